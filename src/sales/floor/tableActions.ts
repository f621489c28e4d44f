// The point of sale's table work outside the order store's own actions: the
// pre-bill of the table loaded in the cart, and what follows a completed
// payment (the active table freed, or the counter cart cleared, then the
// catalogue reloaded).
import type { BridgeResult } from '../../bridge/types'
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import { useAuthStore } from '../../session/authStore'
import type { PosStore } from '../store/posStore'
import { printPreBill, type PreBillDeps, type PreBillSource } from './preBill'

/** What the pre-bill prints, read from the order and session stores. */
export function preBillSource(pos: PosStore, auth = useAuthStore()): PreBillSource {
  return {
    mesaActiva: pos.mesaActiva,
    cart: pos.cart,
    subtotal: pos.subtotal,
    descuentoTotal: pos.descuentoTotal,
    impuestoTotal: pos.impuestoTotal,
    propinaTotal: pos.propinaTotal,
    propinaPorcentaje: pos.propinaPorcentaje,
    total: pos.total,
    empresaNombre: auth.empresaNombre,
    userName: auth.userName,
    impuesto: auth.impuesto,
    moneda: auth.moneda,
  }
}

/** Prints the pre-bill of the active table's cart, unsaved lines included; an empty cart prints nothing. */
export async function imprimirCuentaMesa(pos: PosStore, deps: PreBillDeps = {}): Promise<BridgeResult> {
  const answer = await printPreBill(preBillSource(pos), deps)
  if (!answer.success) console.error('Error imprimiendo cuenta de mesa:', answer.error)
  return answer
}

/**
 * Frees a table after its order was paid. A table that meanwhile holds another
 * open order is left alone, so a new guest's order is never dropped.
 */
export async function freeTableAfterPayment(mesaId: number, db: Pick<DatabaseServiceImpl, 'run'> = DatabaseService): Promise<void> {
  const answer = await db.run(
    `UPDATE mesas SET estado = 'disponible', orden_actual_id = NULL, tiempo_ocupacion = NULL, updated_at = CURRENT_TIMESTAMP
     WHERE id = ? AND (orden_actual_id IS NULL
       OR NOT EXISTS (SELECT 1 FROM ordenes o WHERE o.id = mesas.orden_actual_id AND o.estado = 'abierta'))`,
    [mesaId],
  )
  if (!answer.success) console.error('Error liberando mesa tras el pago:', answer.error)
}

export interface AfterPaymentHooks {
  /** Closes the payment dialog's flag. */
  closePayment: () => void
  /** The catalogue reload of the point of sale. */
  loadPosData: () => Promise<unknown>
  db?: Pick<DatabaseServiceImpl, 'run'>
}

/**
 * The handler of the payment dialog's `complete`: frees the active table and
 * leaves it (the cart empties), or clears a counter sale; then reloads the
 * catalogue in every case.
 */
export async function onPaymentComplete(pos: PosStore, hooks: AfterPaymentHooks): Promise<void> {
  hooks.closePayment()
  const activa = pos.mesaActiva
  try {
    if (activa) {
      await freeTableAfterPayment(activa.id, hooks.db)
      pos.deseleccionarMesa()
      await pos.cargarMesas()
    } else {
      pos.clearCart()
    }
  } finally {
    await hooks.loadPosData()
  }
}
