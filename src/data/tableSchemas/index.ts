// The schema of the local database: every creation text by table name, and the
// fixed table order. That order is the creation order, the order in which the
// table check expands `core` and the order of tables in a backup file; every
// table a foreign key references comes before the tables that reference it.
import { cashTables } from './cashTables'
import { companyTables } from './companyTables'
import { salesTables } from './salesTables'

const CORE_TABLES = [
  'empresa',
  'usuarios',
  'email_config',
  'servidor_sync_config',
  'roles',
  'categorias',
  'productos',
  'clientes',
  'proveedores',
  'mesas',
  'ordenes',
  'orden_detalle',
  'comandas',
  'comanda_detalle',
  'facturas',
  'factura_pagos',
  'factura_detalle',
  'cotizaciones',
  'cotizacion_detalle',
  'caja_turnos',
  'caja_movimientos',
  'gastos',
  'modificadores',
  'compras',
  'compra_detalle',
  'inventario_movimientos',
  'metodos_pago',
  'impresoras',
  'configuracion',
  'comprobantes_fiscales',
  'sync_queue',
  'local_server_config',
] as const

export type TableName = (typeof CORE_TABLES)[number]

export const coreTables: readonly string[] = Object.freeze([...CORE_TABLES])

export const tableSchemas: Readonly<Record<string, string>> = Object.freeze({
  ...companyTables,
  ...salesTables,
  ...cashTables,
})

export function isCoreTable(name: string): name is TableName {
  return coreTables.includes(name)
}
