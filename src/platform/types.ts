// Device services that the phone host needs. The browser build passes
// `platform/web`, tests pass `platform/memory` (or fakes of single services).
// Screens and stores never import this module directly: they go through hostAPI.

/** A value bound to a `?` placeholder or read from a column. */
export type SqlValue = string | number | null | Uint8Array
/** One result row, from column name (or alias) to value. */
export type SqlRow = Record<string, unknown>

/** The effect of one data-changing statement. */
export interface RunEffect {
  changes: number
  lastInsertRowid: number
}

/**
 * One statement of a script. It runs only when its `unlessFound` query (if
 * any) answers no row. A failure of a `fail` step (the default) ends the script
 * and undoes it; a `note` step's failure is answered and the script goes on; a
 * `stop` step's failure is answered and ends the script, keeping what ran.
 */
export interface ScriptStep {
  sql: string
  params?: readonly unknown[]
  unlessFound?: { sql: string; params?: readonly unknown[] }
  onFailure?: 'fail' | 'note' | 'stop'
  /** The step's rows are answered (a PRAGMA that reports what it did). */
  answerRows?: boolean
  /** The step's text holds several statements, run in order (it answers nothing and takes no values). */
  batch?: boolean
}

/** Statements run as one request: `before` outside a transaction, then `steps` in one transaction. */
export interface SqlScript {
  before?: readonly ScriptStep[]
  steps: readonly ScriptStep[]
}

/** What became of each step, `before` first, in order; steps after a stop are left out. */
export interface ScriptStepOutcome {
  /** False when its `unlessFound` query found a row. */
  ran: boolean
  rows?: SqlRow[]
  error?: string
}

/** One named connection of the device's SQLite service. */
export interface SqliteConnection {
  open(): Promise<void>
  isOpen(): Promise<boolean>
  /** Runs a batch of statements separated by semicolons; answers nothing. */
  execute(statements: string): Promise<void>
  query(sql: string, values?: readonly unknown[]): Promise<SqlRow[]>
  run(sql: string, values?: readonly unknown[]): Promise<RunEffect>
  /** Runs a script in one round trip to the engine (see `SqlScript`). */
  runScript(script: SqlScript): Promise<ScriptStepOutcome[]>
  beginTransaction(): Promise<void>
  /**
   * Commits. `unlessFailed`: the commit may be sent before the answers of the
   * transaction's statements are seen, so it commits only when none of them
   * failed; otherwise it rolls the transaction back and fails with the first failure.
   */
  commitTransaction(options?: { unlessFailed?: boolean }): Promise<void>
  rollbackTransaction(): Promise<void>
}

/** The device's SQLite connection service. */
export interface SqliteService {
  checkConnectionsConsistency(): Promise<boolean>
  isConnection(name: string, readonly: boolean): Promise<boolean>
  retrieveConnection(name: string, readonly: boolean): Promise<SqliteConnection>
  createConnection(
    name: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>
}

/** An entry of an app-private folder. */
export interface StoredFileInfo {
  name: string
  /** Bytes; 0 when the storage does not say. */
  size: number
  /** Milliseconds since the epoch; null when the storage does not say. */
  mtime: number | null
}

export type FileEncoding = 'utf8' | 'base64'

/** App-private file storage. Paths are "folder/name"; folders are one level deep. */
export interface AppFiles {
  mkdir(folder: string): Promise<void>
  readdir(folder: string): Promise<StoredFileInfo[]>
  readFile(path: string, encoding: FileEncoding): Promise<string>
  writeFile(path: string, data: string, encoding: FileEncoding): Promise<void>
  deleteFile(path: string): Promise<void>
}

/** Key-value preferences store, apart from the web view's local storage. */
export interface Preferences {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface PickedPhoto {
  /** Picture bytes as base64, without a data: prefix. Empty when nothing was picked. */
  base64: string
  /** Format as the picker reports it ("jpeg", "png"...); may be empty. */
  format: string
}

/** Photo picker. A cancel rejects with an error whose message contains "cancelled". */
export interface PhotoPicker {
  pickPhoto(options: { quality: number; width: number; height: number }): Promise<PickedPhoto>
}

/** System share sheet. A cancel rejects with an error whose message contains "canceled". */
export interface ShareSheet {
  share(options: { title: string; text: string; dialogTitle: string }): Promise<void>
}

export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>
  setStyle(style: 'light' | 'dark'): Promise<void>
  hide(): Promise<void>
}

export interface Haptics {
  impactLight(): Promise<void>
}

export interface AppLifecycle {
  /** Registers the hardware back-button handler; `canGoBack` tells whether history can go back. */
  onBackButton(handler: (canGoBack: boolean) => void): Promise<void>
  exitApp(): Promise<void>
  minimizeApp(): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
}

export interface HttpResponse {
  status: number
  text: string
}

/** HTTP client; rejects only on network failure. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

/** A print window of the web view: written once, printed, closed. */
export interface PrintWindowHandle {
  write(html: string): void
  close(): void
  focus(): void
  print(): void
}

export interface PrintWindows {
  /** Opens a blank print window, or null when none can be had. */
  open(width: number, height: number): PrintWindowHandle | null
}

/** Symmetric encryption with a key the device holds outside the database. */
export interface SecretBox {
  seal(plain: string): Promise<string>
  open(sealed: string): Promise<string>
}

/** A keyed digest (HMAC) under a key the device holds outside the database. */
export interface KeyedHasher {
  digest(text: string): Promise<string>
}

export interface Clock {
  now(): number
}

/** Installation settings that live neither in the database nor in the bundle. */
export interface InstallationSettings {
  /** Base address of the tax authority's site (as the app reaches it). */
  rncPageBaseUrl: string
}

export interface Platform {
  sqlite: SqliteService
  files: AppFiles
  preferences: Preferences
  photos: PhotoPicker
  share: ShareSheet
  statusBar: StatusBar
  haptics: Haptics
  lifecycle: AppLifecycle
  http: HttpClient
  printWindows: PrintWindows
  secrets: SecretBox
  /** Digests of the PIN lookup index, under their own device-held key. */
  pinDigests: KeyedHasher
  clock: Clock
  settings: InstallationSettings
  /** Reloads the whole application from the host page. */
  reload(): void
  /** The document that receives the haptic click listener; absent in Node. */
  document?: Document
  /** Shows a lasting warning about the device's storage above the running app. */
  showStorageWarning?(message: string): void
}
