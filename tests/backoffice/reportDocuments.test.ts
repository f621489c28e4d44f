// The report documents: sections and their limits, escaping, names and labels.
import { describe, expect, it, vi } from 'vitest'
import {
  buildReporteEmailHtml,
  buildReporteHtml,
  dateLabel,
  emailSubject,
  periodLabel,
  reportFileName,
  type ReportDocumentInput,
} from '../../src/backoffice/reports/reportDocuments'
import { emptyResumen } from '../../src/backoffice/reports/reportQueries'
import { barPercent, quickRange } from '../../src/backoffice/reports/reportRange'
import { useReportSending } from '../../src/backoffice/reports/useReportSending'
import { useReportes } from '../../src/backoffice/reports/useReportes'

/**
 * Checks the HTML built for the report's e-mail and PDF, the labels and ranges around it, and what
 * the user is told when sending fails. The helper input makes the data for both builders, with
 * list lengths chosen to fall inside or beyond their limits. The builders and range functions are
 * called directly, without a database. The last group drives useReportes and useReportSending,
 * replacing the global hostAPI for the length of a test.
 */
const range = { desde: '2026-12-01', hasta: '2026-12-19' }

/**
 * Builds the lists from the sizes asked for, empty by default, and lets fields replace whole
 * entries at the end. Days count back from 30 November, so 25 days end at 6 November and more than
 * 30 would give dates that do not exist. They lie outside range on purpose of no check: the
 * builders print the rows they are handed.
 */
function input(sizes: { days?: number; products?: number; expenses?: number; cashiers?: number } = {}, fields: Partial<ReportDocumentInput> = {}): ReportDocumentInput {
  return {
    range,
    resumen: { ...emptyResumen(), totalVentas: 1500, totalOrdenes: 3 },
    porDia: Array.from({ length: sizes.days ?? 0 }, (_, i) => ({ fecha: `2026-11-${String(30 - i).padStart(2, '0')}`, cantidad: 1, total: 10 })),
    porProducto: Array.from({ length: sizes.products ?? 0 }, (_, i) => ({ id: i, producto: `Producto ${i + 1}`, codigo: null, categoria: null, cantidad_vendida: 1, total: 5 })),
    porCajero: Array.from({ length: sizes.cashiers ?? 0 }, (_, i) => ({ id: i, cajero: `Cajero ${i + 1}`, cantidad: 1, total: 5, promedio: 5 })),
    gastos: Array.from({ length: sizes.expenses ?? 0 }, (_, i) => ({ id: i, descripcion: `Gasto ${i + 1}`, categoria: null, monto: 1, created_at: '2026-12-10 15:00:00', usuario_nombre: null })),
    empresa: 'La Casita',
    moneda: 'RD$',
    now: new Date(2026, 11, 19, 18, 0),
    ...fields,
  }
}

describe('report documents', () => {
  it('e-mail: ten newest days, top 10 products, no expenses; PDF: every day, 15 products, 20 expenses', () => {
    // The sizes exceed each limit under test, so a list that was not cut would show the item just
    // past its limit.
    const data = input({ days: 25, products: 30, expenses: 40, cashiers: 2 })
    const email = buildReporteEmailHtml(data)
    const pdf = buildReporteHtml(data)
    // the days run from 30 November back to 6 November, newest first
    expect(email).toContain(`<td>${dateLabel('2026-11-21')}</td>`)
    // Ten days from 30 November end at the 21st, so the 20th is the eleventh and must be missing.
    expect(email).not.toContain(`<td>${dateLabel('2026-11-20')}</td>`)
    expect(pdf).toContain(`<td>${dateLabel('2026-11-06')}</td>`)
    expect(email).toContain('🏆 Top 10 Productos')
    // The '<' that follows the number in the markup ends the match, so a longer number with the
    // same first digits cannot satisfy it.
    expect(email).toContain('Producto 10<')
    expect(email).not.toContain('Producto 11<')
    expect(email).not.toContain('Gastos del Período')
    expect(pdf).toContain('🏆 Top Productos')
    expect(pdf).toContain('Producto 15<')
    expect(pdf).not.toContain('Producto 16<')
    expect(pdf).toContain('Gasto 20<')
    expect(pdf).not.toContain('Gasto 21<')
    // The number of expenses counts the full list of 40 in both documents, although the PDF lists
    // 20 of them and the e-mail none.
    for (const html of [email, pdf]) expect(html).toContain('40 registros')
  })

  it('leaves out empty lists and the voided line, keeps the summary and the methods', () => {
    // With no sizes given the lists are empty, and emptyResumen leaves the count of voided
    // invoices at 0.
    const html = buildReporteEmailHtml(input())
    expect(html).toContain('📈 Resumen General')
    expect(html).toContain('💳 Métodos de Pago')
    for (const section of ['📅 Ventas por Día', 'Top 10', '👤 Ventas por Cajero', '❌ Facturas Anuladas']) expect(html).not.toContain(section)
    // The entry in fields replaces the whole summary, so the sales set by the helper are gone and
    // the voided invoices alone bring up their section.
    const voided = buildReporteHtml(input({}, { resumen: { ...emptyResumen(), facturasAnuladas: 2, montoAnulado: 80 } }))
    expect(voided).toContain('❌ Facturas Anuladas (2)')
  })

  it('escapes every text from the data', () => {
    const data = input({ products: 1, cashiers: 1, expenses: 1 }, { empresa: 'Pollo & <b>Co</b>' })
    // Spreading the first product keeps its other fields valid while its name becomes markup.
    data.porProducto = [{ ...data.porProducto[0], producto: '<img src=x onerror=alert(1)>' }]
    for (const html of [buildReporteEmailHtml(data), buildReporteHtml(data)]) {
      expect(html).not.toContain('<img')
      expect(html).not.toContain('<b>Co')
      // The escaped text must be present as well, since leaving the name out would also pass the
      // two checks above.
      expect(html).toContain('Pollo &amp; &lt;b&gt;Co&lt;/b&gt;')
    }
  })

  it('names the file by the range and labels the period with the calendar dates', () => {
    expect(reportFileName(range)).toBe('Reporte_2026-12-01_2026-12-19.pdf')
    // The pattern leaves the wording around the month open, as it depends on locale data. The
    // first day must read 1: a bare date parsed as UTC midnight would show 30 November at UTC-4.
    expect(periodLabel(range)).toMatch(/^1 .*dic.* 2026 - 19 .*dic.* 2026$/)
    expect(emailSubject(range)).toBe(`📊 Reporte ${periodLabel(range)}`)
  })
})

describe('range and bars', () => {
  // 21:00 of 19 December local time, which is already the 20th in UTC
  const now = new Date(2026, 11, 19, 21, 0)
  // The week starts seven days back, 19 - 7 = 12, so it spans eight calendar days with both ends
  // counted. Month and year start on their first day and end today.
  it.each([
    ['hoy', '2026-12-19', '2026-12-19'],
    ['ayer', '2026-12-18', '2026-12-18'],
    ['semana', '2026-12-12', '2026-12-19'],
    ['mes', '2026-12-01', '2026-12-19'],
    ['año', '2026-01-01', '2026-12-19'],
  ] as const)('%s is %s to %s in local days', (key, desde, hasta) => {
    expect(quickRange(key, now)).toEqual({ desde, hasta })
  })

  // 50 of 200 is 25 %. 300 of 200 would be 150 % and is held at 100, and a largest value of 0 or
  // null gives 0 instead of a division by it.
  it.each([
    [50, 200, 25],
    [200, 200, 100],
    [300, 200, 100],
    [10, 0, 0],
    [10, null, 0],
  ])('bar of %s against %s is %s %%', (value, largest, expected) => {
    expect(barPercent(value, largest)).toBe(expected)
  })
})

describe('sending the report', () => {
  it('shows the host\'s fixed failure after its prefix, and a missing member by its own text', async () => {
    const alerts: string[] = []
    const reports = useReportes()
    const sending = useReportSending(reports, () => ({ empresa: 'La Casita', moneda: 'RD$' }), (text) => alerts.push(text))
    // The stub offers only the e-mail member, so the PDF call finds nothing to use and takes the
    // branch for a missing function.
    vi.stubGlobal('hostAPI', { app: { sendEmailEvent: async () => ({ success: false, error: 'Correo solo en escritorio' }) } })
    await sending.enviarReporteCorreo()
    await sending.descargarPdf()
    vi.unstubAllGlobals()
    expect(alerts).toEqual(['❌ Error al enviar el reporte: Correo solo en escritorio', 'La función de PDF no está disponible'])
    // The flag must drop after a failure too, or the screen would go on showing a send in
    // progress.
    expect(sending.emailSending.value).toBe(false)
  })

  it('refuses a start date after the end date without querying', async () => {
    const reports = useReportes()
    reports.range.value = { desde: '2026-12-20', hasta: '2026-12-19' }
    // The spies only record calls; the test passes only if the range is refused before the first
    // of them is used.
    vi.stubGlobal('hostAPI', { db: { query: vi.fn(), get: vi.fn() } })
    await reports.loadReportes()
    expect(reports.error.value).toBe('La fecha de inicio debe ser anterior o igual a la fecha de fin')
    expect((globalThis.hostAPI as { db: { query: ReturnType<typeof vi.fn> } }).db.query).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
