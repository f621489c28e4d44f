// Document numbers: the prefix, the local calendar date (YYYYMMDD) and the
// last six digits of the clock in milliseconds, e.g. FAC-20260511-123456.
export function generateDocumentNumber(prefix: string, now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
  return `${prefix}-${day}-${String(now.getTime()).slice(-6)}`
}
