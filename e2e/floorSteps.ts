// Shared steps of the floor specs: alerts collected (and accepted) as they
// come, and a sellable kitchen product at 18 % without stock control.
import type { Page } from '@playwright/test'
import { sql } from './fixtures'

export function collectAlerts(page: Page): string[] {
  const seen: string[] = []
  page.on('dialog', (box) => {
    seen.push(box.message())
    void box.accept()
  })
  return seen
}

export async function addProduct(page: Page, nombre: string, precio: number): Promise<number> {
  const inserted = await sql<{ lastInsertRowid: number }>(
    page,
    'INSERT INTO productos (nombre, categoria_id, precio_venta, impuesto, para_cocina, control_inventario, activo, vendible) VALUES (?, 1, ?, 18, 1, 0, 1, 1)',
    [nombre, precio],
  )
  return Number(inserted.lastInsertRowid)
}
