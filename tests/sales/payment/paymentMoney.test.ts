/*
 * Checks the arithmetic and limits of a payment as plain function calls, with no database or
 * component. Keypad input stays text until settle turns it into an amount and decides whether the
 * sale can be paid. Invoice amounts come from the cart totals, and results are held to the cent.
 * The voucher checks take the current time as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import {
  addQuickAmount,
  applyKey,
  exactAmount,
  invoiceAmounts,
  receivedShown,
  settle,
  storedNote,
  toCents,
  type CartTotals,
  type KeypadKey,
} from '../../../src/sales/payment/paymentMoney'
import { localDateText, voucherRefusal } from '../../../src/sales/payment/voucherRules'

function typed(keys: KeypadKey[], start = ''): string {
  // The reducer also receives the index and the array from reduce, so applyKey can't gain an
  // optional third parameter without this helper feeding it the index.
  return keys.reduce(applyKey, start)
}

describe('to the cent', () => {
  // 1.005 times 100 is 100.49999999999999 in binary floating point, so plain rounding would lose a
  // cent. Halves go upwards, also below zero: -1.005 becomes -1, not -1.01. Whatever is not a
  // number counts as 0.
  it.each([
    [236, 236],
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [-1.005, -1],
    [21.599999999, 21.6],
    ['12.345', 12.35],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%s gives %s', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })
})

describe('keypad', () => {
  // The amount is edited as text, which is why '12.' can exist between two keys. A key may apply
  // in part: '00' after '1.5' adds one zero, because only one decimal is left.
  it.each<[string, KeypadKey[], string, string]>([
    ['digits', ['2', '0', '0'], '', '200'],
    ['stops at two decimals', ['1', '2', '.', '3', '4', '5'], '', '12.34'],
    ['"00" after one decimal keeps two', ['1', '.', '5', '00'], '', '1.50'],
    ['"00" after two decimals does nothing', ['00'], '1.50', '1.50'],
    ['a second point is ignored', ['.', '5', '.'], '3', '3.5'],
    ['back on an empty text leaves it empty', ['back'], '', ''],
    ['back removes the last character', ['back'], '12.3', '12.'],
    ['C empties', ['C'], '987.65', ''],
  ])('%s', (_title, keys, start, result) => {
    expect(typed(keys, start)).toBe(result)
  })

  it('shows 0.00 while empty and two decimals otherwise; not a number reads 0', () => {
    expect(receivedShown('')).toBe('0.00')
    expect(receivedShown('200')).toBe('200.00')
    expect(receivedShown('12.3')).toBe('12.30')
    expect(receivedShown('.')).toBe('0.00')
  })
})

describe('settling a payment of 236.00', () => {
  // Cash compares the typed amount with the total: 200 lacks 36, and 200 plus the quick 50 gives
  // 14 back. The other methods ignore the text and record 236 as received, so they never show
  // change.
  it.each([
    ['cash 200 is short by 36', 'efectivo', '200', { payable: false, falta: 36, cambio: 0, montoRecibido: 200 }],
    ['cash 250 gives 14 back', 'efectivo', addQuickAmount('200', 50), { payable: true, falta: 0, cambio: 14, montoRecibido: 250 }],
    ['cash exact gives no change', 'efectivo', exactAmount(236), { payable: true, falta: 0, cambio: 0, montoRecibido: 236 }],
    ['cash typed as garbage reads 0', 'efectivo', 'x', { payable: false, falta: 236, cambio: 0, montoRecibido: 0 }],
    ['card stores the amount to pay, whatever was typed', 'tarjeta', '500', { payable: true, falta: 0, cambio: 0, montoRecibido: 236 }],
    ['transfer likewise', 'transferencia', '', { payable: true, falta: 0, cambio: 0, montoRecibido: 236 }],
    ['credit likewise', 'credito', '10', { payable: true, falta: 0, cambio: 0, montoRecibido: 236 }],
  ] as const)('%s', (_title, method, text, expected) => {
    expect(settle(method, 236, text)).toEqual(expected)
  })

  // By comparison alone, 0 in cash would cover -472 and give 472 back. Here falta is 0 although
  // nothing can be paid, so payable is the field to test, not falta.
  it.each(['efectivo', 'tarjeta', 'transferencia', 'credito'] as const)('a total below zero cannot be paid (%s)', (method) => {
    expect(settle(method, -472, '0')).toEqual({ payable: false, falta: 0, cambio: 0, montoRecibido: 0 })
  })

  it('takes change to the cent', () => {
    // In floating point 20.3 - 10.1 is 10.200000000000001 and 0.1 + 0.2 is 0.30000000000000004;
    // both must come out rounded.
    expect(settle('efectivo', 10.1, '20.3').cambio).toBe(10.2)
    expect(addQuickAmount('0.1', 0.2)).toBe('0.30')
  })
})

describe('invoice amounts', () => {
  const cart: CartTotals = {
    subtotal: 200,
    descuentoTotal: 0,
    baseImponible: 200,
    impuestoTotal: 36,
    propinaPorcentaje: 0,
    total: 236,
  }

  // The tip is taken after the discount and on top of the tax: 180 + 36 = 216, and 10 % of it is
  // 21.6, which makes 237.6. With SIN the 36 of tax moves into the subtotal, 200 to 236, and the
  // total stays.
  it.each([
    ['with a voucher the tax is its own line', cart, false, { subtotal: 200, descuento_monto: 0, impuesto_monto: 36, propina_monto: 0, total: 236 }],
    ['"SIN" folds the tax into the subtotal, total unchanged', cart, true, { subtotal: 236, descuento_monto: 0, impuesto_monto: 0, propina_monto: 0, total: 236 }],
    [
      'tip on base plus tax, discount as given, total to the cent',
      { subtotal: 200, descuentoTotal: 20, baseImponible: 180, impuestoTotal: 36, propinaPorcentaje: 10, total: 237.60000000000002 },
      false,
      { subtotal: 200, descuento_monto: 20, impuesto_monto: 36, propina_monto: 21.6, total: 237.6 },
    ],
    ['no tip at 0 % or below', { ...cart, propinaPorcentaje: -5 }, false, { subtotal: 200, descuento_monto: 0, impuesto_monto: 36, propina_monto: 0, total: 236 }],
  ])('%s', (_title, totals, sin, expected) => {
    const amounts = invoiceAmounts(totals, sin)
    // Only the tip is rounded here before comparing; the total has to arrive already rounded.
    expect({ ...amounts, propina_monto: toCents(amounts.propina_monto) }).toEqual(expected)
  })

  it('stores a note of blanks as nothing', () => {
    expect(storedNote('   ')).toBeNull()
    expect(storedNote('  sin cebolla ')).toBe('sin cebolla')
  })
})

describe('voucher limits', () => {
  // Months count from 0 in the Date constructor, so 4 is May.
  const noon = new Date(2026, 4, 11, 12, 0, 0)
  const lateNight = new Date(2026, 4, 11, 23, 59, 0)
  // Both limits are inclusive: number 10 of 10 still passes and 11 is refused, and the expiry day
  // counts until its end. A null range end or an empty date sets no limit. The message names the
  // prefix B02, not the internal type.
  it.each([
    ['inside its range and date', { secuencia_actual: 5, secuencia_hasta: 10, fecha_vencimiento: '2026-05-12' }, noon, null],
    ['at the last number of its range', { secuencia_actual: 10, secuencia_hasta: 10, fecha_vencimiento: null }, noon, null],
    ['past its range', { secuencia_actual: 11, secuencia_hasta: 10, fecha_vencimiento: null }, noon, 'El comprobante B02 agotó su secuencia'],
    ['on its expiry day, late at night', { secuencia_actual: 1, secuencia_hasta: 10, fecha_vencimiento: '2026-05-11' }, lateNight, null],
    ['the day after its expiry', { secuencia_actual: 1, secuencia_hasta: 10, fecha_vencimiento: '2026-05-10' }, noon, 'El comprobante B02 está vencido'],
    ['with no range end', { secuencia_actual: 999, secuencia_hasta: null, fecha_vencimiento: '' }, noon, null],
  ])('a voucher %s', (_title, limits, now, refusal) => {
    expect(voucherRefusal({ tipo: 'consumidor_final', prefijo: 'B02', ...limits }, now)).toBe(refusal)
  })

  it('reads the local calendar date', () => {
    // Half past midnight local time is still the day before in UTC for zones ahead of it, so a
    // date cut from a UTC text would fail there.
    expect(localDateText(new Date(2026, 0, 5, 0, 30))).toBe('2026-01-05')
  })
})
