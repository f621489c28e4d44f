// AES-GCM sealing with a key the caller keeps outside the database.
import type { SecretBox } from '../types'
import { base64ToBytes, bytesToBase64 } from './base64'

/**
 * Marks sealed text and its layout; `open` refuses anything without it.
 */
const PREFIX = 'enc:v1:'

/**
 * The key is not extractable: it can encrypt and decrypt, but its bytes cannot be exported.
 */
export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

export function createSecretBox(getKey: () => Promise<CryptoKey>): SecretBox {
  return {
    async seal(plain) {
      // AES-GCM must not reuse an IV under one key, so each call draws a new one.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(plain))
      return `${PREFIX}${bytesToBase64(iv)}:${bytesToBase64(new Uint8Array(cipher))}`
    },
    async open(sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error('Valor cifrado no reconocido')
      // Base64 has no colon, so the split yields exactly IV and cipher text.
      const [ivText, cipherText] = sealed.slice(PREFIX.length).split(':')
      // Rejects if the text was altered or the key differs.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(ivText) },
        await getKey(),
        base64ToBytes(cipherText),
      )
      return new TextDecoder().decode(plain)
    },
  }
}
