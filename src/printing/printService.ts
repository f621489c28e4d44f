// Print service: prints an HTML fragment on the 80 mm printer through the
// host's print group with the chosen printer, and only when the host offers no
// way to print through a print window of its own.
import {
  htmlDocument,
  PRINT_WINDOW_HEIGHT,
  PRINT_WINDOW_WIDTH,
  printInWindow,
} from '../bridge/printMembers'
import type { BridgeResult, HostApi } from '../bridge/types'
import type { PrintWindowHandle } from '../platform/types'
import { createFramePrintWindows } from '../platform/web/printWindows'

export type PrintAnswer = BridgeResult & { fallback?: boolean }

export type PrintWindowOpener = (width: number, height: number) => PrintWindowHandle | null

export interface PrintServiceOptions {
  /** Where the host object is read, at each call. Defaults to the global `hostAPI`. */
  host?: () => HostApi | undefined
  /** Opens the service's own print window. Defaults to a hidden frame in the page. */
  openWindow?: PrintWindowOpener
}

export interface PrintService {
  getDefaultPrinterName(): Promise<string | null>
  printThermal(html: string, printerName?: string | null): Promise<PrintAnswer>
}

const OWN_PAGE_STYLE = `@page { size: 80mm auto; margin: 0; }
body { font-family: Consolas, monospace; font-size: 12px; width: 80mm; padding: 3mm; margin: 0; }`
const OWN_PRINT_DELAY_MS = 250

/** The service's own page: page size and body font only, none of the host page's classes. */
export function buildOwnPrintPage(bodyHtml: string): string {
  return htmlDocument(bodyHtml, OWN_PAGE_STYLE)
}

function globalHost(): HostApi | undefined {
  return (globalThis as { hostAPI?: HostApi }).hostAPI
}

function openFrameWindow(width: number, height: number): PrintWindowHandle | null {
  if (typeof document === 'undefined') return null
  return createFramePrintWindows(document).open(width, height)
}

export function createPrintService(options: PrintServiceOptions = {}): PrintService {
  const host = options.host ?? globalHost
  const openWindow = options.openWindow ?? openFrameWindow

  // What the host raises is not caught here; the callers decide.
  async function getDefaultPrinterName(): Promise<string | null> {
    const print = host()?.print
    if (!print?.getDefaultPrinter) return null
    const answer = await print.getDefaultPrinter()
    return answer.success ? (answer.data ?? null) : null
  }

  async function printThermal(html: string, printerName: string | null = null): Promise<PrintAnswer> {
    const print = host()?.print
    if (!print?.thermal) {
      const answer = printInWindow(
        () => openWindow(PRINT_WINDOW_WIDTH, PRINT_WINDOW_HEIGHT),
        buildOwnPrintPage(html),
        OWN_PRINT_DELAY_MS,
      )
      return answer.success ? { success: true, fallback: true } : answer
    }
    const printer = printerName || (await getDefaultPrinterName())
    return print.thermal(html, printer)
  }

  return { getDefaultPrinterName, printThermal }
}

const defaultService = createPrintService()

export const getDefaultPrinterName = defaultService.getDefaultPrinterName
export const printThermal = defaultService.printThermal
