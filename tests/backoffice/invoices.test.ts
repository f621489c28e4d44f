// The invoices screen's list: profit from the order's lines at today's costs,
// one local day selected across a local midnight, and the filters on the list.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi } from '../../src/bridge/types'
import { localRangeBounds } from '../../src/app/localDays'
import { DatabaseServiceImpl } from '../../src/data/DatabaseService'
import { loadFacturaItems, loadFacturaRows, reprintTicket } from '../../src/sales/invoices/invoiceRecords'
import { filterFacturas } from '../../src/backoffice/invoices/invoiceListRules'
import { startHost } from '../session/host'

/**
 * Checks the invoice list, its profit figures, the reprint and the list filters, mostly against
 * rows the tests insert with plain SQL. Before each test a host is started and api, db and userId
 * are set again, so one test's rows and schema changes need no undoing. The helpers product and
 * invoice write through run, and the loaders then read the same tables through db, which takes api
 * from a closure. The filter tests use no stored rows and pass plain objects instead.
 */
let api: PhoneHostApi
let db: DatabaseServiceImpl
let userId: number

/**
 * Turns an unsuccessful answer into an exception, so a fixture that could not be stored stops the
 * test at once. The returned row id matters only after an INSERT; callers running UPDATE or ALTER
 * ignore it.
 */
async function run(sql: string, params: unknown[] = []): Promise<number> {
  const answer = await api.db.run(sql, params)
  if (!answer.success) throw new Error(answer.error)
  return Number(answer.data!.lastInsertRowid)
}

/**
 * The sale price is fixed at 100 because the profit comes from the price on the order line, for
 * example 150 for Pollo. A null cost is stored as null, which the missing-cost case needs.
 */
async function product(nombre: string, costo: number | null): Promise<number> {
  return run('INSERT INTO productos (nombre, precio_venta, precio_costo) VALUES (?, 100, ?)', [nombre, costo])
}

/** An invoice stored at `createdAt` (UTC text) with its order's lines. */
async function invoice(numero: string, createdAt: string, lines: [number, number, number, string?][], fields: Record<string, unknown> = {}) {
  // The order goes in first: its id is needed by its lines and by the invoice.
  const orden = await run('INSERT INTO ordenes (numero, usuario_id) VALUES (?, ?)', [`ORD-${numero}`, userId])
  // The tuple puts the unit price before the quantity, so [pollo, 150, 2] is two units at 150.
  for (const [productoId, precio, cantidad, nombre] of lines) {
    // A line without its own name is stored with null, which makes the loader fall back to the
    // product's name. Subtotal and total are both price × quantity, here 150 × 2 = 300.
    await run('INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      orden,
      productoId,
      nombre ?? null,
      cantidad,
      precio,
      precio * cantidad,
      precio * cantidad,
    ])
  }
  // The extra keys are appended here and their values are appended below in the same order, so
  // each placeholder meets its column. Keys enter the SQL as text and must be column names; the
  // values are bound.
  const keys = ['numero', 'orden_id', 'usuario_id', 'subtotal', 'impuesto_monto', 'total', 'created_at', ...Object.keys(fields)]
  // The amounts stay at 100 + 18 = 118 whatever the lines add up to, which is why the reprint test
  // expects a total of 118.
  return run(`INSERT INTO facturas (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, [
    numero,
    orden,
    userId,
    100,
    18,
    118,
    createdAt,
    ...Object.values(fields),
  ])
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  ;({ api } = await startHost())
  db = new DatabaseServiceImpl(() => api)
  // Orders and invoices are stored under the admin user, so this id must be read before the
  // invoice helper is used.
  userId = Number((await api.db.get("SELECT id FROM usuarios WHERE usuario = 'admin'")).data!.id)
})

describe('profit per invoice', () => {
  it('sums (unit price − current cost) × quantity, a missing cost counting as 0', async () => {
    const pollo = await product('Pollo', 60)
    const jugo = await product('Jugo', null)
    const libre = await product('__VENTA_LIBRE__', 0)
    await invoice('FAC-1', '2026-12-20 15:00:00', [
      [pollo, 150, 2],
      [jugo, 80, 1.5],
      [libre, 40, 1, 'Propina de cocina'],
    ])
    // An invoice without lines must give a profit of 0 rather than null. Its later hour also puts
    // it ahead of FAC-1 in the list.
    await invoice('FAC-2', '2026-12-20 16:00:00', [], { estado: 'anulada' })
    const rows = await loadFacturaRows({ withProfit: true }, db)
    // FAC-1 adds up to 180 + 120 + 40 = 340: the missing cost of Jugo takes nothing off its 80 ×
    // 1.5.
    expect(rows?.map((row) => [row.numero, row.ganancia])).toEqual([
      ['FAC-2', 0],
      ['FAC-1', (150 - 60) * 2 + 80 * 1.5 + 40],
    ])

    // today's cost counts, also for past invoices
    await run('UPDATE productos SET precio_costo = 100 WHERE id = ?', [pollo])
    // Index 1 is FAC-1, as the newer FAC-2 comes first. With Pollo's cost at 100 its profit falls
    // to 100 + 120 + 40 = 260.
    expect((await loadFacturaRows({ withProfit: true }, db))?.[1].ganancia).toBe(50 * 2 + 80 * 1.5 + 40)
  })
})

describe('one local day', () => {
  it('selects the invoices of the local day across the UTC midnight (Santo Domingo, UTC-4)', async () => {
    await invoice('FAC-ANTES', '2026-12-19 03:59:59', []) // 23:59:59 of 18 December, local
    await invoice('FAC-TARDE', '2026-12-20 01:30:00', []) // 21:30 of 19 December, local
    await invoice('FAC-MANANA', '2026-12-19 04:00:00', []) // 00:00 of 19 December, local
    await invoice('FAC-DESPUES', '2026-12-20 04:00:00', []) // 00:00 of 20 December, local
    const rows = await loadFacturaRows({ bounds: localRangeBounds('2026-12-19') }, db)
    // The start of the day is included and its end is not: 04:00 UTC of the 19th is in, 04:00 UTC
    // of the 20th is out.
    expect(rows?.map((row) => row.numero)).toEqual(['FAC-TARDE', 'FAC-MANANA'])
  })

  it('keeps at most the given number of the newest invoices', async () => {
    // The counter becomes the second digit of the hour, giving 11:00 to 15:00, so FAC-5 is the
    // newest.
    for (let i = 1; i <= 5; i++) await invoice(`FAC-${i}`, `2026-12-20 1${i}:00:00`, [])
    expect((await loadFacturaRows({ limit: 3 }, db))?.map((row) => row.numero)).toEqual(['FAC-5', 'FAC-4', 'FAC-3'])
  })
})

describe('lines and reprint', () => {
  it('names lines by their own name, else the product, and reprints them with their extras', async () => {
    const pollo = await product('Pollo', 60)
    const libre = await product('__VENTA_LIBRE__', 0)
    const id = await invoice('FAC-9', '2026-12-20 15:00:00', [[pollo, 150, 1], [libre, 40, 2, 'Venta libre']], { ncf: 'B0200000009', metodo_pago: 'efectivo' })
    // Extras are stored as JSON text on the order line; the reprint has to give them back as
    // objects with a nombre.
    await run("UPDATE orden_detalle SET modificadores = ? WHERE producto_id = ?", ['[{"id":1,"nombre":"Sin sal","precio":0,"tipo":"predefinido"}]', pollo])
    const [row] = (await loadFacturaRows({}, db))!.filter((r) => r.id === id)
    const items = await loadFacturaItems(row, db)
    const ticket = reprintTicket(row, items)
    expect(ticket).toMatchObject({ numero: 'FAC-9', ncf: 'B0200000009', metodo_pago: 'efectivo', cliente: null, total: 118 })
    // Sorting makes the comparison independent of the order in which lines are read. A line
    // without extras yields an empty list, not undefined.
    expect(ticket.items.map((item) => [item.nombre, item.cantidad, item.modificadores?.map((m) => m.nombre)]).sort()).toEqual([
      ['Pollo', 1, ['Sin sal']],
      ['Venta libre', 2, []],
    ])
    expect(await loadFacturaItems({ orden_id: null }, db)).toEqual([])

    // lines that cannot be read are never taken for none: a reprint would print a receipt without them
    await run('ALTER TABLE orden_detalle RENAME TO detalle_aparte')
    // The view takes over the table's name, and abs() of the smallest 64-bit integer has no 64-bit
    // result, so SQLite raises an overflow when the rows are read. The loader must pass that error
    // on instead of answering with an empty list.
    await run('CREATE VIEW orden_detalle AS SELECT * FROM detalle_aparte WHERE abs(-9223372036854775808) > 0')
    await expect(loadFacturaItems(row, db)).rejects.toThrow(/integer overflow/)
  })
})

describe('filters on the list', () => {
  const rows = [
    { numero: 'FAC-001', estado: 'pagada', metodo_pago: 'efectivo', cliente_nombre: 'María Pérez' },
    { numero: 'FAC-002', estado: 'pendiente', metodo_pago: 'credito', cliente_nombre: 'Colmado Fac' },
    { numero: 'FAC-003', estado: 'anulada', metodo_pago: 'credito', cliente_nombre: null },
    { numero: 'FAC-004', estado: 'pagada', metodo_pago: 'tarjeta', cliente_nombre: null },
  ]
  // The key credito picks FAC-002 but not FAC-003, which was also on credit but is voided. The
  // search ignores case and looks at both the number and the customer's name, and rows with a null
  // customer must get through it.
  it.each([
    ['todas', '', ['FAC-001', 'FAC-002', 'FAC-003', 'FAC-004']],
    ['pagada', '', ['FAC-001', 'FAC-004']],
    ['credito', '', ['FAC-002']],
    ['anulada', '', ['FAC-003']],
    ['todas', 'fac-00', ['FAC-001', 'FAC-002', 'FAC-003', 'FAC-004']],
    ['todas', 'pérez', ['FAC-001']],
    ['todas', 'colmado', ['FAC-002']],
    ['pagada', '004', ['FAC-004']],
  ] as const)('estado %s, search %j', (estado, search, expected) => {
    expect(filterFacturas(rows, estado, search).map((row) => row.numero)).toEqual(expected)
  })
})
