// The payment dialog's request for a customer (with a tax id for a fiscal
// voucher): the dialog closes, the screen redraws, and 300 ms later the picker
// opens, in fiscal mode searching the cart customer's tax id when one is needed.
import { nextTick } from 'vue'

export interface PickerOptions {
  fiscalRequired?: boolean
  search?: string
}

export const FISCAL_PICKER_DELAY_MS = 300

export async function requestFiscalClient(
  closePayment: () => void,
  openPicker: (options: PickerOptions) => Promise<void>,
  cedulaRnc: string | null | undefined,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  await requestClient(closePayment, openPicker, { fiscalRequired: true, search: cedulaRnc ?? '' }, wait)
}

/** The same request for any customer (a credit sale): the picker opens in its ordinary mode. */
export async function requestClient(
  closePayment: () => void,
  openPicker: (options: PickerOptions) => Promise<void>,
  options: PickerOptions = {},
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  closePayment()
  await nextTick()
  await wait(FISCAL_PICKER_DELAY_MS)
  await openPicker(options)
}
