// A table's order has two writers, the point of sale and the dining-tables
// screen, in Chromium: the cart follows what the tables screen wrote, a stale
// cart is never charged, lines added on the tables screen are taxed, a failed
// table tap says why, and leaving a table with unsaved lines asks first. A
// held table order taken back is that same order; a card's "Cobrar", a tap on
// a table and "Continuar en POS" ask about what is not stored; the chip and
// the pre-bill name the table shown; two write taps at once store one order.
import type { Page } from '@playwright/test'
import { dialog, expectScreen, openAs } from './backoffice'
import { expect, sql, test } from './fixtures'
import { addProduct, collectAlerts } from './floorSteps'
import { capturePrints, printedPages } from './printCapture'

const CHANGED_MESA_1 = 'La orden de la Mesa 1 cambió en otra pantalla; se recargó. Revísela antes de continuar.'

/** Signed in as an administrator with only the given products on sale, on `path` (a screen titled `title`). */
async function startOn(page: Page, path: string, title: string, products: Record<string, number>): Promise<string[]> {
  const alerts = collectAlerts(page)
  await openAs(page, 'administrador', '/login')
  await sql(page, 'UPDATE productos SET activo = 0')
  for (const [nombre, precio] of Object.entries(products)) await addProduct(page, nombre, precio)
  await page.goto(path)
  await expectScreen(page, title)
  return alerts
}

/** Moves to another screen through the main menu, as staff do (the session's cart stays). */
async function goVia(page: Page, item: 'Mesas' | 'Punto de Venta'): Promise<void> {
  const link = page.getByRole('complementary', { name: 'Menú principal' }).getByRole('link', { name: item, exact: true })
  if (!(await link.isVisible())) await page.getByRole('button', { name: 'Mostrar menu' }).click()
  await link.click()
  await expectScreen(page, item)
}

/** On the tables screen: one unit of each product onto the table, then the dialogs closed. */
async function addOnFloor(page: Page, numero: string, ...products: string[]): Promise<void> {
  await page.getByTestId(`mesa-${numero}`).click()
  const detail = dialog(page, `Mesa ${numero}`)
  await detail.getByRole('button', { name: 'Agregar productos' }).click()
  const add = dialog(page, `Agregar productos a Mesa ${numero}`)
  const total = detail.getByTestId('detalle-total')
  for (const nombre of products) {
    const before = await total.textContent()
    await add.getByRole('button', { name: new RegExp(nombre) }).click()
    await expect(total).not.toHaveText(before ?? '')
  }
  await add.getByRole('button', { name: 'Cerrar' }).last().click()
}

async function addAtCounter(page: Page, nombre: string): Promise<void> {
  await page.getByTestId('product-card').filter({ hasText: nombre }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
}

async function payExact(page: Page): Promise<void> {
  await page.getByTestId('checkout').click()
  const payment = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await payment.getByRole('button', { name: 'Monto exacto' }).click()
  await payment.getByRole('button', { name: 'Completar Pago' }).click()
}

test('a table handed to the point of sale, then added to on the tables screen, is charged whole and taxed', async ({ page }) => {
  const alerts = await startOn(page, '/mesas', 'Mesas', { Mofongo: 250, 'Jugo de chinola': 150 })

  await addOnFloor(page, '1', 'Mofongo')
  await dialog(page, 'Mesa 1').getByRole('button', { name: 'Continuar en POS' }).click()
  await expect(page).toHaveURL(/\/pos$/)
  const cart = page.getByTestId('cart-panel')
  await expect(cart.getByTestId('cart-line')).toHaveCount(1)
  // the line added on the tables screen carries the counter's tax
  await expect(cart.getByTestId('cart-tax')).toHaveText(/45[.,]00/)

  // in the same session a product goes onto the table from the tables screen
  await goVia(page, 'Mesas')
  await addOnFloor(page, '1', 'Jugo de chinola')
  await dialog(page, 'Mesa 1').getByRole('button', { name: 'Cerrar' }).last().click()
  await goVia(page, 'Punto de Venta')
  await expect.poll(() => alerts).toEqual([CHANGED_MESA_1])
  await expect(cart.getByTestId('cart-line')).toHaveCount(2)
  await expect(cart.getByTestId('cart-tax')).toHaveText(/72[.,]00/)

  await capturePrints(page)
  await payExact(page)
  const success = page.getByRole('dialog', { name: 'Pago Completado' })
  await success.getByRole('button', { name: 'Imprimir' }).click()
  const [printed] = await printedPages(page)
  expect(printed).toContain('ITBIS (18%):')
  expect(printed).toContain('RD$ 72.00')
  expect(printed).toContain('Jugo de chinola')
  const [invoice] = await sql<{ subtotal: number; impuesto_monto: number; total: number }[]>(
    page,
    'SELECT subtotal, impuesto_monto, total FROM facturas',
  )
  expect(invoice).toEqual({ subtotal: 400, impuesto_monto: 72, total: 472 })
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM orden_detalle')).toEqual([{ n: 2 }])
  expect(await sql(page, "SELECT estado, orden_actual_id FROM mesas WHERE numero = '1'")).toEqual([{ estado: 'disponible', orden_actual_id: null }])
  expect(alerts).toEqual([CHANGED_MESA_1])
})

test('a cancelled table order is never charged and the next guest keeps the table', async ({ page }) => {
  const alerts = await startOn(page, '/pos', 'Punto de Venta', { Locrio: 200, 'Jugo de chinola': 150 })

  // the point of sale saves table 1's order
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  const panel = page.getByRole('dialog', { name: 'Mesas' })
  await panel.getByTestId('panel-mesa-1').click()
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await addAtCounter(page, 'Locrio')
  await page.getByTestId('mesa-activa').getByRole('button', { name: 'Guardar y salir de mesa' }).click()
  await expect(page.getByTestId('mesas-badge')).toHaveText('1')
  const [{ id: first }] = await sql<{ id: number }[]>(page, 'SELECT id FROM ordenes')

  // the tables screen empties table 1 and a new guest's order opens there
  await goVia(page, 'Mesas')
  await page.getByTestId('mesa-1').click()
  await dialog(page, 'Mesa 1').getByRole('button', { name: 'Vaciar mesa' }).click()
  await dialog(page, 'Vaciar mesa').getByRole('button', { name: 'Vaciar mesa' }).click()
  await expect(page.getByTestId('mesa-1').getByTestId('mesa-estado')).toHaveText('Disponible')
  await addOnFloor(page, '1', 'Jugo de chinola')
  await dialog(page, 'Mesa 1').getByRole('button', { name: 'Cerrar' }).last().click()

  // back at the point of sale the cart holds the new guest's order, not the cancelled one
  await goVia(page, 'Punto de Venta')
  await expect.poll(() => alerts).toEqual([CHANGED_MESA_1])
  const cart = page.getByTestId('cart-panel')
  await expect(cart.getByTestId('cart-line')).toHaveCount(1)
  await expect(cart.getByTestId('cart-line')).toContainText('Jugo de chinola')
  const [{ id: guest }] = await sql<{ id: number }[]>(page, "SELECT id FROM ordenes WHERE estado = 'abierta'")

  // while the cart sits on the screen, that order too is emptied and a third guest sits down
  await sql(page, "UPDATE ordenes SET estado = 'cancelada' WHERE id = ?", [guest])
  const third = await sql<{ lastInsertRowid: number }>(
    page,
    "INSERT INTO ordenes (numero, usuario_id, mesa_id, tipo_venta, estado, total) SELECT 'ORD-TERCERA', 1, id, 'mesa', 'abierta', 0 FROM mesas WHERE numero = '1'",
  )
  await sql(page, "UPDATE mesas SET orden_actual_id = ?, estado = 'ocupada' WHERE numero = '1'", [third.lastInsertRowid])
  await payExact(page)
  await expect.poll(() => alerts.length).toBe(2)
  expect(alerts[1]).toBe(CHANGED_MESA_1)
  await expect(page.getByRole('dialog', { name: 'Cobrar Orden' })).toHaveCount(0)
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM facturas')).toEqual([{ n: 0 }])
  expect(await sql(page, 'SELECT id, estado FROM ordenes ORDER BY id')).toEqual([
    { id: first, estado: 'cancelada' },
    { id: guest, estado: 'cancelada' },
    { id: third.lastInsertRowid, estado: 'abierta' },
  ])
  expect(await sql(page, "SELECT estado, orden_actual_id FROM mesas WHERE numero = '1'")).toEqual([
    { estado: 'ocupada', orden_actual_id: third.lastInsertRowid },
  ])
  // the cart now holds the third guest's (empty) order on the active table
  await expect(cart.getByTestId('cart-line')).toHaveCount(0)
})

test('leaving a table with unsaved lines asks first, and a failed table tap says why', async ({ page }) => {
  const alerts = await startOn(page, '/pos', 'Punto de Venta', { Locrio: 200 })
  const panel = page.getByRole('dialog', { name: 'Mesas' })
  const chip = page.getByTestId('mesa-activa')
  const cartLines = page.getByTestId('cart-panel').getByTestId('cart-line')
  const unsaved = dialog(page, 'Productos sin guardar')

  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  await panel.getByTestId('panel-mesa-2').click()
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await addAtCounter(page, 'Locrio')

  // stay: nothing changes
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  await panel.getByTestId('panel-mesa-2').click()
  await expect(unsaved).toContainText('La Mesa 2 tiene cambios sin guardar')
  await unsaved.getByRole('button', { name: 'Seguir en la mesa' }).click()
  await expect(chip).toContainText('Mesa 2')
  await expect(cartLines).toHaveCount(1)

  // save: the order is stored, then the table is left
  await panel.getByTestId('panel-mesa-2').click()
  await unsaved.getByRole('button', { name: 'Guardar y salir' }).click()
  await expect(chip).toHaveCount(0)
  await expect(cartLines).toHaveCount(0)
  expect(await sql(page, "SELECT o.estado, d.cantidad FROM ordenes o JOIN orden_detalle d ON d.orden_id = o.id")).toEqual([
    { estado: 'abierta', cantidad: 1 },
  ])

  // discard: a second unit never stored is dropped on purpose; a saved table without changes leaves silently
  await panel.getByTestId('panel-mesa-2').click()
  await expect(cartLines).toHaveCount(1)
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await page.getByTestId('cart-panel').getByRole('button', { name: 'Agregar uno' }).first().click()
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  await panel.getByTestId('panel-mesa-2').click()
  await unsaved.getByRole('button', { name: 'Descartar y salir' }).click()
  await expect(chip).toHaveCount(0)
  expect(await sql(page, 'SELECT cantidad FROM orden_detalle')).toEqual([{ cantidad: 1 }])
  await panel.getByTestId('panel-mesa-2').click()
  await expect(chip).toContainText('Mesa 2')
  await expect(cartLines).toHaveCount(1)
  await panel.getByTestId('panel-mesa-2').click()
  await expect(chip).toHaveCount(0)
  await expect(unsaved).toHaveCount(0)

  // switching tables, the save chosen fails: the tap says why and nothing moves
  await panel.getByTestId('panel-mesa-3').click()
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await addAtCounter(page, 'Locrio')
  await sql(page, "CREATE TRIGGER falla BEFORE INSERT ON orden_detalle BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  await panel.getByTestId('panel-mesa-1').click()
  await unsaved.getByRole('button', { name: 'Guardar y salir' }).click()
  await expect.poll(() => alerts.at(-1) ?? '').toMatch(/^No se pudo guardar la orden: .*disco lleno$/)
  await expect(chip).toContainText('Mesa 3')
  await expect(cartLines).toHaveCount(1)
  await sql(page, 'DROP TRIGGER falla')
})

/** The point of sale's tables panel, open. */
async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  return page.getByRole('dialog', { name: 'Mesas' })
}

/** Table `numero` taken on the tables panel with one unit of `nombre` saved as its order. */
async function savedTable(page: Page, numero: string, nombre: string): Promise<number> {
  const panel = await openPanel(page)
  await panel.getByTestId(`panel-mesa-${numero}`).click()
  await expect(page.getByTestId('mesa-activa')).toContainText(`Mesa ${numero}`)
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await addAtCounter(page, nombre)
  await page.getByTestId('mesa-activa').getByRole('button', { name: 'Guardar y salir de mesa' }).click()
  await expect.poll(async () => (await sql<{ n: number }[]>(page, "SELECT COUNT(*) AS n FROM ordenes WHERE estado = 'abierta'"))[0].n).toBeGreaterThan(0)
  const [{ id }] = await sql<{ id: number }[]>(page, 'SELECT orden_actual_id AS id FROM mesas WHERE numero = ?', [numero])
  return id
}

test('a held table order taken back is that same order: saved, sent to the kitchen and paid once', async ({ page }) => {
  const alerts = await startOn(page, '/pos', 'Punto de Venta', { Locrio: 200, Mofongo: 300 })
  const cart = page.getByTestId('cart-panel')
  const chip = page.getByTestId('mesa-activa')
  const orden = await savedTable(page, '1', 'Locrio')

  async function holdAndTakeBack(lines: number): Promise<void> {
    await cart.getByRole('button', { name: 'Apartar' }).click()
    await dialog(page, 'Apartar Orden').getByRole('button', { name: 'Apartar Orden' }).click()
    await expect(cart.getByTestId('cart-line')).toHaveCount(0)
    await cart.getByRole('button', { name: 'Órdenes en espera' }).click()
    await dialog(page, 'Órdenes en Espera').getByRole('button', { name: 'Continuar' }).click()
    await expect(chip).toContainText('Mesa 1')
    await expect(cart.getByTestId('cart-line')).toHaveCount(lines)
  }

  // saved again, then one Mofongo more to the kitchen: the order holds each dish once
  await holdAndTakeBack(1)
  await chip.getByRole('button', { name: 'Guardar y salir de mesa' }).click()
  await addAtCounter(page, 'Mofongo')
  await cart.getByRole('button', { name: 'Cocina' }).click()
  await expect.poll(() => alerts.at(-1) ?? '').toMatch(/^Comanda CMD-\d{8}-\d{6} enviada a cocina$/)
  expect(await sql(page, 'SELECT nombre, cantidad FROM orden_detalle WHERE orden_id = ? ORDER BY id', [orden])).toEqual([
    { nombre: 'Locrio', cantidad: 1 },
    { nombre: 'Mofongo', cantidad: 1 },
  ])
  expect(await sql(page, 'SELECT total FROM ordenes WHERE id = ?', [orden])).toEqual([{ total: 590 }])
  // the kitchen gets both dishes it never had, each once
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM comanda_detalle')).toEqual([{ n: 2 }])

  // held and taken back once more, then paid: one invoice for that order, and the table is free
  await holdAndTakeBack(2)
  await payExact(page)
  await page.getByRole('dialog', { name: 'Pago Completado' }).getByRole('button', { name: 'Nueva Venta' }).click()
  expect(await sql(page, 'SELECT orden_id, total FROM facturas')).toEqual([{ orden_id: orden, total: 590 }])
  expect(await sql(page, "SELECT COUNT(*) AS n FROM ordenes WHERE estado IN ('abierta', 'cerrada')")).toEqual([{ n: 1 }])
  expect(await sql(page, "SELECT estado, orden_actual_id FROM mesas WHERE numero = '1'")).toEqual([{ estado: 'disponible', orden_actual_id: null }])
  const panel = await openPanel(page)
  await expect(panel.getByTestId('panel-mesa-1')).toContainText('Disponible')
  await expect(panel.getByRole('listitem').filter({ has: page.getByTestId('panel-mesa-1') }).getByRole('button', { name: 'Cobrar' })).toHaveCount(0)
  expect(alerts.filter((text) => text.includes('se agregaron'))).toEqual([])
})

test('"Cobrar" on the active table’s card and a tap on it ask first about what the order does not store', async ({ page }) => {
  await startOn(page, '/pos', 'Punto de Venta', { Locrio: 200, Jugo: 100 })
  const chip = page.getByTestId('mesa-activa')
  const unsaved = dialog(page, 'Productos sin guardar')
  const cardOf = (panel: ReturnType<Page['getByRole']>, numero: string) =>
    panel.getByRole('listitem').filter({ has: page.getByTestId(`panel-mesa-${numero}`) })

  // an unsaved Jugo is asked about before the card's "Cobrar" reloads the order, and saved it is charged
  const orden = await savedTable(page, '1', 'Locrio')
  await addAtCounter(page, 'Jugo')
  let panel = await openPanel(page)
  await cardOf(panel, '1').getByRole('button', { name: 'Cobrar' }).click()
  await expect(unsaved).toContainText('La Mesa 1 tiene cambios sin guardar')
  await unsaved.getByRole('button', { name: 'Guardar y salir' }).click()
  const payment = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await payment.getByRole('button', { name: 'Monto exacto' }).click()
  await payment.getByRole('button', { name: 'Completar Pago' }).click()
  await page.getByRole('dialog', { name: 'Pago Completado' }).getByRole('button', { name: 'Nueva Venta' }).click()
  expect(await sql(page, 'SELECT orden_id, total FROM facturas')).toEqual([{ orden_id: orden, total: 354 }])

  // a fixed discount is something the order stores: leaving the table asks, and staying keeps it
  const second = await savedTable(page, '2', 'Locrio')
  await page.getByTestId('cart-panel').getByRole('button', { name: 'Aplicar Descuento' }).click()
  const discount = dialog(page, 'Aplicar Descuento')
  await discount.getByRole('button', { name: 'Monto fijo' }).click()
  await discount.getByRole('spinbutton').fill('50')
  await discount.getByRole('button', { name: 'Aplicar' }).click()
  panel = await openPanel(page)
  await panel.getByTestId('panel-mesa-2').click()
  await expect(unsaved).toContainText('La Mesa 2 tiene cambios sin guardar')
  await unsaved.getByRole('button', { name: 'Seguir en la mesa' }).click()
  await expect(chip).toContainText('Mesa 2')
  expect(await sql(page, 'SELECT descuento_monto FROM ordenes WHERE id = ?', [second])).toEqual([{ descuento_monto: 0 }])
  await panel.getByTestId('panel-mesa-2').click()
  await unsaved.getByRole('button', { name: 'Guardar y salir' }).click()
  await expect(chip).toHaveCount(0)
  expect(await sql(page, 'SELECT descuento_monto, total FROM ordenes WHERE id = ?', [second])).toEqual([{ descuento_monto: 50, total: 186 }])
})

test('"Continuar en POS" asks about the active table first, and the chip and pre-bill name the table shown', async ({ page }) => {
  await startOn(page, '/pos', 'Punto de Venta', { Locrio: 200, Mofongo: 300 })
  const chip = page.getByTestId('mesa-activa')
  const cart = page.getByTestId('cart-panel')
  const panel = await openPanel(page)
  await panel.getByTestId('panel-mesa-2').click()
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await addAtCounter(page, 'Locrio')

  await goVia(page, 'Mesas')
  await addOnFloor(page, '1', 'Mofongo')
  await dialog(page, 'Mesa 1').getByRole('button', { name: 'Continuar en POS' }).click()
  const unsaved = dialog(page, 'Productos sin guardar')
  await expect(unsaved).toContainText('La Mesa 2 tiene cambios sin guardar')
  await unsaved.getByRole('button', { name: 'Descartar y salir' }).click()
  await expect(page).toHaveURL(/\/pos$/)
  await expect(chip).toContainText('Mesa 1')
  await expect(cart.getByTestId('cart-line')).toHaveCount(1)
  await expect(cart.getByTestId('cart-line')).toContainText('Mofongo')

  await capturePrints(page)
  await chip.getByRole('button', { name: 'Imprimir cuenta' }).click()
  const [preBill] = await printedPages(page)
  expect(preBill).toMatch(/Mesa:<\/span><\/span><span><span class="bold">1( - [^<]*)?<\/span>/)
  expect(preBill).toContain('Mofongo')
  expect(preBill).not.toContain('Locrio')
  // the dropped line was never stored
  expect(await sql(page, "SELECT COUNT(*) AS n FROM ordenes o JOIN mesas m ON m.id = o.mesa_id WHERE m.numero = '2'")).toEqual([{ n: 0 }])
})

test('"Guardar y salir de mesa" and "Cocina" tapped in one moment store the dish once', async ({ page }) => {
  const alerts = await startOn(page, '/pos', 'Punto de Venta', { Locrio: 200 })
  const cart = page.getByTestId('cart-panel')
  const chip = page.getByTestId('mesa-activa')
  for (const [numero, first] of [
    ['1', 'save'],
    ['2', 'kitchen'],
  ] as const) {
    const panel = await openPanel(page)
    await panel.getByTestId(`panel-mesa-${numero}`).click()
    await expect(chip).toContainText(`Mesa ${numero}`)
    await panel.getByRole('button', { name: 'Cerrar' }).click()
    await addAtCounter(page, 'Locrio')
    // both taps land before the screen has redrawn
    await page.evaluate((order) => {
      const save = document.querySelector<HTMLButtonElement>('[data-testid="mesa-activa"] button[aria-label="Guardar y salir de mesa"]')!
      const kitchen = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="cart-panel"] button')].find((b) => b.textContent?.trim() === 'Cocina')!
      for (const button of order === 'save' ? [save, kitchen] : [kitchen, save]) button.click()
    }, first)
    // a kitchen send after both: it runs once they are done
    await addAtCounter(page, 'Locrio')
    await cart.getByRole('button', { name: 'Cocina' }).click()
    await expect.poll(() => alerts.filter((text) => text.startsWith('Comanda')).length).toBe(numero === '1' ? 1 : 3)
    expect(
      await sql(page, "SELECT d.cantidad FROM orden_detalle d JOIN ordenes o ON o.id = d.orden_id JOIN mesas m ON m.id = o.mesa_id WHERE m.numero = ? ORDER BY d.id", [numero]),
    ).toEqual(first === 'save' ? [{ cantidad: 2 }] : [{ cantidad: 1 }, { cantidad: 1 }])
    expect(await sql(page, "SELECT COUNT(*) AS n FROM ordenes o JOIN mesas m ON m.id = o.mesa_id WHERE m.numero = ?", [numero])).toEqual([{ n: 1 }])
  }
})
