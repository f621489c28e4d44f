// Voiding an invoice under an authorising PIN: who may authorise, and the one
// transaction that voids the invoice and its order. The shift invoices panel at
// the point of sale and the back office's invoices screen both use it.
import { DatabaseService, must, type DatabaseServiceImpl } from '../../data/DatabaseService'
import type { HostApi, SqlRow } from '../../bridge/types'
import { findPinHolder } from '../../session/pinLookup'

/** The roles whose PIN authorises a void. */
export const VOID_AUTHORIZER_ROLES: readonly string[] = ['administrador', 'admin', 'gerente']

export const VOID_TEXTS = Object.freeze({
  pinMissing: 'Ingrese el PIN',
  reasonMissing: 'Ingrese el motivo de anulación',
  notAuthorized: 'PIN incorrecto o sin permisos',
  updateFailed: 'Error al anular la factura',
  alreadyVoided: 'La factura ya estaba anulada; no se cambió nada',
  processFailed: 'Error al procesar la anulación',
  done: 'Factura anulada correctamente',
})

export interface VoidAuthorizer {
  id: number
  nombre: string
  rol: string
}

interface AuthorizerCandidate extends SqlRow {
  id: number
  nombre: string
  rol: string
  pin: string | null
}

export interface VoidRequest {
  facturaId: number
  pin: string
  motivo: string
  /** The signed-in user, named in the e-mail event. */
  userId: number | null
}

export type VoidRefusal = Exclude<keyof typeof VOID_TEXTS, 'done'>

/** A refusal names its kind, so each screen can word it; `error` is the point-of-sale panel's text. */
export type VoidOutcome =
  | { success: true; authorizer: VoidAuthorizer }
  | { success: false; reason: VoidRefusal; error: string }

function refused(reason: VoidRefusal): VoidOutcome {
  return { success: false, reason, error: VOID_TEXTS[reason] }
}

const CANDIDATES_SQL = `SELECT id, nombre, rol, pin FROM usuarios
WHERE activo = 1 AND deleted_at IS NULL AND rol IN (${VOID_AUTHORIZER_ROLES.map(() => '?').join(', ')})
ORDER BY id`

/**
 * The active manager whose stored PIN matches `pin` (lowest id first), or null.
 * Only administrators and managers authorise, whoever is signed in; an empty
 * stored PIN never matches. Throws when the users cannot be read.
 */
export async function findVoidAuthorizer(
  pin: string,
  db: Pick<DatabaseServiceImpl, 'query'> = DatabaseService,
): Promise<VoidAuthorizer | null> {
  if (!pin) return null
  const candidates = must(await db.query<AuthorizerCandidate>(CANDIDATES_SQL, VOID_AUTHORIZER_ROLES))
  const withPin = candidates.filter((row) => typeof row.pin === 'string' && row.pin !== '')
  const match = await findPinHolder(
    pin,
    withPin.map((row) => ({ id: Number(row.id), pin: String(row.pin) })),
  )
  const found = match ? withPin.find((row) => Number(row.id) === match.id) : undefined
  return found ? { id: Number(found.id), nombre: String(found.nombre), rol: String(found.rol) } : null
}

/**
 * Voids the invoice and its order in one transaction, guarded so that a second
 * void changes nothing. The `factura_anulada` e-mail event follows the commit and
 * never stops the void. Answers the Spanish text of any refusal.
 */
export async function voidInvoice(
  request: VoidRequest,
  db: DatabaseServiceImpl = DatabaseService,
  host: () => HostApi | undefined = () => globalThis.hostAPI,
): Promise<VoidOutcome> {
  if (!request.pin) return refused('pinMissing')
  const motivo = request.motivo.trim()
  if (!motivo) return refused('reasonMissing')

  let authorizer: VoidAuthorizer | null
  try {
    authorizer = await findVoidAuthorizer(request.pin, db)
  } catch (error) {
    console.error('Error anulando factura:', error instanceof Error ? error.message : error)
    return refused('notAuthorized')
  }
  if (!authorizer) return refused('notAuthorized')
  const authorizerId = authorizer.id

  let voided: Awaited<ReturnType<DatabaseServiceImpl['runInTransaction']>>
  try {
    voided = await db.runInTransaction(async (tx) => {
      const invoice = await tx.run(
        `UPDATE facturas SET estado = 'anulada', motivo_anulacion = ?, anulada_por = ?,
           anulada_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP
         WHERE id = ? AND estado <> 'anulada'`,
        [motivo, authorizerId, request.facturaId],
      )
      if (!invoice.success) throw new Error(VOID_TEXTS.updateFailed)
      if (invoice.data?.changes !== 1) throw new Error(VOID_TEXTS.alreadyVoided)
      must(
        await tx.run(
          `UPDATE ordenes SET estado = 'anulada', updated_at = CURRENT_TIMESTAMP
           WHERE id = (SELECT orden_id FROM facturas WHERE id = ?)`,
          [request.facturaId],
        ),
      )
    })
  } catch (error) {
    // the connection itself failed (the worker stopped, the host went away)
    console.error('Error anulando factura:', error instanceof Error ? error.message : error)
    return refused('processFailed')
  }
  if (!voided.success) {
    if (voided.error === VOID_TEXTS.updateFailed) return refused('updateFailed')
    if (voided.error === VOID_TEXTS.alreadyVoided) return refused('alreadyVoided')
    console.error('Error anulando factura:', voided.error)
    return refused('processFailed')
  }

  const app = host()?.app
  if (app?.sendEmailEvent) {
    try {
      await app.sendEmailEvent('factura_anulada', { facturaId: request.facturaId, userId: request.userId, motivo })
    } catch (error) {
      console.error('Error enviando correo de factura anulada:', error instanceof Error ? error.message : error)
    }
  }
  return { success: true, authorizer }
}
