// Local pass-through for the tax authority's RNC query page, so the browser
// can read it from its own origin. It is configuration, not an open proxy:
// one fixed path, GET only, and only towards the configured upstream.

export const RNC_PREFIX = '/rnc'
export const RNC_PAGE_PATH = '/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/rnc.aspx'
/**
 * Marks an answer that stands for a request that never reached the tax
 * authority's site: the app's HTTP client reports it as a network failure with
 * the body as its message, as it would had the device asked the site itself.
 */
export const UPSTREAM_FAILURE_HEADER = 'x-upstream-failure'

function answer(res, status, text, headers = {}) {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers })
  res.end(text)
}

function unreachable(res, message) {
  answer(res, 502, message, { [UPSTREAM_FAILURE_HEADER]: '1' })
}

/**
 * @param {{ upstream?: string | null }} options base address of the tax authority's site
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean}
 *   handles the request and answers true, or answers false for paths outside "/rnc"
 */
export function createRncProxy({ upstream } = {}) {
  const base = String(upstream ?? '').replace(/\/+$/, '')
  return function handleRnc(req, res) {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== RNC_PREFIX && !url.pathname.startsWith(`${RNC_PREFIX}/`)) return false
    if (req.method !== 'GET' || url.pathname !== RNC_PREFIX + RNC_PAGE_PATH || url.search === '') {
      answer(res, 404, 'Not found')
      return true
    }
    if (!/^https?:\/\//i.test(base)) {
      unreachable(res, 'La consulta de RNC no esta configurada')
      return true
    }
    fetch(`${base}${RNC_PAGE_PATH}${url.search}`, { redirect: 'follow' })
      .then(async (upstreamResponse) => answer(res, upstreamResponse.status, await upstreamResponse.text()))
      .catch((error) => {
        if (res.headersSent) res.destroy()
        else unreachable(res, error instanceof Error ? error.message : String(error))
      })
    return true
  }
}
