// The `print` group of the phone host: the 80 mm print page written into a
// print window of the web view, the one system printer, and the chosen
// printer's name kept in the device preferences.
import type { PrintWindowHandle } from '../platform/types'
import type { HostContext } from './hostContext'
import { fail, failure, ok } from './result'
import type { BridgeResult, PrintApi } from './types'

export const PRINT_WINDOW_UNAVAILABLE = 'No se pudo abrir la ventana de impresion'
export const SYSTEM_PRINTER_NAME = 'Impresora del sistema'
export const DEFAULT_PRINTER_KEY = 'ql_default_printer'

/** Size of the blank window a page is printed from. */
export const PRINT_WINDOW_WIDTH = 300
export const PRINT_WINDOW_HEIGHT = 600
const PRINT_DELAY_MS = 500

/**
 * Style classes of the receipt-printer page. The shift closing sheet, the
 * pre-bill and the closing-sheet reprint are written with them.
 */
export const PRINT_PAGE_STYLE = `@page { size: 80mm auto; margin: 0; }
* { margin: 0; padding: 0; box-sizing: border-box; }
body { font-family: Consolas, 'Courier New', monospace; font-size: 12px; width: 80mm; padding: 3mm; }
.center { text-align: center; }
.bold { font-weight: bold; }
.small { font-size: 10px; }
.large { font-size: 14px; }
.line { border-top: 1px dashed #000; margin: 5px 0; }
.double-line { border-top: 2px solid #000; margin: 5px 0; }
.row { display: flex; justify-content: space-between; margin: 2px 0; }
.header-title { font-size: 16px; font-weight: bold; }
.total-row { font-size: 14px; font-weight: bold; }
table { width: 100%; border-collapse: collapse; }
.td-qty { width: 25px; text-align: center; vertical-align: top; }
.td-desc { vertical-align: top; padding: 0 4px; }
.td-price { width: 70px; text-align: right; vertical-align: top; white-space: nowrap; }
.cut-line { text-align: center; font-size: 8px; color: #999; margin-top: 10px; }`

/** A whole UTF-8 document around a page body; the body is put in unchanged. */
export function htmlDocument(bodyHtml: string, style: string, head = ''): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">${head}
<style>
${style}
</style>
</head>
<body>${bodyHtml}</body>
</html>`
}

/** The print page: the caller's HTML as the whole body, with every style class. */
export function buildPrintPage(bodyHtml: string): string {
  return htmlDocument(
    bodyHtml,
    PRINT_PAGE_STYLE,
    '\n<meta name="viewport" content="width=device-width, initial-scale=1.0">',
  )
}

/**
 * Opens a print window, writes `page` into it (writing also closes its
 * document), focuses it, and `delayMs` later prints and closes it. Answers a
 * failure when no window can be had or writing fails (closing that window);
 * never throws.
 */
export function printInWindow(
  open: () => PrintWindowHandle | null,
  page: string,
  delayMs: number,
): BridgeResult {
  let win: PrintWindowHandle | null = null
  try {
    win = open()
    if (!win) return fail(PRINT_WINDOW_UNAVAILABLE)
    win.write(page)
    win.focus()
  } catch (error) {
    // a window that could not be written is not left behind in the page
    try {
      win?.close()
    } catch {
      // already gone
    }
    return failure(error)
  }
  const printing = win
  setTimeout(() => {
    try {
      printing.print()
    } catch {
      // the page was handed over; a refused print dialog leaves nothing to undo
    }
    try {
      printing.close()
    } catch {
      // already gone
    }
  }, delayMs)
  return ok()
}

export function createPrintMembers(ctx: HostContext): PrintApi {
  const { preferences, printWindows } = ctx.platform
  return {
    async thermal(html) {
      return printInWindow(
        () => printWindows.open(PRINT_WINDOW_WIDTH, PRINT_WINDOW_HEIGHT),
        buildPrintPage(html),
        PRINT_DELAY_MS,
      )
    },

    getPrinters: async () => ok([{ name: SYSTEM_PRINTER_NAME, isDefault: true }]),

    async getDefaultPrinter() {
      try {
        return ok<string | null>(await preferences.get(DEFAULT_PRINTER_KEY))
      } catch (error) {
        return failure(error)
      }
    },

    async setDefaultPrinter(name) {
      try {
        await preferences.set(DEFAULT_PRINTER_KEY, name)
        return ok()
      } catch (error) {
        return failure(error)
      }
    },
  }
}
