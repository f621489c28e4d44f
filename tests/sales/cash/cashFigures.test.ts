// The cash formula and the count of the drawer, as tables of cases.
import { describe, expect, it } from 'vitest'
import {
  buildShiftFigures,
  cashDifference,
  cashVerdict,
  closedShiftFigures,
  countedTotal,
  countLines,
  elapsedText,
  emptyCashCount,
  expectedCash,
  positiveAmount,
  roundMoney,
  signedDifference,
} from '../../../src/sales/cash/cashFigures'

// Checks the cash arithmetic as pure functions, with no host or database, so each case stands
// alone and needs no setup. The same rule runs through the cases: amounts are brought to cents
// before they are compared, shown or given a verdict. Figures are built forward from the parts of
// a running shift, or backward from the stored values of a closed one, and both ways must agree
// with the one formula for expected cash.
describe('expected cash', () => {
  // Money in is added and money out subtracted: the five parts give 1000 + 2360.5 + 200 - 150.25 -
  // 500 = 2910.25. Rounding comes before the sum as well: 10.004 twice is 10 + 10 = 20, while
  // rounding only the sum 20.008 would give 20.01.
  it.each([
    ['only the initial amount', { monto_inicial: 500, ventas_efectivo: 0, entradas: 0, gastos_efectivo: 0, retiros: 0 }, 500],
    ['cash sales raise it', { monto_inicial: 500, ventas_efectivo: 1180, entradas: 0, gastos_efectivo: 0, retiros: 0 }, 1680],
    ['deposits raise it, withdrawals lower it', { monto_inicial: 100, ventas_efectivo: 0, entradas: 250, gastos_efectivo: 0, retiros: 75.5 }, 274.5],
    ['cash expenses lower it', { monto_inicial: 100, ventas_efectivo: 300, entradas: 0, gastos_efectivo: 50, retiros: 0 }, 350],
    ['all five parts', { monto_inicial: 1000, ventas_efectivo: 2360.5, entradas: 200, gastos_efectivo: 150.25, retiros: 500 }, 2910.25],
    ['sums that binary fractions get wrong', { monto_inicial: 0.1, ventas_efectivo: 0.2, entradas: 0, gastos_efectivo: 0, retiros: 0 }, 0.3],
    ['parts rounded to cents first', { monto_inicial: 10.004, ventas_efectivo: 10.004, entradas: 0, gastos_efectivo: 0, retiros: 0 }, 20],
    ['it can go below zero', { monto_inicial: 0, ventas_efectivo: 0, entradas: 0, gastos_efectivo: 0, retiros: 40 }, -40],
  ])('%s', (_case, parts, expected) => {
    expect(expectedCash(parts)).toBe(expected)
  })

  // Only the cash part of the expenses reaches the drawer: 0 + 100.46 + 0 - 30 - 0 = 70.46, with
  // the full 80 kept apart as gastos. A number stored as text, such as '200.1', still counts.
  it('reads empty and unreadable stored values as 0 and keeps every figure in cents', () => {
    const figures = buildShiftFigures({
      monto_inicial: null,
      entradas: '',
      retiros: undefined,
      sales: { efectivo: 100.456, tarjeta: '200.1', transferencia: null, total: 300.556, cantidad_facturas: 3 },
      gastos: 80,
      gastos_efectivo: 30,
    })
    expect(figures).toEqual({
      monto_inicial: 0,
      ventas_efectivo: 100.46,
      entradas: 0,
      gastos_efectivo: 30,
      retiros: 0,
      ventas_tarjeta: 200.1,
      ventas_transferencia: 0,
      total_ventas: 300.56,
      cantidad_facturas: 3,
      gastos: 80,
      efectivo_esperado: 70.46,
    })
  })

  // The stored close has no cash expenses, so they are worked out from the rest: expected is 1320
  // - (-30) = 1350, and 500 + 1000 + 100 - 50 - 1350 leaves 200 of the 300 spent.
  it('reads a stored close back: the expected cash is what was counted less the difference', () => {
    const figures = closedShiftFigures({
      monto_inicial: 500,
      ventas_efectivo: 1000,
      entradas: 100,
      retiros: 50,
      gastos: 300,
      monto_final: 1320,
      diferencia: -30,
    })
    expect(figures.efectivo_esperado).toBe(1350)
    expect(figures.gastos_efectivo).toBe(200)
    expect(expectedCash(figures)).toBe(1350)
    expect(figures.gastos).toBe(300)
  })
})

describe('rounding and the verdict', () => {
  // Halves go away from zero on both sides. 1.005 needs care, since 1.005 * 100 falls just under
  // 100.5 in binary and a plain Math.round would give 1. NaN becomes 0 so that it cannot spread
  // through later sums.
  it.each([
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [0.004, 0],
    [-0.004, 0],
    [0.005, 0.01],
    [Number.NaN, 0],
  ])('rounds %s to %s', (value, cents) => {
    // toBe compares with Object.is, so the -0.004 row would also fail on a negative zero.
    expect(roundMoney(value)).toBe(cents)
  })

  it('never answers a negative zero', () => {
    expect(Object.is(roundMoney(-0.001), 0)).toBe(true)
  })

  // The verdict and the sign are both taken after rounding, so 0.004 and -0.004 count as balanced,
  // while a single cent already makes a surplus or a shortage.
  it.each([
    [0, 'cuadrado', '+RD$ 0.00'],
    [0.004, 'cuadrado', '+RD$ 0.00'],
    [-0.004, 'cuadrado', '+RD$ 0.00'],
    [0.01, 'sobrante', '+RD$ 0.01'],
    [0.02, 'sobrante', '+RD$ 0.02'],
    [-0.01, 'faltante', '-RD$ 0.01'],
    [-150, 'faltante', '-RD$ 150.00'],
  ])('a difference of %s is %s, shown as %s', (difference, verdict, shown) => {
    expect(cashVerdict(difference)).toBe(verdict)
    // The formatter given here writes its own minus but never a plus, so the plus on zero and
    // positive amounts has to come from signedDifference.
    expect(signedDifference(difference, (amount) => `${amount < 0 ? '-' : ''}RD$ ${Math.abs(amount).toFixed(2)}`)).toBe(shown)
  })

  // The first argument is the counted cash and the second the expected, so a negative answer means
  // money is short.
  it('takes the difference in cents', () => {
    expect(cashDifference(1000, 999.996)).toBe(0)
    expect(cashDifference(1000, 1000.3)).toBe(-0.3)
    expect(cashDifference(0.3, 0.1 + 0.2)).toBe(0)
  })
})

describe('counting the drawer', () => {
  // One of each is 3850 in bills plus 41 in coins, 3891 in all. A negative count is worth 0 and
  // does not reduce the total, and 2.7 pieces of 100 count as 2.
  it.each([
    ['nothing counted', {}, 0],
    ['every denomination once', { b2000: 1, b1000: 1, b500: 1, b200: 1, b100: 1, b50: 1, m25: 1, m10: 1, m5: 1, m1: 1 }, 3891],
    ['typed counts as text', { b500: '3', m25: '2' }, 1550],
    ['empty, unreadable and negative fields count as 0', { b1000: '', b500: 'x', b100: -2, m1: null }, 0],
    ['fractions of a piece are dropped', { b100: 2.7 }, 200],
  ])('%s', (_case, count, total) => {
    expect(countedTotal(count)).toBe(total)
  })

  it('breaks the count down in table order, leaving out denominations not counted', () => {
    // The coin is written before the bill here, yet the bill must come out first.
    const lines = countLines({ ...emptyCashCount(), m25: 2, b500: 3 })
    expect(lines.map((line) => [line.denomination.kind, line.denomination.label, line.pieces, line.subtotal])).toEqual([
      ['billete', '500', 3, 1500],
      ['moneda', '25', 2, 50],
    ])
  })
})

describe('typed amounts and elapsed time', () => {
  // The amount must still be positive after rounding: 0.001 becomes 0 and is refused with null,
  // while 99.999 becomes 100. A comma is read as the decimal mark.
  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['0.001', null],
    ['200', 200],
    ['12,5', 12.5],
    [' 99.999 ', 100],
    [75, 75],
  ])('the amount %j reads as %s', (typed, amount) => {
    expect(positiveAmount(typed)).toBe(amount)
  })

  it.each([
    [59, '0h 59m'],
    [60, '1h 0m'],
    [125, '2h 5m'],
  ])('%s minutes after the opening show %s', (minutes, text) => {
    const opened = new Date('2026-12-19T12:00:00Z')
    // The extra 30 seconds show that a started minute is dropped, not rounded up: 59 minutes and
    // 30 seconds stay at 0h 59m.
    expect(elapsedText(opened, new Date(opened.getTime() + minutes * 60_000 + 30_000))).toBe(text)
  })

  it('shows 0h 0m without an opening time', () => {
    expect(elapsedText(null, new Date())).toBe('0h 0m')
  })
})
