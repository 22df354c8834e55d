// The five columns of the departure-time picker: year, month, day (of that month), hour and minute.
interface PickerColumn {
  text: string
  value: string
}

const pad = (n: number) => String(n).padStart(2, '0')
const range = (from: number, to: number, fmt: (n: number) => string = pad): PickerColumn[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: fmt(from + i), value: fmt(from + i) }))

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** The columns for the chosen year and month (the day column follows them). */
export function rideTimeColumns(now: Date, year: number, month: number): PickerColumn[][] {
  const y = now.getFullYear()
  return [
    range(y, y + 1, String),
    range(1, 12),
    range(1, daysInMonth(year, month)),
    range(0, 23),
    range(0, 59),
  ]
}

/** The picker's starting parts: now, as the columns give them. */
export function rideTimeStart(now: Date): string[] {
  return [
    String(now.getFullYear()),
    pad(now.getMonth() + 1),
    pad(now.getDate()),
    pad(now.getHours()),
    pad(now.getMinutes()),
  ]
}

/** The parts the picker opens at: the last ones, unless they lie before now (or are none), then now's. */
export function rideTimeOpening(parts: readonly string[], now: Date): string[] {
  const start = rideTimeStart(now)
  const key = (p: readonly string[]) => p.map((x) => x.padStart(4, '0')).join('')
  return parts.length === 5 && key(parts) >= key(start) ? [...parts] : start
}
