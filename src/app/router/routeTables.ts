// The database tables each route's screen needs; the guard makes sure they
// exist (and have every column) before the screen opens. `core` is all of them.

export const routeTables: Readonly<Record<string, readonly string[]>> = Object.freeze({
  dashboard: ['core'],
  configuracion: ['core'],
  soporte: ['core'],
  pos: [
    'usuarios', 'categorias', 'productos', 'clientes', 'mesas', 'ordenes', 'orden_detalle', 'comandas',
    'comanda_detalle', 'facturas', 'factura_pagos', 'modificadores', 'inventario_movimientos',
    'comprobantes_fiscales',
  ],
  comandas: ['usuarios', 'productos', 'mesas', 'ordenes', 'orden_detalle', 'comandas', 'comanda_detalle'],
  mesas: [
    'usuarios', 'categorias', 'productos', 'clientes', 'mesas', 'ordenes', 'orden_detalle', 'comandas',
    'comanda_detalle',
  ],
  clientes: ['clientes'],
  productos: ['categorias', 'productos'],
  categorias: ['categorias'],
  extras: ['modificadores'],
  proveedores: ['proveedores'],
  facturas: [
    'usuarios', 'clientes', 'productos', 'ordenes', 'orden_detalle', 'facturas', 'factura_pagos',
    'comprobantes_fiscales',
  ],
  cotizaciones: ['usuarios', 'clientes', 'productos', 'facturas', 'cotizaciones', 'cotizacion_detalle'],
  caja: [
    'usuarios', 'clientes', 'productos', 'orden_detalle', 'facturas', 'factura_detalle', 'caja_turnos',
    'caja_movimientos', 'gastos',
  ],
  inventario: [
    'usuarios', 'categorias', 'productos', 'proveedores', 'compras', 'compra_detalle', 'inventario_movimientos',
  ],
  gastos: ['usuarios', 'caja_turnos', 'gastos'],
  reportes: [
    'usuarios', 'categorias', 'productos', 'clientes', 'ordenes', 'orden_detalle', 'facturas', 'caja_turnos',
    'gastos',
  ],
  usuarios: ['usuarios'],
  comprobantes: ['facturas', 'comprobantes_fiscales'],
  'apertura-caja': ['usuarios', 'facturas', 'caja_turnos', 'caja_movimientos', 'gastos'],
})
