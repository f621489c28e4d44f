// Start-up checks of the browser: one tab owns the database, the storage is
// persistent, and the origin-private file system is there at all.
const LOCK_NAME = 'quelmar-database'

/** Takes the database lock for the life of this page; false when another tab holds it. */
export function acquireDatabaseLock(locks: LockManager | undefined = navigator.locks): Promise<boolean> {
  if (!locks) return Promise.resolve(true)
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false)
          return null
        }
        resolve(true)
        // held until the page goes away
        return new Promise<void>(() => undefined)
      })
      .catch(() => resolve(false))
  })
}

export function hasOriginPrivateStorage(nav: Navigator = navigator): boolean {
  return typeof nav.storage?.getDirectory === 'function' && typeof Worker === 'function'
}

/** Asks the browser not to evict the app's data; answers whether it agreed. */
export async function requestPersistentStorage(nav: Navigator = navigator): Promise<boolean> {
  try {
    return (await nav.storage?.persist?.()) ?? false
  } catch {
    return false
  }
}
