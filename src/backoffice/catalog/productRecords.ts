// The products screen's reads and writes. A save writes the product and, when
// its stock changed, the stock movement in one transaction: both or neither.
import type { BridgeResult, TransactionContext } from '../../bridge/types'
import type { CategoriaRow, ProductoRow } from '../../bridge/catalogRows'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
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

async function writeMovement(tx: TransactionContext, movement: StockMovement): Promise<void> {
  await tx.run(
    `INSERT INTO inventario_movimientos (producto_id, tipo, cantidad, cantidad_anterior, cantidad_nueva, motivo, usuario_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      movement.producto_id,
      movement.tipo,
      movement.cantidad,
      movement.cantidad_anterior,
      movement.cantidad_nueva,
      movement.motivo,
      movement.usuario_id,
    ],
  )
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
  return db.runInTransaction(async (tx) => {
    const needsUser = (): number => {
      if (usuarioId === null) throw new Error(NO_SIGNED_IN_USER)
      return usuarioId
    }
    if (!editing) {
      if (stockChanged) needsUser()
      const keys = Object.keys(record)
      const inserted = await tx.run(
        `INSERT INTO productos (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((key) => record[key]),
      )
      const id = Number(inserted.lastInsertRowid)
      const movement = stockMovement(id, 0, newStock, usuarioId ?? 0, 'inicial')
      if (movement) await writeMovement(tx, movement)
      return id
    }
    const stored = await tx.get<{ stock_actual: number | null }>('SELECT stock_actual FROM productos WHERE id = ?', [editing.id])
    if (!stored) throw new Error(PRODUCT_GONE)
    if (!stockChanged) delete record.stock_actual
    else needsUser()
    const keys = Object.keys(record)
    await tx.run(
      `UPDATE productos SET ${keys.map((key) => `${key} = ?`).join(', ')}, updated_at = CURRENT_TIMESTAMP WHERE id = ?`,
      [...keys.map((key) => record[key]), editing.id],
    )
    if (stockChanged) {
      const movement = stockMovement(editing.id, Number(stored.stock_actual ?? 0), newStock, usuarioId ?? 0, 'ajuste')
      if (movement) await writeMovement(tx, movement)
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
