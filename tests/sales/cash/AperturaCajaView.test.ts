// @vitest-environment happy-dom
// The cash-shift screen over a real phone host: its timers, and a close that
// goes on when the e-mail event raises and the sheet does not print.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../../../src/app/router'
import { focusDirective } from '../../../src/app/focusDirective'
import { useAuthStore } from '../../../src/session/authStore'
import AperturaCajaView from '../../../src/sales/cash/AperturaCajaView.vue'
import { addStaff, row, startHost, type TestHost } from '../../session/host'

let host: TestHost
let pinia: Pinia
let router: Router
let wrapper: VueWrapper | null = null

// The pinia is made active before useAuthStore is first called, so that the login lands in the
// same store the mounted screen receives. Storage is cleared first, so that no shift id from an
// earlier test is found.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  host = await startHost()
  await addStaff(host.api, { usuario: 'ana', rol: 'cajero', password: 'clave' })
  expect(await useAuthStore().login('ana', 'clave')).toEqual({ success: true })
  router = createAppRouter(createMemoryHistory())
  // the point of sale itself is not under test: a light stand-in keeps the move there quick
  router.addRoute({ name: 'pos', path: '/pos', component: { render: () => null }, meta: { requiresAuth: true, title: 'Punto de Venta' } })
  await router.push('/apertura-caja')
})

// wrapper may already be null when a test has unmounted the screen itself. Real timers come back
// here so that faked ones do not leak into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The wrapper is assigned before the wait, so afterEach can unmount the screen even if the wait
 * fails. It is attached to the body because an element can take focus only when it is in the
 * document. The screen counts as ready once the text about checking the shift is gone.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(AperturaCajaView, {
    global: { plugins: [pinia, router], directives: { focus: focusDirective } },
    attachTo: document.body,
  })
  await vi.waitFor(() => expect(wrapper!.text()).not.toContain('Verificando turno...'))
  return wrapper
}

/**
 * An aria-label takes precedence over the visible text, and the trimmed name must match exactly. A
 * missing button throws with its name, which says more than a later failure on an empty result.
 */
function button(view: VueWrapper, name: string) {
  const found = view.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()).trim() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

describe('cash-shift screen', () => {
  it('opens a shift in cents, moves to the point of sale 1500 ms later, and stops its clock when left', async () => {
    // Only the four timer functions are faked, so dates stay real. The spies are set afterwards so
    // that they wrap the faked functions; set before, they would be replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval')
    const clearIntervalSpy = vi.spyOn(globalThis, 'clearInterval')
    const view = await open()
    // The clock is recognised by its interval of 60,000 ms. findIndex gives -1 when there is no
    // such call, so the index is checked before it is used to pick the timer handle from the
    // results.
    const clockCall = setIntervalSpy.mock.calls.findIndex((call) => call[1] === 60_000)
    expect(clockCall).toBeGreaterThanOrEqual(0)
    const clock = setIntervalSpy.mock.results[clockCall].value
    const submit = button(view, 'Abrir Caja e Iniciar Turno')
    expect(submit.attributes('disabled')).toBeDefined()
    // The third decimal tests the rounding to cents: 250.755 is stored as 250.76.
    await view.find('#monto-inicial').setValue('250.755')
    await view.find('form').trigger('submit')
    await vi.waitFor(() => expect(view.text()).toContain('Caja abierta correctamente. Redirigiendo al POS...'))
    expect(router.currentRoute.value.path).toBe('/apertura-caja')
    expect(await row(host.api, 'SELECT COUNT(*) AS n, MAX(monto_inicial) AS monto FROM caja_turnos')).toEqual({ n: 1, monto: 250.76 })

    await vi.advanceTimersByTimeAsync(1500)
    // the point of sale is loaded on first use: give its import time on a cold run
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pos'), { timeout: 10_000 })
    // The view is mounted directly and not through a router view, so the change of route does not
    // remove it and its clock goes on. Only the unmount below clears it.
    expect(clearIntervalSpy).not.toHaveBeenCalledWith(clock)
    wrapper!.unmount()
    wrapper = null
    expect(clearIntervalSpy).toHaveBeenCalledWith(clock)
  })

  it('offers no opening while it cannot tell whether a shift is open, and checks again on "Reintentar"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const db = host.controls.sqlite.engineOf('quelmar')!
    const ana = Number(db.query("SELECT id FROM usuarios WHERE usuario = 'ana'").rows[0][0])
    // The open shift is stored before the table is hidden, so that the later retry has one to
    // find.
    db.run("INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, estado) VALUES (?, 300, CURRENT_TIMESTAMP, 'abierto')", [ana])
    db.run('ALTER TABLE caja_turnos RENAME TO turnos_aparte')
    // The view takes the table's name, but its condition overflows, since the absolute value of
    // the smallest 64-bit integer does not fit. Reading the shift therefore raises an error
    // instead of finding no rows, which the screen must not take for "no shift open".
    db.run('CREATE VIEW caja_turnos AS SELECT * FROM turnos_aparte WHERE abs(-9223372036854775808) > 0')
    const view = await open()
    expect(view.text()).toContain('Error al verificar el estado del turno')
    await view.find('#monto-inicial').setValue('100')
    expect(button(view, 'Abrir Caja e Iniciar Turno').attributes('disabled')).toBeDefined()
    // Submitting the form directly goes past the disabled button. The count of 1 further down
    // shows that no second shift was stored.
    await view.find('form').trigger('submit')

    // The view goes first, because the table can only take its name back once that name is free.
    db.run('DROP VIEW caja_turnos')
    db.run('ALTER TABLE turnos_aparte RENAME TO caja_turnos')
    expect(db.query('SELECT COUNT(*) FROM caja_turnos').rows[0][0]).toBe(1)
    await button(view, 'Reintentar').trigger('click')
    await vi.waitFor(() => expect(view.text()).toContain('Turno Activo'))
    expect(view.text()).not.toContain('Error al verificar el estado del turno')
  })

  it('closes the shift when the e-mail event raises and the sheet does not print, and says why', async () => {
    const auth = useAuthStore()
    expect((await auth.abrirCaja(100, '')).success).toBe(true)
    // The id is kept now because cajaAbierta is null after the close.
    const turnoId = auth.cajaAbierta!.id
    const sendEmailEvent = vi.fn(async () => {
      throw new Error('sin red')
    })
    // The two failures differ in kind: the e-mail event rejects, while the print answers a result
    // with success false. Neither may keep the shift from closing.
    host.api.app.sendEmailEvent = sendEmailEvent
    host.api.print.thermal = async () => ({ success: false, error: 'Impresora sin papel' })
    vi.spyOn(console, 'error').mockImplementation(() => {})

    const view = await open()
    await button(view, 'Cerrar Turno / Cuadre de Caja').trigger('click')
    await vi.waitFor(() => expect(view.text()).toContain('Cuadre de Caja'))
    // One note of 100 matches the opening amount of 100 with no sales in between, so the
    // difference is 0 and the verdict is CUADRADO.
    await view.find('input[aria-label="Billetes de 100"]').setValue('1')
    await vi.waitFor(() => expect(view.get('[data-testid="cierre-veredicto"]').text()).toContain('CUADRADO'))
    await button(view, 'CERRAR TURNO').trigger('click')
    await vi.waitFor(() => expect(view.text()).toContain('Turno cerrado correctamente'))

    // The alert holds exactly the printer's message, so the e-mail failure is not shown there.
    expect(view.get('[role="alert"]').text()).toBe('Impresora sin papel')
    expect(sendEmailEvent).toHaveBeenCalledWith('cierre_caja', { userId: auth.user!.id, turnoId })
    expect(await row(host.api, 'SELECT estado, monto_final, diferencia FROM caja_turnos WHERE id = ?', [turnoId])).toEqual({
      estado: 'cerrado',
      monto_final: 100,
      diferencia: 0,
    })
    // A closed shift has to disappear from the store, from its active flag and from local storage.
    expect(auth.cajaAbierta).toBeNull()
    expect(auth.turnoActivo).toBe(false)
    expect(localStorage.getItem('ql_caja_turno_id')).toBeNull()
    // the opening form comes back 2000 ms later
    await vi.waitFor(() => expect(view.find('#monto-inicial').exists()).toBe(true), { timeout: 4000 })
  })
})
