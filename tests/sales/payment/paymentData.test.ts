// The dialog's reads on the real engine, and the receipt record of a sale.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPhoneHost } from '../../../src/bridge/phoneHost'
import { DatabaseServiceImpl } from '../../../src/data/DatabaseService'
import { createMemoryPlatform } from '../../../src/platform/memory'
import type { EngineDatabase } from '../../../src/platform/sqliteEngine'
import { CONSUMIDOR_FINAL, getConsumidorFinalCliente, loadVoucherOptions, voucherLabel } from '../../../src/sales/payment/paymentData'
import { buildTicketData } from '../../../src/sales/payment/ticketRecord'
import type { CartLine } from '../../../src/sales/store/types'
import type { CompletedSale } from '../../../src/sales/payment/completeSale'

let service: DatabaseServiceImpl
let engine: EngineDatabase

// Each test builds its own in-memory platform, so row counts and ids start from a new database and
// no rows carry over from one test to the next. The three spies replace the console methods with
// functions that do nothing.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const { platform, controls } = await createMemoryPlatform()
  const host = createPhoneHost(platform)
  await host.gate.connection()
  // The engine is looked up after the connection has been awaited, and the non-null assertion
  // relies on the database being there by then. It lets a test seed and count rows directly,
  // beside the service that the tested functions use.
  engine = controls.sqlite.engineOf('quelmar')!
  service = new DatabaseServiceImpl(() => host.api)
})

/** Puts a view where the vouchers table was: every read and write of the list then fails. */
function breakVoucherTable(): void {
  // The rename has to come first, because SQLite does not let a view take a name that a table
  // still holds. A view without INSTEAD OF triggers then refuses inserts and updates.
  engine.run('ALTER TABLE comprobantes_fiscales RENAME TO comprobantes_aparte')
  engine.run('CREATE VIEW comprobantes_fiscales AS SELECT * FROM comprobantes_aparte')
}

describe('voucher options', () => {
  it('lists the active types, the default first, with "Sin comprobante" on a new database, and chooses the default', async () => {
    // E31 is active but not the default, so it must appear after the default. A00 has activo 0 and
    // must be missing from the list.
    engine.run("INSERT INTO comprobantes_fiscales (tipo, nombre, prefijo, activo) VALUES ('E31', 'Electrónico', 'E31', 1), ('A00', 'Inactivo', 'A00', 0)")
    const options = await loadVoucherOptions(service)
    // consumidor_final leads because it is the default. The others follow by character code, which
    // puts E31 and SIN before the lower-case credito_fiscal.
    expect(options?.list.map((row) => row.tipo)).toEqual(['consumidor_final', 'E31', 'SIN', 'credito_fiscal'])
    expect(options?.chosen?.prefijo).toBe('B02')
    // the table check runs at every load and never adds a second SIN row
    await loadVoucherOptions(service)
    expect(engine.query("SELECT COUNT(*) FROM comprobantes_fiscales WHERE tipo = 'SIN'").rows[0][0]).toBe(1)
  })

  it('chooses the first type without a default, none without types', async () => {
    engine.run('UPDATE comprobantes_fiscales SET es_default = 0')
    // type codes in plain character order: capitals first
    expect((await loadVoucherOptions(service))?.chosen?.tipo).toBe('SIN')
    // This switches SIN off too, and the next load must neither switch it on again nor add
    // another. An empty list with nothing chosen is still a successful read, distinct from the
    // null that a failed read gives.
    engine.run("UPDATE comprobantes_fiscales SET activo = 0")
    expect(await loadVoucherOptions(service)).toEqual({ list: [], chosen: null })
  })

  it('answers null when the list cannot be read', async () => {
    breakVoucherTable()
    expect(await loadVoucherOptions(service)).toBeNull()
  })

  // The label starts with either the type or the prefix. A type code wins over its prefix, so E32
  // with prefix B02 reads E32, while an internal name such as credito_fiscal gives way to B01.
  // With a null prefix the internal name is used after all.
  const labels: [string, { tipo: string; prefijo: string | null; nombre: string }, string][] = [
    ['a seeded internal type shows its prefix', { tipo: 'consumidor_final', prefijo: 'B02', nombre: 'Consumidor Final' }, 'B02 - Consumidor Final'],
    ['the other seeded type too', { tipo: 'credito_fiscal', prefijo: 'B01', nombre: 'Credito Fiscal' }, 'B01 - Credito Fiscal'],
    ['a type code shows itself', { tipo: 'E32', prefijo: 'B02', nombre: 'Factura de Consumo' }, 'E32 - Factura de Consumo'],
    ['no voucher', { tipo: 'SIN', prefijo: '', nombre: 'Sin comprobante' }, 'SIN - Sin comprobante'],
    ['an internal type without a prefix keeps its type', { tipo: 'propio', prefijo: null, nombre: 'Propio' }, 'propio - Propio'],
  ]
  it.each(labels)('the list entry: %s', (_title, row, label) => {
    expect(voucherLabel(row)).toBe(label)
  })
})

describe('the walk-in customer', () => {
  it('is created once and found afterwards', async () => {
    const first = await getConsumidorFinalCliente(service)
    const second = await getConsumidorFinalCliente(service)
    expect(first).toMatchObject({ nombre: CONSUMIDOR_FINAL, tipo: 'consumidor', activo: 1 })
    // The match on the first customer has already failed if nothing came back, so this cannot pass
    // by comparing two missing ids.
    expect(second?.id).toBe(first?.id)
    expect(engine.query("SELECT COUNT(*) FROM clientes WHERE nombre = 'CONSUMIDOR FINAL'").rows[0][0]).toBe(1)
  })

  it('passes over a deleted one', async () => {
    // In the new database this deleted row takes id 1. Finding id 2 below therefore shows that a
    // fresh customer was inserted instead of the deleted one being returned or revived.
    engine.run("INSERT INTO clientes (nombre, deleted_at) VALUES ('CONSUMIDOR FINAL', CURRENT_TIMESTAMP)")
    const found = await getConsumidorFinalCliente(service)
    expect(found?.id).toBe(2)
  })
})

describe('receipt record', () => {
  it('takes the lines in cart order, the shown price first, and the sale amounts', () => {
    const base = { descuento_porcentaje: 0, descuento_monto: 0, impuesto_porcentaje: 0, impuesto_monto: 0, enviado_cocina: false, estado: 'pendiente' }
    const queso = { id: 4, nombre: 'Queso', precio: 18, tipo: 'predefinido' as const }
    // Pizza carries both a net unit price of 100 and a shown price of 118, and the receipt must
    // print 118. Servicio has no shown price, so its receipt price falls back to the unit price of
    // 50.
    const cart: CartLine[] = [
      { ...base, id: 'a', producto_id: 1, producto: { id: 1, nombre: 'Pizza' }, nombre: 'Pizza', cantidad: 2, precio_unitario: 100, precio_mostrado: 118, subtotal: 200, total: 236, modificadores: [queso], notas: '' },
      { ...base, id: 'b', producto_id: 0, producto: { id: 0, nombre: 'Servicio' }, nombre: 'Servicio', cantidad: 1, precio_unitario: 50, subtotal: 50, total: 50, modificadores: [], notas: 'Venta libre' },
    ]
    // The amounts agree with the cart: 250 + 36 = 286, which is also the line totals 236 + 50, and
    // 300 received leaves 14 in change.
    const sale: CompletedSale = {
      facturaId: 9,
      numero: 'FAC-20260511-000001',
      ordenId: 3,
      ordenNumero: 'ORD-20260511-000001',
      ncf: 'B0200000015',
      voucher: { id: 1, tipo: 'consumidor_final', nombre: 'Consumidor Final' },
      createdAt: '2026-05-11T17:30:00.000Z',
      amounts: { subtotal: 250, descuento_monto: 0, impuesto_monto: 36, propina_monto: 0, total: 286 },
      montoRecibido: 300,
      cambio: 14,
      notas: null,
      buyer: null,
    }
    const ticket = buildTicketData(cart, sale, 'efectivo', '')
    expect(ticket).toMatchObject({
      numero: sale.numero,
      ncf: 'B0200000015',
      tipo_comprobante: 'consumidor_final',
      nombre_comprobante: 'Consumidor Final',
      created_at: sale.createdAt,
      cajero_nombre: 'Cajero',
      cliente: null,
      total: 286,
      monto_recibido: 300,
      monto_devuelta: 14,
      metodo_pago: 'efectivo',
      notas: '',
    })
    expect(ticket.items).toEqual([
      { id: 'a', nombre: 'Pizza', descripcion: '', cantidad: 2, precio: 118, total: 236, modificadores: [queso], notas: '' },
      { id: 'b', nombre: 'Servicio', descripcion: '', cantidad: 1, precio: 50, total: 50, modificadores: [], notas: 'Venta libre' },
    ])
  })
})
