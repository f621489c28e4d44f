import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HostApi } from '../../../src/bridge/types'
import type { PrintWindowHandle } from '../../../src/platform/types'
import {
  buildPreBillHtml,
  printPreBill,
  NO_ACTIVE_TABLE,
  type PreBillSource,
} from '../../../src/sales/floor/preBill'

const previousTz = process.env.TZ
// Santo Domingo is four hours behind UTC, so 18:30 UTC must print as 02:30 p. m. on any machine.
// The void keeps the hook from returning the assigned text.
beforeAll(() => void (process.env.TZ = 'America/Santo_Domingo'))
afterAll(() => void (process.env.TZ = previousTz))

const NOW = new Date('2026-12-28T18:30:00Z')

/**
 * The sample adds up: 211.86 plus 38.14 tax is 250. Overrides are spread last and replace whole
 * fields, so a new mesaActiva must bring both numero and nombre.
 */
function source(overrides: Partial<PreBillSource> = {}): PreBillSource {
  return {
    mesaActiva: { numero: '5', nombre: 'Terraza' },
    cart: [
      { nombre: 'Mofongo <grande>', cantidad: 2, subtotal: 169.49, notas: 'sin ajo & sal' },
      { nombre: 'Agua', cantidad: 1, subtotal: 42.37 },
    ],
    subtotal: 211.86,
    descuentoTotal: 0,
    impuestoTotal: 38.14,
    propinaTotal: 0,
    propinaPorcentaje: 10,
    total: 250,
    empresaNombre: 'La Mar & Co',
    userName: "Ana O'Neil",
    impuesto: 18,
    moneda: 'RD$',
    ...overrides,
  }
}

/**
 * Tags go first, while text from the data is still escaped, so a product called <grande> survives
 * the stripping. The ampersand is decoded last, or an escaped entity would be decoded twice. Runs
 * of blanks shrink to one, leaving layout out of the comparison.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#039;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()

describe('pre-bill layout', () => {
  it('holds every block in order and says twice it is no invoice', () => {
    // The whole text is compared, so a missing, extra or misplaced block fails the test. The
    // notice appears as the heading and again below the thanks, and a rule of 32 dashes closes the
    // page.
    expect(text(buildPreBillHtml(source(), NOW))).toBe(
      [
        'PRECUENTA - NO ES FACTURA',
        'La Mar & Co',
        'Mesa: 5 - Terraza',
        'Fecha: 28/12/26 02:30 p. m.',
        "Mesero: Ana O'Neil",
        '2 Mofongo <grande> RD$ 169.49',
        '* sin ajo & sal',
        '1 Agua RD$ 42.37',
        'Subtotal: RD$ 211.86',
        'ITBIS (18%): RD$ 38.14',
        'TOTAL: RD$ 250.00',
        'Gracias por su visita Este documento no es valido como factura',
        '-'.repeat(32),
      ].join(' '),
    )
  })

  it('escapes every value from the data', () => {
    const html = buildPreBillHtml(
      source({ empresaNombre: '<b>X</b>', mesaActiva: { numero: '<1>', nombre: '"T"' }, userName: '<u>' }),
      NOW,
    )
    // The last two values come from the sample cart, so product names and notes are checked along
    // with the company, table and waiter.
    for (const raw of ['<b>X', '<1>', '"T"', '<u>', '<grande>', 'ajo & sal']) expect(html).not.toContain(raw)
    expect(html).toContain('&lt;1&gt; - &quot;T&quot;')
  })

  // Without a name the dash after the table number goes too, and the number may be numeric.
  // Discount precedes tax and tip follows it; 10 % of 211.86 prints as 21.19. The tax row stays
  // even at zero.
  it.each([
    ['a table without a name', { mesaActiva: { numero: 5, nombre: '' } }, 'Mesa: 5 Fecha:'],
    ['a discount and a tip', { descuentoTotal: 20, propinaTotal: 21.19 }, 'Subtotal: RD$ 211.86 Descuento: -RD$ 20.00 ITBIS (18%): RD$ 38.14 Propina (10%): RD$ 21.19 TOTAL:'],
    ['no tax at all', { impuestoTotal: 0 }, 'ITBIS (18%): RD$ 0.00 TOTAL:'],
  ])('with %s', (_case, overrides, expected) => {
    expect(text(buildPreBillHtml(source(overrides), NOW))).toContain(expected)
  })

  it('has no discount and no tip rows without them', () => {
    const html = buildPreBillHtml(source(), NOW)
    expect(html).not.toContain('Descuento')
    expect(html).not.toContain('Propina')
  })
})

function recordingWindow() {
  const pages: { html: string; printed: boolean }[] = []
  const openWindow = vi.fn((): PrintWindowHandle => {
    const page = { html: '', printed: false }
    pages.push(page)
    return { write: (h) => void (page.html += h), focus: () => {}, print: () => void (page.printed = true), close: () => {} }
  })
  return { pages, openWindow }
}

describe('pre-bill printing', () => {
  // A working host is supplied, so the refusal must come before printing is tried. Both cases give
  // the same error.
  it.each([
    ['no active table', { mesaActiva: null }],
    ['an empty cart', { cart: [] }],
  ])('refuses %s and prints nothing', async (_case, overrides) => {
    const thermal = vi.fn()
    const answer = await printPreBill(source(overrides), { host: () => ({ print: { thermal } }) as unknown as HostApi })
    expect(answer).toEqual({ success: false, error: NO_ACTIVE_TABLE })
    expect(thermal).not.toHaveBeenCalled()
  })

  // A failure that the host reports is an answer like any other and is passed on unchanged. It
  // does not open the window, which is kept for a call that throws.
  it("answers the host's print, failed or not, with no printer name", async () => {
    const { openWindow } = recordingWindow()
    const thermal = vi.fn(async () => ({ success: false, error: 'Impresora apagada' }))
    const answer = await printPreBill(source(), {
      host: () => ({ print: { thermal } }) as unknown as HostApi,
      openWindow,
      now: () => NOW,
    })
    expect(answer).toEqual({ success: false, error: 'Impresora apagada' })
    expect(thermal).toHaveBeenCalledWith(buildPreBillHtml(source(), NOW), null)
    expect(openWindow).not.toHaveBeenCalled()
  })

  it('prints in its own window, 250 ms later, when the host print raises', async () => {
    // Set before the call, so the delay is scheduled on the fake clock. The finally block brings
    // real timers back even if a check fails, because later tests need them.
    vi.useFakeTimers()
    try {
      const { pages, openWindow } = recordingWindow()
      const log = vi.fn()
      const thermal = vi.fn(async () => {
        throw new Error('puente caído')
      })
      const answer = await printPreBill(source(), {
        host: () => ({ print: { thermal } }) as unknown as HostApi,
        openWindow,
        log,
      })
      expect(answer).toEqual({ success: true })
      expect(log).toHaveBeenCalledWith('Error imprimiendo:', 'puente caído')
      expect(openWindow).toHaveBeenCalledWith(300, 600)
      expect(pages[0].html).toContain('.td-price { width: 65px; text-align: right; }')
      expect(pages[0].html).toContain('PRECUENTA - NO ES FACTURA')
      // One millisecond short of the delay nothing may have printed; the next one completes the
      // 250 ms.
      vi.advanceTimersByTime(249)
      expect(pages[0].printed).toBe(false)
      vi.advanceTimersByTime(1)
      expect(pages[0].printed).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers a failure when no print window can be had', async () => {
    // Without a host the window is the only way left, and it is refused as well. The caller must
    // get a failure answer, not an exception.
    const answer = await printPreBill(source(), { host: () => undefined, openWindow: () => null })
    expect(answer).toEqual({ success: false, error: 'No se pudo abrir la ventana de impresion' })
  })
})
