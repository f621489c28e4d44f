// The one "Productos sin guardar" question of the screens: the paths of
// cartFlows ask it through `screenFlowDeps`, and UnsavedCartDialog shows it.
import { reactive } from 'vue'
import { showAlert } from '../counter/alerts'
import type { CartChoice, CartQuestion, FlowDeps } from './cartFlows'

interface OpenQuestion extends CartQuestion {
  open: boolean
  answer: ((choice: CartChoice) => void) | null
}

export const unsavedQuestion = reactive<OpenQuestion>({ open: false, mesa: null, canSave: false, answer: null })

/** Shows the question; the promise answers the cashier's choice. A question still open is answered "stay". */
export function askUnsavedCart(question: CartQuestion): Promise<CartChoice> {
  unsavedQuestion.answer?.('stay')
  return new Promise((resolve) => {
    Object.assign(unsavedQuestion, {
      ...question,
      open: true,
      answer: (choice: CartChoice) => {
        unsavedQuestion.open = false
        unsavedQuestion.answer = null
        resolve(choice)
      },
    })
  })
}

export function answerUnsavedCart(choice: CartChoice): void {
  unsavedQuestion.answer?.(choice)
}

/** The paths' question and alerts as the screens give them. */
export const screenFlowDeps: FlowDeps = { ask: askUnsavedCart, alert: showAlert }
