// HTTP client over fetch, for the browser and for tests in Node. Answers every
// status with its body text; rejects only when the request could not be made (network, CORS, bad address).
import type { HttpClient } from '../types'

/**
 * Set by the local server's pass-through when it could not reach the site behind
 * it; the body is that failure's message. A device asking the site itself would
 * have failed the same way, so such an answer is a network failure, not a status.
 */
export const UPSTREAM_FAILURE_HEADER = 'x-upstream-failure'

export function createFetchHttpClient(): HttpClient {
  return {
    async request({ method, url, headers, body }) {
      // Pings and lookups must reach the server each time, never a cached answer.
      const response = await fetch(url, { method, headers, body, cache: 'no-store' })
      const text = await response.text()
      if (response.headers.has(UPSTREAM_FAILURE_HEADER)) throw new Error(text || `Error ${response.status}`)
      return { status: response.status, text }
    },
  }
}
