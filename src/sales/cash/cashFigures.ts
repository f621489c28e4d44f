// The cash figures of a shift, written once for the shift screen, the closing
// sheet, the cash register screen and the reports: what should be in the
// drawer, the count of the drawer by denomination, the difference and its
// verdict. Plain arithmetic on plain records; no screen and no database here.
import { parseDecimal } from '../../ui/numbers'

/** Money is kept and compared in whole cents. */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return 0
  // the small nudge keeps halves that binary fractions store a hair low (1.005) rounding up
  const cents = Math.round(Math.abs(value) * 100 + 1e-7)
  const rounded = (Math.sign(value) * cents) / 100
  return rounded === 0 ? 0 : rounded
}

/** A stored or typed amount as a number: empty, missing or unreadable reads as 0. */
export function toAmount(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const amount = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(amount) ? amount : 0
}

// ---- counting the drawer ----

export type DenominationKey = 'b2000' | 'b1000' | 'b500' | 'b200' | 'b100' | 'b50' | 'm25' | 'm10' | 'm5' | 'm1'

export interface CashDenomination {
  key: DenominationKey
  value: number
  label: string
  kind: 'billete' | 'moneda'
}

/** The countable pieces, in display order: bills first, then coins. */
export const CASH_DENOMINATIONS: readonly CashDenomination[] = Object.freeze([
  { key: 'b2000', value: 2000, label: '2,000', kind: 'billete' },
  { key: 'b1000', value: 1000, label: '1,000', kind: 'billete' },
  { key: 'b500', value: 500, label: '500', kind: 'billete' },
  { key: 'b200', value: 200, label: '200', kind: 'billete' },
  { key: 'b100', value: 100, label: '100', kind: 'billete' },
  { key: 'b50', value: 50, label: '50', kind: 'billete' },
  { key: 'm25', value: 25, label: '25', kind: 'moneda' },
  { key: 'm10', value: 10, label: '10', kind: 'moneda' },
  { key: 'm5', value: 5, label: '5', kind: 'moneda' },
  { key: 'm1', value: 1, label: '1', kind: 'moneda' },
] as const)

/** Pieces counted per denomination. A field may hold what a number field hands over (a number or empty text). */
export type CashCount = Record<DenominationKey, number | string | null | undefined>

export function emptyCashCount(): Record<DenominationKey, number> {
  return { b2000: 0, b1000: 0, b500: 0, b200: 0, b100: 0, b50: 0, m25: 0, m10: 0, m5: 0, m1: 0 }
}

/** The pieces of one denomination: an empty, unreadable or negative field counts as 0; fractions are dropped. */
export function piecesOf(count: Partial<CashCount>, key: DenominationKey): number {
  const pieces = Math.trunc(toAmount(count[key]))
  return pieces > 0 ? pieces : 0
}

export function countedTotal(count: Partial<CashCount>): number {
  return roundMoney(CASH_DENOMINATIONS.reduce((sum, d) => sum + piecesOf(count, d.key) * d.value, 0))
}

export interface CountLine {
  denomination: CashDenomination
  pieces: number
  subtotal: number
}

/** The denominations with at least one piece, in table order. */
export function countLines(count: Partial<CashCount>): CountLine[] {
  return CASH_DENOMINATIONS.map((denomination) => {
    const pieces = piecesOf(count, denomination.key)
    return { denomination, pieces, subtotal: pieces * denomination.value }
  }).filter((line) => line.pieces > 0)
}

// ---- the shift's figures ----

/** Payment methods counted as card sales. */
export const CARD_METHODS: readonly string[] = Object.freeze(['tarjeta', 'tarjeta_credito', 'tarjeta_debito'])

/** Paid sales of a shift by payment method. */
export interface ShiftSales {
  efectivo: number
  tarjeta: number
  transferencia: number
  /** Every paid sale, whatever its method. */
  total: number
  cantidad_facturas: number
}

/** What goes into the cash that should be in the drawer. */
export interface CashParts {
  monto_inicial: number
  ventas_efectivo: number
  entradas: number
  /** Expenses of the shift paid in cash; expenses paid otherwise never left the drawer. */
  gastos_efectivo: number
  retiros: number
}

/**
 * The cash that should be in the drawer:
 * initial amount + cash sales + deposits − cash expenses − withdrawals, in cents.
 */
export function expectedCash(parts: CashParts): number {
  const cents = (value: number) => Math.round(roundMoney(toAmount(value)) * 100)
  return (
    (cents(parts.monto_inicial) +
      cents(parts.ventas_efectivo) +
      cents(parts.entradas) -
      cents(parts.gastos_efectivo) -
      cents(parts.retiros)) /
    100
  )
}

/** Every figure of a shift, rounded to cents. */
export interface ShiftFigures extends CashParts {
  ventas_efectivo: number
  ventas_tarjeta: number
  ventas_transferencia: number
  total_ventas: number
  cantidad_facturas: number
  /** Every expense of the shift, whatever it was paid with. */
  gastos: number
  efectivo_esperado: number
}

export interface ShiftFigureInputs {
  monto_inicial: unknown
  entradas: unknown
  retiros: unknown
  sales: Partial<Record<keyof ShiftSales, unknown>>
  gastos: unknown
  gastos_efectivo: unknown
}

export function buildShiftFigures(input: ShiftFigureInputs): ShiftFigures {
  const money = (value: unknown) => roundMoney(toAmount(value))
  const parts: CashParts = {
    monto_inicial: money(input.monto_inicial),
    ventas_efectivo: money(input.sales.efectivo),
    entradas: money(input.entradas),
    gastos_efectivo: money(input.gastos_efectivo),
    retiros: money(input.retiros),
  }
  return {
    ...parts,
    ventas_tarjeta: money(input.sales.tarjeta),
    ventas_transferencia: money(input.sales.transferencia),
    total_ventas: money(input.sales.total),
    cantidad_facturas: Math.trunc(toAmount(input.sales.cantidad_facturas)),
    gastos: money(input.gastos),
    efectivo_esperado: expectedCash(parts),
  }
}

/** The stored figures of a closed `caja_turnos` row. */
export interface ClosedShiftRow {
  monto_inicial?: unknown
  monto_final?: unknown
  ventas_efectivo?: unknown
  ventas_tarjeta?: unknown
  ventas_transferencia?: unknown
  gastos?: unknown
  entradas?: unknown
  retiros?: unknown
  diferencia?: unknown
  /** Stored by closes from this version on; NULL for older ones. */
  cantidad_facturas?: unknown
}

/** A shift's figures as a closing sheet prints them; the number of invoices is null when not known. */
export type SheetFigures = Omit<ShiftFigures, 'cantidad_facturas'> & { cantidad_facturas: number | null }

/**
 * The figures a close stored, read back for a reprint, and only what follows
 * from them: the sales total is the sum of the stored method figures, the
 * expected cash is the counted amount less the stored difference, and the
 * cash expenses are what the formula needs to reach it. Nothing is worked out
 * again from the invoices, so a sale voided after the close changes none of
 * it. The number of invoices is the stored one, or null for an older close
 * that did not keep it.
 */
export function closedShiftFigures(row: ClosedShiftRow): SheetFigures & { monto_final: number; diferencia: number } {
  const money = (value: unknown) => roundMoney(toAmount(value))
  const montoFinal = money(row.monto_final)
  const diferencia = money(row.diferencia)
  const esperado = roundMoney(montoFinal - diferencia)
  const parts = {
    monto_inicial: money(row.monto_inicial),
    ventas_efectivo: money(row.ventas_efectivo),
    entradas: money(row.entradas),
    retiros: money(row.retiros),
  }
  const gastosEfectivo = roundMoney(
    parts.monto_inicial + parts.ventas_efectivo + parts.entradas - parts.retiros - esperado,
  )
  const ventasTarjeta = money(row.ventas_tarjeta)
  const ventasTransferencia = money(row.ventas_transferencia)
  const count = row.cantidad_facturas
  return {
    ...parts,
    gastos_efectivo: gastosEfectivo,
    ventas_tarjeta: ventasTarjeta,
    ventas_transferencia: ventasTransferencia,
    total_ventas: roundMoney(parts.ventas_efectivo + ventasTarjeta + ventasTransferencia),
    cantidad_facturas: count === null || count === undefined || count === '' ? null : Math.trunc(toAmount(count)),
    gastos: money(row.gastos),
    efectivo_esperado: esperado,
    monto_final: montoFinal,
    diferencia,
  }
}

// ---- the close ----

export type CashVerdict = 'cuadrado' | 'sobrante' | 'faltante'

/** Counted minus expected, in cents. */
export function cashDifference(counted: number, expected: number): number {
  return roundMoney(roundMoney(toAmount(counted)) - roundMoney(toAmount(expected)))
}

/** Balanced when the difference rounds to 0.00; over or short otherwise. */
export function cashVerdict(difference: number): CashVerdict {
  const cents = roundMoney(difference)
  if (cents === 0) return 'cuadrado'
  return cents > 0 ? 'sobrante' : 'faltante'
}

export const VERDICT_TEXT: Readonly<Record<CashVerdict, string>> = Object.freeze({
  cuadrado: 'CUADRADO',
  sobrante: 'SOBRANTE',
  faltante: 'FALTANTE',
})

/** The difference as shown beside the verdict: "+" before a difference of 0 or more. */
export function signedDifference(difference: number, format: (amount: number) => string): string {
  const cents = roundMoney(difference)
  return cents >= 0 ? `+${format(cents)}` : format(cents)
}

/** The figures of a close as the closing form and the closing sheet read them. */
export interface ShiftCloseSummary extends ShiftFigures {
  notas: string
}

/** What a closing sheet prints: a close's figures, or a reprint's, which may not know the number of invoices. */
export type SheetSummary = SheetFigures & { notas: string }

// ---- typed amounts ----

/** A positive amount in cents, or null for empty, zero, negative or unreadable input. */
export function positiveAmount(value: unknown): number | null {
  const amount = parseDecimal(value)
  if (amount === null) return null
  const cents = roundMoney(amount)
  return cents > 0 ? cents : null
}

// ---- time ----

/** Whole hours and minutes since the opening, as "2h 5m"; "0h 0m" without an opening time. */
export function elapsedText(apertura: Date | null, now: Date): string {
  if (!apertura || Number.isNaN(apertura.getTime())) return '0h 0m'
  const minutes = Math.max(0, Math.floor((now.getTime() - apertura.getTime()) / 60_000))
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`
}
