// Session store: who is signed in, the company record with the display settings
// derived from it, and the open cash shift.
import { defineStore } from 'pinia'
import type { EmpresaRow, HostApi, UsuarioRow } from '../bridge/types'
import type { DatabaseServiceImpl } from '../data/DatabaseService'
import { loadDatabaseService } from '../data/loadDatabaseService'
import { BCRYPT_COST, isBcryptHash, PIN_PATTERN } from '../data/credentialRules'
import { loadBcrypt } from './bcryptLoader'
import { ADMIN_ROLES, homeRouteOf, roleAllowsPath, roleHasPermission, roleHasScreens } from '../app/router/roles'
import { findPinHolder, pinIndexHint } from './pinLookup'

/**
 * Holds the signed-in user's id as decimal text: startSession writes it, restoreRememberedUser
 * reads it back, and logout removes it.
 */
export const USER_KEY = 'ql_user_id'
/**
 * Holds the open shift's id as decimal text, so verificarTurnoActivo can look that shift up again
 * after a reload has emptied the store.
 */
export const SHIFT_KEY = 'ql_caja_turno_id'

export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos'
export const WRONG_PIN = 'PIN incorrecto'
export const LOGIN_FAILED = 'Error al iniciar sesión'
export const NO_SCREENS = 'Tu usuario no tiene pantallas asignadas. Pide a un administrador que cambie tu rol.'


/** The open cash shift: its `caja_turnos` row, or the record kept right after opening it. */
export interface OpenShift {
  id: number
  monto_inicial: number
  apertura_at: string
  estado: string
  /**
   * The other columns of a `SELECT *` row come through here as unknown, so narrow them before use.
   */
  [column: string]: unknown
}

export type Outcome = { success: true } | { success: false; error: string }

/** The users who may sign in with a PIN. */
const ACTIVE_WITH_PIN = "activo = 1 AND deleted_at IS NULL AND pin IS NOT NULL AND pin <> ''"

/** The whole row of a user who may sign in with a PIN. */
async function userWithPin(id: number) {
  return (await loadDatabaseService()).get<UsuarioRow>(`SELECT * FROM usuarios WHERE id = ? AND ${ACTIVE_WITH_PIN}`, [id])
}

/**
 * A read of the users' table, sent beside the check that the table is as the
 * app makes it (nearly always); where it is not, the table is completed first
 * and the read made again.
 */
async function readUsersTable<T>(read: (database: DatabaseServiceImpl) => Promise<T>): Promise<T> {
  const database = await loadDatabaseService()
  const complete = database.tablesComplete(['usuarios'])
  const first = read(database)
  // when the check fails, its failure is the one answered
  first.catch(() => undefined)
  if (await complete) return first
  await first
  await database.ensureTables(['usuarios'])
  return read(database)
}

export interface AuthState {
  user: UsuarioRow | null
  empresa: EmpresaRow | null
  isAuthenticated: boolean
  loading: boolean
  error: string | null
  cajaAbierta: OpenShift | null
  turnoActivo: boolean
}

function host(): HostApi | undefined {
  return globalThis.hostAPI
}

/**
 * Merely reading `localStorage` can throw where the browser blocks storage, and it may not exist
 * outside a browser. Both cases give null, which callers pass over with `?.`.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function rootElement(): HTMLElement | null {
  // The `typeof` test is needed because naming an undeclared `document` directly would raise a
  // ReferenceError.
  return typeof document === 'undefined' ? null : document.documentElement
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Compares a typed secret with the stored one: by bcrypt for a hash, as text otherwise. */
async function matchesStored(typed: string, stored: string | null | undefined): Promise<boolean> {
  // An empty secret is refused before any comparison; otherwise an empty entry would equal an
  // empty stored value in the plain-text branch.
  if (!typed || !stored) return false
  return isBcryptHash(stored) ? (await loadBcrypt()).compare(typed, stored) : typed === stored
}

/** Replaces a plain-text credential of an older database by its hash; a failure leaves the old value. */
async function upgradeCredential(column: 'password' | 'pin', id: number, plain: string): Promise<string | null> {
  try {
    const hash = await (await loadBcrypt()).hash(plain, BCRYPT_COST)
    const written = await (await loadDatabaseService()).run(`UPDATE usuarios SET ${column} = ? WHERE id = ?`, [hash, id])
    return written.success ? hash : null
  } catch {
    return null
  }
}

/**
 * Kept at module level, outside the store's state, because it is a running promise shared between
 * callers and not data to show.
 */
let pendingCheck: Promise<boolean> | null = null

export const useAuthStore = defineStore('auth', {
  state: (): AuthState => ({
    user: null,
    empresa: null,
    isAuthenticated: false,
    loading: false,
    error: null,
    cajaAbierta: null,
    turnoActivo: false,
  }),

  getters: {
    userName: (state): string => state.user?.nombre || '',
    userRole: (state): string => state.user?.rol || '',
    userId: (state): number | null => state.user?.id ?? null,
    isAdmin: (state): boolean => ADMIN_ROLES.includes(state.user?.rol ?? ''),
    isGerente: (state): boolean => state.user?.rol === 'gerente',
    isCajero: (state): boolean => state.user?.rol === 'cajero',
    isSoporte: (state): boolean => state.user?.rol === 'soporte',
    cajeroNecesitaAbrirCaja(): boolean {
      return this.isCajero && !this.turnoActivo
    },
    homeRoute: (state): string => homeRouteOf(state.user?.rol),
    empresaNombre: (state): string => state.empresa?.nombre || 'QUELMAR',
    moneda: (state): string => state.empresa?.moneda || 'RD$',
    impuesto: (state): number => Number(state.empresa?.impuesto) || 18,
    impuestoIncluido: (state): boolean => Number(state.empresa?.impuesto_incluido) === 1,
    propinaSugerida: (state): number => Number(state.empresa?.propina_sugerida) || 10,
    colorPrimario: (state): string => state.empresa?.color_primario || '#f97316',
    modoOscuro: (state): boolean => Number(state.empresa?.modo_oscuro) === 1,
  },

  actions: {
    refuseWithoutScreens(): Outcome {
      this.error = NO_SCREENS
      return { success: false, error: NO_SCREENS }
    },

    /**
     * Marks `row` as signed in: last access, company record, remembered id.
     * `companyRead`: the company record's read, when the caller started it already.
     */
    async startSession(row: UsuarioRow, companyRead?: Promise<unknown>): Promise<void> {
      this.user = row
      this.isAuthenticated = true
      // the company record is read first; the last access is written behind
      // it, and the session does not wait for that write
      const company = companyRead ?? this.loadEmpresa()
      loadDatabaseService()
        .then((database) => database.run('UPDATE usuarios SET ultimo_acceso = CURRENT_TIMESTAMP WHERE id = ?', [row.id]))
        .catch(() => undefined)
      await company
      storage()?.setItem(USER_KEY, String(row.id))
    },

    async login(usuario: string, password: string): Promise<Outcome> {
      this.loading = true
      this.error = null
      try {
        const found = await readUsersTable((database) =>
          database.get<UsuarioRow>('SELECT * FROM usuarios WHERE usuario = ? AND activo = 1 AND deleted_at IS NULL', [usuario]),
        )
        // an account that could not be looked for is not a wrong password
        if (!found.success) throw new Error(found.error || 'No se pudo leer el usuario')
        const row = found.data
        if (!row || !(await matchesStored(password, row.password))) {
          this.error = WRONG_CREDENTIALS
          return { success: false, error: WRONG_CREDENTIALS }
        }
        // a role that opens no screen is told so, before anything is written: no session, no last access
        if (!roleHasScreens(row.rol)) return this.refuseWithoutScreens()
        if (!isBcryptHash(row.password)) {
          row.password = (await upgradeCredential('password', row.id, password)) ?? row.password
        }
        await this.startSession(row)
        return { success: true }
      } catch (error) {
        this.error = LOGIN_FAILED
        console.error('Login error:', messageOf(error))
        return { success: false, error: LOGIN_FAILED }
      } finally {
        this.loading = false
      }
    },

    async loginWithPin(pin: string): Promise<Outcome> {
      this.loading = true
      this.error = null
      try {
        // the device's PIN index is asked beside the database's reads
        const hint = PIN_PATTERN.test(pin) ? pinIndexHint(pin) : undefined
        // the company record, the same whoever signs in, is read while the PIN is compared
        const company = this.loadEmpresa()
        // the candidates' ids and PINs only: the whole row is read for the one who matches
        const found = await readUsersTable((database) =>
          database.query<{ id: number; pin: unknown }>(`SELECT id, pin FROM usuarios WHERE ${ACTIVE_WITH_PIN} ORDER BY id ASC`),
        )
        if (!found.success) throw new Error(found.error || 'No se pudieron leer los usuarios')
        // the row of the user the index names is read while the PIN is compared
        const hintedRow = hint?.then((id) => (typeof id === 'number' ? userWithPin(id) : null))
        hintedRow?.catch(() => undefined)
        const match = PIN_PATTERN.test(pin)
          ? await findPinHolder(
              pin,
              (found.data ?? []).map((row) => ({ id: row.id, pin: String(row.pin) })),
              { everyActiveUser: true, hint },
            )
          : null
        let row: UsuarioRow | null = null
        if (match) {
          const early = await hintedRow?.catch(() => null)
          const read = early?.success && early.data?.id === match.id ? early : await userWithPin(match.id)
          if (!read.success) throw new Error(read.error || 'No se pudo leer el usuario')
          row = read.data ?? null
        }
        if (!match || !row) {
          this.error = WRONG_PIN
          return { success: false, error: WRONG_PIN }
        }
        if (!roleHasScreens(row.rol)) return this.refuseWithoutScreens()
        if (match.plainText) row.pin = (await upgradeCredential('pin', row.id, pin)) ?? row.pin
        await this.startSession(row, company)
        return { success: true }
      } catch (error) {
        this.error = LOGIN_FAILED
        console.error('Login PIN error:', messageOf(error))
        return { success: false, error: LOGIN_FAILED }
      } finally {
        this.loading = false
      }
    },

    /** Restores the remembered user; concurrent calls share one restore. */
    checkAuth(): Promise<boolean> {
      pendingCheck ??= this.restoreRememberedUser().finally(() => {
        pendingCheck = null
      })
      return pendingCheck
    },

    async restoreRememberedUser(): Promise<boolean> {
      const remembered = storage()?.getItem(USER_KEY)
      if (!remembered) return false
      try {
        const database = await loadDatabaseService()
        await database.ensureTables(['usuarios'])
        const found = await database.get<UsuarioRow>(
          'SELECT * FROM usuarios WHERE id = ? AND activo = 1 AND deleted_at IS NULL',
          [Number.parseInt(remembered, 10)],
        )
        // a remembered user whose role now opens no screen signs in again and is told why
        if (!found.success || !found.data || !roleHasScreens(found.data.rol)) return false
        this.user = found.data
        this.isAuthenticated = true
        await this.loadEmpresa()
        return true
      } catch (error) {
        console.error('Check auth error:', messageOf(error))
        return false
      }
    },

    async logout(): Promise<void> {
      const id = this.user?.id ?? null
      const role = this.user?.rol ?? ''
      const app = host()?.app
      if (app?.createBackup) {
        try {
          await app.createBackup('logout')
        } catch (error) {
          console.error('Error creando backup al cerrar sesion:', messageOf(error))
        }
      }
      if (id !== null && role === 'cajero' && app?.sendEmailEvent) {
        try {
          await app.sendEmailEvent('logout', { userId: id })
        } catch (error) {
          console.error('Error enviando correo al cerrar sesion:', messageOf(error))
        }
      }
      this.user = null
      this.isAuthenticated = false
      storage()?.removeItem(USER_KEY)
    },

    /** Reads the company record; false when it could not be read (what was kept stays). */
    async loadEmpresa(): Promise<boolean> {
      const bridge = host()
      if (!bridge) return true
      try {
        const answer = await bridge.app?.getEmpresa?.()
        if (answer?.success && answer.data) {
          this.empresa = answer.data
          this.applyTheme()
        }
        if (answer && !answer.success) console.error('Error loading empresa:', answer.error)
        return answer?.success ?? true
      } catch (error) {
        console.error('Error loading empresa:', messageOf(error))
        return false
      }
    },

    applyTheme(): void {
      const root = rootElement()
      if (!root) return
      root.classList.toggle('dark', Number(this.empresa?.modo_oscuro) === 1)
      const color = this.empresa?.color_primario
      if (color) root.style.setProperty('--color-primary', color)
    },

    async toggleDarkMode(): Promise<void> {
      const next = Number(this.empresa?.modo_oscuro) === 1 ? 0 : 1
      const bridge = host()
      if (!bridge) return
      try {
        await bridge.app?.updateEmpresa?.({ modo_oscuro: next })
        if (this.empresa) this.empresa.modo_oscuro = next
        this.applyTheme()
      } catch (error) {
        console.error('Error toggling dark mode:', messageOf(error))
      }
    },

    /** Writes company fields; the only action that raises (the settings screen shows why). */
    async updateEmpresa(fields: Record<string, unknown>): Promise<{ success: true }> {
      try {
        const bridge = host()
        const merged = (): EmpresaRow => ({ ...(this.empresa ?? {}), ...fields }) as EmpresaRow
        if (bridge) {
          const answer = await bridge.app?.updateEmpresa?.(fields)
          if (!answer || !answer.success) throw new Error(answer?.error || 'No se pudo actualizar la empresa')
          this.empresa = answer.data ?? merged()
        } else {
          this.empresa = merged()
        }
        this.applyTheme()
        return { success: true }
      } catch (error) {
        console.error('Error updating empresa:', messageOf(error))
        throw error
      }
    },

    hasPermission(key: string): boolean {
      return roleHasPermission(this.userRole, key)
    },

    canAccessRoute(path: string): boolean {
      return roleAllowsPath(this.userRole, path)
    },

    async abrirCaja(
      montoInicial: number,
      nota = '',
    ): Promise<{ success: true; turnoId: number } | { success: false; error: string }> {
      try {
        if (!this.user) throw new Error('No hay un usuario con sesión iniciada')
        const inserted = await (await loadDatabaseService()).run(
          "INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, estado, notas_apertura) VALUES (?, ?, CURRENT_TIMESTAMP, 'abierto', ?)",
          [this.user.id, montoInicial, nota],
        )
        if (!inserted.success || !inserted.data) return { success: false, error: 'Error al abrir caja' }
        const turnoId = Number(inserted.data.lastInsertRowid)
        this.cajaAbierta = {
          id: turnoId,
          monto_inicial: montoInicial,
          apertura_at: new Date().toISOString(),
          estado: 'abierto',
        }
        this.turnoActivo = true
        storage()?.setItem(SHIFT_KEY, String(turnoId))
        return { success: true, turnoId }
      } catch (error) {
        console.error('Error abriendo caja:', messageOf(error))
        return { success: false, error: messageOf(error) }
      }
    },

    async cerrarCaja(montoFinal: number, nota = ''): Promise<Outcome> {
      if (!this.cajaAbierta) return { success: false, error: 'No hay caja abierta' }
      try {
        const closed = await (await loadDatabaseService()).run(
          "UPDATE caja_turnos SET monto_final = ?, cierre_at = CURRENT_TIMESTAMP, estado = 'cerrado', notas_cierre = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ? AND estado = 'abierto'",
          [montoFinal, nota, this.cajaAbierta.id],
        )
        if (!closed.success || closed.data?.changes !== 1) return { success: false, error: 'Error al cerrar caja' }
        this.cajaAbierta = null
        this.turnoActivo = false
        storage()?.removeItem(SHIFT_KEY)
        return { success: true }
      } catch (error) {
        console.error('Error cerrando caja:', messageOf(error))
        return { success: false, error: messageOf(error) }
      }
    },

    /** Whether the signed-in user has an open shift (kept in `cajaAbierta`); throws when it could not be looked for. */
    async verificarTurnoActivo(): Promise<boolean> {
      if (!this.user) return false
      try {
        const own = await (await loadDatabaseService()).get<OpenShift>(
          "SELECT * FROM caja_turnos WHERE usuario_id = ? AND estado = 'abierto' ORDER BY datetime(apertura_at) DESC, id DESC LIMIT 1",
          [this.user.id],
        )
        // a shift that could not be looked for is not "no shift": opening another would make two
        if (!own.success) throw new Error(own.error || 'No se pudo leer el turno abierto')
        if (own.data) {
          this.cajaAbierta = own.data
          this.turnoActivo = true
          storage()?.setItem(SHIFT_KEY, String(own.data.id))
          return true
        }
        const remembered = storage()?.getItem(SHIFT_KEY)
        if (remembered) {
          const kept = await (await loadDatabaseService()).get<OpenShift>(
            "SELECT * FROM caja_turnos WHERE id = ? AND estado = 'abierto'",
            [Number.parseInt(remembered, 10)],
          )
          if (kept.success && kept.data) {
            this.cajaAbierta = kept.data
            this.turnoActivo = true
            return true
          }
          // only a shift known to be gone is forgotten; a failed read keeps the key
          if (kept.success) storage()?.removeItem(SHIFT_KEY)
        }
        this.turnoActivo = false
        return false
      } catch (error) {
        console.error('Error verificando turno:', messageOf(error))
        throw error
      }
    },
  },
})

export type AuthStore = ReturnType<typeof useAuthStore>
