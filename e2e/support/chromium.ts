// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, else the first known name on the PATH.
import fs from 'node:fs'
import path from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const p = path.join(dir, name)
      try {
        fs.accessSync(p, fs.constants.X_OK)
        return p
      } catch {
        /* not here */
      }
    }
  }
  return null
}

export const HOW_TO_INSTALL =
  'No Chromium found for the end-to-end tests.\n' +
  'Install one (Debian: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH to its executable.'
