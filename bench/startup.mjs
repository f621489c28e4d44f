// Cold start of an installed app: a new browser on a profile where the app ran
// before (its database made, the first-start credentials stored), with the
// browser's HTTP and code caches removed, from the navigation to the sign-in
// screen's first field taking input; beside it, on the same profile and the
// same way, a bare page whose worker only installs the storage pool, opens the
// database and sets the two PRAGMAs. Then 1,000 single-statement inserts
// through hostAPI against the same inserts in one transaction inside the worker.
import { readdirSync, rmSync } from 'node:fs'
import path from 'node:path'

const ROUNDS = 9
const INSERTS = 1000
const STARTUP_GOAL = 1.1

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

/** Removes the profile's HTTP, code and GPU caches (its storage, the database included, stays). */
function clearCaches(dir) {
  for (const folder of [dir, path.join(dir, 'Default')]) {
    let names
    try {
      names = readdirSync(folder)
    } catch {
      continue
    }
    for (const name of names) if (/cache/i.test(name)) rmSync(path.join(folder, name), { recursive: true, force: true })
  }
}

/** A new browser on the installed profile, without caches: ms from the navigation to `mark`. */
async function coldStart(openProfile, dir, url, mark) {
  clearCaches(dir)
  const profile = await openProfile({ dir })
  try {
    await profile.page.goto(url)
    await profile.page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 30_000 })
    return await profile.page.evaluate((name) => performance.getEntriesByName(name)[0].startTime, mark)
  } finally {
    await profile.close()
  }
}

/** Installs the app on a new profile: the database made and the first-start credentials stored. */
async function installedProfile(openProfile) {
  const profile = await openProfile()
  await profile.page.goto('/')
  await profile.page.waitForFunction(() => performance.getEntriesByName('quelmar:sign-in-ready').length > 0, null, { timeout: 30_000 })
  await profile.page.evaluate(async (input) => {
    const answer = await window.hostAPI.installation.setInitialCredentials(input)
    if (!answer.success) throw new Error(answer.error)
  }, CREDENTIALS)
  await profile.context.close()
  return profile
}

export async function run({ openProfile }) {
  const installed = await installedProfile(openProfile)
  const app = []
  const bare = []
  const measureApp = () => coldStart(openProfile, installed.dir, '/', 'quelmar:sign-in-ready')
  const measureBare = () => coldStart(openProfile, installed.dir, '/bench/open-database.html', 'quelmar:db-open')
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
  }
  const appMs = median(app)
  const bareMs = median(bare)
  const ratio = median(app.map((ms, i) => ms / bare[i]))

  const appRun = await openProfile({ dir: installed.dir })
  await appRun.page.goto('/')
  await appRun.page.waitForFunction(() => performance.getEntriesByName('quelmar:sign-in-ready').length > 0, null, { timeout: 30_000 })
  const single = await appRun.page.evaluate(async (count) => {
    const db = window.hostAPI.db
    await db.run('CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b REAL)')
    const t0 = performance.now()
    for (let i = 0; i < count; i++) await db.run('INSERT INTO bench_rows (a, b) VALUES (?, ?)', [`fila ${i}`, i])
    return performance.now() - t0
  }, INSERTS)
  await appRun.close()

  const bareRun = await openProfile({ dir: installed.dir })
  await bareRun.page.goto('/bench/open-database.html')
  await bareRun.page.waitForFunction(() => performance.getEntriesByName('quelmar:db-open').length > 0, null, { timeout: 30_000 })
  const batched = await bareRun.page.evaluate(async (count) => {
    const channel = window.benchChannel
    const parts = ['BEGIN']
    for (let i = 0; i < count; i++) parts.push(`INSERT INTO bench_rows (a, b) VALUES ('fila ${i}', ${i})`)
    parts.push('COMMIT')
    const t0 = performance.now()
    await channel.call('exec', { name: 'quelmar', sql: parts.join(';\n') })
    return performance.now() - t0
  }, INSERTS)
  await bareRun.close()
  rmSync(installed.dir, { recursive: true, force: true })

  return [
    `arranque en frío de la app instalada (navegador nuevo, sin cachés HTTP ni de código) hasta el primer campo de la pantalla de acceso: ${appMs.toFixed(0)} ms (mediana de ${ROUNDS}; ${app.map((v) => v.toFixed(0)).join(', ')})`,
    `página mínima (el pool, la base abierta y los dos PRAGMA) en el mismo perfil: ${bareMs.toFixed(0)} ms (mediana de ${ROUNDS}; ${bare.map((v) => v.toFixed(0)).join(', ')})`,
    `proporción arranque / página mínima (mediana de las ${ROUNDS} parejas): ${ratio.toFixed(2)} (objetivo ≤ ${STARTUP_GOAL.toFixed(2)}: ${ratio <= STARTUP_GOAL ? 'cumple' : 'NO cumple'})`,
    `${INSERTS} inserciones con hostAPI.db.run: ${single.toFixed(0)} ms (${(single / INSERTS).toFixed(2)} ms cada una)`,
    `${INSERTS} inserciones en una transacción dentro del worker: ${batched.toFixed(1)} ms`,
    `proporción: ${(single / batched).toFixed(1)}`,
  ]
}
