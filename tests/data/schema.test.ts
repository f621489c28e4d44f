import { beforeEach, describe, expect, it } from 'vitest'
import { coreTables, tableSchemas } from '../../src/data/tableSchemas'
import type { SqliteConnection, SqlRow } from '../../src/platform/types'
import { openSchemaDatabase } from './fixtures'

/**
 * SQLite accepts any word as a column type and derives an affinity from it, so a misspelt type
 * would pass unnoticed without this list.
 */
const ALLOWED_TYPES = ['INTEGER', 'TEXT', 'REAL', 'DATETIME', 'DATE']

interface ColumnInfo {
  name: string
  type: string
  notnull: number
  /**
   * The default as SQL source text, not as a value: a text default keeps its quotes, as in
   * 'pending', and null means that none is declared.
   */
  dflt_value: string | null
  /**
   * Zero for an ordinary column, otherwise the column's position within the primary key, counted
   * from 1.
   */
  pk: number
}

interface ForeignKeyInfo {
  /**
   * Numbers the key within its table, counting back from the last one declared.
   */
  id: number
  table: string
  from: string
  to: string
  on_update: string
  on_delete: string
}

async function columnsOf(conn: SqliteConnection, table: string): Promise<ColumnInfo[]> {
  return (await conn.query(`PRAGMA table_info("${table}")`)) as unknown as ColumnInfo[]
}

async function foreignKeysOf(conn: SqliteConnection, table: string): Promise<ForeignKeyInfo[]> {
  const rows = (await conn.query(`PRAGMA foreign_key_list("${table}")`)) as unknown as ForeignKeyInfo[]
  // The engine numbers foreign keys from the last declared one.
  return [...rows].sort((a, b) => b.id - a.id)
}

/** The lines of a creation text the way the column migration reads them. */
function definitionLines(text: string): string[] {
  // Cutting at the first opening and the last closing bracket keeps inner brackets, such as those
  // in REFERENCES ordenes(id). Each remaining line loses its indentation and one trailing comma,
  // and blank lines are dropped.
  return text
    .slice(text.indexOf('(') + 1, text.lastIndexOf(')'))
    .split('\n')
    .map((line) => line.trim().replace(/,$/, ''))
    .filter((line) => line !== '')
}

/**
 * The word boundary matters: a column called unique_code would not be taken for a constraint,
 * because the underscore continues the word.
 */
const isTableConstraint = (line: string): boolean => /^(FOREIGN|PRIMARY|UNIQUE|CHECK|CONSTRAINT)\b/i.test(line)
/**
 * Gives undefined for a line that does not start with a name followed by a blank. Such a line then
 * fails the comparison with the stored columns.
 */
const columnNameOf = (line: string): string | undefined => /^"?([A-Za-z_][A-Za-z0-9_]*)"?\s/.exec(line)?.[1]

/** A column line as ADD COLUMN takes it: no key, uniqueness, NOT NULL or time default. */
function addableDefinition(line: string): string {
  // ADD COLUMN refuses keys and uniqueness outright, and on a table with rows it also refuses NOT
  // NULL without a default and a default that is not constant. For example, "created_at DATETIME
  // DEFAULT CURRENT_TIMESTAMP" becomes "created_at DATETIME", while a constant default stays.
  return line
    .replace(/\bPRIMARY\s+KEY\b|\bAUTOINCREMENT\b|\bUNIQUE\b|\bNOT\s+NULL\b|\bDEFAULT\s+CURRENT_TIMESTAMP\b/gi, '')
    .replace(/\s+/g, ' ')
    .trim()
}

async function insertRow(conn: SqliteConnection, table: string, row: Record<string, unknown>) {
  // Columns missing from `row` are left out of the statement, so their defaults apply; a null
  // given explicitly is sent as null. Object.keys and Object.values share one order, which keeps
  // each value under its column.
  const columns = Object.keys(row)
  return conn.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  )
}

describe('table list', () => {
  it('lists the 32 tables in creation order, referenced tables first', () => {
    // Written out in full so that a reordering has to be made here as well. Order matters because
    // tables are created one after another and each may refer only to those before it.
    expect(coreTables).toEqual([
      'empresa', 'usuarios', 'email_config', 'servidor_sync_config', 'roles', 'categorias', 'productos',
      'clientes', 'proveedores', 'mesas', 'ordenes', 'orden_detalle', 'comandas', 'comanda_detalle',
      'facturas', 'factura_pagos', 'factura_detalle', 'cotizaciones', 'cotizacion_detalle', 'caja_turnos',
      'caja_movimientos', 'gastos', 'modificadores', 'compras', 'compra_detalle', 'inventario_movimientos',
      'metodos_pago', 'impresoras', 'configuracion', 'comprobantes_fiscales', 'sync_queue',
      'local_server_config',
    ])
  })

  it('has one creation text for each listed table and none besides', () => {
    // The list is copied before sorting, since sort works in place and would disturb the creation
    // order that the other tests use.
    expect(Object.keys(tableSchemas).sort()).toEqual([...coreTables].sort())
    for (const table of coreTables) {
      // Both ends of the text are fixed because definitionLines cuts between the outer brackets
      // and expects each definition on a line of its own.
      expect(tableSchemas[table].startsWith(`CREATE TABLE IF NOT EXISTS ${table} (\n`)).toBe(true)
      expect(tableSchemas[table].endsWith('\n)')).toBe(true)
    }
  })

  it('creates exactly these tables, with no indexes of its own, triggers or views', async () => {
    const conn = await openSchemaDatabase()
    const objects = await conn.query("SELECT type, name FROM sqlite_master WHERE name <> 'sqlite_sequence'")
    const tables = objects.filter((o) => o.type === 'table').map((o) => o.name)
    expect(tables).toEqual([...coreTables])
    const others = objects.filter((o) => o.type !== 'table')
    // The engine makes these indexes by itself for UNIQUE constraints. Any other index, a trigger
    // or a view in the creation texts would fail here.
    expect(others.every((o) => o.type === 'index' && String(o.name).startsWith('sqlite_autoindex_'))).toBe(true)
  })

  it.each([
    ['deleted_at', ['usuarios', 'categorias', 'productos', 'clientes', 'proveedores', 'mesas', 'ordenes']],
    ['created_at', coreTables.filter((t) => !['caja_turnos', 'compra_detalle', 'cotizacion_detalle'].includes(t))],
    [
      'updated_at',
      coreTables.filter(
        (t) =>
          ![
            'metodos_pago', 'impresoras', 'factura_pagos', 'factura_detalle', 'cotizacion_detalle',
            'caja_movimientos', 'compra_detalle', 'inventario_movimientos',
          ].includes(t),
      ),
    ],
  ])('has %s exactly on the tables the record operations expect', async (column, expected) => {
    const conn = await openSchemaDatabase()
    // Tables are visited in creation order, so the expected lists must follow that order too. The
    // filtered lists do so by construction.
    const holders: string[] = []
    for (const table of coreTables) {
      if ((await columnsOf(conn, table)).some((c) => c.name === column)) holders.push(table)
    }
    expect(holders).toEqual(expected)
  })

  it('creating again over an existing database changes nothing', async () => {
    const conn = await openSchemaDatabase()
    const before = await conn.query('SELECT name, sql FROM sqlite_master ORDER BY name')
    // This relies on IF NOT EXISTS in each text; without it the second run would fail at the first
    // table.
    for (const table of coreTables) await conn.execute(tableSchemas[table])
    expect(await conn.query('SELECT name, sql FROM sqlite_master ORDER BY name')).toEqual(before)
  })
})

// Column -> referenced table, in declaration order; tables not named have none.
const FOREIGN_KEYS: Record<string, [string, string][]> = {
  productos: [['categoria_id', 'categorias']],
  mesas: [['mesero_id', 'usuarios']],
  ordenes: [['cliente_id', 'clientes'], ['usuario_id', 'usuarios'], ['mesero_id', 'usuarios'], ['mesa_id', 'mesas']],
  orden_detalle: [['orden_id', 'ordenes'], ['producto_id', 'productos']],
  comandas: [['orden_id', 'ordenes'], ['mesa_id', 'mesas'], ['mesero_id', 'usuarios']],
  comanda_detalle: [['comanda_id', 'comandas'], ['producto_id', 'productos']],
  facturas: [['orden_id', 'ordenes'], ['cliente_id', 'clientes'], ['usuario_id', 'usuarios']],
  factura_pagos: [['factura_id', 'facturas']],
  factura_detalle: [['factura_id', 'facturas'], ['producto_id', 'productos']],
  cotizaciones: [['cliente_id', 'clientes'], ['usuario_id', 'usuarios'], ['factura_id', 'facturas']],
  cotizacion_detalle: [['cotizacion_id', 'cotizaciones'], ['producto_id', 'productos']],
  caja_turnos: [['usuario_id', 'usuarios']],
  caja_movimientos: [['turno_id', 'caja_turnos'], ['usuario_id', 'usuarios']],
  gastos: [['usuario_id', 'usuarios'], ['turno_id', 'caja_turnos']],
  compras: [['proveedor_id', 'proveedores'], ['usuario_id', 'usuarios']],
  compra_detalle: [['compra_id', 'compras'], ['producto_id', 'productos']],
  inventario_movimientos: [['producto_id', 'productos'], ['usuario_id', 'usuarios']],
}

describe.each(coreTables)('table %s', (table) => {
  let conn: SqliteConnection
  beforeEach(async () => {
    // A database for each test, because one of them adds a table called "older" that the others
    // must not see.
    conn = await openSchemaDatabase()
  })

  it('starts with the id key and declares only the allowed types', async () => {
    const columns = await columnsOf(conn, table)
    expect(columns[0]).toMatchObject({ name: 'id', type: 'INTEGER', pk: 1 })
    // Rules out a key made of several columns, which the check of the first column alone would let
    // through.
    expect(columns.filter((c) => c.pk !== 0)).toHaveLength(1)
    for (const column of columns) expect(ALLOWED_TYPES).toContain(column.type)
    expect(tableSchemas[table]).toContain('\n  id INTEGER PRIMARY KEY AUTOINCREMENT,\n')
  })

  it('keeps one column per line, columns first, as the column migration reads them', async () => {
    const lines = definitionLines(tableSchemas[table])
    const firstConstraint = lines.findIndex(isTableConstraint)
    // findIndex gives -1 for a table without constraints, and slice(0, -1) would then silently
    // drop its last column.
    const columnLines = firstConstraint === -1 ? lines : lines.slice(0, firstConstraint)
    // A column written after a constraint would land in this remainder and fail. For a table
    // without constraints the remainder is empty and passes.
    expect(lines.slice(columnLines.length).every(isTableConstraint)).toBe(true)
    const stored = (await columnsOf(conn, table)).map((c) => c.name)
    expect(columnLines.map(columnNameOf)).toEqual(stored)
  })

  it('declares its foreign keys on id columns of earlier tables, in text order, without actions', async () => {
    // The pattern must match the whole line, so a key with ON DELETE, or one that points at a
    // column other than id, yields undefined and fails the comparison. A matching line yields its
    // column and table, such as mesa_id and mesas.
    const declared = definitionLines(tableSchemas[table])
      .filter((line) => line.startsWith('FOREIGN KEY'))
      .map((line) => /^FOREIGN KEY \((\w+)\) REFERENCES (\w+)\(id\)$/.exec(line)?.slice(1))
    const keys = await foreignKeysOf(conn, table)
    expect(keys.map((k) => [k.from, k.table])).toEqual(declared)
    // The two readings agreeing is not enough, since a key dropped from the text would vanish from
    // both. The list written by hand catches that.
    expect(declared).toEqual(FOREIGN_KEYS[table] ?? [])
    const stored = (await columnsOf(conn, table)).map((c) => c.name)
    for (const key of keys) {
      expect(stored).toContain(key.from)
      expect(key.to).toBe('id')
      // indexOf gives -1 for an unknown table, which would pass the next check on its own.
      expect(coreTables.indexOf(key.table)).toBeGreaterThanOrEqual(0)
      // Strictly earlier, so a table that refers to itself is refused as well.
      expect(coreTables.indexOf(key.table)).toBeLessThan(coreTables.indexOf(table))
      expect([key.on_update, key.on_delete]).toEqual(['NO ACTION', 'NO ACTION'])
    }
  })

  it('follows the shared rules for time, soft-delete and sync columns', async () => {
    const byName = new Map((await columnsOf(conn, table)).map((c) => [c.name, c]))
    for (const name of ['created_at', 'updated_at']) {
      // The time columns are optional here; which tables must have them is settled by the test on
      // the table list.
      const column = byName.get(name)
      if (column) expect(column).toMatchObject({ type: 'DATETIME', dflt_value: 'CURRENT_TIMESTAMP', notnull: 0 })
    }
    const deleted = byName.get('deleted_at')
    // Without a default, a new row has no deletion time and so starts as not deleted.
    if (deleted) expect(deleted).toMatchObject({ type: 'DATETIME', dflt_value: null })
    const sync = byName.get('sync_status')
    if (sync) expect(sync).toMatchObject({ type: 'TEXT', dflt_value: "'pending'" })
    // Both sync columns or neither: a table with only one of them fails.
    expect(byName.has('sync_status')).toBe(byName.has('server_id'))
  })

  it('every column can be added to an older copy of the table by the migration', async () => {
    const columnLines = definitionLines(tableSchemas[table]).filter((line) => !isTableConstraint(line))
    await conn.execute('CREATE TABLE older (id INTEGER PRIMARY KEY AUTOINCREMENT)')
    // The row is what makes the test strict. SQLite checks some limits of ADD COLUMN only when the
    // table already holds rows, so an empty table would accept definitions that fail on a database
    // in use.
    await conn.run('INSERT INTO older DEFAULT VALUES')
    // The id is skipped because "older" already has it. ADD COLUMN appends at the end, so adding
    // in text order gives the same column order as a new table.
    for (const line of columnLines.slice(1)) await conn.run(`ALTER TABLE "older" ADD COLUMN ${addableDefinition(line)}`)
    const current = await columnsOf(conn, table)
    const added = await columnsOf(conn, 'older')
    expect(added.map((c) => [c.name, c.type])).toEqual(current.map((c) => [c.name, c.type]))
    // The time default was stripped before adding, so null is expected in its place; other
    // defaults must survive unchanged.
    const literal = (c: ColumnInfo) => (c.dflt_value === 'CURRENT_TIMESTAMP' ? null : c.dflt_value)
    expect(added.slice(1).map((c) => c.dflt_value)).toEqual(current.slice(1).map(literal))
  })
})

describe('constraints', () => {
  let conn: SqliteConnection
  beforeEach(async () => {
    conn = await openSchemaDatabase()
  })

  // `conn` is read when the helper is called, so it uses the database opened for the current test.
  // `extra` comes last and can override the basic fields.
  const user = (usuario: string, extra: Record<string, unknown> = {}) =>
    insertRow(conn, 'usuarios', { nombre: usuario, usuario, password: 'x', ...extra })

  // Uniqueness compares letters exactly, so "Admin" and "admin" are two users. A soft-deleted user
  // is still a row and keeps the name taken.
  it('refuses a second user name compared exactly, soft-deleted holders included', async () => {
    await user('admin', { deleted_at: '2024-01-01 00:00:00' })
    await expect(user('Admin')).resolves.toMatchObject({ changes: 1 })
    await expect(user('admin')).rejects.toThrow(/UNIQUE constraint failed: usuarios\.usuario/)
  })

  it('gives a new user the cashier role, active, sync pending', async () => {
    await user('caja1')
    const [row] = await conn.query("SELECT rol, activo, sync_status, pin FROM usuarios WHERE usuario = 'caja1'")
    expect(row).toEqual({ rol: 'cajero', activo: 1, sync_status: 'pending', pin: null })
  })

  // A default fills only a column that the insert leaves out. A rate of 0 is a value like any
  // other and must not turn into 18.
  it.each([
    ['without impuesto', {}, 18],
    ['with impuesto 0', { impuesto: 0 }, 0],
  ])('stores a product inserted %s with rate %d', async (_label, extra, expected) => {
    const { lastInsertRowid } = await insertRow(conn, 'productos', { nombre: 'Café', ...extra })
    const [row] = await conn.query('SELECT impuesto, precio_venta FROM productos WHERE id = ?', [lastInsertRowid])
    expect(row).toEqual({ impuesto: expected, precio_venta: 0 })
  })

  // A null reference is not checked by the engine, which is what makes the category and the shift
  // optional, while 999 points at no row and is refused.
  it.each([
    ['a product with a missing category', 'refused', 'productos', { nombre: 'X', categoria_id: 999 }],
    ['a product without category', 'accepted', 'productos', { nombre: 'X', categoria_id: null }],
    ['an invoice of a missing order', 'refused', 'facturas', { numero: 'F-1', orden_id: 999, usuario_id: 1, subtotal: 0, impuesto_monto: 0, total: 0 }],
    ['a kitchen order of a missing order', 'refused', 'comandas', { numero: 'C-1', orden_id: 999 }],
    ['an expense without shift', 'accepted', 'gastos', { descripcion: 'Hielo', monto: 5, usuario_id: 1, turno_id: null }],
  ])('foreign keys on: %s is %s', async (_label, verdict, table, row) => {
    // Supplies user 1 for the invoice and the expense. The missing order is then the only broken
    // reference, so the verdict concerns the key named in the title.
    await user('admin')
    const attempt = insertRow(conn, table, row)
    if (verdict === 'accepted') await expect(attempt).resolves.toMatchObject({ changes: 1 })
    else await expect(attempt).rejects.toThrow(/FOREIGN KEY constraint failed/)
  })

  it.each([
    ['roles', 'nombre', () => ({ nombre: 'cajero' })],
    ['ordenes', 'numero', () => ({ numero: 'ORD-20240101-123456', usuario_id: 1 })],
    ['facturas', 'numero', () => ({ numero: 'FAC-20240101-123456', orden_id: 1, usuario_id: 1, subtotal: 1, impuesto_monto: 0, total: 1 })],
  ])('refuses a second %s row with the same %s', async (table, column, row) => {
    await user('admin')
    // Takes order id 1, which the invoice case points at. Its number differs from that of the
    // orders under test, so it does not cause the refusal itself.
    await insertRow(conn, 'ordenes', { numero: 'ORD-base', usuario_id: 1 })
    await insertRow(conn, table, row())
    // The pattern names table and column, so a clash on some other unique column would not satisfy
    // it.
    await expect(insertRow(conn, table, row())).rejects.toThrow(
      new RegExp(`UNIQUE constraint failed: ${table}\\.${column}`),
    )
  })

  it('allows repeated kitchen order numbers, with no table for a counter sale', async () => {
    await user('admin')
    await insertRow(conn, 'ordenes', { numero: 'ORD-1', usuario_id: 1 })
    // The same number goes in twice without an error, unlike the numbers of orders and invoices,
    // which are unique.
    for (let i = 0; i < 2; i++) await insertRow(conn, 'comandas', { numero: 'CMD-1', orden_id: 1 })
    const rows = await conn.query("SELECT mesa_id, estado, area FROM comandas WHERE numero = 'CMD-1'")
    expect(rows).toEqual([
      { mesa_id: null, estado: 'nueva', area: 'cocina' },
      { mesa_id: null, estado: 'nueva', area: 'cocina' },
    ])
  })

  it('stores an order line with its description', async () => {
    await user('admin')
    await insertRow(conn, 'productos', { nombre: 'Café' })
    await insertRow(conn, 'ordenes', { numero: 'ORD-1', usuario_id: 1 })
    // `cantidad`, `estado` and `enviado_cocina` are left out on purpose, so the values read back
    // below are the table's defaults.
    await insertRow(conn, 'orden_detalle', {
      orden_id: 1, producto_id: 1, nombre: 'Café', descripcion: 'Negro', precio_unitario: 50, subtotal: 50, total: 59,
    })
    const [line] = await conn.query('SELECT descripcion, cantidad, estado, enviado_cocina FROM orden_detalle')
    expect(line).toEqual({ descripcion: 'Negro', cantidad: 1, estado: 'pendiente', enviado_cocina: 0 })
  })

  it('opens a shift with zero totals and a voucher range up to 99999999', async () => {
    await user('admin')
    // Only the user is given; the zero amounts, the open state and the empty closing time all have
    // to come from the table.
    await insertRow(conn, 'caja_turnos', { usuario_id: 1 })
    await insertRow(conn, 'comprobantes_fiscales', { tipo: 'SIN', nombre: 'Sin comprobante' })
    const [shift] = await conn.query('SELECT monto_inicial, entradas, retiros, estado, cierre_at FROM caja_turnos')
    expect(shift).toEqual({ monto_inicial: 0, entradas: 0, retiros: 0, estado: 'abierto', cierre_at: null })
    const [voucher] = await conn.query(
      'SELECT secuencia_actual, secuencia_desde, secuencia_hasta, es_default FROM comprobantes_fiscales',
    )
    expect(voucher).toEqual({ secuencia_actual: 1, secuencia_desde: 1, secuencia_hasta: 99999999, es_default: 0 })
  })

  it('writes time defaults as UTC text YYYY-MM-DD HH:MM:SS', async () => {
    await user('admin')
    const [row] = (await conn.query("SELECT created_at FROM usuarios WHERE usuario = 'admin'")) as SqlRow[]
    // Text of this fixed width sorts in order of time, so plain comparison works on it. It has
    // neither a "T" nor a zone mark, unlike the ISO text that JavaScript dates produce.
    expect(String(row.created_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
