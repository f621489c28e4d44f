// The report as whole HTML documents handed to the host: the e-mail document
// of the event `reporte` and the PDF document. Every text from the data passes
// through the one escape.
import { escapeHtml } from '../../printing/escapeHtml'
import { formatMoney, parseStoredDate } from '../../app/formatters'
import { startOfLocalDate } from '../../app/localDays'
import type { GastoReporte, ReportRange, ResumenReporte, VentaCajero, VentaDia, VentaProducto } from './reportQueries'

/**
 * The builders only read this input, and the lists are cut with slice, so the order the caller
 * gives decides which rows survive a limit.
 */
export interface ReportDocumentInput {
  range: ReportRange
  resumen: ResumenReporte
  porDia: readonly VentaDia[]
  porProducto: readonly VentaProducto[]
  porCajero: readonly VentaCajero[]
  gastos: readonly GastoReporte[]
  empresa: string
  moneda: string
  /** The generation time. */
  now: Date
}

/**
 * Neither formatter names a time zone, so both print in the local zone of the machine. That is why
 * a calendar date has to become a local midnight before it is formatted.
 */
const DATE_LABEL = new Intl.DateTimeFormat('es-DO', { day: 'numeric', month: 'short', year: 'numeric' })
const DATE_TIME_LABEL = new Intl.DateTimeFormat('es-DO', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' })

/** A calendar date "YYYY-MM-DD" as its es-DO label, with no time-zone shift; empty when it is no date. */
export function dateLabel(date: string | null | undefined): string {
  // Parsing "2024-03-05" with the Date constructor would give UTC midnight, which prints as 4
  // March in a zone behind UTC. Starting from local midnight keeps the 5th. Null and undefined
  // become an empty text first.
  const start = startOfLocalDate(String(date ?? ''))
  return start ? DATE_LABEL.format(start) : ''
}

/** A stored UTC time in local time, es-DO day, short month, year, hour and minute. */
export function dateTimeLabel(stored: string | null | undefined): string {
  if (!stored) return ''
  const time = parseStoredDate(stored)
  // Intl's format throws a RangeError on an invalid Date, so an unreadable time has to be caught
  // here or one bad row would stop the whole document.
  return Number.isNaN(time.getTime()) ? '' : DATE_TIME_LABEL.format(time)
}

/**
 * Returns plain text, so the builders escape it before placing it in HTML. A date that cannot be
 * read leaves its side of the dash blank.
 */
export function periodLabel(range: ReportRange): string {
  return `${dateLabel(range.desde)} - ${dateLabel(range.hasta)}`
}

/**
 * Uses the raw range texts instead of the labels: 2024-03-01 to 2024-03-31 gives
 * Reporte_2024-03-01_2024-03-31.pdf. The PDF document also takes this name as its title.
 */
export function reportFileName(range: ReportRange): string {
  return `Reporte_${range.desde}_${range.hasta}.pdf`
}

/**
 * Subjects are plain text, not HTML, so the label goes in unescaped.
 */
export const emailSubject = (range: ReportRange) => `📊 Reporte ${periodLabel(range)}`
export const pdfEmailSubject = (range: ReportRange) => `📊 Reporte PDF ${periodLabel(range)}`

/**
 * An empty name falls back too, not just a missing one. The result is unescaped; each builder
 * escapes it once and reuses it.
 */
const companyName = (input: ReportDocumentInput) => input.empresa || 'QUELMAR'

/**
 * Headers and cells are inserted as they come, which lets the expense rows pass a coloured span.
 * Callers must therefore escape each text cell themselves and keep the cells in header order, as
 * nothing here compares their counts.
 */
function table(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  const head = headers.map((h) => `<th>${h}</th>`).join('')
  const body = rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`
}

function summaryCards(input: ReportDocumentInput): string {
  const m = (value: number) => escapeHtml(formatMoney(value, input.moneda))
  const r = input.resumen
  // Inserts its arguments without escaping: the titles are literals, the amounts arrive through m,
  // and the notes hold literals and counts. Without a colour the value takes the dark text colour.
  const card = (title: string, value: string, note: string, color = '#111827') =>
    `<div class="card"><div class="label">${title}</div><div class="value" style="color:${color}">${value}</div><div class="note">${note}</div></div>`
  // The expense amount comes from the summary, but its count is the length of the expense list,
  // taken before any cut. A gross profit of exactly 0 is green; -0.01 is red.
  return `<section><h2>📈 Resumen General</h2><div class="cards">
${card('Total Ventas', m(r.totalVentas), `${r.totalOrdenes} facturas`, '#16a34a')}
${card('Total Gastos', m(r.totalGastos), `${input.gastos.length} registros`, '#dc2626')}
${card('Ganancias Brutas', m(r.gananciasBrutas), 'Ventas - Gastos', r.gananciasBrutas >= 0 ? '#16a34a' : '#dc2626')}
${card('Ticket Promedio', m(r.ticketPromedio), 'Por factura')}
</div></section>`
}

/**
 * The three cards need not add up to the total sales: a paid invoice with another payment method
 * counts in the total but has no card. With 1000 sold, 600 in cash and 300 by card, the other 100
 * could be such a sale.
 */
function paymentMethods(input: ReportDocumentInput): string {
  const m = (value: number) => escapeHtml(formatMoney(value, input.moneda))
  const r = input.resumen
  // Voided invoices are outside the sales total, which sums paid ones, so their amount stands
  // apart from the cards. With none voided, the paragraph is left out.
  const voided = r.facturasAnuladas > 0
    ? `<p class="voided">❌ Facturas Anuladas (${r.facturasAnuladas}) ${m(r.montoAnulado)}</p>`
    : ''
  return `<section><h2>💳 Métodos de Pago</h2><div class="cards">
<div class="card"><div class="label">💵 Efectivo</div><div class="value">${m(r.ventasEfectivo)}</div></div>
<div class="card"><div class="label">💳 Tarjeta</div><div class="value">${m(r.ventasTarjeta)}</div></div>
<div class="card"><div class="label">🔄 Transferencia</div><div class="value">${m(r.ventasTransferencia)}</div></div>
</div>${voided}</section>`
}

/**
 * A section whose list is empty is dropped with its heading, so with three empty lists the result
 * is an empty text. Only days and products are limited; cashiers are listed in full.
 */
function listSections(input: ReportDocumentInput, limits: { days: number | null; products: number; productTitle: string }): string {
  const m = (value: number) => escapeHtml(formatMoney(value, input.moneda))
  const parts: string[] = []
  if (input.porDia.length) {
    // Null means every day. The days are loaded newest first, so a limit of 10 keeps the ten
    // latest days that had sales.
    const days = limits.days === null ? input.porDia : input.porDia.slice(0, limits.days)
    parts.push(`<section><h2>📅 Ventas por Día</h2>${table(['Fecha', 'Facturas', 'Total'], days.map((d) => [escapeHtml(dateLabel(d.fecha)), escapeHtml(d.cantidad), m(d.total)]))}</section>`)
  }
  if (input.porProducto.length) {
    // The number is the position in the list, which is loaded by money total, so first place is
    // the highest amount sold and not the largest quantity.
    const rows = input.porProducto.slice(0, limits.products).map((p, i) => [String(i + 1), escapeHtml(p.producto || 'Sin nombre'), escapeHtml(p.cantidad_vendida), m(p.total)])
    parts.push(`<section><h2>${limits.productTitle}</h2>${table(['#', 'Producto', 'Cantidad', 'Total'], rows)}</section>`)
  }
  if (input.porCajero.length) {
    const rows = input.porCajero.map((c) => [escapeHtml(c.cajero || 'Sin nombre'), escapeHtml(c.cantidad), m(c.promedio), m(c.total)])
    parts.push(`<section><h2>👤 Ventas por Cajero</h2>${table(['Cajero', 'Facturas', 'Promedio', 'Total'], rows)}</section>`)
  }
  return parts.join('\n')
}

/**
 * Each builder appends its own rules after these and closes the style element, so a later rule of
 * equal weight wins, such as the PDF's body padding over the zero margin base.
 */
const BASE_STYLE = `body{font-family:Arial,Helvetica,sans-serif;color:#111827;margin:0}
h2{font-size:15px;margin:16px 0 8px}
table{width:100%;border-collapse:collapse;font-size:12px}th,td{border-bottom:1px solid #e5e7eb;padding:6px;text-align:left}
.cards{display:flex;flex-wrap:wrap;gap:8px}.card{flex:1 1 45%;border:1px solid #e5e7eb;border-radius:8px;padding:10px}
.label{font-size:11px;color:#6b7280}.value{font-size:18px;font-weight:bold}.note{font-size:11px;color:#6b7280}
.voided{color:#dc2626;font-weight:bold}`

/** The e-mail document of the event `reporte`. */
export function buildReporteEmailHtml(input: ReportDocumentInput): string {
  const name = escapeHtml(companyName(input))
  const generated = escapeHtml(input.now.toLocaleString('es-DO'))
  // The e-mail has no expense table; expenses appear only in the summary cards.
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><style>${BASE_STYLE}
.wrap{max-width:700px;margin:0 auto}.header{background:#f97316;color:#fff;padding:16px}</style></head><body><div class="wrap">
<div class="header"><h1>📊 Reporte de ${name}</h1><p>Reporte generado el ${generated}</p></div>
<p><strong>Período:</strong> ${escapeHtml(periodLabel(input.range))}</p>
${summaryCards(input)}
${paymentMethods(input)}
${listSections(input, { days: 10, products: 10, productTitle: '🏆 Top 10 Productos' })}
<p class="note">Este reporte fue generado automáticamente por ${name}</p>
</div></body></html>`
}

/** The PDF document. */
export function buildReporteHtml(input: ReportDocumentInput): string {
  const name = escapeHtml(companyName(input))
  const m = (value: number) => escapeHtml(formatMoney(value, input.moneda))
  // The list is loaded newest first, so the 20 latest expenses are shown. With 35, the table has
  // 20 rows while the summary card still says 35.
  const expenses = input.gastos.length
    ? `<section><h2>💰 Gastos del Período</h2>${table(
        ['Fecha', 'Descripción', 'Categoría', 'Monto'],
        input.gastos.slice(0, 20).map((g) => [
          escapeHtml(dateTimeLabel(g.created_at)),
          escapeHtml(g.descripcion || '-'),
          escapeHtml(g.categoria || 'General'),
          `<span style="color:#dc2626">${m(g.monto)}</span>`,
        ]),
      )}</section>`
    : ''
  // The break-inside rules ask the renderer to keep each section on one page where it fits. All
  // days are listed here, unlike in the e-mail.
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><title>${escapeHtml(reportFileName(input.range))}</title><style>${BASE_STYLE}
body{background:#fff;font-size:12px;padding:24px}section{break-inside:avoid;page-break-inside:avoid}
@media print{body{padding:8px}}</style></head><body>
<h1>${name}</h1><p>Reporte generado el ${escapeHtml(input.now.toLocaleString('es-DO'))}</p>
<p><strong>Período:</strong> ${escapeHtml(periodLabel(input.range))}</p>
${summaryCards(input)}
${paymentMethods(input)}
${listSections(input, { days: null, products: 15, productTitle: '🏆 Top Productos' })}
${expenses}
<p class="note">${name} - Sistema de Gestión</p>
</body></html>`
}
