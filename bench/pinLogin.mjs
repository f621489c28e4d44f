// PIN sign-in in the built app: a wrong PIN (every stored PIN compared) with 1
// and with 20 staff having a PIN, a right PIN of the last of the 20, against one
// bare bcrypt comparison (cost 10) on the page's own thread.
import bcrypt from 'bcryptjs'
import { createRequire } from 'node:module'

const ROUNDS = 5
/** Sign-in with 20 staff against one bare comparison. */
const TWENTY_GOAL = 2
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
  await page.goto('/login')
  await waitForHost(page)
  await page.getByRole('tab', { name: 'PIN Rapido' }).click()
  // let the comparison workers start, as they do while a user reaches for the keypad
  await page.waitForTimeout(300)
}

/** Types `pin` into the keypad; ms until the error shows or the sign-in screen is left. */
async function timePin(page, pin) {
  return page.evaluate(async (digits) => {
    const container = document.querySelector('[tabindex="-1"]')
    const done = () =>
      location.pathname !== '/login' ||
      [...document.querySelectorAll('[role="alert"]')].some((box) => box.textContent.includes('PIN incorrecto'))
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
    return performance.now() - start
  }, pin)
}

async function wrongPinMedian(page) {
  const times = []
  for (let i = 0; i < ROUNDS; i++) times.push(await timePin(page, '9999'))
  return median(times)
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

  const staff = []
  for (let i = 0; i < 19; i++) staff.push({ usuario: `bench-${i}`, pin: String(2000 + i) })
  const hashes = await Promise.all(staff.map((member) => bcrypt.hash(member.pin, COST)))
  for (const [index, member] of staff.entries()) {
    await runSql(page, "INSERT INTO usuarios (nombre, usuario, password, pin, rol, activo) VALUES (?, ?, ?, ?, 'gerente', 1)", [
      member.usuario,
      member.usuario,
      hashes[index],
      hashes[index],
    ])
  }

  await openPinKeypad(page)
  const twenty = await wrongPinMedian(page)
  const lastRight = await timePin(page, staff[staff.length - 1].pin)

  await page.addScriptTag({ path: require.resolve('bcryptjs') })
  const bare = await page.evaluate(async (cost) => {
    const hash = window.bcrypt.hashSync('0000', cost)
    const times = []
    for (let i = 0; i < 5; i++) {
      const start = performance.now()
      window.bcrypt.compareSync('9999', hash)
      times.push(performance.now() - start)
    }
    return times.sort((a, b) => a - b)[2]
  }, COST)

  return [
    `comparadores en paralelo (workers): ${workers}`,
    `una comparación bcrypt (coste ${COST}) en el hilo de la página: ${bare.toFixed(0)} ms`,
    `PIN incorrecto con 1 usuario con PIN: ${one.toFixed(0)} ms (mediana de ${ROUNDS}); proporción / comparación: ${(one / bare).toFixed(2)}`,
    `PIN incorrecto con 20 usuarios con PIN: ${twenty.toFixed(0)} ms (mediana de ${ROUNDS}); proporción / comparación: ${(twenty / bare).toFixed(2)} (objetivo ≤ ${TWENTY_GOAL.toFixed(2)}: ${twenty / bare <= TWENTY_GOAL ? 'cumple' : 'NO cumple'})`,
    `proporción 20 usuarios / 1 usuario: ${(twenty / one).toFixed(2)} (una tras otra serían unas 20 comparaciones)`,
    `PIN correcto del último de 20 usuarios, hasta dejar la pantalla: ${lastRight.toFixed(0)} ms; proporción / comparación: ${(lastRight / bare).toFixed(2)}`,
  ]
}
