// Print windows of the browser stand-in: a hidden same-origin frame in the
// page instead of a pop-up, since browsers block pop-ups opened from a timer
// and later receipt copies would be lost. The frame is sandboxed: the page's
// own scripts (an event attribute in a customer's name) never run, while this
// page can still write it and call its print.
import type { PrintWindowHandle, PrintWindows } from '../types'

const PRINT_FRAME_GONE = 'Print frame is no longer in the page'
/** Same origin, so this page can write into it; modals, so its print dialog may open; no scripts. */
export const PRINT_FRAME_SANDBOX = 'allow-same-origin allow-modals'

export function createFramePrintWindows(doc: Document = document): PrintWindows {
  return {
    open(width, height) {
      let frame: HTMLIFrameElement
      try {
        frame = doc.createElement('iframe')
        frame.setAttribute('sandbox', PRINT_FRAME_SANDBOX)
        frame.setAttribute('aria-hidden', 'true')
        frame.tabIndex = -1
        frame.style.cssText =
          `position: fixed; left: -10000px; top: 0; width: ${width}px; height: ${height}px; border: 0;`
        ;(doc.body ?? doc.documentElement).appendChild(frame)
      } catch {
        return null
      }
      if (!frame.contentWindow || !frame.contentDocument) {
        frame.remove()
        return null
      }
      const handle: PrintWindowHandle = {
        write(html) {
          const target = frame.contentDocument
          if (!target) throw new Error(PRINT_FRAME_GONE)
          target.open()
          target.write(html)
          target.close()
        },
        focus() {
          frame.contentWindow?.focus()
        },
        // Looked up at print time, so that whoever replaced the frame's print is called.
        print() {
          const win = frame.contentWindow
          if (!win) throw new Error(PRINT_FRAME_GONE)
          win.print()
        },
        close() {
          frame.remove()
        },
      }
      return handle
    },
  }
}
