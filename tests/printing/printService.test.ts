/*
 * Drives the print service with fake hosts and recorded windows, so nothing reaches a printer.
 * When the host has a print group, the ticket goes there with the caller's printer name or else
 * the stored preference, and the host's answer is passed back. Without a print group, the service
 * writes its own page into a window from the opener and prints it after a delay, which fake timers
 * step through. If no window can be had, the answer is a failure and not an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeResult, HostApi, PrintApi } from '../../src/bridge/types'
import type { PrintWindowHandle } from '../../src/platform/types'
import {
  buildOwnPrintPage,
  createPrintService,
  printThermal,
  type PrintWindowOpener,
} from '../../src/printing/printService'

/**
 * The preference is passed as a whole result so that a failing read can be played too. thermal
 * succeeds unless a test overrides it for one call.
 */
function fakePrint(defaultPrinter: BridgeResult<string | null>) {
  return {
    getDefaultPrinter: vi.fn(async () => defaultPrinter),
    thermal: vi.fn<PrintApi['thermal']>(async () => ({ success: true })),
  }
}

/**
 * The page record is stored before its handle is returned, and the handle changes that same
 * record, so a test can look at it at any later moment. Writes are appended, so a page written in
 * pieces is recorded whole.
 */
function recordingOpener() {
  const pages: { html: string; printed: boolean; closed: boolean; size: [number, number] }[] = []
  const open: PrintWindowOpener = (width, height) => {
    const page = { html: '', printed: false, closed: false, size: [width, height] as [number, number] }
    pages.push(page)
    const handle: PrintWindowHandle = {
      write: (html) => void (page.html += html),
      focus: () => undefined,
      print: () => void (page.printed = true),
      close: () => void (page.closed = true),
    }
    return handle
  }
  return { pages, open }
}

describe('print service through the host', () => {
  // A preference that cannot be read counts as no printer chosen: null is passed on and the ticket
  // is still printed.
  it.each([
    ['no printer chosen', null, { success: true, data: null }],
    ['a failing preference', null, { success: false, error: 'store locked' }],
    ['a chosen printer', 'Caja 2', { success: true, data: 'Caja 2' }],
  ] as const)('with %s passes the printer name %s', async (_case, expected, preference) => {
    const print = fakePrint(preference)
    const service = createPrintService({ host: () => ({ print }) })
    expect(await service.getDefaultPrinterName()).toBe(expected)
    expect(await service.printThermal('<p>ticket</p>')).toEqual({ success: true })
    expect(print.thermal).toHaveBeenCalledWith('<p>ticket</p>', expected)
  })

  it('does not read the preference when the caller names a printer', async () => {
    const print = fakePrint({ success: true, data: 'Caja 2' })
    const service = createPrintService({ host: () => ({ print }) })
    await service.printThermal('<p>ticket</p>', 'Barra')
    expect(print.getDefaultPrinter).not.toHaveBeenCalled()
    expect(print.thermal).toHaveBeenCalledWith('<p>ticket</p>', 'Barra')
  })

  // The own window replaces a missing print group, not a failed print; otherwise a ticket refused
  // by the printer would open a window as well.
  it("answers the host's answer unchanged and does not use its own window", async () => {
    const print = fakePrint({ success: true, data: null })
    print.thermal.mockResolvedValueOnce({ success: false, error: 'Impresora sin papel' })
    const { pages, open } = recordingOpener()
    const service = createPrintService({ host: () => ({ print }), openWindow: open })
    expect(await service.printThermal('<p>ticket</p>')).toEqual({ success: false, error: 'Impresora sin papel' })
    expect(pages).toEqual([])
  })

  it('reads the global hostAPI at each call', async () => {
    const print = fakePrint({ success: true, data: 'Global' })
    const global = globalThis as { hostAPI?: HostApi }
    global.hostAPI = { print }
    try {
      await printThermal('<p>ticket</p>')
      expect(print.thermal).toHaveBeenCalledWith('<p>ticket</p>', 'Global')
    } finally {
      // The global has to go even when an expectation fails, because the last test of the file
      // relies on there being no host.
      delete global.hostAPI
    }
  })
})

describe('print service without a print group', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('prints its own page in its own window 250 ms later', async () => {
    const { pages, open } = recordingOpener()
    // This host exists but has no print group, which is enough to send the service to its own
    // window.
    const service = createPrintService({ host: () => ({ db: {} }), openWindow: open })

    expect(await service.getDefaultPrinterName()).toBeNull()
    // The answer arrives while the page is still unprinted, so success here means that a window
    // was opened and not that paper came out.
    expect(await service.printThermal('<p>ticket</p>')).toEqual({ success: true, fallback: true })

    const [page] = pages
    expect(page.size).toEqual([300, 600])
    expect(page.html).toBe(buildOwnPrintPage('<p>ticket</p>'))
    // At 249 ms nothing has happened yet; one more millisecond reaches 250, and the page is both
    // printed and closed.
    vi.advanceTimersByTime(249)
    expect(page).toMatchObject({ printed: false, closed: false })
    vi.advanceTimersByTime(1)
    expect(page).toMatchObject({ printed: true, closed: true })
  })

  it("the own page has the page size and font but none of the host page's classes", () => {
    const page = buildOwnPrintPage('<p>ticket</p>')
    expect(page).toContain('<meta charset="UTF-8">')
    expect(page).toMatch(/@page \{ size: 80mm auto; margin: 0; \}/)
    expect(page).toMatch(/body \{[^}]*font-family: Consolas, monospace;[^}]*font-size: 12px;[^}]*padding: 3mm;/)
    // These class names belong to the host's page, so a ticket for the own page cannot count on
    // them.
    expect(page).not.toMatch(/\.(center|row|line|td-qty|cut-line)\b/)
    expect(page).toContain('<body><p>ticket</p></body>')
  })

  it('answers a failure when no window can be had', async () => {
    const service = createPrintService({ host: () => undefined, openWindow: () => null })
    expect(await service.printThermal('<p>ticket</p>')).toEqual({
      success: false,
      error: 'No se pudo abrir la ventana de impresion',
    })
  })

  it('in Node, without a page to hold a frame, the default window cannot be had', async () => {
    expect(await printThermal('<p>ticket</p>')).toEqual({
      success: false,
      error: 'No se pudo abrir la ventana de impresion',
    })
  })
})
