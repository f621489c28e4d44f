// A tiny local stand-in for the outside services, for tests: the tax
// authority's RNC page and the synchronisation server's API. Listens on
// 127.0.0.1 only. Run directly for browser tests:
//   node scripts/fakeOutsideServices.mjs 4390
import { createServer } from 'node:http'
import { pathToFileURL } from 'node:url'
import { RNC_PAGE_PATH } from './rncProxy.mjs'

export const KNOWN_RNC = '101010101'
export const KNOWN_RNC_NAME = 'COMERCIAL LA ESQUINA SRL'
/** An id whose page also carries scripts, as a hostile or altered page could. */
export const SCRIPTED_RNC = '303030303'
export const SCRIPTED_RNC_NAME = 'DISTRIBUIDORA EL GUINEO SRL'
/** The address the scripted page's scripts ask for when they run. */
export const SCRIPT_RAN_PATH = '/rnc-script-ran'

/**
 * Browser tests call this server from another origin, so without these headers the browser would
 * withhold the answers.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
}

/**
 * Gives one of three pages: the scripted company, the known company, or a "no data" page for any
 * other id, including an empty one. The element ids tell the cases apart, with cphMain_lblNombre
 * on a match and cphMain_lblInformacion otherwise.
 */
export function rncPageHtml(id) {
  if (id === SCRIPTED_RNC) {
    // Two separate traps, an inline script and a failing image's onerror. Each asks for the same
    // path with its own "from" value, so the request log shows which one ran.
    return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Consulta RNC</title>
<script>localStorage.setItem('rnc-script', 'ran'); new Image().src = '${SCRIPT_RAN_PATH}?from=script'</script></head>
<body><img src="x" onerror="new Image().src = '${SCRIPT_RAN_PATH}?from=onerror'">
<table><tr><td><span id="cphMain_lblNombre">${SCRIPTED_RNC_NAME}</span></td></tr>
<tr><td><span id="cphMain_lblRNC">${SCRIPTED_RNC}</span></td></tr></table></body></html>`
  }
  const found =
    id === KNOWN_RNC
      ? `<tr><td>Nombre/Razón Social</td><td><span id="cphMain_lblNombre">${KNOWN_RNC_NAME}</span></td></tr>
<tr><td>Cédula/RNC</td><td><span id="cphMain_lblRNC">${KNOWN_RNC}</span></td></tr>`
      : '<tr><td><span id="cphMain_lblInformacion">No se encontraron datos registrados.</span></td></tr>'
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Consulta RNC</title></head>
<body><form><table>${found}</table></form></body></html>`
}

function send(res, status, type, text) {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': type })
  res.end(text)
}

/**
 * Joins the chunks before decoding, since a multi-byte character may be split across two of them.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = []
    req.on('data', (chunk) => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/**
 * Returns the id of a JSON object: {"id":7} gives 7. Invalid JSON, null, a bare number or an
 * object without an id gives null.
 */
function receivedId(body) {
  try {
    const parsed = JSON.parse(body)
    return parsed && typeof parsed === 'object' && 'id' in parsed ? parsed.id : null
  } catch {
    return null
  }
}

/**
 * @param {{ port?: number }} [options] 0 or absent: any free port
 * @returns {Promise<{ url: string, close: () => Promise<void>, requests: object[] }>}
 */
export async function startFakeOutsideServices({ port = 0 } = {}) {
  const requests = []
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // A body that fails to arrive is recorded as empty text, so the request still reaches the log.
    const body = await readBody(req).catch(() => '')
    // Logged before routing, so preflights and paths answered with 404 are recorded too. That is
    // how a request to SCRIPT_RAN_PATH becomes visible, as no route serves it.
    requests.push({
      method: req.method,
      path: url.pathname,
      query: url.search,
      contentType: req.headers['content-type'] ?? null,
      authorization: req.headers.authorization ?? null,
      body,
    })
    // Answers the browser's preflight, which a JSON body or an Authorization header triggers
    // before the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS)
      res.end()
    } else if (req.method === 'GET' && url.pathname === RNC_PAGE_PATH) {
      send(res, 200, 'text/html; charset=utf-8', rncPageHtml(url.searchParams.get('rnc') ?? ''))
    } else if (req.method === 'GET' && url.pathname === '/api2/ping') {
      send(res, 200, 'application/json', JSON.stringify({ ok: true }))
    } else if (req.method === 'POST' && url.pathname === '/api2/facturas') {
      // Echoes the id so that the sender can match the confirmation to the invoice it sent.
      send(res, 200, 'application/json', JSON.stringify({ received: receivedId(body) }))
    } else {
      send(res, 404, 'text/plain; charset=utf-8', 'Not found')
    }
  })
  // Waits until the port is bound, because the actual port is known only then; a port already in
  // use rejects the start.
  await new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(undefined))
  })
  // With port 0 the system picks the port, so the url must come from the bound address.
  const address = server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  return {
    url: `http://127.0.0.1:${actualPort}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive browser connections would otherwise hold up server.close and its callback.
        server.closeAllConnections?.()
        server.close(() => resolve())
      }),
  }
}

// True only when node was given this script directly; importing it from a test starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.argv[2] ?? 4390)
  startFakeOutsideServices({ port }).then(
    ({ url }) => console.log(`Fake outside services on ${url}`),
    (error) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
