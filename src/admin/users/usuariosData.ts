// Reading and writing staff accounts for the users screen.
import type { BridgeResult, RunEffect, UsuarioRow } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import { PIN_TAKEN, pinTaken, usuarioRecord, type UsuarioForm } from './usuarioRules'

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

/**
 * Creates (`id` null) or updates an account from a form that passed its checks.
 * A PIN that already signs in another active user is refused; so is whatever
 * the database refuses (a user name taken, deleted accounts included).
 */
export async function saveUsuario(form: UsuarioForm, id: number | null): Promise<BridgeResult<RunEffect>> {
  if (form.pin && (await pinTaken(form.pin, await otherActivePins(id)))) return { success: false, error: PIN_TAKEN }
  const record = await usuarioRecord(form, id === null)
  if (id === null) return DatabaseService.insert('usuarios', record)
  const answer = await DatabaseService.update('usuarios', id, record)
  if (answer.success && answer.data?.changes === 0) return { success: false, error: USER_GONE }
  return answer
}

export function deleteUsuario(row: UsuarioRow): Promise<BridgeResult<RunEffect>> {
  return DatabaseService.softDelete('usuarios', row.id)
}
