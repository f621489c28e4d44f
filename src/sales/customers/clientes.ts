// The customer picker's data: the search over active customers and the
// customer made on the spot.
import type { ClienteRow } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import type { ClienteForm } from './rncLookup'
import { taxIdFieldRefusal } from './taxId'

export const CLIENTE_TEXTS = Object.freeze({
  nameRequired: 'El nombre es requerido',
  rncRequired: 'El RNC es requerido para este comprobante fiscal',
  fiscalNeedsRnc: 'Este comprobante fiscal requiere un cliente con RNC.',
  createFailed: 'Error al crear el cliente',
})

type Db = Pick<DatabaseServiceImpl, 'query' | 'insert'>

/** Up to 20 active customers by name, matching the text in name, tax id or phone; null when the read fails. */
export async function searchClienteRows(search: string, db: Db = DatabaseService): Promise<ClienteRow[] | null> {
  const term = search.trim()
  let sql = 'SELECT * FROM clientes WHERE activo = 1 AND deleted_at IS NULL'
  const params: unknown[] = []
  if (term) {
    sql += ' AND (nombre LIKE ? OR cedula_rnc LIKE ? OR telefono LIKE ?)'
    const pattern = `%${term}%`
    params.push(pattern, pattern, pattern)
  }
  sql += ' ORDER BY nombre LIMIT 20'
  const answer = await db.query<ClienteRow>(sql, params)
  return answer.success ? (answer.data ?? []) : null
}

/** The refusal of the new-customer form, or null when it may be saved. */
export function checkClienteForm(form: ClienteForm, fiscal: boolean): string | null {
  if (!form.nombre.trim()) return CLIENTE_TEXTS.nameRequired
  if (fiscal && !form.cedula_rnc.trim()) return CLIENTE_TEXTS.rncRequired
  return taxIdFieldRefusal(form.cedula_rnc)
}

const orNull = (value: string): string | null => value.trim() || null

export type CreatedCliente = { success: true; cliente: ClienteRow } | { success: false; error: string }

/** Stores the new customer; answers the cart's customer record, the form's refusal or the database's. */
export async function insertCliente(form: ClienteForm, db: Db = DatabaseService, fiscal = false): Promise<CreatedCliente> {
  const refused = checkClienteForm(form, fiscal)
  if (refused) return { success: false, error: refused }
  const answer = await db.insert('clientes', {
    nombre: form.nombre.trim(),
    cedula_rnc: orNull(form.cedula_rnc),
    telefono: orNull(form.telefono),
    email: orNull(form.email),
    direccion: orNull(form.direccion),
    tipo: 'regular',
    activo: 1,
  })
  if (!answer.success || !answer.data) return { success: false, error: answer.error || CLIENTE_TEXTS.createFailed }
  return {
    success: true,
    cliente: {
      id: Number(answer.data.lastInsertRowid),
      nombre: form.nombre,
      cedula_rnc: form.cedula_rnc,
      telefono: form.telefono,
      email: form.email,
      direccion: form.direccion,
      tipo: 'regular',
    },
  }
}
