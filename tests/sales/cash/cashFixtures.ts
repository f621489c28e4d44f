// A phone host on the in-memory platform with the data-access service over
// it, and quick ways to arrange users, shifts, invoices and expenses directly
// in the engine.
import { createPhoneHost, type PhoneHost } from '../../../src/bridge/phoneHost'
import { DatabaseServiceImpl } from '../../../src/data/DatabaseService'
import { createMemoryPlatform } from '../../../src/platform/memory'
import type { EngineDatabase } from '../../../src/platform/sqliteEngine'
import type { Platform } from '../../../src/platform/types'

/**
 * Builds a phone host, its data service and direct access to the engine on one in-memory platform,
 * so tests can arrange rows without going through the code they check. The host's connection must
 * be ready before the engine is looked up and written to. The default times fit together: a shift
 * opens at 12:00:00 and an invoice is made at 13:00:00 on the same day. Two counters that live as
 * long as the module keep user names and document numbers apart.
 */
export interface CashSetup {
  platform: Platform
  host: PhoneHost
  service: DatabaseServiceImpl
  engine: EngineDatabase
}

export async function cashSetup(): Promise<CashSetup> {
  const { platform, controls } = await createMemoryPlatform()
  const host = createPhoneHost(platform)
  // Waiting here opens the database; the engine lookup below depends on it.
  await host.gate.connection()
  const engine = controls.sqlite.engineOf('quelmar')
  if (!engine) throw new Error('the database was not opened')
  return { platform, host, service: new DatabaseServiceImpl(() => host.api), engine }
}

/**
 * Pairs the column names with the values of the first row by position. It throws when there is no
 * row, while scalar answers undefined.
 */
export function rowOf(engine: EngineDatabase, sql: string, values: unknown[] = []): Record<string, unknown> {
  const { columns, rows } = engine.query(sql, values)
  if (!rows[0]) throw new Error(`no row for ${sql}`)
  return Object.fromEntries(columns.map((column, i) => [column, rows[0][i]]))
}

export function scalar(engine: EngineDatabase, sql: string, values: unknown[] = []): unknown {
  return engine.query(sql, values).rows[0]?.[0]
}

let users = 0
export function addUser(engine: EngineDatabase, rol = 'cajero'): number {
  users += 1
  return Number(
    engine.run("INSERT INTO usuarios (nombre, usuario, password, rol, activo) VALUES (?, ?, 'x', ?, 1)", [
      `Cajera ${users}`,
      `cajera${users}-${Date.now()}`,
      rol,
    ]).lastInsertRowid,
  )
}

export function openShift(
  engine: EngineDatabase,
  usuarioId: number,
  fields: { monto_inicial?: number; apertura_at?: string; entradas?: number; retiros?: number } = {},
): number {
  return Number(
    engine.run(
      "INSERT INTO caja_turnos (usuario_id, monto_inicial, apertura_at, estado, entradas, retiros) VALUES (?, ?, ?, 'abierto', ?, ?)",
      [usuarioId, fields.monto_inicial ?? 0, fields.apertura_at ?? '2026-12-19 12:00:00', fields.entradas ?? 0, fields.retiros ?? 0],
    ).lastInsertRowid,
  )
}

let invoices = 0
export function addInvoice(
  engine: EngineDatabase,
  usuarioId: number,
  fields: { total: number; metodo_pago?: string; estado?: string; created_at?: string },
): number {
  invoices += 1
  // The order is inserted first because the invoice stores its id in orden_id.
  const orden = Number(
    engine.run("INSERT INTO ordenes (numero, usuario_id, estado) VALUES (?, ?, 'cerrada')", [`ORD-T${invoices}`, usuarioId])
      .lastInsertRowid,
  )
  // Subtotal and total get the same amount and the tax is 0, so the invoice adds up.
  return Number(
    engine.run(
      `INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, metodo_pago, estado, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      [
        `FAC-T${invoices}`,
        orden,
        usuarioId,
        fields.total,
        fields.total,
        fields.metodo_pago ?? 'efectivo',
        fields.estado ?? 'pagada',
        fields.created_at ?? '2026-12-19 13:00:00',
      ],
    ).lastInsertRowid,
  )
}

/**
 * A null turnoId leaves the expense outside any shift. The default method replaces only a left-out
 * argument, so an explicit null is stored as NULL.
 */
export function addExpense(
  engine: EngineDatabase,
  usuarioId: number,
  turnoId: number | null,
  monto: number,
  metodo_pago: string | null = 'efectivo',
): void {
  engine.run("INSERT INTO gastos (descripcion, monto, metodo_pago, usuario_id, turno_id) VALUES ('Gasto', ?, ?, ?, ?)", [
    monto,
    metodo_pago,
    usuarioId,
    turnoId,
  ])
}
