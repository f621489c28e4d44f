// A small sale and company for the receipt tests, and a reader for the QR the
// receipt draws.
import jsQR from 'jsqr'
import { DEFAULT_TICKET_CONFIG } from '../../../src/sales/receipt/ticketConfig'
import type { TicketLayoutContext } from '../../../src/sales/receipt/ticketHtml'
import type { TicketCompany, TicketConfig, TicketData } from '../../../src/sales/receipt/ticketTypes'

/**
 * The ecf host ends in a slash and the other two don't, so links built from these also show that
 * the slash is not doubled.
 */
export const SITES = { ncfPageBaseUrl: 'https://ncf.example.test', ecfPageBaseUrl: 'https://ecf.example.test/', consumerEcfPageBaseUrl: 'https://fc.example.test' }

/**
 * Name and address carry quotes, an ampersand and angle brackets so that escaping shows in the
 * receipt, and the RNC has hyphens that a link must drop.
 */
export const COMPANY: TicketCompany = {
  nombre: 'Café "La Mar" & <Co>',
  rnc: '1-31-12345-6',
  direccion: "Calle O'Leary #5",
  telefono: '809-555-0101',
  email: 'caja@lamar.test',
  logo: '',
  impuesto: 18,
}

/**
 * Overrides are spread last and replace whole fields: an explicit undefined or null wins over the
 * default, and a new cliente or items is not merged. The default amounts agree, 200 + 36 = 236 and
 * 250 - 236 = 14, but overriding one does not adjust the rest.
 */
export function sale(overrides: Partial<TicketData> = {}): TicketData {
  return {
    numero: 'FAC-20261228-123456',
    ncf: 'B0200000015',
    tipo_comprobante: 'B02',
    created_at: '2026-12-28T18:30:05.000Z',
    cajero_nombre: 'Ana <Caja>',
    cliente: null,
    items: [
      { id: 1, nombre: 'Mofongo <grande>', cantidad: 2, precio: 100, total: 200, modificadores: [], notas: '' },
      {
        id: 2,
        nombre: 'Jugo',
        cantidad: 1,
        precio: 0,
        total: 0,
        modificadores: [{ nombre: 'Hielo' }, { nombre: 'Sin azúcar' }],
        notas: 'bien frío & rápido',
      },
    ],
    subtotal: 200,
    descuento_monto: 0,
    impuesto_monto: 36,
    propina_monto: 0,
    total: 236,
    metodo_pago: 'efectivo',
    monto_recibido: 250,
    monto_devuelta: 14,
    notas: '',
    ...overrides,
  }
}

/**
 * Passing null gives a receipt without a company; leaving the argument out gives COMPANY.
 */
export function context(config: Partial<TicketConfig> = {}, company: TicketCompany | null = COMPANY): TicketLayoutContext {
  return { config: { ...DEFAULT_TICKET_CONFIG, ...config }, empresa: company, moneda: 'RD$', logoSrc: '', sites: SITES }
}

/** The address of the receipt's QR image, or null when it has none. */
export function qrSource(html: string): string | null {
  const found = /<img src="([^"]*)" alt="QR DGII"/.exec(html)
  // The address was escaped for the attribute, so &amp; is turned back before decoding.
  return found ? found[1].replace(/&amp;/g, '&') : null
}

/** Reads a QR image address made by the receipt (an SVG data address) back to its text. */
export function decodeQr(source: string): string | null {
  const svg = decodeURIComponent(source.slice(source.indexOf(',') + 1))
  const side = Number(/viewBox="0 0 (\d+) /.exec(svg)![1])
  const dark = new Set<string>()
  // A dark module is a one-unit square path starting at its column and row.
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) dark.add(`${x},${y}`)
  // Four pixels to a module give the reader something larger than single dots to work on.
  const scale = 4
  const width = side * scale
  const pixels = new Uint8ClampedArray(width * width * 4)
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const value = dark.has(`${Math.floor(px / scale)},${Math.floor(py / scale)}`) ? 0 : 255
      // Four bytes per pixel: with a width of 100, pixel (5, 2) starts at (2 * 100 + 5) * 4 = 820.
      const at = (py * width + px) * 4
      pixels[at] = pixels[at + 1] = pixels[at + 2] = value
      pixels[at + 3] = 255
    }
  }
  return jsQR(pixels, width, width)?.data ?? null
}
