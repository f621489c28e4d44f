// Sends a receipt's copies to the printer one after another.
import type { PrintAnswer } from '../../printing/printService'

export const COPY_INTERVAL_MS = 500

export interface PrintCopiesDeps {
  printThermal: (html: string) => Promise<PrintAnswer>
  wait?: (ms: number) => Promise<void>
  log?: (...args: unknown[]) => void
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Prints `copies` copies of `html`, 500 ms apart (no wait after the last). A
 * failed answer that is not the print service's own-window fallback is logged
 * and ends the run. Answers how many copies were sent successfully; never throws.
 */
export async function printCopies(html: string, copies: number, deps: PrintCopiesDeps): Promise<number> {
  const wait = deps.wait ?? sleep
  const log = deps.log ?? console.error
  let printed = 0
  try {
    for (let copy = 1; copy <= copies; copy++) {
      const answer = await deps.printThermal(html)
      if (!answer.success && !answer.fallback) {
        log(`Error de impresion (copia ${copy}):`, answer.error)
        break
      }
      printed++
      if (copy < copies) await wait(COPY_INTERVAL_MS)
    }
  } catch (error) {
    log('Error al imprimir:', error instanceof Error ? error.message : error)
  }
  return printed
}
