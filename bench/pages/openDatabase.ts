// Bare page for the start-up benchmark: the database worker opens the app's
// database and makes its tables, in one request each, without creating the
// application (no seed, no indexes, no sign-in screen).
import { DATABASE_NAME } from '../../src/data/databaseName'
import { coreTables, tableSchemas } from '../../src/data/tableSchemas'
import { startSqliteWorker } from '../../src/platform/web/sqlite'

declare global {
  interface Window {
    benchChannel?: ReturnType<typeof startSqliteWorker>
  }
}

const channel = startSqliteWorker()
window.benchChannel = channel
// as the app does: a page that was just left may still hold the database for a moment
await channel.call('lock', { wait: true })
await channel.call('open', { name: DATABASE_NAME })
// in one transaction, as the app makes them: one durable commit, not one per table
await channel.call('exec', { name: DATABASE_NAME, sql: ['BEGIN', ...coreTables.map((table) => tableSchemas[table]), 'COMMIT'].join(';\n') })
performance.mark('quelmar:db-open')
