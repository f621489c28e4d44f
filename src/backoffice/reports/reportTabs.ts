// The report's tabs and the datasets each one shows: "Buscar" loads the open
// tab's datasets first, then the others.

export type ReportTab = 'resumen' | 'ventas' | 'productos' | 'clientes' | 'cajeros' | 'gastos' | 'turnos'

export const REPORT_TABS: readonly { id: ReportTab; label: string }[] = Object.freeze([
  { id: 'resumen', label: 'Resumen' },
  { id: 'ventas', label: 'Ventas' },
  { id: 'productos', label: 'Productos' },
  { id: 'clientes', label: 'Clientes' },
  { id: 'cajeros', label: 'Cajeros' },
  { id: 'gastos', label: 'Gastos' },
  { id: 'turnos', label: 'Turnos' },
])

export type ReportDataset =
  | 'resumen'
  | 'porDia'
  | 'porCajero'
  | 'porCliente'
  | 'porProducto'
  | 'porCategoria'
  | 'porMetodo'
  | 'gastos'
  | 'turnos'

/** Every dataset, in the order they load when no tab asks for them first. */
export const REPORT_DATASETS: readonly ReportDataset[] = Object.freeze([
  'resumen',
  'porDia',
  'porCajero',
  'porCliente',
  'porProducto',
  'porCategoria',
  'porMetodo',
  'gastos',
  'turnos',
])

/** What each tab shows (the summary's expense count is the expense list's length; the expense tab shows the summary's total). */
export const TAB_DATASETS: Readonly<Record<ReportTab, readonly ReportDataset[]>> = Object.freeze({
  resumen: ['resumen', 'porDia', 'gastos'],
  ventas: ['porMetodo', 'porCategoria'],
  productos: ['porProducto'],
  clientes: ['porCliente'],
  cajeros: ['porCajero'],
  gastos: ['gastos', 'resumen'],
  turnos: ['turnos'],
})

/** The name of a figure whose query failed, as the failure message lists it. */
export type FailedPart = Exclude<ReportDataset, 'resumen'> | 'ventas' | 'totalGastos'

export const FAILED_PART_LABELS: Readonly<Record<FailedPart, string>> = Object.freeze({
  ventas: 'ventas del resumen',
  totalGastos: 'Total Gastos',
  porDia: 'Ventas por Día',
  porCajero: 'Ventas por Cajero',
  porCliente: 'Ventas por Cliente',
  porProducto: 'Productos Más Vendidos',
  porCategoria: 'Ventas por Categoría',
  porMetodo: 'Ventas por Método de Pago',
  gastos: 'Registro de Gastos',
  turnos: 'Turnos de Caja',
})

/** The message for the figures a load could not read; they still show what the last load that read them left. */
export function loadFailureText(failed: readonly FailedPart[]): string {
  if (failed.length === 0) return ''
  const names = failed.map((part) => FAILED_PART_LABELS[part]).join(', ')
  return `No se pudieron cargar: ${names}. Esas cifras no corresponden al período buscado.`
}
