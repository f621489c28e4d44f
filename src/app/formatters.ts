// Global formatters for screen templates: money and dates in es-DO.
const LOCALE = 'es-DO'

/** A number format made on its first use: the browser's first one costs milliseconds, which start-up does not spend. */
function numberFormat(options: Intl.NumberFormatOptions): () => Intl.NumberFormat {
  let made: Intl.NumberFormat | null = null
  return () => (made ??= new Intl.NumberFormat(LOCALE, options))
}

const money = numberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 2 })

const moneyText = numberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 3 })

/**
 * The amount to show: unreadable input as 0, and an amount that rounds to zero
 * at the shown precision as plain 0, so no money text reads as a negative zero.
 */
function shownAmount(value: unknown, decimals: number): number {
  const amount = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  if (!Number.isFinite(amount)) return 0
  const scale = 10 ** decimals
  return Math.round(Math.abs(amount) * scale) === 0 ? 0 : amount
}

/** Money text of printed pages: the symbol, a blank, es-DO digits with two or three decimals; empty as 0. */
export function formatMoney(value: unknown, symbol = 'RD$'): string {
  return `${symbol} ${moneyText().format(shownAmount(value, 3))}`
}

export function formatCurrency(value: unknown, symbol = 'RD$'): string {
  return `${symbol} ${money().format(shownAmount(value, 2))}`
}

/**
 * An amount taken off, as "-" and its money text; an amount that shows as
 * zero gets no sign. `format` is the screen's or page's money text.
 */
export function formatDeduction<V>(value: V, format: (value: V | 0) => string): string {
  const text = format(value)
  return text === format(0) ? text : `-${text}`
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
