// The receipt and the pre-bill printed in Chromium: laid out by the receipt module, sent
// through the host's print window, and its verification QR drawn on the
// device, readable and fetched from nowhere.
import { buildPreBillHtml } from '../src/sales/floor/preBill'
import { DEFAULT_TICKET_CONFIG } from '../src/sales/receipt/ticketConfig'
import { buildTicketHtml } from '../src/sales/receipt/ticketHtml'
import type { TicketData } from '../src/sales/receipt/ticketTypes'
import { expect, openApp, test } from './fixtures'
import { capturePrints, printedPages, readPrintedQr } from './printCapture'

/**
 * Both hosts sit under the reserved .test domain. The QR text is compared whole further down, so a
 * link built on the e-CF base would fail there.
 */
const SITES = { ncfPageBaseUrl: 'https://ncf.example.test', ecfPageBaseUrl: 'https://ecf.example.test' }

/**
 * The amounts agree with each other: 18% of 200 is 36, 200 + 36 = 236, and 250 received leaves 14
 * in change.
 */
const ticket: TicketData = {
  numero: 'FAC-20261228-654321',
  ncf: 'B0200000015',
  created_at: '2026-12-28T18:30:00.000Z',
  cajero_nombre: 'Ana',
  items: [{ nombre: 'Mofongo <grande>', cantidad: 2, total: 200, modificadores: [{ nombre: 'Chicharrón' }] }],
  subtotal: 200,
  impuesto_monto: 36,
  total: 236,
  metodo_pago: 'efectivo',
  monto_recibido: 250,
  monto_devuelta: 14,
}

test('a receipt prints with its NCF, totals and a readable QR, and nothing leaves the app', async ({ page }) => {
  const outside: string[] = []
  // Listening starts before the app opens, so requests made while it loads count too.
  page.on('request', (request) => {
    const url = request.url()
    if (!url.startsWith('http://127.0.0.1') && !url.startsWith('data:')) outside.push(url)
  })
  await openApp(page)
  // The recorder lives in the loaded document and sees only frames added later, so it goes in
  // after the app opens and before the print.
  await capturePrints(page)
  const html = buildTicketHtml(ticket, false, {
    config: { ...DEFAULT_TICKET_CONFIG },
    empresa: { nombre: 'La Mar', rnc: '1-31-12345-6', impuesto: 18 },
    moneda: 'RD$',
    sites: SITES,
  })
  const answer = await page.evaluate((receipt) => window.hostAPI!.print!.thermal!(receipt, null), html)
  expect(answer).toEqual({ success: true })
  const [printed] = await printedPages(page)
  // The recorder keeps serialized markup, so the item name must appear in its escaped form.
  for (const text of ['B0200000015', 'RD$ 236.00', 'CAMBIO:', 'Mofongo &lt;grande&gt;', 'Validacion DGII']) {
    expect(printed).toContain(text)
  }

  // the printed page, drawn on its own: the QR image shows and reads back as the link
  const qr = await readPrintedQr(page, printed)
  // The QR is 34 mm wide; at 96 CSS pixels per 25.4 mm that is 128.5, which rounds to 129.
  expect(Math.round(qr.width)).toBe(Math.round((34 / 25.4) * 96))
  // The RNC loses its dashes in the link: 1-31-12345-6 becomes 131123456.
  expect(qr.text).toBe(
    'https://ncf.example.test/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/ncf.aspx?RNC=131123456&NCF=B0200000015',
  )
  // Checked last because the printed page was drawn in this same page, so anything it fetched is
  // listed as well.
  expect(outside).toEqual([])
})

test('a pre-bill prints through the host with its table, lines and the not-an-invoice notices', async ({ page }) => {
  await openApp(page)
  await capturePrints(page)
  // 500 - 0 discount + 90 tax + 50 tip = 640.
  const html = buildPreBillHtml({
    mesaActiva: { numero: '5', nombre: 'Terraza' },
    cart: [{ nombre: 'Pescado & <tostones>', cantidad: 1, subtotal: 500, notas: 'sin sal' }],
    subtotal: 500,
    descuentoTotal: 0,
    impuestoTotal: 90,
    propinaTotal: 50,
    propinaPorcentaje: 10,
    total: 640,
    empresaNombre: 'La Mar',
    userName: 'Ana',
    impuesto: 18,
    moneda: 'RD$',
  })
  const answer = await page.evaluate((bill) => window.hostAPI!.print!.thermal!(bill, null), html)
  expect(answer).toEqual({ success: true })
  const [printed] = await printedPages(page)
  // Once rendered, the text is compared as a reader sees it, with a plain & and angle brackets,
  // unlike the markup check on the receipt.
  await page.setContent(printed)
  const body = page.locator('body')
  for (const text of ['PRECUENTA - NO ES FACTURA', '5 - Terraza', 'Pescado & <tostones>', '* sin sal', 'Propina (10%):', 'Este documento no es valido como factura']) {
    await expect(body).toContainText(text)
  }
  // a row keeps its label and its amount on one line, at the two edges
  const total = page.locator('.row.total-row')
  // The first span is taken as the label and the second as the amount, so their order in the row
  // matters.
  const [label, amount] = await total.locator('span').evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect()))
  expect(label.top).toBe(amount.top)
  expect(amount.left).toBeGreaterThan(label.right + 50)
  await expect(total).toContainText('RD$ 640.00')
})
