// @vitest-environment happy-dom
import bcrypt from 'bcryptjs'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isBcryptHash } from '../../src/data/initialCredentials'
import { useAuthStore } from '../../src/session/authStore'
import { addStaff, captureConsole, row, startHost, type TestHost } from './host'

/**
 * Filled anew before each test, so helpers and tests must read it while they run; a value taken
 * from it while the suites are being collected would still be undefined.
 */
let host: TestHost

// Local storage and the root element outlive a single test, so a remembered id, an open shift's
// key, the `dark` class or a theme colour would leak into the next one. The fresh Pinia has to be
// active before a test calls `useAuthStore()`. `startHost()` without `fresh` also stores initial
// credentials, so built-in users exist beside those a test adds.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  document.documentElement.className = ''
  document.documentElement.removeAttribute('style')
  setActivePinia(createPinia())
  host = await startHost()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('sign-in by password', () => {
  // Runs after the outer hook, so `host` is ready. The three accounts share one password: when
  // `inactiva` or `borrada` is refused below, the cause can only be `activo` or `deleted_at`, not
  // the credentials.
  beforeEach(async () => {
    await addStaff(host.api, { usuario: 'ana', rol: 'gerente', password: 'secreta' })
    await addStaff(host.api, { usuario: 'inactiva', rol: 'gerente', password: 'secreta', activo: 0 })
    await addStaff(host.api, { usuario: 'borrada', rol: 'gerente', password: 'secreta', deleted: true })
  })

  it('signs in, remembers the id, stamps the last access and loads the company', async () => {
    // Renamed straight in the database, and the test never calls `loadEmpresa()` itself, so the
    // name expected at the end can only arrive through the sign-in.
    await host.api.db.run("UPDATE empresa SET nombre = 'La Fonda'")
    const auth = useAuthStore()
    expect(await auth.login('ana', 'secreta')).toEqual({ success: true })
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.userName).toBe('Nombre ana')
    expect(auth.error).toBeNull()
    expect(auth.loading).toBe(false)
    expect(localStorage.getItem('ql_user_id')).toBe(String(auth.userId))
    // The anchored pattern wants the date and time parted by a space, the form of SQLite's
    // CURRENT_TIMESTAMP. An ISO text with a `T`, milliseconds or a `Z` would not match.
    expect((await row(host.api, 'SELECT ultimo_acceso FROM usuarios WHERE usuario = ?', ['ana'])).ultimo_acceso).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
    expect(auth.empresaNombre).toBe('La Fonda')
  })

  // Every case gets the same text, so the answer does not tell whether the account is unknown,
  // inactive or deleted, or the password is wrong. The `Ana` case fixes that user names are
  // compared by exact letter case.
  it.each([
    ['a wrong password', 'ana', 'otra'],
    ['another letter case', 'Ana', 'secreta'],
    ['an unknown user', 'nadie', 'secreta'],
    ['an inactive user', 'inactiva', 'secreta'],
    ['a deleted user', 'borrada', 'secreta'],
    ['an empty password', 'ana', ''],
  ])('refuses %s', async (_case, usuario, password) => {
    const auth = useAuthStore()
    const answer = await auth.login(usuario, password)
    expect(answer).toEqual({ success: false, error: 'Usuario o contraseña incorrectos' })
    expect(auth.error).toBe('Usuario o contraseña incorrectos')
    expect(auth.isAuthenticated).toBe(false)
    expect(localStorage.getItem('ql_user_id')).toBeNull()
  })

  it('accepts a plain-text password of an older database once and stores its hash', async () => {
    await addStaff(host.api, { usuario: 'viejo', rol: 'cajero', password: 'texto', plainText: true })
    const auth = useAuthStore()
    expect(await auth.login('viejo', 'texto')).toEqual({ success: true })
    const { password } = await row(host.api, 'SELECT password FROM usuarios WHERE usuario = ?', ['viejo'])
    expect(isBcryptHash(password)).toBe(true)
    // Looking like a hash does not show which text it was made from; the comparison ties it to the
    // password that was typed.
    expect(await bcrypt.compare('texto', String(password))).toBe(true)
    await auth.logout()
    // The stored value is a hash by now, so this second sign-in takes the hash comparison instead
    // of the plain-text one. It would fail if the upgrade had stored something the password no
    // longer opens.
    expect(await auth.login('viejo', 'texto')).toEqual({ success: true })
  })

  it('answers the store error when the database cannot be used', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // An object without `db` leaves the store no database to ask. Both ways of signing in must
    // then answer with a result instead of rejecting, while the detailed cause goes only to the
    // console.
    globalThis.hostAPI = {}
    const auth = useAuthStore()
    expect(await auth.login('ana', 'secreta')).toEqual({ success: false, error: 'Error al iniciar sesión' })
    expect(await auth.loginWithPin('1234')).toEqual({ success: false, error: 'Error al iniciar sesión' })
    expect(console.error).toHaveBeenCalledWith('Login error:', 'Database not available on this platform')
  })

  it('an account list that cannot be read is told as a failed sign-in, never as a wrong password or PIN', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await addStaff(host.api, { usuario: 'beto', rol: 'cajero', password: 'secreta', pin: '4321' })
    await host.api.db.run('ALTER TABLE usuarios RENAME TO usuarios_aparte')
    // `abs()` of the smallest 64-bit integer overflows, as the largest positive one is
    // 9223372036854775807, and SQLite raises an error. The view can still be created, because the
    // expression is evaluated only when rows are read. The rename before it frees the name, so
    // reading `usuarios` fails although it exists and the database itself works.
    await host.api.db.run('CREATE VIEW usuarios AS SELECT * FROM usuarios_aparte WHERE abs(-9223372036854775808) > 0')
    const auth = useAuthStore()
    expect(await auth.login('beto', 'secreta')).toEqual({ success: false, error: 'Error al iniciar sesión' })
    expect(await auth.loginWithPin('4321')).toEqual({ success: false, error: 'Error al iniciar sesión' })
  })
})

describe('sign-in by PIN', () => {
  it('signs in the lowest id among the users whose PIN matches', async () => {
    // Insertion order gives the ids their order. `apagado` has the matching PIN and a lower id
    // than `primero` but is inactive, `otro` is active with another PIN, and `segundo` matches
    // with a higher id; that leaves `primero` as the only right answer.
    await addStaff(host.api, { usuario: 'apagado', rol: 'admin', pin: '4321', activo: 0 })
    await addStaff(host.api, { usuario: 'otro', rol: 'gerente', pin: '1111' })
    const first = await addStaff(host.api, { usuario: 'primero', rol: 'cajero', pin: '4321' })
    await addStaff(host.api, { usuario: 'segundo', rol: 'gerente', pin: '4321' })
    const auth = useAuthStore()
    expect(await auth.loginWithPin('4321')).toEqual({ success: true })
    expect(auth.userId).toBe(first)
  })

  it('prefers a lower id with a hashed PIN over a higher one with a plain-text PIN', async () => {
    const hashed = await addStaff(host.api, { usuario: 'hash', rol: 'gerente', pin: '2468' })
    // A search that tried the quick plain-text comparison on all users before the slow hashes
    // would pick this account; ids must decide, not the way a PIN is stored.
    await addStaff(host.api, { usuario: 'texto', rol: 'gerente', pin: '2468', plainText: true })
    const auth = useAuthStore()
    await auth.loginWithPin('2468')
    expect(auth.userId).toBe(hashed)
  })

  it('upgrades a plain-text PIN to its hash after a match', async () => {
    // The leading zeros matter: a PIN turned into a number anywhere on the way would become 7 and
    // no longer match `0007`.
    const id = await addStaff(host.api, { usuario: 'viejo', rol: 'cajero', pin: '0007', plainText: true })
    const auth = useAuthStore()
    expect(await auth.loginWithPin('0007')).toEqual({ success: true })
    const { pin } = await row(host.api, 'SELECT pin FROM usuarios WHERE id = ?', [id])
    expect(isBcryptHash(pin)).toBe(true)
    await auth.logout()
    expect(await auth.loginWithPin('0007')).toEqual({ success: true })
    expect(auth.userId).toBe(id)
  })

  // `9999` belongs only to a deleted user. `123` and `12345` are the valid `1234` with one digit
  // less and one more, so a comparison by prefix would be caught, and the empty PIN must match
  // nobody.
  it.each(['9999', '123', '12345', ''])('refuses the PIN "%s"', async (pin) => {
    await addStaff(host.api, { usuario: 'ana', rol: 'gerente', pin: '1234' })
    await addStaff(host.api, { usuario: 'borrada', rol: 'gerente', pin: '9999', deleted: true })
    const auth = useAuthStore()
    expect(await auth.loginWithPin(pin)).toEqual({ success: false, error: 'PIN incorrecto' })
    expect(auth.isAuthenticated).toBe(false)
  })
})

describe('a role that opens no screen', () => {
  const NO_SCREENS = 'Tu usuario no tiene pantallas asignadas. Pide a un administrador que cambie tu rol.'

  it.each(['mesero', 'cocina', 'supervisor'])('a %s is told so, by password and by PIN, and nothing of a session is left or recorded', async (rol) => {
    // Plain-text credentials make a write visible: if the upgrade to a hash ran before the role is
    // checked, the row read at the end would hold hashes instead of `secreta` and `5151`.
    const id = await addStaff(host.api, { usuario: 'sinpantallas', rol, password: 'secreta', pin: '5151', plainText: true })
    const auth = useAuthStore()
    // The attempts are wrapped in functions so that the PIN sign-in starts only after the checks
    // on the password sign-in are done; calling both in the list would run them at the same time
    // on one store.
    for (const attempt of [() => auth.login('sinpantallas', 'secreta'), () => auth.loginWithPin('5151')]) {
      expect(await attempt()).toEqual({ success: false, error: NO_SCREENS })
      expect(auth.error).toBe(NO_SCREENS)
      expect(auth.isAuthenticated).toBe(false)
      expect(auth.user).toBeNull()
      expect(auth.loading).toBe(false)
      expect(localStorage.getItem('ql_user_id')).toBeNull()
    }
    // a refused sign-in writes nothing: no last access, the stored credentials as they were
    expect(await row(host.api, 'SELECT ultimo_acceso, password, pin FROM usuarios WHERE id = ?', [id])).toEqual({
      ultimo_acceso: null,
      password: 'secreta',
      pin: '5151',
    })
  })

  // The role may be judged only after the password matched; otherwise the message about missing
  // screens would reveal the role to someone who does not know the password.
  it('a wrong password of such a user is still only a wrong password', async () => {
    await addStaff(host.api, { usuario: 'mesera', rol: 'mesero', password: 'secreta' })
    expect(await useAuthStore().login('mesera', 'otra')).toEqual({ success: false, error: 'Usuario o contraseña incorrectos' })
  })

  it('a remembered user whose role now opens no screen is not restored; the key stays', async () => {
    const id = await addStaff(host.api, { usuario: 'ana', rol: 'gerente' })
    localStorage.setItem('ql_user_id', String(id))
    await host.api.db.run("UPDATE usuarios SET rol = 'mesero' WHERE id = ?", [id])
    expect(await useAuthStore().checkAuth()).toBe(false)
    expect(useAuthStore().isAuthenticated).toBe(false)
    // Failing to restore is not a sign-out: `logout()` removes this key, `checkAuth()` leaves it
    // in place.
    expect(localStorage.getItem('ql_user_id')).toBe(String(id))
  })
})

describe('restoring the session', () => {
  it('restores a remembered active user and keeps the key of one who was deactivated', async () => {
    const id = await addStaff(host.api, { usuario: 'ana', rol: 'gerente' })
    localStorage.setItem('ql_user_id', String(id))
    expect(await useAuthStore().checkAuth()).toBe(true)
    expect(useAuthStore().userRole).toBe('gerente')

    await host.api.db.run('UPDATE usuarios SET activo = 0 WHERE id = ?', [id])
    // A new Pinia drops the user held in memory, as a restart of the app would, so the second
    // check has only the remembered id and the database to go by.
    setActivePinia(createPinia())
    expect(await useAuthStore().checkAuth()).toBe(false)
    expect(useAuthStore().isAuthenticated).toBe(false)
    expect(localStorage.getItem('ql_user_id')).toBe(String(id))
  })

  it('answers false with nobody remembered', async () => {
    expect(await useAuthStore().checkAuth()).toBe(false)
  })
})

describe('sign-out', () => {
  // Reads each listed backup file and keeps the names whose stored `reason` matches. `Promise.all`
  // keeps the order of its input, so `reasons[index]` belongs to `names[index]`. A failed listing
  // counts as no backups, which makes the length check in the test fail instead of passing
  // unnoticed.
  async function backupsWith(reason: string): Promise<string[]> {
    const listed = await host.api.app.listBackups()
    const names = (listed.data ?? []).map((entry) => entry.name)
    const reasons = await Promise.all(
      names.map(async (name) => JSON.parse(await host.platform.files.readFile(`quelmar-backups/${name}`, 'utf8')).reason),
    )
    return names.filter((_name, index) => reasons[index] === reason)
  }

  it.each([
    ['cajero', [['logout', { userId: expect.any(Number) }]]],
    ['gerente', []],
  ])('of a %s writes a logout backup and keeps the shift key', async (rol, emailCalls) => {
    // A spy without a replacement still calls the real method and only records it. The whole call
    // list is compared later, so a cashier's sign-in and shift opening must add no call of their
    // own, and a manager must cause none.
    const sendEmailEvent = vi.spyOn(host.api.app, 'sendEmailEvent')
    await addStaff(host.api, { usuario: 'ana', rol, password: 'secreta' })
    const auth = useAuthStore()
    await auth.login('ana', 'secreta')
    const shift = await auth.abrirCaja(500)
    expect(shift.success).toBe(true)

    await auth.logout()
    expect(auth.isAuthenticated).toBe(false)
    expect(auth.user).toBeNull()
    expect(localStorage.getItem('ql_user_id')).toBeNull()
    // A shift outlives the session of the person who opened it: the user key goes, the shift key
    // and `turnoActivo` stay for whoever signs in next.
    expect(localStorage.getItem('ql_caja_turno_id')).not.toBeNull()
    expect(auth.turnoActivo).toBe(true)
    expect(await backupsWith('logout')).toHaveLength(1)
    expect(sendEmailEvent.mock.calls).toEqual(emailCalls)
  })

  it('still signs out when the backup raises', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await addStaff(host.api, { usuario: 'ana', rol: 'gerente', password: 'secreta' })
    const auth = useAuthStore()
    await auth.login('ana', 'secreta')
    // Replaced only after the sign-in, so just the sign-out meets it. The method rejects instead
    // of answering a failure, which `logout()` has to catch before it can go on clearing the
    // session.
    vi.spyOn(host.api.app, 'createBackup').mockRejectedValue(new Error('disco lleno'))
    await auth.logout()
    expect(auth.isAuthenticated).toBe(false)
    expect(console.error).toHaveBeenCalledWith('Error creando backup al cerrar sesion:', 'disco lleno')
  })
})

describe('company record', () => {
  it('reads defaults without a company row', async () => {
    await host.api.db.run('DELETE FROM empresa')
    const auth = useAuthStore()
    await auth.loadEmpresa()
    expect({
      empresaNombre: auth.empresaNombre,
      moneda: auth.moneda,
      impuesto: auth.impuesto,
      propinaSugerida: auth.propinaSugerida,
      colorPrimario: auth.colorPrimario,
      impuestoIncluido: auth.impuestoIncluido,
      modoOscuro: auth.modoOscuro,
    }).toEqual({
      empresaNombre: 'QUELMAR',
      moneda: 'RD$',
      impuesto: 18,
      propinaSugerida: 10,
      colorPrimario: '#f97316',
      impuestoIncluido: false,
      modoOscuro: false,
    })
  })

  it('reads a stored tax rate and tip of 0 as 18 and 10, and other values as stored', async () => {
    await host.api.db.run("UPDATE empresa SET impuesto = 0, propina_sugerida = 0, moneda = 'US$', impuesto_incluido = 1")
    const auth = useAuthStore()
    await auth.loadEmpresa()
    expect([auth.impuesto, auth.propinaSugerida, auth.moneda, auth.impuestoIncluido]).toEqual([18, 10, 'US$', true])
    // The same store loads a second time and must ask the database again; keeping the first record
    // would still give 18 and 10 here.
    await host.api.db.run('UPDATE empresa SET impuesto = 16, propina_sugerida = 5')
    await auth.loadEmpresa()
    expect([auth.impuesto, auth.propinaSugerida]).toEqual([16, 5])
  })

  it('applies the theme and keeps dark mode across a reload of the record', async () => {
    const auth = useAuthStore()
    await auth.updateEmpresa({ color_primario: '#2563eb' })
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toBe('#2563eb')
    await auth.toggleDarkMode()
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    // Dropping the record from memory forces the next load to take dark mode from the database,
    // which shows that the toggle stored it and did not merely set the class.
    auth.empresa = null
    await auth.loadEmpresa()
    expect(auth.modoOscuro).toBe(true)
    await auth.toggleDarkMode()
    expect(document.documentElement.classList.contains('dark')).toBe(false)
  })

  it('raises a refused company update', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const auth = useAuthStore()
    // Unlike `login()` and `abrirCaja()`, which answer `success: false`, this method rejects, so
    // callers must catch. The valid `nombre` beside the unknown column shows that the store takes
    // over nothing from a refused update.
    await expect(auth.updateEmpresa({ nombre: 'x', no_such_column: 'y' })).rejects.toThrow()
    expect(auth.empresaNombre).toBe('QUELMAR')
  })
})

describe('route access', () => {
  // Role, path and expected answer. A permission covers whole path segments: `/pos` opens
  // `/pos/detalle` but not `/posx`. A manager's `/` is no prefix for everything, since `/x` is
  // refused. `constructor` is a name that plain objects inherit, so a role lookup that ignores
  // this would find something where no role exists.
  const cases: [string, string, boolean][] = [
    ['cajero', '/pos', true],
    ['cajero', '/pos/detalle', true],
    ['cajero', '/posx', false],
    ['cajero', '/caja', true],
    ['cajero', '/', false],
    ['cajero', '/apertura-caja', false],
    ['gerente', '/', true],
    ['gerente', '/reportes', true],
    ['gerente', '/extras', false],
    ['gerente', '/usuarios', false],
    ['gerente', '/x', false],
    ['admin', '/soporte', true],
    ['administrador', '/cualquier/ruta', true],
    ['soporte', '/usuarios', true],
    ['mesero', '/', false],
    ['constructor', '/', false],
  ]

  it.each(cases)('%s may open %s: %s', (rol, path, allowed) => {
    const auth = useAuthStore()
    // Setting the user directly leaves out sign-in and database, so only the role decides; `as
    // never` lets the partial record past the type check.
    auth.user = { id: 1, nombre: 'x', usuario: 'x', password: '', pin: null, rol } as never
    expect(auth.canAccessRoute(path)).toBe(allowed)
  })

  it('answers permissions and home routes from the role', () => {
    const auth = useAuthStore()
    expect(auth.canAccessRoute('/')).toBe(false)
    auth.user = { id: 1, rol: 'cajero' } as never
    expect([auth.hasPermission('caja'), auth.hasPermission('reportes'), auth.homeRoute]).toEqual([true, false, '/pos'])
    auth.user = { id: 1, rol: 'mesero' } as never
    // The home route `/` is a mere fallback for this role, not a permission: the cases above
    // refuse `/` to a `mesero`.
    expect([auth.hasPermission('pos'), auth.homeRoute]).toEqual([false, '/'])
    auth.user = { id: 1, rol: 'admin' } as never
    expect([auth.hasPermission('lo-que-sea'), auth.isAdmin]).toEqual([true, true])
  })
})

describe('cash shift', () => {
  it('is taken over by the next user after a cashier signed out with it open', async () => {
    await addStaff(host.api, { usuario: 'caja1', rol: 'cajero', password: 'a' })
    await addStaff(host.api, { usuario: 'jefa', rol: 'gerente', password: 'b' })
    const auth = useAuthStore()
    await auth.login('caja1', 'a')
    const opened = await auth.abrirCaja(1000, 'inicio')
    // Throwing here narrows the result to its successful form, so `turnoId` can be read below, and
    // a failed opening shows its own message.
    if (!opened.success) throw new Error(opened.error)
    expect(auth.cajeroNecesitaAbrirCaja).toBe(false)
    await auth.logout()

    // The next user's store starts without a shift in memory, so `verificarTurnoActivo()` has to
    // find it through the key left in local storage.
    setActivePinia(createPinia())
    const next = useAuthStore()
    await next.login('jefa', 'b')
    expect(await next.verificarTurnoActivo()).toBe(true)
    expect(next.cajaAbierta).toMatchObject({ id: opened.turnoId, monto_inicial: 1000, estado: 'abierto' })

    expect(await next.cerrarCaja(1200)).toEqual({ success: true })
    expect(localStorage.getItem('ql_caja_turno_id')).toBeNull()
    expect(await next.cerrarCaja(1200)).toEqual({ success: false, error: 'No hay caja abierta' })
  })

  it('forgets a remembered shift that was closed meanwhile', async () => {
    await addStaff(host.api, { usuario: 'jefa', rol: 'gerente', password: 'b' })
    const auth = useAuthStore()
    await auth.login('jefa', 'b')
    const opened = await auth.abrirCaja(0)
    if (!opened.success) throw new Error(opened.error)
    // Closed behind the store's back: memory and local storage still say open, and the database
    // must win over both.
    await host.api.db.run("UPDATE caja_turnos SET estado = 'cerrado'")
    expect(await auth.verificarTurnoActivo()).toBe(false)
    expect(auth.turnoActivo).toBe(false)
    expect(localStorage.getItem('ql_caja_turno_id')).toBeNull()
  })

  it('refuses to open a shift with nobody signed in', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await useAuthStore().abrirCaja(100)).toEqual({
      success: false,
      error: 'No hay un usuario con sesión iniciada',
    })
  })
})

describe('logs', () => {
  it('carry no password, PIN or stored hash, whatever the sign-in does', async () => {
    // Takes over from the silent console spies of the outer hook and must come before the first
    // sign-in, or earlier output would be missed.
    const logged = captureConsole()
    await addStaff(host.api, { usuario: 'ana', rol: 'cajero', password: 'secreta-ana', pin: '4826' })
    await addStaff(host.api, { usuario: 'viejo', rol: 'gerente', password: 'texto-viejo', pin: '9753', plainText: true })
    const auth = useAuthStore()
    await auth.login('ana', 'mal-ana')
    await auth.login('ana', 'secreta-ana')
    await auth.logout()
    await auth.loginWithPin('4826')
    await auth.logout()
    await auth.login('viejo', 'texto-viejo')
    await auth.logout()
    await auth.loginWithPin('9753')
    // Read after the sign-ins, so hashes written by upgrading `viejo` are included, and before the
    // host is replaced, while the database can still be asked. A user without a PIN yields the
    // text `null`, which is filtered out below because ordinary log lines may contain it.
    const stored = await host.api.db.query('SELECT password, pin FROM usuarios')
    const hashes = (stored.data ?? []).flatMap((user) => [String(user.password), String(user.pin)])

    globalThis.hostAPI = {}
    await auth.login('ana', 'secreta-ana')
    await auth.loginWithPin('4826')

    const lines = logged()
    // Proves that the capture works and the failing path did log; with an empty log the checks
    // below would pass without testing anything.
    expect(lines.join('\n')).toContain('Login PIN error:')
    for (const secret of ['secreta-ana', 'mal-ana', 'texto-viejo', '4826', '9753', ...hashes.filter((h) => h !== 'null')]) {
      // Comparing the matching lines with an empty list, instead of counting them, makes a failure
      // print the line that leaked.
      expect(lines.filter((line) => line.includes(secret))).toEqual([])
    }
  })
})
