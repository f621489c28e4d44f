// Global formatters for screen templates: money and dates in es-DO.
const LOCALE = 'es-DO'

const money = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 2, maximumFractionDigits: 2 })

const moneyText = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 2, maximumFractionDigits: 3 })

/** Money text of printed pages: the symbol, a blank, es-DO digits with two or three decimals; empty as 0. */
export function formatMoney(value: unknown, symbol = 'RD$'): string {
  let amount = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  if (!Number.isFinite(amount)) amount = 0
  return `${symbol} ${moneyText.format(amount)}`
}

export function formatCurrency(value: unknown, symbol = 'RD$'): string {
  let amount = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  if (!Number.isFinite(amount)) amount = 0
  return `${symbol} ${money.format(amount)}`
}

/** Stored times are UTC text "YYYY-MM-DD HH:MM:SS"; read them as UTC in every browser. */
export function parseStoredDate(value: unknown): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  const text = String(value).trim()
  const sqlTime = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/.exec(text)
  if (sqlTime) return new Date(`${sqlTime[1]}T${sqlTime[2]}Z`)
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  // a calendar date names that local day, with no time-zone shift
  if (dateOnly) return new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]))
  return new Date(text)
}

export type DateStyle = 'short' | 'long' | 'time' | 'datetime'

const dateFormats: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  short: { dateStyle: 'short' },
  long: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit' },
  datetime: {},
}

export function formatDate(value: unknown, style: string = 'short'): string {
  if (value === null || value === undefined || value === '') return ''
  const date = parseStoredDate(value)
  if (Number.isNaN(date.getTime())) return ''
  const options = dateFormats[style as DateStyle] ?? dateFormats.short
  if (style === 'datetime') return date.toLocaleString(LOCALE)
  return new Intl.DateTimeFormat(LOCALE, options).format(date)
}
