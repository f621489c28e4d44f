// @vitest-environment happy-dom
// The order store on the real engine: cart actions, orders with their lines,
// kitchen orders all or nothing, dining tables and held orders.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProductoRow, SqlRow, UsuarioRow } from '../../../src/bridge/types'
import { useAuthStore } from '../../../src/session/authStore'
import { usePosStore } from '../../../src/sales/store/posStore'
import { HELD_ORDERS_KEY } from '../../../src/sales/store/heldOrders'
import type { LineModifier } from '../../../src/sales/store/types'
import { captureConsole, row, startHost, type TestHost } from '../../session/host'

let host: TestHost

/**
 * Throws when the query fails, so a wrong statement is not mistaken for a result without rows.
 */
async function rows(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  const answer = await host.api.db.query(sql, params)
  if (!answer.success) throw new Error(answer.error)
  return answer.data ?? []
}

/**
 * Both arguments are pasted into the SQL text, so they must be literals written in a test. The
 * default condition holds for every row and keeps the WHERE valid.
 */
async function count(table: string, where = '1 = 1'): Promise<number> {
  return Number((await row(host.api, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`)).n)
}

/**
 * The defaults give a taxed kitchen product of 100 without stock control. The caller's fields are
 * spread last and therefore win, so a test names only what matters to it.
 */
async function addProduct(fields: Partial<ProductoRow> & { nombre: string }): Promise<ProductoRow> {
  const record = {
    precio_venta: 100,
    impuesto: 18,
    categoria_id: 1,
    para_cocina: 1,
    control_inventario: 0,
    stock_actual: 0,
    ...fields,
  }
  const keys = Object.keys(record)
  // Columns and values come from the same object, so their order agrees and each placeholder gets
  // the value of its column.
  const answer = await host.api.db.run(
    `INSERT INTO productos (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(record),
  )
  if (!answer.success || !answer.data) throw new Error(answer.error)
  // Read back instead of returning the record, so the test gets the id and the columns the
  // database filled in.
  return (await row(host.api, 'SELECT * FROM productos WHERE id = ?', [Number(answer.data.lastInsertRowid)])) as ProductoRow
}

/**
 * Puts the user straight into the session without the login screen. It needs the Pinia and the
 * host of the file's own hook, which runs before the hooks inside the describe blocks. Loading the
 * company supplies the tax settings the cart uses.
 */
async function signIn(): Promise<UsuarioRow> {
  const auth = useAuthStore()
  const admin = (await row(host.api, "SELECT * FROM usuarios WHERE usuario = 'admin'")) as UsuarioRow
  auth.user = admin
  auth.isAuthenticated = true
  await auth.loadEmpresa()
  return admin
}

/**
 * This extra and the next differ in kind: a numeric id against a text id, a whole price against a
 * decimal one, and markup in the name. Both have to come back unchanged from storage.
 */
const queso: LineModifier = { id: 3, nombre: 'Queso <b>', precio: 25, tipo: 'predefinido' }
const tocino: LineModifier = { id: 'custom_1700000000000', nombre: 'Tocino', precio: 2.5, tipo: 'personalizado' }

/**
 * Answers the console output caught so far, for tests that expect a failure to be logged.
 */
let logged: () => string[]

beforeEach(async () => {
  // Must come before a store is created, because the order store reads the held orders from
  // localStorage when it starts and would pick up those of an earlier test.
  localStorage.clear()
  setActivePinia(createPinia())
  logged = captureConsole()
  host = await startHost()
})

// Takes back spies such as the one on the printer, so the next test does not run against them.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('cart actions', () => {
  beforeEach(signIn)

  it('merges equal lines and keeps lines apart by note or extras order', async () => {
    const pos = usePosStore()
    const p = await addProduct({ nombre: 'Mofongo' })
    expect(pos.addToCart(p)).toEqual({ success: true })
    expect(pos.addToCart(p)).toEqual({ success: true })
    expect(pos.cart).toHaveLength(1)
    // 2 × 100 = 200, tax at 18 % is 36, total 236.
    expect(pos.cart[0]).toMatchObject({ cantidad: 2, subtotal: 200, impuesto_monto: 36, total: 236 })
    pos.addToCart(p, 1, [], 'sin cebolla')
    pos.addToCart(p, 1, [queso, tocino])
    pos.addToCart(p, 1, [tocino, queso])
    pos.addToCart(p, 2, [queso, tocino])
    // The last call joined the line with the same extras in the same order, 1 + 2 = 3, while the
    // reversed pair stayed apart. The count on the next line adds units, not lines: 2 + 1 + 3 + 1
    // = 7.
    expect(pos.cart.map((line) => line.cantidad)).toEqual([2, 1, 3, 1])
    expect(pos.cartCount).toBe(7)
    // a note changed afterwards does not merge the line with another
    pos.updateItemNotes(1, '')
    pos.addToCart(p)
    expect(pos.cart[0].cantidad).toBe(3)
  })

  it('refuses what the stock does not cover and leaves the cart as it was', async () => {
    const pos = usePosStore()
    const p = await addProduct({ nombre: 'Jugo', control_inventario: 1, stock_actual: 3 })
    pos.addToCart(p, 2)
    // Adding counts what the cart already holds: 3 in stock less 2 in the cart leaves 1. Setting a
    // quantity, on the next line, replaces the 2, so there the full 3 are offered.
    expect(pos.addToCart(p, 2)).toEqual({ success: false, error: 'Stock insuficiente para Jugo. Disponible: 1' })
    expect(pos.updateQuantity(0, 4)).toEqual({ success: false, error: 'Stock insuficiente para Jugo. Disponible: 3' })
    expect(pos.cart[0].cantidad).toBe(2)
    // The limit itself is allowed: 2 + 1 uses exactly the 3 in stock.
    expect(pos.addToCart(p, 1)).toEqual({ success: true })
    expect(pos.cart[0].cantidad).toBe(3)
  })

  // NaN belongs here because it is neither above nor below 0: a check that only looks for values
  // of 0 or less would let it through and spoil every total.
  it.each([0, -1, Number.NaN])('refuses to add a quantity of %s', async (cantidad) => {
    const pos = usePosStore()
    const p = await addProduct({ nombre: 'Mofongo' })
    expect(pos.addToCart(p, cantidad)).toEqual({ success: false, error: 'La cantidad debe ser mayor que cero' })
    expect(pos.isEmpty).toBe(true)
  })

  it('refuses an extra priced below zero, so the cart never goes below zero', async () => {
    const pos = usePosStore()
    const p = await addProduct({ nombre: 'Mofongo' })
    const rebaja = { id: 'custom_1', nombre: 'Rebaja', precio: -500, tipo: 'personalizado' as const }
    expect(pos.addToCart(p, 1, [rebaja])).toEqual({ success: false, error: 'El precio de un extra no puede ser negativo' })
    expect(pos.isEmpty).toBe(true)
    pos.addToCart(p, 1, [queso])
    // The refused change leaves the previous extras in place as a whole; the line is not left
    // without extras.
    pos.updateItemModifiers(0, [rebaja])
    expect(pos.cart[0].modificadores).toEqual([queso])
    expect(pos.total).toBeGreaterThan(0)
  })

  it('removes a line set to 0, recomputes decimal quantities and prices with tax included', async () => {
    // The session has read the company already, so the changed setting takes effect only after the
    // reload on the next line.
    await host.api.db.run('UPDATE empresa SET impuesto_incluido = 1')
    await useAuthStore().loadEmpresa()
    const pos = usePosStore()
    pos.addToCart(await addProduct({ nombre: 'Pescado', precio_venta: 118 }))
    pos.addToCart(await addProduct({ nombre: 'Arroz', precio_venta: 59 }))
    expect(pos.updateQuantity(0, 1.5)).toEqual({ success: true })
    // The price of 118 contains the tax: 118 / 1.18 = 100 net, times 1.5 units = 150.
    expect(pos.cart[0].subtotal).toBeCloseTo(150, 9)
    // With tax included the customer pays the listed prices: 177 + 59 = 236.
    expect(pos.total).toBeCloseTo(118 * 1.5 + 59, 9)
    // Setting 0 removes the line, whereas adding 0 is refused.
    expect(pos.updateQuantity(1, 0)).toEqual({ success: true })
    expect(pos.cart.map((line) => line.nombre)).toEqual(['Pescado'])
  })

  it('keeps one order discount at a time, limits the percentage and the tip', async () => {
    const pos = usePosStore()
    pos.addToCart(await addProduct({ nombre: 'Mofongo', precio_venta: 100 }), 2)
    pos.setDescuentoMonto(50)
    pos.setDescuentoGeneral(10)
    // Setting the percentage clears the fixed 50, so only 10 % of 200 = 20 is taken off. The next
    // step shows the same the other way round.
    expect([pos.descuentoGeneral, pos.descuentoMonto, pos.descuentoTotal]).toEqual([10, 0, 20])
    pos.setDescuentoMonto(50)
    expect([pos.descuentoGeneral, pos.descuentoMonto]).toEqual([0, 50])
    // A percentage outside 0 to 100 is brought to the nearer limit instead of being refused.
    pos.setDescuentoGeneral(150)
    expect(pos.descuentoGeneral).toBe(100)
    pos.setDescuentoGeneral(-5)
    expect(pos.descuentoGeneral).toBe(0)
    pos.setDescuentoMonto(900)
    // 900 is cut to the subtotal before tax, 200.
    expect(pos.descuentoMonto).toBe(200)
    // The discount does not lower the tax: 200 − 200 + 36 = 36.
    expect(pos.total).toBeCloseTo(36, 9)
    pos.addToCart(await addProduct({ nombre: 'Tostones', precio_venta: 50 }))
    // The amount was cut to 200 when it was set, so a larger cart of 250 does not bring back the
    // 900 that was typed.
    expect(pos.descuentoTotal).toBe(200)
    pos.removeFromCart(0)
    // Only the Tostones are left, and the discount applied follows the smaller subtotal down to
    // 50. Otherwise the total would fall below zero.
    expect(pos.descuentoTotal).toBe(50)
    pos.setPropina(-3)
    expect(pos.propinaTotal).toBe(0)
  })

  // The amount may come as a number or as text from an input. An empty text and a missing argument
  // are both refused as not above 0.
  it('adds free-sale lines without merging, refuses a total not above 0', () => {
    const pos = usePosStore()
    expect(pos.addFreeSaleItem('Servicio', 250)).toEqual({ success: true })
    expect(pos.addFreeSaleItem('Servicio', '250')).toEqual({ success: true })
    expect(pos.addFreeSaleItem('Nada', '')).toEqual({ success: false, error: 'El total debe ser mayor que cero' })
    expect(pos.addFreeSaleItem()).toEqual({ success: false, error: 'El total debe ser mayor que cero' })
    expect(pos.cart).toHaveLength(2)
    // The whole 250 is the total and no tax is taken from it. The product id of 0 belongs to the
    // cart alone; saving puts a real product id in its place.
    expect(pos.cart[0]).toMatchObject({ total: 250, impuesto_monto: 0, notas: 'Venta libre', venta_libre: true, producto_id: 0 })
    expect(pos.isFreeSaleLine(pos.cart[0])).toBe(true)
  })

  it('sale type and table go together; clearing keeps the active table', async () => {
    const pos = usePosStore()
    const mesa = (await row(host.api, "SELECT * FROM mesas WHERE numero = '1'")) as never
    pos.setMesa(mesa)
    expect(pos.tipoVenta).toBe('mesa')
    // Any sale type other than the table one lets go of the table; a delivery must not keep it.
    pos.setTipoVenta('delivery')
    expect(pos.mesa).toBeNull()
    // Set directly because the table on the sale and the active table are two separate fields.
    // Clearing resets the sale type but keeps this one, so the cashier stays at the table.
    pos.mesaActiva = mesa
    pos.addFreeSaleItem('Servicio', 10)
    pos.clearCart()
    expect(pos.isEmpty).toBe(true)
    expect(pos.tipoVenta).toBe('comer_aqui')
    expect(pos.mesaActiva).toStrictEqual(mesa)
  })
})

describe('orders', () => {
  beforeEach(signIn)

  it('saves, rewrites and loads an order with its lines, extras, free sale and fixed discount', async () => {
    const pos = usePosStore()
    const mofongo = await addProduct({ nombre: 'Mofongo', precio_venta: 100 })
    const cliente = await host.api.db.run("INSERT INTO clientes (nombre) VALUES ('Ana <i>')")
    pos.setCliente((await row(host.api, 'SELECT * FROM clientes WHERE id = ?', [Number(cliente.data?.lastInsertRowid)])) as never)
    pos.addToCart(mofongo, 2, [queso, tocino], 'bien cocido')
    pos.addFreeSaleItem('Servicio', 250)
    pos.setDescuentoMonto(50)
    pos.setNotaOrden('llevar servilletas')
    const saved = await pos.saveOrder()
    expect(saved.success).toBe(true)
    // Narrows the result for the compiler; the expectation above has already failed the test if
    // the save did not succeed.
    if (!saved.success) return
    expect(saved.orden.numero).toMatch(/^ORD-\d{8}-\d{6}$/)
    expect(pos.ordenActual).toMatchObject(saved.orden)

    const orden = await row(host.api, 'SELECT * FROM ordenes WHERE id = ?', [saved.orden.id])
    // A fixed discount is stored in its own column and the percentage stays 0, which lets a later
    // load tell which of the two it was.
    expect(orden).toMatchObject({ estado: 'abierta', descuento_monto: 50, descuento_porcentaje: 0, notas: 'llevar servilletas' })
    expect(Number(orden.total)).toBeCloseTo(pos.total, 9)
    const stored = await rows('SELECT * FROM orden_detalle WHERE orden_id = ? ORDER BY id', [saved.orden.id])
    expect(stored).toHaveLength(2)
    expect(JSON.parse(String(stored[0].modificadores))).toEqual([queso, tocino])
    // A line without extras stores an empty list, not null, so reading it back gives a list as
    // well.
    expect(stored[1].modificadores).toBe('[]')
    // The stored free-sale line points to an internal product, marked as not sellable, in place of
    // the cart's 0.
    const internal = await row(host.api, 'SELECT * FROM productos WHERE id = ?', [stored[1].producto_id])
    expect(internal).toMatchObject({ codigo: '__VENTA_LIBRE__', vendible: 0 })

    // rewrite from a changed cart
    pos.updateQuantity(0, 3)
    pos.removeFromCart(1)
    expect(await pos.updateOrder()).toEqual({ success: true })
    const rewritten = await rows('SELECT cantidad FROM orden_detalle WHERE orden_id = ?', [saved.orden.id])
    // The rewrite stores the cart as it is now: the removed free sale disappears from the order,
    // and the Mofongo remains as a single row of 3.
    expect(rewritten).toEqual([{ cantidad: 3 }])
    pos.addFreeSaleItem('Servicio', 250)
    await pos.updateOrder()
    // The second free sale reuses the internal product; there must not be one for each sale.
    expect(await count('productos', "codigo = '__VENTA_LIBRE__'")).toBe(1)

    // Taken before clearing, as the measure for the loaded cart: lines, extras and discount
    // together have to give the same sum.
    const total = pos.total
    pos.clearCart()
    expect(await pos.loadOrder(saved.orden.id)).toEqual({ success: true })
    expect(pos.ordenActual).toMatchObject(saved.orden)
    expect(pos.descuentoMonto).toBe(50)
    expect(pos.cliente?.nombre).toBe('Ana <i>')
    expect(pos.notaOrden).toBe('llevar servilletas')
    expect(pos.cart).toHaveLength(2)
    expect(pos.cart[0]).toMatchObject({ producto_id: mofongo.id, cantidad: 3, notas: 'bien cocido', modificadores: [queso, tocino] })
    // Loading turns the internal product back into the cart's own form, with id 0 and the
    // free-sale mark.
    expect(pos.cart[1]).toMatchObject({ producto_id: 0, venta_libre: true, nombre: 'Servicio' })
    expect(pos.total).toBeCloseTo(total, 9)
  })

  it('loading an order with a percentage discount restores it; an unknown order is refused', async () => {
    const pos = usePosStore()
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }))
    pos.setDescuentoGeneral(10)
    const saved = await pos.saveOrder()
    if (!saved.success) throw new Error(saved.error)
    // Damages the stored extras so that they no longer parse. One unreadable field must not keep
    // the order from loading; the line comes back without extras.
    await host.api.db.run("UPDATE orden_detalle SET modificadores = '{roto' WHERE orden_id = ?", [saved.orden.id])
    pos.clearCart()
    expect(await pos.loadOrder(saved.orden.id)).toEqual({ success: true })
    expect([pos.descuentoGeneral, pos.descuentoMonto]).toEqual([10, 0])
    expect(pos.cart[0].modificadores).toEqual([])
    expect(await pos.loadOrder(9999)).toEqual({ success: false, error: 'Orden no encontrada' })
    // The refusal comes before the cart is touched, so the order loaded earlier is still there.
    expect(pos.cart).toHaveLength(1)
  })

  it('a failed line insert leaves no order and no link, and says why in Spanish', async () => {
    const pos = usePosStore()
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }))
    // The trigger stops the insert of a line, when the order row may already be written. The count
    // of 0 below shows that both belong to one transaction.
    await host.api.db.run("CREATE TRIGGER falla BEFORE INSERT ON orden_detalle BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
    const saved = await pos.saveOrder()
    expect(saved.success).toBe(false)
    // The user sees a Spanish sentence that ends with the database's own reason. The success test
    // in front narrows the type so that error can be read.
    expect(!saved.success && saved.error).toMatch(/^No se pudo guardar la orden: .*disco lleno$/)
    expect(await count('ordenes')).toBe(0)
    expect(pos.ordenActual).toBeNull()
    // The cart stays filled, so the cashier can try again without entering it anew.
    expect(pos.cart).toHaveLength(1)
    expect(logged().join(' ')).toContain('Error saving order:')
  })

  it('an empty cart or no order is refused before any write', async () => {
    const pos = usePosStore()
    expect(await pos.saveOrder()).toEqual({ success: false, error: 'El carrito está vacío' })
    // The cart is empty here too, yet the missing order is what gets reported: updating looks for
    // the order first.
    expect(await pos.updateOrder()).toEqual({ success: false, error: 'No hay orden activa' })
    expect(await pos.sendToKitchen()).toEqual({ success: false, error: 'El carrito está vacío' })
  })
})

describe('kitchen', () => {
  beforeEach(signIn)

  it('sends the kitchen lines once, with the order, in one go', async () => {
    const pos = usePosStore()
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }), 1, [queso], 'sin sal')
    pos.addToCart(await addProduct({ nombre: 'Sancocho' }))
    pos.addToCart(await addProduct({ nombre: 'Refresco', para_cocina: 0 }))
    const sent = await pos.sendToKitchen()
    if (!sent.success) throw new Error(sent.error)
    expect(sent.comanda.numero).toMatch(/^CMD-\d{8}-\d{6}$/)
    const orden = await row(host.api, 'SELECT * FROM ordenes')
    expect(orden.estado).toBe('abierta')
    // No save came before: sending stored the order itself and linked the cart to it.
    expect(pos.ordenActual?.id).toBe(orden.id)
    expect(await rows('SELECT enviado_cocina, estado FROM orden_detalle ORDER BY id')).toEqual([
      { enviado_cocina: 1, estado: 'enviado' },
      { enviado_cocina: 1, estado: 'enviado' },
      { enviado_cocina: 0, estado: 'pendiente' },
    ])
    // Without a customer on the sale the kitchen order carries the plain word 'Cliente'.
    expect(await row(host.api, 'SELECT * FROM comandas')).toMatchObject({ estado: 'nueva', area: 'cocina', cliente_nombre: 'Cliente' })
    const lines = await rows('SELECT cantidad, notas, modificadores, estado FROM comanda_detalle ORDER BY id')
    // The kitchen's copy has a state of its own: it starts as 'pendiente' while the order's line
    // already says 'enviado'. The Refresco is missing because it is not for the kitchen.
    expect(lines).toEqual([
      { cantidad: 1, notas: 'sin sal', modificadores: JSON.stringify([queso]), estado: 'pendiente' },
      { cantidad: 1, notas: '', modificadores: '[]', estado: 'pendiente' },
    ])
    expect(pos.cart.map((line) => line.estado)).toEqual(['enviado', 'enviado', 'pendiente'])
    expect(await pos.sendToKitchen()).toEqual({ success: false, error: 'No hay productos para enviar a cocina' })

    // more of a product already sent is a new line, which goes to the kitchen alone, into the same order
    pos.addToCart(await addProduct({ nombre: 'Tostones' }))
    // The Sancocho in the cart has been sent. Joining it would raise the quantity of a line the
    // kitchen no longer gets, so the extra unit becomes a line of its own.
    expect(pos.addToCart(pos.cart[1].producto)).toEqual({ success: true })
    expect(pos.cart.map((line) => [line.nombre, line.cantidad])).toEqual([
      ['Mofongo', 1],
      ['Sancocho', 1],
      ['Refresco', 1],
      ['Tostones', 1],
      ['Sancocho', 1],
    ])
    const again = await pos.sendToKitchen()
    expect(again.success).toBe(true)
    expect(await count('ordenes')).toBe(1)
    expect(await count('orden_detalle')).toBe(5)
    // Two lines from the first sending, plus Tostones and the second Sancocho. The first two are
    // not repeated, and the order itself grows to five lines.
    expect(await count('comanda_detalle')).toBe(4)
  })

  it('a failing kitchen line leaves nothing: no order, no kitchen order, no marks', async () => {
    const pos = usePosStore()
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }))
    pos.addToCart(await addProduct({ nombre: 'Sancocho' }))
    // The trigger fires only for the product with the highest id, the Sancocho added last. The
    // first kitchen line is thus accepted before the second fails, and all of it has to be undone.
    await host.api.db.run(
      "CREATE TRIGGER falla BEFORE INSERT ON comanda_detalle WHEN NEW.producto_id = (SELECT MAX(id) FROM productos) BEGIN SELECT RAISE(ABORT, 'sin espacio'); END",
    )
    const sent = await pos.sendToKitchen()
    expect(sent.success).toBe(false)
    expect(!sent.success && sent.error).toMatch(/^No se pudo enviar a cocina: .*sin espacio$/)
    expect(await count('ordenes')).toBe(0)
    expect(await count('orden_detalle')).toBe(0)
    expect(await count('comandas')).toBe(0)
    expect(await count('comanda_detalle')).toBe(0)
    expect(pos.ordenActual).toBeNull()
    // The sent marks belong to the same all-or-nothing rule: a line marked after a failed sending
    // would be skipped on the next try.
    expect(pos.cart.every((line) => !line.enviado_cocina && line.estado === 'pendiente')).toBe(true)
  })

  it('with nothing for the kitchen the order is still saved', async () => {
    const pos = usePosStore()
    pos.addToCart(await addProduct({ nombre: 'Refresco', para_cocina: 0 }))
    // A refusal that still writes: the answer says nothing went to the kitchen, while the order is
    // stored. Callers must not take it to mean that nothing was saved.
    expect(await pos.sendToKitchen()).toEqual({ success: false, error: 'No hay productos para enviar a cocina' })
    expect(await count('ordenes')).toBe(1)
    expect(await count('comandas')).toBe(0)
  })
})

describe('dining tables', () => {
  beforeEach(signIn)

  it('lists active tables by their number text with their open order', async () => {
    await host.api.db.run("INSERT INTO mesas (numero, activo) VALUES ('10', 1), ('9', 0)")
    const pos = usePosStore()
    await pos.cargarMesas()
    // The number is text, so '10' sorts before '2'. Table 9 is absent because it is inactive.
    expect(pos.mesas.map((mesa) => mesa.numero)).toEqual(['1', '10', '2', '3'])
    expect(pos.mesas[0]).toMatchObject({ orden_id: null, items_count: 0 })

    await pos.seleccionarMesa(pos.mesas[0])
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }), 2)
    pos.addFreeSaleItem('Servicio', 5)
    expect(await pos.guardarOrdenMesa()).toMatchObject({ success: true })
    await pos.cargarMesas()
    // Lines are counted, not units: 2 Mofongo and one free sale are 3 units on 2 lines.
    expect(pos.mesas[0]).toMatchObject({ estado: 'ocupada', orden_id: pos.ordenActual?.id, items_count: 2 })
  })

  it('switching tables after a save loads the second table, and the first keeps its order', async () => {
    const pos = usePosStore()
    await pos.cargarMesas()
    // Skips one entry, so the second name stands for the third table in the list.
    const [uno, , dos] = pos.mesas
    await pos.seleccionarMesa(uno)
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }))
    // the screens ask first; the cashier chose to save
    expect(await pos.guardarOrdenMesa()).toMatchObject({ success: true })
    expect(await pos.seleccionarMesa(dos)).toEqual({ success: true })
    expect(pos.isEmpty).toBe(true)
    expect(pos.mesaActiva?.id).toBe(dos.id)
    // The list is read again because the rows taken before the save do not know of the order;
    // selecting the table below uses the fresh row.
    await pos.cargarMesas()
    const first = pos.mesas.find((mesa) => mesa.id === uno.id)
    expect(first).toMatchObject({ estado: 'ocupada', items_count: 1 })
    expect(await pos.seleccionarMesa(first!)).toEqual({ success: true })
    expect(pos.cart.map((line) => line.nombre)).toEqual(['Mofongo'])
    expect(pos.mesa?.id).toBe(uno.id)
  })

  it('freeing a table cancels its order and the kitchen orders not delivered', async () => {
    const pos = usePosStore()
    await pos.cargarMesas()
    const mesa = pos.mesas[0]
    await pos.seleccionarMesa(mesa)
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }))
    await pos.sendToKitchen()
    pos.addToCart(await addProduct({ nombre: 'Sancocho' }))
    await pos.sendToKitchen()
    // The host is new, so the first kitchen order has id 1. Delivered food stays on record: only
    // the second kitchen order is cancelled afterwards.
    await host.api.db.run("UPDATE comandas SET estado = 'entregada' WHERE id = 1")
    // Kept before the table is freed, since that also clears the cart and its link to the order.
    const ordenId = pos.ordenActual?.id
    expect(await pos.liberarMesa()).toEqual({ success: true })
    expect((await row(host.api, 'SELECT estado FROM ordenes WHERE id = ?', [ordenId])).estado).toBe('cancelada')
    expect(await rows('SELECT estado FROM comandas ORDER BY id')).toEqual([{ estado: 'entregada' }, { estado: 'cancelada' }])
    expect(await row(host.api, 'SELECT estado, orden_actual_id FROM mesas WHERE id = ?', [mesa.id])).toEqual({
      estado: 'disponible',
      orden_actual_id: null,
    })
    expect(pos.mesaActiva).toBeNull()
    expect(pos.isEmpty).toBe(true)
    // Without an argument the active table is meant, and the first call has just let go of it. An
    // id that does not exist gets a different message.
    expect(await pos.liberarMesa()).toEqual({ success: false, error: 'No hay mesa seleccionada' })
    expect(await pos.liberarMesa(999)).toEqual({ success: false, error: 'Mesa no encontrada' })
  })
})

describe('held orders', () => {
  beforeEach(signIn)

  it('holds a cart, survives a restart and takes it back whole', async () => {
    const pos = usePosStore()
    const cliente = await host.api.db.run("INSERT INTO clientes (nombre) VALUES ('Ana')")
    pos.setCliente((await row(host.api, 'SELECT * FROM clientes WHERE id = ?', [Number(cliente.data?.lastInsertRowid)])) as never)
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }), 2, [queso])
    pos.setDescuentoGeneral(10)
    pos.setNotaOrden('rápido')
    const total = pos.total
    const held = pos.guardarOrdenEnEspera()
    expect(held.success && held.orden.nombreCliente).toBe('Ana')
    expect(pos.isEmpty).toBe(true)
    expect(pos.cliente).toBeNull()
    pos.addFreeSaleItem('Servicio', 1)
    // A name of blanks counts as no name, and with no customer on the cart the label falls back to
    // 'Cliente'.
    expect(pos.guardarOrdenEnEspera('  ').success && pos.ordenesGuardadas[1].nombreCliente).toBe('Cliente')

    // A new Pinia on the same localStorage acts as a restart: whatever the store knows from here
    // on came from storage.
    setActivePinia(createPinia())
    const restarted = usePosStore()
    expect(restarted.ordenesEnEsperaCount).toBe(2)
    const first = restarted.ordenesGuardadas[0]
    expect(restarted.recuperarOrdenGuardada(first.id)).toEqual({ success: true })
    expect(restarted.cliente?.nombre).toBe('Ana')
    expect(restarted.descuentoGeneral).toBe(10)
    expect(restarted.notaOrden).toBe('rápido')
    expect(restarted.cart[0]).toMatchObject({ cantidad: 2, modificadores: [queso] })
    expect(restarted.total).toBeCloseTo(total, 9)
    // Taking an order back removes it from the list and, as the next line checks, from storage, so
    // it cannot be taken twice.
    expect(restarted.ordenesEnEsperaCount).toBe(1)
    expect(JSON.parse(localStorage.getItem(HELD_ORDERS_KEY) ?? '')).toHaveLength(1)
    expect(restarted.recuperarOrdenGuardada(first.id)).toEqual({ success: false, error: 'Orden no encontrada' })
    expect(restarted.eliminarOrdenGuardada(restarted.ordenesGuardadas[0].id)).toEqual({ success: true })
    expect(localStorage.getItem(HELD_ORDERS_KEY)).toBe('[]')
  })

  it('a held cart takes back the order it came from, not the one the cart held meanwhile', async () => {
    const pos = usePosStore()
    pos.addFreeSaleItem('Servicio', 10)
    // This cart was never saved, so it is held without an order. The one held below has an order;
    // the two must not be mixed up.
    const held = pos.guardarOrdenEnEspera('Mesa 5')
    pos.addToCart(await addProduct({ nombre: 'Mofongo' }))
    await pos.saveOrder()
    const saved = pos.ordenActual
    expect(saved).not.toBeNull()
    const second = pos.guardarOrdenEnEspera()
    if (held.success) pos.recuperarOrdenGuardada(held.orden.id)
    // If the Mofongo's order were still linked, saving the free sale would overwrite it.
    expect(pos.ordenActual).toBeNull()
    expect(pos.hasUnsavedChanges).toBe(true)
    if (second.success) pos.recuperarOrdenGuardada(second.orden.id)
    expect(pos.ordenActual).toEqual(saved)
    // Whether a cart has unsaved changes is held along with it: the saved one returns clean, the
    // free sale returned as unsaved.
    expect(pos.hasUnsavedChanges).toBe(false)
  })

  // The first value does not parse at all. The other two are valid JSON but not a list, so
  // catching the parse error would not be enough.
  it.each(['{roto', '{"a":1}', '42'])('a stored value %j that is no list starts an empty list', (value) => {
    localStorage.setItem(HELD_ORDERS_KEY, value)
    expect(usePosStore().ordenesGuardadas).toEqual([])
  })
})

describe('pre-bill', () => {
  beforeEach(signIn)

  it('prints the active table cart with its totals through the host, and refuses without a table', async () => {
    const pos = usePosStore()
    pos.addToCart(await addProduct({ nombre: 'Mofongo <b>' }), 2)
    // The cart has lines at this point, so the refusal is due to the missing table alone.
    expect(await pos.imprimirCuentaMesa()).toEqual({ success: false, error: 'No hay mesa activa o está vacía' })
    await pos.cargarMesas()
    pos.mesaActiva = pos.mesas[0]
    pos.setDescuentoGeneral(10)
    const printed: string[] = []
    // Replaces the printer with a function that keeps the HTML and reports success, so the content
    // can be checked without a device.
    vi.spyOn(host.api.print, 'thermal').mockImplementation(async (html: string) => {
      printed.push(html)
      return { success: true }
    })
    expect(await pos.imprimirCuentaMesa()).toEqual({ success: true })
    expect(printed[0]).toContain('PRECUENTA - NO ES FACTURA')
    // The product name is escaped on its way into the HTML, so markup in a name is printed as
    // text.
    expect(printed[0]).toContain('Mofongo &lt;b&gt;')
    expect(printed[0]).toContain('Descuento:')
    // 200 less 10 % is 180, plus the tax on the full 200, which is 36, gives 216.
    expect(printed[0]).toContain('<span>TOTAL:</span><span>RD$ 216.00</span>')
  })
})
