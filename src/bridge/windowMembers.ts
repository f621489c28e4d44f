// The `window` and `platform` groups of the phone host.
import type { Platform } from '../platform/types'
import type { PlatformFlags, WindowApi } from './types'

export function createWindowMembers(platform: Platform): WindowApi {
  return {
    maximize: async () => ({ success: true }),
    async minimize() {
      try {
        await platform.lifecycle.minimizeApp()
      } catch {
        // the app stays in front; nothing to report
      }
      return { success: true }
    },
    async close() {
      try {
        await platform.lifecycle.exitApp()
      } catch {
        // nothing to report
      }
      return { success: true }
    },
    async fullscreen() {
      try {
        await platform.statusBar.hide()
        return true
      } catch {
        return false
      }
    },
    isFullscreen: async () => false,
    openDevTools: async () => ({ success: true }),
  }
}

export const phonePlatformFlags: PlatformFlags = Object.freeze({
  isDesktopHost: true,
  isWindows: false,
  isMac: false,
  isLinux: false,
  isAndroid: true,
  isPhoneHost: true,
})
