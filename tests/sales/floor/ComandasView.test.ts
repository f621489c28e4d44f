// @vitest-environment happy-dom
// The kitchen board over a real phone host: one 30 s timer at a time, gone
// when the screen goes away, and a state change shown only once stored.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ComandasView from '../../../src/sales/floor/ComandasView.vue'
import { row, startHost, type TestHost } from '../../session/host'

let host: TestHost
let wrapper: VueWrapper | null = null

// The console is muted so expected failures do not clutter the run. Each test then gets a host of
// its own, and the comanda row is written last because it takes the rowid of the order inserted
// just before it.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  host = await startHost()
  const admin = await row(host.api, "SELECT id FROM usuarios WHERE usuario = 'admin'")
  const orden = await host.api.db.run("INSERT INTO ordenes (numero, usuario_id) VALUES ('ORD-1', ?)", [admin.id])
  await host.api.db.run("INSERT INTO comandas (numero, orden_id, estado) VALUES ('CMD-1', ?, 'nueva')", [orden.data!.lastInsertRowid])
})

// The screen is unmounted before the mocks are restored. A test that failed halfway still has its
// board removed here, along with the work the board does on leaving.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Mounting returns before the board has read its data, so this waits until the seeded card is on
 * screen. Clicking earlier would find no card buttons.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(ComandasView, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper!.text()).toContain('#CMD-1'))
  return wrapper
}

/**
 * A title wins over the visible text, and the trimmed name must match exactly. A missing button
 * throws with its name instead of failing later on an undefined wrapper.
 */
function button(view: VueWrapper, name: string) {
  const found = view.findAll('button').find((b) => (b.attributes('title') ?? b.text()).trim() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

describe('kitchen board', () => {
  it('keeps exactly one 30 s timer through off and on, and stops it when left', async () => {
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval')
    const clearIntervalSpy = vi.spyOn(globalThis, 'clearInterval')
    const view = await open()
    // The spy keeps calls and results in parallel lists, so index i ties a delay to the handle it
    // returned. Intervals with another delay are left out.
    const timers = () => setIntervalSpy.mock.results.filter((_, i) => setIntervalSpy.mock.calls[i][1] === 30_000).map((r) => r.value)
    expect(timers()).toHaveLength(1)
    await button(view, 'Auto-actualizar').trigger('click')
    expect(clearIntervalSpy).toHaveBeenCalledWith(timers()[0])
    await button(view, 'Auto-actualizar').trigger('click')
    expect(timers()).toHaveLength(2)
    // The first handle was cleared by switching off, so the second one is the timer that must
    // survive until the screen goes away.
    const live = timers()[1]
    expect(clearIntervalSpy).not.toHaveBeenCalledWith(live)
    view.unmount()
    // Cleared by hand so that the hook after the test does not unmount the same wrapper a second
    // time.
    wrapper = null
    expect(clearIntervalSpy).toHaveBeenCalledWith(live)
  })

  it('shows a new state only after the write succeeded; a refused write keeps the card and says why', async () => {
    const view = await open()
    await button(view, 'Preparar').trigger('click')
    await vi.waitFor(() => expect(view.find('[data-testid="comanda-estado"]').text()).toBe('Preparando'))
    expect((await row(host.api, "SELECT estado FROM comandas WHERE numero = 'CMD-1'")).estado).toBe('preparacion')

    // the database refuses the next write
    const run = host.api.db.run
    // The real function was taken before the spy replaced it, otherwise the pass-through would
    // call itself. Only an update of comandas is refused; other statements still reach the
    // database.
    vi.spyOn(host.api.db, 'run').mockImplementation(async (sql, params) =>
      /^UPDATE "comandas"/.test(sql) ? { success: false, error: 'database is locked' } : run(sql, params),
    )
    await view.get('[data-testid="comanda-CMD-1"] button').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(view.find('[role="alert"]').text()).toContain('database is locked'))
    // Screen and database are both checked: the card must not run ahead to the next state, and the
    // row must still hold the one stored by the first click.
    expect(view.find('[data-testid="comanda-estado"]').text()).toBe('Preparando')
    expect((await row(host.api, "SELECT estado FROM comandas WHERE numero = 'CMD-1'")).estado).toBe('preparacion')
  })
})
