// The table check: reading column definitions from creation texts, creating
// missing tables and adding the columns an older database lacks.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPhoneHost, type PhoneHost } from '../../src/bridge/phoneHost'
import { DatabaseServiceImpl, extractColumnDefinitions } from '../../src/data/DatabaseService'
import { coreTables, tableSchemas } from '../../src/data/tableSchemas'
import { createMemoryPlatform } from '../../src/platform/memory'
import type { SqlRow } from '../../src/platform/types'

interface Checked {
  host: PhoneHost
  service: DatabaseServiceImpl
}

/**
 * A phone host whose database already holds `olderSchema` before the app first
 * opens it, the way an installation made by an earlier version looks.
 */
async function openHost(olderSchema = ''): Promise<Checked> {
  const { platform } = await createMemoryPlatform()
  if (olderSchema) {
    // The older tables must be made under the database name that the host opens later; with
    // another name the host would not see them and the upgrade tests would have nothing to
    // upgrade.
    const earlier = await platform.sqlite.createConnection('quelmar', false, 'no-encryption', 1, false)
    await earlier.open()
    await earlier.execute(olderSchema)
  }
  const host = createPhoneHost(platform)
  await host.gate.connection()
  return { host, service: new DatabaseServiceImpl(() => host.api) }
}

/**
 * db.query reports a failure in its answer instead of throwing. Turning it into an exception keeps
 * a broken statement from looking like an empty result.
 */
async function rows(host: PhoneHost, sql: string): Promise<SqlRow[]> {
  const result = await host.api.db.query(sql)
  if (!result.success) throw new Error(result.error)
  return result.data ?? []
}

async function columnsOf(host: PhoneHost, table: string): Promise<SqlRow[]> {
  return rows(host, `PRAGMA table_info("${table}")`)
}

const columnNames = async (host: PhoneHost, table: string) => (await columnsOf(host, table)).map((c) => String(c.name))

/** Runs the check and answers the tables whose creation statement it ran, in that order. */
async function tablesChecked({ host, service }: Checked, names?: string | string[]) {
  const run = vi.spyOn(host.api.db, 'run')
  const answer = await service.ensureTables(names)
  const created = run.mock.calls
    .map(([sql]) => /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1])
    .filter((table): table is string => table !== undefined)
  run.mockRestore()
  return { answer, created }
}

/**
 * One up-to-date database, shared by the whole file as the yardstick for column lists. Tests may
 * run the check on it but must not alter its tables, or later comparisons would be made against
 * the altered form.
 */
let fresh: Checked

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fresh = await openHost()
  vi.restoreAllMocks()
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('extractColumnDefinitions', () => {
  const definitionOf = (table: string, column: string) =>
    extractColumnDefinitions(tableSchemas[table]).find((definition) => definition.name === column)?.sql

  // SQLite's ADD COLUMN refuses PRIMARY KEY and UNIQUE, and on a table with rows also a
  // CURRENT_TIMESTAMP default or NOT NULL without a default value. These definitions therefore
  // carry just name, type and literal default: id ends as id INTEGER and created_at as created_at
  // DATETIME, while rol keeps 'cajero'.
  it.each([
    ['usuarios', 'usuario', 'usuario TEXT'],
    ['usuarios', 'rol', "rol TEXT DEFAULT 'cajero'"],
    ['usuarios', 'id', 'id INTEGER'],
    ['usuarios', 'created_at', 'created_at DATETIME'],
    ['caja_turnos', 'updated_at', 'updated_at DATETIME'],
    ['productos', 'precio_venta', 'precio_venta REAL DEFAULT 0'],
    ['servidor_sync_config', 'envio_automatico', 'envio_automatico INTEGER DEFAULT 0'],
  ])('%s.%s gives "%s"', (table, column, sql) => {
    expect(definitionOf(table, column)).toBe(sql)
  })

  // The expected list is SQLite's own reading of the schema, table_info of the fresh database. A
  // constraint line taken for a column, a skipped column or a changed order makes the two lists
  // differ.
  it.each(coreTables)('%s: one definition per stored column, in order, none for its table constraints', async (table) => {
    const names = extractColumnDefinitions(tableSchemas[table]).map((definition) => definition.name)
    expect(names).toEqual(await columnNames(fresh.host, table))
  })

  it('reads quoted names, drops constraint lines in any letter case, strips keys and time defaults', () => {
    // unique_code and check_num begin with constraint words and still have to count as columns.
    // The name with a space, the one with an unpaired quote mark, the comment line and the blank
    // line yield no definition. check_num loses NOT NULL but keeps DEFAULT 3, the date default
    // stays because it is a literal, and runs of spaces shrink to one, as in monto.
    const text = `CREATE TABLE IF NOT EXISTS muestra (
      "id" INTEGER primary   KEY autoincrement,
      "codigo" TEXT Not Null UNIQUE,
      unique_code TEXT,
      check_num INTEGER NOT NULL DEFAULT 3,
      creado DATETIME default   current_timestamp,
      fecha DATE DEFAULT '2024-01-01',
      monto    REAL   CHECK (monto >= 0),

      "nombre completo" TEXT,
      notas" TEXT,
      -- notas TEXT,
      primary key (id),
      Unique (codigo, check_num),
      check (check_num > 0),
      constraint fk_x FOREIGN KEY (check_num) REFERENCES otra(id),
      Foreign Key (check_num) REFERENCES otra(id)
    )`
    expect(extractColumnDefinitions(text)).toEqual([
      { name: 'id', sql: '"id" INTEGER' },
      { name: 'codigo', sql: '"codigo" TEXT' },
      { name: 'unique_code', sql: 'unique_code TEXT' },
      { name: 'check_num', sql: 'check_num INTEGER DEFAULT 3' },
      { name: 'creado', sql: 'creado DATETIME' },
      { name: 'fecha', sql: "fecha DATE DEFAULT '2024-01-01'" },
      { name: 'monto', sql: 'monto REAL CHECK (monto >= 0)' },
    ])
  })
})

describe('ensureTables: which tables, in which order', () => {
  // Tables come out in a fixed order, not the caller's: facturas and usuarios are checked as
  // usuarios, facturas. Aliases become table names; core, * and no argument stand for the full
  // list, and a name that core already holds is not checked twice. An unknown name is skipped and
  // the answer is still success.
  it.each<[string, string | string[] | undefined, readonly string[]]>([
    ['the alias extras', ['extras'], ['modificadores']],
    ['the alias comanda, given as one name', 'comanda', ['comandas']],
    ['a name without a creation text', ['clientes2'], []],
    ['facturas and usuarios', ['facturas', 'usuarios'], ['usuarios', 'facturas']],
    ['core', ['core'], coreTables],
    ['*', '*', coreTables],
    ['no argument', undefined, coreTables],
    ['core together with names it holds', ['mesas', 'core', 'extras'], coreTables],
  ])('%s', async (_title, names, expected) => {
    const { answer, created } = await tablesChecked(fresh, names)
    expect(answer).toEqual({ success: true })
    expect(created).toEqual(expected)
  })

  it('changes nothing in an up-to-date database', async () => {
    const before = await columnNames(fresh.host, 'productos')
    const run = vi.spyOn(fresh.host.api.db, 'run')
    await fresh.service.ensureTables('core')
    // CREATE TABLE IF NOT EXISTS is sent even for tables that exist, where it does nothing, so it
    // is filtered out. Anything left, such as an ALTER, would be a real change.
    expect(run.mock.calls.filter(([sql]) => !sql.startsWith('CREATE TABLE IF NOT EXISTS'))).toEqual([])
    expect(await columnNames(fresh.host, 'productos')).toEqual(before)
  })
})

describe('ensureTables on a database made by an earlier version', () => {
  // Here kept lists values that the old first row must still show after the check, and gained the
  // values of its new columns. SQLite gives existing rows the literal default of an added column,
  // so capacidad becomes 4 and estado 'disponible'; a column added without one, such as
  // created_at, reads as null.
  const olderTables = [
    {
      table: 'mesas',
      create: `CREATE TABLE mesas (id INTEGER PRIMARY KEY AUTOINCREMENT, numero TEXT NOT NULL, nombre TEXT, activo INTEGER DEFAULT 1);
        INSERT INTO mesas (numero, nombre) VALUES ('7', 'Terraza'), ('8', 'Barra');`,
      kept: { numero: '7', nombre: 'Terraza' },
      gained: { deleted_at: null, capacidad: 4, estado: 'disponible', pos_x: 0, created_at: null, sync_status: 'pending' },
    },
    {
      table: 'sync_queue',
      create: `CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, referencia_id INTEGER,
          estado TEXT DEFAULT 'pending', intentos INTEGER DEFAULT 0, ultimo_error TEXT, created_at DATETIME);
        INSERT INTO sync_queue (tipo, referencia_id, ultimo_error) VALUES ('factura', 5, 'timeout');`,
      kept: { tipo: 'factura', ultimo_error: 'timeout' },
      gained: { ultimo_intento: null, error_mensaje: null, referencia_numero: null, updated_at: null },
    },
    {
      table: 'servidor_sync_config',
      create: `CREATE TABLE servidor_sync_config (id INTEGER PRIMARY KEY AUTOINCREMENT, activo INTEGER DEFAULT 0,
          servidor_url TEXT, api_path TEXT DEFAULT '/api2', token_hash TEXT, enviar_facturas INTEGER DEFAULT 1);
        INSERT INTO servidor_sync_config (id, activo, servidor_url) VALUES (1, 1, 'https://sync.example.test');`,
      kept: { id: 1, activo: 1, servidor_url: 'https://sync.example.test' },
      gained: { envio_automatico: 0, enviar_productos: 0, ultimo_sync: null },
    },
    {
      table: 'caja_turnos',
      create: `CREATE TABLE caja_turnos (id INTEGER PRIMARY KEY AUTOINCREMENT, usuario_id INTEGER NOT NULL, monto_inicial REAL,
          estado TEXT DEFAULT 'abierto');
        INSERT INTO caja_turnos (usuario_id, monto_inicial) VALUES (1, 250);`,
      kept: { monto_inicial: 250, estado: 'abierto' },
      gained: { updated_at: null, entradas: 0, sync_status: 'pending' },
    },
  ]

  let older: Checked
  const oldColumns = new Map<string, string[]>()

  beforeEach(async () => {
    older = await openHost(olderTables.map((t) => t.create).join('\n'))
    for (const { table } of olderTables) oldColumns.set(table, await columnNames(older.host, table))
  })

  it('leaves the older tables as they are when opening', () => {
    expect(oldColumns.get('mesas')).toEqual(['id', 'numero', 'nombre', 'activo'])
  })

  it.each(olderTables)('$table gains its missing columns with their literal defaults and keeps its own', async (t) => {
    await older.service.ensureTables([t.table])

    const freshColumns = await columnNames(fresh.host, t.table)
    const old = oldColumns.get(t.table) ?? []
    // ADD COLUMN can only append, so the old columns keep their place and the missing ones follow
    // in creation-text order. For mesas that is id, numero, nombre, activo and then the rest. An
    // upgraded table may thus order its columns differently from a fresh one, and code must not
    // rely on their position.
    expect(await columnNames(older.host, t.table)).toEqual([...old, ...freshColumns.filter((c) => !old.includes(c))])

    const [first] = await rows(older.host, `SELECT * FROM ${t.table} ORDER BY id LIMIT 1`)
    expect(first).toMatchObject({ ...t.kept, ...t.gained })
  })

  it('makes reading a dining table by id work, and a second check adds nothing', async () => {
    const tables = olderTables.map((t) => t.table)
    // The failure is asserted first to prove the starting point: getById reads deleted_at, which
    // the older mesas lacks, and reports the error in its answer instead of throwing.
    expect((await older.service.getById('mesas', 1)).error).toContain('no such column: deleted_at')
    await older.service.ensureTables(tables)
    expect(await older.service.getById('mesas', 1)).toMatchObject({ success: true, data: { nombre: 'Terraza' } })

    const run = vi.spyOn(older.host.api.db, 'run')
    await older.service.ensureTables(tables)
    expect(run.mock.calls.map(([sql]) => sql).filter((sql) => sql.startsWith('ALTER'))).toEqual([])
  })

  it('leaves a stored column with the right name and another type as it is', async () => {
    const withText = await openHost(`CREATE TABLE clientes (id INTEGER PRIMARY KEY AUTOINCREMENT, nombre TEXT, puntos TEXT);
      INSERT INTO clientes (nombre, puntos) VALUES ('Ana', 'muchos');`)
    // Columns are matched by name alone. As puntos is present, nothing is added or converted, and
    // the text 'muchos' survives.
    await withText.service.ensureTables(['clientes'])
    const puntos = (await columnsOf(withText.host, 'clientes')).find((c) => c.name === 'puntos')
    expect(puntos).toMatchObject({ type: 'TEXT' })
    expect(await rows(withText.host, 'SELECT nombre, puntos FROM clientes')).toEqual([{ nombre: 'Ana', puntos: 'muchos' }])
  })
})

describe('tablesComplete', () => {
  it('answers whether the tables have every column of their creation texts', async () => {
    const checked = await openHost()
    const sale = ['facturas', 'productos', 'mesas', 'ordenes', 'orden_detalle', 'comandas', 'comanda_detalle']
    expect(await checked.service.tablesComplete(sale)).toBe(true)
    // a column added beyond the creation text still leaves the table complete
    await checked.host.api.db.run('ALTER TABLE facturas ADD COLUMN extra TEXT')
    expect(await checked.service.tablesComplete(['facturas'])).toBe(true)
    // With foreign keys on, DROP TABLE first deletes the rows and checks the references to them.
    // Switching them off lets facturas be replaced by a two-column version whatever points at it.
    await checked.host.api.db.run('PRAGMA foreign_keys = OFF')
    await checked.host.api.db.run('DROP TABLE facturas')
    await checked.host.api.db.run('CREATE TABLE facturas (id INTEGER PRIMARY KEY, numero TEXT)')
    // One incomplete table makes the whole answer false, even though productos still has its
    // columns.
    expect(await checked.service.tablesComplete(['productos', 'facturas'])).toBe(false)
    expect(await checked.host.api.db.dropTable('mesas')).toEqual({ success: true })
    // A dropped table counts as incomplete, while a name without a creation text has nothing to
    // lack and counts as complete.
    expect(await checked.service.tablesComplete(['mesas'])).toBe(false)
    expect(await checked.service.tablesComplete(['clientes2'])).toBe(true)
  })
})

describe('ensureTables on tables changed in the support workbench', () => {
  let checked: Checked

  // These tests drop and replace tables, so each gets a database of its own instead of the shared
  // fresh one.
  beforeEach(async () => {
    checked = await openHost()
  })

  it('creates a dropped core table again, empty and whole', async () => {
    expect(await checked.host.api.db.dropTable('clientes')).toEqual({ success: true })
    await checked.service.ensureTables(['clientes'])
    expect(await columnNames(checked.host, 'clientes')).toEqual(await columnNames(fresh.host, 'clientes'))
    expect(await rows(checked.host, 'SELECT * FROM clientes')).toEqual([])
  })

  it('never touches a table whose name has no creation text', async () => {
    await checked.host.api.db.run('CREATE TABLE clientes2 (id INTEGER PRIMARY KEY, nombre TEXT)')
    await checked.service.ensureTables(['core', 'clientes2'])
    expect(await columnNames(checked.host, 'clientes2')).toEqual(['id', 'nombre'])
  })

  it('raises with the engine message when a view stands under a core name, and checks no later table', async () => {
    await checked.host.api.db.run('DROP TABLE gastos')
    // The view occupies the name, so CREATE TABLE IF NOT EXISTS does nothing, and core columns
    // beyond the view's id and nombre look missing. SQLite refuses to add a column to a view,
    // which makes ensureTables reject.
    await checked.host.api.db.run('CREATE VIEW gastos AS SELECT id, nombre FROM categorias')
    await checked.host.api.db.run('DROP TABLE modificadores')

    await expect(checked.service.ensureTables(['modificadores', 'gastos'])).rejects.toThrow(
      /Cannot add a column to a view|No se pudo (verificar la tabla|agregar la columna \w+ a) gastos/,
    )
    // modificadores is requested first but checked after gastos. It was dropped above and is still
    // absent here, so the check stopped at the view; had it gone on, a row of type table would be
    // listed too.
    expect(await rows(checked.host, "SELECT type FROM sqlite_master WHERE name IN ('gastos', 'modificadores')")).toEqual([
      { type: 'view' },
    ])
  })
})
