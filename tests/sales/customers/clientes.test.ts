// The customer picker's search and the customer made on the spot, on the real engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi } from '../../../src/bridge/types'
import { DatabaseServiceImpl } from '../../../src/data/DatabaseService'
import { CLIENTE_TEXTS, checkClienteForm, insertCliente, searchClienteRows } from '../../../src/sales/customers/clientes'
import { emptyClienteForm } from '../../../src/sales/customers/rncLookup'
import { row, startHost } from '../../session/host'
import { BAD_NON_EMPTY_TAX_IDS, GOOD_TAX_IDS, TAX_ID_SHAPE_TEXT } from './taxIdShapes'

let api: PhoneHostApi
let db: DatabaseServiceImpl

/**
 * Builds the INSERT from the record's keys: { telefono } gives the columns nombre, activo,
 * telefono and three placeholders. Keys go into the SQL as they are, so they must be column names;
 * values are bound. Fields are spread last, so activo: 0 replaces the default.
 */
async function addCliente(nombre: string, fields: Record<string, unknown> = {}): Promise<void> {
  const record = { nombre, activo: 1, ...fields }
  const keys = Object.keys(record)
  const answer = await api.db.run(
    `INSERT INTO clientes (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(record),
  )
  // A failed statement comes back as an answer, not an exception; without this throw a missing row
  // would show up only as a puzzling assertion later.
  if (!answer.success) throw new Error(answer.error)
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  ;({ api } = await startHost())
  db = new DatabaseServiceImpl(() => api)
  // Starts from an empty table, since the tests compare exact lists and counts and read single
  // rows without a WHERE.
  await api.db.run('DELETE FROM clientes')
})

afterEach(() => vi.restoreAllMocks())

describe('searchClienteRows', () => {
  it('an empty search lists the first 20 active, live customers by name', async () => {
    // Inserted from 25 down to 1, so insertion order cannot pass for name order. The padding makes
    // text order equal number order; unpadded, 'Cliente 10' would sort before 'Cliente 2'.
    for (let i = 25; i >= 1; i--) await addCliente(`Cliente ${String(i).padStart(2, '0')}`)
    // Both excluded customers sort before 'Cliente 01', so if either filter were dropped the first
    // row would change.
    await addCliente('Aaa inactivo', { activo: 0 })
    await addCliente('Aab borrado', { deleted_at: '2026-01-01 00:00:00' })
    const rows = await searchClienteRows('  ', db)
    expect(rows).toHaveLength(20)
    expect(rows![0].nombre).toBe('Cliente 01')
    expect(rows![19].nombre).toBe('Cliente 20')
  })

  // '809-55' is part of Ana's phone but not of Mariana's 829 number, '131' is found in a tax id,
  // and 'ana' matches inside 'Mariana' and regardless of case.
  it.each([
    ['809-55', ['Ana']],
    ['131', ['Bodega SRL']],
    ['ana', ['Ana', 'Mariana']],
  ])('%j finds %j by name, tax id or phone', async (search, names) => {
    await addCliente('Ana', { telefono: '809-555-0101' })
    await addCliente('Bodega SRL', { cedula_rnc: '131123456' })
    await addCliente('Mariana', { telefono: '829-000-0000' })
    const rows = await searchClienteRows(search, db)
    expect(rows!.map((r) => r.nombre)).toEqual(names)
  })

  it('a failed read answers null, so the list stays', async () => {
    // Only query is stubbed, answering a failure. The null result keeps a failed read apart from
    // an empty array, which means that nothing matched.
    const failing = { query: async () => ({ success: false, error: 'no such table' }) } as unknown as DatabaseServiceImpl
    expect(await searchClienteRows('x', failing)).toBeNull()
  })
})

describe('creating a customer', () => {
  // A blank name is refused before anything else, and a tax id of blanks counts as missing. Fiscal
  // mode decides only whether a tax id may be absent: '131' has the wrong length in both modes.
  it.each([
    [{ nombre: '  ' }, false, CLIENTE_TEXTS.nameRequired],
    [{ nombre: 'Ana' }, true, CLIENTE_TEXTS.rncRequired],
    [{ nombre: 'Ana', cedula_rnc: ' ' }, true, CLIENTE_TEXTS.rncRequired],
    [{ nombre: 'Ana' }, false, null],
    [{ nombre: 'Ana', cedula_rnc: '131' }, true, TAX_ID_SHAPE_TEXT],
    [{ nombre: 'Ana', cedula_rnc: '131' }, false, TAX_ID_SHAPE_TEXT],
  ])('%j in fiscal mode %s gives %j', (fields, fiscal, refusal) => {
    expect(checkClienteForm({ ...emptyClienteForm(), ...fields }, fiscal)).toBe(refusal)
  })

  const storedCount = async () => Number((await row(api, 'SELECT COUNT(*) AS n FROM clientes')).n)

  // Runs the same shapes in both modes, because the shape rule must not depend on fiscal mode.
  describe.each([false, true])('in fiscal mode %s', (fiscal) => {
    it.each(GOOD_TAX_IDS)('stores a customer with %s, trimmed', async (_title, cedula) => {
      const created = await insertCliente({ ...emptyClienteForm(), nombre: 'Bodega Luis', cedula_rnc: cedula }, db, fiscal)
      expect(created.success).toBe(true)
      // Only the outer blanks go: ' 001 1234567-8 ' is stored as '001 1234567-8', with its inner
      // space and dash kept.
      expect(await row(api, 'SELECT cedula_rnc FROM clientes')).toEqual({ cedula_rnc: cedula.trim() })
    })

    it.each(BAD_NON_EMPTY_TAX_IDS)('refuses %s and stores nothing', async (_title, cedula) => {
      const created = await insertCliente({ ...emptyClienteForm(), nombre: 'Bodega Luis', cedula_rnc: cedula }, db, fiscal)
      expect(created).toEqual({ success: false, error: TAX_ID_SHAPE_TEXT })
      expect(await storedCount()).toBe(0)
    })
  })

  // One form is sent twice, the refused mode first, so the count of zero shows that the refusal
  // wrote nothing before the second call adds the only row.
  it('an empty tax id is stored as NULL outside fiscal mode and refused in it', async () => {
    const form = { ...emptyClienteForm(), nombre: 'Pedro' }
    expect(await insertCliente(form, db, true)).toEqual({ success: false, error: CLIENTE_TEXTS.rncRequired })
    expect(await storedCount()).toBe(0)
    expect((await insertCliente(form, db, false)).success).toBe(true)
    expect(await row(api, 'SELECT cedula_rnc FROM clientes')).toEqual({ cedula_rnc: null })
  })

  it('stores trimmed texts, NULL for empty ones, as a regular active customer', async () => {
    const created = await insertCliente({ ...emptyClienteForm(), nombre: '  Ana Pérez ', cedula_rnc: ' 001-1234567-8 ' }, db)
    expect(created.success).toBe(true)
    // Narrows the result type so that created.cliente can be read; a failed insert has already
    // stopped the test at the expectation above.
    if (!created.success) return
    const stored = await row(api, 'SELECT * FROM clientes WHERE id = ?', [created.cliente.id])
    expect(stored).toMatchObject({
      nombre: 'Ana Pérez',
      cedula_rnc: '001-1234567-8',
      telefono: null,
      email: null,
      direccion: null,
      tipo: 'regular',
      activo: 1,
    })
    // The returned customer carries the texts as typed, outer blanks included; the trimmed ones
    // are in the stored row.
    expect(created.cliente).toMatchObject({ nombre: '  Ana Pérez ', cedula_rnc: ' 001-1234567-8 ' })
  })

  it('a refused insert answers the database\'s message', async () => {
    // The form is valid outside fiscal mode, so the call gets past the checks to the stubbed
    // insert, whose message must come back unchanged.
    const failing = { insert: async () => ({ success: false, error: 'database is locked' }) } as unknown as DatabaseServiceImpl
    expect(await insertCliente({ ...emptyClienteForm(), nombre: 'Ana' }, failing)).toEqual({ success: false, error: 'database is locked' })
  })
})
