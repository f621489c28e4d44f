// Reading and writing staff accounts for the users screen.
import type { BridgeResult, RunEffect, UsuarioRow } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import { followPinIndex, pinChangeRefusal, readStoredAccount } from './accountPins'
import { formPinChange, formProblem, usuarioRecord, type StoredUsuario, type UsuarioForm } from './usuarioRules'

export const USER_GONE = 'El usuario ya no existe'

/** The accounts not deleted, by name. */
export function loadUsuarios(): Promise<BridgeResult<UsuarioRow[]>> {
  return DatabaseService.getAll<UsuarioRow>('usuarios', { orderBy: 'nombre' })
}

/**
 * Creates (`id` null) or updates an account from a form that passed its checks.
 * Making an inactive account active again needs its PIN typed; a PIN that
 * already signs in another active user is refused; so is whatever the
 * database refuses (a user name taken, deleted accounts included). The
 * device's PIN index follows what was saved.
 */
export async function saveUsuario(form: UsuarioForm, id: number | null): Promise<BridgeResult<RunEffect>> {
  let stored: StoredUsuario | null = null
  if (id !== null) {
    stored = await readStoredAccount(id)
    if (!stored || (stored.deleted_at ?? null) !== null) return { success: false, error: USER_GONE }
    // checked again on what is stored now, not on the row the dialog was opened with
    const problem = formProblem(form, false, stored)
    if (problem) return { success: false, error: problem }
  }
  const refused = await pinChangeRefusal(id, formPinChange(form), stored)
  if (refused) return { success: false, error: refused }
  const record = await usuarioRecord(form, id === null)
  const answer = id === null ? await DatabaseService.insert('usuarios', record) : await DatabaseService.update('usuarios', id, record)
  if (!answer.success) return answer
  if (id !== null && answer.data?.changes === 0) return { success: false, error: USER_GONE }
  await followPinIndex(id ?? Number(answer.data?.lastInsertRowid), form.pin)
  return answer
}

export async function deleteUsuario(row: UsuarioRow): Promise<BridgeResult<RunEffect>> {
  const answer = await DatabaseService.softDelete('usuarios', row.id)
  if (answer.success) await followPinIndex(row.id, '')
  return answer
}
