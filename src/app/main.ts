// Browser entry: make sure this tab may own the database, then start.
import '@fontsource/inter/latin-300.css'
import '@fontsource/inter/latin-400.css'
import '@fontsource/inter/latin-500.css'
import '@fontsource/inter/latin-600.css'
import '@fontsource/inter/latin-700.css'
import '@fontsource/inter/latin-800.css'
import '../../web/styles.css'
import { acquireDatabaseLock, hasOriginPrivateStorage, requestPersistentStorage } from '../platform/web/storageGuard'
import { showBlockingMessage, showStorageBanner } from './blockingMessage'

export const SECOND_TAB_MESSAGE =
  'Quelmar ya está abierto en otra pestaña o ventana. Ciérrala para continuar aquí.'
export const NO_STORAGE_MESSAGE =
  'Este navegador no ofrece almacenamiento permanente para la base de datos. Quelmar no puede vender aquí sin perder datos.'

async function start(): Promise<void> {
  if (!hasOriginPrivateStorage()) {
    showBlockingMessage(NO_STORAGE_MESSAGE)
    return
  }
  if (!(await acquireDatabaseLock())) {
    showBlockingMessage(SECOND_TAB_MESSAGE)
    return
  }
  void requestPersistentStorage()
  const [{ createWebPlatform }, { bootstrapApp }] = await Promise.all([
    import('../platform/web'),
    import('./bootstrapApp'),
  ])
  const hostError = await bootstrapApp(createWebPlatform())
  if (hostError instanceof Error && hostError.name === 'StorageUnavailableError') showStorageBanner(NO_STORAGE_MESSAGE)
}

void start()
