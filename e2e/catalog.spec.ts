// The catalogue screens driven as a manager would: categories, products with a
// picture, stock and its movement, extras, and the inventory list.
import type { Locator, Page } from '@playwright/test'
import { dialog, expectScreen, openAs, SAMPLE_PNG, switchTo } from './backoffice'
import { expect, sql, test } from './fixtures'

/** A product's card on the point-of-sale grid. */
function posCard(page: Page, name: string): Locator {
  // The exact match is made on the card's name element, ignoring the rest of the card, so a
  // product whose name merely contains this one is not picked up. The returned locator is lazy: it
  // searches the page again on each use, so one call can serve before and after the grid changes.
  return page.getByTestId('product-card').filter({ has: page.getByTestId('card-name').getByText(name, { exact: true }) })
}

// One product, Sancocho, is carried through its whole life here, and later steps depend on earlier
// ones: the stock of 20 entered on creation is the starting point of the second movement, and the
// id read from the database is used again once the card is gone.
test('a manager creates a category and a product with a picture, edits its stock and hides it', async ({ page }) => {
  const userId = await openAs(page, 'gerente', '/categorias')
  await expectScreen(page, 'Categorías')

  // A Playwright click fails when its locator matches several elements, so first() keeps the step
  // valid if more than one button on the screen bears this name.
  await page.getByRole('button', { name: 'Nueva Categoría' }).first().click()
  const catForm = dialog(page, 'Nueva Categoría')
  await expect(catForm.getByLabel('Nombre *')).toBeFocused()
  // Saving with the name still empty must leave the form open with its message, because the
  // following steps fill in and save that same form.
  await catForm.getByRole('button', { name: 'Guardar' }).click()
  await expect(catForm.getByRole('alert')).toHaveText('El nombre es requerido')
  await catForm.getByLabel('Nombre *').fill('Platos <b>típicos</b>')
  await catForm.getByRole('radio', { name: '#22c55e' }).click()
  await catForm.getByRole('button', { name: 'Guardar' }).click()
  // Waiting for the form to close before page.goto matters: leaving the page earlier could cut the
  // save short, and the category would then be missing from the product form's list.
  await expect(catForm).toBeHidden()
  // the name is shown as typed, never read as markup
  await expect(page.getByRole('heading', { name: 'Platos <b>típicos</b>' })).toBeVisible()

  await page.goto('/productos')
  await expectScreen(page, 'Productos')
  await page.getByRole('button', { name: 'Nuevo Producto' }).click()
  const form = dialog(page, 'Nuevo Producto')
  await form.getByLabel('Nombre *').fill('Sancocho')
  await form.getByLabel('Código interno').fill('PL01')
  await form.getByLabel('Categoría').selectOption({ label: 'Platos <b>típicos</b>' })
  // Zero is the boundary value: a sale price has to be strictly greater than 0, so this attempt is
  // refused and the form stays open for the real price.
  await form.getByLabel('Precio de venta *').fill('0')
  await form.getByRole('button', { name: 'Crear Producto' }).click()
  await expect(form.getByRole('alert')).toHaveText('El precio de venta debe ser mayor a 0')
  await form.getByLabel('Precio de venta *').fill('450.50')
  // Label matching is by substring and ignores case unless told otherwise, so a plain 'Stock'
  // would also match 'Alerta de stock' and the fill would fail as ambiguous.
  await form.getByLabel('Stock', { exact: true }).fill('20')
  await form.getByLabel('Alerta de stock').fill('5')

  // The wait for the file chooser starts before the click and is deliberately not awaited yet.
  // Awaiting it here would block for ever, since the click that opens the chooser would not run;
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: 'Seleccionar Imagen' }).click()
  await (await chooser).setFiles({ name: 'sancocho.png', mimeType: 'image/png', buffer: SAMPLE_PNG })
  await expect(form.getByRole('img', { name: 'Vista previa de la imagen' })).toHaveAttribute('src', /^data:image\//)
  await form.getByRole('button', { name: 'Crear Producto' }).click()
  await expect(form).toBeHidden()

  // This locator outlives several redraws of the list. It is evaluated again at each use, so it
  // serves for the created card, the edited one, the filtered list and finally the check that no
  // such card remains.
  const card = page.getByRole('listitem').filter({ hasText: 'Sancocho' })
  await expect(card).toContainText('PL01')
  await expect(card).toContainText('Platos <b>típicos</b>')
  await expect(card).toContainText('RD$ 450.50')
  await expect(card).toContainText('Stock: 20')
  await expect(card.getByRole('img', { name: 'Sancocho' })).toHaveAttribute('src', /^data:image\//)
  // The row's id is kept because the name alone no longer leads to the product on screen after
  // deletion, while the movement query and the final check still need to find it.
  const [stored] = await sql<{ id: number; imagen: string; precio_venta: number; stock_minimo: number }[]>(
    page,
    "SELECT id, imagen, precio_venta, stock_minimo FROM productos WHERE nombre = 'Sancocho'",
  )
  expect(stored).toMatchObject({ precio_venta: 450.5, stock_minimo: 5 })
  // The picture has two forms: the column holds a value ending in .png, while the preview and the
  // card show it through a data: address.
  expect(stored.imagen).toMatch(/\.png$/)

  // a stock change leaves its movement, written with the product
  await card.getByRole('button', { name: 'Editar' }).click()
  const edit = dialog(page, 'Editar Producto')
  // Seeing the stored name in the field shows that the form has been filled with the product's
  // data, so the new stock typed next is not overwritten by a late load.
  await expect(edit.getByLabel('Nombre *')).toHaveValue('Sancocho')
  // The new stock is chosen to trigger two effects at once: 3 is under the alert level of 5, which
  // brings up the 'Bajo' mark, and it is 17 less than 20, which must be recorded as an outgoing
  // movement.
  await edit.getByLabel('Stock', { exact: true }).fill('3')
  await edit.getByLabel('Producto activo').uncheck()
  await edit.getByRole('button', { name: 'Guardar Cambios' }).click()
  await expect(edit).toBeHidden()
  await expect(card.getByText('Bajo')).toBeVisible()
  await expect(card).toContainText('Stock: 3')
  // Rows are read in id order because the comparison below depends on position: the movement from
  // the creation first, then the one from the edit.
  const moves = await sql<{ tipo: string; cantidad: number; cantidad_anterior: number; cantidad_nueva: number; usuario_id: number }[]>(
    page,
    'SELECT tipo, cantidad, cantidad_anterior, cantidad_nueva, usuario_id FROM inventario_movimientos WHERE producto_id = ? ORDER BY id',
    [stored.id],
  )
  // A movement's quantity is positive in both directions; the direction is carried by tipo. The
  // rows form a chain in which the earlier cantidad_nueva is the later cantidad_anterior: 0 + 20 =
  // 20, then 20 - 17 = 3. Both name the signed-in manager, and toEqual also fails on an extra row,
  // so switching the product off adds no movement.
  expect(moves).toEqual([
    { tipo: 'entrada', cantidad: 20, cantidad_anterior: 0, cantidad_nueva: 20, usuario_id: userId },
    { tipo: 'salida', cantidad: 17, cantidad_anterior: 20, cantidad_nueva: 3, usuario_id: userId },
  ])

  // the table view shows it inactive; the search and category filter narrow the list
  await page.getByRole('button', { name: 'Vista de lista' }).click()
  // The product was made inactive in the edit above yet is still listed here: hiding a product
  // takes it from sale, not from the manager's own screen.
  const rowOf = page.getByRole('row').filter({ hasText: 'Sancocho' })
  await expect(rowOf).toContainText('Inactivo')
  await page.getByRole('button', { name: 'Vista de tarjetas' }).click()
  // The text 'pl0' does not occur in 'Sancocho', so the card can stay only through its code PL01,
  // matched in part and without regard to case.
  await page.getByPlaceholder('Buscar por nombre, código...').fill('pl0')
  await expect(page.getByRole('listitem').filter({ hasText: 'Producto Demo' })).toHaveCount(0)
  await expect(card).toBeVisible()
  // The search is emptied so that the remaining steps work on the full list; the card's final
  // absence must come from the deletion and not from a filter.
  await page.getByPlaceholder('Buscar por nombre, código...').fill('')

  // favourite, then delete with confirmation
  await card.getByRole('button', { name: 'Favorito' }).click()
  // The button keeps the name 'Favorito' in both states and tells them apart by aria-pressed.
  // Waiting for 'true' here puts the change of state before the deletion, after which the card can
  // no longer be used.
  await expect(card.getByRole('button', { name: 'Favorito' })).toHaveAttribute('aria-pressed', 'true')
  await card.getByRole('button', { name: 'Eliminar' }).click()
  // The card and the confirmation both have a button named 'Eliminar', so the second click is
  // looked up inside the dialog.
  const confirm = dialog(page, '¿Eliminar producto?')
  await expect(confirm).toContainText('Esta acción no se puede deshacer.')
  await confirm.getByRole('button', { name: 'Eliminar' }).click()
  await expect(confirm).toBeHidden()
  await expect(card).toHaveCount(0)
  // Deletion is a mark and not a removal: the row is still there with deleted_at set and its
  // favourite flag intact, although the list no longer shows it. Queries on productos therefore
  // have to exclude such rows themselves.
  const [gone] = await sql<{ deleted_at: string | null; favorito: number }[]>(page, 'SELECT deleted_at, favorito FROM productos WHERE id = ?', [stored.id])
  expect(gone.deleted_at).not.toBeNull()
  expect(gone.favorito).toBe(1)
})

test('a category can be edited and deleted, and its products keep showing its name', async ({ page }) => {
  await openAs(page, 'gerente', '/categorias')
  // The category gets a fixed id, 50, so that the product inserted next can refer to it without
  // reading the id back. Its order, 9, is what the card must still show after the edit.
  await sql(page, "INSERT INTO categorias (id, nombre, orden) VALUES (50, 'Postres', 9)")
  await sql(page, "INSERT INTO productos (nombre, precio_venta, categoria_id) VALUES ('Flan', 150, 50)")
  // The screen was already open when the rows were written straight to the database, so it is
  // loaded again to show them.
  await page.reload()
  const card = page.getByRole('listitem').filter({ hasText: 'Postres' })
  await card.getByRole('button', { name: 'Editar' }).click()
  const form = dialog(page, 'Editar Categoría')
  // One setting is changed and the form saved; the card must then show 'Oculta POS' and still
  // 'Orden 9', so an edit keeps the values that were not touched.
  await form.getByLabel('Visible en POS').uncheck()
  await form.getByRole('button', { name: 'Guardar' }).click()
  await expect(form).toBeHidden()
  await expect(card).toContainText('Oculta POS')
  await expect(card).toContainText('Orden 9')

  await card.getByRole('button', { name: 'Eliminar' }).click()
  const confirm = dialog(page, 'Eliminar categoría')
  await expect(confirm).toContainText('¿Eliminar categoría "Postres"?')
  await confirm.getByRole('button', { name: 'Eliminar' }).click()
  await expect(card).toHaveCount(0)

  await page.goto('/productos')
  // Deleting the category neither deletes its product nor empties the label: Flan still reads
  // 'Postres'. The new-product form that follows shows the other half of the rule, since a deleted
  // category can no longer be chosen.
  await expect(page.getByRole('listitem').filter({ hasText: 'Flan' })).toContainText('Postres')
  await page.getByRole('button', { name: 'Nuevo Producto' }).click()
  await expect(dialog(page, 'Nuevo Producto').getByLabel('Categoría').locator('option', { hasText: 'Postres' })).toHaveCount(0)
})

test('an administrator keeps the extras: create, switch off, edit and delete', async ({ page }) => {
  await openAs(page, 'administrador', '/extras')
  await expectScreen(page, 'Extras / Modificadores')
  await page.getByRole('button', { name: 'Nuevo Extra' }).click()
  const form = dialog(page, 'Nuevo Extra')
  await form.getByLabel('Nombre *').fill('Extra queso')
  await form.getByLabel('Tipo').selectOption('ingrediente')
  // A negative surcharge is refused with the form left open, so the same form is then corrected to
  // 35 and saved.
  await form.getByLabel('Precio adicional').fill('-5')
  await form.getByRole('button', { name: 'Crear extra' }).click()
  await expect(form.getByRole('alert')).toHaveText('El precio adicional no puede ser negativo')
  await form.getByLabel('Precio adicional').fill('35')
  await form.getByRole('button', { name: 'Crear extra' }).click()
  await expect(form).toBeHidden()

  const card = page.getByRole('listitem').filter({ hasText: 'Extra queso' })
  await expect(card).toContainText('Ingrediente')
  await expect(card).toContainText('RD$ 35.00')
  const [stored] = await sql<{ id: number; activo: number; precio_adicional: number }[]>(page, "SELECT id, activo, precio_adicional FROM modificadores WHERE nombre = 'Extra queso'")
  expect(stored).toMatchObject({ activo: 1, precio_adicional: 35 })

  // The word 'INGRED' is not part of the name 'Extra queso', so the match comes from the type
  // 'Ingrediente' and ignores case. The counter must read exactly '1 extras', as toHaveText
  // compares the full text when given a string.
  await page.getByPlaceholder('Buscar extras...').fill('INGRED')
  await expect(page.getByTestId('extras-count')).toHaveText('1 extras')
  await page.getByRole('button', { name: 'Limpiar búsqueda' }).click()

  // The button's name is the extra's present state, not the action it performs: pressing 'Activo'
  // switches the extra off, after which the button reads 'Inactivo'.
  await card.getByRole('button', { name: 'Activo' }).click()
  await expect(card.getByRole('button', { name: 'Inactivo' })).toBeVisible()
  // The or() accepts the button under either label, so the click does not depend on which state is
  // displayed at that moment.
  await card.getByRole('button', { name: 'Activo' }).or(card.getByRole('button', { name: 'Inactivo' })).click()
  await expect(card.getByRole('button', { name: 'Activo' })).toBeVisible()

  await card.getByRole('button', { name: 'Editar' }).click()
  const edit = dialog(page, 'Editar Extra')
  await edit.getByLabel('Nombre *').fill('Extra queso blanco')
  await edit.getByRole('button', { name: 'Guardar cambios' }).click()
  await expect(edit).toBeHidden()

  // The old locator would still match after the rename, because 'Extra queso' is contained in
  // 'Extra queso blanco'. Looking for the longer name is what shows that the new one was saved.
  const renamed = page.getByRole('listitem').filter({ hasText: 'Extra queso blanco' })
  await renamed.getByRole('button', { name: 'Eliminar' }).click()
  const confirm = dialog(page, 'Eliminar Extra')
  await expect(confirm).toContainText('¿Está seguro de eliminar el extra Extra queso blanco?')
  await confirm.getByRole('button', { name: 'Eliminar' }).click()
  await expect(renamed).toHaveCount(0)
  // Unlike products, which keep a marked row, a deleted extra leaves the table altogether: looking
  // up its id gives an empty result.
  expect(await sql(page, 'SELECT id FROM modificadores WHERE id = ?', [stored.id])).toEqual([])
})

test('the inventory lists the products at or below their minimum first', async ({ page }) => {
  await openAs(page, 'gerente', '/inventario')
  // The existing products are marked as deleted so that the exact row count and positions below
  // depend on nothing but the four products inserted next.
  await sql(page, 'UPDATE productos SET deleted_at = CURRENT_TIMESTAMP')
  // Each product stands for one case: Arroz has 50 over a minimum of 5 (normal), Habichuelas has 3
  // with a minimum of 3 (equal already counts as low), Aceite has 0 (sold out), and Servilletas
  // has inventory control off, so it must not be listed even with 0 in stock.
  await sql(
    page,
    `INSERT INTO productos (nombre, codigo, precio_venta, control_inventario, stock_actual, stock_minimo, unidad_medida) VALUES
     ('Arroz', 'A1', 10, 1, 50, 5, 'lb'), ('Habichuelas', 'H1', 10, 1, 3, 3, 'lb'), ('Aceite', 'C1', 10, 1, 0, 2, 'lt'), ('Servilletas', 'S1', 1, 0, 0, 0, 'unidad')`,
  )
  await page.reload()
  await expectScreen(page, 'Inventario')
  const rows = page.getByRole('row')
  // Four rows are the header plus the three stock-controlled products, which is why the checks
  // start at nth(1). Arroz comes last although it was inserted first and precedes Habichuelas by
  // name, so the order really follows the stock level.
  await expect(rows).toHaveCount(4)
  await expect(rows.nth(1)).toContainText('Aceite')
  await expect(rows.nth(1)).toContainText('Agotado')
  await expect(rows.nth(2)).toContainText('Habichuelas')
  await expect(rows.nth(2)).toContainText('3 lb')
  await expect(rows.nth(2)).toContainText('Bajo')
  await expect(rows.nth(3)).toContainText('Arroz')
  await expect(rows.nth(3)).toContainText('Normal')
})

test('only the support role empties the products table, after confirming, and ids start again at 1', async ({ page }) => {
  await openAs(page, 'gerente', '/productos')
  // A button that is certainly there is awaited first. The check for zero 'Vaciar tabla' buttons
  // would otherwise pass on a page that had not been drawn yet.
  await expect(page.getByRole('button', { name: 'Nuevo Producto' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Vaciar tabla' })).toHaveCount(0)

  await openAs(page, 'soporte', '/productos')
  // The count is taken just before emptying, with no condition on deleted_at, because the message
  // must report the rows removed from the table, including those already marked as deleted.
  const [{ total }] = await sql<{ total: number }[]>(page, 'SELECT COUNT(*) AS total FROM productos')
  await page.getByRole('button', { name: 'Vaciar tabla' }).click()
  const confirm = dialog(page, 'Vaciar tabla')
  await expect(confirm).toContainText('Esto borrara todos los productos y reiniciara el id.')
  await confirm.getByRole('button', { name: 'Vaciar tabla' }).click()
  await expect(page.getByRole('status')).toHaveText(
    `Tabla productos vaciada correctamente. Registros eliminados: ${total}. El proximo id iniciara en 1.`,
  )
  await expect(page.getByText('0 productos registrados')).toBeVisible()
  await expect(page.getByText('No hay productos')).toBeVisible()
  // A real insert tests what the message announces: the next product has to receive id 1.
  await sql(page, "INSERT INTO productos (nombre, precio_venta) VALUES ('Primero', 10)")
  expect(await sql(page, "SELECT id FROM productos WHERE nombre = 'Primero'")).toEqual([{ id: 1 }])
})

test('a product the manager creates reaches the point-of-sale grid, and leaves it once hidden or deleted', async ({ page }) => {
  const managerId = await openAs(page, 'gerente', '/categorias')
  await page.getByRole('button', { name: 'Nueva Categoría' }).first().click()
  const catForm = dialog(page, 'Nueva Categoría')
  await catForm.getByLabel('Nombre *').fill('Frituras')
  await catForm.getByRole('button', { name: 'Guardar' }).click()
  await expect(catForm).toBeHidden()

  await page.goto('/productos')
  await expectScreen(page, 'Productos')
  // Creates a product through the form. A null stock means inventory control is switched off, and
  // the stock field is then left alone. It returns only when the form has closed and the product
  // is listed, so a second call can open a fresh form.
  const create = async (nombre: string, precio: string, stock: string | null, picture = false): Promise<void> => {
    await page.getByRole('button', { name: 'Nuevo Producto' }).click()
    const form = dialog(page, 'Nuevo Producto')
    await form.getByLabel('Nombre *').fill(nombre)
    await form.getByLabel('Categoría').selectOption({ label: 'Frituras' })
    await form.getByLabel('Precio de venta *').fill(precio)
    if (stock === null) await form.getByLabel('Controlar inventario').uncheck()
    else await form.getByLabel('Stock', { exact: true }).fill(stock)
    if (picture) {
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: 'Seleccionar Imagen' }).click()
      await (await chooser).setFiles({ name: 'plato.png', mimeType: 'image/png', buffer: SAMPLE_PNG })
      await expect(form.getByRole('img', { name: 'Vista previa de la imagen' })).toBeVisible()
    }
    await form.getByRole('button', { name: 'Crear Producto' }).click()
    await expect(form).toBeHidden()
    await expect(page.getByRole('listitem').filter({ hasText: nombre })).toBeVisible()
  }
  await create('Chicharrón de pollo', '375', '8', true)
  await create('Tostones <i>dobles</i>', '120', null)

  // The cashier opens the grid after both products exist, so they are expected in its first load.
  // The returned ids are kept so that switchTo can go back and forth between the two users.
  const cashierId = await openAs(page, 'cajero', '/pos', { openShift: true })
  const chicharronCard = posCard(page, 'Chicharrón de pollo')
  await expect(chicharronCard).toContainText('RD$ 375.00')
  await expect(chicharronCard.getByTestId('card-stock')).toHaveText('Disponible: 8 unidad')
  await expect(chicharronCard.locator('img')).toHaveAttribute('src', /^data:image\//)
  await expect(posCard(page, 'Tostones <i>dobles</i>')).toContainText('RD$ 120.00')
  await page.getByTestId('pos-categories').getByRole('button', { name: 'Frituras' }).click()
  // Given an array, toHaveText checks the number of cards as well as their order, so the category
  // must show these two products and nothing else.
  await expect(page.getByTestId('card-name')).toHaveText(['Chicharrón de pollo', 'Tostones <i>dobles</i>'])
  await posCard(page, 'Tostones <i>dobles</i>').click()
  await expect(page.getByRole('dialog')).toContainText('Tostones <i>dobles</i>')
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click()

  // the manager hides one and deletes the other
  await switchTo(page, managerId, '/productos')
  const chicharron = page.getByRole('listitem').filter({ hasText: 'Chicharrón de pollo' })
  await chicharron.getByRole('button', { name: 'Editar' }).click()
  const edit = dialog(page, 'Editar Producto')
  await edit.getByLabel('Producto activo').uncheck()
  await edit.getByRole('button', { name: 'Guardar Cambios' }).click()
  await expect(edit).toBeHidden()
  await page.getByRole('listitem').filter({ hasText: 'Tostones <i>dobles</i>' }).getByRole('button', { name: 'Eliminar' }).click()
  await dialog(page, '¿Eliminar producto?').getByRole('button', { name: 'Eliminar' }).click()
  await expect(page.getByRole('listitem').filter({ hasText: 'Tostones <i>dobles</i>' })).toHaveCount(0)

  await switchTo(page, cashierId, '/pos')
  // At least one other card has to appear before the absences are checked; a grid still loading
  // would also contain neither product.
  await expect(page.getByTestId('product-card').first()).toBeVisible()
  await expect(posCard(page, 'Chicharrón de pollo')).toHaveCount(0)
  await expect(posCard(page, 'Tostones <i>dobles</i>')).toHaveCount(0)
  // nor do they come back with the products out of stock shown
  await page.getByRole('button', { name: 'Mostrar productos sin stock' }).click()
  // The switch changes its name once it is on. Waiting for the new name makes sure the following
  // counts are taken with the wider list, where a hidden product might otherwise slip back in.
  await expect(page.getByRole('button', { name: 'Mostrando todos (incluye sin stock)' })).toBeVisible()
  await expect(posCard(page, 'Chicharrón de pollo')).toHaveCount(0)
  await expect(posCard(page, 'Tostones <i>dobles</i>')).toHaveCount(0)
  // The category is still offered although neither of its products can be sold, so choosing it
  // must lead to the empty-category message.
  await page.getByTestId('pos-categories').getByRole('button', { name: 'Frituras' }).click()
  await expect(page.getByText('No hay productos en esta categoría')).toBeVisible()
})

test('an extra created in the extras screen is offered when adding to the cart, and its price adds to the line', async ({ page }) => {
  const adminId = await openAs(page, 'administrador', '/extras')
  // Inventory control is off, so the product can be sold without any stock, and its 18 % tax feeds
  // the amounts checked at the end.
  await sql(page, "INSERT INTO productos (codigo, nombre, precio_venta, impuesto, control_inventario) VALUES ('EX-01', 'Mangú', 150, 18, 0)")
  await page.getByRole('button', { name: 'Nuevo Extra' }).click()
  const form = dialog(page, 'Nuevo Extra')
  await form.getByLabel('Nombre *').fill('Salami frito')
  await form.getByLabel('Precio adicional').fill('45.50')
  await form.getByRole('button', { name: 'Crear extra' }).click()
  await expect(form).toBeHidden()
  await expect(page.getByRole('listitem').filter({ hasText: 'Salami frito' })).toContainText('RD$ 45.50')

  const cashierId = await openAs(page, 'cajero', '/pos', { openShift: true })
  await posCard(page, 'Mangú').click()
  const add = page.getByRole('dialog')
  const chip = add.getByTestId('extra-chip').filter({ hasText: 'Salami frito' })
  await expect(chip).toHaveText(/Salami frito \+RD\$ 45[.,]50/)
  await chip.click()
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await add.getByRole('button', { name: 'Más' }).click()
  // (150 + 45.50) × 2
  await expect(add.getByTestId('add-total')).toHaveText(/RD\$ 391[.,]00/)
  await add.getByRole('button', { name: 'Agregar al Carrito' }).click()
  await expect(add).toHaveCount(0)
  // The cart shows two different amounts for the same units: the line carries its tax, while the
  // subtotal leaves it out. The [.,] in the patterns accepts either decimal separator.
  const line = page.getByTestId('cart-line').filter({ hasText: 'Mangú' })
  await expect(line.getByTestId('cart-line-extra')).toHaveText(/\+ Salami frito/)
  // the line shows its amount with the 18 % tax: 391 + 70.38
  await expect(line.getByTestId('cart-line-total')).toHaveText(/RD\$ 461[.,]38/)
  await expect(page.getByTestId('cart-subtotal')).toHaveText(/RD\$ 391[.,]00/)

  // switched off, it is no longer offered
  await switchTo(page, adminId, '/extras')
  const card = page.getByRole('listitem').filter({ hasText: 'Salami frito' })
  await card.getByRole('button', { name: 'Activo' }).click()
  await expect(card.getByRole('button', { name: 'Inactivo' })).toBeVisible()
  await switchTo(page, cashierId, '/pos')
  await posCard(page, 'Mangú').click()
  // The add button shows that the dialog has opened; without waiting for it, the missing extra
  // could simply mean that nothing had been drawn yet.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' })).toBeVisible()
  await expect(page.getByRole('dialog').getByTestId('extra-chip').filter({ hasText: 'Salami frito' })).toHaveCount(0)
})
