// @vitest-environment happy-dom
// The payment dialog over the order store and a real host: the voucher rules,
// the busy flag that keeps a running payment from being closed or repeated,
// and a failed sale that keeps the dialog and the cart as they were.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UsuarioRow } from '../../../src/bridge/types'
import PaymentModal from '../../../src/sales/payment/PaymentModal.vue'
import { usePosStore } from '../../../src/sales/store/posStore'
import { useAuthStore } from '../../../src/session/authStore'
import { startHost, type TestHost } from '../../session/host'

let host: TestHost
let pinia: Pinia
/**
 * Null until a dialog is mounted, which lets the cleanup run after a test that failed before that.
 */
let wrapper: VueWrapper | null = null
let alerts: string[]

/**
 * Queries the engine directly and at once, without going through the bridge the dialog uses. Gives
 * the first column of the first row, or undefined when there is no row.
 */
function scalar(sql: string, values: unknown[] = []): unknown {
  return host.controls.sqlite.engineOf('quelmar')!.query(sql, values).rows[0]?.[0]
}

/**
 * The returned id has a meaning after an INSERT; for other statements callers ignore it.
 */
function exec(sql: string, values: unknown[] = []): number {
  return Number(host.controls.sqlite.engineOf('quelmar')!.run(sql, values).lastInsertRowid)
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  alerts = []
  // Collects the texts instead of showing them, so tests can check both the wording and how many
  // there were.
  vi.stubGlobal('alert', (text: string) => alerts.push(text))
  localStorage.clear()
  pinia = createPinia()
  // Must come before the stores are used below, since they are called outside a component. The
  // same pinia is given to the mounted dialog, so test and dialog share one cart.
  setActivePinia(pinia)
  host = await startHost()
  // A first query through the bridge comes before exec, which reaches for the database's engine
  // directly and takes for granted that it is there.
  await host.api.db.get('SELECT 1')
  const userId = exec("INSERT INTO usuarios (nombre, usuario, password, rol) VALUES ('Carla Caja', 'carla', 'x', 'cajero')")
  const auth = useAuthStore()
  auth.user = { id: userId, nombre: 'Carla Caja', rol: 'cajero' } as UsuarioRow
  // With control_inventario at 0 the product can be sold although its stock is 0.
  const productId = exec("INSERT INTO productos (nombre, precio_venta, impuesto, control_inventario, stock_actual) VALUES ('Mofongo', 200, 18, 0, 0)")
  // Every test starts with this one line: 200 plus 18 percent tax makes 236 to pay.
  usePosStore().addToCart({ id: productId, nombre: 'Mofongo', precio_venta: 200, impuesto: 18, control_inventario: 0 })
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so the component takes down its own elements
  // while they are still in the page.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

async function openDialog(): Promise<VueWrapper> {
  // Attached to the page because the helpers below search document and not the wrapper. The flush
  // afterwards lets the dialog's first reads settle.
  wrapper = mount(PaymentModal, { props: { modelValue: true }, global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

function button(name: string): HTMLButtonElement {
  // Matches the whole accessible label, or the text where there is none, so "1" does not find a
  // button that merely contains a 1. If several match, the last in the page is taken.
  const found = [...document.querySelectorAll('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name,
  )
  if (found.length === 0) throw new Error(`no button ${name}`)
  return found[found.length - 1]
}

function text(testId: string): string {
  // A missing element gives an empty string and no error, so waitFor can poll it until the text
  // appears.
  return document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim() ?? ''
}

async function chooseVoucher(tipo: string): Promise<void> {
  const select = document.querySelector<HTMLSelectElement>('#payment-voucher')!
  const id = scalar('SELECT id FROM comprobantes_fiscales WHERE tipo = ?', [tipo])
  // The options carry the voucher's id as their value, hence the lookup by tipo. Setting the value
  // by script fires no event, so change is dispatched by hand.
  select.value = String(id)
  select.dispatchEvent(new Event('change'))
  await flushPromises()
}

function addVoucher(tipo: string, prefijo: string): void {
  // Sequence 1 with prefix E31 previews as E310000000001. Call it before the dialog is opened,
  // which is when the list is read.
  exec('INSERT INTO comprobantes_fiscales (tipo, nombre, prefijo, secuencia_actual) VALUES (?, ?, ?, 1)', [tipo, `Tipo ${tipo}`, prefijo])
}

describe('while a payment runs', () => {
  it('a second confirm, "Cancelar", the close button and the backdrop do nothing', async () => {
    const dialog = await openDialog()
    button('Monto exacto').click()
    await flushPromises()
    // No flush follows: the next clicks land in the same turn, before any answer can arrive, which
    // is the moment when the dialog must ignore them.
    button('Completar Pago').click()
    // before any answer came back
    button('Completar Pago').click()
    button('Cancelar').click()
    button('Cerrar').click()
    document.querySelector<HTMLElement>('[data-testid="modal-backdrop"]')!.click()
    // Undefined means that the event was never emitted, so none of the clicks asked to close.
    expect(dialog.emitted('update:modelValue')).toBeUndefined()
    await vi.waitFor(() => expect(text('invoice-number')).toMatch(/^FAC-/))
    expect(scalar('SELECT COUNT(*) FROM facturas')).toBe(1)
    expect(text('invoice-ncf')).toBe('B0200000001')
    // Finishing the sale does not close the dialog by itself; the invoice stays on show until the
    // cashier goes on.
    expect(dialog.emitted('update:modelValue')).toBeUndefined()
    // closing now reports the completed sale
    button('Nueva Venta').click()
    expect(dialog.emitted('update:modelValue')).toEqual([[false]])
    expect(dialog.emitted('complete')).toHaveLength(1)
  })
})

describe('voucher rules', () => {
  const taxIdText = 'Selecciona o crea un cliente con RNC antes de emitir este comprobante de crédito fiscal.'
  const creditText = 'Selecciona o crea un cliente antes de registrar una venta a crédito.'
  // The fourth value is the method to press, with null meaning cash. The voucher cases are asked
  // about when the voucher is chosen, the credit case when the method is.
  it.each([
    ['E31 without a customer tax id', 'E31', 'E310000000001', null, 'require-fiscal-client', taxIdText],
    ['B01 without a customer tax id', 'credito_fiscal', 'B0100000001', null, 'require-fiscal-client', taxIdText],
    ['a credit sale without a customer', 'consumidor_final', 'B0200000001', 'Crédito', 'require-client', creditText],
  ])('%s asks for one and refuses to charge', async (_title, tipo, ncf, method, event, alert) => {
    // E31 is not among the seeded types, unlike the other two.
    if (tipo === 'E31') addVoucher('E31', 'E31')
    const dialog = await openDialog()
    await chooseVoucher(tipo)
    if (method) {
      button(method).click()
      await flushPromises()
    }
    // The first request comes from the choice alone, before anything is confirmed.
    expect(dialog.emitted(event)).toHaveLength(1)
    expect(text('ncf-preview')).toBe(ncf)
    // With the exact cash amount entered, the missing customer is all that can stop the charge.
    if (!method) button('Monto exacto').click()
    await flushPromises()
    button('Completar Pago').click()
    await flushPromises()
    // Confirming asks a second time, and this time with an alert; the choice alone gave none.
    expect(dialog.emitted(event)).toHaveLength(2)
    expect(alerts).toEqual([alert])
    expect(scalar('SELECT COUNT(*) FROM facturas')).toBe(0)
  })

  it('a cart below zero cannot be charged', async () => {
    const pos = usePosStore()
    pos.cart[0].precio_unitario = -300
    // The price was written straight into the line, so its amounts have to be worked out again
    // before the total turns negative.
    pos.recalculateLine(0)
    await openDialog()
    expect(button('Completar Pago').disabled).toBe(true)
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('El total de la venta no puede ser negativo')
    // Clicks the disabled button anyway, to show that no invoice comes of it.
    button('Completar Pago').click()
    await flushPromises()
    expect(scalar('SELECT COUNT(*) FROM facturas')).toBe(0)
  })

  it('E32 puts "CONSUMIDOR FINAL" in place of the customer, created once', async () => {
    addVoucher('E32', 'E32')
    const pos = usePosStore()
    pos.setCliente({ id: exec("INSERT INTO clientes (nombre, cedula_rnc) VALUES ('Ana', '101')"), nombre: 'Ana', cedula_rnc: '101' } as never)
    await openDialog()
    await chooseVoucher('E32')
    expect(pos.cliente?.nombre).toBe('CONSUMIDOR FINAL')
    await chooseVoucher('consumidor_final')
    // Leaves E32 and returns to it: the second time the stored customer must be found and not
    // inserted again.
    await chooseVoucher('E32')
    expect(scalar("SELECT COUNT(*) FROM clientes WHERE nombre = 'CONSUMIDOR FINAL'")).toBe(1)
  })

  it('"SIN" hides the NCF and the tax line and shows the tax inside the subtotal', async () => {
    addVoucher('SIN', '')
    await openDialog()
    // The tax line is there with the default voucher, so its absence after the change is due to
    // "SIN".
    expect(document.body.textContent).toContain('ITBIS (18%)')
    await chooseVoucher('SIN')
    expect(document.querySelector('[data-testid="ncf-preview"]')).toBeNull()
    expect(document.body.textContent).not.toContain('ITBIS')
    // Hiding the tax does not lower the price: 236 is still due. The pattern accepts a comma or a
    // point as the decimal mark.
    expect(text('to-pay')).toMatch(/236[.,]00/)
  })
})

describe('the buyer', () => {
  const b01Id = () => Number(scalar("SELECT id FROM comprobantes_fiscales WHERE tipo = 'credito_fiscal'"))
  // Stores the customer and puts a copy with the same values in the cart. The returned id lets a
  // test change the stored row afterwards, so that the two differ.
  function putCustomer(nombre: string, cedula: string | null): number {
    const id = exec('INSERT INTO clientes (nombre, cedula_rnc) VALUES (?, ?)', [nombre, cedula])
    usePosStore().setCliente({ id, nombre, cedula_rnc: cedula } as never)
    return id
  }
  function typeNote(value: string): void {
    const note = document.querySelector<HTMLTextAreaElement>('#payment-note')!
    note.value = value
    // The component learns of the text through the input event; assigning the value alone would go
    // unnoticed.
    note.dispatchEvent(new Event('input'))
  }
  const pressed = (name: string) => button(name).getAttribute('aria-pressed')

  it.each([
    ['B01 for a cart without a customer', null, 'credito_fiscal', 'require-fiscal-client', 'El comprobante B01 requiere un cliente con RNC o cédula'],
    ['B01 for a customer whose tax id is "---"', '---', 'credito_fiscal', 'require-fiscal-client', 'El comprobante B01 requiere un cliente con RNC o cédula'],
    ['E31 for a customer with five digits', '12345', 'E31', 'require-fiscal-client', 'El comprobante E31 requiere un cliente con RNC o cédula'],
  ])('%s asks for one, saying why and handing over the method and note chosen', async (_title, cedula, tipo, event, reason) => {
    if (tipo === 'E31') addVoucher('E31', 'E31')
    // A null tax id stands for the case with no customer at all, so none is put in the cart.
    if (cedula !== null) putCustomer('Pedro', cedula)
    const dialog = await openDialog()
    // Method and note are set before the voucher, because the request is sent on choosing the
    // voucher and has to carry what was chosen up to then.
    button('Tarjeta').click()
    typeNote('Mesa del fondo')
    await flushPromises()
    await chooseVoucher(tipo)
    const voucherId = Number(scalar('SELECT id FROM comprobantes_fiscales WHERE tipo = ?', [tipo]))
    // The comparison covers the full list of calls, so it also proves that the request was made
    // once.
    expect(dialog.emitted(event)).toEqual([[{ reason, choice: { voucherId, method: 'tarjeta', note: 'Mesa del fondo' } }]])
  })

  it('a credit sale without a customer asks for one on the voucher chosen', async () => {
    const dialog = await openDialog()
    button('Crédito').click()
    await flushPromises()
    const voucherId = Number(scalar("SELECT id FROM comprobantes_fiscales WHERE tipo = 'consumidor_final'"))
    // No voucher was touched, so the default one is handed over, with an empty note.
    expect(dialog.emitted('require-client')).toEqual([[{ reason: 'La venta a crédito requiere un cliente', choice: { voucherId, method: 'credito', note: '' } }]])
  })

  it('opens again with the voucher, method and note it asked with, showing the buyer, and charges to it', async () => {
    const id = putCustomer('Comercial Lopez', '1-31-24680-4')
    // Mounted here and not through openDialog, which passes no resume choice.
    wrapper = mount(PaymentModal, {
      props: { modelValue: true, resume: { voucherId: b01Id(), method: 'tarjeta', note: 'Mesa del fondo' } },
      global: { plugins: [pinia] },
      attachTo: document.body,
    })
    await flushPromises()
    expect(document.querySelector<HTMLSelectElement>('#payment-voucher')!.value).toBe(String(b01Id()))
    expect(text('ncf-preview')).toBe('B0100000001')
    expect(pressed('Tarjeta')).toBe('true')
    expect(document.querySelector<HTMLTextAreaElement>('#payment-note')!.value).toBe('Mesa del fondo')
    expect(text('payment-buyer-name')).toBe('Comercial Lopez')
    expect(text('payment-buyer-tax-id')).toBe('RNC/Cédula: 1-31-24680-4')
    // The hyphenated tax id is accepted, so the restored B01 does not ask for a customer again.
    expect(wrapper.emitted('require-fiscal-client')).toBeUndefined()
    // No amount is entered first: a card payment can be confirmed without one.
    button('Completar Pago').click()
    await vi.waitFor(() => expect(text('invoice-ncf')).toBe('B0100000001'))
    expect(host.controls.sqlite.engineOf('quelmar')!.query('SELECT cliente_id, metodo_pago, notas FROM facturas').rows).toEqual([[id, 'tarjeta', 'Mesa del fondo']])
  })

  it('is shown for B01, E31 and credit, and not for a consumer cash sale', async () => {
    addVoucher('E31', 'E31')
    putCustomer('Comercial Lopez', '131246804')
    await openDialog()
    const shown = () => document.querySelector('[data-testid="payment-buyer"]') !== null
    // There is a customer in the cart, yet a consumer cash sale does not show it.
    expect(shown()).toBe(false)
    button('Crédito').click()
    await flushPromises()
    expect(shown()).toBe(true)
    button('Efectivo').click()
    await flushPromises()
    expect(shown()).toBe(false)
    // The method is back to cash by now, so the voucher alone brings the buyer into view.
    for (const tipo of ['credito_fiscal', 'E31']) {
      await chooseVoucher(tipo)
      expect(text('payment-buyer-name')).toBe('Comercial Lopez')
      expect(text('payment-buyer-tax-id')).toBe('RNC/Cédula: 131246804')
    }
  })

  it('whose stored tax id was cleared after it was picked: nothing is charged, the cart takes the stored customer and a customer is asked for', async () => {
    const id = putCustomer('Comercial Lopez', '131246804')
    // Changes the stored row alone; the cart keeps the copy with the old tax id.
    exec("UPDATE clientes SET cedula_rnc = '' WHERE id = ?", [id])
    const dialog = await openDialog()
    await chooseVoucher('credito_fiscal')
    // Choosing the voucher goes by the cart's copy, which still has a tax id, so nothing is asked
    // yet.
    expect(dialog.emitted('require-fiscal-client')).toBeUndefined()
    button('Monto exacto').click()
    await flushPromises()
    button('Completar Pago').click()
    await vi.waitFor(() => expect(alerts).toHaveLength(1))
    expect(alerts[0]).toBe('Error al procesar el pago: El cliente Comercial Lopez no tiene un RNC o cédula válido; el comprobante B01 lo requiere')
    // The refused charge replaces the cart's copy with the stored customer. With the tax id now
    // empty, the dialog asks for another one.
    expect(usePosStore().cliente).toMatchObject({ id, cedula_rnc: '' })
    expect(dialog.emitted('require-fiscal-client')).toHaveLength(1)
    expect(scalar('SELECT COUNT(*) FROM facturas')).toBe(0)
  })
})

describe('the voucher list', () => {
  function confirmButton(): HTMLButtonElement {
    return button('Completar Pago')
  }

  it('lists the seeded types by their printed type, "Sin comprobante" among them', async () => {
    await openDialog()
    const entries = [...document.querySelectorAll('#payment-voucher option')].map((option) => option.textContent?.trim())
    // The texts show the printed type, such as B01, where the table stores credito_fiscal. The
    // default voucher comes first.
    expect(entries).toEqual(['B02 - Consumidor Final', 'SIN - Sin comprobante', 'B01 - Credito Fiscal'])
  })

  it('keeps "Completar Pago" disabled while it is read behind another write, then charges with the default NCF', async () => {
    // Two promises steer the overlap: started resolves once the transaction is inside its work,
    // and held keeps it there until release is called.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const started = new Promise<void>((resolve) => (entered = resolve))
    // a long kitchen send holds the connection
    const send = host.api.db.runInTransaction(async (tx) => {
      await tx.run("INSERT INTO categorias (nombre) VALUES ('Envío a cocina')")
      entered()
      await held
    })
    // Opening the dialog before this point could let it read the list ahead of the transaction.
    await started
    await openDialog()
    button('Monto exacto').click()
    await flushPromises()
    expect(document.body.textContent).toContain('Cargando comprobantes...')
    // The amount is already entered, so the pending list is what keeps the button disabled.
    expect(confirmButton().disabled).toBe(true)
    confirmButton().click()
    await flushPromises()
    // Has to come before send is awaited: the transaction waits for it and would never finish
    // otherwise.
    release()
    expect(await send).toMatchObject({ success: true })
    await vi.waitFor(() => expect(confirmButton().disabled).toBe(false))
    expect(text('ncf-preview')).toBe('B0200000001')
    // The same button now charges once; the click made while it was disabled was not kept for
    // later, as the invoice count shows.
    confirmButton().click()
    await vi.waitFor(() => expect(text('invoice-ncf')).toBe('B0200000001'))
    expect(scalar('SELECT COUNT(*) FROM facturas')).toBe(1)
    expect(scalar('SELECT ncf FROM facturas')).toBe('B0200000001')
  })

  it('that cannot be read keeps "Completar Pago" disabled, says so and reads it again on "Reintentar"', async () => {
    exec('ALTER TABLE comprobantes_fiscales RENAME TO comprobantes_aparte')
    // SQLite lets a view be selected from but refuses writes through it when it has no INSTEAD OF
    // trigger. In this state the dialog reports the list as failed.
    exec('CREATE VIEW comprobantes_fiscales AS SELECT * FROM comprobantes_aparte')
    await openDialog()
    button('Monto exacto').click()
    await flushPromises()
    const notice = document.querySelector('[data-testid="voucher-list-failed"]')
    expect(notice?.textContent).toContain('No se pudo leer la lista de comprobantes fiscales. Sin ella no se puede cobrar.')
    expect(confirmButton().disabled).toBe(true)
    confirmButton().click()
    await flushPromises()
    expect(scalar('SELECT COUNT(*) FROM facturas')).toBe(0)
    // still unreadable: the notice stays
    button('Reintentar').click()
    await flushPromises()
    expect(document.querySelector('[data-testid="voucher-list-failed"]')).not.toBeNull()

    // The view goes first, since the table cannot take its name back while the view holds it.
    exec('DROP VIEW comprobantes_fiscales')
    exec('ALTER TABLE comprobantes_aparte RENAME TO comprobantes_fiscales')
    button('Reintentar').click()
    await vi.waitFor(() => expect(confirmButton().disabled).toBe(false))
    expect(document.querySelector('[data-testid="voucher-list-failed"]')).toBeNull()
    // The amount entered before the failure is still there, so the sale goes through without
    // typing it again.
    confirmButton().click()
    await vi.waitFor(() => expect(text('invoice-ncf')).toBe('B0200000001'))
  })

  it('with no voucher at all charges without an NCF', async () => {
    // Inactive types are left out of the list. With the SIN row below inactive as well, nothing
    // remains and the selector is not shown.
    exec('UPDATE comprobantes_fiscales SET activo = 0')
    exec("INSERT INTO comprobantes_fiscales (tipo, nombre, prefijo, activo) VALUES ('SIN', 'Sin comprobante', '', 0)")
    await openDialog()
    expect(document.querySelector('#payment-voucher')).toBeNull()
    button('Monto exacto').click()
    await flushPromises()
    confirmButton().click()
    await vi.waitFor(() => expect(text('invoice-number')).toMatch(/^FAC-/))
    // Asks for NULL itself, so an empty text stored as the NCF would fail here.
    expect(scalar('SELECT ncf IS NULL FROM facturas')).toBe(1)
  })
})

describe('methods', () => {
  it('switching to card empties the typed amount and makes the sale payable', async () => {
    await openDialog()
    // One peso received against 236 due is too little, so the button stays disabled.
    button('1').click()
    await flushPromises()
    expect(text('received-amount')).toBe('1.00')
    expect(button('Completar Pago').disabled).toBe(true)
    button('Tarjeta').click()
    await flushPromises()
    expect(document.querySelector<HTMLInputElement>('#payment-reference')?.placeholder).toBe('Últimos 4 dígitos de la tarjeta')
    expect(button('Completar Pago').disabled).toBe(false)
    button('Efectivo').click()
    await flushPromises()
    // The typed 1.00 was dropped for good; going back to cash starts from zero.
    expect(text('received-amount')).toBe('0.00')
  })
})

describe('a failed sale', () => {
  it('shows why, stays on the payment step and keeps the cart', async () => {
    // Makes the engine itself refuse the invoice, so the error takes the same way up to the alert
    // as a real failed write.
    exec("CREATE TRIGGER forced_failure BEFORE INSERT ON facturas BEGIN SELECT RAISE(ABORT, 'disco lleno'); END")
    const dialog = await openDialog()
    button('Monto exacto').click()
    await flushPromises()
    button('Completar Pago').click()
    await vi.waitFor(() => expect(alerts).toHaveLength(1))
    expect(alerts[0]).toMatch(/^Error al procesar el pago: .*disco lleno/)
    // The button works again, so the busy flag was released and the cashier can try once more.
    expect(button('Completar Pago').disabled).toBe(false)
    expect(text('received-amount')).toBe('236.00')
    expect(usePosStore().cart).toHaveLength(1)
    // No order is left in the database from the sale that failed on its invoice.
    expect(scalar('SELECT COUNT(*) FROM ordenes')).toBe(0)
    expect(dialog.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('printing the receipt', () => {
  it('reports a print window that cannot be had, keeps the sale and closes the dialog', async () => {
    const dialog = await openDialog()
    button('Monto exacto').click()
    await flushPromises()
    button('Completar Pago').click()
    await vi.waitFor(() => expect(text('invoice-number')).toMatch(/^FAC-/))
    // Switched off after the sale went through, so the printing alone fails.
    host.controls.printWindowsAvailable = false
    button('Imprimir').click()
    await vi.waitFor(() => expect(alerts).toEqual(['No se pudo imprimir el ticket: No se pudo abrir la ventana de impresion']))
    // Completion may come some time after the alert, so this waits up to 2000 ms, longer than the
    // 1000 ms waitFor allows by default.
    await vi.waitFor(() => expect(dialog.emitted('complete')).toHaveLength(1), { timeout: 2000 })
    expect(dialog.emitted('update:modelValue')).toEqual([[false]])
    expect(scalar('SELECT COUNT(*) FROM facturas')).toBe(1)
  })
})
