// HTTP client of the browser stand-in. Answers every status with its body text;
// rejects only when the request could not be made (network, CORS, bad address).
import type { HttpClient } from '../types'

export function createFetchHttpClient(): HttpClient {
  return {
    async request({ method, url, headers, body }) {
      // Pings and lookups must reach the server each time, never a cached answer.
      const response = await fetch(url, { method, headers, body, cache: 'no-store' })
      return { status: response.status, text: await response.text() }
    },
  }
}
