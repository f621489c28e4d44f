// Rules of the support database workbench: names, types, the statements it
// builds, how cells read, and which columns hold secrets. No Vue, no database.
import bcrypt from 'bcryptjs'
import { isIdentifier, quoteIdentifier } from '../../bridge/result'
import { BCRYPT_COST, PIN_PATTERN } from '../../data/credentialRules'
import type { SqlRow } from '../../bridge/types'
import type { PinChange } from '../users/usuarioRules'

export { quoteIdentifier }

/** A name the workbench may write into SQL (always quoted). */
export function isValidIdentifier(name: unknown): name is string {
  // A null or undefined name is tested as empty text, so isIdentifier is handed something in every
  // case.
  return isIdentifier(name ?? '')
}

/**
 * The single list behind both the ColumnType union and the runtime check in isColumnType, so a
 * type added here widens both at once.
 */
export const COLUMN_TYPES = ['TEXT', 'INTEGER', 'REAL', 'NUMERIC', 'BLOB', 'DATETIME'] as const
export type ColumnType = (typeof COLUMN_TYPES)[number]

export function isColumnType(type: unknown): type is ColumnType {
  return typeof type === 'string' && (COLUMN_TYPES as readonly string[]).includes(type)
}

export interface TableEntry extends SqlRow {
  name: string
  type: string
  sql: string | null
}

export interface ColumnInfo extends SqlRow {
  cid: number
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

export type WorkbenchRow = Record<string, unknown> & { __rowid?: unknown }

/**
 * Name under which selectRowsSql returns SQLite's rowid. recordKeyOf and planRecordUpdate use the
 * same constant to recognise a row addressed by rowid instead of by a key column.
 */
export const ROWID_ALIAS = '__rowid'
export const DEFAULT_ROW_LIMIT = 100
export const MAX_ROW_LIMIT = 500

/**
 * Names starting with sqlite_ belong to SQLite itself, such as sqlite_sequence, and are kept out
 * of the list.
 */
export const LIST_TABLES_SQL =
  "SELECT name, type, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"

export function tableInfoSql(table: string): string {
  return `PRAGMA table_info(${quoteIdentifier(table)})`
}

/** The number of rows to load: 100 for 0 or no number, then kept between 1 and 500. */
export function rowLimitOf(value: unknown): number {
  const limit = Number(value === '' || value === null ? Number.NaN : value)
  // The zero test runs before truncation, so 0 gives 100 while 0.5 truncates to 0 and is then
  // raised to 1. Likewise 25.9 gives 25, -5 gives 1 and 900 gives 500.
  const chosen = !Number.isFinite(limit) || limit === 0 ? DEFAULT_ROW_LIMIT : Math.trunc(limit)
  return Math.min(MAX_ROW_LIMIT, Math.max(1, chosen))
}

/**
 * The rowid is selected beside the columns so that a row without a primary key can still be
 * addressed when it is edited. The caller binds one parameter, the row limit.
 */
export function selectRowsSql(table: string): string {
  return `SELECT rowid AS ${ROWID_ALIAS}, * FROM ${quoteIdentifier(table)} LIMIT ?`
}

/**
 * Returns empty text when no column is part of a primary key; recordKeyOf relies on that being
 * falsy to fall back to the rowid.
 */
export function primaryKeyOf(columns: readonly ColumnInfo[]): string {
  return columns.find((column) => Number(column.pk) !== 0)?.name ?? ''
}

export function filterTables<T extends { name: string }>(tables: readonly T[], filter: string): T[] {
  const wanted = filter.trim().toLowerCase()
  // A blank filter still returns a new array, so a caller can reorder the result without touching
  // its source list.
  if (!wanted) return [...tables]
  return tables.filter((table) => table.name.toLowerCase().includes(wanted))
}

/**
 * Ignores case because SQLite does so for table and column names: "Clientes" and "clientes" would
 * collide.
 */
export function hasName(names: readonly string[], name: string): boolean {
  const wanted = name.toLowerCase()
  return names.some((candidate) => candidate.toLowerCase() === wanted)
}

// ---- secrets ----

export type SecretKind = 'password-hash' | 'pin-hash' | 'token-hash' | 'sealed'

/**
 * Keys must be written in lower case, since secretKindOf lowers both names before looking them up.
 * A column missing here is shown in clear text and saved as typed.
 */
const SECRET_COLUMNS: Readonly<Record<string, Readonly<Record<string, SecretKind>>>> = {
  usuarios: { password: 'password-hash', pin: 'pin-hash' },
  email_config: { email_password: 'sealed' },
  servidor_sync_config: { token_hash: 'token-hash' },
}

export const SECRET_MASK = '••••••'

export function secretKindOf(table: string, column: string): SecretKind | null {
  return SECRET_COLUMNS[table.toLowerCase()]?.[column.toLowerCase()] ?? null
}

/** How a cell reads in the row list. Secrets show a mask (or NULL / nothing). */
export function cellText(value: unknown, secret = false): string {
  // Tested before the secret flag, so an unset secret reads NULL and can be told apart from a
  // masked one.
  if (value === null || value === undefined) return 'NULL'
  if (secret) return value === '' ? '' : SECRET_MASK
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export const PIN_FORMAT_ERROR = 'El PIN debe tener exactamente 4 dígitos'

// ---- the row editor ----

export interface RecordKey {
  column: string
  value: unknown
}

/**
 * The key is read from the row as loaded, not from the edited values, so the UPDATE finds the row
 * by what is stored.
 */
export function recordKeyOf(columns: readonly ColumnInfo[], row: WorkbenchRow): RecordKey {
  const pk = primaryKeyOf(columns)
  return pk ? { column: pk, value: row[pk] } : { column: ROWID_ALIAS, value: row[ROWID_ALIAS] }
}

/** The editor's starting values; a secret starts empty and is written only when typed. */
export function editorValues(table: string, columns: readonly ColumnInfo[], row: WorkbenchRow): Record<string, unknown> {
  const values: Record<string, unknown> = {}
  for (const column of columns) values[column.name] = secretKindOf(table, column.name) ? '' : row[column.name]
  return values
}

export const NO_EDITABLE_FIELDS = 'No hay campos editables para este registro.'

export interface RecordUpdatePlan {
  /** The UPDATE to run, or null when nothing is left to write. */
  sql: string | null
  params: unknown[]
  /** A typed mail password: stored sealed through the host, never by this statement. */
  sealedSecret: { column: string; value: string } | null
  /** A PIN typed for a user: the device's PIN index learns it once the row is saved. */
  typedPin: string | null
}

export type RecordUpdateOutcome = { ok: true; plan: RecordUpdatePlan } | { ok: false; error: string }

/**
 * Typing exactly NULL in capitals stores a database null; "null" or " NULL" stays ordinary text.
 */
function bound(value: unknown): unknown {
  return value === 'NULL' ? null : value
}

/**
 * The statement that saves an edited row: every column except the key, in
 * column order; a secret column only when something was typed into it, then
 * stored as its bcrypt hash (the mail password goes to the host to be sealed).
 */
export async function planRecordUpdate(
  table: string,
  columns: readonly ColumnInfo[],
  key: RecordKey,
  values: Readonly<Record<string, unknown>>,
  hash: (plain: string) => Promise<string> = (plain) => bcrypt.hash(plain, BCRYPT_COST),
): Promise<RecordUpdateOutcome> {
  // With a rowid key no column normally carries the alias name, so every column stays in the
  // update.
  const fields = columns.filter((column) => column.name !== key.column)
  if (fields.length === 0) return { ok: false, error: NO_EDITABLE_FIELDS }
  const sets: string[] = []
  const params: unknown[] = []
  let sealedSecret: RecordUpdatePlan['sealedSecret'] = null
  let typedPin: string | null = null
  for (const field of fields) {
    const value = values[field.name]
    const kind = secretKindOf(table, field.name)
    if (kind) {
      // The editor opens secrets empty, so empty means untouched. Skipping the column keeps the
      // stored hash; writing it would erase the secret.
      if (value === '' || value === null || value === undefined) continue
      const typed = String(value)
      // Must come before the PIN format test, which would reject the word, and before hashing,
      // which would store a hash of it. It also clears a sealed column directly through this
      // statement.
      if (typed === 'NULL') {
        sets.push(`${quoteIdentifier(field.name)} = ?`)
        params.push(null)
        continue
      }
      // Checked on the plain text, because the format can no longer be seen once it is hashed.
      // Returning here drops the whole plan, so no other column is saved either.
      if (kind === 'pin-hash' && !PIN_PATTERN.test(typed)) return { ok: false, error: PIN_FORMAT_ERROR }
      if (kind === 'pin-hash') typedPin = typed
      if (kind === 'sealed') {
        sealedSecret = { column: field.name, value: typed }
        // No SET entry is added, so the plain password never enters the statement or its
        // parameters; it leaves only through sealedSecret.
        continue
      }
      sets.push(`${quoteIdentifier(field.name)} = ?`)
      // Awaited inside the loop so that each parameter lands in the same position as its SET
      // entry. Hashing in parallel and pushing on completion could swap values between columns.
      params.push(await hash(typed))
      continue
    }
    sets.push(`${quoteIdentifier(field.name)} = ?`)
    params.push(bound(value))
  }
  // Reached when the only fields are secrets left empty or a sealed one. The sql is null, yet
  // sealedSecret may still hold a value, so a caller must handle it separately.
  if (sets.length === 0) return { ok: true, plan: { sql: null, params: [], sealedSecret, typedPin } }
  // The alias exists only in the output of the SELECT; an UPDATE has to name the real rowid.
  const where = key.column === ROWID_ALIAS ? 'rowid' : quoteIdentifier(key.column)
  // Pushed last because WHERE holds the final placeholder. Changing nombre to Ana on the row with
  // id 7 sets nombre = ? where id = ?, with the parameters Ana and 7.
  params.push(key.value)
  return {
    ok: true,
    plan: { sql: `UPDATE ${quoteIdentifier(table)} SET ${sets.join(', ')} WHERE ${where} = ?`, params, sealedSecret, typedPin },
  }
}

/** Whether the table holds the staff accounts, whose PIN and `activo` follow the PIN rules. */
export function isAccountsTable(table: string): boolean {
  return table.toLowerCase() === 'usuarios'
}

/**
 * What saving the editor's values leaves of an account: the PIN typed, and
 * whether it is active and not deleted afterwards, read as the engine will
 * store the typed texts ("1" is 1; "NULL" is NULL; any deletion time, even
 * the empty text, is a deletion).
 */
export function accountPinChange(values: Readonly<Record<string, unknown>>, typedPin: string | null): PinChange {
  const activo = bound(values.activo)
  const deletedAt = bound(values.deleted_at)
  const active = activo !== null && activo !== undefined && Number(String(activo).trim()) === 1
  return {
    pin: typedPin ?? '',
    active: active && (deletedAt === null || deletedAt === undefined),
    clearsPin: values.pin === 'NULL',
  }
}

// ---- new columns and tables ----

/** A typed default, always written as a text literal. */
export function textLiteral(value: string): string {
  // Doubling each quote keeps it inside the literal: O'Brien becomes 'O''Brien'. A default typed
  // as 5 is written as '5'.
  return `'${value.replace(/'/g, "''")}'`
}

export const FIELD_NAME_ERROR =
  'El nombre del campo debe iniciar con letra o guion bajo y solo usar letras, numeros o guion bajo.'
export const FIELD_EXISTS_ERROR = 'Ese campo ya existe en la tabla seleccionada.'
export const FIELD_TYPE_ERROR = 'Tipo de campo no permitido.'

export interface NewColumnForm {
  name: string
  type: string
  default: string
}

export type SqlOutcome = { ok: true; sql: string } | { ok: false; error: string }

export function planAddColumn(table: string, existing: readonly string[], form: NewColumnForm): SqlOutcome {
  const name = form.name.trim()
  if (!isValidIdentifier(name)) return { ok: false, error: FIELD_NAME_ERROR }
  if (hasName(existing, name)) return { ok: false, error: FIELD_EXISTS_ERROR }
  // The type goes into the statement unquoted, so only an entry of COLUMN_TYPES may pass.
  if (!isColumnType(form.type)) return { ok: false, error: FIELD_TYPE_ERROR }
  let sql = `ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(name)} ${form.type}`
  const fallback = form.default.trim()
  // A default of only spaces counts as none, and the column is added without a DEFAULT clause.
  if (fallback) sql += ` DEFAULT ${textLiteral(fallback)}`
  return { ok: true, sql }
}

export interface NewTableField {
  name: string
  type: string
  required: boolean
  default: string
}

export interface NewTableForm {
  name: string
  timestamps: boolean
  fields: NewTableField[]
}

export const TABLE_NAME_ERROR =
  'El nombre de la tabla debe iniciar con letra o guion bajo y solo usar letras, numeros o guion bajo.'
export const TABLE_EXISTS_ERROR = 'Ya existe una tabla con ese nombre.'
export const FIELDS_NAME_ERROR = 'Todos los campos deben tener nombres validos.'
export const FIELDS_REPEATED_ERROR = 'Hay campos repetidos en la nueva tabla.'
export const FIELDS_TYPE_ERROR = 'Hay campos con tipos no permitidos.'
export const LAST_FIELD_ERROR = 'La tabla debe tener al menos un campo adicional al id.'

export function newTableField(): NewTableField {
  return { name: '', type: 'TEXT', required: false, default: '' }
}

export function newTableForm(): NewTableForm {
  return { name: '', timestamps: true, fields: [{ name: 'nombre', type: 'TEXT', required: false, default: '' }] }
}

export function planCreateTable(existing: readonly string[], form: NewTableForm): SqlOutcome & { name?: string } {
  const name = form.name.trim()
  if (!isValidIdentifier(name)) return { ok: false, error: TABLE_NAME_ERROR }
  if (hasName(existing, name)) return { ok: false, error: TABLE_EXISTS_ERROR }
  // Trimmed names keep the order of form.fields; the definitions below pair the two lists by
  // index.
  const names = form.fields.map((field) => field.name.trim())
  if (!names.every((field) => isValidIdentifier(field))) return { ok: false, error: FIELDS_NAME_ERROR }
  // A set drops duplicates, so a smaller size means a repeat. "Nombre" and "nombre" leave one
  // entry for two fields and are refused.
  if (new Set(names.map((field) => field.toLowerCase())).size !== names.length) {
    return { ok: false, error: FIELDS_REPEATED_ERROR }
  }
  if (!form.fields.every((field) => isColumnType(field.type))) return { ok: false, error: FIELDS_TYPE_ERROR }
  const definitions = ['"id" INTEGER PRIMARY KEY AUTOINCREMENT']
  form.fields.forEach((field, index) => {
    let definition = `${quoteIdentifier(names[index])} ${field.type}`
    if (field.required) definition += ' NOT NULL'
    const fallback = field.default.trim()
    if (fallback) definition += ` DEFAULT ${textLiteral(fallback)}`
    definitions.push(definition)
  })
  if (form.timestamps) {
    definitions.push('"created_at" DATETIME DEFAULT CURRENT_TIMESTAMP', '"updated_at" DATETIME DEFAULT CURRENT_TIMESTAMP')
  }
  // The trimmed name is returned with the statement, so the caller can refer to the table as it
  // was created rather than as it was typed.
  return { ok: true, name, sql: `CREATE TABLE ${quoteIdentifier(name)} (${definitions.join(', ')})` }
}

export function clearedMessage(table: string, changes: number | undefined): string {
  return `Tabla ${table} vaciada correctamente. Registros eliminados: ${changes ?? 0}. El proximo id iniciara en 1.`
}

// ---- tables of another database file ----

export interface ExternalFile {
  name: string
  path: string
  size: number
}

export interface ExternalTable {
  name: string
  type: string
}

export interface MissingTable extends ExternalTable {
  target: string
}

export interface SharedTable extends ExternalTable {
  local: string
}

/**
 * One KB is 1024 bytes, with one decimal kept: 1536 bytes reads "1.5 KB".
 */
export function fileSizeText(bytes: number): string {
  return `${(Number(bytes) / 1024).toFixed(1)} KB`
}

export function missingTables(external: readonly ExternalTable[], local: readonly string[]): MissingTable[] {
  // The target starts as the table's own name in the other file and is a separate field, so it can
  // differ from the source name.
  return external.filter((table) => !hasName(local, table.name)).map((table) => ({ ...table, target: table.name }))
}

export function sharedTables(external: readonly ExternalTable[], local: readonly string[]): SharedTable[] {
  const out: SharedTable[] = []
  for (const table of external) {
    // Keeps the local spelling: an external "Productos" matched to a local "productos" carries
    // both, one in name and one in local.
    const match = local.find((name) => name.toLowerCase() === table.name.toLowerCase())
    if (match !== undefined) out.push({ ...table, local: match })
  }
  return out
}

export interface ExternalColumn {
  name: string
  type: string
  notnull: number
  pk: number
  dflt_value: string | null
}

/**
 * The type comes from another file and is written unquoted, so its shape is restricted:
 * VARCHAR(50) and DECIMAL(10, 2) pass, while quotes, semicolons or a dangling parenthesis do not.
 */
const TYPE_NAME = /^[A-Za-z][A-Za-z0-9_ ]*(\(\s*\d+\s*(,\s*\d+\s*)?\))?$/
const NUMBER_LITERAL = /^[+-]?\d+(\.\d+)?$/
/**
 * Inner quotes are accepted only in pairs, so the literal cannot end early: 'it''s' passes and
 * 'it's' does not.
 */
const TEXT_LITERAL = /^'(?:[^']|'')*'$/

/**
 * Accepts no default, NULL, a plain number or one quoted text. Expressions such as
 * CURRENT_TIMESTAMP fail, and the column is then not built at all rather than added without its
 * default.
 */
function safeDefault(value: string | null | undefined): boolean {
  if (value === null || value === undefined || value === '') return true
  return /^NULL$/i.test(value) || NUMBER_LITERAL.test(value) || TEXT_LITERAL.test(value)
}

/** The statement that adds a column found only in the other file, or null when it may not be built. */
export function addExternalColumnSql(table: string, column: ExternalColumn): string | null {
  if (!isValidIdentifier(column.name)) return null
  // SQLite allows a column without a type, so an empty one is accepted and simply left out of the
  // statement.
  const type = (column.type ?? '').trim()
  if (type !== '' && !TYPE_NAME.test(type)) return null
  if (!safeDefault(column.dflt_value)) return null
  let sql = `ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column.name)}`
  if (type) sql += ` ${type}`
  if (Number(column.notnull)) sql += ' NOT NULL'
  if (column.dflt_value !== null && column.dflt_value !== undefined && column.dflt_value !== '') {
    // Written as it stands, without textLiteral: the stored default is already SQL source with its
    // own quotes, and quoting it again would make them part of the value.
    sql += ` DEFAULT ${column.dflt_value}`
  }
  return sql
}
