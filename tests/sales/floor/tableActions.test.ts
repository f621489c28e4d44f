// @vitest-environment happy-dom
// What follows a completed payment, and the active table's pre-bill, with the
// order store on the real engine.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi, ProductoRow, UsuarioRow } from '../../../src/bridge/types'
import { freeTableAfterPayment, imprimirCuentaMesa, onPaymentComplete } from '../../../src/sales/floor/tableActions'
import { usePosStore } from '../../../src/sales/store/posStore'
import type { MesaListRow } from '../../../src/sales/store/types'
import { useAuthStore } from '../../../src/session/authStore'
import { row, startHost } from '../../session/host'

/**
 * Set again before each test, and the helpers read it when called, so they depend on the setup
 * having finished.
 */
let api: PhoneHostApi

/**
 * Reads the inserted row back, so the store gets a full database row with its column defaults. The
 * markup in the name matters to the pre-bill test, which expects it escaped.
 */
async function product(): Promise<ProductoRow> {
  const answer = await api.db.run("INSERT INTO productos (nombre, precio_venta, impuesto, categoria_id, control_inventario) VALUES ('Mofongo <b>', 100, 18, 1, 0)")
  return (await row(api, 'SELECT * FROM productos WHERE id = ?', [Number(answer.data!.lastInsertRowid)])) as ProductoRow
}

/**
 * Reloads the list first, so the row shows the table as stored now and not as an earlier load left
 * it. An unknown number yields undefined despite the assertion.
 */
async function tableRow(numero: string): Promise<MesaListRow> {
  const pos = usePosStore()
  await pos.cargarMesas()
  return pos.mesas.find((m) => m.numero === numero)!
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  localStorage.clear()
  // Pinia has to be active before the first store is requested, and the host has to run before the
  // admin row can be read through its API.
  setActivePinia(createPinia())
  ;({ api } = await startHost())
  const auth = useAuthStore()
  auth.user = (await row(api, "SELECT * FROM usuarios WHERE usuario = 'admin'")) as UsuarioRow
  auth.isAuthenticated = true
  await auth.loadEmpresa()
})

afterEach(() => vi.restoreAllMocks())

describe('after a completed payment', () => {
  it('frees the active table, leaves it and reloads tables and catalogue', async () => {
    const pos = usePosStore()
    await pos.seleccionarMesa(await tableRow('1'))
    pos.addToCart(await product())
    expect(pos.cart).toHaveLength(1)
    expect(await pos.guardarOrdenMesa()).toMatchObject({ success: true })
    // the payment closed the order
    await api.db.run("UPDATE ordenes SET estado = 'cerrada'")
    const closePayment = vi.fn()
    const loadPosData = vi.fn(async () => undefined)
    await onPaymentComplete(pos, { closePayment, loadPosData })
    expect(closePayment).toHaveBeenCalledOnce()
    expect(loadPosData).toHaveBeenCalledOnce()
    expect(pos.mesaActiva).toBeNull()
    expect(pos.cart).toEqual([])
    // Read from the table itself, so the release is proven in the database and not just in the
    // store's state.
    expect(await row(api, "SELECT estado, orden_actual_id, tiempo_ocupacion FROM mesas WHERE numero = '1'")).toEqual({
      estado: 'disponible',
      orden_actual_id: null,
      tiempo_ocupacion: null,
    })
    expect((await tableRow('1')).orden_id).toBeNull()
  })

  it('a counter sale only clears the cart and reloads the catalogue', async () => {
    const pos = usePosStore()
    pos.addToCart(await product())
    // No table was selected, so a call to this spy would mean the counter sale took the table
    // path.
    const cargarMesas = vi.spyOn(pos, 'cargarMesas')
    const loadPosData = vi.fn(async () => undefined)
    await onPaymentComplete(pos, { closePayment: () => undefined, loadPosData })
    expect(pos.cart).toEqual([])
    expect(cargarMesas).not.toHaveBeenCalled()
    expect(loadPosData).toHaveBeenCalledOnce()
  })

  it('a table that holds another open order by then is left alone', async () => {
    const pos = usePosStore()
    await pos.seleccionarMesa(await tableRow('2'))
    pos.addToCart(await product())
    await pos.guardarOrdenMesa()
    // Unlike the first test, the saved order is still open here, and that must keep the table
    // occupied although the call receives nothing but the table's id.
    await freeTableAfterPayment(Number((await tableRow('2')).id))
    expect((await row(api, "SELECT estado FROM mesas WHERE numero = '2'")).estado).toBe('ocupada')
  })
})

describe('the pre-bill of the active table', () => {
  it('prints the cart with unsaved lines, escaped, and says it is no invoice; an empty cart prints nothing', async () => {
    const pos = usePosStore()
    const written: string[] = []
    const openWindow = () => ({ write: (html: string) => written.push(html), close: () => undefined, focus: () => undefined, print: () => undefined })
    const host = () => undefined
    expect(await imprimirCuentaMesa(pos, { host, openWindow })).toMatchObject({ success: false })
    await pos.seleccionarMesa(await tableRow('3'))
    // The first refusal had neither table nor lines; this one has a table but still an empty cart.
    expect(await imprimirCuentaMesa(pos, { host, openWindow })).toMatchObject({ success: false })
    expect(written).toEqual([])
    pos.addToCart(await product())
    // Fake time starts only after the database work. The print is started without awaiting it,
    // because its timers advance only through runAllTimersAsync and awaiting first could hang.
    vi.useFakeTimers()
    const printed = imprimirCuentaMesa(pos, { host, openWindow })
    await vi.runAllTimersAsync()
    expect(await printed).toEqual({ success: true })
    vi.useRealTimers()
    // The order was not saved in this test, so the printed line can come only from the cart.
    expect(written[0]).toContain('PRECUENTA - NO ES FACTURA')
    expect(written[0]).toContain('Mofongo &lt;b&gt;')
    expect(written[0]).toContain('Mesa:')
  })
})
