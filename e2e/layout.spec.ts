// Every screen a member of staff reaches, at a phone's, a tablet's and a
// desktop's width: no control past the screen's edge or under another part of
// it, no sideways scroll of the page, on touch screens no control smaller
// than a fingertip, and no text too faint to read in either theme. Screenshots of every screen stay in the test's output as a
// record; they are not compared with anything.
import bcrypt from 'bcryptjs'
import type { Page, TestInfo } from '@playwright/test'
import { expect, openApp, setInitialCredentials, sql, test } from './fixtures'
import { auditContrast, type ContrastProblem } from './contrastAudit'
import { auditLayout, type LayoutProblem } from './layoutAudit'

/**
 * Findings of both audits share one list; the code here relies on `kind`, `control` and `detail`
 * being present in each.
 */
type Problem = LayoutProblem | ContrastProblem

const MIN_TARGET = 44
/**
 * Shared by the seeded users: `seedRestaurant` stores its hash and `signIn` types it.
 */
const PASSWORD = 'clave-e2e-layout'

/**
 * Known controls that may break a rule, by name, with the reason. None today. What the
 * check allows by design: a toolbar or navigation strip scrolls sideways within itself (a
 * strip of tabs shows every tab); a floating bar or sticky header may lie over content that
 * scrolls beneath it, a column pinned at a table's side may not; a check box is tapped
 * through its label; a disabled control may be smaller, and its text fainter.
 */
const EXCEPTIONS: { control: RegExp; kind: Problem['kind']; reason: string }[] = []

/**
 * Each entry gives a group of tests, one per role. Only 390 lies under the 768 limit in
 * `checkPointOfSale`, so it alone takes the phone's path through the sale.
 */
const WIDTHS = [
  { width: 390, height: 844, touch: true },
  { width: 820, height: 1180, touch: true },
  { width: 1280, height: 800, touch: false },
] as const

/**
 * Each name serves as the stored role and as the end of the user name, as in `e2e-cajero`. Adding
 * one here seeds its user and adds a test at each width.
 */
const ROLES = ['administrador', 'gerente', 'cajero', 'soporte'] as const
type Role = (typeof ROLES)[number]

/** A restaurant in the middle of a day: catalogue, customers, open tables, kitchen orders, invoices. */
async function seedRestaurant(page: Page): Promise<void> {
  // Hashed once and reused for the four users, since bcrypt is slow by design.
  const hash = await bcrypt.hash(PASSWORD, 4)
  for (const rol of ROLES) {
    await sql(page, "INSERT INTO usuarios (nombre, usuario, password, rol, activo, email) VALUES (?, ?, ?, ?, 1, ?)", [
      `Persona ${rol} con un nombre largo`,
      `e2e-${rol}`,
      hash,
      rol,
      `${rol}.persona@restaurante-ejemplo.com.do`,
    ])
  }
  // The administrator stands as the author of the orders, invoices, expense and closed shift
  // below. The cashier gets no shift here, which the cashier's test depends on.
  const [{ id: userId }] = await sql<{ id: number }[]>(page, "SELECT id FROM usuarios WHERE usuario = 'e2e-administrador'")
  await sql(page, "INSERT INTO categorias (nombre, orden, color) VALUES ('Platos fuertes de la casa', 10, '#ef4444'), ('Bebidas naturales, jugos frescos y batidas de frutas de temporada', 11, '#22c55e')")
  const insertProduct = `INSERT INTO productos (codigo, nombre, descripcion, categoria_id, precio_venta, precio_costo, impuesto, para_cocina, control_inventario, stock_actual, stock_minimo, favorito)
                         VALUES (?, ?, 'Con arroz, habichuelas y ensalada verde', 1, ?, ?, 18, 1, ?, ?, 2, ?)`
  const names = ['Mofongo de chicharrón con caldo', 'Sancocho de siete carnes', 'Chivo guisado picante', 'Pescado frito con tostones', 'Jugo de chinola natural', 'Morir soñando grande']
  // The position decides the variety: the first product is a favourite and odd positions have
  // stock control. Position 3, 'Pescado frito con tostones', gets code P-13, price 150 + 3 × 45 =
  // 285 and stock 1 against a minimum of 2, so one product is running low.
  for (const [index, nombre] of names.entries()) {
    await sql(page, insertProduct, [`P-${index + 10}`, nombre, 150 + index * 45, 80, index % 2, index === 3 ? 1 : 12, index === 0 ? 1 : 0])
  }
  await sql(page, "INSERT INTO modificadores (nombre, precio_adicional, activo) VALUES ('Queso extra', 25, 1), ('Sin cebolla', 0, 1)")
  // records out of use are shown greyed: an extra, a voucher type
  await sql(page, "INSERT INTO modificadores (nombre, precio_adicional, activo) VALUES ('Salsa de la casa', 15, 0)")
  await sql(page, "UPDATE comprobantes_fiscales SET activo = 0 WHERE id = (SELECT MAX(id) FROM comprobantes_fiscales)")
  await sql(
    page,
    `INSERT INTO clientes (nombre, cedula_rnc, telefono, email, direccion, tipo, limite_credito, balance_pendiente) VALUES
       ('Comercial La Esquina del Sabor SRL', '101-01010-1', '809-555-0101', 'compras@laesquinadelsabor.com.do', 'Av. Independencia 1234, Santo Domingo', 'credito', 50000, 1250),
       ('María Altagracia Rodríguez Peña', '001-1234567-8', '829-555-0202', 'maria.rodriguez.pena@correo-ejemplo.com', 'Calle El Conde 45', 'regular', 0, 0)`,
  )
  await sql(
    page,
    `INSERT INTO proveedores (nombre, rnc_cedula, telefono, email, contacto_nombre) VALUES
       ('Distribuidora de Víveres del Cibao SRL', '130-12345-6', '809-555-0303', 'ventas@viveresdelcibao.com.do', 'Ramón Antonio Jiménez')`,
  )
  // a table with an open order, kitchen orders in every state, invoices in three states
  const [mesa] = await sql<{ id: number }[]>(page, "SELECT id FROM mesas ORDER BY id LIMIT 1")
  // The total is the line below plus 18 % tax: 2 × 150 = 300, and 300 + 54 = 354.
  const open = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id, estado, mesa_id, tipo_venta, total) VALUES ('ORD-2000', ?, 'abierta', ?, 'mesa', 354)", [userId, mesa.id])
  // Table and order point at each other: the order already names the table, and this names the
  // order on the table and marks it occupied. `checkTables` relies on it when it opens Mesa 1 and
  // expects products.
  await sql(page, "UPDATE mesas SET estado = 'ocupada', orden_actual_id = ?, tiempo_ocupacion = CURRENT_TIMESTAMP WHERE id = ?", [open.lastInsertRowid, mesa.id])
  await sql(page, "INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, subtotal, total) VALUES (?, 1, 'Mofongo de chicharrón con caldo', 2, 150, 300, 300)", [open.lastInsertRowid])
  for (const [index, estado] of ['nueva', 'preparacion', 'lista', 'entregada'].entries()) {
    // Each later state is nine minutes older: 'nueva' is from now, 'entregada' from 27 minutes
    // ago, so the kitchen shows different waiting times.
    const comanda = await sql<{ lastInsertRowid: number }>(
      page,
      "INSERT INTO comandas (numero, orden_id, mesa_id, mesero_id, estado, notas, created_at) VALUES (?, ?, ?, ?, ?, 'Cliente con prisa', datetime('now', ?))",
      [`CMD-20261228-00${index + 1}`, open.lastInsertRowid, mesa.id, userId, estado, `-${index * 9} minutes`],
    )
    // Two lines per kitchen order, one with a note and a stored extra, one with neither, so both
    // forms are drawn. The order's id is bound twice because two rows are inserted.
    await sql(page, "INSERT INTO comanda_detalle (comanda_id, producto_id, cantidad, notas, modificadores) VALUES (?, 1, 2, 'Sin cebolla', ?), (?, 2, 1, NULL, '[]')", [
      comanda.lastInsertRowid,
      '[{"id":1,"nombre":"Queso extra","precio":25,"tipo":"predefinido"}]',
      comanda.lastInsertRowid,
    ])
  }
  // The order of the states matters: the third, 'anulada', becomes FAC-20261228003, the number
  // `checkInvoices` opens. Each total is 400 plus 18 % tax, 72, making 472.
  for (const [index, estado] of ['pagada', 'pendiente', 'anulada'].entries()) {
    const orden = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id, estado, total) VALUES (?, ?, 'cerrada', 472)", [`ORD-10${index}`, userId])
    await sql(page, "INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, subtotal, total) VALUES (?, 2, 'Sancocho de siete carnes', 2, 200, 400, 400)", [orden.lastInsertRowid])
    await sql(
      page,
      "INSERT INTO facturas (numero, orden_id, usuario_id, cliente_id, subtotal, impuesto_monto, total, metodo_pago, estado) VALUES (?, ?, ?, 1, 400, 72, 472, 'efectivo', ?)",
      [`FAC-2026122800${index + 1}`, orden.lastInsertRowid, userId, estado],
    )
  }
  await sql(page, "INSERT INTO gastos (descripcion, categoria, monto, usuario_id) VALUES ('Compra de gas para la cocina', 'servicios', 1850, ?)", [userId])
  // A shift that balances: 1000 at the start plus 4720 in cash sales is the 5720 counted at the
  // close, a difference of 0. Being closed, it does not count as anyone's open shift.
  await sql(
    page,
    "INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, cierre_at, estado, monto_final, ventas_efectivo, diferencia) VALUES (?, 1000, datetime('now', '-1 day'), datetime('now', '-20 hours'), 'cerrado', 5720, 4720, 0)",
    [userId],
  )
}

async function openShiftFor(page: Page, usuario: string): Promise<void> {
  // The SELECT supplies the user's id; a name that matches nobody would insert no row and raise no
  // error.
  await sql(page, "INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, estado) SELECT id, 1000, CURRENT_TIMESTAMP, 'abierto' FROM usuarios WHERE usuario = ?", [usuario])
}

/** Screens drawn at rest: transitions and animations end at once, so the check waits for no fade. */
function stillScreens(): void {
  // An init script runs before the page's own markup is parsed, when there may be no head to
  // append to, hence the wait. It runs in the browser, so it can use nothing from the surrounding
  // module.
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style')
    style.textContent =
      '*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; animation-duration: 0s !important; animation-delay: 0s !important; }'
    document.head.append(style)
  })
}

/** Waits until the screen has loaded and nothing on it is still moving. */
async function settle(page: Page): Promise<void> {
  // Clears the mark of the previous check. Left in place, it would already be older than 80 ms and
  // the new screen would pass at the first look.
  await page.evaluate(() => delete (window as { layoutStableSince?: number }).layoutStableSince)
  await page.waitForFunction(
    () => {
      const state = window as { layoutStableSince?: number }
      const loading = [...document.querySelectorAll('main, [role="dialog"], body > div')].some((node) => /Cargando|Verificando/.test(node.textContent ?? ''))
      // Animations that repeat for ever are left out, since they never finish and waiting for them
      // would end in the timeout.
      const moving = document.getAnimations().some((animation) => animation.playState !== 'finished' && animation.effect?.getTiming().iterations !== Infinity)
      // Any loading text or movement restarts the count, so the quiet time has to be unbroken.
      if (loading || moving) {
        delete state.layoutStableSince
        return false
      }
      // Set only at the first quiet look and kept by the later ones. With looks about 40 ms apart,
      // a screen first quiet at 1000 is held back at 1040 and passes at the first look after 1080.
      // If that never comes within ten seconds, the wait throws and the test fails.
      state.layoutStableSince ??= performance.now()
      // still for a few frames: a transition that starts on the next frame has had its chance
      return performance.now() - state.layoutStableSince > 80
    },
    null,
    { polling: 40, timeout: 10_000 },
  )
}

/** Moves to `path` inside the app, as a tap on a menu entry does, and answers where the guard let it land. */
async function navigate(page: Page, path: string): Promise<string> {
  // Vue leaves the app instance on the element it was mounted on, and the router is taken from
  // there. Pushing a route keeps the running app, where `page.goto` would load it afresh.
  await page.evaluate(async (target) => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }) | null
    const router = root?.__vue_app__?.config.globalProperties.$router as { push(to: string): Promise<unknown> } | undefined
    if (!router) throw new Error('the app has no router')
    await router.push(target)
  }, path)
  // Read from the address because a push refused by a guard still resolves without throwing. Only
  // the path is returned, the same form `menuPaths` collects, so the two can be compared.
  return page.evaluate(() => location.pathname)
}

interface Finding {
  screen: string
  problem: Problem
}

/**
 * Gathers problems rather than failing at the first, so one run of a test names what is wrong on
 * all the screens it visited. Each test makes its own, and nothing fails until the test compares
 * `report()` with an empty list.
 */
class Audit {
  readonly findings: Finding[] = []
  /**
   * Kept for the failure message, so a reader can tell how far the walk got.
   */
  readonly seen: string[] = []

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
    private readonly touch: boolean,
  ) {}

  /**
   * Settles the screen, runs both audits, drops known exceptions and takes a screenshot. `layer`
   * is a CSS selector for a part lying over the page, such as the side bar or the user menu, and
   * is handed to both audits; without it they receive undefined.
   */
  async check(screen: string, layer?: string): Promise<void> {
    await settle(this.page)
    this.seen.push(screen)
    // Playwright sends the audit to the browser as source text, so the function has to be
    // self-contained and its settings travel in the argument.
    const problems: Problem[] = await this.page.evaluate(auditLayout, { touch: this.touch, minTarget: MIN_TARGET, layer })
    problems.push(...(await this.page.evaluate(auditContrast, { layer })))
    for (const problem of problems) {
      // Both the kind and the control's name must match, so an entry excuses one sort of problem
      // and the control's others are still reported.
      if (EXCEPTIONS.some((entry) => entry.kind === problem.kind && entry.control.test(problem.control))) continue
      this.findings.push({ screen, problem })
    }
    // Turns the screen's name into a file name: accents are split off and dropped, other signs
    // become single hyphens, and those at the ends go. '/apertura-caja (turno abierto)' becomes
    // 'apertura-caja-turno-abierto'. Names that differ only in accents, case or signs would share
    // one file, so new names must differ in letters or digits.
    const file = screen
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase()
    await this.page.screenshot({ path: this.testInfo.outputPath(`${file}.png`) })
  }

  report(): string[] {
    return this.findings.map(({ screen, problem }) => `${screen}: ${problem.kind} ${problem.control} (${problem.detail})`)
  }
}

/**
 * Needs the login page open and the users seeded. The labels are matched exactly because
 * Playwright otherwise accepts any label that contains the text.
 */
async function signIn(page: Page, rol: Role): Promise<void> {
  await page.getByLabel('Usuario', { exact: true }).fill(`e2e-${rol}`)
  await page.getByLabel('Contrasena', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
  // Only waits for the login page to be left; where a user lands depends on the role, as the
  // cashier's branch in the test shows.
  await expect(page).not.toHaveURL((url) => url.pathname === '/login')
}

/** The paths of the side bar's entries, after checking the open side bar itself. */
async function menuPaths(page: Page, audit: Audit): Promise<string[]> {
  await page.getByRole('button', { name: 'Mostrar menu' }).click()
  const sidebar = page.getByRole('complementary', { name: 'Menú principal' })
  await expect(sidebar).toBeVisible()
  await audit.check('menú lateral', 'aside[aria-label="Menú principal"]')
  // `href` as a property is already absolute, so it can be parsed and cut down to its path. The
  // paths are copied out as plain strings because the links are gone from view once the side bar
  // closes.
  const hrefs = await sidebar.getByRole('link').evaluateAll((links) => links.map((link) => new URL((link as HTMLAnchorElement).href).pathname))
  await sidebar.getByRole('button', { name: 'Cerrar menu' }).click()
  await expect(sidebar).toBeHidden()
  return hrefs
}

async function checkUserMenu(page: Page, audit: Audit): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: /^Usuario / }).click()
  await expect(page.getByRole('menu')).toBeVisible()
  await audit.check('menú de usuario', '[role="menu"]')
  // Aimed near the left edge because Playwright clicks the centre by default, where the open menu
  // could be in the way.
  await page.getByTestId('menu-backdrop').click({ position: { x: 5, y: 300 } })
  await expect(page.getByRole('menu')).toBeHidden()
}

/**
 * Opens each tab of the named strip in turn and checks it. The strip must already be on the
 * screen, because reading the labels does not wait for it. The last tab is left open.
 */
async function checkTabs(page: Page, audit: Audit, screen: string, strip: string): Promise<void> {
  const tabs = page.getByRole('tablist', { name: strip }).getByRole('tab')
  const labels = (await tabs.allTextContents()).map((text) => text.trim())
  for (const [index, label] of labels.entries()) {
    // Found by position, so tabs with equal labels would still be told apart. Waiting for
    // `aria-selected` keeps the check from looking at the tab before.
    await tabs.nth(index).click()
    await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true')
    await audit.check(`${screen} / ${label}`)
  }
}

/**
 * Walks one sale through its dialogs, and the steps lean on each other: the product put in the
 * cart enables the payment dialog and later causes the question about unsaved products. It ends
 * with table 2 active and no dialog open.
 */
async function checkPointOfSale(page: Page, audit: Audit, width: number): Promise<void> {
  const narrow = width < 768
  await page.getByTestId('product-card').first().click()
  const add = page.getByRole('dialog')
  await expect(add.getByRole('button', { name: 'Agregar al Carrito' })).toBeVisible()
  // an extra chosen, so its remove button shows too
  await add.getByTestId('extra-chip').first().click()
  await expect(add.getByTestId('selected-extra')).toHaveCount(1)
  await audit.check('pos / agregar al carrito')
  await add.getByRole('button', { name: 'Agregar al Carrito' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  if (narrow) {
    await page.getByTestId('open-cart').click()
    // on phones the order is a layer over the whole screen
    await audit.check('pos / orden', '[data-testid="pos-cart"]')
  }
  await page.getByTestId('checkout').click()
  const payment = page.getByRole('dialog')
  // An amount has to be entered for the button that clears it to appear, so that it is checked as
  // well.
  await payment.getByRole('button', { name: '+50', exact: true }).click()
  await expect(payment.getByRole('button', { name: 'Borrar monto' })).toBeVisible()
  await audit.check('pos / cobro')
  // Leaves without charging, so the line stays in the cart; the question about unsaved products
  // further down needs it.
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // On a phone the order still covers the screen, and the tables button belongs to the view
  // beneath it.
  if (narrow) await page.getByRole('button', { name: 'Volver a productos' }).click()

  // the tables panel, then a table made active over the cart
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  const panel = page.getByRole('dialog', { name: 'Mesas' })
  await expect(panel.getByTestId('panel-mesa-2')).toBeVisible()
  await audit.check('pos / mesas')
  await panel.getByTestId('panel-mesa-2').click()
  // the counter's line is not stored: asked first
  const unsaved = page.getByRole('dialog', { name: 'Productos sin guardar' })
  await expect(unsaved).toBeVisible()
  await audit.check('pos / productos sin guardar')
  // Discarding drops the counter's line and lets the switch go on; only then does the table show
  // as pressed.
  await unsaved.getByRole('button', { name: 'Descartar y continuar' }).click()
  await expect(panel.getByTestId('panel-mesa-2')).toHaveAttribute('aria-pressed', 'true')
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await expect(page.getByTestId('mesa-activa')).toBeVisible()
  await audit.check('pos / mesa activa')
}

async function checkWorkbench(page: Page, audit: Audit): Promise<void> {
  await page.getByRole('navigation', { name: 'Lista de tablas' }).getByRole('button', { name: 'productos', exact: true }).click()
  await expect(page.getByTestId('tabla-activa')).toHaveText('productos')
  await checkTabs(page, audit, '/soporte productos', 'Herramientas de soporte')
  // `checkTabs` ends on the last tab, so the one with the rows has to be chosen again before a row
  // can be opened.
  await page.getByRole('tab', { name: 'Datos' }).click()
  await page.getByTestId('soporte-filas').locator('tbody tr').first().click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await audit.check('/soporte productos / registro')
  await page.keyboard.press('Escape')
}

/**
 * `button` is both the name of the button that opens the form and the title of the dialog. The
 * form is cancelled, so no record is saved and the screens that follow see the seeded data.
 */
async function checkRecordForm(page: Page, audit: Audit, screen: string, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click()
  const form = page.getByRole('dialog', { name: button })
  await expect(form).toBeVisible()
  await audit.check(`${screen} / ${button}`)
  await form.getByRole('button', { name: 'Cancelar' }).click()
  await expect(form).toBeHidden()
}

/** The tables screen's dialogs: an occupied table's detail, then its products with one added. */
async function checkTables(page: Page, audit: Audit): Promise<void> {
  await page.getByTestId('mesa-1').click()
  const detail = page.getByRole('dialog', { name: 'Mesa 1' })
  // Waits for the list, not just the dialog, so the check sees the detail with its products in it.
  await expect(detail.getByRole('list', { name: 'Productos agregados' })).toBeVisible()
  await audit.check('/mesas / mesa')
  await detail.getByRole('button', { name: 'Agregar productos' }).click()
  const add = page.getByRole('dialog', { name: 'Agregar productos a Mesa 1' })
  await add.getByRole('list', { name: 'Productos' }).getByRole('button').first().click()
  await expect(add.getByTestId('agregados')).toHaveText('+1')
  await audit.check('/mesas / agregar productos')
  // 'Cerrar' may match more than one button in the dialog, and Playwright refuses to click an
  // ambiguous match, so the last is picked.
  await add.getByRole('button', { name: 'Cerrar' }).last().click()
  await detail.getByRole('button', { name: 'Cerrar' }).last().click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

/** The invoices screen's detail of a voided invoice. */
async function checkInvoices(page: Page, audit: Audit): Promise<void> {
  await page.getByTestId('factura-FAC-20261228003').getByRole('button', { name: 'Ver' }).click()
  const detail = page.getByRole('dialog', { name: 'Factura FAC-20261228003' })
  await expect(detail.getByText('Factura anulada')).toBeVisible()
  await audit.check('/facturas / factura anulada')
  await detail.getByRole('button', { name: 'Cerrar' }).last().click()
  await expect(detail).toBeHidden()
}

/** What a screen holds beyond its first view: tabs, the sale's dialogs, a record form. */
async function checkInside(page: Page, audit: Audit, path: string, width: number): Promise<void> {
  // Paths not named here have only their first view checked. The caller goes on to the next path
  // in the same page, so each helper closes the dialogs it opens.
  if (path === '/configuracion') await checkTabs(page, audit, path, 'Secciones de configuracion')
  if (path === '/reportes') await checkTabs(page, audit, path, 'Reportes')
  if (path === '/soporte') await checkWorkbench(page, audit)
  if (path === '/pos') await checkPointOfSale(page, audit, width)
  if (path === '/productos') await checkRecordForm(page, audit, path, 'Nuevo Producto')
  if (path === '/usuarios') await checkRecordForm(page, audit, path, 'Nuevo Usuario')
  if (path === '/mesas') await checkTables(page, audit)
  if (path === '/facturas') await checkInvoices(page, audit)
}

// Three widths by four roles make twelve tests, each with its own page and its own seeding.
for (const { width, height, touch } of WIDTHS) {
  test.describe(`${width} px`, () => {
    test.use({ viewport: { width, height }, hasTouch: touch })

    for (const rol of ROLES) {
      test(`every screen a ${rol} reaches at ${width} px keeps its controls in reach`, async ({ page }, testInfo) => {
        // Accepts native dialogs; without a listener Playwright dismisses them, which answers a
        // confirmation with no.
        page.on('dialog', (box) => void box.accept())
        const audit = new Audit(page, testInfo, touch)
        // Must come before the app is opened, because an init script only affects pages loaded
        // after it is added. It then runs again at each reload.
        await page.addInitScript(stillScreens)
        await openApp(page, '/login')
        await setInitialCredentials(page)
        await seedRestaurant(page)
        // Loads the app again so that it starts from the seeded data rather than from what it read
        // before.
        await page.reload()
        await expect(page.getByRole('button', { name: 'Iniciar Sesion' })).toBeVisible()
        await audit.check('inicio de sesión')
        await signIn(page, rol)

        // A cashier without an open shift is sent to the opening screen. The shift is then added
        // by SQL and the page reloaded, which shows the screen's second form, before the walk goes
        // on from the point of sale.
        if (rol === 'cajero') {
          await expect(page).toHaveURL(/\/apertura-caja$/)
          await audit.check('/apertura-caja')
          await openShiftFor(page, 'e2e-cajero')
          await page.reload()
          await expect(page.getByText('Ya tienes un turno abierto', { exact: false })).toBeVisible()
          await audit.check('/apertura-caja (turno abierto)')
          await page.goto('/pos')
        }
        await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toBeVisible()
        await checkUserMenu(page, audit)
        const paths = await menuPaths(page, audit)
        // With an empty menu the loop below would visit nothing and the test would still pass.
        expect(paths.length).toBeGreaterThan(0)
        for (const path of paths) {
          const landed = await navigate(page, path)
          // entries the guard refuses lead elsewhere, already checked
          if (landed !== path) continue
          await audit.check(path)
          await checkInside(page, audit, path, width)
        }
        // The one place where collected problems fail the test. Comparing the lines with an empty
        // list prints each of them, and the message adds the screens visited.
        expect(audit.report(), `screens checked: ${audit.seen.join(', ')}`).toEqual([])
      })
    }
  })
}
