// The local server of the built app, against a small stand-in of dist/.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppServer } from '../../scripts/appServer.mjs'
import { startFakeOutsideServices, type FakeOutsideServices } from '../../scripts/fakeOutsideServices.mjs'

const PAGE_PATH = '/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/rnc.aspx'

describe('the app server', () => {
  let dist: string
  let server: Server
  let base: string
  let fake: FakeOutsideServices

  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so parallel runs do not share a folder.
    dist = mkdtempSync(path.join(tmpdir(), 'quelmar-dist-'))
    mkdirSync(path.join(dist, 'assets'))
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>QUELMAR</title>')
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'export {}')
    // Port 0 lets the system pick a free port. This service must be up first, because its url is
    // handed to the app server as rncUpstream.
    fake = await startFakeOutsideServices({ port: 0 })
    server = createAppServer({ dist, rncUpstream: fake.url })
    // The chosen port is known only once listening has begun; before that, address() returns null.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    // Connections that fetch keeps alive would otherwise hold up the close callback awaited next.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
    await fake.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // Three addresses contain an incomplete escape. %C0%AF is well formed, but its bytes are not
  // valid UTF-8, so decoding fails there too.
  it.each([
    ['a lone percent sign', '/%'],
    ['a cut escape', '/assets/app%2.js'],
    ['an escape that is no UTF-8', '/%C0%AF'],
    ['a bad escape in a route', '/pos/%E0%A4%A'],
  ])('answers 400 to %s and keeps serving', async (_case, address) => {
    const bad = await fetch(`${base}${address}`)
    expect(bad.status).toBe(400)
    // A second request shows that the decoding error ended one response and not the server.
    const page = await fetch(`${base}/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<title>QUELMAR</title>')
  })

  // A route such as /pos falls back to the HTML page, while a missing asset stays a 404. The
  // slashes of the last path are encoded so that fetch does not resolve the dots itself before
  // sending. A null type skips the header check.
  it.each([
    ['a file of the build', '/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['a client-side route', '/pos', 200, 'text/html; charset=utf-8'],
    ['a missing file', '/assets/none.js', 404, null],
    ['a path out of the build', '/..%2F..%2Fetc%2Fpasswd', 404, null],
  ])('%s: %s answers %i', async (_case, address, status, type) => {
    const response = await fetch(`${base}${address}`)
    expect(response.status).toBe(status)
    if (type) expect(response.headers.get('content-type')).toBe(type)
  })

  it('hands the tax authority page over as inert text that the browser may not run', async () => {
    const response = await fetch(`${base}/rnc${PAGE_PATH}?rnc=101010101`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    // The sandbox policy blocks scripts, and nosniff keeps the browser from treating the plain
    // text as HTML.
    expect(response.headers.get('content-security-policy')).toBe('sandbox')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await response.text()).toContain('lblNombre')
  })
})
