/*
 * Calls the members of window.hostAPI from inside the page and checks both their answers and what
 * they leave behind: stored rows, files, printed pages and reloads. page.evaluate runs its
 * function in the browser, so values from the test are handed over as arguments and results come
 * back as plain data. Listeners, event waiters and the print capture are set up before the call
 * that triggers them, otherwise an early event would be missed. The sync test talks to a local
 * fake service, and the lookup tests use a path on the app's own origin.
 */
import { createRequire } from 'node:module'
import { FAKE_SERVICES_PORT } from '../playwright.config'
import { SCRIPTED_RNC, SCRIPTED_RNC_NAME, SCRIPT_RAN_PATH } from '../scripts/fakeOutsideServices.mjs'
import { RNC_PAGE_PATH } from '../src/platform/shared/rncAddress.mjs'
import { expect, openApp, sql, test, waitForHost } from './fixtures'
import { capturePrints, printedPages } from './printCapture'

/**
 * ES modules have no require of their own; this one is needed to resolve the path of Vue's browser
 * build further down.
 */
const require = createRequire(import.meta.url)
/**
 * The number and name form a pair: the lookup test expects exactly this name for this number, so
 * they have to change together with the data that answers the lookup.
 */
const KNOWN_RNC = '101010101'
const KNOWN_RNC_NAME = 'COMERCIAL LA ESQUINA SRL'

test.describe('host services in the browser', () => {
  test('a backup is made, listed and restored, and the app reloads with the stored user', async ({ page }) => {
    await openApp(page)
    // This browser-side value is set before the backup so the end of the test can show that
    // restoring and reloading leave it in place.
    await page.evaluate(() => localStorage.setItem('ql_user_id', '1'))
    await sql(page, "INSERT INTO clientes (nombre) VALUES ('Antes del respaldo')")
    const made = await page.evaluate(() => window.hostAPI!.app!.createBackup!('manual'))
    expect(made.success).toBe(true)
    const name = made.data!.name
    expect(name).toMatch(/^backup-\d+\.json$/)

    const listed = await page.evaluate(() => window.hostAPI!.app!.listBackups!())
    expect(listed.data?.map((entry) => entry.name)).toContain(name)
    expect(listed.data?.[0].size).toBeGreaterThan(100)

    // One row is added and another deleted after the backup, so the restore has to undo both. The
    // final list must hold just 'Antes del respaldo'.
    await sql(page, "INSERT INTO clientes (nombre) VALUES ('Después del respaldo')")
    await sql(page, "DELETE FROM clientes WHERE nombre = 'Antes del respaldo'")

    // restoreBackup makes the page reload by itself, so the wait for the load event is registered
    // first. The answer still has to reach the test before the old page goes away.
    const reloaded = page.waitForEvent('load')
    const restored = await page.evaluate((file) => window.hostAPI!.app!.restoreBackup!(file), name)
    expect(restored).toEqual({ success: true })
    await reloaded
    await waitForHost(page)
    const names = await sql<{ nombre: string }[]>(page, 'SELECT nombre FROM clientes ORDER BY id')
    expect(names.map((row) => row.nombre)).toEqual(['Antes del respaldo'])
    expect(await page.evaluate(() => localStorage.getItem('ql_user_id'))).toBe('1')
  })

  test('a backup is handed out as a file download where the browser has no share sheet', async ({ page }) => {
    await openApp(page)
    const made = await page.evaluate(() => window.hostAPI!.app!.createBackup!('manual'))
    const name = made.data!.name
    const download = page.waitForEvent('download')
    const answer = await page.evaluate((file) => window.hostAPI!.app!.downloadBackup!(file), name)
    expect(answer.success).toBe(true)
    const file = await download
    expect(file.suggestedFilename()).toBe(name)
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // stays whole.
    const text = await (await file.createReadStream()).toArray()
    const backup = JSON.parse(Buffer.concat(text).toString('utf8')) as { reason: string; tables: Record<string, unknown[]> }
    expect(backup.reason).toBe('manual')
    // This is the same table count that the start-up test expects, so a new table in the schema
    // changes both numbers.
    expect(Object.keys(backup.tables)).toHaveLength(32)
  })

  test('the default printer is kept across a reload', async ({ page }) => {
    await openApp(page)
    expect(await page.evaluate(() => window.hostAPI!.print!.getDefaultPrinter!())).toEqual({ success: true, data: null })
    await page.evaluate(() => window.hostAPI!.print!.setDefaultPrinter!('Impresora del sistema'))
    await page.reload()
    // The reload creates a new window object, so the host API must be ready again before the
    // printer is read.
    await waitForHost(page)
    expect(await page.evaluate(() => window.hostAPI!.print!.getDefaultPrinter!())).toEqual({
      success: true,
      data: 'Impresora del sistema',
    })
  })

  test('a picture picked through the file chooser is stored scaled and can be shown', async ({ page }) => {
    await openApp(page)
    // Draws a 1600 by 1200 picture in the page; cutting the data URL at the comma leaves the
    // base64 part, which becomes the file's contents.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1600
      canvas.height = 1200
      const context = canvas.getContext('2d')!
      context.fillStyle = '#0ea5e9'
      context.fillRect(0, 0, 1600, 1200)
      return canvas.toDataURL('image/png').split(',')[1]
    })
    const chooser = page.waitForEvent('filechooser')
    // The promise is parked on window and not returned, because evaluate would wait for it. It
    // cannot settle until the file is set below, so returning it would leave the test stuck.
    await page.evaluate(() => {
      ;(window as unknown as { picked: Promise<unknown> }).picked = window.hostAPI!.files!.selectImage!()
    })
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    const picked = await page.evaluate(
      () => (window as unknown as { picked: Promise<{ success: boolean; fileName?: string; filePath?: string }> }).picked,
    )
    expect(picked.success).toBe(true)
    expect(picked.fileName).toMatch(/^img-\d+\.(png|jpeg)$/)

    const size = await page.evaluate(async (fileName) => {
      const answer = await window.hostAPI!.files!.getImagePath!(fileName)
      const img = document.createElement('img')
      img.src = answer.path!
      document.body.appendChild(img)
      // decode waits until the picture is ready; before that, the natural width and height could
      // still be 0.
      await img.decode()
      return { width: img.naturalWidth, height: img.naturalHeight, path: answer.path!.slice(0, 15) }
    }, picked.fileName!)
    // 1600 by 1200 comes back as 800 by 600, so both sides are halved and the proportions are
    // kept. The 15 characters cut from the path are exactly 'data:image/png;'.
    expect(size).toEqual({ width: 800, height: 600, path: 'data:image/png;' })
  })

  test('a receipt-like page prints through the thermal member with its classes', async ({ page }) => {
    await openApp(page)
    await capturePrints(page)
    const answer = await page.evaluate(() =>
      window.hostAPI!.print!.thermal!(
        '<div class="center header-title">QUELMAR</div><div class="line"></div>' +
          '<div class="row total-row"><span>TOTAL</span><span>RD$ 118.00</span></div><div class="cut-line">- - -</div>',
        null,
      ),
    )
    expect(answer.success).toBe(true)
    const [printed] = await printedPages(page)
    expect(printed).toContain('<div class="row total-row"><span>TOTAL</span><span>RD$ 118.00</span></div>')
    // The markup sent above names its classes without dots and never uses td-price, so these
    // selectors can only come from styles added for printing.
    for (const rule of ['.center', '.header-title', '.total-row', '.cut-line', '.td-price', '@page']) {
      expect(printed).toContain(rule)
    }
    // The frame used for printing must be gone once the job is done, or frames would pile up in
    // the page.
    await expect(page.locator('iframe')).toHaveCount(0)
  })

  test('a page from the data cannot run scripts in the print frame, and still prints', async ({ page }) => {
    await openApp(page)
    const refused: string[] = []
    // Chromium reports scripts refused by a sandbox on the console. The messages are gathered here
    // so the last check can look for one that concerns print or a modal dialog.
    page.on('console', (message) => {
      if (/sandboxed|Blocked script/i.test(message.text())) refused.push(message.text())
    })
    // the real print of the frame, not a recorder: it must be allowed to open its dialog
    const answer = await page.evaluate(() => {
      const probe = window as unknown as { printCalls: number; ranInFrame: string[] }
      probe.printCalls = 0
      probe.ranInFrame = []
      // The observer catches the print frame as it is added to the body and wraps its print
      // function before the call comes. The wrapper counts the call and then runs the real print,
      // which is bound because it needs its own window as this.
      new MutationObserver((changes) =>
        changes.forEach((change) =>
          change.addedNodes.forEach((node) => {
            if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) return
            const win = node.contentWindow
            const realPrint = win.print.bind(win)
            Object.defineProperty(win, 'print', {
              configurable: true,
              value: () => {
                probe.printCalls++
                realPrint()
              },
            })
          }),
        ),
      ).observe(document.body, { childList: true })
      // Three kinds of script are tried: an error handler on a picture that fails to load, a
      // script element and a load handler. Each would add its name to ranInFrame on the parent
      // window, so an empty list means none of them ran.
      const name = '<img src="x" onerror="parent.ranInFrame.push(\'onerror\')">'
      return window.hostAPI!.print!.thermal!(
        `<div>Cliente: ${name}</div><script>parent.ranInFrame.push('script')</script>` +
          '<img src="data:," onload="parent.ranInFrame.push(\'onload\')">',
        null,
      )
    })
    expect(answer.success).toBe(true)
    // Waiting for the count to reach 1 shows that the dialog was really requested, which the
    // success answer alone does not prove.
    await page.waitForFunction(() => (window as unknown as { printCalls: number }).printCalls === 1)
    await expect(page.locator('iframe')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { ranInFrame: string[] }).ranInFrame)).toEqual([])
    // scripts are refused, the print dialog is not
    expect(refused.filter((text) => /print|modal/i.test(text))).toEqual([])
  })

  test('reactive values from a screen are stored as plain data, alone and inside a transaction', async ({ page }) => {
    await openApp(page)
    // the same Vue the screens use, as a global in the page, for its reactive()
    await page.addScriptTag({ path: require.resolve('vue/dist/vue.global.prod.js') })
    const answers = await page.evaluate(async () => {
      const { reactive } = (window as unknown as { Vue: typeof import('vue') }).Vue
      // reactive returns a Proxy, and the structured clone behind postMessage rejects proxies. The
      // nested extras array is wrapped as well, so unwrapping the outer object alone would not be
      // enough.
      const line = reactive({
        nombre: 'Mofongo',
        cantidad: 2,
        extras: [{ nombre: 'Queso', precio: 25 }],
        nota: null as string | null,
        listo: true,
      })
      const db = window.hostAPI!.db!
      await db.run!('CREATE TABLE e2e_lineas (nombre TEXT, cantidad INTEGER, extras TEXT, nota TEXT, listo INTEGER)')
      const insert = 'INSERT INTO e2e_lineas (nombre, cantidad, extras, nota, listo) VALUES (?, ?, ?, ?, ?)'
      const values = reactive([line.nombre, line.cantidad, line.extras, line.nota, line.listo])
      const alone = await db.run!(insert, values)
      // What the callback returns comes back as data in the answer, hence 'hecho' in the expected
      // result.
      const inTransaction = await db.runInTransaction!(async (tx) => {
        await tx.run(insert, [line.nombre, line.cantidad, line.extras, line.nota, line.listo])
        return 'hecho'
      })
      // The array is also used as a search value, so it must be turned into the same text when
      // reading as when writing for the row to match.
      const read = await db.query!('SELECT * FROM e2e_lineas WHERE nombre = ? AND extras = ?', reactive([line.nombre, line.extras]))
      return { alone: alone.success, inTransaction, read }
    })
    expect(answers.alone).toBe(true)
    expect(answers.inTransaction).toEqual({ success: true, data: 'hecho' })
    // The extras array is stored as JSON text and true as 1, while null stays null. The row is
    // expected twice, once from the single insert and once from the transaction.
    const row = { nombre: 'Mofongo', cantidad: 2, extras: '[{"nombre":"Queso","precio":25}]', nota: null, listo: 1 }
    expect(answers.read).toEqual({ success: true, data: [row, row] })
  })

  test('the sync ping reaches a local fake server', async ({ page }) => {
    await openApp(page)
    // The address is written to the stored configuration first, because testServerConnection takes
    // no arguments.
    await sql(page, "UPDATE servidor_sync_config SET servidor_url = ?, api_path = '' WHERE id = 1", [
      `http://127.0.0.1:${FAKE_SERVICES_PORT}`,
    ])
    const answer = await page.evaluate(() => window.hostAPI!.app!.testServerConnection!())
    expect(answer).toEqual({ success: true, data: { ok: true } })
  })

  test('the RNC lookup goes through the local proxy', async ({ page }) => {
    await openApp(page)
    const found = await page.evaluate((id) => window.hostAPI!.api!.consultarRnc!(id), KNOWN_RNC)
    expect(found).toEqual({ success: true, data: { nombre: KNOWN_RNC_NAME, rnc: KNOWN_RNC } })
    // An unknown number is an ordinary answer with success false and a message, not a rejected
    // promise.
    const missing = await page.evaluate(() => window.hostAPI!.api!.consultarRnc!('999999999'))
    expect(missing).toEqual({ success: false, error: 'RNC no encontrado' })
  })

  test('the tax authority page is read as text and its scripts never run on the app origin', async ({ page }) => {
    const ran: string[] = []
    // Registered before the app opens, so a request to the script's path is noticed both during
    // the lookup and when the address is opened as a page.
    page.on('request', (request) => {
      if (request.url().includes(SCRIPT_RAN_PATH)) ran.push(request.url())
    })
    await openApp(page)
    const found = await page.evaluate((id) => window.hostAPI!.api!.consultarRnc!(id), SCRIPTED_RNC)
    expect(found).toEqual({ success: true, data: { nombre: SCRIPTED_RNC_NAME, rnc: SCRIPTED_RNC } })

    // the same address opened as a page of the app's origin
    const response = await page.goto(`/rnc${RNC_PAGE_PATH}?rnc=${SCRIPTED_RNC}`)
    // These headers work together: text/plain with nosniff makes the browser show the markup as
    // text, and the sandbox policy gives the document an opaque origin with scripts turned off.
    // Finding a literal <script> in the body confirms it was not parsed as HTML.
    expect(response!.headers()['content-type']).toBe('text/plain; charset=utf-8')
    expect(response!.headers()['content-security-policy']).toBe('sandbox')
    expect(response!.headers()['x-content-type-options']).toBe('nosniff')
    await expect(page.locator('body')).toContainText('<script>')
    expect(await page.evaluate(() => document.contentType)).toBe('text/plain')

    // The app is opened again because a sandboxed document has no access to the origin's
    // localStorage, where a script's trace would be found.
    await openApp(page)
    expect(await page.evaluate(() => localStorage.getItem('rnc-script'))).toBeNull()
    expect(ran).toEqual([])
  })
})
