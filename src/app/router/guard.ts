// The one guard before every navigation: restores the session, sends signed-out
// users to the sign-in screen, keeps each role within its routes and makes sure
// the route's tables exist. A rule that would send a navigation to the path it
// is already headed for cancels it instead, so nothing loops.
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { loadDatabaseService } from '../../data/loadDatabaseService'
import { coreTables } from '../../data/tableSchemas'
import { USER_KEY, useAuthStore } from '../../session/authStore'
import { loadMainLayout, preloadShell } from '../layout/shell'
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

/** The names a route's table check reads: its own tables, or every core table. */
function checkedTables(tables: readonly string[]): readonly string[] {
  return tables.includes('core') ? coreTables : tables
}

// Table checks started ahead of a navigation (see `checkTablesAhead`), by route
// name; the next navigation uses the one of its route and drops them all, so
// none is ever used later than right after it was made.
const checkedAhead = new Map<string, Promise<boolean>>()

/**
 * Starts the table checks of the routes at `paths` now (a sign-in's next
 * screens, while the PIN is compared), for the navigation that follows.
 */
export function checkTablesAhead(router: Router, paths: readonly string[]): void {
  for (const path of paths) {
    const name = router.resolve(path).name
    const tables = typeof name === 'string' ? routeTables[name] : undefined
    if (!tables) continue
    const check = loadDatabaseService().then((database) => database.tablesComplete(checkedTables(tables)))
    check.catch(() => undefined)
    checkedAhead.set(name as string, check)
  }
}

/** Drops the checks started ahead (the sign-in they were for did not navigate). */
export function forgetTablesAhead(): void {
  checkedAhead.clear()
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
  const ahead = typeof to.name === 'string' ? checkedAhead.get(to.name) : undefined
  checkedAhead.clear()
  const auth = useAuthStore()
  if (!auth.isAuthenticated) {
    // a remembered session is nearly always restored: the screen's code loads meanwhile
    if (to.meta.requiresAuth === true && hasRememberedUser()) {
      preloadScreen(to)
      preloadShell()
    }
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

  // a protected screen shows inside the layout: its code is in before the screen changes
  const layoutReady = to.meta.layout === 'empty' ? null : loadMainLayout().catch(() => undefined)
  const tables = typeof to.name === 'string' ? routeTables[to.name] : undefined
  if (tables) {
    // the screen's code loads while its tables are checked (the router asks for the same module after the guard)
    preloadScreen(to)
    try {
      // one read when the tables are complete, as they nearly always are; the full check otherwise
      const database = await loadDatabaseService()
      if (!(await (ahead ?? database.tablesComplete(checkedTables(tables))))) await database.ensureTables(tables)
    } catch (error) {
      console.error('Error verificando tablas del modulo:', error instanceof Error ? error.message : error)
      return home()
    }
  }
  await layoutReady
  return true
}
