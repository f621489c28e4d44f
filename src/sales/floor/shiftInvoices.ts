// The shift invoices panel's figures: the summary over the loaded list and
// each invoice's state badge.
import { formatCurrency } from '../../app/formatters'
import type { FacturaRow } from '../invoices/invoiceRecords'
import type { TicketData } from '../receipt/ticketTypes'

/** The screen's receipt component, or anything that prints a receipt record. */
export interface ReceiptPrinter {
  print(ticket: TicketData, reimpresion?: boolean): Promise<unknown>
}

export interface InvoicesSummary {
  count: number
  /** Sum of the paid invoices only. */
  ventas: number
  anuladas: number
}

export function summarizeInvoices(rows: readonly Pick<FacturaRow, 'estado' | 'total'>[]): InvoicesSummary {
  let ventas = 0
  let anuladas = 0
  for (const row of rows) {
    if (row.estado === 'pagada') ventas += Number(row.total) || 0
    if (row.estado === 'anulada') anuladas += 1
  }
  return { count: rows.length, ventas, anuladas }
}

export interface StateBadge {
  text: string
  /** Tailwind classes of its colour; empty for a state without one. */
  tone: string
}

const BADGES: Readonly<Record<string, StateBadge>> = Object.freeze({
  pagada: { text: 'Pagada', tone: 'ui-badge-success' },
  anulada: { text: 'Anulada', tone: 'ui-badge-danger' },
  pendiente: { text: 'Pendiente', tone: 'ui-badge-warning' },
})

export function invoiceBadge(estado: string | null | undefined): StateBadge {
  const value = String(estado ?? '')
  return BADGES[value] ?? { text: value, tone: '' }
}

export function moneyText(value: unknown, moneda = 'RD$'): string {
  return formatCurrency(value, moneda)
}
