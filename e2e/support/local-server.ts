// Starts the real local backend (`server/main.ts`, as `npm start` does) on a free port and waits for its address.
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..', '..')

export interface LocalServer {
  baseUrl: string
  stop: () => void
}

export function startLocalServer(env: Record<string, string>): Promise<LocalServer> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_TEST_HOOKS: '1',
      // every browser of the run signs in from 127.0.0.1, many times a minute
      ZELVO_SIGNIN_LIMIT: '100000',
      ZELVO_SIGNIN_NAME_LIMIT: '100000',
      ZELVO_UPLOAD_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise<LocalServer>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => {
      proc.kill('SIGTERM')
      reject(new Error('server did not start:\n' + out))
    }, 60000)
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ baseUrl: m[1].replace('localhost', '127.0.0.1'), stop: () => proc.kill('SIGTERM') })
      }
    }
    proc.stdout!.on('data', onData)
    proc.stderr!.on('data', onData)
    proc.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${out}`))
    })
  })
}
