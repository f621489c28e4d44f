// What the on-screen preview of a receipt shows: the blocks of the printed
// receipt at fixed sizes, as plain texts for the screen to draw.
import { formatDeduction, formatMoney } from '../../app/formatters'
import { buildDgiiValidationUrl, saleTime, type DgiiSites } from './dgiiValidation'
import { buildQrImageUrl } from './qrImage'
import { ticketPaper, type TicketPaper } from './ticketConfig'
import type { TicketLayoutContext } from './ticketHtml'
import type { TicketData } from './ticketTypes'

export interface PreviewRow {
  label: string
  value: string
}

export interface PreviewItem {
  cantidad: string
  nombre: string
  descripcion: string
  extras: string
  nota: string
  importe: string
}

/**
 * Blocks that can be left out use two conventions: `companyName`, `customerRows`, `paymentRows`,
 * `change` and `footer` are null when absent, while `logoSrc`, `ncf`, `nota` and `qrSrc` are an
 * empty string. `footer` can also be an empty string, which means the footer is switched on but
 * has no text.
 */
export interface TicketPreviewModel {
  paper: TicketPaper
  logoSrc: string
  companyName: string | null
  companyLines: string[]
  ncf: string
  invoiceRows: PreviewRow[]
  customerRows: PreviewRow[] | null
  items: PreviewItem[]
  totals: PreviewRow[]
  total: string
  paymentRows: PreviewRow[] | null
  change: string | null
  nota: string
  qrSrc: string
  footer: string | null
}

/**
 * Neither formatter is given a time zone, so the text follows the zone of the machine showing the
 * preview. An invalid date makes `format` throw a RangeError.
 */
function previewDateText(time: Date): string {
  const date = new Intl.DateTimeFormat('es-DO', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(time)
  return `${date} ${new Intl.DateTimeFormat('es-DO', { hour: '2-digit', minute: '2-digit' }).format(time)}`
}

/**
 * Converts before testing, so a numeric text such as "12.50" counts; null becomes 0 and undefined
 * becomes NaN, and both answer false.
 */
const positive = (value: unknown) => {
  const number = Number(value)
  return Number.isFinite(number) && number > 0
}

/**
 * Changes the first letter only: "tarjeta" gives "Tarjeta", and an empty text gives "Efectivo".
 */
const capitalised = (text: string) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : 'Efectivo')

/**
 * Amounts are taken from the ticket as they stand and only formatted; no total is worked out again
 * here. The settings decide which rows exist, and the order of the pushes is the order of the
 * rows.
 */
export function buildTicketPreview(
  ticket: TicketData,
  ctx: TicketLayoutContext & { sites?: DgiiSites },
): TicketPreviewModel {
  const config = ctx.config
  const empresa = ctx.empresa ?? {}
  const money = (value: unknown) => formatMoney(value ?? 0, ctx.moneda || 'RD$')
  const time = saleTime(ticket, ctx.now)

  const companyLines: string[] = []
  if (config.mostrar_rnc && empresa.rnc) companyLines.push(`RNC: ${empresa.rnc}`)
  if (config.mostrar_direccion && empresa.direccion) companyLines.push(String(empresa.direccion))
  if (config.mostrar_telefono && empresa.telefono) companyLines.push(`Tel: ${empresa.telefono}`)
  if (config.mostrar_email && empresa.email) companyLines.push(String(empresa.email))

  const invoiceRows: PreviewRow[] = []
  if (config.mostrar_numero_factura) invoiceRows.push({ label: 'FACTURA', value: ticket.numero || 'N/A' })
  if (config.mostrar_fecha_hora) {
    invoiceRows.push({ label: 'Fecha:', value: previewDateText(time) })
  }
  if (config.mostrar_cajero && ticket.cajero_nombre) invoiceRows.push({ label: 'Cajero:', value: ticket.cajero_nombre })

  let customerRows: PreviewRow[] | null = null
  // A ticket without a customer leaves the block null, whereas a customer without a name still
  // gets a row, reading "CONSUMIDOR FINAL".
  if (config.mostrar_cliente && ticket.cliente) {
    customerRows = [{ label: 'Cliente:', value: ticket.cliente.nombre || 'CONSUMIDOR FINAL' }]
    if (config.mostrar_rnc_cliente && ticket.cliente.cedula_rnc) {
      customerRows.push({ label: 'RNC/Ced:', value: String(ticket.cliente.cedula_rnc) })
    }
  }

  // Missing texts become empty strings. Extras without a name are dropped before joining, so
  // "Queso", "" and "Bacon" give "Queso, Bacon" with no stray comma.
  const items: PreviewItem[] = (ticket.items ?? []).map((item) => ({
    cantidad: String(item.cantidad ?? ''),
    nombre: String(item.nombre ?? ''),
    descripcion: item.descripcion ? String(item.descripcion) : '',
    extras: (item.modificadores ?? [])
      .map((extra) => extra?.nombre ?? '')
      .filter((name) => name !== '')
      .join(', '),
    nota: item.notas ? String(item.notas) : '',
    importe: money(item.total),
  }))

  const totals: PreviewRow[] = [{ label: 'Subtotal:', value: money(ticket.subtotal) }]
  if (config.mostrar_descuentos && positive(ticket.descuento_monto)) {
    totals.push({ label: 'Descuento:', value: formatDeduction(ticket.descuento_monto, money) })
  }
  if (config.mostrar_impuestos && positive(ticket.impuesto_monto)) {
    // The rate appears in the label only; the amount is the ticket's own. A company rate of "16"
    // reads "ITBIS (16%):", and one that is missing, zero or not a number reads 18.
    totals.push({ label: `ITBIS (${Number(empresa.impuesto) || 18}%):`, value: money(ticket.impuesto_monto) })
  }
  if (config.mostrar_propina && positive(ticket.propina_monto)) {
    totals.push({ label: 'Propina:', value: money(ticket.propina_monto) })
  }

  const method = String(ticket.metodo_pago ?? '')
  const received = Number(ticket.monto_recibido)
  // An absent amount converts to NaN and a null one to 0, so neither counts as cash received.
  const cashReceived = method === 'efectivo' && Number.isFinite(received) && received !== 0
  let paymentRows: PreviewRow[] | null = null
  // Cash received opens this block even when the payment method is switched off; the block then
  // holds that single row.
  if (config.mostrar_metodo_pago || cashReceived) {
    paymentRows = []
    if (config.mostrar_metodo_pago) paymentRows.push({ label: 'Forma de pago:', value: capitalised(method) })
    if (cashReceived) paymentRows.push({ label: 'Efectivo recibido:', value: money(ticket.monto_recibido) })
  }
  const change =
    config.mostrar_cambio && method === 'efectivo' && positive(ticket.monto_devuelta) ? money(ticket.monto_devuelta) : null

  const link = buildDgiiValidationUrl(ticket, empresa.rnc, { sites: ctx.sites, now: ctx.now })

  // The order note is trimmed only to test for blankness; a note with text keeps its own spacing.
  return {
    paper: ticketPaper(config),
    logoSrc: config.mostrar_logo && ctx.logoSrc ? ctx.logoSrc : '',
    companyName: config.mostrar_nombre_empresa ? empresa.nombre || 'MI RESTAURANTE' : null,
    companyLines,
    ncf: ticket.ncf ? String(ticket.ncf) : '',
    invoiceRows,
    customerRows,
    items,
    totals,
    total: money(ticket.total),
    paymentRows,
    change,
    nota: ticket.notas && String(ticket.notas).trim() !== '' ? String(ticket.notas) : '',
    qrSrc: link ? buildQrImageUrl(link, 150) : '',
    footer: config.mostrar_mensaje_footer ? String(config.mensaje_footer ?? '') : null,
  }
}
