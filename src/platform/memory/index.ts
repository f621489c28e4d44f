// In-process platform for tests: the real SQLite engine in memory, maps for
// files and preferences, and recorders for the services that only have effects.
import { base64ToBytes, bytesToBase64 } from '../shared/base64'
import { createSecretBox, generateSecretKey } from '../shared/secretBox'
import { createKeyedHasher, generateKeyedHashKey } from '../shared/keyedHash'
import { createFetchHttpClient } from '../shared/fetchHttpClient'
import type {
  PickedPhoto,
  Platform,
  PrintWindowHandle,
  StoredFileInfo,
} from '../types'
import { createMemorySqlite, type MemorySqliteControls } from './sqlite'

/**
 * Pushed when a window opens and changed in place by its handle, so the record stays readable
 * after the window closes.
 */
export interface PrintedPage {
  html: string
  printed: boolean
  closed: boolean
}

export interface MemoryPlatformControls {
  sqlite: MemorySqliteControls
  /**
   * Keys carry no leading slash; `data` stays in the encoding it was written with and is converted
   * on reading.
   */
  files: Map<string, { data: string; encoding: 'utf8' | 'base64'; mtime: number }>
  preferences: Map<string, string>
  /** The answer of the next photo pick; an Error rejects the pick. */
  nextPhoto: PickedPhoto | Error
  /** The answer of the next share; an Error rejects it. */
  nextShare: Error | null
  shared: { title: string; text: string; dialogTitle: string }[]
  statusBar: string[]
  haptics: number
  lifecycle: string[]
  backHandler: ((canGoBack: boolean) => void) | null
  /** When false, no print window can be had. */
  printWindowsAvailable: boolean
  printed: PrintedPage[]
  reloads: number
  /**
   * Milliseconds added to the real time, both for the clock and for the `mtime` of files written
   * afterwards.
   */
  clockOffset: number
}

/**
 * Makes '/docs/a.txt' and 'docs/a.txt' one entry; slashes elsewhere in the path are kept.
 */
function fileKey(path: string): string {
  return path.replace(/^\/+/, '')
}

export async function createMemoryPlatform(
  overrides: Partial<Platform> = {},
): Promise<{ platform: Platform; controls: MemoryPlatformControls }> {
  const { service, controls: sqliteControls } = await createMemorySqlite()
  // Each platform makes its own keys at first use. The promise is kept rather than the key, so
  // simultaneous first calls share one key; a value sealed by one platform cannot be opened by
  // another.
  let key: Promise<CryptoKey> | null = null
  let pinKey: Promise<CryptoKey> | null = null
  // The services look these fields up at each call, so a test may change them at any time after
  // the platform is made.
  const controls: MemoryPlatformControls = {
    sqlite: sqliteControls,
    files: new Map(),
    preferences: new Map(),
    nextPhoto: new Error('User cancelled photos app'),
    nextShare: null,
    shared: [],
    statusBar: [],
    haptics: 0,
    lifecycle: [],
    backHandler: null,
    printWindowsAvailable: true,
    printed: [],
    reloads: 0,
    clockOffset: 0,
  }

  // The overrides are spread last and replace whole services: passing `files` swaps out all its
  // operations, and `controls.files` then no longer follows what the replacement does.
  const platform: Platform = {
    sqlite: service,
    files: {
      async mkdir() {
        // folders exist implicitly in the map
      },
      async readdir(folder) {
        // The closing slash keeps folder 'docs' from matching 'docs2/a.txt'.
        const prefix = `${fileKey(folder)}/`
        const out: StoredFileInfo[] = []
        for (const [path, file] of controls.files) {
          // Direct children only: for 'docs', 'docs/a.txt' is listed and 'docs/old/b.txt' is
          // passed over. A folder without files gives an empty list, not an error.
          if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) continue
          // Size counts stored bytes, not characters: 'é' as utf8 is 2, and the base64 text 'AAAA'
          // is 3.
          const size = file.encoding === 'utf8' ? new TextEncoder().encode(file.data).length : base64ToBytes(file.data).length
          out.push({ name: path.slice(prefix.length), size, mtime: file.mtime })
        }
        return out
      },
      async readFile(path, encoding) {
        const file = controls.files.get(fileKey(path))
        if (!file) throw new Error('File does not exist.')
        // Text comes back unchanged when the encodings agree; otherwise it goes through bytes, so
        // 'A' written as utf8 reads as 'QQ==' in base64.
        if (file.encoding === encoding) return file.data
        if (encoding === 'base64') return bytesToBase64(new TextEncoder().encode(file.data))
        return new TextDecoder().decode(base64ToBytes(file.data))
      },
      async writeFile(path, data, encoding) {
        controls.files.set(fileKey(path), { data, encoding, mtime: Date.now() + controls.clockOffset })
      },
      async deleteFile(path) {
        // `Map.delete` answers false for an unknown key, which makes deleting a missing file
        // reject just as reading one does.
        if (!controls.files.delete(fileKey(path))) throw new Error('File does not exist.')
      },
    },
    preferences: {
      // Only an absent key gives null; a stored empty string is returned as it is.
      get: async (k) => controls.preferences.get(k) ?? null,
      set: async (k, v) => void controls.preferences.set(k, v),
      remove: async (k) => void controls.preferences.delete(k),
    },
    photos: {
      async pickPhoto() {
        // The answer is not used up: every pick gets it until the test sets another.
        const next = controls.nextPhoto
        if (next instanceof Error) throw next
        return next
      },
    },
    share: {
      async share(options) {
        // A rejected share is not recorded, and the error stays in force until the test clears it.
        if (controls.nextShare) throw controls.nextShare
        controls.shared.push(options)
      },
    },
    statusBar: {
      setBackgroundColor: async (color) => void controls.statusBar.push(`color:${color}`),
      setStyle: async (style) => void controls.statusBar.push(`style:${style}`),
      hide: async () => void controls.statusBar.push('hide'),
    },
    haptics: {
      impactLight: async () => void controls.haptics++,
    },
    lifecycle: {
      // Holds one handler; a later registration replaces the earlier one.
      onBackButton: async (handler) => void (controls.backHandler = handler),
      exitApp: async () => void controls.lifecycle.push('exit'),
      minimizeApp: async () => void controls.lifecycle.push('minimize'),
    },
    http: createFetchHttpClient(),
    printWindows: {
      open(): PrintWindowHandle | null {
        if (!controls.printWindowsAvailable) return null
        const page: PrintedPage = { html: '', printed: false, closed: false }
        controls.printed.push(page)
        return {
          // Appends, so writing 'a' and then 'b' leaves 'ab'.
          write: (html) => void (page.html += html),
          close: () => void (page.closed = true),
          focus: () => undefined,
          print: () => void (page.printed = true),
        }
      },
    },
    secrets: createSecretBox(() => (key ??= generateSecretKey())),
    pinDigests: createKeyedHasher(() => (pinKey ??= generateKeyedHashKey())),
    clock: { now: () => Date.now() + controls.clockOffset },
    settings: { rncPageBaseUrl: 'http://127.0.0.1:9' },
    reload: () => void controls.reloads++,
    ...overrides,
  }
  return { platform, controls }
}
