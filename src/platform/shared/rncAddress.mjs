// Names shared by the app and the local server for reaching the tax
// authority's RNC query page. Plain JavaScript, so the server scripts can
// import it as it is.

/** Same-origin path under which the local server passes requests to the tax authority's site. */
export const RNC_PROXY_PATH = '/rnc'

/** The query page's path on the tax authority's site. */
export const RNC_PAGE_PATH = '/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/rnc.aspx'

/**
 * Set by the local server's pass-through when it could not reach the site behind
 * it; the body is that failure's message. A device asking the site itself would
 * have failed the same way, so such an answer is a network failure, not a status.
 */
export const UPSTREAM_FAILURE_HEADER = 'x-upstream-failure'
