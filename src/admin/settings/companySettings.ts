// The company form of the settings screen: its defaults, the keys the header
// save writes, the theme palette, how a number field's text is read, and the
// checks that keep values the sales screens cannot work with out of the record.
import type { EmpresaRow } from '../../bridge/types'

/** A number field holds a number, or the text typed when it does not read as one (empty when emptied). */
export type NumberFieldValue = number | string

export interface CompanyForm {
  nombre: string | null
  rnc: string | null
  direccion: string | null
  telefono: string | null
  email: string | null
  logo: string | null
  moneda: string | null
  impuesto: NumberFieldValue | null
  impuesto_incluido: number | null
  propina_sugerida: NumberFieldValue | null
  color_primario: string | null
  modo_oscuro: number | null
  /** Other columns of the copied record (id, times); never sent. */
  [column: string]: unknown
}

/** The twelve keys the header's "Guardar Cambios" writes, in this order. */
export const COMPANY_KEYS = [
  'nombre',
  'rnc',
  'direccion',
  'telefono',
  'email',
  'logo',
  'moneda',
  'impuesto',
  'impuesto_incluido',
  'propina_sugerida',
  'color_primario',
  'modo_oscuro',
] as const

export type CompanyKey = (typeof COMPANY_KEYS)[number]

export const PRIMARY_PALETTE = [
  '#ef4444',
  '#f97316',
  '#eab308',
  '#22c55e',
  '#14b8a6',
  '#0ea5e9',
  '#6366f1',
  '#8b5cf6',
  '#ec4899',
  '#f43f5e',
] as const

export const CURRENCY_OPTIONS = [
  { value: 'RD$', label: 'RD$ - Peso Dominicano' },
  { value: 'US$', label: 'US$ - Dolar' },
  { value: 'EUR', label: 'EUR - Euro' },
] as const

export function defaultCompanyForm(): CompanyForm {
  return {
    nombre: '',
    rnc: '',
    direccion: '',
    telefono: '',
    email: '',
    logo: '',
    moneda: 'RD$',
    impuesto: 18,
    impuesto_incluido: 0,
    propina_sugerida: 10,
    color_primario: '#f97316',
    modo_oscuro: 0,
  }
}

/** The form on entry: a copy of the store's record when it holds one, else the defaults. */
export function companyFormFrom(empresa: EmpresaRow | null | undefined): CompanyForm {
  return empresa ? ({ ...empresa } as CompanyForm) : defaultCompanyForm()
}

/** Exactly the twelve company keys, with the form's values as they stand. */
export function companyRecord(form: CompanyForm): Record<CompanyKey, unknown> {
  const record = {} as Record<CompanyKey, unknown>
  for (const key of COMPANY_KEYS) record[key] = form[key]
  return record
}

/** A number field's text: a number when it reads as one, otherwise the text itself. */
export function readNumberField(text: string): NumberFieldValue {
  if (text.trim() === '') return text
  const value = Number(text)
  return Number.isFinite(value) ? value : text
}

const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

export const INVALID_TAX_RATE = 'El impuesto debe ser un número entre 0 y 100'
export const INVALID_TIP_RATE = 'La propina sugerida debe ser un número entre 0 y 100'
export const INVALID_COLOUR = 'El color principal no es un color válido (#RRGGBB)'

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
}

/** An emptied percentage is allowed (the sales screens then use their default); else 0 to 100. */
function isPercentage(value: unknown): boolean {
  if (isEmpty(value)) return true
  const number = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(number) && number >= 0 && number <= 100
}

/**
 * Why the given company fields cannot be stored, or null when they can. Only
 * the keys present are checked: a rate that is no percentage, a colour that is
 * no colour.
 */
export function companyFieldsProblem(fields: Partial<Record<CompanyKey, unknown>>): string | null {
  if ('impuesto' in fields && !isPercentage(fields.impuesto)) return INVALID_TAX_RATE
  if ('propina_sugerida' in fields && !isPercentage(fields.propina_sugerida)) return INVALID_TIP_RATE
  if ('color_primario' in fields && !isEmpty(fields.color_primario) && !COLOUR.test(String(fields.color_primario)))
    return INVALID_COLOUR
  return null
}

/** Whether a flag column (`modo_oscuro`, `impuesto_incluido`) is set: anything but 0 or empty. */
export function isFlagSet(value: unknown): boolean {
  return !isEmpty(value) && value !== 0 && value !== '0'
}

export function sameColour(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.toLowerCase() === b.toLowerCase()
}
