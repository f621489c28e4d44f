// @vitest-environment happy-dom
// The point-of-sale screen over a real host: the catalogue it lists and the
// one kitchen send a double tap makes.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UsuarioRow } from '../../../src/bridge/types'
import CartPanel from '../../../src/sales/counter/CartPanel.vue'
import PosView from '../../../src/sales/counter/PosView.vue'
import { usePosStore } from '../../../src/sales/store/posStore'
import { useAuthStore } from '../../../src/session/authStore'
import { captureConsole, row, startHost, type TestHost } from '../../session/host'

let host: TestHost
let pinia: Pinia
/**
 * Filled by open() and emptied in afterEach, so a test that fails halfway still gets its screen
 * unmounted.
 */
let wrapper: VueWrapper | null = null
let alert: ReturnType<typeof vi.fn>

// The order matters. The Pinia instance must be active before useAuthStore is called, and the host
// must be running before the admin row can be read from it. PosView is later mounted with this
// same instance, so it sees the user set here.
beforeEach(async () => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  captureConsole()
  alert = vi.fn()
  vi.stubGlobal('alert', alert)
  host = await startHost()
  const auth = useAuthStore()
  auth.user = (await row(host.api, "SELECT * FROM usuarios WHERE usuario = 'admin'")) as UsuarioRow
  auth.isAuthenticated = true
  // M-1 has stock 0 but no inventory control, so it must still be listed and can be put in the
  // cart. X-1 differs in vendible = 0, which is what has to keep it off the grid.
  await host.api.db.run(
    `INSERT INTO productos (codigo, nombre, categoria_id, precio_venta, para_cocina, control_inventario, stock_actual, imagen, vendible)
     VALUES ('M-1', 'Mofongo', 1, 250, 1, 0, 0, 'mofongo.png', 1), ('X-1', 'Interno', 1, 0, 0, 0, 0, NULL, 0)`,
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Returns as soon as one card is present, which may be before the whole catalogue has arrived. The
 * test that holds back the full read relies on this.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(PosView, { global: { plugins: [pinia] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper!.findAll('[data-testid="product-card"]').length).toBeGreaterThan(0))
  return wrapper
}

describe('the point-of-sale screen', () => {
  it('lists sellable products with their picture source asked of the host, the stored name as fallback', async () => {
    const view = await open()
    const names = view.findAll('[data-testid="card-name"]').map((n) => n.text())
    expect(names).toContain('Mofongo')
    expect(names).not.toContain('Interno')
    const picture = view.findAll('[data-testid="product-card"]').find((c) => c.text().includes('Mofongo'))?.find('img')
    expect(picture?.attributes('src')).toMatch(/mofongo\.png$/)
  })

  it('a double tap on "Cocina" sends one order and one kitchen order', async () => {
    const view = await open()
    const pos = usePosStore()
    // The cast lets a raw table row stand in for the product type that addToCart expects.
    const mofongo = (await row(host.api, "SELECT * FROM productos WHERE codigo = 'M-1'")) as never
    pos.addToCart(mofongo)
    const panel = view.findComponent(CartPanel)
    // Both events are emitted with no await between them, so the second arrives while the first
    // send is still under way.
    panel.vm.$emit('sendToKitchen')
    panel.vm.$emit('sendToKitchen')
    // Waiting for the first alert proves that one send finished. The flush after it gives a second
    // send the chance to show itself before the calls and rows are counted.
    await vi.waitFor(() => expect(alert).toHaveBeenCalled())
    await flushPromises()
    expect(alert).toHaveBeenCalledTimes(1)
    expect(alert.mock.calls[0][0]).toMatch(/^Comanda CMD-\d{8}-\d{6} enviada a cocina$/)
    expect((await row(host.api, 'SELECT COUNT(*) AS n FROM ordenes')).n).toBe(1)
    expect((await row(host.api, 'SELECT COUNT(*) AS n FROM comandas')).n).toBe(1)
  })

  it('shows the first cards before the whole catalogue is read, then lists it all', async () => {
    // The recursive query counts i from 1 to 150 and inserts one sellable product for each. The
    // padded names run from "Zapote 001" to "Zapote 150", so their text order equals their numeric
    // order.
    const filled = await host.api.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150)
       INSERT INTO productos (codigo, nombre, categoria_id, precio_venta, vendible, control_inventario)
       SELECT 'Z-' || i, 'Zapote ' || printf('%03d', i), 1, 10, 1, 0 FROM n`,
    )
    expect(filled).toMatchObject({ success: true, data: { changes: 150 } })
    // The real method is taken and bound before the spy replaces it. Looked up inside the mock
    // instead, it would be the mock itself and call itself without end.
    const query = host.api.db.query.bind(host.api.db)
    // A promise runs its executor at once, so release already holds the resolver by the time the
    // spy is installed. The empty function is there to give the variable a value and a type.
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.spyOn(host.api.db, 'query').mockImplementation(async (sql, params) => {
      // the whole catalogue's read waits until the test lets it go
      if (/FROM productos p/.test(sql) && !/LIMIT/.test(sql)) await held
      return query(sql, params)
    })
    const view = await open()
    // More than 150 products are sellable, yet 60 cards are on screen, because the unlimited read
    // is still waiting on the held promise.
    expect(view.findAll('[data-testid="product-card"]')).toHaveLength(60)
    // a search beyond the first rows waits for the catalogue instead of finding nothing
    await view.find('[data-testid="pos-search"]').setValue('zapote 150')
    await view.find('[data-testid="pos-search"]').trigger('keydown', { key: 'Enter' })
    expect(view.text()).toContain('Cargando productos...')
    expect(view.text()).not.toContain('No se encontraron productos')
    // From here the held query runs, and the search typed earlier must be applied to its result
    // without typing again: one name out of the 150 contains "zapote 150".
    release()
    await vi.waitFor(() => expect(view.findAll('[data-testid="card-name"]').map((n) => n.text())).toEqual(['Zapote 150']))
    // the Enter pressed while loading opened nothing
    expect(view.text()).not.toContain('Agregar al carrito')
  })
})
