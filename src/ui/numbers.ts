// Numbers typed into forms. A number field may hand over a number, an empty
// text (nothing typed, or something the field could not read) or, in a text
// field, a figure with blanks or a decimal comma. Nothing here ever answers text.

/** The number in `value`, or null when it holds none (empty, blanks, letters). */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (value === null || value === undefined || typeof value === 'boolean') return null
  let text = String(value).replace(/\s+/g, '')
  if (text === '') return null
  // a lone comma is the decimal mark ("12,5"); with a dot present, commas group thousands ("1,250.50")
  text = text.includes('.') ? text.replace(/,/g, '') : text.replace(',', '.')
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null
  return Number(text)
}

/** The number in `value`, or `fallback` when the field was left empty. Answers null for something that is no number. */
export function numberOr(value: unknown, fallback: number): number | null {
  if (value === null || value === undefined) return fallback
  if (typeof value === 'string' && value.trim() === '') return fallback
  return parseDecimal(value)
}
