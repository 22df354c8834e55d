// The console's settings from the environment, with local defaults.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { readLimitSettings } from '../limits.ts'

export interface ConsoleSettings {
  /** a session ends after this many minutes without a request (ZELVO_ADMIN_IDLE_MIN) */
  idleMinutes: number
  /** a setup link works this many hours (ZELVO_ADMIN_SETUP_HOURS) */
  setupHours: number
  /** the console's public address the setup links start with (ZELVO_ADMIN_URL) */
  baseUrl: string
  /** sign-in attempts per address and per operator name per minute (the residents' sign-in limits) */
  signInPerAddress: number
  signInPerName: number
}

const whole = (raw: string | undefined, fallback: number): number => {
  const n = Number(raw)
  return raw !== undefined && raw !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

export function readConsoleSettings(env: NodeJS.ProcessEnv = process.env): ConsoleSettings {
  const limits = readLimitSettings(env)
  const port = whole(env.PORT, 3000)
  return {
    idleMinutes: whole(env.ZELVO_ADMIN_IDLE_MIN, 30),
    setupHours: whole(env.ZELVO_ADMIN_SETUP_HOURS, 72),
    baseUrl: (env.ZELVO_ADMIN_URL || `http://localhost:${port}/admin/`).replace(/\/*$/, '/'),
    signInPerAddress: limits.signInPerAddress,
    signInPerName: limits.signInPerName,
  }
}

/**
 * The key that seals the operators' TOTP secrets: ZELVO_ADMIN_KEY (64 hex digits; every instance of a town
 * sharing one database needs the same), else a key file made once in the data folder.
 */
export function sealingKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = env.ZELVO_ADMIN_KEY?.trim()
  if (given) {
    if (!/^[0-9a-f]{64}$/i.test(given)) throw new Error('ZELVO_ADMIN_KEY must be 64 hex digits (32 bytes)')
    return Buffer.from(given, 'hex')
  }
  const file = path.join(dataDir, 'admin-key')
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch {
    fs.mkdirSync(dataDir, { recursive: true })
    const key = crypto.randomBytes(32)
    try {
      fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
      return key
    } catch {
      // another process made it first: use theirs
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
    }
  }
}
