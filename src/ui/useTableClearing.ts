// Emptying a whole table from a screen (support role only): one busy flag, a
// message line with its kind, and the confirmation step before the work.
import { ref } from 'vue'
import type { BridgeResult } from '../bridge/types'
import { DatabaseService } from '../data/DatabaseService'

export interface TableClearingTexts {
  /** The confirmation question. */
  confirm: string
  /** The message of a failed answer without an error of its own. */
  failed: string
  /** The message of a success, given the number of rows deleted. */
  done(changes: number): string
}

/**
 * `work` does the emptying; by default `DatabaseService.clearTable(table)`.
 * A screen gives its own when other rows must change in the same step.
 */
export function useTableClearing(
  table: string,
  texts: TableClearingTexts,
  afterClear: () => Promise<void> | void,
  work: () => Promise<BridgeResult<{ changes: number }>> = () => DatabaseService.clearTable(table),
) {
  const clearing = ref(false)
  const confirmOpen = ref(false)
  const message = ref('')
  const messageKind = ref<'success' | 'error'>('success')

  function ask(allowed: boolean): void {
    if (!allowed || clearing.value) return
    confirmOpen.value = true
  }

  function cancel(): void {
    if (clearing.value) return
    confirmOpen.value = false
  }

  async function clear(allowed: boolean): Promise<void> {
    if (!allowed || clearing.value) return
    clearing.value = true
    message.value = ''
    messageKind.value = 'success'
    try {
      const answer = await work()
      if (!answer.success) {
        message.value = answer.error || texts.failed
        messageKind.value = 'error'
        return
      }
      await afterClear()
      message.value = texts.done(answer.data?.changes ?? 0)
      messageKind.value = 'success'
    } catch (error) {
      message.value = error instanceof Error ? error.message : String(error)
      messageKind.value = 'error'
    } finally {
      clearing.value = false
      confirmOpen.value = false
    }
  }

  return { clearing, confirmOpen, message, messageKind, confirmText: texts.confirm, ask, cancel, clear }
}
