// A 5-line cash sale through the app's one transaction (numbering, stock
// checks, invoice, queue entry, stock and movements, voucher sequence) against
// the same writes sent to the engine in the worker as one batch. Goal: ≤ 2×.
const ROUNDS = 30
const WARM_UP = 3

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export async function run({ page }) {
  await page.goto('/bench/complete-sale.html')
  await page.waitForFunction(() => performance.getEntriesByName('quelmar:bench-sale-ready').length > 0, null, { timeout: 30_000 })
  const { app, direct } = await page.evaluate(
    async ({ rounds, warmUp }) => {
      const bench = window.benchSale
      const app = []
      const direct = []
      for (let i = 0; i < rounds + warmUp; i++) {
        const a = await bench.appSale()
        const d = await bench.directSale()
        if (i >= warmUp) {
          app.push(a)
          direct.push(d)
        }
      }
      return { app, direct }
    },
    { rounds: ROUNDS, warmUp: WARM_UP },
  )
  const appMs = median(app)
  const directMs = median(direct)
  const ratio = appMs / directMs
  return [
    `venta en efectivo de 5 líneas con completeSale: ${appMs.toFixed(2)} ms (mediana de ${ROUNDS})`,
    `las mismas escrituras en una transacción directa en el worker: ${directMs.toFixed(2)} ms (mediana de ${ROUNDS})`,
    `proporción: ${ratio.toFixed(2)} (objetivo ≤ 2) ${ratio <= 2 ? 'OK' : 'FUERA DE OBJETIVO'}`,
  ]
}
