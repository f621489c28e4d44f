// The products screen's reads and writes. A save writes the product and, when
// its stock changed, the stock movement in one transaction: both or neither.
import type { BridgeResult, RunEffect } from '../../bridge/types'
import type { CategoriaRow, ProductoRow } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import { must, type TransactionAccess } from '../../data/transactionAccess'
import { resolveImageUrl } from '../../ui/resolveImageUrl'
import {
  openedStock,
  stockMovement,
  toProductoRecord,
  type ProductoForm,
  type ProductoListRow,
  type StockMovement,
} from './productRules'

export const NO_SIGNED_IN_USER = 'No hay un usuario con sesión iniciada'
export const PRODUCT_GONE = 'El producto ya no existe'

export function loadCategoriasList(db: DatabaseServiceImpl = DatabaseService): Promise<BridgeResult<CategoriaRow[]>> {
  return db.getAll<CategoriaRow>('categorias', { orderBy: 'orden, nombre' })
}

/** Every product not deleted, with its category's name and colour and its picture source; favourites first. */
export async function loadProductosList(db: DatabaseServiceImpl = DatabaseService): Promise<BridgeResult<ProductoListRow[]>> {
  const answer = await db.query<ProductoListRow>(
    `SELECT p.*, c.nombre AS categoria_nombre, c.color AS categoria_color
       FROM productos p
       LEFT JOIN categorias c ON c.id = p.categoria_id
      WHERE p.deleted_at IS NULL
      ORDER BY p.favorito DESC, p.nombre`,
  )
  if (!answer.success) return answer
  const rows = answer.data ?? []
  for (const row of rows) {
    if (row.imagen) row.imagenResolved = await resolveImageUrl(row.imagen)
  }
  return { success: true, data: rows }
}

function writeMovement(tx: TransactionAccess, movement: StockMovement): Promise<BridgeResult<RunEffect>> {
  return tx.insert('inventario_movimientos', { ...movement })
}

/**
 * Saves the form as a new product (`editing` null) or over `editing`, and
 * answers the product's id. The stock is written only when the form changed
 * it, so a sale made while the form was open is not undone; its movement
 * starts from the stock stored at that moment.
 */
export function saveProducto(
  form: ProductoForm,
  editing: ProductoRow | null,
  usuarioId: number | null,
  db: DatabaseServiceImpl = DatabaseService,
): Promise<BridgeResult<number>> {
  const record: Record<string, unknown> = { ...toProductoRecord(form) }
  const newStock = Number(record.stock_actual)
  const stockChanged = newStock !== openedStock(editing)
  if (stockChanged && usuarioId === null) return Promise.resolve({ success: false, error: NO_SIGNED_IN_USER })
  const userId = usuarioId ?? 0
  return db.runInTransaction(async (tx) => {
    if (!editing) {
      const id = Number(must(await tx.insert('productos', record)).lastInsertRowid)
      const movement = stockMovement(id, 0, newStock, userId, 'inicial')
      if (movement) must(await writeMovement(tx, movement))
      return id
    }
    const stored = must(await tx.get<{ stock_actual: number | null }>('SELECT stock_actual FROM productos WHERE id = ?', [editing.id]))
    if (!stored) throw new Error(PRODUCT_GONE)
    if (!stockChanged) delete record.stock_actual
    must(await tx.update('productos', editing.id, record))
    if (stockChanged) {
      const movement = stockMovement(editing.id, Number(stored.stock_actual ?? 0), newStock, userId, 'ajuste')
      if (movement) must(await writeMovement(tx, movement))
    }
    return editing.id
  })
}

export function deleteProducto(row: ProductoRow, db: DatabaseServiceImpl = DatabaseService) {
  return db.softDelete('productos', row.id)
}

/** Writes the flipped favourite flag and answers it. */
export async function toggleFavorito(row: ProductoRow, db: DatabaseServiceImpl = DatabaseService): Promise<BridgeResult<number>> {
  const favorito = Number(row.favorito) ? 0 : 1
  const answer = await db.update('productos', row.id, { favorito })
  return answer.success ? { success: true, data: favorito } : { success: false, error: answer.error }
}
