// The shared list-and-dialog shape: load, search, save and delete with their
// busy flags, and what a refused or failing write leaves on screen.
import { describe, expect, it, vi } from 'vitest'
import type { BridgeResult } from '../../src/bridge/types'
import { parseDecimal, numberOr } from '../../src/ui/numbers'
import { useRecordList, type RecordListConfig } from '../../src/ui/useRecordList'
import { describeWriteFailure } from '../../src/ui/writeFailure'

interface Row {
  id: number
  nombre: string
}
interface Form {
  nombre: string
}

/**
 * Hands out a promise with its resolver, so a test can hold a write in flight and decide when it
 * ends. The executor runs synchronously, which is why resolve is already set on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Builds a list over a small in-memory store. Overrides are spread last and replace whole entries,
 * so a test that passes its own save or load no longer touches stored through it.
 */
function setup(overrides: Partial<RecordListConfig<Row, Form>> = {}) {
  const stored: Row[] = [
    { id: 1, nombre: 'Ana' },
    { id: 2, nombre: 'Luis' },
  ]
  // load returns a copy of stored, so a row added or removed there reaches the list only through
  // another load.
  const config: RecordListConfig<Row, Form> = {
    load: vi.fn(async () => ({ success: true, data: stored.slice() })),
    newForm: () => ({ nombre: '' }),
    validate: (form) => (form.nombre.trim() ? null : 'El nombre es requerido'),
    save: vi.fn(async (form: Form) => {
      // Ids follow the row count: with Ana and Luis stored, the next one saved gets 3.
      stored.push({ id: stored.length + 1, nombre: form.nombre })
      return { success: true }
    }),
    remove: vi.fn(async (row: Row) => {
      // Finds the row by id, since the list may hand back a wrapped object instead of the stored
      // one.
      stored.splice(stored.findIndex((r) => r.id === row.id), 1)
      return { success: true }
    }),
    matches: (row, text) => row.nombre.toLowerCase().includes(text.toLowerCase()),
    texts: { loadLog: 'L:', saveLog: 'S:', saveFailed: 'Error al guardar', deleteFailed: 'Error al eliminar' },
    ...overrides,
  }
  return { list: useRecordList(config), config, stored }
}

describe('useRecordList', () => {
  it('loads, searches, saves and deletes', async () => {
    const { list } = setup()
    // Loading is already true before the first reload, so a screen can tell "not read yet" from
    // "no rows".
    expect(list.loading.value).toBe(true)
    await list.reload()
    expect(list.loading.value).toBe(false)
    // Upper case on purpose: matches lowers both sides, so 'LU' finds Luis.
    list.search.value = 'LU'
    expect(list.filtered.value.map((r) => r.nombre)).toEqual(['Luis'])
    list.search.value = ''
    list.openNew()
    list.form.value.nombre = 'Marta'
    expect(await list.save()).toBe(true)
    expect(list.dialogOpen.value).toBe(false)
    // The test calls no reload here. Marta can show up only because a successful save reads the
    // list again.
    expect(list.rows.value.map((r) => r.nombre)).toEqual(['Ana', 'Luis', 'Marta'])
    list.askDelete(list.rows.value[0])
    expect(await list.confirmDelete()).toBe(true)
    expect(list.deleteOpen.value).toBe(false)
    expect(list.rows.value.map((r) => r.nombre)).toEqual(['Luis', 'Marta'])
  })

  it('refuses an invalid form without writing', async () => {
    const { list, config } = setup()
    list.openNew()
    expect(await list.save()).toBe(false)
    expect(list.formError.value).toBe('El nombre es requerido')
    expect(list.dialogOpen.value).toBe(true)
    // Validation has to come before the write: the blank name from newForm stops the save, and the
    // dialog stays open for correction.
    expect(config.save).not.toHaveBeenCalled()
  })

  it('runs one save for a double tap, and the dialog cannot be closed meanwhile', async () => {
    const gate = deferred<BridgeResult>()
    const save = vi.fn(() => gate.promise)
    const { list } = setup({ save })
    list.openNew()
    list.form.value.nombre = 'Marta'
    const first = list.save()
    // Checked before anything is awaited, so the flag must be set synchronously; otherwise a
    // second tap could slip in.
    expect(list.saving.value).toBe(true)
    // The second call gives false at once instead of waiting for the first, whose promise is still
    // held by the gate.
    expect(await list.save()).toBe(false)
    list.closeDialog()
    expect(list.dialogOpen.value).toBe(true)
    gate.resolve({ success: true })
    expect(await first).toBe(true)
    expect(save).toHaveBeenCalledTimes(1)
  })

  // A refusal comes back as a result and its error text is translated for the user. A thrown error
  // shows only the general saveFailed text, and its own message stays off the screen.
  it.each<[string, () => Promise<BridgeResult>, string]>([
    ['a refused write', async () => ({ success: false, error: 'UNIQUE constraint failed: productos.codigo' }), 'Ya existe un registro con ese valor en el campo codigo'],
    ['a thrown failure', async () => Promise.reject(new Error('Database not available on this platform')), 'Error al guardar'],
  ])('keeps the dialog open with the reason after %s', async (_case, save, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { list } = setup({ save })
    list.openNew()
    list.form.value.nombre = 'Marta'
    expect(await list.save()).toBe(false)
    expect(list.dialogOpen.value).toBe(true)
    expect(list.formError.value).toBe(reason)
    // The busy flag must drop after a failure too, or the user could not try again.
    expect(list.saving.value).toBe(false)
  })

  it('keeps the confirmation open with the reason when a delete is refused', async () => {
    const { list } = setup({ remove: async () => ({ success: false, error: 'FOREIGN KEY constraint failed' }) })
    await list.reload()
    list.askDelete(list.rows.value[0])
    expect(await list.confirmDelete()).toBe(false)
    expect(list.deleteOpen.value).toBe(true)
    expect(list.deleteError.value).toBe('El registro hace referencia a datos que no existen o que todavía están en uso')
  })

  it('keeps the previous list when a load fails or throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // One answer is queued per reload: a success, a refusal, then a rejection. The row from the
    // first must survive the other two.
    const load = vi
      .fn<() => Promise<BridgeResult<Row[]>>>()
      .mockResolvedValueOnce({ success: true, data: [{ id: 1, nombre: 'Ana' }] })
      .mockResolvedValueOnce({ success: false, error: 'x' })
      .mockRejectedValueOnce(new Error('y'))
    const { list } = setup({ load })
    const seen: boolean[] = []
    for (let i = 0; i < 3; i += 1) {
      await list.reload()
      seen.push(list.loadFailed.value)
    }
    expect(list.rows.value).toEqual([{ id: 1, nombre: 'Ana' }])
    expect(list.loading.value).toBe(false)
    // the failure is told, so an unread list never reads as an empty one
    expect(seen).toEqual([false, true, true])
    // An empty result from a successful load does replace the old rows, and it clears the failure
    // flag.
    load.mockResolvedValueOnce({ success: true, data: [] })
    await list.reload()
    expect([list.loadFailed.value, list.rows.value]).toEqual([false, []])
  })
})

describe('numbers typed into forms', () => {
  // A lone comma is the decimal mark, so '12,5' gives 12.5, but before a point it groups
  // thousands: '1,250.50' gives 1250.5. Spaces are dropped. The whole text must be a plain number,
  // so '12abc' and '1e3' give null rather than a partial value.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 1 250,75 ', 1250.75],
    ['1,250.50', 1250.5],
    ['-3', -3],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['1e3', null],
    [Number.NaN, null],
    [null, null],
  ])('%j reads as %j', (value, expected) => {
    expect(parseDecimal(value)).toBe(expected)
  })

  it('fills an empty field with its default but not a field holding no number', () => {
    expect(numberOr('', 18)).toBe(18)
    expect(numberOr(undefined, 1)).toBe(1)
    // Null instead of the default lets a form tell a typing mistake from a field left blank.
    expect(numberOr('x', 18)).toBeNull()
  })
})

describe('refused writes in Spanish', () => {
  // Constraint errors get their own sentence, naming the column without its table. Other errors
  // follow the fallback after a colon, with any SQLite code prefix removed; when nothing remains,
  // the fallback stands alone without the colon.
  it.each([
    ['NOT NULL constraint failed: productos.nombre', 'Falta un valor obligatorio en el campo nombre'],
    ['CHECK constraint failed: x', 'Uno de los valores no es válido'],
    ['disk I/O error', 'No se pudo guardar: disk I/O error'],
    ['SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: disco lleno', 'No se pudo guardar: disco lleno'],
    ['SQLITE_FULL: sqlite3 result code 13: ', 'No se pudo guardar'],
    ['', 'No se pudo guardar'],
  ])('%j', (error, expected) => {
    expect(describeWriteFailure(error, 'No se pudo guardar')).toBe(expected)
  })
})
