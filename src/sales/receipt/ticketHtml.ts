// The receipt as an HTML fragment for the 80 mm printer. Every size and rule
// is written inline, since the page around it carries no classes of its own;
// every value from the data goes through `escapeHtml`.
import { formatDeduction, formatMoney } from '../../app/formatters'
import { escapeHtml } from '../../printing/escapeHtml'
import { buildDgiiValidationUrl, saleTime, type DgiiSites } from './dgiiValidation'
import { buildQrImageUrl } from './qrImage'
import { textScale, ticketPaper } from './ticketConfig'
import type { TicketCompany, TicketConfig, TicketData, TicketItem } from './ticketTypes'

/**
 * Lays out a sale's receipt as one string of HTML, from the ticket, the receipt settings and the
 * company record. The font sizes and the money formatter are worked out first and handed to the
 * line layout, so items and totals agree. The sections are then pushed in print order, from header
 * to cut line, and joined at the end. The small row and centring helpers insert their arguments as
 * markup, so callers must escape data before passing it. Nothing is kept between calls.
 */
export interface TicketLayoutContext {
  config: TicketConfig
  empresa: TicketCompany | null
  /** Currency symbol ("RD$" when empty). */
  moneda?: string | null
  /** The logo's source (an address or a file path); empty for none. */
  logoSrc?: string | null
  sites?: DgiiSites
  now?: () => Date
}

/**
 * Sizes in px at the normal text setting. The keys also define the size type, so a new size added
 * here reaches the loop below and the type together.
 */
const BASE_SIZES = { xs: 8, sm: 9, base: 10, md: 11, lg: 12, xxl: 18 } as const
export type TicketFontSize = keyof typeof BASE_SIZES
export type TicketFontSizes = Record<TicketFontSize, number>

/** Font sizes in px: base × scale, rounded to the nearest whole number, halves upward. */
export function ticketFontSizes(config: Pick<TicketConfig, 'tamano_texto'>): TicketFontSizes {
  const scale = textScale(config)
  // Starts empty under a cast; the loop below visits every key of the base sizes, so the record is
  // complete when returned. With scale 1.15 the sizes become 9, 10, 12, 13, 14 and 21.
  const sizes = {} as TicketFontSizes
  for (const [name, base] of Object.entries(BASE_SIZES) as [TicketFontSize, number][]) {
    // the small epsilon keeps 10 × 1.15 (11.4999…) from rounding down
    sizes[name] = Math.floor(base * scale + 0.5 + 1e-9)
  }
  return sizes
}

const LOCALE = 'es-DO'

/** The sale's local date (short) and time (hour and minute). */
export function ticketDateText(ticket: Pick<TicketData, 'created_at'>, now?: () => Date): string {
  // A missing or unreadable sale time falls back to the clock, so such a ticket shows the moment
  // of printing.
  const time = saleTime(ticket, now)
  // made at each call, so they follow the device's current time zone
  const date = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'short' }).format(time)
  return `${date} ${new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit' }).format(time)}`
}

const RULE_SOLID_2 = '<div style="border-top:2px solid #000;margin:4px 0;"></div>'
const RULE_SOLID_3 = '<div style="border-top:3px solid #000;margin:4px 0;"></div>'
const RULE_DASHED = '<div style="border-top:1px dashed #000;margin:4px 0;"></div>'
const RULE_DOTTED = '<div style="border-top:1px dotted #999;margin:2px 0;"></div>'
const SHADED_BOX = 'background:#f2f2f2;padding:3px 4px;margin:3px 0;'

/**
 * Decides whether an optional amount earns a row. Numeric text such as "12.50" counts; null, empty
 * text, 0, negatives and unreadable values do not.
 */
const positive = (value: unknown) => {
  const number = Number(value)
  return Number.isFinite(number) && number > 0
}

/**
 * Label and value go in as raw HTML, which lets callers pass bold tags. The extra style comes last
 * in the attribute, so it can override the declarations before it.
 */
function row(label: string, value: string, style: string): string {
  return (
    `<div style="display:flex;justify-content:space-between;align-items:baseline;gap:4px;margin:1px 0;${style}">` +
    `<span>${label}</span><span style="text-align:right;">${value}</span></div>`
  )
}

function centred(html: string, style: string): string {
  return `<div style="text-align:center;${style}">${html}</div>`
}

interface Layout {
  px: TicketFontSizes
  money: (value: unknown) => string
}

/**
 * Resolves the settings once per receipt. The formatter it returns gives escaped text, ready for
 * markup, so its result must not be escaped again; a null or missing amount is formatted as 0.
 */
function layoutOf(ctx: TicketLayoutContext): Layout {
  const px = ticketFontSizes(ctx.config)
  const symbol = ctx.moneda || 'RD$'
  return { px, money: (value) => escapeHtml(formatMoney(value ?? 0, symbol)) }
}

function itemHtml(item: TicketItem, { px, money }: Layout): string {
  const description = item.descripcion ? String(item.descripcion) : ''
  // Extras without a name are dropped, so the joined list has no stray commas and an item with
  // only nameless extras prints no brackets.
  const extras = (item.modificadores ?? []).map((extra) => extra?.nombre ?? '').filter((name) => name !== '')
  const note = item.notas ? String(item.notas) : ''
  // Only a null or missing total falls back to the subtotal; a total of 0 stays 0, as for a free
  // item.
  const amount = item.total ?? item.subtotal

  // The 24px and 85px columns match the heading row of the full receipt and must change with it.
  // The middle column takes the rest, and its zero minimum width lets long names wrap instead of
  // pushing the amount off the paper.
  let html =
    `<div style="display:flex;align-items:flex-start;font-size:${px.md}px;margin-top:2px;">` +
    `<div style="width:24px;flex:none;text-align:center;">${escapeHtml(item.cantidad)}</div>` +
    `<div style="flex:1;min-width:0;padding:0 2px;overflow-wrap:anywhere;">${escapeHtml(item.nombre)}` +
    (description ? `<div style="font-size:${px.xs}px;color:#444;">${escapeHtml(description)}</div>` : '') +
    `</div>` +
    `<div style="width:85px;flex:none;text-align:right;white-space:nowrap;">${money(amount)}</div>` +
    `</div>`
  if (!description && extras.length === 0 && !note) html += RULE_DOTTED
  if (extras.length > 0) {
    html += `<div style="font-size:${px.sm}px;padding-left:28px;">(${escapeHtml(extras.join(', '))})</div>`
    // When a note follows, the rule waits until after it, so the item is not cut in two and never
    // gets two rules.
    if (!note) html += RULE_DOTTED
  }
  if (note) {
    html += `<div style="font-size:${px.sm}px;padding-left:28px;font-style:italic;">* ${escapeHtml(note)}</div>`
    html += RULE_DOTTED
  }
  return html
}

/** The HTML of one receipt line. */
export function buildTicketItemHtml(item: TicketItem, ctx: TicketLayoutContext): string {
  return itemHtml(item, layoutOf(ctx))
}

/** The receipt HTML for `ticket`, with the reprint box when `reimpresion`. */
export function buildTicketHtml(ticket: TicketData, reimpresion: boolean, ctx: TicketLayoutContext): string {
  // Worked out once and shared by all the items, rather than once per line.
  const layout = layoutOf(ctx)
  const { px, money } = layout
  const config = ctx.config
  // Without a company record the name falls back to the default heading, the tax label to 18%, and
  // no verification code is printed, since that needs the company's RNC.
  const empresa = ctx.empresa ?? {}
  const paper = ticketPaper(config)
  const parts: string[] = []

  // This outer div stays open until the last push. The padding counts inside the width: 72 mm
  // paper with 2 mm side margins leaves 68 mm for the content.
  parts.push(
    `<div style="width:${paper.widthMm}mm;box-sizing:border-box;padding:${paper.topMm}mm ${paper.rightMm}mm ${paper.bottomMm}mm ${paper.leftMm}mm;font-family:Consolas,'Courier New',monospace;color:#000;">`,
  )

  if (reimpresion) {
    parts.push(
      `<div style="text-align:center;font-weight:bold;border:2px solid #000;padding:3px;margin-bottom:4px;font-size:${px.md}px;letter-spacing:2px;">REIMPRESION</div>`,
    )
  }

  // header
  const header: string[] = []
  // The logo needs both its setting and a source. The maximum sizes shrink a large image within
  // the box without distorting it, and never enlarge a small one.
  if (config.mostrar_logo && ctx.logoSrc) {
    header.push(
      `<div style="text-align:center;margin-bottom:3px;"><img src="${escapeHtml(ctx.logoSrc)}" alt="Logo" style="max-width:${paper.logoWidthMm}mm;max-height:${paper.logoHeightMm}mm;display:inline-block;"></div>`,
    )
  }
  if (config.mostrar_nombre_empresa) {
    header.push(
      `<div style="font-size:${px.xxl}px;font-weight:bold;">${escapeHtml(empresa.nombre || 'RESTAURANTE')}</div>`,
    )
  }
  if (config.mostrar_rnc && empresa.rnc) header.push(`<div style="font-size:${px.base}px;">RNC: ${escapeHtml(empresa.rnc)}</div>`)
  if (config.mostrar_direccion && empresa.direccion) {
    header.push(`<div style="font-size:${px.base}px;">${escapeHtml(empresa.direccion)}</div>`)
  }
  if (config.mostrar_telefono && empresa.telefono) {
    header.push(`<div style="font-size:${px.base}px;">Tel: ${escapeHtml(empresa.telefono)}</div>`)
  }
  if (config.mostrar_email && empresa.email) header.push(`<div style="font-size:${px.base}px;">${escapeHtml(empresa.email)}</div>`)
  parts.push(centred(header.join(''), ''))
  parts.push(RULE_SOLID_2)

  // invoice box
  const invoice: string[] = []
  // The fiscal number has no setting of its own: it prints whenever the ticket carries one.
  if (ticket.ncf) {
    invoice.push(
      row('<b>NCF:</b>', `<b style="font-family:'Courier New',monospace;">${escapeHtml(ticket.ncf)}</b>`, `font-size:${px.lg}px;`),
    )
  }
  if (config.mostrar_numero_factura) {
    invoice.push(row('<b>FACTURA</b>', `<b>${escapeHtml(ticket.numero || 'N/A')}</b>`, `font-size:${px.md}px;`))
  }
  if (config.mostrar_fecha_hora) {
    invoice.push(row('Fecha:', escapeHtml(ticketDateText(ticket, ctx.now)), `font-size:${px.md}px;`))
  }
  if (config.mostrar_cajero) {
    invoice.push(row('Cajero:', escapeHtml(ticket.cajero_nombre || 'N/A'), `font-size:${px.md}px;`))
  }
  parts.push(`<div style="${SHADED_BOX}">${invoice.join('')}</div>`)

  // customer box
  if (config.mostrar_cliente) {
    const customer = ticket.cliente
    // Holds markup either way: an escaped name, or the fixed bold walk-in text when there is no
    // customer or no name.
    const name = customer?.nombre ? escapeHtml(customer.nombre) : '<b>CONSUMIDOR FINAL</b>'
    let box = row('Cliente:', name, `font-size:${px.md}px;`)
    if (config.mostrar_rnc_cliente && customer?.cedula_rnc) {
      box += row('RNC/Ced:', escapeHtml(customer.cedula_rnc), `font-size:${px.base}px;`)
    }
    parts.push(`<div style="${SHADED_BOX}">${box}</div>`)
  }
  parts.push(RULE_DASHED)

  // items
  parts.push(
    `<div style="display:flex;font-size:${px.base}px;font-weight:bold;border-bottom:1px solid #000;padding-bottom:2px;">` +
      `<div style="width:24px;flex:none;text-align:center;">Qty</div>` +
      `<div style="flex:1;padding:0 2px;">Descripcion</div>` +
      `<div style="width:85px;flex:none;text-align:right;white-space:nowrap;">Importe</div></div>`,
  )
  for (const item of ticket.items ?? []) parts.push(itemHtml(item, layout))
  parts.push(RULE_DASHED)

  // totals
  const totals: string[] = [row('Subtotal:', money(ticket.subtotal), '')]
  // Discount, tax and tip each need their setting on and an amount above 0, so a plain sale shows
  // only the subtotal here.
  if (config.mostrar_descuentos && positive(ticket.descuento_monto)) {
    totals.push(row('Descuento:', formatDeduction(ticket.descuento_monto, money), ''))
  }
  if (config.mostrar_impuestos && positive(ticket.impuesto_monto)) {
    // The rate only labels the row; the amount is the one stored on the ticket. A missing,
    // unreadable or 0 rate is shown as 18.
    const rate = Number(empresa.impuesto) || 18
    totals.push(row(`ITBIS (${escapeHtml(rate)}%):`, money(ticket.impuesto_monto), ''))
  }
  if (config.mostrar_propina && positive(ticket.propina_monto)) {
    totals.push(row('Propina:', money(ticket.propina_monto), ''))
  }
  parts.push(`<div style="font-size:${px.md}px;">${totals.join('')}</div>`)

  parts.push(RULE_SOLID_3)
  // The total prints whatever the settings say.
  parts.push(row('TOTAL', money(ticket.total), `font-size:${px.xxl}px;font-weight:900;`))
  parts.push(RULE_SOLID_3)

  // payment box
  const method = String(ticket.metodo_pago ?? '')
  const received = Number(ticket.monto_recibido)
  // A null amount converts to 0 and a missing one to NaN, and neither counts as cash received. An
  // amount recorded with another payment method is left out too.
  const cashReceived = method === 'efectivo' && Number.isFinite(received) && received !== 0
  // Cash received opens the box even when the payment method is hidden, so that the amount handed
  // over still prints.
  if (config.mostrar_metodo_pago || cashReceived) {
    const payment: string[] = []
    if (config.mostrar_metodo_pago) {
      payment.push(row('Forma de pago:', escapeHtml((method || 'efectivo').toUpperCase()), `font-size:${px.md}px;`))
    }
    if (cashReceived) {
      payment.push(row('Efectivo recibido:', money(ticket.monto_recibido), `font-size:${px.md}px;`))
      // Change is nested under the cash row: it appears only for a cash sale with an amount
      // received and change above 0.
      if (config.mostrar_cambio && positive(ticket.monto_devuelta)) {
        payment.push(
          `<div style="border-top:1px dashed #000;margin-top:2px;padding-top:2px;">` +
            row('CAMBIO:', money(ticket.monto_devuelta), `font-size:${px.lg}px;font-weight:bold;`) +
            `</div>`,
        )
      }
    }
    parts.push(`<div style="${SHADED_BOX}">${payment.join('')}</div>`)
  }

  // invoice note
  if (ticket.notas && String(ticket.notas).trim() !== '') {
    // The pre-wrap style keeps the line breaks typed in the note, which HTML would otherwise
    // collapse into blanks.
    parts.push(
      `<div style="border:1px dashed #000;padding:3px;margin:4px 0;font-size:${px.sm}px;">` +
        `<b>Nota:</b><div style="white-space:pre-wrap;">${escapeHtml(ticket.notas)}</div></div>`,
    )
  }
  parts.push(RULE_DASHED)

  // verification code
  const link = buildDgiiValidationUrl(ticket, empresa.rnc, { sites: ctx.sites, now: ctx.now })
  // The link is empty without a fiscal number or the company's RNC digits; the code and its
  // closing rule are then both left out.
  if (link) {
    // The QR is an SVG held in the image address itself, so printing needs no download. Being
    // vector, it scales from its nominal 150 px to 34 mm without blurring.
    parts.push(
      centred(
        `<div style="font-size:${px.sm}px;font-weight:bold;">Validacion DGII</div>` +
          `<img src="${escapeHtml(buildQrImageUrl(link, 150))}" alt="QR DGII" style="width:34mm;height:34mm;display:inline-block;">`,
        'margin:3px 0;',
      ),
    )
    parts.push(RULE_DASHED)
  }

  // footer and cut line
  const footer: string[] = []
  if (config.mostrar_mensaje_footer) footer.push(`<div style="font-size:${px.md}px;">${escapeHtml(config.mensaje_footer)}</div>`)
  // This line prints even when the configurable message is switched off, so the footer is never
  // empty.
  footer.push(`<div style="font-size:${px.sm}px;color:#666;">Conserve este documento como comprobante</div>`)
  parts.push(centred(footer.join(''), 'margin-top:4px;'))
  parts.push(
    centred('-'.repeat(32), `font-size:${px.xs}px;color:#999;letter-spacing:1px;margin-top:8px;`),
  )

  // Closes the outer div opened by the first push; any new section must be added before this.
  parts.push('</div>')
  return parts.join('')
}
