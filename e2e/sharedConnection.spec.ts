// One database connection shared by the whole app, in Chromium: a read made
// while another screen's transaction runs waits for it and then answers. A
// long kitchen send, then "Cobrar": the charge waits for the send (one write
// of the order at a time), the payment dialog lists the vouchers, and the sale
// carries the default voucher's NCF. The register's 30 s reload landing inside a sale shows that sale.
import type { Page } from '@playwright/test'
import { addCashierWithOpenShift, expect, openApp, setInitialCredentials, signInAndOpen, sql, test } from './fixtures'

const CASHIER = { usuario: 'caja-turno', password: 'clave-caja-turno-e2e', nombre: 'Tomás Turno' }

declare global {
  interface Window {
    /** Set while a held transaction's work waits to be let go. */
    e2eHeld?: boolean
    e2eRelease?: () => void
  }
}

async function prepare(page: Page): Promise<void> {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await addCashierWithOpenShift(page, CASHIER)
  await sql(page, 'UPDATE productos SET activo = 0')
  for (const [codigo, nombre] of [
    ['CS-1', 'Sancocho'],
    ['CS-2', 'Mangú'],
    ['CS-3', 'Tostones'],
  ]) {
    await sql(
      page,
      'INSERT INTO productos (codigo, nombre, categoria_id, precio_venta, impuesto, para_cocina, control_inventario) VALUES (?, ?, 1, 100, 18, 1, 0)',
      [codigo, nombre],
    )
  }
}

/**
 * Makes the app's next transaction hold the connection once its statements
 * are done, until `release` is called, as a long write does.
 */
async function holdNextTransaction(page: Page): Promise<void> {
  await page.evaluate(() => {
    const db = window.hostAPI!.db!
    const original = db.runInTransaction!
    db.runInTransaction = (work) => {
      db.runInTransaction = original
      return original(async (tx) => {
        const result = await work(tx)
        window.e2eHeld = true
        await new Promise<void>((resolve) => (window.e2eRelease = resolve))
        return result
      })
    }
  })
}

async function whileHeld(page: Page): Promise<void> {
  await page.waitForFunction(() => window.e2eHeld === true)
}

async function release(page: Page): Promise<void> {
  await page.evaluate(() => window.e2eRelease!())
}

test('a long kitchen send, then "Cobrar": the charge waits for the send, and the sale carries the default NCF', async ({ page }) => {
  const alerts: string[] = []
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  const failures: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text())
  })
  await prepare(page)
  await signInAndOpen(page, '/pos', CASHIER.usuario, CASHIER.password)
  for (const nombre of ['Sancocho', 'Mangú', 'Tostones']) {
    await page.getByTestId('product-card').filter({ hasText: nombre }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  }
  const cart = page.getByTestId('cart-panel')
  await expect(cart.getByTestId('cart-line')).toHaveCount(3)

  await holdNextTransaction(page)
  await cart.getByRole('button', { name: 'Cocina' }).click()
  await whileHeld(page)
  // the sale is a write of the same order: "Cobrar" waits for the send
  await expect(page.getByTestId('checkout')).toBeDisabled()

  await release(page)
  await expect.poll(() => alerts.at(-1)).toMatch(/^Comanda CMD-\d{8}-\d{6} enviada a cocina$/)
  await page.getByTestId('checkout').click()
  const dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })
  await dialog.getByRole('button', { name: 'Monto exacto' }).click()
  const voucher = dialog.getByLabel('Comprobante Fiscal')
  await expect(voucher.locator('option:checked')).toHaveText('B02 - Consumidor Final')
  await expect(voucher.locator('option')).toHaveText(['B02 - Consumidor Final', 'SIN - Sin comprobante', 'B01 - Credito Fiscal'])
  await expect(dialog.getByTestId('ncf-preview')).toHaveText('B0200000001')
  await dialog.getByRole('button', { name: 'Completar Pago' }).click()
  await expect(page.getByRole('dialog', { name: 'Pago Completado' }).getByTestId('invoice-ncf')).toHaveText('B0200000001')

  expect(await sql(page, 'SELECT ncf, tipo_comprobante, total FROM facturas')).toEqual([
    { ncf: 'B0200000001', tipo_comprobante: 'consumidor_final', total: 354 },
  ])
  // the sale closed the order the send stored, with its kitchen order
  expect(await sql(page, 'SELECT estado FROM ordenes')).toEqual([{ estado: 'cerrada' }])
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM comanda_detalle')).toEqual([{ n: 3 }])
  expect(failures.filter((text) => text.includes('transacción'))).toEqual([])
})

test("the register's reload that lands inside a sale waits for it and shows the sale", async ({ page }) => {
  const failures: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text())
  })
  await prepare(page)
  await signInAndOpen(page, '/pos', CASHIER.usuario, CASHIER.password)
  await page.clock.install()
  await page.goto('/caja')
  await expect(page.getByRole('heading', { name: 'Control de Caja' })).toBeVisible()
  await expect(page.getByTestId('caja-total-ventas')).toHaveText('RD$ 0.00')

  // a sale starts a little before the 30 s reload is due and is still running when it comes
  await page.clock.fastForward(25_000)
  await page.evaluate(async (usuario) => {
    const db = window.hostAPI!.db!
    const cashier = await db.get!('SELECT id FROM usuarios WHERE usuario = ?', [usuario])
    const id = Number(cashier.data!.id)
    void db.runInTransaction!(async (tx) => {
      const order = await tx.run("INSERT INTO ordenes (numero, usuario_id, estado) VALUES ('ORD-E2E-1', ?, 'cerrada')", [id])
      await tx.run(
        "INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, monto_recibido, metodo_pago, estado) VALUES ('FAC-E2E-1', ?, ?, 500, 0, 500, 500, 'efectivo', 'pagada')",
        [order.lastInsertRowid, id],
      )
      window.e2eHeld = true
      await new Promise<void>((resolve) => (window.e2eRelease = resolve))
    })
  }, CASHIER.usuario)
  await whileHeld(page)
  await page.clock.fastForward(6_000)
  await expect(page.getByTestId('caja-total-ventas')).toHaveText('RD$ 0.00')

  await release(page)
  await expect(page.getByTestId('caja-total-ventas')).toHaveText('RD$ 500.00')
  await expect(page.getByRole('list', { name: 'Últimas ventas' }).getByRole('listitem')).toHaveCount(1)
  expect(failures).toEqual([])
})
