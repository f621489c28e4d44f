// The closing sheet's body and its printing through the host.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HostApi } from '../../../src/bridge/types'
import { buildCuadreHtml, printCuadre, PRINT_UNAVAILABLE, type CuadreInput } from '../../../src/sales/cash/closingSheet'
import { emptyCashCount, type ShiftCloseSummary } from '../../../src/sales/cash/cashFigures'

const summary: ShiftCloseSummary = {
  monto_inicial: 500,
  ventas_efectivo: 1180,
  ventas_tarjeta: 590,
  ventas_transferencia: 0,
  total_ventas: 1770,
  cantidad_facturas: 2,
  gastos: 50,
  gastos_efectivo: 30,
  entradas: 100,
  retiros: 50,
  efectivo_esperado: 1700,
  notas: '',
}

/**
 * The base case is a drawer counted at 0 against 1700 expected, hence -1700. Overrides replace
 * whole members, so a changed summary must be passed complete. The fixed time makes two builds of
 * the same input give the same text.
 */
function input(overrides: Partial<CuadreInput> = {}): CuadreInput {
  return {
    shift: { id: 7, apertura_at: '2026-12-19 12:00:00' },
    summary,
    count: emptyCashCount(),
    contado: 0,
    diferencia: -1700,
    empresaNombre: 'La Fonda',
    userName: 'Ana',
    moneda: 'RD$',
    now: new Date('2026-12-19T20:30:00Z'),
    ...overrides,
  }
}

/** The sheet's rows as "left | right" texts, markup removed. */
function rows(html: string): string[] {
  // Tags are removed only from the right-hand cell, and entities stay encoded in both. A line that
  // is not a two-span row is not picked up.
  return [...html.matchAll(/<div class="row[^"]*"><span>(.*?)<\/span><span>(.*?)<\/span><\/div>/g)].map(
    (match) => `${match[1]} | ${match[2].replace(/<[^>]+>/g, '')}`,
  )
}

describe('closing sheet body', () => {
  it('states the shift, its sales, the cash expected and counted, and the verdict', () => {
    const html = buildCuadreHtml(input({ count: { ...emptyCashCount(), b1000: 1, b500: 1, b200: 1 }, contado: 1700, diferencia: 0 }))
    expect(html).toContain('<div class="header-title">La Fonda</div>')
    expect(html).toContain('CUADRE DE CAJA')
    // arrayContaining checks that these rows are present, not their order or that there are no
    // others. All 50 of expenses come off the sales, 1770 - 50 = 1720, but only the 30 paid in
    // cash comes off the drawer.
    expect(rows(html)).toEqual(
      expect.arrayContaining([
        'Turno: | #7',
        'Cajero: | Ana',
        'Facturas | 2',
        'Efectivo | RD$ 1,180.00',
        'Tarjeta | RD$ 590.00',
        'TOTAL VENTAS | RD$ 1,770.00',
        'Gastos | -RD$ 50.00',
        'VENTA NETA | RD$ 1,720.00',
        'Monto inicial | RD$ 500.00',
        'Entradas | +RD$ 100.00',
        'Gastos en efectivo | -RD$ 30.00',
        'Retiros | -RD$ 50.00',
        'Esperado | RD$ 1,700.00',
        'Contado | RD$ 1,700.00',
        'CUADRADO | +RD$ 0.00',
        'Billete 1,000 | 1 x RD$ 1,000.00 = RD$ 1,000.00',
      ]),
    )
    expect(html.endsWith(`<div class="cut-line">${'-'.repeat(32)}</div>`)).toBe(true)
  })

  it('breaks the count down bills first, and says so when nothing was counted', () => {
    // The space after the word in the pattern keeps only rows that name a denomination.
    const counted = rows(buildCuadreHtml(input({ count: { ...emptyCashCount(), m25: 2, b500: 3 } }))).filter((row) =>
      /^(Billete|Moneda) /.test(row),
    )
    expect(counted).toEqual(['Billete 500 | 3 x RD$ 500.00 = RD$ 1,500.00', 'Moneda 25 | 2 x RD$ 25.00 = RD$ 50.00'])
    expect(buildCuadreHtml(input())).toContain('<div class="center small">Sin denominaciones registradas</div>')
  })

  // A null count and an empty count differ: null leaves out the breakdown section, while an empty
  // count prints the section with its "none recorded" line. The uncounted flag also drops the
  // closing subtitle, the counted cash and the difference.
  it.each([
    ['at the close', {}, { subtitle: true, breakdown: true, counted: true }],
    ['a closed shift printed again (count not stored)', { count: null, cierre: new Date('2026-12-19T22:00:00Z') }, { subtitle: true, breakdown: false, counted: true }],
    ['a shift still open printed from the reports', { count: null, cierre: null, uncounted: true }, { subtitle: false, breakdown: false, counted: false }],
  ] as const)('%s', (_case, overrides, expected) => {
    // 1250 - 1700 = -450. Every case gets these amounts, so their absence from the open shift's
    // sheet comes from the flag and not from missing values.
    const html = buildCuadreHtml(input({ ...overrides, contado: 1250, diferencia: -450 }))
    expect(html.includes('Cierre de turno')).toBe(expected.subtitle)
    expect(html.includes('DESGLOSE DEL CONTEO')).toBe(expected.breakdown)
    expect(html.includes('Sin denominaciones registradas')).toBe(expected.breakdown)
    expect(rows(html).includes('Contado | RD$ 1,250.00')).toBe(expected.counted)
    expect(rows(html).includes('FALTANTE | RD$ -450.00')).toBe(expected.counted)
  })

  it.each(['', '   '])('prints "RESTAURANTE" for the company name %j', (empresaNombre) => {
    expect(buildCuadreHtml(input({ empresaNombre }))).toContain('<div class="header-title">RESTAURANTE</div>')
  })

  it('takes nothing off as a plain zero, never as a negative one', () => {
    // Putting a minus before 0 in JavaScript gives -0, so both a plain zero and a ready-made -0
    // are tried.
    const html = buildCuadreHtml(input({ summary: { ...summary, gastos: 0, gastos_efectivo: 0, retiros: -0 } }))
    expect(rows(html)).toEqual(expect.arrayContaining(['Gastos | RD$ 0.00', 'Gastos en efectivo | RD$ 0.00', 'Retiros | RD$ 0.00']))
    expect(html).not.toContain('-RD$ 0.00')
  })

  // The sign of a difference stands after the currency, as in RD$ -1,700.00, while deductions such
  // as expenses carry it in front.
  it.each([
    [-0.004, 'CUADRADO | +RD$ 0.00'],
    [0.02, 'SOBRANTE | +RD$ 0.02'],
    [-1700, 'FALTANTE | RD$ -1,700.00'],
  ])('prints a difference of %s as %s', (diferencia, line) => {
    expect(rows(buildCuadreHtml(input({ diferencia })))).toContain(line)
  })

  it('prints the notes block only with notes, and every text from the data escaped', () => {
    expect(buildCuadreHtml(input())).not.toContain('NOTAS')
    const html = buildCuadreHtml(
      input({ empresaNombre: 'Pollos & <b>Co</b>', userName: `Ana "la <i>" O'Neil`, summary: { ...summary, notas: '<script>x</script>' } }),
    )
    expect(html).toContain('Pollos &amp; &lt;b&gt;Co&lt;/b&gt;')
    expect(html).toContain('Ana &quot;la &lt;i&gt;&quot; O&#039;Neil')
    expect(html).toContain('<div class="line"></div><div class="center bold">NOTAS</div><div class="small">&lt;script&gt;x&lt;/script&gt;</div>')
    // The sheet's own markup must not use these bare tags either, or this check would fail without
    // any unescaped data.
    expect(html).not.toMatch(/<(b|i|script)>/)
  })
})

describe('printing the sheet', () => {
  // The host lives on globalThis, so one left in place would be seen by the next test.
  afterEach(() => {
    globalThis.hostAPI = undefined
  })

  it('prints the body on the default printer through the host', async () => {
    const thermal = vi.fn(async () => ({ success: true }))
    globalThis.hostAPI = {
      print: { thermal, getDefaultPrinter: async () => ({ success: true, data: 'Caja 1' }) },
    } satisfies HostApi
    expect(await printCuadre(input())).toEqual({ success: true })
    // The second argument is the name that getDefaultPrinter answered.
    expect(thermal).toHaveBeenCalledWith(buildCuadreHtml(input()), 'Caja 1')
  })

  // A reason given by the host is passed on, but the message of a raised error is replaced by the
  // general text. The failing hosts have no getDefaultPrinter, and "Sin papel" still comes back,
  // so a missing default printer does not stop the print call.
  it.each([
    ['no print member', {} as HostApi, PRINT_UNAVAILABLE],
    ['a failed print without a reason', { print: { thermal: async () => ({ success: false }) } } as HostApi, 'No se pudo imprimir el cuadre de caja'],
    ['a failed print with a reason', { print: { thermal: async () => ({ success: false, error: 'Sin papel' }) } } as HostApi, 'Sin papel'],
    [
      'a print that raises',
      { print: { thermal: async () => Promise.reject(new Error('roto')) } } as HostApi,
      'No se pudo imprimir el cuadre de caja',
    ],
  ])('answers a failure for %s', async (_case, host, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    globalThis.hostAPI = host
    expect(await printCuadre(input())).toMatchObject({ success: false, error })
  })
})
