// The shift closing sheet ("CUADRE DE CAJA"): the 80 mm page that states the
// shift, its sales, its expenses, the cash expected and counted, the verdict
// and the count by denomination. Built as the print page's body (its classes)
// and printed through the print service on the default printer.
import { formatDate, formatDeduction, formatMoney, parseStoredDate } from '../../app/formatters'
import type { BridgeResult } from '../../bridge/types'
import { escapeHtml } from '../../printing/escapeHtml'
import { getDefaultPrinterName, printThermal } from '../../printing/printService'
import {
  cashVerdict,
  countLines,
  roundMoney,
  signedDifference,
  VERDICT_TEXT,
  type CashCount,
  type SheetSummary,
} from './cashFigures'

export const PRINT_UNAVAILABLE = 'La impresion directa solo esta disponible en la aplicacion de escritorio.'
export const PRINT_FAILED = 'No se pudo imprimir el cuadre de caja'

export interface CuadreInput {
  shift: { id: number; apertura_at: string | null }
  summary: SheetSummary
  /** The count by denomination; null when it is not known (a closed shift printed again). */
  count: Partial<CashCount> | null
  /** Counted cash in the drawer. */
  contado: number
  /** Counted minus expected. */
  diferencia: number
  empresaNombre: string
  userName: string
  moneda: string
  /** The time of printing; also the close time the sheet states unless `cierre` is given. */
  now: Date
  /** The stored close time (a reprint); null for a shift still open. */
  cierre?: Date | null
  /** A reprint of a shift whose drawer was never counted: no count, verdict or breakdown. */
  uncounted?: boolean
}

function row(left: string, right: string, classes = 'row'): string {
  return `<div class="${classes}"><span>${left}</span><span>${right}</span></div>`
}

function dateAndTime(value: Date): string {
  return `${escapeHtml(value.toLocaleDateString('es-DO'))} ${escapeHtml(formatDate(value, 'time'))}`
}

/** The sheet's body. Every text taken from the data is escaped. */
export function buildCuadreHtml(input: CuadreInput): string {
  const { summary } = input
  const money = (amount: number) => escapeHtml(formatMoney(roundMoney(amount), input.moneda))
  const opened = input.shift.apertura_at ? parseStoredDate(input.shift.apertura_at) : null
  const openedText = opened && !Number.isNaN(opened.getTime()) ? dateAndTime(opened) : ''
  const verdict = VERDICT_TEXT[cashVerdict(input.diferencia)]
  const difference = escapeHtml(signedDifference(input.diferencia, (amount) => formatMoney(amount, input.moneda)))
  const lines = input.count ? countLines(input.count) : []
  const counted =
    lines.length === 0
      ? '<div class="center small">Sin denominaciones registradas</div>'
      : lines
          .map((line) =>
            row(
              `${line.denomination.kind === 'billete' ? 'Billete' : 'Moneda'} ${escapeHtml(line.denomination.label)}`,
              `${line.pieces} x ${money(line.denomination.value)} = ${money(line.subtotal)}`,
              'row small',
            ),
          )
          .join('')
  // an unknown count (a closed shift printed again) prints no breakdown at all
  const breakdown = input.count === null ? [] : ['<div class="line"></div>', '<div class="center bold">DESGLOSE DEL CONTEO</div>', counted]
  const notes = summary.notas
    ? `<div class="line"></div><div class="center bold">NOTAS</div><div class="small">${escapeHtml(summary.notas)}</div>`
    : ''

  return [
    '<div class="center">',
    `<div class="header-title">${escapeHtml(String(input.empresaNombre ?? '').trim() || 'RESTAURANTE')}</div>`,
    '<div class="large bold">CUADRE DE CAJA</div>',
    input.cierre === null ? '' : '<div class="small">Cierre de turno</div>',
    '</div>',
    '<div class="double-line"></div>',
    row('Turno:', `<span class="bold">#${escapeHtml(input.shift.id)}</span>`),
    row('Cajero:', `<span class="bold">${escapeHtml(input.userName)}</span>`),
    row('Apertura:', openedText),
    input.cierre === null ? '' : row('Cierre:', dateAndTime(input.cierre ?? input.now)),
    '<div class="line"></div>',
    '<div class="center bold">VENTAS DEL TURNO</div>',
    // an older close did not keep its number of invoices: its reprint leaves the line out
    summary.cantidad_facturas === null ? '' : row('Facturas', escapeHtml(summary.cantidad_facturas)),
    row('Efectivo', money(summary.ventas_efectivo)),
    row('Tarjeta', money(summary.ventas_tarjeta)),
    row('Transferencia', money(summary.ventas_transferencia)),
    '<div class="double-line"></div>',
    row('TOTAL VENTAS', money(summary.total_ventas), 'row total-row'),
    row('Gastos', formatDeduction(summary.gastos, money)),
    row('VENTA NETA', money(summary.total_ventas - summary.gastos), 'row bold'),
    '<div class="double-line"></div>',
    '<div class="center bold">ARQUEO DE EFECTIVO</div>',
    row('Monto inicial', money(summary.monto_inicial)),
    row('Ventas efectivo', money(summary.ventas_efectivo)),
    row('Entradas', `+${money(summary.entradas)}`),
    row('Gastos en efectivo', formatDeduction(summary.gastos_efectivo, money)),
    row('Retiros', formatDeduction(summary.retiros, money)),
    '<div class="line"></div>',
    row('Esperado', money(summary.efectivo_esperado), 'row bold'),
    ...(input.uncounted
      ? []
      : [
          row('Contado', money(input.contado), 'row bold'),
          '<div class="double-line"></div>',
          row(verdict, difference, 'row total-row'),
          ...breakdown,
        ]),
    notes,
    '<div class="double-line"></div>',
    row('Impreso', escapeHtml(formatDate(input.now, 'datetime')), 'row small'),
    '<div class="center small">Quelmar</div>',
    `<div class="cut-line">${'-'.repeat(32)}</div>`,
  ].join('')
}

/**
 * Prints the sheet on the default printer. Answers the host's answer, with a
 * Spanish `error` when printing is not offered or failed; never throws for a
 * failed print (what the host raises is answered as a failure too).
 */
export async function printCuadre(input: CuadreInput): Promise<BridgeResult> {
  if (!globalThis.hostAPI?.print?.thermal) return { success: false, error: PRINT_UNAVAILABLE }
  try {
    const body = buildCuadreHtml(input)
    const printer = await getDefaultPrinterName()
    const answer = await printThermal(body, printer)
    return answer.success ? answer : { ...answer, success: false, error: answer.error || PRINT_FAILED }
  } catch (error) {
    console.error('Error imprimiendo cuadre:', error instanceof Error ? error.message : error)
    return { success: false, error: PRINT_FAILED }
  }
}
