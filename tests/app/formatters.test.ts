/*
 * Checks how stored values become text for the screen: money with its symbol, deductions with a
 * leading minus, and dates. Empty or unreadable amounts read as zero, and empty dates as empty
 * text. Amounts that round to zero must lose their minus sign.
 */
import { describe, expect, it } from 'vitest'
import { formatCurrency, formatDate, formatDeduction, formatMoney, parseStoredDate } from '../../src/app/formatters'

describe('formatCurrency', () => {
  // The sign is decided after rounding: -0.004 becomes 0.00 without a minus, while -0.005 rounds
  // away from zero to -0.01.
  it.each([
    ['12.5', undefined, 'RD$ 12.50'],
    ['no es número', 'US$', 'US$ 0.00'],
    [1234567.891, undefined, 'RD$ 1,234,567.89'],
    [null, undefined, 'RD$ 0.00'],
    [-3, 'RD$', 'RD$ -3.00'],
    [-0, undefined, 'RD$ 0.00'],
    [-0.004, undefined, 'RD$ 0.00'],
    [-0.005, undefined, 'RD$ -0.01'],
  ])('%s with %s gives %s', (value, symbol, expected) => {
    expect(formatCurrency(value, symbol)).toBe(expected)
  })
})

describe('formatMoney', () => {
  // Shows two decimals at least and three at most, so 1.125 stays whole. The floating-point
  // residue of 0.1 + 0.2 - 0.3 reads as plain zero.
  it.each([
    [236, undefined, 'RD$ 236.00'],
    [1.125, 'US$', 'US$ 1.125'],
    [1234.56789, undefined, 'RD$ 1,234.568'],
    ['', undefined, 'RD$ 0.00'],
    [undefined, undefined, 'RD$ 0.00'],
    [-0, undefined, 'RD$ 0.00'],
    [-0.0004, undefined, 'RD$ 0.00'],
    [0.1 + 0.2 - 0.3, undefined, 'RD$ 0.00'],
    [-12.5, undefined, 'RD$ -12.50'],
  ])('%s with %s gives %s', (value, symbol, expected) => {
    expect(formatMoney(value, symbol)).toBe(expected)
  })
})

describe('formatDeduction', () => {
  const money = (value: unknown) => formatMoney(value, 'RD$')
  // The minus goes before the symbol, unlike formatMoney's 'RD$ -12.50', and is left out when the
  // formatted amount is zero, as with 0.0001.
  it.each([
    [50, '-RD$ 50.00'],
    [0, 'RD$ 0.00'],
    [-0, 'RD$ 0.00'],
    [0.0001, 'RD$ 0.00'],
    [null, 'RD$ 0.00'],
    ['', 'RD$ 0.00'],
  ])('%s taken off reads %s', (value, expected) => {
    expect(formatDeduction(value, money)).toBe(expected)
  })
})

describe('formatDate', () => {
  it.each(['short', 'long', 'time', 'datetime', 'otro'])('an empty value gives the empty text (%s)', (style) => {
    expect(formatDate('', style)).toBe('')
    expect(formatDate(null, style)).toBe('')
  })

  it('reads stored SQLite text as UTC', () => {
    expect(parseStoredDate('2026-03-01 12:30:00').toISOString()).toBe('2026-03-01T12:30:00.000Z')
    expect(parseStoredDate('2026-03-01T12:30:00.000Z').toISOString()).toBe('2026-03-01T12:30:00.000Z')
  })

  it('keeps a date-only value on its calendar day', () => {
    const day = parseStoredDate('2026-03-01')
    // Months count from zero, so 2 is March. Parsed as UTC midnight, the value would fall on 28
    // February in zones west of Greenwich.
    expect([day.getFullYear(), day.getMonth(), day.getDate()]).toEqual([2026, 2, 1])
  })

  it('formats by style and falls back to short', () => {
    const value = '2026-03-01 15:05:00'
    expect(formatDate(value, 'otro')).toBe(formatDate(value, 'short'))
    expect(formatDate(value, 'long')).toMatch(/2026/)
    // Only the shape is checked, because the hour shown depends on the time zone.
    expect(formatDate(value, 'time')).toMatch(/^\d{2}:\d{2}/)
  })
})
