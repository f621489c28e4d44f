// The tax authority's verification link printed on a receipt (and drawn as its QR).
import { parseStoredDate } from '../../app/formatters'
import type { TicketData } from './ticketTypes'

export const NCF_PAGE_PATH = '/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/ncf.aspx'
export const ECF_PAGE_PATH = '/ecf/ConsultaTimbre'
/** The consumer page of a small electronic consumer invoice (E32). */
export const CONSUMER_ECF_PAGE_PATH = '/ecf/ConsultaTimbreFC'
/** An E32 receipt below this total links to the consumer page. */
export const CONSUMER_ECF_LIMIT = 250_000

/** Host addresses of the verification pages; installation settings of the build. */
export interface DgiiSites {
  ncfPageBaseUrl: string
  ecfPageBaseUrl: string
  /** The consumer page's host; when missing, the build's setting. */
  consumerEcfPageBaseUrl?: string
}

export const DGII_SITES: Readonly<Required<DgiiSites>> = Object.freeze({
  ncfPageBaseUrl: import.meta.env?.VITE_DGII_NCF_BASE_URL || 'https://dgii.gov.do',
  ecfPageBaseUrl: import.meta.env?.VITE_DGII_ECF_BASE_URL || 'https://ecf.dgii.gov.do',
  consumerEcfPageBaseUrl: import.meta.env?.VITE_DGII_FC_BASE_URL || 'https://fc.dgii.gov.do',
})

/** The time of the sale: `created_at` read as UTC, or `now` when missing or unreadable. */
export function saleTime(ticket: Pick<TicketData, 'created_at'>, now: () => Date = () => new Date()): Date {
  if (!ticket.created_at) return now()
  const date = parseStoredDate(ticket.created_at)
  return Number.isNaN(date.getTime()) ? now() : date
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date as dd-mm-yyyy. */
export function formatDgiiDate(time: Date): string {
  return `${two(time.getDate())}-${two(time.getMonth() + 1)}-${time.getFullYear()}`
}

/** Local date as dd-mm-yyyy, a blank and the local time as HH:MM:SS (00 to 23). */
export function formatDgiiDateTime(time: Date): string {
  return `${formatDgiiDate(time)} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
}

const digitsOf = (value: unknown) => String(value ?? '').replace(/\D/g, '')

function pageUrl(base: string, path: string, query: URLSearchParams): string {
  return `${base.replace(/\/+$/, '')}${path}?${query.toString()}`
}

/**
 * The verification link of a receipt: the consumer page for an E32 below
 * RD$ 250,000, the e-CF stamp page for any other NCF starting with "E" (any
 * case), else the NCF page; empty text without an NCF or without the
 * company's RNC digits.
 */
export function buildDgiiValidationUrl(
  ticket: TicketData,
  companyRnc: string | null | undefined,
  options: { sites?: DgiiSites; now?: () => Date } = {},
): string {
  const sites = options.sites ?? DGII_SITES
  const ncf = String(ticket.ncf ?? '')
  const emitter = digitsOf(companyRnc)
  if (!ncf || !emitter) return ''
  const buyer = digitsOf(ticket.cliente?.cedula_rnc)

  const total = Number(ticket.total)
  const amount = (Number.isFinite(total) ? total : 0).toFixed(2)
  if (ncf.toUpperCase().startsWith('E32') && Number(amount) < CONSUMER_ECF_LIMIT) {
    const query = new URLSearchParams()
    query.append('RncEmisor', emitter)
    query.append('ENCF', ncf)
    query.append('MontoTotal', amount)
    query.append('CodigoSeguridad', ticket.codigo_seguridad || '')
    return pageUrl(sites.consumerEcfPageBaseUrl || DGII_SITES.consumerEcfPageBaseUrl, CONSUMER_ECF_PAGE_PATH, query)
  }

  if (ncf.toUpperCase().startsWith('E')) {
    const time = saleTime(ticket, options.now)
    const query = new URLSearchParams()
    query.append('RncEmisor', emitter)
    query.append('ENCF', ncf)
    query.append('FechaEmision', formatDgiiDate(time))
    query.append('MontoTotal', amount)
    query.append('FechaFirma', ticket.fecha_firma || formatDgiiDateTime(time))
    query.append('CodigoSeguridad', ticket.codigo_seguridad || '')
    if (buyer) query.append('RncComprador', buyer)
    return pageUrl(sites.ecfPageBaseUrl, ECF_PAGE_PATH, query)
  }

  const query = new URLSearchParams()
  query.append('RNC', emitter)
  query.append('NCF', ncf)
  if (buyer) query.append('RNCComprador', buyer)
  return pageUrl(sites.ncfPageBaseUrl, NCF_PAGE_PATH, query)
}
