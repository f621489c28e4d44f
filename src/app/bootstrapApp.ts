// The program's entry: start the phone host, then create and mount the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { initPhoneHost } from '../bridge/initPhoneHost'
import type { Platform } from '../platform/types'
import App from './App.vue'
import { focusDirective } from './focusDirective'
import { formatCurrency, formatDate } from './formatters'
import { createAppRouter } from './router'

declare module 'vue' {
  interface ComponentCustomProperties {
    $formatCurrency: typeof formatCurrency
    $formatDate: typeof formatDate
  }
}

/**
 * Starts the host and mounts the app; answers once the host has started,
 * whatever happens to it, with the host's start failure, if any. The host
 * installs hostAPI at once, so the app is made and mounted meanwhile: the first
 * navigation, the first screen's code and its first layout run while the
 * database opens, and whatever the screens ask of the database waits for it.
 */
export async function bootstrapApp(platform: Platform, mountPoint: string | Element = '#app'): Promise<unknown> {
  const hostStarted = initPhoneHost(platform).then(
    () => {
      console.log('[Main] Puente del host iniciado')
      return null
    },
    (error: unknown) => {
      console.error('[Main] Error al iniciar el puente del host:', error instanceof Error ? error.message : error)
      return error
    },
  )
  const app = createApp(App)
  app.use(createPinia())
  app.use(createAppRouter())
  app.directive('focus', focusDirective)
  app.config.globalProperties.$formatCurrency = formatCurrency
  app.config.globalProperties.$formatDate = formatDate
  app.mount(mountPoint)
  const hostError = await hostStarted
  performance.mark('quelmar:ready')
  return hostError
}
