// State and handlers of the Servidor tab: the server settings, the connection
// test, the outgoing queue and the activity log.
import { ref } from 'vue'
import type { HostApi, QueueProcessResult, SyncQueueRow } from '../../bridge/types'
import type { ReadState } from '../../ui/readState'
import type { AskConfirm } from './confirmRequest'
import { errorText } from './dialogs'
import {
  defaultSyncForm,
  emptyStats,
  QUEUE_LIMIT,
  statsFrom,
  summaryLine,
  syncFormFrom,
  syncFormProblem,
  syncSaveRecord,
  withLogEntry,
  type LogType,
  type SyncLogEntry,
} from './syncSettings'
import type { MessageKind } from './useEmailSettings'

export const SYNC_READ_FAILED = 'No se pudo leer la configuración del servidor. Sin ella no se puede guardar.'

function app(): HostApi['app'] {
  return globalThis.hostAPI?.app
}

/**
 * `ask` is handed in by the caller and resolves to the user's answer; here it is used only before
 * clearing the sent rows.
 */
export function useSyncSettings(ask: AskConfirm) {
  const form = ref(defaultSyncForm())
  const busy = ref(false)
  const testing = ref(false)
  const message = ref('')
  const messageKind = ref<MessageKind>('success')
  /** The stored server row: the form is saved (or tested, which saves first) only once it was read. */
  const readState = ref<ReadState>('loading')

  const items = ref<SyncQueueRow[]>([])
  const stats = ref(emptyStats())
  const loadingQueue = ref(false)
  const processing = ref(false)
  const clearing = ref(false)
  /** Rows whose send or delete is running: their buttons wait for it. */
  const rowsBusy = ref(new Set<number>())
  const syncLog = ref<SyncLogEntry[]>([])

  function addSyncLog(text: string, type: LogType = 'info'): void {
    // The list is replaced by what `withLogEntry` returns, so every entry goes through that one
    // function.
    syncLog.value = withLogEntry(syncLog.value, text, type)
  }

  function showError(error: unknown, fallback: string): void {
    // The fallback is used only when the error yields an empty text.
    message.value = errorText(error) || fallback
    messageKind.value = 'error'
  }

  async function loadServerSyncConfig(): Promise<void> {
    const member = app()?.getServerSyncConfig
    // With no member to read from, the form counts as loaded at its defaults; the save has a
    // separate test for its own member.
    if (!member) {
      readState.value = 'loaded'
      return
    }
    if (busy.value) return
    busy.value = true
    message.value = ''
    // A reload after a good read keeps the state 'loaded', so a failure then cannot lock a form
    // that holds real values.
    if (readState.value === 'failed') readState.value = 'loading'
    try {
      const answer = await member()
      if (!answer.success) throw new Error(answer.error || 'No se pudo cargar la configuracion del servidor')
      form.value = syncFormFrom(answer.data)
      readState.value = 'loaded'
    } catch (error) {
      // a form left at its defaults is not offered for saving: it would switch the stored server off
      console.error('Error cargando configuracion del servidor:', errorText(error))
      // The first failed read locks the form through 'failed'; a later one leaves it usable and
      // shows the reason in the message.
      if (readState.value !== 'loaded') readState.value = 'failed'
      else showError(error, 'Error cargando configuracion')
    } finally {
      busy.value = false
    }
  }

  async function saveServerSyncConfig(): Promise<void> {
    const member = app()?.updateServerSyncConfig
    if (!member || busy.value || readState.value !== 'loaded') return
    busy.value = true
    message.value = ''
    try {
      const problem = syncFormProblem(form.value)
      // A validation problem is thrown so that it ends in the same catch as a refused answer, and
      // nothing is sent to the host.
      if (problem) throw new Error(problem)
      const answer = await member(syncSaveRecord(form.value))
      if (!answer.success) throw new Error(answer.error || 'No se pudo guardar la configuracion')
      // The form is rebuilt from the answer, so what is shown afterwards is what the host returned
      // and not what was typed.
      form.value = syncFormFrom(answer.data)
      message.value = 'Configuracion guardada correctamente'
      messageKind.value = 'success'
    } catch (error) {
      showError(error, 'Error guardando configuracion')
    } finally {
      busy.value = false
    }
  }

  async function testServerSync(): Promise<void> {
    const test = app()?.testServerConnection
    // `busy` covers load and save, `testing` only the connection call; both must be off because
    // the test begins with a save.
    if (!test || busy.value || testing.value || readState.value !== 'loaded') return
    await saveServerSyncConfig()
    // The save reports through `messageKind` and does not throw, so this is where an invalid form
    // or a refused save stops the test and keeps its error on screen.
    if (messageKind.value === 'error') return
    testing.value = true
    message.value = ''
    try {
      const answer = await test()
      if (answer.success) {
        message.value = 'Conexion exitosa con el servidor'
        messageKind.value = 'success'
      } else {
        message.value = answer.error || 'Error de conexion'
        messageKind.value = 'error'
      }
    } catch (error) {
      showError(error, 'Error probando conexion')
    } finally {
      testing.value = false
    }
  }

  async function loadSyncQueue(): Promise<void> {
    const member = app()?.getSyncQueue
    if (!member) return
    loadingQueue.value = true
    try {
      const answer = await member({ limit: QUEUE_LIMIT })
      // A refused or failed load leaves the rows and counters already shown. Failures are only
      // written to the console and never thrown, so the actions that end with this reload do not
      // log them as their own.
      if (answer.success) {
        items.value = answer.data?.items ?? []
        stats.value = statsFrom(answer.data?.stats)
      }
    } catch (error) {
      console.error('Error cargando cola:', errorText(error))
    } finally {
      loadingQueue.value = false
    }
  }

  // Shared by both batch actions. Since they use the same `processing` flag, a retry cannot start
  // while the pending queue is being processed, nor the reverse. `perEntry` adds one log line per
  // item after the summary.
  async function runBatch(
    member: (() => Promise<QueueProcessResult>) | undefined,
    opening: string,
    label: 'Procesados' | 'Reintentados',
    perEntry: boolean,
  ): Promise<void> {
    if (!member || processing.value) return
    processing.value = true
    addSyncLog(opening, 'info')
    try {
      const answer = await member()
      if (answer.success) {
        const summary = summaryLine(label, answer)
        addSyncLog(summary.message, summary.type)
        if (perEntry) {
          // Results are optional in the answer; without them only the summary line is logged.
          for (const result of answer.results ?? []) {
            if (result.success) addSyncLog(`✓ Item #${result.id} enviado correctamente`, 'success')
            else addSyncLog(`✗ Item #${result.id}: ${result.error ?? ''}`, 'error')
          }
        }
      } else {
        addSyncLog(`Error: ${answer.error ?? ''}`, 'error')
      }
      // Runs after a refused answer too, since the statuses may have changed; a thrown error skips
      // it.
      await loadSyncQueue()
    } catch (error) {
      addSyncLog(`Error: ${errorText(error)}`, 'error')
    } finally {
      processing.value = false
    }
  }

  // The member is read at the moment of the click. It is passed on as a bare function and called
  // without its `app` object, so it must not depend on `this`.
  const processPendingQueue = () =>
    runBatch(app()?.processPendingSyncQueue, 'Iniciando procesamiento de cola pendiente...', 'Procesados', true)

  const retryFailedQueue = () => runBatch(app()?.retryFailedSyncItems, 'Reintentando items fallidos...', 'Reintentados', false)

  /** Runs one row's action unless that row already has one running. */
  async function onRow(id: number, work: () => Promise<void>): Promise<void> {
    // The lock is per row: item 4 can be sent while item 7 is being deleted, but a second action
    // on item 4 is dropped until the first one ends.
    if (rowsBusy.value.has(id)) return
    rowsBusy.value = new Set(rowsBusy.value).add(id)
    try {
      await work()
    } finally {
      // The copy is taken from the current set, not from the one made at the start, so rows begun
      // meanwhile keep their mark: with 4 and 7 running, the end of 4 leaves 7.
      const next = new Set(rowsBusy.value)
      next.delete(id)
      rowsBusy.value = next
    }
  }

  function sendQueueItem(id: number): Promise<void> {
    const member = app()?.processSyncQueueItem
    if (!member) return Promise.resolve()
    return onRow(id, async () => {
      addSyncLog(`Procesando item #${id}...`, 'info')
      try {
        const answer = await member(id)
        if (answer.success) addSyncLog(`✓ Item #${id} enviado correctamente`, 'success')
        else addSyncLog(`✗ Item #${id}: ${answer.error ?? ''}`, 'error')
        // Awaited inside `onRow`, so the row's buttons stay blocked until the list shows the new
        // state.
        await loadSyncQueue()
      } catch (error) {
        addSyncLog(`Error: ${errorText(error)}`, 'error')
      }
    })
  }

  function deleteQueueItem(id: number): Promise<void> {
    const member = app()?.deleteSyncQueueItem
    if (!member) return Promise.resolve()
    // Sending and deleting share the same lock, so a row cannot be deleted while its own send is
    // running.
    return onRow(id, async () => {
      try {
        const answer = await member(id)
        if (answer.success) addSyncLog(`Item #${id} eliminado`, 'info')
        else addSyncLog(`Error: ${answer.error ?? ''}`, 'error')
        await loadSyncQueue()
      } catch (error) {
        addSyncLog(`Error: ${errorText(error)}`, 'error')
      }
    })
  }

  async function clearSentQueue(): Promise<void> {
    const member = app()?.clearSyncQueue
    if (!member || clearing.value) return
    const confirmed = await ask({
      title: 'Limpiar enviados',
      lines: ['¿Eliminar todos los items enviados de la cola?'],
      confirmLabel: 'Limpiar',
      danger: true,
    })
    // Tested again because the flag is set only after the dialog closes: two requests could both
    // have passed the first test while waiting for an answer.
    if (!confirmed || clearing.value) return
    clearing.value = true
    try {
      // The 'sent' argument limits the request to the rows named in the question asked above.
      const answer = await member('sent')
      if (answer.success) addSyncLog('Cola de enviados limpiada', 'info')
      else addSyncLog(`Error: ${answer.error ?? ''}`, 'error')
      await loadSyncQueue()
    } catch (error) {
      addSyncLog(`Error: ${errorText(error)}`, 'error')
    } finally {
      clearing.value = false
    }
  }

  return {
    form,
    busy,
    testing,
    message,
    messageKind,
    readState,
    items,
    stats,
    loadingQueue,
    processing,
    clearing,
    rowsBusy,
    syncLog,
    addSyncLog,
    loadServerSyncConfig,
    saveServerSyncConfig,
    testServerSync,
    loadSyncQueue,
    processPendingQueue,
    retryFailedQueue,
    sendQueueItem,
    deleteQueueItem,
    clearSentQueue,
  }
}

export type SyncSettings = ReturnType<typeof useSyncSettings>
