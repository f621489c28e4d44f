// Rows of the catalogue and contact tables, as the database answers them.
import type { SqlRow } from './types'

export interface CategoriaRow extends SqlRow {
  id: number
  nombre: string
  descripcion: string | null
  color: string | null
  icono: string | null
  orden: number | null
  /**
   * Flags arrive as numbers, so a comparison with true or false never matches. Null differs from 0
   * too: `activo !== 0` would count a null row as active, while `Number(activo ?? 0)` reads it as
   * off.
   */
  activo: number | null
  visible_pos: number | null
  created_at: string | null
  updated_at: string | null
  deleted_at: string | null
  sync_status: string | null
  server_id: string | null
}

export interface ProductoRow extends SqlRow {
  id: number
  /**
   * Text rather than a number, so leading zeros survive: "007" and "7" are different codes.
   */
  codigo: string | null
  codigo_barra: string | null
  nombre: string
  descripcion: string | null
  categoria_id: number | null
  precio_venta: number
  /**
   * Can be null while precio_venta can't. A margin taken without a null test reads the cost as 0:
   * 100 less null gives 100, the whole price.
   */
  precio_costo: number | null
  impuesto: number | null
  imagen: string | null
  activo: number | null
  vendible: number | null
  para_cocina: number | null
  para_bar: number | null
  control_inventario: number | null
  stock_actual: number | null
  stock_minimo: number | null
  unidad_medida: string | null
  favorito: number | null
  created_at: string | null
  updated_at: string | null
  deleted_at: string | null
  sync_status: string | null
  server_id: string | null
}

/**
 * Has no deleted_at, unlike the other catalogue and contact rows here, so a shared filter on that
 * column does not fit it.
 */
export interface ModificadorRow extends SqlRow {
  id: number
  nombre: string
  tipo: string | null
  precio_adicional: number | null
  activo: number | null
  created_at: string | null
  updated_at: string | null
  sync_status: string | null
  server_id: string | null
}

export interface ClienteRow extends SqlRow {
  id: number
  nombre: string
  cedula_rnc: string | null
  telefono: string | null
  email: string | null
  direccion: string | null
  tipo: string | null
  limite_credito: number | null
  balance_pendiente: number | null
  notas: string | null
  cumpleanos: string | null
  puntos: number | null
  frecuente: number | null
  ultima_visita: string | null
  activo: number | null
  created_at: string | null
  updated_at: string | null
  deleted_at: string | null
  sync_status: string | null
  server_id: string | null
}

export interface ProveedorRow extends SqlRow {
  id: number
  nombre: string
  /**
   * The same two words as cedula_rnc in ClienteRow, in reverse order; code that handles both kinds
   * of contact has to map the name.
   */
  rnc_cedula: string | null
  telefono: string | null
  email: string | null
  direccion: string | null
  contacto_nombre: string | null
  notas: string | null
  balance_pendiente: number | null
  activo: number | null
  created_at: string | null
  updated_at: string | null
  deleted_at: string | null
  sync_status: string | null
  server_id: string | null
}

export interface InventarioMovimientoRow extends SqlRow {
  id: number
  producto_id: number
  tipo: string
  cantidad: number
  /**
   * This and cantidad_nueva may be null even though cantidad is set, so a stock history can't
   * count on both figures for each row.
   */
  cantidad_anterior: number | null
  cantidad_nueva: number | null
  motivo: string | null
  referencia_tipo: string | null
  /**
   * The type doesn't tie this to referencia_tipo: either can be null alone, so test both before
   * following the reference.
   */
  referencia_id: number | null
  usuario_id: number
  created_at: string | null
  sync_status: string | null
  server_id: string | null
}
