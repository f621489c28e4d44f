// One pending confirmation of the settings screen, answered through the
// shared confirmation dialog.
import { ref } from 'vue'

export interface ConfirmRequest {
  title: string
  /** The question's paragraphs. */
  lines: string[]
  confirmLabel: string
  danger: boolean
}

export type AskConfirm = (request: ConfirmRequest) => Promise<boolean>

export function useConfirmRequest() {
  const request = ref<ConfirmRequest | null>(null)
  let settle: ((confirmed: boolean) => void) | null = null

  /** Shows the question; a question asked while another is open declines the older one. */
  const ask: AskConfirm = (next) => {
    settle?.(false)
    request.value = next
    return new Promise<boolean>((resolve) => {
      settle = resolve
    })
  }

  function answer(confirmed: boolean): void {
    const resolve = settle
    settle = null
    request.value = null
    resolve?.(confirmed)
  }

  return { request, ask, answer }
}
