// The users screen's save rules and its reads and writes, on the real engine
// behind a phone host; then the list and dialog as mounted.
// @vitest-environment happy-dom
import bcrypt from 'bcryptjs'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UsuarioRow } from '../../src/bridge/types'
import { isBcryptHash } from '../../src/data/initialCredentials'
import UsuariosView from '../../src/admin/users/UsuariosView.vue'
import {
  NAME_REQUIRED,
  PASSWORD_REQUIRED,
  PIN_FORMAT,
  PIN_TAKEN,
  REACTIVATION_PIN,
  editUsuarioForm,
  formProblem,
  newUsuarioForm,
  pinCellText,
  roleBadgeText,
  roleTone,
  usuarioRecord,
  type UsuarioForm,
} from '../../src/admin/users/usuarioRules'
import { deleteUsuario, loadUsuarios, saveUsuario } from '../../src/admin/users/usuariosData'
import { describeWriteFailure } from '../../src/ui/writeFailure'
import { addStaff, row, startHost, type TestHost } from '../session/host'

let host: TestHost

beforeEach(async () => {
  // Bound to the mocks that `afterEach` restores; silencing the three console methods keeps the
  // refusals provoked on purpose out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // A new host for each test is what lets the cases reuse names such as `vuelve` and `carla`: user
  // names are unique in the table, so rows left by an earlier case would make the next insert
  // fail.
  host = await startHost()
})

afterEach(() => {
  vi.restoreAllMocks()
  // A test that fails before its `view.unmount()` leaves its markup attached, and the lookups
  // below search the whole document, so they could find a stale row or dialog.
  document.body.innerHTML = ''
})

/**
 * Gives a new user that passes every check, so a case names just the field it breaks. The
 * overrides are spread last and win; the PIN stays empty unless given.
 */
function form(fields: Partial<UsuarioForm> = {}): UsuarioForm {
  return { ...newUsuarioForm(), nombre: 'Carla Peña', usuario: 'carla', password: 'clave-carla', ...fields }
}

/**
 * Cost 4 is the lowest bcrypt accepts, which keeps these tests quick. It is passed as the third
 * argument of `usuarioRecord`; without it the default cost applies.
 */
const cheapHash = (plain: string) => bcrypt.hash(plain, 4)

describe('checks of the form before anything is written', () => {
  // Columns are the case name, the form, whether the user is new, and the expected problem, with
  // null for none. The same empty password is refused for a new user and accepted for an edit, so
  // the third column matters.
  it.each([
    ['a new user without a name', form({ nombre: '' }), true, NAME_REQUIRED],
    ['a new user of blanks only', form({ usuario: '   ' }), true, NAME_REQUIRED],
    ['a new user without a password', form({ password: '' }), true, PASSWORD_REQUIRED],
    ['an edit without a password', form({ password: '' }), false, null],
    ['a PIN of three digits', form({ pin: '123' }), true, PIN_FORMAT],
    ['a PIN with a letter', form({ pin: '12a4' }), false, PIN_FORMAT],
    ['a PIN of blanks', form({ pin: '    ' }), true, PIN_FORMAT],
    ['a PIN of four digits', form({ pin: '0042' }), true, null],
    ['no PIN at all', form({ pin: '' }), true, null],
  ])('%s', (_case, input, isNew, expected) => {
    expect(formProblem(input, isNew)).toBe(expected)
  })

  // Seven characters of prefix and 53 of filler give 60, the length of a real bcrypt hash. No PIN
  // is known to match it, and the typed 4321 still passes, so this check asks just whether a PIN
  // is stored, not whether the typed one fits.
  const HASH = '$2b$04$' + 'a'.repeat(53)
  // The PIN is demanded when three things meet: the stored row is inactive, the form makes it
  // active, and a stored PIN would be kept because none was typed. Each of the other four cases
  // takes away one of these and expects null.
  it.each([
    ['made active again, with a PIN stored and none typed', { activo: 0, pin: HASH }, form({ pin: '' }), REACTIVATION_PIN],
    ['made active again, with its PIN (or a new one) typed', { activo: 0, pin: HASH }, form({ pin: '4321' }), null],
    ['made active again, with no PIN stored', { activo: 0, pin: '' }, form({ pin: '' }), null],
    ['left inactive', { activo: 0, pin: HASH }, form({ pin: '', activo: 0 }), null],
    ['already active', { activo: 1, pin: HASH }, form({ pin: '' }), null],
  ])('an edit of a user %s', (_case, storedRow, input, expected) => {
    expect(formProblem(input, false, storedRow)).toBe(expected)
  })
})

describe('what a save writes', () => {
  it('hashes a typed password and PIN; a new user without a PIN stores the empty text', async () => {
    const withPin = await usuarioRecord(form({ pin: '4321' }), true, cheapHash)
    // Hashes are salted, so hashing the same text again gives another string; `compare` is the way
    // to tell which text was hashed.
    expect(await bcrypt.compare('clave-carla', withPin.password!)).toBe(true)
    expect(await bcrypt.compare('4321', withPin.pin!)).toBe(true)
    const withoutPin = await usuarioRecord(form(), true, cheapHash)
    expect(withoutPin.pin).toBe('')
  })

  it('an edit with both credential fields empty leaves them out, so the stored ones stay', async () => {
    const record = await usuarioRecord(form({ password: '', pin: '' }), false, cheapHash)
    // The key itself must be absent: `toHaveProperty` also finds a key whose value is undefined,
    // so a record with `password: undefined` would fail here.
    expect(record).not.toHaveProperty('password')
    expect(record).not.toHaveProperty('pin')
  })

  it('hashes at cost 10 by default', async () => {
    const record = await usuarioRecord(form(), true)
    // The letter after the 2 may be any of the three bcrypt variants; the cost is what is held
    // fixed.
    expect(record.password).toMatch(/^\$2[aby]\$10\$/)
  })

  it('an edit form never carries the stored password or PIN', () => {
    const stored = { id: 3, nombre: 'Ana', usuario: 'ana', password: '$2b$10$hash', pin: '$2b$10$pin', rol: 'administrador', activo: 1 }
    // The cast is needed because the object has just the columns the form reads, not a whole
    // `UsuarioRow`.
    const edit = editUsuarioForm(stored as unknown as UsuarioRow)
    expect(edit).toMatchObject({ password: '', pin: '', rol: 'administrador', activo: 1 })
  })
})

describe('saving on the database', () => {
  // Reads by user name with no filter on `activo` or `deleted_at`, so it also finds inactive and
  // deleted accounts that a listing may hide.
  async function stored(usuario: string): Promise<UsuarioRow> {
    return (await row(host.api, 'SELECT * FROM usuarios WHERE usuario = ?', [usuario])) as UsuarioRow
  }

  it('creates a user with hashed credentials', async () => {
    // Null as the second argument creates a user; the edits below pass the id of the row instead.
    expect(await saveUsuario(form({ pin: '4321', rol: 'cajero' }), null)).toMatchObject({ success: true })
    const carla = await stored('carla')
    expect(isBcryptHash(carla.password) && isBcryptHash(carla.pin)).toBe(true)
    expect(carla).toMatchObject({ nombre: 'Carla Peña', rol: 'cajero', activo: 1, deleted_at: null })
    expect(await bcrypt.compare('4321', String(carla.pin))).toBe(true)
  })

  it('an edit with empty credential fields keeps them; a new PIN replaces the old one', async () => {
    const id = await addStaff(host.api, { usuario: 'luis', rol: 'cajero', password: 'vieja', pin: '1111' })
    const before = await stored('luis')
    // `editUsuarioForm` hands back empty credentials, so this save changes the name and the role
    // and must leave both hashes alone.
    const edit = { ...editUsuarioForm(before), nombre: 'Luis Mejía', rol: 'mesero' }
    expect(await saveUsuario(edit, id)).toMatchObject({ success: true })
    const kept = await stored('luis')
    // Comparing the hash strings themselves is stricter than checking the passwords: hashing the
    // same secret again would bring a new salt and fail here.
    expect(kept).toMatchObject({ nombre: 'Luis Mejía', rol: 'mesero', password: before.password, pin: before.pin })

    expect(await saveUsuario({ ...edit, pin: '2222' }, id)).toMatchObject({ success: true })
    const changed = await stored('luis')
    expect(changed.password).toBe(before.password)
    expect(await bcrypt.compare('2222', String(changed.pin))).toBe(true)
  })

  // A PIN counts as taken only while its holder is active and not deleted. The last column tells
  // whether the new user may have it.
  it.each([
    ['an active user', { activo: 1 }, false],
    ['an inactive user', { activo: 0 }, true],
    ['a deleted user', { deleted: true }, true],
  ])('a PIN already held by %s', async (_case, holder, allowed) => {
    await addStaff(host.api, { usuario: 'otro', rol: 'cajero', pin: '5555', ...holder })
    // The stored 5555 is a salted hash, so a unique index could not notice the clash; the typed
    // PIN has to be compared with the stored ones.
    const answer = await saveUsuario(form({ pin: '5555' }), null)
    if (allowed) {
      expect(answer.success).toBe(true)
    } else {
      expect(answer).toEqual({ success: false, error: PIN_TAKEN })
      expect(await loadUsuarios()).toMatchObject({ success: true })
      // The name is counted in the table itself, because a refusal must come before the insert,
      // not merely be reported after it.
      const count = await row(host.api, "SELECT COUNT(*) AS n FROM usuarios WHERE usuario = 'carla'")
      expect(count.n).toBe(0)
    }
  })

  describe('making an inactive user active again', () => {
    // While a user is inactive, others may take the same PIN, so coming back has to be checked
    // like a new PIN. With none typed the refusal is a different one: the stored hash cannot be
    // turned back into digits to compare with the other users.
    it.each([
      ['with no PIN typed', '', REACTIVATION_PIN],
      ['with its own PIN, now held by another active user', '5555', PIN_TAKEN],
      ['with a new PIN held by another active user', '6666', PIN_TAKEN],
    ])('is refused %s, and stays inactive', async (_case, typed, error) => {
      const id = await addStaff(host.api, { usuario: 'vuelve', rol: 'cajero', pin: '5555', activo: 0 })
      // Two rows may share 5555 here because the first one is inactive; making it active would
      // leave two active users with one PIN.
      await addStaff(host.api, { usuario: 'tiene5', rol: 'cajero', pin: '5555' })
      await addStaff(host.api, { usuario: 'tiene6', rol: 'gerente', pin: '6666' })
      const edit = { ...editUsuarioForm(await stored('vuelve')), activo: 1, pin: typed }
      expect(await saveUsuario(edit, id)).toEqual({ success: false, error })
      expect((await stored('vuelve')).activo).toBe(0)
    })

    it.each([
      ['its own PIN', '5555'],
      ['a new PIN', '5656'],
    ])('is saved with %s when nobody active has it', async (_case, typed) => {
      const id = await addStaff(host.api, { usuario: 'vuelve', rol: 'cajero', pin: '5555', activo: 0 })
      await addStaff(host.api, { usuario: 'otra', rol: 'cajero', pin: '6666' })
      const edit = { ...editUsuarioForm(await stored('vuelve')), activo: 1, pin: typed }
      expect(await saveUsuario(edit, id)).toMatchObject({ success: true })
      const back = await stored('vuelve')
      expect(back.activo).toBe(1)
      // Holds for both cases, since retyping the old PIN may store a fresh hash of the same
      // digits.
      expect(await bcrypt.compare(typed, String(back.pin))).toBe(true)
    })

    it('is checked on what is stored, not on the row the dialog was opened with', async () => {
      const id = await addStaff(host.api, { usuario: 'vuelve', rol: 'cajero', pin: '5555' })
      const opened = editUsuarioForm(await stored('vuelve'))
      // The dialog was opened on an active user, then the row turned inactive and another user
      // took 5555. Judged by the opened form this would be active to active and need no PIN;
      // judged by the stored row it is 0 to 1 with a PIN kept, so it is refused.
      await host.api.db.run('UPDATE usuarios SET activo = 0 WHERE id = ?', [id])
      await addStaff(host.api, { usuario: 'tiene5', rol: 'cajero', pin: '5555' })
      expect(await saveUsuario({ ...opened, activo: 1 }, id)).toEqual({ success: false, error: REACTIVATION_PIN })
    })
  })

  it('a user may keep typing their own PIN, and a plain-text PIN of an older database counts too', async () => {
    const id = await addStaff(host.api, { usuario: 'rosa', rol: 'cajero', pin: '7777' })
    await addStaff(host.api, { usuario: 'viejo', rol: 'cajero', pin: '8888', plainText: true })
    // The user's own row must be left out of the comparison, or 7777 would clash with itself on
    // each save.
    expect(await saveUsuario({ ...editUsuarioForm(await stored('rosa')), pin: '7777' }, id)).toMatchObject({ success: true })
    // The holder's 8888 is stored as typed, so a bcrypt comparison alone would miss it and let two
    // active users share it.
    expect(await saveUsuario({ ...editUsuarioForm(await stored('rosa')), pin: '8888' }, id)).toEqual({
      success: false,
      error: PIN_TAKEN,
    })
  })

  it('a user name already taken, by a deleted account too, is refused with the reason', async () => {
    // A soft-deleted row stays in the table and keeps its user name, unlike its PIN, which becomes
    // free for others.
    await addStaff(host.api, { usuario: 'carla', rol: 'cajero', deleted: true })
    const answer = await saveUsuario(form(), null)
    expect(answer.success).toBe(false)
    // The engine's error is passed on by `saveUsuario` and put into words here; the second
    // argument is the general text to use when the error is not recognised.
    expect(describeWriteFailure(answer.error, 'No se pudo guardar el usuario')).toBe(
      'Ya existe un registro con ese valor en el campo usuario',
    )
    const id = await addStaff(host.api, { usuario: 'pedro', rol: 'cajero' })
    // Renaming meets the same rule as creating, and the next line checks that the old name
    // survived the refusal.
    expect((await saveUsuario({ ...editUsuarioForm(await stored('pedro')), usuario: 'carla' }, id)).success).toBe(false)
    expect((await stored('pedro')).usuario).toBe('pedro')
  })

  it('lists the accounts not deleted by name; a deletion is soft', async () => {
    const id = await addStaff(host.api, { usuario: 'zoe', rol: 'cajero' })
    await addStaff(host.api, { usuario: 'beto', rol: 'cajero' })
    await addStaff(host.api, { usuario: 'abel', rol: 'cajero' })
    const zoe = await stored('zoe')
    expect((await deleteUsuario(zoe)).success).toBe(true)
    const listed = await loadUsuarios()
    const names = (listed.data ?? []).map((user) => user.usuario)
    expect(names).not.toContain('zoe')
    const nombres = (listed.data ?? []).map((user) => user.nombre)
    expect(nombres).toEqual([...nombres].sort())
    // The row is still there with its deletion time set; a hard delete would leave nothing to
    // read.
    expect((await row(host.api, 'SELECT deleted_at FROM usuarios WHERE id = ?', [id])).deleted_at).not.toBeNull()
  })
})

describe('how a row reads', () => {
  // The tone goes by the whole role text: `administrador` begins with `admin` yet gets gray, not
  // danger.
  it.each([
    ['admin', 'Admin', 'danger'],
    ['supervisor', 'Supervisor', 'warning'],
    ['cajero', 'Cajero', 'info'],
    ['mesero', 'Mesero', 'success'],
    ['cocina', 'Cocina', 'gray'],
    ['administrador', 'Administrador', 'gray'],
  ])('role %s', (rol, text, tone) => {
    expect(roleBadgeText(rol)).toBe(text)
    expect(roleTone(rol)).toBe(tone)
  })

  // The mask has a fixed four dots whatever the length of the stored text, and the empty text and
  // null read alike, since either can mean that no PIN is set.
  it('a stored PIN shows a mask, none shows "-"', () => {
    expect(pinCellText('$2b$10$abc')).toBe('••••')
    expect(pinCellText('')).toBe('-')
    expect(pinCellText(null)).toBe('-')
  })
})

describe('the screen', () => {
  async function mountView() {
    // Attached to the body because the tests look things up through `document`; `flushPromises`
    // then lets the first load fill the table before anything is read.
    const view = mount(UsuariosView, { attachTo: document.body })
    await flushPromises()
    return view
  }

  // Searches anew on each call, so it finds the current row after a reload, and names the user in
  // its error instead of failing later on a null.
  function rowOf(usuario: string): HTMLElement {
    const found = document.querySelector<HTMLElement>(`tr[data-usuario="${usuario}"]`)
    if (!found) throw new Error(`no row ${usuario}`)
    return found
  }

  it('shows masks, "Nunca", local last access, and no delete button for administrators', async () => {
    await addStaff(host.api, { usuario: 'sinpin', rol: 'cajero', pin: null })
    const id = await addStaff(host.api, { usuario: 'conpin', rol: 'mesero', pin: '3434' })
    await host.api.db.run("UPDATE usuarios SET ultimo_acceso = '2026-03-01 15:30:00' WHERE id = ?", [id])
    const view = await mountView()
    expect(rowOf('sinpin').querySelector('[data-testid="usuario-pin"]')!.textContent!.trim()).toBe('-')
    expect(rowOf('conpin').querySelector('[data-testid="usuario-pin"]')!.textContent!.trim()).toBe('••••')
    expect(rowOf('sinpin').textContent).toContain('Nunca')
    // The stored time has no zone and is read as UTC. Month 2 is March in `Date.UTC`, and the
    // expected text is formatted in the zone of the machine, so the test holds in any zone.
    expect(rowOf('conpin').textContent).toContain(new Date(Date.UTC(2026, 2, 1, 15, 30)).toLocaleString('es-DO'))
    // Bcrypt hashes begin with `$2`, so this searches the whole markup, attributes included, for a
    // leaked one.
    expect(document.body.innerHTML).not.toContain('$2')
    expect(rowOf('admin').querySelector('[aria-label^="Eliminar"]')).toBeNull()
    expect(rowOf('conpin').querySelector('[aria-label^="Eliminar"]')).not.toBeNull()
    view.unmount()
  })

  it('a refused PIN keeps the dialog open with the reason; a good save closes it and lists the user', async () => {
    await addStaff(host.api, { usuario: 'duena', rol: 'cajero', pin: '6060' })
    const view = await mountView()
    const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!
    button('Nuevo Usuario').click()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    const inputs = dialog.querySelectorAll<HTMLInputElement>('input')
    // Setting `value` from code fires no event, and the form's bindings listen for `input`, so it
    // has to be dispatched by hand.
    const set = (input: HTMLInputElement, value: string) => {
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    // The inputs are found by position: name, user name, password, PIN. Adding or moving a field
    // in the dialog shifts these indexes.
    set(inputs[0], 'Nueva Cajera')
    set(inputs[1], 'nueva')
    set(inputs[2], 'clave-nueva')
    set(inputs[3], '6060')
    button('Guardar').click()
    // Comparing and hashing with bcrypt takes longer than one flush of promises, so the alert is
    // polled for.
    await vi.waitFor(() => expect(dialog.querySelector('[role="alert"]')?.textContent).toContain(PIN_TAKEN))
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()

    // Just the PIN is typed again: the same dialog must have kept the other three values for this
    // save to succeed.
    set(inputs[3], '6161')
    button('Guardar').click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull())
    await flushPromises()
    expect(rowOf('nueva').textContent).toContain('Nueva Cajera')
    view.unmount()
  })
})
