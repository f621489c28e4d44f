// The reports screen over a year of sales: 100,000 invoices of three lines
// each, spread evenly over the last 365 days, with their orders, customers,
// expenses and shifts. For a 30-day range ending today, "Buscar" with each of
// the seven tabs open is timed to that tab's figures painted (goal: at most
// 1.5 times the bare time of its own datasets' queries, plus one frame) and to
// all nine datasets loaded (goal: at most 1.3 times the bare time of the nine),
// the bare times run straight on the database worker; and a tap on each tab
// once everything is loaded.
const INVOICES = 100_000
const CASHIERS = 6
const CUSTOMERS = 500
const CATEGORIES = 8
const PRODUCTS = 120
const ROUNDS = 5
/** The open tab painted, against the bare queries of its own datasets, plus one frame. */
const TAB_GOAL = 1.5
const FRAME_MS = 17
/** All nine datasets loaded, against their bare queries. */
const ALL_GOAL = 1.3

const CREDENTIALS = {
  adminPassword: 'bench-admin',
  adminPin: '1000',
  supportPassword: 'bench-soporte',
  supportPin: '1001',
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const numbers = (count) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `
// evenly over the last 365 days (31,536,000 s), the newest a little before now
const spread = (i, count) => `datetime('now', '-' || ((${count} - ${i}) * 31536000 / ${count} + 60) || ' seconds')`

/** The whole year as statements, in one transaction. */
export function yearOfSales() {
  // a page cache large enough that the one transaction is written once, at its
  // commit; the generated rows refer only to rows made just before them
  return `PRAGMA cache_size = -400000;
PRAGMA foreign_keys = OFF;
BEGIN;
INSERT INTO usuarios (nombre, usuario, password, rol, activo)
  ${numbers(CASHIERS)} SELECT 'Cajero ' || i, 'bench-cajero-' || i, 'sin-clave', 'cajero', 1 FROM n;
INSERT INTO clientes (nombre, cedula_rnc)
  ${numbers(CUSTOMERS)} SELECT 'Cliente ' || i, printf('1%08d', i) FROM n;
INSERT INTO categorias (nombre, color)
  ${numbers(CATEGORIES)} SELECT 'Categoria ' || i, printf('#%06x', i * 1999999) FROM n;
INSERT INTO productos (codigo, nombre, categoria_id, precio_venta, precio_costo, control_inventario)
  ${numbers(PRODUCTS)}
  SELECT 'BP-' || i, 'Producto ' || i, (SELECT MIN(id) FROM categorias WHERE nombre LIKE 'Categoria %') + i % ${CATEGORIES}, 50 + 5 * i, 20 + 2 * i, 0 FROM n;
CREATE TEMP TABLE bench_base AS SELECT
  (SELECT MIN(id) FROM usuarios WHERE usuario LIKE 'bench-cajero-%') AS u,
  (SELECT MIN(id) FROM clientes WHERE nombre LIKE 'Cliente %') AS c,
  (SELECT MIN(id) FROM productos WHERE codigo LIKE 'BP-%') AS p;
INSERT INTO ordenes (numero, cliente_id, usuario_id, estado, created_at)
  ${numbers(INVOICES)}
  SELECT 'BO-' || i, CASE WHEN i % 10 < 3 THEN b.c + (i * 7) % ${CUSTOMERS} END, b.u + i % ${CASHIERS}, 'cerrada', ${spread('i', INVOICES)}
  FROM n, bench_base b;
INSERT INTO orden_detalle (orden_id, producto_id, nombre, cantidad, precio_unitario, subtotal, total, created_at)
  SELECT o.id, b.p + (o.id * 13 + k.k * 37) % ${PRODUCTS}, 'Producto', 1 + (o.id + k.k) % 3,
    50 + 5 * ((o.id * 13 + k.k * 37) % ${PRODUCTS}),
    (1 + (o.id + k.k) % 3) * (50 + 5 * ((o.id * 13 + k.k * 37) % ${PRODUCTS})),
    (1 + (o.id + k.k) % 3) * (50 + 5 * ((o.id * 13 + k.k * 37) % ${PRODUCTS})),
    o.created_at
  FROM ordenes o, bench_base b, (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3) k
  WHERE o.numero LIKE 'BO-%';
INSERT INTO facturas (numero, orden_id, cliente_id, usuario_id, subtotal, impuesto_monto, total, metodo_pago, estado, created_at)
  SELECT 'BF-' || o.id, o.id, o.cliente_id, o.usuario_id, ROUND(t.total / 1.18, 2), ROUND(t.total - t.total / 1.18, 2), t.total,
    CASE o.id % 5 WHEN 0 THEN 'tarjeta' WHEN 1 THEN 'transferencia' WHEN 2 THEN 'tarjeta_credito' ELSE 'efectivo' END,
    CASE o.id % 25 WHEN 0 THEN 'anulada' WHEN 1 THEN 'pendiente' ELSE 'pagada' END,
    o.created_at
  FROM ordenes o JOIN (SELECT orden_id, SUM(total) AS total FROM orden_detalle GROUP BY orden_id) t ON t.orden_id = o.id
  WHERE o.numero LIKE 'BO-%';
INSERT INTO gastos (categoria, descripcion, monto, usuario_id, created_at)
  ${numbers(3 * 365)} SELECT 'Insumos', 'Gasto ' || i, 100 + i % 900, b.u + i % ${CASHIERS}, ${spread('i', 3 * 365)} FROM n, bench_base b;
INSERT INTO caja_turnos (usuario_id, monto_inicial, monto_final, diferencia, estado, apertura_at, cierre_at)
  ${numbers(2 * 365)}
  SELECT b.u + i % ${CASHIERS}, 1000, 1000, 0, 'cerrado', datetime('now', '-' || (i * 12) || ' hours'), datetime('now', '-' || (i * 12 - 11) || ' hours')
  FROM n, bench_base b;
DROP TABLE bench_base;
COMMIT;
PRAGMA foreign_keys = ON;
PRAGMA cache_size = -2000;
PRAGMA wal_checkpoint(TRUNCATE);`
}

/** The 30 local days ending today, as the date fields take them. */
function thirtyDays(page) {
  return page.evaluate(() => {
    const text = (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const now = new Date()
    return { desde: text(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29)), hasta: text(now) }
  })
}

/**
 * Taps a tab, or "Buscar" with the tab open. Answers the ms until the tab's
 * panel shows with none of its datasets loading and the next frame has been
 * painted (`tab`), and, for "Buscar", until every dataset is loaded and the
 * button is enabled again (`all`). With `phase`, the tap comes that many ms
 * after a frame is out: what waits for "the next frame" depends on where in
 * the frame the tap lands, and tapped right after the previous measure it
 * would land, round after round, wherever that measure's own length left it.
 */
function timeTap(page, kind, label, phase = null) {
  return page.evaluate(
    async ({ kind, label, phase }) => {
      if (phase !== null) {
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
        const from = performance.now()
        while (performance.now() - from < phase);
      }
      const buttons = [...document.querySelectorAll(kind === 'tab' ? '[role="tab"]' : 'button')]
      const button = buttons.find((b) => b.textContent.trim() === (kind === 'tab' ? label : 'Buscar'))
      if (!button) throw new Error(`No se encontró el botón ${kind === 'tab' ? label : 'Buscar'}`)
      const search = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Buscar')
      const loadingShown = () => [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent.includes('Cargando datos'))
      const panelShown = () => document.querySelector(`[role="tabpanel"][aria-label="${label}"]`) !== null
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      let seenLoading = kind === 'tab'
      let tabShown = null
      let allLoaded = null
      const start = performance.now()
      await new Promise((resolve) => {
        const check = () => {
          if (loadingShown()) seenLoading = true
          if (tabShown === null && seenLoading && !loadingShown() && panelShown()) {
            // the figures are on screen once the next frame is out
            tabShown = nextFrame().then(() => performance.now() - start)
          }
          if (allLoaded === null && tabShown !== null && (kind === 'tab' || (seenLoading && !search.disabled))) {
            allLoaded = performance.now() - start
            observer.disconnect()
            resolve()
          }
        }
        const observer = new MutationObserver(check)
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
        button.click()
      })
      return { tab: await tabShown, all: allLoaded }
    },
    { kind, label, phase },
  )
}

async function waitForHost(page) {
  await page.waitForFunction(() => Boolean(window.hostAPI?.db?.get), null, { timeout: 60_000 })
  await page.evaluate(async () => {
    const answer = await window.hostAPI.db.get('SELECT 1 AS ok')
    if (!answer.success) throw new Error(answer.error)
  })
}

export async function run({ page }) {
  // 1. the year of sales, and the bare query times, on the bare page
  await page.goto('/bench/report-queries.html')
  await page.waitForFunction(() => performance.getEntriesByName('quelmar:db-open').length > 0, null, { timeout: 60_000 })
  const fillMs = await page.evaluate(async (sql) => {
    const start = performance.now()
    await window.benchReports.exec(sql)
    return performance.now() - start
  }, yearOfSales())
  const counts = await page.evaluate(() =>
    window.benchReports.query(
      "SELECT (SELECT COUNT(*) FROM facturas) AS facturas, (SELECT COUNT(*) FROM orden_detalle) AS lineas, (SELECT MIN(created_at) FROM facturas) AS desde, (SELECT MAX(created_at) FROM facturas) AS hasta",
    ),
  )
  const range = await thirtyDays(page)
  const TABS = await page.evaluate(() => window.benchReports.tabs)

  // 2. the reports screen of the app, signed in as the administrator
  await page.goto('/login')
  await waitForHost(page)
  await page.evaluate(async (input) => {
    const answer = await window.hostAPI.installation.setInitialCredentials(input)
    if (!answer.success) throw new Error(answer.error)
  }, CREDENTIALS)
  await page.goto('/login')
  await page.getByLabel('Usuario', { exact: true }).fill('admin')
  await page.getByLabel('Contrasena', { exact: true }).fill(CREDENTIALS.adminPassword)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
  await page.waitForURL((url) => url.pathname !== '/login')
  await page.goto('/reportes')
  await page.getByRole('heading', { name: 'Reportes y Estadísticas' }).waitFor()
  await page.getByRole('button', { name: 'Buscar', exact: true }).and(page.locator(':enabled')).waitFor()
  await page.getByLabel('Fecha Inicio').fill(range.desde)
  await page.getByLabel('Fecha Fin').fill(range.hasta)
  await timeTap(page, 'search', 'Resumen') // first load of the range, not counted
  const facturasShown = await page.getByTestId('total-ventas').innerText()
  const painted = {}
  for (const [index, tab] of TABS.entries()) {
    const other = TABS[(index + 1) % TABS.length].label
    const taps = []
    const searches = []
    const everything = []
    for (let i = 0; i < ROUNDS; i++) {
      await page.getByRole('tab', { name: other, exact: true }).click()
      taps.push((await timeTap(page, 'tab', tab.label)).tab)
      // the rounds' taps spread over one frame, so that the median is not that of one place in it
      const searched = await timeTap(page, 'search', tab.label, (i * FRAME_MS) / ROUNDS)
      searches.push(searched.tab)
      everything.push(searched.all)
    }
    painted[tab.id] = { tap: median(taps), search: median(searches), all: median(everything) }
  }

  // 3. the bare queries, on the bare page opened again on the same database
  await page.goto('/bench/report-queries.html')
  await page.waitForFunction(() => performance.getEntriesByName('quelmar:db-open').length > 0, null, { timeout: 60_000 })
  await page.evaluate((r) => window.benchReports.timeAll(r), range) // the same warm start the screen had
  const sqlByTab = {}
  for (const tab of TABS) {
    const times = []
    for (let i = 0; i < ROUNDS; i++) times.push(await page.evaluate(({ id, r }) => window.benchReports.timeTab(id, r), { id: tab.id, r: range }))
    sqlByTab[tab.id] = median(times)
  }
  const allTimes = []
  for (let i = 0; i < ROUNDS; i++) allTimes.push(await page.evaluate((r) => window.benchReports.timeAll(r), range))
  const sqlAll = median(allTimes)
  // a large table read whole (not through an index) would not stay fast as the year grows
  const plans = await page.evaluate((r) => window.benchReports.plan(r), range)
  const scans = plans.filter((plan) => /\bSCAN (facturas|ordenes|orden_detalle|f|o)\b/.test(plan) || (/\bSCAN d\b/.test(plan) && !plan.includes('dias')))

  const lines = [
    `datos: ${counts[0].facturas} facturas, ${counts[0].lineas} líneas, del ${counts[0].desde} al ${counts[0].hasta} (UTC); generados en ${(fillMs / 1000).toFixed(1)} s`,
    `rango: ${range.desde} a ${range.hasta} (30 días locales); Total Ventas en pantalla: ${facturasShown.replace(/\s+/g, ' ')}`,
    `objetivos: pestaña abierta pintada tras "Buscar" ≤ ${TAB_GOAL} × SQL de sus datos + ${FRAME_MS} ms; las 9 cargadas ≤ ${ALL_GOAL} × SQL de las 9 (${sqlAll.toFixed(1)} ms); medianas de ${ROUNDS}`,
    'pestaña        | SQL de sus datos | "Buscar": pestaña pintada (proporción) | "Buscar": las 9 cargadas (proporción) | tocar la pestaña',
  ]
  let allWithinGoal = true
  for (const tab of TABS) {
    const { tap, search, all } = painted[tab.id]
    const own = sqlByTab[tab.id]
    const tabOk = search <= TAB_GOAL * own + FRAME_MS
    const allOk = all <= ALL_GOAL * sqlAll
    if (!tabOk || !allOk) allWithinGoal = false
    const tabRatio = `${(search / own).toFixed(2)}; tope ${(TAB_GOAL * own + FRAME_MS).toFixed(0)} ms ${tabOk ? 'cumple' : 'NO cumple'}`
    const allRatio = `${(all / sqlAll).toFixed(2)} ${allOk ? 'cumple' : 'NO cumple'}`
    lines.push(
      `${tab.label.padEnd(14)} | ${own.toFixed(1).padStart(13)} ms | ${search.toFixed(0).padStart(6)} ms (${tabRatio}) | ${all.toFixed(0).padStart(6)} ms (${allRatio}) | ${tap.toFixed(0).padStart(5)} ms`,
    )
  }
  lines.push(`todas las pestañas dentro de los objetivos: ${allWithinGoal ? 'sí' : 'NO'}`)
  lines.push(`consultas que recorren una tabla grande entera: ${scans.length === 0 ? 'ninguna' : scans.join(' // ')}`)
  return lines
}
