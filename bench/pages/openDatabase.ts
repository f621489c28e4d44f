// Bare page for the start-up benchmark: opens and prepares the same database
// as the app (worker, schema, seed) without creating the application.
import { initDatabase } from '../../src/data/openDatabase'
import { createWebSqliteService, startSqliteWorker } from '../../src/platform/web/sqlite'

declare global {
  interface Window {
    benchChannel?: ReturnType<typeof startSqliteWorker>
  }
}

const channel = startSqliteWorker()
window.benchChannel = channel
await initDatabase({ sqlite: createWebSqliteService(channel), readCredentials: async () => null })
performance.mark('quelmar:db-open')
