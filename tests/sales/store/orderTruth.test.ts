// @vitest-environment happy-dom
// One order, two writers: the point of sale's cart and the dining-tables
// screen, on the real engine. A write from a cart whose order changed
// elsewhere is refused with nothing written and the cart reloaded; the sale
// frees only a table still holding its order; a table never holds two open
// orders; a line added on the tables screen is taxed as the counter taxes it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MesaRow, SqlRow } from '../../../src/bridge/types'
import { DatabaseService } from '../../../src/data/DatabaseService'
import { addProductToTable, emptyTable, type SellableProduct } from '../../../src/sales/floor/mesasFloor'
import { completeSale } from '../../../src/sales/payment/completeSale'
import { ORDER_CHANGED, TABLE_CHANGED } from '../../../src/sales/store/orderWrites'
import { mergedIntoTableText, orderChangedText, usePosStore, type PosStore } from '../../../src/sales/store/posStore'
import { useAuthStore } from '../../../src/session/authStore'
import { row, type TestHost } from '../../session/host'
import { addSellable, queryRows, saleDraft, startFloorHost } from './floorHost'

/**
 * Assigned before each test by the hook below. The helpers read it when they are called, so they
 * work inside a test or hook and not while the file loads.
 */
let host: TestHost
let userId: number

/**
 * Bound to the current host at call time. A failed query throws, so a mistake in the SQL ends the
 * test instead of passing for an empty list.
 */
function rows(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  return queryRows(host, sql, params)
}

function product(nombre: string, precio: number, impuesto: number | null = 18): Promise<SellableProduct> {
  return addSellable(host, nombre, precio, impuesto)
}

/**
 * Reads the row again on each call. A row kept from before a write is a snapshot and does not
 * follow the table's state or its order pointer.
 */
async function table(numero: string): Promise<MesaRow> {
  return (await row(host.api, 'SELECT * FROM mesas WHERE numero = ?', [numero])) as MesaRow
}

/** The table as the tables screen sees it now. */
async function seen(numero: string): Promise<{ id: number; orden_actual_id: number | null }> {
  // Callers ask for this right before their write, so the tables screen acts on the current order
  // and the cart is the side left behind. A missing pointer becomes null, the form for a table
  // without an order.
  const mesa = await table(numero)
  return { id: mesa.id, orden_actual_id: mesa.orden_actual_id ?? null }
}

/**
 * A function and not a constant, because userId has no value until the hook has run; an object
 * built while the file loads would keep undefined.
 */
const waiter = () => ({ id: userId, nombre: 'Administrador' })
/**
 * Tax comes on top of the price: 100 at 18 % stores a tax of 18 and a total of 118. The company
 * rate counts for products whose own rate is null.
 */
const exclusive = { companyRate: 18, impuestoIncluido: false }

/** Every row the order writes touch, to compare before and after a refused write. */
async function orderState(): Promise<Record<string, SqlRow[]>> {
  // Whole rows in id order, so a changed column, an extra row or a missing one all make the later
  // toEqual fail. A table left out of this list could change unnoticed.
  const tables = ['ordenes', 'orden_detalle', 'comandas', 'comanda_detalle', 'facturas', 'mesas', 'inventario_movimientos']
  const out: Record<string, SqlRow[]> = {}
  for (const name of tables) out[name] = await rows(`SELECT * FROM ${name} ORDER BY id`)
  // Only the counters are compared here: a refused sale must not use up a number of a fiscal
  // sequence, even when no invoice row remains to show it.
  out.secuencias = await rows('SELECT id, secuencia_actual FROM comprobantes_fiscales ORDER BY id')
  return out
}


// Several tests read facturas or orden_detalle without a WHERE, or list the open orders of the
// whole database. They depend on starting with no orders from an earlier test.
beforeEach(async () => {
  ;({ host, userId } = await startFloorHost())
})

afterEach(() => vi.restoreAllMocks())

/** Table 1 taken at the point of sale with a saved order of one Mofongo; the cart then gets a second unit. */
async function savedTableOrder(): Promise<{ pos: PosStore; mofongo: SellableProduct; jugo: SellableProduct; ordenId: number }> {
  const pos = usePosStore()
  const mofongo = await product('Mofongo', 250)
  const jugo = await product('Jugo', 150)
  expect(await pos.seleccionarMesa(await table('1'))).toEqual({ success: true })
  pos.addToCart(mofongo)
  // The order is stored with one unit, and the store keeps its id in ordenActual, which the next
  // line reads.
  expect(await pos.guardarOrdenMesa()).toMatchObject({ success: true })
  const ordenId = pos.ordenActual!.id
  // Cart 2, stored 1. The cart now has something of its own to write, so a refused write is a real
  // loss of that unit, and a reload can be told from doing nothing.
  pos.updateQuantity(0, 2)
  return { pos, mofongo, jugo, ordenId }
}

/**
 * The labels are also the keys of the records below and end up in the test titles, so a new label
 * needs an entry in its record to compile.
 */
type Change = 'a line added' | "a line's quantity changed" | 'the order cancelled' | 'the order paid'
type Write = 'save' | 'rewrite' | 'kitchen send' | 'sale'

/**
 * Each change reaches the database without going through the cart, which keeps the revision it
 * had. In the quantity case the stored line goes from 1 to 2, the same 2 the cart holds, so
 * comparing quantities would not reveal the change.
 */
const changes: Record<Change, (ctx: Awaited<ReturnType<typeof savedTableOrder>>) => Promise<void>> = {
  'a line added': async ({ jugo }) => {
    await addProductToTable(await seen('1'), jugo, waiter(), exclusive)
  },
  "a line's quantity changed": async ({ mofongo }) => {
    // the tables screen merges another unit into the stored line
    await addProductToTable(await seen('1'), mofongo, waiter(), exclusive)
  },
  'the order cancelled': async () => {
    await emptyTable(await seen('1'))
  },
  'the order paid': async ({ ordenId }) => {
    // A payment reduced to its effect on the two rows: the order is closed and the table lets go
    // of it. No invoice is made, so the snapshot taken afterwards has none.
    await host.api.db.run("UPDATE ordenes SET estado = 'cerrada' WHERE id = ?", [ordenId])
    await host.api.db.run("UPDATE mesas SET estado = 'disponible', orden_actual_id = NULL WHERE numero = '1'")
  },
}

/**
 * All four ways to write are brought to one answer shape, so a single test body can check them
 * against every change.
 */
const writes: Record<Write, (pos: PosStore) => Promise<{ success: boolean; error?: string }>> = {
  save: (pos) => pos.guardarOrdenMesa(),
  rewrite: (pos) => pos.updateOrder(),
  'kitchen send': (pos) => pos.sendToKitchen(),
  // completeSale is not a store action: it refuses with a bare code and leaves the cart alone. The
  // reload is a second step whose answer is the text for the user, the same text the three store
  // actions return on their own.
  sale: async (pos) => {
    const outcome = await completeSale(DatabaseService, saleDraft(pos))
    if (outcome.success) return { success: true }
    // the payment dialog reloads the cart on this refusal
    expect(outcome.error).toBe(ORDER_CHANGED)
    return { success: false, error: await pos.reloadChangedOrder() }
  },
}

/**
 * Four writes times four changes give sixteen cases. The const assertion keeps each pair a tuple,
 * so write and change keep their own types in the test.
 */
const cases = (Object.keys(writes) as Write[]).flatMap((write) =>
  (Object.keys(changes) as Change[]).map((change) => [write, change] as const),
)

describe('a write from a stale cart', () => {
  it.each(cases)('%s against an order with %s is refused, writes nothing and reloads the cart', async (write, change) => {
    const ctx = await savedTableOrder()
    await changes[change](ctx)
    // Taken after the other side's change and before the cart's write, so a difference later can
    // only come from the refused write.
    const before = await orderState()
    const stored = await rows('SELECT nombre, cantidad FROM orden_detalle WHERE orden_id = ? ORDER BY id', [ctx.ordenId])
    // Open after the two line changes, 'cancelada' or 'cerrada' after the other two; this decides
    // which end state of the cart is expected below.
    const estado = String((await row(host.api, 'SELECT estado FROM ordenes WHERE id = ?', [ctx.ordenId])).estado)

    const answer = await writes[write](ctx.pos)

    expect(answer).toEqual({ success: false, error: orderChangedText('La orden de la Mesa 1') })
    expect(await orderState()).toEqual(before)
    const { pos } = ctx
    // The table stays selected even when its order is gone, so the cashier remains at Mesa 1 with
    // whatever it holds now.
    expect(pos.mesaActiva?.id).toBe((await table('1')).id)
    if (estado === 'abierta') {
      // the cart shows the order as stored now, and a later write goes through
      expect(pos.cart.map((line) => [line.nombre, line.cantidad])).toEqual(stored.map((line) => [line.nombre, line.cantidad]))
      // The reload drops the cart's extra unit. After a line was added, the cart reads Mofongo 1
      // and Jugo 1, not Mofongo 2.
      expect(pos.hasUnsavedChanges).toBe(false)
      // Succeeds only if the reload also took over the order's present revision; with the old one
      // this write would be refused like the first.
      expect((await pos.updateOrder()).success).toBe(true)
    } else {
      // A closed or cancelled order is not brought back into the cart, and the link to it goes
      // too, so a later save cannot reach it.
      expect(pos.cart).toEqual([])
      expect(pos.ordenActual).toBeNull()
    }
  })

  // The counterpart of the refusals: the cart has to keep up with the revision after each of its
  // own writes, or its second write would look like a change made elsewhere.
  it('a cart whose order is unchanged writes as before, and its next write too', async () => {
    const { pos, ordenId } = await savedTableOrder()
    expect(await pos.updateOrder()).toEqual({ success: true })
    expect((await pos.sendToKitchen()).success).toBe(true)
    pos.updateQuantity(0, 3)
    expect((await pos.guardarOrdenMesa()).success).toBe(true)
    // The draft is built after the last save, so it carries the order's revision as that save left
    // it.
    const sale = await completeSale(DatabaseService, saleDraft(pos))
    expect(sale.success).toBe(true)
    // The rise from 2 to 3 came after the line went to the kitchen. It stays one row, and the
    // rewrite keeps the sent mark.
    expect(await rows('SELECT cantidad, enviado_cocina FROM orden_detalle WHERE orden_id = ?', [ordenId])).toEqual([
      { cantidad: 3, enviado_cocina: 1 },
    ])
  })

  it('coming back to the point of sale reloads an order changed meanwhile, and leaves an unchanged one alone', async () => {
    const { pos, jugo } = await savedTableOrder()
    // Null means there was nothing to reload. The unsaved second unit must survive this check,
    // which the next line confirms.
    expect(await pos.refreshLoadedOrder()).toBeNull()
    expect(pos.cart[0].cantidad).toBe(2)
    await addProductToTable(await seen('1'), jugo, waiter(), exclusive)
    expect(await pos.refreshLoadedOrder()).toBe(orderChangedText('La orden de la Mesa 1'))
    // Once the order has changed, the stored version wins: Mofongo returns to 1 and the unsaved
    // unit is lost.
    expect(pos.cart.map((line) => [line.nombre, line.cantidad])).toEqual([
      ['Mofongo', 1],
      ['Jugo', 1],
    ])
  })

  it('a handed-over order paid after a line was added on the tables screen charges both lines', async () => {
    const pos = usePosStore()
    const mofongo = await product('Mofongo', 250)
    const jugo = await product('Jugo', 150)
    // Table 3 has no order yet, so this call opens one, and its id is what the point of sale loads
    // next.
    const added = await addProductToTable(await seen('3'), mofongo, waiter(), exclusive)
    // "Continuar en POS"
    expect(await pos.loadOrder(added.ordenId)).toEqual({ success: true })
    await addProductToTable(await seen('3'), jugo, waiter(), exclusive)
    // The draft still has the revision from before the Jugo was added. Without the refusal the
    // guest would be charged 250 for an order of 400.
    expect((await completeSale(DatabaseService, saleDraft(pos))).success).toBe(false)
    await pos.reloadChangedOrder()
    // The draft has to be built again after the reload, since the earlier one describes the cart
    // with a single line.
    const sale = await completeSale(DatabaseService, saleDraft(pos))
    expect(sale.success).toBe(true)
    expect(await rows('SELECT nombre FROM orden_detalle WHERE orden_id = ? ORDER BY id', [added.ordenId])).toEqual([
      { nombre: 'Mofongo' },
      { nombre: 'Jugo' },
    ])
    // 250 + 150 = 400 before tax. The refused attempt left no invoice, so this row belongs to the
    // second sale.
    expect(Number((await row(host.api, 'SELECT subtotal FROM facturas')).subtotal)).toBe(400)
  })
})

describe('the sale and the table', () => {
  it('a stale cart of a cancelled order is not charged and the next guest keeps the table', async () => {
    const { pos, jugo, ordenId } = await savedTableOrder()
    await emptyTable(await seen('1'))
    // Same table, new order: the cart's order id and the table's pointer now differ, and a sale
    // that freed the table by number alone would put out the new guest.
    const guest = await addProductToTable(await seen('1'), jugo, waiter(), exclusive)
    const outcome = await completeSale(DatabaseService, saleDraft(pos))
    expect(outcome).toEqual({ success: false, error: ORDER_CHANGED })
    expect(await rows('SELECT id, estado FROM ordenes ORDER BY id')).toEqual([
      { id: ordenId, estado: 'cancelada' },
      { id: guest.ordenId, estado: 'abierta' },
    ])
    expect(await row(host.api, "SELECT estado, orden_actual_id FROM mesas WHERE numero = '1'")).toEqual({
      estado: 'ocupada',
      orden_actual_id: guest.ordenId,
    })
    // the reloaded cart is the new guest's order
    await pos.reloadChangedOrder()
    // The cart's own order is cancelled, so the reload follows the table to the order it holds
    // now.
    expect(pos.ordenActual?.id).toBe(guest.ordenId)
    expect(pos.cart.map((line) => line.nombre)).toEqual(['Jugo'])
  })

  // The word 'other' in the expected pointer stands in for an id that exists only once the test
  // runs; it is swapped for the real one before the comparison.
  it.each([
    ['the paid order', 'paid', { estado: 'disponible', orden_actual_id: null }],
    ['no order', 'none', { estado: 'disponible', orden_actual_id: null }],
    ['another open order', 'other', { estado: 'ocupada', orden_actual_id: 'other' }],
  ] as const)('a sale frees its table only while the table holds %s', async (_label, pointer, expected) => {
    const pos = usePosStore()
    const mofongo = await product('Mofongo', 250)
    const mesa = await table('2')
    // The table is only noted on the cart. Unless the branch below saves it, the cart has no order
    // of its own and the sale creates one.
    pos.setMesa(mesa)
    pos.addToCart(mofongo)
    let other: number | null = null
    if (pointer === 'paid') {
      // Saving with a table set makes the table point to this order, so the sale afterwards finds
      // its own order there and may free the table.
      expect((await pos.saveOrder()).success).toBe(true)
    } else if (pointer === 'other') {
      // a counter cart for table 2 paid as a new sale while the table holds another guest's order
      other = (await addProductToTable(await seen('2'), mofongo, waiter(), exclusive)).ordenId
    }
    expect((await completeSale(DatabaseService, saleDraft(pos))).success).toBe(true)
    const want = { ...expected, orden_actual_id: expected.orden_actual_id === 'other' ? other : null }
    expect(await row(host.api, 'SELECT estado, orden_actual_id FROM mesas WHERE id = ?', [mesa.id])).toEqual(want)
    // The sale must leave the other guest's order open as well as the table's pointer to it.
    if (other !== null) expect((await row(host.api, 'SELECT estado FROM ordenes WHERE id = ?', [other])).estado).toBe('abierta')
  })
})

describe('freeing a table from the tables panel', () => {
  it('cancels only the order its card showed', async () => {
    const pos = usePosStore()
    const arroz = await product('Arroz', 80)
    // This id plays the part of a card drawn earlier: it is kept while the table moves on to
    // another order.
    const shown = await addProductToTable(await seen('1'), arroz, waiter(), exclusive)
    // meanwhile the table was emptied and a new guest sat down
    await emptyTable(await seen('1'))
    // Same table, same product, same price: only the order id tells the new guest from the one on
    // the card.
    const guest = await addProductToTable(await seen('1'), arroz, waiter(), exclusive)
    const mesaId = (await table('1')).id
    expect(await pos.liberarMesa(mesaId, shown.ordenId)).toEqual({ success: false, error: TABLE_CHANGED })
    expect((await row(host.api, 'SELECT estado FROM ordenes WHERE id = ?', [guest.ordenId])).estado).toBe('abierta')
    // The same call with the current id goes through, which shows that the refusal above was due
    // to the id and not to the table's state.
    expect(await pos.liberarMesa(mesaId, guest.ordenId)).toEqual({ success: true })
    expect((await row(host.api, 'SELECT estado FROM ordenes WHERE id = ?', [guest.ordenId])).estado).toBe('cancelada')
    expect((await table('1')).estado).toBe('disponible')
  })
})

describe('unsaved lines', () => {
  it('a cart knows the lines it has not stored since it was loaded or saved', async () => {
    const { pos } = await savedTableOrder()
    expect(pos.hasUnsavedChanges).toBe(true)
    await pos.guardarOrdenMesa()
    expect(pos.hasUnsavedChanges).toBe(false)
    // A changed note counts as unsaved just as a changed quantity does.
    pos.updateItemNotes(0, 'sin sal')
    expect(pos.hasUnsavedChanges).toBe(true)
    // Loading puts the stored lines in place of the cart, so the unsaved note is dropped and
    // nothing is pending.
    await pos.loadOrder(pos.ordenActual!.id)
    expect(pos.hasUnsavedChanges).toBe(false)
    // An emptied cart has no lines to lose, so it counts as having no unsaved changes although the
    // stored order still has its line.
    pos.clearCart()
    expect(pos.hasUnsavedChanges).toBe(false)
  })
})

describe('one open order per table', () => {
  it.each([
    ['"Limpiar orden" and then "Guardar y salir de mesa"', 'save'],
    ['"Limpiar orden" and then "Cocina"', 'kitchen'],
  ] as const)('%s writes into the table’s open order', async (_label, how) => {
    const { pos, jugo, ordenId } = await savedTableOrder()
    // Back to the stored quantity before clearing, so the Mofongo expected at the end comes from
    // the database and not from a pending change.
    pos.updateQuantity(0, 1)
    pos.clearCart()
    pos.addToCart(jugo)
    if (how === 'save') {
      // The notice tells the cashier that the line joined an order already on the table. A plain
      // rewrite from this cart would have removed the Mofongo.
      expect(await pos.guardarOrdenMesa()).toMatchObject({ success: true, notice: mergedIntoTableText('1') })
    } else {
      expect((await pos.sendToKitchen()).success).toBe(true)
    }
    expect(await rows("SELECT id FROM ordenes WHERE estado = 'abierta'")).toEqual([{ id: ordenId }])
    expect((await table('1')).orden_actual_id).toBe(ordenId)
    expect(await rows('SELECT nombre FROM orden_detalle WHERE orden_id = ? ORDER BY id', [ordenId])).toEqual([
      { nombre: 'Mofongo' },
      { nombre: 'Jugo' },
    ])
    expect(pos.ordenActual?.id).toBe(ordenId)
    expect(pos.cart.map((line) => line.nombre)).toEqual(['Mofongo', 'Jugo'])
    const orden = await row(host.api, 'SELECT subtotal, impuesto_monto, total FROM ordenes WHERE id = ?', [ordenId])
    // Totals are worked out over the stored and the new line together: 250 + 150 = 400, 18 % of it
    // is 72, total 472.
    expect(orden).toEqual({ subtotal: 400, impuesto_monto: 72, total: 472 })
  })

  it('a table taken at the point of sale that got an order on the tables screen meanwhile keeps one order', async () => {
    const pos = usePosStore()
    const mofongo = await product('Mofongo', 250)
    const jugo = await product('Jugo', 150)
    await pos.seleccionarMesa(await table('2'))
    pos.addToCart(mofongo)
    // Opened after the point of sale had selected the table as free, so the cart knows of no order
    // when it saves.
    const opened = await addProductToTable(await seen('2'), jugo, waiter(), exclusive)
    expect((await pos.guardarOrdenMesa()).success).toBe(true)
    expect(await rows("SELECT id FROM ordenes WHERE estado = 'abierta'")).toEqual([{ id: opened.ordenId }])
    // Sorted before comparing, because only the presence of both lines matters here, not their
    // sequence.
    expect(pos.cart.map((line) => line.nombre).sort()).toEqual(['Jugo', 'Mofongo'])
  })
})

describe('a line written on the tables screen', () => {
  // With tax included the price is divided by one plus the rate: 118 / 1.18 = 100 and 116 / 1.16 =
  // 100. The product's rate of 16 wins over the company's 18, and null falls back to it.
  it.each([
    // product price, its own rate, company mode -> stored unit price, rate, tax of 1 unit, line total
    ['tax excluded, the product’s rate', 100, 18, false, 100, 18, 18, 118],
    ['tax included, the product’s rate', 118, 18, true, 100, 18, 18, 118],
    ['tax excluded, the company’s rate', 100, null, false, 100, 18, 18, 118],
    ['tax included, a product rate of 16', 116, 16, true, 100, 16, 16, 116],
  ] as const)('carries the counter’s tax: %s', async (_label, price, rate, included, unit, pct, tax, total) => {
    await host.api.db.run('UPDATE empresa SET impuesto_incluido = ?', [included ? 1 : 0])
    // The session read the company before the mode was changed, so it has to be loaded again or
    // the tax passed below would follow the old setting.
    const auth = useAuthStore()
    await auth.loadEmpresa()
    const item = await product('Pescado', price, rate)
    const companyTax = { companyRate: auth.impuesto, impuestoIncluido: auth.impuestoIncluido }
    const added = await addProductToTable(await seen('1'), item, waiter(), companyTax)
    const [stored] = await rows('SELECT precio_unitario, impuesto_porcentaje, impuesto_monto, subtotal, total FROM orden_detalle')
    // Compared with a tolerance, as dividing out the tax can leave a tiny floating-point
    // remainder.
    expect(Number(stored.precio_unitario)).toBeCloseTo(unit, 9)
    expect(stored.impuesto_porcentaje).toBe(pct)
    expect(Number(stored.impuesto_monto)).toBeCloseTo(tax, 9)
    expect(Number(stored.total)).toBeCloseTo(total, 9)

    // the same as the counter's line, and a counter tap on the loaded line keeps the tax
    const pos = usePosStore()
    pos.addToCart(item)
    const counter = pos.cart[0]
    // Exact equality on purpose: both screens must reach the same figures, down to that remainder.
    expect([counter.precio_unitario, counter.impuesto_porcentaje, counter.impuesto_monto, counter.total]).toEqual([
      stored.precio_unitario,
      stored.impuesto_porcentaje,
      stored.impuesto_monto,
      stored.total,
    ])
    pos.clearCart()
    await pos.loadOrder(added.ordenId)
    pos.addToCart(item)
    // The tap joins the loaded line instead of adding one, so the cart holds 2 units and twice the
    // tax: 36 at 18 %, 32 at 16 %.
    expect(pos.cart).toHaveLength(1)
    expect(pos.impuestoTotal).toBeCloseTo(2 * tax, 9)
    const sale = await completeSale(DatabaseService, { ...saleDraft(pos), voucher: null })
    expect(sale.success).toBe(true)
    expect(Number((await row(host.api, 'SELECT impuesto_monto FROM facturas')).impuesto_monto)).toBeCloseTo(2 * tax, 9)
  })

  it('a merged unit keeps the line taxed and the order totals follow the cart arithmetic', async () => {
    const item = await product('Tostones', 100)
    await addProductToTable(await seen('1'), item, waiter(), exclusive)
    // The table is read again, so this call sees the order opened by the first and merges into its
    // line: 2 × 100 = 200, tax 36, total 236.
    const added = await addProductToTable(await seen('1'), item, waiter(), exclusive)
    expect(await rows('SELECT cantidad, impuesto_monto, total FROM orden_detalle')).toEqual([{ cantidad: 2, impuesto_monto: 36, total: 236 }])
    expect(await row(host.api, 'SELECT subtotal, impuesto_monto, total FROM ordenes WHERE id = ?', [added.ordenId])).toEqual({
      subtotal: 200,
      impuesto_monto: 36,
      total: 236,
    })
    // The answer to the tables screen must agree with the total stored in the order.
    expect(added.total).toBe(236)
  })
})
