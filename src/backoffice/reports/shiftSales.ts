// Which invoices are a shift's sales: the paid invoices created from the
// shift's opening up to its close, or up to now while it is open. Used inside
// a query where the shift is `t` and the invoice `f`.
export const SHIFT_SALES_CONDITION = `f.estado = 'pagada'
  AND datetime(f.created_at) >= datetime(t.apertura_at)
  AND datetime(f.created_at) <= COALESCE(datetime(t.cierre_at), datetime('now'))`
