/*
 * Follows a taxpayer lookup from the parsing of the HTML page up to a full trip over local HTTP.
 * The parser is tested alone, then `consultarRnc` with a canned HTTP client that records its
 * requests. After that real servers on the loopback address take part: the host asks the
 * pass-through, which asks a fake outside site. The last group adds the fetch-based client and
 * checks that an unreachable site is not reported as an unknown id.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPhoneHost } from '../../src/bridge/phoneHost'
import { parseRncPage } from '../../src/bridge/rnc'
import { createMemoryPlatform } from '../../src/platform/memory'
import type { HttpRequest, HttpResponse } from '../../src/platform/types'
import {
  KNOWN_RNC,
  KNOWN_RNC_NAME,
  startFakeOutsideServices,
  type FakeOutsideServices,
} from '../../scripts/fakeOutsideServices.mjs'
import { createRncProxy } from '../../scripts/rncProxy.mjs'
import { createFetchHttpClient } from '../../src/platform/shared/fetchHttpClient'

/**
 * The path both sides must agree on: the host appends it to its base URL, and the pass-through
 * serves it under `/rnc`.
 */
const PAGE_PATH = '/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/rnc.aspx'

describe('parseRncPage', () => {
  it.each([
    [
      'name and id',
      '<span id="ctl_lblNombre">  PANADERIA EL SOL  </span><span id="ctl_lblRNC">130000001</span>',
      { nombre: 'PANADERIA EL SOL', rnc: '130000001' },
    ],
    [
      'markers in lowercase, attributes after the marker',
      '<span id="x_lblnombre" class="v">Juana Perez</span><td id="x_lblrnc" x="1">00100000001</td>',
      { nombre: 'Juana Perez', rnc: '00100000001' },
    ],
    [
      'no id element: the requested id',
      '<span id="lblNombre">FERRETERIA LA LLAVE</span>',
      { nombre: 'FERRETERIA LA LLAVE', rnc: '101000001' },
    ],
    ['an empty name element', '<span id="lblNombre"></span><span id="lblRNC">101000001</span>', null],
    ['a blank name element', '<span id="lblNombre">   </span>', null],
    ['no name element', '<span id="lblInformacion">No se encontraron datos</span>', null],
    [
      'letters whose lower case is longer, before the markers',
      '<p>İÑIGO İZQUIERDO İBAÑEZ</p><span id="lblNombre">HOTEL MAR AZUL</span><span id="lblRNC">130000001</span>',
      { nombre: 'HOTEL MAR AZUL', rnc: '130000001' },
    ],
    [
      'only the first name element counts',
      '<span id="lblNombre"></span><span id="lblNombre2">OTRO</span>',
      null,
    ],
  ])('%s', (_case, html, expected) => {
    // The second argument is the requested id, answered when the page has no id element. In the
    // row with `İ`, each of the three such letters becomes two code units in lower case, so
    // positions found in a lowercased copy would be three too far in the original text.
    expect(parseRncPage(html, '101000001')).toEqual(expected)
  })
})

function fixedHttp(answer: HttpResponse | Error) {
  const seen: HttpRequest[] = []
  return {
    seen,
    http: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        // Recorded before the error is thrown, so failed requests are seen too.
        seen.push(req)
        if (answer instanceof Error) throw answer
        return answer
      },
    },
  }
}

/**
 * The default base ends in a slash, and the URL expected below has a single slash before the path,
 * so the host must drop one when joining.
 */
async function hostWith(http: { request(req: HttpRequest): Promise<HttpResponse> }, base = 'http://127.0.0.1:9/') {
  const { platform } = await createMemoryPlatform({ http, settings: { rncPageBaseUrl: base } })
  return createPhoneHost(platform).api
}

describe('api.consultarRnc', () => {
  it('GETs the query page with the id and no headers, and answers the name', async () => {
    const { http, seen } = fixedHttp({ status: 200, text: '<b id="lblNombre">HOTEL MAR AZUL</b>' })
    const api = await hostWith(http)
    // The id has a space and a slash on purpose. They travel as `%20` and `%2F`, while the answer
    // repeats the id as typed, because this page has no id element.
    expect(await api.api.consultarRnc('131 000/01')).toEqual({
      success: true,
      data: { nombre: 'HOTEL MAR AZUL', rnc: '131 000/01' },
    })
    expect(seen).toEqual([{ method: 'GET', url: `http://127.0.0.1:9${PAGE_PATH}?rnc=131%20000%2F01` }])
  })

  it.each([
    ['a status other than 2xx', { status: 500, text: '<b id="lblNombre">HOTEL MAR AZUL</b>' }, 'RNC no encontrado'],
    ['a page without a name', { status: 200, text: '<html></html>' }, 'RNC no encontrado'],
    ['a network failure', new Error('fetch failed'), 'fetch failed'],
  ] as const)('answers a failure for %s', async (_case, answer, error) => {
    // The page sent with status 500 holds a valid name, so it is the status that makes the lookup
    // fail.
    const api = await hostWith(fixedHttp(answer).http)
    expect(await api.api.consultarRnc('131000001')).toEqual({ success: false, error })
  })
})

describe('RNC pass-through', () => {
  let fake: FakeOutsideServices
  let server: Server
  let base: string

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the proxy can be created only once the fake
    // site is up and its URL is known.
    fake = await startFakeOutsideServices({ port: 0 })
    const proxy = createRncProxy({ upstream: fake.url })
    server = createServer((req, res) => {
      // The proxy returns a false value for a request it leaves alone. Status 418 marks those,
      // which tells them apart from the 404 the proxy sends itself.
      if (!proxy(req, res)) res.writeHead(418).end('not mine')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    // `server.close` waits for open connections to end, so connections kept alive by `fetch` are
    // dropped first.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
    await fake.close()
  })

  it('reads a name through the local path end to end', async () => {
    const { platform } = await createMemoryPlatform({ settings: { rncPageBaseUrl: `${base}/rnc` } })
    const { api } = createPhoneHost(platform)
    expect(await api.api.consultarRnc(KNOWN_RNC)).toEqual({
      success: true,
      data: { nombre: KNOWN_RNC_NAME, rnc: KNOWN_RNC },
    })
    expect(await api.api.consultarRnc('131999999')).toEqual({ success: false, error: 'RNC no encontrado' })
    // The last request seen by the fake site proves that the `/rnc` prefix was removed and the
    // query passed on.
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', path: PAGE_PATH, query: '?rnc=131999999' })
  })

  it.each([
    ['another path under /rnc', 404, 'GET', '/rnc/etc/passwd'],
    ['the page path without a query', 404, 'GET', `/rnc${PAGE_PATH}`],
    ['a POST to the page path', 404, 'POST', `/rnc${PAGE_PATH}?rnc=1`],
    ['a path outside /rnc (left to the server)', 418, 'GET', `/rncx${PAGE_PATH}?rnc=1`],
  ])('%s answers %i and reaches no upstream', async (_case, status, method, path) => {
    // The fake site is shared by these tests and its log keeps growing, so only the difference
    // counts.
    const before = fake.requests.length
    const response = await fetch(`${base}${path}`, { method })
    expect(response.status).toBe(status)
    expect(fake.requests.length).toBe(before)
  })
})

/** A local server that holds only the pass-through, towards `upstream`. */
async function passThrough(upstream: string | null): Promise<{ base: string; close: () => Promise<void> }> {
  // A null upstream stands for a pass-through with no site configured.
  const proxy = createRncProxy({ upstream })
  const server = createServer((req, res) => {
    if (!proxy(req, res)) res.writeHead(418).end('not mine')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/rnc`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** An address on this machine where nothing listens. */
async function closedAddress(): Promise<string> {
  // Listening and closing again yields a port that was free a moment ago, so a connection to it
  // should be refused.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return `http://127.0.0.1:${port}`
}

describe('the lookup through the pass-through, with the browser HTTP client', () => {
  let fake: FakeOutsideServices
  beforeAll(async () => {
    fake = await startFakeOutsideServices({ port: 0 })
  })
  afterAll(() => fake.close())

  // Each lookup gets its own pass-through, and `finally` closes it even when the lookup throws.
  async function lookup(upstream: string | null, id: string) {
    const proxy = await passThrough(upstream)
    try {
      const { platform } = await createMemoryPlatform({
        http: createFetchHttpClient(),
        settings: { rncPageBaseUrl: proxy.base },
      })
      // The `await` matters: returning the bare promise would run `finally` and start closing the
      // proxy while the request is still under way.
      return await createPhoneHost(platform).api.api.consultarRnc(id)
    } finally {
      await proxy.close()
    }
  }

  it('answers the name, and "RNC no encontrado" for an id the site does not know', async () => {
    expect(await lookup(fake.url, KNOWN_RNC)).toEqual({ success: true, data: { nombre: KNOWN_RNC_NAME, rnc: KNOWN_RNC } })
    expect(await lookup(fake.url, '131999999')).toEqual({ success: false, error: 'RNC no encontrado' })
  })

  // The second column holds functions because a closed address can be found only while the test
  // runs.
  it.each([
    ['a site that cannot be reached', closedAddress, 'fetch failed'],
    ['no site configured', async () => null, 'La consulta de RNC no esta configurada'],
  ])('with %s answers that failure, not "RNC no encontrado"', async (_case, upstream, error) => {
    // The host has to pass on the reason it gets through the proxy; treating every bad status as
    // an unknown id would hide an outage.
    expect(await lookup(await upstream(), KNOWN_RNC)).toEqual({ success: false, error })
  })
})
