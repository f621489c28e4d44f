// AES-GCM sealing with a key the caller keeps outside the database.
import type { SecretBox } from '../types'

const PREFIX = 'enc:v1:'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

export function createSecretBox(getKey: () => Promise<CryptoKey>): SecretBox {
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(plain))
      return `${PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`
    },
    async open(sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error('Valor cifrado no reconocido')
      const [ivText, cipherText] = sealed.slice(PREFIX.length).split(':')
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await getKey(),
        fromBase64(cipherText),
      )
      return new TextDecoder().decode(plain)
    },
  }
}
