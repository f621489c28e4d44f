/*
 * Checks the phone host's outgoing sync calls and its sync queue against a local fake HTTP server
 * and an in-memory platform. One server serves the whole run, while each test gets a new host and
 * an emptied request log. A test arranges its settings and rows through the host's own SQL member,
 * calls the app API, then compares the answer with what the server recorded. An empty log shows
 * that a refused call sent nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPhoneHost } from '../../src/bridge/phoneHost'
import type { PhoneHostApi } from '../../src/bridge/types'
import { createMemoryPlatform } from '../../src/platform/memory'
import { startFakeOutsideServices, type FakeOutsideServices } from '../../scripts/fakeOutsideServices.mjs'

let fake: FakeOutsideServices
let api: PhoneHostApi

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must take the address from fake.url.
  fake = await startFakeOutsideServices({ port: 0 })
})
afterAll(() => fake.close())

beforeEach(async () => {
  const { platform } = await createMemoryPlatform()
  api = createPhoneHost(platform).api
  // Emptied in place, because the log belongs to the server shared by the tests; leftovers would
  // break the checks that read the first request or expect none.
  fake.requests.length = 0
})

/**
 * Turns a failed answer into an exception, so a broken arrangement stops the test at once instead
 * of surfacing as a puzzling assertion later.
 */
async function run(sql: string, params: unknown[] = []): Promise<number> {
  const answer = await api.db.run(sql, params)
  if (!answer.success || !answer.data) throw new Error(answer.error)
  return answer.data.lastInsertRowid
}

/**
 * Defaults come from ??, so an empty api_path or activo 0 is stored as given, while a left-out
 * token becomes null. The UPDATE relies on the row with id 1 being there already.
 */
function configureServer(fields: { servidor_url: string | null; api_path?: string; activo?: number; token_hash?: string | null }) {
  return run('UPDATE servidor_sync_config SET servidor_url = ?, api_path = ?, activo = ?, token_hash = ? WHERE id = 1', [
    fields.servidor_url,
    fields.api_path ?? '/api2',
    fields.activo ?? 1,
    fields.token_hash ?? null,
  ])
}

/**
 * Creates the user and the order first because the invoice refers to both. The number goes into
 * their names too, so F-0001 gives caja-F-0001 and O-F-0001.
 */
async function insertInvoice(numero: string): Promise<number> {
  const usuario = await run("INSERT INTO usuarios (nombre, usuario, password, rol) VALUES ('Caja', ?, 'x', 'cajero')", [
    `caja-${numero}`,
  ])
  const orden = await run('INSERT INTO ordenes (numero, usuario_id) VALUES (?, ?)', [`O-${numero}`, usuario])
  return run(
    'INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [numero, orden, usuario, 100, 18, 118, 'B0200000001'],
  )
}

describe('app.testServerConnection', () => {
  it.each([
    ['the given API path', '/api2', { success: true, data: { ok: true } }],
    ['"/api2" for an empty API path', '', { success: true, data: { ok: true } }],
    ['"Error" and the status otherwise', '/v9', { success: false, error: 'Error 404' }],
  ])('pings the server under %s', async (_case, apiPath, expected) => {
    // activo is 0 here, so the ping must work even with synchronisation switched off.
    await configureServer({ servidor_url: fake.url, api_path: apiPath, activo: 0 })
    expect(await api.app.testServerConnection()).toEqual(expected)
    expect(fake.requests).toMatchObject([
      { method: 'GET', path: `${apiPath || '/api2'}/ping`, contentType: 'application/json' },
    ])
  })

  it.each([null, ''])('answers "No hay servidor configurado" for the address %j', async (url) => {
    await configureServer({ servidor_url: url })
    expect(await api.app.testServerConnection()).toEqual({ success: false, error: 'No hay servidor configurado' })
    expect(fake.requests).toEqual([])
  })

  it('answers the message of a network failure', async () => {
    await configureServer({ servidor_url: 'http://127.0.0.1:9' })
    const answer = await api.app.testServerConnection()
    expect(answer.success).toBe(false)
    expect(answer.error).toBeTruthy()
  })
})

describe('app.sendFacturaToServer', () => {
  it('posts the invoice row with the stored token as bearer credential', async () => {
    const id = await insertInvoice('F-0001')
    await configureServer({ servidor_url: fake.url, token_hash: '$2b$10$abcdefghijklmnopqrstuv' })

    expect(await api.app.sendFacturaToServer(id)).toEqual({ success: true, data: { received: id } })

    const [request] = fake.requests
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api2/facturas',
      contentType: 'application/json',
      authorization: 'Bearer $2b$10$abcdefghijklmnopqrstuv',
    })
    // The row is read back whole, so a column dropped or renamed in the request body fails the
    // comparison.
    const row = (await api.db.get('SELECT * FROM facturas WHERE id = ?', [id])).data
    expect(JSON.parse(request.body)).toEqual(row)
  })

  it('sends no credential when no token is stored', async () => {
    const id = await insertInvoice('F-0002')
    await configureServer({ servidor_url: fake.url })
    await api.app.sendFacturaToServer(id)
    expect(fake.requests[0].authorization).toBeNull()
  })

  // Settings are functions because this table is built while tests are collected, before beforeAll
  // has set fake; reading fake.url directly here would fail.
  it.each([
    ['synchronisation is off', () => ({ servidor_url: fake.url, activo: 0 })],
    ['there is no address', () => ({ servidor_url: '' })],
  ])('refuses when %s', async (_case, settings) => {
    const id = await insertInvoice('F-0003')
    await configureServer(settings())
    expect(await api.app.sendFacturaToServer(id)).toEqual({
      success: false,
      error: 'Sincronizacion no configurada o inactiva',
    })
    expect(fake.requests).toEqual([])
  })

  it('answers "Factura no encontrada" for a missing invoice', async () => {
    await configureServer({ servidor_url: fake.url })
    expect(await api.app.sendFacturaToServer(999)).toEqual({ success: false, error: 'Factura no encontrada' })
    expect(fake.requests).toEqual([])
  })
})

describe('sync queue', () => {
  // Inserts directly so a test can choose the state and time, which queueFacturaForSync is given
  // no argument for.
  async function entry(estado: string, createdAt: string): Promise<number> {
    return run("INSERT INTO sync_queue (tipo, referencia_id, referencia_numero, estado, created_at) VALUES ('factura', 1, 'F', ?, ?)", [
      estado,
      createdAt,
    ])
  }

  async function states(): Promise<string[]> {
    const answer = await api.app.getSyncQueue()
    return (answer.data?.items ?? []).map((item) => item.estado)
  }

  it('queues an invoice as a pending entry', async () => {
    // No invoice 7 exists in this fresh database; queueing does not need one.
    expect(await api.app.queueFacturaForSync(7, 'F-0007')).toEqual({ success: true })
    const answer = await api.app.getSyncQueue()
    expect(answer.data?.items).toMatchObject([
      { tipo: 'factura', referencia_id: 7, referencia_numero: 'F-0007', estado: 'pending', intentos: 0 },
    ])
    expect(answer.data?.stats).toEqual({ total: 1, pending: 1, sent: 0, failed: 0 })
  })

  it('lists at most the limit, newest first, with statistics over the whole queue', async () => {
    // Of 80 entries, remainder 0 gives 20 sent, remainder 1 gives 20 failed, and remainders 2 and
    // 3 give 40 pending.
    for (let i = 0; i < 80; i++) {
      const estado = i % 4 === 0 ? 'sent' : i % 4 === 1 ? 'failed' : 'pending'
      // Minutes wrap after 59, so entries 60 to 79 repeat minutes 00 to 19. The 50 newest are
      // minutes 59 to 20 once each, then 19 to 15 twice each, which puts ties inside the page.
      await entry(estado, `2024-01-01 10:${String(i % 60).padStart(2, '0')}:00`)
    }
    const answer = await api.app.getSyncQueue({ limit: 50 })
    expect(answer.success).toBe(true)
    const items = answer.data?.items ?? []
    expect(items).toHaveLength(50)
    const order = items.map((item) => [item.created_at, item.id] as const)
    // Newest time first, and for equal times the higher id first; these timestamps compare
    // correctly as text.
    const sorted = [...order].sort((a, b) => (a[0] === b[0] ? b[1] - a[1] : a[0] < b[0] ? 1 : -1))
    expect(order).toEqual(sorted)
    expect(items[0]).toMatchObject({ created_at: '2024-01-01 10:59:00', id: 60 })
    expect(answer.data?.stats).toEqual({ total: 80, pending: 40, sent: 20, failed: 20 })
  })

  it('clears one state, or everything without a state', async () => {
    await entry('pending', '2024-01-01 10:00:00')
    await entry('sent', '2024-01-01 10:01:00')
    await entry('failed', '2024-01-01 10:02:00')
    await entry('sent', '2024-01-01 10:03:00')

    expect(await api.app.clearSyncQueue('sent')).toEqual({ success: true })
    expect(await states()).toEqual(['failed', 'pending'])

    expect(await api.app.clearSyncQueue()).toEqual({ success: true })
    expect(await states()).toEqual([])
  })

  it('deletes one entry', async () => {
    const first = await entry('pending', '2024-01-01 10:00:00')
    await entry('failed', '2024-01-01 10:01:00')
    expect(await api.app.deleteSyncQueueItem(first)).toEqual({ success: true })
    expect(await states()).toEqual(['failed'])
  })
})
