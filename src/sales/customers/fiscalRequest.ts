// The payment dialog's request for a customer (with a tax id for a fiscal
// voucher): the dialog closes, the screen redraws, and 300 ms later the picker
// opens, in fiscal mode searching the cart customer's tax id when one is needed.
import { nextTick } from 'vue'
import type { ClienteRow } from '../../bridge/types'

export interface PickerOptions {
  fiscalRequired?: boolean
  search?: string
  /** Why the customer is needed, shown to the cashier. */
  reason?: string
  /** Called once the customer of this opening is on the cart (picked or created); not when the picker is closed without one. */
  onPicked?: (cliente: ClienteRow) => void
}

export const FISCAL_PICKER_DELAY_MS = 300

/** Closes the payment, lets the screen redraw, and opens the picker with the given options. */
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
