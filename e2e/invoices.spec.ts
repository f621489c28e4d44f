// The back office's invoice history as a manager uses it: find, open, reprint, void.
import bcrypt from 'bcryptjs'
import type { Page } from '@playwright/test'
import { expect, openApp, setInitialCredentials, signInAndOpen, sql, test } from './fixtures'
import { capturePrints, printedPages } from './printCapture'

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
  const producto = await sql<{ lastInsertRowid: number }>(page, `INSERT INTO productos (nombre, precio_venta, precio_costo) VALUES ${values.product}`)
  const orden = await sql<{ lastInsertRowid: number }>(page, "INSERT INTO ordenes (numero, usuario_id, estado) VALUES ('ORD-' || abs(random()), ?, 'cerrada')", [cajero])
  await sql(page, `INSERT INTO orden_detalle (orden_id, producto_id, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, ${values.line})`, [
    orden.lastInsertRowid,
    producto.lastInsertRowid,
  ])
  await sql(
    page,
    `INSERT INTO facturas (numero, subtotal, impuesto_monto, total, ncf, orden_id, usuario_id, metodo_pago, estado)
     VALUES (${values.invoice}, ?, ?, 'efectivo', 'pagada')`,
    [orden.lastInsertRowid, cajero],
  )
}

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
  await capturePrints(page)

  await page.getByPlaceholder('Buscar por número o cliente...').fill('fac-000123')
  const row = page.getByTestId('factura-FAC-000123')
  await expect(row).toContainText('Cliente General')
  await expect(row).toContainText('Efectivo')
  await expect(row).toContainText('300.00') // profit: (250 − 100) × 2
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
  await voiding.getByRole('button', { name: 'Confirmar' }).click()
  await expect(voiding.getByRole('alert')).toHaveText('Ingrese el PIN de autorización')
  await voiding.getByLabel('PIN de autorización').fill('1111')
  await voiding.getByLabel('Motivo de anulación').fill('  Cliente pidió cambio  ')
  await voiding.getByRole('button', { name: 'Confirmar' }).click()
  await expect(voiding.getByRole('alert')).toHaveText('PIN incorrecto o sin permisos')
  expect(await sql(page, "SELECT estado FROM facturas WHERE numero = 'FAC-000123'")).toEqual([{ estado: 'pagada' }])

  const alerted = page.waitForEvent('dialog')
  await voiding.getByLabel('PIN de autorización').fill('7777')
  await voiding.getByRole('button', { name: 'Confirmar' }).click()
  const alert = await alerted
  expect(alert.message()).toBe('Factura anulada correctamente')
  await alert.accept()
  await expect(voiding).toBeHidden()
  await expect(detail).toBeHidden()
  await expect(row).toContainText('anulada')
  await expect(row.getByRole('button', { name: 'Anular' })).toHaveCount(0)
  await expect(row.getByRole('button', { name: 'Imprimir' })).toBeDisabled()
  expect(
    await sql(page, "SELECT f.estado, f.motivo_anulacion, f.anulada_por, o.estado AS orden FROM facturas f JOIN ordenes o ON o.id = f.orden_id WHERE f.numero = 'FAC-000123'"),
  ).toEqual([{ estado: 'anulada', motivo_anulacion: 'Cliente pidió cambio', anulada_por: gerente, orden: 'anulada' }])
})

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
