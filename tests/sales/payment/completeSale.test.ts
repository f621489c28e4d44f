// A sale's writes on the real engine behind a phone host: what each payment
// writes, and that a failure anywhere leaves the database exactly as before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPhoneHost, type PhoneHost } from '../../../src/bridge/phoneHost'
import { DatabaseServiceImpl } from '../../../src/data/DatabaseService'
import { createMemoryPlatform } from '../../../src/platform/memory'
import type { Platform } from '../../../src/platform/types'
import type { EngineDatabase } from '../../../src/platform/sqliteEngine'
import { completeSale, ensureFacturaColumns, type SaleDraft } from '../../../src/sales/payment/completeSale'
import type { PaymentMethod } from '../../../src/sales/payment/paymentMoney'
import { buildTicketData } from '../../../src/sales/payment/ticketRecord'
import { computeTotals } from '../../../src/sales/store/cartMath'
import type { CartLine } from '../../../src/sales/store/types'
import { BAD_TAX_IDS, GOOD_TAX_IDS } from '../customers/taxIdShapes'

/**
 * Shared fixture of one test: the handles into the app and the ids of the rows that setUp inserts
 * or looks up. The ids are assigned by the database, so tests compare against these fields rather
 * than literal numbers.
 */
interface Setup {
  platform: Platform
  host: PhoneHost
  service: DatabaseServiceImpl
  engine: EngineDatabase
  userId: number
  burger: number
  soda: number
  mesa: number
  b02: number
  /** A customer with an RNC. */
  empresa: { id: number; nombre: string; cedula_rnc: string }
}

/**
 * Replaced by beforeEach for every test. The helpers below read it when they are called, so
 * anything that needs an id from it has to run inside a test or be wrapped in a function; describe
 * bodies execute while it is still undefined.
 */
let s: Setup

/**
 * Reads straight from the engine instead of through the service under test. The engine returns
 * column names and value arrays separately, so each row is zipped into an object; two columns with
 * the same name would collapse into the last one.
 */
function rows(sql: string, values: unknown[] = []): Record<string, unknown>[] {
  const { columns, rows: data } = s.engine.query(sql, values)
  return data.map((row) => Object.fromEntries(columns.map((column, i) => [column, row[i]])))
}

/**
 * Throws with the SQL when nothing matches, so a missing row fails by name instead of as an
 * undefined property later. Further rows are ignored; tests that care how many there are use rows.
 */
function one(sql: string, values: unknown[] = []): Record<string, unknown> {
  const found = rows(sql, values)[0]
  if (!found) throw new Error(`no row for ${sql}`)
  return found
}

/**
 * Returns the new row's id as a plain number, so it can be bound in later statements and compared
 * with strict equality.
 */
function insert(sql: string, values: unknown[] = []): number {
  return Number(s.engine.run(sql, values).lastInsertRowid)
}

/** Every row of every table, for comparing the whole database before and after. */
function snapshot(): Record<string, unknown[]> {
  // Only tables are listed, so creating or dropping a trigger does not alter a snapshot. SQLite's
  // own sqlite_sequence table counts as a table too, so where AUTOINCREMENT is used, even an id
  // consumed by a write that was not rolled back would show up as a difference.
  const tables = rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => String(r.name))
  return Object.fromEntries(tables.map((table) => [table, s.engine.query(`SELECT * FROM "${table}"`).rows]))
}

/**
 * Builds a new in-memory platform and fills it through the engine. The connection has to be
 * awaited before engineOf is asked for the database, and s has to be assigned before the first
 * insert, because insert reaches the engine through s.
 */
async function setUp(): Promise<Setup> {
  const { platform, controls } = await createMemoryPlatform()
  const host = createPhoneHost(platform)
  await host.gate.connection()
  const engine = controls.sqlite.engineOf('quelmar')
  if (!engine) throw new Error('the database was not opened')
  // The cast covers the ids that are still absent here; they are filled in by the statements that
  // follow, which need s.engine to run at all.
  s = { platform, host, service: new DatabaseServiceImpl(() => host.api), engine } as Setup
  s.userId = insert("INSERT INTO usuarios (nombre, usuario, password, rol) VALUES ('Carla Caja', 'carla', 'x', 'cajero')")
  // A stock-controlled product: price 100 before tax, 18 percent tax, 10 units on hand. Most
  // expected totals and stock figures in the tests are derived from these numbers.
  s.burger = insert(
    "INSERT INTO productos (nombre, precio_venta, impuesto, control_inventario, stock_actual) VALUES ('Hamburguesa', 100, 18, 1, 10)",
  )
  // Has stock control switched off and zero units, so a sale of it goes through only if
  // uncontrolled products skip the stock check.
  s.soda = insert("INSERT INTO productos (nombre, precio_venta, impuesto, control_inventario, stock_actual) VALUES ('Refresco', 50, 18, 0, 0)")
  // The table and the B02 voucher are looked up, not inserted: they already exist once the
  // connection has been opened.
  s.mesa = Number(one("SELECT id FROM mesas WHERE numero = '2'").id)
  s.b02 = Number(one("SELECT id FROM comprobantes_fiscales WHERE prefijo = 'B02'").id)
  // The column holds the next number to issue, not the last one issued: with 15 here the first
  // sale gets B0200000015 and leaves 16 behind.
  engine.run('UPDATE comprobantes_fiscales SET secuencia_actual = 15 WHERE id = ?', [s.b02])
  s.empresa = { id: insert("INSERT INTO clientes (nombre, cedula_rnc) VALUES ('Comercial Lopez', '101-00000-1')"), nombre: 'Comercial Lopez', cedula_rnc: '101-00000-1' }
  return s
}

/**
 * Builds a cart line from a price without tax: 2 units at 100 with 18 percent give subtotal 200,
 * tax 36 and total 236. The overrides are spread last and win over the computed fields.
 */
function line(productoId: number, nombre: string, cantidad: number, price: number, extra: Partial<CartLine> = {}): CartLine {
  // The rate is taken from the overrides before the tax is computed, so the amounts agree with it.
  // The ?? operator keeps an explicit 0, which the free-sale line relies on.
  const rate = extra.impuesto_porcentaje ?? 18
  const subtotal = price * cantidad
  const tax = (subtotal * rate) / 100
  return {
    id: crypto.randomUUID(),
    producto_id: productoId,
    producto: { id: productoId, nombre },
    nombre,
    cantidad,
    precio_unitario: price,
    descuento_porcentaje: 0,
    descuento_monto: 0,
    impuesto_porcentaje: rate,
    impuesto_monto: tax,
    subtotal,
    total: subtotal + tax,
    modificadores: [],
    notas: '',
    enviado_cocina: false,
    estado: 'pendiente',
    ...extra,
  }
}

/**
 * Any field of a draft can be overridden except the order, which draft assembles itself; the table
 * and the sale type are offered separately because they belong inside that order.
 */
interface DraftChoices extends Partial<Omit<SaleDraft, 'order'>> {
  mesaId?: number
  tipoVenta?: string
}

/** A sale of the given lines, with totals as the order store computes them. */
function draft(lines: CartLine[], choices: DraftChoices = {}): SaleDraft {
  // These two are taken out so that the spread at the end of the draft carries only top-level
  // SaleDraft fields.
  const { mesaId, tipoVenta, ...rest } = choices
  const adjustments = { descuentoGeneral: 0, descuentoMonto: 0, propinaPorcentaje: 0 }
  return {
    order: {
      cart: lines,
      cliente: null,
      mesa: mesaId === undefined ? null : { id: mesaId },
      mesero: null,
      tipoVenta: tipoVenta ?? (mesaId === undefined ? 'comer_aqui' : 'mesa'),
      descuentoGeneral: 0,
      propinaPorcentaje: 0,
      notaOrden: '',
      totals: computeTotals(lines, adjustments),
      usuarioId: s.userId,
    },
    ordenId: null,
    voucher: { id: s.b02, tipo: 'consumidor_final' },
    method: 'efectivo',
    receivedText: '300',
    nota: '',
    ...rest,
  }
}

/**
 * A function, not a constant: the product id exists only after beforeEach, and each call yields a
 * new line with its own id. The sale is 200 plus 36 tax, 236 in all, paid with the default 300.
 */
const burgerSale = () => draft([line(s.burger, 'Hamburguesa', 2, 100)])

// The console is muted because many tests provoke failures on purpose. Every test then starts from
// its own new database, so none depends on rows or triggers left by another.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  await setUp()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a cash sale with voucher B02 at 15', () => {
  it('writes the order, its lines, the invoice, its queue entry, the stock and the sequence', async () => {
    // Months count from zero in Date, so 4 is May and the invoice number must carry 20260511.
    const outcome = await completeSale(s.service, burgerSale(), { now: () => new Date(2026, 4, 11, 13, 30) })
    expect(outcome.success).toBe(true)
    // The expectation above has already failed the test if the sale was refused; this return only
    // narrows the outcome type so that sale can be read.
    if (!outcome.success) return
    const { sale } = outcome
    expect(sale.ncf).toBe('B0200000015')
    expect(sale.numero).toMatch(/^FAC-20260511-\d{6}$/)
    // Change from 300 received for a total of 236.
    expect(sale.cambio).toBe(64)

    const factura = one('SELECT * FROM facturas WHERE id = ?', [sale.facturaId])
    // toMatchObject checks just the listed columns, so other columns of the invoice may hold
    // anything without failing here. The default note is an empty string, and it is stored as
    // null.
    expect(factura).toMatchObject({
      numero: sale.numero,
      orden_id: sale.ordenId,
      usuario_id: s.userId,
      tipo: 'factura',
      subtotal: 200,
      impuesto_monto: 36,
      propina_monto: 0,
      total: 236,
      monto_recibido: 300,
      monto_devuelta: 64,
      metodo_pago: 'efectivo',
      estado: 'pagada',
      notas: null,
      ncf: 'B0200000015',
      tipo_comprobante: 'consumidor_final',
      comprobante_id: s.b02,
    })
    expect(one('SELECT estado, subtotal, total, numero FROM ordenes WHERE id = ?', [sale.ordenId])).toMatchObject({
      estado: 'cerrada',
      subtotal: 200,
      total: 236,
      numero: sale.ordenNumero,
    })
    // Modifiers are stored as JSON text, so a line without any holds the string '[]' rather than
    // null.
    expect(rows('SELECT producto_id, cantidad, modificadores FROM orden_detalle WHERE orden_id = ?', [sale.ordenId])).toEqual([
      { producto_id: s.burger, cantidad: 2, modificadores: '[]' },
    ])
    // Exactly one queue entry is expected, pointing at the invoice by both id and number, still
    // waiting to be sent.
    expect(rows('SELECT tipo, referencia_id, referencia_numero, estado FROM sync_queue')).toEqual([
      { tipo: 'factura', referencia_id: sale.facturaId, referencia_numero: sale.numero, estado: 'pending' },
    ])
    expect(one('SELECT stock_actual FROM productos WHERE id = ?', [s.burger]).stock_actual).toBe(8)
    // The movement keeps the stock before and after the sale, 10 and 8, next to the quantity, so
    // the three figures have to agree with each other and with the product row.
    expect(rows('SELECT * FROM inventario_movimientos')).toMatchObject([
      {
        producto_id: s.burger,
        tipo: 'salida',
        cantidad: 2,
        cantidad_anterior: 10,
        cantidad_nueva: 8,
        motivo: 'venta',
        referencia_tipo: 'factura',
        referencia_id: sale.facturaId,
        usuario_id: s.userId,
      },
    ])
    expect(one('SELECT secuencia_actual FROM comprobantes_fiscales WHERE id = ?', [s.b02]).secuencia_actual).toBe(16)
  })

  it('gives the next sale the next number, never the same one', async () => {
    // The two sales are one millisecond apart, which keeps their clock-based invoice and order
    // numbers different and leaves the voucher sequence as the thing being examined.
    const first = await completeSale(s.service, burgerSale(), { now: () => new Date(2026, 4, 11, 13, 30, 0, 1) })
    const second = await completeSale(s.service, burgerSale(), { now: () => new Date(2026, 4, 11, 13, 30, 0, 2) })
    // A refused sale contributes its error text in place of the number, so a failure shows its
    // reason in the diff.
    expect([first, second].map((o) => (o.success ? o.sale.ncf : o.error))).toEqual(['B0200000015', 'B0200000016'])
    expect(rows('SELECT ncf FROM facturas ORDER BY id').map((r) => r.ncf)).toEqual(['B0200000015', 'B0200000016'])
    expect(one('SELECT secuencia_actual FROM comprobantes_fiscales WHERE id = ?', [s.b02]).secuencia_actual).toBe(17)
  })

  // Starts three sales without waiting in between. Only the first has to succeed; the others may
  // be refused. Whatever was issued must run from 15 without gaps or repeats, and sequence and
  // stock must match the count: two successes, for example, mean sequence 17 and stock 6.
  it('never gives two sales started together the same number', async () => {
    let tick = 0
    // Advances one millisecond at every reading of the clock, so concurrent sales do not compete
    // for the same clock-based number.
    const now = () => new Date(2026, 4, 11, 13, 30, 0, ++tick)
    const outcomes = await Promise.all([1, 2, 3].map(() => completeSale(s.service, burgerSale(), { now })))
    expect(outcomes[0].success).toBe(true)
    const issued = rows('SELECT ncf FROM facturas ORDER BY id').map((r) => r.ncf)
    expect(issued).toEqual(['B0200000015', 'B0200000016', 'B0200000017'].slice(0, issued.length))
    expect(outcomes.filter((o) => o.success)).toHaveLength(issued.length)
    expect(one('SELECT secuencia_actual FROM comprobantes_fiscales WHERE id = ?', [s.b02]).secuencia_actual).toBe(15 + issued.length)
    expect(one('SELECT stock_actual FROM productos WHERE id = ?', [s.burger]).stock_actual).toBe(10 - 2 * issued.length)
  })
})

describe('methods and vouchers', () => {
  it.each([
    ['card', { method: 'tarjeta', receivedText: '999' }, { metodo_pago: 'tarjeta', estado: 'pagada', monto_recibido: 236, monto_devuelta: 0 }],
    ['transfer', { method: 'transferencia', receivedText: '' }, { metodo_pago: 'transferencia', estado: 'pagada', monto_recibido: 236, monto_devuelta: 0 }],
    ['credit stays to be paid', { method: 'credito', receivedText: '' }, { metodo_pago: 'credito', estado: 'pendiente', monto_recibido: 236, monto_devuelta: 0 }],
  ] as const)('%s', async (_title, extra, expected) => {
    // For these methods the typed amount is ignored: the card case passes 999, yet 236 is recorded
    // with no change. Credit also records 236 as received, and only its estado, 'pendiente', tells
    // that it is still owed.
    const sale = burgerSale()
    // The customer is there because a credit sale is refused without one. The case's fields are
    // spread last so they replace the default method and received amount.
    const outcome = await completeSale(s.service, { ...sale, order: { ...sale.order, cliente: s.empresa }, ...extra })
    expect(outcome.success).toBe(true)
    expect(one('SELECT metodo_pago, estado, monto_recibido, monto_devuelta FROM facturas')).toEqual(expected)
  })

  // Without a voucher the 36 of tax is moved into the subtotal, 200 + 36 = 236, and the total
  // stays the same. The note made of blanks is stored as null.
  it('"SIN" folds the tax into the subtotal and issues no number', async () => {
    const sin = insert("INSERT INTO comprobantes_fiscales (tipo, nombre, prefijo, secuencia_actual) VALUES ('SIN', 'Sin comprobante', '', 1)")
    const outcome = await completeSale(s.service, { ...burgerSale(), voucher: { id: sin, tipo: 'SIN' }, nota: '   ' })
    // A refused sale would yield false here, so comparing with the empty string tells "sold
    // without a number" from "not sold". The invoice row holds null for the same absence.
    expect(outcome.success && outcome.sale.ncf).toBe('')
    expect(one('SELECT subtotal, impuesto_monto, total, ncf, tipo_comprobante, comprobante_id, notas FROM facturas')).toEqual({
      subtotal: 236,
      impuesto_monto: 0,
      total: 236,
      ncf: null,
      tipo_comprobante: null,
      comprobante_id: null,
      notas: null,
    })
    // Neither sequence may move: the B02 one stays at 15 and the SIN one at 1.
    expect(rows('SELECT secuencia_actual FROM comprobantes_fiscales WHERE id IN (?, ?) ORDER BY id', [s.b02, sin])).toEqual([
      { secuencia_actual: 15 },
      { secuencia_actual: 1 },
    ])
  })

  it('writes an electronic number with ten digits', async () => {
    // With the sequence at 7 and ten digits the number is E31 followed by 0000000007, where B02
    // pads to eight digits.
    const e31 = insert("INSERT INTO comprobantes_fiscales (tipo, nombre, prefijo, secuencia_actual) VALUES ('E31', 'Crédito Fiscal Electrónico', 'E31', 7)")
    const sale = burgerSale()
    // E31 is refused without a buyer who has a valid tax id, hence the customer in the order.
    const outcome = await completeSale(s.service, { ...sale, order: { ...sale.order, cliente: s.empresa }, voucher: { id: e31, tipo: 'E31' } })
    expect(outcome.success && outcome.sale.ncf).toBe('E310000000007')
  })

  // Each entry is a title, a statement that spoils the voucher, and the expected message. Every
  // statement takes the voucher id as its single parameter; the inserts have no use for it and
  // consume it in WHERE ? > 0, which holds for any real id. The last two entries differ only in
  // letter case, so the check for an issued number has to ignore case.
  const refusals: [string, string, string][] = [
    ['past its range', 'UPDATE comprobantes_fiscales SET secuencia_actual = 101, secuencia_hasta = 100 WHERE id = ?', 'El comprobante B02 agotó su secuencia'],
    ['past its expiry date', "UPDATE comprobantes_fiscales SET fecha_vencimiento = '2026-05-10' WHERE id = ?", 'El comprobante B02 está vencido'],
    [
      'whose next number was already issued',
      "INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) SELECT 'FAC-X', 0, 0, 0, 0, 0, 'B0200000015' WHERE ? > 0",
      'El NCF B0200000015 ya fue emitido; revise la secuencia del comprobante B02',
    ],
    [
      'whose next number was issued in small letters by an older voucher',
      "INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) SELECT 'FAC-X', 0, 0, 0, 0, 0, 'b0200000015' WHERE ? > 0",
      'El NCF B0200000015 ya fue emitido; revise la secuencia del comprobante B02',
    ],
  ]
  it.each(refusals)('refuses a voucher %s and writes nothing', async (_title, arrange, message) => {
    // The inserted invoice names order 0 and user 0, which do not exist, so foreign keys are
    // lifted while arranging and enforced again before the sale runs.
    s.engine.run('PRAGMA foreign_keys = OFF')
    s.engine.run(arrange, [s.b02])
    s.engine.run('PRAGMA foreign_keys = ON')
    const before = snapshot()
    // 11 May 2026 is one day after the expiry date used in the second case.
    const outcome = await completeSale(s.service, burgerSale(), { now: () => new Date(2026, 4, 11, 9, 0) })
    expect(outcome).toEqual({ success: false, error: message })
    expect(snapshot()).toEqual(before)
  })
})

describe('orders, tables and stock', () => {
  // The saved order holds one burger while the cart holds one burger and three sodas. The stored
  // lines must be replaced, not added to: 118 for the burger plus 150 with 27 tax for the sodas
  // gives 295, which the default 300 covers.
  it('closes a table order with its lines rewritten from the cart and frees the table', async () => {
    const orden = insert("INSERT INTO ordenes (numero, usuario_id, mesa_id, estado) VALUES ('ORD-1', ?, ?, 'abierta')", [s.userId, s.mesa])
    insert("INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, 'Hamburguesa', 1, 100, 100, 118)", [orden, s.burger])
    // Puts the table in the state an open order leaves it in, so that all three columns have
    // something to be reset from.
    s.engine.run("UPDATE mesas SET estado = 'ocupada', orden_actual_id = ?, tiempo_ocupacion = '2026-05-11T12:00:00.000Z' WHERE id = ?", [orden, s.mesa])
    const cart = [line(s.burger, 'Hamburguesa', 1, 100), line(s.soda, 'Refresco', 3, 50, { enviado_cocina: true, estado: 'enviado' })]
    const outcome = await completeSale(s.service, draft(cart, { ordenId: orden, mesaId: s.mesa, tipoVenta: 'mesa' }))
    expect(outcome.success).toBe(true)
    // The kitchen flag and the state come from the cart line and survive the rewrite; the boolean
    // is stored as 0 or 1. Ordering by id shows that lines are written in cart order.
    expect(rows('SELECT producto_id, cantidad, estado, enviado_cocina FROM orden_detalle WHERE orden_id = ? ORDER BY id', [orden])).toEqual([
      { producto_id: s.burger, cantidad: 1, estado: 'pendiente', enviado_cocina: 0 },
      { producto_id: s.soda, cantidad: 3, estado: 'enviado', enviado_cocina: 1 },
    ])
    expect(one('SELECT estado, total FROM ordenes WHERE id = ?', [orden])).toEqual({ estado: 'cerrada', total: 295 })
    expect(one('SELECT orden_id FROM facturas').orden_id).toBe(orden)
    expect(one('SELECT estado, orden_actual_id, tiempo_ocupacion FROM mesas WHERE id = ?', [s.mesa])).toEqual({
      estado: 'disponible',
      orden_actual_id: null,
      tiempo_ocupacion: null,
    })
    // a second charge of the same order is refused
    const again = await completeSale(s.service, draft(cart, { ordenId: orden, mesaId: s.mesa }))
    expect(again).toEqual({ success: false, error: 'La orden ORD-1 ya fue cobrada o anulada' })
    // The refused second charge must not have left another invoice behind.
    expect(rows('SELECT id FROM facturas')).toHaveLength(1)
  })

  it('stores a free-sale line against the internal product, created once and never counted as stock', async () => {
    // A free-sale line carries product id 0, which matches no product, so the sale has to find a
    // real product to reference. It is taxed at 0, so 250 covers it exactly.
    const free = line(0, 'Servicio', 1, 250, { impuesto_porcentaje: 0, venta_libre: true, notas: 'Venta libre' })
    // Two sales are needed: the first creates the internal product and the second has to find and
    // reuse it.
    for (const tick of [1, 2]) {
      const outcome = await completeSale(s.service, draft([free], { receivedText: '250' }), { now: () => new Date(2026, 4, 11, 9, 0, 0, tick) })
      expect(outcome.success).toBe(true)
    }
    const internal = rows("SELECT id, vendible, control_inventario FROM productos WHERE codigo = '__VENTA_LIBRE__'")
    expect(internal).toEqual([{ id: expect.any(Number), vendible: 0, control_inventario: 0 }])
    // DISTINCT over the lines of both sales gives a single product, which shows that the second
    // sale did not create its own.
    expect(rows('SELECT DISTINCT producto_id FROM orden_detalle')).toEqual([{ producto_id: internal[0].id }])
    expect(rows('SELECT * FROM inventario_movimientos')).toEqual([])
  })

  // Either line alone fits the stock of 4, but 3 + 2 = 5 does not, so a check made line by line
  // would let this sale through. The 1000 received covers the total of 590 and keeps the cash
  // check out of the way.
  it('sums two lines of one product before checking its stock, and writes nothing when short', async () => {
    s.engine.run('UPDATE productos SET stock_actual = 4 WHERE id = ?', [s.burger])
    const before = snapshot()
    const outcome = await completeSale(s.service, draft([line(s.burger, 'Hamburguesa', 3, 100), line(s.burger, 'Hamburguesa', 2, 100, { notas: 'sin queso' })], { receivedText: '1000' }))
    expect(outcome).toEqual({ success: false, error: 'Stock insuficiente para Hamburguesa. Disponible: 4' })
    expect(snapshot()).toEqual(before)
  })

  it('lowers the stock once for two lines of one product, with one movement', async () => {
    // Same cart with the full stock of 10: the two lines must be merged into one movement of 5,
    // from 10 to 5, instead of one movement per line.
    const outcome = await completeSale(s.service, draft([line(s.burger, 'Hamburguesa', 3, 100), line(s.burger, 'Hamburguesa', 2, 100, { notas: 'sin queso' })], { receivedText: '1000' }))
    expect(outcome.success).toBe(true)
    expect(rows('SELECT cantidad, cantidad_anterior, cantidad_nueva FROM inventario_movimientos')).toEqual([
      { cantidad: 5, cantidad_anterior: 10, cantidad_nueva: 5 },
    ])
  })

  it('refuses a product deleted after it was added, writing nothing', async () => {
    // Deletion only stamps deleted_at and the row remains, so finding a row with the product's id
    // is not enough to accept the line.
    s.engine.run('UPDATE productos SET deleted_at = CURRENT_TIMESTAMP WHERE id = ?', [s.burger])
    const before = snapshot()
    expect(await completeSale(s.service, burgerSale())).toEqual({ success: false, error: 'Producto no encontrado: Hamburguesa' })
    expect(snapshot()).toEqual(before)
  })

  it('refuses cash below the amount to pay before touching the database', async () => {
    const before = snapshot()
    // 200 covers the subtotal but not the total of 236, so the received amount has to be compared
    // with the total including tax.
    expect(await completeSale(s.service, { ...burgerSale(), receivedText: '200' })).toEqual({
      success: false,
      error: 'El monto recibido no cubre el total a pagar',
    })
    expect(snapshot()).toEqual(before)
  })
})

describe('all or nothing', () => {
  // Each write of a sale in turn is made to fail by a temporary trigger.
  const writes: [string, string][] = [
    ['closing the order', 'BEFORE UPDATE ON ordenes'],
    ['removing the old order lines', 'BEFORE DELETE ON orden_detalle'],
    ['writing the order lines', 'BEFORE INSERT ON orden_detalle'],
    ['inserting the invoice', 'BEFORE INSERT ON facturas'],
    ['queueing the invoice for the server', 'BEFORE INSERT ON sync_queue'],
    ['lowering the stock', 'BEFORE UPDATE ON productos'],
    ['recording the stock movement', 'BEFORE INSERT ON inventario_movimientos'],
    ['advancing the voucher sequence', 'BEFORE UPDATE ON comprobantes_fiscales'],
    ['freeing the table', 'BEFORE UPDATE ON mesas'],
  ]

  // SQLite triggers fire per affected row, so each write in the list needs a row to act on. That
  // is why the order is already saved and open, has an old line to delete, and occupies a table to
  // free.
  it.each(writes)('a failure while %s leaves the database exactly as before', async (_title, when) => {
    const orden = insert("INSERT INTO ordenes (numero, usuario_id, mesa_id, estado) VALUES ('ORD-7', ?, ?, 'abierta')", [s.userId, s.mesa])
    insert("INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, 'Hamburguesa', 1, 100, 100, 118)", [orden, s.burger])
    s.engine.run("UPDATE mesas SET estado = 'ocupada', orden_actual_id = ? WHERE id = ?", [orden, s.mesa])
    // RAISE(ABORT) undoes only the statement that fired the trigger and keeps the transaction
    // open. Writes made earlier in the same sale would therefore remain unless the sale rolls the
    // whole transaction back, and that rollback is what the snapshot comparison proves.
    s.engine.run(`CREATE TRIGGER forced_failure ${when} BEGIN SELECT RAISE(ABORT, 'fallo forzado'); END`)
    const before = snapshot()
    const outcome = await completeSale(s.service, draft([line(s.burger, 'Hamburguesa', 2, 100)], { ordenId: orden, mesaId: s.mesa }))
    // The engine's text may be wrapped in more words, so only the raised message is looked for.
    expect(outcome).toEqual({ success: false, error: expect.stringContaining('fallo forzado') })
    expect(snapshot()).toEqual(before)
    s.engine.run('DROP TRIGGER forced_failure')
    // the same sale goes through afterwards, with the number the failed one did not use
    const retried = await completeSale(s.service, draft([line(s.burger, 'Hamburguesa', 2, 100)], { ordenId: orden, mesaId: s.mesa }))
    expect(retried.success && retried.sale.ncf).toBe('B0200000015')
  })

  // the writes go to the engine before the answers of the ones before them are
  // seen: a write that no longer finds what the sale read refuses itself
  it.each([
    ['the stock no longer covers the sale', 'UPDATE productos SET stock_actual = 1 WHERE id = ?', 'burger', 'Stock insuficiente para Hamburguesa. Disponible: 10'],
    ['the voucher sequence moved on', 'UPDATE comprobantes_fiscales SET secuencia_actual = secuencia_actual + 1 WHERE id = ?', 'b02', 'No se pudo incrementar la secuencia del comprobante'],
  ] as const)('a sale whose %s behind its reading is refused with nothing written', async (_title, change, id, message) => {
    // a write elsewhere in the same transaction, right after the invoice, stands for what changed
    s.engine.run(`CREATE TRIGGER forced_change AFTER INSERT ON facturas BEGIN ${change.replace('?', String(s[id]))}; END`)
    // The trigger has not fired yet, so this snapshot holds stock 10 and sequence 15. The change
    // happens inside the sale's own transaction and must vanish with it. The stock message still
    // says 10, the figure the sale had read. The id is written into the trigger text because
    // SQLite accepts no bound parameters there.
    const before = snapshot()
    expect(await completeSale(s.service, burgerSale())).toEqual({ success: false, error: message })
    expect(snapshot()).toEqual(before)
  })

  // a sale not saved before: its order, lines and invoice are sent together, each naming the new order
  const newOrderWrites: [string, string][] = [
    ['saving the new order', 'BEFORE INSERT ON ordenes'],
    ...writes.filter(([, when]) => !/ON ordenes|DELETE ON orden_detalle/.test(when)),
  ]

  // The filter leaves out closing the order and removing old lines, since an order saved for the
  // first time goes through neither write. Freeing the table stays in the list, because the draft
  // names a table even though the order is new.
  it.each(newOrderWrites)('a failure while %s for a sale not saved before leaves nothing', async (_title, when) => {
    s.engine.run(`CREATE TRIGGER forced_failure ${when} BEGIN SELECT RAISE(ABORT, 'fallo forzado'); END`)
    const before = snapshot()
    // A function, so the retry gets newly built lines. Two products are sold to verify that every
    // line, not just the first, receives the new order's id; the total is 236 + 59 = 295.
    const sale = () => draft([line(s.burger, 'Hamburguesa', 2, 100), line(s.soda, 'Refresco', 1, 50)], { mesaId: s.mesa })
    expect(await completeSale(s.service, sale())).toEqual({ success: false, error: expect.stringContaining('fallo forzado') })
    expect(snapshot()).toEqual(before)
    s.engine.run('DROP TRIGGER forced_failure')
    const retried = await completeSale(s.service, sale())
    // Throwing shows the refusal's own text and narrows the type for the lines below.
    if (!retried.success) throw new Error(retried.error)
    expect(retried.sale.ncf).toBe('B0200000015')
    // The order id is unknown when the writes are prepared, so both lines and the invoice are
    // checked against the id the sale finally reports.
    expect(rows('SELECT orden_id FROM orden_detalle')).toEqual([{ orden_id: retried.sale.ordenId }, { orden_id: retried.sale.ordenId }])
    expect(one('SELECT orden_id FROM facturas').orden_id).toBe(retried.sale.ordenId)
  })
})

describe('invoice columns', () => {
  it('adds the columns an older invoice table lacks, in order, and is idempotent', async () => {
    // Dropping a table with foreign keys on makes SQLite delete its rows first and check the
    // references, so enforcement is lifted before the drop.
    s.engine.run('PRAGMA foreign_keys = OFF')
    s.engine.run('DROP TABLE facturas')
    s.engine.run('CREATE TABLE facturas (id INTEGER PRIMARY KEY AUTOINCREMENT, numero TEXT, notas TEXT)')
    await ensureFacturaColumns(s.service)
    // SQLite rejects adding a column that already exists, so the second call passes only if
    // present columns are detected and skipped.
    await ensureFacturaColumns(s.service)
    // table_info lists columns in table order and SQLite appends added ones at the end, so the
    // result also shows the order in which they were added.
    const columns = rows('PRAGMA table_info(facturas)').map((r) => `${String(r.name)} ${String(r.type)}`)
    expect(columns).toEqual(['id INTEGER', 'numero TEXT', 'notas TEXT', 'ncf TEXT', 'tipo_comprobante TEXT', 'comprobante_id INTEGER'])
  })

  it.each([
    ['the first sale', false],
    ['a sale after others, on the same service', true],
  ])('charges %s on an older invoice table, adding the columns it lacks first', async (_case, soldBefore) => {
    // Sells once on the same service while the table still has all its columns, then puts stock,
    // sequence, queue and movements back to their starting values. The next sale must still notice
    // that the table has changed. The number 15 is free again because the earlier invoice
    // disappears with the dropped table.
    if (soldBefore) {
      const earlier = await completeSale(s.service, burgerSale(), { now: () => new Date(2026, 4, 11, 9, 0) })
      if (!earlier.success) throw new Error(earlier.error)
      s.engine.run('DELETE FROM sync_queue')
      s.engine.run('DELETE FROM inventario_movimientos')
      s.engine.run('UPDATE productos SET stock_actual = 10 WHERE id = ?', [s.burger])
      s.engine.run('UPDATE comprobantes_fiscales SET secuencia_actual = 15 WHERE id = ?', [s.b02])
    }
    s.engine.run('PRAGMA foreign_keys = OFF')
    s.engine.run('DROP TABLE facturas')
    // This table has everything a sale writes except ncf, tipo_comprobante and comprobante_id, so
    // the insert can work only after those three have been added.
    s.engine.run(`CREATE TABLE facturas (id INTEGER PRIMARY KEY AUTOINCREMENT, numero TEXT UNIQUE NOT NULL, orden_id INTEGER NOT NULL,
      cliente_id INTEGER, usuario_id INTEGER NOT NULL, tipo TEXT, subtotal REAL NOT NULL, descuento_monto REAL, impuesto_monto REAL NOT NULL,
      propina_monto REAL, total REAL NOT NULL, monto_recibido REAL, monto_devuelta REAL, metodo_pago TEXT, estado TEXT, notas TEXT)`)
    s.engine.run('PRAGMA foreign_keys = ON')
    const outcome = await completeSale(s.service, burgerSale())
    expect(outcome.success && outcome.sale.ncf).toBe('B0200000015')
    expect(rows('SELECT ncf, tipo_comprobante, comprobante_id FROM facturas')).toEqual([
      { ncf: 'B0200000015', tipo_comprobante: 'consumidor_final', comprobante_id: s.b02 },
    ])
    expect(one('SELECT stock_actual FROM productos WHERE id = ?', [s.burger]).stock_actual).toBe(8)
  })
})

describe('the buyer a sale needs', () => {
  // A real customer row, yet credit to it is refused with the same message as credit to nobody,
  // because it stands for an unnamed buyer.
  const walkIn = () => ({ id: insert("INSERT INTO clientes (nombre) VALUES ('CONSUMIDOR FINAL')"), nombre: 'CONSUMIDOR FINAL', cedula_rnc: null })
  // The cart's copy holds blanks and the stored row holds null; both have to count as having no
  // tax id.
  const sinRnc = () => ({ id: insert("INSERT INTO clientes (nombre) VALUES ('Pedro')"), nombre: 'Pedro', cedula_rnc: '  ' })
  // The B01 voucher already exists in a new database and is found by its type, whereas the E31 one
  // has to be inserted by its helper.
  const b01 = () => Number(one("SELECT id FROM comprobantes_fiscales WHERE tipo = 'credito_fiscal'").id)
  const e31 = () => insert("INSERT INTO comprobantes_fiscales (tipo, nombre, prefijo, secuencia_actual) VALUES ('E31', 'Crédito Fiscal', 'E31', 1)")
  const taxId = 'Selecciona o crea un cliente con RNC antes de emitir este comprobante de crédito fiscal.'
  const credit = 'Selecciona o crea un cliente antes de registrar una venta a crédito.'
  const noValidTaxId = (nombre: string, prefix: string) => `El cliente ${nombre} no tiene un RNC o cédula válido; el comprobante ${prefix} lo requiere`
  const gone = (nombre: string) => `El cliente ${nombre} ya no está disponible (fue eliminado o desactivado); elige otro cliente o quítalo de la venta`

  type Buyer = { id: number; nombre: string; cedula_rnc: string | null }
  type Voucher = { voucher: number; tipo: string }
  // Functions, because the ids belong to the current test's database. The E31 entry inserts a row
  // each time it is called, so call it before taking a snapshot.
  const vouchers: Record<'B01' | 'E31' | 'B02', () => Voucher> = {
    B01: () => ({ voucher: b01(), tipo: 'credito_fiscal' }),
    E31: () => ({ voucher: e31(), tipo: 'E31' }),
    B02: () => ({ voucher: s.b02, tipo: 'consumidor_final' }),
  }

  /** Charges the burgers to the given buyer (the cart's copy) on the given voucher. */
  function chargeTo(cliente: Buyer | null, { voucher, tipo }: Voucher, method: PaymentMethod = 'efectivo') {
    // Charges 236 with the default 300 received, so a cash refusal in these tests comes from the
    // buyer or the voucher and not from the amount.
    const sale = burgerSale()
    return completeSale(s.service, { ...sale, order: { ...sale.order, cliente }, voucher: { id: voucher, tipo }, method })
  }

  // Title, a function that prepares voucher and buyer once the database exists, the payment
  // method, and the expected refusal; null in the last place means the sale must go through.
  type Case = [string, () => { voucher: Voucher; cliente: Buyer | null }, PaymentMethod, string | null]
  const cases: Case[] = [
    ['B01 without a customer', () => ({ voucher: vouchers.B01(), cliente: null }), 'efectivo', taxId],
    ['B01 with a customer without a tax id', () => ({ voucher: vouchers.B01(), cliente: sinRnc() }), 'tarjeta', noValidTaxId('Pedro', 'B01')],
    ['E31 without a customer', () => ({ voucher: vouchers.E31(), cliente: null }), 'efectivo', taxId],
    ['credit without a customer', () => ({ voucher: vouchers.B02(), cliente: null }), 'credito', credit],
    ['credit to the walk-in customer', () => ({ voucher: vouchers.B02(), cliente: walkIn() }), 'credito', credit],
    ['credit on B01 without a customer', () => ({ voucher: vouchers.B01(), cliente: null }), 'credito', taxId],
    ['B01 with a customer with an RNC', () => ({ voucher: vouchers.B01(), cliente: s.empresa }), 'efectivo', null],
    ['credit to a customer without a tax id', () => ({ voucher: vouchers.B02(), cliente: sinRnc() }), 'credito', null],
  ]
  // When both rules are broken, credit on B01 without a customer, the tax id message takes
  // precedence over the credit one. On B02, credit asks only for a real customer, with or without
  // a tax id.
  it.each(cases)('%s', async (_title, arrange, method, refusal) => {
    // Arranging may insert customers and vouchers, so it has to come before the snapshot.
    const { voucher, cliente } = arrange()
    const before = snapshot()
    const outcome = await chargeTo(cliente, voucher, method)
    if (refusal) {
      // A loose match, because a refusal can carry a buyer field besides the error.
      expect(outcome).toMatchObject({ success: false, error: refusal })
      expect(snapshot()).toEqual(before)
      return
    }
    expect(outcome.success).toBe(true)
    // The optional chaining is for the type only: the cases that reach this point all have a
    // customer.
    expect(one('SELECT cliente_id FROM facturas')).toEqual({ cliente_id: cliente?.id })
  })

  describe.each(['B01', 'E31'] as const)('on %s, the stored tax id', (prefix) => {
    // Stores the customer and returns an identical cart copy, so here the cart and the database
    // agree; the tests further down make them differ.
    const customerWith = (cedula: string): Buyer => ({
      id: insert("INSERT INTO clientes (nombre, cedula_rnc) VALUES ('Bodega Luis', ?)", [cedula]),
      nombre: 'Bodega Luis',
      cedula_rnc: cedula,
    })

    it.each(GOOD_TAX_IDS)('%s is accepted and printed as stored', async (_title, cedula) => {
      const outcome = await chargeTo(customerWith(cedula), vouchers[prefix]())
      expect(outcome.success).toBe(true)
      if (!outcome.success) return
      // The tax id comes back exactly as stored, with whatever separators it has; accepting it
      // must not reformat it.
      expect(outcome.sale.buyer).toMatchObject({ nombre: 'Bodega Luis', cedula_rnc: cedula })
      expect(outcome.sale.ncf.slice(0, 3)).toBe(prefix)
    })

    it.each(BAD_TAX_IDS)('%s is refused and nothing is written', async (_title, cedula) => {
      const buyer = customerWith(cedula)
      const voucher = vouchers[prefix]()
      const before = snapshot()
      const outcome = await chargeTo(buyer, voucher)
      // The refusal also returns the stored customer it examined, so the caller can tell which
      // record needs its tax id corrected.
      expect(outcome).toMatchObject({ success: false, error: noValidTaxId('Bodega Luis', prefix), buyer: { stored: { id: buyer.id } } })
      expect(snapshot()).toEqual(before)
    })
  })

  /** A customer picked with its RNC, then changed on the customers screen before the sale. */
  type Stale = [string, string, string | null, (nombre: string, prefix: string) => string]
  // The third field says whether the refusal should still return a stored customer: with a tax id
  // problem the record is there, while a deleted or deactivated customer is reported as null.
  const changedAfterPicking: Stale[] = [
    ['its tax id was cleared', "UPDATE clientes SET cedula_rnc = '' WHERE id = ?", 'stored', noValidTaxId],
    ['its tax id was removed', 'UPDATE clientes SET cedula_rnc = NULL WHERE id = ?', 'stored', noValidTaxId],
    ['its tax id was made "---"', "UPDATE clientes SET cedula_rnc = '---' WHERE id = ?", 'stored', noValidTaxId],
    ['it was deleted', 'UPDATE clientes SET deleted_at = CURRENT_TIMESTAMP WHERE id = ?', null, gone],
    ['it was deactivated', 'UPDATE clientes SET activo = 0 WHERE id = ?', null, gone],
  ]
  describe.each(['B01', 'E31'] as const)('on %s, a customer picked with an RNC', (prefix) => {
    it.each(changedAfterPicking)('is refused when %s, with nothing written', async (_title, change, stored, message) => {
      const voucher = vouchers[prefix]()
      s.engine.run(change, [s.empresa.id])
      const before = snapshot()
      // s.empresa still carries the name and RNC it had when picked, so a check based on the
      // cart's copy would accept this sale. Only reading the customer again at payment time
      // catches the change.
      const outcome = await chargeTo(s.empresa, voucher)
      expect(outcome).toMatchObject({
        success: false,
        error: message(s.empresa.nombre, prefix),
        buyer: { stored: stored ? { id: s.empresa.id, nombre: s.empresa.nombre } : null },
      })
      expect(snapshot()).toEqual(before)
    })
  })

  it.each([
    ['a credit sale', 'credito'],
    ['a cash sale', 'efectivo'],
  ] as const)('%s to a customer deleted after it was picked is refused, with nothing written', async (_title, method) => {
    // A cash sale on B02 needs no customer at all, yet naming one that has since been deleted is
    // refused rather than charged to nobody.
    s.engine.run('UPDATE clientes SET deleted_at = CURRENT_TIMESTAMP WHERE id = ?', [s.empresa.id])
    const before = snapshot()
    const outcome = await chargeTo(s.empresa, vouchers.B02(), method)
    expect(outcome).toMatchObject({ success: false, error: gone(s.empresa.nombre), buyer: { stored: null } })
    expect(snapshot()).toEqual(before)
  })

  it('goes to the customer as stored: the receipt prints its stored name and tax id, not the cart\'s copy', async () => {
    // Changes both the name and the tax id after picking, so printing either value from the cart's
    // copy would be noticed.
    s.engine.run("UPDATE clientes SET nombre = 'Comercial Lopez SRL', cedula_rnc = '1-31-24680-4' WHERE id = ?", [s.empresa.id])
    const outcome = await chargeTo(s.empresa, vouchers.B01())
    expect(outcome.success).toBe(true)
    if (!outcome.success) return
    expect(outcome.sale.buyer).toMatchObject({ id: s.empresa.id, nombre: 'Comercial Lopez SRL', cedula_rnc: '1-31-24680-4' })
    // The cart passed here comes from a new draft without a customer, so the printed name and tax
    // id can only have come from the completed sale.
    expect(buildTicketData(burgerSale().order.cart, outcome.sale, 'efectivo', 'Carla').cliente).toEqual({
      nombre: 'Comercial Lopez SRL',
      cedula_rnc: '1-31-24680-4',
    })
    expect(one('SELECT cliente_id FROM facturas')).toEqual({ cliente_id: s.empresa.id })
  })
})

describe('two sales within one millisecond', () => {
  it('each gets an order and an invoice number of its own', async () => {
    // Both sales read the same instant, so the clock alone would give them identical numbers and
    // the second has to move on to another one.
    const at = new Date(2026, 4, 11, 12, 0)
    const first = await completeSale(s.service, burgerSale(), { now: () => at })
    const second = await completeSale(s.service, burgerSale(), { now: () => at })
    // The error texts sit next to the flags so that a failure prints its reason.
    expect([first.success, second.success, first.success ? '' : first.error, second.success ? '' : second.error]).toEqual([true, true, '', ''])
    const numbers = rows('SELECT numero FROM facturas UNION ALL SELECT numero FROM ordenes').map((row) => row.numero)
    // Two invoices and two orders must give four different values; any repeat would shrink the
    // set.
    expect(new Set(numbers).size).toBe(4)
  })
})

describe('a number the clock comes round to', () => {
  it.each([
    ['an invoice', 'facturas', 'FAC', 8],
    ['an order', 'ordenes', 'ORD', 9],
  ])('the sale is made under the next numbers when %s of earlier that day holds its number', async (_case, table, prefix, hour) => {
    // The numeric part is the last six digits of the millisecond clock, which repeat every
    // 1,000,000 ms, about 16 minutes 40 seconds. A sale can therefore meet a number already taken
    // earlier the same day.
    const at = new Date(2026, 6, 1, hour, 0)
    // Computes the number the sale would try first at this instant, so that an older row can be
    // made to hold it.
    const taken = `${prefix}-20260701-${String(at.getTime()).slice(-6)}`
    // An older invoice needs an order to refer to, so one is inserted in both cases; in the order
    // case that same row is simply given the taken number.
    const orden = insert("INSERT INTO ordenes (numero, usuario_id, estado) VALUES ('ORD-EARLIER', ?, 'cerrada')", [s.userId])
    if (table === 'facturas') {
      insert('INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total) VALUES (?, ?, ?, 1, 0, 1)', [taken, orden, s.userId])
    } else {
      s.engine.run('UPDATE ordenes SET numero = ? WHERE id = ?', [taken, orden])
    }
    const answer = await completeSale(s.service, burgerSale(), { now: () => at })
    expect(answer).toMatchObject({ success: true })
    // One row means the older document keeps its number and the sale took a different one.
    expect(rows(`SELECT count(*) AS n FROM ${table} WHERE numero = ?`, [taken])).toEqual([{ n: 1 }])
  })
})

describe('no sale below zero', () => {
  it.each([
    ['in cash', 'efectivo', '0'],
    ['by card', 'tarjeta', ''],
    ['on credit', 'credito', ''],
  ] as const)('refuses a cart below zero (an extra of -500 on 100) %s and writes nothing', async (_title, method, received) => {
    // The price of -400 is what 100 with an extra of -500 amounts to; with tax the line totals
    // -472. In the cash case the received 0 is more than that, so the check for insufficient cash
    // would not stop the sale and a rule of its own is needed.
    const cart = [line(s.burger, 'Hamburguesa', 1, -400)]
    const before = snapshot()
    const sale = draft(cart, { method, receivedText: received })
    // The customer is set so that the credit case is refused for its total and not for lacking a
    // buyer.
    const outcome = await completeSale(s.service, { ...sale, order: { ...sale.order, cliente: s.empresa } })
    expect(outcome).toEqual({ success: false, error: 'El total de la venta no puede ser negativo' })
    expect(snapshot()).toEqual(before)
  })
})

describe('the first sale after an upgrade from a version that told the cases of an NCF apart', () => {
  /**
   * The database as that version left it: its guard, the B02 prefix saved in
   * small letters with its current number set back to 2, and NCFs issued in
   * both cases. The app then starts again over it.
   */
  function leftByOlderVersion(ncfs: string[], hasta: number): void {
    // The case-insensitive index would reject B0200000001 next to b0200000001, so it is replaced
    // by a case-sensitive one before the old invoices go in.
    s.engine.exec('DROP INDEX idx_facturas_ncf_nocase')
    s.engine.exec("CREATE UNIQUE INDEX idx_facturas_ncf ON facturas (ncf) WHERE ncf IS NOT NULL AND ncf <> ''")
    const orden = insert("INSERT INTO ordenes (numero, usuario_id, estado) VALUES ('ORD-OLD', ?, 'cerrada')", [s.userId])
    for (const [i, ncf] of ncfs.entries()) {
      insert('INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) VALUES (?, ?, ?, 1, 0, 1, ?)', [`FAC-OLD-${i}`, orden, s.userId, ncf])
    }
    // The number is set back to 2 although higher ones were issued, so issuing simply from the
    // stored sequence would repeat an NCF.
    s.engine.run("UPDATE comprobantes_fiscales SET prefijo = 'b02', secuencia_actual = 2, secuencia_hasta = ? WHERE id = ?", [hasta, s.b02])
  }

  async function upgradedFrom(ncfs: string[], hasta = 99999999): Promise<void> {
    leftByOlderVersion(ncfs, hasta)
    // Opening a second host on the same platform stands for the restart: the data stays and the
    // opening steps run over it again. The service has to be replaced as well, so that sales go
    // through the new host.
    const host = createPhoneHost(s.platform)
    await host.gate.connection()
    s.service = new DatabaseServiceImpl(() => host.api)
  }

  // Both ends are included: issued('B02', 1, 3) gives B0200000001 to B0200000003.
  const issued = (prefix: string, from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${String(from + i).padStart(8, '0')}`)

  it.each([
    ['the last one in capitals', [...issued('B02', 1, 8), 'b0200000001'], 'B0200000009'],
    ['the last one in small letters', [...issued('B02', 1, 8), ...issued('b02', 1, 9)], 'B0200000010'],
    ['no number issued in both cases', [...issued('B02', 1, 5), ...issued('b02', 6, 8)], 'B0200000009'],
  ])('issues the first number never issued, %s', async (_case, ncfs, expected) => {
    // The next number follows the highest one issued in either case: capitals to 8 give 9, small
    // letters to 9 give 10, and capitals to 5 with small letters from 6 to 8 give 9.
    await upgradedFrom(ncfs)
    // Opening also rewrites the saved prefix in capitals, before any sale is made.
    expect(one('SELECT prefijo FROM comprobantes_fiscales WHERE id = ?', [s.b02]).prefijo).toBe('B02')
    const first = await completeSale(s.service, burgerSale(), { now: () => new Date(2026, 4, 11, 13, 30, 0, 1) })
    expect(first).toMatchObject({ success: true, sale: { ncf: expected } })
    const second = await completeSale(s.service, burgerSale(), { now: () => new Date(2026, 4, 11, 13, 30, 0, 2) })
    // Cuts off the three-character prefix, adds one and pads again, so B0200000009 is followed by
    // B0200000010. The second sale shows that the corrected sequence keeps advancing normally.
    const next = `B02${String(Number(expected.slice(3)) + 1).padStart(8, '0')}`
    expect(second).toMatchObject({ success: true, sale: { ncf: next } })
  })

  // The current index stays in place here, so the inserted numbers may not repeat across cases: 1
  // to 7 in capitals and 8 in small letters. With the prefix already in capitals, only the lagging
  // number, 2 against 8 issued, calls for the correction.
  it('a database an earlier upgrade left with the prefix in capitals but the number behind is moved too', async () => {
    const orden = insert("INSERT INTO ordenes (numero, usuario_id, estado) VALUES ('ORD-OLD', ?, 'cerrada')", [s.userId])
    for (const [i, ncf] of [...issued('B02', 1, 7), 'b0200000008'].entries()) {
      insert('INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) VALUES (?, ?, ?, 1, 0, 1, ?)', [`FAC-OLD-${i}`, orden, s.userId, ncf])
    }
    s.engine.run("UPDATE comprobantes_fiscales SET prefijo = 'B02', secuencia_actual = 2 WHERE id = ?", [s.b02])
    const host = createPhoneHost(s.platform)
    await host.gate.connection()
    s.service = new DatabaseServiceImpl(() => host.api)
    expect(await completeSale(s.service, burgerSale())).toMatchObject({ success: true, sale: { ncf: 'B0200000009' } })
  })

  it('says the range is used up when the issued numbers reach its end, and writes nothing', async () => {
    await upgradedFrom([...issued('B02', 1, 8), 'b0200000001'], 8)
    // The sequence moves to 9 even though the range ends at 8. That leaves it past the end, so the
    // sale reports an exhausted range instead of repeating an issued number.
    expect(one('SELECT secuencia_actual FROM comprobantes_fiscales WHERE id = ?', [s.b02]).secuencia_actual).toBe(9)
    const before = snapshot()
    expect(await completeSale(s.service, burgerSale())).toEqual({ success: false, error: 'El comprobante B02 agotó su secuencia' })
    expect(snapshot()).toEqual(before)
  })

  it('a restore of a backup that version wrote goes through the same step', async () => {
    leftByOlderVersion([...issued('B02', 1, 8), 'b0200000001'], 99999999)
    // The backup is taken while the database still has the small-letter prefix and the number 2.
    const backup = await s.host.api.app.createBackup('manual')
    // Gives the live database values the backup does not have, so a final sequence of 9 can come
    // only from the restored data after correction; 50 would mean nothing was restored, and 2 that
    // the correction did not run.
    s.engine.run("UPDATE comprobantes_fiscales SET prefijo = 'B02', secuencia_actual = 50 WHERE id = ?", [s.b02])
    expect(await s.host.api.app.restoreBackup(backup.data!.name)).toEqual({ success: true })
    expect(one('SELECT prefijo, secuencia_actual FROM comprobantes_fiscales WHERE id = ?', [s.b02])).toEqual({ prefijo: 'B02', secuencia_actual: 9 })
    expect(await completeSale(s.service, burgerSale())).toMatchObject({ success: true, sale: { ncf: 'B0200000009' } })
  })
})
