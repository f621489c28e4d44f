// Browser entry: start the database worker at once, make sure this tab may own
// the database (or wait until the tab that owns it closes), then start. The
// app's code and the sign-in screen load while the engine starts.
import '@fontsource/inter/latin-300.css'
import '@fontsource/inter/latin-400.css'
import '@fontsource/inter/latin-500.css'
import '@fontsource/inter/latin-600.css'
import '@fontsource/inter/latin-700.css'
import '@fontsource/inter/latin-800.css'
import '../../web/styles.css'
import { DATABASE_NAME } from '../data/databaseName'
import { createWebPreferences } from '../platform/web/preferences'
import { startSqliteWorker } from '../platform/web/sqlite'
import { hasOriginPrivateStorage, requestPersistentStorage } from '../platform/web/storageGuard'
import { showBlockingMessage, showStorageBanner } from './blockingMessage'

export const SECOND_TAB_MESSAGE =
  'Quelmar ya está abierto en otra pestaña o ventana. Ciérrala para continuar aquí.'
export const NO_STORAGE_MESSAGE =
  'Este navegador no ofrece almacenamiento permanente para la base de datos. Quelmar no puede vender aquí sin perder datos.'

/** A page that reloads may find its predecessor still closing; it is not called a second tab at once. */
const SECOND_TAB_GRACE_MS = 1000

async function start(): Promise<void> {
  if (!hasOriginPrivateStorage()) {
    showBlockingMessage(NO_STORAGE_MESSAGE)
    return
  }
  const channel = startSqliteWorker(window.quelmarDatabaseWorker)
  // opened now: the database's preparation reads the first-start credentials from it
  const preferences = createWebPreferences({ openAtOnce: true })
  // the sign-in screen too: it is what shows first unless a session is remembered
  const loading = Promise.all([import('../platform/web'), import('./bootstrapApp'), import('../session/LoginView.vue')])
  loading.catch(() => undefined)
  const firstLock = channel.call('lock', { wait: false })
  // asked at once, behind the lock in the worker's queue: the engine and the storage pool start
  // as soon as this tab holds the database, while this page is still busy loading its code
  channel.call('open', { name: DATABASE_NAME }).catch(() => undefined)
  if (!(await firstLock)) {
    const notice = setTimeout(() => showBlockingMessage(SECOND_TAB_MESSAGE), SECOND_TAB_GRACE_MS)
    // the other tab's worker lets the lock go when that tab closes; this tab then starts
    await channel.call('lock', { wait: true })
    clearTimeout(notice)
    // the first open found the database held; it is asked again now that this tab holds it
    channel.call('open', { name: DATABASE_NAME }).catch(() => undefined)
  }
  void requestPersistentStorage()
  const [{ createWebPlatform }, { bootstrapApp }] = await loading
  const hostError = await bootstrapApp(createWebPlatform({ sqliteChannel: channel, preferences, showStorageWarning: showStorageBanner }))
  if (hostError instanceof Error && hostError.name === 'StorageUnavailableError') showStorageBanner(NO_STORAGE_MESSAGE)
}

void start()
