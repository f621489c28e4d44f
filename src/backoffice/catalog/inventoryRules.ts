// Rules of the inventory screen: the stock-controlled products, those at or
// below their minimum first, and the status badge of this screen.
import type { ProductoRow } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'

export interface InventarioRow extends ProductoRow {
  categoria_nombre: string | null
}

export type InventarioStatus = 'agotado' | 'bajo' | 'normal'

export function loadInventario(db: DatabaseServiceImpl = DatabaseService) {
  return db.query<InventarioRow>(
    `SELECT p.*, c.nombre AS categoria_nombre
       FROM productos p
       LEFT JOIN categorias c ON c.id = p.categoria_id
      WHERE p.control_inventario = 1 AND p.deleted_at IS NULL
      ORDER BY CASE WHEN COALESCE(p.stock_actual, 0) <= COALESCE(p.stock_minimo, 0) THEN 0 ELSE 1 END, p.nombre`,
  )
}

export function isAtOrBelowMinimum(row: Pick<ProductoRow, 'stock_actual' | 'stock_minimo'>): boolean {
  return Number(row.stock_actual ?? 0) <= Number(row.stock_minimo ?? 0)
}

/** Out at zero or below, low at or below the minimum. */
export function inventarioStatus(row: Pick<ProductoRow, 'stock_actual' | 'stock_minimo'>): InventarioStatus {
  if (Number(row.stock_actual ?? 0) <= 0) return 'agotado'
  if (isAtOrBelowMinimum(row)) return 'bajo'
  return 'normal'
}
