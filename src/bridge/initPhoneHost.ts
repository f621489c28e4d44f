// Starts the phone host: installs hostAPI, opens and prepares the database,
// then sets up the status bar, the haptic tap and the hardware back button.
import type { Platform } from '../platform/types'
import { installBridge } from './installBridge'
import type { PhoneHost } from './phoneHost'
import { HOST_LOG_TAG as HOST_TAG } from '../data/hostLogTag'


export interface HistoryLike {
  back(): void
}

export async function initPhoneHost(
  platform: Platform,
  history: HistoryLike = globalThis.history,
  target?: { hostAPI?: unknown },
): Promise<PhoneHost> {
  console.log(`${HOST_TAG} Initializing...`)
  const host = installBridge(platform, target)
  await host.gate.connection()

  try {
    await platform.statusBar.setBackgroundColor('#f97316')
    await platform.statusBar.setStyle('light')
  } catch {
    // the system colours stay
  }

  try {
    platform.document?.addEventListener(
      'click',
      () => {
        platform.haptics.impactLight().catch(() => undefined)
      },
      { passive: true },
    )
  } catch {
    // no haptic tap then
  }

  await platform.lifecycle
    .onBackButton((canGoBack) => {
      if (canGoBack) history.back()
      else platform.lifecycle.exitApp().catch(() => undefined)
    })
    .catch(() => undefined)

  console.log(`${HOST_TAG} Initialized successfully`)
  return host
}
