// The list screens on a phone, a tablet and a desktop: every row keeps its
// buttons on the screen, the page never scrolls sideways, a missing product
// picture shows the placeholder, and a list shows its spinner on every load.
import type { Locator, Page } from '@playwright/test'
import { expect, sql, test } from './fixtures'
import { expectScreen, openAs } from './backoffice'

/**
 * Each width becomes a separate test, and 390 also turns on the phone-only check of the contact
 * lines at the end of that test.
 */
const WIDTHS = [390, 820, 1280] as const

/**
 * The tests find this product by its code, MOF-01, except the unread-list test, which looks for
 * the opening words "Mofongo de chicharrón". Keep that beginning if the name changes.
 */
const LONG_PRODUCT = 'Mofongo de chicharrón con camarones al ajillo y salsa criolla especial de la casa'
/**
 * Used twice in full, as the inserted name and as the exact option label in the category filter,
 * while the unread-list test matches "Bebidas frías" at its start.
 */
const LONG_CATEGORY = 'Bebidas frías, jugos naturales y batidos de temporada'

/** A customer, a supplier, an expense, an invoice and a product with a long name and a picture whose file is gone. */
async function addListRows(page: Page, userId: number): Promise<void> {
  // The rows go straight into the database, not through the forms, so callers navigate or reload
  // afterwards to make the screens read them.
  await sql(page, "INSERT INTO clientes (nombre, cedula_rnc, telefono, email) VALUES ('Juana Pérez de los Santos', '001-1234567-8', '809-555-1234', 'juana.perez.santos@correo-largo.com.do')")
  await sql(page, "INSERT INTO proveedores (nombre, rnc_cedula, telefono, email) VALUES ('Distribuidora del Cibao', '101-00000-1', '809-555-9876', 'ventas@distribuidoradelcibao.com.do')")
  await sql(page, "INSERT INTO gastos (descripcion, categoria, monto, metodo_pago, usuario_id) VALUES ('Compra de hielo', 'Insumos', 350, 'efectivo', ?)", [userId])
  // For an INSERT, `sql` resolves to a result carrying `lastInsertRowid`. The order goes in before
  // the invoice because the invoice stores that id.
  const orden = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id, estado) VALUES ('ORD-L1', ?, 'cerrada')", [userId])
  // The amounts agree with each other: 1000 plus 18 % (180) is 1180. The state has to stay
  // 'pagada', because the spinner test filters by it and expects no empty list before the date
  // changes.
  await sql(
    page,
    "INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, metodo_pago, estado) VALUES ('FAC-000777', ?, ?, 1000, 180, 1180, 'efectivo', 'pagada')",
    [orden.lastInsertRowid, userId],
  )
  const categoria = await sql<{ lastInsertRowid: number }>(page, 'INSERT INTO categorias (nombre) VALUES (?)', [LONG_CATEGORY])
  await sql(page, "INSERT INTO productos (nombre, codigo, precio_venta, stock_actual, imagen, categoria_id) VALUES (?, 'MOF-01', 450, 20, 'foto-que-ya-no-existe.png', ?)", [
    LONG_PRODUCT,
    categoria.lastInsertRowid,
  ])
}

/** What lies past the viewport's sides: the page's own sideways scroll and the visible controls outside it. */
async function sidewaysProblems(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain data
  // such as an array of strings can come back.
  return page.evaluate(() => {
    const problems: string[] = []
    const root = document.documentElement
    // `clientWidth` leaves out a classic vertical scrollbar, so a control lying under that
    // scrollbar counts as outside.
    const width = root.clientWidth
    if (root.scrollWidth > width) problems.push(`la página se desplaza ${root.scrollWidth - width} px de lado`)
    // `main` is measured on its own because a container that scrolls its own overflow does not
    // widen the document, and the check on the root would miss it.
    const main = document.querySelector('main')
    if (main && main.scrollWidth > main.clientWidth) problems.push(`el contenido se desplaza ${main.scrollWidth - main.clientWidth} px de lado`)
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"]')) {
      const box = el.getBoundingClientRect()
      // A control under `display: none` has an empty box, but one with `visibility: hidden` keeps
      // its size, so the computed style has to be checked too.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      // Half a pixel of tolerance absorbs fractional layout: at 390 px a right edge of 390.4
      // passes and 390.6 is reported. Only the sides count, so a control below the fold is no
      // problem.
      if (box.left < -0.5 || box.right > width + 0.5) {
        // `||` lets an empty label fall through to the next source, ending at the tag name, so
        // each reported control can be recognised.
        const name = el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent?.trim() || el.tagName
        problems.push(`${name} en ${Math.round(box.left)}–${Math.round(box.right)} px`)
      }
    }
    // Callers compare this with an empty array, so a failure prints the offending controls and
    // their positions instead of a bare false.
    return problems
  })
}

/**
 * Complements `sidewaysProblems`, which is content when a row has no buttons at all: here zero
 * matches is a failure, and the edges get no tolerance.
 */
async function expectInView(page: Page, buttons: Locator): Promise<void> {
  const width = page.viewportSize()!.width
  // `count()` does not wait for elements to appear, so the list must already be drawn when this is
  // called. A count taken during loading would be 0 and fail on the next line.
  const count = await buttons.count()
  expect(count).toBeGreaterThan(0)
  for (let i = 0; i < count; i++) {
    // `boundingBox()` gives null for an element that is not visible. The `!` does not guard
    // against that: reading `box.x` then throws, which also fails the test.
    const box = (await buttons.nth(i).boundingBox())!
    expect(box.x, `${await buttons.nth(i).getAttribute('aria-label')}`).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(width)
  }
}

/**
 * A locator is resolved again at each use, so this means whichever voucher is first at that
 * moment, not one fixed element.
 */
function firstVoucher(page: Page): Locator {
  return page.getByRole('list', { name: 'Comprobantes' }).getByRole('listitem').first()
}

/**
 * `row` is a function because the table is built while the module loads, before any page exists. A
 * screen without it gets just the sideways check.
 */
const SCREENS: { path: string; title: string; row?: (page: Page) => Locator }[] = [
  { path: '/clientes', title: 'Clientes', row: (page) => page.getByRole('row').filter({ hasText: 'Juana Pérez' }) },
  { path: '/proveedores', title: 'Proveedores', row: (page) => page.getByRole('row').filter({ hasText: 'Distribuidora del Cibao' }) },
  { path: '/usuarios', title: 'Usuarios', row: (page) => page.locator('tr[data-usuario="admin"]') },
  { path: '/facturas', title: 'Facturas', row: (page) => page.getByTestId('factura-FAC-000777') },
  { path: '/productos', title: 'Productos', row: (page) => page.getByRole('listitem').filter({ hasText: 'MOF-01' }) },
  { path: '/inventario', title: 'Inventario' },
  { path: '/gastos', title: 'Gastos' },
  { path: '/comprobantes', title: 'Comprobantes Fiscales', row: (page) => firstVoucher(page) },
  { path: '/categorias', title: 'Categorías' },
  { path: '/extras', title: 'Extras / Modificadores' },
]

for (const width of WIDTHS) {
  test(`at ${width} px every list screen keeps its rows' buttons on the screen and never scrolls sideways`, async ({ page }) => {
    // The size is set before the app opens, so its first layout already happens at this width.
    await page.setViewportSize({ width, height: 900 })
    const userId = await openAs(page, 'administrador', '/login')
    await addListRows(page, userId)

    for (const screen of SCREENS) {
      await page.goto(screen.path)
      await expectScreen(page, screen.title)
      // The spinner has the role `status`. Waiting until none is left keeps the measurements below
      // from running on a half-loaded list.
      await expect(page.getByRole('status')).toHaveCount(0)
      if (screen.row) await expectInView(page, screen.row(page).getByRole('button'))
      // The path is passed as the message because one test walks through all the screens, and the
      // failure has to say which one broke.
      expect(await sidewaysProblems(page), screen.path).toEqual([])
    }

    // the products' table view, and the category filter with its longest option
    await page.goto('/productos')
    // The table view draws products as rows instead of list items, so the buttons are looked up
    // and measured again under the other role.
    await page.getByRole('button', { name: 'Vista de lista' }).click()
    await expectInView(page, page.getByRole('row').filter({ hasText: 'MOF-01' }).getByRole('button'))
    // The product was inserted in this category, so its row must survive the filter. The box is
    // read after the choice, when the select shows its longest text.
    await page.getByLabel('Filtrar por categoría').selectOption({ label: LONG_CATEGORY })
    await expect(page.getByRole('row').filter({ hasText: 'MOF-01' })).toBeVisible()
    const filter = (await page.getByLabel('Filtrar por categoría').boundingBox())!
    expect(filter.x + filter.width).toBeLessThanOrEqual(width)
    expect(await sidewaysProblems(page)).toEqual([])

    // on a phone the customers' contact lines keep whole words: the phone on one line
    if (width === 390) {
      await page.goto('/clientes')
      const phone = page.getByText('809-555-1234')
      const box = (await phone.boundingBox())!
      // A number broken at its hyphens would give a taller, narrower box. Under 30 px high and
      // over 80 px wide means it stayed on one line.
      expect(box.height).toBeLessThan(30)
      expect(box.width).toBeGreaterThan(80)
    }
  })
}

test('a product whose picture is missing shows the placeholder and keeps its long name inside the card', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 900 })
  const userId = await openAs(page, 'administrador', '/login')
  await addListRows(page, userId)
  await page.goto('/productos')
  await expectScreen(page, 'Productos')

  const card = page.getByRole('listitem').filter({ hasText: 'MOF-01' })
  const frame = card.getByTestId('producto-imagen')
  // Both assertions retry, so the switch from picture to placeholder may take a moment. The second
  // one makes sure no broken `img` is left beside the drawing.
  await expect(frame.locator('svg')).toBeVisible()
  await expect(frame.locator('img')).toHaveCount(0)
  const cardBox = (await card.boundingBox())!
  const nameBox = (await card.getByTestId('producto-nombre').boundingBox())!
  // Left, right and bottom edges are compared with the card: a long word would stick out at the
  // side, and too many wrapped lines at the bottom.
  expect(nameBox.x).toBeGreaterThanOrEqual(cardBox.x)
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width)
  expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height)

  await page.getByRole('button', { name: 'Vista de lista' }).click()
  const row = page.getByRole('row').filter({ hasText: 'MOF-01' })
  await expect(row.getByTestId('producto-imagen').locator('svg')).toBeVisible()
  await expect(row.getByTestId('producto-imagen').locator('img')).toHaveCount(0)
})

/**
 * `topBar` and `heading` may be the same text or differ, as with 'Reportes' and 'Reportes y
 * Estadísticas'. The headings are matched exactly, so their accents must be those the page uses.
 */
const TITLED_SCREENS = [
  { path: '/facturas', topBar: 'Facturas', heading: 'Facturas', subtitle: 'Historial de facturas emitidas' },
  { path: '/reportes', topBar: 'Reportes', heading: 'Reportes y Estadísticas', subtitle: 'Análisis completo del negocio' },
  { path: '/configuracion', topBar: 'Configuración', heading: 'Configuracion', subtitle: 'Configuracion general del sistema' },
]

for (const screen of TITLED_SCREENS) {
  test(`${screen.path} draws its title once: in the top bar, with the page heading kept for screen readers (drawn whole on a phone)`, async ({ page }) => {
    await openAs(page, 'administrador', screen.path)
    await expectScreen(page, screen.topBar)
    // This looks at the accessibility tree, where a heading shrunk for screen readers still
    // counts. The `evaluate` below counts what is really drawn.
    await expect(page.getByRole('main').getByRole('heading', { name: screen.heading, exact: true })).toHaveCount(1)
    const drawn = await page.evaluate(
      (texts) =>
        [...document.querySelectorAll('h1, h2, h3, p, span')].filter((el) => {
          // The whole trimmed text must equal a title, so a wrapper that also holds the subtitle
          // is not counted.
          if (!texts.includes(el.textContent?.trim() ?? '')) return false
          const box = el.getBoundingClientRect()
          // A heading clipped to 1 by 1 px for screen readers fails this test, which leaves the
          // top bar's title as the one drawn.
          return box.width > 1 && box.height > 1
        }).length,
      [screen.topBar, screen.heading],
    )
    expect(drawn).toBe(1)
    await expect(page.getByText(screen.subtitle)).toBeVisible()
    // on a phone the top bar cuts a long title short: the page draws it whole
    await page.setViewportSize({ width: 390, height: 844 })
    await expect(page.getByRole('main').getByRole('heading', { name: screen.heading, exact: true })).toBeVisible()
  })
}

/** Holds every read whose statement matches `pattern` until `release` is called; later reads pass. */
async function holdReads(page: Page, pattern: string): Promise<{ release: () => Promise<void> }> {
  // The patch lives in the page's own script context, so a navigation or reload discards it. Call
  // this after the page has loaded and before the action whose read should wait.
  await page.evaluate((source) => {
    const db = window.hostAPI!.db!
    // Binding keeps the original method attached to `db`, since the wrapper below calls it as a
    // plain function.
    const query = db.query!.bind(db)
    const matcher = new RegExp(source, 'i')
    const held: (() => void)[] = []
    let holding = true
    const w = window as unknown as { releaseHeldReads: () => void }
    // The release function is put on `window` because it is called from a later `evaluate`, which
    // cannot reach the variables of this closure.
    w.releaseHeldReads = () => {
      // The flag drops first, so reads arriving from now on pass straight through. `splice(0)`
      // empties the list while waking the waiting reads, so a second call finds nothing to do.
      holding = false
      held.splice(0).forEach((go) => go())
    }
    db.query = (async (statement: string, params?: unknown[]) => {
      // A held read has not reached the database yet: it runs after the release and returns the
      // data as it stands then.
      if (holding && matcher.test(statement)) await new Promise<void>((go) => held.push(go))
      return query(statement, params)
    }) as typeof db.query
  }, pattern)
  return {
    release: () => page.evaluate(() => (window as unknown as { releaseHeldReads: () => void }).releaseHeldReads()),
  }
}

test('the invoices and vouchers lists show their spinner on every load, over the rows already listed', async ({ page }) => {
  const userId = await openAs(page, 'administrador', '/login')
  await addListRows(page, userId)

  await page.goto('/facturas')
  const row = page.getByTestId('factura-FAC-000777')
  await expect(row).toBeVisible()
  // Installed after the row is visible, so the first load is not held and there are rows for the
  // spinner to lie over.
  const facturas = await holdReads(page, 'FROM facturas')
  await page.getByLabel('Estado').selectOption('pagada') // filters on the device: no load
  await expect(page.getByRole('status')).toHaveCount(0)
  await page.getByLabel('Fecha').fill('2020-01-01') // a chosen date reloads
  await expect(page.getByRole('status', { name: 'Cargando' })).toBeVisible()
  // While the read is held the old row must stay and the empty message must not appear. Only after
  // the release does the 2020 date leave the list empty.
  await expect(row).toBeVisible()
  await expect(page.getByText('No hay facturas')).toHaveCount(0)
  await facturas.release()
  await expect(page.getByRole('status')).toHaveCount(0)
  await expect(page.getByText('No hay facturas')).toBeVisible()

  await page.goto('/comprobantes')
  const voucher = firstVoucher(page)
  await expect(voucher).toBeVisible()
  const vouchers = await holdReads(page, 'FROM comprobantes_fiscales')
  // Switching the voucher off makes the list load again. That read is held, and the button is
  // checked for 'Inactivo' after the release.
  await voucher.getByRole('button', { name: 'Activo' }).click()
  await expect(page.getByRole('status', { name: 'Cargando' })).toBeVisible()
  await expect(voucher).toBeVisible()
  await vouchers.release()
  await expect(page.getByRole('status')).toHaveCount(0)
  await expect(voucher.getByRole('button', { name: 'Inactivo' })).toBeVisible()
})

/** "Actualizar" in a panel shows its spinner while the read is held, with the card still beneath it. */
async function expectSpinnerOverCard(page: Page, panel: Locator, read: string, card: string): Promise<void> {
  // The hold comes before the click, otherwise the read could finish before the spinner is seen. A
  // second call on the same page wraps the earlier wrapper, which is harmless because that one has
  // been released and lets reads pass.
  const held = await holdReads(page, read)
  await panel.getByRole('button', { name: 'Actualizar' }).click()
  await expect(panel.getByRole('status', { name: 'Cargando' })).toBeVisible()
  await expect(panel.getByTestId(card)).toBeVisible()
  await held.release()
  await expect(panel.getByRole('status')).toHaveCount(0)
}

test("the point of sale's tables and shift invoices panels show their spinner on every refresh, over their cards", async ({ page }) => {
  const userId = await openAs(page, 'administrador', '/login')
  await addListRows(page, userId)
  await page.goto('/pos')
  await expectScreen(page, 'Punto de Venta')

  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  const mesas = page.getByRole('dialog', { name: 'Mesas' })
  await expect(mesas.getByTestId('panel-mesa-1')).toBeVisible()
  await expectSpinnerOverCard(page, mesas, 'FROM mesas', 'panel-mesa-1')
  // The first panel is closed before the next one is opened, so the button behind it can be
  // clicked.
  await mesas.getByRole('button', { name: 'Cerrar' }).click()

  await page.getByRole('button', { name: 'Facturas del Turno' }).click()
  const turno = page.getByRole('dialog', { name: 'Facturas del Turno' })
  await expect(turno.getByTestId('factura-FAC-000777')).toBeVisible()
  await expectSpinnerOverCard(page, turno, 'FROM facturas', 'factura-FAC-000777')
})

/**
 * `table` is the one made unreadable, not always the one the screen is named after: the products
 * screen loses `categorias` and must still report that its products could not be read.
 */
const UNREAD_LISTS = [
  { path: '/comprobantes', title: 'Comprobantes Fiscales', table: 'comprobantes_fiscales', said: 'No se pudo leer la lista de comprobantes.', empty: 'No hay comprobantes', row: 'Consumidor Final' },
  { path: '/clientes', title: 'Clientes', table: 'clientes', said: 'No se pudo leer la lista de clientes.', empty: 'No hay clientes registrados', row: 'Juana Pérez de los Santos' },
  { path: '/gastos', title: 'Gastos', table: 'gastos', said: 'No se pudo leer la lista de gastos.', empty: 'No hay gastos registrados', row: 'Compra de hielo' },
  { path: '/productos', title: 'Productos', table: 'categorias', said: 'No se pudo leer la lista de productos.', empty: 'No hay productos', row: 'Mofongo de chicharrón' },
  { path: '/categorias', title: 'Categorías', table: 'categorias', said: 'No se pudo leer la lista de categorías.', empty: 'No hay categorías', row: 'Bebidas frías' },
]

for (const list of UNREAD_LISTS) {
  test(`${list.path}: a list that cannot be read says so instead of "${list.empty}", and "Reintentar" lists the rows`, async ({ page }) => {
    const userId = await openAs(page, 'administrador', list.path)
    await addListRows(page, userId)
    await page.reload()
    await expectScreen(page, list.title)
    // Seeing the row first proves that the list works before the table is broken, so the later
    // alert comes from the broken table.
    await expect(page.getByRole('main').getByText(list.row).first()).toBeVisible()
    await sql(page, `ALTER TABLE ${list.table} RENAME TO ${list.table}_aparte`)
    // Creating the view succeeds because its query is not run yet. Reading it fails: the smallest
    // 64-bit integer has no positive counterpart (the largest is 9223372036854775807), so SQLite's
    // `abs` raises an overflow error.
    await sql(page, `CREATE VIEW ${list.table} AS SELECT * FROM ${list.table}_aparte WHERE abs(-9223372036854775808) > 0`)
    await page.reload()
    await expectScreen(page, list.title)

    await expect(page.getByRole('main').getByRole('alert')).toContainText(list.said)
    // Checked once the alert is up, so the absence of the empty message is not just a list that is
    // still loading.
    await expect(page.getByText(list.empty)).toHaveCount(0)

    // The view has to go first, because it occupies the name that the table takes back on the next
    // line.
    await sql(page, `DROP VIEW ${list.table}`)
    await sql(page, `ALTER TABLE ${list.table}_aparte RENAME TO ${list.table}`)
    // There is no reload here: the same open page has to recover through its own button and clear
    // the alert.
    await page.getByRole('button', { name: 'Reintentar' }).click()
    await expect(page.getByRole('main').getByText(list.row).first()).toBeVisible()
    await expect(page.getByRole('main').getByRole('alert')).toHaveCount(0)
  })
}
