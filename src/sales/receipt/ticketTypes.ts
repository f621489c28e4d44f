// The receipt record and the receipt settings, shared by every screen that
// prints or previews a receipt.

/** One extra of a receipt line; only its name is printed. */
export interface TicketModifier {
  nombre: string
}

export interface TicketItem {
  id?: number | string
  nombre: string
  descripcion?: string | null
  cantidad: number
  /** Unit price; not printed. */
  precio?: number
  total?: number
  /** Used when the line has no `total`. */
  subtotal?: number
  modificadores?: TicketModifier[] | null
  notas?: string | null
}

/** Only the name and tax id of the customer are read; a whole customer row fits. */
export interface TicketCustomer {
  nombre?: string | null
  cedula_rnc?: string | null
}

/** The receipt record a screen hands to `TicketPrint`; fields a producer does not fill are absent. */
export interface TicketData {
  numero?: string
  ncf?: string | null
  tipo_comprobante?: string | null
  nombre_comprobante?: string | null
  comprobante_id?: number | null
  /** An ISO 8601 UTC instant (new receipt) or a stored UTC timestamp (reprint). */
  created_at?: string
  cajero_nombre?: string
  cliente?: TicketCustomer | null
  items: TicketItem[]
  subtotal?: number
  descuento_monto?: number
  impuesto_monto?: number
  propina_monto?: number
  total?: number
  metodo_pago?: string
  monto_recibido?: number
  monto_devuelta?: number
  notas?: string
  /** Signature time of an electronic voucher, for its verification link. */
  fecha_firma?: string | null
  /** Security code of an electronic voucher, for its verification link. */
  codigo_seguridad?: string | null
}

export type TicketTextSize = 'small' | 'normal' | 'large'

/**
 * The receipt settings, stored whole as JSON under `ql_ticket_config`. Number
 * fields may come back from the settings form as 0 or empty; the layout reads
 * those as their defaults.
 */
export interface TicketConfig {
  copias: number
  tamano_texto: TicketTextSize | string
  margen_izquierdo: number
  margen_derecho: number
  margen_superior: number
  margen_inferior: number
  ancho_ticket: number
  mostrar_logo: boolean
  logo_ancho: number
  logo_alto: number
  mostrar_nombre_empresa: boolean
  mostrar_direccion: boolean
  mostrar_telefono: boolean
  mostrar_email: boolean
  mostrar_rnc: boolean
  mostrar_cliente: boolean
  mostrar_telefono_cliente: boolean
  mostrar_email_cliente: boolean
  mostrar_rnc_cliente: boolean
  mostrar_impuestos: boolean
  mostrar_descuentos: boolean
  mostrar_propina: boolean
  mostrar_metodo_pago: boolean
  mostrar_cambio: boolean
  mostrar_cajero: boolean
  mostrar_fecha_hora: boolean
  mostrar_numero_factura: boolean
  mostrar_mensaje_footer: boolean
  mensaje_footer: string
  mostrar_qr: boolean
}

/** The company fields the receipt reads. */
export interface TicketCompany {
  nombre?: string | null
  rnc?: string | null
  direccion?: string | null
  telefono?: string | null
  email?: string | null
  logo?: string | null
  impuesto?: number | string | null
}

/** How a print ended; callers may ignore it (the failure is already logged). */
export type TicketPrintOutcome = { success: true } | { success: false; error: string }

/** What a screen that embeds `TicketPrint` may call through its template reference. */
export interface TicketPrintApi {
  /** Lays out and prints; resolves when every copy was sent; never rejects. */
  print(ticket: TicketData, reimpresion?: boolean): Promise<TicketPrintOutcome>
  /** Reloads the settings and the logo, then opens the preview overlay. */
  preview(ticket: TicketData): Promise<void>
  closePreview(): void
  /** Merges the given keys into the live settings and stores the whole record. */
  saveConfig(partial: Partial<TicketConfig>): void
  /** The live settings record. */
  readonly config: TicketConfig
}
