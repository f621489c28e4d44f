// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ConfiguracionView from '../../src/admin/settings/ConfiguracionView.vue'
import { useAuthStore } from '../../src/session/authStore'
import { captureConsole, row, startHost, type TestHost } from '../session/host'

let host: TestHost
let pinia: Pinia
let wrapper: VueWrapper | null = null
let alerts: string[]

beforeEach(async () => {
  captureConsole()
  localStorage.clear()
  // The same pinia is made active here and handed to mount() as a plugin, so the store a test
  // loads through useAuthStore() is the one the mounted view reads.
  pinia = createPinia()
  setActivePinia(pinia)
  host = await startHost()
  alerts = []
  // Texts are collected in place of a browser alert, so a test can wait for a save to announce
  // itself and compare the whole list.
  vi.stubGlobal('alert', (text?: unknown) => void alerts.push(String(text)))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Loads the company into the store, mounts, then retries until the company name field exists,
 * flushing pending promises on each try. Settings and spies that concern the reads made on entry
 * must be in place before this is called.
 */
async function open(): Promise<VueWrapper> {
  await useAuthStore().loadEmpresa()
  wrapper = mount(ConfiguracionView, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper!.find('input#empresa-nombre').exists()).toBe(true)
  })
  return wrapper
}

/**
 * Matches the aria-label when there is one and the trimmed text otherwise. A string must match in
 * full; a pattern serves for a button whose text goes on after its title. No match throws, which
 * the unreadable-row cases use to prove that a save button is absent.
 */
function button(view: VueWrapper, name: string | RegExp) {
  const found = view.findAll('button').find((b) => {
    const text = (b.attributes('aria-label') ?? b.text()).trim()
    return typeof name === 'string' ? text === name : name.test(text)
  })
  if (!found) throw new Error(`no button ${name}`)
  return found
}

async function showTab(view: VueWrapper, name: string): Promise<void> {
  const tab = view.findAll('[role="tab"]').find((t) => t.text().trim() === name)
  if (!tab) throw new Error(`no tab ${name}`)
  await tab.trigger('click')
  await flushPromises()
}

describe('settings screen', () => {
  it('loads every tab on entry and builds only the active panel', async () => {
    await host.api.app.updateEmpresa({ nombre: 'La Terraza' })
    await host.api.app.updateEmailConfig({ email_usuario: 'caja@example.test', email_password: 'secreta' })
    await host.api.app.queueFacturaForSync(4, 'FAC-20261228-000004')
    // These spies still call through to the host. They are set before mounting because the calls
    // under test happen on entry, while the Empresa tab is showing.
    const listBackups = vi.spyOn(host.api.app, 'listBackups')
    const getSyncQueue = vi.spyOn(host.api.app, 'getSyncQueue')
    const view = await open()
    expect(view.findAll('[role="tab"]').map((t) => t.text().trim())).toEqual([
      'Empresa', 'Visual', 'Ventas', 'Impresion', 'Notificaciones', 'Servidor', 'Sistema',
    ])
    expect((view.find('input#empresa-nombre').element as HTMLInputElement).value).toBe('La Terraza')
    expect(view.find('input#smtp-user').exists()).toBe(false)
    expect(listBackups).toHaveBeenCalledTimes(1)
    expect(getSyncQueue).toHaveBeenCalledWith({ limit: 50 })

    await showTab(view, 'Notificaciones')
    expect((view.find('input#smtp-user').element as HTMLInputElement).value).toBe('caja@example.test')
    // The account name is shown, but the stored password 'secreta' is not: its field stays empty.
    expect((view.find('input#smtp-password').element as HTMLInputElement).value).toBe('')
    await showTab(view, 'Servidor')
    expect(view.find('[data-testid="queue-counters"]').text()).toContain('1 pendientes')
  })

  it('keeps a tab state across tabs and saves the company keys from any tab', async () => {
    const view = await open()
    await view.find('input#empresa-nombre').setValue('Nombre nuevo')
    await view.find('input#empresa-impuesto').setValue('16')
    await showTab(view, 'Notificaciones')
    await view.find('input#smtp-host').setValue('smtp.example.test')
    // The host name was typed but not saved. Going to Sistema and back removes and rebuilds the
    // Notificaciones panel, so the text survives only if it is held outside that panel.
    await showTab(view, 'Sistema')
    await showTab(view, 'Notificaciones')
    expect((view.find('input#smtp-host').element as HTMLInputElement).value).toBe('smtp.example.test')

    // Clicked while Notificaciones is showing, so the name and tax typed on the Empresa tab must
    // be saved from here. The alert marks the end of the save; reading the row earlier could still
    // find the old values. The typed text '16' is expected back as the number 16.
    await button(view, 'Guardar Cambios').trigger('click')
    await vi.waitFor(() => expect(alerts).toEqual(['Configuracion guardada correctamente']))
    expect(await row(host.api, 'SELECT nombre, impuesto FROM empresa WHERE id = 1')).toEqual({ nombre: 'Nombre nuevo', impuesto: 16 })
    // the header never saves another tab's settings
    expect((await row(host.api, 'SELECT smtp_host FROM email_config WHERE id = 1')).smtp_host).toBe('')

    // both tax fields show the one value; only the Ventas one saves on commit
    await showTab(view, 'Ventas')
    const rate = view.find('input#ventas-impuesto')
    expect((rate.element as HTMLInputElement).value).toBe('16')
    // For this field setValue() sends just an input event. The commit is the change event sent
    // next, which takes the stored rate from 16 to 12 without the save button.
    await rate.setValue('12')
    await rate.trigger('change')
    await vi.waitFor(async () => expect((await row(host.api, 'SELECT impuesto FROM empresa WHERE id = 1')).impuesto).toBe(12))
  })

  it('shows the four sales boxes unticked each time the tab is built', async () => {
    const view = await open()
    await showTab(view, 'Ventas')
    const first = () => view.find('input[type="checkbox"]')
    await first().setValue(true)
    expect((first().element as HTMLInputElement).checked).toBe(true)
    await showTab(view, 'Empresa')
    await showTab(view, 'Ventas')
    expect(view.findAll('input[type="checkbox"]').map((box) => (box.element as HTMLInputElement).checked)).toEqual([
      false, false, false, false,
    ])
  })

  it('marks the stored colour and tax mode, and no swatch for a colour outside the palette', async () => {
    // '#123456' matches no swatch, so the light mode button is the one pressed button expected on
    // the Visual tab; a swatch marked by mistake would add a second entry to the list.
    await host.api.app.updateEmpresa({ color_primario: '#123456', impuesto_incluido: 1 })
    const view = await open()
    await showTab(view, 'Visual')
    expect(view.findAll('button[aria-pressed="true"]').map((b) => b.text().trim())).toEqual(['Modo Claro'])
    await button(view, 'Color #0ea5e9').trigger('click')
    await flushPromises()
    expect(button(view, 'Color #0ea5e9').attributes('aria-pressed')).toBe('true')
    await showTab(view, 'Ventas')
    expect(button(view, /^Incluido en el precio/).attributes('aria-pressed')).toBe('true')
  })

  it('asks before restoring a backup and does nothing when declined', async () => {
    await host.api.app.createBackup('manual')
    const restore = vi.spyOn(host.api.app, 'restoreBackup')
    const view = await open()
    await showTab(view, 'Sistema')
    await vi.waitFor(() => expect(view.find('[data-testid="backup-list"]').exists()).toBe(true))
    await button(view, 'Restaurar').trigger('click')
    await flushPromises()
    const dialog = document.body.querySelector('[role="dialog"]')
    expect(dialog?.textContent).toContain('Restaurar este backup reemplazara la base de datos actual y recargara la aplicacion.')
    const cancel = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'Cancelar')
    cancel?.click()
    await flushPromises()
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
    expect(restore).not.toHaveBeenCalled()
  })
})

/** Puts a view that fails on every read in place of `table`; the answer puts the table back. */
async function breakReads(table: string): Promise<() => Promise<void>> {
  // The rename comes first because SQLite does not let a view take the name of an existing table;
  // the rows stay in the renamed one. Reading the view fails because the smallest 64-bit integer
  // has no positive counterpart, so abs() raises an integer overflow error.
  await host.api.db.run(`ALTER TABLE ${table} RENAME TO ${table}_aparte`)
  await host.api.db.run(`CREATE VIEW ${table} AS SELECT * FROM ${table}_aparte WHERE abs(-9223372036854775808) > 0`)
  return async () => {
    // The same steps backwards: the view must go before the table can take its name again.
    await host.api.db.run(`DROP VIEW ${table}`)
    await host.api.db.run(`ALTER TABLE ${table}_aparte RENAME TO ${table}`)
  }
}

describe('a settings row that cannot be read', () => {
  // empresa is listed twice because two tabs show that one row and both save through the header's
  // button; the other two rows have a save button of their own.
  const cases = [
    { table: 'empresa', tab: 'Empresa', field: 'input#empresa-nombre', save: 'Guardar Cambios', said: 'No se pudo leer la configuración de la empresa.' },
    { table: 'empresa', tab: 'Ventas', field: 'input#ventas-impuesto', save: 'Guardar Cambios', said: 'No se pudo leer la configuración de la empresa.' },
    { table: 'email_config', tab: 'Notificaciones', field: 'input#smtp-user', save: 'Guardar correo', said: 'No se pudo leer la configuración de correo.' },
    { table: 'servidor_sync_config', tab: 'Servidor', field: 'input#sync-url', save: 'Guardar configuracion', said: 'No se pudo leer la configuración del servidor.' },
  ]

  it.each(cases)('$tab: says so, offers no form and no save until "Reintentar" reads $table', async ({ table, tab, field, save, said }) => {
    // Values are stored before the reads break, so the last check can tell a real read after the
    // retry from a form left at its defaults.
    await host.api.app.updateEmpresa({ nombre: 'La Terraza', impuesto: 16 })
    await host.api.app.updateEmailConfig({ email_usuario: 'caja@example.test' })
    await host.api.app.updateServerSyncConfig({ servidor_url: 'https://sync.example.test' })
    // The company is loaded before its table stops answering, so the empresa cases also check that
    // this earlier read does not bring the form up.
    await useAuthStore().loadEmpresa()
    const restore = await breakReads(table)
    const update = vi.spyOn(host.api.app, table === 'empresa' ? 'updateEmpresa' : table === 'email_config' ? 'updateEmailConfig' : 'updateServerSyncConfig')
    // Mounted here and not through open(), which waits for the company name field and would time
    // out when empresa is the broken table.
    wrapper = mount(ConfiguracionView, { global: { plugins: [pinia] }, attachTo: document.body })
    const view = wrapper
    await showTab(view, tab)
    const alert = () => view.find('[role="alert"]')
    await vi.waitFor(() => expect(alert().exists()).toBe(true))
    expect(alert().text()).toContain(said)
    expect(view.find(field).exists()).toBe(false)
    // The header's button stays on screen but disabled, while the other two are absent along with
    // their form.
    if (save === 'Guardar Cambios') expect(button(view, save).attributes('disabled')).toBeDefined()
    else expect(() => button(view, save)).toThrow()
    await button(view, 'Guardar Cambios').trigger('click')
    expect(update).not.toHaveBeenCalled()

    await restore()
    await button(view, 'Reintentar').trigger('click')
    await vi.waitFor(() => expect(view.find(field).exists()).toBe(true))
    expect(alert().exists()).toBe(false)
    expect(button(view, save).attributes('disabled')).toBeUndefined()
    const shown = (view.find(field).element as HTMLInputElement).value
    expect(shown).toBe({ empresa: tab === 'Ventas' ? '16' : 'La Terraza', email_config: 'caja@example.test', servidor_sync_config: 'https://sync.example.test' }[table])
  })
})
