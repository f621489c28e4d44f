// The workbench's rules: names, types, limits, cells and the statements it builds.
import bcrypt from 'bcryptjs'
import { describe, expect, it } from 'vitest'
import {
  FIELDS_NAME_ERROR,
  FIELDS_REPEATED_ERROR,
  FIELDS_TYPE_ERROR,
  FIELD_EXISTS_ERROR,
  FIELD_NAME_ERROR,
  FIELD_TYPE_ERROR,
  NO_EDITABLE_FIELDS,
  PIN_FORMAT_ERROR,
  SECRET_MASK,
  TABLE_EXISTS_ERROR,
  TABLE_NAME_ERROR,
  addExternalColumnSql,
  cellText,
  editorValues,
  fileSizeText,
  filterTables,
  isValidIdentifier,
  missingTables,
  newTableForm,
  planAddColumn,
  planCreateTable,
  planRecordUpdate,
  quoteIdentifier,
  recordKeyOf,
  rowLimitOf,
  sharedTables,
  type ColumnInfo,
} from '../../src/admin/support/workbenchRules'

/**
 * Passed in place of the default hasher so that expected parameters can be written out exactly:
 * 'nueva' becomes 'hash(nueva)'. A real bcrypt hash is salted and differs on every run, so toEqual
 * could not check it.
 */
const hash = (plain: string) => Promise.resolve(`hash(${plain})`)

/**
 * Numbers the columns by position and sets pk only on a column named exactly 'id'. columns('a',
 * 'b') therefore describes a table without a key, which the rowid case below depends on.
 */
function columns(...names: string[]): ColumnInfo[] {
  return names.map((name, cid) => ({ cid, name, type: 'TEXT', notnull: 0, dflt_value: null, pk: name === 'id' ? 1 : 0 }))
}

describe('identifiers', () => {
  // A valid name starts with an ASCII letter or underscore and goes on with letters, digits or
  // underscores, so 'año' fails on its ñ. A leading blank is refused rather than trimmed, and
  // undefined and null give false instead of throwing.
  it.each([
    ['productos', true],
    ['_tmp1', true],
    ['Clientes2', true],
    ['1tabla', false],
    ['', false],
    [' productos', false],
    ['x; DROP TABLE usuarios', false],
    ['mi tabla', false],
    ['a"b', false],
    ['año', false],
    [undefined, false],
    [null, false],
  ])('%j is valid: %s', (name, valid) => {
    expect(isValidIdentifier(name)).toBe(valid)
  })

  it('quotes with inner double quotes doubled', () => {
    // Quoting does not depend on validity: 'a"b' is refused by isValidIdentifier, yet still
    // becomes one well-formed SQL identifier here.
    expect(quoteIdentifier('a"b')).toBe('"a""b"')
  })
})

describe('row limit', () => {
  // Zero, blank and non-numeric input fall back to 100, while other numbers are held between 1 and
  // 500. So 0 gives 100, but -3 gives 1 and 1000 gives 500.
  it.each([
    [100, 100],
    [0, 100],
    ['', 100],
    ['abc', 100],
    [1000, 500],
    [-3, 1],
    ['25', 25],
  ])('%j loads %d rows', (typed, limit) => {
    expect(rowLimitOf(typed)).toBe(limit)
  })
})

describe('cells and the table filter', () => {
  // Null is decided before secrecy, so a secret null still reads NULL. An empty secret stays
  // empty, which means the mask appears only where something is stored.
  it.each([
    [null, false, 'NULL'],
    ['', false, ''],
    [7, false, '7'],
    [{ a: 1 }, false, '{"a":1}'],
    ['$2b$10$xyz', true, SECRET_MASK],
    ['', true, ''],
    [null, true, 'NULL'],
  ])('%j (secret %s) reads %j', (value, secret, text) => {
    expect(cellText(value, secret)).toBe(text)
  })

  it('filters by name ignoring case', () => {
    const tables = ['categorias', 'comprobantes_fiscales', 'productos', 'proveedores', 'usuarios'].map((name) => ({ name }))
    // The typed text is trimmed and lowercased, then matched anywhere in the name:
    // 'comprobantes_fiscales' is kept for the 'pro' inside it.
    expect(filterTables(tables, ' PRO ').map((t) => t.name)).toEqual(['comprobantes_fiscales', 'productos', 'proveedores'])
    expect(filterTables(tables, '')).toHaveLength(5)
  })
})

describe('saving an edited row', () => {
  const productos = columns('id', 'nombre', 'descripcion')

  it('writes every column but the key, "NULL" as NULL and "null" as text', async () => {
    // The column marked pk wins over __rowid as the key, even though the row carries both.
    const key = recordKeyOf(productos, { __rowid: 7, id: 7, nombre: 'Mofongo', descripcion: 'x' })
    expect(key).toEqual({ column: 'id', value: 7 })
    // Only the exact uppercase text NULL turns into a database null; 'null' is kept as a string.
    // The key value 7 comes last in params because the WHERE placeholder follows those of SET.
    const outcome = await planRecordUpdate('productos', productos, key, { id: 7, nombre: 'null', descripcion: 'NULL' }, hash)
    expect(outcome).toEqual({
      ok: true,
      plan: {
        sql: 'UPDATE "productos" SET "nombre" = ?, "descripcion" = ? WHERE "id" = ?',
        params: ['null', null, 7],
        sealedSecret: null,
        typedPin: null,
      },
    })
  })

  it('a table without a key column is written by its bare rowid', async () => {
    const plain = columns('a', 'b')
    // With no pk column, the key falls back to the __rowid value loaded with the row, here 3,
    // which ends up as the last parameter.
    const key = recordKeyOf(plain, { __rowid: 3, a: 1, b: 2 })
    const outcome = await planRecordUpdate('t', plain, key, { a: 1, b: 5 }, hash)
    // The ok check narrows the union for TypeScript, and a refused plan would yield false, which
    // fails the comparison instead of passing unnoticed.
    expect(outcome.ok && outcome.plan.sql).toBe('UPDATE "t" SET "a" = ?, "b" = ? WHERE rowid = ?')
    expect(outcome.ok && outcome.plan.params).toEqual([1, 5, 3])
  })

  it('a table whose only column is its key has nothing to edit', async () => {
    const only = columns('id')
    // Leaving out the key empties the SET list, and an UPDATE without assignments is not valid
    // SQL, so an error comes back instead of a plan.
    expect(await planRecordUpdate('solo', only, { column: 'id', value: 1 }, { id: 1 }, hash)).toEqual({
      ok: false,
      error: NO_EDITABLE_FIELDS,
    })
  })

  describe('secret columns', () => {
    const usuarios = columns('id', 'nombre', 'password', 'pin')
    const stored = { __rowid: 2, id: 2, nombre: 'Ana', password: '$2b$10$stored', pin: '$2b$10$storedpin' }

    it('start empty in the editor and are left out when left empty', async () => {
      // The stored hashes are blanked before they reach the form, and an empty secret means "leave
      // as it is". If the hash itself were loaded and saved again, it would be treated as a typed
      // password and hashed a second time.
      const values = editorValues('usuarios', usuarios, stored)
      expect(values).toEqual({ id: 2, nombre: 'Ana', password: '', pin: '' })
      const outcome = await planRecordUpdate('usuarios', usuarios, { column: 'id', value: 2 }, { ...values, nombre: 'Ana B' }, hash)
      expect(outcome.ok && outcome.plan).toEqual({
        sql: 'UPDATE "usuarios" SET "nombre" = ? WHERE "id" = ?',
        params: ['Ana B', 2],
        sealedSecret: null,
        typedPin: null,
      })
    })

    it('a typed password or PIN is stored as its hash; a PIN must be four digits', async () => {
      const key = { column: 'id', value: 2 }
      const values = { ...editorValues('usuarios', usuarios, stored), password: 'nueva', pin: '4321' }
      const outcome = await planRecordUpdate('usuarios', usuarios, key, values, hash)
      // Parameters follow the column order, not the order of typing: nombre, password, pin, then
      // the key. The untouched nombre is written again with its old value.
      expect(outcome.ok && outcome.plan.params).toEqual(['Ana', 'hash(nueva)', 'hash(4321)', 2])
      // the typed PIN is handed on for the device's PIN index, never written as typed
      expect(outcome.ok && outcome.plan.typedPin).toBe('4321')
      // One bad PIN refuses the whole update, including the valid new password. '43a1' has the
      // right length but contains a letter.
      expect(await planRecordUpdate('usuarios', usuarios, key, { ...values, pin: '43a1' }, hash)).toEqual({
        ok: false,
        error: PIN_FORMAT_ERROR,
      })
    })

    it('hashes with bcrypt at cost 10 by default', async () => {
      // No hasher is passed here, so the default one runs. The empty password is dropped from the
      // statement, which puts the PIN hash at index 1, right after nombre.
      const outcome = await planRecordUpdate('usuarios', usuarios, { column: 'id', value: 2 }, { nombre: 'Ana', password: '', pin: '9999' })
      const written = outcome.ok ? String(outcome.plan.params[1]) : ''
      // The prefix carries the bcrypt variant and the cost, so the pattern accepts 2a, 2b or 2y
      // but only cost 10.
      expect(written).toMatch(/^\$2[aby]\$10\$/)
      expect(await bcrypt.compare('9999', written)).toBe(true)
    })

    it('the mail password goes to be sealed, the sync token is hashed', async () => {
      const mail = columns('id', 'smtp_host', 'email_password')
      // The mail password appears in neither the SQL nor the params. A caller that only runs the
      // statement would leave it unsaved; it has to handle sealedSecret as well.
      const sealed = await planRecordUpdate('email_config', mail, { column: 'id', value: 1 }, { smtp_host: 'h', email_password: 'secreto' }, hash)
      expect(sealed.ok && sealed.plan).toEqual({
        sql: 'UPDATE "email_config" SET "smtp_host" = ? WHERE "id" = ?',
        params: ['h', 1],
        sealedSecret: { column: 'email_password', value: 'secreto' },
        typedPin: null,
      })
      const sync = columns('id', 'token_hash')
      // The values hold no id, which is fine because the key column is never part of SET.
      const token = await planRecordUpdate('servidor_sync_config', sync, { column: 'id', value: 1 }, { token_hash: 'tok' }, hash)
      expect(token.ok && token.plan.params).toEqual(['hash(tok)', 1])
    })
  })
})

describe('adding a column', () => {
  const existing = ['id', 'nombre', 'precio']

  // SQLite compares column names without case, so 'Nombre' clashes with the existing 'nombre'.
  // Types must come from a fixed list: even the harmless 'VARCHAR(20)' is refused, although
  // addExternalColumnSql takes such types from another file.
  it.each([
    [{ name: 'Nombre', type: 'TEXT', default: '' }, FIELD_EXISTS_ERROR],
    [{ name: 'x; DROP TABLE usuarios', type: 'TEXT', default: '' }, FIELD_NAME_ERROR],
    [{ name: '   ', type: 'TEXT', default: '' }, FIELD_NAME_ERROR],
    [{ name: '9lives', type: 'TEXT', default: '' }, FIELD_NAME_ERROR],
    [{ name: 'nota', type: 'VARCHAR(20)', default: '' }, FIELD_TYPE_ERROR],
    [{ name: 'nota', type: 'TEXT); DROP TABLE x; --', default: '' }, FIELD_TYPE_ERROR],
  ])('%j is refused', (form, error) => {
    expect(planAddColumn('productos', existing, form)).toEqual({ ok: false, error })
  })

  it('writes the default as a text literal, apostrophes doubled', () => {
    // Name and default are both trimmed before use, so ' nota ' passes the name rule that would
    // refuse it untrimmed.
    expect(planAddColumn('productos', existing, { name: ' nota ', type: 'TEXT', default: " l'ancienne " })).toEqual({
      ok: true,
      sql: `ALTER TABLE "productos" ADD COLUMN "nota" TEXT DEFAULT 'l''ancienne'`,
    })
    // An empty default drops the DEFAULT clause altogether rather than writing an empty text
    // literal.
    expect(planAddColumn('productos', existing, { name: 'n', type: 'INTEGER', default: '' })).toEqual({
      ok: true,
      sql: 'ALTER TABLE "productos" ADD COLUMN "n" INTEGER',
    })
  })
})

describe('creating a table', () => {
  const existing = ['productos', 'usuarios']

  it('builds id, the fields and the time stamps in order', () => {
    // A new form already holds a nombre TEXT field and has time stamps switched on; the expected
    // SQL shows both although the test sets neither.
    const form = newTableForm()
    form.name = 'notas_cocina'
    // Defaults are written as text even for numeric columns. SQLite's INTEGER affinity turns '0'
    // into the number 0 when the value is stored.
    form.fields.push({ name: 'prioridad', type: 'INTEGER', required: true, default: '0' })
    expect(planCreateTable(existing, form)).toEqual({
      ok: true,
      name: 'notas_cocina',
      sql:
        'CREATE TABLE "notas_cocina" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "nombre" TEXT, ' +
        `"prioridad" INTEGER NOT NULL DEFAULT '0', "created_at" DATETIME DEFAULT CURRENT_TIMESTAMP, ` +
        '"updated_at" DATETIME DEFAULT CURRENT_TIMESTAMP)',
    })
  })

  // Both name checks ignore case: 'Productos' clashes with the existing 'productos', and 'Total'
  // with 'total' inside the same form.
  it.each([
    ['1tabla', [{ name: 'a', type: 'TEXT' }], TABLE_NAME_ERROR],
    ['x; DROP TABLE usuarios', [{ name: 'a', type: 'TEXT' }], TABLE_NAME_ERROR],
    ['Productos', [{ name: 'a', type: 'TEXT' }], TABLE_EXISTS_ERROR],
    ['nueva', [{ name: 'bad name', type: 'TEXT' }], FIELDS_NAME_ERROR],
    ['nueva', [{ name: '', type: 'TEXT' }], FIELDS_NAME_ERROR],
    ['nueva', [{ name: 'Total', type: 'REAL' }, { name: 'total', type: 'REAL' }], FIELDS_REPEATED_ERROR],
    ['nueva', [{ name: 'a', type: 'JSON' }], FIELDS_TYPE_ERROR],
  ])('%j with %j is refused', (name, fields, error) => {
    const form = { name, timestamps: false, fields: fields.map((field) => ({ ...field, required: false, default: '' })) }
    expect(planCreateTable(existing, form)).toEqual({ ok: false, error })
  })
})

describe('tables of another file', () => {
  it('sizes in KB with one decimal', () => {
    // A KB is 1024 bytes here, so 1536 gives 1.5.
    expect(fileSizeText(2048)).toBe('2.0 KB')
    expect(fileSizeText(1536)).toBe('1.5 KB')
  })

  it('splits the external tables into missing and shared, ignoring case', () => {
    const external = [
      { name: 'Clientes', type: 'table' },
      { name: 'recetas', type: 'table' },
    ]
    // A missing table gets a target name equal to its own, whereas a shared one gets local, the
    // spelling already used in this database: 'Clientes' is paired with 'clientes'.
    expect(missingTables(external, ['clientes', 'productos'])).toEqual([{ name: 'recetas', type: 'table', target: 'recetas' }])
    expect(sharedTables(external, ['clientes', 'productos'])).toEqual([{ name: 'Clientes', type: 'table', local: 'clientes' }])
  })

  // The type is taken from the second parameter of addExternalColumnSql, so it follows that
  // signature. The base is a nullable TEXT column without default, and each case overrides only
  // what it tests.
  const column = (fields: Partial<Parameters<typeof addExternalColumnSql>[1]>) => ({
    name: 'nota',
    type: 'TEXT',
    notnull: 0,
    pk: 0,
    dflt_value: null,
    ...fields,
  })

  // External defaults arrive as SQL text and are copied unchanged, but only when they are a single
  // literal: a number, NULL, or a quoted string with its inner apostrophes doubled. Expressions
  // such as (datetime('now')) give null, as does 'it's', whose quote closes early. The pk flag is
  // dropped because SQLite cannot add a primary key column with ALTER TABLE.
  it.each([
    [column({ type: 'VARCHAR(50)', dflt_value: "'N/A'" }), `ALTER TABLE "clientes" ADD COLUMN "nota" VARCHAR(50) DEFAULT 'N/A'`],
    [column({ type: 'DECIMAL(10,2)', notnull: 1, dflt_value: '-1.5' }), 'ALTER TABLE "clientes" ADD COLUMN "nota" DECIMAL(10,2) NOT NULL DEFAULT -1.5'],
    [column({ type: '', dflt_value: 'NULL' }), 'ALTER TABLE "clientes" ADD COLUMN "nota" DEFAULT NULL'],
    [column({ type: 'UNSIGNED BIG INT', pk: 1 }), 'ALTER TABLE "clientes" ADD COLUMN "nota" UNSIGNED BIG INT'],
    [column({ dflt_value: "'it''s'" }), `ALTER TABLE "clientes" ADD COLUMN "nota" TEXT DEFAULT 'it''s'`],
    [column({ dflt_value: '(datetime(\'now\'))' }), null],
    [column({ dflt_value: "'a' || (SELECT 1)" }), null],
    [column({ dflt_value: "'it's'" }), null],
    [column({ type: 'TEXT); DROP TABLE usuarios; --' }), null],
    [column({ name: 'x y' }), null],
  ])('%j', (input, sql) => {
    // A null result means that no statement is built for the column, so callers must handle it
    // before running anything.
    expect(addExternalColumnSql('clientes', input)).toBe(sql)
  })
})
