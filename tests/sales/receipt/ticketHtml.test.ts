/*
 * Builds receipts from the shared fixtures and checks the HTML in two ways: as plain text for
 * wording and order, and as raw markup for escaping, sizes and styles. A test changes one setting,
 * company field or sale field at a time where it can, so a failure points to one block. The QR in
 * the page is also pulled out and decoded, tying the receipt to the verification link. Times are
 * expected in local form, so the zone is fixed first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTicketHtml, buildTicketItemHtml, ticketFontSizes } from '../../../src/sales/receipt/ticketHtml'
import { COMPANY, context, decodeQr, qrSource, sale } from './receiptFixtures'

const previousTz = process.env.TZ
// The fixture's 18:30 UTC is expected on the receipt as 02:30 p. m.
beforeAll(() => void (process.env.TZ = 'America/Santo_Domingo'))
afterAll(() => void (process.env.TZ = previousTz))

/** The text of the page without its markup, entities read back. */
function textOf(html: string): string {
  // Tags go first, while text such as <Co> is still escaped and can't be mistaken for one. &amp;
  // is read back after the other entities, so that an escaped &amp;lt; ends as the text &lt; and
  // not as a bracket.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#039;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
}

/**
 * The search for a marker starts where the previous one ended, so a block that is present but too
 * early fails, and a repeated marker needs a second occurrence.
 */
function expectInOrder(html: string, markers: string[]): void {
  let from = 0
  for (const marker of markers) {
    const at = html.indexOf(marker, from)
    expect(at, `${marker} after position ${from}`).toBeGreaterThanOrEqual(0)
    from = at + marker.length
  }
}

describe('receipt HTML', () => {
  // Because the text is flattened to single spaces, one marker can span several cells, such as
  // quantity, name and amount.
  it('holds every block of a cash sale with its NCF, in order', () => {
    const html = buildTicketHtml(sale(), false, context())
    expectInOrder(textOf(html), [
      'Café "La Mar" & <Co>',
      'RNC: 1-31-12345-6',
      "Calle O'Leary #5",
      'Tel: 809-555-0101',
      'NCF: B0200000015',
      'FACTURA FAC-20261228-123456',
      'Fecha: 28/12/26 02:30 p. m.',
      'Cajero: Ana <Caja>',
      'Cliente: CONSUMIDOR FINAL',
      'Qty Descripcion Importe',
      '2 Mofongo <grande> RD$ 200.00',
      '1 Jugo RD$ 0.00 (Hielo, Sin azúcar) * bien frío & rápido',
      'Subtotal: RD$ 200.00',
      'ITBIS (18%): RD$ 36.00',
      'TOTAL RD$ 236.00',
      'Forma de pago: EFECTIVO',
      'Efectivo recibido: RD$ 250.00',
      'CAMBIO: RD$ 14.00',
      'Validacion DGII',
      'Gracias por su compra!',
      'Conserve este documento como comprobante',
      '-'.repeat(32),
    ])
    // The company has an email, but its setting is off by default.
    expect(textOf(html)).not.toContain('caja@lamar.test')
    expect(html).not.toContain('REIMPRESION')
  })

  // Covers values from the sale, the customer, the settings and the company, since all of them end
  // up inside the markup.
  it('writes every value as text, never as markup', () => {
    const html = buildTicketHtml(
      sale({ notas: '<script>alert(1)</script>', cliente: { nombre: '"><img src=x>', cedula_rnc: "1'2" } }),
      false,
      context({ mensaje_footer: '<b>hola</b>' }, { ...COMPANY, logo: 'x' }),
    )
    for (const raw of ['<Co>', '<grande>', '<Caja>', '<script>', '"><img', '<b>hola', "1'2"]) expect(html).not.toContain(raw)
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('&quot;&gt;&lt;img src=x&gt;')
    expect(html).toContain('1&#039;2')
    // The image address sits inside an attribute, where an unescaped quote would end it early and
    // turn the rest into a second attribute.
    const logo = buildTicketHtml(sale(), false, { ...context(), logoSrc: 'https://x.test/a.png?"onerror="x' })
    expect(logo).toContain('src="https://x.test/a.png?&quot;onerror=&quot;x"')
  })

  // mostrar_qr is off in the default settings, yet the QR is expected: the block depends on there
  // being a link.
  it('links its QR to the NCF page and the QR reads back as that link', () => {
    const html = buildTicketHtml(sale(), false, context())
    const source = qrSource(html)
    expect(source).not.toBeNull()
    expect(html).toMatch(/alt="QR DGII" style="width:34mm;height:34mm;/)
    expect(decodeQr(source!)).toBe(
      'https://ncf.example.test/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/ncf.aspx?RNC=131123456&NCF=B0200000015',
    )
  })

  it.each([
    ['no company RNC', { ...COMPANY, rnc: '' }, sale()],
    ['no NCF', COMPANY, sale({ ncf: '' })],
  ])('has no QR block and no rule for it with %s, whatever mostrar_qr says', (_case, company, ticket) => {
    const html = buildTicketHtml(ticket, false, context({ mostrar_qr: true }, company))
    const withQr = buildTicketHtml(sale(), false, context())
    expect(html).not.toContain('Validacion DGII')
    expect(html).not.toContain('QR DGII')
    // Splitting gives one piece more than there are rules, but that extra one cancels out in the
    // subtraction below. A difference of 1 means the rule went away together with the block and
    // left no stray line.
    const rules = (page: string) => page.split('1px dashed #000;margin:4px 0').length
    expect(rules(withQr) - rules(html)).toBe(1)
  })

  // The stored text has no zone mark and must still be taken as UTC, giving 14:30 local time.
  it('prints a reprint box and the local time of a stored UTC timestamp', () => {
    const html = buildTicketHtml(sale({ created_at: '2026-12-28 18:30:00' }), true, context())
    expect(html).toContain('border:2px solid #000;padding:3px;margin-bottom:4px;font-size:11px;letter-spacing:2px;">REIMPRESION')
    expect(textOf(html)).toContain('Fecha: 28/12/26 02:30 p. m.')
  })

  // Sizes are scaled and rounded to whole pixels: 18 * 1.15 = 20.7 gives 21, and 18 * 0.85 = 15.3
  // gives 15. Rounding can make two steps equal, as base and md both are 9 when small. An unknown
  // size keeps the normal values.
  it('scales the sizes by the text size', () => {
    expect(ticketFontSizes({ tamano_texto: 'large' })).toEqual({ xs: 9, sm: 10, base: 12, md: 13, lg: 14, xxl: 21 })
    expect(ticketFontSizes({ tamano_texto: 'small' })).toEqual({ xs: 7, sm: 8, base: 9, md: 9, lg: 10, xxl: 15 })
    expect(ticketFontSizes({ tamano_texto: 'otro' })).toEqual({ xs: 8, sm: 9, base: 10, md: 11, lg: 12, xxl: 18 })
    const html = buildTicketHtml(sale(), false, context({ tamano_texto: 'large' }))
    // The company name and the total share the largest size but differ in weight, so the two
    // patterns can't match the same element.
    expect(html).toMatch(/font-size:21px;font-weight:bold;">Café/)
    expect(html).toMatch(/font-size:21px;font-weight:900;"><span>TOTAL/)
    expect(html).toMatch(/font-size:13px;margin-top:2px;"><div[^>]*>2</)
  })

  // A width or margin of 0 falls back to its default here, so a left margin of 0 prints as 2mm.
  // The padding runs top, right, bottom, left.
  it('lays the outer block out from the paper settings', () => {
    const html = buildTicketHtml(sale(), false, context({ ancho_ticket: 0, margen_superior: 4, margen_izquierdo: 0 }))
    expect(html.startsWith('<div style="width:72mm;box-sizing:border-box;padding:4mm 2mm 2mm 2mm;')).toBe(true)
  })

  // Turning the block off differs from having no customer: the first prints nothing, the second
  // prints CONSUMIDOR FINAL.
  it.each([
    ['off', { mostrar_cliente: false }, null, null],
    ['on without a customer', {}, null, 'Cliente: CONSUMIDOR FINAL'],
    ['on with a customer', {}, { nombre: 'Luis', cedula_rnc: '001-1' }, 'Cliente: Luis RNC/Ced: 001-1'],
    ['on, its tax id off', { mostrar_rnc_cliente: false }, { nombre: 'Luis', cedula_rnc: '001-1' }, 'Cliente: Luis'],
  ])('customer block %s', (_case, config, cliente, expected) => {
    // An expected text must be followed directly by the item header Qty, so anything extra after
    // the customer would fail.
    const text = textOf(buildTicketHtml(sale({ cliente }), false, context(config)))
    if (expected === null) expect(text).not.toContain('Cliente:')
    else expect(text).toContain(`${expected} Qty`)
    if (expected === 'Cliente: Luis') expect(text).not.toContain('RNC/Ced:')
  })

  // Hiding the method hides its own row but not the cash rows. Cash received appears when the
  // amount is above zero, and the change row is absent when the change is 0 or its setting is off.
  // An empty method reads as EFECTIVO.
  it.each([
    ['method off, card', { mostrar_metodo_pago: false }, { metodo_pago: 'tarjeta', monto_recibido: 0, monto_devuelta: 0 }, null],
    ['method off, cash 500', { mostrar_metodo_pago: false }, { monto_recibido: 500, monto_devuelta: 264 }, 'Efectivo recibido: RD$ 500.00 CAMBIO: RD$ 264.00'],
    ['method off, cash exact', { mostrar_metodo_pago: false }, { monto_recibido: 236, monto_devuelta: 0 }, 'Efectivo recibido: RD$ 236.00'],
    ['card', {}, { metodo_pago: 'tarjeta', monto_recibido: 0, monto_devuelta: 0 }, 'Forma de pago: TARJETA'],
    ['no method', {}, { metodo_pago: '', monto_recibido: 0 }, 'Forma de pago: EFECTIVO'],
    ['change off', { mostrar_cambio: false }, {}, 'Forma de pago: EFECTIVO Efectivo recibido: RD$ 250.00'],
  ])('payment box: %s', (_case, config, payment, expected) => {
    const text = textOf(buildTicketHtml(sale(payment), false, context(config)))
    // Takes what lies between the total amount and the next block, which may be nothing at all;
    // the empty string then stands for an expected null.
    const box = /TOTAL RD\$ [\d.,]+ (.*?) ?(Validacion DGII|Gracias)/.exec(text)![1].trim()
    expect(box).toBe(expected ?? '')
  })

  // A row with a zero amount is left out, not printed as 0.00. The sale's total stays 236 whatever
  // the amounts say, since just the rows above TOTAL are compared.
  it.each([
    ['SIN (no tax)', {}, { impuesto_monto: 0 }, ['Subtotal: RD$ 200.00']],
    ['discount, tip and tax', {}, { descuento_monto: 10, propina_monto: 20.5 }, ['Subtotal: RD$ 200.00', 'Descuento: -RD$ 10.00', 'ITBIS (18%): RD$ 36.00', 'Propina: RD$ 20.50']],
    ['their rows off', { mostrar_descuentos: false, mostrar_impuestos: false, mostrar_propina: false }, { descuento_monto: 10, propina_monto: 5 }, ['Subtotal: RD$ 200.00']],
  ])('totals with %s', (_case, config, amounts, rows) => {
    const text = textOf(buildTicketHtml(sale(amounts), false, context(config)))
    // The match is case-sensitive, so Subtotal doesn't end it early. Comparing the whole stretch
    // also catches a row that should not be there.
    expect(/(Subtotal:.*?) TOTAL/.exec(text)![1]).toBe(rows.join(' '))
  })

  it('reads the tax rate 18 when the company has none', () => {
    const text = textOf(buildTicketHtml(sale(), false, context({}, { ...COMPANY, impuesto: 0 })))
    expect(text).toContain('ITBIS (18%):')
  })

  // The line break is checked in the raw HTML because textOf folds whitespace; pre-wrap is what
  // makes it show on paper. The bare company and the emptied fields bring out the fallback texts.
  it('prints the invoice note with its line breaks and the header defaults', () => {
    const html = buildTicketHtml(
      sale({ notas: 'Sin cebolla\nMesa 4', numero: '', cajero_nombre: '' }),
      false,
      context({ mostrar_mensaje_footer: false }, { nombre: '' }),
    )
    expect(html).toContain('<b>Nota:</b><div style="white-space:pre-wrap;">Sin cebolla\nMesa 4</div>')
    const text = textOf(html)
    expect(text).toContain('RESTAURANTE')
    expect(text).toContain('FACTURA N/A')
    expect(text).toContain('Cajero: N/A')
    expect(text).not.toContain('Gracias por su compra!')
    expect(text).not.toContain('Tel:')
  })

  // An item without a total shows its subtotal, as the 400.00 row does. An amount of 1.125 keeps
  // its third decimal. The row with a description expects no dotted rule, the others exactly one.
  it.each([
    ['a plain line', { nombre: 'Agua', cantidad: 1, total: 50 }, ['Agua', 'RD$ 50.00', 'dotted']],
    ['a description', { nombre: 'Pizza', descripcion: 'Grande', cantidad: 1, subtotal: 400 }, ['Pizza', 'Grande', 'RD$ 400.00']],
    ['extras without a note', { nombre: 'Café', cantidad: 1, total: 80, modificadores: [{ nombre: 'Leche' }] }, ['Café', '(Leche)', 'dotted']],
    ['a note', { nombre: 'Té', cantidad: 3, total: 1.125, notas: 'caliente' }, ['Té', 'RD$ 1.125', '* caliente', 'dotted']],
  ])('one item with %s', (_case, item, markers) => {
    const html = buildTicketItemHtml(item, context())
    // Shortening the style to one word lets the rule be searched for like any other marker.
    expectInOrder(html.replace(/border-top:1px dotted/g, 'dotted'), markers)
    expect(html.split('dotted').length - 1).toBe(markers.includes('dotted') ? 1 : 0)
  })
})
