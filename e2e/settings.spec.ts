// The settings screen as an administrator uses it: company data, theme and
// tax mode reaching the rest of the app, the e-mail account, the
// synchronisation server against the local fake server, and backups.
import type { Page } from '@playwright/test'
import { FAKE_SERVICES_PORT } from '../playwright.config'
import { E2E_CREDENTIALS, expect, openApp, setInitialCredentials, sql, test, waitForHost } from './fixtures'
import { auditContrast } from './contrastAudit'
import { capturePrints, printedPages } from './printCapture'

/**
 * Signs in through the real login form and walks the menu to the settings screen, so a caller
 * starts with an administrator session. It returns once "Datos de la Empresa" is visible, which
 * lets callers fill the company fields without choosing a tab first. Tests that plant rows with
 * sql do so after this call.
 */
async function openSettingsAsAdmin(page: Page): Promise<void> {
  await openApp(page, '/login')
  await setInitialCredentials(page)
  // The page was opened before the credentials were set, so it is loaded again, and the heading is
  // awaited before anything is typed.
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  // By default a label matches on part of its text, and fill fails when two elements match. The
  // exact option keeps the locator to this one field.
  await page.getByLabel('Usuario', { exact: true }).fill('admin')
  await page.getByLabel('Contrasena', { exact: true }).fill(E2E_CREDENTIALS.adminPassword)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
  await expect(page).toHaveURL((url) => url.pathname === '/')
  await page.getByRole('button', { name: 'Mostrar menu' }).click()
  await page.getByRole('link', { name: 'Configuración' }).click()
  await expect(page).toHaveURL((url) => url.pathname === '/configuracion')
  await expect(page.getByRole('heading', { name: 'Datos de la Empresa' })).toBeVisible()
}

/** Accepts the next alert box and answers its text. */
function nextAlert(page: Page): Promise<string> {
  // Call this before the action that raises the alert and await the result afterwards. The
  // listener is attached as soon as the function runs, whereas awaiting it before the click would
  // wait for a dialog nobody has opened. It serves one dialog, so each expected alert needs its
  // own call.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message())
      // An open alert blocks the page, and once a listener is attached Playwright leaves the
      // answer to it. Without this accept the click that raised the alert would hang.
      void dialog.accept()
    })
  })
}

function tab(page: Page, name: string) {
  // The locator is looked up again at each use, so the same call works after a reload has replaced
  // the tabs.
  return page.getByRole('tab', { name })
}

test('company name, tax mode and colour are saved and shown at once', async ({ page }) => {
  await openSettingsAsAdmin(page)

  await page.getByLabel('Nombre del negocio').fill('La Terraza del Malecón')
  await page.getByLabel('RNC').fill('131-24567-8')
  // typed on another tab, saved by the header button whatever tab is shown
  await tab(page, 'Visual').click()
  const saved = nextAlert(page)
  await page.getByRole('button', { name: 'Guardar Cambios' }).click()
  expect(await saved).toBe('Configuracion guardada correctamente')
  await expect(page.getByRole('banner')).toContainText('La Terraza del Malecón')

  // No save button is pressed after this click. The colour has to reach the root element's inline
  // style by itself, and the database query further down finds it stored as well.
  await page.getByRole('button', { name: 'Color #22c55e' }).click()
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary')))
    .toBe('#22c55e')
  // the accent follows at once, here on the top bar's button: the green's hue, dark enough for its white text
  await expect(page.getByRole('banner').getByRole('button', { name: 'POS' })).toHaveCSS('background-color', /^oklch\(0\.5 [\d.]+ 149\.\d+\)$/)
  await page.getByRole('button', { name: 'Modo Oscuro', exact: true }).click()
  await expect(page.locator('html')).toHaveClass(/dark/)
  // The rest of the test runs in the light theme again.
  await page.getByRole('button', { name: 'Modo Claro', exact: true }).click()
  await expect(page.locator('html')).not.toHaveClass(/dark/)

  await tab(page, 'Ventas').click()
  await page.getByRole('button', { name: /Incluido en el precio/ }).click()
  await expect(page.getByRole('button', { name: /Incluido en el precio/ })).toHaveAttribute('aria-pressed', 'true')
  await page.getByLabel('Porcentaje de impuesto').fill('16')
  // Enter in the field commits the rate here, not the header button.
  await page.getByLabel('Porcentaje de impuesto').press('Enter')
  // Polled because the write may finish after the key press returns. SQLite holds the mode as a
  // number, hence 1 and not true.
  await expect
    .poll(() => sql<Record<string, unknown>[]>(page, 'SELECT impuesto, impuesto_incluido, color_primario FROM empresa WHERE id = 1'))
    .toEqual([{ impuesto: 16, impuesto_incluido: 1, color_primario: '#22c55e' }])

  // a rate no sales screen can work with is refused and nothing is stored
  const refused = nextAlert(page)
  await page.getByLabel('Porcentaje de impuesto').fill('160')
  await page.getByLabel('Porcentaje de impuesto').press('Enter')
  // The alert marks the end of the attempt, so the next query can read once without polling. It
  // must still find 16, not 160.
  expect(await refused).toBe('El impuesto debe ser un número entre 0 y 100')
  expect(await sql(page, 'SELECT impuesto FROM empresa WHERE id = 1')).toEqual([{ impuesto: 16 }])

  // the theme and the name survive a reload: they come from the database
  await page.reload()
  await waitForHost(page)
  await expect(page.getByRole('banner')).toContainText('La Terraza del Malecón')
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary')))
    .toBe('#22c55e')
  await expect(page.getByLabel('RNC')).toHaveValue('131-24567-8')

  // the point of sale counts with the rate and mode chosen here: 116 with its 16 % included
  await sql(page, 'UPDATE productos SET activo = 0')
  // The product has no rate of its own (NULL), so the company's 16 % has to apply. The price tells
  // the two modes apart: with tax included, 116 / 1.16 = 100 net and 16 tax, total 116. Added on
  // top, it would be 18.56 tax and a total of 134.56.
  await sql(page, "INSERT INTO productos (codigo, nombre, categoria_id, precio_venta, impuesto, control_inventario, activo) VALUES ('T-01', 'Tostones', 1, 116, NULL, 0, 1)")
  await page.getByRole('banner').getByRole('button', { name: 'POS' }).click()
  await expect(page).toHaveURL((url) => url.pathname === '/pos')
  await page.getByTestId('product-card').filter({ hasText: 'Tostones' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
  const cart = page.getByTestId('cart-panel')
  await expect(cart.getByTestId('cart-totals')).toContainText('ITBIS (16%)')
  await expect(cart.getByTestId('cart-totals')).toContainText('Incluido')
  // Either decimal separator is accepted. The currency sign directly before the 16 keeps this
  // pattern from matching an amount of 116.
  await expect(cart.getByTestId('cart-tax')).toHaveText(/RD\$ 16[.,]00/)
  await expect(cart.getByTestId('cart-total')).toHaveText(/RD\$ 116[.,]00/)
})

test('whichever palette colour the company takes, the texts in it and on it stay readable in both themes', async ({ page }) => {
  await openSettingsAsAdmin(page)
  await tab(page, 'Visual').click()
  const swatches = page.getByRole('button', { name: /^Color #/ })
  // The palette is read from the buttons' titles, so a colour added to the screen is covered
  // without touching this test.
  const colours = (await swatches.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title') ?? ''))).filter(Boolean)
  // evaluateAll does not wait for elements, and an empty list would let both loops below pass
  // without checking a single colour.
  expect(colours.length).toBeGreaterThan(1)
  for (const colour of colours) {
    await page.getByRole('button', { name: `Color ${colour}` }).click()
    // The audit must not run before the new accent is on the root element, or it would measure the
    // previous colour.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary')))
      .toBe(colour)
    // the header's "Guardar Cambios" and "POS", the selected tab: fills under white text and text in the accent
    expect(await page.evaluate(auditContrast, {}), colour).toEqual([])
  }
  // the sign-in screen, whose side panel is the accent, takes the stored colour at start
  await page.getByRole('banner').getByRole('button', { name: /^Usuario / }).click()
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click()
  await expect(page.getByRole('button', { name: 'Iniciar Sesion' })).toBeVisible()
  for (const colour of colours) {
    // There is no palette on the sign-in screen, so the colour is written straight to the company
    // row and the reload makes the app pick it up.
    await sql(page, 'UPDATE empresa SET color_primario = ? WHERE id = 1', [colour])
    await page.reload()
    await expect(page.getByText('Sistema de Punto de Venta')).toBeVisible()
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary')))
      .toBe(colour)
    // Playwright sends the audit function to the browser as source text, so it cannot use imports
    // or variables from its own module. An empty result means no findings, and the second argument
    // of expect names the colour when one fails.
    expect(await page.evaluate(auditContrast, {}), colour).toEqual([])
  }
})

test('a receipt setting shows in the preview, and the printed receipt carries the company data', async ({ page }) => {
  await openSettingsAsAdmin(page)
  await page.getByLabel('Nombre del negocio').fill('Café Ardel')
  await page.getByLabel('RNC').fill('131-24567-8')
  // This rate comes back at the end of the test as "ITBIS (16%):" on the printed page.
  await page.getByLabel('Impuesto (%)').fill('16')
  const saved = nextAlert(page)
  await page.getByRole('button', { name: 'Guardar Cambios' }).click()
  expect(await saved).toBe('Configuracion guardada correctamente')

  await tab(page, 'Impresion').click()
  const printer = page.getByRole('radio', { name: /Impresora del sistema/ })
  await expect(page.getByText('Predeterminada del sistema')).toBeVisible()
  // With no printer chosen yet there is nothing to save. The button becomes usable after the radio
  // is checked.
  await expect(page.getByRole('button', { name: 'Guardar Impresora' })).toBeDisabled()
  await printer.check()
  const printerSaved = nextAlert(page)
  await page.getByRole('button', { name: 'Guardar Impresora' }).click()
  expect(await printerSaved).toBe('Impresora guardada correctamente')

  const preview = page.getByTestId('ticket-preview-paper')
  await page.getByRole('button', { name: 'Vista Previa' }).click()
  await expect(preview).toContainText('Café Ardel')
  await expect(preview).toContainText('RNC: 131-24567-8')
  // No customer is created in this test, so this number is the preview's own sample. Its absence
  // later is what proves that the customer RNC/Cedula switch works.
  await expect(preview).toContainText('001-1234567-8')
  await expect(preview).toContainText('Ardel Quimbo')
  await expect(preview).toContainText('Administrador')
  await page.getByRole('button', { name: 'Cerrar', exact: true }).last().click()

  // switched off, then seen at once in the next preview
  await page.getByRole('switch', { name: 'RNC/Cedula del cliente' }).click()
  // The label alone is not specific enough, so the locator is narrowed to elements that are also
  // an input. Enter on the next line commits the text.
  await page.getByLabel('Mensaje de agradecimiento', { exact: true }).and(page.locator('input')).fill('¡Vuelva pronto!')
  await page.getByLabel('Mensaje de agradecimiento', { exact: true }).and(page.locator('input')).press('Enter')
  await page.getByRole('button', { name: 'Agregar copia' }).click()
  // One click on "Agregar copia" leads to 2, so the count started at 1. The print below must then
  // give two pages.
  await expect(page.getByTestId('ticket-copies')).toHaveText('2')
  await page.getByRole('button', { name: 'Vista Previa' }).click()
  await expect(preview).toContainText('¡Vuelva pronto!')
  await expect(preview).not.toContainText('001-1234567-8')

  // Capturing is set up before "Imprimir" is pressed, so that the print is caught.
  await capturePrints(page)
  await page.getByRole('button', { name: 'Imprimir' }).click()
  const pages = await printedPages(page, 2)
  expect(pages).toHaveLength(2)
  expect(pages[0]).toContain('Café Ardel')
  expect(pages[0]).toContain('ITBIS (16%):')
  expect(pages[0]).toContain('¡Vuelva pronto!')
  expect(pages[0]).not.toContain('001-1234567-8')

  // Receipt settings are read from the browser's localStorage, not from the database. If the key
  // is absent the result is an empty object, which fails the next expectation.
  const storedConfig = await page.evaluate(() => JSON.parse(localStorage.getItem('ql_ticket_config') ?? '{}'))
  expect(storedConfig).toMatchObject({ copias: 2, mostrar_rnc_cliente: false, mensaje_footer: '¡Vuelva pronto!' })
  // The whole configuration is stored, not just the three changed fields. Adding or removing a
  // receipt setting means updating this number.
  expect(Object.keys(storedConfig)).toHaveLength(30)
})

test('the e-mail account keeps its password hidden and the phone answers the test as a message', async ({ page }) => {
  await openSettingsAsAdmin(page)
  await tab(page, 'Notificaciones').click()
  // The .test domain is reserved for testing, so none of these addresses belongs to a real mail
  // server or mailbox.
  await page.getByLabel('Servidor SMTP').fill('smtp.example.test')
  await page.getByLabel('Correo que envia').fill('caja@example.test')
  await page.getByLabel('Contrasena de aplicacion').fill('clave-de-aplicacion')
  await page.getByLabel('Email destino (separar con coma para múltiples)').fill('gerente@example.test')
  await page.getByRole('button', { name: 'Guardar correo' }).click()
  await expect(page.getByTestId('email-message')).toHaveText('Configuracion de correo guardada correctamente.')
  // The field is emptied after saving, so the password is not shown again on the screen.
  await expect(page.getByLabel('Contrasena de aplicacion')).toHaveValue('')
  const [stored] = await sql<{ email_password: string; smtp_host: string }[]>(
    page,
    'SELECT email_password, smtp_host FROM email_config WHERE id = 1',
  )
  expect(stored.smtp_host).toBe('smtp.example.test')
  expect(stored.email_password).not.toContain('clave-de-aplicacion')
  // An empty value would also pass the check above, so this one makes sure that something was
  // stored.
  expect(stored.email_password).not.toBe('')

  // The password field is empty at this click. The last query compares the column with the value
  // read before it, so the test action must not overwrite the password.
  await page.getByRole('button', { name: 'Probar correo' }).click()
  await expect(page.getByTestId('email-message')).toHaveText(
    'Envio de email SMTP no disponible en Android. Configure un servidor externo.',
  )
  // saving again with the field empty keeps the stored password
  expect(await sql(page, 'SELECT email_password FROM email_config WHERE id = 1')).toEqual([
    { email_password: stored.email_password },
  ])
})

test('the synchronisation server is tested against the local fake server and the queue is shown', async ({ page }) => {
  await openSettingsAsAdmin(page)
  // The row is planted directly in the queue. Its pending state gives the "1 pendientes" counter,
  // and its number is looked up in the table below.
  await sql(page, "INSERT INTO sync_queue (tipo, referencia_id, referencia_numero, estado) VALUES ('factura', 7, 'FAC-20261228-000007', 'pending')")
  await tab(page, 'Servidor').click()

  // A scheme other than http or https is turned down at saving, with a message on the screen
  // instead of an alert.
  await page.getByLabel('URL del Servidor').fill('ftp://127.0.0.1')
  await page.getByRole('button', { name: 'Guardar configuracion' }).click()
  await expect(page.getByTestId('sync-message')).toHaveText('La URL del servidor debe empezar con http:// o https://')

  await page.getByLabel('URL del Servidor').fill(`http://127.0.0.1:${FAKE_SERVICES_PORT}`)
  await page.getByLabel(/Token de Autenticacion/).fill('token-de-prueba')
  // "Guardar configuracion" is not pressed for this address and token. The checks that follow find
  // the token marked as configured and its hash in the table, so the connection test has to store
  // them too.
  await page.getByRole('button', { name: 'Probar conexion' }).click()
  await expect(page.getByTestId('sync-message')).toHaveText('Conexion exitosa con el servidor')
  await expect(page.getByText('(Configurado)')).toBeVisible()
  await expect(page.getByLabel(/Token de Autenticacion/)).toHaveValue('')
  const [row] = await sql<{ token_hash: string }[]>(page, 'SELECT token_hash FROM servidor_sync_config WHERE id = 1')
  // The pattern is the prefix of a bcrypt hash ($2a$, $2b$ or $2y$), so the column does not hold
  // the token as typed.
  expect(row.token_hash).toMatch(/^\$2[aby]\$/)

  // Several buttons carry this name and nth counts from zero, so this is the second one on the
  // page.
  await page.getByRole('button', { name: 'Actualizar' }).nth(1).click()
  await expect(page.getByTestId('queue-counters')).toContainText('1 pendientes')
  await expect(page.getByRole('cell', { name: 'FAC-20261228-000007' })).toBeVisible()
  await page.getByRole('button', { name: 'Enviar pendientes' }).click()
  await expect(page.getByTestId('sync-log').locator('li').first()).toContainText(
    'Error: Procesamiento de cola no implementado en Android',
  )
  // The failed send leaves the item in the queue, so it is still there to delete. No confirmation
  // is answered here, unlike when a backup is deleted.
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click()
  await expect(page.getByText('No hay items en la cola')).toBeVisible()
})

test('a backup is made, the data changed, and the restore brings it back', async ({ page }) => {
  await openSettingsAsAdmin(page)
  await sql(page, "UPDATE empresa SET nombre = 'Antes del respaldo' WHERE id = 1")
  await sql(page, "INSERT INTO clientes (nombre) VALUES ('Cliente del respaldo')")
  await tab(page, 'Sistema').click()

  await page.getByRole('button', { name: 'Crear backup' }).click()
  await expect(page.getByTestId('backup-message')).toHaveText(/^Backup creado: backup-\d+\.json$/)
  // The file name is cut out of the message so that the list and the restore dialog can be checked
  // against this very backup.
  const name = (await page.getByTestId('backup-message').innerText()).replace('Backup creado: ', '').trim()
  const rows = page.getByTestId('backup-list').locator('li')
  await expect(rows.first()).toContainText(name)

  // One row is changed and another deleted, so the restore has to undo an update and also bring
  // back a missing row.
  await sql(page, "UPDATE empresa SET nombre = 'Después del respaldo' WHERE id = 1")
  await sql(page, "DELETE FROM clientes WHERE nombre = 'Cliente del respaldo'")

  // declining changes nothing
  await rows.first().getByRole('button', { name: 'Restaurar' }).click()
  await expect(page.getByRole('dialog', { name: 'Restaurar backup' })).toContainText(name)
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await rows.first().getByRole('button', { name: 'Restaurar' }).click()
  // The wait for the load event is set up before the confirming click. Started afterwards, it
  // could miss a quick reload and run into its timeout.
  const reloaded = page.waitForEvent('load')
  // Scoped to the dialog because the list rows behind it have buttons with the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click()
  await reloaded
  await waitForHost(page)
  expect(await sql(page, 'SELECT nombre FROM empresa WHERE id = 1')).toEqual([{ nombre: 'Antes del respaldo' }])
  // Exactly 1 also rules out a restore that adds rows without clearing the old ones.
  expect(await sql(page, "SELECT COUNT(*) AS n FROM clientes WHERE nombre = 'Cliente del respaldo'")).toEqual([{ n: 1 }])
  // the signed-in user comes back with the reload
  await expect(page).toHaveURL(/\/configuracion$/)
  await expect(page.getByRole('banner')).toContainText('Antes del respaldo')

  // the phone cannot e-mail a backup: said as an error; deleting asks first
  await tab(page, 'Sistema').click()
  const first = page.getByTestId('backup-list').locator('li').first()
  await first.getByRole('button', { name: 'Enviar por correo' }).click()
  await expect(page.getByTestId('backup-message')).toHaveText(
    'Email no disponible en esta version de Android. Use la opcion de compartir.',
  )
  // The count is taken just before deleting, so the check holds however many backups are listed.
  const count = await page.getByTestId('backup-list').locator('li').count()
  await first.getByRole('button', { name: 'Eliminar' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click()
  await expect(page.getByTestId('backup-message')).toHaveText(/^Backup eliminado: backup-\d+\.json$/)
  await expect(page.getByTestId('backup-list').locator('li')).toHaveCount(count - 1)
})

test('a company row that cannot be read is said, nothing is saved over it, and "Reintentar" brings the stored data', async ({ page }) => {
  await openSettingsAsAdmin(page)
  await sql(page, "UPDATE empresa SET nombre = 'La Terraza del Malecón', rnc = '131-24567-8' WHERE id = 1")
  await sql(page, 'ALTER TABLE empresa RENAME TO empresa_aparte')
  // Makes each read of the company row fail while the data stays intact in the renamed table. The
  // largest 64-bit integer is 9223372036854775807, so the absolute value of -9223372036854775808
  // does not fit, and SQLite raises an integer overflow error when the view is queried.
  await sql(page, 'CREATE VIEW empresa AS SELECT * FROM empresa_aparte WHERE abs(-9223372036854775808) > 0')
  await page.reload()
  await waitForHost(page)

  await expect(page.getByRole('alert')).toContainText('No se pudo leer la configuración de la empresa.')
  // The field must be missing altogether, not empty. Together with the disabled save button, this
  // keeps blank or default values from replacing the stored row.
  await expect(page.getByLabel('Nombre del negocio')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Guardar Cambios' })).toBeDisabled()
  await tab(page, 'Visual').click()
  await expect(page.getByRole('button', { name: 'Modo Oscuro', exact: true })).toHaveCount(0)
  await expect(page.getByRole('alert')).toContainText('No se pudo leer la configuración de la empresa.')

  // The view has to go first, because the table cannot take its name back while the view still
  // holds it.
  await sql(page, 'DROP VIEW empresa')
  await sql(page, 'ALTER TABLE empresa_aparte RENAME TO empresa')
  // The data is read again without reloading the page. "Visual" is still the open tab, so the
  // company tab is chosen next to reach the field.
  await page.getByRole('button', { name: 'Reintentar' }).click()
  await tab(page, 'Empresa').click()
  await expect(page.getByLabel('Nombre del negocio')).toHaveValue('La Terraza del Malecón')
  await expect(page.getByRole('button', { name: 'Guardar Cambios' })).toBeEnabled()
  expect(await sql(page, 'SELECT nombre, rnc FROM empresa WHERE id = 1')).toEqual([{ nombre: 'La Terraza del Malecón', rnc: '131-24567-8' }])
})

test.describe('on a 390 px phone', () => {
  // Applies to this group alone, and the sign-in and menu steps run at this width as well.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

  test('every section tab shows whole, and "Guardar Cambios" stays in reach at the foot of a long form', async ({ page }) => {
    await openSettingsAsAdmin(page)
    for (const name of ['Empresa', 'Visual', 'Ventas', 'Impresion', 'Notificaciones', 'Servidor', 'Sistema']) {
      // A ratio of 1 asks for the entire tab inside the viewport. The check does not scroll, so a
      // tab cut off at the edge fails.
      await expect(tab(page, name)).toBeInViewport({ ratio: 1 })
    }
    const save = page.getByRole('button', { name: 'Guardar Cambios' })
    // The main element is what scrolls here, not the window, so it is moved to its end directly.
    await page.getByRole('main').evaluate((main) => main.scrollTo({ top: main.scrollHeight }))
    // Proves that the form is long enough to scroll. On a short one the button would be in view
    // anyway and the next check would show nothing.
    await expect.poll(() => page.getByRole('main').evaluate((main) => main.scrollTop)).toBeGreaterThan(300)
    await expect(save).toBeInViewport({ ratio: 1 })
    // nothing lies over it: a tap there is a tap on it
    const box = (await save.boundingBox())!
    // Asks the browser which element is on top at the button's centre; a box at x 20 with width
    // 100 is probed at x 70. The hit may be an icon or text inside the button, so closest climbs
    // to the button itself. Anything covering it would give another text or none.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe('Guardar Cambios')
  })
})
