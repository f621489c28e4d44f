// The PIN rules of every screen that writes an account's PIN or `activo` (the
// users screen and the support workbench alike): the change is checked on what
// is stored at the moment of saving, a PIN that already signs in another
// active user is refused, and once saved the device's PIN index is brought in
// step with what the account now is.
import type { UsuarioRow } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import { forgetPinsOf, rememberPin } from '../../session/pinLookup'
import { isActiveAccount, PIN_TAKEN, pinChangeProblem, pinTaken, type PinChange, type StoredUsuario } from './usuarioRules'

/** The stored PINs of the active, not deleted accounts other than `exceptId`. */
async function otherActivePins(exceptId: number | null) {
  const answer = await DatabaseService.query<{ id: number; pin: string }>(
    "SELECT id, pin FROM usuarios WHERE activo = 1 AND deleted_at IS NULL AND pin IS NOT NULL AND pin <> '' AND id IS NOT ?",
    [exceptId],
  )
  if (!answer.success) throw new Error(answer.error || 'No se pudieron leer los PIN')
  return (answer.data ?? []).map((row) => ({ id: Number(row.id), pin: String(row.pin) }))
}

/** The account as stored now (deleted ones too), or null when there is no such row. */
export async function readStoredAccount(id: number): Promise<StoredUsuario | null> {
  const answer = await DatabaseService.get<StoredUsuario & Pick<UsuarioRow, 'id'>>(
    'SELECT id, activo, pin, deleted_at FROM usuarios WHERE id = ?',
    [id],
  )
  if (!answer.success) throw new Error(answer.error || 'No se pudo leer el usuario')
  return answer.data ?? null
}

/**
 * Why the change may not be saved, or null. `stored` is the account as stored
 * now (null for a new one). A typed PIN that another active account holds is
 * refused, whatever becomes of this one.
 */
export async function pinChangeRefusal(id: number | null, change: PinChange, stored: StoredUsuario | null): Promise<string | null> {
  const problem = pinChangeProblem(change, stored)
  if (problem) return problem
  if (change.pin && (await pinTaken(change.pin, await otherActivePins(id)))) return PIN_TAKEN
  return null
}

/**
 * After a save: an account that can no longer sign in with a PIN (inactive,
 * deleted, or without one) loses its entries; a PIN just typed for an active
 * account leads to it. Read from what was stored, so the index follows the
 * row, not the form; when the row cannot be read the entries go.
 */
export async function followPinIndex(id: number, typedPin: string): Promise<void> {
  const stored = await readStoredAccount(id).catch(() => null)
  if (!stored || !isActiveAccount(stored) || !stored.pin) await forgetPinsOf(id)
  else if (typedPin) await rememberPin(typedPin, id)
}
