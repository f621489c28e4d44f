// What the phone host answers for the members only a desktop host fulfils, and
// its `window` and `localServer` groups.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPhoneHost } from '../../src/bridge/phoneHost'
import type { PhoneHostApi } from '../../src/bridge/types'
import { createMemoryPlatform, type MemoryPlatformControls } from '../../src/platform/memory'
import type { Platform } from '../../src/platform/types'

let api: PhoneHostApi
/**
 * Kept beside the host because some tests replace a service method after the host is built. That
 * works only while the host looks the method up at the time of the call.
 */
let platform: Platform
let controls: MemoryPlatformControls

// A new platform for each test starts the recorded lifecycle and status bar lists empty, which the
// exact list comparisons below rely on.
beforeEach(async () => {
  ;({ platform, controls } = await createMemoryPlatform())
  ;({ api } = createPhoneHost(platform))
})

/**
 * Messages used by more than one row are named here; a member with its own wording has it spelled
 * out in its row.
 */
const NOT_ON_PHONE = 'No disponible en Android'
const EMAIL = 'Email no disponible en Android'
const QUEUE = 'Procesamiento de cola no implementado en Android'

describe('members only a desktop host fulfils', () => {
  // Each call takes the host as a parameter because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `api`.
  it.each([
    ['db.openExternal', (a: PhoneHostApi) => a.db.openExternal(), NOT_ON_PHONE],
    ['db.selectDirectory', (a: PhoneHostApi) => a.db.selectDirectory(), NOT_ON_PHONE],
    ['db.listDatabasesInDir', (a: PhoneHostApi) => a.db.listDatabasesInDir('/datos'), NOT_ON_PHONE],
    ['db.getExternalTables', (a: PhoneHostApi) => a.db.getExternalTables('/datos/otra.db'), NOT_ON_PHONE],
    [
      'db.importTable',
      (a: PhoneHostApi) => a.db.importTable({ externalDbPath: '/datos/otra.db', tableName: 'x', targetTableName: 'x' }),
      NOT_ON_PHONE,
    ],
    [
      'db.compareTableStructures',
      (a: PhoneHostApi) =>
        a.db.compareTableStructures({ externalDbPath: '/datos/otra.db', externalTableName: 'x', localTableName: 'x' }),
      NOT_ON_PHONE,
    ],
    [
      'app.testEmailConfig',
      (a: PhoneHostApi) => a.app.testEmailConfig(),
      'Envio de email SMTP no disponible en Android. Configure un servidor externo.',
    ],
    ['app.sendEmailEvent', (a: PhoneHostApi) => a.app.sendEmailEvent('logout', { userId: 1 }), EMAIL],
    [
      'app.sendBackupByEmail',
      (a: PhoneHostApi) => a.app.sendBackupByEmail('backup-1.json'),
      'Email no disponible en esta version de Android. Use la opcion de compartir.',
    ],
    [
      'app.generatePdf',
      (a: PhoneHostApi) => a.app.generatePdf({ html: '<p>x</p>', fileName: 'x.pdf' }),
      'Generacion de PDF no disponible en esta version',
    ],
    ['app.sendPdfByEmail', (a: PhoneHostApi) => a.app.sendPdfByEmail({ html: '<p>x</p>', fileName: 'x.pdf', subject: 's' }), EMAIL],
    ['app.processSyncQueueItem', (a: PhoneHostApi) => a.app.processSyncQueueItem(1), QUEUE],
    ['app.processPendingSyncQueue', (a: PhoneHostApi) => a.app.processPendingSyncQueue(), QUEUE],
    ['app.retryFailedSyncItems', (a: PhoneHostApi) => a.app.retryFailedSyncItems(), 'Reintento de cola no implementado en Android'],
    ['localServer.updateConfig', (a: PhoneHostApi) => a.localServer.updateConfig({ ip: '0.0.0.0', port: 3000 }), 'Servidor local no disponible en Android'],
  ])('%s answers its fixed failure', async (_member, call, error) => {
    // The exact comparison fixes both the shape and the wording, and awaiting the call shows that
    // the member resolves with a failure instead of rejecting.
    expect(await call(api)).toEqual({ success: false, error })
  })

  it('the local server reads as off, with no addresses', async () => {
    // Reading the configuration succeeds, unlike `updateConfig` in the table above, so a caller
    // sees a server that is switched off and not an error.
    expect(await api.localServer.getConfig()).toEqual({ success: true, data: { activo: false } })
    expect(await api.localServer.getLocalIps()).toEqual({ success: true, data: [] })
  })

  it('offers no top-level developer-tools member', () => {
    // The member exists only inside the `window` group, where the test below calls it.
    expect(api).not.toHaveProperty('openDevTools')
  })
})

describe('window', () => {
  it('maximize and openDevTools succeed and do nothing', async () => {
    expect(await api.window.maximize()).toEqual({ success: true })
    expect(await api.window.openDevTools()).toEqual({ success: true })
    // Success alone would not show that nothing happened, so both recorded lists must still be
    // empty.
    expect(controls.lifecycle).toEqual([])
    expect(controls.statusBar).toEqual([])
  })

  it('minimize and close go to the app lifecycle', async () => {
    expect(await api.window.minimize()).toEqual({ success: true })
    expect(await api.window.close()).toEqual({ success: true })
    // The order matters: `minimize` is recorded first and `close` arrives as `exit`.
    expect(controls.lifecycle).toEqual(['minimize', 'exit'])
  })

  it('minimize and close still succeed when the lifecycle service fails', async () => {
    // One rejecting function stands in for both services. The host must absorb the rejection,
    // since these two members answer success whatever the service does.
    const refused = () => Promise.reject(new Error('no permitido'))
    platform.lifecycle.minimizeApp = refused
    platform.lifecycle.exitApp = refused
    expect(await api.window.minimize()).toEqual({ success: true })
    expect(await api.window.close()).toEqual({ success: true })
  })

  it('fullscreen hides the status bar and answers true every time; the state reads as not full screen', async () => {
    // These two members answer a bare boolean, not an object with `success`.
    expect(await api.window.fullscreen()).toBe(true)
    expect(await api.window.fullscreen()).toBe(true)
    // Two entries show that the second call hides the bar again; the host does not skip it because
    // of the first.
    expect(controls.statusBar).toEqual(['hide', 'hide'])
    // Asked after two successful calls, so the answer does not follow what `fullscreen` did.
    expect(await api.window.isFullscreen()).toBe(false)
  })

  it('fullscreen answers false when the status bar cannot be hidden', async () => {
    // Here the failure does reach the caller, as false, unlike the swallowed failures of
    // `minimize` and `close`.
    platform.statusBar.hide = () => Promise.reject(new Error('no permitido'))
    expect(await api.window.fullscreen()).toBe(false)
  })
})
