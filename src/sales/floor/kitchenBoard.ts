// The kitchen board's data: the kitchen orders with their table, waiter and
// lines, the four states and their buttons, and the one write a state change
// makes. A change counts only once its write has changed the row.
import type { SqlRow } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import { modifierNames, parseModificadores } from '../store/modifiers'

export type ComandaEstado = 'nueva' | 'preparacion' | 'lista' | 'entregada'

export interface ComandaItem extends SqlRow {
  id: number
  comanda_id: number
  producto_id: number
  cantidad: number
  notas: string | null
  modificadores: string | null
  producto_nombre: string
}

export interface ComandaRow extends SqlRow {
  id: number
  numero: string
  orden_id: number
  mesa_id: number | null
  mesero_id: number | null
  estado: string
  notas: string | null
  created_at: string
  completada_at: string | null
  mesa_numero: string | null
  mesero_nombre: string | null
}

export interface ComandaEntry extends ComandaRow {
  items: ComandaItem[]
}

export interface KitchenState {
  estado: ComandaEstado
  badge: string
  /** Button that moves the order on; null for the last state. */
  button: string | null
  next: ComandaEstado | null
  /** Filter button label. */
  filter: string
}

export const KITCHEN_STATES: readonly KitchenState[] = Object.freeze([
  { estado: 'nueva', badge: 'nueva', button: 'Preparar', next: 'preparacion', filter: 'Nueva' },
  { estado: 'preparacion', badge: 'Preparando', button: 'Lista', next: 'lista', filter: 'En Preparación' },
  { estado: 'lista', badge: 'lista', button: 'Entregar', next: 'entregada', filter: 'Lista' },
  { estado: 'entregada', badge: 'entregada', button: null, next: null, filter: 'Entregada' },
])

export function kitchenState(estado: string): KitchenState | undefined {
  return KITCHEN_STATES.find((state) => state.estado === estado)
}

export const KITCHEN_TABLES = ['usuarios', 'productos', 'mesas', 'ordenes', 'orden_detalle', 'comandas', 'comanda_detalle'] as const

export const COMANDA_NOT_CHANGED = 'La comanda no se pudo actualizar'

type Db = Pick<DatabaseServiceImpl, 'query' | 'update'>

const ENTRIES_SQL = `SELECT c.*, m.numero AS mesa_numero, u.nombre AS mesero_nombre
FROM comandas c
LEFT JOIN mesas m ON m.id = c.mesa_id
LEFT JOIN usuarios u ON u.id = c.mesero_id
WHERE c.estado <> 'cancelada'
ORDER BY CASE c.estado WHEN 'nueva' THEN 1 WHEN 'preparacion' THEN 2 WHEN 'lista' THEN 3 WHEN 'entregada' THEN 4 ELSE 5 END,
  datetime(c.created_at) DESC, c.id DESC`

const ITEMS_SQL = `SELECT d.*, p.nombre AS producto_nombre
FROM comanda_detalle d JOIN productos p ON p.id = d.producto_id
WHERE d.comanda_id = ? ORDER BY d.id`

/** The board's entries, or null when the kitchen orders cannot be read (the board keeps what it shows). */
export async function loadComandaEntries(db: Db = DatabaseService): Promise<ComandaEntry[] | null> {
  const answer = await db.query<ComandaRow>(ENTRIES_SQL)
  if (!answer.success) {
    console.error('Error loading comandas:', answer.error)
    return null
  }
  const entries: ComandaEntry[] = []
  for (const row of answer.data ?? []) {
    const items = await db.query<ComandaItem>(ITEMS_SQL, [row.id])
    // an order shown without its lines would be moved on with nothing cooked
    if (!items.success) {
      console.error('Error loading comanda lines:', items.error)
      return null
    }
    entries.push({ ...row, items: items.data ?? [] })
  }
  return entries
}

/** The fields a move to `estado` writes; delivery also stamps `completada_at`. */
export function stateChange(estado: ComandaEstado, now: Date = new Date()): Record<string, unknown> {
  return estado === 'entregada' ? { estado, completada_at: now.toISOString() } : { estado }
}

/**
 * Writes the new state of a kitchen order. Throws with the database's message
 * when the write fails or changes no row; the caller shows the new state only
 * after this returned.
 */
export async function writeComandaEstado(
  id: number,
  estado: ComandaEstado,
  db: Db = DatabaseService,
  now: Date = new Date(),
): Promise<Record<string, unknown>> {
  const change = stateChange(estado, now)
  const answer = await db.update('comandas', id, change)
  if (!answer.success) throw new Error(answer.error || COMANDA_NOT_CHANGED)
  if (answer.data?.changes !== 1) throw new Error(COMANDA_NOT_CHANGED)
  return change
}

/** A line's extras as shown: their names joined by ", "; empty without extras. */
export function extrasText(modificadores: unknown): string {
  return modifierNames(parseModificadores(modificadores))
}

/** Counts per state over every loaded entry. */
export function countByState(entries: readonly Pick<ComandaEntry, 'estado'>[]): Record<ComandaEstado, number> {
  const counts: Record<ComandaEstado, number> = { nueva: 0, preparacion: 0, lista: 0, entregada: 0 }
  for (const entry of entries) {
    if (entry.estado in counts) counts[entry.estado as ComandaEstado] += 1
  }
  return counts
}
