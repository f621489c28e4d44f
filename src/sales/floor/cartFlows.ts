// The paths that put another order (or none) into the point of sale's cart:
// a table tapped, a table's card charged or its pre-bill printed, a table
// continued from the tables screen, a held cart taken back, the order cleared,
// the session closed. Each first asks when the cart holds anything its order
// does not store, and saves it (under the stored order's check) when the
// cashier says so; a refused save stops the path.
import type { MesaRow } from '../../bridge/types'
import type { PosStore } from '../store/posStore'
import type { MesaListRow } from '../store/types'
import { imprimirCuentaMesa } from './tableActions'

/** The cashier's answer: stay with the cart, drop what is not stored, or store it first. */
export type CartChoice = 'stay' | 'discard' | 'save'

export interface CartQuestion {
  /** The number of the table whose order the cart holds, or null for a counter cart. */
  mesa: string | null
  /** Whether the cart can be stored as it is (a table's cart, or one of a saved order). */
  canSave: boolean
}

export interface FlowDeps {
  ask: (question: CartQuestion) => Promise<CartChoice>
  alert: (text: string) => void
}

/** True when the path may replace the cart: nothing unsaved, or dropped or stored as the cashier chose. */
async function settleCart(pos: PosStore, deps: FlowDeps): Promise<boolean> {
  if (!pos.hasUnsavedChanges) return true
  const numero = pos.mesaActiva?.numero ?? pos.mesa?.numero
  const canSave = Boolean(pos.mesaActiva || pos.ordenActual)
  const choice = await deps.ask({ mesa: numero === undefined || numero === null || numero === '' ? null : String(numero), canSave })
  if (choice === 'stay') return false
  if (choice === 'discard') return true
  if (!canSave) return false
  const saved = pos.mesaActiva ? await pos.guardarOrdenMesa() : await pos.updateOrder()
  if (!saved.success) {
    deps.alert(saved.error)
    return false
  }
  const { notice } = saved as { notice?: string }
  if (notice) deps.alert(notice)
  return true
}

/** Makes the table the active one, its order in the cart; answers false on a failure, said. */
async function select(pos: PosStore, mesa: MesaListRow | MesaRow, deps: FlowDeps): Promise<boolean> {
  const answer = await pos.seleccionarMesa(mesa)
  await pos.cargarMesas()
  if (!answer.success) deps.alert(answer.error)
  return answer.success
}

/** A tap on a table of the tables panel: the active table is left, another one taken. */
export async function tapPanelTable(pos: PosStore, mesa: MesaListRow, deps: FlowDeps): Promise<void> {
  if (!(await settleCart(pos, deps))) return
  if (pos.mesaActiva?.id === mesa.id) {
    pos.deseleccionarMesa()
    return
  }
  await select(pos, mesa, deps)
}

/** "Cobrar" on a table's card: true when the cart holds the table's order and the payment should open. */
export async function chargeTable(pos: PosStore, mesa: MesaListRow, deps: FlowDeps): Promise<boolean> {
  if (!(await settleCart(pos, deps))) return false
  if (!(await select(pos, mesa, deps))) return false
  return !pos.isEmpty
}

/** "Imprimir cuenta" on a table's card: the table's stored order loaded, then its pre-bill. */
export async function printTableBill(pos: PosStore, mesa: MesaListRow, deps: FlowDeps): Promise<void> {
  if (!(await settleCart(pos, deps))) return
  if (await select(pos, mesa, deps)) await imprimirCuentaMesa(pos)
}

/** "Continuar en POS" on the tables screen: true when the point of sale should open with the table's order. */
export async function continueTableInPos(pos: PosStore, mesa: MesaRow, deps: FlowDeps): Promise<boolean> {
  if (!mesa.orden_actual_id) return false
  if (!(await settleCart(pos, deps))) return false
  const answer = await pos.seleccionarMesa(mesa)
  if (!answer.success) deps.alert(answer.error)
  return true
}

/** "Continuar" on a held cart: true when it is the cart again (checked against its order as stored now). */
export async function takeBackHeld(pos: PosStore, heldId: string, deps: FlowDeps): Promise<boolean> {
  if (!(await settleCart(pos, deps))) return false
  const answer = pos.recuperarOrdenGuardada(heldId)
  if (!answer.success) {
    deps.alert(answer.error)
    return false
  }
  if (pos.ordenActual) {
    const notice = await pos.refreshLoadedOrder()
    if (notice) deps.alert(notice)
  }
  return true
}

/** "Limpiar orden": true when the cart was emptied. */
export async function clearOrder(pos: PosStore, deps: FlowDeps): Promise<boolean> {
  if (!(await settleCart(pos, deps))) return false
  pos.clearCart()
  return true
}

/** Before the session closes: true when the cart was left (nothing of it goes to the next user). */
export async function leaveCartForSignOut(pos: PosStore, deps: FlowDeps): Promise<boolean> {
  if (!(await settleCart(pos, deps))) return false
  pos.deseleccionarMesa()
  return true
}
