// The report datasets against a small fixture worked out by hand. The unit
// suite runs at UTC-4: a local day runs from 04:00 UTC to 04:00 UTC.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi } from '../../src/bridge/types'
import { DatabaseServiceImpl } from '../../src/data/DatabaseService'
import {
  applyResumen,
  emptyResumen,
  loadGastosReporte,
  loadResumen,
  loadTurnosReporte,
  loadVentasPorCajero,
  loadVentasPorCategoria,
  loadVentasPorCliente,
  loadVentasPorDia,
  loadVentasPorMetodo,
  loadVentasPorProducto,
  rangeBounds,
  type ResumenReporte,
} from '../../src/backoffice/reports/reportQueries'
import { useReportes } from '../../src/backoffice/reports/useReportes'
import { loadFailureText } from '../../src/backoffice/reports/reportTabs'
import { addStaff, startHost } from '../session/host'

/**
 * Loads the report datasets from one small set of sales, expenses and shifts and compares them
 * with figures worked out by hand. The data is stored once for all tests, so a test that changes
 * the schema or spies on api.db must put it back. The rows sit on both sides of the range's edges,
 * and amounts such as 777 and 999 would stand out in a sum they do not belong to. Later groups
 * check how answers merge into the summary and how useReportes loads the datasets and reports
 * failures.
 */
let api: PhoneHostApi
let db: DatabaseServiceImpl
const range = { desde: '2026-12-19', hasta: '2026-12-20' }
/**
 * The two local days run from 04:00 UTC of the 19th to 04:00 UTC of the 21st. The result is null
 * for a reversed range, hence the assertion.
 */
const bounds = rangeBounds(range)!

/**
 * Throws on a refused statement, so a gap in the fixture cannot pass for a wrong report figure.
 * The id is used only after inserts.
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
  const beto = await addStaff(api, { usuario: 'beto', rol: 'cajero' })
  const comida = await run("INSERT INTO categorias (nombre, color) VALUES ('Platos', '#ff0000')")
  // The missing colour is deliberate: the category report must hand it on as null.
  const bebidas = await run("INSERT INTO categorias (nombre, color) VALUES ('Jugos', NULL)")
  const pollo = await run("INSERT INTO productos (codigo, nombre, categoria_id, precio_venta) VALUES ('P1', 'Pollo', ?, 200)", [comida])
  const jugo = await run("INSERT INTO productos (codigo, nombre, categoria_id, precio_venta) VALUES ('J1', 'Jugo', ?, 50)", [bebidas])
  const colmado = await run("INSERT INTO clientes (nombre, cedula_rnc) VALUES ('Colmado Luz', '131000001')")

  // Stores one order, its lines and the invoice for them. Here a line is product, quantity, price,
  // so [pollo, 2, 200] is two at 200.
  const sale = async (
    numero: string,
    usuario: number,
    createdAt: string,
    metodo: string,
    estado: string,
    cliente: number | null,
    lines: [number, number, number][],
  ) => {
    const orden = await run('INSERT INTO ordenes (numero, usuario_id) VALUES (?, ?)', [`ORD-${numero}`, usuario])
    let total = 0
    for (const [producto, cantidad, precio] of lines) {
      // The invoice's total is the sum of its lines, so the reports built from lines and those
      // built from invoices can agree: F1 is 200 + 50 = 250.
      total += cantidad * precio
      await run('INSERT INTO orden_detalle (orden_id, producto_id, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, ?, ?, ?, ?)', [
        orden,
        producto,
        cantidad,
        precio,
        cantidad * precio,
        cantidad * precio,
      ])
    }
    // The tax is a fixed 0, so the same total is bound for the subtotal and for the total.
    await run(
      'INSERT INTO facturas (numero, orden_id, usuario_id, cliente_id, subtotal, impuesto_monto, total, metodo_pago, estado, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)',
      [numero, orden, usuario, cliente, total, total, metodo, estado, createdAt],
    )
  }
  await sale('F0', ana, '2026-12-19 03:00:00', 'efectivo', 'pagada', null, [[pollo, 1, 777]]) // 23:00 of the 18th
  await sale('F1', ana, '2026-12-19 14:00:00', 'efectivo', 'pagada', null, [[pollo, 1, 200], [jugo, 1, 50]])
  await sale('F2', ana, '2026-12-20 03:30:00', 'tarjeta', 'pagada', colmado, [[pollo, 2, 200]]) // 23:30 of the 19th
  await sale('F3', beto, '2026-12-20 15:00:00', 'transferencia', 'pagada', colmado, [[jugo, 2, 50]])
  // F4 and F5 lie inside the range but are not paid: the voided one may show only in the voided
  // figures, the pending one in none of the sales figures.
  await sale('F4', beto, '2026-12-20 16:00:00', 'efectivo', 'anulada', null, [[jugo, 1, 50]])
  await sale('F5', beto, '2026-12-20 17:00:00', 'credito', 'pendiente', null, [[pollo, 1, 200]])
  await sale('F6', ana, '2026-12-21 05:00:00', 'efectivo', 'pagada', null, [[pollo, 1, 999]]) // 01:00 of the 21st

  // The expenses are recorded by beto, whose name the expense list has to show.
  const gasto = (monto: number, createdAt: string, descripcion: string) =>
    run('INSERT INTO gastos (descripcion, monto, usuario_id, created_at) VALUES (?, ?, ?, ?)', [descripcion, monto, beto, createdAt])
  await gasto(30, '2026-12-19 20:00:00', 'Hielo')
  await gasto(20, '2026-12-21 02:00:00', 'Gas') // 22:00 of the 20th
  // This is 01:00 of the 21st in local time, one hour past the range; the last group of tests uses
  // it as that day's only expense.
  await gasto(500, '2026-12-21 05:00:00', 'Fuera')

  // Ana's shift crosses UTC midnight and holds F1 and F2, 250 + 400 = 650. Beto's, on the next
  // line, holds F3, F4 and F5, of which only F3 is paid.
  await run("INSERT INTO caja_turnos (usuario_id, monto_inicial, estado, apertura_at, cierre_at) VALUES (?, 1000, 'cerrado', '2026-12-19 13:00:00', '2026-12-20 04:00:00')", [ana])
  await run("INSERT INTO caja_turnos (usuario_id, monto_inicial, estado, apertura_at, cierre_at) VALUES (?, 500, 'cerrado', '2026-12-20 14:00:00', '2026-12-20 18:00:00')", [beto])
})

describe('report datasets for 19 and 20 December, local days', () => {
  it('summary: paid sales only, voided apart, credit sales nowhere', async () => {
    // The sales are 250 + 400 + 100 = 750 over 3 invoices, an average of 250. The expenses of 30 +
    // 20 are taken off, leaving a profit of 700.
    expect(applyResumen(emptyResumen(), await loadResumen(bounds, db))).toEqual({
      totalVentas: 750,
      totalOrdenes: 3,
      ticketPromedio: 250,
      totalGastos: 50,
      gananciasBrutas: 700,
      facturasAnuladas: 1,
      montoAnulado: 50,
      ventasEfectivo: 250,
      ventasTarjeta: 400,
      ventasTransferencia: 100,
    })
  })

  it('per day: the 23:30 sale on its own local day, newest day first', async () => {
    // This loader takes the calendar range, not the UTC bounds. F2 was stored on the 20th in UTC
    // but joins F1 on the 19th: 250 + 400 = 650.
    expect(await loadVentasPorDia(range, db)).toEqual([
      { fecha: '2026-12-20', cantidad: 1, total: 100 },
      { fecha: '2026-12-19', cantidad: 2, total: 650 },
    ])
  })

  it('per cashier, customer, product, category and method', async () => {
    // Ana's average is 650 / 2 = 325; the sale at 23:00 of the 18th is not in it.
    expect((await loadVentasPorCajero(bounds, db))?.map((r) => [r.cajero, r.cantidad, r.total, r.promedio])).toEqual([
      ['Nombre ana', 2, 650, 325],
      ['Nombre beto', 1, 100, 100],
    ])
    // Invoices without a customer are gathered under 'Consumidor Final', here only F1. Colmado Luz
    // has F2 and F3, 400 + 100.
    expect((await loadVentasPorCliente(bounds, db))?.map((r) => [r.cliente, r.cedula_rnc, r.cantidad, r.total])).toEqual([
      ['Colmado Luz', '131000001', 2, 500],
      ['Consumidor Final', null, 1, 250],
    ])
    // Quantities are added across invoices: Pollo 1 + 2 for 600, and Jugo 1 + 2 for 150.
    expect((await loadVentasPorProducto(bounds, db))?.map((r) => [r.producto, r.codigo, r.categoria, r.cantidad_vendida, r.total])).toEqual([
      ['Pollo', 'P1', 'Platos', 3, 600],
      ['Jugo', 'J1', 'Jugos', 3, 150],
    ])
    expect((await loadVentasPorCategoria(bounds, db))?.map((r) => [r.categoria, r.color, r.total])).toEqual([
      ['Platos', '#ff0000', 600],
      ['Jugos', null, 150],
    ])
    // Credit is absent because its only invoice is pending.
    expect((await loadVentasPorMetodo(bounds, db))?.map((r) => [r.metodo_pago, r.cantidad, r.total])).toEqual([
      ['tarjeta', 1, 400],
      ['efectivo', 1, 250],
      ['transferencia', 1, 100],
    ])
  })

  it('expenses newest first, with who recorded them', async () => {
    expect((await loadGastosReporte(bounds, db))?.map((r) => [r.descripcion, r.monto, r.usuario_nombre])).toEqual([
      ['Gas', 20, 'Nombre beto'],
      ['Hielo', 30, 'Nombre beto'],
    ])
  })

  it("shifts: each with the paid sales from its opening to its close, newest first", async () => {
    expect((await loadTurnosReporte(bounds, db))?.map((r) => [r.usuario_nombre, r.total_facturas, r.total_ventas])).toEqual([
      ['Nombre beto', 1, 100],
      ['Nombre ana', 2, 650],
    ])
  })

  it('an empty range gives zeros and empty lists; a reversed range has no bounds', async () => {
    const empty = rangeBounds({ desde: '2025-01-01', hasta: '2025-01-02' })!
    // Sums over no rows must come back as 0, not null, since the summary goes on to calculate with
    // them.
    expect(await loadResumen(empty, db)).toMatchObject({ ventas: { totalVentas: 0, totalOrdenes: 0 }, totalGastos: 0 })
    expect(await loadVentasPorDia({ desde: '2025-01-01', hasta: '2025-01-02' }, db)).toEqual([])
    expect(await loadVentasPorProducto(empty, db)).toEqual([])
    expect(rangeBounds({ desde: '2026-12-20', hasta: '2026-12-19' })).toBeNull()
  })
})

describe('the summary after a load: invoices, then expenses, then the profit of what is shown', () => {
  // These are the figures already on screen; an answer of null for one half must leave that half
  // as it is here.
  const before: ResumenReporte = { ...emptyResumen(), totalVentas: 750, totalOrdenes: 3, ticketPromedio: 250, totalGastos: 50, gananciasBrutas: 700 }
  const ventas = { totalVentas: 999, totalOrdenes: 1, facturasAnuladas: 0, montoAnulado: 0, ventasEfectivo: 999, ventasTarjeta: 0, ventasTransferencia: 0 }
  // The profit is worked out last, from whatever ends up shown. With the invoices failed it is the
  // old 750 - 500 = 250; with the expenses failed it is 999 - 50 = 949.
  it.each([
    ['both answered', { ventas, totalGastos: 500 }, { totalVentas: 999, ticketPromedio: 999, totalGastos: 500, gananciasBrutas: 499 }],
    ['the invoices failed', { ventas: null, totalGastos: 500 }, { totalVentas: 750, ticketPromedio: 250, totalGastos: 500, gananciasBrutas: 250 }],
    ['the expenses failed', { ventas, totalGastos: null }, { totalVentas: 999, ticketPromedio: 999, totalGastos: 50, gananciasBrutas: 949 }],
    ['both failed', { ventas: null, totalGastos: null }, { totalVentas: 750, ticketPromedio: 250, totalGastos: 50, gananciasBrutas: 700 }],
  ])('%s', (_case, answer, expected) => {
    expect(applyResumen(before, answer)).toMatchObject(expected)
  })
})

describe('the screen\'s load on the engine', () => {
  // On this local day the fixture has one paid sale of 999 and one expense of 500, so new figures
  // are easy to tell from the kept ones.
  const diciembre21 = { desde: '2026-12-21', hasta: '2026-12-21' }

  /**
   * Records the statements the load sends. The first is answered at once; the
   * others wait, each after its statement ran, until `release` is called, so a
   * test sees the screen with only the first dataset in.
   */
  function holdAllButFirst() {
    const sent: string[] = []
    // A promise runs its executor at once, so release is set before the function returns; the mark
    // only tells the type checker so.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    let firstAnswered!: () => void
    const first = new Promise<void>((resolve) => (firstAnswered = resolve))
    // Both members are wrapped because the load sends statements through either, and one list has
    // to keep their common order.
    for (const member of ['query', 'get'] as const) {
      // The real member is taken, with its owner bound, before the spy replaces it; otherwise the
      // wrapper would call itself.
      const original = api.db[member].bind(api.db)
      vi.spyOn(api.db, member).mockImplementation((async (sql: string, params?: unknown[]) => {
        // push returns the new length, so one less is this statement's place. It is taken before
        // any wait and thus shows the order of sending, not of answering.
        const index = sent.push(sql) - 1
        const answer = await original(sql, params)
        // The timer fires after the pending promise steps, so the caller has had the chance to
        // take in the first answer when first resolves.
        if (index === 0) setTimeout(firstAnswered, 0)
        else await released
        return answer
      }) as never)
    }
    return { sent, first, release }
  }

  it('"Buscar" runs the open tab\'s datasets first; another tab shows what is loaded, or waits for its own', async () => {
    const reports = useReportes()
    // A copy is handed over so that the composable does not hold the range object the other tests
    // share.
    reports.range.value = { ...range }
    reports.tab.value = 'productos'
    const seen: string[] = []
    const { sent, first, release } = holdAllButFirst()
    // The load is not awaited here: it cannot finish until release is called further down.
    const load = reports.loadReportes()
    await first
    await vi.waitFor(() => expect(reports.loading.value).toBe(true)) // the spinner goes up after the statements are sent
    // the open tab's dataset is in: it shows while the others load
    seen.push(`loading ${reports.loading.value}, products ${reports.porProducto.value.length}, tab waits ${reports.tabLoading.value}`)
    // The shifts' answer is still held back, so this tab has nothing to show and must wait.
    reports.tab.value = 'turnos'
    seen.push(`shifts tab waits ${reports.tabLoading.value}`)
    release()
    await load
    // Takes the spies off api.db, so the tests that follow reach the engine without the wrapper.
    vi.restoreAllMocks()
    // This column name marks the product query, the dataset of the tab that was open when the load
    // began.
    expect(sent[0]).toContain('cantidad_vendida')
    expect(sent).toHaveLength(10) // nine datasets, the summary in two queries
    expect(seen).toEqual(['loading true, products 2, tab waits false', 'shifts tab waits true'])
    expect([reports.loading.value, reports.tabLoading.value]).toEqual([false, false])
    expect(reports.porProducto.value.map((p) => p.producto)).toEqual(['Pollo', 'Jugo'])
    expect(reports.turnos.value).toHaveLength(2)
    expect(reports.resumen.value.totalVentas).toBe(750)
    expect(reports.error.value).toBe('')
  })

  // The last value names the datasets that must be reported as failed. Losing facturas also takes
  // the shifts with it, as they count sales; losing gastos takes the total and the list.
  it.each([
    ['the invoices\' summary', 'facturas', { totalVentas: 750, totalGastos: 500, gananciasBrutas: 250 }, ['ventas', 'porDia', 'porCajero', 'porCliente', 'porProducto', 'porCategoria', 'porMetodo', 'turnos'] as const],
    ['the expenses', 'gastos', { totalVentas: 999, totalGastos: 50, gananciasBrutas: 949 }, ['totalGastos', 'gastos'] as const],
  ])('a failed query of %s keeps its figures, works the profit out of what is shown, and says so', async (_case, table, expected, failed) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined) // the engine's refusals are logged
    const reports = useReportes()
    reports.range.value = { ...range }
    // The first load puts figures on screen; without them there would be nothing for the failed
    // load to keep.
    await reports.loadReportes()
    expect(reports.resumen.value).toMatchObject({ totalVentas: 750, totalGastos: 50, gananciasBrutas: 700 })
    // With the table renamed, the statements that read it fail while the others still answer. The
    // name goes into the SQL as text and comes from the list above.
    await api.db.run(`ALTER TABLE ${table} RENAME TO ${table}_fuera`)
    try {
      reports.range.value = { ...diciembre21 }
      await reports.loadReportes()
    } finally {
      // Runs even when the load throws, because the tests share this database and the next case
      // needs the table under its own name.
      await api.db.run(`ALTER TABLE ${table}_fuera RENAME TO ${table}`)
    }
    expect(reports.resumen.value).toMatchObject(expected)
    // The expected text comes from the same helper the screen uses, so the next line also pins its
    // opening words literally. The spread turns the read-only list into a plain array.
    expect(reports.error.value).toBe(loadFailureText([...failed]))
    expect(reports.error.value).toMatch(/^No se pudieron cargar: /)
    expect(reports.loading.value).toBe(false)
    vi.mocked(console.error).mockRestore()
  })
})
