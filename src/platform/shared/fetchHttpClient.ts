// HTTP client over fetch, for the browser and for tests in Node. Answers every
// status with its body text; rejects only when the request could not be made (network, CORS, bad address).
import type { HttpClient } from '../types'
import { UPSTREAM_FAILURE_HEADER } from './rncAddress.mjs'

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
