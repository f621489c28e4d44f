// The payment's money rules: the amount to pay, the amount received, the change
// and the invoice's own amounts, plus the cash keypad's text editing. Plain
// functions of their inputs, no screen and no database.

export type PaymentMethod = 'efectivo' | 'tarjeta' | 'transferencia' | 'credito'

export interface PaymentMethodOption {
  id: PaymentMethod
  nombre: string
}

export const PAYMENT_METHODS: readonly PaymentMethodOption[] = Object.freeze([
  { id: 'efectivo', nombre: 'Efectivo' },
  { id: 'tarjeta', nombre: 'Tarjeta' },
  { id: 'transferencia', nombre: 'Transferencia' },
  { id: 'credito', nombre: 'Crédito' },
])

export const QUICK_AMOUNTS: readonly number[] = Object.freeze([50, 100, 200, 500, 1000, 2000])

/** The voucher type that issues no fiscal number. */
export const NO_VOUCHER_TYPE = 'SIN'

export const NOTE_MAX_LENGTH = 300

/** A value read as a number; anything that is not a finite number counts as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return 0
    const parsed = Number(text)
    return Number.isFinite(parsed) ? parsed : 0
  }
  return 0
}

/**
 * A value to the cent, halves upward. The amount is first taken to a
 * precision that ignores binary noise (1.005 is stored as 1.00499…), so that a
 * half cent written by a person rounds up as they expect.
 */
export function toCents(value: unknown): number {
  const amount = toNumber(value)
  const scaled = Number((amount * 100).toPrecision(12))
  return Math.floor(scaled + 0.5) / 100
}

/** The store's totals the payment reads. */
export interface CartTotals {
  subtotal: number
  descuentoTotal: number
  baseImponible: number
  impuestoTotal: number
  propinaPorcentaje: number
  total: number
}

/** The amounts the invoice stores (subtotal, discount, tax, tip as computed; total to the cent). */
export interface InvoiceAmounts {
  subtotal: number
  descuento_monto: number
  impuesto_monto: number
  propina_monto: number
  total: number
}

export function invoiceAmounts(totals: CartTotals, withoutVoucher: boolean): InvoiceAmounts {
  const tip =
    totals.propinaPorcentaje <= 0
      ? 0
      : ((totals.baseImponible + totals.impuestoTotal) * totals.propinaPorcentaje) / 100
  return {
    subtotal: withoutVoucher ? totals.subtotal + totals.impuestoTotal : totals.subtotal,
    descuento_monto: totals.descuentoTotal,
    impuesto_monto: withoutVoucher ? 0 : totals.impuestoTotal,
    propina_monto: tip,
    total: toCents(totals.total),
  }
}

/** The typed received text as an amount to the cent. */
export function receivedAmount(text: string): number {
  return toCents(text)
}

/** The received amount as the dialog shows it. */
export function receivedShown(text: string): string {
  return text === '' ? '0.00' : receivedAmount(text).toFixed(2)
}

export interface Settlement {
  /** What the invoice stores as received. */
  montoRecibido: number
  /** The change to hand back. */
  cambio: number
  /** The payment may be confirmed. */
  payable: boolean
  /** Cash still missing (0 when enough was received or for other methods). */
  falta: number
}

export const NEGATIVE_TOTAL = 'El total de la venta no puede ser negativo'

export function settle(method: PaymentMethod, toPay: number, receivedText: string): Settlement {
  // a sale never pays money out of the drawer
  if (toPay < 0) return { montoRecibido: 0, cambio: 0, payable: false, falta: 0 }
  if (method !== 'efectivo') return { montoRecibido: toPay, cambio: 0, payable: true, falta: 0 }
  const received = receivedAmount(receivedText)
  const payable = received >= toPay
  return {
    montoRecibido: received,
    cambio: toCents(Math.max(0, received - toPay)),
    payable,
    falta: payable ? 0 : toCents(toPay - received),
  }
}

/** The invoice's state for a payment method: a credit sale stays to be paid. */
export function invoiceState(method: PaymentMethod): 'pagada' | 'pendiente' {
  return method === 'credito' ? 'pendiente' : 'pagada'
}

/** The note as stored: trimmed, and null when nothing is left. */
export function storedNote(note: string): string | null {
  const trimmed = note.trim()
  return trimmed === '' ? null : trimmed
}

// ---- cash keypad ----

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | '.' | 'C' | 'back'

/** The received text after one key of the keypad. */
export function applyKey(text: string, key: KeypadKey): string {
  if (key === 'C') return ''
  if (key === 'back') return text.slice(0, -1)
  if (key === '.') return text.includes('.') ? text : `${text}.`
  const point = text.indexOf('.')
  if (point >= 0 && text.length - point - 1 >= 2) return text
  const added = `${text}${key}`
  // "00" may not push a third decimal either
  if (point >= 0 && added.length - point - 1 > 2) return added.slice(0, point + 3)
  return added
}

/** The received text after a quick-amount button. */
export function addQuickAmount(text: string, amount: number): string {
  return (receivedAmount(text) + amount).toFixed(2)
}

/** The received text after the exact key. */
export function exactAmount(toPay: number): string {
  return toPay.toFixed(2)
}
