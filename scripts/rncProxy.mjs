// Local pass-through for the tax authority's RNC query page, so the browser
// can read it from its own origin. It is configuration, not an open proxy:
// one fixed path, GET only, and only towards the configured upstream.
//
// The page is handed over as inert text: the app reads only its text, and a
// page of another site must never run as a document of the app's origin (its
// scripts would have the app's storage).
import { RNC_PAGE_PATH, RNC_PROXY_PATH, UPSTREAM_FAILURE_HEADER } from '../src/platform/shared/rncAddress.mjs'

export { RNC_PAGE_PATH, UPSTREAM_FAILURE_HEADER }
export const RNC_PREFIX = RNC_PROXY_PATH

const INERT_HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'content-security-policy': 'sandbox',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
}

function answer(res, status, text, headers = {}) {
  res.writeHead(status, { ...INERT_HEADERS, ...headers })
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
