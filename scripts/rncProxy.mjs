// Local pass-through for the tax authority's RNC query page, so the browser
// can read it from its own origin. It is configuration, not an open proxy:
// one fixed path, GET only, and only towards the configured upstream.

export const RNC_PREFIX = '/rnc'
export const RNC_PAGE_PATH = '/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/rnc.aspx'

function answer(res, status, text) {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  res.end(text)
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
      answer(res, 503, 'RNC upstream not configured')
      return true
    }
    fetch(`${base}${RNC_PAGE_PATH}${url.search}`, { redirect: 'follow' })
      .then(async (upstreamResponse) => answer(res, upstreamResponse.status, await upstreamResponse.text()))
      .catch((error) => {
        if (res.headersSent) res.destroy()
        else answer(res, 502, error instanceof Error ? error.message : String(error))
      })
    return true
  }
}
