// Code fetched the first time it is needed, once; a fetch that failed (the network went) is made again the
// next time, so one bad moment does not break the feature until the next start.
export function onDemand<T>(load: () => Promise<T>, failure: (err: unknown) => unknown = (err) => err) {
  let pending: Promise<T> | null = null
  return (): Promise<T> => {
    pending ??= load().catch((err: unknown) => {
      pending = null
      throw failure(err)
    })
    return pending
  }
}
