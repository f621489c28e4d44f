/*
 * Runs the copy loop against a fake printer, a fake wait and a fake log. The printer and the wait
 * write to one shared event list, so a test can check the order of prints and pauses without real
 * time passing. The outcome is read from the returned promise.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PrintAnswer } from '../../../src/printing/printService'
import { COPY_INTERVAL_MS, printCopies } from '../../../src/sales/receipt/printCopies'

/**
 * Answers are used up in order, and a call beyond the list succeeds, so an empty list means that
 * all copies print.
 */
function run(answers: (PrintAnswer | Error)[], copies: number) {
  const events: string[] = []
  let call = 0
  const printThermal = vi.fn(async () => {
    const answer = answers[call++] ?? { success: true }
    // call has already been advanced above, so the first print is numbered 1.
    events.push(`print ${call}`)
    if (answer instanceof Error) throw answer
    return answer
  })
  const wait = vi.fn(async (ms: number) => void events.push(`wait ${ms}`))
  const log = vi.fn()
  return { events, log, printThermal, done: printCopies('<p>x</p>', copies, { printThermal, wait, log }) }
}

describe('receipt copies', () => {
  it('sends three copies 500 ms apart, with no wait after the last', async () => {
    const { events, done } = run([], 3)
    expect(await done).toEqual({ printed: 3 })
    // Built from the constant here, while the later tests spell out 500 and so pin its value.
    const w = `wait ${COPY_INTERVAL_MS}`
    expect(events).toEqual(['print 1', w, 'print 2', w, 'print 3'])
  })

  it('stops at a failed copy and logs its number', async () => {
    const { events, log, done } = run([{ success: true }, { success: false, error: 'sin papel' }], 3)
    expect(await done).toEqual({ printed: 1, error: 'sin papel' })
    expect(events).toEqual(['print 1', 'wait 500', 'print 2'])
    expect(log).toHaveBeenCalledWith('Error de impresion (copia 2):', 'sin papel')
  })

  it("counts the print service's own window as success", async () => {
    const { events, done } = run([{ success: true, fallback: true }], 2)
    expect(await done).toEqual({ printed: 2 })
    expect(events).toEqual(['print 1', 'wait 500', 'print 2'])
  })

  // The failure comes back as a result with 0 printed, and the second copy is not tried.
  it('logs an exception and never throws', async () => {
    const { log, done } = run([new Error('ventana cerrada')], 2)
    expect(await done).toEqual({ printed: 0, error: 'ventana cerrada' })
    expect(log).toHaveBeenCalledWith('Error al imprimir:', 'ventana cerrada')
  })
})
