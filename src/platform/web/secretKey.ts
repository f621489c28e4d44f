// The device-held key that seals secrets stored in the database (the e-mail
// account password). It is a non-extractable AES-GCM key made once and kept in
// IndexedDB, outside the database and out of reach of any backup file.
import { createSecretBox, generateSecretKey } from '../shared/secretBox'
import type { SecretBox } from '../types'
import { createKeyValueStore } from './preferences'

const KEY_NAME = 'secrets-v1'

export function createWebSecretBox(): SecretBox {
  const store = createKeyValueStore<CryptoKey>('quelmar-keys')
  let key: Promise<CryptoKey> | null = null

  async function loadOrCreate(): Promise<CryptoKey> {
    const stored = await store.get(KEY_NAME)
    if (stored) return stored
    const made = await generateSecretKey()
    // Should another tab have stored its key meanwhile, that one is the key.
    if (await store.add(KEY_NAME, made)) return made
    const winner = await store.get(KEY_NAME)
    if (!winner) throw new Error('No se pudo guardar la clave del dispositivo')
    return winner
  }

  return createSecretBox(() => {
    key ??= loadOrCreate().catch((error: unknown) => {
      key = null
      throw error
    })
    return key
  })
}
