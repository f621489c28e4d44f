/*
 * Drives the app in Chromium and checks its start-up state, its document settings and how its
 * SQLite database keeps and shares data. The tests go through openApp first, then read and write
 * with the sql helper or window.hostAPI, so they see what the app's own connection sees. In the
 * tab tests the opening order matters: the first tab holds the database and a later one has to
 * wait. The last test launches its own browser twice on one profile directory instead of using the
 * page fixture.
 */
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config'
import { expect, openApp, sql, test, waitForHost } from './fixtures'

test.describe('start-up and database', () => {
  test('the app mounts with its schema and seed rows', async ({ page }) => {
    await openApp(page)
    await expect(page.locator('#app')).not.toBeEmpty()
    // SQLite creates sqlite_sequence itself for AUTOINCREMENT, so it is left out. Ordering by
    // rowid follows the order in which the schema entries were stored, which lets index 0 and
    // index 31 pin the first and last of the 32 tables.
    const tables = await sql<{ name: string }[]>(
      page,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    )
    expect(tables).toHaveLength(32)
    expect(tables[0].name).toBe('empresa')
    expect(tables[31].name).toBe('local_server_config')
    const [company] = await sql<{ nombre: string; moneda: string }[]>(page, 'SELECT nombre, moneda FROM empresa WHERE id = 1')
    expect(company).toEqual({ nombre: 'QUELMAR', moneda: 'RD$' })
    const counts = await sql<{ c: number; m: number; p: number }[]>(
      page,
      'SELECT (SELECT COUNT(*) FROM categorias) AS c, (SELECT COUNT(*) FROM mesas) AS m, (SELECT COUNT(*) FROM productos) AS p',
    )
    expect(counts[0]).toEqual({ c: 3, m: 3, p: 2 })
    const [journal] = await sql<{ journal_mode: string }[]>(page, 'PRAGMA journal_mode')
    expect(journal.journal_mode).toBe('wal')
    // SQLite keeps this setting per connection, so it has to be read over the connection the app
    // itself uses.
    const [fk] = await sql<{ foreign_keys: number }[]>(page, 'PRAGMA foreign_keys')
    expect(fk.foreign_keys).toBe(1)
  })

  test('the host page carries its document settings and bundled font', async ({ page }) => {
    const outside: string[] = []
    // The listener goes on before openApp so that requests made during loading are recorded too.
    // The prefix has no port, so any port on the loopback address passes.
    page.on('request', (request) => {
      if (!request.url().startsWith('http://127.0.0.1')) outside.push(request.url())
    })
    await openApp(page)
    expect(await page.getAttribute('html', 'lang')).toBe('es')
    await expect(page).toHaveTitle('QUELMAR')
    expect(await page.getAttribute('meta[name="viewport"]', 'content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover',
    )
    expect(await page.getAttribute('meta[name="description"]', 'content')).toBe(
      'QUELMAR - Sistema POS profesional para restaurantes',
    )
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#f97316')
    // getPropertyValue gives an empty string for a custom property that is not declared, so a
    // value such as 0px counts as set.
    const insets = await page.evaluate(() =>
      ['--sat', '--sar', '--sab', '--sal'].map((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim()),
    )
    expect(insets.every((value) => value !== '')).toBe(true)
    // fonts.load resolves with the matching declared faces, and with an empty list when none
    // matches, so an installed system font cannot satisfy this check.
    const loaded = await page.evaluate(async () =>
      (await document.fonts.load('600 16px Inter')).map((face) => `${face.family} ${face.status}`),
    )
    expect(loaded).toContain('Inter loaded')
    expect(outside).toEqual([])
  })

  test("a read's rows keep their values and types through the database worker", async ({ page }) => {
    await openApp(page)
    // Each case holds a statement, its parameters and the expected rows. 9007199254740993 is 2^53
    // + 1, which a JavaScript number cannot hold, so it arrives as 9007199254740992. When two
    // columns share the name n, the later value wins and the row is { n: 2 }.
    const cases: [string, unknown[], unknown[]][] = [
      ['SELECT 42 AS n, -7 AS m, 9007199254740993 AS grande', [], [{ n: 42, m: -7, grande: 9007199254740992 }]],
      ['SELECT 18.0 AS r, 0.1 + 0.2 AS s, 1.0 / 3 AS t', [], [{ r: 18, s: 0.1 + 0.2, t: 1 / 3 }]],
      ["SELECT NULL AS nada, '' AS vacio, ? AS texto", ['Café "doble" \\ O\'Neil ñ 😀\n'], [{ nada: null, vacio: '', texto: 'Café "doble" \\ O\'Neil ñ 😀\n' }]],
      ['SELECT 1 AS n, 2 AS n; -- fin', [], [{ n: 2 }]],
      ['WITH x(v) AS (VALUES (2), (1)) SELECT v FROM x ORDER BY v', [], [{ v: 1 }, { v: 2 }]],
      ['SELECT id FROM mesas WHERE id < 0', [], []],
      ['PRAGMA foreign_keys', [], [{ foreign_keys: 1 }]],
    ]
    for (const [statement, params, rows] of cases) expect(await sql(page, statement, params)).toEqual(rows)
    // a BLOB keeps the row-by-row path and arrives as bytes
    const blob = await page.evaluate(async () => {
      const answer = await window.hostAPI!.db!.query!("SELECT x'00ff' AS b")
      const value = (answer.data as { b: unknown }[])[0].b
      // The bytes become a plain array inside the page; a value of another type comes back as a
      // string and fails the comparison with [0, 255].
      return value instanceof Uint8Array ? Array.from(value) : String(value)
    })
    expect(blob).toEqual([0, 255])
  })

  test('a written row survives a reload', async ({ page }) => {
    await openApp(page)
    await sql(page, "INSERT INTO clientes (nombre) VALUES ('Cliente recargado')")
    await page.reload()
    await openApp(page)
    const rows = await sql<{ nombre: string }[]>(page, "SELECT nombre FROM clientes WHERE nombre = 'Cliente recargado'")
    expect(rows).toHaveLength(1)
  })

  test('a second tab does not open the database', async ({ page, context }) => {
    await openApp(page)
    const second = await context.newPage()
    await second.goto('/')
    await expect(second.getByRole('alert')).toHaveText(
      /Quelmar ya está abierto en otra pestaña o ventana\. Ciérrala para continuar aquí\./,
    )
    // The refused tab gets no host API at all, so its screens have no way to send statements.
    expect(await second.evaluate(() => window.hostAPI === undefined)).toBe(true)
    await second.close()
  })

  test('the second tab starts by itself once the first one closes', async ({ context }) => {
    // Both tabs come from the context rather than the page fixture, because the first one is
    // closed halfway through.
    const first = await context.newPage()
    await openApp(first)
    await sql(first, "INSERT INTO clientes (nombre) VALUES ('Cliente de la primera pestaña')")
    const second = await context.newPage()
    await second.goto('/login')
    await expect(second.getByRole('alert')).toContainText('Ciérrala para continuar aquí')
    await first.close()
    // No reload is issued after the close, so the waiting tab has to take over the database on its
    // own. The row written by the first tab then shows that it opened the same data.
    await waitForHost(second)
    await expect(second.getByRole('heading', { name: 'Configuración inicial' })).toBeVisible()
    const rows = await sql<{ nombre: string }[]>(second, "SELECT nombre FROM clientes WHERE nombre LIKE 'Cliente de la primera%'")
    expect(rows).toHaveLength(1)
  })

  test('the app build has no benchmark page, and no other page of the origin can open the database', async ({ page, context }) => {
    expect((await page.request.get('/bench/open-database.html')).status()).toBe(404)
    await openApp(page)
    // The worker's file name has a variable part before .js, so its address is looked up among the
    // resources the page has loaded.
    const workerUrl = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .find((name) => /\/sqlite\.worker-[^/]*\.js$/.test(name)),
    )
    expect(workerUrl).toBeTruthy()

    // a page of the same origin that starts the database worker on its own, as the benchmark page did
    const other = await context.newPage()
    await other.goto('/')
    await expect(other.getByRole('alert')).toContainText('Ciérrala para continuar aquí')
    const started = Date.now()
    const answer = await other.evaluate(
      (url) =>
        new Promise<{ ok: boolean; error?: string }>((resolve) => {
          // The worker is started directly, without the app's start-up code, so the refusal must
          // come from the worker itself. The promise settles with its first message.
          const worker = new Worker(url, { type: 'module' })
          worker.onmessage = (event) => resolve(event.data)
          worker.postMessage({ id: 1, op: 'open', args: { name: 'quelmar' } })
        }),
      workerUrl!,
    )
    expect(answer).toMatchObject({ ok: false, error: 'La base de datos ya está abierta en otra pestaña o ventana' })
    // The time limit shows that the open request is turned down promptly instead of waiting until
    // the first tab lets go.
    expect(Date.now() - started).toBeLessThan(3000)
    // the app keeps working meanwhile
    await sql(page, "INSERT INTO clientes (nombre) VALUES ('Cliente tras el intento')")
    // A count of exactly 1 shows that the table started empty and that the insert after the
    // refused attempt went through once.
    expect(await sql<{ n: number }[]>(page, 'SELECT COUNT(*) AS n FROM clientes')).toEqual([{ n: 1 }])
  })
})

test('a written row survives a browser restart on the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'quelmar-profile-'))
  // Both launches share this one directory, which is what carries the stored data from the first
  // browser to the second.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL,
      headless: true,
    })
  try {
    let context = await launch()
    let page = context.pages()[0] ?? (await context.newPage())
    await openApp(page)
    await sql(page, "INSERT INTO clientes (nombre) VALUES ('Cliente persistente')")
    // The close has to finish before the next launch, since Chromium lets one running instance use
    // a profile directory at a time.
    await context.close()

    context = await launch()
    page = context.pages()[0] ?? (await context.newPage())
    await openApp(page)
    const rows = await sql<{ nombre: string }[]>(page, "SELECT nombre FROM clientes WHERE nombre = 'Cliente persistente'")
    expect(rows).toHaveLength(1)
    await context.close()
  } finally {
    // Removal happens whether the checks pass or throw, and force keeps a path that is already
    // gone from raising an error.
    rmSync(profile, { recursive: true, force: true })
  }
})
