// @vitest-environment happy-dom
// The cart and its order under random sequences of what staff do at the point
// of sale and on the tables screen, on the real engine, each question answered
// at random. After every step a plain ledger is checked: every unit added is
// stored once, still waiting in the cart or a held cart, or dropped by a choice
// the cashier confirmed (or was told about); no order is charged twice; a
// table holds at most one open order and points to it; each NCF is issued once;
// a stored order's totals are its lines' arithmetic; the point of sale names
// the table whose order the cart holds.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DatabaseService } from '../../../src/data/DatabaseService'
import {
  chargeTable,
  clearOrder,
  continueTableInPos,
  takeBackHeld,
  tapPanelTable,
  type CartChoice,
  type FlowDeps,
} from '../../../src/sales/floor/cartFlows'
import { addProductToTable, emptyTable, type SellableProduct } from '../../../src/sales/floor/mesasFloor'
import { onPaymentComplete } from '../../../src/sales/floor/tableActions'
import { completeSale } from '../../../src/sales/payment/completeSale'
import { computeTotals, storedFixedDiscount } from '../../../src/sales/store/cartMath'
import { usePosStore, type PosStore } from '../../../src/sales/store/posStore'
import type { MesaRow, SqlRow } from '../../../src/bridge/types'
import { useAuthStore } from '../../../src/session/authStore'
import { row, type TestHost } from '../../session/host'
import { addSellable, queryRows, startFloorHost } from '../store/floorHost'

let host: TestHost
let userId: number
let products: SellableProduct[] = []

const TABLES = ['1', '2'] as const
type Table = (typeof TABLES)[number]
type Units = Map<number, number>

/** The plain model: the ledger of units and what the cart and the held carts hold beyond what they loaded. */
interface Ledger {
  added: Units
  dropped: Units
  /** What of the cart its order stored when the cart last matched it. */
  cartBase: Units
  /** The same for each held cart, by its id. */
  heldBase: Map<string, Units>
}

interface Real {
  pos: PosStore
  /** What the cashier was told during the step. */
  said: string[]
  /** Whether a question was answered "discard" during the step. */
  discarded: boolean
  /** Units the counter took into the cart during the step. */
  added: Units
}

/** A tap on a product at the counter; a unit the cart took counts as added. */
function addAt(real: Real, product: SellableProduct): void {
  if (real.pos.addToCart(product).success) bump(real.added, product.id, 1)
}

function bump(units: Units, id: number, by: number): void {
  units.set(id, (units.get(id) ?? 0) + by)
}

function unitsOf(lines: readonly { producto_id: number; cantidad: number }[]): Units {
  const units: Units = new Map()
  for (const line of lines) bump(units, Number(line.producto_id), Number(line.cantidad))
  return units
}

function minus(a: Units, b: Units): Units {
  const out: Units = new Map(a)
  for (const [id, n] of b) bump(out, id, -n)
  return out
}

function sum(...all: Units[]): Units {
  const out: Units = new Map()
  for (const units of all) for (const [id, n] of units) bump(out, id, n)
  return out
}

function deps(real: Real, answer: CartChoice): FlowDeps {
  return {
    ask: async () => {
      if (answer === 'discard') real.discarded = true
      return answer
    },
    alert: (text) => real.said.push(text),
  }
}

async function listed(pos: PosStore, numero: Table) {
  await pos.cargarMesas()
  return pos.mesas.find((mesa) => mesa.numero === numero)!
}

async function mesaRow(numero: Table): Promise<MesaRow> {
  return (await row(host.api, 'SELECT * FROM mesas WHERE numero = ?', [numero])) as MesaRow
}

/** The sale with a consumer-final voucher, as the payment dialog runs it; then "Nueva Venta". */
async function pay(real: Real): Promise<void> {
  const { pos } = real
  if (pos.isEmpty) return
  const voucher = (await row(host.api, "SELECT id, tipo, nombre FROM comprobantes_fiscales WHERE prefijo = 'B02'")) as never
  const outcome = await pos.sellCart((order, orden) =>
    completeSale(DatabaseService, { order, ordenId: orden?.id ?? null, ordenRevision: orden?.revision, voucher, method: 'tarjeta', receivedText: '', nota: '' }),
  )
  if (outcome.success) {
    await onPaymentComplete(pos, { closePayment: () => undefined, loadPosData: async () => undefined })
  } else {
    real.said.push(outcome.error)
    if (outcome.error === 'La orden cambió en otra pantalla') real.said.push(await pos.reloadChangedOrder())
  }
}

type Write = 'save' | 'kitchen' | 'pay' | 'hold'

/** One write as its button runs it; a refusal's text is what the cashier is told. */
async function write(real: Real, which: Write): Promise<void> {
  const { pos } = real
  if (which === 'pay') return pay(real)
  const answer =
    which === 'save'
      ? await (pos.mesaActiva ? pos.guardarOrdenMesa() : pos.ordenActual ? pos.updateOrder() : Promise.resolve(null))
      : which === 'kitchen'
        ? await pos.sendToKitchen()
        : pos.guardarOrdenEnEspera()
  if (answer && !answer.success) real.said.push(answer.error)
}

/** One step of the sequence: what it does, and whether it may drop units (a confirmed choice, or a refusal said). */
interface Step {
  label: string
  run: (real: Real) => Promise<void>
  /** Where the step adds units, if it does. */
  adds?: 'counter' | 'floor'
  /** Drops are allowed by the step itself (emptying or freeing a table the cashier confirmed). */
  drops?: boolean
}

const answer = fc.constantFrom<CartChoice>('stay', 'discard', 'save')
const table = fc.constantFrom<Table>(...TABLES)
const productIndex = fc.nat({ max: 2 })

const addAtCounter = productIndex.map<Step>((i) => ({
  label: `add ${i} at the counter`,
  adds: 'counter',
  run: async (real) => addAt(real, products[i]),
}))
const tapTable = fc.tuple(table, answer).map<Step>(([numero, choice]) => ({
  label: `tap table ${numero} on the panel, answered ${choice}`,
  run: async (real) => tapPanelTable(real.pos, await listed(real.pos, numero), deps(real, choice)),
}))
const save: Step = { label: 'save', run: async (real) => void (await write(real, 'save')) }
const hold = fc.constant<Step>({ label: '"Apartar"', run: async (real) => void (await write(real, 'hold')) })
const takeBack = fc.tuple(fc.nat({ max: 3 }), answer).map<Step>(([i, choice]) => ({
  label: `take held cart ${i} back, answered ${choice}`,
  run: async (real) => {
    const held = real.pos.ordenesGuardadas[i % Math.max(1, real.pos.ordenesGuardadas.length)]
    if (held) await takeBackHeld(real.pos, held.id, deps(real, choice))
  },
}))

// adding, saving and taking tables come up more often than the rest, as on a real floor
const steps: fc.Arbitrary<Step>[] = [
  addAtCounter,
  addAtCounter,
  addAtCounter,
  tapTable,
  tapTable,
  fc.constant(save),
  fc.tuple(table, productIndex).map(([numero, i]) => ({
    label: `add ${i} to table ${numero} on the tables screen`,
    adds: 'floor' as const,
    run: async () => {
      const mesa = await mesaRow(numero)
      await addProductToTable({ id: mesa.id, orden_actual_id: mesa.orden_actual_id ?? null }, products[i], { id: userId, nombre: 'Administrador' }, { companyRate: 18, impuestoIncluido: false })
    },
  })),
  fc.constant<Step>({ label: '"Cocina"', run: async (real) => void (await write(real, 'kitchen')) }),
  hold,
  hold,
  takeBack,
  takeBack,
  fc.tuple(table, answer).map(([numero, choice]) => ({
    label: `"Cobrar" on table ${numero}'s card, answered ${choice}`,
    run: async (real) => {
      const mesa = await listed(real.pos, numero)
      if (mesa.orden_id && (await chargeTable(real.pos, mesa, deps(real, choice)))) await pay(real)
    },
  })),
  fc.tuple(table, answer).map(([numero, choice]) => ({
    label: `"Continuar en POS" of table ${numero}, answered ${choice}`,
    run: async (real) => void (await continueTableInPos(real.pos, await mesaRow(numero), deps(real, choice))),
  })),
  fc.integer({ min: 1, max: 400 }).map((monto) => ({ label: `a fixed discount of ${monto}`, run: async ({ pos }) => pos.setDescuentoMonto(monto) })),
  fc.constant<Step>({ label: 'pay', run: pay }),
  table.map((numero) => ({
    label: `"Vaciar mesa" ${numero}, confirmed`,
    drops: true,
    run: async () => {
      const mesa = await mesaRow(numero)
      if (mesa.estado !== 'disponible') await emptyTable({ id: mesa.id, orden_actual_id: mesa.orden_actual_id ?? null })
    },
  })),
  table.map((numero) => ({
    label: `"Liberar mesa" ${numero} on the panel, confirmed`,
    drops: true,
    run: async ({ pos }) => {
      const mesa = await listed(pos, numero)
      if (mesa.orden_id) await pos.liberarMesa(mesa.id, mesa.orden_id)
    },
  })),
  productIndex.map<Step>((i) => ({
    label: `add ${i} at the counter while a save runs`,
    adds: 'counter',
    run: async (real) => {
      const saving = write(real, 'save')
      addAt(real, products[i])
      await saving
    },
  })),
  answer.map((choice) => ({ label: `"Limpiar orden", answered ${choice}`, run: async (real) => void (await clearOrder(real.pos, deps(real, choice))) })),
  fc.tuple(fc.constantFrom<Write>('save', 'kitchen', 'pay', 'hold'), fc.constantFrom<Write>('save', 'kitchen', 'pay', 'hold')).map(([a, b]) => ({
    label: `${a} and ${b} in one moment`,
    run: async (real) => {
      // both run to their end before the step is checked (or the next sequence starts)
      const settled = await Promise.allSettled([write(real, a), write(real, b)])
      for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason
    },
  })),
]

async function storedUnits(): Promise<Units> {
  return unitsOf(
    (await queryRows(
      host,
      "SELECT d.producto_id, d.cantidad FROM orden_detalle d JOIN ordenes o ON o.id = d.orden_id WHERE o.estado IN ('abierta', 'cerrada')",
    )) as { producto_id: number; cantidad: number }[],
  )
}

function pendingUnits(ledger: Ledger, pos: PosStore): Units {
  let pending = minus(unitsOf(pos.cart), ledger.cartBase)
  for (const held of pos.ordenesGuardadas) pending = sum(pending, minus(unitsOf(held.cart), ledger.heldBase.get(held.id) ?? new Map()))
  return pending
}

function nonZero(units: Units): Record<number, number> {
  return Object.fromEntries([...units].filter(([, n]) => Math.abs(n) > 1e-9))
}

const near = (a: unknown, b: unknown) => Math.abs(Number(a) - Number(b)) < 0.005

/** The rules every stored state must keep. */
async function checkStore(pos: PosStore): Promise<void> {
  // each order charged once, each invoice of a closed order, each NCF once
  expect(await queryRows(host, 'SELECT orden_id FROM facturas GROUP BY orden_id HAVING COUNT(*) > 1')).toEqual([])
  expect(
    await queryRows(host, "SELECT f.id FROM facturas f JOIN ordenes o ON o.id = f.orden_id WHERE o.estado <> 'cerrada' OR NOT (abs(f.total - o.total) < 0.005)"),
  ).toEqual([])
  expect(await queryRows(host, "SELECT o.id FROM ordenes o WHERE o.estado = 'cerrada' AND NOT EXISTS (SELECT 1 FROM facturas f WHERE f.orden_id = o.id)")).toEqual([])
  expect(await queryRows(host, "SELECT ncf FROM facturas WHERE ncf <> '' GROUP BY upper(ncf) HAVING COUNT(*) > 1")).toEqual([])
  // a table holds at most one open order, and points to it
  expect(await queryRows(host, "SELECT mesa_id FROM ordenes WHERE estado = 'abierta' AND mesa_id IS NOT NULL GROUP BY mesa_id HAVING COUNT(*) > 1")).toEqual([])
  expect(
    await queryRows(
      host,
      "SELECT o.id FROM ordenes o JOIN mesas m ON m.id = o.mesa_id WHERE o.estado = 'abierta' AND (m.orden_actual_id IS NULL OR m.orden_actual_id <> o.id)",
    ),
  ).toEqual([])
  // a stored order's totals are its lines' arithmetic
  const orders = await queryRows(host, "SELECT * FROM ordenes WHERE estado IN ('abierta', 'cerrada')")
  for (const orden of orders) {
    const lines = (await queryRows(host, 'SELECT * FROM orden_detalle WHERE orden_id = ?', [orden.id])) as SqlRow[]
    const totals = computeTotals(lines as never, {
      descuentoGeneral: Number(orden.descuento_porcentaje ?? 0),
      descuentoMonto: storedFixedDiscount(orden, lines),
      propinaPorcentaje: Number(orden.propina_porcentaje ?? 0),
    })
    expect(near(orden.subtotal, totals.subtotal) && near(orden.total, totals.total), `order ${orden.id} totals`).toBe(true)
  }
  // the point of sale names the table whose open order the cart holds
  if (pos.ordenActual && pos.cart.length > 0) {
    const stored = await queryRows(host, "SELECT mesa_id FROM ordenes WHERE id = ? AND estado = 'abierta'", [pos.ordenActual.id])
    if (stored.length === 1) expect(pos.mesaActiva?.id ?? null).toBe(stored[0].mesa_id ?? null)
  }
}

const CHANGED = /cambió en otra pantalla/

/** Runs one step on the real store and screens, then checks it against the ledger. */
async function applyStep(ledger: Ledger, pos: PosStore, step: Step): Promise<void> {
  const real: Real = { pos, said: [], discarded: false, added: new Map() }
  const baseBefore = ledger.cartBase
  const heldBefore = new Set(pos.ordenesGuardadas.map((held) => held.id))
  const floorBefore = await storedUnits()
  const pendingBefore = pendingUnits(ledger, pos)
  // a step is a tap: a second apart from the last one, so document numbers never repeat
  vi.setSystemTime(Date.now() + 1000)
  await step.run(real)
  const floorAfter = await storedUnits()
  // units added by the step: at the counter (taken by the cart) or on the tables screen (stored without the cart)
  if (step.adds === 'counter') ledger.added = sum(ledger.added, real.added)
  if (step.adds === 'floor') ledger.added = sum(ledger.added, minus(floorAfter, floorBefore))
  // a held cart keeps the base it had; a cart taken back brings its own
  for (const held of pos.ordenesGuardadas) if (!heldBefore.has(held.id)) ledger.heldBase.set(held.id, baseBefore)
  for (const id of heldBefore) {
    if (pos.ordenesGuardadas.some((held) => held.id === id)) continue
    ledger.cartBase = ledger.heldBase.get(id) ?? new Map()
    ledger.heldBase.delete(id)
  }
  // a cart that matches its order holds nothing waiting
  if (!pos.hasUnsavedChanges) ledger.cartBase = unitsOf(pos.cart)
  const residual = minus(minus(minus(ledger.added, floorAfter), pendingUnits(ledger, pos)), ledger.dropped)
  const mayDrop = step.drops || real.discarded || real.said.some((text) => CHANGED.test(text))
  if (mayDrop) {
    // only what was waiting or what the cashier cancelled, never more
    for (const [id, n] of residual) {
      expect(n, `${step.label}: units of product ${id} appeared`).toBeGreaterThanOrEqual(-1e-9)
      expect(n, `${step.label}: dropped more than was waiting`).toBeLessThanOrEqual((pendingBefore.get(id) ?? 0) + (floorBefore.get(id) ?? 0) + 1e-9)
    }
    ledger.dropped = sum(ledger.dropped, residual)
  } else {
    expect(nonZero(residual), `${step.label}: every unit stored once or still waiting`).toEqual({})
  }
  await checkStore(pos)
}

/** One step as fast-check's model-based command: the ledger is the model, the store the real system. */
class StepCommand implements fc.AsyncCommand<Ledger, PosStore> {
  constructor(readonly step: Step) {}
  check(): boolean {
    return true
  }
  run(ledger: Ledger, pos: PosStore): Promise<void> {
    return applyStep(ledger, pos, this.step)
  }
  toString(): string {
    return this.step.label
  }
}

async function resetFloor(): Promise<void> {
  for (const statement of [
    'DELETE FROM factura_pagos',
    'DELETE FROM facturas',
    'DELETE FROM comanda_detalle',
    'DELETE FROM comandas',
    'DELETE FROM orden_detalle',
    'DELETE FROM ordenes',
    'DELETE FROM sync_queue',
    "UPDATE mesas SET estado = 'disponible', orden_actual_id = NULL, tiempo_ocupacion = NULL, mesero_id = NULL",
  ]) {
    const answer = await host.api.db.run(statement)
    if (!answer.success && !/no such table/.test(answer.error ?? '')) throw new Error(answer.error)
  }
  localStorage.clear()
  const auth = useAuthStore()
  const { user, empresa } = auth
  setActivePinia(createPinia())
  Object.assign(useAuthStore(), { user, empresa, isAuthenticated: true })
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-01-05T15:00:00Z'))
  ;({ host, userId } = await startFloorHost())
  products = [await addSellable(host, 'Locrio', 200), await addSellable(host, 'Mofongo', 300), await addSellable(host, 'Jugo', 100)]
  await host.api.db.run("UPDATE mesas SET activo = 0 WHERE numero NOT IN ('1', '2')")
})

afterAll(() => {
  vi.useRealTimers()
})

describe('the cart and its order under random sequences', () => {
  it('keep every unit once, every order charged once and every table with one open order', async () => {
    const commands = fc.commands(
      steps.map((arb) => arb.map((step) => new StepCommand(step))),
      { maxCommands: 40, size: 'max' },
    )
    await fc.assert(
      fc.asyncProperty(commands, async (sequence) => {
        await fc.asyncModelRun(async () => {
          await resetFloor()
          const model: Ledger = { added: new Map(), dropped: new Map(), cartBase: new Map(), heldBase: new Map() }
          return { model, real: usePosStore() }
        }, sequence)
      }),
      { seed: 260105, numRuns: 300 },
    )
  }, 300_000)
})
