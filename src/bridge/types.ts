// The contract between screens and the host: `hostAPI` with its member groups,
// the answer record `BridgeResult`, and the row types the members answer.
import type { RunEffect, SqlRow } from '../platform/types'

/**
 * Passed on so that code working with the bridge can take these two types from the same module as
 * the contract.
 */
export type { RunEffect, SqlRow }

/** The answer of nearly every host operation; members never throw. */
export interface BridgeResult<T = unknown> {
  /**
   * Test this field first. data stays optional even on success: members that only change
   * something, such as deleteSyncQueueItem, answer success without it.
   */
  success: boolean
  data?: T
  error?: string
  /** Set by the members whose user can cancel (download, folder choice). */
  canceled?: boolean
}

/**
 * One statement with positional parameters: params fill the placeholders of sql in order, and
 * leaving params out means the statement has none.
 */
export interface StatementSpec {
  sql: string
  params?: readonly unknown[]
}

/** Statement runner handed to work that runs inside one transaction. Failures throw. */
export interface TransactionContext {
  query<R extends SqlRow = SqlRow>(sql: string, params?: readonly unknown[]): Promise<R[]>
  get<R extends SqlRow = SqlRow>(sql: string, params?: readonly unknown[]): Promise<R | null>
  run(sql: string, params?: readonly unknown[]): Promise<RunEffect>
  /**
   * Sends the commit behind every statement sent so far, without waiting for
   * their answers: it commits only when none of them failed, and rolls the
   * transaction back otherwise. Every statement after it is refused, so the
   * work sends all of its statements first.
   */
  commit(): Promise<void>
}

/**
 * The value the work resolves with becomes the data of the transaction's answer; a rejection rolls
 * everything back.
 */
export type TransactionWork<T> = (tx: TransactionContext) => Promise<T>

// ---- rows of the settings tables ----

export interface EmpresaRow extends SqlRow {
  /**
   * The settings members read and write only the row with id 1, and an id in an update is ignored.
   */
  id: number
  nombre: string
  rnc: string | null
  direccion: string | null
  telefono: string | null
  email: string | null
  logo: string | null
  moneda: string | null
  impuesto: number | null
  /**
   * SQLite has no boolean type, so yes/no columns such as this one are numbers in the row types,
   * and null must be handled as well.
   */
  impuesto_incluido: number | null
  propina_sugerida: number | null
  color_primario: string | null
  modo_oscuro: number | null
  created_at: string | null
  updated_at: string | null
}

export interface UsuarioRow extends SqlRow {
  id: number
  nombre: string
  usuario: string
  password: string
  pin: string | null
  rol: string
  email: string | null
  telefono: string | null
  activo: number
  ultimo_acceso: string | null
  created_at: string | null
  updated_at: string | null
  deleted_at: string | null
}

// ---- rows of the catalogue, contact and sales tables ----

export interface CategoriaRow extends SqlRow {
  id: number
  nombre: string
  descripcion: string | null
  color: string | null
  icono: string | null
  orden: number | null
  activo: number | null
  visible_pos: number | null
}

export interface ProductoRow extends SqlRow {
  id: number
  codigo: string | null
  codigo_barra: string | null
  nombre: string
  descripcion: string | null
  categoria_id: number | null
  /**
   * The sale price is required while the cost may be null, so a calculation using both needs a
   * rule for a missing cost.
   */
  precio_venta: number
  precio_costo: number | null
  impuesto: number | null
  imagen: string | null
  activo: number | null
  vendible: number | null
  para_cocina: number | null
  para_bar: number | null
  control_inventario: number | null
  stock_actual: number | null
  stock_minimo: number | null
  unidad_medida: string | null
  favorito: number | null
}

export interface ClienteRow extends SqlRow {
  id: number
  nombre: string
  /**
   * The word order differs from rnc_cedula in ProveedorRow. Field names are column names, so the
   * two cannot be swapped in statements or in code shared by both tables.
   */
  cedula_rnc: string | null
  telefono: string | null
  email: string | null
  direccion: string | null
  tipo: string | null
  /**
   * From here on the fields can be absent as well as null; a test against null alone misses the
   * absent case.
   */
  limite_credito?: number | null
  balance_pendiente?: number | null
  notas?: string | null
  cumpleanos?: string | null
  puntos?: number | null
  frecuente?: number | null
  ultima_visita?: string | null
  activo?: number | null
}

export interface ProveedorRow extends SqlRow {
  id: number
  nombre: string
  rnc_cedula: string | null
  telefono: string | null
  email: string | null
  direccion: string | null
  contacto_nombre: string | null
  notas: string | null
  balance_pendiente: number | null
  activo: number | null
}

export interface MesaRow extends SqlRow {
  id: number
  numero: string
  nombre: string | null
  capacidad: number | null
  estado: string | null
  ubicacion: string | null
  mesero_id: number | null
  orden_actual_id: number | null
  tiempo_ocupacion: string | null
  activo: number | null
}

export interface ModificadorRow extends SqlRow {
  id: number
  nombre: string
  tipo: string | null
  precio_adicional: number | null
  activo: number | null
}

export interface OrdenRow extends SqlRow {
  id: number
  numero: string
  /**
   * An order may have no customer, waiter or table, but usuario_id is required.
   */
  cliente_id: number | null
  usuario_id: number
  mesero_id: number | null
  mesa_id: number | null
  tipo_venta: string | null
  estado: string | null
  /**
   * The amounts of an order may be null, whereas subtotal and total of its detail lines may not.
   */
  subtotal: number | null
  descuento_porcentaje: number | null
  descuento_monto: number | null
  impuesto_monto: number | null
  propina_porcentaje: number | null
  propina_monto: number | null
  total: number | null
  notas: string | null
  created_at: string | null
  updated_at: string | null
}

export interface OrdenDetalleRow extends SqlRow {
  id: number
  orden_id: number
  producto_id: number
  nombre: string | null
  descripcion: string | null
  cantidad: number
  precio_unitario: number
  descuento_porcentaje: number | null
  descuento_monto: number | null
  impuesto_porcentaje: number | null
  impuesto_monto: number | null
  subtotal: number
  total: number
  notas: string | null
  /**
   * Text or null, not a list of ModificadorRow: it has to be interpreted before use.
   */
  modificadores: string | null
  estado: string | null
  enviado_cocina: number | null
}

export interface EmailConfigRow extends SqlRow {
  id: number
  activo: number
  smtp_host: string | null
  smtp_port: number | null
  secure: number | null
  email_usuario: string | null
  /** Always the empty text when answered to a screen. */
  email_password: string
  remitente_nombre: string | null
  destinatario_email: string | null
  enviar_logout: number
  enviar_cierre_caja: number
  enviar_anulacion: number
  enviar_eliminacion: number
  created_at: string | null
  updated_at: string | null
}

/**
 * A shaped record, not the table row: null texts become '', the numeric switches become exactly 0
 * or 1, and the token hash is replaced by token_configurado.
 */
export interface SyncConfig {
  activo: number
  servidor_url: string
  api_path: string
  token_configurado: boolean
  enviar_facturas: number
  enviar_productos: number
  enviar_clientes: number
  enviar_cierres_caja: number
  envio_automatico: number
  /**
   * Stays null when the column is null, unlike the text fields above, which turn into ''.
   */
  ultimo_sync: string | null
}

/**
 * Fields left out keep their stored values. A key that is not a column of the table fails the
 * whole update, while a real column that is not listed here, such as ultimo_sync, passes the check
 * but is not written.
 */
export interface SyncConfigUpdate {
  activo?: number
  servidor_url?: string
  api_path?: string
  enviar_facturas?: number
  enviar_productos?: number
  enviar_clientes?: number
  enviar_cierres_caja?: number
  envio_automatico?: number
  /**
   * The plain token; the host stores only its bcrypt hash, in token_hash. A missing or blank
   * token, even one of spaces only, keeps the stored hash, so a screen can save the other fields
   * without asking for it again.
   */
  token?: string
}

export interface SyncQueueRow extends SqlRow {
  id: number
  tipo: string
  /**
   * For entries made by syncQueueEntry this is the invoice's id, and referencia_numero is its
   * number.
   */
  referencia_id: number | null
  referencia_numero: string | null
  /**
   * Entries are added as 'pending'. clearSyncQueue compares its argument with this column.
   */
  estado: 'pending' | 'sent' | 'failed'
  /**
   * Not set when an entry is added, like the dates below, so a new entry gets the value from the
   * table's column default.
   */
  intentos: number
  ultimo_intento: string | null
  error_mensaje: string | null
  created_at: string
  updated_at: string
}

export interface SyncQueueStats {
  /**
   * Counts every row, so an entry in a state other than the three below would make this larger
   * than their sum.
   */
  total: number
  pending: number
  sent: number
  failed: number
}

export interface BackupEntry {
  name: string
  size: number
  modifiedAt: string
}

export interface PrinterInfo {
  name: string
  displayName?: string
  isDefault: boolean
}

export interface RncLookup {
  nombre: string
  /**
   * The id printed on the query page, or the requested id when the page shows none.
   */
  rnc: string
}

/**
 * The file fields stand beside success instead of under data, so code written for BridgeResult
 * does not find them. The same holds for ImagePathResult and PdfResult.
 */
export interface SelectImageResult {
  success: boolean
  fileName?: string
  filePath?: string
  error?: string
}

export interface ImagePathResult {
  success: boolean
  path?: string
  error?: string
}

export interface PdfResult {
  success: boolean
  filePath?: string
  error?: string
}

export interface QueueProcessResult {
  success: boolean
  processed?: number
  sent?: number
  failed?: number
  /**
   * One outcome per listed entry, each with its own success flag, apart from the one of the whole
   * run.
   */
  results?: { id: number; success: boolean; error?: string }[]
  error?: string
}

export type EmailEvent = 'logout' | 'cierre_caja' | 'factura_anulada' | 'reporte'

// ---- the member groups; every member is optional for a caller ----

export interface DbApi {
  query(sql: string, params?: readonly unknown[]): Promise<BridgeResult<SqlRow[]>>
  /**
   * Null data with success true means that no row matched; a failed statement has success false
   * instead.
   */
  get(sql: string, params?: readonly unknown[]): Promise<BridgeResult<SqlRow | null>>
  run(sql: string, params?: readonly unknown[]): Promise<BridgeResult<RunEffect>>
  /**
   * The list is fixed before the transaction starts, so a statement here cannot use an id made by
   * an earlier one; runInTransaction is for that.
   */
  transaction(statements: readonly StatementSpec[]): Promise<BridgeResult<RunEffect[]>>
  /**
   * Runs `work` inside one transaction on the shared connection; every other
   * database call of the host waits until it ends. Commits when `work` resolves,
   * rolls back when it throws.
   */
  runInTransaction<T>(work: TransactionWork<T>): Promise<BridgeResult<T>>
  clearTable(table: string): Promise<BridgeResult<{ changes: number }>>
  dropTable(table: string): Promise<BridgeResult>
  openExternal(): Promise<BridgeResult>
  /**
   * The chosen path is answered beside data, not inside it.
   */
  selectDirectory(): Promise<BridgeResult & { path?: string }>
  listDatabasesInDir(dir: string): Promise<BridgeResult<{ name: string; path: string; size: number }[]>>
  getExternalTables(dbPath: string): Promise<BridgeResult<{ name: string; type: string }[]>>
  importTable(args: { externalDbPath: string; tableName: string; targetTableName: string }): Promise<BridgeResult>
  compareTableStructures(args: {
    externalDbPath: string
    externalTableName: string
    localTableName: string
  }): Promise<BridgeResult>
}

export interface AppApi {
  /**
   * A missing row is a success with null data here, whereas updateEmpresa answers it as a failure.
   */
  getEmpresa(): Promise<BridgeResult<EmpresaRow | null>>
  /**
   * Keys are column names of the table, and a single unknown key fails the whole update before
   * anything is written.
   */
  updateEmpresa(fields: Record<string, unknown>): Promise<BridgeResult<EmpresaRow | null>>
  getEmailConfig(): Promise<BridgeResult<EmailConfigRow | null>>
  /**
   * An empty email_password keeps the stored one, so the record from getEmailConfig, where it is
   * always blank, can be sent back unchanged without losing the password.
   */
  updateEmailConfig(fields: Record<string, unknown>): Promise<BridgeResult<EmailConfigRow | null>>
  testEmailConfig(): Promise<BridgeResult>
  sendEmailEvent(event: EmailEvent, payload: Record<string, unknown>): Promise<BridgeResult>
  createBackup(reason?: string): Promise<BridgeResult<{ name: string }>>
  listBackups(): Promise<BridgeResult<BackupEntry[]>>
  restoreBackup(fileName: string): Promise<BridgeResult>
  deleteBackup(fileName: string): Promise<BridgeResult>
  downloadBackup(fileName: string): Promise<BridgeResult<{ savedTo: string }>>
  sendBackupByEmail(fileName: string): Promise<BridgeResult<{ skipped?: boolean; reason?: string }>>
  generatePdf(args: { html: string; fileName: string }): Promise<PdfResult>
  sendPdfByEmail(args: { html: string; fileName: string; subject: string }): Promise<BridgeResult>
  getServerSyncConfig(): Promise<BridgeResult<SyncConfig | null>>
  updateServerSyncConfig(fields: SyncConfigUpdate): Promise<BridgeResult<SyncConfig | null>>
  testServerConnection(): Promise<BridgeResult<unknown>>
  /**
   * The data is whatever JSON the server sent, hence unknown: narrow it before use.
   */
  sendFacturaToServer(facturaId: number): Promise<BridgeResult<unknown>>
  queueFacturaForSync(facturaId: number, numero: string): Promise<BridgeResult>
  getSyncQueue(options?: { limit?: number }): Promise<BridgeResult<{ items: SyncQueueRow[]; stats: SyncQueueStats }>>
  clearSyncQueue(estado?: string): Promise<BridgeResult>
  deleteSyncQueueItem(id: number): Promise<BridgeResult>
  processSyncQueueItem(id: number): Promise<QueueProcessResult>
  processPendingSyncQueue(): Promise<QueueProcessResult>
  retryFailedSyncItems(): Promise<QueueProcessResult>
}

export interface ApiApi {
  /**
   * A status outside 200 to 299 and a page without a name both answer RNC_NOT_FOUND; a request
   * that throws answers with its own error.
   */
  consultarRnc(rnc: string): Promise<BridgeResult<RncLookup>>
}

export interface WindowApi {
  maximize(): Promise<BridgeResult>
  /**
   * The phone host answers success for this and for close even when the platform call throws.
   */
  minimize(): Promise<BridgeResult>
  close(): Promise<BridgeResult>
  /**
   * A plain boolean, not a BridgeResult: the phone host answers true when the status bar was
   * hidden and false when that failed.
   */
  fullscreen(): Promise<boolean>
  isFullscreen(): Promise<boolean>
  openDevTools(): Promise<BridgeResult>
}

export interface FilesApi {
  selectImage(): Promise<SelectImageResult>
  getImagePath(fileName: string): Promise<ImagePathResult>
  deleteImage(fileName: string): Promise<BridgeResult>
}

export interface PlatformFlags {
  /**
   * The flags do not exclude one another: the phone host sets this one, isAndroid and isPhoneHost
   * all to true. Only isPhoneHost tells it from a desktop host.
   */
  isDesktopHost: boolean
  isWindows: boolean
  isMac: boolean
  isLinux: boolean
  isAndroid: boolean
  isPhoneHost: boolean
}

export interface PrintApi {
  getPrinters(): Promise<BridgeResult<PrinterInfo[]>>
  getDefaultPrinter(): Promise<BridgeResult<string | null>>
  setDefaultPrinter(name: string): Promise<BridgeResult>
  thermal(html: string, printerName?: string | null, options?: Record<string, unknown>): Promise<BridgeResult>
}

export interface LocalServerApi {
  getConfig(): Promise<BridgeResult<{ activo?: boolean; ip?: string; port?: number; urls?: string[] }>>
  getLocalIps(): Promise<BridgeResult<string[]>>
  updateConfig(config: { ip: string; port: number }): Promise<BridgeResult>
}

/** First-start set-up of the built-in users' initial credentials. */
export interface InstallationApi {
  hasInitialCredentials(): Promise<BridgeResult<boolean>>
  /** Stores only the hashes, then adds the built-in users that are missing. */
  setInitialCredentials(input: {
    adminPassword: string
    adminPin: string
    supportPassword: string
    supportPin: string
  }): Promise<BridgeResult>
}

/** What a caller sees: any group or member may be missing on some host. */
/**
 * The PIN lookup index of the device: a hint of which user a PIN belongs to,
 * kept outside the database. Every member answers; none raises.
 */
export interface PinIndexApi {
  /** Loads the device key and the index ahead of the first sign-in. */
  prepare(): Promise<BridgeResult>
  /** The id the index holds for this PIN, or null. */
  find(pin: string): Promise<BridgeResult<number | null>>
  /** Records that this PIN is the user's (and no older PIN is); null drops the PIN's entry. */
  remember(pin: string, userId: number | null): Promise<BridgeResult>
  /** Drops every entry of the user (deactivated or deleted). */
  forgetUser(userId: number): Promise<BridgeResult>
  /** Drops every entry (the accounts were replaced or removed all at once). */
  forgetAll(): Promise<BridgeResult>
}

export interface HostApi {
  /**
   * Both levels are optional, so a caller tests the group and then the member, as
   * DatabaseServiceImpl does before each database call.
   */
  db?: Partial<DbApi>
  app?: Partial<AppApi>
  api?: Partial<ApiApi>
  window?: Partial<WindowApi>
  files?: Partial<FilesApi>
  platform?: Partial<PlatformFlags>
  print?: Partial<PrintApi>
  localServer?: Partial<LocalServerApi>
  installation?: Partial<InstallationApi>
  pinIndex?: Partial<PinIndexApi>
  openDevTools?: () => Promise<unknown>
}

/** The phone host offers every group in full. */
export interface PhoneHostApi extends HostApi {
  /**
   * Redeclaring the groups without Partial makes the compiler demand every member from the phone
   * host: a member added to a group must be implemented there, while callers typed with HostApi
   * are unaffected.
   */
  db: DbApi
  app: AppApi
  api: ApiApi
  window: WindowApi
  files: FilesApi
  platform: PlatformFlags
  print: PrintApi
  localServer: LocalServerApi
  installation: InstallationApi
  pinIndex: PinIndexApi
}

/**
 * This works because the imports and exports make the file a module. The declaration inside has to
 * be a var: a let or const would not appear as a property of globalThis, through which the data
 * service reads it.
 */
declare global {
  // the one global through which screens reach the host
  var hostAPI: HostApi | undefined
}
