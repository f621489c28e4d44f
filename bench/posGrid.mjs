// The point-of-sale grid with 5,000 products in 10 categories: opening /pos to
// the first product cards painted (a fresh page load and a move from another
// screen), and one keystroke in the search field to the painted grid over 20
// keystrokes, beside the engine's bare query time for the same filter. A fresh
// load is set beside the bare page that only opens the same database on the
// same profile, a move from another screen beside the catalogue's own read.
import { CATALOGUE_SQL, PRODUCTS, fillCatalogue, median, signIn, waitForHost } from './shared/catalogue.mjs'

const KEYSTROKES = 20
const ROUNDS = 5
const GOAL_MS = 50
const CARDS_GOAL_MS = 300

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** ms from the start of the page load to the first cards painted. */
async function timeFreshLoad(page) {
  await page.goto('/pos')
  await page.waitForFunction(() => performance.getEntriesByName('quelmar:pos-cards').length > 0, null, { timeout: 60_000 })
  return page.evaluate(() => performance.getEntriesByName('quelmar:pos-cards')[0].startTime)
}

/** ms from the start of the bare page's load to the database open, on the same profile. */
async function timeBarePage(page) {
  await page.goto('/bench/open-database.html')
  await page.waitForFunction(() => performance.getEntriesByName('quelmar:db-open').length > 0, null, { timeout: 60_000 })
  return page.evaluate(() => performance.getEntriesByName('quelmar:db-open')[0].startTime)
}

/** ms of the catalogue's read through the bridge, to the row objects in hand. */
async function timeCatalogueRead(page) {
  return page.evaluate(async (sql) => {
    // once the screen's own reads are done
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const start = performance.now()
    const answer = await window.hostAPI.db.query(sql)
    if (!answer.success) throw new Error(answer.error)
    return performance.now() - start
  }, CATALOGUE_SQL)
}

/** ms from a tap on the top bar's "POS" button on another screen to the first cards painted. */
async function timeFromOtherScreen(page) {
  await page.goto('/clientes')
  await waitForHost(page)
  await page.getByRole('button', { name: 'POS' }).waitFor()
  return page.evaluate(async () => {
    performance.clearMarks('quelmar:pos-cards')
    const button = [...document.querySelectorAll('header button')].find((b) => b.textContent.trim() === 'POS')
    const start = performance.now()
    button.click()
    while (performance.getEntriesByName('quelmar:pos-cards').length === 0) await new Promise((r) => setTimeout(r, 5))
    return performance.getEntriesByName('quelmar:pos-cards')[0].startTime - start
  })
}

/** Types and then erases a text one key at a time; ms from each input to the next painted frame. */
async function timeKeystrokes(page, text) {
  return page.evaluate(async (typed) => {
    const input = document.querySelector('[data-testid="pos-search"]')
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const values = []
    for (let i = 1; i <= typed.length; i++) values.push(typed.slice(0, i))
    for (let i = typed.length - 1; i >= 0; i--) values.push(typed.slice(0, i))
    const times = []
    const cards = []
    for (const value of values) {
      await painted()
      const start = performance.now()
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await painted()
      times.push(performance.now() - start)
      cards.push(document.querySelectorAll('[data-testid="product-card"]').length)
    }
    return { times, values, maxCards: Math.max(...cards) }
  }, text)
}

/** The same filters as bare queries through the database worker. */
async function timeBareQueries(page, values) {
  return page.evaluate(async (terms) => {
    const db = window.hostAPI.db
    const sql = `SELECT p.*, c.nombre AS categoria_nombre, c.color AS categoria_color
                   FROM productos p LEFT JOIN categorias c ON c.id = p.categoria_id
                  WHERE p.activo = 1 AND p.vendible = 1 AND p.deleted_at IS NULL
                    AND NOT (p.control_inventario = 1 AND COALESCE(p.stock_actual, 0) <= 0)
                    AND (lower(p.nombre) LIKE ? OR lower(p.codigo) LIKE ? OR p.codigo_barra LIKE ?)
                  ORDER BY p.favorito DESC, p.nombre`
    const times = []
    for (const term of terms) {
      const like = `%${term.toLowerCase()}%`
      const start = performance.now()
      const answer = await db.query(sql, [like, like, like])
      if (!answer.success) throw new Error(answer.error)
      times.push(performance.now() - start)
    }
    return times
  }, values)
}

export async function run({ page }) {
  await page.goto('/login')
  await waitForHost(page)
  await fillCatalogue(page)
  await page.reload()
  await waitForHost(page)
  await signIn(page)

  const fresh = []
  const moved = []
  const barePage = []
  const reads = []
  for (let i = 0; i < ROUNDS; i++) {
    fresh.push(await timeFreshLoad(page))
    moved.push(await timeFromOtherScreen(page))
    reads.push(await timeCatalogueRead(page))
    barePage.push(await timeBarePage(page))
  }

  await timeFreshLoad(page)
  // "producto 1" then back to empty: 20 keystrokes
  const typed = await timeKeystrokes(page, 'producto 1')
  const keys = typed.times.slice(0, KEYSTROKES)
  const bare = await timeBareQueries(page, typed.values.slice(0, KEYSTROKES))
  const keyMedian = median(keys)

  return [
    `${PRODUCTS} productos en 10 categorías`,
    `abrir /pos (carga de la página) hasta las primeras tarjetas pintadas: ${median(fresh).toFixed(0)} ms (mediana de ${ROUNDS}; meta ≤ ${CARDS_GOAL_MS} ms: ${median(fresh) <= CARDS_GOAL_MS ? 'cumplida' : 'NO cumplida'}); la página mínima que solo abre la misma base en este perfil: ${median(barePage).toFixed(0)} ms`,
    `abrir /pos desde otra pantalla hasta las primeras tarjetas pintadas: ${median(moved).toFixed(0)} ms (mediana de ${ROUNDS}; meta ≤ ${CARDS_GOAL_MS} ms: ${median(moved) <= CARDS_GOAL_MS ? 'cumplida' : 'NO cumplida'}); la lectura del catálogo entero por el puente: ${median(reads).toFixed(0)} ms`,
    `una tecla en la búsqueda hasta la cuadrícula pintada: mediana ${keyMedian.toFixed(1)} ms, p95 ${percentile(keys, 95).toFixed(1)} ms (${KEYSTROKES} teclas; meta ≤ ${GOAL_MS} ms de mediana: ${keyMedian <= GOAL_MS ? 'cumplida' : 'NO cumplida'})`,
    `la misma búsqueda como consulta en el motor: mediana ${median(bare).toFixed(1)} ms, p95 ${percentile(bare, 95).toFixed(1)} ms`,
    `proporción tecla pintada / consulta en el motor (medianas): ${(keyMedian / median(bare)).toFixed(2)}`,
    `tarjetas en el documento como máximo: ${typed.maxCards}`,
  ]
}
