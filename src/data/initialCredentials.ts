// Initial credentials of the two built-in users. They are installation settings:
// typed once on the first-start form, kept only as bcrypt hashes in the device's
// preferences store, and read by the seed whenever it must add a built-in user.
import type { Preferences } from '../platform/types'
import { loadBcrypt } from '../session/bcryptLoader'
import { BCRYPT_COST, isBcryptHash } from './credentialRules'

export { BCRYPT_COST, isBcryptHash, PIN_PATTERN } from './credentialRules'

/**
 * All four hashes sit under this one key as a single JSON text, so they are replaced together.
 */
export const INITIAL_CREDENTIALS_KEY = 'ql_initial_credentials'

export interface InitialCredentials {
  adminPasswordHash: string
  adminPinHash: string
  supportPasswordHash: string
  supportPinHash: string
}

/**
 * The typed plain texts; hashing takes them as they come, without testing a PIN against
 * `PIN_PATTERN`.
 */
export interface InitialCredentialsInput {
  adminPassword: string
  adminPin: string
  supportPassword: string
  supportPin: string
}

/**
 * A field added to `InitialCredentials` belongs here too, or it would be read back unchecked.
 */
const FIELDS = ['adminPasswordHash', 'adminPinHash', 'supportPasswordHash', 'supportPinHash'] as const


/**
 * Answers null for a missing or unusable entry, but a failing `preferences.get` still rejects,
 * being outside the try.
 */
export async function readInitialCredentials(preferences: Preferences): Promise<InitialCredentials | null> {
  const text = await preferences.get(INITIAL_CREDENTIALS_KEY)
  if (!text) return null
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>
    // One bad field discards the whole set. A stored text of `null` parses, then throws here and
    // ends in the catch.
    if (!FIELDS.every((field) => isBcryptHash(parsed[field]))) return null
    return {
      adminPasswordHash: parsed.adminPasswordHash as string,
      adminPinHash: parsed.adminPinHash as string,
      supportPasswordHash: parsed.supportPasswordHash as string,
      supportPinHash: parsed.supportPinHash as string,
    }
  } catch {
    return null
  }
}

export async function hashInitialCredentials(input: InitialCredentialsInput): Promise<InitialCredentials> {
  const bcrypt = await loadBcrypt()
  // Names and calls pair by position, so both lists must keep the same order.
  const [adminPasswordHash, adminPinHash, supportPasswordHash, supportPinHash] = await Promise.all([
    bcrypt.hash(input.adminPassword, BCRYPT_COST),
    bcrypt.hash(input.adminPin, BCRYPT_COST),
    bcrypt.hash(input.supportPassword, BCRYPT_COST),
    bcrypt.hash(input.supportPin, BCRYPT_COST),
  ])
  return { adminPasswordHash, adminPinHash, supportPasswordHash, supportPinHash }
}

/**
 * Writes without checking: a malformed hash is stored, and `readInitialCredentials` then answers
 * null.
 */
export async function storeInitialCredentials(preferences: Preferences, hashes: InitialCredentials): Promise<void> {
  await preferences.set(INITIAL_CREDENTIALS_KEY, JSON.stringify(hashes))
}
