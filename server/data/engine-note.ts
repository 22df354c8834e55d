// Vitest's global setup: one line per run naming the engine whose server tests it leaves out.
import { skippedEngineLine } from './testing.ts'

export default function setup(): void {
  const line = skippedEngineLine()
  if (line) console.log(line)
}
