// Selling at the counter in Chromium: a cashier with an open shift fills the
// cart (extras, note, quantities, discount), holds and recalls the order and
// sends it to the kitchen; the grid search; the layout at three widths.
import type { Locator, Page } from '@playwright/test'
import { addCashierWithOpenShift, expect, openApp, setInitialCredentials, signInAndOpen, sql, test } from './fixtures'

/**
 * Shared by prepare, which creates the account, and signInAsCashier, which logs in with it, so
 * both must keep using the same values.
 */
const CASHIER = { usuario: 'caja1', password: 'clave-caja-e2e' }

/**
 * Row ids of the two products that the cart tests sell. The database assigns them, so they are
 * read back after the inserts.
 */
interface Catalogue {
  mofongo: number
  jugo: number
}

/**
 * Seeds the database through the open page: credentials, cashier with shift, two extras and three
 * products. It must run before signInAsCashier, which needs both the account and a visible
 * product. The third product has no id in the result because no test looks up its rows.
 */
async function prepare(page: Page): Promise<Catalogue> {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await addCashierWithOpenShift(page, { ...CASHIER, nombre: 'Carla Caja' })
  // only this test's products are for sale
  await sql(page, 'UPDATE productos SET activo = 0')
  // One active and one inactive extra: the dialog must offer a single chip. The tags in the name
  // must reach the screen and the database as plain characters.
  await sql(page, "INSERT INTO modificadores (nombre, precio_adicional, activo) VALUES ('Queso <b>extra</b>', 25, 1), ('Oculto', 5, 0)")
  // Eleven columns but ten placeholders, since the tax is fixed at 18. The last five values are,
  // in order, the kitchen flag, stock control, stock, minimum stock and favourite.
  const insert = `INSERT INTO productos (codigo, codigo_barra, nombre, categoria_id, precio_venta, impuesto, para_cocina, control_inventario, stock_actual, stock_minimo, favorito)
                  VALUES (?, ?, ?, ?, ?, 18, ?, ?, ?, ?, ?)`
  // Goes to the kitchen and has no stock control, so it can be sold although its stock is 0. It is
  // also the only favourite.
  await sql(page, insert, ['M-01', '7460001', 'Mofongo <img src=x onerror=alert(1)>', 1, 250, 1, 0, 0, 0, 1])
  // Stock 3 under a minimum of 5 gives the low-stock badge from the start, and 3 is also the most
  // the cart may hold. It is not a kitchen product.
  await sql(page, insert, ['J-01', '7460002', 'Jugo de chinola', 2, 100, 0, 1, 3, 5, 0])
  // Stock-controlled with nothing left, so the grid hides it until the out-of-stock switch is
  // pressed.
  await sql(page, insert, ['A-01', '7460003', 'Agua sin stock', 2, 50, 0, 1, 0, 0, 0])
  const ids = await sql<{ id: number; codigo: string }[]>(page, "SELECT id, codigo FROM productos WHERE codigo IN ('M-01', 'J-01')")
  // Keyed by code, so the order in which the query returns the rows doesn't matter.
  const byCode = Object.fromEntries(ids.map((entry) => [entry.codigo, entry.id]))
  return { mofongo: byCode['M-01'], jugo: byCode['J-01'] }
}

async function signInAsCashier(page: Page): Promise<void> {
  await signInAndOpen(page, '/pos', CASHIER.usuario, CASHIER.password)
  // Waiting for a card means the grid has loaded before a test clicks or breaks a table. It needs
  // at least one product that the grid shows by default.
  await expect(page.getByTestId('product-card').first()).toBeVisible()
}

/** Collects the texts of alert boxes and accepts them. */
function collectAlerts(page: Page): string[] {
  // The caller gets this same array, and the handler keeps appending to it. That is why tests poll
  // alerts.at(-1) for the latest message.
  const seen: string[] = []
  // Once a dialog listener exists, Playwright no longer closes dialogs by itself. Without the
  // accept call the page would stay blocked and the click that raised the alert would hang.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message())
    void dialog.accept()
  })
  return seen
}

/**
 * A string matches any part of the card's text, ignoring case, so 'Mofongo' is enough to find the
 * product with markup in its name.
 */
function card(page: Page, name: string | RegExp): Locator {
  return page.getByTestId('product-card').filter({ hasText: name })
}

test('a cashier fills the cart, holds and recalls it, and sends it to the kitchen', async ({ page }) => {
  const alerts = collectAlerts(page)
  const ids = await prepare(page)
  await signInAsCashier(page)
  const cart = page.getByTestId('cart-panel')

  // names with markup are shown as text
  await expect(card(page, 'Mofongo <img src=x onerror=alert(1)>')).toBeVisible()
  await expect(card(page, 'Agua sin stock')).toHaveCount(0)
  await expect(card(page, 'Jugo de chinola').getByTestId('card-badge')).toHaveText('Bajo stock')

  // add-to-cart dialog: extra, quantity 2, note
  await card(page, 'Mofongo').click()
  // Locators are looked up again on each use, so this one serves for the open dialog and for the
  // check that it has gone.
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByTestId('extra-chip')).toHaveCount(1)
  await dialog.getByTestId('extra-chip').click()
  // The quantity starts at 1, so one press makes it 2.
  await dialog.getByRole('button', { name: 'Más' }).click()
  await dialog.getByLabel('Notas').fill('sin sal & <bien> cocido')
  // (250 + 25) × 2 = 550: the extra is charged per unit, and tax isn't part of this figure. The
  // pattern takes a point or a comma as decimal separator.
  await expect(dialog.getByTestId('add-total')).toHaveText(/550[.,]00/)
  await dialog.getByRole('button', { name: 'Agregar al Carrito' }).click()
  await expect(dialog).toHaveCount(0)
  const firstLine = cart.getByTestId('cart-line').first()
  await expect(firstLine.getByTestId('cart-line-extra')).toHaveText(/\+ Queso <b>extra<\/b>/)
  await expect(firstLine.getByTestId('cart-line-note')).toHaveText('sin sal & <bien> cocido')
  await expect(firstLine.getByTestId('cart-line-qty')).toHaveText('2')

  // a stock-controlled drink: the plus button stops at the stock
  await card(page, 'Jugo de chinola').click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  const juice = cart.getByTestId('cart-line').filter({ hasText: 'Jugo de chinola' })
  // The dialog added 1 unit; two presses bring it to 3, the whole stock.
  await juice.getByRole('button', { name: 'Agregar uno' }).click()
  await juice.getByRole('button', { name: 'Agregar uno' }).click()
  await expect(juice.getByTestId('cart-line-qty')).toHaveText('3')
  await expect(juice.getByRole('button', { name: 'Agregar uno' })).toBeDisabled()
  // The card subtracts what is in the cart: 3 in stock less 3 in the cart leaves 0, although
  // nothing has been sold yet.
  await expect(card(page, 'Jugo de chinola').getByTestId('card-badge')).toHaveText('Sin stock')
  await expect(card(page, 'Jugo de chinola').getByTestId('card-stock')).toHaveText('Disponible: 0 unidad')
  await card(page, 'Jugo de chinola').click()
  await expect.poll(() => alerts.at(-1)).toBe('No hay stock disponible para Jugo de chinola')
  // Back to 2 units, which the 200 in the discount sum and the later order lines depend on.
  await juice.getByRole('button', { name: 'Quitar uno' }).click()
  await expect(juice.getByTestId('cart-line-qty')).toHaveText('2')
  // Counts units, not lines: 2 mofongos and 2 juices.
  await expect(cart.getByTestId('cart-count')).toHaveText('4 productos')

  // order discount of 10 %: 550 + 200 = 750, less 75, plus the tax of 750
  await cart.getByRole('button', { name: 'Aplicar Descuento' }).click()
  await page.getByLabel('Valor del descuento').fill('10')
  // Role names match by substring unless exact is set, so a button with a longer name containing
  // "Aplicar" would match too.
  await page.getByRole('dialog').getByRole('button', { name: 'Aplicar', exact: true }).click()
  await expect(cart.getByTestId('cart-discount')).toHaveText(/-RD\$ 75[.,]00/)
  // 750 − 75 + 135 = 810, where 135 is 18 % of the full 750. Taxing the discounted 675 would give
  // 796.50 instead.
  await expect(cart.getByTestId('cart-total')).toHaveText(/RD\$ 810[.,]00/)

  // hold, then recall
  await cart.getByRole('button', { name: 'Apartar' }).click()
  await page.getByLabel('Nombre del cliente (opcional)').fill('Mesa <5>')
  await page.getByRole('dialog').getByRole('button', { name: 'Apartar Orden' }).click()
  await expect(cart.getByText('El carrito está vacío')).toBeVisible()
  await expect(cart.getByTestId('held-count')).toHaveText('1')
  await cart.getByRole('button', { name: 'Ver 1 orden(es) en espera' }).click()
  const held = page.getByTestId('held-order')
  await expect(held).toContainText('Mesa <5>')
  // The held order also counts units, 4 over two lines. The time label holds only because the
  // check comes right after holding.
  await expect(held).toContainText('Ahora mismo | 4 productos')
  await held.getByRole('button', { name: 'Continuar' }).click()
  await expect(cart.getByTestId('cart-line')).toHaveCount(2)
  // The same total as before holding shows that the 10 % discount came back together with the
  // lines.
  await expect(cart.getByTestId('cart-total')).toHaveText(/RD\$ 810[.,]00/)
  // Recalling takes the order out of the held list, and the emptied list stays stored as '[]'. A
  // removed key would read as null and fail here.
  expect(await page.evaluate(() => localStorage.getItem('ql_ordenes_guardadas'))).toBe('[]')

  // kitchen: one order with both lines, one kitchen order with the mofongo only
  await cart.getByRole('button', { name: 'Cocina' }).click()
  // Polled because the message arrives some time after the click; until then the last alert is
  // still the earlier stock message.
  await expect.poll(() => alerts.at(-1)).toMatch(/^Comanda CMD-\d{8}-\d{6} enviada a cocina$/)
  await expect(cart.getByText('Enviado')).toHaveCount(1)
  // Reads the whole table without a filter, so an extra row left by holding or recalling would
  // also fail the length check.
  const orders = await sql<{ id: number; estado: string; descuento_porcentaje: number; total: number }[]>(
    page,
    'SELECT id, estado, descuento_porcentaje, total FROM ordenes',
  )
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({ estado: 'abierta', descuento_porcentaje: 10, total: 810 })
  // Ordering by id gives the order of insertion, which the comparison by position below relies on:
  // mofongo first, juice second.
  const lines = await sql<{ producto_id: number; cantidad: number; enviado_cocina: number; notas: string; modificadores: string }[]>(
    page,
    'SELECT producto_id, cantidad, enviado_cocina, notas, modificadores FROM orden_detalle WHERE orden_id = ? ORDER BY id',
    [orders[0].id],
  )
  expect(lines.map((entry) => [entry.producto_id, entry.cantidad, entry.enviado_cocina])).toEqual([
    [ids.mofongo, 2, 1],
    [ids.jugo, 2, 0],
  ])
  // The extras are stored as JSON text with their price. toMatchObject tolerates further
  // properties but not a second extra.
  expect(JSON.parse(lines[0].modificadores)).toMatchObject([{ nombre: 'Queso <b>extra</b>', precio: 25, tipo: 'predefinido' }])
  const comandas = await sql<{ numero: string; estado: string; orden_id: number }[]>(page, 'SELECT numero, estado, orden_id FROM comandas')
  expect(comandas).toEqual([{ numero: expect.stringMatching(/^CMD-/), estado: 'nueva', orden_id: orders[0].id }])
  const kitchenLines = await sql<{ producto_id: number; cantidad: number; notas: string }[]>(
    page,
    'SELECT producto_id, cantidad, notas FROM comanda_detalle',
  )
  // The kitchen copy carries the quantity and the note, and leaves out the juice because that
  // product isn't flagged for the kitchen.
  expect(kitchenLines).toEqual([{ producto_id: ids.mofongo, cantidad: 2, notas: 'sin sal & <bien> cocido' }])

  // A second press finds nothing to send: the mofongo is already marked as sent and the juice
  // never goes to the kitchen.
  await cart.getByRole('button', { name: 'Cocina' }).click()
  await expect.poll(() => alerts.at(-1)).toBe('No hay productos para enviar a cocina')
  // The image tag in the product name would raise an alert reading "1" if any screen had parsed it
  // as HTML. collectAlerts has listened since the start, so this covers the whole flow.
  expect(alerts.some((text) => text === '1')).toBe(false)
})

test('a custom extra priced at zero or below cannot be added, so the cart never goes below zero', async ({ page }) => {
  const alerts = collectAlerts(page)
  await prepare(page)
  await signInAsCashier(page)
  await card(page, 'Jugo de chinola').click()
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('Nombre del extra').fill('Rebaja')
  const price = dialog.getByLabel('Precio del extra')
  const add = dialog.getByRole('button', { name: 'Agregar extra' })
  // A large negative, zero itself and a value just under zero. Enter is tried as well, because a
  // disabled button alone doesn't show that the keyboard path refuses the price.
  for (const typed of ['-500', '0', '-0.01']) {
    await price.fill(typed)
    await expect(add).toBeDisabled()
    await price.press('Enter')
    await expect(dialog.getByTestId('selected-extra')).toHaveCount(0)
  }
  await expect(dialog.getByTestId('add-total')).toHaveText(/RD\$ 100[.,]00/)
  await price.fill('2.5')
  await add.click()
  await expect(dialog.getByTestId('selected-extra')).toHaveCount(1)
  await dialog.getByRole('button', { name: 'Agregar al Carrito' }).click()
  // 102.50 and its 18 % tax
  await expect(page.getByTestId('cart-total')).toHaveText(/RD\$ 120[.,]95/)
  // Prices are refused silently through the disabled button, so no alert may have appeared.
  expect(alerts).toEqual([])
})

test('searching the grid, Enter on a lone match, free sale and product detail', async ({ page }) => {
  const alerts = collectAlerts(page)
  await prepare(page)
  await signInAsCashier(page)
  const search = page.getByTestId('pos-search')

  // Upper case against a lower-case name: the search ignores case.
  await search.fill('CHINOLA')
  await expect(page.getByTestId('card-name')).toHaveText(['Jugo de chinola'])
  // All three barcodes start with 746000, but the water without stock is hidden, which leaves two
  // cards. With two matches Enter must not choose one.
  await search.fill('746000')
  await expect(page.getByTestId('product-card')).toHaveCount(2)
  await search.press('Enter')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await search.fill('nada parecido')
  await expect(page.getByText('No se encontraron productos')).toBeVisible()
  // A product code in lower case leaves one match, so Enter opens its dialog and clears the search
  // box.
  await search.fill('m-01')
  await search.press('Enter')
  await expect(search).toHaveValue('')
  await expect(page.getByRole('dialog')).toContainText('Agregar al Carrito')
  // The dialog has to go before the next clicks, which are on the page behind it.
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click()

  // the out-of-stock switch shows the product, dimmed, and tapping it only alerts
  await page.getByRole('button', { name: 'Mostrar productos sin stock' }).click()
  await expect(card(page, 'Agua sin stock').getByTestId('card-badge')).toHaveText('Sin stock')
  await card(page, 'Agua sin stock').click()
  await expect.poll(() => alerts.at(-1)).toBe('No hay stock disponible para Agua sin stock')
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // categories: Bebidas, then again for all products; favourites
  await page.getByRole('button', { name: 'Bebidas' }).click()
  // An array checks number and order: the names are alphabetical, although the juice was inserted
  // first. The water is listed because the out-of-stock switch is still on.
  await expect(page.getByTestId('card-name')).toHaveText(['Agua sin stock', 'Jugo de chinola'])
  await page.getByRole('button', { name: 'Bebidas' }).click()
  await expect(page.getByTestId('product-card')).toHaveCount(3)
  await page.getByRole('button', { name: 'Favoritos' }).click()
  await expect(page.getByTestId('card-name')).toHaveText([/Mofongo/])

  // product detail from the context action adds one unit
  await card(page, 'Mofongo').click({ button: 'right' })
  const detail = page.getByRole('dialog', { name: 'Detalles del Producto' })
  await expect(detail.getByTestId('detail-tax')).toHaveText('18%')
  // Adds straight to the cart without passing through the dialog for extras and notes.
  await detail.getByRole('button', { name: 'Agregar al carrito' }).click()
  await expect(page.getByTestId('cart-line')).toHaveCount(1)

  // free sale
  await page.getByRole('button', { name: 'Agregar venta libre' }).click()
  const free = page.getByRole('dialog', { name: 'Venta libre' })
  await expect(free.getByLabel('Total')).toBeFocused()
  // Submitted with no total typed, so the form must refuse it and stay open for the steps below.
  await free.getByRole('button', { name: 'Agregar' }).click()
  await expect.poll(() => alerts.at(-1)).toBe('El total debe ser mayor que cero')
  // With the name cleared, the line is still added and falls back to the text checked below.
  await free.getByRole('button', { name: 'Limpiar nombre' }).click()
  await free.getByLabel('Total').fill('150')
  await free.getByLabel('Total').press('Enter')
  await expect(page.getByTestId('cart-line').last()).toContainText('articulo no registrado')
  await expect(page.getByTestId('cart-line').last()).toContainText('Venta libre')
})

for (const width of [390, 820, 1280]) {
  test(`the point of sale at ${width} px wide has no overlapping controls`, async ({ page }, testInfo) => {
    // Set before the app opens, so it is laid out at this width from the first load.
    await page.setViewportSize({ width, height: width < 500 ? 844 : 900 })
    await prepare(page)
    await signInAsCashier(page)
    await card(page, 'Mofongo').click()
    await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // A positive difference means the page can scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {}
    const regions: Record<string, Locator> = {
      categorias: page.getByTestId('pos-categories'),
      busqueda: page.getByTestId('pos-search'),
      productos: page.getByTestId('product-card').first(),
    }
    // From 768 px the cart sits beside the products, so its checkout button is measured. Below
    // that, the button that opens the order takes its place.
    if (width >= 768) regions.carrito = page.getByTestId('checkout')
    else regions.verOrden = page.getByTestId('open-cart')
    for (const [name, locator] of Object.entries(regions)) {
      await expect(locator).toBeVisible()
      const box = await locator.boundingBox()
      expect(box, name).not.toBeNull()
      boxes[name] = box!
      expect(box!.x, name).toBeGreaterThanOrEqual(0)
      // Half a pixel of tolerance absorbs fractional layout sizes.
      expect(box!.x + box!.width, name).toBeLessThanOrEqual(width + 0.5)
    }
    const names = Object.keys(boxes)
    // Compares each pair once: four regions give six pairs.
    for (const [i, a] of names.entries()) {
      for (const b of names.slice(i + 1)) {
        const p = boxes[a]
        const q = boxes[b]
        // Boxes overlap only if they intersect on both axes by more than half a pixel. If one ends
        // at x = 100 and the next starts at 99.6, then 99.6 < 99.5 is false and they count as
        // merely touching.
        const overlap = p.x < q.x + q.width - 0.5 && q.x < p.x + p.width - 0.5 && p.y < q.y + q.height - 0.5 && q.y < p.y + p.height - 0.5
        expect(overlap, `${a} overlaps ${b}`).toBe(false)
      }
    }
    await page.screenshot({ path: testInfo.outputPath(`pos-${width}.png`), fullPage: false })
    if (width < 768) {
      await page.getByTestId('open-cart').click()
      await expect(page.getByTestId('checkout')).toBeVisible()
      // toBeVisible also passes for an element scrolled out of sight, so the position on screen is
      // checked separately.
      await expect(page.getByTestId('checkout')).toBeInViewport()
      await page.screenshot({ path: testInfo.outputPath(`pos-${width}-orden.png`) })
      await page.getByRole('button', { name: 'Volver a productos' }).click()
      await expect(page.getByTestId('product-card').first()).toBeVisible()
    }
  })
}

test('on a phone the order bar, the order and the payment dialog count the same products', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await prepare(page)
  await signInAsCashier(page)
  await card(page, 'Mofongo').click()
  // Raises the mofongo to 2 units, so that units (3) and lines (2) differ and a count of lines
  // would be noticed.
  await page.getByRole('dialog').getByRole('button', { name: 'Más' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  await card(page, 'Jugo de chinola').click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  // two lines, three products
  await expect(page.getByTestId('open-cart')).toContainText('Ver orden (3)')
  await page.getByTestId('open-cart').click()
  await expect(page.getByTestId('cart-line')).toHaveCount(2)
  await expect(page.getByTestId('cart-count')).toHaveText('3 productos')
  await page.getByTestId('checkout').click()
  await expect(page.getByRole('dialog', { name: 'Cobrar Orden' })).toContainText('3 productos')
})

test('an extras list that cannot be read offers no extras from an earlier reading, and "Reintentar" reads the current ones', async ({ page }) => {
  await prepare(page)
  await signInAsCashier(page)
  const dialog = page.getByRole('dialog')
  await card(page, 'Jugo de chinola').click()
  // This first successful reading matters: it gives the page an old list that it must not show
  // again after the failure.
  await expect(dialog.getByTestId('extra-chip')).toHaveText(['Queso <b>extra</b> +RD$ 25.00'])
  await dialog.getByRole('button', { name: 'Cerrar' }).click()
  await expect(dialog).toHaveCount(0)

  // the extra is withdrawn, then the list cannot be read
  await sql(page, "UPDATE modificadores SET activo = 0 WHERE nombre = 'Queso <b>extra</b>'")
  await sql(page, "INSERT INTO modificadores (nombre, precio_adicional, activo) VALUES ('Aguacate', 40, 1)")
  await sql(page, 'ALTER TABLE modificadores RENAME TO modificadores_aparte')
  // SQLite's abs() fails with an integer overflow on the smallest 64-bit integer, so reading this
  // view raises an error while the real rows stay intact under the other name.
  await sql(page, 'CREATE VIEW modificadores AS SELECT * FROM modificadores_aparte WHERE abs(-9223372036854775808) > 0')
  await card(page, 'Mofongo').click()
  await expect(dialog.getByRole('alert')).toContainText('No se pudo leer la lista de extras.')
  await expect(dialog.getByTestId('extra-chip')).toHaveCount(0)

  // The view must go first, because the table can't take back a name still in use.
  await sql(page, 'DROP VIEW modificadores')
  await sql(page, 'ALTER TABLE modificadores_aparte RENAME TO modificadores')
  await dialog.getByRole('button', { name: 'Reintentar' }).click()
  // Only the new extra appears: the retry read the table again, where the old one is now inactive.
  await expect(dialog.getByTestId('extra-chip')).toHaveText(['Aguacate +RD$ 40.00'])
  await expect(dialog.getByRole('alert')).toHaveCount(0)
})

test('a catalogue that cannot be read says so instead of "No hay productos en esta categoría", and "Reintentar" lists it', async ({ page }) => {
  await prepare(page)
  await signInAsCashier(page)
  await sql(page, 'ALTER TABLE productos RENAME TO productos_aparte')
  await sql(page, 'CREATE VIEW productos AS SELECT * FROM productos_aparte WHERE abs(-9223372036854775808) > 0')
  // Signing in had already loaded the products, so a reload is needed to make the page read the
  // broken view.
  await page.reload()
  const area = page.getByTestId('product-area')
  await expect(area.getByRole('alert')).toContainText('No se pudo leer la lista de productos.')
  await expect(area.getByText('No hay productos en esta categoría')).toHaveCount(0)

  await sql(page, 'DROP VIEW productos')
  await sql(page, 'ALTER TABLE productos_aparte RENAME TO productos')
  await area.getByRole('button', { name: 'Reintentar' }).click()
  await expect(card(page, 'Jugo de chinola')).toBeVisible()
})

test('while the company record cannot be read nothing is priced with default taxes, and "Reintentar" reads it', async ({ page }) => {
  const alerts = collectAlerts(page)
  await prepare(page)
  // Stored before the table is hidden, and different from the tax-added-on-top mode the other
  // tests price with. After the retry the juice must cost 100; falling back to that mode would
  // give 118.
  await sql(page, 'UPDATE empresa SET impuesto_incluido = 1 WHERE id = 1')
  await sql(page, 'ALTER TABLE empresa RENAME TO empresa_aparte')
  await sql(page, 'CREATE VIEW empresa AS SELECT * FROM empresa_aparte WHERE abs(-9223372036854775808) > 0')
  await signInAsCashier(page)
  const area = page.getByTestId('product-area')
  const unread = 'No se pudo leer la configuración de la empresa (impuesto y moneda). Sin ella no se puede vender.'
  // The parentheses are escaped to match literally. A pattern only has to match part of the text,
  // so the alert may also contain its retry button.
  await expect(area.getByRole('alert')).toHaveText(new RegExp(unread.replace(/[()]/g, '\\$&')))
  // The product cards are still listed, but tapping one only repeats the message and opens no
  // dialog.
  await card(page, 'Jugo de chinola').click()
  await expect.poll(() => alerts.at(-1)).toBe(unread)
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await sql(page, 'DROP VIEW empresa')
  await sql(page, 'ALTER TABLE empresa_aparte RENAME TO empresa')
  await area.getByRole('button', { name: 'Reintentar' }).click()
  await expect(area.getByRole('alert')).toHaveCount(0)
  await card(page, 'Jugo de chinola').click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  // the stored mode: the price already carries its tax
  await expect(page.getByTestId('cart-total')).toHaveText(/RD\$ 100[.,]00/)
})

test('the product grid has 2 columns on a phone, 3 from 640 px, 2 beside the cart on a tablet, 4 from 1024 px and 5 from 1280 px, 20 px apart', async ({ page }) => {
  await prepare(page)
  await signInAsCashier(page)
  const grid = page.getByTestId('product-grid')
  // Widths on both sides of each breakpoint. At 1023 the count drops back to 2 because the cart
  // takes part of the width.
  const expected: [number, number][] = [
    [639, 2],
    [640, 3],
    [1023, 2],
    [1024, 4],
    [1279, 4],
    [1280, 5],
  ]
  for (const [width, columns] of expected) {
    await page.setViewportSize({ width, height: 900 })
    // The computed value is a list of track sizes such as "200px 200px", so splitting at spaces
    // counts the columns. Polling gives the layout time to follow the resize.
    await expect
      .poll(() => grid.evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length), { message: `${width} px` })
      .toBe(columns)
    expect(await grid.evaluate((element) => getComputedStyle(element).columnGap), `${width} px`).toBe('20px')
    expect(await grid.evaluate((element) => getComputedStyle(element).rowGap), `${width} px`).toBe('20px')
  }
})
