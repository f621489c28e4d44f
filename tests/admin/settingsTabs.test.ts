// @vitest-environment happy-dom
// Each settings tab's load and save against the real phone host on the
// in-memory engine.
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFakeOutsideServices, type FakeOutsideServices } from '../../scripts/fakeOutsideServices.mjs'
import type { AskConfirm, ConfirmRequest } from '../../src/admin/settings/confirmRequest'
import { useCompanySettings } from '../../src/admin/settings/useCompanySettings'
import { useEmailSettings } from '../../src/admin/settings/useEmailSettings'
import { usePrintSettings } from '../../src/admin/settings/usePrintSettings'
import { useSyncSettings } from '../../src/admin/settings/useSyncSettings'
import { useSystemSettings } from '../../src/admin/settings/useSystemSettings'
import type { SqlRow } from '../../src/bridge/types'
import { TICKET_CONFIG_KEY, TICKET_CONFIG_KEYS } from '../../src/sales/receipt/ticketConfig'
import type { TicketPrintApi } from '../../src/sales/receipt/ticketTypes'
import { usePosStore } from '../../src/sales/store/posStore'
import { useAuthStore, type AuthStore } from '../../src/session/authStore'
import { captureConsole, row, startHost, type TestHost } from '../session/host'

/**
 * Image data given to the host as the picked photo. The logo tests use it for more than one pick,
 * so differing file names cannot come from differing content.
 */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

/**
 * Everything but the outside server is replaced before each test, so database rows, stored files
 * and alerts do not carry over. The server is started once for the whole file, and its request
 * list therefore keeps growing; tests look at the last entry only.
 */
let host: TestHost
let auth: AuthStore
let alerts: string[]
let fake: FakeOutsideServices

// Port 0 lets the operating system pick a free port, which avoids clashes with other runs. Tests
// take the resulting address from fake.url.
beforeAll(async () => {
  fake = await startFakeOutsideServices({ port: 0 })
})
afterAll(() => fake.close())

// The order matters. Local storage is emptied before anything can read it, the Pinia instance must
// be active before useAuthStore is called, and the host has to run before loadEmpresa asks it for
// the store record.
beforeEach(async () => {
  captureConsole()
  localStorage.clear()
  setActivePinia(createPinia())
  host = await startHost()
  auth = useAuthStore()
  await auth.loadEmpresa()
  alerts = []
  // The settings code reports through alert, so the texts are collected here for comparison. The
  // void operator drops the count that push returns.
  vi.stubGlobal('alert', (text?: unknown) => void alerts.push(String(text)))
})

// Spies placed on the host and the replaced global alert are undone after each test, so a mocked
// failure cannot reach the next one.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Reads the row straight from the database instead of through the auth store, so the tests see
 * what was stored and not what a form or store still holds in memory.
 */
async function empresa(): Promise<SqlRow> {
  return row(host.api, 'SELECT * FROM empresa WHERE id = 1')
}

/** A confirmation that answers as told and keeps the questions. */
function answering(answer: boolean): AskConfirm & { asked: ConfirmRequest[] } {
  const asked: ConfirmRequest[] = []
  const ask = async (request: ConfirmRequest) => {
    asked.push(request)
    return answer
  }
  // Attaching the array to the function gives one value that can be passed as the confirmation and
  // later read for the questions it received. Both share the same array, so later questions show
  // up as well.
  return Object.assign(ask, { asked })
}

describe('company tabs', () => {
  it('loads a copy of the store record and saves the twelve keys with the header button', async () => {
    // The auth store read the record before this update, so it is loaded again; the form is filled
    // from that store.
    await host.api.app.updateEmpresa({ nombre: 'Viejo', impuesto: 0 })
    await auth.loadEmpresa()
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    // a stored 0 shows as 0 here while the sales screens count 18
    expect(company.form.value.impuesto).toBe(0)
    expect(auth.impuesto).toBe(18)

    company.form.value.nombre = 'La Terraza'
    company.form.value.propina_sugerida = 0
    company.form.value.moneda = 'US$'
    // The spy only watches: the call still reaches the real host, so both the sent fields and the
    // stored row can be checked.
    const update = vi.spyOn(host.api.app, 'updateEmpresa')
    await company.saveCompanySettings()
    expect(alerts).toEqual(['Configuracion guardada correctamente'])
    expect(Object.keys(update.mock.calls[0][0])).toHaveLength(12)
    expect(await empresa()).toMatchObject({ nombre: 'La Terraza', propina_sugerida: 0, moneda: 'US$', impuesto: 0 })
    expect(auth.empresaNombre).toBe('La Terraza')
    // The stored tip is 0, yet the auth store answers 10. It treats 0 as not set, just as with the
    // tax rate above, while the form and the database keep the real 0.
    expect(auth.propinaSugerida).toBe(10)
  })

  // The rate can be saved by two routes, the header button and its own field, and each has to run
  // the check. The header save must also hold back the valid name, since the record is stored as a
  // whole or not at all.
  it('refuses a tax rate outside 0 to 100 from either field and stores nothing', async () => {
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    company.form.value.nombre = 'No se guarda'
    company.form.value.impuesto = 118
    await company.saveCompanySettings()
    await company.saveTaxRate()
    expect(alerts).toEqual(['El impuesto debe ser un número entre 0 y 100', 'El impuesto debe ser un número entre 0 y 100'])
    expect(await empresa()).toMatchObject({ impuesto: 18 })
    expect((await empresa()).nombre).not.toBe('No se guarda')
    // A refusal must leave the saving mark off; if it stayed on, the form would look busy although
    // nothing is running.
    expect(company.saving.value).toBe(false)
  })

  it('saves theme, colour, tax mode and the Ventas rate at once, each alone, and applies the theme', async () => {
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    // This typed name must stay unsaved through the four immediate saves below. It would reach the
    // database if one of them sent the whole form instead of its own field.
    company.form.value.nombre = 'Solo con Guardar Cambios'
    const update = vi.spyOn(host.api.app, 'updateEmpresa')
    await company.setDarkMode(true)
    await company.selectPrimaryColor('#6366f1')
    await company.setTaxMode(1)
    company.form.value.impuesto = 16
    await company.saveTaxRate()
    // Comparing the full list of calls proves both that each save sends one field and that no
    // additional save happens in between.
    expect(update.mock.calls.map(([fields]) => fields)).toEqual([
      { modo_oscuro: 1 },
      { color_primario: '#6366f1' },
      { impuesto_incluido: 1 },
      { impuesto: 16 },
    ])
    expect(await empresa()).toMatchObject({ modo_oscuro: 1, color_primario: '#6366f1', impuesto_incluido: 1, impuesto: 16 })
    expect((await empresa()).nombre).not.toBe('Solo con Guardar Cambios')
    // The theme is applied to the root element of the page, as a class for dark mode and a custom
    // property for the colour, so saving alone would not be enough.
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toBe('#6366f1')
    expect(auth.impuestoIncluido).toBe(true)
  })

  it('gives the point of sale the tax mode and rate chosen here at once', async () => {
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    const pos = usePosStore()
    // The null rate on the product makes the cart use the store's rate, which is what this test
    // changes.
    const product = { id: 1, nombre: 'Mofongo', precio_venta: 100, impuesto: null }
    pos.addToCart(product)
    // Tax is added on top at first: 18% of 100 is 18, giving 118.
    expect([pos.impuestoTotal, pos.total]).toEqual([18, 118])

    await company.setTaxMode(1)
    company.form.value.impuesto = 16
    await company.saveTaxRate()
    // The cart is emptied so the line added next is the only one counted, priced under the new
    // mode and rate.
    pos.clearCart()
    pos.addToCart({ ...product, precio_venta: 116 })
    // With tax included the price is already the total: 116 / 1.16 = 100, so 16 of it is tax. The
    // division can leave a tiny rounding remainder, hence the approximate comparison.
    expect(pos.total).toBeCloseTo(116)
    expect(pos.impuestoTotal).toBeCloseTo(16)
  })

  // A failed save does not roll the form back. The form then shows 1 while the database still
  // holds 0, and the alert is what tells the user of the difference.
  it('tells a failed immediate save and keeps the new value in the form', async () => {
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    vi.spyOn(host.api.app, 'updateEmpresa').mockResolvedValue({ success: false, error: 'disco lleno' })
    await company.setTaxMode(1)
    expect(alerts).toEqual(['disco lleno'])
    expect(company.form.value.impuesto_incluido).toBe(1)
    expect(await empresa()).toMatchObject({ impuesto_incluido: 0 })
  })

  it('shows the store error of a failed header save and keeps what was typed', async () => {
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    // Removing the row makes the real host fail the update by itself, so the error text shown is
    // the one the host answers and not a mocked one.
    await host.api.db.run('DELETE FROM empresa')
    company.form.value.nombre = 'Escrito'
    await company.saveCompanySettings()
    expect(alerts).toEqual(['No se encontró la configuración'])
    expect(company.form.value.nombre).toBe('Escrito')
  })

  it('replaces a stored logo file, deleting the old one, and removes a logo without asking', async () => {
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    host.controls.nextPhoto = { base64: PIXEL, format: 'png' }
    await company.chooseLogo()
    const first = String((await empresa()).logo)
    expect(first).toMatch(/\.png$/)
    expect(company.logoPreview.value).toMatch(/^data:image\/png;base64,/)

    host.controls.nextPhoto = { base64: PIXEL, format: 'png' }
    // The second pick has to store the new file under another name, save that name in the record,
    // and only then delete the first file.
    await company.chooseLogo()
    const second = String((await empresa()).logo)
    expect(second).not.toBe(first)
    // The whole file list is compared, so a leftover of the first logo would fail the test, as
    // would a missing second one.
    expect([...host.controls.files.keys()]).toEqual([`quelmar-images/${second}`])

    // a cancelled pick changes nothing and says nothing
    host.controls.nextPhoto = new Error('User cancelled photos app')
    await company.chooseLogo()
    expect((await empresa()).logo).toBe(second)
    expect(alerts).toEqual([])

    // Removing clears the record, the preview and the file together. A record that still named a
    // deleted file would leave the logo broken on the next load.
    await company.removeLogo()
    expect((await empresa()).logo).toBe('')
    expect(company.logoPreview.value).toBe('')
    expect(host.controls.files.size).toBe(0)
  })

  // The old file may only go once the record names the new one. Deleted earlier, a failed save
  // would leave the record pointing at a file that no longer exists.
  it('keeps the old logo file when the new logo cannot be saved', async () => {
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    host.controls.nextPhoto = { base64: PIXEL, format: 'png' }
    await company.chooseLogo()
    const first = String((await empresa()).logo)
    vi.spyOn(host.api.app, 'updateEmpresa').mockResolvedValue({ success: false, error: 'disco lleno' })
    await company.chooseLogo()
    expect(alerts).toEqual(['Error al seleccionar la imagen'])
    expect((await empresa()).logo).toBe(first)
    expect(host.controls.files.has(`quelmar-images/${first}`)).toBe(true)

    // The mocked failure is still in place, so this removal cannot save either. The file has to
    // survive here for the same reason: the record still names it.
    await company.removeLogo()
    expect(alerts.at(-1)).toBe('Error al eliminar el logo')
    expect(host.controls.files.has(`quelmar-images/${first}`)).toBe(true)
  })

  it('leaves a web logo alone and reloads a stored logo for the preview', async () => {
    await host.api.app.updateEmpresa({ logo: 'https://example.test/logo.png' })
    await auth.loadEmpresa()
    const company = useCompanySettings(auth)
    await company.loadSettingsForm()
    expect(company.logoPreview.value).toBe('https://example.test/logo.png')
    // The old logo is a web address and not a file kept by the host, so replacing it must not ask
    // the host to delete anything.
    const remove = vi.spyOn(host.api.files, 'deleteImage')
    host.controls.nextPhoto = { base64: PIXEL, format: 'png' }
    await company.chooseLogo()
    expect(remove).not.toHaveBeenCalled()

    // A fresh instance has no preview left from the pick, so it has to read the stored file again.
    // The auth store is not reloaded here, which means choosing the logo must already have updated
    // it.
    const again = useCompanySettings(auth)
    await again.loadSettingsForm()
    expect(again.logoPreview.value).toMatch(/^data:image\/png;base64,/)
  })
})

describe('e-mail tab', () => {
  // Loading returns no password, so an empty field on save has to mean unchanged. Treating it as a
  // new value would wipe the stored password on every save of another field.
  it('never shows the stored password, keeps it on an empty save and replaces it when typed', async () => {
    const email = useEmailSettings()
    await email.loadEmailConfig()
    email.form.value.email_usuario = 'caja@example.test'
    email.form.value.email_password = 'primera-clave'
    // The port is emptied on purpose: the row read below must hold 465, which shows that the
    // fallback reaches the database.
    email.form.value.smtp_port = ''
    await email.saveEmailConfig()
    expect(email.message.value).toBe('Configuracion de correo guardada correctamente.')
    expect(email.form.value.email_password).toBe('')
    const stored = await row(host.api, 'SELECT * FROM email_config WHERE id = 1')
    expect(stored.smtp_port).toBe(465)
    // The column holds a sealed form of the password, so it has to be opened through the
    // platform's secrets before it can be compared with the typed text.
    expect(await host.platform.secrets.open(String(stored.email_password))).toBe('primera-clave')

    await email.saveEmailConfig()
    // The sealed text is compared as it stands, so this save must have left the column untouched.
    expect((await row(host.api, 'SELECT email_password FROM email_config WHERE id = 1')).email_password).toBe(stored.email_password)

    const reloaded = useEmailSettings()
    await reloaded.loadEmailConfig()
    expect(reloaded.form.value).toMatchObject({ email_usuario: 'caja@example.test', email_password: '' })

    email.form.value.email_password = 'segunda-clave'
    await email.saveEmailConfig()
    const replaced = await row(host.api, 'SELECT email_password FROM email_config WHERE id = 1')
    expect(await host.platform.secrets.open(String(replaced.email_password))).toBe('segunda-clave')
  })

  // The check runs before the save, so the stored port stays 465. The typed password remains in
  // the field too; it is cleared only after a successful save, otherwise the user would have to
  // enter it again.
  it('refuses a port outside 1 to 65535, keeping what was typed', async () => {
    const email = useEmailSettings()
    await email.loadEmailConfig()
    email.form.value.smtp_port = 99999
    email.form.value.email_password = 'escrita'
    await email.saveEmailConfig()
    expect([email.message.value, email.messageKind.value]).toEqual(['El puerto debe ser un número entero entre 1 y 65535', 'error'])
    expect(email.form.value.email_password).toBe('escrita')
    expect((await row(host.api, 'SELECT smtp_port FROM email_config WHERE id = 1')).smtp_port).toBe(465)
  })

  // The test uses the stored settings, so the form has to be saved first. If that save fails,
  // testing would try the old settings and report on something the user is not looking at.
  it('saves before the test and shows the phone failure as an error; a failed save stops the test', async () => {
    const email = useEmailSettings()
    await email.loadEmailConfig()
    const test = vi.spyOn(host.api.app, 'testEmailConfig')
    await email.saveAndTestEmail()
    expect([email.message.value, email.messageKind.value]).toEqual([
      'Envio de email SMTP no disponible en Android. Configure un servidor externo.',
      'error',
    ])
    expect(test).toHaveBeenCalledTimes(1)

    vi.spyOn(host.api.app, 'updateEmailConfig').mockResolvedValue({ success: false, error: 'Username and Password not accepted' })
    await email.saveAndTestEmail()
    expect(email.message.value).toBe('Gmail rechazo el acceso. Usa una contrasena de aplicacion, no la contrasena normal.')
    // The count is still 1 from the first run, which proves that the failed save ended the second
    // run before the test was called.
    expect(test).toHaveBeenCalledTimes(1)
  })
})

describe('synchronisation tab', () => {
  it('keeps the token write-only and tests the saved server against a local server', async () => {
    const sync = useSyncSettings(answering(true))
    await sync.loadServerSyncConfig()
    expect(sync.form.value).toMatchObject({ servidor_url: '', api_path: '/api2', token_configurado: false })

    sync.form.value.servidor_url = fake.url
    sync.form.value.token = 'token-secreto'
    sync.form.value.activo = true
    // Testing saves the form first, then the host asks the saved server. The path seen by that
    // server is the api_path '/api2' followed by '/ping'.
    await sync.testServerSync()
    expect([sync.message.value, sync.messageKind.value]).toEqual(['Conexion exitosa con el servidor', 'success'])
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', path: '/api2/ping' })
    // After the save the token leaves the form, and only the mark that one is stored remains.
    expect(sync.form.value).toMatchObject({ token: '', token_configurado: true, activo: true })
    const hash = String((await row(host.api, 'SELECT token_hash FROM servidor_sync_config WHERE id = 1')).token_hash)
    // The prefix is that of a bcrypt hash, so the token itself is not what this column holds.
    expect(hash).toMatch(/^\$2[aby]\$/)
    // The whole answer is turned into text, so the hash would be found in whichever field it
    // appeared.
    expect(JSON.stringify(await host.api.app.getServerSyncConfig())).not.toContain(hash)

    // an empty or blank token keeps the stored one
    sync.form.value.token = '   '
    await sync.saveServerSyncConfig()
    // bcrypt mixes a random salt into each hash, so hashing again would give another text even for
    // the same token. Equal text therefore means the column was not rewritten.
    expect((await row(host.api, 'SELECT token_hash FROM servidor_sync_config WHERE id = 1')).token_hash).toBe(hash)
    expect(sync.form.value.token_configurado).toBe(true)
  })

  // A refused address counts as a failed save, and the test stops before the host is asked to
  // connect. The typed address stays in the field to be corrected.
  it('refuses an address that is not http or https and stops the test', async () => {
    const sync = useSyncSettings(answering(true))
    await sync.loadServerSyncConfig()
    sync.form.value.servidor_url = 'file:///etc/passwd'
    const test = vi.spyOn(host.api.app, 'testServerConnection')
    await sync.testServerSync()
    expect([sync.message.value, sync.messageKind.value]).toEqual(['La URL del servidor debe empezar con http:// o https://', 'error'])
    expect(test).not.toHaveBeenCalled()
    expect(sync.form.value.servidor_url).toBe('file:///etc/passwd')
  })

  it('shows counters over the whole queue and the newest 50 entries; the phone answers sends in the log', async () => {
    for (let n = 1; n <= 52; n++) await host.api.app.queueFacturaForSync(n, `FAC-${n}`)
    // The two oldest entries are marked as sent, and they fall outside the newest 50 that are
    // listed. Counters taken from the list would give a total of 50 and none sent, so the expected
    // 52 and 2 must come from the whole queue.
    await host.api.db.run("UPDATE sync_queue SET estado = 'sent' WHERE referencia_id <= 2")
    const sync = useSyncSettings(answering(true))
    await sync.loadSyncQueue()
    expect(sync.items.value).toHaveLength(50)
    expect(sync.items.value[0].referencia_numero).toBe('FAC-52')
    expect(sync.stats.value).toEqual({ total: 52, pending: 50, sent: 2, failed: 0 })

    await sync.processPendingQueue()
    // The log runs newest first, so the failure stands above the line that announced the start.
    expect(sync.syncLog.value.map((entry) => entry.message)).toEqual([
      'Error: Procesamiento de cola no implementado en Android',
      'Iniciando procesamiento de cola pendiente...',
    ])
    await sync.retryFailedQueue()
    expect(sync.syncLog.value[0].message).toBe('Error: Reintento de cola no implementado en Android')
    await sync.sendQueueItem(sync.items.value[0].id)
    expect(sync.syncLog.value[0].message).toBe(`✗ Item #${sync.items.value[0].id}: Procesamiento de cola no implementado en Android`)
    // The processing mark must drop after failures too, or the queue buttons would stay blocked.
    expect(sync.processing.value).toBe(false)
  })

  it('deletes an entry at once and clears the sent ones only when confirmed', async () => {
    for (let n = 1; n <= 3; n++) await host.api.app.queueFacturaForSync(n, `FAC-${n}`)
    await host.api.db.run("UPDATE sync_queue SET estado = 'sent' WHERE referencia_id = 1")
    // This confirmation answers no. Deleting a single entry still succeeds with it, which shows
    // that such a delete does not depend on the answer.
    const declined = answering(false)
    const sync = useSyncSettings(declined)
    await sync.loadSyncQueue()
    const newest = sync.items.value[0].id
    await sync.deleteQueueItem(newest)
    expect(sync.syncLog.value[0].message).toBe(`Item #${newest} eliminado`)
    expect(sync.stats.value.total).toBe(2)

    await sync.clearSentQueue()
    // The first recorded question is the one about sent entries, so the delete before it asked
    // nothing.
    expect(declined.asked[0].lines).toEqual(['¿Eliminar todos los items enviados de la cola?'])
    expect(sync.stats.value.sent).toBe(1)

    // The confirmation is fixed when the settings are created, so a second instance is needed to
    // answer yes. Both work on the same host queue: of three entries one was deleted and one sent
    // is cleared, leaving one pending.
    const accepted = useSyncSettings(answering(true))
    await accepted.loadSyncQueue()
    await accepted.clearSentQueue()
    expect(accepted.syncLog.value[0].message).toBe('Cola de enviados limpiada')
    expect(accepted.stats.value).toEqual({ total: 1, pending: 1, sent: 0, failed: 0 })
  })
})

describe('system tab', () => {
  it('keeps the listen address when the phone detects none and alerts its fixed failure on save', async () => {
    const system = useSystemSettings(answering(true))
    await system.loadLocalServer()
    await system.detectLocalIps()
    expect(system.localServer.value).toEqual({ ip: '0.0.0.0', port: 8787, urls: [], ips: [] })
    await system.saveLocalServer()
    expect(alerts).toEqual(['Servidor local no disponible en Android'])

    // An emptied port is stopped by the form check, so the host is not called and the alert names
    // the port instead of the phone's fixed answer.
    system.localServer.value.port = ''
    const update = vi.spyOn(host.api.localServer, 'updateConfig')
    await system.saveLocalServer()
    expect(update).not.toHaveBeenCalled()
    expect(alerts.at(-1)).toBe('El puerto debe ser un número entero entre 1 y 65535')
  })

  // The first detected address replaces the listen address in the form, while the full list stays
  // available for choosing another.
  it('offers the detected addresses and takes the first', async () => {
    vi.spyOn(host.api.localServer, 'getLocalIps').mockResolvedValue({ success: true, data: ['192.168.1.20', '10.0.0.4'] })
    const system = useSystemSettings(answering(true))
    await system.detectLocalIps()
    expect(system.localServer.value).toMatchObject({ ip: '192.168.1.20', ips: ['192.168.1.20', '10.0.0.4'] })
  })

  it('creates a backup on top of the list, deletes one only when confirmed', async () => {
    const older = await host.api.app.createBackup('logout')
    // The host clock moves on by a minute, so the second backup is clearly newer than the first
    // and the expected order does not hang on both being made in the same instant.
    host.controls.clockOffset = 60_000
    const system = useSystemSettings(answering(true))
    await system.loadBackups()
    await system.createManualBackup()
    // The file name is known only to the host, so it is cut out of the success message and used
    // for the steps that follow.
    const made = system.message.value.replace('Backup creado: ', '')
    expect(system.message.value).toMatch(/^Backup creado: backup-\d+\.json$/)
    expect(system.backups.value.map((entry) => entry.name)).toEqual([made, older.data!.name])
    expect(system.backupBusy.value).toBe(false)

    // A second instance over the same host answers no. Its list must still show both backups,
    // after which the first instance, answering yes, deletes the same file.
    const declining = useSystemSettings(answering(false))
    await declining.loadBackups()
    await declining.confirmDeleteBackup({ name: made })
    expect(declining.backups.value).toHaveLength(2)

    await system.confirmDeleteBackup({ name: made })
    expect([system.message.value, system.messageKind.value]).toEqual([`Backup eliminado: ${made}`, 'success'])
    expect(system.backups.value.map((entry) => entry.name)).toEqual([older.data!.name])
  })

  it('restores all or nothing: a file that is no backup is refused, a good one reloads and keeps the buttons off', async () => {
    await host.api.db.run("UPDATE empresa SET nombre = 'Antes' WHERE id = 1")
    const system = useSystemSettings(answering(true))
    await system.createManualBackup()
    const name = system.message.value.replace('Backup creado: ', '')
    await host.api.db.run("UPDATE empresa SET nombre = 'Despues' WHERE id = 1")

    // This file is valid JSON but does not hold the tables of a backup, so parsing alone would not
    // stop it. The restore has to refuse it before any row changes, which is why the name stays
    // 'Despues'.
    host.controls.files.set('quelmar-backups/backup-1.json', { data: '{"tables":{"otra":[]}}', encoding: 'utf8', mtime: 1 })
    await system.confirmRestoreBackup({ name: 'backup-1.json' })
    expect([system.message.value, system.messageKind.value]).toEqual(['Backup invalido', 'error'])
    expect(system.backupBusy.value).toBe(false)
    expect((await empresa()).nombre).toBe('Despues')

    // a name that is no backup file name touches nothing
    await system.confirmRestoreBackup({ name: '../quelmar-images/x.json' })
    expect(system.message.value).toBe('Nombre de archivo invalido')

    await system.confirmRestoreBackup({ name })
    expect(system.message.value).toBe(`Backup restaurado: ${name}`)
    // After a good restore the page is about to reload, so the buttons stay off on purpose; an
    // action in between would work with data loaded before the restore. After a refusal they come
    // back on.
    expect(system.backupBusy.value).toBe(true)
    expect((await empresa()).nombre).toBe('Antes')
    // The reload may follow after the awaited call has returned, so the count is polled instead of
    // being read once.
    await vi.waitFor(() => expect(host.controls.reloads).toBe(1))
  })

  it('ends a cancelled download quietly and shows the phone e-mail failure as an error', async () => {
    const system = useSystemSettings(answering(true))
    await system.createManualBackup()
    const name = system.backups.value[0].name
    // Closing the share sheet arrives as an error named AbortError. That is the user's choice and
    // not a failure, so no message is shown, but the busy mark still has to be cleared.
    host.controls.nextShare = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    await system.downloadBackupFile({ name })
    expect(system.message.value).toBe('')
    expect(system.backupBusy.value).toBe(false)

    host.controls.nextShare = null
    await system.downloadBackupFile({ name })
    expect(system.message.value).toBe(`Backup descargado: Compartido: ${name}`)

    await system.emailBackup({ name })
    expect([system.message.value, system.messageKind.value]).toEqual([
      'Email no disponible en esta version de Android. Use la opcion de compartir.',
      'error',
    ])
  })

  // An unanswered list and an empty one look alike on screen, so the failure has to reach the
  // message line. The host's text passes through the same wording as other backup errors.
  it('answers a failed list as an error, not an empty list', async () => {
    vi.spyOn(host.api.app, 'listBackups').mockResolvedValue({ success: false, error: 'No handler registered for backup:list' })
    const system = useSystemSettings(answering(true))
    await system.loadBackups()
    expect([system.message.value, system.messageKind.value]).toEqual([
      'La app necesita reiniciarse para activar la funcion de backups.',
      'error',
    ])
  })
})

describe('printing tab', () => {
  // Builds a receipt component reduced to the two calls these tests need, which is why it is cast
  // through unknown. Each saved configuration is copied on arrival, so later changes to the form
  // cannot alter what was recorded.
  function receiptComponent() {
    const saved: Record<string, unknown>[] = []
    const previewed: unknown[] = []
    const api = {
      saveConfig: (partial: Record<string, unknown>) => void saved.push({ ...partial }),
      preview: async (ticket: unknown) => void previewed.push(ticket),
    } as unknown as TicketPrintApi
    return { api, saved, previewed }
  }

  function stored(): Record<string, unknown> {
    // An absent key gives null, and the text 'null' in its place parses to null, so the function
    // can also be called before anything is stored.
    return JSON.parse(localStorage.getItem(TICKET_CONFIG_KEY) ?? 'null') as Record<string, unknown>
  }

  // The printer marked as default is not selected by itself; only a saved choice fills the
  // selection. Saving with nothing selected does nothing and stays silent, since there is no
  // printer to store.
  it('offers the phone printer, selects nothing before a save and the saved one on the next entry', async () => {
    const printing = usePrintSettings(auth, () => null)
    await printing.loadPrinters()
    expect(printing.printers.value).toEqual([{ name: 'Impresora del sistema', isDefault: true }])
    expect(printing.selectedPrinter.value).toBe('')
    await printing.saveDefaultPrinter()
    expect(alerts).toEqual([])

    printing.selectedPrinter.value = 'Impresora del sistema'
    await printing.saveDefaultPrinter()
    expect(alerts).toEqual(['Impresora guardada correctamente'])
    const next = usePrintSettings(auth, () => null)
    await next.loadPrinters()
    expect(next.selectedPrinter.value).toBe('Impresora del sistema')

    vi.spyOn(host.api.print, 'setDefaultPrinter').mockResolvedValue({ success: false, error: 'sin espacio' })
    await next.saveDefaultPrinter()
    expect(alerts.at(-1)).toBe('Error al guardar la impresora')
  })

  // Failed answers must not empty what is already shown. The selection is a name outside the list,
  // so it can only survive if the reload leaves it alone.
  it('keeps the list and selection when the host fails to answer them', async () => {
    const printing = usePrintSettings(auth, () => null)
    await printing.loadPrinters()
    printing.selectedPrinter.value = 'Cocina'
    vi.spyOn(host.api.print, 'getPrinters').mockResolvedValue({ success: false, error: 'x' })
    vi.spyOn(host.api.print, 'getDefaultPrinter').mockResolvedValue({ success: false, error: 'x' })
    await printing.loadPrinters()
    expect(printing.printers.value).toHaveLength(1)
    expect(printing.selectedPrinter.value).toBe('Cocina')
  })

  it('stores all 30 keys after any change and hands them to the receipt component', async () => {
    // The stored record holds a single key. Loading lays it over the defaults, so the other
    // settings still have values and the next change can write all of them.
    localStorage.setItem(TICKET_CONFIG_KEY, JSON.stringify({ mostrar_email: true }))
    const receipt = receiptComponent()
    const printing = usePrintSettings(auth, () => receipt.api)
    printing.loadStoredTicketConfig()
    expect(printing.ticketConfig.value).toMatchObject({ mostrar_email: true, copias: 1, mostrar_logo: true })

    printing.addCopy()
    expect(Object.keys(stored()).sort()).toEqual([...TICKET_CONFIG_KEYS].sort())
    expect(stored()).toMatchObject({ copias: 2, mostrar_email: true })
    // The receipt component is given the same complete record that went into local storage, so a
    // receipt printed next does not use older settings.
    expect(receipt.saved.at(-1)).toEqual(stored())

    // the logo size stays when the logo is switched off; typed values are kept as typed
    printing.toggleTicketOption('mostrar_logo')
    // Text from a number field is turned into a number, so '20' is stored as 20, while an emptied
    // field stays empty text and is not replaced by a default.
    printing.commitTicketField('margen_izquierdo', '20')
    printing.commitTicketField('margen_derecho', '')
    printing.commitTicketField('mensaje_footer', '¡Vuelva pronto!')
    expect(stored()).toMatchObject({
      mostrar_logo: false,
      logo_ancho: 50,
      logo_alto: 20,
      margen_izquierdo: 20,
      margen_derecho: '',
      mensaje_footer: '¡Vuelva pronto!',
    })
  })

  it('ignores a stored record that does not parse, and previews the sample with the signed-in cashier', async () => {
    // Broken JSON would make the parse throw. The expected single copy shows that loading falls
    // back to the defaults instead of failing the whole tab.
    localStorage.setItem(TICKET_CONFIG_KEY, '{no es json')
    const receipt = receiptComponent()
    const printing = usePrintSettings(auth, () => receipt.api)
    printing.loadStoredTicketConfig()
    expect(printing.ticketConfig.value.copias).toBe(1)
    auth.user = { nombre: 'Ana Caja' } as never
    await printing.previewSampleTicket()
    expect(receipt.previewed).toEqual([expect.objectContaining({ cajero_nombre: 'Ana Caja', total: 1418 })])
  })

  it('warns and leaves the list alone when the host has no print group', async () => {
    const logged = captureConsole()
    // The print group is kept aside before it is removed, and the finally block puts it back even
    // when an expectation throws, so the host object is whole again for whatever runs next.
    const print = host.api.print
    delete (globalThis.hostAPI as { print?: unknown }).print
    try {
      const printing = usePrintSettings(auth, () => null)
      await printing.loadPrinters()
      expect(printing.printers.value).toEqual([])
      expect(logged()).toContain('"API de impresion no disponible"')
    } finally {
      ;(globalThis.hostAPI as { print?: unknown }).print = print
    }
  })
})

describe('desktop host answers', () => {
  // The log is newest first, so the expected list reads backwards: the start line was written
  // first, then the summary, then entry 7 and last entry 8. One failure among two entries is
  // enough to turn the summary into a warning.
  it('logs a batch send with its summary below the per-entry lines, and reloads the queue', async () => {
    await host.api.app.queueFacturaForSync(1, 'FAC-1')
    vi.spyOn(host.api.app, 'processPendingSyncQueue').mockResolvedValue({
      success: true,
      processed: 2,
      sent: 1,
      failed: 1,
      results: [
        { id: 7, success: true },
        { id: 8, success: false, error: 'Error 500' },
      ],
    })
    vi.spyOn(host.api.app, 'retryFailedSyncItems').mockResolvedValue({ success: true, processed: 1, sent: 1, failed: 0 })
    const sync = useSyncSettings(answering(true))
    const reload = vi.spyOn(host.api.app, 'getSyncQueue')
    await sync.processPendingQueue()
    expect(sync.syncLog.value.map((entry) => [entry.message, entry.type])).toEqual([
      ['✗ Item #8: Error 500', 'error'],
      ['✓ Item #7 enviado correctamente', 'success'],
      ['Procesados: 2, Enviados: 1, Fallidos: 1', 'warning'],
      ['Iniciando procesamiento de cola pendiente...', 'info'],
    ])
    // The queue is loaded once after the whole batch, not once for each entry.
    expect(reload).toHaveBeenCalledTimes(1)
    await sync.retryFailedQueue()
    expect(sync.syncLog.value.slice(0, 2).map((entry) => [entry.message, entry.type])).toEqual([
      ['Reintentados: 1, Enviados: 1, Fallidos: 0', 'success'],
      ['Reintentando items fallidos...', 'info'],
    ])
  })

  // The save before the test runs for real with an empty address, which the check accepts. The
  // failure shown therefore comes from the connection test itself.
  it('shows a failed connection test in the message line', async () => {
    vi.spyOn(host.api.app, 'testServerConnection').mockResolvedValue({ success: false, error: 'Error 503' })
    const sync = useSyncSettings(answering(true))
    await sync.loadServerSyncConfig()
    await sync.testServerSync()
    expect([sync.message.value, sync.messageKind.value]).toEqual(['Error 503', 'error'])
    expect(sync.testing.value).toBe(false)
  })

  it('saves and restarts the local server, showing the addresses it answers', async () => {
    // The addresses exist only in the answer, so seeing them in the form shows that the reply is
    // merged back after saving.
    vi.spyOn(host.api.localServer, 'updateConfig').mockResolvedValue({
      success: true,
      data: { ip: '0.0.0.0', port: 9090, urls: ['http://192.168.1.20:9090'] },
    })
    const system = useSystemSettings(answering(true))
    await system.loadLocalServer()
    system.localServer.value.port = 9090
    await system.saveLocalServer()
    expect(alerts).toEqual(['Servidor local guardado y reiniciado correctamente'])
    expect(system.localServer.value).toMatchObject({ port: 9090, urls: ['http://192.168.1.20:9090'] })
  })

  // The host can answer success and still not have sent anything, with skipped set and a reason.
  // Looking at success alone would tell the user that the mail went out. The two answers are used
  // up in order, the skipped one first.
  it('tells a backup e-mail the host chose not to send as an error, and a sent one as success', async () => {
    const send = vi
      .spyOn(host.api.app, 'sendBackupByEmail')
      .mockResolvedValueOnce({ success: true, data: { skipped: true, reason: 'Correo inactivo' } })
      .mockResolvedValueOnce({ success: true })
    const system = useSystemSettings(answering(true))
    await system.emailBackup({ name: 'backup-1.json' })
    expect([system.message.value, system.messageKind.value]).toEqual(['No se envio: Correo inactivo', 'error'])
    await system.emailBackup({ name: 'backup-1.json' })
    expect([system.message.value, system.messageKind.value]).toEqual(['Backup enviado por correo: backup-1.json', 'success'])
    expect(send).toHaveBeenCalledWith('backup-1.json')
  })
})
