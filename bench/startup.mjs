// Cold start of the app (first visit on a new profile, until the sign-in
// screen's first field takes input) against a bare page that opens and
// prepares the same database (its 32 tables, indexes and seed) without the
// app, and beside a barer one that only opens it and makes the tables; 1,000 single-statement inserts through hostAPI against the same
// inserts in one transaction inside the worker.
const ROUNDS = 9
const INSERTS = 1000
const STARTUP_GOAL = 1.1

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timeToMark(openProfile, path, mark) {
  const profile = await openProfile()
  await profile.page.goto(path)
  await profile.page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 30_000 })
  const ms = await profile.page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark)
  return { ...profile, ms }
}

export async function run({ openProfile }) {
  const app = []
  const bare = []
  const measureApp = async () => {
    const a = await timeToMark(openProfile, '/', 'quelmar:sign-in-ready')
    await a.close()
    return a.ms
  }
  const measureBare = async (path = '/bench/open-database.html') => {
    const b = await timeToMark(openProfile, path, 'quelmar:db-open')
    await b.close()
    return b.ms
  }
  const tablesOnly = []
  // a first pair warms the server and the disk and is not counted
  await measureApp()
  await measureBare()
  // measured in pairs, one right after the other, each pair starting with the other page;
  // the ratio is the median of the pairs' ratios, so that a busy moment of the machine
  // weighs on both pages of a pair alike
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      app.push(await measureApp())
      bare.push(await measureBare())
    } else {
      bare.push(await measureBare())
      app.push(await measureApp())
    }
    tablesOnly.push(await measureBare('/bench/open-database.html?tablas'))
  }
  const appMs = median(app)
  const bareMs = median(bare)
  const ratio = median(app.map((ms, i) => ms / bare[i]))

  const appRun = await timeToMark(openProfile, '/', 'quelmar:sign-in-ready')
  const single = await appRun.page.evaluate(async (count) => {
    const db = window.hostAPI.db
    await db.run('CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b REAL)')
    const t0 = performance.now()
    for (let i = 0; i < count; i++) await db.run('INSERT INTO bench_rows (a, b) VALUES (?, ?)', [`fila ${i}`, i])
    return performance.now() - t0
  }, INSERTS)
  await appRun.close()

  const bareRun = await timeToMark(openProfile, '/bench/open-database.html', 'quelmar:db-open')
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
  await bareRun.close()

  return [
    `arranque en frío hasta el primer campo de la pantalla de acceso: ${appMs.toFixed(0)} ms (mediana de ${ROUNDS}; ${app.map((v) => v.toFixed(0)).join(', ')})`,
    `página mínima que abre y prepara la misma base: ${bareMs.toFixed(0)} ms (mediana de ${ROUNDS}; ${bare.map((v) => v.toFixed(0)).join(', ')})`,
    `proporción app / página mínima (mediana de las ${ROUNDS} parejas): ${ratio.toFixed(2)} (objetivo ≤ ${STARTUP_GOAL.toFixed(2)}: ${ratio <= STARTUP_GOAL ? 'cumple' : 'NO cumple'})`,
    `página que solo abre la base y crea sus 32 tablas (sin índices ni datos iniciales): ${median(tablesOnly).toFixed(0)} ms (mediana de ${ROUNDS}); proporción app / esa página: ${(appMs / median(tablesOnly)).toFixed(2)}`,
    `${INSERTS} inserciones con hostAPI.db.run: ${single.toFixed(0)} ms (${(single / INSERTS).toFixed(2)} ms cada una)`,
    `${INSERTS} inserciones en una transacción dentro del worker: ${batched.toFixed(1)} ms`,
    `proporción: ${(single / batched).toFixed(1)}`,
  ]
}
