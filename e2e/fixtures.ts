// Shared helpers of the browser suite. Every test gets a fresh browser context,
// so its origin-private storage (and so its database) starts empty.
import { test as base, expect, type Page } from '@playwright/test'
import bcrypt from 'bcryptjs'

export { expect }
export const test = base

/** Initial credentials used only by the browser suite. */
export const E2E_CREDENTIALS = Object.freeze({
  adminPassword: 'clave-admin-e2e',
  adminPin: '1357',
  supportPassword: 'clave-soporte-e2e',
  supportPin: '2468',
})

/** Opens a path of the app and waits until the host answers database calls. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await waitForHost(page)
}

export async function waitForHost(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.hostAPI?.db?.get))
  await page.evaluate(async () => {
    const answer = await window.hostAPI!.db!.get!('SELECT 1 AS ok')
    if (!answer.success) throw new Error(answer.error)
  })
}

/** Runs a statement through the page's host and answers its data; fails the test on a failed answer. */
export async function sql<T = unknown>(page: Page, statement: string, params: unknown[] = []): Promise<T> {
  return page.evaluate(
    async ({ statement, params }) => {
      const isRead = /^\s*(SELECT|PRAGMA|WITH)/i.test(statement)
      const db = window.hostAPI!.db!
      const answer = isRead ? await db.query!(statement, params) : await db.run!(statement, params)
      if (!answer.success) throw new Error(answer.error)
      return answer.data as T
    },
    { statement, params },
  )
}

/** Stores the initial credentials through the host, as the first-start form does. */
export async function setInitialCredentials(page: Page, credentials = E2E_CREDENTIALS): Promise<void> {
  await page.evaluate(async (input) => {
    const answer = await window.hostAPI!.installation!.setInitialCredentials!(input)
    if (!answer.success) throw new Error(answer.error)
  }, credentials)
}

/** Signs in on the sign-in screen (the app is open there) and opens `path` inside the shell. */
export async function signInAndOpen(page: Page, path: string, usuario = 'admin', password: string = E2E_CREDENTIALS.adminPassword): Promise<void> {
  await page.goto('/login')
  await page.getByLabel('Usuario', { exact: true }).fill(usuario)
  await page.getByLabel('Contrasena', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click()
  await expect(page).not.toHaveURL((url) => url.pathname === '/login')
  await page.goto(path)
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toBeVisible()
}

/** Adds a cashier (password hashed cheaply) with a cash shift open now, as the shift screen leaves it. */
export async function addCashierWithOpenShift(page: Page, cashier: { usuario: string; password: string; nombre: string }): Promise<void> {
  await sql(page, "INSERT INTO usuarios (nombre, usuario, password, rol, activo) VALUES (?, ?, ?, 'cajero', 1)", [
    cashier.nombre,
    cashier.usuario,
    await bcrypt.hash(cashier.password, 4),
  ])
  await sql(
    page,
    "INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, estado) SELECT id, 1000, CURRENT_TIMESTAMP, 'abierto' FROM usuarios WHERE usuario = ?",
    [cashier.usuario],
  )
}
