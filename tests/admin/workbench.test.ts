// The support workbench's operations on the real engine behind a phone host,
// and the import tab against the phone's fixed answers and a desktop stand-in.
import bcrypt from 'bcryptjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeResult, DbApi, HostApi } from '../../src/bridge/types'
import { useWorkbench, type Workbench } from '../../src/admin/support/useWorkbench'
import { SECRET_MASK, cellText } from '../../src/admin/support/workbenchRules'
import { tableSchemas } from '../../src/data/tableSchemas'
import { PIN_TAKEN, REACTIVATION_PIN } from '../../src/admin/users/usuarioRules'
import { addStaff, row, startHost, type TestHost } from '../session/host'

/**
 * Both variables are replaced before each test, and the helpers below read them when called, so a
 * helper works on the current test's host and workbench.
 */
let host: TestHost
let wb: Workbench

// The console spies go in first, so whatever starting the host prints is silenced too.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  host = await startHost()
  wb = useWorkbench()
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Tests read rows and columns straight after this helper, so it relies on loadStructure resolving
 * only when the rows have been loaded along with the column list.
 */
async function select(table: string): Promise<void> {
  wb.selectedTable.value = table
  await wb.loadStructure()
}

/**
 * Searches the rows loaded at that moment, so a select must come before it. It throws on a miss,
 * which stops the test there instead of passing undefined on to the editor.
 */
function rowWhere(predicate: (row: Record<string, unknown>) => boolean) {
  const found = wb.rows.value.find(predicate)
  if (!found) throw new Error('no such row')
  return found
}

describe('tables and rows', () => {
  it('lists the tables by name without the engine own ones, selecting the first', async () => {
    // The two names probe the filter for the engine's own tables. In a SQL LIKE pattern "_" stands
    // for any one character, so 'sqlite_%' covers sqliteX as well as sqlite_sequence, while plain
    // sqlite has no seventh character and stays listed. The expectations below agree with that
    // pattern.
    await host.api.db.run('CREATE TABLE sqliteX (a)')
    await host.api.db.run('CREATE TABLE sqlite (a)')
    await wb.loadTables()
    const names = wb.tables.value.map((table) => table.name)
    // The count includes the table sqlite created above and leaves out sqliteX, so 32 tables come
    // from the started host. A table added to or taken from the schema changes this number.
    expect(names).toHaveLength(33)
    expect(names).toContain('sqlite')
    expect(names).not.toContain('sqliteX')
    expect(names).not.toContain('sqlite_sequence')
    expect(names).toEqual([...names].sort())
    expect(wb.selectedTable.value).toBe('caja_movimientos')
    expect(wb.columns.value.length).toBeGreaterThan(0)
    expect(wb.loadingTables.value).toBe(false)
  })

  it('loads rows within the limit, with their rowid', async () => {
    await select('categorias')
    const seeded = Number((await row(host.api, 'SELECT COUNT(*) AS n FROM categorias')).n)
    expect(wb.rows.value).toHaveLength(seeded)
    expect(wb.rows.value[0]).toHaveProperty('__rowid')
    // SQLite reads a negative LIMIT as no limit at all, so -3 passed on unchanged would return the
    // whole table. The single row expected below shows that the limit is raised to 1 first.
    wb.rowLimit.value = -3
    await wb.loadRows()
    expect(wb.rows.value).toHaveLength(1)
  })

  it('edits a product field by field: "NULL" stores NULL, "null" the text, the key stays', async () => {
    await select('productos')
    const first = wb.rows.value[0]
    wb.openRecordEditor(first)
    expect(wb.keyColumn.value).toBe('id')
    // The editor holds text for each column. The exact uppercase word NULL becomes a SQL null,
    // lowercase null is kept as a four-letter text, and "99.5" must come back as the number 99.5,
    // because toEqual tells a number from a string.
    wb.editedValues.value.descripcion = 'NULL'
    wb.editedValues.value.nombre = 'null'
    wb.editedValues.value.precio_venta = '99.5'
    await wb.saveRecord()
    expect(wb.successMessage.value).toBe('Registro actualizado correctamente.')
    expect(wb.editorOpen.value).toBe(false)
    const stored = await row(host.api, 'SELECT nombre, descripcion, precio_venta FROM productos WHERE id = ?', [first.id])
    expect(stored).toEqual({ nombre: 'null', descripcion: null, precio_venta: 99.5 })
  })

  it('a value the engine refuses shows its message and leaves the row as it was', async () => {
    await select('productos')
    const first = wb.rows.value[0]
    wb.openRecordEditor(first)
    // The typed NULL reaches a required column, so the refusal comes from the engine and not from
    // a check on the form. The workbench shows the engine's own wording here, unlike
    // describeWriteFailure, which would turn it into a Spanish sentence about the field nombre.
    wb.editedValues.value.nombre = 'NULL'
    await wb.saveRecord()
    expect(wb.errorMessage.value).toMatch(/NOT NULL constraint failed: productos\.nombre/)
    // The editor stays open after a refusal so the typed values can be corrected, and the busy
    // flag must be down again or the next action could be held back.
    expect(wb.editorOpen.value).toBe(true)
    expect((await row(host.api, 'SELECT nombre FROM productos WHERE id = ?', [first.id])).nombre).toBe(first.nombre)
    expect(wb.busy.value).toBe(false)
  })

  it('a table whose only column is its key has nothing to edit', async () => {
    await host.api.db.run('CREATE TABLE solo_id (id INTEGER PRIMARY KEY)')
    await host.api.db.run('INSERT INTO solo_id VALUES (1)')
    await select('solo_id')
    wb.openRecordEditor(wb.rows.value[0])
    await wb.saveRecord()
    expect(wb.errorMessage.value).toBe('No hay campos editables para este registro.')
  })

  it('a table without a key column is edited through its rowid', async () => {
    // With no primary key declared, the row is addressed by the __rowid value loaded beside its
    // columns. Editing the second row and finding the first still "a" shows that the update
    // reached one row.
    await host.api.db.run('CREATE TABLE notas (texto TEXT)')
    await host.api.db.run("INSERT INTO notas VALUES ('a'), ('b')")
    await select('notas')
    wb.openRecordEditor(rowWhere((r) => r.texto === 'b'))
    expect(wb.keyColumn.value).toBe('__rowid')
    wb.editedValues.value.texto = 'B'
    await wb.saveRecord()
    expect((await host.api.db.query('SELECT texto FROM notas ORDER BY rowid')).data).toEqual([{ texto: 'a' }, { texto: 'B' }])
  })

  it('an answer for a table no longer selected is dropped', async () => {
    wb.selectedTable.value = 'productos'
    // The first load is started without awaiting it, and the selection changes while it is
    // pending. Its answer then belongs to productos although categorias is selected; precio_venta,
    // a productos column, would give away a late answer that was still applied.
    const late = wb.loadStructure()
    wb.selectedTable.value = 'categorias'
    await Promise.all([late, wb.loadStructure()])
    expect(wb.columns.value.map((c) => c.name)).not.toContain('precio_venta')
    expect(wb.rows.value.every((r) => !('precio_venta' in r))).toBe(true)
  })

  it('a table whose structure cannot be read shows none of the table shown before', async () => {
    await select('productos')
    expect(wb.rows.value.length).toBeGreaterThan(0)
    // The real query is taken before the spy replaces it, and bound so it keeps its object.
    // Calling host.api.db.query inside the mock would enter the mock again without end. Only the
    // table_info read of categorias fails; other statements pass through to the engine.
    const query = host.api.db.query.bind(host.api.db)
    vi.spyOn(host.api.db, 'query').mockImplementation((statement, params) =>
      /^PRAGMA table_info\("categorias"\)/.test(statement)
        ? Promise.resolve({ success: false, error: 'disk I/O error' })
        : query(statement, params),
    )
    await select('categorias')
    expect(wb.errorMessage.value).toBe('disk I/O error')
    expect(wb.columns.value).toEqual([])
    expect(wb.rows.value).toEqual([])
  })
})

describe('secret columns', () => {
  it('shows users credentials masked and keeps them when left alone', async () => {
    await select('usuarios')
    const admin = rowWhere((r) => r.usuario === 'admin')
    // The mask belongs to the display: cellText produces it, while the loaded row keeps the stored
    // value, which is why admin.password can be compared with the database further down.
    expect(cellText(admin.password, true)).toBe(SECRET_MASK)
    wb.openRecordEditor(admin)
    // A secret field opens empty instead of showing its hash. Left empty it means "unchanged", so
    // saving a new phone number must not write an empty password or PIN over the stored ones.
    expect(wb.editedValues.value.password).toBe('')
    expect(wb.editedValues.value.pin).toBe('')
    wb.editedValues.value.telefono = '809-555-0000'
    await wb.saveRecord()
    const stored = await row(host.api, "SELECT password, pin, telefono FROM usuarios WHERE usuario = 'admin'")
    expect(stored).toEqual({ password: admin.password, pin: admin.pin, telefono: '809-555-0000' })
  })

  it('a typed PIN is stored as its bcrypt hash; a PIN of letters is refused', async () => {
    await select('usuarios')
    wb.openRecordEditor(rowWhere((r) => r.usuario === 'admin'))
    // "12ab" has the right length, so it is the digits rule that refuses it. The editor remains
    // open, and the valid PIN is then typed into the same form.
    wb.editedValues.value.pin = '12ab'
    await wb.saveRecord()
    expect(wb.errorMessage.value).toBe('El PIN debe tener exactamente 4 dígitos')
    wb.editedValues.value.pin = '4455'
    await wb.saveRecord()
    const pin = String((await row(host.api, "SELECT pin FROM usuarios WHERE usuario = 'admin'")).pin)
    // The pattern asks for a bcrypt hash of cost 10. The salt makes each hash of the same PIN
    // different, so the match is proved with bcrypt.compare and not with a fixed expected text.
    expect(pin).toMatch(/^\$2[aby]\$10\$/)
    expect(await bcrypt.compare('4455', pin)).toBe(true)
  })

  it('a typed mail password is stored sealed, never in the clear', async () => {
    await select('email_config')
    wb.openRecordEditor(wb.rows.value[0])
    wb.editedValues.value.email_password = 'clave-smtp'
    wb.editedValues.value.smtp_host = 'smtp.example.test'
    await wb.saveRecord()
    expect(wb.successMessage.value).toBe('Registro actualizado correctamente.')
    const stored = await row(host.api, 'SELECT email_password, smtp_host FROM email_config WHERE id = 1')
    expect(stored.smtp_host).toBe('smtp.example.test')
    // An empty or null value would also pass the check that the typed password does not appear, so
    // the stored value must first be shown to hold something.
    expect(stored.email_password).toBeTruthy()
    expect(String(stored.email_password)).not.toContain('clave-smtp')
  })
})

describe('accounts follow the PIN rules of the users screen', () => {
  // Gives the user id the index holds for a PIN, or null when it has no entry. A failed call
  // without data would give undefined, which the expectations below do not accept as null.
  const indexed = async (pin: string) => (await host.api.pinIndex.find(pin)).data

  /** Opens the account in the editor, types the values, saves; answers the error shown ('' when saved). */
  async function editAccount(id: number, typed: Record<string, unknown>): Promise<string> {
    // Selecting the table again reloads the rows, so the editor opens on what the database holds
    // now, including accounts the test has just added.
    await select('usuarios')
    wb.openRecordEditor(rowWhere((r) => r.id === id))
    Object.assign(wb.editedValues.value, typed)
    await wb.saveRecord()
    return wb.errorMessage.value
  }

  // Each case gives the state the cashier starts in, the values typed and the error expected. The
  // cashier is stored with the same PIN as the active manager, 5555, so reactivating or restoring
  // the account without a new PIN would leave two active holders. That is why a missing PIN and a
  // taken PIN have separate messages.
  it.each([
    ['another active user PIN typed for a cashier', {}, { pin: '5555' }, PIN_TAKEN],
    ['an inactive cashier made active with no PIN typed', { activo: 0 }, { activo: '1' }, REACTIVATION_PIN],
    ['an inactive cashier made active with the PIN another holds', { activo: 0 }, { activo: '1', pin: '5555' }, PIN_TAKEN],
    ['a deleted cashier brought back with no PIN typed', { deleted: true }, { deleted_at: 'NULL' }, REACTIVATION_PIN],
    ['a deleted cashier brought back with the PIN another holds', { deleted: true }, { deleted_at: 'NULL', pin: '5555' }, PIN_TAKEN],
  ])('refuses %s, and changes nothing', async (_case, state, typed, error) => {
    await addStaff(host.api, { usuario: 'gerente', rol: 'gerente', pin: '5555' })
    const cajero = await addStaff(host.api, { usuario: 'cajero', rol: 'cajero', pin: '5555', ...state })
    const before = await row(host.api, 'SELECT * FROM usuarios WHERE id = ?', [cajero])
    expect(await editAccount(cajero, typed)).toBe(error)
    expect(wb.editorOpen.value).toBe(true)
    // The whole row is compared, so a partial write, such as activo set to 1 before the PIN was
    // refused, would show up.
    expect(await row(host.api, 'SELECT * FROM usuarios WHERE id = ?', [cajero])).toEqual(before)
  })

  it('saves a cashier made active again with a PIN nobody active holds, and indexes it', async () => {
    await addStaff(host.api, { usuario: 'gerente', rol: 'gerente', pin: '5555' })
    const cajero = await addStaff(host.api, { usuario: 'cajero', rol: 'cajero', pin: '5555', activo: 0 })
    expect(await editAccount(cajero, { activo: '1', pin: '5656' })).toBe('')
    const stored = await row(host.api, 'SELECT activo, pin FROM usuarios WHERE id = ?', [cajero])
    expect(stored.activo).toBe(1)
    expect(await bcrypt.compare('5656', String(stored.pin))).toBe(true)
    // The entry exists right after the save, without a sign-in. Otherwise the first lookup of 5656
    // would have to compare candidates before findPinHolder recorded the match.
    expect(await indexed('5656')).toBe(cajero)
  })

  it.each([
    ['a deactivation', { activo: '0' }],
    ['a deletion', { deleted_at: '2026-01-05 12:00:00' }],
    ['a PIN taken away', { pin: 'NULL' }],
  ])('drops the entries of an account after %s', async (_case, typed) => {
    const cajero = await addStaff(host.api, { usuario: 'cajero', rol: 'cajero', pin: '3131' })
    const otro = await addStaff(host.api, { usuario: 'otro', rol: 'cajero', pin: '3232' })
    // Both entries are written beforehand, so a null for 3131 means it was removed, and the
    // surviving 3232 shows that the removal is limited to the edited account.
    await host.api.pinIndex.remember('3131', cajero)
    await host.api.pinIndex.remember('3232', otro)
    expect(await editAccount(cajero, typed)).toBe('')
    expect([await indexed('3131'), await indexed('3232')]).toEqual([null, otro])
  })

  it('a new PIN leads to the account and the old one no longer does', async () => {
    const cajero = await addStaff(host.api, { usuario: 'cajero', rol: 'cajero', pin: '3131' })
    await host.api.pinIndex.remember('3131', cajero)
    // A leftover entry for 3131 would still name this account, and findPinHolder would spend a
    // bcrypt comparison on it before falling back, so the old entry has to go when the new one is
    // written.
    expect(await editAccount(cajero, { pin: '3434' })).toBe('')
    expect([await indexed('3131'), await indexed('3434')]).toEqual([null, cajero])
  })

  it('emptying or dropping the accounts table drops every entry', async () => {
    // Emptying leaves the table in place, so the second round can add its own account there before
    // the drop. Each round writes a fresh entry for 3131, so each way of removing the accounts is
    // checked separately.
    for (const remove of ['clear', 'drop'] as const) {
      const cajero = await addStaff(host.api, { usuario: `cajero-${remove}`, rol: 'cajero', pin: '3131' })
      await host.api.pinIndex.remember('3131', cajero)
      await select('usuarios')
      if (remove === 'clear') {
        wb.clearConfirmation.value = 'usuarios'
        await wb.confirmClearTable()
      } else {
        wb.dropConfirmation.value = 'usuarios'
        await wb.confirmDropTable()
        await host.api.db.run(tableSchemas.usuarios)
      }
      // Checked before the index, so a refused clear or drop shows its own message instead of just
      // a surviving entry.
      expect(wb.errorMessage.value).toBe('')
      expect(await indexed('3131')).toBeNull()
    }
  })
})

describe('structure, new tables, emptying and dropping', () => {
  it('adds a column whose default holds an apostrophe; existing rows read it', async () => {
    await select('categorias')
    // newColumn is a reactive object and not a ref, so its fields are assigned in place. The
    // apostrophe must be doubled inside a SQL literal: l'ancienne becomes 'l''ancienne' in the
    // statement and reads back with a single one.
    Object.assign(wb.newColumn, { name: 'nota', type: 'TEXT', default: "l'ancienne" })
    await wb.addColumn()
    expect(wb.successMessage.value).toBe('Campo agregado correctamente.')
    expect(wb.columns.value.map((c) => c.name)).toContain('nota')
    expect(wb.rows.value.every((r) => r.nota === "l'ancienne")).toBe(true)
    expect(wb.selectedEntry.value?.sql).toContain(`"nota" TEXT DEFAULT 'l''ancienne'`)
    expect(wb.newColumn).toEqual({ name: '', type: 'TEXT', default: '' })
  })

  it('refuses a name that is no identifier and runs nothing', async () => {
    await select('productos')
    const before = (await host.api.db.query('PRAGMA table_info(productos)')).data
    Object.assign(wb.newColumn, { name: 'x; DROP TABLE usuarios', type: 'TEXT', default: '' })
    await wb.addColumn()
    expect(wb.errorMessage.value).toMatch(/^El nombre del campo debe iniciar/)
    // SQLite compares column names without regard to case, so Nombre clashes with the existing
    // nombre and is refused as a duplicate.
    Object.assign(wb.newColumn, { name: 'Nombre', type: 'TEXT', default: '' })
    await wb.addColumn()
    expect(wb.errorMessage.value).toBe('Ese campo ya existe en la tabla seleccionada.')
    expect((await host.api.db.query('PRAGMA table_info(productos)')).data).toEqual(before)
    expect((await row(host.api, "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'usuarios'")).n).toBe(1)
  })

  it('creates a table, selects it, then empties and drops it after its exact name', async () => {
    await wb.loadTables()
    wb.activeTab.value = 'crear'
    wb.newTable.value.name = 'recetas'
    await wb.createTable()
    expect(wb.successMessage.value).toBe('Tabla recetas creada correctamente.')
    expect(wb.selectedTable.value).toBe('recetas')
    expect(wb.activeTab.value).toBe('crear')
    // Only the table name was typed. The id comes first, nombre is the field a fresh form already
    // holds, and the two timestamp columns follow at the end.
    expect(wb.columns.value.map((c) => c.name)).toEqual(['id', 'nombre', 'created_at', 'updated_at'])

    await host.api.db.run("INSERT INTO recetas (nombre) VALUES ('a'), ('b')")
    // Differs from the table's name only in case. SQLite would accept it as the same table, but
    // the confirmation asks for the exact spelling, and both rows must still be there afterwards.
    wb.clearConfirmation.value = 'Recetas'
    await wb.confirmClearTable()
    expect(wb.clearInline).toEqual({ kind: 'error', text: 'Para vaciar la tabla debes escribir el nombre exacto.' })
    expect((await row(host.api, 'SELECT COUNT(*) AS n FROM recetas')).n).toBe(2)
    wb.clearConfirmation.value = 'recetas'
    await wb.confirmClearTable()
    expect(wb.successMessage.value).toBe(
      'Tabla recetas vaciada correctamente. Registros eliminados: 2. El proximo id iniciara en 1.',
    )
    await host.api.db.run("INSERT INTO recetas (nombre) VALUES ('c')")
    // The two deleted rows had ids 1 and 2, so a counter that carried on would give 3. An id of 1
    // confirms what the success message promised.
    expect((await row(host.api, 'SELECT id FROM recetas')).id).toBe(1)

    // The trailing space counts as a difference: the confirmation is not trimmed before it is
    // compared.
    wb.dropConfirmation.value = 'recetas '
    await wb.confirmDropTable()
    expect(wb.errorMessage.value).toBe('Para eliminar la tabla debes escribir el nombre exacto.')
    wb.dropConfirmation.value = 'recetas'
    await wb.confirmDropTable()
    expect(wb.successMessage.value).toBe('Tabla recetas eliminada correctamente.')
    expect(wb.tables.value.map((t) => t.name)).not.toContain('recetas')
    // The selected table no longer exists, so the selection falls back to the first one by name.
    expect(wb.selectedTable.value).toBe('caja_movimientos')
  })

  it('a field the engine refuses (a second id) shows its message', async () => {
    await wb.loadTables()
    // The workbench adds an id column of its own, so a field named id makes the statement declare
    // it twice. The engine refuses it as a whole and no table is left behind.
    wb.newTable.value = { name: 'dupla', timestamps: false, fields: [{ name: 'id', type: 'TEXT', required: false, default: '' }] }
    await wb.createTable()
    expect(wb.errorMessage.value).toMatch(/duplicate column name: id/)
    expect(wb.tables.value.map((t) => t.name)).not.toContain('dupla')
  })

  it('removing the only field of a new table is refused', () => {
    wb.removeNewTableField(0)
    expect(wb.errorMessage.value).toBe('La tabla debe tener al menos un campo adicional al id.')
    expect(wb.newTable.value.fields).toHaveLength(1)
  })
})

describe('tables of another database file', () => {
  it('on the phone every host call answers that it is not available', async () => {
    await wb.chooseFolder()
    expect(wb.errorMessage.value).toBe('No disponible en Android')
    // A blank path is refused with its own message before the host is asked. It also replaces the
    // earlier error, so the same "not available" text two steps later must come from the new call.
    wb.folder.value = '   '
    await wb.findDatabases()
    expect(wb.errorMessage.value).toBe('Ingresa una ruta de directorio valida.')
    wb.folder.value = '/datos'
    await wb.findDatabases()
    expect(wb.errorMessage.value).toBe('No disponible en Android')
  })

  function desktop(members: Partial<DbApi>): void {
    const api = host.api as unknown as HostApi
    // Copies the host and swaps in the given database members; the others still reach the real
    // engine, and host.api itself is unchanged. The workbench was created earlier in beforeEach,
    // so this works because it looks up globalThis.hostAPI at each call.
    globalThis.hostAPI = { ...api, db: { ...api.db, ...members } } as HostApi
  }

  it('imports all missing tables one by one and counts a failure', async () => {
    // The failure comes as an answer, not an exception, and sits between two good tables, so the
    // result for turnos shows that the run goes on after it.
    const importTable = vi.fn(async (args: { tableName: string }): Promise<BridgeResult> =>
      args.tableName === 'malas'
        ? { success: false, error: 'archivo dañado' }
        : { success: true, data: { tableName: args.tableName, rowsImported: 3, totalRowsExternal: 3, columns: ['id'] } },
    )
    desktop({
      listDatabasesInDir: async () => ({ success: true, data: [{ name: 'viejo.db', path: '/d/viejo.db', size: 2048 }] }),
      getExternalTables: async () => ({
        success: true,
        data: ['recetas', 'Clientes', 'malas', 'turnos'].map((name) => ({ name, type: 'table' })),
      }),
      importTable: importTable as unknown as DbApi['importTable'],
    })
    await wb.loadTables()
    wb.folder.value = '/d'
    await wb.findDatabases()
    await wb.loadExternalTables(wb.databaseFiles.value[0])
    // Tables are paired without regard to case: Clientes in the file meets the local clientes, so
    // it is listed as shared and left out of the import.
    expect(wb.missing.value.map((t) => t.name)).toEqual(['recetas', 'malas', 'turnos'])
    expect(wb.shared.value).toEqual([{ name: 'Clientes', type: 'table', local: 'clientes' }])
    await wb.importMissingTables()
    expect(importTable.mock.calls.map(([args]) => args)).toEqual(
      ['recetas', 'malas', 'turnos'].map((name) => ({ externalDbPath: '/d/viejo.db', tableName: name, targetTableName: name })),
    )
    // A run with some failures still reports through the success message, with both counts; the
    // outcome of each table is in importAllResults. Adding columns differs: one failure there puts
    // the counts in the error message.
    expect(wb.successMessage.value).toBe('Importadas: 2, Fallidas: 1')
    expect(wb.importAllResults.value.map((r) => [r.table, r.success])).toEqual([
      ['recetas', true],
      ['malas', false],
      ['turnos', true],
    ])
  })

  it('a single import under a name that is no identifier is refused before the host is called', async () => {
    const importTable = vi.fn()
    desktop({ importTable })
    await wb.loadTables()
    wb.chosenFile.value = '/d/viejo.db'
    wb.tableToImport.value = 'recetas'
    wb.targetName.value = '1recetas'
    await wb.importSelectedTable()
    expect(wb.errorMessage.value).toBe('El nombre de tabla destino debe ser un identificador valido.')
    // Local names are compared without regard to case, so PRODUCTOS collides with productos.
    wb.targetName.value = 'PRODUCTOS'
    await wb.importSelectedTable()
    expect(wb.errorMessage.value).toBe('Ya existe una tabla con ese nombre en la base de datos local.')
    expect(importTable).not.toHaveBeenCalled()
  })

  it('adds the columns only in the other file, refusing an expression default', async () => {
    let compared = 0
    desktop({
      // The defaults are SQL text: 'N/A' arrives with its quotes and is a plain literal, while
      // (datetime('now')) is an expression, which is refused. One column is therefore added and
      // one fails.
      compareTableStructures: async () => {
        compared++
        return {
          success: true,
          data: {
            externalTableName: 'Clientes',
            localTableName: 'clientes',
            onlyInExternal: [
              { name: 'codigo_viejo', type: 'VARCHAR(50)', notnull: 0, pk: 0, dflt_value: "'N/A'" },
              { name: 'alta', type: 'DATETIME', notnull: 0, pk: 0, dflt_value: "(datetime('now'))" },
            ],
            onlyInLocal: [],
            differentType: [],
          },
        }
      },
    })
    await wb.loadTables()
    wb.chosenFile.value = '/d/viejo.db'
    wb.externalTables.value = [{ name: 'Clientes', type: 'table' }]
    wb.tableToCompare.value = 'Clientes'
    await wb.compareStructures()
    // another table chosen since: the columns still go to the table they were compared with
    wb.externalTables.value = [{ name: 'Clientes', type: 'table' }, { name: 'productos', type: 'table' }]
    // Changes the choice between comparing and adding. Taking the target from the current choice
    // would put codigo_viejo into productos, so the target has to come from the comparison result.
    wb.tableToCompare.value = 'productos'
    await wb.addMissingColumns()
    expect(wb.errorMessage.value).toBe('Agregadas: 1, Fallidas: 1')
    expect(((await host.api.db.query('PRAGMA table_info(productos)')).data ?? []).map((c) => c.name)).not.toContain('codigo_viejo')
    // The first comparison was asked for by the test; the second runs after the columns are added,
    // to refresh the differences shown.
    expect(compared).toBe(2)
    const info = (await host.api.db.query('PRAGMA table_info(clientes)')).data ?? []
    expect(info.find((c) => c.name === 'codigo_viejo')).toMatchObject({ type: 'VARCHAR(50)', dflt_value: "'N/A'" })
    expect(info.find((c) => c.name === 'alta')).toBeUndefined()
  })
})
