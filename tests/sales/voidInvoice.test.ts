// Voiding an invoice on the real engine: who authorises, the one guarded
// transaction, and the e-mail event that never stops a void.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi } from '../../src/bridge/types'
import { DatabaseServiceImpl } from '../../src/data/DatabaseService'
import { findVoidAuthorizer, VOID_TEXTS, voidInvoice } from '../../src/sales/invoices/voidInvoice'
import { addStaff, row, startHost } from '../session/host'

/**
 * Both handles are reassigned before each test, so a test must read them inside its body and not
 * when the describe blocks are collected.
 */
let api: PhoneHostApi
let db: DatabaseServiceImpl
let cashierId: number

/**
 * Inserts a closed order first, then an invoice that points to it through orden_id, and returns
 * the invoice id. It needs cashierId, so it can only run after the outer beforeEach. The amounts
 * are fixed at 100 + 18 = 118; only the number and the estado vary.
 */
async function addInvoice(numero: string, estado = 'pagada'): Promise<number> {
  const order = await api.db.run('INSERT INTO ordenes (numero, usuario_id, estado) VALUES (?, ?, ?)', [
    `ORD-${numero}`,
    cashierId,
    'cerrada',
  ])
  const invoice = await api.db.run(
    `INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, estado)
     VALUES (?, ?, ?, 100, 18, 118, ?)`,
    [numero, order.data!.lastInsertRowid, cashierId, estado],
  )
  // The id goes back in as facturaId and is compared strictly in the e-mail assertion, so it is
  // turned into a plain number here.
  return Number(invoice.data!.lastInsertRowid)
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  ;({ api } = await startHost())
  // The service gets a function that returns the api, which lets a later test build a second
  // service around a partly broken one.
  db = new DatabaseServiceImpl(() => api)
  // This cashier owns the invoices and also holds PIN 1111, the valid but insufficient PIN of the
  // refusal cases.
  cashierId = await addStaff(api, { usuario: 'caja1', rol: 'cajero', pin: '1111' })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('findVoidAuthorizer', () => {
  it.each([
    { title: 'an active gerente', staff: { rol: 'gerente' }, authorises: true },
    { title: 'an active admin', staff: { rol: 'admin' }, authorises: true },
    { title: 'an active administrador', staff: { rol: 'administrador' }, authorises: true },
    { title: 'an administrador stored in plain text', staff: { rol: 'administrador', plainText: true }, authorises: true },
    { title: 'an inactive administrador', staff: { rol: 'administrador', activo: 0 }, authorises: false },
    { title: 'a soft-deleted gerente', staff: { rol: 'gerente', deleted: true }, authorises: false },
    { title: 'a cajero', staff: { rol: 'cajero' }, authorises: false },
    { title: 'a mesero', staff: { rol: 'mesero' }, authorises: false },
    { title: 'the support user', staff: { rol: 'soporte' }, authorises: false },
  ])('$title: authorises = $authorises', async ({ staff, authorises }) => {
    // The row's fields are spread last, on top of a common user name and PIN. The cashier from
    // beforeEach has 1111, so 4242 can only match the person under test.
    const id = await addStaff(api, { usuario: 'probado', pin: '4242', ...staff })
    const found = await findVoidAuthorizer('4242', db)
    // An absent result is folded into null, so one assertion covers both kinds of row.
    expect(found?.id ?? null).toBe(authorises ? id : null)
  })

  it("the signed-in cashier's own PIN does not authorise, and an empty stored PIN never matches", async () => {
    // Role and state of this gerente would qualify, so only the rule about empty PINs can keep the
    // '' lookup below from returning the row.
    await addStaff(api, { usuario: 'sinpin', rol: 'gerente', pin: '', plainText: true })
    expect(await findVoidAuthorizer('1111', db)).toBeNull()
    expect(await findVoidAuthorizer('', db)).toBeNull()
  })

  it('the lowest id wins when two managers share a PIN', async () => {
    // The gerente is added before the admin and so has the lower id; getting it back shows that
    // the role plays no part in the tie.
    const first = await addStaff(api, { usuario: 'g1', rol: 'gerente', pin: '5555' })
    await addStaff(api, { usuario: 'g2', rol: 'admin', pin: '5555' })
    expect((await findVoidAuthorizer('5555', db))?.id).toBe(first)
  })
})

describe('voidInvoice', () => {
  let managerId: number
  beforeEach(async () => {
    managerId = await addStaff(api, { usuario: 'jefa', rol: 'gerente', pin: '7777' })
  })

  it('voids invoice and order in one go, with the authoriser and the trimmed reason', async () => {
    const facturaId = await addInvoice('FAC-1')
    // The event resolves with a failure instead of throwing. The void must still report success,
    // so the result of the mail is not part of the outcome.
    const sent = vi.fn(async () => ({ success: false, error: 'solo en escritorio' }))
    // The third argument supplies the host used for the e-mail event. Only sendEmailEvent is
    // replaced; the database work still goes through db.
    const outcome = await voidInvoice({ facturaId, pin: '7777', motivo: '  cliente se arrepintió  ', userId: cashierId }, db, () => ({
      ...api,
      app: { ...api.app, sendEmailEvent: sent },
    }))
    expect(outcome).toMatchObject({ success: true, authorizer: { id: managerId } })
    const invoice = await row(api, 'SELECT estado, motivo_anulacion, anulada_por, anulada_at FROM facturas WHERE id = ?', [facturaId])
    expect(invoice).toMatchObject({ estado: 'anulada', motivo_anulacion: 'cliente se arrepintió', anulada_por: managerId })
    // The stored form has a space between date and time and ends at the seconds, so an ISO string
    // with a T, milliseconds or a trailing Z would fail.
    expect(invoice.anulada_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The order is reached through the invoice's own orden_id, which proves that the linked order
    // was voided.
    expect(await row(api, 'SELECT o.estado FROM ordenes o JOIN facturas f ON f.orden_id = o.id WHERE f.id = ?', [facturaId])).toEqual({
      estado: 'anulada',
    })
    expect(sent).toHaveBeenCalledWith('factura_anulada', { facturaId, userId: cashierId, motivo: 'cliente se arrepintió' })
  })

  // Each row breaks one condition. The blank reason comes with the manager's valid PIN 7777, and
  // the two PIN rows come with a usable reason, so the expected text can have only one cause.
  it.each([
    { title: 'an empty PIN', pin: '', motivo: 'x', error: VOID_TEXTS.pinMissing },
    { title: 'a reason of blanks', pin: '7777', motivo: '   ', error: VOID_TEXTS.reasonMissing },
    { title: "a cashier's PIN", pin: '1111', motivo: 'error', error: VOID_TEXTS.notAuthorized },
    { title: 'a wrong PIN', pin: '0000', motivo: 'error', error: VOID_TEXTS.notAuthorized },
  ])('$title is refused and nothing is written', async ({ pin, motivo, error }) => {
    const facturaId = await addInvoice('FAC-2')
    expect(await voidInvoice({ facturaId, pin, motivo, userId: cashierId }, db)).toMatchObject({ success: false, error })
    // anulada_por is read as well, since a refusal must not leave an authoriser on an invoice that
    // is still pagada.
    expect(await row(api, 'SELECT estado, anulada_por FROM facturas WHERE id = ?', [facturaId])).toEqual({
      estado: 'pagada',
      anulada_por: null,
    })
  })

  it('a second void changes nothing and says so', async () => {
    const facturaId = await addInvoice('FAC-3')
    await voidInvoice({ facturaId, pin: '7777', motivo: 'primera', userId: cashierId }, db)
    // The second attempt uses another valid authoriser and another reason, so overwriting either
    // column would show up in the final row.
    await addStaff(api, { usuario: 'otra', rol: 'admin', pin: '8888' })
    expect(await voidInvoice({ facturaId, pin: '8888', motivo: 'segunda', userId: cashierId }, db)).toEqual({
      success: false,
      reason: 'alreadyVoided',
      error: VOID_TEXTS.alreadyVoided,
    })
    const invoice = await row(api, 'SELECT motivo_anulacion, anulada_por FROM facturas WHERE id = ?', [facturaId])
    expect(invoice).toEqual({ motivo_anulacion: 'primera', anulada_por: managerId })
  })

  it('an e-mail event that throws never stops the void', async () => {
    const facturaId = await addInvoice('FAC-4')
    // Here the event rejects, unlike the first test, where it resolves with success: false. Both
    // must leave the void in place.
    const outcome = await voidInvoice({ facturaId, pin: '7777', motivo: 'duplicada', userId: cashierId }, db, () => ({
      ...api,
      app: { ...api.app, sendEmailEvent: async () => Promise.reject(new Error('sin red')) },
    }))
    expect(outcome.success).toBe(true)
    expect(await row(api, 'SELECT estado FROM facturas WHERE id = ?', [facturaId])).toEqual({ estado: 'anulada' })
  })

  it('keeps the invoice when the order cannot be voided with it', async () => {
    const facturaId = await addInvoice('FAC-5')
    // The trigger aborts any update of ordenes.estado, so the order half of the void fails inside
    // the engine. The invoice can then only stay pagada if both updates share one transaction that
    // rolls back.
    await api.db.run(`CREATE TRIGGER no_void BEFORE UPDATE OF estado ON ordenes BEGIN SELECT RAISE(ABORT, 'bloqueado'); END`)
    const outcome = await voidInvoice({ facturaId, pin: '7777', motivo: 'prueba', userId: cashierId }, db)
    expect(outcome).toEqual({ success: false, reason: 'processFailed', error: VOID_TEXTS.processFailed })
    expect(await row(api, 'SELECT estado FROM facturas WHERE id = ?', [facturaId])).toEqual({ estado: 'pagada' })
  })

  it('answers a refusal instead of throwing when the connection itself fails', async () => {
    const facturaId = await addInvoice('FAC-6')
    // Only runInTransaction rejects; the other database calls still work. The PIN lookup therefore
    // succeeds, and the failure arrives at the write, giving processFailed and not a PIN refusal.
    const broken = new DatabaseServiceImpl(() => ({
      ...api,
      db: { ...api.db, runInTransaction: async () => Promise.reject(new Error('el proceso de la base de datos se detuvo')) },
    }))
    const outcome = await voidInvoice({ facturaId, pin: '7777', motivo: 'prueba', userId: cashierId }, broken)
    expect(outcome).toEqual({ success: false, reason: 'processFailed', error: VOID_TEXTS.processFailed })
    // The check reads through the intact api, because broken serves only the call under test.
    expect(await row(api, 'SELECT estado FROM facturas WHERE id = ?', [facturaId])).toEqual({ estado: 'pagada' })
  })
})
