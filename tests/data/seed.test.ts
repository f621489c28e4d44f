/*
 * Checks what seedDefaultData leaves in a database that has its tables but no rows yet: the
 * default rows, the log lines, and what happens when it runs again, when an insert fails or when
 * no credentials are given. A test seeds such a database, then reads the result back with plain
 * SQL through the same connection. The console is replaced by recording spies before the seed
 * runs, which matters because the seed reports a failed insert in the log and still resolves.
 */
import bcrypt from 'bcryptjs'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { seedDefaultData } from '../../src/data/seed'
import { coreTables } from '../../src/data/tableSchemas'
import type { SqliteConnection } from '../../src/platform/types'
import { openSchemaDatabase, TEST_CREDENTIAL_INPUT, testCredentials } from './fixtures'

const SEED_ERROR = '[PhoneHost] Insert demo data error:'
const NO_CREDENTIALS = '[PhoneHost] Credenciales iniciales no configuradas'

/**
 * Table name and condition are pasted into the SQL text; just the values are bound to
 * placeholders. Without a condition, 1 = 1 matches every row, so the result is the size of the
 * whole table, soft-deleted rows included.
 */
async function count(conn: SqliteConnection, table: string, where = '1 = 1', values: unknown[] = []): Promise<number> {
  const [row] = await conn.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, values)
  return Number(row.n)
}

async function seededDatabase(): Promise<SqliteConnection> {
  const conn = await openSchemaDatabase()
  await seedDefaultData(conn, await testCredentials())
  return conn
}

/**
 * SQLite's total_changes() adds up the rows inserted, updated or deleted since this connection was
 * opened, and a SELECT leaves it alone. Two readings can be compared only on the same connection;
 * equal ones mean that nothing was written in between, not even a delete and an insert that cancel
 * out.
 */
async function totalChanges(conn: SqliteConnection): Promise<number> {
  const [row] = await conn.query('SELECT total_changes() AS n')
  return Number(row.n)
}

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const
type ConsoleMethod = (typeof consoleMethods)[number]
const spies = {} as Record<ConsoleMethod, MockInstance<(...data: unknown[]) => void>>

// Being at file level, this hook runs before the beforeEach of a describe block. The seeding done
// in those inner hooks is therefore recorded too, and the tests can assert on its log lines.
beforeEach(() => {
  for (const method of consoleMethods) spies[method] = vi.spyOn(console, method).mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** Calls of one console method made under the host's log tag (the engine logs on its own too). */
function hostCalls(method: ConsoleMethod): unknown[][] {
  return spies[method].mock.calls.filter((args) => String(args[0]).startsWith('[PhoneHost]'))
}

describe('fresh installation', () => {
  let conn: SqliteConnection
  beforeEach(async () => {
    conn = await seededDatabase()
  })

  it('fills the default tables and leaves every other one empty', async () => {
    // Tables missing from this map are expected to hold 0 rows through the ?? 0 below, so a core
    // table that starts to receive default rows needs an entry here.
    const seeded: Record<string, number> = {
      empresa: 1, usuarios: 2, roles: 3, categorias: 3, productos: 2, metodos_pago: 3, mesas: 3,
      comprobantes_fiscales: 2, email_config: 1, servidor_sync_config: 1,
    }
    const counts = Object.fromEntries(await Promise.all(coreTables.map(async (t) => [t, await count(conn, t)])))
    expect(counts).toEqual(Object.fromEntries(coreTables.map((t) => [t, seeded[t] ?? 0])))
    expect(hostCalls('error')).toEqual([])
    expect(hostCalls('warn')).toEqual([])
  })

  it('writes the company record as row 1', async () => {
    const [company] = await conn.query(
      'SELECT id, nombre, moneda, impuesto, impuesto_incluido, propina_sugerida, color_primario, modo_oscuro FROM empresa',
    )
    expect(company).toEqual({
      id: 1, nombre: 'QUELMAR', moneda: 'RD$', impuesto: 18, impuesto_incluido: 0, propina_sugerida: 10,
      color_primario: '#f97316', modo_oscuro: 0,
    })
  })

  it('adds the built-in users with the installation hashes', async () => {
    // The hashes are compared as text, which works only while testCredentials() answers with the
    // same hashes as in the seeding hook: bcrypt salts each new hash, so hashing the same input
    // again would give another string.
    const credentials = await testCredentials()
    const users = await conn.query('SELECT usuario, nombre, rol, activo, password, pin, deleted_at FROM usuarios ORDER BY id')
    expect(users).toEqual([
      { usuario: 'soporte', nombre: 'Soporte', rol: 'soporte', activo: 1, password: credentials.supportPasswordHash, pin: credentials.supportPinHash, deleted_at: null },
      { usuario: 'admin', nombre: 'Administrador', rol: 'administrador', activo: 1, password: credentials.adminPasswordHash, pin: credentials.adminPinHash, deleted_at: null },
    ])
    // users[1] is the administrator because of ORDER BY id. Comparing with the plain PIN shows
    // that the stored hash belongs to it, which equal hash strings alone would not.
    expect(await bcrypt.compare(TEST_CREDENTIAL_INPUT.adminPin, String(users[1].pin))).toBe(true)
  })

  it('gives categories ids 1 to 3 and files each demo product under its category', async () => {
    expect(await conn.query('SELECT id, nombre, orden FROM categorias ORDER BY id')).toEqual([
      { id: 1, nombre: 'Comida', orden: 1 },
      { id: 2, nombre: 'Bebidas', orden: 2 },
      { id: 3, nombre: 'Servicios', orden: 3 },
    ])
    expect(await conn.query('SELECT codigo, categoria_id, precio_venta, impuesto, control_inventario FROM productos ORDER BY id')).toEqual([
      { codigo: 'P-001', categoria_id: 1, precio_venta: 100, impuesto: 18, control_inventario: 0 },
      { codigo: 'B-001', categoria_id: 2, precio_venta: 50, impuesto: 18, control_inventario: 0 },
    ])
    expect(await conn.query('PRAGMA foreign_key_check')).toEqual([])
  })

  it('stores role permissions as JSON arrays', async () => {
    const roles = await conn.query('SELECT nombre, permisos FROM roles ORDER BY id')
    expect(roles.map((r) => [r.nombre, JSON.parse(String(r.permisos))])).toEqual([
      ['soporte', ['*']],
      ['administrador', ['*']],
      ['cajero', ['pos', 'caja']],
    ])
  })

  it('preselects the consumer voucher; neither range has an expiry date', async () => {
    expect(
      await conn.query(
        'SELECT tipo, prefijo, secuencia_actual, secuencia_hasta, es_default, fecha_vencimiento FROM comprobantes_fiscales ORDER BY id',
      ),
    ).toEqual([
      { tipo: 'consumidor_final', prefijo: 'B02', secuencia_actual: 1, secuencia_hasta: 99999999, es_default: 1, fecha_vencimiento: null },
      { tipo: 'credito_fiscal', prefijo: 'B01', secuencia_actual: 1, secuencia_hasta: 99999999, es_default: 0, fecha_vencimiento: null },
    ])
  })

  it('writes the settings rows as id 1, the SMTP host equal to its column default', async () => {
    const [email] = await conn.query('SELECT id, activo, smtp_host, smtp_port, secure, remitente_nombre, enviar_eliminacion FROM email_config')
    const hostColumn = (await conn.query('PRAGMA table_info(email_config)')).find((c) => c.name === 'smtp_host')
    // table_info gives a default as SQL text, a string literal still in its quotes; running it
    // through SELECT yields the plain value. If the column were missing, the statement would
    // become SELECT undefined and fail.
    const [columnDefault] = await conn.query(`SELECT ${String(hostColumn?.dflt_value)} AS v`)
    expect(email).toEqual({
      id: 1, activo: 0, smtp_host: columnDefault.v, smtp_port: 465, secure: 1, remitente_nombre: 'QUELMAR', enviar_eliminacion: 1,
    })
    const [sync] = await conn.query('SELECT id, activo, api_path, enviar_facturas, token_hash FROM servidor_sync_config')
    expect(sync).toEqual({ id: 1, activo: 0, api_path: '/api2', enviar_facturas: 1, token_hash: null })
  })
})

describe('later starts', () => {
  let conn: SqliteConnection
  beforeEach(async () => {
    conn = await seededDatabase()
  })

  it('insert nothing into a database that has its rows', async () => {
    const before = await totalChanges(conn)
    await seedDefaultData(conn, await testCredentials())
    expect(await totalChanges(conn)).toBe(before)
  })

  // A built-in user is looked up by name, whatever its flags. Renaming admin to jefe frees the
  // name, so admin is added again: soporte, jefe and admin make 3. A soft-deleted or inactive
  // admin still holds the name, so the total stays 2.
  it.each([
    ['renamed', "UPDATE usuarios SET usuario = 'jefe' WHERE usuario = 'admin'", 3],
    ['soft-deleted', "UPDATE usuarios SET deleted_at = CURRENT_TIMESTAMP WHERE usuario = 'admin'", 2],
    ['deactivated', "UPDATE usuarios SET activo = 0 WHERE usuario = 'admin'", 2],
  ])('after the administrator was %s, the users add up to %d', async (_label, change, users) => {
    await conn.run(change)
    await seedDefaultData(conn, await testCredentials())
    expect(hostCalls('error')).toEqual([])
    expect(await count(conn, 'usuarios')).toBe(users)
    expect(await count(conn, 'usuarios', 'usuario = ?', ['admin'])).toBe(1)
    expect(await count(conn, 'usuarios', 'usuario = ?', ['soporte'])).toBe(1)
    const [admin] = await conn.query("SELECT rol, password FROM usuarios WHERE usuario = 'admin'")
    expect(admin).toEqual({ rol: 'administrador', password: (await testCredentials()).adminPasswordHash })
  })

  it('refill an emptied table with ids from 1 again', async () => {
    await conn.run('DELETE FROM mesas')
    // With AUTOINCREMENT, SQLite remembers the highest id used in sqlite_sequence even after the
    // rows are gone. Without removing that entry, the new tables would get ids 4 to 6 instead of 1
    // to 3.
    await conn.run("DELETE FROM sqlite_sequence WHERE name = 'mesas'")
    await seedDefaultData(conn, await testCredentials())
    expect(await conn.query('SELECT id, numero, capacidad FROM mesas ORDER BY id')).toEqual([
      { id: 1, numero: '1', capacidad: 4 },
      { id: 2, numero: '2', capacidad: 4 },
      { id: 3, numero: '3', capacidad: 2 },
    ])
  })

  it('count soft-deleted and inactive rows: no category is added', async () => {
    await conn.run('UPDATE categorias SET deleted_at = CURRENT_TIMESTAMP, activo = 0')
    await seedDefaultData(conn, await testCredentials())
    expect(await count(conn, 'categorias')).toBe(3)
  })
})

describe('a failing block', () => {
  it('ends the seed: products without categories 1 and 2 fail, later blocks wait', async () => {
    const conn = await seededDatabase()
    // Products go first because they refer to categories. Category 3 stays, so the seed finds
    // categorias filled and adds nothing; the products then ask for categories 1 and 2 and are
    // refused. Roles, emptied as well, are seeded before that point and come back as 3 rows, while
    // the tables after it stay at 0.
    for (const sql of [
      'DELETE FROM productos',
      'DELETE FROM categorias WHERE id IN (1, 2)',
      'DELETE FROM roles',
      'DELETE FROM metodos_pago',
      'DELETE FROM comprobantes_fiscales',
      'DELETE FROM servidor_sync_config',
    ]) {
      await conn.run(sql)
    }
    await expect(seedDefaultData(conn, await testCredentials())).resolves.toBeUndefined()

    expect(hostCalls('error')).toEqual([[SEED_ERROR, expect.stringContaining('FOREIGN KEY constraint failed')]])
    const counts = Object.fromEntries(
      await Promise.all(
        ['roles', 'categorias', 'productos', 'metodos_pago', 'comprobantes_fiscales', 'servidor_sync_config'].map(
          async (t) => [t, await count(conn, t)],
        ),
      ),
    )
    // Blocks before the failure keep what they wrote; the ones after it did not run.
    expect(counts).toEqual({
      roles: 3, categorias: 1, productos: 0, metodos_pago: 0, comprobantes_fiscales: 0, servidor_sync_config: 0,
    })
  })

  it('logs only the engine message when a user insert is refused', async () => {
    const conn = await openSchemaDatabase()
    // RAISE(ABORT) undoes the insert and passes its text on as the engine's error. The exact
    // argument list expected below leaves no room for an extra argument such as the bound values,
    // and 0 roles shows that users are written before roles.
    await conn.execute("CREATE TRIGGER refuse_users BEFORE INSERT ON usuarios BEGIN SELECT RAISE(ABORT, 'usuarios bloqueados'); END")
    await seedDefaultData(conn, await testCredentials())
    expect(hostCalls('error')).toEqual([[SEED_ERROR, expect.stringContaining('usuarios bloqueados')]])
    expect(await count(conn, 'roles')).toBe(0)
  })
})

describe('without initial credentials', () => {
  it('seeds everything but the built-in users and warns once', async () => {
    const conn = await openSchemaDatabase()
    await seedDefaultData(conn, null)
    expect(await count(conn, 'usuarios')).toBe(0)
    expect(hostCalls('warn')).toEqual([[NO_CREDENTIALS]])
    expect(hostCalls('error')).toEqual([])
    // Missing credentials skip the users without ending the seed, unlike a failed insert: roles,
    // which come after them, still get their 3 rows.
    for (const [table, rows] of [['empresa', 1], ['roles', 3], ['productos', 2], ['mesas', 3], ['servidor_sync_config', 1]] as const) {
      expect(await count(conn, table)).toBe(rows)
    }
  })

  it('adds the users at a later start once credentials exist', async () => {
    const conn = await openSchemaDatabase()
    await seedDefaultData(conn, null)
    await seedDefaultData(conn, await testCredentials())
    expect(await conn.query('SELECT id, usuario FROM usuarios ORDER BY id')).toEqual([
      { id: 1, usuario: 'soporte' },
      { id: 2, usuario: 'admin' },
    ])
  })
})

it('never logs a password, PIN or hash, whatever the outcome', async () => {
  const credentials = await testCredentials()
  const fresh = await openSchemaDatabase()
  await seedDefaultData(fresh, credentials)
  await seedDefaultData(fresh, null)
  const refusing = await openSchemaDatabase()
  await refusing.execute("CREATE TRIGGER refuse_users BEFORE INSERT ON usuarios BEGIN SELECT RAISE(ABORT, 'no'); END")
  await seedDefaultData(refusing, credentials)

  const secrets = [
    ...Object.values(credentials),
    TEST_CREDENTIAL_INPUT.adminPassword,
    TEST_CREDENTIAL_INPUT.supportPassword,
  ]
  // The message and stack of an Error are not enumerable, so JSON.stringify would turn it into {}
  // and a secret inside would go unnoticed.
  const textOf = (arg: unknown): string =>
    typeof arg === 'string' ? arg : arg instanceof Error ? `${arg.message} ${arg.stack ?? ''}` : JSON.stringify(arg)
  const logged = consoleMethods.flatMap((method) => spies[method].mock.calls.flat().map(textOf))
  // With nothing logged, the loop below would pass without having checked a single line.
  expect(logged.length).toBeGreaterThan(0)
  for (const secret of secrets) expect(logged.filter((line) => line.includes(secret))).toEqual([])
})
