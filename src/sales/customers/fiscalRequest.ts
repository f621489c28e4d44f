// The payment dialog's request for a customer with a tax id: the dialog
// closes, the screen redraws, and 300 ms later the picker opens in fiscal mode
// searching the cart customer's tax id.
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
  closePayment()
  await nextTick()
  await wait(FISCAL_PICKER_DELAY_MS)
  await openPicker({ fiscalRequired: true, search: cedulaRnc ?? '' })
}
