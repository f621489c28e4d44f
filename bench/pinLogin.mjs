// PIN sign-in in the built app, against one bare bcrypt comparison (cost 10)
// on the page's own thread: a wrong PIN (every stored PIN compared) with 1 and
// with 20 staff having a PIN; the right PIN of the last of 20 and of 200 staff,
// the first time (no entry in the device's PIN index yet: every PIN compared)
// and then as every later sign-in of that user goes (the index names the user,
// one comparison). Each sign-in is timed from the fourth digit to the session
// started (the user's id remembered) and to the sign-in screen left.
import bcrypt from 'bcryptjs'
import { createRequire } from 'node:module'

const ROUNDS = 5
/** Sign-in of the last of 20 and of 200 staff, against one bare comparison. */
const GOAL = 1.3
const COST = 10
const require = createRequire(import.meta.url)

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

async function waitForHost(page) {
  await page.waitForFunction(() => Boolean(window.hostAPI?.db?.get))
  await page.evaluate(async () => {
    const answer = await window.hostAPI.db.get('SELECT 1 AS ok')
    if (!answer.success) throw new Error(answer.error)
  })
}

async function runSql(page, statement, params = []) {
  await page.evaluate(
    async ({ statement, params }) => {
      const answer = await window.hostAPI.db.run(statement, params)
      if (!answer.success) throw new Error(answer.error)
    },
    { statement, params },
  )
}

async function openPinKeypad(page) {
  // signed out: nobody remembered
  await page.evaluate(() => localStorage.removeItem('ql_user_id')).catch(() => undefined)
  await page.goto('/login')
  await waitForHost(page)
  await page.getByRole('tab', { name: 'PIN Rapido' }).click()
  // let the comparison workers start, as they do while a user reaches for the keypad
  await page.waitForTimeout(300)
}

/**
 * Types `pin` into the keypad; ms until the session is started (the user's id
 * is remembered) and until the error shows or the sign-in screen is left.
 */
async function timePin(page, pin) {
  return page.evaluate(async (digits) => {
    const container = document.querySelector('[tabindex="-1"]')
    const done = () =>
      location.pathname !== '/login' ||
      [...document.querySelectorAll('[role="alert"]')].some((box) => box.textContent.includes('PIN incorrecto'))
    let session = null
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (key, value) {
      if (key === 'ql_user_id' && session === null) session = performance.now() - start
      return setItem.call(this, key, value)
    }
    const start = performance.now()
    await new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (done()) {
          observer.disconnect()
          resolve()
        }
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      for (const key of digits) container.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    })
    const left = performance.now() - start
    Storage.prototype.setItem = setItem
    return { session, left }
  }, pin)
}

async function wrongPinMedian(page) {
  const times = []
  for (let i = 0; i < ROUNDS; i++) times.push((await timePin(page, '9999')).left)
  return median(times)
}

/** Adds staff members with the PINs `first`, `first + 1`… (bcrypt cost 10), as managers. */
async function addStaff(page, count, first, prefix) {
  const staff = Array.from({ length: count }, (_, i) => ({ usuario: `${prefix}-${i}`, pin: String(first + i) }))
  const hashes = await Promise.all(staff.map((member) => bcrypt.hash(member.pin, COST)))
  await page.evaluate(
    async (rows) => {
      const answer = await window.hostAPI.db.transaction(
        rows.map((r) => ({
          sql: "INSERT INTO usuarios (nombre, usuario, password, pin, rol, activo) VALUES (?, ?, ?, ?, 'gerente', 1)",
          params: [r.usuario, r.usuario, r.hash, r.hash],
        })),
      )
      if (!answer.success) throw new Error(answer.error)
    },
    staff.map((member, i) => ({ ...member, hash: hashes[i] })),
  )
  return staff
}

/** One bare bcrypt comparison (cost 10) on the page's own thread, in ms. */
async function bareCompare(page) {
  if (!(await page.evaluate(() => Boolean(window.bcrypt)))) await page.addScriptTag({ path: require.resolve('bcryptjs') })
  return page.evaluate((cost) => {
    window.benchHash ??= window.bcrypt.hashSync('0000', cost)
    const start = performance.now()
    window.bcrypt.compareSync('9999', window.benchHash)
    return performance.now() - start
  }, COST)
}

/**
 * The last member's sign-in: the first one (no index entry), then the median
 * of later ones, each beside a bare comparison timed just before it (the
 * machine's load changes the two alike).
 */
async function lastOfStaff(page, pin) {
  await openPinKeypad(page)
  const first = await timePin(page, pin)
  const sessions = []
  const lefts = []
  const bares = []
  for (let i = 0; i < ROUNDS; i++) {
    await openPinKeypad(page)
    bares.push(await bareCompare(page))
    const timed = await timePin(page, pin)
    if (timed.session === null) throw new Error('El PIN no inició sesión')
    sessions.push(timed.session)
    lefts.push(timed.left)
  }
  return { first, session: median(sessions), left: median(lefts), bare: median(bares) }
}

export async function run({ openProfile }) {
  const profile = await openProfile()
  try {
    return await measure(profile.page)
  } finally {
    await profile.close()
  }
}

async function measure(page) {
  await page.goto('/login')
  await waitForHost(page)
  await page.evaluate(async (input) => {
    const answer = await window.hostAPI.installation.setInitialCredentials(input)
    if (!answer.success) throw new Error(answer.error)
  }, CREDENTIALS)
  // one user with a PIN: the administrator
  await runSql(page, "UPDATE usuarios SET pin = NULL WHERE usuario = 'soporte'")

  await openPinKeypad(page)
  const workers = await page.evaluate(() => navigator.hardwareConcurrency || 2)
  const one = await wrongPinMedian(page)

  const twentyStaff = await addStaff(page, 19, 2000, 'bench')
  await openPinKeypad(page)
  const twentyWrong = await wrongPinMedian(page)
  const twenty = await lastOfStaff(page, twentyStaff[twentyStaff.length - 1].pin)

  const moreStaff = await addStaff(page, 180, 3000, 'bench-mas')
  const twoHundred = await lastOfStaff(page, moreStaff[moreStaff.length - 1].pin)
  const staffCount = await page.evaluate(async () => {
    const answer = await window.hostAPI.db.get("SELECT COUNT(*) AS n FROM usuarios WHERE activo = 1 AND pin IS NOT NULL AND pin <> ''")
    return answer.data.n
  })

  const bares = []
  for (let i = 0; i < ROUNDS; i++) bares.push(await bareCompare(page))
  const bare = median(bares)

  const ratio = (ms) => (ms / bare).toFixed(2)
  const lines = [
    `comparadores en paralelo (workers): ${workers}`,
    `una comparación bcrypt (coste ${COST}) en el hilo de la página: ${bare.toFixed(0)} ms (mediana de ${ROUNDS})`,
    `PIN incorrecto con 1 usuario con PIN: ${one.toFixed(0)} ms (mediana de ${ROUNDS}); proporción / comparación: ${ratio(one)}`,
    `PIN incorrecto con 20 usuarios con PIN: ${twentyWrong.toFixed(0)} ms (mediana de ${ROUNDS}); proporción / comparación: ${ratio(twentyWrong)}`,
  ]
  for (const [label, figures] of [['20', twenty], [String(staffCount), twoHundred]]) {
    const own = (ms) => (ms / figures.bare).toFixed(2)
    const ownVerdict = figures.left / figures.bare <= GOAL ? 'cumple' : 'NO cumple'
    lines.push(
      `PIN correcto del último de ${label} usuarios, primera vez (sin entrada en el índice): sesión ${figures.first.session?.toFixed(0)} ms, pantalla dejada ${figures.first.left.toFixed(0)} ms; proporción / comparación: ${ratio(figures.first.left)}`,
      `PIN correcto del último de ${label} usuarios, con el índice: sesión iniciada ${figures.session.toFixed(0)} ms, pantalla dejada ${figures.left.toFixed(0)} ms (mediana de ${ROUNDS}); una comparación a su lado: ${figures.bare.toFixed(0)} ms; proporción sesión / comparación: ${own(figures.session)}; pantalla dejada / comparación: ${own(figures.left)} (objetivo ≤ ${GOAL.toFixed(2)}: ${ownVerdict})`,
    )
  }
  return lines
}
