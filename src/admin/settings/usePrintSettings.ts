// State and handlers of the Impresion tab: the printer that receives receipts
// and the receipt settings, kept whole under `ql_ticket_config` and handed to
// the embedded receipt component after every change.
import { ref } from 'vue'
import type { HostApi, PrinterInfo } from '../../bridge/types'
import { defaultTicketConfig, loadConfig, TICKET_CONFIG_KEY } from '../../sales/receipt/ticketConfig'
import type { TicketConfig, TicketPrintApi } from '../../sales/receipt/ticketTypes'
import type { AuthStore } from '../../session/authStore'
import { errorText, showAlert } from './dialogs'
import { readNumberField } from './companySettings'
import {
  canAddCopy,
  canRemoveCopy,
  copiesValue,
  sampleTicket,
  toggledFlag,
  type TicketFieldKey,
  type TicketFlagKey,
} from './printSettings'

/**
 * Undefined when the bridge or its print group is absent; each caller handles that case itself.
 */
function printGroup(): HostApi['print'] {
  return globalThis.hostAPI?.print
}

/**
 * `ticket` is a getter because the receipt component may be absent, or replaced later; it is asked
 * again at every use, and null skips the call.
 */
export function usePrintSettings(auth: AuthStore, ticket: () => TicketPrintApi | null) {
  const printers = ref<PrinterInfo[]>([])
  const selectedPrinter = ref('')
  const loadingPrinters = ref(false)
  const savingPrinter = ref(false)
  const ticketConfig = ref<TicketConfig>(defaultTicketConfig())

  /** The stored record over the defaults; a stored text that does not parse leaves the defaults. */
  function loadStoredTicketConfig(): void {
    // Fresh defaults are passed on every call, so a repeated load does not start from values
    // edited in the form.
    ticketConfig.value = loadConfig(defaultTicketConfig())
  }

  async function loadPrinters(): Promise<void> {
    const print = printGroup()
    if (!print) {
      console.warn('API de impresion no disponible')
      return
    }
    if (loadingPrinters.value) return
    loadingPrinters.value = true
    try {
      // Both members are optional and tested apart: a refused list still lets the saved printer be
      // read, while a thrown error in the first call skips the second.
      if (print.getPrinters) {
        const answer = await print.getPrinters()
        // A refused answer keeps the list already shown; a successful one without data empties it.
        if (answer.success) printers.value = answer.data ?? []
      }
      if (print.getDefaultPrinter) {
        const saved = await print.getDefaultPrinter()
        // An empty saved name leaves the current selection as it is.
        if (saved.success && saved.data) selectedPrinter.value = saved.data
      }
    } catch (error) {
      console.error('Error cargando impresoras:', errorText(error))
    } finally {
      loadingPrinters.value = false
    }
  }

  async function saveDefaultPrinter(): Promise<void> {
    const print = printGroup()
    // Nothing is sent without a chosen printer, and a second click during a running save is
    // dropped.
    if (!print?.setDefaultPrinter || !selectedPrinter.value || savingPrinter.value) return
    savingPrinter.value = true
    try {
      const answer = await print.setDefaultPrinter(selectedPrinter.value)
      showAlert(answer.success ? 'Impresora guardada correctamente' : 'Error al guardar la impresora')
    } catch (error) {
      console.error('Error guardando impresora:', errorText(error))
      showAlert('Error al guardar la impresora')
    } finally {
      savingPrinter.value = false
    }
  }

  /** Stores the whole form and brings the receipt component's live settings up to date. */
  function saveTicketConfig(): void {
    // One shallow copy is both stored and handed on, so the component does not receive the form's
    // own reactive object.
    const record = { ...ticketConfig.value }
    try {
      globalThis.localStorage?.setItem(TICKET_CONFIG_KEY, JSON.stringify(record))
    } catch (error) {
      console.error('Error guardando configuracion del ticket:', errorText(error))
      showAlert('No se pudo guardar la configuracion del ticket')
      // Leaving here keeps the receipt component on its previous settings when storage refuses the
      // write. The form itself still shows the change, and the next successful save stores it,
      // since the whole record is written each time.
      return
    }
    ticket()?.saveConfig(record)
  }

  function setTicketValue<K extends keyof TicketConfig>(key: K, value: TicketConfig[K]): void {
    // The record is replaced by a copy with one key changed, then stored whole, so no separate
    // save step is needed after a change.
    ticketConfig.value = { ...ticketConfig.value, [key]: value }
    saveTicketConfig()
  }

  /** A number or text field committed: a number when the text reads as one, else the text as typed. */
  function commitTicketField(key: TicketFieldKey, text: string): void {
    // The footer message is kept as text even when it looks like a number: "2024" stays a string
    // there, while in the other fields it goes through `readNumberField`.
    const value = key === 'mensaje_footer' ? text : readNumberField(text)
    ticketConfig.value = { ...ticketConfig.value, [key]: value }
    saveTicketConfig()
  }

  function toggleTicketOption(key: TicketFlagKey): void {
    // The new value is derived from the current one, so two quick toggles bring the option back to
    // where it was.
    setTicketValue(key, toggledFlag(ticketConfig.value[key]))
  }

  function removeCopy(): void {
    // The limit is tested on the current record before the step: with 2 copies and removal
    // allowed, 1 is stored; at the limit nothing is written.
    if (canRemoveCopy(ticketConfig.value)) setTicketValue('copias', copiesValue(ticketConfig.value) - 1)
  }

  function addCopy(): void {
    if (canAddCopy(ticketConfig.value)) setTicketValue('copias', copiesValue(ticketConfig.value) + 1)
  }

  async function previewSampleTicket(): Promise<void> {
    // Without a component there is no preview and the promise just resolves. A failure inside the
    // preview is not caught here and reaches the caller.
    await ticket()?.preview(sampleTicket(auth.user?.nombre))
  }

  return {
    printers,
    selectedPrinter,
    loadingPrinters,
    savingPrinter,
    ticketConfig,
    loadStoredTicketConfig,
    loadPrinters,
    saveDefaultPrinter,
    saveTicketConfig,
    setTicketValue,
    commitTicketField,
    toggleTicketOption,
    removeCopy,
    addCopy,
    previewSampleTicket,
  }
}

export type PrintSettings = ReturnType<typeof usePrintSettings>
