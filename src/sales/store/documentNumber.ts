// Numbers of orders ("ORD"), kitchen orders ("CMD") and invoices ("FAC").

export type DocumentPrefix = 'ORD' | 'CMD' | 'FAC'

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Prefix, "-", the local date as YYYYMMDD, "-", the last six digits of the epoch milliseconds. */
export function generateDocumentNumber(prefix: DocumentPrefix | string, now: Date = new Date()): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
  const ms = String(now.getTime())
  return `${prefix}-${day}-${ms.slice(-6).padStart(6, '0')}`
}
