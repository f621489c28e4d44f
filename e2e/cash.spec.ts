// A whole cash shift in Chromium: opening, sales, an expense, a deposit and a
// withdrawal on the register, the close with the drawer counted by
// denomination and the printed closing sheet; then a second cashier's shift,
// and the expenses screen.
import bcrypt from 'bcryptjs'
import type { Page } from '@playwright/test'
import { E2E_CREDENTIALS, expect, openApp, setInitialCredentials, sql, test } from './fixtures'
import { capturePrints, printedPages } from './printCapture'

/**
 * Shared by the cashiers that addCashier creates and used by signIn as its default, so a test
 * names a password only for an account made some other way.
 */
const PASSWORD = 'clave-caja-e2e'

/**
 * Writes the user straight into the table and returns the id read back by login name. The password
 * is stored as a bcrypt hash because these users later go through the real login form. The lookup
 * takes the first row of that login name, so use a name once per test.
 */
async function addCashier(page: Page, usuario: string, nombre: string): Promise<number> {
  // 4 is the lowest cost bcrypt accepts, which keeps the hashing quick.
  const hash = await bcrypt.hash(PASSWORD, 4)
  await sql(page, "INSERT INTO usuarios (nombre, usuario, password, rol, activo) VALUES (?, ?, ?, 'cajero', 1)", [nombre, usuario, hash])
  const [row] = await sql<{ id: number }[]>(page, 'SELECT id FROM usuarios WHERE usuario = ?', [usuario])
  return row.id
}

/**
 * Needs the login screen to be showing and returns right after the click, without waiting for the
 * outcome. The caller has to wait for the page that follows, as openShift does with its URL check.
 */
async function signIn(page: Page, usuario: string, password = PASSWORD): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  await page.getByLabel('Usuario', { exact: true }).fill(usuario)
  await page.getByLabel('Contrasena', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
}

/**
 * Number of the last invoice made by sell, shared by the tests that run in the same worker. It
 * isn't reset between tests, so a test must build the expected number from this counter and never
 * assume that its first sale is 1.
 */
let invoiceNumber = 0
/** An invoice as the payment dialog leaves it, made now. */
async function sell(page: Page, usuarioId: number, total: number, metodo: string): Promise<void> {
  invoiceNumber += 1
  await sql(page, "INSERT INTO ordenes (numero, usuario_id, estado) VALUES (?, ?, 'cerrada')", [`ORD-E2E-${invoiceNumber}`, usuarioId])
  // The highest id is the order inserted just above, which holds only while sales are made one at
  // a time; two sell calls running together could link an invoice to the wrong order.
  const [orden] = await sql<{ id: number }[]>(page, 'SELECT MAX(id) AS id FROM ordenes')
  // With a tax of 0 the subtotal equals the total, so the same amount is bound twice. The row
  // names no shift: only its user and its time can tie the sale to one.
  await sql(
    page,
    `INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, metodo_pago, estado)
     VALUES (?, ?, ?, ?, 0, ?, ?, 'pagada')`,
    [`FAC-E2E-${invoiceNumber}`, orden.id, usuarioId, total, total, metodo],
  )
}

/**
 * Expects that signing in has already led to the opening screen, which happens for a cashier
 * without an open shift. It returns once the sales screen is reached, so sales can follow at once.
 */
async function openShift(page: Page, amount: string): Promise<void> {
  await expect(page).toHaveURL(/\/apertura-caja$/)
  await page.getByLabel('Monto Inicial en Caja').fill(amount)
  await page.getByRole('button', { name: 'Abrir Caja e Iniciar Turno' }).click()
  // Looked for before the new URL, because the message announces a redirect that leaves this
  // screen.
  await expect(page.getByText('Caja abierta correctamente. Redirigiendo al POS...')).toBeVisible()
  await expect(page).toHaveURL(/\/pos$/)
}

/** Goes to the register through the side bar, keeping the page (and its print capture). */
async function toRegister(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mostrar menu' }).click()
  await page.getByRole('complementary', { name: 'Menú principal' }).getByRole('link', { name: 'Caja' }).click()
  await expect(page.getByRole('heading', { name: 'Control de Caja' })).toBeVisible()
}

/**
 * The one word in `button` picks both the button that opens the dialog and the one that submits
 * it, "Entrada" and then "Registrar Entrada". Waiting for the dialog to go lets the caller check
 * the new figures next. The description may be empty.
 */
async function movement(page: Page, button: 'Entrada' | 'Retiro', amount: string, description: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('Monto').fill(amount)
  await dialog.getByLabel('Descripción (opcional)').fill(description)
  await dialog.getByRole('button', { name: `Registrar ${button}` }).click()
  await expect(dialog).toHaveCount(0)
}

/** The text of the next alert box, which is dismissed. */
function nextAlert(page: Page): Promise<string> {
  // Call this before the click that raises the alert and await the result after it: awaiting first
  // would hang, since nothing would have raised the alert yet. The listener serves a single alert.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message())
      // Once a listener is registered, Playwright no longer dismisses the box by itself, and an
      // open alert blocks the page and the click that raised it.
      void dialog.dismiss()
    })
  })
}

const cashInDrawer = (page: Page) => page.getByTestId('caja-efectivo-total')

// Follows one drawer through the shift: 500 opening + 1,180 cash sale = 1,680, less an expense of
// 30 = 1,650, plus 100 in = 1,750, less 50 out = 1,700. The screen, the stored row and the printed
// sheet must all agree on that last figure.
test('a cashier runs a whole shift, from the opening to the printed closing sheet', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  // The markup characters in the name are there for the printed sheet, where they must come out
  // escaped.
  const ana = await addCashier(page, 'ana', 'Ana <Caja> & Co')
  // The credentials and the user were written behind the already loaded page; the reload starts
  // the app again with them in place.
  await page.reload()
  await signIn(page, 'ana')
  await openShift(page, '500')
  const [shift] = await sql<{ id: number }[]>(page, "SELECT id FROM caja_turnos WHERE usuario_id = ? AND estado = 'abierto'", [ana])

  await sell(page, ana, 1180, 'efectivo')
  await sell(page, ana, 590, 'tarjeta_credito')
  await toRegister(page)
  // 500 + 1,180. The card sale of 590 stays out of the drawer but counts in the sales total, 1,180
  // + 590 = 1,770.
  await expect(cashInDrawer(page)).toHaveText('RD$ 1,680.00')
  await expect(page.getByTestId('caja-ventas-tarjeta')).toHaveText('RD$ 590.00')
  await expect(page.getByTestId('caja-total-ventas')).toHaveText('RD$ 1,770.00')
  await expect(page.getByRole('list', { name: 'Últimas ventas' }).getByRole('listitem')).toHaveCount(2)

  // a bad amount is refused with a message and stores nothing
  await page.getByRole('button', { name: 'Retiro', exact: true }).click()
  // Zero is the boundary: the smallest amount that "mayor que 0" must still refuse.
  await page.getByRole('dialog').getByLabel('Monto').fill('0')
  const refused = nextAlert(page)
  await page.getByRole('button', { name: 'Registrar Retiro' }).click()
  expect(await refused).toBe('Ingresa un monto válido mayor que 0')
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click()
  // Checked before any movement is recorded, so a count of 0 shows that the refused withdrawal
  // left no row.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM caja_movimientos')).toEqual([{ n: 0 }])

  await page.getByRole('button', { name: 'Gasto', exact: true }).click()
  const expenseDialog = page.getByRole('dialog', { name: 'Registrar Gasto' })
  await expenseDialog.getByLabel('Categoría').selectOption('Suministros')
  await expenseDialog.getByLabel('Descripción *').fill('Compra de hielo')
  await expenseDialog.getByLabel('Monto *').fill('30')
  await expenseDialog.getByRole('button', { name: 'Guardar Gasto' }).click()
  await expect(expenseDialog).toHaveCount(0)
  await expect(page.getByTestId('caja-lista-gastos')).toContainText('Gastos del turno (1)')
  await expect(page.getByTestId('caja-lista-gastos')).toContainText('Suministros')
  // No payment method was chosen for the expense, and it still comes out of the drawer: 1,680 -
  // 30.
  await expect(cashInDrawer(page)).toHaveText('RD$ 1,650.00')

  await movement(page, 'Entrada', '100', 'Cambio')
  await expect(cashInDrawer(page)).toHaveText('RD$ 1,750.00')
  await movement(page, 'Retiro', '50', 'Pago proveedor')
  await expect(cashInDrawer(page)).toHaveText('RD$ 1,700.00')
  // The movements are also summed on the shift's own row, in separate columns and both as positive
  // amounts.
  expect(await sql(page, 'SELECT entradas, retiros FROM caja_turnos WHERE id = ?', [shift.id])).toEqual([{ entradas: 100, retiros: 50 }])

  // the close, from the register's button
  await capturePrints(page)
  // This button leads to the shift screen and closes nothing yet. Moving by clicks rather than by
  // page.goto keeps the print capture installed just before.
  await page.getByRole('button', { name: 'Cerrar Turno', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Turno Activo' })).toBeVisible()
  await page.getByRole('button', { name: 'Cerrar Turno / Cuadre de Caja' }).click()
  await expect(page.getByTestId('cierre-esperado-total')).toHaveText('RD$ 1,700.00')
  // Nothing has been counted so far, so the whole 1,700 is missing.
  await expect(page.getByTestId('cierre-veredicto')).toContainText('FALTANTE')
  await page.getByLabel('Billetes de 1,000').fill('1')
  await page.getByLabel('Billetes de 500').fill('1')
  await page.getByLabel('Billetes de 200').fill('1')
  // An emptied field must count as zero and leave the total at 1,000 + 500 + 200. The exact match
  // keeps the label from also matching longer ones that begin with "Monedas de 1".
  await page.getByLabel('Monedas de 1', { exact: true }).fill('')
  await expect(page.getByTestId('cierre-contado')).toHaveText('RD$ 1,700.00')
  await expect(page.getByTestId('cierre-veredicto')).toContainText('CUADRADO')
  await expect(page.getByTestId('cierre-veredicto')).toContainText('+RD$ 0.00')
  await page.getByLabel('Notas del cierre').fill('Sin novedad')
  await page.getByRole('button', { name: 'CERRAR TURNO' }).click()
  await expect(page.getByText('Turno cerrado correctamente')).toBeVisible()

  // The shift is read by the id taken while it was open, since a search for an open one would no
  // longer find it. Here monto_final is the counted cash, and diferencia is 1,700 - 1,700.
  const [stored] = await sql<Record<string, unknown>[]>(page, 'SELECT * FROM caja_turnos WHERE id = ?', [shift.id])
  expect(stored).toMatchObject({
    estado: 'cerrado',
    monto_inicial: 500,
    monto_final: 1700,
    ventas_efectivo: 1180,
    ventas_tarjeta: 590,
    ventas_transferencia: 0,
    gastos: 30,
    entradas: 100,
    retiros: 50,
    diferencia: 0,
    notas_cierre: 'Sin novedad',
  })
  const [sheet] = await printedPages(page)
  // Tags become spaces before the spaces are collapsed, so a label and its amount in neighbouring
  // elements read as one phrase. Entities are left as they are, which is why the cashier's name is
  // compared in its escaped form.
  const text = sheet.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')
  for (const part of [
    `Turno: #${shift.id}`,
    'Cajero: Ana &lt;Caja&gt; &amp; Co',
    'Efectivo RD$ 1,180.00',
    'Tarjeta RD$ 590.00',
    'TOTAL VENTAS RD$ 1,770.00',
    'Entradas +RD$ 100.00',
    'Gastos en efectivo -RD$ 30.00',
    'Retiros -RD$ 50.00',
    'Esperado RD$ 1,700.00',
    'Contado RD$ 1,700.00',
    'CUADRADO +RD$ 0.00',
    'Billete 1,000 1 x RD$ 1,000.00 = RD$ 1,000.00',
    'NOTAS Sin novedad',
  ]) {
    expect(text).toContain(part)
  }
  expect(await page.evaluate(() => localStorage.getItem('ql_caja_turno_id'))).toBeNull()

  // a second tap changes nothing and says so
  await page.getByRole('button', { name: 'CERRAR TURNO' }).click()
  await expect(page.getByRole('alert')).toHaveText('El turno ya no está abierto; no se cambió nada')
  // After the refusal the opening form is back, with no amount carried over.
  await expect(page.getByLabel('Monto Inicial en Caja')).toHaveValue('')
})

test("a second cashier's shift keeps its own figures", async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  const ana = await addCashier(page, 'ana', 'Ana')
  const luis = await addCashier(page, 'luis', 'Luis')
  // Ana's shift was opened and closed earlier in the day
  await sql(
    page,
    `INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, cierre_at, estado, monto_final, ventas_efectivo, diferencia, entradas)
     VALUES (?, 300, datetime('now', '-3 hours'), datetime('now', '-1 hours'), 'cerrado', 800, 500, 0, 0)`,
    [ana],
  )
  await sql(page, "INSERT INTO ordenes (numero, usuario_id, estado) VALUES ('ORD-ANA', ?, 'cerrada')", [ana])
  // Written by hand instead of through sell because the sale needs a past time: two hours ago
  // falls inside Ana's shift, which ran from three hours ago to one hour ago. Her closing amount
  // of 800 is the 300 opening plus this 500.
  await sql(
    page,
    `INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, metodo_pago, estado, created_at)
     VALUES ('FAC-ANA', (SELECT id FROM ordenes WHERE numero = 'ORD-ANA'), ?, 500, 0, 500, 'efectivo', 'pagada', datetime('now', '-2 hours'))`,
    [ana],
  )
  // A copy of the whole row, compared at the end so that a change to any column by Luis's shift
  // would show.
  const [anaBefore] = await sql<Record<string, unknown>[]>(page, 'SELECT * FROM caja_turnos WHERE usuario_id = ?', [ana])

  await page.reload()
  await signIn(page, 'luis')
  await openShift(page, '200')
  await sell(page, luis, 75, 'efectivo')
  await toRegister(page)
  await movement(page, 'Entrada', '25', '')
  // 200 + 75 + 25. Ana's sale of 500 would show up here if sales were not kept apart by cashier
  // and time.
  await expect(cashInDrawer(page)).toHaveText('RD$ 300.00')
  await expect(page.getByTestId('caja-total-ventas')).toHaveText('RD$ 75.00')
  const latest = page.getByRole('list', { name: 'Últimas ventas' }).getByRole('listitem')
  await expect(latest).toHaveCount(1)

  // a click on an invoice reprints it
  await capturePrints(page)
  await latest.getByRole('button').click()
  const [receipt] = await printedPages(page)
  expect(receipt).toContain('REIMPRESION')
  expect(receipt).toContain(`FAC-E2E-${invoiceNumber}`)

  expect(await sql(page, 'SELECT * FROM caja_turnos WHERE usuario_id = ?', [ana])).toEqual([anaBefore])
})

test('a voided invoice on the register is marked and is not printed again as a receipt', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  const rosa = await addCashier(page, 'rosa', 'Rosa')
  await page.reload()
  await signIn(page, 'rosa')
  await openShift(page, '100')
  await sell(page, rosa, 80, 'efectivo')
  // Taken now, because the next sale moves the counter on.
  const voided = `FAC-E2E-${invoiceNumber}`
  await sql(page, "UPDATE facturas SET estado = 'anulada', motivo_anulacion = 'Error de cobro' WHERE numero = ?", [voided])
  await sell(page, rosa, 40, 'efectivo')
  const paid = `FAC-E2E-${invoiceNumber}`
  await toRegister(page)
  // The voided 80 is left out of the total, although the invoice stays in the list below.
  await expect(page.getByTestId('caja-total-ventas')).toHaveText('RD$ 40.00')

  const latest = page.getByRole('list', { name: 'Últimas ventas' }).getByRole('listitem')
  await expect(latest).toHaveCount(2)
  const voidedRow = latest.filter({ hasText: voided })
  await expect(voidedRow).toContainText('Anulada')
  await expect(voidedRow.getByRole('button')).toBeDisabled()
  await expect(latest.filter({ hasText: paid })).not.toContainText('Anulada')

  await capturePrints(page)
  // lines that cannot be read print nothing: a copy without them would be a wrong receipt
  await sql(page, 'ALTER TABLE orden_detalle RENAME TO detalle_aparte')
  // The view takes the table's name and makes reading fail: the positive value of that number
  // doesn't fit in SQLite's 64-bit integer, so abs raises an overflow error. Creating the view
  // doesn't evaluate the condition, so this statement itself succeeds.
  await sql(page, 'CREATE VIEW orden_detalle AS SELECT * FROM detalle_aparte WHERE abs(-9223372036854775808) > 0')
  const refused = nextAlert(page)
  await latest.filter({ hasText: paid }).getByRole('button').click()
  expect(await refused).toBe('Error al reimprimir la factura')
  // The view has to go first, since the table can't take its name back while the view holds it.
  await sql(page, 'DROP VIEW orden_detalle')
  await sql(page, 'ALTER TABLE detalle_aparte RENAME TO orden_detalle')

  await latest.filter({ hasText: paid }).getByRole('button').click()
  const pages = await printedPages(page)
  // Exactly one page since the capture began, so the refused attempt printed nothing.
  expect(pages).toHaveLength(1)
  expect(pages[0]).toContain(paid)
})

test('the expenses screen lists the latest expenses and records one', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await page.reload()
  await signIn(page, 'admin', E2E_CREDENTIALS.adminPassword)
  // Waits for the sign-in to finish before leaving the page. The path is compared whole, because a
  // pattern for "/" would match other addresses too.
  await expect(page).toHaveURL((url) => url.pathname === '/')
  await page.goto('/gastos')
  await expect(page.getByText('No hay gastos registrados')).toBeVisible()

  await page.getByRole('button', { name: 'Nuevo Gasto' }).click()
  const dialog = page.getByRole('dialog', { name: 'Nuevo Gasto' })
  await dialog.getByLabel('Descripción *').fill('Gas de cocina')
  // The amount is still empty, which is what gets the form refused.
  const refused = nextAlert(page)
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  expect(await refused).toBe('Completa los campos requeridos')

  // cancelling keeps what was typed for the next opening
  await dialog.getByRole('button', { name: 'Cancelar' }).click()
  await page.getByRole('button', { name: 'Nuevo Gasto' }).click()
  await expect(dialog.getByLabel('Descripción *')).toHaveValue('Gas de cocina')
  await dialog.getByLabel('Monto *').fill('850.5')
  await dialog.getByLabel('Método de pago').selectOption('tarjeta')
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog).toHaveCount(0)

  // Row 0 is the table's header, so the first expense is row 1.
  const row = page.getByRole('table', { name: 'Gastos registrados' }).getByRole('row').nth(1)
  await expect(row).toContainText('Gas de cocina')
  await expect(row.getByRole('cell').nth(1)).toHaveText('-')
  await expect(row).toContainText('RD$ 850.50')
  await expect(row).toContainText('Tarjeta')
  await expect(row).toContainText('Administrador')
  // No category was chosen, which is stored as an empty string rather than null. The administrator
  // opened no shift in this test, so the expense belongs to none.
  expect(await sql(page, 'SELECT categoria, monto, metodo_pago, turno_id FROM gastos')).toEqual([
    { categoria: '', monto: 850.5, metodo_pago: 'tarjeta', turno_id: null },
  ])
})

/** Ana signed in with a shift of RD$ 300 open, after which the shifts table fails every read; returns her id. */
async function signInWithUnreadableShifts(page: Page): Promise<number> {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  const ana = await addCashier(page, 'ana', 'Ana Caja')
  // Inserted before the sign-in, so the app starts with a shift already open for her.
  await sql(page, "INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, estado) VALUES (?, 300, CURRENT_TIMESTAMP, 'abierto')", [ana])
  await page.reload()
  await signIn(page, 'ana')
  // The table is broken only after the login screen is left, so that the sign-in itself still
  // works on readable data.
  await expect(page).not.toHaveURL(/\/login$/)
  // Renaming keeps the open shift's row intact, so makeShiftsReadable can bring it back unchanged.
  await sql(page, 'ALTER TABLE caja_turnos RENAME TO turnos_aparte')
  await sql(page, 'CREATE VIEW caja_turnos AS SELECT * FROM turnos_aparte WHERE abs(-9223372036854775808) > 0')
  return ana
}

/**
 * Undoes the last two steps of signInWithUnreadableShifts in reverse order, which frees the name
 * before the table takes it back. Call it before reading caja_turnos from a test, as such a read
 * would fail too.
 */
async function makeShiftsReadable(page: Page): Promise<void> {
  await sql(page, 'DROP VIEW caja_turnos')
  await sql(page, 'ALTER TABLE turnos_aparte RENAME TO caja_turnos')
}

test('a cashier whose open shift cannot be looked for is offered no second shift, and "Reintentar" finds it', async ({ page }) => {
  const ana = await signInWithUnreadableShifts(page)
  await page.goto('/apertura-caja')
  await expect(page.getByRole('alert')).toHaveText('Error al verificar el estado del turno')
  await page.getByLabel('Monto Inicial en Caja').fill('100')
  // A valid amount has been typed, so the button can't be disabled merely for an empty field: the
  // failed lookup is what blocks a second shift.
  await expect(page.getByRole('button', { name: 'Abrir Caja e Iniciar Turno' })).toBeDisabled()

  await makeShiftsReadable(page)
  await page.getByRole('button', { name: 'Reintentar' }).click()
  await expect(page.getByRole('heading', { name: 'Turno Activo' })).toBeVisible()
  // Still the single row inserted during the setup.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM caja_turnos WHERE usuario_id = ?', [ana])).toEqual([{ n: 1 }])
})

test('a register whose open shift cannot be read says so instead of "No hay turno abierto", and "Reintentar" shows the shift', async ({ page }) => {
  await signInWithUnreadableShifts(page)
  await page.goto('/caja')

  await expect(page.getByRole('alert')).toContainText('No se pudo leer el turno de caja.')
  // A count of zero also passes on a screen that is still loading, so these two checks mean
  // something only after the alert above has appeared.
  await expect(page.getByText('No hay turno abierto')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Abrir Turno de Caja' })).toHaveCount(0)

  await makeShiftsReadable(page)
  await page.getByRole('button', { name: 'Reintentar' }).click()
  await expect(page.getByRole('heading', { name: 'Control de Caja' })).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
  // The opening amount alone, as this shift has no sales or movements.
  await expect(page.getByTestId('caja-efectivo-total')).toHaveText('RD$ 300.00')
})
