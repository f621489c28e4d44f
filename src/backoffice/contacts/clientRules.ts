// Rules of the customers screen: the kinds and their badge styles, the form
// and its check, the nine columns a save writes, and the search.
import type { BridgeResult, ClienteRow, RunEffect } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import { numberOr } from '../../ui/numbers'
import { taxIdFieldRefusal } from '../../sales/customers/taxId'

/**
 * Each `value` here is what the form's `tipo` holds and also a key of `TIPO_BADGES`; a kind added
 * only here would get the gray badge.
 */
export const clienteTipos: readonly { value: string; label: string }[] = [
  { value: 'regular', label: 'Regular' },
  { value: 'frecuente', label: 'Frecuente' },
  { value: 'corporativo', label: 'Corporativo' },
  { value: 'vip', label: 'VIP' },
]

const TIPO_BADGES: Readonly<Record<string, string>> = {
  regular: 'ui-badge-gray',
  frecuente: 'ui-badge-primary',
  corporativo: 'ui-badge-info',
  vip: 'ui-badge-warning',
}

export function tipoBadgeClass(tipo: string | null | undefined): string {
  // Two fallbacks: null, undefined or empty text is looked up as `regular`, and a kind without an
  // entry gets gray, so a row with an unknown `tipo` still has a style.
  return TIPO_BADGES[tipo || 'regular'] ?? 'ui-badge-gray'
}

export interface ClienteForm {
  nombre: string
  cedula_rnc: string
  telefono: string
  email: string
  tipo: string
  direccion: string
  /**
   * May be text while the field is being edited; `toClienteRecord` turns it into a number.
   */
  limite_credito: number | string
  cumpleanos: string
  notas: string
}

export type ClienteRecord = Omit<ClienteForm, 'limite_credito'> & { limite_credito: number }

export function newClienteForm(): ClienteForm {
  return {
    nombre: '',
    cedula_rnc: '',
    telefono: '',
    email: '',
    tipo: 'regular',
    direccion: '',
    limite_credito: 0,
    cumpleanos: '',
    notas: '',
  }
}

/**
 * Copies the nine fields by name instead of spreading the row, so the id and other columns never
 * enter the form or a later save.
 */
export function clienteFormFromRow(row: ClienteRow): ClienteForm {
  return {
    nombre: row.nombre ?? '',
    cedula_rnc: row.cedula_rnc ?? '',
    telefono: row.telefono ?? '',
    email: row.email ?? '',
    tipo: row.tipo || 'regular',
    direccion: row.direccion ?? '',
    limite_credito: row.limite_credito ?? 0,
    cumpleanos: row.cumpleanos ?? '',
    notas: row.notas ?? '',
  }
}

export function validateCliente(form: ClienteForm): string | null {
  // Checks run in order and the first refusal is answered; a name of spaces only counts as
  // missing.
  if (!String(form.nombre ?? '').trim()) return 'El nombre es requerido'
  const taxId = taxIdFieldRefusal(form.cedula_rnc)
  if (taxId) return taxId
  // Empty text counts as 0 and passes, while null means the field holds no number, so null must be
  // tested before the comparison below.
  const limite = numberOr(form.limite_credito, 0)
  if (limite === null) return 'El límite de crédito debe ser un número'
  if (limite < 0) return 'El límite de crédito no puede ser negativo'
  return null
}

/** The nine columns a save writes; an empty credit limit is stored as 0. */
export function toClienteRecord(form: ClienteForm): ClienteRecord {
  // Call it after `validateCliente`: the final `?? 0` would otherwise store an unreadable credit
  // limit as 0. The name is written untrimmed.
  return {
    nombre: String(form.nombre ?? ''),
    cedula_rnc: String(form.cedula_rnc ?? ''),
    telefono: String(form.telefono ?? ''),
    email: String(form.email ?? ''),
    tipo: form.tipo || 'regular',
    direccion: String(form.direccion ?? ''),
    limite_credito: numberOr(form.limite_credito, 0) ?? 0,
    cumpleanos: String(form.cumpleanos ?? ''),
    notas: String(form.notas ?? ''),
  }
}

/** Name and e-mail in any case; tax id and telephone as stored. */
export function clienteMatches(row: ClienteRow, search: string): boolean {
  // An empty search matches every row, since any text includes ''. "ANA" becomes "ana" and finds
  // "Mariana".
  const text = search.toLowerCase()
  return (
    String(row.nombre ?? '').toLowerCase().includes(text) ||
    String(row.cedula_rnc ?? '').includes(text) ||
    String(row.telefono ?? '').includes(text) ||
    String(row.email ?? '').toLowerCase().includes(text)
  )
}

export function loadClientes(db: DatabaseServiceImpl = DatabaseService) {
  return db.getAll<ClienteRow>('clientes', { orderBy: 'nombre ASC' })
}

/** Writes the form unless it is refused, in which case nothing is written and the refusal is answered. */
export async function saveCliente(
  form: ClienteForm,
  editing: ClienteRow | null,
  db: DatabaseServiceImpl = DatabaseService,
): Promise<BridgeResult<RunEffect>> {
  const refused = validateCliente(form)
  if (refused) return { success: false, error: refused }
  const record = { ...toClienteRecord(form) }
  // The record holds no id, so the row to update comes from `editing`, and null means a new
  // customer.
  return editing ? db.update('clientes', editing.id, record) : db.insert('clientes', record)
}

/**
 * Only the id is read from `row`, so an outdated copy of it will do.
 */
export function deleteCliente(row: ClienteRow, db: DatabaseServiceImpl = DatabaseService) {
  return db.softDelete('clientes', row.id)
}
