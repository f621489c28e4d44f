// The signed-in shell (the layout and the app-wide "Productos sin guardar"
// dialog) loads apart from the sign-in screen: fetched once the sign-in screen
// takes input, when a session is restored or started, and waited for by every
// navigation to a protected screen, so the layout never shows half-loaded.
import { shallowRef, type Component } from 'vue'
import { loadOnce } from '../../data/loadOnce'

/** The layout component, once its code has loaded. */
export const mainLayout = shallowRef<Component | null>(null)

export const loadMainLayout: () => Promise<Component> = loadOnce(() =>
  import('./MainLayout.vue').then((module) => (mainLayout.value = module.default)),
)

export const loadUnsavedCartDialog = () => import('../../sales/floor/UnsavedCartDialog.vue')

/** Starts loading the shell's code; a failure is met again by the next load. */
export function preloadShell(): void {
  loadMainLayout().catch(() => undefined)
  loadUnsavedCartDialog().catch(() => undefined)
}
