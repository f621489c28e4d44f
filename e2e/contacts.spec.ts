// Customers and suppliers driven as a manager would: created, found by search,
// edited and removed.
import { dialog, expectScreen, openAs } from './backoffice'
import { expect, sql, test } from './fixtures'

// The steps depend on each other: the customer saved first is the one later searched, edited and
// removed. `row` is a locator, resolved anew at each use, so the same constant follows the list
// through every change.
test('a customer is created, found by search, edited and removed', async ({ page }) => {
  await openAs(page, 'gerente', '/clientes')
  await expectScreen(page, 'Clientes')
  await page.getByRole('button', { name: 'Nuevo Cliente' }).click()
  const form = dialog(page, 'Nuevo Cliente')
  // Submitting the untouched form must be refused with the dialog left open, since the same form
  // is filled in next.
  await form.getByRole('button', { name: 'Crear Cliente' }).click()
  await expect(form.getByRole('alert')).toHaveText('El nombre es requerido')
  // The tags in the name must come out as plain text. If the list rendered them as HTML, the row
  // filter below would find no such text.
  await form.getByLabel('Nombre *').fill('María <i>Rosario</i>')
  await form.getByLabel('Cédula / RNC').fill('001-1234567-8')
  await form.getByLabel('Teléfono').fill('809-555-0101')
  await form.getByLabel('Email').fill('maria@correo.do')
  await form.getByLabel('Tipo de cliente').selectOption('vip')
  await form.getByLabel('Límite de crédito').fill('2500')
  await form.getByRole('button', { name: 'Crear Cliente' }).click()
  await expect(form).toBeHidden()

  const search = page.getByPlaceholder('Buscar por nombre, cédula, teléfono o email...')
  // Capitals against a name stored in mixed case: the search has to fold the accented Í as well,
  // not just unaccented letters.
  await search.fill('MARÍA')
  const row = page.getByRole('row').filter({ hasText: 'María <i>Rosario</i>' })
  await expect(row).toContainText('vip')
  await expect(row).toContainText('809-555-0101')
  // The header row counts too, so 2 means a single customer matched.
  await expect(page.getByRole('row')).toHaveCount(2)
  // These are the same eleven digits without hyphens, and they must not match: the search compares
  // the text as it was typed. The hyphenated beginning tried next does match.
  await search.fill('00112345678')
  await expect(page.getByText('No se encontraron clientes')).toBeVisible()
  await search.fill('001-1234567')
  await expect(row).toBeVisible()

  await row.getByRole('button', { name: 'Editar' }).click()
  const edit = dialog(page, 'Editar Cliente')
  // A field's value is always a string, hence '2500' here and the number 2500 in the database
  // check below.
  await expect(edit.getByLabel('Límite de crédito')).toHaveValue('2500')
  await edit.getByLabel('Dirección').fill('Calle El Conde 10')
  await edit.getByRole('button', { name: 'Guardar Cambios' }).click()
  await expect(edit).toBeHidden()
  // Only the address was edited, so the limit and type read here show that saving keeps the other
  // fields. The id is kept to find the record after its removal.
  const [stored] = await sql<{ id: number; direccion: string; limite_credito: number; tipo: string }[]>(
    page,
    "SELECT id, direccion, limite_credito, tipo FROM clientes WHERE cedula_rnc = '001-1234567-8'",
  )
  expect(stored).toMatchObject({ direccion: 'Calle El Conde 10', limite_credito: 2500, tipo: 'vip' })

  await row.getByRole('button', { name: 'Eliminar' }).click()
  const confirm = dialog(page, '¿Eliminar cliente?')
  await expect(confirm).toContainText('Se eliminará María <i>Rosario</i>.')
  await confirm.getByRole('button', { name: 'Eliminar' }).click()
  await expect(confirm).toBeHidden()
  // This waits until the list has dropped the row; the query after it reads once and does not
  // retry.
  await expect(row).toHaveCount(0)
  // Removal only marks the record: it must still be found by id, now with `deleted_at` filled.
  const [gone] = await sql<{ deleted_at: string | null }[]>(page, 'SELECT deleted_at FROM clientes WHERE id = ?', [stored.id])
  expect(gone.deleted_at).not.toBeNull()
})

test('a customer whose Cédula / RNC is not 9 or 11 digits is refused, and saved once it is', async ({ page }) => {
  await openAs(page, 'gerente', '/clientes')
  await expectScreen(page, 'Clientes')
  await page.getByRole('button', { name: 'Nuevo Cliente' }).click()
  const form = dialog(page, 'Nuevo Cliente')
  await form.getByLabel('Nombre *').fill('Bodega Luis')
  // Hyphens are admitted as separators, but here there are zero digits. The field is not empty
  // either, so it cannot pass as left blank.
  await form.getByLabel('Cédula / RNC').fill('---')
  await form.getByRole('button', { name: 'Crear Cliente' }).click()
  await expect(form.getByRole('alert')).toHaveText(
    'La cédula o RNC debe tener 9 dígitos (RNC) u 11 (cédula); solo se admiten guiones y espacios entre ellos',
  )
  await expect(form).toBeVisible()
  expect(await sql(page, "SELECT COUNT(*) AS n FROM clientes WHERE nombre = 'Bodega Luis'")).toEqual([{ n: 0 }])

  // Grouped 1+2+5+1, this makes 9 digits, the RNC length. The hyphens are stored as typed, not
  // stripped.
  await form.getByLabel('Cédula / RNC').fill('1-31-24680-4')
  await form.getByRole('button', { name: 'Crear Cliente' }).click()
  await expect(form).toBeHidden()
  expect(await sql(page, "SELECT cedula_rnc FROM clientes WHERE nombre = 'Bodega Luis'")).toEqual([{ cedula_rnc: '1-31-24680-4' }])
})

test('a supplier is created, found by search, edited and removed', async ({ page }) => {
  await openAs(page, 'gerente', '/proveedores')
  await expectScreen(page, 'Proveedores')
  // A string name matches any button containing it, and a click fails if several match, so 'Nuevo'
  // must fit just one button on this screen.
  await page.getByRole('button', { name: 'Nuevo' }).click()
  const form = dialog(page, 'Nuevo Proveedor')
  // Spaces alone must count as no name; the customer test covers the field left empty.
  await form.getByLabel('Nombre *').fill('   ')
  await form.getByRole('button', { name: 'Guardar' }).click()
  await expect(form.getByRole('alert')).toHaveText('El nombre es requerido')
  await form.getByLabel('Nombre *').fill('Distribuidora del Cibao')
  await form.getByLabel('RNC/Cédula').fill('131-22222-3')
  await form.getByLabel('Contacto').fill('Pedro Gómez')
  await form.getByRole('button', { name: 'Guardar' }).click()
  await expect(form).toBeHidden()

  await page.getByPlaceholder('Buscar...').fill('cibao')
  const row = page.getByRole('row').filter({ hasText: 'Distribuidora del Cibao' })
  await expect(row).toContainText('131-22222-3')
  await expect(row).toContainText('Activo')
  // A term that fits nothing must empty the list, which shows the matches around it come from the
  // search.
  await page.getByPlaceholder('Buscar...').fill('nadie así')
  await expect(row).toHaveCount(0)
  // This finds the supplier by its contact, not its name. The term stays in the box, so the edited
  // row is still listed only while the contact is unchanged.
  await page.getByPlaceholder('Buscar...').fill('pedro')
  await expect(row).toBeVisible()

  await row.getByRole('button', { name: 'Editar' }).click()
  const edit = dialog(page, 'Editar Proveedor')
  await expect(edit.getByLabel('Contacto')).toHaveValue('Pedro Gómez')
  await edit.getByLabel('Teléfono').fill('809-777-0000')
  await edit.getByRole('button', { name: 'Guardar' }).click()
  await expect(edit).toBeHidden()
  await expect(row).toContainText('809-777-0000')

  await row.getByRole('button', { name: 'Eliminar' }).click()
  const confirm = dialog(page, 'Eliminar proveedor')
  await expect(confirm).toContainText('¿Eliminar proveedor "Distribuidora del Cibao"?')
  // The row's own button has the same name, so the click is limited to the confirmation dialog.
  await confirm.getByRole('button', { name: 'Eliminar' }).click()
  await expect(row).toHaveCount(0)
  const stored = await sql<{ deleted_at: string | null; activo: number }[]>(page, "SELECT deleted_at, activo FROM proveedores WHERE nombre = 'Distribuidora del Cibao'")
  expect(stored[0].deleted_at).not.toBeNull()
  // Removal leaves `activo` at 1: being removed and being inactive are separate states, so a query
  // for current suppliers cannot rely on `activo` alone.
  expect(stored[0].activo).toBe(1)
})

test('the quotes screen says it is not built yet', async ({ page }) => {
  await openAs(page, 'gerente', '/cotizaciones')
  await expect(page.getByRole('heading', { name: 'Módulo en Construcción' })).toBeVisible()
  await expect(page.getByText('Este módulo estará disponible próximamente.')).toBeVisible()
})
