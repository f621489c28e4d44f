// The fiscal vouchers screen as an administrator uses it.
import { expect, openApp, setInitialCredentials, signInAndOpen, sql, test } from './fixtures'

// Walks one E31 range through create, edit and reset in the interface, using direct SQL where the
// screen cannot set up or prove a state. The steps build on each other: the preview left by one is
// the starting point of the next.
test('an administrator adds a B01 range, makes it the default, and cannot move it back over issued numbers', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await signInAndOpen(page, '/comprobantes')
  const cards = page.getByRole('list', { name: 'Comprobantes' }).getByRole('listitem')
  await expect(cards).toHaveCount(3)
  await expect(page.getByTestId('comprobante-SIN').getByTestId('ncf-preview')).toHaveText('Sin NCF')

  await page.getByRole('button', { name: 'Nuevo Comprobante' }).click()
  const dialog = page.getByRole('dialog', { name: 'Nuevo Comprobante' })
  await dialog.getByLabel('Tipo de Comprobante *').selectOption('E31')
  await expect(dialog.getByLabel('Nombre *')).toHaveValue('Factura de Crédito Fiscal')
  await dialog.getByLabel('Prefijo NCF').fill('B01')
  await dialog.getByLabel('Desde').fill('100')
  // Hasta 50 lies below Desde 100, so the save must be refused and the dialog must stay open for
  // the correction.
  await dialog.getByLabel('Hasta').fill('50')
  await dialog.getByLabel('Actual').fill('100')
  await dialog.getByRole('button', { name: 'Crear Comprobante' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('La secuencia inicial no puede ser mayor que la secuencia final')
  // Only the end of the range is corrected; the second save relies on the dialog having kept the
  // type, prefix, start and current number.
  await dialog.getByLabel('Hasta').fill('500')
  await dialog.getByLabel('Usar como predeterminado').check()
  await dialog.getByRole('button', { name: 'Crear Comprobante' }).click()
  await expect(dialog).toBeHidden()

  const e31 = page.getByTestId('comprobante-E31')
  // The preview is the prefix followed by the current number padded to eight digits: B01 and 100
  // give B0100000100.
  await expect(e31.getByTestId('ncf-preview')).toHaveText('B0100000100')
  await expect(e31).toContainText('DEFAULT')
  // Both ends count: 500 - 100 + 1 = 401.
  await expect(e31.getByTestId('disponibles')).toHaveText('401 disponibles')
  // Reads the table itself, because a DEFAULT badge on this card would not show whether another
  // row still has the flag. The exact match demands a single default.
  const defaults = await sql<{ tipo: string }[]>(page, 'SELECT tipo FROM comprobantes_fiscales WHERE es_default = 1')
  expect(defaults).toEqual([{ tipo: 'E31' }])

  // an invoice already carries B0100000120: the range cannot go back over it
  const [{ id: userId }] = await sql<{ id: number }[]>(page, "SELECT id FROM usuarios WHERE usuario = 'admin'")
  // The order goes in first because the invoice row below stores its generated id.
  const order = await sql<{ lastInsertRowid: number }>(page, 'INSERT INTO ordenes (numero, usuario_id) VALUES (?, ?)', ['ORD-X', userId])
  await sql(page, 'INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) VALUES (?, ?, ?, 1, 0, 1, ?)', [
    'FAC-X',
    order.lastInsertRowid,
    userId,
    'B0100000120',
  ])
  await e31.getByRole('button', { name: 'Editar' }).click()
  const edit = page.getByRole('dialog', { name: 'Editar Comprobante' })
  // 110 is inside the range but would reach 120 again, a number the inserted invoice already
  // carries.
  await edit.getByLabel('Actual').fill('110')
  await edit.getByRole('button', { name: 'Guardar Cambios' }).click()
  await expect(edit.getByRole('alert')).toContainText('El NCF B0100000120 ya fue emitido')
  // 121 is the first number past the issued 120, so this save passes.
  await edit.getByLabel('Actual').fill('121')
  await edit.getByRole('button', { name: 'Guardar Cambios' }).click()
  await expect(edit).toBeHidden()
  await expect(e31.getByTestId('ncf-preview')).toHaveText('B0100000121')

  // Resetting would return to the range start, 100, which is also below 120. The refusal must
  // leave the preview at 121.
  await e31.getByRole('button', { name: 'Reiniciar secuencia' }).click()
  await expect(page.getByRole('dialog', { name: 'Reiniciar secuencia' })).toContainText('¿Reiniciar la secuencia de E31 a 100?')
  await page.getByRole('button', { name: 'Reiniciar', exact: true }).click()
  await expect(page.getByRole('alert')).toContainText('El NCF B0100000120 ya fue emitido')
  await expect(e31.getByTestId('ncf-preview')).toHaveText('B0100000121')
})

test('a save the database refuses names the reason once and leaves the form open', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await signInAndOpen(page, '/comprobantes')
  // The trigger aborts inserts into the voucher table, which makes the database refuse a form that
  // is otherwise accepted.
  await sql(page, "CREATE TRIGGER e2e_no_voucher BEFORE INSERT ON comprobantes_fiscales BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
  await page.getByRole('button', { name: 'Nuevo Comprobante' }).click()
  const dialog = page.getByRole('dialog', { name: 'Nuevo Comprobante' })
  await dialog.getByLabel('Tipo de Comprobante *').selectOption('E32')
  await dialog.getByRole('button', { name: 'Crear Comprobante' }).click()
  const alert = dialog.getByRole('alert')
  await expect(alert).toContainText('disco lleno')
  // The negative lookahead fails if the prefix appears a second time, as it would if two layers
  // each wrapped the same error.
  await expect(alert).toHaveText(/^Error al guardar el comprobante: (?!.*Error al guardar el comprobante)/)
  await dialog.getByRole('button', { name: 'Cancelar' }).click()
  await expect(dialog).toBeHidden()
})
