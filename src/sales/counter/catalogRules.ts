// The point of sale's catalogue rules: stock left after the cart, the card
// badges and label, and the filter of the product grid. No Vue, no database.
import type { ProductoRow } from '../../bridge/types'
import { cartQuantityOf, isStockControlled, num } from '../store/cartMath'
import type { CartLine } from '../store/types'

/** A product as the point of sale lists it. */
export interface CatalogProduct extends ProductoRow {
  categoria_nombre: string | null
  categoria_color: string | null
  /** The display source of `imagen`. */
  imagenResolved: string
}

export type StockStatus = 'agotado' | 'bajo' | 'normal'

type StockFields = Pick<ProductoRow, 'id' | 'control_inventario' | 'stock_actual' | 'stock_minimo' | 'unidad_medida'>

/** Stock left once the cart is counted (never below 0); Infinity without stock control. */
export function stockDisponible(cart: readonly CartLine[], product: StockFields): number {
  if (!isStockControlled(product)) return Number.POSITIVE_INFINITY
  return Math.max(0, num(product.stock_actual) - cartQuantityOf(cart, product.id))
}

export function isOutOfStock(cart: readonly CartLine[], product: StockFields): boolean {
  return isStockControlled(product) && stockDisponible(cart, product) <= 0
}

/** Low stock looks at the stored stock, not at what the cart leaves. */
export function isLowStock(cart: readonly CartLine[], product: StockFields): boolean {
  return isStockControlled(product) && !isOutOfStock(cart, product) && num(product.stock_actual) <= num(product.stock_minimo)
}

export function stockStatus(cart: readonly CartLine[], product: StockFields): StockStatus {
  if (isOutOfStock(cart, product)) return 'agotado'
  return isLowStock(cart, product) ? 'bajo' : 'normal'
}

export function stockLabel(cart: readonly CartLine[], product: StockFields): string {
  if (!isStockControlled(product)) return ''
  return `Disponible: ${stockDisponible(cart, product)} ${product.unidad_medida || 'unidad'}`
}

export interface CatalogFilter {
  search: string
  categoriaId: number | null
  favoritos: boolean
  mostrarSinStock: boolean
}

type FilterFields = Pick<
  ProductoRow,
  'nombre' | 'codigo' | 'codigo_barra' | 'categoria_id' | 'favorito' | 'control_inventario' | 'stock_actual'
>

// lower-cased names and codes, worked out once per loaded product record
const lowered = new WeakMap<object, { nombre: string; codigo: string }>()

function searchKeys(product: FilterFields): { nombre: string; codigo: string } {
  let keys = lowered.get(product)
  if (!keys) {
    keys = { nombre: String(product.nombre ?? '').toLowerCase(), codigo: String(product.codigo ?? '').toLowerCase() }
    lowered.set(product, keys)
  }
  return keys
}

/** The products the grid shows, in list order. */
export function filterProducts<P extends FilterFields>(products: readonly P[], filter: CatalogFilter): P[] {
  const term = filter.search.toLowerCase()
  return products.filter((product) => {
    if (!filter.mostrarSinStock && Number(product.control_inventario) === 1 && !(num(product.stock_actual) > 0)) return false
    if (filter.favoritos) {
      if (Number(product.favorito) !== 1) return false
    } else if (filter.categoriaId !== null && product.categoria_id !== filter.categoriaId) {
      return false
    }
    if (term === '') return true
    const keys = searchKeys(product)
    return keys.nombre.includes(term) || keys.codigo.includes(term) || String(product.codigo_barra ?? '').includes(term)
  })
}
