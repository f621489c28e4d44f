// Rules of the suppliers screen: the form, its check, the columns a save
// writes (an edit keeps every column it does not show, `activo` included),
// and the search.
import type { ProveedorRow } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'

export interface ProveedorForm {
  nombre: string
  rnc_cedula: string
  telefono: string
  email: string
  direccion: string
  contacto_nombre: string
  notas: string
  activo: number
  /** An edited supplier's form also carries the rest of its row. */
  [column: string]: unknown
}

/** Columns a save never writes back: the key and the times the database keeps. */
const KEPT_COLUMNS = new Set(['id', 'created_at', 'updated_at', 'deleted_at'])

export function newProveedorForm(): ProveedorForm {
  return { nombre: '', rnc_cedula: '', telefono: '', email: '', direccion: '', contacto_nombre: '', notas: '', activo: 1 }
}

export function proveedorFormFromRow(row: ProveedorRow): ProveedorForm {
  return {
    ...row,
    nombre: row.nombre ?? '',
    rnc_cedula: row.rnc_cedula ?? '',
    telefono: row.telefono ?? '',
    email: row.email ?? '',
    direccion: row.direccion ?? '',
    contacto_nombre: row.contacto_nombre ?? '',
    notas: row.notas ?? '',
    activo: row.activo === null || row.activo === undefined ? 1 : Number(row.activo),
  }
}

export function validateProveedor(form: ProveedorForm): string | null {
  return String(form.nombre ?? '').trim() ? null : 'El nombre es requerido'
}

export function proveedorRecord(form: ProveedorForm): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(form)) if (!KEPT_COLUMNS.has(key)) record[key] = value
  return record
}

/** Name and contact in any case; tax id, telephone and e-mail too. */
export function proveedorMatches(row: ProveedorRow, search: string): boolean {
  const text = search.toLowerCase()
  return [row.nombre, row.rnc_cedula, row.telefono, row.email, row.contacto_nombre].some((value) =>
    String(value ?? '').toLowerCase().includes(text),
  )
}

export function loadProveedores(db: DatabaseServiceImpl = DatabaseService) {
  return db.getAll<ProveedorRow>('proveedores', { orderBy: 'nombre' })
}

export function saveProveedor(form: ProveedorForm, editing: ProveedorRow | null, db: DatabaseServiceImpl = DatabaseService) {
  const record = proveedorRecord(form)
  return editing ? db.update('proveedores', editing.id, record) : db.insert('proveedores', record)
}

export function deleteProveedor(row: ProveedorRow, db: DatabaseServiceImpl = DatabaseService) {
  return db.softDelete('proveedores', row.id)
}
