// The Impresion tab's rules: the receipt options offered as switches, the
// copies buttons, and the fixed sample receipt of the preview.
import type { TicketConfig, TicketData } from '../../sales/receipt/ticketTypes'

/**
 * Derived from TicketConfig, so renaming a column there turns a stale key below into a type error.
 * Keys without the `mostrar_` prefix map to `never`, which disappears when the mapped type is
 * indexed: `mostrar_mensaje_footer` stays, `mensaje_footer` drops out.
 */
export type TicketFlagKey = {
  [K in keyof TicketConfig]: K extends `mostrar_${string}` ? K : never
}[keyof TicketConfig]

/**
 * The key type rejects a misspelt flag but does not demand completeness: a new `mostrar_` column
 * compiles without a switch until it is added here.
 */
export const TICKET_FLAG_SECTIONS: readonly { title: string; flags: readonly { key: TicketFlagKey; label: string }[] }[] = [
  {
    title: 'Datos de la Empresa',
    flags: [
      { key: 'mostrar_logo', label: 'Logo de la empresa' },
      { key: 'mostrar_nombre_empresa', label: 'Nombre de la empresa' },
      { key: 'mostrar_rnc', label: 'RNC de la empresa' },
      { key: 'mostrar_direccion', label: 'Direccion' },
      { key: 'mostrar_telefono', label: 'Telefono' },
      { key: 'mostrar_email', label: 'Email' },
    ],
  },
  {
    title: 'Datos del Cliente',
    flags: [
      { key: 'mostrar_cliente', label: 'Nombre del cliente' },
      { key: 'mostrar_rnc_cliente', label: 'RNC/Cedula del cliente' },
      { key: 'mostrar_telefono_cliente', label: 'Telefono del cliente' },
      { key: 'mostrar_email_cliente', label: 'Email del cliente' },
    ],
  },
  {
    title: 'Informacion de la Factura',
    flags: [
      { key: 'mostrar_numero_factura', label: 'Numero de factura' },
      { key: 'mostrar_fecha_hora', label: 'Fecha y hora' },
      { key: 'mostrar_cajero', label: 'Nombre del cajero' },
    ],
  },
  {
    title: 'Detalles de Pago',
    flags: [
      { key: 'mostrar_impuestos', label: 'Mostrar ITBIS/Impuestos' },
      { key: 'mostrar_descuentos', label: 'Mostrar descuentos' },
      { key: 'mostrar_propina', label: 'Mostrar propina' },
      { key: 'mostrar_metodo_pago', label: 'Metodo de pago' },
      { key: 'mostrar_cambio', label: 'Mostrar cambio (efectivo)' },
    ],
  },
  {
    title: 'Pie del Ticket',
    flags: [
      { key: 'mostrar_mensaje_footer', label: 'Mensaje de agradecimiento' },
      { key: 'mostrar_qr', label: 'Codigo QR' },
    ],
  },
]

/** The settings typed into fields and saved when the field is committed. */
export type TicketFieldKey =
  | 'margen_izquierdo'
  | 'margen_derecho'
  | 'margen_superior'
  | 'margen_inferior'
  | 'ancho_ticket'
  | 'logo_ancho'
  | 'logo_alto'
  | 'mensaje_footer'

/**
 * The type admits any TicketFieldKey, so the compiler would also accept a key such as
 * `ancho_ticket` that is no margin.
 */
export const MARGIN_FIELDS: readonly { key: TicketFieldKey; label: string }[] = [
  { key: 'margen_izquierdo', label: 'Izquierdo' },
  { key: 'margen_derecho', label: 'Derecho' },
  { key: 'margen_superior', label: 'Superior' },
  { key: 'margen_inferior', label: 'Inferior' },
]

/**
 * `as const` keeps each `value` a literal type instead of widening it to string.
 */
export const TEXT_SIZES = [
  { value: 'small', label: 'Pequeño', letterClass: 'text-sm' },
  { value: 'normal', label: 'Normal', letterClass: 'text-lg' },
  { value: 'large', label: 'Grande', letterClass: 'text-2xl' },
] as const

export const MIN_COPIES = 1
export const MAX_COPIES = 5

/**
 * Missing, empty or non-numeric values count as 0, while the text "3" reads as 3. Nothing is
 * clamped here; the limits apply only in the two checks below.
 */
export function copiesValue(config: Pick<TicketConfig, 'copias'>): number {
  return Number(config.copias) || 0
}

/**
 * False at 1 and also at 0, so an unset count cannot go down.
 */
export function canRemoveCopy(config: Pick<TicketConfig, 'copias'>): boolean {
  return copiesValue(config) > MIN_COPIES
}

/**
 * True from 0 to 4 and false at 5. A stored 7 can therefore only be lowered.
 */
export function canAddCopy(config: Pick<TicketConfig, 'copias'>): boolean {
  return copiesValue(config) < MAX_COPIES
}

/** The switch turned over: an empty or missing value becomes on. */
export function toggledFlag(value: unknown): boolean {
  // Gives a boolean rather than 1 or 0: a stored 1 becomes false, while 0 or null becomes true.
  return !value
}

/**
 * Also replaces an empty cashier name, because the fallback below uses `||`.
 */
export const SAMPLE_CASHIER = 'Cajero Demo'

/** The fixed sample receipt of the preview, sold now by `cashier`. */
export function sampleTicket(cashier: string | null | undefined, now: Date = new Date()): TicketData {
  // a whole customer record; the receipt reads its name and tax id
  const cliente = {
    nombre: 'Ardel Quimbo',
    cedula_rnc: '001-1234567-8',
    telefono: '809-555-0123',
    email: 'ardel.quimbo@example.com',
  }
  return {
    numero: 'FAC-20240115-000123',
    created_at: now.toISOString(),
    cajero_nombre: cashier || SAMPLE_CASHIER,
    cliente,
    items: [
      { id: 1, nombre: 'Hamburguesa Classic', cantidad: 2, precio: 350, total: 700 },
      { id: 2, nombre: 'Papas Fritas', cantidad: 2, precio: 150, total: 300 },
      { id: 3, nombre: 'Refresco Grande', cantidad: 2, precio: 100, total: 200 },
    ],
    subtotal: 1200,
    descuento_monto: 100,
    impuesto_monto: 198,
    propina_monto: 120,
    total: 1418,
    metodo_pago: 'efectivo',
    monto_recibido: 1500,
    monto_devuelta: 82,
  }
}
