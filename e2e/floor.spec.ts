// Service on the floor in Chromium: the kitchen board, the dining-tables
// screen handing a table's order to the point of sale, the customer picker
// with a tax-id lookup, the shift invoices panel's void, and the pre-bill.
import bcrypt from 'bcryptjs'
import type { Locator, Page } from '@playwright/test'
import { dialog, expectScreen, openAs } from './backoffice'
import { expect, sql, test } from './fixtures'
import { addProduct, collectAlerts } from './floorSteps'
import { capturePrints, printedPages } from './printCapture'

// the tax id the local fake authority page knows (served through the app's own server)
const KNOWN_RNC = '101010101'
/**
 * The lookup has to fill in exactly this name: the customer test compares it with the form field,
 * the chip and the stored row, so it must match what the local page answers for KNOWN_RNC.
 */
const KNOWN_RNC_NAME = 'COMERCIAL LA ESQUINA SRL'

// Stores three tickets straight in the database, then moves CMD-100 through nueva, preparacion,
// lista and entregada with the card's own buttons. The stored row is read only at the end, to
// confirm that the last click reached the database.
test('a kitchen order moves through its states on the board', async ({ page }) => {
  // The signed-in user's id is kept because the order needs it as usuario_id and the ticket as
  // mesero_id.
  const userId = await openAs(page, 'administrador', '/login')
  // The name holds a tag so the card can prove it prints the text as typed. If the board rendered
  // it as markup, "<b>" would vanish from the text content and the check for "Sancocho <b>" would
  // fail.
  const productId = await addProduct(page, 'Sancocho <b>', 300)
  // Table 2 is not inserted here, so a new database must already hold it. Without that row,
  // mesa[0].id throws before any ticket is stored.
  const mesa = await sql<{ id: number }[]>(page, "SELECT id FROM mesas WHERE numero = '2'")
  const orden = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id, mesa_id) VALUES ('ORD-K1', ?, ?)", [userId, mesa[0].id])
  const comanda = await sql<{ lastInsertRowid: number }>(
    page,
    "INSERT INTO comandas (numero, orden_id, mesa_id, mesero_id, estado, notas) VALUES ('CMD-100', ?, ?, ?, 'nueva', 'sin picante')",
    [orden.lastInsertRowid, mesa[0].id, userId],
  )
  // The two extras differ in shape: one has a numeric id and a price, the other a text id, no
  // charge and another tipo. The card must list both names alike, as "Queso, Tocino".
  await sql(page, `INSERT INTO comanda_detalle (comanda_id, producto_id, cantidad, modificadores) VALUES (?, ?, 2, ?)`, [
    comanda.lastInsertRowid,
    productId,
    '[{"id":1,"nombre":"Queso","precio":25,"tipo":"predefinido"},{"id":"custom_1","nombre":"Tocino","precio":0,"tipo":"personalizado"}]',
  ])
  // a late one, and a cancelled one that never shows
  await sql(page, "INSERT INTO comandas (numero, orden_id, estado, created_at) VALUES ('CMD-OLD', ?, 'nueva', datetime('now', '-20 minutes'))", [orden.lastInsertRowid])
  await sql(page, "INSERT INTO comandas (numero, orden_id, estado) VALUES ('CMD-X', ?, 'cancelada')", [orden.lastInsertRowid])

  await page.goto('/comandas')
  await expectScreen(page, 'Comandas / Cocina')
  const card = page.getByTestId('comanda-CMD-100')
  await expect(card).toContainText('Mesa 2')
  await expect(card).toContainText('Sancocho <b>')
  await expect(card).toContainText('Queso, Tocino')
  await expect(card).toContainText('📝 sin picante')
  await expect(card).toContainText('Ahora')
  // CMD-OLD was dated 20 minutes back while CMD-100 was stored without a created_at, so the two
  // cards must fall on different sides of the board's age wording: "Urgente" and "Ahora".
  await expect(page.getByTestId('comanda-CMD-OLD')).toContainText('Urgente')
  await expect(page.getByTestId('comanda-CMD-X')).toHaveCount(0)

  await card.getByRole('button', { name: 'Preparar' }).click()
  await expect(card.getByTestId('comanda-estado')).toHaveText('Preparando')
  await card.getByRole('button', { name: 'Lista' }).click()
  await expect(card.getByTestId('comanda-estado')).toHaveText('lista')
  // The pattern is anchored at the start and left open at the end because the filter button also
  // carries a count. Looking inside the group keeps the cards' own "Lista" buttons out of the
  // match.
  await page.getByRole('group', { name: 'Filtro de estado' }).getByRole('button', { name: /^Lista/ }).click()
  // The prefix counts whole cards only: inner ids such as comanda-estado do not begin with
  // "comanda-CMD". Of the tickets stored, just CMD-100 is in this state.
  await expect(page.locator('[data-testid^="comanda-CMD"]')).toHaveCount(1)
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: 'Entregar' }).click()
  // CMD-OLD is still "nueva" here, so the empty text speaks for the chosen filter and not for the
  // whole board. The filter "Todas" then brings the delivered card back.
  await expect(page.getByText('No hay comandas pendientes')).toBeVisible()
  await page.getByRole('button', { name: 'Todas', exact: true }).click()
  await expect(card).toContainText('Entregada')
  // "entregada" is the last state, so the card must offer no further step.
  await expect(card.getByRole('button')).toHaveCount(0)
  const [stored] = await sql<{ estado: string; completada_at: string }[]>(page, "SELECT estado, completada_at FROM comandas WHERE numero = 'CMD-100'")
  expect(stored.estado).toBe('entregada')
  // The time must have the form Date.toISOString gives, with "T", milliseconds and "Z". SQLite's
  // CURRENT_TIMESTAMP writes a space and no zone, and would fail this pattern.
  expect(stored.completada_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
})

// Breaks only the read of the ticket lines while the tickets themselves stay readable, then
// repairs it and retries from the screen without another reload.
test('a kitchen board whose orders cannot be read says so instead of "No hay comandas pendientes", and "Reintentar" lists them with their lines', async ({ page }) => {
  const userId = await openAs(page, 'administrador', '/login')
  const productId = await addProduct(page, 'Sancocho', 300)
  const orden = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id) VALUES ('ORD-K2', ?)", [userId])
  const comanda = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO comandas (numero, orden_id, estado) VALUES ('CMD-200', ?, 'nueva')", [orden.lastInsertRowid])
  await sql(page, "INSERT INTO comanda_detalle (comanda_id, producto_id, cantidad, modificadores) VALUES (?, ?, 3, '[]')", [comanda.lastInsertRowid, productId])
  await page.goto('/comandas')
  // Seeing the ticket first proves that the stored rows are good, so its later absence can only
  // come from the swapped table.
  await expect(page.getByTestId('comanda-CMD-200')).toContainText('Sancocho')
  // the orders read, their lines not: no card may show without what to cook
  await sql(page, 'ALTER TABLE comanda_detalle RENAME TO detalle_aparte')
  // The view takes the table's name and can be created without trouble, but reading it fails: the
  // smallest 64-bit integer has no positive counterpart, so SQLite's abs() raises an integer
  // overflow error. This gives a real database error without losing the rows, which wait in
  // detalle_aparte.
  await sql(page, 'CREATE VIEW comanda_detalle AS SELECT * FROM detalle_aparte WHERE abs(-9223372036854775808) > 0')

  // A reload stays in the same browser context, so the database with its failing view is still
  // there when the board reads again.
  await page.reload()
  await expectScreen(page, 'Comandas / Cocina')
  // The alert is awaited before the two absence checks. A count of 0 is also true on a board that
  // has not finished loading, so in the other order those checks could pass too early.
  await expect(page.getByRole('alert')).toContainText('No se pudieron leer las comandas.')
  await expect(page.getByText('No hay comandas pendientes')).toHaveCount(0)
  await expect(page.getByTestId('comanda-CMD-200')).toHaveCount(0)

  // The view has to go first, because the table cannot take back a name that is still in use.
  await sql(page, 'DROP VIEW comanda_detalle')
  await sql(page, 'ALTER TABLE detalle_aparte RENAME TO comanda_detalle')
  // The retry must clear the alert as well as show the card, so a success leaves no trace of the
  // failure.
  await page.getByRole('button', { name: 'Reintentar' }).click()
  await expect(page.getByTestId('comanda-CMD-200')).toContainText('Sancocho')
  await expect(page.getByRole('alert')).toHaveCount(0)
})

/**
 * What measureText reports for one element. It holds only plain values, because it is built in the
 * page and has to be serialised on its way back to the test.
 */
interface TextLook {
  /**
   * Computed font size in CSS pixels, with the unit cut off by parseFloat: "16px" gives 16.
   */
  size: number
  weight: number
  /**
   * Ratio of the lighter to the darker luminance, from 1 for equal colours to 21 for black on
   * white. It is the same whichever of the two is the text.
   */
  contrast: number
  /**
   * Tells the direction the ratio hides: true when the text is darker than its ground.
   */
  darkText: boolean
  /**
   * Red, green, blue and alpha bytes joined by commas, so "255,255,255,255" is opaque white. As a
   * string it can go into a Set to count distinct colours.
   */
  ground: string
}

/** Size, weight and contrast against its ground of each element inside `element` named by test id (the element itself for "."). */
function measureText(element: Element, ids: string[]): Record<string, TextLook> {
  // This function is sent to the page by evaluate, so its helpers are nested: nothing from the
  // test module exists there. The canvas turns whatever colour syntax the computed style uses into
  // four bytes from 0 to 255.
  const canvas = document.createElement('canvas').getContext('2d')!
  const rgb = (color: string): number[] => {
    // The pixel must be emptied before each fill. A fully transparent fill changes nothing, so
    // without this step it would read back the previous colour, and background would take a
    // see-through element for a painted one.
    canvas.clearRect(0, 0, 1, 1)
    canvas.fillStyle = color
    canvas.fillRect(0, 0, 1, 1)
    return [...canvas.getImageData(0, 0, 1, 1).data]
  }
  // Relative luminance, from 0 for black to 1 for white: the three weights add up to 1, and green
  // counts most. The fourth byte, alpha, takes no part.
  const luminance = ([r, g, b]: number[]): number => {
    // Each channel is scaled to 0..1 and made linear, with a straight segment near black. A byte
    // of 10 gives 0.0392 and is divided by 12.92; a byte of 11 gives 0.0431 and takes the power
    // curve.
    const [lr, lg, lb] = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb
  }
  // Walks from the element towards the root and stops at the first background with an alpha above
  // 0, since an element without its own background shows the one behind it.
  const background = (node: Element): number[] => {
    for (let up: Element | null = node; up; up = up.parentElement) {
      const color = rgb(getComputedStyle(up).backgroundColor)
      if (color[3] > 0) return color
    }
    // Nothing up to the root has a background, so white stands for the bare page.
    return [255, 255, 255, 255]
  }
  // The "." case is needed because querySelector searches descendants only and cannot return the
  // element itself. An id that matches nothing makes getComputedStyle throw, so a renamed test id
  // fails the test instead of passing unmeasured.
  const read = (id: string): TextLook => {
    const node = id === '.' ? element : element.querySelector(`[data-testid="${id}"]`)!
    const style = getComputedStyle(node)
    const text = luminance(rgb(style.color))
    const groundColour = background(node)
    const ground = luminance(groundColour)
    // The 0.05 added to both sides keeps the division defined for black. White on black gives 1.05
    // / 0.05 = 21, and two equal colours give 1.
    return {
      size: parseFloat(style.fontSize),
      weight: Number(style.fontWeight),
      contrast: (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05),
      darkText: text < ground,
      ground: groundColour.join(','),
    }
  }
  // Keys the results by the ids asked for, so callers read them as look['comanda-mesa'].
  return Object.fromEntries(ids.map((id) => [id, read(id)]))
}

// Measures computed styles instead of comparing screenshots. Four tickets with the same texts, one
// per state, are compared in size, contrast and colour, first in the light theme, then in both,
// and finally under different filters.
test('kitchen tickets read from a step away: table and lines largest, notes and extras at least 16 px and dark on light, one look per state', async ({ page }) => {
  const userId = await openAs(page, 'administrador', '/login')
  const productId = await addProduct(page, 'Pescado frito', 450)
  const [mesa] = await sql<{ id: number }[]>(page, "SELECT id FROM mesas WHERE numero = '3'")
  const orden = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id, mesa_id) VALUES ('ORD-K2', ?, ?)", [userId, mesa.id])
  // The state is the only thing that varies, apart from the number that carries it, so a
  // difference in look between two cards comes from the state.
  for (const estado of ['nueva', 'preparacion', 'lista', 'entregada']) {
    const comanda = await sql<{ lastInsertRowid: number }>(
      page,
      "INSERT INTO comandas (numero, orden_id, mesa_id, mesero_id, estado, notas) VALUES (?, ?, ?, ?, ?, 'Alergia al maní')",
      [`CMD-20261228-${estado}`, orden.lastInsertRowid, mesa.id, userId, estado],
    )
    await sql(page, "INSERT INTO comanda_detalle (comanda_id, producto_id, cantidad, notas, modificadores) VALUES (?, ?, 2, 'Sin cebolla', ?)", [
      comanda.lastInsertRowid,
      productId,
      '[{"id":1,"nombre":"Tostones","precio":0,"tipo":"predefinido"}]',
    ])
  }
  await page.goto('/comandas')
  await expectScreen(page, 'Comandas / Cocina')
  const card = page.getByTestId('comanda-CMD-20261228-nueva')
  // Measuring is a single snapshot with no retry, so the line's note is awaited first to be sure
  // the card is filled.
  await expect(card.getByTestId('comanda-nota-linea')).toHaveText('Sin cebolla')

  const look = await card.evaluate(measureText, ['comanda-mesa', 'comanda-producto', 'comanda-cantidad', 'comanda-numero', 'comanda-estado', 'comanda-edad', 'comanda-nota-linea', 'comanda-extras', 'comanda-nota'])
  // The largest of the three secondary texts is the bar: table, product and quantity must each be
  // strictly bigger than it.
  const others = Math.max(look['comanda-numero'].size, look['comanda-estado'].size, look['comanda-edad'].size)
  for (const largest of ['comanda-mesa', 'comanda-producto', 'comanda-cantidad']) {
    expect(look[largest].size, largest).toBeGreaterThan(others)
  }
  for (const small of ['comanda-nota-linea', 'comanda-extras', 'comanda-nota']) {
    expect(look[small].size, small).toBeGreaterThanOrEqual(16)
    // Both checks are needed. White text on black would reach a ratio of 21 and pass the contrast
    // check alone; this one demands dark text on a lighter ground.
    expect(look[small].darkText, small).toBe(true)
    expect(look[small].contrast, small).toBeGreaterThanOrEqual(7)
  }

  // each state has one look: the card's badge, the filter's count and the header's counter agree
  const filters = page.getByRole('group', { name: 'Filtro de estado' })
  const counters = page.getByTestId('kitchen-counters')
  // Compares the computed colour string as it is. No conversion to bytes is needed, because equal
  // colours from the same style engine are written the same way.
  const colour = (locator: Locator) => locator.evaluate((node) => getComputedStyle(node).backgroundColor)
  const looks = new Set<string>()
  // Each row ties the stored state to its filter label and its word in the header counters.
  // Delivered tickets have null there, so the counter comparison is skipped for them.
  for (const [estado, filtro, contador] of [
    ['nueva', 'Nueva', 'nuevas'],
    ['preparacion', 'En Preparación', 'preparando'],
    ['lista', 'Lista', 'listas'],
    ['entregada', 'Entregada', null],
  ] as const) {
    const badge = await colour(page.getByTestId(`comanda-CMD-20261228-${estado}`).getByTestId('comanda-estado'))
    expect(await colour(filters.getByRole('button', { name: new RegExp(`^${filtro}`) }).locator('.ui-badge')), estado).toBe(badge)
    if (contador) expect(await colour(counters.getByText(contador)), estado).toBe(badge)
    looks.add(badge)
  }
  // Agreement within a state is not enough, as one colour for everything would also agree. Four
  // distinct badges are required.
  expect(looks.size).toBe(4)

  // from a step away: each state's card head has its own tint, and every text on it and on its
  // button reads at 4.5:1 or more, in the light and the dark theme
  for (const theme of ['claro', 'oscuro'] as const) {
    // The first pass uses the theme the page opened with. The second switches and waits for the
    // class on the root element, because the measurements do not retry and could otherwise read
    // the light colours.
    if (theme === 'oscuro') {
      await page.getByRole('button', { name: 'Modo oscuro' }).click()
      await expect(page.locator('html')).toHaveClass(/dark/)
    }
    const bands = new Set<string>()
    // Maps the state a button leads to onto that button's background, filled anew for each theme.
    const actions = new Map<string, string>()
    for (const estado of ['nueva', 'preparacion', 'lista', 'entregada']) {
      const ticket = page.getByTestId(`comanda-CMD-20261228-${estado}`)
      const head = ticket.getByTestId('comanda-banda')
      const texts = await head.evaluate(measureText, ['comanda-mesa', 'comanda-numero', 'comanda-estado', 'comanda-edad'])
      for (const [id, text] of Object.entries(texts)) expect(text.contrast, `${theme} ${estado} ${id}`).toBeGreaterThanOrEqual(4.5)
      // "." measures the band itself. A band without a background would report whatever lies
      // behind it, so the four grounds could not be told apart by their own tints.
      bands.add((await head.evaluate(measureText, ['.']))['.'].ground)
      const extras = await ticket.evaluate(measureText, ['comanda-extras', 'comanda-nota-linea'])
      expect(extras['comanda-extras'].contrast, `${theme} ${estado} extras`).toBeGreaterThanOrEqual(4.5)
      const button = ticket.locator('button[data-lleva-a]')
      // A delivered ticket has no next state, so it is checked for having no such button instead
      // of being measured.
      if (estado !== 'entregada') {
        const action = (await button.evaluate(measureText, ['.']))['.']
        expect(action.contrast, `${theme} ${estado} button`).toBeGreaterThanOrEqual(4.5)
        // The attribute is read as a key: the "nueva" card stores under "preparacion",
        // "preparacion" under "lista", and "lista" under "entregada". A missing attribute would
        // become the text "null" and fail the key comparison below.
        actions.set(String(await button.getAttribute('data-lleva-a')), action.ground)
      } else {
        await expect(button).toHaveCount(0)
      }
    }
    expect(bands.size, theme).toBe(4)
    // the button's colour is the state it leads to: three states reached, three colours
    expect([...actions.keys()].sort()).toEqual(['entregada', 'lista', 'preparacion'])
    expect(new Set(actions.values()).size, theme).toBe(3)
  }
  // Back to light before the last checks: the one that says the extras do not sit on white means
  // something only where the cards around them are light.
  await page.getByRole('button', { name: 'Modo claro' }).click()

  // a delivered order steps back under "Todas"; the extras are as big and as heavy as the note
  const product = (estado: string) => page.getByTestId(`comanda-CMD-20261228-${estado}`).getByTestId('comanda-producto').evaluate((node) => parseFloat(getComputedStyle(node).fontSize))
  // The new ticket's product size is the reference. The delivered one must be smaller while both
  // are listed, and exactly this size once it is filtered on its own.
  const full = await product('nueva')
  expect(await product('entregada')).toBeLessThan(full)
  await filters.getByRole('button', { name: /^Entregada/ }).click()
  // The filter must have taken effect before the next size is read, since product() measures once
  // and would otherwise return the reduced size.
  await expect(page.getByTestId('comanda-CMD-20261228-nueva')).toHaveCount(0)
  expect(await product('entregada')).toBe(full)
  await filters.getByRole('button', { name: 'Todas' }).click()
  const lineTexts = await card.evaluate(measureText, ['comanda-extras', 'comanda-nota-linea'])
  expect(lineTexts['comanda-extras'].size).toBe(lineTexts['comanda-nota-linea'].size)
  expect(lineTexts['comanda-extras'].weight).toBe(lineTexts['comanda-nota-linea'].weight)
  // Opaque white would mean the extras have no ground of their own.
  expect(lineTexts['comanda-extras'].ground).not.toBe('255,255,255,255')
})

/** The tables screen, signed in as an administrator, with only "Mofongo" (250) and "Jugo de chinola" (100) for sale. */
async function openFloorWithTwoProducts(page: Page): Promise<void> {
  await openAs(page, 'administrador', '/login')
  // This must come before the two inserts. It switches off the products already in the database,
  // and run afterwards it would hide the new ones as well.
  await sql(page, 'UPDATE productos SET activo = 0')
  await addProduct(page, 'Mofongo', 250)
  await addProduct(page, 'Jugo de chinola', 100)
  await page.goto('/mesas')
  await expectScreen(page, 'Mesas')
}

// Follows one order from the floor to the payment, then empties a second table from the floor. It
// checks after each part that the table is released, and at the end what became of the two orders.
test('a table gets products on the floor screen and its order is continued at the point of sale', async ({ page }) => {
  const alerts = collectAlerts(page)
  await openFloorWithTwoProducts(page)
  // Three free tables are expected in a new database; the test inserts none.
  await expect(page.getByRole('button', { name: 'Disponibles (3)' })).toBeVisible()

  await page.getByTestId('mesa-1').click()
  const detail = dialog(page, 'Mesa 1')
  await expect(detail.getByText('Esta mesa todavia no tiene productos agregados.')).toBeVisible()
  await expect(detail.getByRole('button', { name: 'Reservar' })).toBeVisible()
  // This dialog opens while the table's detail stays on the page, so the detail can be checked
  // after a product is tapped without closing anything.
  await detail.getByRole('button', { name: 'Agregar productos' }).click()
  const add = dialog(page, 'Agregar productos a Mesa 1')
  await add.getByRole('button', { name: /Mofongo/ }).click()
  // The first tap has to finish, order created and table taken, before the second. The second then
  // meets an existing order and must raise the quantity of its line.
  await expect(detail.getByTestId('detalle-estado')).toHaveText('Ocupada')
  await add.getByRole('button', { name: /Mofongo/ }).click()
  await add.getByPlaceholder('Buscar producto, codigo o categoria...').fill('jugo')
  await add.getByRole('button', { name: /Jugo de chinola/ }).click()
  // taxed as the counter taxes them: 600 and 18 %
  await expect(detail.getByTestId('detalle-total')).toHaveText(/708[.,]00/)
  // More than one button may answer to "Cerrar", and a click on several matches is an error in
  // Playwright, so one is picked.
  await add.getByRole('button', { name: 'Cerrar' }).last().click()
  await expect(detail.getByRole('button', { name: 'Reservar' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: 'Vaciar mesa' })).toBeVisible()
  const lines = detail.getByRole('list', { name: 'Productos agregados' }).getByRole('listitem')
  // Three taps give two lines, because the repeated product joined its first line as "2 x".
  await expect(lines).toHaveCount(2)
  await expect(lines.first()).toContainText('2 x')
  const [orden] = await sql<{ estado: string; tipo_venta: string; total: number }[]>(page, 'SELECT estado, tipo_venta, total FROM ordenes')
  // The stored total includes the tax: 2 x 250 + 100 = 600, and 600 x 1.18 = 708. The same figure
  // is on the screen, so the order is saved taxed before anyone charges it.
  expect(orden).toEqual({ estado: 'abierta', tipo_venta: 'mesa', total: 708 })

  await detail.getByRole('button', { name: 'Continuar en POS' }).click()
  await expect(page).toHaveURL(/\/pos$/)
  const cart = page.getByTestId('cart-panel')
  await expect(cart.getByTestId('cart-line')).toHaveCount(2)
  await expect(cart).toContainText('Mesa 1')

  // charged at the point of sale: the order closes, the table is free again and the cart empty
  await page.getByTestId('checkout').click()
  const payment = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await payment.getByRole('button', { name: 'Monto exacto' }).click()
  await payment.getByRole('button', { name: 'Completar Pago' }).click()
  await page.getByRole('dialog', { name: 'Pago Completado' }).getByRole('button', { name: 'Nueva Venta' }).click()
  await expect(page.getByTestId('cart-line')).toHaveCount(0)
  const [paid] = await sql<{ estado: string; orden_actual_id: number | null }[]>(page, "SELECT estado, orden_actual_id FROM mesas WHERE numero = '1'")
  // Both columns matter. A table marked free that still pointed at the paid order would be only
  // half released.
  expect(paid).toEqual({ estado: 'disponible', orden_actual_id: null })
  const [invoice] = await sql<{ total: number; estado: string }[]>(page, 'SELECT total, estado FROM facturas')
  expect(invoice.estado).toBe('pagada')

  // another table, emptied from the floor screen
  await page.goto('/mesas')
  await page.getByTestId('mesa-2').click()
  await dialog(page, 'Mesa 2').getByRole('button', { name: 'Agregar productos' }).click()
  await dialog(page, 'Agregar productos a Mesa 2').getByRole('button', { name: /Jugo/ }).click()
  await expect(dialog(page, 'Mesa 2').getByTestId('detalle-estado')).toHaveText('Ocupada')
  await dialog(page, 'Agregar productos a Mesa 2').getByRole('button', { name: 'Cerrar' }).last().click()
  await dialog(page, 'Mesa 2').getByRole('button', { name: 'Vaciar mesa' }).click()
  // The confirmation has the same title as the button that opened it, so the second click is
  // looked up inside that dialog.
  await dialog(page, 'Vaciar mesa').getByRole('button', { name: 'Vaciar mesa' }).click()
  await expect(page.getByTestId('mesa-2').getByTestId('mesa-estado')).toHaveText('Disponible')
  const states = await sql<{ estado: string }[]>(page, 'SELECT estado FROM ordenes ORDER BY id')
  // Neither order is deleted: the charged one ends as "cerrada", the emptied one as "cancelada".
  // Sorting by id puts them in the order they were made.
  expect(states.map((s) => s.estado)).toEqual(['cerrada', 'cancelada'])
  expect(alerts).toEqual([])
})

// Keeps two counts apart: the table's running total, which is stored, and the "+n" badges, which
// belong to one opening of the dialog.
test('on the tables screen every tap on a product is answered in the dialog: what it added, the count and the total', async ({ page }) => {
  const alerts = collectAlerts(page)
  await openFloorWithTwoProducts(page)
  await page.getByTestId('mesa-3').click()
  await dialog(page, 'Mesa 3').getByRole('button', { name: 'Agregar productos' }).click()
  const add = dialog(page, 'Agregar productos a Mesa 3')
  const tally = add.getByTestId('mesa-en-curso')
  await expect(tally.getByTestId('mesa-en-curso-cantidad')).toHaveText('0 productos')
  // Before the first tap there is nothing to announce, so the element must be absent and not
  // merely empty.
  await expect(tally.getByTestId('mesa-ultimo-agregado')).toHaveCount(0)
  const mofongo = add.getByRole('button', { name: /Mofongo/ })

  // each tap changes the count and the total (taxed at 18 %) and says what it added
  const taps: [Locator, string, RegExp, string, string][] = [
    [mofongo, '1 productos', /295[.,]00/, 'Agregado: Mofongo (+1)', '+1'],
    [mofongo, '2 productos', /590[.,]00/, 'Agregado: Mofongo (+2)', '+2'],
    [add.getByRole('button', { name: /Jugo de chinola/ }), '3 productos', /708[.,]00/, 'Agregado: Jugo de chinola (+1)', '+1'],
  ]
  // Each tap is fully answered before the next one. The totals grow as 250 x 1.18 = 295, 500 x
  // 1.18 = 590 and 600 x 1.18 = 708, and the patterns accept a point or a comma before the
  // decimals.
  for (const [card, count, total, said, badge] of taps) {
    await card.click()
    await expect(tally.getByTestId('mesa-en-curso-cantidad')).toHaveText(count)
    await expect(tally.getByTestId('mesa-en-curso-total')).toHaveText(total)
    await expect(tally.getByTestId('mesa-ultimo-agregado')).toHaveText(said)
    await expect(card.getByTestId('agregados')).toHaveText(badge)
  }
  // The tap on the juice must leave this badge alone: each card counts its own taps.
  await expect(mofongo.getByTestId('agregados')).toHaveText('+2')
  // Sums quantities instead of counting rows, since the repeated product may share one line. The
  // three units on screen must be three units stored.
  const [{ unidades }] = await sql<{ unidades: number }[]>(page, 'SELECT SUM(cantidad) AS unidades FROM orden_detalle')
  expect(unidades).toBe(3)

  // the next opening starts its own account of taps; the table's count stays
  await add.getByRole('button', { name: 'Cerrar' }).last().click()
  await dialog(page, 'Mesa 3').getByRole('button', { name: 'Agregar productos' }).click()
  // The locators were made before the dialog closed, but they search again on each use, so they
  // find the reopened dialog.
  await expect(tally.getByTestId('mesa-en-curso-cantidad')).toHaveText('3 productos')
  await expect(add.getByTestId('agregados')).toHaveCount(0)
  expect(alerts).toEqual([])
})

// An unreadable table must not look like an empty one, as emptying it would cancel an order whose
// contents nobody could see.
test('a table whose lines cannot be read says so and cannot be emptied until they are read', async ({ page }) => {
  const userId = await openAs(page, 'administrador', '/login')
  const productId = await addProduct(page, 'Mofongo', 250)
  const [mesa] = await sql<{ id: number }[]>(page, "SELECT id FROM mesas WHERE numero = '1'")
  const orden = await sql<{ lastInsertRowid: number }>(
    page,
    "INSERT INTO ordenes (numero, usuario_id, mesa_id, tipo_venta, estado, total) VALUES ('ORD-M1', ?, ?, 'mesa', 'abierta', 295)",
    [userId, mesa.id],
  )
  await sql(page, "INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, 'Mofongo', 1, 250, 250, 295)", [orden.lastInsertRowid, productId])
  // The order alone does not occupy the table. The table's row has to point to it and change state
  // as well, or the floor would show the table as free.
  await sql(page, "UPDATE mesas SET estado = 'ocupada', orden_actual_id = ? WHERE id = ?", [orden.lastInsertRowid, mesa.id])
  await page.goto('/mesas')
  await expectScreen(page, 'Mesas')
  // The screen has to be loaded before the table is swapped, so the read that fails is the one
  // made on opening the table.
  await expect(page.getByTestId('mesa-1').getByTestId('mesa-estado')).toHaveText('Ocupada')
  await sql(page, 'ALTER TABLE orden_detalle RENAME TO detalle_aparte')
  // The same failing view as in the kitchen test, this time over the order lines.
  await sql(page, 'CREATE VIEW orden_detalle AS SELECT * FROM detalle_aparte WHERE abs(-9223372036854775808) > 0')

  await page.getByTestId('mesa-1').click()
  const detail = dialog(page, 'Mesa 1')
  await expect(detail.getByRole('alert')).toContainText('No se pudieron leer los productos de la mesa.')
  // Checked after the alert has appeared, so the absence is judged on a detail that has finished
  // its failed read.
  await expect(detail.getByText('Esta mesa todavia no tiene productos agregados.')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: 'Vaciar mesa' })).toBeDisabled()

  await sql(page, 'DROP VIEW orden_detalle')
  await sql(page, 'ALTER TABLE detalle_aparte RENAME TO orden_detalle')
  // The retry happens in the open dialog, and a successful read must also give the "Vaciar mesa"
  // button back.
  await detail.getByRole('button', { name: 'Reintentar' }).click()
  await expect(detail.getByRole('list', { name: 'Productos agregados' }).getByRole('listitem')).toContainText('Mofongo')
  await expect(detail.getByRole('button', { name: 'Vaciar mesa' })).toBeEnabled()
})

// First picks a stored customer by a piece of the phone number, then creates one through two
// lookups, one that fails and one that succeeds.
test('the cashier creates a customer from a tax-id lookup and picks an existing one', async ({ page }) => {
  await openAs(page, 'administrador', '/login')
  await sql(page, "INSERT INTO clientes (nombre, cedula_rnc, telefono, activo) VALUES ('Ana Pérez', '001-1234567-8', '809-555-0101', 1)")
  await page.goto('/pos')
  await expectScreen(page, 'Punto de Venta')

  await page.getByRole('button', { name: 'Seleccionar Cliente' }).click()
  const picker = dialog(page, 'Seleccionar Cliente')
  // These characters occur in the phone number and not in the name or the id, so a match shows
  // that the search covers phones.
  await picker.getByPlaceholder('Buscar por nombre, cédula o teléfono...').fill('809-55')
  await expect(picker.getByRole('list', { name: 'Clientes' }).getByRole('listitem')).toHaveCount(1)
  await picker.getByRole('button', { name: /Ana Pérez/ }).click()
  await expect(page.getByTestId('customer-chip')).toContainText('Ana Pérez')

  await page.getByRole('button', { name: 'Seleccionar Cliente' }).click()
  await dialog(page, 'Seleccionar Cliente').getByRole('button', { name: 'Nuevo Cliente' }).click()
  const form = dialog(page, 'Nuevo Cliente')
  // an id the authority does not know: its text, the form kept
  await form.getByPlaceholder('809-000-0000').fill('809-222-3333')
  // The phone was typed before this lookup, so the failed answer can be shown to leave the other
  // fields alone.
  await form.getByLabel('Cédula / RNC').fill('999-99999-9')
  await form.getByRole('button', { name: 'Consultar RNC' }).click()
  await expect(form.getByTestId('rnc-message')).toHaveText('RNC no encontrado')
  await expect(form.getByPlaceholder('809-000-0000')).toHaveValue('809-222-3333')

  // Typed with dashes and sent with Enter instead of the button. The lookup must still recognise
  // it, and the field must come back as the plain digits of KNOWN_RNC.
  await form.getByLabel('Cédula / RNC').fill('1-01-01010-1')
  await form.getByLabel('Cédula / RNC').press('Enter')
  await expect(form.getByPlaceholder('Nombre del cliente')).toHaveValue(KNOWN_RNC_NAME)
  await expect(form.getByLabel('Cédula / RNC')).toHaveValue(KNOWN_RNC)
  await form.getByRole('button', { name: 'Crear Cliente' }).click()
  await expect(form).toBeHidden()
  await expect(page.getByTestId('customer-chip')).toContainText(KNOWN_RNC_NAME)
  const [stored] = await sql<Record<string, unknown>[]>(page, 'SELECT nombre, cedula_rnc, telefono, tipo FROM clientes WHERE cedula_rnc = ?', [KNOWN_RNC])
  // The whole row is compared. The phone typed before the first lookup is not in it: after the
  // successful lookup the customer is expected to be stored with a null phone.
  expect(stored).toEqual({ nombre: KNOWN_RNC_NAME, cedula_rnc: KNOWN_RNC, telefono: null, tipo: 'regular' })
})

// Tries the void three times: with a blank reason, with a cashier's PIN and with a manager's PIN.
// Only the last may change the invoice, and the refusals are checked in the database as well as on
// screen.
test("an invoice is voided from the shift panel with a manager's PIN after a cashier's PIN was refused", async ({ page }) => {
  const alerts = collectAlerts(page)
  const userId = await openAs(page, 'administrador', '/login')
  // PINs are stored as bcrypt hashes, like passwords. The low cost of 4 keeps the hashing quick,
  // and a comparison works at any cost because the hash carries its own.
  const [cashierPin, managerPin] = await Promise.all([bcrypt.hash('4321', 4), bcrypt.hash('8642', 4)])
  await sql(page, "INSERT INTO usuarios (nombre, usuario, password, pin, rol, activo) VALUES ('Carla Caja', 'caja-e2e', 'x', ?, 'cajero', 1)", [cashierPin])
  // This user differs from the cashier in role and PIN, so what separates the refusal from the
  // success is the role behind the PIN. Nobody signs in as either of them.
  await sql(page, "INSERT INTO usuarios (nombre, usuario, password, pin, rol, activo) VALUES ('Gina Gerente', 'gerente-e2e', 'x', ?, 'gerente', 1)", [managerPin])
  const productId = await addProduct(page, 'Chivo guisado', 400)
  const orden = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id, estado, total) VALUES ('ORD-V1', ?, 'cerrada', 472)", [userId])
  await sql(page, "INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, 'Chivo guisado', 1, 400, 400, 400)", [
    orden.lastInsertRowid,
    productId,
  ])
  await sql(
    page,
    "INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, metodo_pago, estado) VALUES ('FAC-V1', ?, ?, 400, 72, 472, 'efectivo', 'pagada')",
    [orden.lastInsertRowid, userId],
  )
  // A pending invoice beside the paid one shows which figures count it: it is one of the panel's
  // invoices but not part of its sales.
  await sql(page, "INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, estado) VALUES ('FAC-V2', ?, ?, 100, 18, 118, 'pendiente')", [
    orden.lastInsertRowid,
    userId,
  ])
  await page.goto('/pos')
  await expectScreen(page, 'Punto de Venta')
  // Capturing starts before the first print, so printedPages has the reprint to answer.
  await capturePrints(page)

  await page.getByRole('button', { name: 'Facturas del Turno' }).click()
  const panel = page.getByRole('dialog', { name: 'Facturas del Turno' })
  await expect(panel.getByTestId('total-facturas')).toHaveText('2')
  // Only the paid 472 is summed; with the pending 118 it would read 590.
  await expect(panel.getByTestId('total-ventas')).toHaveText(/472[.,]00/)
  await expect(page.getByTestId('facturas-badge')).toHaveText('2')

  const card = panel.getByTestId('factura-FAC-V1')
  await card.getByRole('button', { name: 'Ver detalle' }).click()
  const detail = dialog(page, 'Factura FAC-V1')
  await expect(detail).toContainText('Items (1)')
  await expect(detail).toContainText('Método de pago: Efectivo')
  await detail.getByRole('button', { name: 'Reimprimir' }).click()
  const [reprint] = await printedPages(page)
  expect(reprint).toContain('FAC-V1')
  expect(reprint).toContain('Chivo guisado')

  await detail.getByRole('button', { name: 'Anular' }).click()
  const voidDialog = dialog(page, 'Anular Factura')
  await expect(voidDialog.getByPlaceholder('••••')).toBeFocused()
  await voidDialog.getByPlaceholder('••••').fill('4321')
  // Spaces alone must count as no reason. The PIN entered at this point would be refused too, so
  // the message also shows that the reason is checked first.
  await voidDialog.getByPlaceholder('Ingrese el motivo de la anulación...').fill('   ')
  await voidDialog.getByRole('button', { name: 'Confirmar Anulación' }).click()
  await expect(voidDialog.getByRole('alert')).toHaveText('Ingrese el motivo de anulación')
  // The padding is deliberate: the stored reason is later expected without it.
  await voidDialog.getByPlaceholder('Ingrese el motivo de la anulación...').fill('  Cliente se fue  ')
  await voidDialog.getByRole('button', { name: 'Confirmar Anulación' }).click()
  // The PIN does belong to an active user, but to a cashier. The message does not tell a wrong PIN
  // from one without the right.
  await expect(voidDialog.getByRole('alert')).toHaveText('PIN incorrecto o sin permisos')
  // Declared with let because the same variable takes the row again after the successful void.
  let [invoice] = await sql<{ estado: string }[]>(page, "SELECT estado FROM facturas WHERE numero = 'FAC-V1'")
  expect(invoice.estado).toBe('pagada')

  // Only the PIN is replaced, so the form must have kept the reason through the refusal.
  await voidDialog.getByPlaceholder('••••').fill('8642')
  await voidDialog.getByRole('button', { name: 'Confirmar Anulación' }).click()
  await expect(voidDialog).toBeHidden()
  // The alerts are a plain array in the test process, which no locator can wait on, so the latest
  // entry is polled until the message arrives.
  await expect.poll(() => alerts.at(-1)).toBe('Factura anulada correctamente')
  await expect(detail).toBeHidden()
  await expect(card.getByTestId('factura-estado')).toHaveText('Anulada')
  await expect(card.getByRole('button', { name: 'Anular factura' })).toHaveCount(0)
  // A voided invoice stays listed, but it can be neither voided again nor reprinted.
  await expect(card.getByRole('button', { name: 'Reimprimir' })).toBeDisabled()
  await expect(panel.getByTestId('anuladas')).toHaveText('1')
  await expect(panel.getByTestId('total-ventas')).toHaveText(/0[.,]00/)
  const [manager] = await sql<{ id: number }[]>(page, "SELECT id FROM usuarios WHERE usuario = 'gerente-e2e'")
  ;[invoice] = await sql<{ estado: string; motivo_anulacion: string; anulada_por: number }[]>(
    page,
    "SELECT estado, motivo_anulacion, anulada_por FROM facturas WHERE numero = 'FAC-V1'",
  )
  // The void is recorded under the owner of the PIN, not under the administrator who is signed in.
  expect(invoice).toEqual({ estado: 'anulada', motivo_anulacion: 'Cliente se fue', anulada_por: manager.id })
  const [order] = await sql<{ estado: string }[]>(page, "SELECT estado FROM ordenes WHERE numero = 'ORD-V1'")
  // Voiding the invoice carries over to its order, which was "cerrada" until now.
  expect(order.estado).toBe('anulada')
})

test('a table is taken from the tables panel, saved, and its pre-bill printed', async ({ page }) => {
  await openAs(page, 'administrador', '/login')
  await sql(page, 'UPDATE productos SET activo = 0')
  // The angle brackets are there for the printed page, which is checked further down for their
  // escaped form.
  await addProduct(page, 'Pescado <frito>', 500)
  await page.goto('/pos')
  await expectScreen(page, 'Punto de Venta')
  await capturePrints(page)

  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  const panel = page.getByRole('dialog', { name: 'Mesas' })
  await panel.getByTestId('panel-mesa-3').click()
  await expect(page.getByTestId('mesa-activa')).toContainText('Mesa 3')
  // The panel must be closed before the product is added, because the next dialog is looked up
  // without a name and two open dialogs would make that ambiguous.
  await panel.getByRole('button', { name: 'Cerrar' }).click()

  await page.getByTestId('product-card').filter({ hasText: 'Pescado' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  const chip = page.getByTestId('mesa-activa')
  await chip.getByRole('button', { name: 'Guardar y salir de mesa' }).click()
  // The badge counts occupied tables: saving the cart turned table 3 into one.
  await expect(page.getByTestId('mesas-badge')).toHaveText('1')
  const [mesa] = await sql<{ estado: string; orden_actual_id: number | null }[]>(page, "SELECT estado, orden_actual_id FROM mesas WHERE numero = '3'")
  expect(mesa.estado).toBe('ocupada')
  expect(mesa.orden_actual_id).not.toBeNull()
  // Saving leaves the chip in place, and the next step prints from it.
  await expect(chip).toContainText('Mesa 3')

  await chip.getByRole('button', { name: 'Imprimir cuenta' }).click()
  const [preBill] = await printedPages(page)
  expect(preBill).toContain('PRECUENTA - NO ES FACTURA')
  expect(preBill).toContain('Este documento no es valido como factura')
  // The captured page is HTML source, so the name must appear escaped. Raw brackets would be read
  // as a tag and drop the word from the paper.
  expect(preBill).toContain('Pescado &lt;frito&gt;')

  // freeing it from the panel cancels its order and removes the chip
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  const occupied = panel.getByTestId('panel-mesa-3')
  await expect(occupied).toContainText('1 items')
  // The button is looked up in the list row that contains the table and not in the table's own
  // element, which keeps it apart from the same button of other tables.
  await panel.getByRole('listitem').filter({ has: page.getByTestId('panel-mesa-3') }).getByRole('button', { name: 'Liberar mesa' }).click()
  await expect(dialog(page, 'Liberar Mesa')).toContainText('La orden será cancelada y no podrá recuperarse.')
  await dialog(page, 'Liberar Mesa').getByRole('button', { name: 'Liberar Mesa' }).click()
  await expect(occupied).toContainText('Disponible')
  // The table was still active in the sale, so freeing it from the panel must also detach it
  // there.
  await expect(page.getByTestId('mesa-activa')).toHaveCount(0)
  const [orden] = await sql<{ estado: string }[]>(page, 'SELECT estado FROM ordenes')
  expect(orden.estado).toBe('cancelada')
})

// Charges a saved table directly from the panel, without opening its order in the cart first, and
// checks that nothing of it is left in the sale, the panel or the database.
test('a table charged from the tables panel is free after the payment and the cart is empty', async ({ page }) => {
  await openAs(page, 'administrador', '/login')
  await sql(page, 'UPDATE productos SET activo = 0')
  await addProduct(page, 'Locrio', 200)
  await page.goto('/pos')
  await expectScreen(page, 'Punto de Venta')

  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  const panel = page.getByRole('dialog', { name: 'Mesas' })
  await panel.getByTestId('panel-mesa-2').click()
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await page.getByTestId('product-card').filter({ hasText: 'Locrio' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  await page.getByTestId('mesa-activa').getByRole('button', { name: 'Guardar y salir de mesa' }).click()
  await expect(page.getByTestId('mesas-badge')).toHaveText('1')

  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  await panel.getByRole('listitem').filter({ has: page.getByTestId('panel-mesa-2') }).getByRole('button', { name: 'Cobrar' }).click()
  const payment = page.getByRole('dialog', { name: 'Cobrar Orden' })
  // The panel has to give way to the payment dialog, which is opened from one of its rows.
  await expect(panel).toBeHidden()
  await payment.getByRole('button', { name: 'Monto exacto' }).click()
  await payment.getByRole('button', { name: 'Completar Pago' }).click()
  await page.getByRole('dialog', { name: 'Pago Completado' }).getByRole('button', { name: 'Nueva Venta' }).click()
  await expect(page.getByTestId('mesa-activa')).toHaveCount(0)
  await expect(page.getByTestId('cart-line')).toHaveCount(0)
  // With no occupied table the badge is gone altogether; it does not stay with a zero.
  await expect(page.getByTestId('mesas-badge')).toHaveCount(0)
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  // The panel is opened again so that its list, and not just the badge, is shown to have taken in
  // the payment.
  await expect(panel.getByTestId('panel-mesa-2')).toContainText('Disponible')
  const [mesa] = await sql<{ estado: string; orden_actual_id: number | null }[]>(page, "SELECT estado, orden_actual_id FROM mesas WHERE numero = '2'")
  expect(mesa).toEqual({ estado: 'disponible', orden_actual_id: null })
})
