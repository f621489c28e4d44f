// Bare page for the start-up benchmark: only what no start can skip. Its worker
// (the app's own) installs the storage pool and opens the database, setting
// the exclusive lock and full sync, and the page sets the two PRAGMAs of every
// open; no creation text, index, check or seed runs, and nothing of the app is
// loaded.
import { DATABASE_NAME } from '../../src/data/databaseName'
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
await channel.call('exec', { name: DATABASE_NAME, sql: 'PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON' })
performance.mark('quelmar:db-open')
