// The shared data-access service, loaded on first use: the sign-in screen
// shows without it, and fetches it once it takes input.
import type { DatabaseServiceImpl } from './DatabaseService'
import { loadOnce } from './loadOnce'

export const loadDatabaseService: () => Promise<DatabaseServiceImpl> = loadOnce(() =>
  import('./DatabaseService').then((module) => module.DatabaseService),
)
