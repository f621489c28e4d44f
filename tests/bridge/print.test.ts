/*
 * Checks printing in three layers: the text of the receipt page, the handling of the print window,
 * and the printer choice kept in the preferences. The page tests read CSS rules out of the built
 * HTML. The window tests use fake timers, because `thermal` answers before the delayed print and
 * close take place. Other tests swap in platform services that fail, to see their messages come
 * back as answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildPrintPage } from '../../src/bridge/printMembers'
import { createPhoneHost } from '../../src/bridge/phoneHost'
import { createMemoryPlatform, type MemoryPlatformControls } from '../../src/platform/memory'
import type { PhoneHostApi } from '../../src/bridge/types'

/**
 * The overrides replace whole services of the memory platform, so a test that passes its own
 * `printWindows` must supply every window method the host calls.
 */
async function host(overrides: Parameters<typeof createMemoryPlatform>[0] = {}) {
  const { platform, controls } = await createMemoryPlatform(overrides)
  return { api: createPhoneHost(platform).api, controls }
}

/** The declarations of one rule of the page's style, with blanks squeezed. */
function ruleOf(page: string, selector: string): string | undefined {
  const style = page.slice(page.indexOf('<style>'), page.indexOf('</style>'))
  // Selectors such as `*` and `.row` hold characters with a meaning in regular expressions, so
  // they are escaped to match literally.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // The selector must start a line and be followed by one space and a brace, so the tail of a
  // longer selector does not match. The capture runs to the first closing brace, and a missing
  // rule gives undefined.
  return style.match(new RegExp(`(?:^|\\n)${escaped} \\{([^}]*)\\}`))?.[1].replace(/\s+/g, ' ').trim()
}

describe('print page', () => {
  const page = buildPrintPage('<div class="row"><span>A</span><span>B</span></div>')

  it('declares UTF-8 and the device viewport, and holds the body unchanged', () => {
    expect(page).toContain('<meta charset="UTF-8">')
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">')
    expect(page).toContain('<body><div class="row"><span>A</span><span>B</span></div></body>')
  })

  it.each([
    ['@page', ['size: 80mm auto', 'margin: 0']],
    ['*', ['margin: 0', 'padding: 0', 'box-sizing: border-box']],
    ['body', ['font-family: Consolas, \'Courier New\', monospace', 'font-size: 12px', 'width: 80mm', 'padding: 3mm']],
    ['.center', ['text-align: center']],
    ['.bold', ['font-weight: bold']],
    ['.small', ['font-size: 10px']],
    ['.large', ['font-size: 14px']],
    ['.line', ['border-top: 1px dashed #000', 'margin: 5px 0']],
    ['.double-line', ['border-top: 2px solid #000', 'margin: 5px 0']],
    ['.row', ['display: flex', 'justify-content: space-between', 'margin: 2px 0']],
    ['.header-title', ['font-size: 16px', 'font-weight: bold']],
    ['.total-row', ['font-size: 14px', 'font-weight: bold']],
    ['table', ['width: 100%', 'border-collapse: collapse']],
    ['.td-qty', ['width: 25px', 'text-align: center', 'vertical-align: top']],
    ['.td-desc', ['vertical-align: top', 'padding: 0 4px']],
    ['.td-price', ['width: 70px', 'text-align: right', 'vertical-align: top', 'white-space: nowrap']],
    ['.cut-line', ['text-align: center', 'font-size: 8px', 'color: #999', 'margin-top: 10px']],
  ])('rule %s', (selector, declarations) => {
    const rule = ruleOf(page, selector)
    expect(rule).toBeDefined()
    // Each declaration is looked up as a substring, so their order and further declarations in the
    // rule are free.
    for (const declaration of declarations) expect(rule).toContain(declaration)
  })
})

describe('print.thermal', () => {
  // With fake timers the delayed print happens only when a test advances the clock. Promises still
  // settle, so `await` works as usual.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('writes the page into a 300 by 600 window, prints it 500 ms later and closes it', async () => {
    const { platform, controls } = await createMemoryPlatform()
    // The spy calls through, so the window is still recorded in `controls.printed` while its size
    // can be checked.
    const open = vi.spyOn(platform.printWindows, 'open')
    const { api } = createPhoneHost(platform)

    const answer = await api.print.thermal('<p class="center">Hola</p>', 'Impresora del sistema', {})

    expect(answer).toEqual({ success: true })
    expect(open).toHaveBeenCalledWith(300, 600)
    expect(controls.printed).toHaveLength(1)
    const [page] = controls.printed
    expect(page.html).toBe(buildPrintPage('<p class="center">Hola</p>'))
    // 499 ms must leave the window open and unprinted; the one further millisecond reaches 500 and
    // does both steps.
    vi.advanceTimersByTime(499)
    expect(page).toMatchObject({ printed: false, closed: false })
    vi.advanceTimersByTime(1)
    expect(page).toMatchObject({ printed: true, closed: true })
  })

  it('answers a failure when no print window can be had', async () => {
    const { api, controls } = await host()
    controls.printWindowsAvailable = false
    expect(await api.print.thermal('<p>x</p>')).toEqual({
      success: false,
      error: 'No se pudo abrir la ventana de impresion',
    })
  })

  it('answers the message of a failure while writing', async () => {
    const { api } = await host({
      printWindows: {
        open: () => ({
          // The write throws synchronously, and the answer must carry the message of that error.
          write: () => {
            throw new Error('document gone')
          },
          close: () => undefined,
          focus: () => undefined,
          print: () => undefined,
        }),
      },
    })
    expect(await api.print.thermal('<p>x</p>')).toEqual({ success: false, error: 'document gone' })
  })

  it.each(['write', 'focus'] as const)('closes a window whose %s failed instead of leaving it in the page', async (step) => {
    const closed: boolean[] = []
    const failing = () => {
      throw new Error(`${step} refused`)
    }
    const { api } = await host({
      printWindows: {
        // The computed key stands last in the literal, so it replaces the working method of the
        // same name: `write` in one run, `focus` in the other.
        open: () => ({
          write: () => undefined,
          focus: () => undefined,
          print: () => undefined,
          close: () => void closed.push(true),
          [step]: failing,
        }),
      },
    })
    // The clock has not moved yet, so `focus` has to run before the answer and not inside the
    // delayed step.
    expect(await api.print.thermal('<p>x</p>')).toEqual({ success: false, error: `${step} refused` })
    expect(closed).toEqual([true])
    // Moving well past the 500 ms delay shows that no later step closes the window a second time.
    vi.advanceTimersByTime(1_000)
    expect(closed).toEqual([true])
  })
})

describe('printers', () => {
  let api: PhoneHostApi
  let controls: MemoryPlatformControls
  beforeEach(async () => ({ api, controls } = await host()))

  it('lists the one system printer as the default', async () => {
    expect(await api.print.getPrinters()).toEqual({
      success: true,
      data: [{ name: 'Impresora del sistema', isDefault: true }],
    })
  })

  it('keeps the chosen printer in the preferences; none before any choice', async () => {
    // No choice is a success with null data, so callers can tell it from a store that failed.
    expect(await api.print.getDefaultPrinter()).toEqual({ success: true, data: null })
    expect(await api.print.setDefaultPrinter('Caja 2')).toEqual({ success: true })
    expect(await api.print.getDefaultPrinter()).toEqual({ success: true, data: 'Caja 2' })
    // The key is part of what is stored on the device: under another key, a printer chosen earlier
    // would no longer be found.
    expect(controls.preferences.get('ql_default_printer')).toBe('Caja 2')
  })

  it('answers the message of a failing preferences store', async () => {
    const broken = await host({
      preferences: {
        // Both reading and writing reject, since each member has to turn the rejection into an
        // answer by itself.
        get: () => Promise.reject(new Error('store locked')),
        set: () => Promise.reject(new Error('store locked')),
        remove: () => Promise.resolve(),
      },
    })
    expect(await broken.api.print.getDefaultPrinter()).toEqual({ success: false, error: 'store locked' })
    expect(await broken.api.print.setDefaultPrinter('Caja 2')).toEqual({ success: false, error: 'store locked' })
  })
})
