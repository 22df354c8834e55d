// Opens the bus the settings ask for: Redis when an address is set, this process's memory otherwise.
import { memoryBus } from './memory.ts'
import { redisBus } from './redis.ts'
import type { Bus } from './types.ts'

export type { Bus, BusHandler } from './types.ts'
export { BusSettingError } from './types.ts'

export async function openBus(settings: { redisUrl: string; redisPrefix: string }): Promise<Bus> {
  return settings.redisUrl ? redisBus(settings.redisUrl, settings.redisPrefix) : memoryBus()
}
