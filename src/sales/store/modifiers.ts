// Extras of a line as stored: a JSON list of LineModifier records.
import type { LineModifier } from './types'

/** The stored extras text read back as a list; empty when the text is empty or not a JSON list. */
export function parseModificadores(text: unknown): LineModifier[] {
  if (Array.isArray(text)) return text as LineModifier[]
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed.filter((item) => item && typeof item === 'object') as LineModifier[]) : []
  } catch {
    return []
  }
}

/** The extras list as stored with an order or kitchen line ("[]" when none). */
export function serializeModificadores(extras: readonly LineModifier[] | null | undefined): string {
  return JSON.stringify(extras ?? [])
}

/** The extras' names joined for display. */
export function modifierNames(extras: readonly LineModifier[]): string {
  return extras.map((extra) => extra.nombre).join(', ')
}
