// The device's PIN lookup index on the real engine: a sign-in compares the
// indexed user's hash alone, every way the index can be wrong falls back to
// comparing every active user, and each place that sets a PIN keeps the index
// right. The index lives in the preferences store, never in the database or a
// backup.
// @vitest-environment happy-dom
import bcrypt from 'bcryptjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '../../src/bridge/installBridge'
import { PIN_INDEX_PREFERENCE } from '../../src/bridge/pinIndex'
import { useAuthStore } from '../../src/session/authStore'
import { findVoidAuthorizer } from '../../src/sales/invoices/voidInvoice'
import { deleteUsuario, saveUsuario } from '../../src/admin/users/usuariosData'
import { newUsuarioForm } from '../../src/admin/users/usuarioRules'
import type { UsuarioRow } from '../../src/bridge/types'
import { TEST_CREDENTIAL_INPUT } from '../data/fixtures'
import { addStaff, row, startHost, startSignedOut, type TestHost } from './host'

/**
 * Tells the fast path from the slow one by counting bcrypt.compare calls: a single call means that
 * the index entry was enough. Tests add accounts or change PINs directly in the database, sign in
 * through signInWith, then read the entry back with indexed. The helpers read the shared host when
 * called, so they follow along when a test replaces it. Counts cover the last sign-in only,
 * because signInWith clears them just before it.
 */
let host: TestHost
let compares: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  host = await startSignedOut()
  // The real comparison still runs; the spy only counts.
  compares = vi.spyOn(bcrypt, 'compare')
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Gives the user id stored for the PIN, or null without an entry.
 */
const indexed = async (pin: string) => (await host.api.pinIndex.find(pin)).data
/**
 * Writes the hash by plain SQL, past the screens that keep the index, which is how a test makes an
 * entry stale.
 */
const setPin = async (id: number, pin: string) =>
  host.api.db.run('UPDATE usuarios SET pin = ? WHERE id = ?', [await bcrypt.hash(pin, 4), id])

/** Five cashiers with the PINs 3001 to 3005, in id order. */
async function fiveCashiers(): Promise<number[]> {
  // Added one after the other so that ids ascend: ids[0] has 3001 and ids[4] has 3005.
  const ids: number[] = []
  for (let i = 1; i <= 5; i++) ids.push(await addStaff(host.api, { usuario: `caja${i}`, rol: 'cajero', pin: `300${i}` }))
  return ids
}

/**
 * Gives the id of the user signed in, or null when refused. It signs out first, so the id cannot
 * be left over from an earlier call.
 */
async function signInWith(pin: string): Promise<number | null> {
  const auth = useAuthStore()
  if (auth.isAuthenticated) await auth.logout()
  compares.mockClear()
  const answer = await auth.loginWithPin(pin)
  return answer.success ? auth.userId : null
}

describe('PIN sign-in through the index', () => {
  it('compares every user the first time, writes the entry, then compares the indexed user alone', async () => {
    const ids = await fiveCashiers()
    // addStaff writes to the database only, so the index knows nothing of these users yet.
    expect(await indexed('3005')).toBeNull()
    expect(await signInWith('3005')).toBe(ids[4])
    // A minimum, not an exact count, because the built-in users may be compared as well; 3005
    // belongs to the last cashier, so all five are reached.
    expect(compares.mock.calls.length).toBeGreaterThanOrEqual(5)
    expect(await indexed('3005')).toBe(ids[4])

    expect(await signInWith('3005')).toBe(ids[4])
    expect(compares).toHaveBeenCalledTimes(1)
  })

  // Each row has a way to spoil the entry for 3001 and the position in ids of the user who should
  // then sign in, or null for nobody.
  it.each([
    [
      'a stale entry (the PIN now belongs to somebody else)',
      async (ids: number[]): Promise<void> => {
        // The entry still points to ids[0], whose PIN is now 7777; the search has to arrive at
        // ids[2].
        await setPin(ids[0], '7777')
        await setPin(ids[2], '3001')
      },
      2,
    ],
    ['an entry for a user made inactive', async (ids: number[]): Promise<void> => void (await host.api.db.run('UPDATE usuarios SET activo = 0 WHERE id = ?', [ids[0]])), null],
    ['an entry for a deleted user', async (ids: number[]): Promise<void> => void (await host.api.db.run('UPDATE usuarios SET deleted_at = CURRENT_TIMESTAMP WHERE id = ?', [ids[0]])), null],
    ['a missing index', async (): Promise<void> => void host.controls.preferences.delete(PIN_INDEX_PREFERENCE), 0],
  ] as const)('falls back to every active user with %s', async (_case, spoil, owner) => {
    const ids = await fiveCashiers()
    // Writes the entry that is spoiled next.
    expect(await signInWith('3001')).toBe(ids[0])
    await spoil(ids)
    // A running host may go on using the index it has already read, so a change made directly in
    // the preferences needs a new one.
    restart()
    const answer = await signInWith('3001')
    // Compared with null because position 0 is a valid owner.
    expect(answer).toBe(owner === null ? null : ids[owner])
    // The slow search also repairs the index: the entry moves to the new owner, or disappears when
    // nobody matches.
    expect(await indexed('3001')).toBe(owner === null ? null : ids[owner])
  })

  it('an unreadable index is no index', async () => {
    const ids = await fiveCashiers()
    // Broken JSON must not stop the sign-in; the next match writes a usable index over it.
    host.controls.preferences.set(PIN_INDEX_PREFERENCE, '{not json')
    restart()
    expect(await signInWith('3004')).toBe(ids[3])
    expect(await indexed('3004')).toBe(ids[3])
  })

  it('a PIN changed behind the app costs one slow sign-in, and the old PIN no longer leads to the user', async () => {
    const ids = await fiveCashiers()
    expect(await signInWith('3003')).toBe(ids[2])
    await setPin(ids[2], '4040')
    // The entry for 3003 leads to ids[2], whose hash no longer fits, and the search of all users
    // finds nobody either.
    expect(await signInWith('3003')).toBeNull()
    expect(await signInWith('4040')).toBe(ids[2])
    expect(await indexed('4040')).toBe(ids[2])
    // The outdated entry has to go, not just be passed over.
    expect(await indexed('3003')).toBeNull()
    expect(await signInWith('4040')).toBe(ids[2])
    expect(compares).toHaveBeenCalledTimes(1)
  })

  it('a plain-text PIN of an older database is matched through the entry too', async () => {
    const id = await addStaff(host.api, { usuario: 'viejo', rol: 'cajero', pin: '0707', plainText: true })
    // Entered by hand, so the very first sign-in already goes through the entry.
    await host.api.pinIndex.remember('0707', id)
    expect(await signInWith('0707')).toBe(id)
    // Plain text is compared directly, so bcrypt is not called at all.
    expect(compares).not.toHaveBeenCalled()
  })

  it('keeps keyed digests in the preferences store only: not the PIN, not in the database, not in a backup', async () => {
    const ids = await fiveCashiers()
    // A single sign-in, so the index holds exactly one entry, for 3002 and ids[1].
    await signInWith('3002')
    const stored = String(host.controls.preferences.get(PIN_INDEX_PREFERENCE))
    const [digest] = Object.keys(JSON.parse(stored) as Record<string, number>)
    expect(JSON.parse(stored)).toEqual({ [digest]: ids[1] })
    expect(digest).not.toContain('3002')
    // In base64, 32 bytes make ten groups of three, 40 characters, and the two bytes left over
    // give three more and one '='.
    expect(digest).toMatch(/^[A-Za-z0-9+/]{43}=$/) // 32 bytes of HMAC-SHA-256
    expect(await host.api.app.createBackup('manual')).toMatchObject({ success: true })
    const files = [...host.controls.files.values()].map((file) => file.data).join('\n')
    // Shows that the backup really contains the users, without which the missing digest would
    // prove nothing.
    expect(files).toContain('caja2')
    expect(files).not.toContain(digest)
    const inDatabase = await host.api.db.query("SELECT name FROM sqlite_master WHERE sql LIKE '%pin_index%'")
    expect(inDatabase.data).toEqual([])
  })
})

describe('every place that sets a PIN keeps the index', () => {
  it('the first-start form indexes the two built-in users', async () => {
    const fresh = await startHost({ fresh: true })
    // indexed reads the shared variable, so the fresh host has to take its place.
    host = fresh
    expect(await fresh.api.installation.setInitialCredentials({ ...TEST_CREDENTIAL_INPUT })).toEqual({ success: true })
    const admin = await row(fresh.api, "SELECT id FROM usuarios WHERE usuario = 'admin'")
    const soporte = await row(fresh.api, "SELECT id FROM usuarios WHERE usuario = 'soporte'")
    expect(await indexed(TEST_CREDENTIAL_INPUT.adminPin)).toBe(admin.id)
    expect(await indexed(TEST_CREDENTIAL_INPUT.supportPin)).toBe(soporte.id)
  })

  it('the users screen: a new user, a changed PIN, a deactivation and a deletion', async () => {
    const created = await saveUsuario({ ...newUsuarioForm(), nombre: 'Rosa', usuario: 'rosa', password: 'clave', pin: '5150' }, null)
    // A failed save gives NaN here, which the next check does not accept.
    const id = Number(created.data?.lastInsertRowid)
    expect(await indexed('5150')).toBe(id)
    const stored = (await row(host.api, 'SELECT * FROM usuarios WHERE id = ?', [id])) as UsuarioRow
    const form = { ...newUsuarioForm(), nombre: 'Rosa', usuario: 'rosa', rol: stored.rol }
    expect(await saveUsuario({ ...form, pin: '5151' }, id)).toMatchObject({ success: true })
    // One save removes the old PIN's entry and writes the new one.
    expect([await indexed('5150'), await indexed('5151')]).toEqual([null, id])
    expect(await saveUsuario({ ...form, activo: 0 }, id)).toMatchObject({ success: true })
    expect(await indexed('5151')).toBeNull()
    // The PIN is typed again because the deactivation dropped its entry, and the stored hash does
    // not reveal the PIN needed to make a new one.
    expect(await saveUsuario({ ...form, pin: '5151', activo: 1 }, id)).toMatchObject({ success: true })
    expect(await indexed('5151')).toBe(id)
    // The row was read while the PIN was still 5150, yet the entry for 5151 must go, so the
    // removal cannot rest on the PIN in that row.
    expect(await deleteUsuario(stored)).toMatchObject({ success: true })
    expect(await indexed('5151')).toBeNull()
  })

  it('the void authorisation finds a manager through the index, and no cashier', async () => {
    const gerente = await addStaff(host.api, { usuario: 'gerente', rol: 'gerente', pin: '6060' })
    const cajera = await addStaff(host.api, { usuario: 'cajera', rol: 'cajero', pin: '6161' })
    // Both entries are set by hand, so each call below starts from an indexed user.
    await host.api.pinIndex.remember('6060', gerente)
    await host.api.pinIndex.remember('6161', cajera)
    compares.mockClear()
    expect(await findVoidAuthorizer('6060')).toMatchObject({ id: gerente })
    expect(compares).toHaveBeenCalledTimes(1)
    // The PIN is right, but a cashier is not among those who may authorise.
    expect(await findVoidAuthorizer('6161')).toBeNull()
    // the cashier's entry stays: the authoriser's candidates are not every user
    expect(await indexed('6161')).toBe(cajera)
  })
})

/** A new host over the same device, as the next start of the app: it reads the index again. */
function restart(): void {
  // Platform and controls stay the same, so the database and preferences carry over; only the api
  // is new.
  host = { ...host, api: installBridge(host.platform).api }
}
