// Charging a sale in Chromium: a cashier with an open shift pays in cash with
// change, sees the success screen and prints the receipt; the invoice, its
// NCF, the stock and the sync queue are stored; a double tap charges once; a
// page closed in the middle of a payment keeps the whole sale or nothing.
import type { Page } from '@playwright/test'
import { addCashierWithOpenShift, expect, openApp, setInitialCredentials, signInAndOpen, sql, test, waitForHost } from './fixtures'
import { capturePrints, printedPages, readPrintedQr } from './printCapture'

/**
 * prepare creates the account with these values and signInAsCashier logs in with them, so both
 * must read the same constant.
 */
const CASHIER = { usuario: 'caja-pago', password: 'clave-caja-pago-e2e' }
/**
 * Opening stock of the test product. Expected stock is written as STOCK minus the sales made, so
 * it has to stay above the largest number of sales in one test, which is four in the reload test.
 */
const STOCK = 20

/**
 * Builds the state each test starts from and returns the product's id, which counts needs. It has
 * to run before signInAsCashier, because the cashier's account and open shift are made here.
 */
async function prepare(page: Page): Promise<number> {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await addCashierWithOpenShift(page, { ...CASHIER, nombre: 'Pablo Pago' })
  // The tax id set here comes back in the QR text that the E32 test expects.
  await sql(page, "UPDATE empresa SET nombre = 'La Mar', rnc = '131123456' WHERE id = 1")
  // Switches off the products already there, so the one added next is the one on sale. Run after
  // the insert, this would switch that one off as well. The insert names no activo, so its row
  // takes the column's default.
  await sql(page, 'UPDATE productos SET activo = 0')
  // A price of 200 with impuesto 18 gives 36 of tax and a total of 236, the figures used
  // throughout. With control_inventario at 1, a sale is expected to lower stock_actual and leave
  // one movement.
  await sql(
    page,
    "INSERT INTO productos (codigo, nombre, categoria_id, precio_venta, impuesto, para_cocina, control_inventario, stock_actual) VALUES ('PG-01', 'Pollo guisado', 1, 200, 18, 0, 1, ?)",
    [STOCK],
  )
  // The id is assigned by the database, so it is read back through the code that the insert just
  // used.
  const [product] = await sql<{ id: number }[]>(page, "SELECT id FROM productos WHERE codigo = 'PG-01'")
  return product.id
}

/**
 * Waits for a product card before returning, so callers can start clicking products straight away.
 */
async function signInAsCashier(page: Page): Promise<void> {
  await signInAndOpen(page, '/pos', CASHIER.usuario, CASHIER.password)
  await expect(page.getByTestId('product-card').first()).toBeVisible()
}

/** The addresses of the requests the page makes outside the app (data and blob addresses stay inside). */
function requestsLeavingTheApp(page: Page, baseURL: string): string[] {
  // The array is returned empty and the listener goes on filling it, so a test calls this before
  // its first navigation and reads the result at the end. Requests made before the call are not
  // recorded.
  const outside: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (!url.startsWith(baseURL) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url)
  })
  return outside
}

/**
 * Returns a live array of the browser dialogs' messages, in the order they appear. Tests use it
 * both to demand an exact message and to prove that none was shown.
 */
function collectAlerts(page: Page): string[] {
  const seen: string[] = []
  // Once a dialog listener exists, Playwright leaves closing the dialog to it. Without the accept
  // the page would stay blocked and the next action would hang.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message())
    void dialog.accept()
  })
  return seen
}

/** One "Pollo guisado" in the cart (200 + 18 % = 236.00), then "Cobrar". */
async function cartAndCheckout(page: Page): Promise<void> {
  // Needs the POS screen with its product cards showing, and leaves the payment dialog open with
  // its voucher field visible. Tests that expect another ending, or a phone layout, go through
  // these steps on their own.
  await page.getByTestId('product-card').filter({ hasText: 'Pollo guisado' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  // Exactly one line is required, so a separate line left from an earlier sale stops the test here
  // instead of distorting the amounts later.
  await expect(page.getByTestId('cart-line')).toHaveCount(1)
  await page.getByTestId('checkout').click()
  const dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await expect(dialog).toBeVisible()
  // nothing is charged before the voucher list has been read
  await expect(dialog.getByLabel('Comprobante Fiscal')).toBeVisible()
}

/**
 * The field names must equal the column aliases in the query of counts, since the type argument
 * given to sql is not checked at run time. The last two are values rather than row counts: units
 * left, and the next B02 number to issue.
 */
interface Counts {
  facturas: number
  ordenes: number
  lineas: number
  cola: number
  movimientos: number
  stock: number
  secuencia: number
}

async function counts(page: Page, productId: number): Promise<Counts> {
  // Every figure comes from a subquery of one SELECT, so the row shows the database at a single
  // moment. Only orders in state cerrada are counted; an open order does not show up here.
  const [row] = await sql<Counts[]>(
    page,
    `SELECT (SELECT COUNT(*) FROM facturas) AS facturas,
            (SELECT COUNT(*) FROM ordenes WHERE estado = 'cerrada') AS ordenes,
            (SELECT COUNT(*) FROM orden_detalle) AS lineas,
            (SELECT COUNT(*) FROM sync_queue) AS cola,
            (SELECT COUNT(*) FROM inventario_movimientos) AS movimientos,
            (SELECT stock_actual FROM productos WHERE id = ?) AS stock,
            (SELECT secuencia_actual FROM comprobantes_fiscales WHERE prefijo = 'B02') AS secuencia`,
    [productId],
  )
  return row
}

// Follows one sale from the keypad to the database and then to the printed page, comparing the
// same total, change and NCF at each stage.
test('a cashier charges a sale in cash with change and prints its receipt', async ({ page, baseURL }) => {
  // Both listeners are attached before prepare opens the app, so start-up and sign-in are covered
  // by the two empty-list checks at the end.
  const outside = requestsLeavingTheApp(page, baseURL!)
  const alerts = collectAlerts(page)
  const productId = await prepare(page)
  await signInAsCashier(page)
  await cartAndCheckout(page)
  const dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })

  await expect(dialog.getByTestId('to-pay')).toHaveText(/RD\$ 236[.,]00/)
  // The number is the prefix B02 followed by the sequence padded to eight digits: sequence 1 gives
  // B0200000001.
  await expect(dialog.getByTestId('ncf-preview')).toHaveText('B0200000001')
  const keypad = dialog.getByTestId('cash-keypad')
  // The keys enter whole pesos, so 2, 0, 0 makes 200.00 and leaves 236 - 200 = 36 missing. The
  // exact option matters because a name otherwise matches as a substring, and "0" would also fit
  // longer labels containing it.
  for (const key of ['2', '0', '0']) await keypad.getByRole('button', { name: key, exact: true }).click()
  await expect(dialog.getByTestId('received-amount')).toHaveText('200.00')
  await expect(dialog.getByTestId('missing-row')).toContainText(/FALTA\s*RD\$ 36[.,]00/)
  const confirm = dialog.getByRole('button', { name: 'Completar Pago' })
  await expect(confirm).toBeDisabled()
  // The +50 button adds to what was typed instead of replacing it: 200 + 50 = 250, which covers
  // 236 and gives 14 in change.
  await dialog.getByRole('button', { name: '+50', exact: true }).click()
  await expect(dialog.getByTestId('received-amount')).toHaveText('250.00')
  await expect(dialog.getByTestId('change-row')).toContainText(/CAMBIO\s*RD\$ 14[.,]00/)
  // The angle brackets and the ampersand are there on purpose: the note must be stored as typed
  // and yet come out escaped in the printed HTML.
  await dialog.getByLabel('Nota de factura').fill('Cliente <habitual> & amable')
  await confirm.click()

  const success = page.getByRole('dialog', { name: 'Pago Completado' })
  await expect(success.getByTestId('invoice-ncf')).toHaveText('B0200000001')
  await expect(success.getByTestId('paid-total')).toHaveText(/RD\$ 236[.,]00/)
  await expect(success.getByTestId('paid-change')).toHaveText(/RD\$ 14[.,]00/)
  // The invoice number cannot be known beforehand, so it is read from the screen, checked for its
  // shape, and then used to match the stored invoice, the queue entry and the receipt.
  const numero = (await success.getByTestId('invoice-number').textContent())!.trim()
  expect(numero).toMatch(/^FAC-\d{8}-\d{6}$/)

  const [factura] = await sql<Record<string, unknown>[]>(page, 'SELECT * FROM facturas')
  // toMatchObject compares only the columns listed, so other columns of the table may hold
  // anything. The amounts must agree with each other: 200 + 36 = 236 and 250 - 236 = 14.
  expect(factura).toMatchObject({
    numero,
    total: 236,
    subtotal: 200,
    impuesto_monto: 36,
    monto_recibido: 250,
    monto_devuelta: 14,
    metodo_pago: 'efectivo',
    estado: 'pagada',
    ncf: 'B0200000001',
    tipo_comprobante: 'consumidor_final',
    notas: 'Cliente <habitual> & amable',
  })
  // toEqual on the whole result also proves that the queue holds this one entry and no other, tied
  // to the invoice by both id and number.
  expect(await sql(page, 'SELECT tipo, referencia_id, referencia_numero, estado FROM sync_queue')).toEqual([
    { tipo: 'factura', referencia_id: factura.id, referencia_numero: numero, estado: 'pending' },
  ])
  // One sale moves each figure by one: stock goes from 20 to 19 and the next B02 number from 1 to
  // 2.
  expect(await counts(page, productId)).toEqual({
    facturas: 1,
    ordenes: 1,
    lineas: 1,
    cola: 1,
    movimientos: 1,
    stock: STOCK - 1,
    secuencia: 2,
  })

  // The capture has to be in place before "Imprimir" is pressed; printedPages then returns what
  // was caught.
  await capturePrints(page)
  await success.getByRole('button', { name: 'Imprimir' }).click()
  const [printed] = await printedPages(page)
  // The receipt must show the total with a decimal point, while the screen checks accept a point
  // or a comma. The note is expected in its escaped form, so raw brackets would fail here.
  for (const text of ['B0200000001', numero, 'RD$ 236.00', 'Pollo guisado', 'Cliente &lt;habitual&gt; &amp; amable']) {
    expect(printed).toContain(text)
  }
  // the verification QR is drawn on the device, inline
  expect(printed).toMatch(/<img src="data:image\/svg\+xml[^"]+" alt="QR DGII"/)
  // the dialog closes after printing and the next sale starts from an empty cart
  await expect(success).toHaveCount(0)
  await expect(page.getByTestId('cart-line')).toHaveCount(0)
  expect(alerts).toEqual([])
  expect(outside).toEqual([])
})

test('a double tap on "Completar Pago" charges one sale', async ({ page }) => {
  collectAlerts(page)
  const productId = await prepare(page)
  await signInAsCashier(page)

  // two real clicks in a row
  await cartAndCheckout(page)
  let dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })
  // Fills in the full 236, so the confirm button is enabled and the taps that follow are real
  // attempts to charge.
  await dialog.getByRole('button', { name: 'Monto exacto' }).click()
  await dialog.getByRole('button', { name: 'Completar Pago' }).dblclick()
  await expect(page.getByRole('dialog', { name: 'Pago Completado' })).toBeVisible()
  // Starts a new sale and waits for the empty cart, because the second round must again find
  // exactly one line.
  await page.getByRole('button', { name: 'Nueva Venta' }).click()
  await expect(page.getByTestId('cart-line')).toHaveCount(0)

  // two taps in the same instant, before the screen can redraw the button
  await cartAndCheckout(page)
  dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await dialog.getByRole('button', { name: 'Monto exacto' }).click()
  // Both clicks are dispatched inside one script call in the page. Playwright's own click would
  // first wait for the button to be enabled, which would hide a second charge.
  await dialog.getByRole('button', { name: 'Completar Pago' }).evaluate((button: HTMLButtonElement) => {
    button.click()
    button.click()
  })
  await expect(page.getByRole('dialog', { name: 'Pago Completado' })).toBeVisible()

  // Four taps in two rounds must leave two sales: stock 20 - 2 = 18 and next number 3.
  expect(await counts(page, productId)).toEqual({
    facturas: 2,
    ordenes: 2,
    lineas: 2,
    cola: 2,
    movimientos: 2,
    stock: STOCK - 2,
    secuencia: 3,
  })
  // Consecutive numbers show that the ignored taps neither reused an NCF nor skipped one.
  const ncfs = await sql<{ ncf: string }[]>(page, 'SELECT ncf FROM facturas ORDER BY id')
  expect(ncfs.map((row) => row.ncf)).toEqual(['B0200000001', 'B0200000002'])
})

test('a voucher list that cannot be read keeps the sale from being charged until "Reintentar" reads it', async ({ page }) => {
  const alerts = collectAlerts(page)
  const productId = await prepare(page)
  await signInAsCashier(page)
  // The table is set aside under another name and a view takes its place. The name therefore stays
  // readable for counts, which selects secuencia_actual from it, while the dialog is expected to
  // report that its own read failed.
  await sql(page, 'ALTER TABLE comprobantes_fiscales RENAME TO comprobantes_aparte')
  await sql(page, 'CREATE VIEW comprobantes_fiscales AS SELECT * FROM comprobantes_aparte')
  // These steps are written out because cartAndCheckout ends by waiting for the voucher field,
  // whereas here the dialog must show an alert.
  await page.getByTestId('product-card').filter({ hasText: 'Pollo guisado' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  await page.getByTestId('checkout').click()
  const dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await expect(dialog.getByRole('alert')).toHaveText(/No se pudo leer la lista de comprobantes fiscales\. Sin ella no se puede cobrar\./)
  // The exact amount is entered first, so the button that stays disabled cannot be explained by
  // missing money.
  await dialog.getByRole('button', { name: 'Monto exacto' }).click()
  const confirm = dialog.getByRole('button', { name: 'Completar Pago' })
  await expect(confirm).toBeDisabled()
  expect((await counts(page, productId)).facturas).toBe(0)

  // The view has to go before the table can take its old name back, since a view and a table
  // cannot share one name.
  await sql(page, 'DROP VIEW comprobantes_fiscales')
  await sql(page, 'ALTER TABLE comprobantes_aparte RENAME TO comprobantes_fiscales')
  await dialog.getByRole('button', { name: 'Reintentar' }).click()
  await expect(dialog.getByTestId('ncf-preview')).toHaveText('B0200000001')
  // The amount entered before the retry still counts: the sale is confirmed without typing it
  // again.
  await confirm.click()
  await expect(page.getByRole('dialog', { name: 'Pago Completado' }).getByTestId('invoice-ncf')).toHaveText('B0200000001')
  expect(alerts).toEqual([])
})

// How many of the four trials end in a charge depends on timing, so no fixed number is expected.
// The test only demands that whatever was stored is complete. Sales add up over the trials,
// because the database outlives each reload.
test('a page closed in the middle of a payment keeps the whole sale or nothing', async ({ page }) => {
  collectAlerts(page)
  const productId = await prepare(page)
  await signInAsCashier(page)
  // each trial reloads the page a little later after the confirming tap
  for (const delayMs of [0, 5, 15, 40]) {
    await cartAndCheckout(page)
    const dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })
    await dialog.getByRole('button', { name: 'Monto exacto' }).click()
    // The reload is scheduled by a timer inside the page, so even with 0 ms the click handler
    // returns first, and the delay is counted from the tap rather than from a later Playwright
    // call.
    await dialog.getByRole('button', { name: 'Completar Pago' }).evaluate((button: HTMLButtonElement, ms) => {
      button.click()
      setTimeout(() => window.location.reload(), ms)
    }, delayMs)
    await page.waitForEvent('load')
    await waitForHost(page)
    // The invoice count is the yardstick for every other figure, so a trial passes whether or not
    // its sale was stored. With two sales so far, stock must be 18 and the next number 3; an
    // invoice without its stock movement would break the match.
    const now = await counts(page, productId)
    // every sale is whole: one closed order, line, invoice, queue entry, movement, NCF and unit of stock each
    expect(now).toEqual({
      facturas: now.facturas,
      ordenes: now.facturas,
      lineas: now.facturas,
      cola: now.facturas,
      movimientos: now.facturas,
      stock: STOCK - now.facturas,
      secuencia: 1 + now.facturas,
    })
    // COUNT(DISTINCT) skips nulls and merges repeats, so it equals the number of invoices only if
    // each one has an NCF of its own. With no sales both sides are 0.
    const ncfs = await sql<{ n: number }[]>(page, 'SELECT COUNT(DISTINCT ncf) AS n FROM facturas')
    expect(ncfs[0].n).toBe(now.facturas)
    // The next trial calls cartAndCheckout, which needs the product cards of the POS screen.
    await page.goto('/pos')
    await expect(page.getByTestId('product-card').first()).toBeVisible()
  }
})

test('on a 390 px phone the payment dialog shows what is due and the change beside the keypad', async ({ page }) => {
  // The size is set before the app opens, so the screens are laid out for the phone from the
  // start.
  await page.setViewportSize({ width: 390, height: 844 })
  collectAlerts(page)
  await prepare(page)
  await signInAsCashier(page)
  await page.getByTestId('product-card').filter({ hasText: 'Pollo guisado' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  // In this layout the cart is opened with a button of its own before checkout, a step that
  // cartAndCheckout does not have.
  await page.getByTestId('open-cart').click()
  await page.getByTestId('checkout').click()
  const dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })

  // every payment method's name fits inside its button
  const methods = dialog.getByRole('region', { name: 'Método de pago' })
  for (const name of ['Efectivo', 'Tarjeta', 'Transferencia', 'Crédito']) {
    const button = methods.getByRole('button', { name, exact: true })
    await expect(button).toBeInViewport()
    // scrollWidth larger than clientWidth means the text is wider than its button. The second
    // argument to expect puts the method's name in the failure message.
    expect(await button.evaluate((el) => el.scrollWidth - el.clientWidth), name).toBeLessThanOrEqual(0)
  }

  const keypad = dialog.getByTestId('cash-keypad')
  // 300 received against 236 due leaves 64 in change. The checks below run after typing, when
  // total, change, keypad and confirm button must all be on screen.
  for (const key of ['3', '0', '0']) await keypad.getByRole('button', { name: key, exact: true }).click()
  await expect(dialog.getByText(/^Total RD\$ 236[.,]00$/)).toBeInViewport()
  await expect(dialog.getByText(/^CAMBIO RD\$ 64[.,]00$/)).toBeInViewport()
  await expect(keypad.getByRole('button', { name: '0', exact: true })).toBeInViewport()
  const confirm = dialog.getByRole('button', { name: 'Completar Pago' })
  await expect(confirm).toBeInViewport()
  await confirm.click()
  await expect(page.getByRole('dialog', { name: 'Pago Completado' }).getByTestId('paid-change')).toHaveText(/RD\$ 64[.,]00/)
})

/** In the open payment dialog: the NCF it previews, the exact amount in cash, "Completar Pago". */
async function payExact(page: Page, ncf: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })
  // Waiting for the preview proves that the voucher is loaded and that the next number is the
  // expected one. The helper returns right after the click without checking the outcome, so it
  // also serves for payments that are going to be refused.
  await expect(dialog.getByTestId('ncf-preview')).toHaveText(ncf)
  await dialog.getByTestId('cash-keypad').getByRole('button', { name: 'Monto exacto' }).click()
  await dialog.getByRole('button', { name: 'Completar Pago' }).click()
}

test('a tax-credit (B01) sale asks for a customer with a tax id and writes nothing without one', async ({ page }) => {
  const alerts = collectAlerts(page)
  const productId = await prepare(page)
  // One customer without a tax id and one with it, so the picker can be tried with a refused
  // choice and then with an accepted one.
  await sql(page, "INSERT INTO clientes (nombre, cedula_rnc) VALUES ('Pedro sin RNC', NULL), ('Comercial Lopez', '101000001')")
  // Sets the flag on every row, so B01 becomes the only kind marked as default and the dialog
  // opens on it without any choice by the cashier.
  await sql(page, "UPDATE comprobantes_fiscales SET es_default = CASE WHEN tipo = 'credito_fiscal' THEN 1 ELSE 0 END")
  await signInAsCashier(page)
  await cartAndCheckout(page)
  await payExact(page, 'B0100000001')

  // asked the way the electronic tax-credit voucher asks: the picker, in fiscal mode
  const picker = page.getByRole('dialog', { name: 'Seleccionar Cliente' })
  await expect(picker).toBeVisible()
  expect(alerts).toEqual(['Selecciona o crea un cliente con RNC antes de emitir este comprobante de crédito fiscal.'])
  expect((await counts(page, productId)).facturas).toBe(0)
  await picker.getByRole('button', { name: /Pedro sin RNC/ }).click()
  // The alerts arrive through an event handler, outside the waiting that locators do, so the array
  // is polled. The picker stays open after the refusal, and the next customer is chosen in the
  // same dialog.
  await expect.poll(() => alerts.length).toBe(2)
  expect(alerts[1]).toBe('Este comprobante fiscal requiere un cliente con RNC.')
  await picker.getByRole('button', { name: /Comercial Lopez/ }).click()
  await expect(picker).toHaveCount(0)

  // the payment comes back by itself, on B01
  await payExact(page, 'B0100000001')
  await expect(page.getByRole('dialog', { name: 'Pago Completado' }).getByTestId('invoice-ncf')).toHaveText('B0100000001')
  const [lopez] = await sql<{ id: number }[]>(page, "SELECT id FROM clientes WHERE nombre = 'Comercial Lopez'")
  expect(await sql(page, 'SELECT ncf, cliente_id FROM facturas')).toEqual([{ ncf: 'B0100000001', cliente_id: lopez.id }])
  // Still two alerts, so the accepted customer and the completed payment added none.
  expect(alerts).toHaveLength(2)
})

test('choosing B01 without a customer: the picker says why, and once one is picked the payment is back as it was, showing the buyer', async ({ page }) => {
  const alerts = collectAlerts(page)
  await prepare(page)
  await sql(page, "INSERT INTO clientes (nombre, cedula_rnc, telefono) VALUES ('Comercial Lopez', '1-31-24680-4', '809-555-0101')")
  await signInAsCashier(page)
  await cartAndCheckout(page)
  const payment = page.getByRole('dialog', { name: 'Cobrar Orden' })
  // Method and note are set before the voucher is chosen, so that their survival can be checked
  // once the picker has closed. Choosing B01 is enough to bring the picker up; "Completar Pago" is
  // not pressed.
  await payment.getByRole('button', { name: 'Tarjeta' }).click()
  await payment.getByLabel('Nota de factura').fill('Entregar factura al contador')
  await payment.getByLabel('Comprobante Fiscal').selectOption({ label: 'B01 - Credito Fiscal' })

  const picker = page.getByRole('dialog', { name: 'Seleccionar Cliente' })
  await expect(picker).toBeVisible()
  // The payment dialog is really gone while the picker is open, so the values checked afterwards
  // have been restored and were not merely left on screen.
  await expect(payment).toHaveCount(0)
  await expect(picker.getByTestId('picker-reason')).toHaveText('El comprobante B01 requiere un cliente con RNC o cédula')
  await picker.getByRole('button', { name: /Comercial Lopez/ }).click()
  await expect(picker).toHaveCount(0)

  await expect(payment).toBeVisible()
  await expect(payment.getByLabel('Comprobante Fiscal').locator('option:checked')).toHaveText('B01 - Credito Fiscal')
  await expect(payment.getByTestId('ncf-preview')).toHaveText('B0100000001')
  await expect(payment.getByRole('button', { name: 'Tarjeta' })).toHaveAttribute('aria-pressed', 'true')
  await expect(payment.getByLabel('Nota de factura')).toHaveValue('Entregar factura al contador')
  const buyer = payment.getByRole('group', { name: 'Cliente de la factura' })
  // The tax id appears with the dashes it was stored with, not reduced to digits.
  await expect(buyer.getByTestId('payment-buyer-name')).toHaveText('Comercial Lopez')
  await expect(buyer.getByTestId('payment-buyer-tax-id')).toHaveText('RNC/Cédula: 1-31-24680-4')

  // Pressed directly instead of through payExact, which uses the cash keypad; this sale is paid by
  // card.
  await payment.getByRole('button', { name: 'Completar Pago' }).click()
  await expect(page.getByRole('dialog', { name: 'Pago Completado' }).getByTestId('invoice-ncf')).toHaveText('B0100000001')
  const [lopez] = await sql<{ id: number }[]>(page, "SELECT id FROM clientes WHERE nombre = 'Comercial Lopez'")
  expect(await sql(page, 'SELECT ncf, cliente_id, metodo_pago, notas FROM facturas')).toEqual([
    { ncf: 'B0100000001', cliente_id: lopez.id, metodo_pago: 'tarjeta', notas: 'Entregar factura al contador' },
  ])
  expect(alerts).toEqual([])
})

test('a credit sale without a customer: the picker says why, and the payment comes back on credit with the customer created there', async ({ page }) => {
  const alerts = collectAlerts(page)
  await prepare(page)
  await signInAsCashier(page)
  await cartAndCheckout(page)
  const payment = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await payment.getByRole('button', { name: 'Crédito' }).click()
  const picker = page.getByRole('dialog', { name: 'Seleccionar Cliente' })
  await expect(picker.getByTestId('picker-reason')).toHaveText('La venta a crédito requiere un cliente')
  // An exact name is used because the default would accept any button whose label merely contains
  // these words.
  await picker.getByRole('button', { name: 'Nuevo Cliente', exact: true }).click()
  const form = page.getByRole('dialog', { name: 'Nuevo Cliente' })
  await expect(form.getByTestId('picker-reason')).toHaveText('La venta a crédito requiere un cliente')
  // Only the name is filled in: a credit sale on B02 needs a customer, but no tax id.
  await form.getByLabel('Nombre *').fill('Juana Fiada')
  await form.getByRole('button', { name: 'Crear Cliente' }).click()

  await expect(payment.getByRole('button', { name: 'Crédito' })).toHaveAttribute('aria-pressed', 'true')
  await expect(payment.getByTestId('ncf-preview')).toHaveText('B0200000001')
  await expect(payment.getByTestId('payment-buyer-name')).toHaveText('Juana Fiada')
  await payment.getByRole('button', { name: 'Completar Pago' }).click()
  await expect(page.getByRole('dialog', { name: 'Pago Completado' })).toBeVisible()
  const [juana] = await sql<{ id: number }[]>(page, "SELECT id FROM clientes WHERE nombre = 'Juana Fiada'")
  // A credit sale is stored as pendiente, where the cash sale of the first test is stored as
  // pagada.
  expect(await sql(page, 'SELECT cliente_id, metodo_pago, estado FROM facturas')).toEqual([{ cliente_id: juana.id, metodo_pago: 'credito', estado: 'pendiente' }])
  expect(alerts).toEqual([])
})

test('a B01 customer whose RNC was cleared after it was picked is refused, and the receipt prints the customer as stored', async ({ page }) => {
  const alerts = collectAlerts(page)
  await prepare(page)
  await sql(page, "INSERT INTO clientes (nombre, cedula_rnc) VALUES ('Comercial Lopez', '131246804')")
  await signInAsCashier(page)
  // The customer is picked before checkout, so the cart holds a copy from this moment. The update
  // below goes straight to the database and leaves that copy as it was.
  await page.getByRole('button', { name: 'Seleccionar Cliente' }).click()
  const picker = page.getByRole('dialog', { name: 'Seleccionar Cliente' })
  await picker.getByRole('button', { name: /Comercial Lopez/ }).click()
  await expect(picker).toHaveCount(0)
  // meanwhile, on the customers screen, the customer is renamed and its RNC cleared
  await sql(page, "UPDATE clientes SET nombre = 'Comercial Lopez SRL', cedula_rnc = '' WHERE nombre = 'Comercial Lopez'")

  await cartAndCheckout(page)
  const payment = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await payment.getByLabel('Comprobante Fiscal').selectOption({ label: 'B01 - Credito Fiscal' })
  // the cart's copy still has the RNC: the payment stays
  await expect(payment.getByTestId('payment-buyer-tax-id')).toHaveText('RNC/Cédula: 131246804')
  await payExact(page, 'B0100000001')
  // The message carries the new name, ending in SRL, although the cart was filled under the old
  // one. The refusal therefore rests on the stored row and not on the cart's copy.
  await expect.poll(() => alerts).toEqual([
    'Error al procesar el pago: El cliente Comercial Lopez SRL no tiene un RNC o cédula válido; el comprobante B01 lo requiere',
  ])
  await expect(picker).toBeVisible()
  await expect(picker.getByTestId('picker-reason')).toHaveText('El comprobante B01 requiere un cliente con RNC o cédula')
  // The refusal comes after "Completar Pago", so this confirms that it left neither an invoice nor
  // a closed order behind.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM facturas')).toEqual([{ n: 0 }])
  expect(await sql(page, "SELECT COUNT(*) AS n FROM ordenes WHERE estado = 'cerrada'")).toEqual([{ n: 0 }])

  // the RNC is written again; the customer is picked once more and the sale goes through
  await sql(page, "UPDATE clientes SET cedula_rnc = '1-31-24680-4' WHERE nombre = 'Comercial Lopez SRL'")
  await picker.getByPlaceholder('Buscar por nombre, cédula o teléfono...').fill('Comercial')
  await picker.getByRole('button', { name: /Comercial Lopez SRL/ }).click()
  // The dashed form shows that the second pick replaced the copy held by the cart.
  await expect(payment.getByTestId('payment-buyer-tax-id')).toHaveText('RNC/Cédula: 1-31-24680-4')
  await payExact(page, 'B0100000001')
  const success = page.getByRole('dialog', { name: 'Pago Completado' })
  await expect(success.getByTestId('invoice-ncf')).toHaveText('B0100000001')
  await capturePrints(page)
  await success.getByRole('button', { name: 'Imprimir' }).click()
  const [printed] = await printedPages(page)
  expect(printed).toContain('Comercial Lopez SRL')
  expect(printed).toContain('1-31-24680-4')
  // The old value has no dashes and so is not contained in 1-31-24680-4; finding it would mean the
  // receipt was printed from the first copy.
  expect(printed).not.toContain('131246804')
  expect(alerts).toHaveLength(1)
})

test('an electronic consumer invoice (E32) under RD$ 250,000 prints a QR of the consumer page', async ({ page, baseURL }) => {
  const outside = requestsLeavingTheApp(page, baseURL!)
  const alerts = collectAlerts(page)
  await prepare(page)
  // All defaults are cleared before the insert, which leaves the new E32 row as the only one and
  // makes the dialog open on it.
  await sql(page, 'UPDATE comprobantes_fiscales SET es_default = 0')
  await sql(
    page,
    "INSERT INTO comprobantes_fiscales (tipo, nombre, prefijo, secuencia_actual, secuencia_desde, secuencia_hasta, activo, es_default) VALUES ('E32', 'Factura de Consumo', 'E32', 1, 1, 1000, 1, 1)",
  )
  await signInAsCashier(page)
  await cartAndCheckout(page)
  // E32 numbers carry ten digits after the prefix, against eight for B01 and B02, so sequence 1
  // reads E320000000001.
  await payExact(page, 'E320000000001')
  const success = page.getByRole('dialog', { name: 'Pago Completado' })
  await expect(success.getByTestId('invoice-ncf')).toHaveText('E320000000001')

  await capturePrints(page)
  await success.getByRole('button', { name: 'Imprimir' }).click()
  const [printed] = await printedPages(page)
  const qr = await readPrintedQr(page, printed)
  // The text joins data from three places: the tax id set in prepare, the NCF just issued, and the
  // total written with a point and two decimals.
  expect(qr.text).toBe('https://fc.dgii.gov.do/ecf/ConsultaTimbreFC?RncEmisor=131123456&ENCF=E320000000001&MontoTotal=236.00&CodigoSeguridad=')
  expect(alerts).toEqual([])
  // The consumer page's address is only encoded in the QR; neither the sale nor the printing may
  // request it.
  expect(outside).toEqual([])
})
