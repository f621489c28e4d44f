// Numbers of orders ("ORD"), kitchen orders ("CMD") and invoices ("FAC").

export type DocumentPrefix = 'ORD' | 'CMD' | 'FAC'

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** The milliseconds the last number of each prefix was made from. */
const lastStamps = new Map<string, number>()

/**
 * Prefix, "-", the local date as YYYYMMDD, "-", the last six digits of the epoch
 * milliseconds. Two numbers asked for within one millisecond (a fast device
 * writes an order and its invoice that quickly), or while the clock stepped
 * back by less than a second, take the milliseconds after the last one, so
 * neither is refused as already taken.
 */
export function generateDocumentNumber(prefix: DocumentPrefix | string, now: Date = new Date()): string {
  let stamp = now.getTime()
  const last = lastStamps.get(prefix)
  if (last !== undefined && stamp <= last && last - stamp < 1000) stamp = last + 1
  lastStamps.set(prefix, stamp)
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
  return `${prefix}-${day}-${String(stamp).slice(-6).padStart(6, '0')}`
}
