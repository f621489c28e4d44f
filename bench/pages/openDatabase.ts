// Bare page for the start-up benchmark: opens and prepares the same database
// as the app (worker, schema, indexes, seed) without creating the application.
// With "?tablas" in its address it only opens the database and makes its 32
// tables, in one transaction.
import { DATABASE_NAME } from '../../src/data/databaseName'
import { initDatabase } from '../../src/data/openDatabase'
import { coreTables, tableSchemas } from '../../src/data/tableSchemas'
import { createWebSqliteService, startSqliteWorker } from '../../src/platform/web/sqlite'

declare global {
  interface Window {
    benchChannel?: ReturnType<typeof startSqliteWorker>
  }
}

const channel = startSqliteWorker()
window.benchChannel = channel
// as the app does: a page that was just left may still hold the database for a moment
await channel.call('lock', { wait: true })
if (new URLSearchParams(location.search).has('tablas')) {
  await channel.call('open', { name: DATABASE_NAME })
  const creation = ['BEGIN', ...coreTables.map((table) => tableSchemas[table]), 'COMMIT']
  await channel.call('exec', { name: DATABASE_NAME, sql: creation.join(';\n') })
} else {
  await initDatabase({ sqlite: createWebSqliteService(channel), readCredentials: async () => null })
}
performance.mark('quelmar:db-open')
