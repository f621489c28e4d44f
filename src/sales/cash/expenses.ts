// Expense categories and payment methods, shared by the expenses screen and
// the cash register screen, and the checks of a new expense.
import { positiveAmount } from './cashFigures'

export const EXPENSE_CATEGORIES: readonly string[] = Object.freeze([
  'Alimentos',
  'Servicios',
  'Suministros',
  'Nómina',
  'Mantenimiento',
  'Transporte',
  'Otros',
])

export const EXPENSE_METHODS: readonly { value: string; text: string }[] = Object.freeze([
  { value: 'efectivo', text: 'Efectivo' },
  { value: 'tarjeta', text: 'Tarjeta' },
  { value: 'transferencia', text: 'Transferencia' },
])

/**
 * The amount of a new expense in cents, or null when the form may not be
 * saved: an empty description (`trimmed`: also one of blanks), an empty, zero,
 * negative or unreadable amount.
 */
export function validExpenseAmount(descripcion: string, monto: unknown, trimmed: boolean): number | null {
  const text = trimmed ? descripcion.trim() : descripcion
  if (!text) return null
  return positiveAmount(monto)
}
