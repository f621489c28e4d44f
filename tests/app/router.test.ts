// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import { createAppRouter, routes } from '../../src/app/router'
import { checkTablesAhead, forgetTablesAhead } from '../../src/app/router/guard'
import { useAuthStore } from '../../src/session/authStore'
import { addStaff, startHost, type TestHost } from '../session/host'

/**
 * Runs the real router and its guard on memory history, without mounting the App, against a test
 * host with a database. Most tests remember a user in localStorage, push a path and compare where
 * the router ends up after redirects. The later ones damage the database between navigations to
 * see that the guard repairs tables, reuses a check made ahead once, and stops when a repair
 * fails. Store, host and router are new for every test, so the first push also restores the
 * session.
 */
let host: TestHost
let router: Router

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  setActivePinia(createPinia())
  host = await startHost()
  router = createAppRouter(createMemoryHistory())
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** Remembers a new user of `rol` as signed in, as after a restart; the guard restores it. */
async function remember(rol: string): Promise<void> {
  const id = await addStaff(host.api, { usuario: `u-${rol}`, rol })
  localStorage.setItem('ql_user_id', String(id))
}

/**
 * Gives the full path, query included, after redirects have been followed. A cancelled navigation
 * does not throw here; the router simply stays where it was.
 */
async function land(path: string): Promise<string> {
  await router.push(path)
  return router.currentRoute.value.fullPath
}

describe('routes', () => {
  it('resolve every screen, with a catch-all to "/"', async () => {
    const named = routes.filter((route) => route.name)
    expect(named).toHaveLength(21)
    for (const route of named) {
      // Calls the lazy loader directly, so a screen with a broken import fails here and not on its
      // first visit.
      const loaded = await (route.component as () => Promise<{ default: unknown }>)()
      expect(loaded.default).toBeTruthy()
    }
    expect(router.resolve('/no/existe').matched[0].redirect).toBe('/')
    // every screen is compiled on first load here, which takes a while when the whole suite runs
  }, 90_000)
})

describe('navigationGuard', () => {
  // Who is signed in, the path asked for and the path reached. For example, a cajero asking for
  // /no-existe matches the catch-all, is sent to "/", and from there to /apertura-caja, while
  // /usuarios leads to /pos.
  const cases: [string, string, string][] = [
    ['signed out', '/reportes', '/login?redirect=/reportes'],
    ['signed out', '/login', '/login'],
    ['cajero', '/reportes', '/apertura-caja'],
    ['cajero', '/pos', '/pos'],
    ['cajero', '/caja', '/caja'],
    ['cajero', '/login', '/apertura-caja'],
    ['cajero', '/no-existe', '/apertura-caja'],
    ['cajero', '/usuarios', '/pos'],
    ['gerente', '/extras', '/'],
    ['gerente', '/reportes', '/reportes'],
    ['gerente', '/apertura-caja', '/'],
    ['gerente', '/configuracion', '/'],
    ['admin', '/soporte', '/'],
    ['admin', '/usuarios', '/usuarios'],
    ['administrador', '/login', '/'],
    ['soporte', '/soporte', '/soporte'],
    ['soporte', '/usuarios', '/usuarios'],
    ['soporte', '/configuracion', '/configuracion'],
    ['soporte', '/comprobantes', '/comprobantes'],
  ]

  it.each(cases)('%s opening %s lands on %s', async (rol, path, landing) => {
    // With nobody remembered, localStorage is empty and the guard has no session to restore.
    if (rol !== 'signed out') await remember(rol)
    // Decoded so that the expected redirect can be written with plain slashes, however the router
    // encodes the query.
    expect(decodeURIComponent(await land(path))).toBe(landing)
  })

  it('sends a user who signs in on the sign-in screen away from it', async () => {
    await addStaff(host.api, { usuario: 'jefa', rol: 'gerente', password: 'clave' })
    expect(decodeURIComponent(await land('/reportes'))).toBe('/login?redirect=/reportes')
    // Signing in through the store does not navigate; it is the next push to /login that the guard
    // turns into "/".
    await useAuthStore().login('jefa', 'clave')
    expect(await land('/login')).toBe('/')
  })

  it('refuses the sign-in of a role that opens no screen, and cancels instead of looping should such a user be signed in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const id = await addStaff(host.api, { usuario: 'mesero', rol: 'mesero', password: 'clave' })
    expect(await land('/login')).toBe('/login')
    const auth = useAuthStore()
    expect((await auth.login('mesero', 'clave')).success).toBe(false)
    expect(auth.isAuthenticated).toBe(false)
    expect(decodeURIComponent(await land('/'))).toBe('/login?redirect=/')

    // the access rules stay: a role in no table reaches no route, and nothing loops
    auth.user = { id, rol: 'mesero' } as never
    // Written straight into the store because login refuses this role. It creates a state the
    // guard must still survive: neither the sign-in screen nor a home screen is open to the user,
    // so redirecting between them would never end.
    auth.isAuthenticated = true
    await router.push('/login')
    const failure = await router.push('/')
    // An aborted failure means that the guard cancelled the navigation, as opposed to redirecting
    // it.
    expect(isNavigationFailure(failure, NavigationFailureType.aborted)).toBe(true)
    expect(isNavigationFailure(await router.push('/caja'), NavigationFailureType.aborted)).toBe(true)
  })

  it('sends a remembered user whose role opens no screen to the sign-in screen after a restart', async () => {
    await remember('mesero')
    expect(decodeURIComponent(await land('/pos'))).toBe('/login?redirect=/pos')
    expect(useAuthStore().isAuthenticated).toBe(false)
  })

  it('adds missing tables and columns before the screen opens', async () => {
    await remember('admin')
    // The damage is done before the first navigation, so a single push has to restore the session,
    // create the table and add the column.
    await host.api.db.run('DROP TABLE comprobantes_fiscales')
    await host.api.db.run('ALTER TABLE productos DROP COLUMN favorito')
    expect(await land('/pos')).toBe('/pos')
    const columns = await host.api.db.query('PRAGMA table_info("productos")')
    expect((columns.data ?? []).map((column) => column.name)).toContain('favorito')
    const table = await host.api.db.get("SELECT name FROM sqlite_master WHERE name = 'comprobantes_fiscales'")
    expect(table.data).toBeTruthy()
  })

  it('checks complete tables with one read, and still makes a table missing from a route of every table', async () => {
    await remember('admin')
    // the session is restored on the first navigation
    expect(await land('/clientes')).toBe('/clientes')
    // Spied on only after the first navigation, so that just the statements run for /pos are
    // examined. With complete tables none of them may begin with CREATE or ALTER.
    const run = vi.spyOn(host.api.db, 'run')
    expect(await land('/pos')).toBe('/pos')
    expect(run.mock.calls.map(([sql]) => sql).filter((sql) => /^(CREATE|ALTER)/.test(sql))).toEqual([])
    run.mockRestore()

    await host.api.db.run('DROP TABLE gastos')
    expect(await land('/')).toBe('/')
    expect((await host.api.db.get("SELECT name FROM sqlite_master WHERE name = 'gastos'")).data).toBeTruthy()
  })

  it('a table check made ahead serves only the navigation right after it', async () => {
    await remember('admin')
    expect(await land('/clientes')).toBe('/clientes')
    const query = vi.spyOn(host.api.db, 'query')
    checkTablesAhead(router, ['/'])
    expect(await land('/')).toBe('/')
    // The count covers both the check ahead and the navigation: the one read belongs to the check,
    // and the guard used its result instead of reading again.
    expect(query).toHaveBeenCalledTimes(1)
    // one made for a sign-in that did not navigate is dropped: a table gone since is made again
    checkTablesAhead(router, ['/reportes'])
    // Forgotten before the table is dropped. A result kept from the earlier, complete state would
    // let /reportes open with gastos still missing.
    forgetTablesAhead()
    await host.api.db.run('DROP TABLE gastos')
    expect(await land('/reportes')).toBe('/reportes')
    expect((await host.api.db.get("SELECT name FROM sqlite_master WHERE name = 'gastos'")).data).toBeTruthy()
    // and one for another route is dropped by the next navigation
    checkTablesAhead(router, ['/caja'])
    // Going to /clientes must discard the result held for /caja. The table is dropped only
    // afterwards, so the last push can recreate it only through a check of its own.
    expect(await land('/clientes')).toBe('/clientes')
    await host.api.db.run('DROP TABLE gastos')
    expect(await land('/caja')).toBe('/caja')
    expect((await host.api.db.get("SELECT name FROM sqlite_master WHERE name = 'gastos'")).data).toBeTruthy()
  })

  it('sends the user home when the table check fails, and cancels on the home route itself', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await remember('gerente')
    await host.api.db.run('DROP TABLE clientes')
    // A view takes the table's name but has only the column id. SQLite cannot add columns to a
    // view, so the repair fails for certain.
    await host.api.db.run('CREATE VIEW clientes AS SELECT 1 AS id')
    expect(await land('/clientes')).toBe('/')
    expect(error).toHaveBeenCalledWith('Error verificando tablas del modulo:', expect.any(String))

    await host.api.db.run('DROP VIEW clientes')
    await host.api.db.run('CREATE VIEW clientes AS SELECT 1 AS id')
    // A new store and router act as a restart, while the remembered id stays in localStorage. The
    // failing check now meets the home route first, where sending the user home would lead back to
    // the same failure.
    setActivePinia(createPinia())
    router = createAppRouter(createMemoryHistory())
    const failure = await router.push('/')
    expect(isNavigationFailure(failure, NavigationFailureType.aborted)).toBe(true)
  })
})
