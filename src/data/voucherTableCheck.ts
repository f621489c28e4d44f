// The fiscal vouchers' table check with its data fixes: the table made when
// missing, the E31/E32 names and default mark put right, and the "Sin
// comprobante" option added when none exists. The vouchers screen runs it
// before every load and save, the payment dialog before it lists the vouchers.
import type { BridgeResult, RunEffect } from '../bridge/types'
import { tableSchemas } from './tableSchemas'

const FIX_STEPS: readonly { sql: string; step: string }[] = [
  { sql: tableSchemas.comprobantes_fiscales, step: 'crear la tabla de comprobantes fiscales' },
  {
    sql: `UPDATE comprobantes_fiscales SET nombre = 'Factura de Crédito Fiscal', descripcion = 'Ventas a contribuyentes con RNC', updated_at = CURRENT_TIMESTAMP
WHERE tipo = 'E31' AND (nombre = 'Factura de Consumo' OR descripcion = 'Ventas a consumidores finales')`,
    step: 'actualizar el nombre del comprobante E31',
  },
  {
    sql: `UPDATE comprobantes_fiscales SET nombre = 'Factura de Consumo', descripcion = 'Ventas a consumidores finales', updated_at = CURRENT_TIMESTAMP
WHERE tipo = 'E32' AND (nombre LIKE '%Crédito Fiscal%' OR nombre LIKE '%Credito Fiscal%' OR descripcion = 'Ventas a contribuyentes con RNC')`,
    step: 'actualizar el nombre del comprobante E32',
  },
  {
    sql: `UPDATE comprobantes_fiscales SET es_default = 0, updated_at = CURRENT_TIMESTAMP
WHERE tipo = 'E31' AND es_default = 1 AND EXISTS (SELECT 1 FROM comprobantes_fiscales WHERE tipo = 'E32')`,
    step: 'actualizar el comprobante predeterminado E31',
  },
  {
    sql: `UPDATE comprobantes_fiscales SET es_default = 1, updated_at = CURRENT_TIMESTAMP
WHERE tipo = 'E32' AND NOT EXISTS (SELECT 1 FROM comprobantes_fiscales WHERE es_default = 1)`,
    step: 'actualizar el comprobante predeterminado E32',
  },
  {
    sql: `INSERT INTO comprobantes_fiscales (tipo, nombre, descripcion, prefijo, secuencia_actual, secuencia_desde, secuencia_hasta, fecha_vencimiento, activo, es_default)
SELECT 'SIN', 'Sin comprobante', 'Venta sin NCF fiscal', '', 0, 0, 0, NULL, 1, 0
WHERE NOT EXISTS (SELECT 1 FROM comprobantes_fiscales WHERE tipo = 'SIN')`,
    step: 'crear la opción sin comprobante',
  },
]

export interface StatementRunner {
  run(sql: string, params?: readonly unknown[]): Promise<BridgeResult<RunEffect>>
}

/** The table check with its data fixes; throws at the first failed step. */
export async function ensureComprobantesTable(db: StatementRunner): Promise<void> {
  for (const { sql, step } of FIX_STEPS) {
    const answer = await db.run(sql)
    if (!answer.success) throw new Error(answer.error || `No se pudo ${step}`)
  }
}
