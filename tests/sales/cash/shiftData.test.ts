// A shift's figures, its close and its cash movements on the real engine.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expectedCash } from '../../../src/sales/cash/cashFigures'
import {
  closeShift,
  loadLatestInvoices,
  loadShiftFigures,
  recordExpense,
  recordMovement,
  SHIFT_NOT_FOUND,
  SHIFT_NOT_OPEN,
} from '../../../src/sales/cash/shiftData'
import type { EngineDatabase } from '../../../src/platform/sqliteEngine'
import { createPhoneHost } from '../../../src/bridge/phoneHost'
import { DatabaseServiceImpl } from '../../../src/data/DatabaseService'
import { routeTables } from '../../../src/app/router/routeTables'
import { addExpense, addInvoice, addUser, cashSetup, openShift, rowOf, scalar, type CashSetup } from './cashFixtures'

/**
 * Checks the figures, the close, the cash movements and the expenses of a shift by writing rows
 * straight into the engine, calling the shiftData functions through the data service and reading
 * back what they answer or store. The setup and the two cashiers are made anew before each test,
 * so counts over whole tables see only that test's rows. Expected amounts are worked out by hand
 * from the arranged rows, so a change to a fixture default can move them.
 */
let s: CashSetup
let cajera: number
let otra: number

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  s = await cashSetup()
  cajera = addUser(s.engine)
  otra = addUser(s.engine)
})

/**
 * Gets the id of a shift that is already open, so a case can tie expenses to it or change its row.
 */
type Arrange = (engine: EngineDatabase, turno: number) => void

describe('a shift figures', () => {
  // Each case opens with 300 in the drawer. The expected cash is that opening plus cash sales and
  // deposits, less withdrawals and cash expenses: with deposits of 200 and withdrawals of 80.5 it
  // is 300 + 200 - 80.5 = 419.5.
  it.each<[string, Arrange, Record<string, number>]>([
    [
      'cash and card sales by method; other methods only in the total',
      (e) => {
        addInvoice(e, cajera, { total: 100, metodo_pago: 'efectivo' })
        addInvoice(e, cajera, { total: 50, metodo_pago: 'tarjeta_debito' })
        // Card sales gather several methods: 50 by tarjeta_debito and 40 by tarjeta make the 90
        // expected.
        addInvoice(e, cajera, { total: 40, metodo_pago: 'tarjeta' })
        addInvoice(e, cajera, { total: 30, metodo_pago: 'transferencia' })
        // The cheque has no figure of its own. Cash 100, card 90 and transfer 30 make 220, and
        // this 20 brings the total to 240, while the drawer expects only 300 + 100 = 400.
        addInvoice(e, cajera, { total: 20, metodo_pago: 'cheque' })
      },
      { ventas_efectivo: 100, ventas_tarjeta: 90, ventas_transferencia: 30, total_ventas: 240, cantidad_facturas: 5, efectivo_esperado: 400 },
    ],
    [
      'voided and credit invoices are left out',
      (e) => {
        addInvoice(e, cajera, { total: 999, estado: 'anulada' })
        addInvoice(e, cajera, { total: 70, metodo_pago: 'credito', estado: 'pendiente' })
        addInvoice(e, cajera, { total: 10 })
      },
      { ventas_efectivo: 10, total_ventas: 10, cantidad_facturas: 1, efectivo_esperado: 310 },
    ],
    [
      'invoices before the opening or after now are out of the window; one at the opening counts',
      (e) => {
        // One second before the default opening of 12:00:00, so it is left out; the invoice of 15
        // at exactly 12:00:00 is counted, because the start of the window is included.
        addInvoice(e, cajera, { total: 500, created_at: '2026-12-19 11:59:59' })
        addInvoice(e, cajera, { total: 700, created_at: '2099-01-01 00:00:00' })
        addInvoice(e, cajera, { total: 15, created_at: '2026-12-19 12:00:00' })
      },
      { ventas_efectivo: 15, cantidad_facturas: 1, efectivo_esperado: 315 },
    ],
    [
      'sales of another cashier since the opening count',
      (e) => addInvoice(e, otra, { total: 45 }),
      { ventas_efectivo: 45, efectivo_esperado: 345 },
    ],
    [
      'every expense of the shift is an expense; only cash ones leave the drawer',
      (e, turno) => {
        addExpense(e, cajera, turno, 25, 'efectivo')
        addExpense(e, cajera, turno, 60, 'tarjeta')
        // An expense without a method counts as cash: 25 + 5 = 30 leaves the drawer, while all
        // three make 90.
        addExpense(e, cajera, turno, 5, null)
        // Tied to no shift, so it must appear in neither sum, even though the same cashier made
        // it.
        addExpense(e, cajera, null, 1000)
      },
      { gastos: 90, gastos_efectivo: 30, efectivo_esperado: 270 },
    ],
    [
      'deposits and withdrawals of the shift',
      (e, turno) => e.run('UPDATE caja_turnos SET entradas = 200, retiros = 80.5 WHERE id = ?', [turno]),
      { entradas: 200, retiros: 80.5, efectivo_esperado: 419.5 },
    ],
    [
      'sums are rounded to cents',
      (e) => {
        // The sum is rounded, not each sale: 10.333 twice is 20.666, which gives 20.67. Rounding
        // each sale first would give 10.33 + 10.33 = 20.66.
        addInvoice(e, cajera, { total: 10.333 })
        addInvoice(e, cajera, { total: 10.333 })
      },
      { ventas_efectivo: 20.67, efectivo_esperado: 320.67 },
    ],
  ])('%s', async (_case, arrange, expected) => {
    const turno = openShift(s.engine, cajera, { monto_inicial: 300 })
    arrange(s.engine, turno)
    const { figures } = await loadShiftFigures(s.service, turno)
    // Only the figures a case names are compared, so each row lists just what it is about.
    expect(figures).toMatchObject(expected)
    // Ties the loaded figure to the shared calculation, so the two cannot drift apart.
    expect(figures.efectivo_esperado).toBe(expectedCash(figures))
  })

  it('compares an ISO opening time with the stored invoice times as times, not as text', async () => {
    // Compared as text, the T of the ISO form sorts after the space of the stored form, so both
    // invoices of that day would seem older than the opening and the result would be 0. As times,
    // 12:30 is inside and 11:30 is outside.
    const turno = openShift(s.engine, cajera, { apertura_at: '2026-12-19T12:00:00.000Z' })
    addInvoice(s.engine, cajera, { total: 80, created_at: '2026-12-19 12:30:00' })
    addInvoice(s.engine, cajera, { total: 5, created_at: '2026-12-19 11:30:00' })
    expect((await loadShiftFigures(s.service, turno)).figures.ventas_efectivo).toBe(80)
  })

  it('ends a closed shift window at its close, so a later shift keeps its own sales', async () => {
    const first = openShift(s.engine, cajera, { apertura_at: '2026-12-19 08:00:00' })
    addInvoice(s.engine, cajera, { total: 100, created_at: '2026-12-19 09:00:00' })
    // Closed directly in the table so that the close time is fixed. Without an end to its window,
    // the first shift would also take the sale of 11:00 and show 135 instead of 100.
    s.engine.run("UPDATE caja_turnos SET estado = 'cerrado', cierre_at = '2026-12-19 10:00:00' WHERE id = ?", [first])
    const second = openShift(s.engine, otra, { apertura_at: '2026-12-19 10:30:00' })
    addInvoice(s.engine, otra, { total: 35, created_at: '2026-12-19 11:00:00' })
    expect((await loadShiftFigures(s.service, first)).figures.total_ventas).toBe(100)
    expect((await loadShiftFigures(s.service, second)).figures.total_ventas).toBe(35)
  })

  it('fails for a shift that does not exist', async () => {
    // A missing shift rejects here, whereas closeShift answers the same text in a result with
    // success false.
    await expect(loadShiftFigures(s.service, 404)).rejects.toThrow(SHIFT_NOT_FOUND)
  })
})

describe('latest invoices of a shift', () => {
  it('lists voided and credit invoices too, newest first, at most ten, none before the opening', async () => {
    openShift(s.engine, cajera)
    addInvoice(s.engine, cajera, { total: 1, created_at: '2026-12-19 11:00:00' })
    addInvoice(s.engine, otra, { total: 2, estado: 'pendiente', metodo_pago: 'credito', created_at: '2026-12-19 12:01:00' })
    addInvoice(s.engine, cajera, { total: 3, estado: 'anulada', created_at: '2026-12-19 12:02:00' })
    // Minutes 3 to 10 give eight invoices with totals 13 to 20. Together with the credit one of 2
    // and the voided one of 3 they fill the ten places exactly.
    for (let minute = 3; minute <= 10; minute += 1) {
      addInvoice(s.engine, cajera, { total: 10 + minute, created_at: `2026-12-19 12:${String(minute).padStart(2, '0')}:00` })
    }
    const latest = await loadLatestInvoices(s.service, '2026-12-19T12:00:00.000Z')
    expect(latest?.map((factura) => factura.total)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 3, 2])
    // The last place holds the oldest invoice listed, the credit one. It carries the cashier's
    // name, and null for the customer because the fixture sets none.
    expect(latest?.[9]).toMatchObject({ estado: 'pendiente', cajero_nombre: expect.stringMatching(/^Cajera /), cliente_nombre: null })

    // One invoice more than fits, so the oldest, with total 2, drops off the end. This second
    // reading also passes the opening in the stored form instead of the ISO one.
    addInvoice(s.engine, cajera, { total: 30, created_at: '2026-12-19 12:30:00' })
    const after = await loadLatestInvoices(s.service, '2026-12-19 12:00:00')
    expect(after?.map((factura) => factura.total)).toEqual([30, 20, 19, 18, 17, 16, 15, 14, 13, 3])
  })
})

describe('closing a shift', () => {
  it('stores the counted cash, the figures read at the close and the difference, in cents', async () => {
    // The expected cash is 500 + 100 - 50 + 1180 - 30 = 1700. The card sale and the expense paid
    // by transfer do not touch the drawer.
    const turno = openShift(s.engine, cajera, { monto_inicial: 500, entradas: 100, retiros: 50 })
    addInvoice(s.engine, cajera, { total: 1180.004 })
    addInvoice(s.engine, otra, { total: 590, metodo_pago: 'tarjeta_credito' })
    addExpense(s.engine, cajera, turno, 30, 'efectivo')
    addExpense(s.engine, cajera, turno, 20, 'transferencia')

    // The count is 1000 + 500 + 200 = 1700, so the difference is 0. A field left empty, as m1 is
    // here, adds nothing.
    const closed = await closeShift(s.service, { turnoId: turno, count: { b1000: 1, b500: 1, b200: 1, m1: '' }, notas: 'Todo bien' })
    expect(closed.success).toBe(true)
    expect(closed.data).toMatchObject({ monto_final: 1700, diferencia: 0 })
    expect(closed.data?.figures.efectivo_esperado).toBe(1700)

    // The row is read back from the engine, so this checks what was stored and not only what was
    // answered. The stored gastos is 50, both expenses, although only 30 was cash, and the sale of
    // 1180.004 is kept as 1180.
    const stored = rowOf(s.engine, 'SELECT * FROM caja_turnos WHERE id = ?', [turno])
    expect(stored).toMatchObject({
      estado: 'cerrado',
      monto_final: 1700,
      ventas_efectivo: 1180,
      ventas_tarjeta: 590,
      ventas_transferencia: 0,
      gastos: 50,
      entradas: 100,
      retiros: 50,
      diferencia: 0,
      cantidad_facturas: 2,
      notas_cierre: 'Todo bien',
      cierre_at: closed.data?.cierre_at,
    })
    // The close time has the same text form as the stored invoice times, without T or zone.
    expect(String(stored.cierre_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('an older database gains the column for the number of invoices at the screen\'s table check, and its close stores it', async () => {
    const turno = openShift(s.engine, cajera)
    addInvoice(s.engine, cajera, { total: 10 })
    s.engine.exec('ALTER TABLE caja_turnos DROP COLUMN cantidad_facturas')
    // A second host over the same platform finds the data already there, including the table
    // without its column.
    const reopened = createPhoneHost(s.platform)
    await reopened.gate.connection()
    const service = new DatabaseServiceImpl(() => reopened.api)
    // This must come before ensureTables: it shows that opening the database alone did not bring
    // the column back.
    expect(await service.tablesComplete(routeTables['apertura-caja'])).toBe(false)
    await service.ensureTables(routeTables['apertura-caja'])
    expect((await closeShift(service, { turnoId: turno, count: { m10: 1 }, notas: '' })).success).toBe(true)
    expect(rowOf(s.engine, 'SELECT cantidad_facturas FROM caja_turnos WHERE id = ?', [turno])).toEqual({ cantidad_facturas: 1 })
  })

  it('refuses a second close and changes nothing', async () => {
    const turno = openShift(s.engine, cajera, { monto_inicial: 100 })
    expect((await closeShift(s.service, { turnoId: turno, count: { b100: 1 }, notas: '' })).success).toBe(true)
    // The whole row is kept, the close time included, so any rewriting by the second attempt would
    // show.
    const before = rowOf(s.engine, 'SELECT * FROM caja_turnos WHERE id = ?', [turno])
    // A sale after the close, with a different count below, gives a second close new figures to
    // store if it were let through.
    addInvoice(s.engine, cajera, { total: 50 })

    const again = await closeShift(s.service, { turnoId: turno, count: { b2000: 5 }, notas: 'otra vez' })
    expect(again).toEqual({ success: false, error: SHIFT_NOT_OPEN })
    expect(rowOf(s.engine, 'SELECT * FROM caja_turnos WHERE id = ?', [turno])).toEqual(before)
  })

  it('refuses a shift that does not exist', async () => {
    expect(await closeShift(s.service, { turnoId: 77, count: {}, notas: '' })).toEqual({ success: false, error: SHIFT_NOT_FOUND })
  })
})

describe('deposits and withdrawals', () => {
  it('adds to the stored running total and records the movement', async () => {
    const turno = openShift(s.engine, cajera, { retiros: 100 })
    const saved = await recordMovement(s.service, { turnoId: turno, tipo: 'retiro', monto: 200, descripcion: '', usuarioId: cajera })
    expect(saved.success).toBe(true)
    // a change written meanwhile by someone else is not lost: the total grows from what is stored
    s.engine.run('UPDATE caja_turnos SET entradas = 10 WHERE id = ?', [turno])
    // The deposits go from 10 to 10.1 and then 10.3. Plain floating-point addition would end at
    // 10.299999999999999, so the exact comparison below relies on rounding to cents.
    await recordMovement(s.service, { turnoId: turno, tipo: 'entrada', monto: 0.1, descripcion: 'Cambio', usuarioId: cajera })
    await recordMovement(s.service, { turnoId: turno, tipo: 'entrada', monto: 0.2, descripcion: '', usuarioId: cajera })

    expect(rowOf(s.engine, 'SELECT entradas, retiros FROM caja_turnos WHERE id = ?', [turno])).toEqual({ entradas: 10.3, retiros: 300 })
    const movements = s.engine.query('SELECT tipo, monto, descripcion, usuario_id, referencia FROM caja_movimientos ORDER BY id').rows
    expect(movements).toEqual([
      ['retiro', 200, '', cajera, null],
      ['entrada', 0.1, 'Cambio', cajera, null],
      ['entrada', 0.2, '', cajera, null],
    ])
  })

  // Each row gives the label, the input built from the shift id, a part of the expected error and
  // whether the shift is closed first. User 9999 does not exist, so in that case the foreign key
  // refuses the movement row.
  it.each([
    ['a closed shift', (turno: number) => ({ turnoId: turno, usuarioId: cajera, monto: 50 }), SHIFT_NOT_OPEN, true],
    ['a movement row the database refuses', (turno: number) => ({ turnoId: turno, usuarioId: 9999, monto: 50 }), 'FOREIGN KEY', false],
    ['an amount of zero', (turno: number) => ({ turnoId: turno, usuarioId: cajera, monto: 0 }), 'monto', false],
  ])('writes nothing for %s', async (_case, input, error, closeFirst) => {
    const turno = openShift(s.engine, cajera, { entradas: 40 })
    if (closeFirst) s.engine.run("UPDATE caja_turnos SET estado = 'cerrado' WHERE id = ?", [turno])
    const saved = await recordMovement(s.service, { tipo: 'entrada', descripcion: '', ...input(turno) })
    expect(saved.success).toBe(false)
    expect(saved.error).toContain(error)
    // Starting from 40, a deposit of 50 that was only half undone would leave 90. For the amount
    // of zero the total could not show a write, so the count of movements below is the check that
    // matters.
    expect(scalar(s.engine, 'SELECT entradas FROM caja_turnos WHERE id = ?', [turno])).toBe(40)
    expect(scalar(s.engine, 'SELECT COUNT(*) FROM caja_movimientos')).toBe(0)
  })
})

describe('expenses', () => {
  const expense = { categoria: '', descripcion: 'Hielo', monto: 75, metodo_pago: 'efectivo' }

  it("ties an expense to the user's own open shift, or to none", async () => {
    const own = openShift(s.engine, cajera)
    // A second open shift of another user shows that the lookup goes by user and does not take
    // just any open shift.
    openShift(s.engine, otra)
    const withShift = await recordExpense(s.service, { ...expense, usuarioId: cajera, turnoId: 'own' })
    const admin = addUser(s.engine, 'administrador')
    // With 'own', a user who has no open shift still gets the expense saved, with a null shift.
    const without = await recordExpense(s.service, { ...expense, usuarioId: admin, turnoId: 'own' })
    expect(withShift.data?.turnoId).toBe(own)
    expect(without.data?.turnoId).toBeNull()
    expect(s.engine.query('SELECT usuario_id, turno_id, categoria FROM gastos ORDER BY id').rows).toEqual([
      [cajera, own, ''],
      [admin, null, ''],
    ])
  })

  it('refuses an expense on a shift that is no longer open', async () => {
    const turno = openShift(s.engine, cajera)
    s.engine.run("UPDATE caja_turnos SET estado = 'cerrado' WHERE id = ?", [turno])
    // A shift given by its id must still be open. The expense is refused instead of being saved
    // without a shift, as happens with 'own'.
    expect(await recordExpense(s.service, { ...expense, usuarioId: cajera, turnoId: turno })).toEqual({
      success: false,
      error: SHIFT_NOT_OPEN,
    })
    expect(scalar(s.engine, 'SELECT COUNT(*) FROM gastos')).toBe(0)
  })
})
