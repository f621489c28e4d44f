// A closed shift's closing sheet printed again from the reports, on the real
// engine: only what the close stored, and what follows from it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reprintSheetInput } from '../../src/backoffice/reports/shiftSheetReprint'
import { buildCuadreHtml } from '../../src/sales/cash/closingSheet'
import { closeShift } from '../../src/sales/cash/shiftData'
import { addExpense, addInvoice, addUser, cashSetup, openShift, type CashSetup } from '../sales/cash/cashFixtures'

let s: CashSetup
let cajera: number

// Each test gets its own engine and cashier, because the tests change the closed shift and its
// invoices by SQL.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  s = await cashSetup()
  cajera = addUser(s.engine)
})

const context = { empresaNombre: 'Quelmar', moneda: 'RD$' }
/**
 * These names exist both in the figures closeShift answers and in the summary of the sheet, which
 * lets one loop compare the two.
 */
const FIGURES = [
  'monto_inicial', 'ventas_efectivo', 'ventas_tarjeta', 'ventas_transferencia', 'total_ventas', 'cantidad_facturas',
  'gastos', 'gastos_efectivo', 'entradas', 'retiros', 'efectivo_esperado',
] as const

/** Eight sales (cash 3,352.19, card 967.77, transfer 619.50), a cash expense of 250 and the drawer counted. */
async function closedShift(): Promise<{ turno: number; voidable: number; closed: Awaited<ReturnType<typeof closeShift>> }> {
  const turno = openShift(s.engine, cajera, { monto_inicial: 1300 })
  // Kept apart from the other cash sales because a test voids it later. Cash is 466.10 + 1,200 +
  // 886.09 + 800 = 3,352.19, and with card and transfer the sales come to 4,939.46.
  const voidable = addInvoice(s.engine, cajera, { total: 466.1 })
  for (const total of [1200, 886.09, 800]) addInvoice(s.engine, cajera, { total })
  for (const total of [500, 467.77]) addInvoice(s.engine, cajera, { total, metodo_pago: 'tarjeta' })
  for (const total of [300, 319.5]) addInvoice(s.engine, cajera, { total, metodo_pago: 'transferencia' })
  addExpense(s.engine, cajera, turno, 250)
  const closed = await closeShift(s.service, { turnoId: turno, count: { b2000: 2, b200: 2, m1: 2 }, notas: '' })
  expect(closed.success).toBe(true)
  return { turno, voidable, closed }
}

describe('reprinting a closed shift', () => {
  it('prints the figures of the close after one of its sales was voided, and the total foots', async () => {
    const { turno, voidable, closed } = await closedShift()
    const atClose = closed.data!.figures
    // Expected cash is the opening 1,300 plus cash sales of 3,352.19 less the expense of 250, so
    // 4,402.19. Card and transfer sales do not enter the drawer.
    expect(atClose).toMatchObject({ total_ventas: 4939.46, cantidad_facturas: 8, efectivo_esperado: 4402.19 })
    // From here the invoices no longer agree with the close: without the voided 466.10 they add up
    // to 4,473.36. A sheet that summed them again would show that figure, which the last check
    // rules out.
    s.engine.run("UPDATE facturas SET estado = 'anulada' WHERE id = ?", [voidable])

    const sheet = await reprintSheetInput(s.service, { id: turno, usuario_nombre: 'Cajera' }, context, new Date())
    // The second argument of expect puts the figure's name into the failure message, since the
    // loop would otherwise not tell which one differed.
    for (const figure of FIGURES) expect(sheet.summary[figure], figure).toBe(atClose[figure])
    const { ventas_efectivo, ventas_tarjeta, ventas_transferencia, total_ventas } = sheet.summary
    // Compared in whole cents, because adding decimal amounts in floating point can leave a tiny
    // remainder.
    expect(Math.round((ventas_efectivo + ventas_tarjeta + ventas_transferencia) * 100)).toBe(Math.round(total_ventas * 100))
    expect([sheet.contado, sheet.diferencia]).toEqual([closed.data!.monto_final, closed.data!.diferencia])

    const html = buildCuadreHtml(sheet)
    expect(html).toContain('<span>Facturas</span><span>8</span>')
    expect(html).toContain('4,939.46')
    expect(html).toContain('4,689.46') // less the 250.00 of expenses
    expect(html).not.toContain('4,473.36')
  })

  it('leaves out the number of invoices of a close that did not store it', async () => {
    const { turno } = await closedShift()
    // Clears just the stored count. The sheet must then give null instead of counting the
    // invoices, while the stored sales total still prints.
    s.engine.run('UPDATE caja_turnos SET cantidad_facturas = NULL WHERE id = ?', [turno])
    const sheet = await reprintSheetInput(s.service, { id: turno, usuario_nombre: 'Cajera' }, context, new Date())
    expect(sheet.summary.cantidad_facturas).toBeNull()
    expect(sheet.summary.total_ventas).toBe(4939.46)
    const html = buildCuadreHtml(sheet)
    // The label has to go as well, so no empty or zero count is printed.
    expect(html).not.toContain('Facturas')
    expect(html).toContain('4,689.46')
  })
})
