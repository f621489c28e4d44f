/*
 * Pins the text that formatNcf builds from a voucher row. The prefix comes first, or the type
 * where the prefix is empty or null, in capitals, followed by the sequence padded with zeros. No
 * voucher and the type SIN both give an empty text.
 */
import { describe, expect, it } from 'vitest'
import { formatNcf, type NcfVoucher } from '../../../src/sales/payment/ncf'

describe('NCF text', () => {
  // The letter of the text in front sets the width, not the type: type E31 with prefix B01 at 100
  // gets eight digits, B0100000100. Padding never cuts, so 123456789 keeps its nine digits.
  it.each<[string, NcfVoucher | null, string]>([
    ['no voucher', null, ''],
    ['type SIN', { tipo: 'SIN', prefijo: 'SIN', secuencia_actual: 4 }, ''],
    ['B02 at 15', { tipo: 'B02', prefijo: 'B02', secuencia_actual: 15 }, 'B0200000015'],
    ['B01 without prefix', { tipo: 'B01', prefijo: '', secuencia_actual: 1 }, 'B0100000001'],
    ['B02 past eight digits', { tipo: 'B02', prefijo: 'B02', secuencia_actual: 123456789 }, 'B02123456789'],
    ['E31 at 1', { tipo: 'E31', prefijo: 'E31', secuencia_actual: 1 }, 'E310000000001'],
    ['E32 without prefix', { tipo: 'E32', prefijo: null, secuencia_actual: 27 }, 'E320000000027'],
    ['an electronic type with a lower-case prefix, in capitals', { tipo: 'B02', prefijo: 'e31', secuencia_actual: 5 }, 'E310000000005'],
    ['a lower-case type standing in for the prefix', { tipo: 'b14', prefijo: '', secuencia_actual: 3 }, 'B1400000003'],
    ['a paper prefix on an electronic type', { tipo: 'E31', prefijo: 'B01', secuencia_actual: 100 }, 'B0100000100'],
    ['the seeded consumer voucher', { tipo: 'consumidor_final', prefijo: 'B02', secuencia_actual: 1 }, 'B0200000001'],
    ['a sequence stored as text', { tipo: 'B14', prefijo: 'B14', secuencia_actual: '7' }, 'B1400000007'],
  ])('%s gives %j', (_case, voucher, expected) => {
    expect(formatNcf(voucher)).toBe(expected)
  })

  it('writes an electronic NCF with the 13 characters of the e-NCF form', () => {
    expect(formatNcf({ tipo: 'E31', prefijo: 'E31', secuencia_actual: 42 })).toHaveLength(13)
  })
})
