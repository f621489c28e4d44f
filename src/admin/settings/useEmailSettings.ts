// State and handlers of the Notificaciones tab.
import { ref } from 'vue'
import type { HostApi } from '../../bridge/types'
import type { ReadState } from '../../ui/readState'
import { defaultEmailForm, emailFormProblem, emailSaveRecord, mapEmailError, mergeEmailRecord, type EmailForm } from './emailSettings'

export type MessageKind = 'success' | 'error'

export const EMAIL_READ_FAILED = 'No se pudo leer la configuración de correo. Sin ella no se puede guardar.'

/**
 * The bridge is looked up on each call instead of being kept, so a missing `hostAPI` gives
 * undefined and the callers treat the feature as unavailable.
 */
function app(): HostApi['app'] {
  return globalThis.hostAPI?.app
}

export function useEmailSettings() {
  const form = ref<EmailForm>(defaultEmailForm())
  const busy = ref(false)
  const message = ref('')
  const messageKind = ref<MessageKind>('success')
  /** The stored e-mail row: the form is saved only once it was read. */
  const readState = ref<ReadState>('loading')

  function fail(error: unknown): void {
    message.value = mapEmailError(error)
    messageKind.value = 'error'
  }

  async function loadEmailConfig(): Promise<void> {
    const member = app()?.getEmailConfig
    // Without the host member there is no stored row to wait for, so the defaults count as read;
    // saving still tests for its own member.
    if (!member) {
      readState.value = 'loaded'
      return
    }
    // `busy` is shared by load, save and test, so a call made while one of them runs returns at
    // once and is not queued.
    if (busy.value) return
    busy.value = true
    message.value = ''
    // Only a failed read goes back to 'loading'. A reload after a good read stays 'loaded', which
    // is how the catch below tells a first failure from a later one.
    if (readState.value === 'failed') readState.value = 'loading'
    try {
      const answer = await member()
      if (!answer.success) throw new Error(answer.error || 'No se pudo cargar la configuracion de correo')
      form.value = mergeEmailRecord(form.value, answer.data)
      readState.value = 'loaded'
    } catch (error) {
      // a form left at its defaults is not offered for saving: it would overwrite the stored account
      console.error('Error cargando configuracion de correo:', error instanceof Error ? error.message : String(error))
      // A failed first read blocks saving. A failed reload keeps the form that was read before, so
      // saving stays open and only the message reports it.
      if (readState.value !== 'loaded') readState.value = 'failed'
      else fail(error)
    } finally {
      busy.value = false
    }
  }

  async function saveEmailConfig(): Promise<void> {
    const member = app()?.updateEmailConfig
    if (!member || busy.value || readState.value !== 'loaded') return
    busy.value = true
    message.value = ''
    try {
      const problem = emailFormProblem(form.value)
      // Thrown so that a validation problem takes the same path as a refusal by the host, through
      // `fail` and its error mapping.
      if (problem) throw new Error(problem)
      const answer = await member(emailSaveRecord(form.value))
      if (!answer.success) throw new Error(answer.error || 'No se pudo guardar la configuracion de correo')
      form.value = mergeEmailRecord(form.value, answer.data)
      // Emptied after the merge, so the typed password does not stay in the form once it has been
      // stored.
      form.value.email_password = ''
      message.value = 'Configuracion de correo guardada correctamente.'
      messageKind.value = 'success'
    } catch (error) {
      fail(error)
    } finally {
      busy.value = false
    }
  }

  async function saveAndTestEmail(): Promise<void> {
    const test = app()?.testEmailConfig
    if (!test || busy.value || readState.value !== 'loaded') return
    // The save never throws to this point: its outcome is read from `messageKind`. It also
    // releases `busy` before returning, so the flag has to be taken again for the test.
    await saveEmailConfig()
    if (messageKind.value === 'error') return
    busy.value = true
    message.value = ''
    try {
      // No form values are passed here, which is why the save has to come first.
      const answer = await test()
      if (!answer.success) throw new Error(answer.error || 'No se pudo enviar el correo de prueba')
      message.value = 'Correo de prueba enviado correctamente.'
      messageKind.value = 'success'
    } catch (error) {
      fail(error)
    } finally {
      busy.value = false
    }
  }

  return { form, busy, message, messageKind, readState, loadEmailConfig, saveEmailConfig, saveAndTestEmail }
}

export type EmailSettings = ReturnType<typeof useEmailSettings>
