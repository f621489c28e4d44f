// Sends a receipt's copies to the printer one after another.
import type { PrintAnswer } from '../../printing/printService'

export const COPY_INTERVAL_MS = 500

export interface PrintCopiesDeps {
  printThermal: (html: string) => Promise<PrintAnswer>
  wait?: (ms: number) => Promise<void>
  log?: (...args: unknown[]) => void
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface PrintCopiesResult {
  /** Copies sent successfully. */
  printed: number
  /** Why the run stopped early, when it did. */
  error?: string
}

/**
 * Prints `copies` copies of `html`, 500 ms apart (no wait after the last). A
 * failed answer that is not the print service's own-window fallback is logged
 * and ends the run. Never throws.
 */
export async function printCopies(html: string, copies: number, deps: PrintCopiesDeps): Promise<PrintCopiesResult> {
  const wait = deps.wait ?? sleep
  const log = deps.log ?? console.error
  let printed = 0
  try {
    for (let copy = 1; copy <= copies; copy++) {
      const answer = await deps.printThermal(html)
      if (!answer.success && !answer.fallback) {
        log(`Error de impresion (copia ${copy}):`, answer.error)
        return { printed, error: answer.error || 'No se pudo imprimir' }
      }
      printed++
      if (copy < copies) await wait(COPY_INTERVAL_MS)
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    log('Error al imprimir:', message)
    return { printed, error: message }
  }
  return { printed }
}
