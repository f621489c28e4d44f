// Browser stand-ins for the status bar, haptics and the app lifecycle.
import type { AppLifecycle, Haptics, StatusBar } from '../types'

/** The status bar of a browser is its theme colour; hiding it means full screen. */
export function createWebStatusBar(doc: Document = document): StatusBar {
  return {
    async setBackgroundColor(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.appendChild(meta)
      }
      meta.content = color
    },
    async setStyle(style) {
      doc.documentElement.dataset.statusBar = style
    },
    async hide() {
      doc.documentElement.dataset.statusBar = 'hidden'
      if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen?.().catch(() => undefined)
    },
  }
}

export function createWebHaptics(nav: Navigator = navigator): Haptics {
  return {
    async impactLight() {
      nav.vibrate?.(10)
    },
  }
}

/** Name of the document event that stands for the device's hardware back button. */
export const BACK_BUTTON_EVENT = 'backbutton'

export function createWebLifecycle(win: Window = window): AppLifecycle {
  return {
    async onBackButton(handler) {
      win.document.addEventListener(BACK_BUTTON_EVENT, () => {
        // the router keeps the previous entry in the history state
        const state = win.history.state as { back?: unknown } | null
        handler(state?.back != null)
      })
    },
    async exitApp() {
      win.close()
    },
    async minimizeApp() {
      // a browser tab cannot minimise itself
    },
  }
}
