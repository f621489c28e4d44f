// The point of sale's customer picker in Chromium when the customer list
// cannot be read: it says so instead of "no customers found" (which would
// invite a duplicate customer), and "Reintentar" reads the list again.
import { expect, openApp, setInitialCredentials, signInAndOpen, sql, test } from './fixtures'

test('a customer list that cannot be read says so and is read again on "Reintentar"', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await sql(page, "INSERT INTO clientes (nombre, cedula_rnc, activo) VALUES ('Ana Pérez', '001-1234567-8', 1)")
  await signInAndOpen(page, '/pos')
  await expect(page.getByTestId('product-card').first()).toBeVisible()
  await sql(page, 'ALTER TABLE clientes RENAME TO clientes_aparte')
  await sql(page, 'CREATE VIEW clientes AS SELECT * FROM clientes_aparte WHERE abs(-9223372036854775808) > 0')

  await page.getByRole('button', { name: 'Seleccionar Cliente' }).click()
  const picker = page.getByRole('dialog', { name: 'Seleccionar Cliente' })
  await expect(picker.getByRole('alert')).toContainText('No se pudo leer la lista de clientes.')
  await expect(picker.getByText('No se encontraron clientes')).toHaveCount(0)

  await sql(page, 'DROP VIEW clientes')
  await sql(page, 'ALTER TABLE clientes_aparte RENAME TO clientes')
  await picker.getByRole('button', { name: 'Reintentar' }).click()
  await picker.getByRole('button', { name: /Ana Pérez/ }).click()
  await expect(page.getByTestId('customer-chip')).toContainText('Ana Pérez')
})
