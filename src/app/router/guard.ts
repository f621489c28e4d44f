// The one guard before every navigation: restores the session, sends signed-out
// users to the sign-in screen, keeps each role within its routes and makes sure
// the route's tables exist. A rule that would send a navigation to the path it
// is already headed for cancels it instead, so nothing loops.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { DatabaseService } from '../../data/DatabaseService'
import { coreTables } from '../../data/tableSchemas'
import { USER_KEY, useAuthStore } from '../../session/authStore'
import { isCashierPath } from './roles'
import { routeTables } from './routeTables'

export type GuardOutcome = true | false | RouteLocationRaw

/** Starts loading the lazily loaded screens of a route. */
export function preloadScreen(to: Pick<RouteLocationNormalized, 'matched'>): void {
  for (const record of to.matched) {
    const screen = record.components?.default
    // a loader takes no arguments (a functional component takes its props)
    if (typeof screen === 'function' && screen.length === 0) {
      Promise.resolve()
        .then(() => (screen as () => Promise<unknown>)())
        .catch(() => undefined)
    }
  }
}

/** Whether a signed-in user is remembered from an earlier visit (restored by the session check). */
function hasRememberedUser(): boolean {
  try {
    return Boolean(globalThis.localStorage?.getItem(USER_KEY))
  } catch {
    return false
  }
}

export async function navigationGuard(to: RouteLocationNormalized): Promise<GuardOutcome> {
  const auth = useAuthStore()
  if (!auth.isAuthenticated) {
    // a remembered session is nearly always restored: the screen's code loads meanwhile
    if (to.meta.requiresAuth === true && hasRememberedUser()) preloadScreen(to)
    await auth.checkAuth()
  }

  const requiresAuth = to.meta.requiresAuth === true
  if (requiresAuth && !auth.isAuthenticated) {
    return { name: 'login', query: { redirect: to.fullPath } }
  }

  if (to.name === 'login' && auth.isAuthenticated) {
    return auth.isCajero ? { name: 'apertura-caja' } : auth.homeRoute
  }

  const home = (): GuardOutcome => (to.path === auth.homeRoute ? false : auth.homeRoute)

  if (to.meta.requiresAdmin && !(auth.isAdmin || auth.isSoporte)) return home()
  if (to.meta.requiresSupport && !auth.isSoporte) return home()

  if (!requiresAuth || !auth.isAuthenticated) return true

  if (auth.isCajero) {
    if (!isCashierPath(to.path)) return { name: 'apertura-caja' }
  } else if (!auth.canAccessRoute(to.path)) {
    return home()
  }

  const tables = typeof to.name === 'string' ? routeTables[to.name] : undefined
  if (tables) {
    // the screen's code loads while its tables are checked (the router asks for the same module after the guard)
    preloadScreen(to)
    try {
      // one read when the tables are complete, as they nearly always are; the full check otherwise
      const names = tables.includes('core') ? coreTables : tables
      if (!(await DatabaseService.tablesComplete(names))) await DatabaseService.ensureTables(tables)
    } catch (error) {
      console.error('Error verificando tablas del modulo:', error instanceof Error ? error.message : error)
      return home()
    }
  }
  return true
}
