// Records of the order store: cart lines, their extras, held orders and the
// table rows of the tables list.
import type { ClienteRow, MesaRow, UsuarioRow } from '../../bridge/types'

/** One extra on a cart line; kept as a JSON list with the stored order and kitchen lines. */
export interface LineModifier {
  /** The `modificadores` row id, or "custom_" and the clock in ms for an extra typed at the counter. */
  id: number | string
  nombre: string
  /** Added price per unit. */
  precio: number
  tipo: 'predefinido' | 'personalizado'
}

/**
 * The product record a line keeps: a `productos` row as the caller gave it, the
 * free-sale record, or the record rebuilt from a stored order line. Only these
 * fields are read by the cart rules.
 */
export interface CartProduct {
  id: number
  nombre: string
  descripcion?: string | null
  codigo?: string | null
  imagen?: string | null
  precio_venta?: number | null
  impuesto?: number | null
  control_inventario?: number | boolean | null
  stock_actual?: number | null
  stock_minimo?: number | null
  unidad_medida?: string | null
  vendible?: number | null
  para_cocina?: number | boolean | null
  para_bar?: number | boolean | null
  venta_libre?: boolean
  [field: string]: unknown
}

/** One line of the cart. */
export interface CartLine {
  id: string
  producto_id: number
  producto: CartProduct
  nombre: string
  descripcion?: string
  cantidad: number
  precio_unitario: number
  precio_mostrado?: number
  precio_base_producto?: number
  precio_extras?: number
  descuento_porcentaje: number
  descuento_monto: number
  impuesto_porcentaje: number
  impuesto_incluido?: boolean
  impuesto_monto: number
  subtotal: number
  total: number
  modificadores: LineModifier[]
  notas: string
  enviado_cocina: boolean
  estado: string
  venta_libre?: boolean
}

/** A dining table as the tables list holds it: its row and its open order, if any. */
export interface MesaListRow extends MesaRow {
  orden_id: number | null
  orden_numero: string | null
  orden_total: number | null
  orden_inicio: string | null
  items_count: number
}

/** The saved order the cart belongs to. */
export interface OrdenActual {
  id: number
  numero: string
  /** The revision of the stored order and its lines this cart was loaded from or last wrote. */
  revision?: string
}

/** A whole cart put on hold, kept on the device under `ql_ordenes_guardadas`. */
export interface HeldOrder {
  id: string
  timestamp: string
  nombreCliente: string
  cliente: ClienteRow | null
  mesa: MesaRow | null
  mesero: UsuarioRow | null
  tipoVenta: string
  cart: CartLine[]
  descuentoGeneral: number
  descuentoMonto: number
  propinaPorcentaje: number
  notaOrden: string
  subtotal: number
  impuestoTotal: number
  total: number
  /** The saved order the cart belonged to (with the revision it loaded), when it belonged to one. */
  ordenActual?: OrdenActual | null
  /** What of the cart was stored when it was held, as the unsaved check compares it. */
  savedCart?: string
}

export interface TipoVenta {
  id: string
  nombre: string
  icono: string
}

/** The answer of a store action. */
export type Outcome = { success: true } | { success: false; error: string }
