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

/** Mounts the app whatever happens to the host; answers the host's start failure, if any. */
export async function bootstrapApp(platform: Platform, mountPoint: string | Element = '#app'): Promise<unknown> {
  let hostError: unknown = null
  try {
    await initPhoneHost(platform)
    console.log('[Main] Puente del host iniciado')
  } catch (error) {
    hostError = error
    console.error('[Main] Error al iniciar el puente del host:', error instanceof Error ? error.message : error)
  }
  const app = createApp(App)
  app.use(createPinia())
  app.use(createAppRouter())
  app.directive('focus', focusDirective)
  app.config.globalProperties.$formatCurrency = formatCurrency
  app.config.globalProperties.$formatDate = formatDate
  app.mount(mountPoint)
  performance.mark('quelmar:ready')
  return hostError
}
