// @vitest-environment happy-dom
// The dialogs that add to the cart: quantity against the stock, extras from
// the list and typed, the product detail and the free sale.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AddToCartDialog from '../../../src/sales/counter/AddToCartDialog.vue'
import FreeSaleDialog from '../../../src/sales/counter/FreeSaleDialog.vue'
import ProductDetailDialog from '../../../src/sales/counter/ProductDetailDialog.vue'
import type { CatalogProduct } from '../../../src/sales/counter/catalogRules'
import { usePosStore } from '../../../src/sales/store/posStore'
import { captureConsole, startHost, type TestHost } from '../../session/host'

let host: TestHost
let pinia: Pinia
/**
 * Each test mounts one dialog and leaves it here for afterEach to unmount.
 */
let wrapper: VueWrapper | null = null
let alert: ReturnType<typeof vi.fn>

/**
 * Without overrides this is a product of price 100 with no inventory control, so stock can't get
 * in the way of tests about something else.
 */
function product(fields: Partial<CatalogProduct> = {}): CatalogProduct {
  return {
    id: 1,
    codigo: 'M-1',
    codigo_barra: null,
    nombre: 'Mofongo',
    descripcion: null,
    categoria_id: 1,
    precio_venta: 100,
    precio_costo: null,
    impuesto: 18,
    imagen: null,
    activo: 1,
    vendible: 1,
    para_cocina: 1,
    para_bar: 0,
    control_inventario: 0,
    stock_actual: 0,
    stock_minimo: 0,
    unidad_medida: 'unidad',
    favorito: 0,
    categoria_nombre: 'Comida',
    categoria_color: '#f97316',
    imagenResolved: '',
    ...fields,
  }
}

beforeEach(async () => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  captureConsole()
  alert = vi.fn()
  vi.stubGlobal('alert', alert)
  host = await startHost()
  // One active and one inactive extra: "Viejo" must never turn into a chip, and "Queso" is
  // expected to have id 1 when it reaches the cart.
  await host.api.db.run("INSERT INTO modificadores (nombre, precio_adicional, activo) VALUES ('Queso', 25, 1), ('Viejo', 9, 0)")
})

// The helpers below search the whole document, so markup left behind by one test would be found by
// the next. Unmounting comes first, while the component's elements are still in place.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Compares the full trimmed name, taking aria-label before the visible text. When several buttons
 * share a name the last one in document order is used. A missing button throws with its name,
 * which is clearer than a failure on undefined.
 */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name,
  )
  if (found.length === 0) throw new Error(`no button ${name}`)
  return found[found.length - 1]
}

/**
 * A missing element reads as an empty string, so use this to compare with real text and not to
 * prove that something is absent.
 */
function text(testId: string): string {
  return document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim() ?? ''
}

/**
 * The flush lets the click handler's promises and the re-render finish, so the next line can read
 * the new state.
 */
async function click(target: HTMLElement): Promise<void> {
  target.click()
  await flushPromises()
}

/**
 * Setting value from code fires no event, so the input event is dispatched by hand to make the
 * component take the text over.
 */
async function type(selector: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
  if (!input) throw new Error(`no field ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

function dialogOpen(): boolean {
  return document.querySelector('[role="dialog"]') !== null
}

describe('add-to-cart dialog', () => {
  // The dialog is opened through a method on the component instance that its TypeScript type
  // doesn't show, hence the cast. The extra flush lets the dialog render before the test looks for
  // its buttons.
  async function openFor(item: CatalogProduct): Promise<void> {
    wrapper = mount(AddToCartDialog, { global: { plugins: [pinia] }, attachTo: document.body })
    await (wrapper.vm as unknown as { openAddDialog: (p: CatalogProduct) => Promise<void> }).openAddDialog(item)
    await flushPromises()
  }

  it('stops the quantity at the stock left and still adds', async () => {
    await openFor(product({ control_inventario: 1, stock_actual: 2 }))
    // With 2 in stock the quantity goes from 1 to 2 here. The next click would make it 3, so it is
    // refused with an alert and the 2 stays. Reaching the limit must not block adding.
    await click(button('Más'))
    expect(text('add-quantity')).toBe('2')
    await click(button('Más'))
    expect(text('add-quantity')).toBe('2')
    expect(alert).toHaveBeenCalledWith('Solo hay 2 disponible para Mofongo')
    expect(button('Agregar al Carrito').disabled).toBe(false)
    expect(button('Menos').disabled).toBe(false)
    await click(button('Agregar al Carrito'))
    expect(usePosStore().cart[0].cantidad).toBe(2)
    expect(dialogOpen()).toBe(false)
  })

  it('lists only active extras; a typed extra needs a name and a price other than 0', async () => {
    await openFor(product())
    expect([...document.querySelectorAll('[data-testid="extra-chip"]')].map((c) => c.textContent?.trim())).toEqual(['Queso +RD$ 25.00'])
    // The blanks around the name are deliberate: the cart line below is expected to hold "Tocino"
    // without them.
    await type('[aria-label="Nombre del extra"]', '  Tocino ')
    await type('[aria-label="Precio del extra"]', '0')
    expect(button('Agregar extra').disabled).toBe(true)
    // The name is still in its field, so changing the price from 0 to 2.5 is enough to enable the
    // button.
    await type('[aria-label="Precio del extra"]', '2.5')
    await click(button('Agregar extra'))
    await click(button('Más'))
    await click(document.querySelector<HTMLElement>('[data-testid="extra-chip"]')!)
    // (100 + 2.5 + 25) × 2
    expect(text('add-total')).toBe('RD$ 255.00')
    await type('#add-note', 'sin sal')
    await click(button('Agregar al Carrito'))
    const line = usePosStore().cart[0]
    // Extras keep the order in which they were added, the typed one first. A typed extra has no
    // table row, so its id is "custom_" followed by digits, while a listed one carries its numeric
    // id. The tipo field tells the two apart.
    expect(line.modificadores).toEqual([
      { id: expect.stringMatching(/^custom_\d+$/), nombre: 'Tocino', precio: 2.5, tipo: 'personalizado' },
      { id: 1, nombre: 'Queso', precio: 25, tipo: 'predefinido' },
    ])
    expect(line).toMatchObject({ cantidad: 2, notas: 'sin sal' })
  })

  it('an out-of-stock product only alerts', async () => {
    // Opening itself is refused: the alert comes from openAddDialog, before any button could be
    // pressed.
    await openFor(product({ control_inventario: 1, stock_actual: 0 }))
    expect(alert).toHaveBeenCalledWith('No hay stock disponible para Mofongo')
    expect(dialogOpen()).toBe(false)
  })
})

describe('product detail dialog', () => {
  it('shows the company rate for a product rate of 0 and adds one unit', async () => {
    wrapper = mount(ProductDetailDialog, { global: { plugins: [pinia] }, attachTo: document.body })
    // The event has to be cancelable, because otherwise preventDefault has no effect and
    // defaultPrevented stays false. The test uses that flag to see that the browser's own context
    // menu is suppressed.
    const event = new Event('contextmenu', { cancelable: true })
    ;(wrapper.vm as unknown as { openProductDetail: (e: Event, p: CatalogProduct) => void }).openProductDetail(event, product({ impuesto: 0 }))
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(text('detail-tax')).toBe('18%')
    await click(button('Agregar al carrito'))
    // Mapping the whole cart to its quantities checks two things at once: there is a single line,
    // and it holds one unit.
    expect(usePosStore().cart.map((line) => line.cantidad)).toEqual([1])
    expect(dialogOpen()).toBe(false)
  })
})

describe('free-sale dialog', () => {
  async function openFreeSale(): Promise<void> {
    wrapper = mount(FreeSaleDialog, { global: { plugins: [pinia] }, attachTo: document.body })
    await (wrapper.vm as unknown as { openFreeSale: () => Promise<void> }).openFreeSale()
    await flushPromises()
  }

  it('refuses a total of 0 and names an unnamed article', async () => {
    await openFreeSale()
    // Focus can land here because the dialog is attached to document.body; an element outside the
    // document can't become the active one.
    expect(document.activeElement?.id).toBe('free-sale-total')
    await click(button('Agregar'))
    expect(alert).toHaveBeenCalledWith('El total debe ser mayor que cero')
    // The refusal must leave the dialog open, so the cashier can correct the total and go on, as
    // the rest of this test does.
    expect(dialogOpen()).toBe(true)
    await click(button('Limpiar nombre'))
    expect(button('Limpiar nombre').disabled).toBe(true)
    await type('#free-sale-total', '99.5')
    await click(button('Agregar'))
    expect(usePosStore().cart[0]).toMatchObject({ nombre: 'articulo no registrado', total: 99.5 })
    expect(dialogOpen()).toBe(false)
  })
})
