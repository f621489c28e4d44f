// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EmpresaRow, HostApi } from '../../../src/bridge/types'
import { TICKET_CONFIG_KEY } from '../../../src/sales/receipt/ticketConfig'
import TicketPrint from '../../../src/sales/receipt/TicketPrint.vue'
import type { TicketPrintApi } from '../../../src/sales/receipt/ticketTypes'
import { useAuthStore } from '../../../src/session/authStore'
import { COMPANY, sale } from './receiptFixtures'

/**
 * Kept outside the tests so that afterEach can unmount the component even when an expectation has
 * failed.
 */
let wrapper: VueWrapper | null = null
let thermal: ReturnType<typeof vi.fn>
let getImagePath: ReturnType<typeof vi.fn>

/**
 * Builds new mocks for each test, with printing and image lookup both succeeding by default. The
 * cast through unknown is needed because only these two parts of the host exist here; a call to
 * another part would throw.
 */
function installHost(): void {
  thermal = vi.fn(async () => ({ success: true }))
  getImagePath = vi.fn(async (name: string) => ({ success: true, path: `/imagenes/${name}` }))
  const host: HostApi = {
    print: { thermal, getDefaultPrinter: async () => ({ success: true, data: null }) },
    files: { getImagePath },
  } as unknown as HostApi
  ;(globalThis as { hostAPI?: HostApi }).hostAPI = host
}

/**
 * The company goes into the store before mounting, so the component already sees its logo while it
 * is created. The flush lets pending promises settle, such as a first image lookup, before the
 * test goes on.
 */
async function mountTicket(logo = ''): Promise<TicketPrintApi> {
  const auth = useAuthStore()
  auth.empresa = { ...COMPANY, id: 1, moneda: 'RD$', logo } as unknown as EmpresaRow
  wrapper = mount(TicketPrint, { attachTo: document.body })
  await flushPromises()
  return wrapper.vm as unknown as TicketPrintApi
}

/**
 * A function rather than a stored element, since the overlay comes and goes. It searches the whole
 * document, not just the wrapper.
 */
const overlay = () => document.querySelector('[data-testid="modal-backdrop"]')

beforeEach(() => {
  localStorage.clear()
  // mountTicket calls useAuthStore outside a component, which needs an active Pinia; a new one
  // also keeps the company of one test out of the next.
  setActivePinia(createPinia())
  installHost()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounting comes first, while the host and the mocks are still in place for anything the
  // component does on its way out.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete (globalThis as { hostAPI?: HostApi }).hostAPI
})

describe('TicketPrint', () => {
  it('prints the copies stored after it was created, 500 ms apart, and one marked copy for a reprint', async () => {
    const ticket = await mountTicket()
    // Stored after mounting on purpose: three copies can only come out if print reads the settings
    // again.
    localStorage.setItem(TICKET_CONFIG_KEY, JSON.stringify({ copias: 3 }))
    vi.useFakeTimers()
    // Not awaited yet, because the promise settles only after the pauses between copies, and fake
    // time stands still until the test advances it. One copy is out at 499 ms, the second at 500
    // and the third at 1000.
    const done = ticket.print(sale())
    await vi.advanceTimersByTimeAsync(499)
    expect(thermal).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(thermal).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(await done).toEqual({ success: true })
    expect(thermal).toHaveBeenCalledTimes(3)
    // A set of size one means that the three copies were sent as identical text.
    expect(new Set(thermal.mock.calls.map((call) => call[0])).size).toBe(1)
    expect(thermal.mock.calls[0][0]).not.toContain('REIMPRESION')

    thermal.mockClear()
    // Three copies are still configured and time is still faked, so a pause between copies would
    // leave this await hanging; a reprint has to finish with its single copy.
    await ticket.print(sale(), true)
    expect(thermal).toHaveBeenCalledTimes(1)
    expect(thermal.mock.calls[0][0]).toContain('REIMPRESION')
  })

  it('never fails towards the caller', async () => {
    const ticket = await mountTicket()
    // Two kinds of failure are covered: a host call that rejects, and one that resolves with
    // success false. Both reach the caller as a resolved result with the error text, so print
    // needs no catch around it.
    thermal.mockRejectedValueOnce(new Error('sin impresora'))
    await expect(ticket.print(sale())).resolves.toEqual({ success: false, error: 'sin impresora' })
    expect(console.error).toHaveBeenCalledWith('Error al imprimir:', 'sin impresora')
    thermal.mockResolvedValueOnce({ success: false, error: 'No se pudo abrir la ventana de impresion' })
    await expect(ticket.print(sale())).resolves.toEqual({
      success: false,
      error: 'No se pudo abrir la ventana de impresion',
    })
  })

  it.each([
    ['a web address, unchanged', 'https://cdn.test/logo.png', 'https://cdn.test/logo.png', 0],
    ['an image file, through the host', 'logo.png', '/imagenes/logo.png', 1],
  ])('prints the logo from %s', async (_case, logo, source, lookups) => {
    const ticket = await mountTicket(logo)
    await ticket.print(sale())
    expect(thermal.mock.calls[0][0]).toContain(`<img src="${source}" alt="Logo"`)
    // The count is a lower limit, as the lookup may run at mounting and again at printing. For a
    // web address the limit of 0 proves nothing, hence the separate check that no lookup took
    // place.
    expect(getImagePath.mock.calls.length).toBeGreaterThanOrEqual(lookups)
    if (lookups === 0) expect(getImagePath).not.toHaveBeenCalled()
  })

  it('keeps the last logo when the host cannot resolve it', async () => {
    const ticket = await mountTicket('logo.png')
    // The lookup at mounting has already succeeded, and only later ones fail. The printed path is
    // therefore the one remembered from before.
    getImagePath.mockResolvedValue({ success: false, error: 'no existe' })
    await ticket.print(sale())
    expect(thermal.mock.calls[0][0]).toContain('<img src="/imagenes/logo.png"')
  })

  it('stores the whole record on saveConfig and keeps it live', async () => {
    const ticket = await mountTicket()
    ticket.saveConfig({ copias: 2, mostrar_email: true })
    const stored = JSON.parse(localStorage.getItem(TICKET_CONFIG_KEY)!)
    // Two fields go in and 30 come out: the given ones are laid over the full settings, so
    // mostrar_logo keeps its true. The live config must equal what was stored.
    expect(Object.keys(stored)).toHaveLength(30)
    expect(stored).toMatchObject({ copias: 2, mostrar_email: true, mostrar_logo: true })
    expect(ticket.config).toEqual(stored)
  })

  it('previews the receipt as text, and prints it from the overlay', async () => {
    const ticket = await mountTicket()
    // The name contains markup to show that the preview treats it as text: the tags stay readable,
    // and no i element appears in the panel.
    await ticket.preview(sale({ cliente: { nombre: '<i>Luis</i>', cedula_rnc: '001' } }))
    await flushPromises()
    const panel = overlay()!
    expect(panel.textContent).toContain('Vista Previa del Ticket')
    expect(panel.textContent).toContain('<i>Luis</i>')
    expect(panel.querySelector('i')).toBeNull()
    expect(panel.textContent).toContain('NCF:B0200000015')
    expect(panel.textContent).toContain('Forma de pago:Efectivo')
    expect(panel.textContent).toContain('CAMBIO:RD$ 14.00')
    expect(panel.textContent).not.toContain('REIMPRESION')
    expect(panel.querySelector('img[alt="QR DGII"]')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)

    // The button is found by its exact trimmed label, so changing the wording breaks this lookup.
    // Printing from the preview also closes it.
    const print = [...panel.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Imprimir')!
    print.click()
    await flushPromises()
    expect(overlay()).toBeNull()
    expect(thermal).toHaveBeenCalledTimes(1)
  })

  // Each way out starts from a newly opened preview, and the last check covers both: closing must
  // not send anything to the printer.
  it('closes the preview from the backdrop and from "Cerrar"', async () => {
    const ticket = await mountTicket()
    await ticket.preview(sale())
    await flushPromises()
    ;(overlay() as HTMLElement).click()
    await flushPromises()
    expect(overlay()).toBeNull()
    await ticket.preview(sale())
    await flushPromises()
    ;[...overlay()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Cerrar')!.click()
    await flushPromises()
    expect(overlay()).toBeNull()
    expect(thermal).not.toHaveBeenCalled()
  })
})
