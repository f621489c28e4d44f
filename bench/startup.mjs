// Cold start of the app (page to mounted with the database open) against a bare
// page that opens the same database; 1,000 single-statement inserts through
// hostAPI against the same inserts in one transaction inside the worker.
const ROUNDS = 5
const INSERTS = 1000

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timeToMark(browser, baseUrl, path, mark) {
  const context = await browser.newContext({ baseURL: baseUrl })
  const page = await context.newPage()
  await page.goto(path)
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 30_000 })
  const ms = await page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark)
  return { context, page, ms }
}

export async function run({ browser, baseUrl }) {
  const app = []
  const bare = []
  for (let i = 0; i < ROUNDS; i++) {
    const a = await timeToMark(browser, baseUrl, '/', 'quelmar:ready')
    app.push(a.ms)
    await a.context.close()
    const b = await timeToMark(browser, baseUrl, '/bench/open-database.html', 'quelmar:db-open')
    bare.push(b.ms)
    await b.context.close()
  }
  const appMs = median(app)
  const bareMs = median(bare)

  const { context, page } = await timeToMark(browser, baseUrl, '/', 'quelmar:ready')
  const single = await page.evaluate(async (count) => {
    const db = window.hostAPI.db
    await db.run('CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b REAL)')
    const t0 = performance.now()
    for (let i = 0; i < count; i++) await db.run('INSERT INTO bench_rows (a, b) VALUES (?, ?)', [`fila ${i}`, i])
    return performance.now() - t0
  }, INSERTS)
  await context.close()

  const bareRun = await timeToMark(browser, baseUrl, '/bench/open-database.html', 'quelmar:db-open')
  const batched = await bareRun.page.evaluate(async (count) => {
    const channel = window.benchChannel
    await channel.call('exec', { name: 'quelmar', sql: 'CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b REAL)' })
    const parts = ['BEGIN']
    for (let i = 0; i < count; i++) parts.push(`INSERT INTO bench_rows (a, b) VALUES ('fila ${i}', ${i})`)
    parts.push('COMMIT')
    const t0 = performance.now()
    await channel.call('exec', { name: 'quelmar', sql: parts.join(';\n') })
    return performance.now() - t0
  }, INSERTS)
  await bareRun.context.close()

  return [
    `arranque en frío hasta la app montada con la base abierta: ${appMs.toFixed(0)} ms (mediana de ${ROUNDS})`,
    `página mínima que abre la misma base: ${bareMs.toFixed(0)} ms (mediana de ${ROUNDS})`,
    `proporción app / página mínima: ${(appMs / bareMs).toFixed(2)}`,
    `${INSERTS} inserciones con hostAPI.db.run: ${single.toFixed(0)} ms (${(single / INSERTS).toFixed(2)} ms cada una)`,
    `${INSERTS} inserciones en una transacción dentro del worker: ${batched.toFixed(1)} ms`,
    `proporción: ${(single / batched).toFixed(1)}`,
  ]
}
