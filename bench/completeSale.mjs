// A 5-line cash sale: from the tap on "Completar Pago" to the success step in
// the app, and the app's one transaction alone (numbering, stock checks,
// invoice, queue entry, stock and movements, voucher sequence), each against
// the same writes sent to the engine in the worker as one batch. Goal for the
// transaction, from "Completar Pago" to the stored invoice: ≤ 1.5×.
const ROUNDS = 30
const WARM_UP = 3
// sales timed together in each round, app and direct alike
const PER_ROUND = 5
const TAP_ROUNDS = 7
const GOAL = 1.5

const CREDENTIALS = {
  adminPassword: 'bench-admin',
  adminPin: '1000',
  supportPassword: 'bench-soporte',
  supportPin: '1001',
}

/**
 * Sorts a copy, with a numeric comparison because the default sort compares as text and would put
 * 100 before 20. An even count takes the upper of the two middle values: for 30 timings that is
 * index 15, the sixteenth smallest.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Waits in two steps: first for the bridge object to exist, then for a real query to come back,
 * since the object alone does not show that the database answers.
 */
async function waitForHost(page) {
  await page.waitForFunction(() => Boolean(window.hostAPI?.db?.get))
  await page.evaluate(async () => {
    const answer = await window.hostAPI.db.get('SELECT 1 AS ok')
    if (!answer.success) throw new Error(answer.error)
  })
}

/** The data layer's sale and the direct batch, on the bench page. */
async function dataLayer(page) {
  await page.goto('/bench/complete-sale.html')
  await page.waitForFunction(() => performance.getEntriesByName('quelmar:bench-sale-ready').length > 0, null, { timeout: 30_000 })
  return page.evaluate(
    async ({ rounds, warmUp, perRound }) => {
      const bench = window.benchSale
      const app = []
      const direct = []
      for (let i = 0; i < rounds + warmUp; i++) {
        const a = await bench.appSale(perRound)
        const d = await bench.directSale(perRound)
        if (i >= warmUp) {
          app.push(a)
          direct.push(d)
        }
      }
      return { app, direct }
    },
    { rounds: ROUNDS, warmUp: WARM_UP, perRound: PER_ROUND },
  )
}

/** ms from the tap on "Completar Pago" to the success step drawn, in the app, for a 5-line cart. */
async function tapToSuccess(page) {
  await page.goto('/login')
  await waitForHost(page)
  await page.evaluate(async (credentials) => {
    const answer = await window.hostAPI.installation.setInitialCredentials(credentials)
    if (!answer.success) throw new Error(answer.error)
    const db = window.hostAPI.db
    // Existing products are switched off and five new ones added in one transaction: Plato 1 to
    // Plato 5, priced 100 to 500, with stock far above what the rounds sell.
    const filled = await db.transaction([
      { sql: 'UPDATE productos SET activo = 0' },
      {
        sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5)
              INSERT INTO productos (codigo, nombre, categoria_id, precio_venta, impuesto, para_cocina, control_inventario, stock_actual)
              SELECT 'BV-' || i, 'Plato ' || i, 1, 100 * i, 18, 0, 1, 100000 FROM n`,
      },
    ])
    if (!filled.success) throw new Error(filled.error)
  }, CREDENTIALS)
  await page.reload()
  await waitForHost(page)
  await page.getByLabel('Usuario', { exact: true }).fill('admin')
  await page.getByLabel('Contrasena', { exact: true }).fill(CREDENTIALS.adminPassword)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
  // The sign-in has to finish before the next navigation, which could otherwise cut it short and
  // open the sales screen without a session.
  await page.waitForURL((url) => url.pathname !== '/login')
  await page.goto('/pos')
  await page.getByTestId('product-card').first().waitFor()

  const times = []
  for (let round = 0; round < TAP_ROUNDS + 1; round++) {
    for (let i = 1; i <= 5; i++) {
      // hasText matches part of the text, so names must not contain one another: a product called
      // "Plato 10" would also match "Plato 1", and the click would fail on two cards.
      await page.getByTestId('product-card').filter({ hasText: `Plato ${i}` }).click()
      await page.getByRole('dialog').getByRole('button', { name: 'Agregar al Carrito' }).click()
      // The next product opens a dialog with the same role, so this one must be gone before the
      // loop goes on.
      await page.getByRole('dialog').waitFor({ state: 'detached' })
    }
    await page.getByTestId('checkout').click()
    const dialog = page.getByRole('dialog', { name: 'Cobrar Orden' })
    // the sale is charged once the voucher list has been read
    await dialog.getByLabel('Comprobante Fiscal').waitFor()
    await dialog.getByRole('button', { name: 'Monto exacto' }).click()
    // The click and both clock readings happen inside the page, so the test driver's own round
    // trips are not counted in the time.
    const ms = await dialog.getByRole('button', { name: 'Completar Pago' }).evaluate(async (button) => {
      const start = performance.now()
      button.click()
      // Looks once per frame for an invoice number with some text in it; an element that is
      // present but still blank does not end the wait.
      while (!document.querySelector('[data-testid="invoice-number"]')?.textContent?.trim()) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
      return performance.now() - start
    })
    if (round > 0) times.push(ms)
    // Clears the finished sale. The wait below ends when no cart line is left, so each round
    // starts from an empty cart and charges exactly five lines.
    await page.getByRole('button', { name: 'Nueva Venta' }).click()
    await page.getByTestId('cart-line').first().waitFor({ state: 'detached' })
  }
  return times
}

export async function run({ page, openProfile }) {
  const { app, direct } = await dataLayer(page)
  const profile = await openProfile()
  let taps
  try {
    taps = await tapToSuccess(profile.page)
  } finally {
    await profile.close()
  }
  const appMs = median(app)
  const directMs = median(direct)
  const tapMs = median(taps)
  const verdict = (ratio) => `${ratio.toFixed(2)} (objetivo ≤ ${GOAL}: ${ratio <= GOAL ? 'cumplido' : 'NO cumplido'})`
  return [
    `toque en "Completar Pago" hasta el paso de éxito, venta en efectivo de 5 líneas: ${tapMs.toFixed(1)} ms (mediana de ${TAP_ROUNDS}; se dibuja por fotograma, ±16 ms)`,
    `la transacción de la venta (completeSale) sola: ${appMs.toFixed(2)} ms (mediana de ${ROUNDS} tandas de ${PER_ROUND} ventas)`,
    `las mismas escrituras en una transacción directa en el worker: ${directMs.toFixed(2)} ms (mediana de ${ROUNDS} tandas de ${PER_ROUND})`,
    `proporción toque hasta éxito / directa: ${(tapMs / directMs).toFixed(2)} (con el dibujo del paso de éxito)`,
    `proporción venta guardada (completeSale) / directa: ${verdict(appMs / directMs)}`,
  ]
}
