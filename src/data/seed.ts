// Default rows of a new installation: the company record, the two built-in
// users, roles, a sample catalogue, dining tables, payment methods, fiscal
// voucher types and the settings rows. Runs at every open; each block writes
// only into a table that is still empty (users: only when the user name is
// missing), so a database in use keeps its rows. A table emptied by support
// gets its default rows again at the next start.
import type { ScriptStep, ScriptStepOutcome, SqliteConnection } from '../platform/types'
import type { InitialCredentials } from './initialCredentials'
import { HOST_LOG_TAG as LOG_TAG } from './hostLogTag'


/** Same value as the column default of `email_config.smtp_host`. */
export const DEFAULT_SMTP_HOST = ''

type SeedValue = string | number

interface SeedRows {
  table: string
  columns: readonly string[]
  rows: readonly (readonly SeedValue[])[]
}

/** A block written only when its check finds no row (asked right before it runs). */
interface SeedBlock {
  check: { sql: string; params: readonly SeedValue[] }
  rows: SeedRows
}

function whenEmpty(rows: SeedRows): SeedBlock {
  // Soft-deleted and inactive rows count: any row at all keeps the table as it is.
  return { check: { sql: `SELECT 1 FROM ${rows.table} LIMIT 1`, params: [] }, rows }
}

function builtInUser(nombre: string, usuario: string, rol: string, passwordHash: string, pinHash: string): SeedBlock {
  return {
    check: { sql: 'SELECT 1 FROM usuarios WHERE usuario = ? LIMIT 1', params: [usuario] },
    rows: {
      table: 'usuarios',
      columns: ['nombre', 'usuario', 'password', 'pin', 'rol', 'activo'],
      rows: [[nombre, usuario, passwordHash, pinHash, rol, 1]],
    },
  }
}

/** All rows of a block in one INSERT with positional parameters. */
function insertStatement({ table, columns, rows }: SeedRows): { sql: string; values: SeedValue[] } {
  const tuple = `(${columns.map(() => '?').join(', ')})`
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => tuple).join(', ')}`,
    values: rows.flat(),
  }
}

const companyBlock = whenEmpty({
  table: 'empresa',
  columns: ['id', 'nombre', 'moneda', 'impuesto', 'impuesto_incluido', 'propina_sugerida', 'color_primario', 'modo_oscuro'],
  rows: [[1, 'QUELMAR', 'RD$', 18.0, 0, 10.0, '#f97316', 0]],
})

function userBlocks(credentials: InitialCredentials): SeedBlock[] {
  return [
    builtInUser('Soporte', 'soporte', 'soporte', credentials.supportPasswordHash, credentials.supportPinHash),
    builtInUser('Administrador', 'admin', 'administrador', credentials.adminPasswordHash, credentials.adminPinHash),
  ]
}

const catalogueAndSettingsBlocks: readonly SeedBlock[] = [
  whenEmpty({
    table: 'roles',
    columns: ['nombre', 'descripcion', 'permisos'],
    rows: [
      ['soporte', 'Acceso tecnico completo', '["*"]'],
      ['administrador', 'Administracion completa del sistema', '["*"]'],
      ['cajero', 'Operaciones de venta y caja', '["pos","caja"]'],
    ],
  }),
  // Inserted in this order so that a new table gives them ids 1, 2 and 3.
  whenEmpty({
    table: 'categorias',
    columns: ['nombre', 'descripcion', 'color', 'icono', 'orden', 'activo', 'visible_pos'],
    rows: [
      ['Comida', 'Productos de cocina', '#f97316', 'utensils', 1, 1, 1],
      ['Bebidas', 'Bebidas frias y calientes', '#0ea5e9', 'coffee', 2, 1, 1],
      ['Servicios', 'Servicios y cargos adicionales', '#22c55e', 'plus', 3, 1, 1],
    ],
  }),
  // Fixed category ids: with foreign keys on, this needs categories 1 and 2.
  whenEmpty({
    table: 'productos',
    columns: [
      'codigo',
      'nombre',
      'descripcion',
      'categoria_id',
      'precio_venta',
      'precio_costo',
      'impuesto',
      'activo',
      'vendible',
      'para_cocina',
      'control_inventario',
      'stock_actual',
      'stock_minimo',
      'unidad_medida',
    ],
    rows: [
      ['P-001', 'Producto Demo', 'Producto base para pruebas de venta', 1, 100.0, 50.0, 18.0, 1, 1, 1, 0, 0, 0, 'unidad'],
      ['B-001', 'Bebida Demo', 'Bebida base para pruebas de venta', 2, 50.0, 20.0, 18.0, 1, 1, 0, 0, 0, 0, 'unidad'],
    ],
  }),
  whenEmpty({
    table: 'metodos_pago',
    columns: ['nombre', 'tipo', 'activo', 'requiere_referencia', 'icono'],
    rows: [
      ['Efectivo', 'efectivo', 1, 0, 'banknote'],
      ['Tarjeta', 'tarjeta', 1, 0, 'credit-card'],
      ['Transferencia', 'transferencia', 1, 1, 'landmark'],
    ],
  }),
  whenEmpty({
    table: 'mesas',
    columns: ['numero', 'nombre', 'capacidad', 'estado', 'ubicacion', 'activo'],
    rows: [
      ['1', 'Mesa 1', 4, 'disponible', 'Salon', 1],
      ['2', 'Mesa 2', 4, 'disponible', 'Salon', 1],
      ['3', 'Mesa 3', 2, 'disponible', 'Salon', 1],
    ],
  }),
  // No expiry date: the ranges are set up on the vouchers screen.
  whenEmpty({
    table: 'comprobantes_fiscales',
    columns: [
      'tipo',
      'nombre',
      'descripcion',
      'prefijo',
      'secuencia_actual',
      'secuencia_desde',
      'secuencia_hasta',
      'activo',
      'es_default',
    ],
    rows: [
      ['consumidor_final', 'Consumidor Final', 'Comprobante para consumidor final', 'B02', 1, 1, 99999999, 1, 1],
      ['credito_fiscal', 'Credito Fiscal', 'Comprobante con valor fiscal', 'B01', 1, 1, 99999999, 1, 0],
    ],
  }),
  whenEmpty({
    table: 'email_config',
    columns: [
      'id',
      'activo',
      'smtp_host',
      'smtp_port',
      'secure',
      'remitente_nombre',
      'enviar_logout',
      'enviar_cierre_caja',
      'enviar_anulacion',
      'enviar_eliminacion',
    ],
    rows: [[1, 0, DEFAULT_SMTP_HOST, 465, 1, 'QUELMAR', 1, 1, 1, 1]],
  }),
  whenEmpty({
    table: 'servidor_sync_config',
    columns: ['id', 'activo', 'api_path', 'enviar_facturas'],
    rows: [[1, 0, '/api2', 1]],
  }),
]

/**
 * The seed as script steps: each block's insert runs unless its check finds a
 * row, and the first failing insert ends the script, keeping what was written
 * before it. Without initial credentials the built-in users are left out.
 */
export function seedSteps(credentials: InitialCredentials | null): ScriptStep[] {
  const blocks = [companyBlock, ...(credentials ? userBlocks(credentials) : []), ...catalogueAndSettingsBlocks]
  return blocks.map((block) => {
    const { sql, values } = insertStatement(block.rows)
    return { sql, params: values, unlessFound: block.check, onFailure: 'stop' }
  })
}

/** Logs what a seed's steps answered: its failure, by the engine's message only. */
export function reportSeed(credentials: InitialCredentials | null, outcomes: readonly ScriptStepOutcome[]): void {
  if (!credentials) console.warn(`${LOG_TAG} Credenciales iniciales no configuradas`)
  // Only the engine's message: a user row or its hashes never reach the log.
  const failed = outcomes.find((outcome) => outcome.error !== undefined)
  if (failed) console.error(`${LOG_TAG} Insert demo data error:`, failed.error)
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Fills empty tables with their default rows, in one request (see `seedSteps`).
 * Never throws.
 */
export async function seedDefaultData(conn: SqliteConnection, credentials: InitialCredentials | null): Promise<void> {
  try {
    reportSeed(credentials, await conn.runScript({ steps: seedSteps(credentials) }))
  } catch (error) {
    reportSeed(credentials, [{ ran: true, error: messageOf(error) }])
  }
}
