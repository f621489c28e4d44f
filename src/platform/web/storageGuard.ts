// Start-up checks of the browser: the storage is persistent, and the
// origin-private file system is there at all. (That one tab owns the database
// is the database worker's lock.)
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
