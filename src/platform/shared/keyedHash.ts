// HMAC-SHA-256 under a key the caller keeps outside the database: a keyed
// digest that cannot be reversed or recomputed without the device's key.
import type { KeyedHasher } from '../types'
import { bytesToBase64 } from './base64'

export function generateKeyedHashKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
}

export function createKeyedHasher(getKey: () => Promise<CryptoKey>): KeyedHasher {
  return {
    async digest(text) {
      const signature = await crypto.subtle.sign('HMAC', await getKey(), new TextEncoder().encode(text))
      return bytesToBase64(new Uint8Array(signature))
    },
  }
}
