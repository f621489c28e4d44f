/*
 * Checks the money and quantity rules of the cart, from a single line up to the order totals,
 * along with stock limits, extras, document numbers and the age of held orders. Most cases build
 * lines through the real line builder, change them in place where needed, and hand them to the
 * totals. A line's derived amounts go stale when its quantity is set, so it must be recalculated
 * before it is read or summed. Line discounts and order discounts follow different tax rules, and
 * several cases below exist to keep them apart.
 */
import { describe, expect, it } from 'vitest'
import {
  applyLineDiscount,
  buildFreeSaleLine,
  buildProductLine,
  canAddCustomExtra,
  checkStock,
  computeTotals,
  extrasRefusal,
  productCount,
  recalculateLine,
  stockLeft,
  storedFixedDiscount,
  type OrderAdjustments,
} from '../../../src/sales/store/cartMath'
import { generateDocumentNumber } from '../../../src/sales/store/documentNumber'
import { parseModificadores } from '../../../src/sales/store/modifiers'
import { heldOrderAge } from '../../../src/sales/store/heldOrders'
import type { CartLine, CartProduct, LineModifier } from '../../../src/sales/store/types'

/**
 * The overrides are spread last, so a test names just the fields it cares about. Stock control is
 * off by default, which keeps stock out of the price cases.
 */
function product(fields: Partial<CartProduct> = {}): CartProduct {
  return { id: 1, nombre: 'Mofongo', precio_venta: 100, impuesto: 18, control_inventario: 0, ...fields }
}

/**
 * The name doubles as the id, so two extras on one line need different names to have different
 * ids.
 */
function extra(precio: number, nombre = 'Queso'): LineModifier {
  return { id: nombre, nombre, precio, tipo: 'predefinido' }
}

/**
 * Goes through buildProductLine instead of writing a literal, so the unit price, tax and totals
 * agree with each other at the start. The id is fixed, so lines made here share it.
 */
function line(fields: {
  precio?: number
  cantidad?: number
  impuesto?: number
  included?: boolean
  extras?: LineModifier[]
  companyRate?: number
}): CartLine {
  return buildProductLine({
    id: 'l',
    product: product({ precio_venta: fields.precio ?? 100, impuesto: fields.impuesto ?? 18 }),
    cantidad: fields.cantidad ?? 1,
    modificadores: fields.extras ?? [],
    notas: '',
    companyRate: fields.companyRate ?? 18,
    impuestoIncluido: fields.included ?? false,
  })
}

const none: OrderAdjustments = { descuentoGeneral: 0, descuentoMonto: 0, propinaPorcentaje: 0 }

describe('a new product line', () => {
  // With tax included, the net price is found by dividing: 118 / 1.18 = 100, times 2 gives 200
  // plus 36 tax. Extras join the price before that division, so 100 + 10 + 8 = 118 also nets to
  // 100. A product rate of 0 does not mean untaxed here: the company rate of 16 applies.
  it.each([
    ['tax included, 118 × 2', { precio: 118, cantidad: 2, included: true }, { unit: 100, subtotal: 200, tax: 36, total: 236 }],
    ['tax added, 100 + extra 18', { precio: 100, extras: [extra(18)] }, { unit: 118, subtotal: 118, tax: 21.24, total: 139.24 }],
    ['tax added, 100 × 1.5', { precio: 100, cantidad: 1.5 }, { unit: 100, subtotal: 150, tax: 27, total: 177 }],
    ['product rate 0 takes the company rate', { precio: 100, impuesto: 0, companyRate: 16 }, { unit: 100, subtotal: 100, tax: 16, total: 116 }],
    ['tax included with two extras, × 3', { precio: 100, cantidad: 3, included: true, extras: [extra(10), extra(8, 'Tocino')] }, { unit: 100, subtotal: 300, tax: 54, total: 354 }],
  ])('%s', (_case, input, expected) => {
    const made = line(input)
    // Dividing by 1.18 leaves floating-point noise, so amounts are compared to nine decimals
    // instead of exactly.
    expect(made.precio_unitario).toBeCloseTo(expected.unit, 9)
    expect(made.subtotal).toBeCloseTo(expected.subtotal, 9)
    expect(made.impuesto_monto).toBeCloseTo(expected.tax, 9)
    expect(made.total).toBeCloseTo(expected.total, 9)
  })

  it('keeps the shown price, the base price and the extras apart', () => {
    // The extras add up to 12.5 + 7.5 = 20 and the shown price is 100 + 20 = 120. These three stay
    // as entered, tax included; the net value belongs in precio_unitario.
    const made = line({ precio: 100, extras: [extra(12.5), extra(7.5, 'Huevo')], included: true })
    expect(made).toMatchObject({ precio_mostrado: 120, precio_base_producto: 100, precio_extras: 20, impuesto_incluido: true })
  })
})

describe('recomputing a line', () => {
  it.each([
    ['tax included: quantity 3 from the shown price', { included: true, precio: 118 }, 3, { subtotal: 300, tax: 54, total: 354 }],
    ['tax added: quantity 2.5', { precio: 100 }, 2.5, { subtotal: 250, tax: 45, total: 295 }],
  ])('%s', (_case, input, cantidad, expected) => {
    const made = line(input)
    made.cantidad = cantidad
    // The first case was built with tax included, yet false is passed here. It must still give 354
    // for 3 × 118, so what the line recorded about its own price outranks the argument.
    recalculateLine(made, false)
    expect(made.subtotal).toBeCloseTo(expected.subtotal, 9)
    expect(made.impuesto_monto).toBeCloseTo(expected.tax, 9)
    expect(made.total).toBeCloseTo(expected.total, 9)
  })

  it('recomputes a line read back from an order (no shown price) from its unit price', () => {
    // Clearing both fields leaves the unit price as the one source. It is net, so tax is added
    // even though true is passed below: 4 × 50 = 200, and 200 × 1.18 = 236.
    const loaded: CartLine = { ...line({ precio: 50 }), precio_mostrado: undefined, impuesto_incluido: undefined }
    loaded.cantidad = 4
    recalculateLine(loaded, true)
    expect(loaded.subtotal).toBe(200)
    expect(loaded.total).toBeCloseTo(236, 9)
  })

  it.each([
    ['a percentage', 10, 0, { discount: 20, tax: 32.4, total: 212.4 }],
    ['a fixed amount', 0, 50, { discount: 50, tax: 27, total: 177 }],
    ['a fixed amount over the line, limited to it', 0, 500, { discount: 200, tax: 0, total: 0 }],
    ['a percentage over 100, limited to 100', 150, 0, { discount: 200, tax: 0, total: 0 }],
  ])('line discount as %s', (_case, percent, amount, expected) => {
    // The line is worth 200 before discount. A line discount comes off before tax: 10 % leaves
    // 180, taxed at 32.4, for a total of 212.4. Whatever is asked for, the discount stops at 200,
    // so neither tax nor total can turn negative.
    const made = line({ precio: 100, cantidad: 2 })
    applyLineDiscount(made, percent, amount, false)
    expect(made.descuento_monto).toBeCloseTo(expected.discount, 9)
    expect(made.impuesto_monto).toBeCloseTo(expected.tax, 9)
    expect(made.total).toBeCloseTo(expected.total, 9)
  })

  it('a percentage line discount follows the quantity, a fixed one holds', () => {
    const percent = line({ precio: 100 })
    applyLineDiscount(percent, 10, 0, false)
    // Setting the quantity changes no amounts until recalculateLine runs. The percentage is then
    // applied again to the new subtotal, 10 % of 300 = 30, while the fixed 15 stays as it was.
    percent.cantidad = 3
    recalculateLine(percent, false)
    expect(percent.descuento_monto).toBeCloseTo(30, 9)
    const fixed = line({ precio: 100 })
    applyLineDiscount(fixed, 0, 15, false)
    fixed.cantidad = 3
    recalculateLine(fixed, false)
    expect(fixed.descuento_monto).toBe(15)
  })
})

describe('order totals', () => {
  // A function, so that each case gets fresh lines and cannot see changes made to another case's
  // cart.
  const twoHundred = (): CartLine[] => [line({ precio: 100, cantidad: 2 })]

  // An order discount lowers the base but not the tax, unlike a line discount: 200 less 10 % is
  // 180, and with the full 36 tax the total is 216. The tip is taken on base plus tax after the
  // discount, so 10 % of 216 = 21.6 brings it to 237.6.
  it.each([
    ['no adjustments', none, { descuento: 0, base: 200, tax: 36, tip: 0, total: 236 }],
    ['10 % off does not lower the tax', { ...none, descuentoGeneral: 10 }, { descuento: 20, base: 180, tax: 36, tip: 0, total: 216 }],
    ['100 % off leaves the tax to pay', { ...none, descuentoGeneral: 100 }, { descuento: 200, base: 0, tax: 36, tip: 0, total: 36 }],
    ['fixed 50 off', { ...none, descuentoMonto: 50 }, { descuento: 50, base: 150, tax: 36, tip: 0, total: 186 }],
    ['a fixed discount over the subtotal is limited to it', { ...none, descuentoMonto: 500 }, { descuento: 200, base: 0, tax: 36, tip: 0, total: 36 }],
    ['a negative fixed discount counts as none', { ...none, descuentoMonto: -30 }, { descuento: 0, base: 200, tax: 36, tip: 0, total: 236 }],
    ['tip 10 % on base and tax', { ...none, descuentoGeneral: 10, propinaPorcentaje: 10 }, { descuento: 20, base: 180, tax: 36, tip: 21.6, total: 237.6 }],
    ['a negative tip counts as none', { ...none, propinaPorcentaje: -5 }, { descuento: 0, base: 200, tax: 36, tip: 0, total: 236 }],
  ])('%s', (_case, adjustments, expected) => {
    const totals = computeTotals(twoHundred(), adjustments)
    expect(totals.subtotal).toBeCloseTo(200, 9)
    expect(totals.descuentoTotal).toBeCloseTo(expected.descuento, 9)
    expect(totals.baseImponible).toBeCloseTo(expected.base, 9)
    expect(totals.impuestoTotal).toBeCloseTo(expected.tax, 9)
    expect(totals.propinaTotal).toBeCloseTo(expected.tip, 9)
    expect(totals.total).toBeCloseTo(expected.total, 9)
  })

  it('with prices that include tax, an undiscounted line adds exactly its shown price × quantity', () => {
    // The expected total is 354 + 29.75 = 383.75. The count adds quantities, 3 + 0.5, so it can be
    // a fraction.
    const lines = [line({ precio: 118, cantidad: 3, included: true }), line({ precio: 59.5, cantidad: 0.5, included: true })]
    const totals = computeTotals(lines, none)
    expect(totals.total).toBeCloseTo(118 * 3 + 59.5 * 0.5, 9)
    expect(totals.cartCount).toBe(3.5)
  })

  it('adds free-sale lines untaxed and sums line and order discounts', () => {
    const discounted = line({ precio: 100 })
    // The line discount leaves 90 to tax, giving 16.2, and the free-sale line adds 250 with no
    // tax. The subtotal of 350 is before discounts; 10 from the line and 40 from the order make
    // 50, so the total is 300 + 16.2.
    applyLineDiscount(discounted, 0, 10, false)
    const lines = [discounted, buildFreeSaleLine('f', 'Servicio', 250)]
    const totals = computeTotals(lines, { ...none, descuentoMonto: 40 })
    expect(totals.subtotal).toBe(350)
    expect(totals.descuentoTotal).toBe(50)
    expect(totals.impuestoTotal).toBeCloseTo(16.2, 9)
    expect(totals.total).toBeCloseTo(316.2, 9)
  })

  it('never goes below zero with line discounts, a percentage and a fixed amount together', () => {
    const discounted = line({ precio: 100 })
    // The line discount already uses up the whole 100. An order discount can therefore take
    // nothing more: the fixed 20 must leave the discount total at 100, not 120.
    applyLineDiscount(discounted, 0, 100, false)
    const percent = computeTotals([discounted], { ...none, descuentoGeneral: 100 })
    expect(percent.baseImponible).toBe(0)
    expect(percent.total).toBe(0)
    const fixed = computeTotals([discounted], { ...none, descuentoMonto: 20 })
    expect(fixed.descuentoTotal).toBe(100)
    expect(fixed.total).toBe(0)
  })

  // The discounts and tip are set on purpose: with a subtotal of 0 the fixed 5 has nothing to come
  // off, and no field may become negative or NaN.
  it('an empty cart totals zero', () => {
    expect(computeTotals([], { descuentoGeneral: 10, descuentoMonto: 5, propinaPorcentaje: 10 })).toEqual({
      cartCount: 0,
      subtotal: 0,
      descuentoTotal: 0,
      baseImponible: 0,
      impuestoTotal: 0,
      propinaTotal: 0,
      total: 0,
    })
  })

  // The stored order discount holds line discounts as well, so the fixed part is what remains
  // after subtracting them: 60 - 10 = 50. An order with a percentage gives 0 whatever amount is
  // stored, since that amount came with the percentage. The noisy 33.33 must come back rounded,
  // because the comparison is exact.
  it.each([
    ['fixed 50 with a line discount of 10', { descuento_porcentaje: 0, descuento_monto: 60 }, [{ descuento_monto: 10 }], 50],
    ['fixed 33.33 over float noise', { descuento_porcentaje: 0, descuento_monto: 33.330000000000005 }, [], 33.33],
    ['a percentage order keeps no fixed part', { descuento_porcentaje: 10, descuento_monto: 20 }, [], 0],
    ['only line discounts', { descuento_porcentaje: 0, descuento_monto: 10 }, [{ descuento_monto: 10 }], 0],
  ])('reads the fixed discount back: %s', (_case, order, lines, expected) => {
    expect(storedFixedDiscount(order, lines)).toBe(expected)
  })
})

describe('counting products', () => {
  // Text such as '2' must be turned into a number before adding, or it would be joined on as a
  // string. Null and unreadable text count as 0, so one bad line does not turn the whole count
  // into NaN.
  it.each([
    ['no lines', [], 0],
    ['one line of 3 and one of 1', [{ cantidad: 3 }, { cantidad: 1 }], 4],
    ['a weighed quantity', [{ cantidad: 1.5 }, { cantidad: 2 }], 3.5],
    ['a quantity stored as text', [{ cantidad: '2' }], 2],
    ['an unreadable quantity', [{ cantidad: null }, { cantidad: 'x' }, { cantidad: 2 }], 2],
  ])('counts the units, not the lines: %s', (_case, lines, count) => {
    expect(productCount(lines)).toBe(count)
    // the cart's totals carry the same count
    expect(computeTotals(lines.map((line) => ({ ...line, subtotal: 0, descuento_monto: 0, impuesto_porcentaje: 0 })) as never, { descuentoGeneral: 0, descuentoMonto: 0, propinaPorcentaje: 0 }).cartCount).toBe(count)
  })
})

describe('stock check', () => {
  const stocked = product({ id: 7, nombre: 'Jugo', control_inventario: 1, stock_actual: 3 })
  // The product id must match that of the stocked product, or the line would not count against its
  // stock.
  const inCart = (cantidad: number): CartLine[] => [{ ...line({}), producto_id: 7, cantidad }]

  it.each([
    ['2 more with 2 in the cart of 3', inCart(2), 2, undefined, 'Stock insuficiente para Jugo. Disponible: 1'],
    ['1 more with 2 in the cart of 3', inCart(2), 1, undefined, null],
    ['the line itself left out', inCart(2), 3, 0, null],
    ['more than all of it', [], 3.5, undefined, 'Stock insuficiente para Jugo. Disponible: 3'],
    ['an overfull cart shows 0 left', inCart(5), 1, undefined, 'Stock insuficiente para Jugo. Disponible: 0'],
  ])('%s', (_case, cart, quantity, except, error) => {
    const answer = checkStock(cart, stocked, quantity, except)
    expect(answer).toEqual(error ? { success: false, error } : { success: true })
  })

  it('passes products without stock control and counts what is left', () => {
    expect(checkStock(inCart(99), { ...stocked, control_inventario: 0 }, 1000)).toEqual({ success: true })
    expect(stockLeft(inCart(2), stocked)).toBe(1)
    expect(stockLeft(inCart(5), stocked)).toBe(0)
    // Stock control can be off as 0 or as false. Either way the limit is infinite, so comparisons
    // with a quantity still work without a special case.
    expect(stockLeft([], { ...stocked, control_inventario: false })).toBe(Number.POSITIVE_INFINITY)
  })
})

describe('extras never below zero', () => {
  it.each([
    ['a name and 2.5', 'Queso', 2.5, true],
    ['a price of 0', 'Queso', 0, false],
    ['a price below zero', 'Descuento', -500, false],
    ['no price', 'Queso', null, false],
    ['a blank name', '  ', 10, false],
  ] as const)('a custom extra with %s can be added: %s', (_title, name, price, expected) => {
    expect(canAddCustomExtra(name, price)).toBe(expected)
  })

  const extra = (precio: number): LineModifier => ({ id: 'custom_1', nombre: 'Extra', precio, tipo: 'personalizado' })
  // Unlike adding a custom extra, where 0 is refused, an extra priced 0 is accepted on a line. One
  // negative or NaN price refuses the whole list, even next to a valid extra. NaN needs its own
  // care because it is not less than 0 in a comparison.
  it.each([
    [[extra(0), extra(25)], null],
    [[], null],
    [[extra(25), extra(-500)], 'El precio de un extra no puede ser negativo'],
    [[extra(Number.NaN)], 'El precio de un extra no puede ser negativo'],
  ])('the extras %j on a line: %s', (extras, refusal) => {
    expect(extrasRefusal(extras)).toBe(refusal)
  })

  // These cases check limits instead of exact amounts: a discount of 5000 on 100, and 150 % plus
  // 30 on 150, may not take off more than the subtotal.
  it.each([
    ['a fixed discount above the subtotal', [100], { ...none, descuentoMonto: 5000 }],
    ['a percentage over 100 and a fixed discount together', [100, 50], { ...none, descuentoGeneral: 150, descuentoMonto: 30 }],
  ])('%s leaves the total at zero or more', (_title, prices, adjustments) => {
    const lines = prices.map((price) => buildProductLine({ id: 'l', product: product({ precio_venta: price }), cantidad: 1, modificadores: [], notas: '', companyRate: 18, impuestoIncluido: false }))
    const totals = computeTotals(lines, adjustments)
    expect(totals.descuentoTotal).toBeLessThanOrEqual(totals.subtotal)
    expect(totals.baseImponible).toBeGreaterThanOrEqual(0)
    expect(totals.total).toBeGreaterThanOrEqual(0)
  })
})

describe('shared helpers', () => {
  it('numbers documents by local day and the last six digits of the clock', () => {
    // Months count from 0, so 4 is May. The date is built in local time, so the expected day holds
    // in whatever time zone the tests run.
    const now = new Date(2026, 4, 11, 9, 30)
    const numero = generateDocumentNumber('FAC', now)
    expect(numero).toBe(`FAC-20260511-${String(now.getTime()).slice(-6)}`)
    expect(generateDocumentNumber('ORD')).toMatch(/^ORD-\d{8}-\d{6}$/)
  })

  it('gives numbers asked for within one millisecond, or a clock stepped back a little, numbers of their own', () => {
    const now = new Date(2026, 4, 11, 10, 0)
    // Three calls share one instant and the fourth is 400 ms earlier, yet four different numbers
    // are expected. The clock digits alone would repeat for the first three.
    const numbers = [now, now, now, new Date(now.getTime() - 400)].map((at) => generateDocumentNumber('FAC', at))
    expect(new Set(numbers).size).toBe(4)
    expect(numbers.every((n) => n.startsWith('FAC-20260511-'))).toBe(true)
    // a later day is numbered from its own clock again
    const later = new Date(2026, 4, 12, 8, 0)
    expect(generateDocumentNumber('FAC', later)).toBe(`FAC-20260512-${String(later.getTime()).slice(-6)}`)
  })

  // Text that is missing, broken, or valid JSON but not an array gives an empty list instead of an
  // error, so a caller can loop over the result without checking it.
  it.each([
    ['[{"id":1,"nombre":"Queso","precio":25,"tipo":"predefinido"}]', 1],
    ['[]', 0],
    ['', 0],
    [null, 0],
    ['{not json', 0],
    ['{"id":1}', 0],
  ])('reads the extras text %j', (text, count) => {
    expect(parseModificadores(text)).toHaveLength(count)
  })

  // Units are rounded down: 90 minutes reads as 1 hour, and half a minute is still just now.
  // Minutes are used up to 59, and 60 × 24 × 3 minutes makes exactly 3 days.
  it.each([
    [0, 'Ahora mismo'],
    [0.5, 'Ahora mismo'],
    [59, 'Hace 59 min'],
    [90, 'Hace 1 hrs'],
    [60 * 24 * 3, 'Hace 3 días'],
  ])('a held order %s minutes old reads %s', (minutes, text) => {
    // The present time is fixed and passed in, so the result does not depend on when the test
    // runs.
    const now = new Date('2026-05-11T12:00:00Z')
    expect(heldOrderAge(new Date(now.getTime() - minutes * 60000).toISOString(), now)).toBe(text)
  })
})
