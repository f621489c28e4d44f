// The administration screens for people and data, driven as a user would in
// Chromium: the users screen and the support database workbench.
import type { Locator, Page } from '@playwright/test'
import { addCashierWithOpenShift, E2E_CREDENTIALS, expect, openApp, setInitialCredentials, signInAndOpen, sql, test, waitForHost } from './fixtures'

/** Signs in on the sign-in screen, wherever that leads. */
async function signIn(page: Page, usuario: string, password: string): Promise<void> {
  // Waiting for the heading lets this follow a sign-out directly as well as a page load. It
  // returns right after the click, so the caller must check where the sign-in leads before going
  // on.
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  await page.getByLabel('Usuario', { exact: true }).fill(usuario)
  await page.getByLabel('Contrasena', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
}

/** A fresh installation with its initial credentials, signed in as `usuario`, on `path`. */
async function startAs(page: Page, usuario: 'admin' | 'soporte', path: string): Promise<void> {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  // The type admits two names, so whoever is not 'admin' is 'soporte'.
  const password = usuario === 'admin' ? E2E_CREDENTIALS.adminPassword : E2E_CREDENTIALS.supportPassword
  await signInAndOpen(page, path, usuario, password)
  // The tests call `sql` straight after this helper, so the host is waited for last, on the page
  // finally opened.
  await waitForHost(page)
}

/**
 * Signs out through the user menu and returns once the sign-in heading shows, so `signIn` can
 * follow at once. The space at the end of `/^Usuario /` keeps the pattern from matching a button
 * whose name begins with "Usuarios".
 */
async function signOutHere(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Usuario / }).click()
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click()
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
}

/**
 * A locator is looked up again at each use, so one `dialog` constant serves through several
 * openings and closings. It matches whatever dialog is on the page, the delete confirmation
 * included: a count of 0 means that none is open, and an action would fail if two were.
 */
function userDialog(page: Page): Locator {
  return page.getByRole('dialog')
}

// The form's refusals are met one at a time: missing names, missing password, malformed PIN, PIN
// in use. The dialog keeps what was typed after each refusal, so each step fills only the field
// the last message was about.
test('an administrator creates a cashier, who signs in by password and by PIN; a PIN in use is refused', async ({ page }) => {
  await startAs(page, 'admin', '/usuarios')
  await expect(page.getByRole('heading', { name: 'Usuarios', exact: true, level: 2 })).toBeVisible()
  const adminRow = page.locator('tr[data-usuario="admin"]')
  await expect(adminRow).toContainText('Administrador')
  await expect(adminRow.getByTestId('usuario-pin')).toHaveText('••••')
  // An absence check passes at once when the row itself is not there yet, so it comes after the
  // row's text has been found.
  await expect(adminRow.getByRole('button', { name: /^Eliminar/ })).toHaveCount(0)

  await page.getByRole('button', { name: 'Nuevo Usuario' }).click()
  const dialog = userDialog(page)
  await expect(dialog.getByRole('heading', { name: 'Nuevo Usuario' })).toBeVisible()
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('Nombre y usuario son requeridos')
  await dialog.getByLabel('Nombre completo *').fill('Marta Cajera')
  await dialog.getByLabel('Usuario *').fill('marta')
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('La contraseña es requerida')
  await dialog.getByLabel('Contraseña *').fill('clave-marta')
  // Four characters but not four digits: a check of the length alone would let '12a4' through.
  await dialog.getByLabel('PIN (4 dígitos)').fill('12a4')
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('El PIN debe tener exactamente 4 dígitos')
  // the administrator's own PIN already signs someone in
  await dialog.getByLabel('PIN (4 dígitos)').fill(E2E_CREDENTIALS.adminPin)
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog.getByRole('alert')).toContainText('El PIN ya está en uso por otro usuario')
  await expect(dialog).toBeVisible()

  await dialog.getByLabel('PIN (4 dígitos)').fill('8080')
  // The role is never chosen in this test: the preselected 'cajero' is what gets saved, and the
  // row shows it as "Cajero".
  await expect(dialog.getByLabel('Rol *')).toHaveValue('cajero')
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  // The dialog closes on a successful save, so waiting for that comes before the new row and the
  // database are read.
  await expect(dialog).toHaveCount(0)
  const marta = page.locator('tr[data-usuario="marta"]')
  await expect(marta).toContainText('Marta Cajera')
  await expect(marta).toContainText('@marta')
  await expect(marta).toContainText('Cajero')
  await expect(marta).toContainText('Activo')
  // She has not signed in yet; the end of the test finds `ultimo_acceso` set.
  await expect(marta).toContainText('Nunca')
  await expect(marta.getByTestId('usuario-pin')).toHaveText('••••')
  const [stored] = await sql<{ password: string; pin: string }[]>(page, "SELECT password, pin FROM usuarios WHERE usuario = 'marta'")
  // Password and PIN must both be stored as bcrypt hashes of cost 10, such as `$2b$10$…`, and not
  // as typed.
  expect(stored.password).toMatch(/^\$2[aby]\$10\$/)
  expect(stored.pin).toMatch(/^\$2[aby]\$10\$/)

  // the same user name again: the dialog stays and says why
  await page.getByRole('button', { name: 'Nuevo Usuario' }).click()
  await dialog.getByLabel('Nombre completo *').fill('Otra Marta')
  await dialog.getByLabel('Usuario *').fill('marta')
  await dialog.getByLabel('Contraseña *').fill('otra-clave')
  // The PIN is left empty here and does not stop the save, so the refusal that comes back is the
  // one about the user name.
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog.getByRole('alert')).toContainText('Ya existe un registro con ese valor en el campo usuario')
  await dialog.getByRole('button', { name: 'Cancelar' }).click()
  await expect(dialog).toHaveCount(0)

  // the cashier signs in by password…
  await signOutHere(page)
  await signIn(page, 'marta', 'clave-marta')
  // Besides proving the password sign-in, this wait lets it finish before `ql_user_id` is removed.
  // Removed too early, the id could be stored again afterwards and the session would still stand
  // at the PIN step.
  await expect(page).toHaveURL((url) => url.pathname === '/apertura-caja')
  await page.evaluate(() => localStorage.removeItem('ql_user_id'))
  await page.goto('/login')

  // …and by PIN
  await page.getByRole('tab', { name: 'PIN Rapido' }).click()
  // No button confirms the PIN: the fourth digit sets off the sign-in. `exact` keeps a digit from
  // matching a longer button name that contains it.
  for (const digit of '8080') await page.getByRole('button', { name: digit, exact: true }).click()
  await expect(page).toHaveURL((url) => url.pathname === '/apertura-caja')
  const [access] = await sql<{ ultimo_acceso: string | null }[]>(page, "SELECT ultimo_acceso FROM usuarios WHERE usuario = 'marta'")
  expect(access.ultimo_acceso).not.toBeNull()
})

/** Fills the new-user dialog and saves it; the dialog closes. */
async function createUser(page: Page, user: { nombre: string; usuario: string; pin: string; rol: string }): Promise<void> {
  // Needs the users screen open with no dialog showing.
  await page.getByRole('button', { name: 'Nuevo Usuario' }).click()
  const dialog = userDialog(page)
  await dialog.getByLabel('Nombre completo *').fill(user.nombre)
  await dialog.getByLabel('Usuario *').fill(user.usuario)
  // The password follows from the user name: 'lucia' gets 'clave-lucia'.
  await dialog.getByLabel('Contraseña *').fill(`clave-${user.usuario}`)
  await dialog.getByLabel('PIN (4 dígitos)').fill(user.pin)
  await dialog.getByLabel('Rol *').selectOption(user.rol)
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  // Callers go on to use the list behind the dialog, so a refused save fails here and not at some
  // later step.
  await expect(dialog).toHaveCount(0)
}

/**
 * Ends any session by dropping `ql_user_id` before loading the sign-in page, so it can be called
 * for one user after another without signing out. The page must already be on the app, since
 * localStorage belongs to its origin. It returns after the last digit, so the caller has to wait
 * for the result.
 */
async function signInByPin(page: Page, pin: string): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('ql_user_id'))
  await page.goto('/login')
  await page.getByRole('tab', { name: 'PIN Rapido' }).click()
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click()
}

// A PIN has to be unique among active users only, so a clash can arise when someone comes back.
// Here 4545 goes from Lucía to Nora while Lucía is inactive; Lucía is then refused with no PIN and
// again with 4545, and returns with 4646.
test('making an inactive user active again asks for its PIN, refused while another active user has it', async ({ page }) => {
  await startAs(page, 'admin', '/usuarios')
  await createUser(page, { nombre: 'Lucía Mesera', usuario: 'lucia', pin: '4545', rol: 'admin' })
  const lucia = page.locator('tr[data-usuario="lucia"]')
  await lucia.getByRole('button', { name: 'Editar Lucía Mesera' }).click()
  const dialog = userDialog(page)
  await dialog.getByLabel('Usuario activo').uncheck()
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(lucia).toContainText('Inactivo')
  // while she is inactive her PIN is free, and another user is given it
  await createUser(page, { nombre: 'Nora Gerente', usuario: 'nora', pin: '4545', rol: 'admin' })

  await lucia.getByRole('button', { name: 'Editar Lucía Mesera' }).click()
  // The hint follows the checkbox and not the stored state: it is absent while the box is still
  // unchecked and appears on checking it, before anything is saved.
  await expect(dialog.getByText('Para activarlo de nuevo, escriba su PIN (el actual o uno nuevo)')).toHaveCount(0)
  await dialog.getByLabel('Usuario activo').check()
  await expect(dialog.getByText('Para activarlo de nuevo, escriba su PIN (el actual o uno nuevo)')).toBeVisible()
  // An empty PIN is refused only because the user is being made active again. In an ordinary edit
  // it means "keep the stored one", as the next test shows.
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('Para activar de nuevo al usuario, escriba su PIN (el actual o uno nuevo)')
  // her own PIN, which Nora has now
  await dialog.getByLabel('PIN (4 dígitos)').fill('4545')
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog.getByRole('alert')).toContainText('El PIN ya está en uso por otro usuario')
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('PIN (4 dígitos)').fill('4646')
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog).toHaveCount(0)
  // The match is case-sensitive, so "Inactivo" does not pass for "Activo": this waits for the
  // changed state.
  await expect(lucia).toContainText('Activo')

  // each PIN signs in its one owner
  await signOutHere(page)
  await signInByPin(page, '4646')
  // The menu button carries the name of whoever is signed in, which shows that the PIN led to this
  // user and not just to some user. It also lets the first sign-in finish before the next call
  // drops its id.
  await expect(page.getByRole('button', { name: /^Usuario Lucía Mesera/ })).toBeVisible()
  await signInByPin(page, '4545')
  await expect(page.getByRole('button', { name: /^Usuario Nora Gerente/ })).toBeVisible()
})

// Two edits and a deletion: the administrator saved with nothing changed, then a user inserted by
// SQL who is renamed, given another role, made inactive and finally deleted. The stored values are
// read before and after the edits, since the screen never shows them.
test('an administrator edits a user keeping the credentials, and deletes one after confirming', async ({ page }) => {
  await startAs(page, 'admin', '/usuarios')
  // The row goes in behind the screen's back, so the list needs the reload below to show it. The
  // password is a plain marker and the PIN an empty string, so any rewrite of either by the later
  // save shows in the comparison.
  await sql(page, "INSERT INTO usuarios (nombre, usuario, password, pin, rol) VALUES ('Pablo Mesero', 'pablo', 'hash-guardado', '', 'mesero')")
  const [before] = await sql<{ password: string }[]>(page, "SELECT password FROM usuarios WHERE usuario = 'pablo'")
  await page.reload()
  // after a reload the host comes back once the previous page has let the database go
  await waitForHost(page)

  // the seeded administrator's role is none of the six offered, and stays as it is
  const [seeded] = await sql<{ rol: string; password: string; pin: string }[]>(page, "SELECT rol, password, pin FROM usuarios WHERE usuario = 'admin'")
  await page.locator('tr[data-usuario="admin"]').getByRole('button', { name: /^Editar/ }).click()
  await expect(userDialog(page).getByLabel('Rol *')).toHaveValue(seeded.rol)
  await userDialog(page).getByRole('button', { name: 'Guardar' }).click()
  await expect(userDialog(page)).toHaveCount(0)
  const [resaved] = await sql<{ rol: string; password: string; pin: string }[]>(page, "SELECT rol, password, pin FROM usuarios WHERE usuario = 'admin'")
  // bcrypt salts each hash, so even hashing the same password or PIN again would give a different
  // string. Equality therefore means that neither column was rewritten.
  expect(resaved).toEqual(seeded)

  // The row is found by user name, which the edit leaves alone, so the locator still holds after
  // the display name changes.
  const pablo = page.locator('tr[data-usuario="pablo"]')
  // An empty PIN shows as a dash; the four dots stand for a stored one.
  await expect(pablo.getByTestId('usuario-pin')).toHaveText('-')
  await pablo.getByRole('button', { name: 'Editar Pablo Mesero' }).click()
  const dialog = userDialog(page)
  await expect(dialog.getByRole('heading', { name: 'Editar Usuario' })).toBeVisible()
  // The stored hash is not put in the field. Leaving it empty keeps the password, which `after`
  // confirms below.
  await expect(dialog.getByLabel('Nueva contraseña')).toHaveValue('')
  await expect(dialog.getByLabel('Nueva contraseña')).toHaveAttribute('placeholder', 'Dejar vacío para mantener')
  await dialog.getByLabel('Nombre completo *').fill('Pablo Pérez')
  await dialog.getByLabel('Rol *').selectOption('supervisor')
  await dialog.getByLabel('Usuario activo').uncheck()
  await dialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(pablo).toContainText('Pablo Pérez')
  await expect(pablo).toContainText('Supervisor')
  await expect(pablo).toContainText('Inactivo')
  const [after] = await sql<{ password: string; pin: string }[]>(page, "SELECT password, pin FROM usuarios WHERE usuario = 'pablo'")
  // The PIN must still be the empty string: neither null nor a hash of an empty entry.
  expect(after).toEqual({ password: before.password, pin: '' })

  // The button's name is built from the user's name, so it now carries the edited one.
  await pablo.getByRole('button', { name: 'Eliminar Pablo Pérez' }).click()
  const confirm = page.getByRole('dialog')
  await expect(confirm).toContainText('¿Eliminar usuario "Pablo Pérez"?')
  // Looked up inside the confirmation, because on the whole page "Eliminar" would also match the
  // delete buttons of the rows.
  await confirm.getByRole('button', { name: 'Eliminar' }).click()
  await expect(pablo).toHaveCount(0)
  // Deleting only marks the row: it leaves the list but stays in `usuarios` under the same user
  // name, with `deleted_at` set.
  const [gone] = await sql<{ deleted_at: string | null }[]>(page, "SELECT deleted_at FROM usuarios WHERE usuario = 'pablo'")
  expect(gone.deleted_at).not.toBeNull()
})

/**
 * The search inside the list of tables keeps other buttons of the page out, and `exact` keeps a
 * table name from matching a longer one that contains it.
 */
function tableButton(page: Page, name: string): Locator {
  return page.getByRole('navigation', { name: 'Lista de tablas' }).getByRole('button', { name, exact: true })
}

// Three saves in the workbench: one that is stored, one that the engine refuses, and one on a row
// with credentials, where the untouched password and PIN must survive.
test('support edits a product price in the workbench, with the credentials kept masked', async ({ page }) => {
  await startAs(page, 'soporte', '/soporte')
  await expect(page.getByRole('heading', { name: 'Soporte de Base de Datos' })).toBeVisible()
  // This table is open before any is chosen, and the workbench returns to it when the open table
  // is dropped.
  await expect(page.getByTestId('tabla-activa')).toHaveText('caja_movimientos')

  await page.getByRole('searchbox', { name: 'Buscar tabla' }).fill('PRO')
  // The search ignores case and matches inside a name: 'PRO' finds `comprobantes_fiscales` through
  // its "pro". Given an array, `toHaveText` also checks the number and order of the buttons.
  await expect(page.getByRole('navigation', { name: 'Lista de tablas' }).getByRole('button')).toHaveText([
    'comprobantes_fiscales',
    'productos',
    'proveedores',
  ])
  await tableButton(page, 'productos').click()
  await expect(page.getByTestId('stat-llave')).toHaveText('id')
  // Reads the row with the lowest rowid, expected to be the grid's first. The id in the editor's
  // heading confirms that the row clicked is this one.
  const [product] = await sql<{ id: number; nombre: string }[]>(page, 'SELECT id, nombre FROM productos ORDER BY rowid LIMIT 1')
  await page.getByTestId('soporte-filas').locator('tbody tr').first().click()
  const editor = page.getByRole('dialog')
  await expect(editor.getByRole('heading', { name: 'Editar registro' })).toBeVisible()
  await expect(editor.getByTestId('editor-llave')).toHaveText(`productos - id: ${product.id}`)
  // The field labels start with the column name followed by a space, so `/^id /` finds the key and
  // not a column such as `categoria_id`. The key is shown but cannot be edited.
  await expect(editor.getByLabel(/^id /)).toBeDisabled()
  await editor.getByLabel(/^precio_venta /).fill('321.5')
  await editor.getByRole('button', { name: 'Guardar cambios' }).click()
  await expect(editor).toHaveCount(0)
  await expect(page.getByTestId('soporte-success')).toHaveText('Registro actualizado correctamente.')
  const [stored] = await sql<{ precio_venta: number }[]>(page, 'SELECT precio_venta FROM productos WHERE id = ?', [product.id])
  // `toBe` is strict, so the typed text must have been stored as the number 321.5 and not as a
  // string.
  expect(stored.precio_venta).toBe(321.5)
  await expect(page.getByTestId('soporte-filas')).toContainText('321.5')

  // a value the engine refuses: its message, the row unchanged
  await page.getByTestId('soporte-filas').locator('tbody tr').first().click()
  // The word NULL typed in a field is sent as a null and not as text; otherwise this save would
  // succeed and name the product "NULL".
  await editor.getByLabel(/^nombre /).fill('NULL')
  await editor.getByRole('button', { name: 'Guardar cambios' }).click()
  await expect(page.getByTestId('soporte-error')).toContainText('NOT NULL constraint failed: productos.nombre')
  await editor.getByRole('button', { name: 'Cancelar' }).click()
  const [unchanged] = await sql<{ nombre: string }[]>(page, 'SELECT nombre FROM productos WHERE id = ?', [product.id])
  expect(unchanged.nombre).toBe(product.nombre)

  // credentials show masked and stay as stored when another field is saved
  await page.getByRole('searchbox', { name: 'Buscar tabla' }).fill('usuarios')
  // With 'PRO' still in the search box this table would not be listed.
  await tableButton(page, 'usuarios').click()
  const rows = page.getByTestId('soporte-filas')
  await expect(rows).toContainText('••••••')
  // bcrypt hashes begin with `$2`, so none may appear in the grid. The masked text is awaited
  // first, because an empty grid would pass this check too.
  await expect(rows).not.toContainText('$2')
  const [admin] = await sql<{ password: string; pin: string }[]>(page, "SELECT password, pin FROM usuarios WHERE usuario = 'admin'")
  // The pattern takes a cell whose whole text is "admin", apart from spaces; a plain text filter
  // would also accept the word inside a longer value.
  await rows.locator('tbody tr').filter({ has: page.locator('td', { hasText: /^\s*admin\s*$/ }) }).click()
  await expect(editor.getByLabel(/^password /)).toHaveValue('')
  await editor.getByLabel(/^telefono /).fill('809-555-1234')
  await editor.getByRole('button', { name: 'Guardar cambios' }).click()
  await expect(editor).toHaveCount(0)
  const [kept] = await sql<{ password: string; pin: string; telefono: string }[]>(
    page,
    "SELECT password, pin, telefono FROM usuarios WHERE usuario = 'admin'",
  )
  // Only the phone changes: the password field, opened empty and left so, does not overwrite the
  // stored hash.
  expect(kept).toEqual({ password: admin.password, pin: admin.pin, telefono: '809-555-1234' })
})

// Follows one price from the workbench's editor through the database to the card, the dialog and
// the cart of the point of sale, under another user's session.
test('a price support changes in the workbench is the price the point of sale sells at', async ({ page }) => {
  await startAs(page, 'soporte', '/soporte')
  await sql(page, "INSERT INTO productos (codigo, nombre, precio_venta, impuesto, control_inventario) VALUES ('WB-01', 'Pescado frito', 600, 18, 0)")
  const cashier = { usuario: 'caja-soporte', password: 'clave-caja-soporte' }
  // Product and cashier are both stored before the table is opened, so the grid already has the
  // product when it loads.
  await addCashierWithOpenShift(page, { ...cashier, nombre: 'Celia Caja' })

  await tableButton(page, 'productos').click()
  const row = page.getByTestId('soporte-filas').locator('tbody tr').filter({ hasText: 'Pescado frito' })
  await row.click()
  const editor = page.getByRole('dialog')
  await editor.getByLabel(/^precio_venta /).fill('650.50')
  await editor.getByRole('button', { name: 'Guardar cambios' }).click()
  await expect(editor).toHaveCount(0)
  await expect(page.getByTestId('soporte-success')).toHaveText('Registro actualizado correctamente.')
  // The price is kept as a number, so '650.50' comes back without its final zero.
  await expect(row).toContainText('650.5')

  await signOutHere(page)
  await signIn(page, cashier.usuario, cashier.password)
  // Where this cashier lands does not matter, only that the sign-in page has been left: opening
  // /pos earlier could cut the sign-in short.
  await expect(page).not.toHaveURL((url) => url.pathname === '/login')
  await page.goto('/pos')
  const card = page.getByTestId('product-card').filter({ hasText: 'Pescado frito' })
  await expect(card).toContainText('RD$ 650.50')
  await card.click()
  // Still without tax, like the cart's subtotal: 18 % of 650.50 is 117.09, which only the line
  // total adds. The pattern accepts a point or a comma before the decimals.
  await expect(page.getByRole('dialog').getByTestId('add-total')).toHaveText(/RD\$ 650[.,]50/)
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  await expect(page.getByTestId('cart-subtotal')).toHaveText(/RD\$ 650[.,]50/)
  // 650.50 and its 18 % tax
  await expect(page.getByTestId('cart-line').filter({ hasText: 'Pescado frito' }).getByTestId('cart-line-total')).toHaveText(/RD\$ 767[.,]59/)
})

// The workbench edits the table's rows directly, yet a PIN typed there must meet the same rule as
// on the users screen. The outcome is checked in the stored rows and then by signing in with both
// PINs.
test('support cannot give a cashier a PIN another active user signs in with; a free one signs the cashier in', async ({ page }) => {
  await startAs(page, 'soporte', '/soporte')
  await addCashierWithOpenShift(page, { usuario: 'caja-pin', password: 'clave-caja-pin', nombre: 'Ciro Caja' })
  await tableButton(page, 'usuarios').click()
  const [admin] = await sql<{ pin: string }[]>(page, "SELECT pin FROM usuarios WHERE usuario = 'admin'")
  const row = page.getByTestId('soporte-filas').locator('tbody tr').filter({ hasText: 'Ciro Caja' })
  await row.click()
  const editor = page.getByRole('dialog')
  await editor.getByLabel(/^pin /).fill(E2E_CREDENTIALS.adminPin)
  await editor.getByRole('button', { name: 'Guardar cambios' }).click()
  await expect(page.getByTestId('soporte-error')).toHaveText('El PIN ya está en uso por otro usuario')
  await expect(editor).toBeVisible()
  const [refused] = await sql<{ pin: string | null }[]>(page, "SELECT pin FROM usuarios WHERE usuario = 'caja-pin'")
  // The cashier was created without a PIN, so null shows that the refused save wrote nothing.
  expect(refused.pin).toBeNull()

  // The editor stayed open after the refusal, so the free PIN simply replaces the one typed
  // before.
  await editor.getByLabel(/^pin /).fill('8642')
  await editor.getByRole('button', { name: 'Guardar cambios' }).click()
  await expect(editor).toHaveCount(0)
  await expect(page.getByTestId('soporte-success')).toHaveText('Registro actualizado correctamente.')
  const [kept] = await sql<{ pin: string }[]>(page, "SELECT pin FROM usuarios WHERE usuario = 'admin'")
  // Compares the stored hash with the one read at the start: neither save may touch the
  // administrator's row.
  expect(kept.pin).toBe(admin.pin)

  // each PIN signs in its one owner
  await signOutHere(page)
  const [cajero] = await sql<{ id: number }[]>(page, "SELECT id FROM usuarios WHERE usuario = 'caja-pin'")
  await signInByPin(page, '8642')
  await expect(page).toHaveURL((url) => url.pathname === '/apertura-caja')
  // The address alone would not tell which cashier came in, so the stored id is compared as well,
  // as text, since localStorage holds strings. It is polled because `evaluate` reads only once.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ql_user_id'))).toBe(String(cajero.id))
  await signInByPin(page, E2E_CREDENTIALS.adminPin)
  await expect(page.getByRole('button', { name: /^Usuario Administrador/ })).toBeVisible()
})

// The steps depend on each other: the table created here is the one filled, emptied, filled again
// and dropped, and each form acts on the table that is open at the time.
test('support adds a column, and creates, empties and drops a table of their own', async ({ page }) => {
  await startAs(page, 'soporte', '/soporte')
  await tableButton(page, 'categorias').click()
  await page.getByRole('tab', { name: 'Estructura' }).click()
  const structure = page.getByRole('tabpanel', { name: 'Estructura' })
  await expect(page.getByTestId('soporte-sql')).toContainText('CREATE TABLE')
  // SQL takes no bound parameter for a column name, so the name has to become part of the
  // statement itself. This one must be refused by its characters before any column is added.
  await structure.getByLabel('Nombre del campo').fill('x; DROP TABLE usuarios')
  await structure.getByRole('button', { name: 'Agregar' }).click()
  await expect(page.getByTestId('soporte-error')).toHaveText(
    'El nombre del campo debe iniciar con letra o guion bajo y solo usar letras, numeros o guion bajo.',
  )
  await structure.getByLabel('Nombre del campo').fill('nota_interna')
  // The apostrophe has to be doubled inside the SQL literal: `de l'casa` becomes `'de l''casa'` in
  // the table's definition, while the rows read back the single one.
  await structure.getByLabel('Valor default opcional').fill("de l'casa")
  await structure.getByRole('button', { name: 'Agregar' }).click()
  await expect(page.getByTestId('soporte-success')).toHaveText('Campo agregado correctamente.')
  await expect(page.getByTestId('soporte-estructura')).toContainText('nota_interna')
  await expect(page.getByTestId('soporte-sql')).toContainText('"nota_interna" TEXT DEFAULT \'de l\'\'casa\'')
  const notes = await sql<{ nota_interna: string }[]>(page, 'SELECT nota_interna FROM categorias')
  // `every` is true for an empty list, so there must be rows for the next check to mean anything.
  // They existed before the column did, and SQLite gives such rows its default.
  expect(notes.length).toBeGreaterThan(0)
  expect(notes.every((note) => note.nota_interna === "de l'casa")).toBe(true)

  await page.getByRole('tab', { name: 'Crear tabla' }).click()
  const create = page.getByRole('tabpanel', { name: 'Crear tabla' })
  await create.getByLabel('Nombre de la tabla').fill('notas_turno')
  await create.getByRole('button', { name: 'Agregar campo' }).click()
  // `exact` is needed because "Tipo del campo 2" and "Default del campo 2" contain the same words,
  // and label matching otherwise ignores case.
  await create.getByLabel('Campo 2', { exact: true }).fill('prioridad')
  await create.getByLabel('Tipo del campo 2').selectOption('INTEGER')
  await create.getByLabel('Default del campo 2').fill('0')
  await create.getByRole('button', { name: 'Crear tabla' }).click()
  await expect(page.getByTestId('soporte-success')).toHaveText('Tabla notas_turno creada correctamente.')
  await expect(page.getByTestId('tabla-activa')).toHaveText('notas_turno')
  await expect(tableButton(page, 'notas_turno')).toHaveAttribute('aria-current', 'true')
  const info = await sql<{ name: string }[]>(page, 'PRAGMA table_info(notas_turno)')
  // Only `prioridad` was typed: the form already starts with `nombre` as its first field, and the
  // key and the two date columns are added around the fields.
  expect(info.map((column) => column.name)).toEqual(['id', 'nombre', 'prioridad', 'created_at', 'updated_at'])

  await sql(page, "INSERT INTO notas_turno (nombre) VALUES ('uno'), ('dos')")
  await page.getByRole('tab', { name: 'Zona critica' }).click()
  const critical = page.getByRole('tabpanel', { name: 'Zona critica' })
  // Both confirmation fields show the table's name as placeholder, so only their order tells them
  // apart: the first is for emptying, the last for dropping.
  const [clearField, dropField] = [critical.getByPlaceholder('notas_turno').first(), critical.getByPlaceholder('notas_turno').last()]
  // The name has to match letter for letter: one capital leaves the button disabled.
  await clearField.fill('Notas_turno')
  await expect(critical.getByRole('button', { name: 'Vaciar' })).toBeDisabled()
  await clearField.fill('notas_turno')
  await critical.getByRole('button', { name: 'Vaciar' }).click()
  await expect(critical.getByTestId('vaciar-mensaje')).toHaveText(
    'Tabla notas_turno vaciada correctamente. Registros eliminados: 2. El proximo id iniciara en 1.',
  )
  await sql(page, "INSERT INTO notas_turno (nombre) VALUES ('tres')")
  const [again] = await sql<{ id: number }[]>(page, 'SELECT id FROM notas_turno')
  // Emptying also restarts the numbering: after ids 1 and 2 the next row gets 1 again, not 3.
  expect(again.id).toBe(1)

  // Each action has its own confirmation: the name typed to empty the table does not enable
  // dropping it.
  await expect(critical.getByRole('button', { name: 'Eliminar' })).toBeDisabled()
  await dropField.fill('notas_turno')
  await critical.getByRole('button', { name: 'Eliminar' }).click()
  await expect(page.getByTestId('soporte-success')).toHaveText('Tabla notas_turno eliminada correctamente.')
  await expect(tableButton(page, 'notas_turno')).toHaveCount(0)
  await expect(page.getByTestId('tabla-activa')).toHaveText('caja_movimientos')
  const left = await sql<unknown[]>(page, "SELECT name FROM sqlite_master WHERE name = 'notas_turno'")
  // The button disappearing only shows that the list was refreshed; the schema itself must no
  // longer hold the table.
  expect(left).toEqual([])

  // the import tab answers that the phone cannot reach other files
  await page.getByRole('tab', { name: 'Importar' }).click()
  await page.getByRole('button', { name: 'Examinar' }).click()
  await expect(page.getByTestId('soporte-error')).toHaveText('No disponible en Android')
})
