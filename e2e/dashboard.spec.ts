// The start screen as a manager sees it: today's figures (the device's local
// day, here Santo Domingo at UTC-4) from rows written through the host, and
// the shortcuts and the stock warning leading to their screens.
import type { Page } from '@playwright/test'
import { expect, openApp, setInitialCredentials, signInAndOpen, sql, test } from './fixtures'

// The browser runs in this zone for the whole file, so "today" on the screen and in
// storedLocalToday mean the same day. The offset from UTC is what lets the late invoices below
// fall on different dates in local time and in UTC.
test.use({ timezoneId: 'America/Santo_Domingo' })

/** A local time of today (hours and minutes, negative or past 24 allowed) as stored UTC text. */
function storedLocalToday(page: Page, hour: number, minute: number): Promise<string> {
  // Computed in the page, because the zone set above applies to the browser and not to the test
  // runner's own clock.
  return page.evaluate(
    ([h, m]) => {
      const now = new Date()
      // The Date constructor carries out-of-range parts over: hour -1 with minute 30 is thirty
      // minutes before local midnight, so it lands on the day before.
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m)
      // Cuts the ISO text to the form SQLite's CURRENT_TIMESTAMP writes: 10:05 local becomes "…
      // 14:05:00", with a space for the T and no milliseconds or Z.
      return at.toISOString().slice(0, 19).replace('T', ' ')
    },
    [hour, minute],
  )
}

test('the dashboard shows today\'s local figures, and its shortcuts and warning open their screens', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  const [admin] = await sql<{ id: number }[]>(page, "SELECT id FROM usuarios WHERE usuario = 'admin'")
  // Stock 1 under a minimum of 2, with inventory control on, makes this the one product the stock
  // warning counts.
  const pollo = await sql<{ lastInsertRowid: number }>(
    page,
    "INSERT INTO productos (nombre, precio_venta, control_inventario, stock_actual, stock_minimo) VALUES ('Pollo guisado', 250, 1, 1, 2)",
  )
  // The tables already there are removed so that the figures come from these six rows alone: three
  // occupied, two free, one reserved. The expected "3 / 5" is 3 over 3 + 2, so the reserved table
  // is not in the total.
  await sql(page, 'DELETE FROM mesas')
  for (const [numero, estado] of [['1', 'ocupada'], ['2', 'ocupada'], ['3', 'ocupada'], ['4', 'disponible'], ['5', 'disponible'], ['6', 'reservada']]) {
    await sql(page, 'INSERT INTO mesas (numero, estado) VALUES (?, ?)', [numero, estado])
  }
  const mesa = await sql<{ id: number }[]>(page, "SELECT id FROM mesas WHERE numero = '2'")

  const orden = await sql<{ lastInsertRowid: number }>(
    page,
    "INSERT INTO ordenes (numero, usuario_id, estado, mesa_id, total, created_at) VALUES ('ORD-0042', ?, 'abierta', ?, 375, ?)",
    [admin.id, mesa[0].id, await storedLocalToday(page, 10, 5)],
  )
  // Quantity 3 at 125 gives the order's 375, and is also the "3 vendidos" expected for the top
  // product.
  await sql(page, 'INSERT INTO orden_detalle (orden_id, producto_id, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, 3, 125, 375, 375)', [
    orden.lastInsertRowid,
    pollo.lastInsertRowid,
  ])
  const factura = async (numero: string, metodo: string, estado: string, total: number, at: string) =>
    sql(
      page,
      `INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, metodo_pago, estado, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      [numero, orden.lastInsertRowid, admin.id, total, total, metodo, estado, at],
    )
  // F-1, F-2 and F-4 make up today's figures: 100 + 250.50 + 300 = 650.50 over 3 invoices. The
  // pending credit invoice counts, the voided F-3 does not.
  await factura('F-1', 'efectivo', 'pagada', 100, await storedLocalToday(page, 12, 0))
  await factura('F-2', 'tarjeta', 'pagada', 250.5, await storedLocalToday(page, 23, 30)) // next day in UTC
  await factura('F-3', 'efectivo', 'anulada', 999, await storedLocalToday(page, 13, 0))
  await factura('F-4', 'credito', 'pendiente', 300, await storedLocalToday(page, 14, 0))
  // In UTC this moment already has today's date, so a day taken from the stored text without
  // conversion would add 5000 to the sales.
  await factura('F-5', 'efectivo', 'pagada', 5000, await storedLocalToday(page, -1, 30)) // 22:30 yesterday
  await sql(page, "INSERT INTO comandas (numero, orden_id, estado) VALUES ('C-1', ?, 'preparacion')", [orden.lastInsertRowid])

  await signInAndOpen(page, '/')
  await expect(page.getByRole('heading', { name: '¡Hola, Administrador!' })).toBeVisible()
  await expect(page.getByTestId('cifra-ventas')).toContainText('RD$ 650.50')
  await expect(page.getByTestId('cifra-facturas')).toContainText('3')
  await expect(page.getByTestId('cifra-abiertas')).toContainText('1')
  await expect(page.getByTestId('cifra-cocina')).toContainText('1')
  await expect(page.getByTestId('pago-efectivo')).toContainText('RD$ 100.00')
  await expect(page.getByTestId('pago-tarjeta')).toContainText('RD$ 250.50')
  // A payment method without sales today still shows, with a zero amount.
  await expect(page.getByTestId('pago-transferencia')).toContainText('RD$ 0.00')
  await expect(page.getByTestId('mesas-ocupadas')).toContainText('3 / 5')
  await expect(page.getByTestId('top-producto')).toHaveText(/Pollo guisado\s*3 vendidos/)
  const reciente = page.getByTestId('orden-reciente')
  await expect(reciente).toContainText('ORD-0042')
  await expect(reciente).toContainText('Abierta')
  await expect(reciente).toContainText('Mesa 2')
  await expect(reciente).toContainText('10:05')
  await expect(reciente).toContainText('RD$ 375.00')

  await page.getByTestId('alerta-inventario').click()
  await expect(page).toHaveURL((url) => url.pathname === '/inventario')
  await page.goBack()
  await expect(page.getByTestId('alerta-inventario')).toHaveText(/1 producto\(s\) con bajo inventario/)
  await page.getByRole('navigation', { name: 'Accesos rápidos' }).getByRole('button', { name: 'Productos' }).click()
  await expect(page).toHaveURL((url) => url.pathname === '/productos')
  // The path can change before the screen is drawn, so the heading is checked too.
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText('Productos')
})

test('a fresh day shows zeros and the empty texts', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await signInAndOpen(page, '/')
  await expect(page.getByTestId('cifra-ventas')).toContainText('RD$ 0.00')
  await expect(page.getByText('No hay ventas registradas hoy')).toBeVisible()
  await expect(page.getByText('No hay ordenes recientes')).toBeVisible()
  // With no product below its minimum the warning is absent, not shown with a zero.
  await expect(page.getByTestId('alerta-inventario')).toHaveCount(0)
  await page.getByRole('button', { name: 'Nueva Venta' }).click()
  await expect(page).toHaveURL((url) => url.pathname === '/pos')
})
