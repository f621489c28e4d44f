// @vitest-environment happy-dom
// The customer picker over a real phone host: fiscal mode refuses customers
// without a tax id, the form starts from the search, and a failed lookup
// leaves what the cashier typed.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HostApi } from '../../../src/bridge/types'
import ClientePicker from '../../../src/sales/customers/ClientePicker.vue'
import { requestClient, type PickerOptions } from '../../../src/sales/customers/fiscalRequest'
import { usePosStore } from '../../../src/sales/store/posStore'
import { startHost, type TestHost } from '../../session/host'

let host: TestHost
let wrapper: VueWrapper | null = null
/**
 * Texts passed to window.alert in the order they came; a fresh array per test lets an assertion
 * compare the whole list, so an extra alert fails too.
 */
let alerts: string[]

// The pinia is made active before anything mounts: mount gets no pinia plugin, so the picker and
// the usePosStore() calls in the tests meet in this active one.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  alerts = []
  window.alert = (text?: unknown) => void alerts.push(String(text))
  setActivePinia(createPinia())
  host = await startHost()
  // One customer with a NULL tax id and one with nine digits, so fiscal mode has one to refuse and
  // one to accept.
  await host.api.db.run("INSERT INTO clientes (nombre, cedula_rnc, activo) VALUES ('Sin RNC', NULL, 1), ('Con RNC SRL', '131123456', 1)")
})

// The picker is attached to the real document and the helpers search all of it, so a dialog left
// open here would answer the next test's queries.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

type Picker = VueWrapper & { vm: { openClientePicker: (o?: PickerOptions) => Promise<void> } }

/**
 * Without a lookup function the picker gets empty rncDeps. With one, the host it receives has
 * consultarRnc and nothing else, hence the cast through unknown.
 */
function mountPicker(consultarRnc?: (rnc: string) => Promise<unknown>): Picker {
  const rncDeps = consultarRnc ? { host: () => ({ api: { consultarRnc } }) as unknown as HostApi } : {}
  wrapper = mount(ClientePicker, { props: { rncDeps }, attachTo: document.body })
  return wrapper as Picker
}

/**
 * Takes the first button whose trimmed text starts with the given words, so a customer's button
 * matches by name whatever details follow it. The "!" only quiets the type checker: with no match
 * the result is undefined, which the unreadable-list test relies on.
 */
const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(text))!
const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!

describe('customer picker', () => {
  it('in fiscal mode a customer without a tax id is refused and the dialog stays; one with it is put on the cart', async () => {
    const picker = mountPicker()
    await picker.vm.openClientePicker({ fiscalRequired: true })
    await flushPromises()
    byText('Sin RNC').click()
    // Checked with no flush after the click, so the refusal has to be raised within the click
    // handler itself.
    expect(alerts).toEqual(['Este comprobante fiscal requiere un cliente con RNC.'])
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()
    byText('Con RNC SRL').click()
    await flushPromises()
    expect(usePosStore().cliente?.nombre).toBe('Con RNC SRL')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('says why it opened, and tells its opener of the customer picked or created, never of a closing without one', async () => {
    // '---' is neither NULL nor empty, so a rule that only asked whether a tax id is present would
    // let this customer through.
    await host.api.db.run("INSERT INTO clientes (nombre, cedula_rnc, activo) VALUES ('Guiones', '---', 1)")
    const picker = mountPicker()
    const picked = vi.fn()
    const reason = 'El comprobante B01 requiere un cliente con RNC o cédula'
    await picker.vm.openClientePicker({ fiscalRequired: true, reason, onPicked: picked })
    await flushPromises()
    expect(document.querySelector('[data-testid="picker-reason"]')?.textContent?.trim()).toBe(reason)
    // a stored tax id of another shape is not a tax id
    byText('Guiones').click()
    expect(alerts).toEqual(['Este comprobante fiscal requiere un cliente con RNC.'])
    byText('Cancelar').click()
    await flushPromises()
    expect(picked).not.toHaveBeenCalled()

    // The same spy serves the cancelled opening and this one, so "called once" below means zero
    // calls from the first and one from the second.
    await picker.vm.openClientePicker({ fiscalRequired: true, reason, onPicked: picked })
    await flushPromises()
    byText('Con RNC SRL').click()
    await flushPromises()
    expect(picked).toHaveBeenCalledOnce()
    expect(picked.mock.calls[0][0]).toMatchObject({ nombre: 'Con RNC SRL', cedula_rnc: '131123456' })

    // opened by hand: no reason, and the earlier opener hears nothing more
    await picker.vm.openClientePicker()
    await flushPromises()
    expect(document.querySelector('[data-testid="picker-reason"]')).toBeNull()
    // The customer without a tax id is accepted now: fiscalRequired from the previous opening must
    // not carry over to an opening without options.
    byText('Sin RNC').click()
    await flushPromises()
    expect(picked).toHaveBeenCalledOnce()

    const created = vi.fn()
    await picker.vm.openClientePicker({ fiscalRequired: true, reason, onPicked: created })
    await flushPromises()
    byText('Nuevo Cliente').click()
    await flushPromises()
    // The '---' here is typed into the form instead of stored, and must get the shape message, not
    // the one for a missing tax id.
    for (const [placeholder, value] of [['Nombre del cliente', 'Bodega Luis'], ['000-0000000-0', '---']]) {
      input(placeholder).value = value
      // Setting value from a script fires no event, so without this one the form's state would
      // keep the old text.
      input(placeholder).dispatchEvent(new Event('input'))
    }
    await flushPromises()
    byText('Crear Cliente').click()
    await flushPromises()
    // Only the last alert is compared, because the list still holds the refusal of 'Guiones' from
    // earlier in this test.
    expect(alerts.at(-1)).toBe('La cédula o RNC debe tener 9 dígitos (RNC) u 11 (cédula); solo se admiten guiones y espacios entre ellos')
    expect(created).not.toHaveBeenCalled()
    // Only the tax id is typed again; the name asserted below must have survived the refused
    // attempt. Without its dashes 1-31-24680-4 has nine digits, the length of an RNC.
    input('000-0000000-0').value = '1-31-24680-4'
    input('000-0000000-0').dispatchEvent(new Event('input'))
    await flushPromises()
    byText('Crear Cliente').click()
    // Creating the customer goes through the database, so the check is repeated until it holds
    // instead of counting on one flush.
    await vi.waitFor(() => expect(created).toHaveBeenCalledOnce())
    expect(usePosStore().cliente).toMatchObject({ nombre: 'Bodega Luis', cedula_rnc: '1-31-24680-4' })
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('a list that cannot be read says so, offers no "none found", and is read again on "Reintentar"', async () => {
    // The engine itself is used to rename the table away, which makes the picker's next read fail
    // with a real database error while the rows stay intact for the retry.
    const db = host.controls.sqlite.engineOf('quelmar')!
    const picker = mountPicker()
    await picker.vm.openClientePicker()
    await flushPromises()
    expect(byText('Con RNC SRL')).toBeDefined()
    db.run('ALTER TABLE clientes RENAME TO clientes_aparte')
    // The text is not changed; the input event alone is enough to make the picker search again.
    input('Buscar por nombre, cédula o teléfono...').dispatchEvent(new Event('input'))
    await flushPromises()
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('No se pudo leer la lista de clientes.')
    expect(document.body.textContent).not.toContain('No se encontraron clientes')
    // The customers read earlier must be gone too, not left on screen beside the error.
    expect(byText('Con RNC SRL')).toBeUndefined()
    db.run('ALTER TABLE clientes_aparte RENAME TO clientes')
    byText('Reintentar').click()
    await flushPromises()
    expect(document.querySelector('[role="alert"]')).toBeNull()
    byText('Con RNC SRL').click()
    await flushPromises()
    expect(usePosStore().cliente?.nombre).toBe('Con RNC SRL')
  })

  it('the payment dialog\'s request opens the fiscal picker on the cart customer\'s tax id; the form takes its digits', async () => {
    const picker = mountPicker()
    const closePayment = vi.fn()
    // The picker is opened by requestClient, not by the test, so this covers the handover: the
    // payment dialog is closed once and the search text reaches the picker.
    await requestClient(closePayment, (options) => picker.vm.openClientePicker(options), { fiscalRequired: true, search: '001-99' }, async () => undefined)
    await flushPromises()
    expect(closePayment).toHaveBeenCalledOnce()
    expect(input('Buscar por nombre, cédula o teléfono...').value).toBe('001-99')
    expect(document.body.textContent).toContain('No se encontraron clientes')
    byText('Crear nuevo cliente').click()
    await flushPromises()
    // The search '001-99' fills both fields: the tax id keeps only its digits, '00199', while the
    // name takes the text as it was.
    expect(input('000-0000000-0').value).toBe('00199')
    expect(input('Nombre del cliente').value).toBe('001-99')
    input('Nombre del cliente').value = ''
    input('Nombre del cliente').dispatchEvent(new Event('input'))
    // The tax id '00199' has five digits and would be refused as well; the single alert below
    // shows that the name is checked first and stops the rest.
    byText('Crear Cliente').click()
    expect(alerts).toEqual(['El nombre es requerido'])
  })

  it('a lookup that cannot reach the authority shows its text and keeps the typed fields; then the customer is created by hand', async () => {
    // The lookup resolves with a failed answer instead of rejecting, so its error text arrives as
    // data for the message line.
    const picker = mountPicker(async () => ({ success: false, error: 'Failed to fetch' }))
    await picker.vm.openClientePicker()
    await flushPromises()
    byText('Nuevo Cliente').click()
    await flushPromises()
    for (const [placeholder, value] of [['Nombre del cliente', 'Bodega Luis'], ['000-0000000-0', '131-99999-1'], ['809-000-0000', '809-111-2222']]) {
      input(placeholder).value = value
      input(placeholder).dispatchEvent(new Event('input'))
    }
    await flushPromises()
    document.querySelector<HTMLButtonElement>('button[title="Consultar RNC"]')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="rnc-message"]')?.textContent).toBe('Failed to fetch')
    expect(input('Nombre del cliente').value).toBe('Bodega Luis')
    expect(input('809-000-0000').value).toBe('809-111-2222')
    byText('Crear Cliente').click()
    await vi.waitFor(() => expect(usePosStore().cliente?.nombre).toBe('Bodega Luis'))
    // Read back from the table to show that the typed dashes are stored unchanged and that the
    // untouched email becomes NULL, not an empty string.
    const stored = await host.api.db.get("SELECT cedula_rnc, telefono, email FROM clientes WHERE nombre = 'Bodega Luis'")
    expect(stored.data).toEqual({ cedula_rnc: '131-99999-1', telefono: '809-111-2222', email: null })
  })
})
