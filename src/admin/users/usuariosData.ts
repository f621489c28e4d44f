// Reading and writing staff accounts for the users screen.
import type { BridgeResult, RunEffect, UsuarioRow } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import { forgetPinsOf, rememberPin } from '../../session/pinLookup'
import { formProblem, PIN_TAKEN, pinTaken, usuarioRecord, type StoredUsuario, type UsuarioForm } from './usuarioRules'

export const USER_GONE = 'El usuario ya no existe'

/** The accounts not deleted, by name. */
export function loadUsuarios(): Promise<BridgeResult<UsuarioRow[]>> {
  return DatabaseService.getAll<UsuarioRow>('usuarios', { orderBy: 'nombre' })
}

/** The stored PINs of the active, not deleted accounts other than `exceptId`. */
async function otherActivePins(exceptId: number | null) {
  const answer = await DatabaseService.query<{ id: number; pin: string }>(
    "SELECT id, pin FROM usuarios WHERE activo = 1 AND deleted_at IS NULL AND pin IS NOT NULL AND pin <> '' AND id IS NOT ?",
    [exceptId],
  )
  if (!answer.success) throw new Error(answer.error || 'No se pudieron leer los PIN')
  return (answer.data ?? []).map((row) => ({ id: Number(row.id), pin: String(row.pin) }))
}

async function storedUsuario(id: number): Promise<StoredUsuario | null> {
  const answer = await DatabaseService.get<StoredUsuario & { id: number }>(
    'SELECT id, activo, pin FROM usuarios WHERE id = ? AND deleted_at IS NULL',
    [id],
  )
  if (!answer.success) throw new Error(answer.error || 'No se pudo leer el usuario')
  return answer.data ?? null
}

/**
 * Creates (`id` null) or updates an account from a form that passed its checks.
 * Making an inactive account active again needs its PIN typed; a PIN that
 * already signs in another active user is refused; so is whatever the
 * database refuses (a user name taken, deleted accounts included). The
 * device's PIN index follows what was saved.
 */
export async function saveUsuario(form: UsuarioForm, id: number | null): Promise<BridgeResult<RunEffect>> {
  if (id !== null) {
    const stored = await storedUsuario(id)
    if (!stored) return { success: false, error: USER_GONE }
    // checked again on what is stored now, not on the row the dialog was opened with
    const problem = formProblem(form, false, stored)
    if (problem) return { success: false, error: problem }
  }
  if (form.pin && (await pinTaken(form.pin, await otherActivePins(id)))) return { success: false, error: PIN_TAKEN }
  const record = await usuarioRecord(form, id === null)
  const answer = id === null ? await DatabaseService.insert('usuarios', record) : await DatabaseService.update('usuarios', id, record)
  if (!answer.success) return answer
  if (id !== null && answer.data?.changes === 0) return { success: false, error: USER_GONE }
  const savedId = id ?? Number(answer.data?.lastInsertRowid)
  if (form.activo !== 1) await forgetPinsOf(savedId)
  else if (form.pin) await rememberPin(form.pin, savedId)
  return answer
}

export async function deleteUsuario(row: UsuarioRow): Promise<BridgeResult<RunEffect>> {
  const answer = await DatabaseService.softDelete('usuarios', row.id)
  if (answer.success) await forgetPinsOf(row.id)
  return answer
}
