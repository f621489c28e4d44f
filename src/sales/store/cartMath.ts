// The cart's arithmetic and rules: line prices in both tax modes, line and
// order discounts, the tip, the totals and the stock check. No Vue, no database.
import type { CartLine, CartProduct, LineModifier, Outcome } from './types'

/** `codigo` of the internal product that free-sale lines are stored against. */
export const FREE_SALE_CODE = '__VENTA_LIBRE__'
export const FREE_SALE_DEFAULT_NAME = 'articulo no registrado'
export const FREE_SALE_NOTE = 'Venta libre'
export const FREE_SALE_TOTAL_REQUIRED = 'El total debe ser mayor que cero'
export const QUANTITY_REQUIRED = 'La cantidad debe ser mayor que cero'
export const EXTRA_PRICE_NEGATIVE = 'El precio de un extra no puede ser negativo'

/** A stored or typed number; anything unreadable counts as 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * How many products some lines hold: their quantities added up (a line of 3
 * counts 3). The one count every screen shows for a cart, an order or a sale.
 */
export function productCount(lines: readonly { cantidad?: unknown }[]): number {
  return lines.reduce((count, line) => count + num(line.cantidad), 0)
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

export function isStockControlled(product: Pick<CartProduct, 'control_inventario'> | null | undefined): boolean {
  return flag(product?.control_inventario)
}

export function isForKitchen(product: Pick<CartProduct, 'para_cocina'> | null | undefined): boolean {
  return flag(product?.para_cocina)
}

export function isFreeSaleLine(line: Pick<CartLine, 'venta_libre' | 'producto_id'> & { producto?: CartProduct }): boolean {
  return line.venta_libre === true || line.producto?.venta_libre === true || num(line.producto_id) <= 0
}

/** The quantity of a product in the cart, leaving out one line if asked. */
export function cartQuantityOf(cart: readonly CartLine[], productId: number, exceptIndex?: number): number {
  let sum = 0
  cart.forEach((line, index) => {
    if (index !== exceptIndex && line.producto_id === productId) sum += num(line.cantidad)
  })
  return sum
}

/** Stock left for a stock-controlled product (never below 0); Infinity without stock control. */
export function stockLeft(
  cart: readonly CartLine[],
  product: Pick<CartProduct, 'id' | 'control_inventario' | 'stock_actual'>,
  exceptIndex?: number,
): number {
  if (!isStockControlled(product)) return Number.POSITIVE_INFINITY
  return Math.max(0, num(product.stock_actual) - cartQuantityOf(cart, product.id, exceptIndex))
}

export function checkStock(
  cart: readonly CartLine[],
  product: Pick<CartProduct, 'id' | 'nombre' | 'control_inventario' | 'stock_actual'>,
  quantity: number,
  exceptIndex?: number,
): Outcome {
  if (!isStockControlled(product)) return { success: true }
  const available = num(product.stock_actual) - cartQuantityOf(cart, product.id, exceptIndex)
  if (quantity > available) {
    return {
      success: false,
      error: `Stock insuficiente para ${product.nombre}. Disponible: ${Math.max(0, available)}`,
    }
  }
  return { success: true }
}

/** Two extras lists are the same when their JSON texts are. */
export function sameExtras(a: readonly LineModifier[], b: readonly LineModifier[]): boolean {
  return JSON.stringify(a ?? []) === JSON.stringify(b ?? [])
}

/** Why a line cannot carry these extras (a price below zero or no number), or null when it can. */
export function extrasRefusal(extras: readonly LineModifier[]): string | null {
  const bad = extras.some((extra) => {
    const price = typeof extra.precio === 'number' ? extra.precio : Number(extra.precio ?? 0)
    return !Number.isFinite(price) || price < 0
  })
  return bad ? EXTRA_PRICE_NEGATIVE : null
}

/** A custom extra typed at the counter is added only with a name and a price above zero. */
export function canAddCustomExtra(name: string, price: number | null): boolean {
  return name.trim() !== '' && price !== null && Number.isFinite(price) && price > 0
}

export function extrasPrice(extras: readonly LineModifier[]): number {
  return extras.reduce((sum, extra) => sum + num(extra.precio), 0)
}

export interface ProductLineInput {
  id: string
  product: CartProduct
  cantidad: number
  modificadores: LineModifier[]
  notas: string
  /** The company rate in percent. */
  companyRate: number
  /** The company's prices include the tax. */
  impuestoIncluido: boolean
}

/** A new cart line for a catalogue product. */
export function buildProductLine(input: ProductLineInput): CartLine {
  const { product, cantidad } = input
  const rate = num(product.impuesto) || input.companyRate
  const price = num(product.precio_venta)
  const extras = extrasPrice(input.modificadores)
  const shown = price + extras
  let unit: number
  let tax: number
  if (input.impuestoIncluido) {
    unit = shown / (1 + rate / 100)
    tax = (shown - unit) * cantidad
  } else {
    unit = shown
    tax = (rate / 100) * unit * cantidad
  }
  const subtotal = unit * cantidad
  return {
    id: input.id,
    producto_id: product.id,
    producto: product,
    nombre: product.nombre,
    descripcion: product.descripcion ?? '',
    cantidad,
    precio_unitario: unit,
    precio_mostrado: shown,
    precio_base_producto: price,
    precio_extras: extras,
    descuento_porcentaje: 0,
    descuento_monto: 0,
    impuesto_porcentaje: rate,
    impuesto_incluido: input.impuestoIncluido,
    impuesto_monto: tax,
    subtotal,
    total: subtotal + tax,
    modificadores: input.modificadores,
    notas: input.notas,
    enviado_cocina: false,
    estado: 'pendiente',
  }
}

/** A free-sale line: no catalogue product, no tax, never for the kitchen. */
export function buildFreeSaleLine(id: string, nombre: string, total: number): CartLine {
  return {
    id,
    producto_id: 0,
    producto: {
      id: 0,
      nombre,
      descripcion: '',
      precio_venta: total,
      impuesto: 0,
      control_inventario: 0,
      vendible: 1,
      para_cocina: 0,
      venta_libre: true,
    },
    nombre,
    descripcion: '',
    cantidad: 1,
    precio_unitario: total,
    precio_mostrado: total,
    precio_base_producto: total,
    precio_extras: 0,
    descuento_porcentaje: 0,
    descuento_monto: 0,
    impuesto_porcentaje: 0,
    impuesto_incluido: false,
    impuesto_monto: 0,
    subtotal: total,
    total,
    modificadores: [],
    notas: FREE_SALE_NOTE,
    enviado_cocina: false,
    estado: 'pendiente',
    venta_libre: true,
  }
}

/**
 * Recomputes a line's amounts from its unit price, quantity and discount, in
 * place. A fixed line discount holds but never exceeds the line's amount.
 */
export function recalculateLine(line: CartLine, companyIncluded: boolean): void {
  const included = line.impuesto_incluido ?? companyIncluded
  const rate = num(line.impuesto_porcentaje)
  const shown = num(line.precio_mostrado)
  const unit = included && shown !== 0 ? shown / (1 + rate / 100) : num(line.precio_unitario)
  const gross = unit * num(line.cantidad)
  if (num(line.descuento_porcentaje) > 0) {
    line.descuento_monto = (gross * num(line.descuento_porcentaje)) / 100
  }
  line.descuento_monto = Math.min(Math.max(0, num(line.descuento_monto)), Math.max(0, gross))
  line.subtotal = gross
  line.impuesto_monto = ((gross - line.descuento_monto) * rate) / 100
  line.total = gross - line.descuento_monto + line.impuesto_monto
}

/** Sets a line's discount: a fixed amount above 0 wins over the percentage (limited to 0..100). */
export function applyLineDiscount(line: CartLine, porcentaje: number, monto: number, companyIncluded: boolean): void {
  if (num(monto) > 0) {
    line.descuento_porcentaje = 0
    line.descuento_monto = num(monto)
  } else {
    line.descuento_porcentaje = Math.min(100, Math.max(0, num(porcentaje)))
    line.descuento_monto = 0
  }
  recalculateLine(line, companyIncluded)
}

export interface OrderAdjustments {
  /** Order discount in percent. */
  descuentoGeneral: number
  /** Order discount as a fixed amount. */
  descuentoMonto: number
  /** Tip in percent. */
  propinaPorcentaje: number
}

export interface CartTotals {
  cartCount: number
  subtotal: number
  descuentoTotal: number
  baseImponible: number
  impuestoTotal: number
  propinaTotal: number
  total: number
}

type TotalsLine = Pick<CartLine, 'cantidad' | 'subtotal' | 'descuento_monto' | 'impuesto_porcentaje'>

/**
 * The order's totals. The order discounts do not lower the tax. The fixed
 * discount is at most what is left of the subtotal after the other discounts,
 * and all discounts together never exceed the subtotal, so the total is never
 * negative.
 */
export function computeTotals(lines: readonly TotalsLine[], adjustments: OrderAdjustments): CartTotals {
  let subtotal = 0
  let lineDiscounts = 0
  let impuestoTotal = 0
  for (const line of lines) {
    const lineSubtotal = num(line.subtotal)
    const lineDiscount = num(line.descuento_monto)
    subtotal += lineSubtotal
    lineDiscounts += lineDiscount
    impuestoTotal += ((lineSubtotal - lineDiscount) * num(line.impuesto_porcentaje)) / 100
  }
  const percent = num(adjustments.descuentoGeneral)
  const percentPart = percent > 0 ? (subtotal * percent) / 100 : 0
  const room = Math.max(0, subtotal - percentPart - lineDiscounts)
  const fixed = Math.min(Math.max(0, num(adjustments.descuentoMonto)), room)
  const descuentoTotal = Math.min(fixed + percentPart + lineDiscounts, Math.max(0, subtotal))
  const baseImponible = subtotal - descuentoTotal
  const tip = num(adjustments.propinaPorcentaje)
  const propinaTotal = tip <= 0 ? 0 : ((baseImponible + impuestoTotal) * tip) / 100
  return {
    cartCount: productCount(lines),
    subtotal,
    descuentoTotal,
    baseImponible,
    impuestoTotal,
    propinaTotal,
    total: baseImponible + impuestoTotal + propinaTotal,
  }
}

/**
 * The fixed order discount of a stored order: its stored discount is all
 * discounts together, so without a percentage it is that sum less the lines'
 * own discounts (to the cent).
 */
export function storedFixedDiscount(
  order: { descuento_porcentaje?: unknown; descuento_monto?: unknown },
  lines: readonly { descuento_monto?: unknown }[],
): number {
  if (num(order.descuento_porcentaje) > 0) return 0
  const lineDiscounts = lines.reduce((sum, line) => sum + num(line.descuento_monto), 0)
  const fixed = Math.round((num(order.descuento_monto) - lineDiscounts) * 100) / 100
  return fixed > 0 ? fixed : 0
}

/**
 * What a cart's lines hold, as one text: two carts with the same text hold the
 * same lines. Compared with the text taken when the cart was last loaded or
 * saved, it tells whether the cart has lines not stored yet.
 */
export function cartFingerprint(cart: readonly CartLine[]): string {
  return JSON.stringify(
    cart.map((line) => [
      line.producto_id,
      line.nombre,
      num(line.cantidad),
      num(line.precio_unitario),
      num(line.descuento_porcentaje),
      num(line.descuento_monto),
      line.notas ?? '',
      line.modificadores ?? [],
      line.enviado_cocina,
    ]),
  )
}
