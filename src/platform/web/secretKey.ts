// The device-held keys: the one that seals secrets stored in the database (the
// e-mail account password) and the one that keys the PIN lookup index. Each is
// a non-extractable WebCrypto key made once and kept in IndexedDB, outside the
// database and out of reach of any backup file.
import { createKeyedHasher, generateKeyedHashKey } from '../shared/keyedHash'
import { createSecretBox, generateSecretKey } from '../shared/secretBox'
import type { KeyedHasher, SecretBox } from '../types'
import { createKeyValueStore } from './preferences'

const SECRETS_KEY = 'secrets-v1'
const PIN_INDEX_KEY = 'pin-index-v1'

/** The stored key of that name, made and stored on first use; one key per name whatever the tabs do. */
function deviceKey(name: string, generate: () => Promise<CryptoKey>): () => Promise<CryptoKey> {
  const store = createKeyValueStore<CryptoKey>('quelmar-keys')
  let key: Promise<CryptoKey> | null = null

  async function loadOrCreate(): Promise<CryptoKey> {
    const stored = await store.get(name)
    if (stored) return stored
    const made = await generate()
    // Should another tab have stored its key meanwhile, that one is the key.
    if (await store.add(name, made)) return made
    const winner = await store.get(name)
    if (!winner) throw new Error('No se pudo guardar la clave del dispositivo')
    return winner
  }

  return () => {
    key ??= loadOrCreate().catch((error: unknown) => {
      key = null
      throw error
    })
    return key
  }
}

export function createWebSecretBox(): SecretBox {
  return createSecretBox(deviceKey(SECRETS_KEY, generateSecretKey))
}

export function createWebPinDigests(): KeyedHasher {
  return createKeyedHasher(deviceKey(PIN_INDEX_KEY, generateKeyedHashKey))
}
