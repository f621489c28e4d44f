// Rules of the extras screen: the kinds, the form and its check, the columns
// a save writes, and the search over name and stored kind.
import type { ModificadorRow } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import { numberOr } from '../../ui/numbers'

/**
 * The `value` is what rows store and the `label` is what is shown. 'general' is also the literal
 * default in `newExtraForm`, `extraFormFromRow` and `toExtraRecord`, so changing it here means
 * changing it there.
 */
export const extraTipos: readonly { value: string; label: string }[] = [
  { value: 'general', label: 'General' },
  { value: 'ingrediente', label: 'Ingrediente' },
  { value: 'tamaño', label: 'Tamaño' },
  { value: 'preparacion', label: 'Preparación' },
]

/**
 * A kind outside `extraTipos` is shown as stored: 'ingrediente' gives 'Ingrediente', 'salsa' stays
 * 'salsa', and null gives an empty text.
 */
export function tipoLabel(value: string | null | undefined): string {
  return extraTipos.find((tipo) => tipo.value === value)?.label ?? String(value ?? '')
}

export interface ExtraForm {
  nombre: string
  tipo: string
  precio_adicional: number | string
  activo: number
}

export interface ExtraRecord {
  nombre: string
  tipo: string
  precio_adicional: number
  activo: number
}

export function newExtraForm(): ExtraForm {
  return { nombre: '', tipo: 'general', precio_adicional: 0, activo: 1 }
}

/**
 * `||` also turns an empty kind into 'general', while `??` replaces only a missing price, so a
 * stored 0 is kept.
 */
export function extraFormFromRow(row: ModificadorRow): ExtraForm {
  return {
    nombre: row.nombre ?? '',
    tipo: row.tipo || 'general',
    precio_adicional: row.precio_adicional ?? 0,
    activo: Number(row.activo) ? 1 : 0,
  }
}

/**
 * Answers the first broken rule's message, or null when the form may be saved. An empty price
 * counts as 0 and passes; -5 is refused.
 */
export function validateExtra(form: ExtraForm): string | null {
  if (!String(form.nombre ?? '').trim()) return 'El nombre es requerido'
  const precio = numberOr(form.precio_adicional, 0)
  if (precio === null) return 'El precio adicional debe ser un número'
  if (precio < 0) return 'El precio adicional no puede ser negativo'
  return null
}

/** The four columns a save writes; an empty price is stored as 0. */
export function toExtraRecord(form: ExtraForm): ExtraRecord {
  return {
    nombre: String(form.nombre ?? ''),
    tipo: form.tipo || 'general',
    precio_adicional: numberOr(form.precio_adicional, 0) ?? 0,
    activo: Number(form.activo) ? 1 : 0,
  }
}

/**
 * An empty search matches every row, because every text includes the empty one.
 */
export function extraMatches(row: ModificadorRow, search: string): boolean {
  const text = search.toLowerCase()
  return String(row.nombre ?? '').toLowerCase().includes(text) || String(row.tipo ?? '').toLowerCase().includes(text)
}

export function loadExtras(db: DatabaseServiceImpl = DatabaseService) {
  return db.query<ModificadorRow>('SELECT * FROM modificadores ORDER BY activo DESC, nombre')
}

/**
 * Call `validateExtra` first: nothing is checked here, and `toExtraRecord` would turn a price that
 * is no number into 0. The id comes from `editing`, never from the form.
 */
export function saveExtra(form: ExtraForm, editing: ModificadorRow | null, db: DatabaseServiceImpl = DatabaseService) {
  const record = { ...toExtraRecord(form) }
  return editing ? db.update('modificadores', editing.id, record) : db.insert('modificadores', record)
}

/** Extras are deleted for good; order lines keep their own copy of the ones they carry. */
export function deleteExtra(row: ModificadorRow, db: DatabaseServiceImpl = DatabaseService) {
  return db.run('DELETE FROM modificadores WHERE id = ?', [row.id])
}

/**
 * The new flag is computed from the row passed in, not from the stored one, so a stale row writes
 * the opposite of what it last showed. A null flag becomes 1.
 */
export function toggleExtraActivo(row: ModificadorRow, db: DatabaseServiceImpl = DatabaseService) {
  return db.update('modificadores', row.id, { activo: Number(row.activo) ? 0 : 1 })
}
