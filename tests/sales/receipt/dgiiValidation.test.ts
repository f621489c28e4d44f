/*
 * Pins the exact verification link built from a ticket, the company's RNC and a set of page hosts,
 * and the QR image drawn from such a link. The NCF picks one of three pages, and for an E32 the
 * amount decides as well. Whole strings are compared, so parameter order, encoding and number
 * format are all part of what is checked. Expected dates are local ones, which is why the time
 * zone is fixed before the tests run. The QR tests close the loop by decoding the image back to
 * the link it came from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildDgiiValidationUrl,
  formatDgiiDate,
  formatDgiiDateTime,
} from '../../../src/sales/receipt/dgiiValidation'
import { buildQrImageUrl } from '../../../src/sales/receipt/qrImage'
import { decodeQr, sale, SITES } from './receiptFixtures'

// a device four hours behind UTC
const previousTz = process.env.TZ
// The fixture's 18:30:05Z has to read as 14:30:05 in the expected links on whatever machine runs
// this. The it.each tables are built before this hook runs, which does no harm because they hold
// timestamps as text and leave the conversion to the test bodies.
beforeAll(() => void (process.env.TZ = 'America/Santo_Domingo'))
afterAll(() => void (process.env.TZ = previousTz))

describe('verification link', () => {
  // RNC and customer ids lose their hyphens, so 1-31-12345-6 becomes 131123456. Values are
  // form-encoded: in the code 'a B/c+' the space turns into +, the slash into %2F and the plus
  // into %2B. The letter case of the NCF is kept, a missing total prints as 0.00, and a missing
  // NCF or an RNC without digits gives an empty string in place of a partial link.
  it.each([
    ['a B voucher without a customer', sale(), '1-31-12345-6', 'https://ncf.example.test/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/ncf.aspx?RNC=131123456&NCF=B0200000015'],
    [
      'a B voucher with a customer',
      sale({ cliente: { nombre: 'Luis', cedula_rnc: '001-1234567-8' } }),
      '131123456',
      'https://ncf.example.test/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/ncf.aspx?RNC=131123456&NCF=B0200000015&RNCComprador=00112345678',
    ],
    [
      'an e-CF with its stamp data and a customer',
      sale({
        ncf: 'E310000000001',
        total: 1234.5,
        fecha_firma: '28-12-2026 14:30:05',
        codigo_seguridad: 'a B/c+',
        cliente: { nombre: 'Empresa', cedula_rnc: '1-01-00000-1' },
      }),
      '131123456',
      'https://ecf.example.test/ecf/ConsultaTimbre?RncEmisor=131123456&ENCF=E310000000001&FechaEmision=28-12-2026&MontoTotal=1234.50&FechaFirma=28-12-2026+14%3A30%3A05&CodigoSeguridad=a+B%2Fc%2B&RncComprador=101000001',
    ],
    [
      'a small-letter e-CF without stamp data: the sale time, local',
      sale({ ncf: 'e310000000007', total: undefined }),
      '131123456',
      'https://ecf.example.test/ecf/ConsultaTimbre?RncEmisor=131123456&ENCF=e310000000007&FechaEmision=28-12-2026&MontoTotal=0.00&FechaFirma=28-12-2026+14%3A30%3A05&CodigoSeguridad=',
    ],
    ['no NCF', sale({ ncf: null }), '131123456', ''],
    ['no company RNC', sale(), '', ''],
    ['a company RNC without digits', sale(), 'N/A', ''],
  ])('for %s', (_case, ticket, rnc, expected) => {
    expect(buildDgiiValidationUrl(ticket, rnc, { sites: SITES })).toBe(expected)
  })

  // The consumer page takes just four parameters, with no dates and no buyer.
  const consumer = (query: string) => `https://fc.example.test/ecf/ConsultaTimbreFC?${query}`
  // The buyer part is appended as it stands, so a caller passes it with its leading &. The ecf
  // host in SITES ends in a slash, yet a single slash is expected before the path.
  const full = (ncf: string, total: string, buyer = '') =>
    `https://ecf.example.test/ecf/ConsultaTimbre?RncEmisor=131123456&ENCF=${ncf}&FechaEmision=28-12-2026&MontoTotal=${total}&FechaFirma=28-12-2026+14%3A30%3A05&CodigoSeguridad=Xy12${buyer}`
  const withRnc = { cliente: { nombre: 'Empresa', cedula_rnc: '1-01-00000-1' }, codigo_seguridad: 'Xy12' }
  // The limit of 250,000 is applied to the amount as printed: 249999.99 stays on the consumer
  // page, while 249999.996 rounds to 250000.00 and moves to the full one. The buyer given with the
  // 249,999.99 sale is left out of its link. An E31 of 236.00 goes to the full page, so a small
  // amount matters for E32 alone.
  it.each([
    ['an E32 of 236.00', sale({ ncf: 'E320000000001', total: 236, codigo_seguridad: 'Xy12' }), consumer('RncEmisor=131123456&ENCF=E320000000001&MontoTotal=236.00&CodigoSeguridad=Xy12')],
    ['an E32 just under 250,000', sale({ ncf: 'E320000000002', total: 249999.99, ...withRnc }), consumer('RncEmisor=131123456&ENCF=E320000000002&MontoTotal=249999.99&CodigoSeguridad=Xy12')],
    ['an E32 without security code nor total', sale({ ncf: 'e320000000003', total: undefined }), consumer('RncEmisor=131123456&ENCF=e320000000003&MontoTotal=0.00&CodigoSeguridad=')],
    ['an E32 that rounds up to 250,000', sale({ ncf: 'E320000000004', total: 249999.996, codigo_seguridad: 'Xy12' }), full('E320000000004', '250000.00')],
    ['an E32 of exactly 250,000', sale({ ncf: 'E320000000005', total: 250000, codigo_seguridad: 'Xy12' }), full('E320000000005', '250000.00')],
    ['an E32 over 250,000 with a buyer', sale({ ncf: 'E320000000006', total: 300000, ...withRnc }), full('E320000000006', '300000.00', '&RncComprador=101000001')],
    ['a small E31', sale({ ncf: 'E310000000001', total: 236, ...withRnc }), full('E310000000001', '236.00', '&RncComprador=101000001')],
    ['a B02', sale({ ncf: 'B0200000015', total: 236 }), 'https://ncf.example.test/app/WebApps/ConsultasWeb2/ConsultasWeb/consultas/ncf.aspx?RNC=131123456&NCF=B0200000015'],
  ])('the verification page of %s', (_case, ticket, expected) => {
    expect(buildDgiiValidationUrl(ticket, '131123456', { sites: SITES })).toBe(expected)
  })

  it('takes the consumer page host from the build when a site list lacks it', () => {
    const link = buildDgiiValidationUrl(sale({ ncf: 'E320000000001', total: 100 }), '131123456', {
      sites: { ncfPageBaseUrl: SITES.ncfPageBaseUrl, ecfPageBaseUrl: SITES.ecfPageBaseUrl },
    })
    expect(link.startsWith('https://fc.dgii.gov.do/ecf/ConsultaTimbreFC?')).toBe(true)
  })

  // The stored text has no zone mark, and plain date parsing would take it as local time and leave
  // it on 1 January.
  it('reads a stored UTC timestamp as UTC', () => {
    const link = buildDgiiValidationUrl(sale({ ncf: 'E310000000002', created_at: '2027-01-01 02:15:09' }), '131123456', {
      sites: SITES,
    })
    // 02:15 UTC on 1 January is 22:15 on 31 December, four hours behind
    expect(new URL(link).searchParams.get('FechaEmision')).toBe('31-12-2026')
    // searchParams undoes the + and %3A, so the value is compared in its readable form.
    expect(new URL(link).searchParams.get('FechaFirma')).toBe('31-12-2026 22:15:09')
  })

  // The first row checks the zero padding and that the hour after midnight is 00; the second, that
  // day, month and year all step back together.
  it.each([
    ['2026-01-05T04:07:03Z', '05-01-2026', '05-01-2026 00:07:03'],
    ['2027-01-01T03:59:59Z', '31-12-2026', '31-12-2026 23:59:59'],
  ])('dates of the instant %s in local time', (instant, date, dateTime) => {
    expect(formatDgiiDate(new Date(instant))).toBe(date)
    expect(formatDgiiDateTime(new Date(instant))).toBe(dateTime)
  })
})

describe('verification QR', () => {
  it('is drawn on the device and reads back as the link', () => {
    const link = buildDgiiValidationUrl(sale({ ncf: 'E310000000001', cliente: { cedula_rnc: '101000001' } }), '131123456', {
      sites: SITES,
    })
    const image = buildQrImageUrl(link)
    expect(image.startsWith('data:image/svg+xml')).toBe(true)
    // The SVG is percent-encoded inside the address, so its attributes can be matched only after
    // decoding.
    expect(decodeURIComponent(image)).toContain('width="150" height="150"')
    expect(decodeQr(image)).toBe(link)
  })

  it('is empty for an empty link', () => {
    expect(buildQrImageUrl('')).toBe('')
  })
})
