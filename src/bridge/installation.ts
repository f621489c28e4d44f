// First start: the built-in users' initial credentials. Only their bcrypt
// hashes are kept (in the preferences store); once stored, the seed adds the
// built-in users that are missing.
import {
  hashInitialCredentials,
  PIN_PATTERN,
  readInitialCredentials,
  storeInitialCredentials,
  type InitialCredentialsInput,
} from '../data/initialCredentials'
import { seedDefaultData } from '../data/seed'
import type { HostContext } from './hostContext'
import { fail, failure, ok } from './result'
import type { InstallationApi, PinIndexApi } from './types'

/**
 * Returns the message of the first broken rule, or null when the input may be stored. Passwords
 * are checked before PINs, so an empty password together with a three-digit PIN reports only the
 * password.
 */
export function validateInitialCredentials(input: InitialCredentialsInput): string | null {
  if (!input.adminPassword || !input.supportPassword) return 'La contraseña no puede estar vacía'
  if (!PIN_PATTERN.test(input.adminPin) || !PIN_PATTERN.test(input.supportPin)) return 'El PIN debe tener 4 dígitos'
  return null
}

export function createInstallationMembers(ctx: HostContext, pinIndex?: Pick<PinIndexApi, 'remember'>): InstallationApi {
  const { preferences } = ctx.platform
  return {
    async hasInitialCredentials() {
      try {
        return ok((await readInitialCredentials(preferences)) !== null)
      } catch (error) {
        return failure(error)
      }
    },
    async setInitialCredentials(input) {
      try {
        // Stored credentials are never replaced through this method; even valid input is refused
        // once they exist.
        if ((await readInitialCredentials(preferences)) !== null) {
          return fail('Las credenciales iniciales ya están configuradas')
        }
        const invalid = validateInitialCredentials(input)
        if (invalid) return fail(invalid)
        const hashes = await hashInitialCredentials(input)
        // Storing comes before the gate call because that call may be the one that opens the
        // database, and the opener set up in `createPhoneHost` reads the credentials from these
        // same preferences.
        await storeInitialCredentials(preferences, hashes)
        const seeded = await ctx.gate.exclusive(async (connection) => {
          await seedDefaultData(connection, hashes)
          return connection.query("SELECT id, usuario, pin FROM usuarios WHERE usuario IN ('admin', 'soporte') AND activo = 1 AND deleted_at IS NULL")
        })
        // the PINs just typed lead to the built-in users that the seed gave them to
        for (const row of seeded) {
          // A row counts only if it holds the hash made in this call. A built-in user that already
          // had another PIN hash gives null, so the typed PIN is not linked to them.
          const typed =
            row.usuario === 'admin' && row.pin === hashes.adminPinHash ? input.adminPin
            : row.usuario === 'soporte' && row.pin === hashes.supportPinHash ? input.supportPin
            : null
          // `remember` answers a failure instead of throwing, and that answer is ignored because
          // the index is only a hint. If both users were given 1234, the row handled last keeps
          // the entry.
          if (typed) await pinIndex?.remember(typed, Number(row.id))
        }
        return ok()
      } catch (error) {
        return failure(error)
      }
    },
  }
}
