// Rules of the categories screen: the form, its check, the columns a save
// writes, the three counters, and emptying the table without leaving products
// pointing at categories that are gone.
import type { CategoriaRow } from '../../bridge/types'
import type { BridgeResult } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import { must } from '../../data/transactionAccess'

export interface CategoriaForm {
  nombre: string
  descripcion: string
  color: string
  icono: string
  orden: number
  activo: number
  visible_pos: number
  /** An edited category's form also carries the rest of its row. */
  [column: string]: unknown
}

export const categoryPalette: readonly string[] = [
  '#ef4444',
  '#f97316',
  '#eab308',
  '#22c55e',
  '#0ea5e9',
  '#8b5cf6',
  '#ec4899',
  '#6b7280',
  '#dc2626',
  '#059669',
]

/** Columns a save never writes back: the key and the times the database keeps. */
const KEPT_COLUMNS = new Set(['id', 'created_at', 'updated_at', 'deleted_at'])

export function newCategoriaForm(listed: number): CategoriaForm {
  return { nombre: '', descripcion: '', color: '#f97316', icono: 'package', orden: listed, activo: 1, visible_pos: 1 }
}

export function categoriaFormFromRow(row: CategoriaRow): CategoriaForm {
  return {
    ...row,
    nombre: row.nombre ?? '',
    descripcion: row.descripcion ?? '',
    color: row.color ?? '#f97316',
    icono: row.icono ?? 'package',
    orden: row.orden ?? 0,
    activo: Number(row.activo) ? 1 : 0,
    visible_pos: Number(row.visible_pos) ? 1 : 0,
  }
}

export function validateCategoria(form: CategoriaForm): string | null {
  return String(form.nombre ?? '').trim() ? null : 'El nombre es requerido'
}

/** The columns a save writes: the seven of a new form, or every column of the edited row. */
export function categoriaRecord(form: CategoriaForm): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(form)) if (!KEPT_COLUMNS.has(key)) record[key] = value
  return record
}

export interface CategoriaCounters {
  total: number
  activas: number
  pos: number
}

export function categoriaCounters(rows: readonly CategoriaRow[]): CategoriaCounters {
  return {
    total: rows.length,
    activas: rows.filter((row) => Number(row.activo)).length,
    pos: rows.filter((row) => Number(row.visible_pos)).length,
  }
}

export function saveCategoria(form: CategoriaForm, editing: CategoriaRow | null, db: DatabaseServiceImpl = DatabaseService) {
  const record = categoriaRecord(form)
  return editing ? db.update('categorias', editing.id, record) : db.insert('categorias', record)
}

export function deleteCategoria(row: CategoriaRow, db: DatabaseServiceImpl = DatabaseService) {
  return db.softDelete('categorias', row.id)
}

/**
 * Empties `categorias` and restarts its ids. Products lose their category in
 * the same transaction: otherwise they would point at nothing, and then at
 * whatever new category took the old id.
 */
export function clearCategorias(db: DatabaseServiceImpl = DatabaseService): Promise<BridgeResult<{ changes: number }>> {
  return db.runInTransaction(async (tx) => {
    must(await tx.run('UPDATE productos SET categoria_id = NULL WHERE categoria_id IS NOT NULL'))
    const { changes } = must(await tx.run('DELETE FROM categorias'))
    must(await tx.run("DELETE FROM sqlite_sequence WHERE name = 'categorias'"))
    return { changes }
  })
}
