// The start screen's figures against a small fixture worked out by hand. The
// unit suite runs at UTC-4: local 20 December runs from 04:00 UTC of the 20th
// to 04:00 UTC of the 21st.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi } from '../../src/bridge/types'
import { DatabaseServiceImpl } from '../../src/data/DatabaseService'
import { localDayBounds } from '../../src/app/localDays'
import {
  loadAlertasInventario,
  loadFacturasHoy,
  loadMesas,
  loadOrdenesAbiertas,
  loadOrdenesEnCocina,
  loadOrdenesRecientes,
  loadPagosHoy,
  loadTopProductos,
  loadVentasHoy,
} from '../../src/backoffice/dashboard/dashboardQueries'
import { addStaff, startHost } from '../session/host'

/**
 * Builds one set of orders, invoices, kitchen orders and tables in `beforeAll` and lets each test
 * read a figure from it through the loader behind that figure. No test writes, so their order does
 * not matter, but a changed fixture row can move the expected numbers of several tests at once.
 * Many rows exist only to be left out: they sit just outside the day, or carry a state, method or
 * flag that one figure ignores and another counts.
 */
let api: PhoneHostApi
let db: DatabaseServiceImpl
// any moment of local 20 December
const day = localDayBounds(new Date(2026, 11, 20, 21, 0))

/**
 * A failed statement is reported in the answer, not thrown, so it is turned into an error here;
 * otherwise a missing fixture row would show up only as a wrong figure. The new row's id is
 * returned for the rows that refer to it.
 */
async function run(sql: string, params: unknown[] = []): Promise<number> {
  const answer = await api.db.run(sql, params)
  if (!answer.success) throw new Error(answer.error)
  return Number(answer.data!.lastInsertRowid)
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  ;({ api } = await startHost())
  db = new DatabaseServiceImpl(() => api)
  const ana = await addStaff(api, { usuario: 'ana', rol: 'cajero' })

  // `extra` is SQL appended right after the last placeholder, so it starts with a comma and must
  // hold two values, for `activo` and `deleted_at`. When it is empty those columns are not named
  // and take their defaults. The image follows from the name: Pollo gives pollo.jpg.
  const producto = (nombre: string, control: number, stock: number, minimo: number, extra = '') =>
    run(
      `INSERT INTO productos (nombre, precio_venta, control_inventario, stock_actual, stock_minimo, imagen${extra ? ', activo, deleted_at' : ''})
       VALUES (?, 100, ?, ?, ?, ?${extra})`,
      [nombre, control, stock, minimo, `${nombre.toLowerCase()}.jpg`],
    )
  const pollo = await producto('Pollo', 1, 2, 2) // at its minimum: warned
  const jugo = await producto('Jugo', 0, 0, 5) // no stock control: never warned
  const arroz = await producto('Arroz', 1, 10, 2)
  await producto('Viejo', 1, 0, 1, ", 1, '2026-12-01 00:00:00'") // soft-deleted, still warned
  // Stock 0 under a minimum of 1 would raise a warning if the product were active.
  await producto('Inactivo', 1, 0, 1, ', 0, NULL')
  const flan = await producto('Flan', 1, 5, 1)
  const te = await producto('Te', 1, 5, 1)
  const pan = await producto('Pan', 1, 5, 1)

  await run('DELETE FROM mesas') // the seed's tables
  for (const [numero, estado, activo] of [
    ['1', 'ocupada', 1], ['2', 'ocupada', 1], ['3', 'ocupada', 1], ['4', 'disponible', 1],
    ['5', 'disponible', 1], ['6', 'reservada', 1], ['7', 'ocupada', 0],
  ] as const) {
    await run('INSERT INTO mesas (numero, estado, activo) VALUES (?, ?, ?)', [numero, estado, activo])
  }
  // `activo` is left to the column's default, and the table counts as active below.
  const mesa9 = await run("INSERT INTO mesas (numero, estado) VALUES ('9', 'ocupada')")

  // The order total is 10 per line, so O2 with one line has 10. The line totals stay 0 because
  // best sellers are ranked by quantity.
  const orden = async (numero: string, estado: string, createdAt: string, lines: [number, number][], mesa: number | null = null) => {
    const id = await run('INSERT INTO ordenes (numero, usuario_id, estado, mesa_id, total, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      numero, ana, estado, mesa, 10 * lines.length, createdAt,
    ])
    for (const [productoId, cantidad] of lines) {
      await run('INSERT INTO orden_detalle (orden_id, producto_id, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, ?, 100, 0, 0)', [
        id, productoId, cantidad,
      ])
    }
    return id
  }
  // Fifty Pollo on an earlier day: without the day filter Pollo would lead the best sellers.
  await orden('O-OLDER', 'cerrada', '2026-12-17 12:00:00', [[pollo, 50]])
  await orden('O-OLD', 'cerrada', '2026-12-18 12:00:00', [])
  await orden('O-PREV', 'abierta', '2026-12-19 12:00:00', [[pollo, 10]]) // an earlier day, still open
  await orden('O-EVE', 'cerrada', '2026-12-20 03:59:00', [[te, 30]]) // 23:59 of the 19th
  // Te is the day's sixth product by quantity and exists to fall off the list of five.
  const o1 = await orden('O1', 'cerrada', '2026-12-20 04:30:00', [[pollo, 2], [jugo, 1], [flan, 1], [pan, 0.5], [te, 0.25]])
  // Cancelled and voided orders still count for best sellers, but are left out of the recent
  // orders.
  await orden('O3', 'cancelada', '2026-12-20 15:00:00', [[jugo, 2.5]])
  await orden('O4', 'anulada', '2026-12-20 16:00:00', [[pollo, 2]])
  await orden('O5', 'abierta', '2026-12-20 20:00:00', [])
  await orden('O2', 'cerrada', '2026-12-21 03:30:00', [[arroz, 5]], mesa9) // 23:30 of the 20th
  // Created at exactly the day's end, which is exclusive. If it were counted, Arroz would reach 25
  // instead of 5.
  await orden('O-NEXT', 'cerrada', '2026-12-21 04:00:00', [[arroz, 20]]) // midnight starting the 21st

  // Each invoice hangs on the same order, whatever its own date, so the figures can follow only
  // the invoice's `created_at`. F6 is left out although its order belongs to the day.
  const factura = (numero: string, createdAt: string, metodo: string, estado: string, total: number) =>
    run(
      `INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, metodo_pago, estado, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      [numero, o1, ana, total, total, metodo, estado, createdAt],
    )
  await factura('F6', '2026-12-20 03:59:59', 'efectivo', 'pagada', 5000) // 23:59 of the 19th
  await factura('F1', '2026-12-20 04:30:00', 'efectivo', 'pagada', 100)
  await factura('F3', '2026-12-20 15:00:00', 'transferencia', 'pagada', 80)
  await factura('F4', '2026-12-20 16:00:00', 'efectivo', 'anulada', 999)
  // Still unpaid: part of the day's sales, but in none of the payment cards.
  await factura('F5', '2026-12-20 17:00:00', 'credito', 'pendiente', 300)
  await factura('F8', '2026-12-20 18:00:00', 'tarjeta_credito', 'pagada', 40)
  await factura('F2', '2026-12-21 03:30:00', 'tarjeta', 'pagada', 250.5) // 23:30 of the 20th
  await factura('F7', '2026-12-21 04:00:00', 'efectivo', 'pagada', 7000) // the 21st

  // Two `nueva` and one `preparacion` make the 3 expected in the kitchen; `lista` and `entregada`
  // do not count.
  for (const estado of ['nueva', 'preparacion', 'lista', 'entregada', 'nueva']) {
    await run("INSERT INTO comandas (numero, orden_id, estado) VALUES ('C', ?, ?)", [o1, estado])
  }
})

describe('dashboard figures for local 20 December', () => {
  it('the day runs from local midnight to local midnight', () => {
    expect(day).toEqual({ start: '2026-12-20 04:00:00', end: '2026-12-21 04:00:00' })
  })

  it('sales: every invoice of the day but the voided one, the 23:30 sale included, credit sales too', async () => {
    expect(await loadVentasHoy(day, db)).toBe(770.5) // 100 + 80 + 300 + 40 + 250.5
    // F1, F3, F5, F8 and F2. F4 is voided; F6 and F7 fall one second before the day and exactly on
    // its end.
    expect(await loadFacturasHoy(day, db)).toBe(5)
  })

  it('payment cards: paid invoices only, cash, card and transfer; credit and other methods in none', async () => {
    // The card figure is F2 alone. F8 was paid with `tarjeta_credito`, a different method, or the
    // sum would be 290.5.
    expect(await loadPagosHoy(day, db)).toEqual({ totalEfectivo: 100, totalTarjeta: 250.5, totalTransferencia: 80 })
  })

  it('a day without invoices gives zeros', async () => {
    const empty = localDayBounds(new Date(2026, 11, 25, 12))
    // A SQL sum over no rows is NULL, yet the answer must be 0, because null is kept for a failed
    // query.
    expect(await loadVentasHoy(empty, db)).toBe(0)
    expect(await loadFacturasHoy(empty, db)).toBe(0)
    expect(await loadPagosHoy(empty, db)).toEqual({ totalEfectivo: 0, totalTarjeta: 0, totalTransferencia: 0 })
    expect(await loadTopProductos(empty, db)).toEqual([])
  })

  it('live state: open orders of any day, kitchen orders new or in preparation, active tables occupied and free', async () => {
    // O-PREV from the 19th and O5 from the 20th.
    expect(await loadOrdenesAbiertas(db)).toBe(2)
    expect(await loadOrdenesEnCocina(db)).toBe(3)
    // 3 occupied + the one at table 9; the reserved and the inactive ones count nowhere
    expect(await loadMesas(db)).toEqual({ mesasOcupadas: 4, mesasDisponibles: 2 })
  })

  it('stock warning: at or below the minimum, under stock control and active, soft-deleted included', async () => {
    // Pollo with 2 of 2 and the deleted Viejo with 0 of 1. Jugo has no stock control and Inactivo
    // is switched off.
    expect(await loadAlertasInventario(db)).toBe(2)
  })

  it('best sellers: the day\'s orders in any state, largest quantity first, five at most', async () => {
    // Quantities are added up across orders: Pollo is 2 from O1 plus 2 from the voided O4, Jugo 1
    // plus 2.5 from the cancelled O3. Te with 0.25 comes sixth and is cut.
    expect((await loadTopProductos(day, db))?.map((r) => [r.nombre, r.cantidad_vendida, r.imagen])).toEqual([
      ['Arroz', 5, 'arroz.jpg'],
      ['Pollo', 4, 'pollo.jpg'],
      ['Jugo', 3.5, 'jugo.jpg'],
      ['Flan', 1, 'flan.jpg'],
      ['Pan', 0.5, 'pan.jpg'],
    ])
  })

  it('recent orders: open or closed, of any day, newest first, with their table\'s number', async () => {
    const rows = await loadOrdenesRecientes(db)
    // O3 and O4 are newer than O1 but neither open nor closed, so they are skipped and O-EVE takes
    // the fifth place. An order without a table gives an empty text, not null.
    expect(rows?.map((r) => [r.numero, r.estado, r.mesa_numero])).toEqual([
      ['O-NEXT', 'cerrada', ''],
      ['O2', 'cerrada', '9'],
      ['O5', 'abierta', ''],
      ['O1', 'cerrada', ''],
      ['O-EVE', 'cerrada', ''],
    ])
    expect(rows?.[1]).toMatchObject({ total: 10, created_at: '2026-12-21 03:30:00', usuario_id: expect.any(Number) })
  })

  it('a failed query answers null so the screen keeps what it showed', async () => {
    // Fails the way the real service does, by resolving with `success: false`. `as const` keeps
    // the flag's literal type so that the object fits the loaders' parameter.
    const failing = {
      get: async () => ({ success: false as const, error: 'no such table' }),
      query: async () => ({ success: false as const, error: 'no such table' }),
    }
    for (const answer of [
      loadVentasHoy(day, failing), loadFacturasHoy(day, failing), loadOrdenesAbiertas(failing), loadOrdenesEnCocina(failing),
      loadPagosHoy(day, failing), loadMesas(failing), loadAlertasInventario(failing), loadTopProductos(day, failing),
      loadOrdenesRecientes(failing),
    ]) {
      expect(await answer).toBeNull()
    }
  })
})
