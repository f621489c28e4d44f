// A table's order has two writers, the point of sale and the dining-tables
// screen, in Chromium: the cart follows what the tables screen wrote, a stale
// cart is never charged, lines added on the tables screen are taxed, a failed
// table tap says why, and leaving a table with unsaved lines asks first.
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

  // keep: nothing changes
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  await panel.getByTestId('panel-mesa-2').click()
  await expect(unsaved).toContainText('La Mesa 2 tiene productos sin guardar')
  await unsaved.getByRole('button', { name: 'Conservar' }).click()
  await expect(chip).toContainText('Mesa 2')
  await expect(cartLines).toHaveCount(1)

  // save: the order is stored, then the table is left
  await panel.getByTestId('panel-mesa-2').click()
  await unsaved.getByRole('button', { name: 'Guardar' }).click()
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
  await unsaved.getByRole('button', { name: 'Descartar' }).click()
  await expect(chip).toHaveCount(0)
  expect(await sql(page, 'SELECT cantidad FROM orden_detalle')).toEqual([{ cantidad: 1 }])
  await panel.getByTestId('panel-mesa-2').click()
  await expect(chip).toContainText('Mesa 2')
  await expect(cartLines).toHaveCount(1)
  await panel.getByTestId('panel-mesa-2').click()
  await expect(chip).toHaveCount(0)
  await expect(unsaved).toHaveCount(0)

  // switching tables while the active table's save fails: the tap says why and nothing moves
  await panel.getByTestId('panel-mesa-3').click()
  await panel.getByRole('button', { name: 'Cerrar' }).click()
  await addAtCounter(page, 'Locrio')
  await sql(page, "CREATE TRIGGER falla BEFORE INSERT ON orden_detalle BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
  await page.getByRole('button', { name: 'Gestión de Mesas' }).click()
  await panel.getByTestId('panel-mesa-1').click()
  await expect.poll(() => alerts.at(-1) ?? '').toMatch(/^No se pudo guardar la orden: .*disco lleno$/)
  await expect(chip).toContainText('Mesa 3')
  await expect(cartLines).toHaveCount(1)
  await sql(page, 'DROP TRIGGER falla')
})
