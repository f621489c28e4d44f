// The point of sale's catalogue query over 5,000 products through the bridge
// (hostAPI.db.query: the gate, the worker protocol, the worker's read, the row
// objects on the page), beside the bare JSON path: a worker of its own reads
// the same database with SQLite's JSON aggregate, posts the one text, and the
// page parses it and makes the row objects.
import { CATALOGUE_SQL, PRODUCTS, fillCatalogue, median, waitForHost } from './shared/catalogue.mjs'

const ROUNDS = 15
const GOAL = 2

export async function run({ page }) {
  await page.goto('/login')
  await waitForHost(page)
  await fillCatalogue(page)

  const bridge = await page.evaluate(
    async ({ sql, rounds }) => {
      const times = []
      let rows = []
      for (let i = 0; i <= rounds; i++) {
        const start = performance.now()
        const answer = await window.hostAPI.db.query(sql)
        const ms = performance.now() - start
        if (!answer.success) throw new Error(answer.error)
        rows = answer.data
        // the first read warms the page cache and is not counted
        if (i > 0) times.push(ms)
      }
      return { times, count: rows.length, columns: Object.keys(rows[0] ?? {}).length, sample: JSON.stringify([rows[0], rows[rows.length - 1]]) }
    },
    { sql: CATALOGUE_SQL, rounds: ROUNDS },
  )

  // the app's page lets the database go; the bare page's worker takes it
  await page.goto('/bench/bare-read.html')
  await page.waitForFunction(() => performance.getEntriesByName('quelmar:bare-read-ready').length > 0, null, { timeout: 30_000 })
  const bare = await page.evaluate(
    async ({ sql, rounds }) => {
      const total = []
      const worker = []
      let rows = []
      for (let i = 0; i <= rounds; i++) {
        const read = await window.bareRead(sql)
        rows = read.rows
        if (i > 0) {
          total.push(read.totalMs)
          worker.push(read.workerMs)
        }
      }
      return { total, worker, sample: JSON.stringify([rows[0], rows[rows.length - 1]]) }
    },
    { sql: CATALOGUE_SQL, rounds: ROUNDS },
  )
  if (bridge.count !== PRODUCTS) throw new Error(`la consulta trajo ${bridge.count} filas, no ${PRODUCTS}`)
  if (bridge.sample !== bare.sample) throw new Error('las filas del puente no son las de la lectura directa')

  const bridgeMs = median(bridge.times)
  const bareMs = median(bare.total)
  const ratio = bridgeMs / bareMs
  return [
    `${PRODUCTS} filas de productos × ${bridge.columns} columnas (la consulta del catálogo del punto de venta)`,
    `hostAPI.db.query hasta las filas en mano: ${bridgeMs.toFixed(1)} ms (mediana de ${ROUNDS})`,
    `ruta JSON directa (lectura en un worker propio, envío, JSON.parse, objetos de fila): ${bareMs.toFixed(1)} ms (mediana de ${ROUNDS}); de ellos, la lectura dentro del worker: ${median(bare.worker).toFixed(1)} ms`,
    `proporción puente / ruta JSON directa: ${ratio.toFixed(2)} (objetivo ≤ ${GOAL.toFixed(2)}: ${ratio <= GOAL ? 'cumple' : 'NO cumple'})`,
  ]
}
