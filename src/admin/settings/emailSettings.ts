// The e-mail notification settings form: its starting values, how an answered
// record is merged over it, what a save sends, the port check and the wording
// of the host's errors.
/** The column's own default: the installation names no server of its own. */
export const DEFAULT_SMTP_HOST = ''
export const SMTP_HOST_EXAMPLE = 'smtp.gmail.com'
export const DEFAULT_SMTP_PORT = 465

export const EMAIL_SWITCHES = [
  'activo',
  'secure',
  'enviar_logout',
  'enviar_cierre_caja',
  'enviar_anulacion',
  'enviar_eliminacion',
] as const

export interface EmailForm {
  activo: boolean
  smtp_host: string
  smtp_port: number | string
  secure: boolean
  email_usuario: string
  email_password: string
  remitente_nombre: string
  destinatario_email: string
  enviar_logout: boolean
  enviar_cierre_caja: boolean
  enviar_anulacion: boolean
  enviar_eliminacion: boolean
  /** Other fields of the answered record (id, times). */
  [field: string]: unknown
}

export const EMAIL_EVENTS = [
  {
    key: 'enviar_logout',
    title: 'Cerrar sesion',
    description: 'Envia un resumen del ultimo turno del usuario.',
  },
  {
    key: 'enviar_cierre_caja',
    title: 'Cierre de caja',
    description: 'Envia el cuadre profesional con facturas, gastos y diferencia.',
  },
  {
    key: 'enviar_anulacion',
    title: 'Anular factura',
    description: 'Notifica el numero, total, cajero y motivo de anulacion.',
  },
  {
    key: 'enviar_eliminacion',
    title: 'Eliminar factura',
    description: 'Queda preparado para cuando exista eliminacion directa de facturas.',
  },
] as const

export function defaultEmailForm(): EmailForm {
  return {
    activo: false,
    smtp_host: DEFAULT_SMTP_HOST,
    smtp_port: DEFAULT_SMTP_PORT,
    secure: true,
    email_usuario: '',
    email_password: '',
    remitente_nombre: '',
    destinatario_email: '',
    enviar_logout: true,
    enviar_cierre_caja: true,
    enviar_anulacion: true,
    enviar_eliminacion: true,
  }
}

function truthy(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0'
  return Boolean(value)
}

/**
 * Every answered field replaces the form's; the six switches become true or
 * false (a missing switch is off). The password never comes back filled.
 */
export function mergeEmailRecord(form: EmailForm, record: Record<string, unknown> | null | undefined): EmailForm {
  const answered = record ?? {}
  const merged: EmailForm = { ...form, ...answered } as EmailForm
  for (const key of EMAIL_SWITCHES) merged[key] = truthy(answered[key])
  merged.email_password = typeof answered.email_password === 'string' ? answered.email_password : form.email_password
  return merged
}

/** The port as sent: 465 when emptied or 0. */
export function smtpPortOf(value: unknown): number {
  const port = Number(value)
  return value === '' || value === null || value === undefined || port === 0 ? DEFAULT_SMTP_PORT : port
}

export const INVALID_SMTP_PORT = 'El puerto debe ser un número entero entre 1 y 65535'

export function isPort(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 65535
}

/** What a save sends: the whole form, the switches as 1 or 0 and the port as a number. */
export function emailSaveRecord(form: EmailForm): Record<string, unknown> {
  const record: Record<string, unknown> = { ...form }
  for (const key of EMAIL_SWITCHES) record[key] = form[key] ? 1 : 0
  record.smtp_port = smtpPortOf(form.smtp_port)
  return record
}

/** Why the form cannot be saved, or null. */
export function emailFormProblem(form: EmailForm): string | null {
  return isPort(smtpPortOf(form.smtp_port)) ? null : INVALID_SMTP_PORT
}

export function mapEmailError(error: unknown): string {
  const text = error instanceof Error ? error.message : error === null || error === undefined ? '' : String(error)
  if (text.includes('No handler registered')) return 'La app necesita reiniciarse para activar la configuracion de correo.'
  if (text.includes('Invalid login') || text.includes('Username and Password'))
    return 'Gmail rechazo el acceso. Usa una contrasena de aplicacion, no la contrasena normal.'
  return text
}
