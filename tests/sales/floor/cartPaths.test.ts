// @vitest-environment happy-dom
// Every path that puts another order (or none) into the point of sale's cart,
// or writes the cart's order, on the real engine: it asks before dropping what
// is not stored, checks the stored order before writing, and a held cart
// stays the order it came from.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClienteRow, MesaRow, SqlRow } from '../../../src/bridge/types'
import { DatabaseService } from '../../../src/data/DatabaseService'
import {
  chargeTable,
  clearOrder,
  continueTableInPos,
  leaveCartForSignOut,
  printTableBill,
  takeBackHeld,
  tapPanelTable,
  type CartChoice,
  type CartQuestion,
  type FlowDeps,
} from '../../../src/sales/floor/cartFlows'
import { addProductToTable, type SellableProduct } from '../../../src/sales/floor/mesasFloor'
import { completeSale } from '../../../src/sales/payment/completeSale'
import { orderChangedText, usePosStore, WRITE_RUNNING, type PosStore } from '../../../src/sales/store/posStore'
import type { MesaListRow } from '../../../src/sales/store/types'
import { row, type TestHost } from '../../session/host'
import { addSellable, queryRows, saleDraft, startFloorHost } from '../store/floorHost'

/**
 * Assigned anew by the beforeEach hook, so the helpers below read it, and userId, when they are
 * called; a value captured while the module loads would still be undefined.
 */
let host: TestHost
let userId: number

function rows(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  return queryRows(host, sql, params)
}

/**
 * precio is the price before tax. At 18 percent a Locrio of 200 comes to 236, a Mofongo of 300
 * adds 354 and a Jugo of 100 adds 118, which is where the totals expected further down come from.
 */
function product(nombre: string, precio: number): Promise<SellableProduct> {
  return addSellable(host, nombre, precio)
}

/**
 * Reloads the store's table list first, so the row handed to a flow shows the table as stored at
 * this moment. An unknown numero would come back as undefined despite the assertion.
 */
async function listed(numero: string, pos: PosStore): Promise<MesaListRow> {
  await pos.cargarMesas()
  return pos.mesas.find((mesa) => mesa.numero === numero)!
}

async function mesaRow(numero: string): Promise<MesaRow> {
  return (await row(host.api, 'SELECT * FROM mesas WHERE numero = ?', [numero])) as MesaRow
}

/**
 * Read right before each addProductToTable call, so the order id passed in matches what the table
 * holds then. A table without an order gives null.
 */
async function seen(numero: string): Promise<{ id: number; orden_actual_id: number | null }> {
  const mesa = (await row(host.api, 'SELECT * FROM mesas WHERE numero = ?', [numero])) as MesaRow
  return { id: mesa.id, orden_actual_id: mesa.orden_actual_id ?? null }
}

/**
 * A function, because userId has no value until the hook has run.
 */
const waiter = () => ({ id: userId, nombre: 'Administrador' })
/**
 * Tax goes on top of the price: a Mofongo added to table 1 this way takes its order from 236 to
 * 590.
 */
const exclusive = { companyRate: 18, impuestoIncluido: false }

/** The stored lines and amounts of an order. */
async function storedOrder(ordenId: number): Promise<{ estado: string; lines: string[]; descuento: number; total: number }> {
  // Goes to the database and not to the store, so a test can tell what was really written from
  // what the cart merely shows.
  const orden = await row(host.api, 'SELECT estado, descuento_monto, total FROM ordenes WHERE id = ?', [ordenId])
  // Ordering by id keeps the lines in the order they were inserted, so the tests can compare whole
  // arrays.
  const lines = await rows('SELECT nombre, cantidad FROM orden_detalle WHERE orden_id = ? ORDER BY id', [ordenId])
  return {
    estado: String(orden.estado),
    lines: lines.map((line) => `${line.nombre} x${line.cantidad}`),
    descuento: Number(orden.descuento_monto),
    total: Number(orden.total),
  }
}


/** The sale as the payment dialog runs it: under the cart's one write guard. */
async function pay(pos: PosStore): Promise<{ success: boolean; error?: string }> {
  // sellCart supplies both the order and its stored row. A cart that was never saved has no row,
  // so ordenId is null and the revision undefined; otherwise the id and revision of the same row
  // travel together.
  const outcome = await pos.sellCart((order, orden) =>
    completeSale(DatabaseService, { ...saleDraft(pos), order, ordenId: orden?.id ?? null, ordenRevision: orden?.revision }),
  )
  // Drops everything but success and error, so a paid sale compares equal to { success: true }
  // whatever else the outcome carries.
  return outcome.success ? { success: true } : { success: false, error: outcome.error }
}

/** A scripted cashier: answers each question with the given choice and keeps what was asked and said. */
function cashier(answer: CartChoice): FlowDeps & { asked: CartQuestion[]; said: string[] } {
  const asked: CartQuestion[] = []
  const said: string[] = []
  return {
    asked,
    said,
    // The question is recorded before it is answered, so an empty asked list proves that the path
    // went on without asking.
    ask: async (question) => {
      asked.push(question)
      return answer
    },
    alert: (text) => said.push(text),
  }
}

beforeEach(async () => {
  ;({ host, userId } = await startFloorHost())
})

// Takes the spies off the print call, so that a replaced printer does not outlast its test.
afterEach(() => vi.restoreAllMocks())

interface Floor {
  pos: PosStore
  locrio: SellableProduct
  mofongo: SellableProduct
  jugo: SellableProduct
  /** Table 1's order, saved from the point of sale with one Locrio and loaded in the cart. */
  orden1: number
  /** Table 2's order, made on the tables screen with one Mofongo. */
  orden2: number
}

/** Table 1 active with its saved order (one Locrio, RD$ 236); table 2 holds an order of one Mofongo. */
async function floor(): Promise<Floor> {
  // The order of steps matters: table 2's order is stored first, then the counter cart is held,
  // and table 1 is chosen and saved last so that it is the one left in the cart.
  const pos = usePosStore()
  const locrio = await product('Locrio', 200)
  const mofongo = await product('Mofongo', 300)
  const jugo = await product('Jugo', 100)
  const orden2 = (await addProductToTable(await seen('2'), mofongo, waiter(), exclusive)).ordenId
  // a counter cart put on hold beforehand, for the path that takes it back
  pos.addToCart(jugo, 2)
  // Holding empties the cart. Without it the two Jugo would still be there when table 1 is taken
  // and would end up in its order.
  expect(pos.guardarOrdenEnEspera('Barra').success).toBe(true)
  expect(await pos.seleccionarMesa(await listed('1', pos))).toEqual({ success: true })
  pos.addToCart(locrio)
  expect(await pos.guardarOrdenMesa()).toMatchObject({ success: true })
  // The save just above sets ordenActual, which is why its id can be read here without a check.
  return { pos, locrio, mofongo, jugo, orden1: pos.ordenActual!.id, orden2 }
}

/**
 * These labels are the keys of entries, so a path added here does not compile until it has a case
 * there. They are also test titles, and the discard check recognises the charging path by its
 * leading "Cobrar" in quotes.
 */
type Entry =
  | 'a tap on the active table'
  | 'a tap on another table'
  | '"Cobrar" on the active table’s card'
  | '"Imprimir cuenta" on the active table’s card'
  | '"Continuar en POS" of another table'
  | 'taking a held cart back'
  | '"Limpiar orden"'
  | 'signing out'

/**
 * after must build a new object on each call: the test overwrites the lines of what it gets, and a
 * shared object would carry that into later cases.
 */
interface EntryCase {
  run: (ctx: Floor, deps: FlowDeps) => Promise<unknown>
  /** What the cart holds once the entry went through. */
  after: (ctx: Floor) => { mesa: string | null; lines: string[] }
}

/**
 * Shared by the whole module and emptied by no hook, so a test that reads printed[0] has to clear
 * it first.
 */
const printed: string[] = []

const entries: Record<Entry, EntryCase> = {
  'a tap on the active table': {
    // Tapping the table that is already active lets go of it, hence no table and no lines
    // afterwards.
    run: async (ctx, deps) => tapPanelTable(ctx.pos, await listed('1', ctx.pos), deps),
    after: () => ({ mesa: null, lines: [] }),
  },
  'a tap on another table': {
    run: async (ctx, deps) => tapPanelTable(ctx.pos, await listed('2', ctx.pos), deps),
    after: () => ({ mesa: '2', lines: ['Mofongo x1'] }),
  },
  '"Cobrar" on the active table’s card': {
    run: async (ctx, deps) => {
      // Payment runs only when chargeTable resolves to true. When the cashier stays or the save is
      // refused it does not, and the order is then expected to be still open.
      if (await chargeTable(ctx.pos, await listed('1', ctx.pos), deps)) expect((await pay(ctx.pos)).success).toBe(true)
    },
    // paid: the cart is what was charged, the stored order as the card shows it
    after: () => ({ mesa: '1', lines: ['Locrio x1'] }),
  },
  '"Imprimir cuenta" on the active table’s card': {
    run: async (ctx, deps) => printTableBill(ctx.pos, await listed('1', ctx.pos), deps),
    after: () => ({ mesa: '1', lines: ['Locrio x1'] }),
  },
  '"Continuar en POS" of another table': {
    run: async (ctx, deps) => continueTableInPos(ctx.pos, await mesaRow('2'), deps),
    after: () => ({ mesa: '2', lines: ['Mofongo x1'] }),
  },
  'taking a held cart back': {
    // The first held cart is the "Barra" one put aside in floor, with two Jugo and no table.
    run: async (ctx, deps) => takeBackHeld(ctx.pos, ctx.pos.ordenesGuardadas[0].id, deps),
    after: () => ({ mesa: null, lines: ['Jugo x2'] }),
  },
  '"Limpiar orden"': {
    // Clears the lines but keeps table 1 active. The stored order is not touched: after "discard"
    // it is expected to equal what it was before.
    run: (ctx, deps) => clearOrder(ctx.pos, deps),
    after: () => ({ mesa: '1', lines: [] }),
  },
  'signing out': {
    run: (ctx, deps) => leaveCartForSignOut(ctx.pos, deps),
    after: () => ({ mesa: null, lines: [] }),
  },
}

type Cart = 'unchanged' | 'an unsaved line' | 'an unsaved discount' | 'the order changed elsewhere'

/** Puts the cart (table 1's loaded order) in the given state. */
async function prepare(ctx: Floor, cart: Cart): Promise<void> {
  // "unchanged" matches none of the conditions and leaves the cart as loaded, while "the order
  // changed elsewhere" matches two: an unsaved Jugo in the cart and a Mofongo in the stored order.
  const { pos } = ctx
  if (cart === 'an unsaved line' || cart === 'the order changed elsewhere') pos.addToCart(ctx.jugo)
  // The discount comes off the amount with tax: 200 plus 18 percent is 236, less 50 gives the 186
  // expected once it is saved.
  if (cart === 'an unsaved discount') pos.setDescuentoMonto(50)
  // This add bypasses the store, so the cart still rests on the order as it was loaded while the
  // stored one has moved on. A later save must notice that.
  if (cart === 'the order changed elsewhere') await addProductToTable(await seen('1'), ctx.mofongo, waiter(), exclusive)
}

/**
 * Writes lines in the same "name xquantity" form as storedOrder, so cart and database can be
 * compared directly.
 */
function cartNow(pos: PosStore): { mesa: string | null; lines: string[] } {
  return {
    mesa: pos.mesaActiva ? String(pos.mesaActiva.numero) : null,
    lines: pos.cart.map((line) => `${line.nombre} x${line.cantidad}`),
  }
}

/**
 * The answer given with "unchanged" is never used, since no question may be asked there. A changed
 * order is paired with "save" because that is the answer that tries to write over it.
 */
const kinds: [Cart, CartChoice][] = [
  ['unchanged', 'stay'],
  ['an unsaved line', 'stay'],
  ['an unsaved line', 'discard'],
  ['an unsaved line', 'save'],
  ['an unsaved discount', 'stay'],
  ['an unsaved discount', 'save'],
  ['the order changed elsewhere', 'save'],
]

/**
 * Eight entries times seven kinds gives 56 cases, each on its own freshly built floor.
 */
const cases = (Object.keys(entries) as Entry[]).flatMap((entry) => kinds.map(([cart, answer]) => [entry, cart, answer] as const))

describe('a path that replaces the cart', () => {
  it.each(cases)('%s with %s, answered "%s"', async (entry, cart, answer) => {
    const ctx = await floor()
    await prepare(ctx, cart)
    const deps = cashier(answer)
    vi.spyOn(host.api.print, 'thermal').mockImplementation(async (html: string) => {
      printed.push(html)
      return { success: true }
    })
    // Taken after prepare, so it includes the unsaved Jugo or the lines a discount applies to. The
    // stored snapshot below likewise includes a Mofongo added elsewhere.
    const before = cartNow(ctx.pos)
    const stored = await storedOrder(ctx.orden1)

    await entries[entry].run(ctx, deps)

    const o1 = await storedOrder(ctx.orden1)
    if (cart === 'unchanged') {
      expect(deps.asked).toEqual([])
      expect(cartNow(ctx.pos)).toEqual(entries[entry].after(ctx))
      return
    }
    // anything not stored is asked about first, naming the table
    expect(deps.asked).toEqual([{ mesa: '1', canSave: true }])
    // Staying must leave three things alone: the cart, its unsaved mark and the stored order. For
    // the charging path the last one also proves that nothing was paid, as the order would be
    // "cerrada" otherwise.
    if (answer === 'stay') {
      expect(cartNow(ctx.pos)).toEqual(before)
      expect(ctx.pos.hasUnsavedChanges).toBe(true)
      expect(o1).toEqual(stored)
      return
    }
    // The expectations here are the same for all entries, because the refused save stops the path
    // before its own effect. The Jugo is gone, and the Mofongo from elsewhere has taken its place.
    if (cart === 'the order changed elsewhere') {
      // the save is refused: nothing of the cart is written, the cart shows the order as stored, and the path stops
      expect(deps.said).toEqual([orderChangedText('La orden de la Mesa 1')])
      expect(o1.lines).toEqual(['Locrio x1', 'Mofongo x1'])
      expect(cartNow(ctx.pos)).toEqual({ mesa: '1', lines: ['Locrio x1', 'Mofongo x1'] })
      return
    }
    if (answer === 'discard') {
      // Charging is the one entry that alters the stored order after a discard: it closes it. Its
      // lines and total stay as they were, so the dropped Jugo is not charged.
      expect(o1).toEqual(entry.startsWith('"Cobrar"') ? { ...stored, estado: 'cerrada' } : stored)
      expect(cartNow(ctx.pos)).toEqual(entries[entry].after(ctx))
      return
    }
    // saved: what the cart held is stored, then the path goes on
    if (cart === 'an unsaved line') expect(o1.lines).toEqual(['Locrio x1', 'Jugo x1'])
    else expect(o1).toMatchObject({ lines: ['Locrio x1'], descuento: 50, total: 186 })
    const want = entries[entry].after(ctx)
    // Paths that keep table 1 with its lines now show the saved ones, Jugo included. "Limpiar
    // orden" also keeps the table but has no lines, and the length check leaves it empty.
    if (want.mesa === '1' && want.lines.length > 0) want.lines = o1.lines
    expect(cartNow(ctx.pos)).toEqual(want)
  })

  it('"Cobrar" on the active card charges what was saved, once', async () => {
    const ctx = await floor()
    ctx.pos.addToCart(ctx.jugo)
    const deps = cashier('save')
    expect(await chargeTable(ctx.pos, await listed('1', ctx.pos), deps)).toBe(true)
    // One Locrio and one Jugo: 200 + 100 = 300, plus 18 percent is 354. The invoice below must
    // carry the same amount, and a second row there would mean a double charge.
    expect(ctx.pos.total).toBe(354)
    expect(await pay(ctx.pos)).toEqual({ success: true })
    expect(await rows('SELECT total FROM facturas')).toEqual([{ total: 354 }])
    expect((await storedOrder(ctx.orden1)).estado).toBe('cerrada')
  })

  it('"Imprimir cuenta" of another table while one is active prints that table, and the chip names it', async () => {
    const ctx = await floor()
    // The cases above have left their bills in this array, and the checks below look at the first
    // entry.
    printed.length = 0
    vi.spyOn(host.api.print, 'thermal').mockImplementation(async (html: string) => {
      printed.push(html)
      return { success: true }
    })
    // The cart is unchanged, so no question is due. Answering "stay" would stop the path if one
    // were asked, and the table check on the next line would fail.
    await printTableBill(ctx.pos, await listed('2', ctx.pos), cashier('stay'))
    expect(ctx.pos.mesaActiva?.numero).toBe('2')
    expect(printed[0]).toContain('<span class="bold">2 - Mesa 2</span>')
    expect(printed[0]).toContain('Mofongo')
    expect(printed[0]).not.toContain('Locrio')
  })

  it('"Continuar en POS" makes the handed-over table the one the point of sale names', async () => {
    const ctx = await floor()
    expect(await continueTableInPos(ctx.pos, await mesaRow('2'), cashier('stay'))).toBe(true)
    expect(ctx.pos.mesaActiva?.numero).toBe('2')
    // mesa is checked besides mesaActiva because the paid order must still carry the table's id,
    // which is compared with it below.
    expect(ctx.pos.mesa?.numero).toBe('2')
    expect(await pay(ctx.pos)).toEqual({ success: true })
    expect(await row(host.api, 'SELECT estado, mesa_id FROM ordenes WHERE id = ?', [ctx.orden2])).toEqual({
      estado: 'cerrada',
      mesa_id: ctx.pos.mesa?.id,
    })
  })
})

describe('what the unsaved check sees', () => {
  it.each([
    ['a quantity', (pos: PosStore) => pos.updateQuantity(0, 2)],
    ['a line note', (pos: PosStore) => pos.updateItemNotes(0, 'sin sal')],
    ['an extra', (pos: PosStore) => pos.updateItemModifiers(0, [{ id: 1, nombre: 'Queso', precio: 25, tipo: 'predefinido' }])],
    ['a percentage discount', (pos: PosStore) => pos.setDescuentoGeneral(10)],
    ['a fixed discount', (pos: PosStore) => pos.setDescuentoMonto(50)],
    ['a tip', (pos: PosStore) => pos.setPropina(10)],
    ['a customer', (pos: PosStore, ana: ClienteRow) => pos.setCliente(ana)],
    ['the sale type', (pos: PosStore) => pos.setTipoVenta('para_llevar')],
    ['the order note', (pos: PosStore) => pos.setNotaOrden('rápido')],
  ] as const)('%s changed on a saved order is unsaved until saved, and a save stores it', async (_label, change) => {
    const ctx = await floor()
    const inserted = await host.api.db.run("INSERT INTO clientes (nombre) VALUES ('Ana')")
    const ana = (await row(host.api, 'SELECT * FROM clientes WHERE id = ?', [Number(inserted.data?.lastInsertRowid)])) as ClienteRow
    // The starting point has to be "nothing unsaved"; otherwise the true expected after the change
    // would prove nothing about that change.
    expect(ctx.pos.hasUnsavedChanges).toBe(false)
    change(ctx.pos, ana)
    expect(ctx.pos.hasUnsavedChanges).toBe(true)
    // Kept so that the reload further down runs with the same table active as the save did.
    const mesa = ctx.pos.mesaActiva
    expect((await ctx.pos.updateOrder()).success).toBe(true)
    expect(ctx.pos.hasUnsavedChanges).toBe(false)
    // read back, the order is what the cart held
    const fingerprint = ctx.pos.savedCart
    ctx.pos.mesaActiva = mesa
    expect(await ctx.pos.loadOrder(ctx.orden1)).toEqual({ success: true })
    // Equal fingerprints mean that the changed field survived both the write and the read; a field
    // missing from either would come back different.
    expect(ctx.pos.savedCart).toBe(fingerprint)
  })
})

describe('a held cart of a saved table order', () => {
  type Then = 'saved' | 'sent to the kitchen' | 'paid' | 'paid from the card'
  // Each step starts from the cart just taken back, and the shared checks after it look for
  // doubled orders, lines and invoices.
  const then: Record<Then, (ctx: Floor) => Promise<void>> = {
    saved: async ({ pos }) => {
      const saved = await pos.guardarOrdenMesa()
      expect(saved).toEqual({ success: true })
    },
    'sent to the kitchen': async (ctx) => {
      ctx.pos.addToCart(ctx.mofongo)
      expect((await ctx.pos.sendToKitchen()).success).toBe(true)
    },
    paid: async ({ pos }) => {
      expect(await pay(pos)).toEqual({ success: true })
    },
    'paid from the card': async ({ pos }) => {
      // the cart was paid; the card of table 1 offers nothing more to charge
      expect(await pay(pos)).toEqual({ success: true })
      // The list must be reloaded, since the card is judged by the orden_id the table has after
      // the payment.
      await pos.cargarMesas()
      expect(pos.mesas.find((mesa) => mesa.numero === '1')?.orden_id).toBeNull()
    },
  }

  it.each(Object.keys(then) as Then[])('taken back and %s leaves each line once and one invoice at most', async (step) => {
    const ctx = await floor()
    const held = ctx.pos.guardarOrdenEnEspera()
    // Narrows the result to the successful form, without which held.orden is not accessible, and
    // reports the reason if holding failed.
    if (!held.success) throw new Error(held.error)
    expect(ctx.pos.isEmpty).toBe(true)
    // Holding puts the cart aside but leaves the order in the database open.
    expect((await storedOrder(ctx.orden1)).estado).toBe('abierta')
    expect(await takeBackHeld(ctx.pos, held.orden.id, cashier('stay'))).toBe(true)
    // The cart must come back tied to its order and table. A cart that had lost the order id would
    // be stored as a second order, which the list of orders below would reveal.
    expect(ctx.pos.ordenActual?.id).toBe(ctx.orden1)
    expect(ctx.pos.mesaActiva?.numero).toBe('1')
    expect(ctx.pos.hasUnsavedChanges).toBe(false)

    await then[step](ctx)

    // Just the two orders made by floor may exist. The expected ids are sorted because table 2's
    // order was created before table 1's.
    expect(await rows("SELECT id FROM ordenes WHERE estado IN ('abierta', 'cerrada')")).toEqual([{ id: ctx.orden2 }, { id: ctx.orden1 }].sort((a, b) => a.id - b.id))
    const lines = (await storedOrder(ctx.orden1)).lines
    expect(lines).toEqual(step === 'sent to the kitchen' ? ['Locrio x1', 'Mofongo x1'] : ['Locrio x1'])
    const invoices = await rows('SELECT total FROM facturas')
    // Both paying steps have names starting with "paid" and give one invoice of 236; the other two
    // give none.
    expect(invoices).toEqual(step.startsWith('paid') ? [{ total: 236 }] : [])
    if (step === 'sent to the kitchen') {
      // the kitchen gets both lines it never had, each once
      expect(await rows('SELECT producto_id FROM comanda_detalle ORDER BY id')).toEqual([{ producto_id: ctx.locrio.id }, { producto_id: ctx.mofongo.id }])
    }
  })

  it('taken back after its order changed elsewhere, says so and shows the order as stored', async () => {
    const ctx = await floor()
    ctx.pos.addToCart(ctx.jugo)
    const held = ctx.pos.guardarOrdenEnEspera()
    if (!held.success) throw new Error(held.error)
    await addProductToTable(await seen('1'), ctx.mofongo, waiter(), exclusive)
    const deps = cashier('stay')
    // Taking back still succeeds although the order has moved on: the cashier is told, the held
    // Jugo is dropped and the stored lines are loaded.
    expect(await takeBackHeld(ctx.pos, held.orden.id, deps)).toBe(true)
    expect(deps.said).toEqual([orderChangedText('La orden de la Mesa 1')])
    expect(cartNow(ctx.pos)).toEqual({ mesa: '1', lines: ['Locrio x1', 'Mofongo x1'] })
    expect(await pay(ctx.pos)).toEqual({ success: true })
    // 200 + 300 = 500, plus 18 percent is 590; the dropped Jugo is not in it.
    expect(await rows('SELECT total FROM facturas')).toEqual([{ total: 590 }])
  })

  it('taken back after its order was paid elsewhere is never charged again', async () => {
    const ctx = await floor()
    const held = ctx.pos.guardarOrdenEnEspera()
    if (!held.success) throw new Error(held.error)
    // the card's "Cobrar" charges table 1 meanwhile
    expect(await chargeTable(ctx.pos, await listed('1', ctx.pos), cashier('stay'))).toBe(true)
    expect(await pay(ctx.pos)).toEqual({ success: true })
    // Lets go of the paid table first, so the held cart is taken back into a cart with nothing in
    // it.
    ctx.pos.deseleccionarMesa()
    // The result is not looked at; what counts is that the cart stays empty and that there is
    // still a single invoice.
    await takeBackHeld(ctx.pos, held.orden.id, cashier('stay'))
    expect(ctx.pos.isEmpty).toBe(true)
    expect(await rows('SELECT COUNT(*) AS n FROM facturas')).toEqual([{ n: 1 }])
  })
})

describe('one write of the cart’s order at a time', () => {
  type Write = 'save' | '"Guardar y salir de mesa"' | '"Cocina"' | 'the sale'
  const writes: Record<Write, (pos: PosStore) => Promise<unknown>> = {
    save: (pos) => pos.saveOrder(),
    '"Guardar y salir de mesa"': (pos) => pos.guardarOrdenMesa(),
    '"Cocina"': (pos) => pos.sendToKitchen(),
    'the sale': (pos) => pay(pos),
  }
  const names = Object.keys(writes) as Write[]
  // Four writes in ordered pairs give 16 cases, including each write against itself, because it
  // matters which one starts first.
  const pairs = names.flatMap((first) => names.map((second) => [first, second] as const))

  it.each(pairs)('%s and %s tapped in one moment on a new table order store the dish once', async (first, second) => {
    // floor is not used here: table 1 has no order yet, so both writes start from a cart that
    // would have to create one.
    const pos = usePosStore()
    const locrio = await product('Locrio', 200)
    await pos.seleccionarMesa(await listed('1', pos))
    pos.addToCart(locrio)
    // Both calls are made before either is awaited, so the second starts while the first is
    // pending. Their results are ignored, as one of them may be refused.
    await Promise.all([writes[first](pos), writes[second](pos)])
    // No filter on the order, so a line stored under a second order would be counted too. The
    // quantity check rules out two writes merged into one line.
    const lines = await rows('SELECT orden_id, cantidad FROM orden_detalle')
    expect(lines).toHaveLength(1)
    expect(lines[0].cantidad).toBe(1)
    // Pairs without the sale give no invoice, and those with it must never give two.
    expect(Number((await row(host.api, 'SELECT COUNT(*) AS n FROM facturas')).n)).toBeLessThanOrEqual(1)
  })

  it('"Apartar" while a write runs is refused and keeps the cart', async () => {
    const pos = usePosStore()
    await pos.seleccionarMesa(await listed('1', pos))
    pos.addToCart(await product('Locrio', 200))
    // Deliberately not awaited: the guard is up as soon as the call returns its promise, and the
    // next two checks need it still running.
    const saving = pos.guardarOrdenMesa()
    expect(pos.escribiendo).toBe(true)
    expect(pos.guardarOrdenEnEspera()).toEqual({ success: false, error: WRITE_RUNNING })
    await saving
    expect(pos.escribiendo).toBe(false)
    expect(pos.cart).toHaveLength(1)
    expect(pos.ordenesGuardadas).toEqual([])
  })
})

describe('sequences the random runs found', () => {
  it('table 1 taken, one Locrio saved, held, taken back and paid: one order, one invoice', async () => {
    const pos = usePosStore()
    const locrio = await product('Locrio', 200)
    // Starts from an empty cart, so the tap takes the table without a question.
    await tapPanelTable(pos, await listed('1', pos), cashier('stay'))
    pos.addToCart(locrio)
    expect((await pos.guardarOrdenMesa()).success).toBe(true)
    const held = pos.guardarOrdenEnEspera()
    if (!held.success) throw new Error(held.error)
    expect(await takeBackHeld(pos, held.orden.id, cashier('stay'))).toBe(true)
    expect(await pay(pos)).toEqual({ success: true })
    // Read without a filter, so a second order in any state would make this fail.
    expect(await rows("SELECT estado FROM ordenes")).toEqual([{ estado: 'cerrada' }])
    expect(await rows('SELECT total FROM facturas')).toEqual([{ total: 236 }])
  })

  it('a product tapped at the counter while the table’s order is saved is refused, so it never passes for stored', async () => {
    const pos = usePosStore()
    const locrio = await product('Locrio', 200)
    const mofongo = await product('Mofongo', 300)
    await tapPanelTable(pos, await listed('1', pos), cashier('stay'))
    pos.addToCart(locrio)
    const saving = pos.guardarOrdenMesa()
    // Accepted here, the Mofongo would be in the cart but not in the rows being written, and the
    // finished save could mark it as stored.
    expect(pos.addToCart(mofongo)).toEqual({ success: false, error: WRITE_RUNNING })
    expect((await saving).success).toBe(true)
    expect(pos.cart.map((line) => line.nombre)).toEqual(['Locrio'])
    expect(pos.hasUnsavedChanges).toBe(false)
    // The same tap works once the save is over, and now it counts as unsaved.
    expect(pos.addToCart(mofongo)).toEqual({ success: true })
    expect(pos.hasUnsavedChanges).toBe(true)
  })
})
