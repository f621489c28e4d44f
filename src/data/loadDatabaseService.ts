// The shared data-access service, loaded on first use: the sign-in screen
// shows without it, and fetches it once it takes input.
import type { DatabaseServiceImpl } from './DatabaseService'

let loading: Promise<DatabaseServiceImpl> | null = null

export function loadDatabaseService(): Promise<DatabaseServiceImpl> {
  loading ??= import('./DatabaseService').then(
    (module) => module.DatabaseService,
    (error: unknown) => {
      // a later call tries again
      loading = null
      throw error
    },
  )
  return loading
}
