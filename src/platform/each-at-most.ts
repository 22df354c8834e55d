// Runs a task for each item, at most `limit` at a time: on a slow network a few downloads side by side fill
// the line, where one at a time waits a round trip each and all at once starve the page.

/** Resolves when every task has ended; rejects with the first failure once the running ones have ended. */
export async function eachAtMost<T>(
  limit: number,
  items: readonly T[],
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0
  let failure: { err: unknown } | undefined
  const lane = async () => {
    while (next < items.length && !failure) {
      const item = items[next++]
      try {
        await task(item)
      } catch (err) {
        failure ??= { err }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane))
  if (failure) throw failure.err instanceof Error ? failure.err : new Error(String(failure.err))
}
