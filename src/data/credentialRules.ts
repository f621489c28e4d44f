// Shapes of stored and typed credentials, without the hashing code itself.

/** The bcrypt cost of every stored password and PIN. */
export const BCRYPT_COST = 10

/** A sign-in PIN: exactly four digits. */
export const PIN_PATTERN = /^\d{4}$/

export function isBcryptHash(value: unknown): value is string {
  return typeof value === 'string' && /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/.test(value)
}
