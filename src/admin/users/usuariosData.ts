// Reading and writing staff accounts for the users screen.
import type { UsuarioRow } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import {
  ADMIN_UNDELETABLE,
  PIN_TAKEN,
  formProblem,
  isProtectedAdmin,
  pinTaken,
  saveErrorText,
  usuarioRecord,
  type UsuarioForm,
} from './usuarioRules'

export type SaveOutcome = { success: true } | { success: false; error: string }

/** The accounts not deleted, by name; null when the read failed. */
export async function loadUsuarios(): Promise<UsuarioRow[] | null> {
  const answer = await DatabaseService.getAll<UsuarioRow>('usuarios', { orderBy: 'nombre' })
  return answer.success ? (answer.data ?? []) : null
}

async function otherActivePins(exceptId: number | null) {
  const answer = await DatabaseService.query<{ id: number; pin: string }>(
    "SELECT id, pin FROM usuarios WHERE activo = 1 AND deleted_at IS NULL AND pin IS NOT NULL AND pin <> '' AND id IS NOT ?",
    [exceptId],
  )
  if (!answer.success) throw new Error(answer.error || 'No se pudieron leer los PIN')
  return (answer.data ?? []).map((row) => ({ id: Number(row.id), pin: String(row.pin) }))
}

/** Creates (`id` null) or updates an account. A refused save answers why. */
export async function saveUsuario(form: UsuarioForm, id: number | null): Promise<SaveOutcome> {
  const isNew = id === null
  const problem = formProblem(form, isNew)
  if (problem) return { success: false, error: problem }
  try {
    if (form.pin && (await pinTaken(form.pin, await otherActivePins(id)))) return { success: false, error: PIN_TAKEN }
    const record = await usuarioRecord(form, isNew)
    const answer = isNew ? await DatabaseService.insert('usuarios', record) : await DatabaseService.update('usuarios', id, record)
    if (!answer.success) return { success: false, error: saveErrorText(answer.error) }
    if (!isNew && answer.data?.changes === 0) return { success: false, error: saveErrorText('El usuario ya no existe') }
    return { success: true }
  } catch (error) {
    return { success: false, error: saveErrorText(error instanceof Error ? error.message : String(error)) }
  }
}

export async function deleteUsuario(row: UsuarioRow): Promise<SaveOutcome> {
  if (isProtectedAdmin(row.rol)) return { success: false, error: ADMIN_UNDELETABLE }
  try {
    const answer = await DatabaseService.softDelete('usuarios', row.id)
    return answer.success ? { success: true } : { success: false, error: answer.error || 'No se pudo eliminar el usuario' }
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) }
  }
}
