// Shared steps of the back-office browser specs: a signed-in member of staff
// of a given role (restored from the remembered user id, as after a reload).
import type { Page } from '@playwright/test'
import { expect, openApp, setInitialCredentials, sql, waitForHost } from './fixtures'

/**
 * Adds an active user of `rol`, remembers it as signed in and opens `path`;
 * with `openShift` the user has an open cash shift, as a cashier needs to sell.
 */
export async function openAs(page: Page, rol: string, path: string, { openShift = false } = {}): Promise<number> {
  await openApp(page, '/login')
  const configured = await page.evaluate(async () => (await window.hostAPI!.installation!.hasInitialCredentials!()).data)
  if (!configured) await setInitialCredentials(page)
  const usuario = `e2e-${rol}`
  // the password is never used: the session is restored from the remembered id
  await sql(page, "INSERT INTO usuarios (nombre, usuario, password, rol, activo) VALUES (?, ?, 'sin-uso', ?, 1)", [
    `Persona ${rol}`,
    usuario,
    rol,
  ])
  const [{ id }] = await sql<{ id: number }[]>(page, 'SELECT id FROM usuarios WHERE usuario = ?', [usuario])
  if (openShift) {
    await sql(page, "INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, estado) VALUES (?, 1000, CURRENT_TIMESTAMP, 'abierto')", [id])
  }
  await switchTo(page, id, path)
  return id
}

/** Remembers the user `userId` as signed in and opens `path`, as after that user's reload. */
export async function switchTo(page: Page, userId: number, path: string): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('ql_user_id', String(id)), userId)
  await page.goto(path)
  await waitForHost(page)
}

/** The heading the top bar shows for the current screen. */
export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(title)
}

/** The open dialog of the given title. */
export function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title })
}

/** A 2×2 PNG picture, small enough to pick in a test. */
export const SAMPLE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFUlEQVR4nGP4z8DAAMIMDP///2cAACDuBPxuyMuDAAAAAElFTkSuQmCC',
  'base64',
)
