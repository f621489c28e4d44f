// The device's key-value preferences in the browser stand-in: an IndexedDB
// store of its own, apart from the web view's local storage (which the screens
// use for their own keys and may clear).
import type { Preferences } from '../types'

const STORE = 'entries'

/** A small key-value store in its own IndexedDB database; values are structured-cloned. */
export interface KeyValueStore<T> {
  get(key: string): Promise<T | null>
  set(key: string, value: T): Promise<void>
  /** Stores the value only when the key is still free; false when it was taken. */
  add(key: string, value: T): Promise<boolean>
  remove(key: string): Promise<void>
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB no esta disponible'))
  const request = indexedDB.open(name, 1)
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE)
  }
  return settled(request)
}

/** `openAtOnce`: the store's database is opened now rather than on the first request. */
export function createKeyValueStore<T>(databaseName: string, { openAtOnce = false } = {}): KeyValueStore<T> {
  let database: Promise<IDBDatabase> | null = null

  function opened(): Promise<IDBDatabase> {
    database ??= openDatabase(databaseName).then(
      (db) => {
        // Another tab upgrading the database closes this handle; the next call reopens.
        db.onversionchange = () => {
          db.close()
          database = null
        }
        return db
      },
      (error: unknown) => {
        database = null
        throw error
      },
    )
    return database
  }

  /** Runs one request in its own transaction and waits until that transaction is durable. */
  async function inStore<R>(mode: IDBTransactionMode, makeRequest: (store: IDBObjectStore) => IDBRequest<R>): Promise<R> {
    const transaction = (await opened()).transaction(STORE, mode)
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve()
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
    })
    const result = settled(makeRequest(transaction.objectStore(STORE)))
    // The request's own error also aborts the transaction; report it once.
    done.catch(() => undefined)
    const value = await result
    await done
    return value
  }

  // a failed open is tried again by the first request
  if (openAtOnce) opened().catch(() => undefined)

  return {
    async get(key) {
      const value = await inStore('readonly', (store) => store.get(key) as IDBRequest<T | undefined>)
      return value === undefined ? null : value
    },
    async set(key, value) {
      await inStore('readwrite', (store) => store.put(value, key))
    },
    async add(key, value) {
      try {
        await inStore('readwrite', (store) => store.add(value, key))
        return true
      } catch (error) {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false
        throw error
      }
    },
    async remove(key) {
      await inStore('readwrite', (store) => store.delete(key))
    },
  }
}

/**
 * The device's preferences. `openAtOnce` at a cold start: the browser's first
 * open of the store takes tens of milliseconds, and the database's preparation
 * waits for the first-start credentials kept in it.
 */
export function createWebPreferences({ openAtOnce = false } = {}): Preferences {
  return createKeyValueStore<string>('quelmar-preferences', { openAtOnce })
}
