// Bench page for a sale: the app's data layer on the browser platform, with
// the worker's channel at hand so that the same writes can be issued to the
// engine directly in one transaction.
import { installBridge } from '../../src/bridge/installBridge'
import { DatabaseService } from '../../src/data/DatabaseService'
import { createOpfsFiles } from '../../src/platform/web/appFiles'
import { createWebHaptics, createWebLifecycle, createWebStatusBar } from '../../src/platform/web/deviceServices'
import { createFetchHttpClient } from '../../src/platform/shared/fetchHttpClient'
import { createWebPhotoPicker } from '../../src/platform/web/photoPicker'
import { createWebPreferences } from '../../src/platform/web/preferences'
import { createFramePrintWindows } from '../../src/platform/web/printWindows'
import { createWebPinDigests, createWebSecretBox } from '../../src/platform/web/secretKey'
import { createWebShareSheet } from '../../src/platform/web/shareSheet'
import { createWebSqliteService, startSqliteWorker } from '../../src/platform/web/sqlite'
import { completeSale, type SaleDraft } from '../../src/sales/payment/completeSale'
import { computeTotals } from '../../src/sales/store/cartMath'
import type { CartLine } from '../../src/sales/store/types'

declare global {
  interface Window {
    benchSale?: {
      /** `count` 5-line cash sales, one after another, through the app's transaction; answers the milliseconds of one. */
      appSale(count?: number): Promise<number>
      /** The same writes as one batch straight to the engine in the worker, `count` times; answers the milliseconds of one. */
      directSale(count?: number): Promise<number>
    }
  }
}

/**
 * The one channel serves both sides of the comparison: the bridge's SQLite service is built on it,
 * and directSale calls it without the bridge, so both reach the same worker.
 */
const channel = startSqliteWorker()
const host = installBridge({
  sqlite: createWebSqliteService(channel),
  files: createOpfsFiles(),
  preferences: createWebPreferences(),
  photos: createWebPhotoPicker(),
  share: createWebShareSheet(),
  statusBar: createWebStatusBar(),
  haptics: createWebHaptics(),
  lifecycle: createWebLifecycle(),
  http: createFetchHttpClient(),
  printWindows: createFramePrintWindows(),
  secrets: createWebSecretBox(),
  pinDigests: createWebPinDigests(),
  clock: { now: () => Date.now() },
  settings: { rncPageBaseUrl: window.location.origin },
  reload: () => window.location.reload(),
  document,
})
// The setup below writes through DatabaseService, so the page first waits here for the bridge's
// connection.
await host.gate.connection()

/**
 * Turns a failed answer into an exception, which stops the setup before the ready mark is set. A
 * successful answer may still carry no data; the cast hides that from the type, so callers must
 * allow for a missing row.
 */
async function must<T>(answer: Promise<{ success: boolean; data?: T; error?: string }>): Promise<T> {
  const result = await answer
  if (!result.success) throw new Error(result.error)
  return result.data as T
}

const user = await must(DatabaseService.insert('usuarios', { nombre: 'Banco', usuario: 'banco', password: 'x', rol: 'cajero' }))
const userId = Number(user.lastInsertRowid)
const products: number[] = []
// Prices run from 100 to 500. Each sale takes 2 of every product, so a stock of 1,000,000 lasts
// for 500,000 sales, app and direct together.
for (let i = 1; i <= 5; i++) {
  const inserted = await must(
    DatabaseService.insert('productos', {
      nombre: `Producto ${i}`,
      precio_venta: 100 * i,
      impuesto: 18,
      control_inventario: 1,
      stock_actual: 1_000_000,
    }),
  )
  products.push(Number(inserted.lastInsertRowid))
}
/**
 * The row may be absent: draft then sells without a voucher and directBatch writes NULL as the
 * invoice's voucher id.
 */
const voucher = await must(DatabaseService.get<{ id: number }>("SELECT id FROM comprobantes_fiscales WHERE prefijo = 'B02'"))

/**
 * Builds a new cart with fresh line ids on every call. The third product, for example, gives 2 ×
 * 300 = 600, tax 108, total 708. The five lines add up to 3000, tax 540, total 3540, the amounts
 * directBatch writes as literals on the order and the invoice.
 */
function lines(): CartLine[] {
  return products.map((id, i) => {
    const subtotal = 100 * (i + 1) * 2
    return {
      id: crypto.randomUUID(),
      producto_id: id,
      producto: { id, nombre: `Producto ${i + 1}`, control_inventario: 1 },
      nombre: `Producto ${i + 1}`,
      cantidad: 2,
      precio_unitario: 100 * (i + 1),
      descuento_porcentaje: 0,
      descuento_monto: 0,
      impuesto_porcentaje: 18,
      impuesto_monto: subtotal * 0.18,
      subtotal,
      total: subtotal * 1.18,
      modificadores: [],
      notas: '',
      enviado_cocina: false,
      estado: 'pendiente',
    }
  })
}

/**
 * Each reading is pushed one millisecond further ahead than the last, so two readings within the
 * same millisecond still differ: +1, then +2.
 */
let tick = 0
const clock = () => new Date(Date.now() + ++tick)

/**
 * The 5000 received covers the total of 3540 and leaves 1460 in change, matching the direct
 * invoice.
 */
function draft(): SaleDraft {
  const cart = lines()
  return {
    order: {
      cart,
      cliente: null,
      mesa: null,
      mesero: null,
      tipoVenta: 'comer_aqui',
      descuentoGeneral: 0,
      propinaPorcentaje: 0,
      notaOrden: '',
      totals: computeTotals(cart, { descuentoGeneral: 0, descuentoMonto: 0, propinaPorcentaje: 0 }),
      usuarioId: userId,
    },
    ordenId: null,
    voucher: voucher ? { id: voucher.id, tipo: 'consumidor_final' } : null,
    method: 'efectivo',
    receivedText: '5000',
    nota: '',
  }
}

/**
 * Kept for the life of the page, so order, invoice and voucher numbers do not repeat between calls
 * of directSale.
 */
let direct = 0
/**
 * Returns the whole sale as one text: 19 writes between BEGIN and COMMIT, so it costs a single
 * message to the worker.
 */
function directBatch(): string {
  direct++
  const n = `BENCH-${direct}`
  const parts = [
    'BEGIN',
    `INSERT INTO ordenes (numero, usuario_id, mesero_id, tipo_venta, estado, subtotal, impuesto_monto, total) VALUES ('ORD-${n}', ${userId}, ${userId}, 'comer_aqui', 'cerrada', 3000, 540, 3540)`,
  ]
  // The order's id is not known while the text is being built, so each line looks it up with
  // MAX(id), which relies on the order inserted just before having the highest id.
  products.forEach((id) => {
    parts.push(
      `INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, impuesto_porcentaje, impuesto_monto, subtotal, total, modificadores) VALUES ((SELECT MAX(id) FROM ordenes), ${id}, 'Producto', 2, 100, 18, 36, 200, 236, '[]')`,
    )
  })
  parts.push(
    `INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, monto_recibido, monto_devuelta, metodo_pago, estado, ncf, tipo_comprobante, comprobante_id) VALUES ('FAC-${n}', (SELECT MAX(id) FROM ordenes), ${userId}, 3000, 540, 3540, 5000, 1460, 'efectivo', 'pagada', 'B02X${direct}', 'consumidor_final', ${voucher?.id ?? 'NULL'})`,
    `INSERT INTO sync_queue (tipo, referencia_id, referencia_numero, estado) VALUES ('factura', (SELECT MAX(id) FROM facturas), 'FAC-${n}', 'pending')`,
  )
  // The stock condition keeps the update from taking a product below zero.
  for (const id of products) {
    parts.push(
      `UPDATE productos SET stock_actual = stock_actual - 2, updated_at = CURRENT_TIMESTAMP WHERE id = ${id} AND stock_actual >= 2`,
      `INSERT INTO inventario_movimientos (producto_id, tipo, cantidad, cantidad_anterior, cantidad_nueva, motivo, referencia_tipo, referencia_id, usuario_id) VALUES (${id}, 'salida', 2, 10, 8, 'venta', 'factura', (SELECT MAX(id) FROM facturas), ${userId})`,
    )
  }
  parts.push(`UPDATE comprobantes_fiscales SET secuencia_actual = secuencia_actual + 1 WHERE id = ${voucher?.id ?? 0}`, 'COMMIT')
  return parts.join(';\n')
}

window.benchSale = {
  // a run of sales is timed as a whole: the page's clock counts in steps of a
  // tenth of a millisecond, as much as a tenth of one sale
  async appSale(count = 1) {
    // Drafts are made before the clock starts, so building carts and totals is not counted.
    const drafts = Array.from({ length: count }, draft)
    const t0 = performance.now()
    for (const sale of drafts) {
      const outcome = await completeSale(DatabaseService, sale, { now: clock })
      if (!outcome.success) throw new Error(outcome.error)
    }
    return (performance.now() - t0) / count
  },
  async directSale(count = 1) {
    // The SQL texts are likewise built outside the timed part.
    const batches = Array.from({ length: count }, directBatch)
    const t0 = performance.now()
    for (const sql of batches) await channel.call('exec', { name: 'quelmar', sql })
    // The mean of the run: 5 sales in 20 ms answer 4. A count of 0 would give no usable figure.
    return (performance.now() - t0) / count
  },
}
// Must stay last: the benchmark waits for this mark before it calls benchSale, and if the setup
// throws, the mark never appears and that wait times out.
performance.mark('quelmar:bench-sale-ready')
