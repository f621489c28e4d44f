// The pre-bill: the account of a dining table printed before payment, which
// says twice that it is not an invoice. It writes and numbers nothing.
import { formatDeduction, formatMoney } from '../../app/formatters'
import { htmlDocument, PRINT_WINDOW_HEIGHT, PRINT_WINDOW_WIDTH, printInWindow } from '../../bridge/printMembers'
import type { BridgeResult, HostApi } from '../../bridge/types'
import type { PrintWindowHandle } from '../../platform/types'
import { createFramePrintWindows } from '../../platform/web/printWindows'
import { escapeHtml } from '../../printing/escapeHtml'

export const NO_ACTIVE_TABLE = 'No hay mesa activa o está vacía'

export interface PreBillTable {
  numero: string | number
  nombre?: string | null
}

export interface PreBillLine {
  nombre: string
  cantidad: number
  /** The line's amount before its discount and tax. */
  subtotal: number
  notas?: string | null
}

/** What the pre-bill reads from the order and session stores. */
export interface PreBillSource {
  mesaActiva: PreBillTable | null | undefined
  cart: readonly PreBillLine[]
  subtotal: number
  descuentoTotal: number
  impuestoTotal: number
  propinaTotal: number
  propinaPorcentaje: number
  total: number
  empresaNombre: string
  userName: string
  /** The company's tax rate. */
  impuesto: number
  moneda: string
}

const LOCALE = 'es-DO'

function nowText(now: Date): string {
  const date = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'short' }).format(now)
  return `${date} ${new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit' }).format(now)}`
}

/** The pre-bill fragment, written with the print page's style classes. */
export function buildPreBillHtml(source: PreBillSource, now: Date = new Date()): string {
  const money = (value: unknown) => escapeHtml(formatMoney(value ?? 0, source.moneda || 'RD$'))
  const row = (label: string, value: string, extra = '') =>
    `<div class="row${extra}"><span>${label}</span><span>${value}</span></div>`
  const table = source.mesaActiva
  const tableText = table
    ? escapeHtml(table.numero) + (table.nombre ? ` - ${escapeHtml(table.nombre)}` : '')
    : ''

  const lines = source.cart
    .map((line) => {
      let html =
        `<tr><td class="td-qty">${escapeHtml(line.cantidad)}</td>` +
        `<td class="td-desc">${escapeHtml(line.nombre)}</td>` +
        `<td class="td-price">${money(line.subtotal)}</td></tr>`
      if (line.notas) html += `<tr><td></td><td colspan="2" class="small">* ${escapeHtml(line.notas)}</td></tr>`
      return html
    })
    .join('')

  const parts = [
    '<div class="center bold" style="border:2px solid #000;padding:4px;margin-bottom:6px;">PRECUENTA - NO ES FACTURA</div>',
    `<div class="center header-title">${escapeHtml(source.empresaNombre)}</div>`,
    '<div class="double-line"></div>',
    row('<span class="bold">Mesa:</span>', `<span class="bold">${tableText}</span>`),
    row('Fecha:', escapeHtml(nowText(now))),
    row('Mesero:', escapeHtml(source.userName)),
    '<div class="line"></div>',
    `<table>${lines}</table>`,
    '<div class="line"></div>',
    row('Subtotal:', money(source.subtotal)),
  ]
  if (Number(source.descuentoTotal) > 0) parts.push(row('Descuento:', formatDeduction(source.descuentoTotal, money)))
  parts.push(row(`ITBIS (${escapeHtml(source.impuesto)}%):`, money(source.impuestoTotal)))
  if (Number(source.propinaTotal) > 0) {
    parts.push(row(`Propina (${escapeHtml(source.propinaPorcentaje)}%):`, money(source.propinaTotal)))
  }
  parts.push(
    '<div class="double-line"></div>',
    row('TOTAL:', money(source.total), ' total-row'),
    '<div class="line"></div>',
    '<div class="center small"><p>Gracias por su visita</p><p>Este documento no es valido como factura</p></div>',
    `<div class="cut-line">${'-'.repeat(32)}</div>`,
  )
  return parts.join('')
}

/** The page of the pre-bill's own print window, with the classes it is written with. */
export const PRE_BILL_PAGE_STYLE = `@page { size: 80mm auto; margin: 0; }
* { margin: 0; padding: 0; box-sizing: border-box; }
body { font-family: 'Courier New', monospace; font-size: 12px; width: 80mm; padding: 3mm; }
.center { text-align: center; }
.bold { font-weight: bold; }
.small { font-size: 10px; }
.line { border-top: 1px dashed #000; margin: 5px 0; }
.double-line { border-top: 2px solid #000; margin: 5px 0; }
.row { display: flex; justify-content: space-between; margin: 2px 0; }
.header-title { font-size: 16px; font-weight: bold; }
.total-row { font-size: 14px; font-weight: bold; }
table { width: 100%; border-collapse: collapse; }
.td-qty { width: 25px; text-align: center; }
.td-price { width: 65px; text-align: right; }
.cut-line { text-align: center; font-size: 8px; color: #999; margin-top: 10px; }`

const OWN_WINDOW_DELAY_MS = 250

export interface PreBillDeps {
  host?: () => HostApi | undefined
  openWindow?: (width: number, height: number) => PrintWindowHandle | null
  now?: () => Date
  log?: (...args: unknown[]) => void
}

function openFrame(width: number, height: number): PrintWindowHandle | null {
  if (typeof document === 'undefined') return null
  return createFramePrintWindows(document).open(width, height)
}

/**
 * The work of the order store's `imprimirCuentaMesa`: prints the active table's pre-bill through the host's printer, or through a
 * print window of its own when the host has no print group or its print
 * raised. A failed answer of the host is answered unchanged; a print window
 * that cannot be had is answered as a failure, never as printed.
 */
export async function printPreBill(source: PreBillSource, deps: PreBillDeps = {}): Promise<BridgeResult> {
  if (!source.mesaActiva || source.cart.length === 0) return { success: false, error: NO_ACTIVE_TABLE }
  const host = (deps.host ?? (() => (globalThis as { hostAPI?: HostApi }).hostAPI))()
  const log = deps.log ?? console.error
  const html = buildPreBillHtml(source, deps.now?.() ?? new Date())

  const print = host?.print
  if (print?.thermal) {
    try {
      return await print.thermal(html, null)
    } catch (error) {
      log('Error imprimiendo:', error instanceof Error ? error.message : error)
    }
  }
  const openWindow = deps.openWindow ?? openFrame
  return printInWindow(
    () => openWindow(PRINT_WINDOW_WIDTH, PRINT_WINDOW_HEIGHT),
    htmlDocument(html, PRE_BILL_PAGE_STYLE),
    OWN_WINDOW_DELAY_MS,
  )
}
