// The report lists built from the order lines (per product, per category),
// which sum the lines per product before looking the product up: products
// without a category form one group, a soft-deleted product keeps its name,
// only paid invoices of the local day count, and sums come back in cents.
import { beforeAll, expect, it, vi } from 'vitest'
import type { PhoneHostApi } from '../../src/bridge/types'
import { DatabaseServiceImpl } from '../../src/data/DatabaseService'
import { loadVentasPorCategoria, loadVentasPorProducto, rangeBounds } from '../../src/backoffice/reports/reportQueries'
import { addStaff, startHost } from '../session/host'

let api: PhoneHostApi
let db: DatabaseServiceImpl
// local 20 December at UTC-4: from 04:00 UTC of the 20th to 04:00 UTC of the 21st
const bounds = rangeBounds({ desde: '2026-12-20', hasta: '2026-12-20' })!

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
  const postres = await run("INSERT INTO categorias (nombre, color) VALUES ('Postres', '#00ff00')")
  const flan = await run("INSERT INTO productos (codigo, nombre, categoria_id, precio_venta) VALUES ('F1', 'Flan', ?, 100)", [postres])
  const agua = await run("INSERT INTO productos (codigo, nombre, precio_venta) VALUES ('A1', 'Agua', 30)")
  const viejo = await run("INSERT INTO productos (nombre, precio_venta, activo, deleted_at) VALUES ('Viejo', 10, 0, '2026-12-01 00:00:00')")

  let n = 0
  const sale = async (createdAt: string, estado: string, lines: [number, number, number][]) => {
    n += 1
    const orden = await run('INSERT INTO ordenes (numero, usuario_id) VALUES (?, ?)', [`ORD-${n}`, ana])
    let total = 0
    for (const [producto, cantidad, lineTotal] of lines) {
      total += lineTotal
      await run('INSERT INTO orden_detalle (orden_id, producto_id, cantidad, precio_unitario, subtotal, total) VALUES (?, ?, ?, 0, ?, ?)', [
        orden, producto, cantidad, lineTotal, lineTotal,
      ])
    }
    await run(
      'INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, estado, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
      [`F-${n}`, orden, ana, total, total, estado, createdAt],
    )
  }
  await sale('2026-12-20 13:00:00', 'pagada', [[flan, 2, 200], [agua, 1, 30.1]])
  await sale('2026-12-20 14:00:00', 'pagada', [[viejo, 3, 30], [agua, 2, 60.2]])
  await sale('2026-12-20 15:00:00', 'anulada', [[flan, 5, 500]])
  await sale('2026-12-20 16:00:00', 'pendiente', [[agua, 10, 301]])
  await sale('2026-12-20 03:59:00', 'pagada', [[flan, 1, 100]]) // 23:59 of the 19th
  await sale('2026-12-21 03:30:00', 'pagada', [[viejo, 1, 10]]) // 23:30 of the 20th
})

it('per product: paid lines of the local day, largest sum first, a soft-deleted product by its name', async () => {
  expect((await loadVentasPorProducto(bounds, db))?.map((r) => [r.producto, r.codigo, r.categoria, r.cantidad_vendida, r.total])).toEqual([
    ['Flan', 'F1', 'Postres', 2, 200],
    ['Agua', 'A1', null, 3, 90.3],
    ['Viejo', null, null, 4, 40],
  ])
})

it('per category: the products without a category in one group "Sin Categoría"', async () => {
  expect(await loadVentasPorCategoria(bounds, db)).toEqual([
    { id: expect.any(Number), categoria: 'Postres', color: '#00ff00', total: 200 },
    { id: null, categoria: 'Sin Categoría', color: null, total: 130.3 },
  ])
})
