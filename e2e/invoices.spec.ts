// The back office's invoice history as a manager uses it: find, open, reprint, void.
import bcrypt from 'bcryptjs'
import type { Page } from '@playwright/test'
import { expect, openApp, setInitialCredentials, signInAndOpen, sql, test } from './fixtures'
import { capturePrints, printedPages } from './printCapture'

/**
 * Writes an active user straight into the database and hands back the row id, which the tests use
 * as a sale's cashier or as the expected `anulada_por`. Both secrets are stored as bcrypt hashes
 * at cost 4, the lowest bcrypt accepts, so hashing takes little of the test's time. The password
 * is the same for each user added here; they differ by role and PIN.
 */
async function addStaff(page: Page, usuario: string, rol: string, pin: string): Promise<number> {
  const effect = await sql<{ lastInsertRowid: number }>(
    page,
    'INSERT INTO usuarios (nombre, usuario, password, pin, rol, activo) VALUES (?, ?, ?, ?, ?, 1)',
    [`Persona ${usuario}`, usuario, await bcrypt.hash('clave', 4), await bcrypt.hash(pin, 4), rol],
  )
  return effect.lastInsertRowid
}

/**
 * One paid cash sale of one line: `product` is (nombre, precio_venta,
 * precio_costo), `line` is cantidad, precio_unitario, subtotal, total, and
 * `invoice` is numero, subtotal, impuesto_monto, total, ncf (SQL values).
 */
async function addSale(page: Page, cajero: number, values: { product: string; line: string; invoice: string }): Promise<void> {
  // The three texts are pasted into the SQL rather than bound, so a caller may pass an expression
  // such as `0.1 + 0.2` or a bare NULL, and has to write its own quotes around strings. `product`
  // brings its own parentheses; `line` and `invoice` do not.
  const producto = await sql<{ lastInsertRowid: number }>(page, `INSERT INTO productos (nombre, precio_venta, precio_costo) VALUES ${values.product}`)
  // The random number spares callers from naming the order, also when one test adds two sales. It
  // starts as 'cerrada', the state that voiding the invoice later turns into 'anulada'.
  const orden = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id, estado) VALUES ('ORD-' || abs(random()), ?, 'cerrada')", [cajero])
  // Needs the ids of both inserts above, so it cannot run before them.
  await sql(page, `INSERT INTO orden_detalle (orden_id, producto_id, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, ${values.line})`, [
    orden.lastInsertRowid,
    producto.lastInsertRowid,
  ])
  // The five pasted invoice values fill the first five columns, so the two bound ones are the
  // order and the cashier, in that order.
  await sql(
    page,
    `INSERT INTO facturas (numero, subtotal, impuesto_monto, total, ncf, orden_id, usuario_id, metodo_pago, estado)
     VALUES (${values.invoice}, ?, ?, 'efectivo', 'pagada')`,
    [orden.lastInsertRowid, cajero],
  )
}

// Follows one invoice through a whole visit. The steps build on each other: the detail dialog
// opened for the reprint is the one the void starts from, and the refused attempts leave the void
// dialog open for the accepted one.
test('a manager finds today\'s invoice, reprints it and voids it with a manager\'s PIN after a cashier\'s was refused', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  const cajero = await addStaff(page, 'caja', 'cajero', '1111')
  const gerente = await addStaff(page, 'jefa', 'gerente', '7777')
  await addSale(page, cajero, {
    product: "('Pollo guisado', 250, 100)",
    line: '2, 250, 500, 500',
    invoice: "'FAC-000123', 423.73, 76.27, 500, 'B0200000001'",
  })
  await signInAndOpen(page, '/facturas')
  // Capturing has to be in place before 'Imprimir' is pressed, since `printedPages` reads back
  // what was caught.
  await capturePrints(page)

  // Typed in lower case while the stored number is FAC-000123, so the row stays in the list only
  // if the search ignores case.
  await page.getByPlaceholder('Buscar por número o cliente...').fill('fac-000123')
  const row = page.getByTestId('factura-FAC-000123')
  // The sale was stored without a customer, so the row falls back to this general name.
  await expect(row).toContainText('Cliente General')
  await expect(row).toContainText('Efectivo')
  await expect(row).toContainText('300.00') // profit: (250 − 100) × 2
  // Built from the browser's local date parts, because `toISOString` would give the UTC day: at
  // 21:00 in a zone four hours behind UTC it is already tomorrow there.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await page.getByLabel('Fecha').fill(today)
  await expect(row).toBeVisible()

  await row.getByRole('button', { name: 'Ver' }).click()
  const detail = page.getByRole('dialog', { name: 'Factura FAC-000123' })
  await expect(detail).toContainText('Productos (2)') // the units, as every screen counts them
  await expect(detail).toContainText('2x Pollo guisado')
  await detail.getByRole('button', { name: 'Imprimir' }).click()
  const [receipt] = await printedPages(page)
  expect(receipt).toContain('FAC-000123')
  expect(receipt).toContain('B0200000001')
  expect(receipt).toContain('Pollo guisado')

  await detail.getByRole('button', { name: 'Anular' }).click()
  const voiding = page.getByRole('dialog', { name: 'Anular factura' })
  await expect(voiding.getByLabel('PIN de autorización')).toBeFocused()
  // Confirming with the PIN still empty must give its own message, not the one for a refused PIN.
  await voiding.getByRole('button', { name: 'Confirmar' }).click()
  await expect(voiding.getByRole('alert')).toHaveText('Ingrese el PIN de autorización')
  // A PIN that exists but belongs to the cashier: it is refused for the role, with the same
  // message a wrong PIN would share.
  await voiding.getByLabel('PIN de autorización').fill('1111')
  // Typed only once, with spaces around it. The later attempt refills just the PIN, so the reason
  // must survive the refusal, and the last query expects it trimmed.
  await voiding.getByLabel('Motivo de anulación').fill('  Cliente pidió cambio  ')
  await voiding.getByRole('button', { name: 'Confirmar' }).click()
  await expect(voiding.getByRole('alert')).toHaveText('PIN incorrecto o sin permisos')
  // The message alone would not prove that nothing was voided, so the stored state is read too.
  expect(await sql(page, "SELECT estado FROM facturas WHERE numero = 'FAC-000123'")).toEqual([{ estado: 'pagada' }])

  // Waiting begins before the click so that the alert cannot open unheard; without a listener
  // Playwright dismisses a dialog by itself.
  const alerted = page.waitForEvent('dialog')
  await voiding.getByLabel('PIN de autorización').fill('7777')
  await voiding.getByRole('button', { name: 'Confirmar' }).click()
  const alert = await alerted
  expect(alert.message()).toBe('Factura anulada correctamente')
  // The page's script stands still while the alert is open, so the dialogs can only be expected to
  // close after this.
  await alert.accept()
  await expect(voiding).toBeHidden()
  await expect(detail).toBeHidden()
  await expect(row).toContainText('anulada')
  // A voided row loses its void button altogether, while the print button stays but is disabled.
  await expect(row.getByRole('button', { name: 'Anular' })).toHaveCount(0)
  await expect(row.getByRole('button', { name: 'Imprimir' })).toBeDisabled()
  // Voiding changes two tables: the invoice gets its state, the trimmed reason and the id of the
  // PIN's owner, and its order becomes 'anulada' as well.
  expect(
    await sql(page, "SELECT f.estado, f.motivo_anulacion, f.anulada_por, o.estado AS orden FROM facturas f JOIN ordenes o ON o.id = f.orden_id WHERE f.numero = 'FAC-000123'"),
  ).toEqual([{ estado: 'anulada', motivo_anulacion: 'Cliente pidió cambio', anulada_por: gerente, orden: 'anulada' }])
})

// In floating point 0.3 − (0.1 + 0.2) is about −5.6e-17, which plain rounding to two decimals
// writes as "-0.00". The total of 12.345 shows the other side of the money text: a third decimal
// is kept, not rounded away.
test('the invoice list shows the shared money text, and a profit of nothing never reads as a negative zero', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  const cajero = await addStaff(page, 'caja', 'cajero', '1111')
  // a cost stored as 0.1 + 0.2 leaves the profit of a 0.30 sale a hair below zero
  await addSale(page, cajero, { product: "('Agua', 0.3, 0.1 + 0.2)", line: '1, 0.3, 0.3, 0.3', invoice: "'FAC-000124', 12.345, 0, 12.345, NULL" })
  await signInAndOpen(page, '/facturas')
  const row = page.getByTestId('factura-FAC-000124')
  await expect(row).toContainText('RD$ 12.345')
  await expect(row).toContainText('RD$ 0.00')
  await expect(row).not.toContainText('-0.00')
})

test.describe('on an 820 px tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 }, hasTouch: true })

  test('a voided invoice shows its state in its row without scrolling, and its profit is not green', async ({ page }) => {
    await openApp(page, '/login')
    await setInitialCredentials(page)
    const cajero = await addStaff(page, 'caja', 'cajero', '1111')
    await addSale(page, cajero, {
      product: "('Chivo guisado con arroz y ensalada', 400, 150)",
      line: '1, 400, 400, 400',
      invoice: "'FAC-20261228003', 338.98, 61.02, 400, 'B0200000003'",
    })
    // a paid invoice beside it: its three buttons make the actions column as wide as it gets
    await addSale(page, cajero, {
      product: "('Sancocho de siete carnes', 200, 80)",
      line: '2, 200, 400, 400',
      invoice: "'FAC-20261228004', 338.98, 61.02, 400, 'B0200000004'",
    })
    await sql(page, "INSERT INTO clientes (nombre) VALUES ('Comercial La Esquina del Sabor SRL')")
    // Has no WHERE, so both invoices get the long customer name, which widens the table and makes
    // the badge harder to keep in view. It counts on the customer just added having id 1.
    await sql(page, 'UPDATE facturas SET cliente_id = 1')
    await sql(page, "UPDATE facturas SET estado = 'anulada', motivo_anulacion = 'Error de cobro' WHERE numero = 'FAC-20261228003'")
    await signInAndOpen(page, '/facturas')
    const row = page.getByTestId('factura-FAC-20261228003')
    const state = row.locator('.ui-badge')
    await expect(state).toHaveText('anulada')

    // in view where it stands: inside the table's visible part, nothing lying over any of it
    const seen = await state.evaluate((badge) => {
      const box = badge.getBoundingClientRect()
      const scroller = badge.closest('.ui-record-table-scroll')!
      const frame = scroller.getBoundingClientRect()
      // `clientWidth` leaves out a vertical scrollbar, which the frame's right edge would include.
      // The window's width is compared too, because the scrolling box might itself reach past the
      // screen.
      const inside = box.left >= frame.left && box.right <= frame.left + scroller.clientWidth && box.right <= window.innerWidth
      const y = (box.top + box.bottom) / 2
      // Asks which element lies on top at three points along the badge's middle height. A badge
      // from 600 to 680 is probed at 602, 640 and 678, so a pinned column covering just one end is
      // noticed.
      const points = [box.left + 2, (box.left + box.right) / 2, box.right - 2].map((x) => document.elementFromPoint(x, y))
      return { inside, scrolled: scroller.scrollLeft, uncovered: points.every((hit) => hit !== null && (hit === badge || badge.contains(hit))) }
    })
    // `scrolled: 0` shows that the badge was in view without anything having moved the table
    // sideways first.
    expect(seen).toEqual({ inside: true, scrolled: 0, uncovered: true })

    const profit = row.getByTestId('ganancia-anulada')
    await expect(profit).toHaveText(/250[.,]00/)
    const colour = await profit.evaluate((node) => getComputedStyle(node).color)
    // Reads the green from a throwaway element with the same class, so the test holds no colour
    // value of its own. The element must be in the document for the stylesheet to reach it.
    const green = await page.evaluate(() => {
      const probe = document.createElement('span')
      probe.className = 'text-green-600'
      document.body.append(probe)
      const value = getComputedStyle(probe).color
      probe.remove()
      return value
    })
    expect(colour).not.toBe(green)
    expect(await profit.evaluate((node) => getComputedStyle(node).textDecorationLine)).toBe('line-through')
  })
})
