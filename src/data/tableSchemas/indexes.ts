// Indexes for the screens that read by time (reports, dashboard, invoice
// lists, shift figures) and for joining an order's lines. Created at every
// open with IF NOT EXISTS, so an older database gains them too. The time
// indexes are on `datetime(...)`, the form every time comparison uses.
// (The guard against a second invoice with one NCF is made apart, in `ncfGuard`.)
export const tableIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_facturas_created ON facturas (datetime(created_at))',
  'CREATE INDEX IF NOT EXISTS idx_facturas_orden ON facturas (orden_id)',
  'CREATE INDEX IF NOT EXISTS idx_orden_detalle_orden ON orden_detalle (orden_id)',
  'CREATE INDEX IF NOT EXISTS idx_ordenes_created ON ordenes (datetime(created_at))',
  'CREATE INDEX IF NOT EXISTS idx_gastos_created ON gastos (datetime(created_at))',
  'CREATE INDEX IF NOT EXISTS idx_caja_turnos_apertura ON caja_turnos (datetime(apertura_at))',
  // the point of sale's catalogue in its own order: its first rows are read without sorting them all
  'CREATE INDEX IF NOT EXISTS idx_productos_venta ON productos (favorito DESC, nombre) WHERE activo = 1 AND vendible = 1 AND deleted_at IS NULL',
]
