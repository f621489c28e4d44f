// The invoices screen's plain rules: the status options, the filters over the
// loaded list, the badge styles and this screen's wording of a void refusal.
import type { FacturaRow } from '../../sales/invoices/invoiceRecords'
import type { VoidRefusal } from '../../sales/invoices/voidInvoice'
import { VOID_TEXTS } from '../../sales/invoices/voidInvoice'

export type EstadoFiltro = 'todas' | 'pagada' | 'pendiente' | 'credito' | 'anulada'

export const ESTADO_OPTIONS: readonly { label: string; value: EstadoFiltro }[] = [
  { label: 'Todos los estados', value: 'todas' },
  { label: 'Pagadas', value: 'pagada' },
  { label: 'Pendientes', value: 'pendiente' },
  { label: 'Crédito', value: 'credito' },
  { label: 'Anuladas', value: 'anulada' },
]

/** A credit sale is stored as a pending invoice paid by `credito`; "Crédito" finds those. */
function hasEstado(row: Pick<FacturaRow, 'estado' | 'metodo_pago'>, estado: EstadoFiltro): boolean {
  if (estado === 'todas') return true
  if (estado === 'credito') return row.estado === 'credito' || (row.metodo_pago === 'credito' && row.estado !== 'anulada')
  return row.estado === estado
}

export function filterFacturas<R extends Pick<FacturaRow, 'estado' | 'metodo_pago' | 'numero' | 'cliente_nombre'>>(
  rows: readonly R[],
  estado: EstadoFiltro,
  search: string,
): R[] {
  const text = search.trim().toLowerCase()
  return rows.filter((row) => {
    if (!hasEstado(row, estado)) return false
    if (!text) return true
    return String(row.numero ?? '').toLowerCase().includes(text) || String(row.cliente_nombre ?? '').toLowerCase().includes(text)
  })
}

export function estadoBadgeClass(estado: string): string {
  const styles: Record<string, string> = {
    pagada: 'ui-badge-success',
    pendiente: 'ui-badge-warning',
    anulada: 'ui-badge-danger',
    credito: 'ui-badge-info',
  }
  return styles[estado] ?? 'ui-badge-gray'
}

/** This screen's text for a refused void. */
export function voidRefusalText(reason: VoidRefusal): string {
  const texts: Record<VoidRefusal, string> = {
    pinMissing: 'Ingrese el PIN de autorización',
    reasonMissing: VOID_TEXTS.reasonMissing,
    notAuthorized: VOID_TEXTS.notAuthorized,
    updateFailed: 'Error al anular la factura',
    alreadyVoided: VOID_TEXTS.alreadyVoided,
    processFailed: 'Error al anular la factura',
  }
  return texts[reason]
}
