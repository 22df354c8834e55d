// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, else the first known name on the PATH.
import fs from 'node:fs'
import path from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function isExecutableFile(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK)
    return fs.statSync(p).isFile()
  } catch {
    return false
  }
}

/** The browser to drive, or null (a CHROMIUM_PATH that names no executable file is reported on stderr). */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (isExecutableFile(fromEnv)) return fromEnv
    console.error(`CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file.`)
    return null
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const p = path.join(dir, name)
      if (isExecutableFile(p)) return p
    }
  }
  return null
}

/** Flags of every headless run here: no background connections the closed network would refuse. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const HOW_TO_INSTALL =
  'No Chromium found for the end-to-end tests.\n' +
  'Install one (Debian: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH to its executable.'
