// The fiscal vouchers screen's rules and its reads and writes on the real engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi } from '../../src/bridge/types'
import { DatabaseServiceImpl } from '../../src/data/DatabaseService'
import {
  loadComprobantes,
  resetComprobanteSecuencia,
  saveComprobante,
  setDefaultComprobante,
} from '../../src/backoffice/vouchers/voucherData'
import {
  applyTipo,
  availableNumbers,
  checkComprobanteForm,
  expiryTag,
  newComprobanteForm,
  ncfPreview,
  usePercent,
  useLevel,
  VOUCHER_TEXTS,
  type ComprobanteForm,
  type ComprobanteValues,
} from '../../src/backoffice/vouchers/voucherRules'
import { startHost } from '../session/host'

// The preview is the prefix followed by the padded number: eight digits after B02, ten after E31
// or E32. With an empty prefix the type takes its place, as in the E32 row, and SIN has no number
// at all.
describe('card figures', () => {
  it.each([
    [{ tipo: 'consumidor_final', prefijo: 'B02', secuencia_actual: 1 }, 'B0200000001'],
    [{ tipo: 'E32', prefijo: '', secuencia_actual: 123 }, 'E320000000123'],
    [{ tipo: 'E31', prefijo: 'E31', secuencia_actual: 500 }, 'E310000000500'],
    [{ tipo: 'SIN', prefijo: '', secuencia_actual: 0 }, 'Sin NCF'],
  ])('preview of %j is %s', (row, expected) => {
    expect(ncfPreview(row)).toBe(expected)
  })

  // The current number is the next to be used, so at 70 in a range of 1 to 100 there are 69 used,
  // 69 %. The warning begins at exactly 70 % and danger at 90 %. A current number of 150 would
  // give 149 %, which is held at 100.
  it.each([
    [70, 69, 'ok'],
    [71, 70, 'warning'],
    [91, 90, 'danger'],
    [150, 100, 'danger'],
  ])('current %i of 1..100 is %i %% (%s)', (actual, percent, level) => {
    const p = usePercent({ secuencia_actual: actual, secuencia_desde: 1, secuencia_hasta: 100 })
    expect(p).toBe(percent)
    expect(useLevel(p)).toBe(level)
  })

  // With all three numbers at 0 the result must be a plain 0, not a NaN from dividing by an empty
  // range.
  it('an empty SIN range shows an empty bar', () => {
    expect(usePercent({ secuencia_actual: 0, secuencia_desde: 0, secuencia_hasta: 0 })).toBe(0)
  })

  // 28 December 2026, 22:30 local time
  const now = new Date(2026, 11, 28, 22, 30)
  // A voucher is still good on its expiry day. The tag starts 30 days ahead: from 28 December that
  // reaches 27 January, and 28 January, 31 days off, has none. The late hour matters in zones
  // behind UTC, where the UTC date is already the 29th and would make the 28th look expired.
  it.each([
    ['2026-12-27', 'Vencido'],
    ['2026-12-28', 'Por vencer'],
    ['2026-12-29', 'Por vencer'],
    ['2027-01-27', 'Por vencer'],
    ['2027-01-28', null],
    ['', null],
    [null, null],
  ])('expiry %s gives %s', (fecha, tag) => {
    expect(expiryTag(fecha, now)).toBe(tag)
  })
})

describe('the form', () => {
  // A form that lacks nothing; the given fields are spread last, so a case can also blank the type
  // or the name.
  const form = (fields: Partial<ComprobanteForm>): ComprobanteForm => ({ ...newComprobanteForm(), tipo: 'E31', nombre: 'Crédito', ...fields })

  // The order of the checks shows in the third row: 20 lies outside 50 to 10 too, but the reversed
  // range is what gets reported. A negative number and a fraction share one message, and 30
  // February has the right shape yet is no day.
  it.each([
    [{ tipo: '' }, VOUCHER_TEXTS.required],
    [{ nombre: '  ' }, VOUCHER_TEXTS.required],
    [{ secuencia_desde: 50, secuencia_hasta: 10, secuencia_actual: 20 }, VOUCHER_TEXTS.rangeOrder],
    [{ secuencia_desde: 10, secuencia_hasta: 50, secuencia_actual: 5 }, VOUCHER_TEXTS.currentOutside],
    [{ secuencia_desde: 10, secuencia_hasta: 50, secuencia_actual: 51 }, VOUCHER_TEXTS.currentOutside],
    [{ secuencia_desde: -1 }, VOUCHER_TEXTS.notWhole],
    [{ secuencia_actual: '2.5' }, VOUCHER_TEXTS.notWhole],
    [{ fecha_vencimiento: '2026-02-30' }, VOUCHER_TEXTS.badDate],
  ])('%j is refused: %s', (fields, error) => {
    expect(checkComprobanteForm(form(fields))).toEqual({ error })
  })

  it('writes the type as prefix when none is typed, no expiry as NULL, and skips range tests for SIN', () => {
    expect(checkComprobanteForm(form({ prefijo: ' ' }))).toMatchObject({ values: { prefijo: 'E31', fecha_vencimiento: null } })
    // A typed prefix is trimmed and put in capitals. In the next case the type "e31" is stored as
    // typed, and only the prefix taken from it is capitalised.
    expect(checkComprobanteForm(form({ prefijo: ' b02 ' }))).toMatchObject({ values: { prefijo: 'B02' } })
    expect(checkComprobanteForm(form({ tipo: 'e31', prefijo: '' }))).toMatchObject({ values: { tipo: 'e31', prefijo: 'E31' } })
    const sin = applyTipo(newComprobanteForm(), 'SIN')
    expect(sin).toMatchObject({ nombre: 'Sin comprobante', prefijo: '', secuencia_actual: 0, secuencia_hasta: 0 })
    // SIN carries no number, so even a typed prefix is dropped. Its 0 to 0 range passes without
    // the range tests.
    expect(checkComprobanteForm({ ...sin, prefijo: 'X' })).toMatchObject({ values: { prefijo: '' } })
  })
})

describe('stored vouchers', () => {
  let api: PhoneHostApi
  let db: DatabaseServiceImpl

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    ;({ api } = await startHost())
    db = new DatabaseServiceImpl(() => api)
  })
  afterEach(() => vi.restoreAllMocks())

  // Writes an invoice that carries the NCF, with the order it refers to and the first user. Both
  // document numbers contain the NCF as given, so the same number in capitals and in small letters
  // makes two different invoices.
  async function issue(ncf: string): Promise<void> {
    const user = await api.db.get('SELECT id FROM usuarios ORDER BY id LIMIT 1')
    const order = await api.db.run('INSERT INTO ordenes (numero, usuario_id) VALUES (?, ?)', [`ORD-${ncf}`, user.data!.id])
    await api.db.run('INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) VALUES (?, ?, ?, 1, 0, 1, ?)', [
      `FAC-${ncf}`,
      order.data!.lastInsertRowid,
      user.data!.id,
      ncf,
    ])
  }

  // By default the values of the credito_fiscal voucher, so a case names only what it changes.
  const values = (fields: Partial<ComprobanteValues>): ComprobanteValues => ({
    tipo: 'credito_fiscal',
    nombre: 'Credito Fiscal',
    descripcion: '',
    prefijo: 'B01',
    secuencia_actual: 1,
    secuencia_desde: 1,
    secuencia_hasta: 99999999,
    fecha_vencimiento: null,
    activo: 1,
    es_default: 0,
    ...fields,
  })

  it('a new database lists the default first, then SIN, then credito_fiscal', async () => {
    const rows = await loadComprobantes(db)
    expect(rows.map((row) => row.tipo)).toEqual(['consumidor_final', 'SIN', 'credito_fiscal'])
    // the check runs at every load and never adds a second SIN row
    expect((await loadComprobantes(db)).length).toBe(3)
  })

  it('keeps one default at a time, and no E31 default beside an E32', async () => {
    const rows = await loadComprobantes(db)
    const credito = rows.find((row) => row.tipo === 'credito_fiscal')!
    // Making this one the default must take the mark from consumidor_final, which holds it in a
    // new database.
    await setDefaultComprobante(credito.id, db)
    expect((await loadComprobantes(db)).filter((row) => row.es_default).map((row) => row.tipo)).toEqual(['credito_fiscal'])

    await saveComprobante(values({ tipo: 'E32', nombre: 'Factura de Consumo', prefijo: 'E32' }), null, db)
    // The E32 was saved without the default mark and this E31 asks for it, yet the E32 ends up as
    // the only default. Saving an E31 as default while an E32 exists hands the mark over to the
    // E32.
    await saveComprobante(values({ tipo: 'E31', nombre: 'Factura de Crédito Fiscal', prefijo: 'E31', es_default: 1 }), null, db)
    const after = await loadComprobantes(db)
    expect(after.filter((row) => row.es_default).map((row) => row.tipo)).toEqual(['E32'])
  })

  it('counts the numbers left without those an invoice already carries, in either case', async () => {
    // a current number set back behind the issued ones, as an earlier version could leave it,
    // with its guard that told the cases apart
    expect((await api.db.run('DROP INDEX idx_facturas_ncf_nocase')).success).toBe(true)
    for (let n = 1; n <= 8; n++) await issue(`B020000000${n}`)
    await issue('b0200000003')
    await issue('b0200000009')
    await issue('B0200000011') // past the range's end
    await issue('B02000000X4') // no number
    const consumo = (await loadComprobantes(db)).find((row) => row.tipo === 'consumidor_final')!
    // Written directly to the row, since saveComprobante refuses a current number that an invoice
    // already carries.
    await db.update('comprobantes_fiscales', consumo.id, { secuencia_actual: 2, secuencia_hasta: 10 })
    // issue does not look at the answer of its insert. Eight from the loop and four more make
    // twelve, so this confirms that each one went in.
    expect((await api.db.get('SELECT COUNT(*) AS n FROM facturas')).data?.n).toBe(12)
    const listed = (await loadComprobantes(db)).find((row) => row.id === consumo.id)!
    // 2 to 10 are nine numbers, of which 2 to 9 are issued
    expect(listed.ya_emitidos).toBe(8)
    expect(availableNumbers(listed)).toBe(1)
    expect((await loadComprobantes(db)).find((row) => row.tipo === 'SIN')?.ya_emitidos).toBe(0)
  })

  describe('never issues an NCF twice', () => {
    beforeEach(async () => {
      await issue('B0100000001')
      await issue('B0100000002')
      await issue('B0100000003')
    })

    // Each row holds a title, the changed fields and the NCF the message must name: the first
    // issued number from the current one on. For the prefix in small letters the message names the
    // number in capitals.
    const refused: [string, Partial<ComprobanteValues>, string][] = [
      ['editing the current number down to an issued one', { secuencia_actual: 2 }, 'B0100000002'],
      ['a range that starts below the issued numbers', { secuencia_actual: 1, secuencia_hasta: 10 }, 'B0100000001'],
      ['another voucher taking the same prefix', { tipo: 'nuevo', secuencia_actual: 3 }, 'B0100000003'],
      ['the same prefix in small letters', { tipo: 'nuevo', prefijo: 'b01', secuencia_actual: 1 }, 'B0100000001'],
    ]
    it.each(refused)('%s is refused and nothing changes', async (_title, fields, ncf) => {
      const credito = (await loadComprobantes(db)).find((row) => row.tipo === 'credito_fiscal')!
      // Moves the voucher past the three issued numbers without going through the check. The
      // closing lines look for this 4, which a refused save must leave alone.
      await db.update('comprobantes_fiscales', credito.id, { secuencia_actual: 4 })
      // A case that names a type stands for a new voucher, so no id is passed; the others edit
      // credito_fiscal.
      const editing = fields.tipo ? null : credito.id
      await expect(saveComprobante(values(fields), editing, db)).rejects.toThrow(VOUCHER_TEXTS.issuedAlready(ncf))
      const rows = await loadComprobantes(db)
      expect(rows.length).toBe(3)
      expect(rows.find((row) => row.id === credito.id)?.secuencia_actual).toBe(4)
    })

    it('accepts numbers past the issued ones, another prefix, and a B02 range beside them', async () => {
      const credito = (await loadComprobantes(db)).find((row) => row.tipo === 'credito_fiscal')!
      // 4 is the first number after the three issued, so the lowest one the check lets through.
      await saveComprobante(values({ secuencia_actual: 4 }), credito.id, db)
      await saveComprobante(values({ tipo: 'E31', prefijo: 'E31', secuencia_actual: 1 }), null, db)
      expect((await loadComprobantes(db)).length).toBe(4)
    })

    it('a reset back to the first number is refused; a reset of an unused range goes through', async () => {
      const rows = await loadComprobantes(db)
      // Only this copy says 4; the row in the table is not touched. The reset goes back to the
      // start of the range, 1, which an invoice already carries.
      const credito = { ...rows.find((row) => row.tipo === 'credito_fiscal')!, secuencia_actual: 4 }
      await expect(resetComprobanteSecuencia(credito, db)).rejects.toThrow(VOUCHER_TEXTS.issuedAlready('B0100000001'))
      const consumo = { ...rows.find((row) => row.tipo === 'consumidor_final')!, secuencia_actual: 9, secuencia_desde: 5 }
      // The stored row gets the same 9 and 5 as the copy, so finding 5 afterwards proves that the
      // reset wrote it. Only B01 numbers are issued here, so this range is free.
      await db.update('comprobantes_fiscales', consumo.id, { secuencia_actual: 9, secuencia_desde: 5 })
      await resetComprobanteSecuencia(consumo, db)
      expect((await loadComprobantes(db)).find((row) => row.id === consumo.id)?.secuencia_actual).toBe(5)
    })
  })
})
