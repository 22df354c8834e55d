// A phone's link in front of the server, for what the browser's own throttling does not reach (a service
// worker's downloads): every connection through it shares one line each way, with its round trip and rate.
import net from 'node:net'
import type { AddressInfo } from 'node:net'

interface Link {
  /** round trip, ms (half on each way) */
  latency: number
  /** bytes per second, each way */
  down: number
  up: number
}

/** One way of the line: chunks leave in order, each after the ones before it and half the round trip. */
function line(bytesPerSecond: number, delay: number) {
  let free = 0
  return (n: number): number => {
    const start = Math.max(Date.now(), free)
    free = start + (n / bytesPerSecond) * 1000
    return free + delay
  }
}

/** Starts the proxy to `target` (http://host:port); answers its own base address and a stop. */
export async function throttleProxy(target: string, link: Link): Promise<{ base: string; stop(): void }> {
  const { hostname, port } = new URL(target)
  const downLine = line(link.down, link.latency / 2)
  const upLine = line(link.up, link.latency / 2)
  const pass = (from: net.Socket, to: net.Socket, at: (n: number) => number) => {
    from.on('data', (chunk: Buffer) => {
      const wait = at(chunk.length) - Date.now()
      setTimeout(() => to.destroyed || to.write(chunk), Math.max(0, wait))
    })
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, at(0) - Date.now())))
    from.on('error', () => to.destroy())
  }
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname)
    pass(client, upstream, upLine)
    pass(upstream, client, downLine)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => server.close(),
  }
}
