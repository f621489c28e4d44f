// Calendar days of the device's local time zone, and the UTC bounds that select
// them from stored timestamps ("YYYY-MM-DD HH:MM:SS" in UTC): "today", a date
// filter and a report range are local days, queried as
// `datetime(created_at) >= ? AND datetime(created_at) < ?`.

const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar date of `time` as "YYYY-MM-DD". */
export function localDateText(time: Date = new Date()): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
}

/** A moment as stored text: "YYYY-MM-DD HH:MM:SS" in UTC. */
export function storedUtcText(time: Date): string {
  return time.toISOString().slice(0, 19).replace('T', ' ')
}

/** Midnight at the start of the local date "YYYY-MM-DD", or null when the text is no date. */
export function startOfLocalDate(date: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? '').trim())
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const start = new Date(y, m - 1, d)
  return start.getFullYear() === y && start.getMonth() === m - 1 && start.getDate() === d ? start : null
}

export interface UtcBounds {
  /** First stored time inside, inclusive. */
  start: string
  /** First stored time after, exclusive. */
  end: string
}

/** The UTC bounds of the local days from `from` to `to`, both included; null when a date is wrong or `from` is after `to`. */
export function localRangeBounds(from: string, to: string = from): UtcBounds | null {
  const first = startOfLocalDate(from)
  const last = startOfLocalDate(to)
  if (!first || !last || first > last) return null
  const after = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1)
  return { start: storedUtcText(first), end: storedUtcText(after) }
}

/** The UTC bounds of the local day of `time`. */
export function localDayBounds(time: Date = new Date()): UtcBounds {
  return localRangeBounds(localDateText(time)) as UtcBounds
}
