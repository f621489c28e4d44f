// State and handlers of the Sistema tab: the local server and the backups.
import { ref } from 'vue'
import type { BackupEntry, HostApi } from '../../bridge/types'
import type { ReadState } from '../../ui/readState'
import type { AskConfirm } from './confirmRequest'
import { errorText, showAlert } from './dialogs'
import {
  defaultLocalServer,
  deleteQuestion,
  localPortOf,
  localServerProblem,
  mapBackupError,
  mergeLocalServer,
  restoreQuestion,
} from './systemSettings'
import type { MessageKind } from './useEmailSettings'

export const LOCAL_SERVER_READ_FAILED = 'No se pudo leer la configuración del servidor local. Sin ella no se puede guardar.'

/**
 * Read on every call; the optional chaining at the call sites turns a missing bridge or group into
 * an action that does nothing.
 */
function host(): HostApi | undefined {
  return globalThis.hostAPI
}

/**
 * The local server and the backups are two independent halves: each has its own busy flag, so a
 * running backup does not block the address form. `message` belongs to the backups, and the local
 * server save reports through alerts.
 */
export function useSystemSettings(ask: AskConfirm) {
  const localServer = ref(defaultLocalServer())
  const localBusy = ref(false)
  /** The stored address and port: saved again only once they were read. */
  const localReadState = ref<ReadState>('loading')

  const backups = ref<BackupEntry[]>([])
  const backupBusy = ref(false)
  const message = ref('')
  const messageKind = ref<MessageKind>('success')

  async function loadLocalServer(): Promise<void> {
    const group = host()?.localServer
    // Without a reader there is nothing to wait for, so the defaults count as read.
    if (!group?.getConfig) {
      localReadState.value = 'loaded'
      return
    }
    if (localBusy.value) return
    localBusy.value = true
    if (localReadState.value === 'failed') localReadState.value = 'loading'
    try {
      const answer = await group.getConfig()
      if (!answer.success) throw new Error(answer.error || 'No se pudo leer el servidor local')
      // A successful answer without data keeps the current values and still unlocks saving.
      if (answer.data) localServer.value = mergeLocalServer(localServer.value, answer.data)
      localReadState.value = 'loaded'
    } catch (error) {
      console.error('Error cargando servidor local:', errorText(error))
      // Only a first read that fails locks the form. After one good read the values on screen stay
      // valid for saving, and the failure is only written to the console.
      if (localReadState.value !== 'loaded') localReadState.value = 'failed'
    } finally {
      localBusy.value = false
    }
  }

  async function detectLocalIps(): Promise<void> {
    const group = host()?.localServer
    // Shares `localBusy` with load and save, so the detected address cannot be written into the
    // form while one of them is replacing it.
    if (!group?.getLocalIps || localBusy.value) return
    localBusy.value = true
    try {
      const answer = await group.getLocalIps()
      if (answer.success) {
        const ips = (answer.data ?? []).map(String)
        localServer.value = { ...localServer.value, ips }
        // The first detected address becomes the chosen one, replacing what was typed: for two
        // addresses the first is taken. An empty result empties the list but keeps the current
        // address. Nothing is stored until the form is saved.
        if (ips.length > 0) localServer.value.ip = ips[0]
      }
    } catch (error) {
      console.error('Error detectando IP local:', errorText(error))
    } finally {
      localBusy.value = false
    }
  }

  async function saveLocalServer(): Promise<void> {
    const group = host()?.localServer
    // Saving waits for a successful read, so defaults cannot replace a stored address and port.
    if (!group?.updateConfig || localBusy.value || localReadState.value !== 'loaded') return
    localBusy.value = true
    try {
      const problem = localServerProblem(localServer.value)
      if (problem) throw new Error(problem)
      // Only address and port are sent, the port after conversion by `localPortOf`; the detected
      // list stays on the screen side.
      const answer = await group.updateConfig({ ip: localServer.value.ip, port: localPortOf(localServer.value.port) })
      if (!answer.success) throw new Error(answer.error || 'No se pudo guardar el servidor local')
      // Merged over the current form, so the answer does not have to repeat every field.
      localServer.value = mergeLocalServer(localServer.value, answer.data)
      showAlert('Servidor local guardado y reiniciado correctamente')
    } catch (error) {
      console.error('Error guardando servidor local:', errorText(error))
      // Validation texts, refusals and thrown errors all end in this alert; the fixed text is for
      // an error without words.
      showAlert(errorText(error) || 'No se pudo guardar el servidor local')
    } finally {
      localBusy.value = false
    }
  }

  function showBackupError(error: unknown): void {
    message.value = mapBackupError(error)
    messageKind.value = 'error'
  }

  function showBackupSuccess(text: string): void {
    message.value = text
    messageKind.value = 'success'
  }

  /** Reads the list; failures throw. */
  async function readList(): Promise<void> {
    const member = host()?.app?.listBackups
    // Resolves quietly when the host cannot list, leaving the list as it was, so a creation or
    // deletion does not fail because of it.
    if (!member) return
    const answer = await member()
    if (!answer.success) throw new Error(answer.error || 'No se pudieron cargar los backups')
    backups.value = answer.data ?? []
  }

  /**
   * Runs one backup action: busy on and the message emptied first; a failure
   * becomes the error message. Busy stays on when `work` answers true (a
   * restore, until the reload).
   */
  async function backupAction(work: () => Promise<boolean | void>): Promise<void> {
    if (backupBusy.value) return
    backupBusy.value = true
    message.value = ''
    // Stays false when `work` throws, so a failed restore releases the workbench of backups just
    // like any other failed action.
    let keepBusy = false
    try {
      // Compared with true because the other actions resolve to undefined: a creation releases the
      // flag at its end, a successful restore does not.
      keepBusy = (await work()) === true
    } catch (error) {
      showBackupError(error)
    } finally {
      if (!keepBusy) backupBusy.value = false
    }
  }

  function loadBackups(): Promise<void> {
    // Tested before `backupAction`, which would otherwise empty the message for a list that cannot
    // be read.
    if (!host()?.app?.listBackups) return Promise.resolve()
    return backupAction(readList)
  }

  /** The reload after a creation or a deletion keeps the message unless it fails itself. */
  async function reloadKeepingMessage(): Promise<void> {
    try {
      // Calls `readList` directly: `loadBackups` would go through `backupAction`, find the flag
      // already on and return without reading.
      await readList()
    } catch (error) {
      showBackupError(error)
    }
  }

  function createManualBackup(): Promise<void> {
    const member = host()?.app?.createBackup
    if (!member) return Promise.resolve()
    return backupAction(async () => {
      const answer = await member('manual')
      if (!answer.success) throw new Error(answer.error || 'No se pudo crear el backup')
      // Shown before the reload, so that a reload that fails can replace it with its own error.
      showBackupSuccess(`Backup creado: ${answer.data?.name ?? ''}`)
      await reloadKeepingMessage()
    })
  }

  async function confirmRestoreBackup(entry: Partial<BackupEntry>): Promise<void> {
    const member = host()?.app?.restoreBackup
    const name = entry.name
    // The first busy test avoids asking a question that could not be acted on; `backupAction`
    // tests again after the answer, because another action may have started while the dialog was
    // open.
    if (!member || !name || backupBusy.value) return
    if (!(await ask(restoreQuestion(name)))) return
    await backupAction(async () => {
      const answer = await member(name)
      if (!answer.success) throw new Error(answer.error || 'No se pudo restaurar el backup')
      // The list is not read again here, since the app is about to be reloaded.
      showBackupSuccess(`Backup restaurado: ${name}`)
      // the host reloads the whole app; until then nothing else may start
      return true
    })
  }

  function downloadBackupFile(entry: Partial<BackupEntry>): Promise<void> {
    const member = host()?.app?.downloadBackup
    const name = entry.name
    if (!member || !name) return Promise.resolve()
    return backupAction(async () => {
      const answer = await member(name)
      if (!answer.success) {
        // Closing the save dialog is not an error: the action ends with the message empty and the
        // flag released.
        if (answer.canceled) return
        throw new Error(answer.error || 'No se pudo descargar el backup')
      }
      showBackupSuccess(`Backup descargado: ${answer.data?.savedTo ?? ''}`)
    })
  }

  function emailBackup(entry: Partial<BackupEntry>): Promise<void> {
    const member = host()?.app?.sendBackupByEmail
    const name = entry.name
    if (!member || !name) return Promise.resolve()
    return backupAction(async () => {
      const answer = await member(name)
      if (!answer.success) throw new Error(answer.error || 'No se pudo enviar el backup por correo')
      // The host can answer with success and still have sent nothing. That case is shown as an
      // error with the given reason, and directly, without the mapping used for thrown failures.
      if (answer.data?.skipped) {
        message.value = `No se envio: ${answer.data.reason ?? ''}`
        messageKind.value = 'error'
      } else {
        showBackupSuccess(`Backup enviado por correo: ${name}`)
      }
    })
  }

  async function confirmDeleteBackup(entry: Partial<BackupEntry>): Promise<void> {
    const member = host()?.app?.deleteBackup
    const name = entry.name
    if (!member || !name || backupBusy.value) return
    // The name was taken before the question, so the deletion concerns the backup that was named
    // in it, whatever the list shows by then.
    if (!(await ask(deleteQuestion(name)))) return
    await backupAction(async () => {
      const answer = await member(name)
      if (!answer.success) throw new Error(answer.error || 'No se pudo eliminar el backup')
      showBackupSuccess(`Backup eliminado: ${name}`)
      // Still inside the action, so no other backup action starts until the new list is in.
      await reloadKeepingMessage()
    })
  }

  return {
    localServer,
    localBusy,
    localReadState,
    backups,
    backupBusy,
    message,
    messageKind,
    loadLocalServer,
    detectLocalIps,
    saveLocalServer,
    loadBackups,
    createManualBackup,
    confirmRestoreBackup,
    downloadBackupFile,
    emailBackup,
    confirmDeleteBackup,
  }
}

export type SystemSettings = ReturnType<typeof useSystemSettings>
