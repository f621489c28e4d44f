// @vitest-environment happy-dom
import bcrypt from 'bcryptjs'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../../src/app/router'
import { useAuthStore } from '../../src/session/authStore'
import LoginView from '../../src/session/LoginView.vue'
import { addStaff, captureConsole, startHost, type TestHost } from './host'

/**
 * The four variables below are set anew by the hook that follows, except `wrapper`, which is
 * filled on mounting. The "first start" block replaces `host` a second time, so helpers and tests
 * read the variable when they run and must not copy it earlier.
 */
let host: TestHost
let pinia: Pinia
let router: Router
/**
 * Null means there is nothing left for `afterEach` to unmount.
 */
let wrapper: VueWrapper | null = null

// Vitest runs this hook before the `beforeEach` hooks of the nested blocks, so those can already
// use `host`.
beforeEach(async () => {
  // Both spies silence the console and also record: the F12 tests read their calls back.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The remembered user name lives here and would otherwise prefill the form of the next test.
  localStorage.clear()
  pinia = createPinia()
  // Makes this pinia the default for store lookups outside a component. Tests that need the store
  // pass `pinia` explicitly and get the same instance the mounted screen uses.
  setActivePinia(pinia)
  host = await startHost()
  router = createAppRouter(createMemoryHistory())
  // Tests for refused sign-ins compare against this path, so the router has to stand on it before
  // mounting.
  await router.push('/login')
})

afterEach(() => {
  // Unmounting also removes the screen's F12 listener from the document, which outlives a single
  // test.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

/** Mounts the screen and waits for its first-start check. */
async function open(): Promise<VueWrapper> {
  // Attaching to the body puts the screen in the real document, so events that bubble can travel
  // up to `document`.
  wrapper = mount(LoginView, { global: { plugins: [pinia, router] }, attachTo: document.body })
  // `vi.waitFor` repeats the check until it stops throwing. A test that holds back the first-start
  // check must mount by itself, because this wait would time out.
  await vi.waitFor(() => expect(wrapper!.find('[aria-busy="true"]').exists()).toBe(false))
  return wrapper
}

/**
 * Matches the aria-label if there is one, otherwise the text, and compares the whole trimmed name.
 * A button whose text changes while busy can't be found again under its old name.
 */
function button(view: VueWrapper, name: string) {
  const found = view.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()).trim() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

/**
 * Goes from the label text through its `for` attribute to the element with that id. The exact
 * comparison keeps "Contraseña de soporte" apart from "Confirmar contraseña de soporte".
 */
function field(view: VueWrapper, label: string) {
  const target = view.findAll('label').find((l) => l.text().trim() === label)?.attributes('for')
  if (!target) throw new Error(`no field ${label}`)
  return view.find(`#${target}`)
}

function filledDots(view: VueWrapper): number {
  return view.findAll('[data-testid="pin-dots"] [data-filled="true"]').length
}

/**
 * Returns null when there is no alert box, so a missing alert differs from one with empty text.
 */
function alertText(view: VueWrapper): string | null {
  const box = view.find('[role="alert"]')
  return box.exists() ? box.text() : null
}

describe('PIN keypad', () => {
  // The two roles land on different routes, "/" for the manager and "/apertura-caja" for the
  // cashier, so the final path tells whose PIN was accepted.
  beforeEach(async () => {
    await addStaff(host.api, { usuario: 'ana', rol: 'gerente', pin: '2580' })
    await addStaff(host.api, { usuario: 'caja', rol: 'cajero', pin: '1470' })
  })

  it('signs in on the fourth digit without Enter', async () => {
    const view = await open()
    await button(view, 'PIN Rapido').trigger('click')
    // "147" is the start of the cashier's PIN 1470. The route stays at /login until the click on 0
    // completes it.
    for (const digit of '147') await button(view, digit).trigger('click')
    expect(router.currentRoute.value.path).toBe('/login')
    await button(view, '0').trigger('click')
    // Replaces the one-second default of `vi.waitFor`, since bcrypt comparisons are deliberately
    // slow.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/apertura-caja'), { timeout: 10_000 })
  })

  it('ignores a fifth digit and empties the dots after a wrong PIN', async () => {
    const view = await open()
    await button(view, 'PIN Rapido').trigger('click')
    for (const digit of '9999') await button(view, digit).trigger('click')
    // Clicked while the four digits of the wrong PIN are still shown. Four dots now and none after
    // the error mean the extra digit was dropped, not kept for the next attempt.
    await button(view, '1').trigger('click')
    expect(filledDots(view)).toBe(4)
    await vi.waitFor(() => expect(alertText(view)).toBe('PIN incorrecto'))
    expect(filledDots(view)).toBe(0)
  })

  it('answers the keyboard, and Enter with three digits does nothing', async () => {
    const view = await open()
    await button(view, 'PIN Rapido').trigger('click')
    // The "x" is not a digit and adds no dot, which is why three are expected below.
    for (const key of ['2', '5', '8', 'x']) await view.trigger('keydown', { key })
    await view.trigger('keydown', { key: 'Enter' })
    // Lets a check that Enter might have started settle first; otherwise the missing alert would
    // prove nothing.
    await flushPromises()
    expect([filledDots(view), alertText(view)]).toEqual([3, null])
    // Backspace takes one digit, from three dots to two, while Escape clears the rest. The full
    // PIN typed afterwards therefore starts from empty.
    await view.trigger('keydown', { key: 'Backspace' })
    expect(filledDots(view)).toBe(2)
    await view.trigger('keydown', { key: 'Escape' })
    expect(filledDots(view)).toBe(0)
    for (const key of '2580') await view.trigger('keydown', { key })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 })
  })

  it('empties the error and the PIN when the tab changes', async () => {
    const view = await open()
    await button(view, 'PIN Rapido').trigger('click')
    for (const digit of '0000') await button(view, digit).trigger('click')
    await vi.waitFor(() => expect(alertText(view)).toBe('PIN incorrecto'))
    // The failed attempt has already emptied the dots, so one new digit is needed to show that
    // changing tabs clears the PIN too.
    await button(view, '1').trigger('click')
    await button(view, 'Credenciales').trigger('click')
    expect(alertText(view)).toBeNull()
    await button(view, 'PIN Rapido').trigger('click')
    expect(filledDots(view)).toBe(0)
  })
})

describe('user name and password', () => {
  beforeEach(async () => {
    await addStaff(host.api, { usuario: 'caja', rol: 'cajero', password: 'clave' })
  })

  // Each row holds user name, password and expected message. The first two stop at the empty-field
  // check; the third has both fields filled and fails on the wrong password.
  it.each([
    ['', '', 'Por favor ingresa usuario y contraseña'],
    ['caja', '', 'Por favor ingresa usuario y contraseña'],
    ['caja', 'mala', 'Usuario o contraseña incorrectos'],
  ])('with "%s" / "%s" shows %s', async (usuario, password, shown) => {
    const view = await open()
    await field(view, 'Usuario').setValue(usuario)
    await field(view, 'Contrasena').setValue(password)
    await button(view, 'Iniciar Sesion').trigger('click')
    await vi.waitFor(() => expect(alertText(view)).toBe(shown))
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('remembers the ticked user name, signs in with Enter and sends a cashier to the shift screen', async () => {
    let view = await open()
    expect((field(view, 'Usuario').element as HTMLInputElement).value).toBe('')
    await field(view, 'Usuario').setValue('caja')
    await field(view, 'Contrasena').setValue('clave')
    await view.find('input[type="checkbox"]').setValue(true)
    await field(view, 'Contrasena').trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/apertura-caja'), { timeout: 10_000 })
    expect(localStorage.getItem('ql_remembered_user')).toBe('caja')

    // A second mount with the same localStorage stands for reopening the screen. `open()` also
    // stores the new wrapper, so `afterEach` unmounts that one.
    view.unmount()
    view = await open()
    expect((field(view, 'Usuario').element as HTMLInputElement).value).toBe('caja')
    expect((view.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
  })

  it('keeps the remembered name when another user signs in with the box unticked', async () => {
    await addStaff(host.api, { usuario: 'jefa', rol: 'gerente', password: 'otra-clave' })
    // Must be stored before mounting, because the screen fills in the name and ticks the box at
    // that point.
    localStorage.setItem('ql_remembered_user', 'caja')
    const view = await open()
    // The stored name makes the box start ticked. Unticking it means the new name is not saved,
    // and the stored "caja" is not erased either.
    await view.find('input[type="checkbox"]').setValue(false)
    await field(view, 'Usuario').setValue('jefa')
    await field(view, 'Contrasena').setValue('otra-clave')
    await button(view, 'Iniciar Sesion').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 })
    expect(localStorage.getItem('ql_remembered_user')).toBe('caja')
  })

  it('is busy while signing in, ignores the keyboard meanwhile and reports a raised error', async () => {
    const view = await open()
    // Assigned when the mocked `login` is called, since a promise runs its executor at once. It
    // can't be used before the click below.
    let raise!: (reason: Error) => void
    const login = vi
      .spyOn(useAuthStore(pinia), 'login')
      .mockImplementation(() => new Promise((_resolve, reject) => (raise = reject)))
    await field(view, 'Usuario').setValue('caja')
    await field(view, 'Contrasena').setValue('clave')
    await button(view, 'Iniciar Sesion').trigger('click')

    // Found by what it lacks, because its text changes while busy. A present `disabled` attribute
    // reads as an empty string and an absent one as undefined.
    const submit = view.find('button:not([role]):not([aria-label])')
    expect([submit.text(), submit.attributes('disabled')]).toEqual(['Iniciando sesion...', ''])
    await view.trigger('keydown', { key: 'Enter' })
    expect(login).toHaveBeenCalledOnce()

    // Silenced just before the expected failure, so that earlier errors still reach the console.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    raise(new Error('sin base de datos'))
    await vi.waitFor(() => expect(alertText(view)).toBe('Error al conectar con la base de datos'))
    expect([submit.text(), submit.attributes('disabled')]).toEqual(['Iniciar Sesion', undefined])
  })
})

describe('PIN sign-in in progress', () => {
  it('shows its spinner text, keeps the keyboard out and empties the dots after a raised error', async () => {
    const view = await open()
    let raise!: (reason: Error) => void
    vi.spyOn(useAuthStore(pinia), 'loginWithPin').mockImplementation(
      () => new Promise((_resolve, reject) => (raise = reject)),
    )
    await button(view, 'PIN Rapido').trigger('click')
    // No staff member needs this PIN, because the store method that would check it is replaced.
    for (const key of '5555') await view.trigger('keydown', { key })
    expect(view.find('[role="status"]').text()).toBe('Verificando PIN...')
    // The dots stay at four, so the PIN being checked can't be edited from the keyboard.
    await view.trigger('keydown', { key: 'Backspace' })
    expect(filledDots(view)).toBe(4)

    vi.spyOn(console, 'error').mockImplementation(() => {})
    raise(new Error('sin base de datos'))
    await vi.waitFor(() => expect(alertText(view)).toBe('Error al conectar con la base de datos'))
    expect([filledDots(view), view.find('[role="status"]').exists()]).toEqual([0, false])
  })
})

describe('before the database answers', () => {
  it('shows the sign-in form with its controls off and ignores the keyboard, then takes input', async () => {
    let answer!: (done: boolean) => void
    vi.spyOn(useAuthStore(pinia), 'loadEmpresa').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    // Mounted directly, since `open()` would wait for an answer that this test gives later.
    // `wrapper` is still set so that `afterEach` cleans up.
    wrapper = mount(LoginView, { global: { plugins: [pinia, router] }, attachTo: document.body })
    const view = wrapper
    await vi.waitFor(() => expect(view.find('h1').text()).toBe('Bienvenido'))
    // off by itself or inside a disabled group (this DOM does not answer :disabled for the latter)
    const off = () =>
      [field(view, 'Usuario'), field(view, 'Contrasena'), button(view, 'Iniciar Sesion'), button(view, 'PIN Rapido')].map(
        (control) => control.attributes('disabled') !== undefined || control.element.closest('fieldset[disabled]') !== null,
      )
    expect(off()).toEqual([true, true, true, true])
    // With empty fields, Enter would bring up the message about missing input. No alert here, and
    // that alert after the answer, show that the key was ignored rather than handled silently.
    await view.trigger('keydown', { key: 'Enter' })
    expect(alertText(view)).toBeNull()

    answer(true)
    await vi.waitFor(() => expect(view.find('[aria-busy="true"]').exists()).toBe(false))
    expect(off()).toEqual([false, false, false, false])
    await view.trigger('keydown', { key: 'Enter' })
    expect(alertText(view)).toBe('Por favor ingresa usuario y contraseña')
  })
})

describe('first start', () => {
  beforeEach(async () => {
    // Replaces the host from the outer hook with one that has no initial credentials, which makes
    // the screen show the setup form.
    host = await startHost({ fresh: true })
  })

  // A complete set of valid input. The two PINs must differ, because equal ones are refused.
  const entries: [string, string][] = [
    ['Contraseña de administrador', 'admin-clave'],
    ['Confirmar contraseña de administrador', 'admin-clave'],
    ['PIN de administrador (4 dígitos)', '1357'],
    ['Confirmar PIN de administrador', '1357'],
    ['Contraseña de soporte', 'soporte-clave'],
    ['Confirmar contraseña de soporte', 'soporte-clave'],
    ['PIN de soporte (4 dígitos)', '2468'],
    ['Confirmar PIN de soporte', '2468'],
  ]

  // `changes` overrides values by label. The `??` lets an empty string through, so a test can
  // blank a field; `||` would put the valid value back.
  async function fill(view: VueWrapper, changes: Record<string, string> = {}): Promise<void> {
    for (const [label, value] of entries) await field(view, label).setValue(changes[label] ?? value)
    await view.find('form').trigger('submit')
  }

  // Each row gives the label to change, its new value and the message expected. "12a4" has the
  // right length but a letter, "123" is too short, and "1357" equals the administrator's PIN.
  it.each([
    ['Confirmar contraseña de administrador', 'otra', 'Las contraseñas de administrador no coinciden'],
    ['Contraseña de soporte', '', 'La contraseña de soporte no puede estar vacía'],
    ['Confirmar contraseña de soporte', 'otra', 'Las contraseñas de soporte no coinciden'],
    ['PIN de administrador (4 dígitos)', '12a4', 'El PIN de administrador debe tener exactamente 4 dígitos'],
    ['PIN de soporte (4 dígitos)', '123', 'El PIN de soporte debe tener exactamente 4 dígitos'],
    ['PIN de soporte (4 dígitos)', '1357', 'El PIN de administrador y el de soporte deben ser distintos'],
    ['Confirmar PIN de administrador', '1375', 'Los PIN de administrador no coinciden'],
    ['Confirmar PIN de soporte', '', 'Los PIN de soporte no coinciden'],
  ])('refuses %s = "%s"', async (label, value, shown) => {
    const view = await open()
    // a changed PIN is typed the same in its confirmation field, so only the named fault remains
    const pinOf = /^PIN de (administrador|soporte) \(4 dígitos\)$/.exec(label)
    // For "PIN de soporte (4 dígitos)" with "1357", both support PIN fields get 1357. "Confirmar
    // PIN de administrador" doesn't match the pattern, so 1375 stands against an unchanged 1357.
    await fill(view, pinOf ? { [label]: value, [`Confirmar PIN de ${pinOf[1]}`]: value } : { [label]: value })
    expect(alertText(view)).toBe(shown)
    // A refused form must leave nothing stored, or the next start would skip the setup.
    expect((await host.api.installation.hasInitialCredentials()).data).toBe(false)
  })

  it('stores the credentials, then offers the normal sign-in, and never shows again', async () => {
    let view = await open()
    expect(view.find('h2').text()).toBe('Configuración inicial')
    await fill(view)
    await vi.waitFor(() => expect(view.find('h1').text()).toBe('Bienvenido'), { timeout: 10_000 })
    expect((await host.api.installation.hasInitialCredentials()).data).toBe(true)

    await field(view, 'Usuario').setValue('admin')
    await field(view, 'Contrasena').setValue('admin-clave')
    await button(view, 'Iniciar Sesion').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 })

    view.unmount()
    view = await open()
    expect(view.text()).not.toContain('Configuración inicial')
    expect(view.find('h1').text()).toBe('Bienvenido')
  })

  it('keeps only bcrypt hashes of what was typed, logs none of it, and signs in support by its PIN', async () => {
    // Capturing starts before mounting and is read at the end, so setup and PIN sign-in are both
    // covered.
    const logged = captureConsole()
    const view = await open()
    await fill(view)
    await vi.waitFor(() => expect(view.find('h1').text()).toBe('Bienvenido'), { timeout: 10_000 })

    const kept = [...host.controls.preferences.values()].join('\n')
    for (const typed of ['admin-clave', 'soporte-clave']) expect(kept).not.toContain(typed)
    const users = await host.api.db.query('SELECT usuario, password, pin FROM usuarios ORDER BY usuario')
    const typedBy: Record<string, [string, string]> = {
      admin: ['admin-clave', '1357'],
      soporte: ['soporte-clave', '2468'],
    }
    // Also guards the loop below: if the query returned no data, the loop would run zero times and
    // check nothing.
    expect((users.data ?? []).map((user) => user.usuario)).toEqual(['admin', 'soporte'])
    for (const user of users.data ?? []) {
      const [password, pin] = typedBy[String(user.usuario)]
      // The pattern is the bcrypt prefix followed by cost 10.
      expect([user.password, user.pin]).toEqual([expect.stringMatching(/^\$2[aby]\$10\$/), expect.stringMatching(/^\$2[aby]\$10\$/)])
      // Bcrypt salts its hashes, so the same input gives a different string each time and has to
      // be verified with `compare`.
      expect([await bcrypt.compare(password, String(user.password)), await bcrypt.compare(pin, String(user.pin))]).toEqual([true, true])
    }

    await button(view, 'PIN Rapido').trigger('click')
    for (const digit of '2468') await button(view, digit).trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 })
    expect(useAuthStore(pinia).userRole).toBe('soporte')

    const hashes = (users.data ?? []).flatMap((user) => [String(user.password), String(user.pin)])
    const text = logged()
    // The hashes count as secrets as well. Filtering the lines makes a failure print the offending
    // ones.
    for (const secret of ['admin-clave', 'soporte-clave', '1357', '2468', ...hashes]) {
      expect(text.filter((line) => line.includes(secret))).toEqual([])
    }
  })
})

describe('F12', () => {
  // Keeps the lines with this prefix, so other logging doesn't disturb the exact comparisons. Each
  // entry is one call's argument list, hence the nested arrays.
  const devToolsLines = () =>
    vi.mocked(console.log).mock.calls.filter(([first]) => String(first).startsWith('[DevTools]'))

  // Each case holds a title, a function that builds the bridge, the log line expected and which of
  // the two functions must run. The second case empties `window`, leaving the top-level member as
  // the one available.
  const hosts: [string, (api: TestHost['api'], topLevel: () => Promise<unknown>) => object, string, 'window' | 'top'][] = [
    ['the window member', (api) => api, '[DevTools] Usando window.openDevTools()', 'window'],
    [
      'a top-level member',
      (api, topLevel) => ({ ...api, window: {}, openDevTools: topLevel }),
      '[DevTools] Usando openDevTools() directo',
      'top',
    ],
  ]

  it.each(hosts)('suppresses the key and uses %s', async (_case, bridge, used, called) => {
    const topLevel = vi.fn(async () => undefined)
    // The first case hands over `host.api` itself, so this spy sits on the very member the screen
    // calls.
    const windowMember = vi.spyOn(host.api.window, 'openDevTools')
    globalThis.hostAPI = bridge(host.api, topLevel) as typeof globalThis.hostAPI
    await open()
    // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
    // false.
    const press = new KeyboardEvent('keydown', { key: 'F12', cancelable: true })
    document.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    expect(devToolsLines()).toEqual([['[DevTools] F12 presionado'], [used]])
    // Comparing both flags together also fails if the other function ran as well.
    expect({ window: windowMember.mock.calls.length > 0, top: topLevel.mock.calls.length > 0 }).toEqual({
      window: called === 'window',
      top: called === 'top',
    })
  })

  it('names the bridge members when it offers neither', async () => {
    globalThis.hostAPI = { ...host.api, window: {} }
    await open()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F12' }))
    expect(devToolsLines()).toEqual([['[DevTools] F12 presionado']])
    // `arrayContaining` accepts further names, so the bridge can gain members without breaking
    // this test.
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith(expect.any(String), expect.arrayContaining(['db', 'window']))
  })

  it('asks the host for its developer tools and stops listening once the screen goes away', async () => {
    const openDevTools = vi.spyOn(host.api.window, 'openDevTools')
    const view = await open()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F12' }))
    expect(openDevTools).toHaveBeenCalledTimes(1)
    view.unmount()
    // Already unmounted above, so `afterEach` must not do it again.
    wrapper = null
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F12' }))
    // A listener left on the document would raise the count to two.
    expect(openDevTools).toHaveBeenCalledTimes(1)
  })
})
