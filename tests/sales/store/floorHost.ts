// The order store's tests on the real engine: a host with the administrator
// signed in and the company read, products added as the floor sells them,
// and the sale's draft taken from the cart.
import { createPinia, setActivePinia } from 'pinia'
import type { SqlRow, UsuarioRow } from '../../../src/bridge/types'
import type { SellableProduct } from '../../../src/sales/floor/mesasFloor'
import type { SaleDraft } from '../../../src/sales/payment/completeSale'
import type { PosStore } from '../../../src/sales/store/posStore'
import { useAuthStore } from '../../../src/session/authStore'
import { captureConsole, row, startHost, type TestHost } from '../../session/host'

/** A fresh host and store, the administrator signed in; answers the host and the user's id. */
export async function startFloorHost(): Promise<{ host: TestHost; userId: number }> {
  localStorage.clear()
  setActivePinia(createPinia())
  captureConsole()
  const host = await startHost()
  const auth = useAuthStore()
  const admin = (await row(host.api, "SELECT * FROM usuarios WHERE usuario = 'admin'")) as UsuarioRow
  auth.user = admin
  auth.isAuthenticated = true
  await auth.loadEmpresa()
  return { host, userId: admin.id }
}

export async function queryRows(host: TestHost, sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  const answer = await host.api.db.query(sql, params)
  if (!answer.success) throw new Error(answer.error)
  return answer.data ?? []
}

/** A sellable kitchen product without stock control, as the tables screen lists it. */
export async function addSellable(host: TestHost, nombre: string, precio: number, impuesto: number | null = 18): Promise<SellableProduct> {
  const answer = await host.api.db.run(
    'INSERT INTO productos (nombre, precio_venta, impuesto, categoria_id, para_cocina, control_inventario, activo, vendible) VALUES (?, ?, ?, 1, 1, 0, 1, 1)',
    [nombre, precio, impuesto],
  )
  if (!answer.success || !answer.data) throw new Error(answer.error)
  return (await row(host.api, 'SELECT p.*, NULL AS categoria_nombre FROM productos p WHERE id = ?', [
    Number(answer.data.lastInsertRowid),
  ])) as SellableProduct
}

/** The sale of the cart as it is now, by card, without a voucher. */
export function saleDraft(pos: PosStore): SaleDraft {
  return {
    order: pos.orderDraft(),
    ordenId: pos.ordenActual?.id ?? null,
    ordenRevision: pos.ordenActual?.revision,
    voucher: null,
    method: 'tarjeta',
    receivedText: '',
    nota: '',
  }
}
