// Signing in and out, the first start, the routes each role may open and the
// side bar each role sees, driven as a user would in Chromium.
import bcrypt from 'bcryptjs'
import type { Page } from '@playwright/test'
import { E2E_CREDENTIALS, expect, openApp, setInitialCredentials, sql, test } from './fixtures'

const STAFF_PASSWORD = 'clave-personal-e2e'

/**
 * The order counts: the side bar's links are compared with this list item by item.
 */
const EVERY_ITEM = [
  'Dashboard', 'Punto de Venta', 'Comandas', 'Mesas', 'Clientes', 'Productos', 'Categorías', 'Extras',
  'Proveedores', 'Facturas', 'Cotizaciones', 'Caja', 'Inventario', 'Gastos', 'Reportes', 'Usuarios',
  'Configuración', 'Comprobantes', 'Soporte DB',
]
/**
 * Left out of the manager's menu. The support role sees them as well as the admin.
 */
const ADMIN_ONLY = ['Usuarios', 'Configuración', 'Comprobantes', 'Soporte DB']

/**
 * Writes an active user straight into the table, with the shared staff password stored as a bcrypt
 * hash. Cost 4 is the lowest bcrypt accepts and keeps the tests quick.
 */
async function addStaff(page: Page, usuario: string, rol: string): Promise<void> {
  const hash = await bcrypt.hash(STAFF_PASSWORD, 4)
  await sql(page, 'INSERT INTO usuarios (nombre, usuario, password, rol, activo) VALUES (?, ?, ?, ?, 1)', [
    `Persona ${usuario}`,
    usuario,
    hash,
    rol,
  ])
}

/**
 * Fills in and submits the password form but does not wait for the outcome, so callers check the
 * landing screen or the alert next. The heading must appear first, which means the initial
 * credentials have to exist already.
 */
async function signIn(page: Page, usuario: string, password: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  await page.getByLabel('Usuario', { exact: true }).fill(usuario)
  await page.getByLabel('Contrasena', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
}

/** Waits for the screen of `path`: inside the shell with `title` in the top bar, or bare. */
async function expectLanding(page: Page, path: string, title: string | null): Promise<void> {
  // Only the path is compared, so a query such as ?redirect= does not matter.
  await expect(page).toHaveURL((url) => url.pathname === path)
  if (title) {
    await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(title)
  } else {
    // A page that has not rendered yet has no banner either, so the app must first show something
    // for the next check to mean anything.
    await expect(page.locator('#app')).not.toBeEmpty()
    await expect(page.getByRole('banner')).toHaveCount(0)
  }
}

/**
 * Expects the side bar to be closed, and closes it again so the page is left as it was found.
 */
async function sidebarItems(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Mostrar menu' }).click()
  const nav = page.getByRole('complementary', { name: 'Menú principal' }).getByRole('navigation')
  // Reading the link texts does not wait for anything, so the menu has to be visible first.
  await expect(nav).toBeVisible()
  const items = await nav.getByRole('link').allInnerTexts()
  await page.getByRole('button', { name: 'Cerrar menu' }).click()
  return items.map((text) => text.trim())
}

/**
 * Counts at once, without retrying. Callers first wait for a sign that the PIN pad has settled,
 * such as the alert.
 */
async function pinDotsFilled(page: Page): Promise<number> {
  return page.getByTestId('pin-dots').locator('[data-filled="true"]').count()
}

test('first start, then sign-in by password and by PIN as admin', async ({ page }) => {
  await openApp(page, '/')
  await expect(page).toHaveURL(/\/login\?redirect=/)
  await expect(page.getByRole('heading', { name: 'Configuración inicial' })).toBeVisible()

  const save = page.getByRole('button', { name: 'Guardar y continuar' })
  // Values are matched to labels by position, in pairs of value and confirmation, so each list
  // needs all eight in this order.
  const fill = async (values: string[]) => {
    const labels = [
      'Contraseña de administrador',
      'Confirmar contraseña de administrador',
      'PIN de administrador (4 dígitos)',
      'Confirmar PIN de administrador',
      'Contraseña de soporte',
      'Confirmar contraseña de soporte',
      'PIN de soporte (4 dígitos)',
      'Confirmar PIN de soporte',
    ]
    for (const [index, label] of labels.entries()) await page.getByLabel(label, { exact: true }).fill(values[index])
  }
  const { adminPassword, adminPin, supportPassword, supportPin } = E2E_CREDENTIALS
  // Each row breaks one rule and leaves the rest valid. '13a7' is entered in both PIN fields so
  // that its format is refused and not a mismatch. All four messages differ, so an alert left from
  // the previous row cannot satisfy the next check.
  const refused: [string[], string][] = [
    [[adminPassword, 'otra cosa', adminPin, adminPin, supportPassword, supportPassword, supportPin, supportPin],
      'Las contraseñas de administrador no coinciden'],
    [[adminPassword, adminPassword, '13a7', '13a7', supportPassword, supportPassword, supportPin, supportPin],
      'El PIN de administrador debe tener exactamente 4 dígitos'],
    [[adminPassword, adminPassword, adminPin, '7531', supportPassword, supportPassword, supportPin, supportPin],
      'Los PIN de administrador no coinciden'],
    [[adminPassword, adminPassword, adminPin, adminPin, supportPassword, supportPassword, supportPin, '8642'],
      'Los PIN de soporte no coinciden'],
  ]
  for (const [values, message] of refused) {
    await fill(values)
    await save.click()
    await expect(page.getByRole('alert')).toHaveText(message)
    // nothing is stored while the form is refused
    expect(await page.evaluate(async () => (await window.hostAPI!.installation!.hasInitialCredentials!()).data)).toBe(false)
  }
  await fill([adminPassword, adminPassword, adminPin, adminPin, supportPassword, supportPassword, supportPin, supportPin])
  await save.click()

  // There is no reload in between: saving the form must itself bring up the sign-in screen that
  // signIn waits for.
  await signIn(page, 'admin', adminPassword)
  await expectLanding(page, '/', 'Dashboard')
  await page.getByRole('button', { name: /^Usuario / }).click()
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click()
  await expectLanding(page, '/login', null)
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()

  await page.getByRole('tab', { name: 'PIN Rapido' }).click()
  // No Enter is pressed: the fourth digit submits the PIN by itself. The refusal then clears the
  // dots, ready for another try.
  for (const digit of '0000') await page.keyboard.press(digit)
  await expect(page.getByRole('alert')).toHaveText('PIN incorrecto')
  expect(await pinDotsFilled(page)).toBe(0)

  // Three digits are not enough, so Enter must not sign in. The fourth digit then completes the
  // PIN, which also shows that Enter did not clear the first three.
  for (const digit of adminPin.slice(0, 3)) await page.getByRole('button', { name: digit, exact: true }).click()
  expect(await pinDotsFilled(page)).toBe(3)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/login/)
  await page.getByRole('button', { name: adminPin[3], exact: true }).click()
  await expectLanding(page, '/', 'Dashboard')

  // The session has to outlive a full page load, with the user's name restored in the top bar.
  await page.reload()
  await expectLanding(page, '/', 'Dashboard')
  await expect(page.getByRole('button', { name: /^Usuario Administrador/ })).toBeVisible()

  // the form does not come back once the credentials exist
  await page.goto('/login')
  await expectLanding(page, '/', 'Dashboard')
})

test('a signed-out user is sent to the sign-in screen with the wanted path', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await page.goto('/reportes')
  // The wanted path is carried in the query, yet signing in afterwards lands on the Dashboard and
  // not on /reportes.
  await expect(page).toHaveURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/reportes')
  await expect(page.getByRole('banner')).toHaveCount(0)
  await signIn(page, 'admin', E2E_CREDENTIALS.adminPassword)
  await expectLanding(page, '/', 'Dashboard')
})

test('after a refused password the keyboard still reaches the form', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  // Starts the app again now that the credentials exist, so it opens on the sign-in form and not
  // on the initial setup.
  await page.reload()
  const { adminPassword } = E2E_CREDENTIALS
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  await page.getByLabel('Usuario', { exact: true }).fill('admin')
  const passwordField = page.getByLabel('Contrasena', { exact: true })
  // One character short, so the password is refused while the field still holds all but the last
  // character.
  await passwordField.fill(adminPassword.slice(0, -1))
  await passwordField.press('Enter')
  await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos')

  // typing on goes on in the password field, and Enter signs in
  await page.keyboard.type(adminPassword.slice(-1))
  await page.keyboard.press('Enter')
  await expectLanding(page, '/', 'Dashboard')
})

/**
 * A null title means the screen is shown bare, without the top bar.
 */
type Landing = [path: string, landsOn: string, title: string | null]

/**
 * Expected behaviour per role. A path the role may not open lands on its home: /apertura-caja for
 * the cashier, / for the others. In afterSignIn only the landing path and title are read; the
 * first element is not used by the loop. A new role needs a row here, and its menu must follow the
 * side bar's order.
 */
const roles: { rol: string; afterSignIn: Landing; routes: Landing[]; menu: string[] }[] = [
  {
    rol: 'cajero',
    afterSignIn: ['/login', '/apertura-caja', null],
    routes: [
      ['/reportes', '/apertura-caja', null],
      ['/pos', '/pos', 'Punto de Venta'],
      ['/caja', '/caja', 'Caja'],
      ['/no-existe', '/apertura-caja', null],
      ['/login', '/apertura-caja', null],
    ],
    menu: ['Punto de Venta', 'Caja'],
  },
  {
    rol: 'gerente',
    afterSignIn: ['/login', '/', 'Dashboard'],
    routes: [
      ['/extras', '/', 'Dashboard'],
      ['/reportes', '/reportes', 'Reportes'],
      ['/usuarios', '/', 'Dashboard'],
      ['/apertura-caja', '/', 'Dashboard'],
    ],
    menu: EVERY_ITEM.filter((item) => !ADMIN_ONLY.includes(item)),
  },
  {
    rol: 'admin',
    afterSignIn: ['/login', '/', 'Dashboard'],
    routes: [
      ['/soporte', '/', 'Dashboard'],
      ['/usuarios', '/usuarios', 'Usuarios'],
      ['/comprobantes', '/comprobantes', 'Comprobantes Fiscales'],
      ['/login', '/', 'Dashboard'],
    ],
    menu: EVERY_ITEM,
  },
  {
    rol: 'soporte',
    afterSignIn: ['/login', '/', 'Dashboard'],
    routes: [
      ['/soporte', '/soporte', 'Soporte'],
      ['/usuarios', '/usuarios', 'Usuarios'],
      ['/configuracion', '/configuracion', 'Configuración'],
      ['/comprobantes', '/comprobantes', 'Comprobantes Fiscales'],
    ],
    menu: EVERY_ITEM,
  },
]

// Registers one test per row, each with its own user named after the role.
for (const { rol, afterSignIn, routes, menu } of roles) {
  test(`routes and side bar of the role ${rol}`, async ({ page }) => {
    await openApp(page, '/login')
    await setInitialCredentials(page)
    await addStaff(page, `e2e-${rol}`, rol)
    await page.reload()
    await signIn(page, `e2e-${rol}`, STAFF_PASSWORD)
    await expectLanding(page, afterSignIn[1], afterSignIn[2])

    for (const [path, landsOn, title] of routes) {
      // Each visit is a full page load, so the session is also restored from storage before the
      // route is decided.
      await page.goto(path)
      await expectLanding(page, landsOn, title)
    }

    // The menu is read on /pos because all four roles can open it inside the shell; the cashier's
    // last route ends on a bare screen that has no menu button.
    await page.goto('/pos')
    await expectLanding(page, '/pos', 'Punto de Venta')
    expect(await sidebarItems(page)).toEqual(menu)
  })
}

test('a mesero who signs in, by password or by PIN, is told the role opens no screen and gets no session', async ({ page }) => {
  const message = 'Tu usuario no tiene pantallas asignadas. Pide a un administrador que cambie tu rol.'
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await addStaff(page, 'e2e-mesero', 'mesero')
  // The PIN is stored hashed, like the password; the same four digits are tapped further down.
  await sql(page, "UPDATE usuarios SET pin = ? WHERE usuario = 'e2e-mesero'", [await bcrypt.hash('8642', 4)])
  await page.reload()
  await signIn(page, 'e2e-mesero', STAFF_PASSWORD)
  await expect(page.getByRole('alert')).toHaveText(message)
  // The form must be usable again after the refusal, not stuck in its submitting state.
  await expect(page.getByRole('button', { name: 'Iniciar Sesion' })).toBeEnabled()
  await expect(page).toHaveURL(/\/login/)
  await expect(page.getByRole('banner')).toHaveCount(0)

  await page.getByRole('tab', { name: 'PIN Rapido' }).click()
  for (const digit of '8642') await page.getByRole('button', { name: digit, exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText(message)
  // The alert is awaited first, so the count is taken after the refused PIN has been cleared.
  expect(await pinDotsFilled(page)).toBe(0)

  // nothing of a session was left: no remembered user, no last access, and every screen asks to sign in
  expect(await page.evaluate(() => localStorage.getItem('ql_user_id'))).toBeNull()
  // The row was inserted without a last access, so null here means neither attempt was recorded as
  // a sign-in.
  const [stored] = await sql<{ ultimo_acceso: string | null }[]>(page, "SELECT ultimo_acceso FROM usuarios WHERE usuario = 'e2e-mesero'")
  expect(stored.ultimo_acceso).toBeNull()
  await page.goto('/pos')
  await expect(page).toHaveURL(/\/login\?redirect=/)
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
})

test('the shell: signing out from the side bar, narrow windows, the menu button', async ({ page }) => {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  await page.reload()
  await signIn(page, 'admin', E2E_CREDENTIALS.adminPassword)
  await expectLanding(page, '/', 'Dashboard')

  const sidebar = page.getByRole('complementary', { name: 'Menú principal' })
  await page.getByRole('button', { name: 'Mostrar menu' }).click()
  await expect(sidebar).toBeVisible()
  // The same button changes its name with the state of the side bar.
  await expect(page.getByRole('button', { name: 'Ocultar menu' })).toBeVisible()
  // The admin sees this link, but the route sends that role back to the Dashboard, as in the role
  // table. The side bar must close all the same.
  await sidebar.getByRole('link', { name: 'Soporte DB' }).click()
  await expectLanding(page, '/', 'Dashboard')
  await expect(sidebar).toBeHidden()

  await page.getByRole('button', { name: 'Mostrar menu' }).click()
  await expect(sidebar).toBeVisible()
  // Narrowing the window closes an open side bar; the next step shows that the button can still
  // open it at this width.
  await page.setViewportSize({ width: 900, height: 700 })
  await expect(sidebar).toBeHidden()

  await page.getByRole('button', { name: 'Mostrar menu' }).click()
  await sidebar.getByRole('button', { name: 'Cerrar sesion' }).click()
  await expectLanding(page, '/login', null)
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  // Count 0 is stricter than hidden: the side bar has left the page together with the shell.
  await expect(sidebar).toHaveCount(0)

  // A reload must not bring the session back, so signing out has to clear what was stored as well
  // as what was shown.
  await page.reload()
  await expectLanding(page, '/login', null)
})

test('the hardware back button goes back one screen', async ({ page }) => {
  await openApp(page)
  await setInitialCredentials(page)
  await page.reload()
  await signIn(page, 'admin', E2E_CREDENTIALS.adminPassword)
  await expectLanding(page, '/', 'Dashboard')
  // Moves on within the running app, which gives the back button a previous screen to return to.
  await page.getByRole('button', { name: 'POS' }).click()
  await expectLanding(page, '/pos', 'Punto de Venta')
  // Chromium has no hardware button, so the event is raised on the document by hand. Going back
  // from /pos must reach the Dashboard, one step and not as far as the sign-in screen.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
  await expectLanding(page, '/', 'Dashboard')
})
