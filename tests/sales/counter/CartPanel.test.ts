// @vitest-environment happy-dom
// The cart panel over the order store: quantity buttons against the stock,
// the discount dialog, holding and taking back orders, names shown as text.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CartPanel from '../../../src/sales/counter/CartPanel.vue'
import { usePosStore } from '../../../src/sales/store/posStore'
import type { CartProduct } from '../../../src/sales/store/types'

/**
 * Mounts the cart panel over a real order store, works it by clicking and typing, and checks the
 * store, the page and the emitted events. Each test gets a new pinia, made active before anything
 * asks for the store, so that the test and the panel share the same one. The helpers search the
 * whole document, which is why the page must be emptied after each test. Those that click or type
 * wait for pending updates, so the next line can read the result at once.
 */
let pinia: Pinia
let wrapper: VueWrapper | null = null

function product(id: number, fields: Partial<CartProduct> = {}): CartProduct {
  return { id, nombre: `Producto ${id}`, precio_venta: 100, impuesto: 18, control_inventario: 0, para_cocina: 1, ...fields }
}

beforeEach(() => {
  // Cleared before the store is created, so nothing kept there by an earlier test can be read into
  // it.
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  // Unmounted before the body is emptied, so Vue takes away its own elements while they are still
  // in place.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

function open(): VueWrapper {
  // Attached to the real body, because the helpers look up elements through document.
  wrapper = mount(CartPanel, { global: { plugins: [pinia] }, attachTo: document.body })
  return wrapper
}

/** A button anywhere on the page (dialogs are drawn into the body), by its label or text. */
function button(name: string, within: ParentNode = document.body): HTMLButtonElement {
  // An aria-label wins over the visible text, and the match is exact after trimming: Aplicar does
  // not find Aplicar Descuento.
  const found = [...within.querySelectorAll('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name,
  )
  if (found.length === 0) throw new Error(`no button ${name}`)
  // The last match is taken because a dialog opened later stands further down the page. A
  // confirmation's Continuar is thus chosen over the Continuar of the card behind it.
  return found[found.length - 1]
}

function lines(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="cart-line"]')]
}

async function click(target: HTMLElement): Promise<void> {
  target.click()
  await flushPromises()
}

async function type(selector: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error(`no field ${selector}`)
  input.value = value
  // Setting the value from code fires no event, so the panel would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

function dialogTitles(): string[] {
  return [...document.querySelectorAll('[role="dialog"] h2')].map((h) => h.textContent?.trim() ?? '')
}

describe('quantity buttons', () => {
  // In the second case the differing notes keep the same product on two lines. Each holds 1, but 1
  // + 1 reaches the stock of 2, so the button is disabled on a line that alone would still have
  // room.
  it.each([
    ['one line holding the whole stock', [[2]], 0],
    ['a line of 1 beside another line of 1, stock 2', [[1, 'a'], [1, 'b']], 1],
  ] as const)('the plus button is disabled for %s', async (_case, spec, index) => {
    const pos = usePosStore()
    const stocked = product(7, { nombre: 'Jugo', control_inventario: 1, stock_actual: 2 })
    for (const [cantidad, note] of spec as readonly (readonly [number, string?])[]) pos.addToCart(stocked, cantidad, [], note ?? '')
    open()
    await flushPromises()
    expect(button('Agregar uno', lines()[index]).disabled).toBe(true)
  })

  it('minus lowers to 1 and then removes; the header counts quantities', async () => {
    const pos = usePosStore()
    pos.addToCart(product(1), 2)
    pos.addToCart(product(2), 3)
    const view = open()
    // Quantities are added up, 2 + 3 = 5, although the cart has only two lines.
    expect(view.find('[data-testid="cart-count"]').text()).toBe('5 productos')
    // The lines are looked up again for each click, since the second one removes the line.
    await click(button('Quitar uno', lines()[0]))
    expect(pos.cart[0].cantidad).toBe(1)
    await click(button('Quitar uno', lines()[0]))
    expect(pos.cart.map((line) => line.producto_id)).toEqual([2])
  })
})

describe('the discount dialog', () => {
  beforeEach(() => {
    // The outer beforeEach has already run, so this product goes into the store of the current
    // test.
    usePosStore().addToCart(product(1), 2)
  })

  it.each(['', '0', 'abc'])('applying %j closes the dialog and changes nothing', async (value) => {
    const pos = usePosStore()
    open()
    await click(button('Aplicar Descuento'))
    await type('#cart-discount-value', value)
    await click(button('Aplicar'))
    expect(dialogTitles()).toEqual([])
    expect([pos.descuentoGeneral, pos.descuentoMonto]).toEqual([0, 0])
  })

  it('keeps the chosen mode when it opens again and "Quitar" clears both discounts', async () => {
    const pos = usePosStore()
    open()
    await click(button('Aplicar Descuento'))
    await click(button('Monto fijo'))
    await click(button('Cancelar'))
    await click(button('Aplicar Descuento'))
    // The mode was chosen in a dialog that was then cancelled, so it is kept even when no discount
    // was applied.
    expect(button('Monto fijo').getAttribute('aria-pressed')).toBe('true')
    expect(document.querySelector<HTMLInputElement>('#cart-discount-value')?.placeholder).toBe('100')
    await type('#cart-discount-value', '30')
    await click(button('Aplicar'))
    expect(pos.descuentoMonto).toBe(30)
    expect(document.querySelector('[data-testid="cart-discount"]')?.textContent).toContain('-RD$ 30.00')
    // Set directly in the store so that both discounts are above zero when the removal is clicked.
    pos.descuentoGeneral = 5
    await click(button('Aplicar Descuento'))
    await click(button('Quitar'))
    expect([pos.descuentoGeneral, pos.descuentoMonto]).toEqual([0, 0])
    expect(dialogTitles()).toEqual([])
  })
})

describe('held orders', () => {
  it('holds the cart under a typed name and counts its units on the card, as every screen does', async () => {
    const pos = usePosStore()
    pos.addToCart(product(1, { nombre: 'Mofongo <script>alert(1)</script>' }), 2)
    pos.addToCart(product(2), 3)
    const view = open()
    // The markup in the name must be escaped in the HTML, while the line below still finds it as
    // plain text.
    expect(view.html()).not.toContain('<script>alert(1)</script>')
    expect(lines()[0].textContent).toContain('Mofongo <script>alert(1)</script>')
    await click(button('Apartar'))
    await type('#cart-hold-name', 'Mesa 5')
    await click(button('Apartar Orden'))
    expect(pos.isEmpty).toBe(true)
    expect(dialogTitles()).toEqual([])
    await click(button('Ver 1 orden(es) en espera'))
    const card = document.querySelector('[data-testid="held-order"]')
    expect(card?.textContent).toContain('Mesa 5')
    // The units of both lines are added, 2 + 3 = 5.
    expect(card?.textContent).toContain('Ahora mismo | 5 productos')
  })

  it('asks before replacing a cart; a refusal keeps both, continuing swaps them', async () => {
    const pos = usePosStore()
    pos.addToCart(product(1))
    // Holding empties the cart, so the product added next is the only one in it when the swap is
    // offered.
    pos.guardarOrdenEnEspera('Ana')
    pos.addToCart(product(2))
    open()
    await click(button('Órdenes en espera'))
    await click(button('Continuar'))
    expect(document.body.textContent).toContain('Hay productos en el carrito actual. ¿Desea descartarlos y cargar la orden guardada?')
    await click(button('Cancelar'))
    expect(pos.cart.map((line) => line.producto_id)).toEqual([2])
    expect(pos.ordenesEnEsperaCount).toBe(1)
    // The search is limited to the card to press its own button again; the next click has no limit
    // and so reaches the confirmation drawn after it.
    await click(button('Continuar', document.querySelector('[data-testid="held-order"]')!))
    await click(button('Continuar'))
    expect(pos.cart.map((line) => line.producto_id)).toEqual([1])
    expect(pos.ordenesEnEsperaCount).toBe(0)
    expect(dialogTitles()).toEqual([])
  })

  it('continuing over an empty cart asks nothing; deleting asks first', async () => {
    const pos = usePosStore()
    pos.addToCart(product(1))
    pos.guardarOrdenEnEspera()
    pos.addToCart(product(2))
    pos.guardarOrdenEnEspera()
    open()
    await click(button('Órdenes en espera'))
    // The first card holds the order with product 1. Once it is deleted, product 2 is what comes
    // back into the cart.
    await click(button('Eliminar', document.querySelector('[data-testid="held-order"]')!))
    expect(document.body.textContent).toContain('¿Está seguro de eliminar esta orden guardada?')
    await click(button('Eliminar'))
    expect(pos.ordenesEnEsperaCount).toBe(1)
    // Both orders were held, so the cart is empty and this single click loads the order without a
    // question.
    await click(button('Continuar'))
    expect(pos.cart.map((line) => line.producto_id)).toEqual([2])
    expect(dialogTitles()).toEqual([])
  })
})

describe('actions', () => {
  it('emits the checkout and kitchen events only with a cart', async () => {
    const view = open()
    expect(button('Cocina').disabled).toBe(true)
    usePosStore().addToCart(product(1))
    await flushPromises()
    await click(button('Cocina'))
    // The label shows the total with tax: 100 plus 18 percent is 118.00.
    await click(button('Cobrar RD$ 118.00'))
    expect(view.emitted('sendToKitchen')).toHaveLength(1)
    expect(view.emitted('checkout')).toHaveLength(1)
  })
})
