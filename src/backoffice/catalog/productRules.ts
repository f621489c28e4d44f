// Rules of the products screen: the form record and its checks, the columns
// a save writes, the stock status of a card, the list filter, and the stock
// movement a changed stock leaves behind.
import type { ProductoRow } from '../../bridge/types'
import { numberOr, parseDecimal } from '../../ui/numbers'

/** A product row as the screen lists it. */
export interface ProductoListRow extends ProductoRow {
  categoria_nombre: string | null
  categoria_color: string | null
  imagenResolved?: string
}

/** A number field's value: a number, or the empty text of an empty field. */
export type NumberInput = number | string

export interface ProductoForm {
  nombre: string
  codigo: string
  codigo_barra: string
  categoria_id: number | ''
  descripcion: string
  precio_venta: NumberInput
  precio_costo: NumberInput
  impuesto: NumberInput
  imagen: string
  activo: number
  vendible: number
  para_cocina: number
  para_bar: number
  favorito: number
  control_inventario: number
  stock: NumberInput
  alerta_stock: NumberInput
  unidad_medida: string
}

/** The 18 `productos` columns a save writes. */
export interface ProductoRecord {
  nombre: string
  codigo: string
  codigo_barra: string
  categoria_id: number | null
  descripcion: string
  precio_venta: number
  precio_costo: number
  impuesto: number
  imagen: string
  activo: number
  vendible: number
  para_cocina: number
  para_bar: number
  favorito: number
  control_inventario: number
  stock_actual: number
  stock_minimo: number
  unidad_medida: string
}

export type StockStatus = 'agotado' | 'bajo' | 'normal'

export const DEFAULT_TAX_RATE = 18
export const DEFAULT_STOCK_ALERT = 1

export const unidadesMedida: readonly { value: string; label: string }[] = [
  { value: 'unidad', label: 'Unidad' },
  { value: 'kg', label: 'Kilogramo' },
  { value: 'lb', label: 'Libra' },
  { value: 'lt', label: 'Litro' },
  { value: 'oz', label: 'Onza' },
]

function flag(value: unknown): number {
  return Number(value) ? 1 : 0
}

export function newProductoForm(): ProductoForm {
  return {
    nombre: '',
    codigo: '',
    codigo_barra: '',
    categoria_id: '',
    descripcion: '',
    precio_venta: 0,
    precio_costo: 0,
    impuesto: DEFAULT_TAX_RATE,
    imagen: '',
    activo: 1,
    vendible: 1,
    para_cocina: 1,
    para_bar: 0,
    favorito: 0,
    control_inventario: 1,
    stock: 0,
    alerta_stock: DEFAULT_STOCK_ALERT,
    unidad_medida: 'unidad',
  }
}

export function productoFormFromRow(row: ProductoRow): ProductoForm {
  return {
    nombre: row.nombre ?? '',
    codigo: row.codigo ?? '',
    codigo_barra: row.codigo_barra ?? '',
    categoria_id: row.categoria_id ?? '',
    descripcion: row.descripcion ?? '',
    precio_venta: row.precio_venta ?? 0,
    precio_costo: row.precio_costo ?? 0,
    // a stored 0 or nothing opens as the usual rate
    impuesto: row.impuesto ? row.impuesto : DEFAULT_TAX_RATE,
    imagen: row.imagen ?? '',
    activo: flag(row.activo),
    vendible: flag(row.vendible),
    para_cocina: flag(row.para_cocina),
    para_bar: flag(row.para_bar),
    favorito: flag(row.favorito),
    control_inventario: flag(row.control_inventario),
    stock: row.stock_actual ?? 0,
    alerta_stock: row.stock_minimo ?? DEFAULT_STOCK_ALERT,
    unidad_medida: row.unidad_medida || 'unidad',
  }
}

/** The stock a product had when its form was opened (0 for a new one). */
export function openedStock(editing: ProductoRow | null): number {
  return editing ? Number(editing.stock_actual ?? 0) : 0
}

/** The form's numbers, empty fields replaced by their defaults; null marks a field that holds no number. */
function formNumbers(form: ProductoForm) {
  return {
    precioVenta: parseDecimal(form.precio_venta),
    precioCosto: numberOr(form.precio_costo, 0),
    impuesto: numberOr(form.impuesto, DEFAULT_TAX_RATE),
    stock: numberOr(form.stock, 0),
    alertaStock: numberOr(form.alerta_stock, DEFAULT_STOCK_ALERT),
  }
}

/** The reason to refuse the form, or null. */
export function validateProducto(form: ProductoForm, editing: ProductoRow | null = null): string | null {
  if (!String(form.nombre ?? '').trim()) return 'El nombre es requerido'
  const n = formNumbers(form)
  if (n.precioVenta === null || n.precioVenta <= 0) return 'El precio de venta debe ser mayor a 0'
  if (n.precioCosto === null) return 'El precio de costo debe ser un número'
  if (n.precioCosto < 0) return 'El precio de costo no puede ser negativo'
  if (n.impuesto === null) return 'El impuesto debe ser un número'
  if (n.impuesto < 0 || n.impuesto > 100) return 'El impuesto debe estar entre 0 y 100'
  if (n.stock === null) return 'El stock debe ser un número'
  // a stock the sales already took below zero may stay; a new negative figure may not be typed
  if (n.stock < 0 && n.stock !== openedStock(editing)) return 'El stock no puede ser negativo'
  if (n.alertaStock === null) return 'La alerta de stock debe ser un número'
  if (n.alertaStock < 0) return 'La alerta de stock no puede ser negativa'
  return null
}

/** The columns a save writes; call only with a form that `validateProducto` accepted. */
export function toProductoRecord(form: ProductoForm): ProductoRecord {
  const n = formNumbers(form)
  return {
    nombre: String(form.nombre ?? ''),
    codigo: String(form.codigo ?? ''),
    codigo_barra: String(form.codigo_barra ?? ''),
    categoria_id: form.categoria_id === '' || form.categoria_id === null ? null : Number(form.categoria_id),
    descripcion: String(form.descripcion ?? ''),
    precio_venta: n.precioVenta ?? 0,
    precio_costo: n.precioCosto ?? 0,
    impuesto: n.impuesto ?? DEFAULT_TAX_RATE,
    imagen: String(form.imagen ?? ''),
    activo: flag(form.activo),
    vendible: flag(form.vendible),
    para_cocina: flag(form.para_cocina),
    para_bar: flag(form.para_bar),
    favorito: flag(form.favorito),
    control_inventario: flag(form.control_inventario),
    stock_actual: n.stock ?? 0,
    stock_minimo: n.alertaStock ?? DEFAULT_STOCK_ALERT,
    unidad_medida: form.unidad_medida || 'unidad',
  }
}

/** The products screen's stock status: out at exactly 0, low at or below the threshold. */
export function stockStatus(row: Pick<ProductoRow, 'stock_actual' | 'stock_minimo'>): StockStatus {
  const stock = Number(row.stock_actual ?? 0)
  const threshold = Number(row.stock_minimo ?? DEFAULT_STOCK_ALERT)
  if (stock === 0) return 'agotado'
  if (stock <= threshold) return 'bajo'
  return 'normal'
}

/** The rows shown: by category, then by the search over name, code and bar code. */
export function filterProductos<R extends ProductoRow>(rows: readonly R[], search: string, categoriaId: number | ''): R[] {
  let out = rows.slice()
  if (categoriaId !== '' && categoriaId !== null) out = out.filter((row) => row.categoria_id === Number(categoriaId))
  if (search) {
    const text = search.toLowerCase()
    out = out.filter(
      (row) =>
        String(row.nombre ?? '').toLowerCase().includes(text) ||
        String(row.codigo ?? '').toLowerCase().includes(text) ||
        String(row.codigo_barra ?? '').includes(text),
    )
  }
  return out
}

export interface StockMovement {
  producto_id: number
  tipo: 'entrada' | 'salida'
  cantidad: number
  cantidad_anterior: number
  cantidad_nueva: number
  motivo: string
  usuario_id: number
}

/** The movement that takes a product's stock from `before` to `after`; null when it does not change. */
export function stockMovement(
  productoId: number,
  before: number,
  after: number,
  usuarioId: number,
  motivo: 'inicial' | 'ajuste',
): StockMovement | null {
  if (before === after) return null
  return {
    producto_id: productoId,
    tipo: after > before ? 'entrada' : 'salida',
    cantidad: Math.round(Math.abs(after - before) * 1e6) / 1e6,
    cantidad_anterior: before,
    cantidad_nueva: after,
    motivo,
    usuario_id: usuarioId,
  }
}
