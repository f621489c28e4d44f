// Order store `pos`: the one sale being built on the device (cart, customer,
// table, discounts, tip, note), the saved order it belongs to, the orders on
// hold and the dining tables. Its arithmetic lives in cartMath; its statements
// in orderWrites, each action's writes in one transaction.
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import type { BridgeResult, ClienteRow, MesaRow, UsuarioRow } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import { useAuthStore } from '../../session/authStore'
import { printPreBill } from '../floor/preBill'
import {
  applyLineDiscount,
  buildFreeSaleLine,
  buildProductLine,
  checkStock as checkCartStock,
  computeTotals,
  extrasRefusal,
  FREE_SALE_DEFAULT_NAME,
  FREE_SALE_TOTAL_REQUIRED,
  isForKitchen,
  isFreeSaleLine as isFreeSale,
  num,
  orderFingerprint,
  QUANTITY_REQUIRED,
  recalculateLine as recalculateCartLine,
  sameExtras,
  storedFixedDiscount,
  type CartTotals,
} from './cartMath'
import { plainCopy, readHeldOrders, writeHeldOrders } from './heldOrders'
import {
  checkLoadedOrder,
  ensureFreeSaleProductIn,
  FREE_SALE_CREATE_FAILED,
  FREE_SALE_MISSING,
  freeTable,
  insertCartOrder,
  insertKitchenOrder,
  insertOrder,
  insertOrderLines,
  occupyTable,
  openOrderOfTable,
  ORDER_CHANGED,
  ORDER_LINES_FAILED,
  ORDER_NOT_FOUND,
  ORDER_TABLES,
  readOrder,
  readRevision,
  revisionOf,
  rewriteOrder,
  TABLE_CHANGED,
  TABLE_NOT_FOUND,
  type OrderDraft,
  type WrittenOrder,
} from './orderWrites'
import type { CartLine, CartProduct, HeldOrder, LineModifier, MesaListRow, OrdenActual, Outcome, TipoVenta } from './types'

export const EMPTY_CART = 'El carrito está vacío'
export const NO_ACTIVE_ORDER = 'No hay orden activa'
export const NOTHING_FOR_KITCHEN = 'No hay productos para enviar a cocina'
export const NO_TABLE_OR_EMPTY = 'No hay mesa activa o el carrito está vacío'
export const NO_TABLE_SELECTED = 'No hay mesa seleccionada'
export const HELD_NOT_FOUND = 'Orden no encontrada'
export const NO_USER = 'No hay un usuario con sesión iniciada'
/** Refusal of an edit of the cart, "Apartar" or taking a held cart back while the cart's order is being written. */
export const WRITE_RUNNING = 'Espere un momento: la orden se está guardando o cargando.'

/** The cashier's notice after a write refused because another screen changed the order. */
export function orderChangedText(subject: string): string {
  return `${subject} cambió en otra pantalla; se recargó. Revísela antes de continuar.`
}

/** The cashier's notice after a save went into the open order the table already held. */
export function mergedIntoTableText(numero: string): string {
  return `La Mesa ${numero} ya tenía una orden abierta; los productos se agregaron a esa orden. Revísela antes de continuar.`
}

/**
 * The freeze covers the array but not the objects in it. The id `mesa` is tied to the chosen table
 * by `setMesa` and `setTipoVenta`, and `comer_aqui` is the type a cleared cart falls back to, so
 * neither id can be renamed here alone.
 */
export const tiposVenta: readonly TipoVenta[] = Object.freeze([
  { id: 'comer_aqui', nombre: 'Comer Aquí', icono: 'utensils' },
  { id: 'para_llevar', nombre: 'Para Llevar', icono: 'shopping-bag' },
  { id: 'delivery', nombre: 'Delivery', icono: 'truck' },
  { id: 'mesa', nombre: 'Mesa', icono: 'table-2' },
  { id: 'recoger', nombre: 'Recoger', icono: 'clock' },
])

export interface PosState {
  cart: CartLine[]
  cliente: ClienteRow | null
  mesa: MesaRow | null
  mesero: UsuarioRow | null
  tipoVenta: string
  descuentoGeneral: number
  descuentoMonto: number
  propinaPorcentaje: number
  notaOrden: string
  ordenActual: OrdenActual | null
  ordenesGuardadas: HeldOrder[]
  mesas: MesaListRow[]
  mesaActiva: MesaRow | null
  cargandoMesas: boolean
  /** `orderFingerprint` of the cart's order as last loaded or stored. */
  savedCart: string
  /** Writes of the cart's order started and not finished (they run one at a time). */
  pendingWrites: number
}

/**
 * A success with `notice` means the lines were added to an order the table already had; the cart
 * then shows that whole order, and the cashier should be told.
 */
export type OrderOutcome = { success: true; orden: OrdenActual; notice?: string } | { success: false; error: string }
export type KitchenOutcome = { success: true; comanda: OrdenActual } | { success: false; error: string }
export type HoldOutcome = { success: true; orden: HeldOrder } | { success: false; error: string }

/**
 * Cart line ids must differ within a cart, because `sendToKitchen` finds the lines it sent again
 * by id after the transaction.
 */
function newId(): string {
  return globalThis.crypto.randomUUID()
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Texts of this store and its statements that reach the cashier unchanged. */
const OWN_TEXTS = new Set<string>([
  NO_USER,
  ORDER_NOT_FOUND,
  ORDER_LINES_FAILED,
  TABLE_NOT_FOUND,
  TABLE_CHANGED,
  FREE_SALE_CREATE_FAILED,
  FREE_SALE_MISSING,
])

/** A failure as the cashier reads it: the database's own message after a Spanish lead. */
function failureText(lead: string, error: unknown): string {
  // The match is on the exact text. With the lead "No se pudo cargar la orden", a raised "disk
  // full" reads "No se pudo cargar la orden: disk full", while ORDER_NOT_FOUND passes through as
  // it is. A new text of this store that should stand alone has to be added to the set.
  const message = messageOf(error)
  return OWN_TEXTS.has(message) ? message : `${lead}: ${message}`
}

/** The fingerprint of an empty cart that belongs to no order. */
const NOTHING_STORED = orderFingerprint({
  cart: [],
  cliente: null,
  tipoVenta: 'comer_aqui',
  descuentoGeneral: 0,
  descuentoMonto: 0,
  propinaPorcentaje: 0,
  notaOrden: '',
})

/** The last queued write of each store instance: the next one starts after it. */
const writeTails = new WeakMap<object, Promise<unknown>>()

function totalsOf(state: PosState): CartTotals {
  // The state doubles as the options argument, since it carries the discount and tip fields next
  // to the cart. Getters, drafts, held orders and the pre-bill all take their amounts from here,
  // so they follow the same arithmetic.
  return computeTotals(state.cart, state)
}

/** Checks (and completes) the order tables outside any transaction. */
async function ensureOrderTables(): Promise<void> {
  await DatabaseService.ensureTables([...ORDER_TABLES])
}

export const usePosStore = defineStore('pos', {
  state: (): PosState => ({
    cart: [],
    cliente: null,
    mesa: null,
    mesero: null,
    tipoVenta: 'comer_aqui',
    descuentoGeneral: 0,
    descuentoMonto: 0,
    propinaPorcentaje: 0,
    notaOrden: '',
    ordenActual: null,
    ordenesGuardadas: readHeldOrders(),
    mesas: [],
    mesaActiva: null,
    cargandoMesas: false,
    savedCart: NOTHING_STORED,
    pendingWrites: 0,
  }),

  getters: {
    cartCount: (state): number => totalsOf(state).cartCount,
    subtotal: (state): number => totalsOf(state).subtotal,
    descuentoTotal: (state): number => totalsOf(state).descuentoTotal,
    baseImponible: (state): number => totalsOf(state).baseImponible,
    impuestoTotal: (state): number => totalsOf(state).impuestoTotal,
    propinaTotal: (state): number => totalsOf(state).propinaTotal,
    total: (state): number => totalsOf(state).total,
    isEmpty: (state): boolean => state.cart.length === 0,
    /** The cart holds something its order does not store (lines, discounts, tip, customer, type, note). */
    hasUnsavedChanges: (state): boolean => state.cart.length > 0 && orderFingerprint(state) !== state.savedCart,
    /** A write of the cart's order is running or waiting: the write buttons wait for it. */
    escribiendo: (state): boolean => state.pendingWrites > 0,
    impuestoIncluido: (): boolean => useAuthStore().impuestoIncluido,
    ordenesEnEsperaCount: (state): number => state.ordenesGuardadas.length,
  },

  actions: {
    // ---- cart ----

    checkStock(product: CartProduct, cantidad: number, exceptIndex?: number): Outcome {
      return checkCartStock(this.cart, product, cantidad, exceptIndex)
    },

    recalculateLine(index: number): void {
      const line = this.cart[index]
      if (line) recalculateCartLine(line, useAuthStore().impuestoIncluido)
    },

    isFreeSaleLine(line: CartLine): boolean {
      return isFreeSale(line)
    },

    // While the cart's order is written (or the cart replaced), edits are refused:
    // the write stores the cart as it was when it began, and nothing typed
    // meanwhile may pass for stored or be overwritten by the order read back.

    addToCart(product: CartProduct, cantidad = 1, modificadores: LineModifier[] = [], notas = ''): Outcome {
      if (this.escribiendo) return { success: false, error: WRITE_RUNNING }
      const quantity = num(cantidad)
      if (!(quantity > 0)) return { success: false, error: QUANTITY_REQUIRED }
      const refusal = extrasRefusal(modificadores)
      if (refusal) return { success: false, error: refusal }
      const stock = this.checkStock(product, quantity)
      if (!stock.success) return stock
      // a line already sent to the kitchen takes no more: the new units must reach the kitchen too
      const index = this.cart.findIndex(
        (line) =>
          !line.enviado_cocina &&
          line.producto_id === product.id &&
          sameExtras(line.modificadores, modificadores) &&
          line.notas === notas,
      )
      if (index >= 0) return this.updateQuantity(index, this.cart[index].cantidad + quantity)
      const auth = useAuthStore()
      this.cart.push(
        buildProductLine({
          id: newId(),
          product,
          cantidad: quantity,
          modificadores: plainCopy(modificadores),
          notas,
          companyRate: auth.impuesto,
          impuestoIncluido: auth.impuestoIncluido,
        }),
      )
      return { success: true }
    },

    addFreeSaleItem(nombre: string = FREE_SALE_DEFAULT_NAME, total: number | string = 0): Outcome {
      if (this.escribiendo) return { success: false, error: WRITE_RUNNING }
      const amount = num(total)
      if (amount <= 0) return { success: false, error: FREE_SALE_TOTAL_REQUIRED }
      this.cart.push(buildFreeSaleLine(newId(), nombre, amount))
      return { success: true }
    },

    updateQuantity(index: number, cantidad: number): Outcome {
      if (this.escribiendo) return { success: false, error: WRITE_RUNNING }
      const line = this.cart[index]
      if (!line) return { success: true }
      const quantity = num(cantidad)
      if (quantity <= 0) {
        this.removeFromCart(index)
        return { success: true }
      }
      const record: CartProduct = { ...(line.producto ?? line), id: line.producto_id, nombre: line.nombre }
      const stock = this.checkStock(record, quantity, index)
      if (!stock.success) return stock
      line.cantidad = quantity
      this.recalculateLine(index)
      return { success: true }
    },

    removeFromCart(index: number): void {
      if (this.escribiendo) return
      if (index >= 0 && index < this.cart.length) this.cart.splice(index, 1)
    },

    updateItemDiscount(index: number, porcentaje: number, monto = 0): void {
      if (this.escribiendo) return
      const line = this.cart[index]
      if (line) applyLineDiscount(line, porcentaje, monto, useAuthStore().impuestoIncluido)
    },

    updateItemNotes(index: number, notas: string): void {
      if (this.escribiendo) return
      const line = this.cart[index]
      if (line) line.notas = notas
    },

    updateItemModifiers(index: number, modificadores: LineModifier[]): void {
      if (this.escribiendo) return
      const line = this.cart[index]
      if (line && !extrasRefusal(modificadores)) line.modificadores = plainCopy(modificadores)
    },

    setCliente(cliente: ClienteRow | null): void {
      if (this.escribiendo) return
      this.cliente = cliente
    },

    setMesa(mesa: MesaRow | null): void {
      this.mesa = mesa
      if (mesa) this.tipoVenta = 'mesa'
    },

    setMesero(mesero: UsuarioRow | null): void {
      this.mesero = mesero
    },

    setTipoVenta(tipo: string): void {
      if (this.escribiendo) return
      this.tipoVenta = tipo
      if (tipo !== 'mesa') this.mesa = null
    },

    setDescuentoGeneral(porcentaje: number): void {
      if (this.escribiendo) return
      this.descuentoGeneral = Math.min(100, Math.max(0, num(porcentaje)))
      this.descuentoMonto = 0
    },

    setDescuentoMonto(monto: number): void {
      if (this.escribiendo) return
      // at most the subtotal of the moment, so adding lines later does not widen it
      this.descuentoMonto = Math.min(Math.max(0, num(monto)), Math.max(0, totalsOf(this.$state).subtotal))
      this.descuentoGeneral = 0
    },

    setPropina(porcentaje: number): void {
      if (this.escribiendo) return
      this.propinaPorcentaje = Math.max(0, num(porcentaje))
    },

    setNotaOrden(nota: string): void {
      if (this.escribiendo) return
      this.notaOrden = nota
    },

    clearCart(): void {
      this.cart = []
      this.cliente = null
      this.mesa = null
      this.mesero = null
      this.tipoVenta = 'comer_aqui'
      this.descuentoGeneral = 0
      this.descuentoMonto = 0
      this.propinaPorcentaje = 0
      this.notaOrden = ''
      this.ordenActual = null
      this.markSaved()
    },

    /** Takes the cart as it is now as the stored one. */
    markSaved(): void {
      this.savedCart = orderFingerprint(this)
    },

    /**
     * Runs a write of the cart's order (or a change of what the cart holds)
     * after the ones already started: two taps at once never interleave.
     * `escribiendo` is set at once, before anything is awaited.
     */
    runOrderWrite<T>(work: () => Promise<T>): Promise<T> {
      const key = toRaw(this.$state)
      this.pendingWrites += 1
      const previous = writeTails.get(key) ?? Promise.resolve()
      const run = previous.then(async () => {
        try {
          return await work()
        } finally {
          this.pendingWrites -= 1
        }
      })
      writeTails.set(
        key,
        run.then(
          () => undefined,
          () => undefined,
        ),
      )
      return run
    },

    /**
     * The sale of the cart, under the same guard as every other write: `sell`
     * gets the order draft and the order the cart loaded, as they are when its
     * turn comes. A completed sale leaves the cart on its closed order, so a
     * second write of it is refused rather than charged again.
     */
    sellCart<R extends { success: boolean; sale?: { ordenId: number; ordenNumero: string } }>(
      sell: (order: OrderDraft, orden: OrdenActual | null) => Promise<R>,
    ): Promise<R> {
      return this.runOrderWrite(async () => {
        const outcome = await sell(this.orderDraft(), this.ordenActual ? { ...this.ordenActual } : null)
        if (outcome.success && outcome.sale) {
          this.ordenActual = { id: outcome.sale.ordenId, numero: outcome.sale.ordenNumero, revision: '' }
          this.markSaved()
        }
        return outcome
      })
    },

    /** The id of the internal free-sale product, made on first use. Raises on failure. */
    async ensureFreeSaleProduct(): Promise<number> {
      await DatabaseService.ensureTables(['productos'])
      const answer = await DatabaseService.runInTransaction((tx) => ensureFreeSaleProductIn(tx))
      if (!answer.success || answer.data === undefined) throw new Error(answer.error || FREE_SALE_MISSING)
      return answer.data
    },

    // ---- orders ----

    /** What an order row is written from, for this store's writes and the payment's. */
    orderDraft(): OrderDraft {
      const userId = useAuthStore().user?.id
      if (userId === undefined || userId === null) throw new Error(NO_USER)
      return {
        cart: plainCopy(this.cart),
        cliente: plainCopy(this.cliente),
        mesa: plainCopy(this.mesa),
        mesero: plainCopy(this.mesero),
        tipoVenta: this.tipoVenta,
        descuentoGeneral: this.descuentoGeneral,
        propinaPorcentaje: this.propinaPorcentaje,
        notaOrden: this.notaOrden,
        totals: totalsOf(this.$state),
        usuarioId: userId,
      }
    },

    saveOrder(estado = 'abierta'): Promise<OrderOutcome> {
      return this.runOrderWrite(() => this.writeOrder(estado))
    },

    /** `saveOrder` inside the write guard. A cart that belongs to an order rewrites it (under its check). */
    async writeOrder(estado = 'abierta'): Promise<OrderOutcome> {
      if (this.cart.length === 0) return { success: false, error: EMPTY_CART }
      const current = this.ordenActual
      if (estado === 'abierta' && current) {
        const rewritten = await this.rewriteLoadedOrder()
        return rewritten.success ? { success: true, orden: { id: current.id, numero: current.numero } } : rewritten
      }
      try {
        const draft = this.orderDraft()
        await ensureOrderTables()
        const answer = await DatabaseService.runInTransaction(async (tx): Promise<WrittenOrder & { revision: string }> => {
          let written: WrittenOrder
          if (estado === 'abierta') {
            written = await insertCartOrder(tx, draft)
          } else {
            const orden = await insertOrder(tx, draft, estado)
            await insertOrderLines(tx, orden.id, draft.cart)
            if (draft.mesa) await occupyTable(tx, draft.mesa.id, orden.id)
            written = { orden, merged: false }
          }
          return { ...written, revision: await revisionOf(tx, written.orden.id) }
        })
        if (!answer.success || !answer.data) throw new Error(answer.error || 'la base de datos no respondió')
        const { orden, merged, revision } = answer.data
        if (merged) return await this.showMerged(orden)
        this.ordenActual = { ...orden, revision }
        this.markSaved()
        return { success: true, orden }
      } catch (error) {
        console.error('Error saving order:', messageOf(error))
        return { success: false, error: failureText('No se pudo guardar la orden', error) }
      }
    },

    updateOrder(): Promise<Outcome> {
      return this.runOrderWrite(() => this.rewriteLoadedOrder())
    },

    /** `updateOrder` inside the write guard. */
    async rewriteLoadedOrder(): Promise<Outcome> {
      const orden = this.ordenActual
      if (!orden) return { success: false, error: NO_ACTIVE_ORDER }
      try {
        const draft = this.orderDraft()
        await ensureOrderTables()
        const answer = await DatabaseService.runInTransaction(async (tx) => {
          await checkLoadedOrder(tx, orden)
          await rewriteOrder(tx, orden.id, draft)
          return revisionOf(tx, orden.id)
        })
        if (!answer.success && answer.error === ORDER_CHANGED) return { success: false, error: await this.reloadChanged() }
        if (!answer.success) throw new Error(answer.error || 'la base de datos no respondió')
        this.ordenActual = { ...orden, revision: answer.data ?? '' }
        this.markSaved()
        return { success: true }
      } catch (error) {
        console.error('Error actualizando orden:', messageOf(error))
        return { success: false, error: failureText('No se pudo actualizar la orden', error) }
      }
    },

    sendToKitchen(): Promise<KitchenOutcome> {
      return this.runOrderWrite(() => this.kitchenSend())
    },

    /** `sendToKitchen` inside the write guard. */
    async kitchenSend(): Promise<KitchenOutcome> {
      if (this.cart.length === 0) return { success: false, error: EMPTY_CART }
      const toSend = this.cart.filter((line) => !line.enviado_cocina && isForKitchen(line.producto))
      if (toSend.length === 0) {
        if (!this.ordenActual) {
          const saved = await this.writeOrder('abierta')
          if (!saved.success) return saved
        }
        return { success: false, error: NOTHING_FOR_KITCHEN }
      }
      try {
        // a kitchen order from the active table's cart belongs to that table, as its save does
        if (!this.ordenActual && !this.mesa && this.mesaActiva) this.setMesa(this.mesaActiva)
        const draft = this.orderDraft()
        const existing = this.ordenActual
        const sentIds = new Set(toSend.map((line) => line.id))
        await ensureOrderTables()
        // the order (new or rewritten with the sent marks), the kitchen order and its lines: all or nothing
        const answer = await DatabaseService.runInTransaction(async (tx) => {
          let written: WrittenOrder
          if (existing) {
            await checkLoadedOrder(tx, existing)
            await rewriteOrder(tx, existing.id, draft, sentIds)
            written = { orden: { id: existing.id, numero: existing.numero }, merged: false }
          } else {
            written = await insertCartOrder(tx, draft, sentIds)
          }
          const comanda = await insertKitchenOrder(tx, draft, written.orden.id, toSend)
          return { ...written, comanda, revision: await revisionOf(tx, written.orden.id) }
        })
        if (!answer.success && answer.error === ORDER_CHANGED) return { success: false, error: await this.reloadChanged() }
        if (!answer.success || !answer.data) throw new Error(answer.error || 'la base de datos no respondió')
        const { orden, merged, comanda, revision } = answer.data
        if (merged) {
          const shown = await this.showMerged(orden)
          if (!shown.success) return shown
          return { success: true, comanda }
        }
        this.ordenActual = { ...orden, revision }
        for (const line of this.cart) {
          if (sentIds.has(line.id)) {
            line.enviado_cocina = true
            line.estado = 'enviado'
          }
        }
        this.markSaved()
        return { success: true, comanda }
      } catch (error) {
        console.error('Error sending to kitchen:', messageOf(error))
        return { success: false, error: failureText('No se pudo enviar a cocina', error) }
      }
    },

    loadOrder(ordenId: number): Promise<Outcome> {
      return this.runOrderWrite(() => this.loadOrderNow(ordenId))
    },

    /**
     * `loadOrder` inside the write guard. The order's table becomes the active
     * one (none for an order without a table): the point of sale always names
     * the table whose order the cart holds.
     */
    async loadOrderNow(ordenId: number): Promise<Outcome> {
      try {
        await ensureOrderTables()
        await DatabaseService.ensureTables(['clientes'])
        const answer = await DatabaseService.runInTransaction((tx) => readOrder(tx, ordenId, newId))
        if (!answer.success || !answer.data) throw new Error(answer.error || ORDER_NOT_FOUND)
        const { orden, revision, lines, cliente, mesa } = answer.data
        this.clearCart()
        this.ordenActual = { id: orden.id, numero: orden.numero, revision }
        this.tipoVenta = orden.tipo_venta || 'comer_aqui'
        this.descuentoGeneral = num(orden.descuento_porcentaje)
        this.descuentoMonto = storedFixedDiscount(orden, lines)
        this.propinaPorcentaje = num(orden.propina_porcentaje)
        this.notaOrden = orden.notas ?? ''
        if (cliente) this.cliente = cliente
        if (mesa) this.mesa = mesa
        this.mesaActiva = mesa
        this.cart = lines
        this.markSaved()
        return { success: true }
      } catch (error) {
        console.error('Error loading order:', messageOf(error))
        return { success: false, error: failureText('No se pudo cargar la orden', error) }
      }
    },

    /** Who the cashier reads about: the table, else the order's number. */
    orderSubject(): string {
      const numero = this.mesa?.numero ?? this.mesaActiva?.numero
      if (numero !== undefined && numero !== null && numero !== '') return `La orden de la Mesa ${numero}`
      return this.ordenActual ? `La orden ${this.ordenActual.numero}` : 'La orden'
    },

    /**
     * After a write refused because another screen changed the cart's order:
     * the order, while still open, is loaded again; otherwise the table's open
     * order now, or an empty cart on the table. Answers the cashier's notice.
     */
    reloadChangedOrder(): Promise<string> {
      return this.runOrderWrite(() => this.reloadChanged())
    },

    /** `reloadChangedOrder` inside the write guard. */
    async reloadChanged(): Promise<string> {
      const notice = orderChangedText(this.orderSubject())
      const ordenId = this.ordenActual?.id
      const mesaId = this.mesaActiva?.id ?? this.mesa?.id
      try {
        await ensureOrderTables()
        const stored = ordenId !== undefined ? await readRevision(DatabaseService, ordenId) : null
        let target: number | null = stored?.estado === 'abierta' && ordenId !== undefined ? ordenId : null
        if (target === null && mesaId !== undefined) target = (await openOrderOfTable(DatabaseService, mesaId))?.id ?? null
        if (target !== null) {
          const loaded = await this.loadOrderNow(target)
          if (!loaded.success) return `${notice} ${loaded.error}`
        } else {
          const activa = this.mesaActiva
          this.clearCart()
          if (activa) {
            this.mesa = activa
            this.tipoVenta = 'mesa'
          }
        }
      } catch (error) {
        console.error('Error loading order:', messageOf(error))
      }
      if (mesaId !== undefined) void this.cargarMesas()
      return notice
    },

    /**
     * On coming back to the point of sale: a cart whose stored order changed
     * meanwhile is reloaded (answering the notice); an active table's empty
     * cart takes the order the table got meanwhile. Answers null otherwise.
     */
    refreshLoadedOrder(): Promise<string | null> {
      return this.runOrderWrite(() => this.refreshNow())
    },

    async refreshNow(): Promise<string | null> {
      const orden = this.ordenActual
      try {
        await ensureOrderTables()
        if (orden) {
          const stored = await readRevision(DatabaseService, orden.id)
          if (stored && stored.estado === 'abierta' && stored.revision === orden.revision) return null
          return await this.reloadChanged()
        }
        if (this.mesaActiva && this.cart.length === 0) {
          const held = await openOrderOfTable(DatabaseService, this.mesaActiva.id)
          if (held) await this.loadOrderNow(held.id)
        }
      } catch (error) {
        console.error('Error loading order:', messageOf(error))
      }
      return null
    },

    /** After the cart's lines went into the table's open order: that order is loaded, with the notice. */
    async showMerged(orden: OrdenActual): Promise<OrderOutcome> {
      const numero = this.mesa?.numero ?? this.mesaActiva?.numero ?? ''
      const loaded = await this.loadOrderNow(orden.id)
      if (!loaded.success) return loaded
      return { success: true, orden: this.ordenActual ?? orden, notice: mergedIntoTableText(String(numero)) }
    },

    // ---- dining tables ----

    async cargarMesas(): Promise<void> {
      this.cargandoMesas = true
      try {
        await DatabaseService.ensureTables(['mesas', 'ordenes', 'orden_detalle'])
        const answer = await DatabaseService.query<MesaListRow>(
          `SELECT m.*, o.id AS orden_id, o.numero AS orden_numero, o.total AS orden_total, o.created_at AS orden_inicio,
                  (SELECT COUNT(*) FROM orden_detalle d WHERE o.id IS NOT NULL AND d.orden_id = o.id) AS items_count
             FROM mesas m LEFT JOIN ordenes o ON o.id = m.orden_actual_id AND o.estado = 'abierta'
            WHERE m.activo = 1
            ORDER BY m.numero`,
        )
        if (answer.success) this.mesas = answer.data ?? []
        else console.error('Error cargando mesas:', answer.error)
      } catch (error) {
        console.error('Error cargando mesas:', messageOf(error))
      } finally {
        this.cargandoMesas = false
      }
    },

    /**
     * Makes the table the active one with its open order (as stored now) in the
     * cart, or an empty cart. What the cart held before is replaced: the
     * screens ask first when it holds anything not stored.
     */
    seleccionarMesa(mesa: MesaListRow | MesaRow): Promise<Outcome> {
      return this.runOrderWrite(() => this.selectTable(mesa))
    },

    async selectTable(mesa: MesaListRow | MesaRow): Promise<Outcome> {
      this.mesaActiva = mesa
      this.mesa = mesa
      this.tipoVenta = 'mesa'
      // the table's open order as stored now: the list row may be older than a write on another screen
      let ordenId = (mesa as Partial<MesaListRow>).orden_id ?? null
      try {
        await ensureOrderTables()
        ordenId = (await openOrderOfTable(DatabaseService, mesa.id))?.id ?? null
      } catch (error) {
        console.error('Error loading order:', messageOf(error))
      }
      if (ordenId) return this.loadOrderNow(ordenId)
      this.cart = []
      this.cliente = null
      this.descuentoGeneral = 0
      this.descuentoMonto = 0
      this.propinaPorcentaje = 0
      this.notaOrden = ''
      this.ordenActual = null
      this.markSaved()
      return { success: true }
    },

    guardarOrdenMesa(): Promise<Outcome & { notice?: string }> {
      return this.runOrderWrite(() => this.saveTableOrder())
    },

    async saveTableOrder(): Promise<Outcome & { notice?: string }> {
      const activa = this.mesaActiva
      if (!activa || this.cart.length === 0) return { success: false, error: NO_TABLE_OR_EMPTY }
      try {
        if (this.ordenActual) return await this.rewriteLoadedOrder()
        if (!this.mesa) this.mesa = activa
        // the order's insert marks `mesa` occupied in the same transaction
        return await this.writeOrder('abierta')
      } catch (error) {
        console.error('Error guardando orden de mesa:', messageOf(error))
        return { success: false, error: failureText('No se pudo guardar la orden de la mesa', error) }
      }
    },

    /** Frees a table; with `ordenId` given, only while the table still holds that order. */
    liberarMesa(mesaId?: number, ordenId?: number | null): Promise<Outcome> {
      return this.runOrderWrite(() => this.freeTableNow(mesaId, ordenId))
    },

    async freeTableNow(mesaId?: number, ordenId?: number | null): Promise<Outcome> {
      const id = mesaId ?? this.mesaActiva?.id
      if (id === undefined || id === null) return { success: false, error: NO_TABLE_SELECTED }
      try {
        await ensureOrderTables()
        const answer = await DatabaseService.runInTransaction((tx) => freeTable(tx, id, ordenId))
        if (!answer.success) throw new Error(answer.error || 'la base de datos no respondió')
        if (this.mesaActiva?.id === id) {
          this.mesaActiva = null
          this.clearCart()
        }
        await this.cargarMesas()
        return { success: true }
      } catch (error) {
        console.error('Error liberando mesa:', messageOf(error))
        // the list shows the table as it is stored now
        void this.cargarMesas()
        return { success: false, error: failureText('No se pudo liberar la mesa', error) }
      }
    },

    /** Prints the active table's pre-bill; the answer of the print. */
    imprimirCuentaMesa(): Promise<BridgeResult> {
      const auth = useAuthStore()
      const totals = totalsOf(this.$state)
      return printPreBill({
        mesaActiva: this.mesaActiva,
        cart: this.cart,
        subtotal: totals.subtotal,
        descuentoTotal: totals.descuentoTotal,
        impuestoTotal: totals.impuestoTotal,
        propinaTotal: totals.propinaTotal,
        propinaPorcentaje: this.propinaPorcentaje,
        total: totals.total,
        empresaNombre: auth.empresaNombre,
        userName: auth.userName,
        impuesto: auth.impuesto,
        moneda: auth.moneda,
      })
    },

    deseleccionarMesa(): void {
      this.mesaActiva = null
      this.clearCart()
    },

    // ---- held orders ----

    loadHeldOrders(): void {
      this.ordenesGuardadas = readHeldOrders()
    },

    persistHeldOrders(): void {
      writeHeldOrders(this.ordenesGuardadas)
    },

    /**
     * Puts the cart on hold with the order it belongs to (id and revision) and
     * what of it was stored, and leaves its table: taking it back is that same
     * order again.
     */
    guardarOrdenEnEspera(nombre = ''): HoldOutcome {
      if (this.cart.length === 0) return { success: false, error: EMPTY_CART }
      if (this.escribiendo) return { success: false, error: WRITE_RUNNING }
      const totals = totalsOf(this.$state)
      const orden: HeldOrder = {
        id: newId(),
        timestamp: new Date().toISOString(),
        nombreCliente: nombre.trim() || this.cliente?.nombre || 'Cliente',
        cliente: plainCopy(this.cliente),
        mesa: plainCopy(this.mesa ?? this.mesaActiva),
        mesero: plainCopy(this.mesero),
        tipoVenta: this.tipoVenta,
        cart: plainCopy(this.cart),
        descuentoGeneral: this.descuentoGeneral,
        descuentoMonto: this.descuentoMonto,
        propinaPorcentaje: this.propinaPorcentaje,
        notaOrden: this.notaOrden,
        subtotal: totals.subtotal,
        impuestoTotal: totals.impuestoTotal,
        total: totals.total,
        ordenActual: plainCopy(this.ordenActual),
        savedCart: this.ordenActual ? this.savedCart : NOTHING_STORED,
      }
      this.ordenesGuardadas.push(orden)
      this.persistHeldOrders()
      this.mesaActiva = null
      this.clearCart()
      return { success: true, orden }
    },

    /**
     * Takes a held cart back whole, as the order it came from (with the
     * revision it held) on its table; a cart of no saved order is all unsaved.
     * The order's check on its next write (or `refreshLoadedOrder`) finds a
     * change made meanwhile.
     */
    recuperarOrdenGuardada(id: string): Outcome {
      const index = this.ordenesGuardadas.findIndex((entry) => entry.id === id)
      if (index < 0) return { success: false, error: HELD_NOT_FOUND }
      if (this.escribiendo) return { success: false, error: WRITE_RUNNING }
      const held = this.ordenesGuardadas[index]
      this.cart = plainCopy(held.cart ?? [])
      this.cliente = plainCopy(held.cliente ?? null)
      this.mesa = plainCopy(held.mesa ?? null)
      this.mesero = plainCopy(held.mesero ?? null)
      this.tipoVenta = held.tipoVenta || 'comer_aqui'
      this.descuentoGeneral = num(held.descuentoGeneral)
      this.descuentoMonto = num(held.descuentoMonto)
      this.propinaPorcentaje = num(held.propinaPorcentaje)
      this.notaOrden = held.notaOrden ?? ''
      const orden = held.ordenActual ?? null
      this.ordenActual = orden ? plainCopy(orden) : null
      this.savedCart = orden ? (held.savedCart ?? NOTHING_STORED) : NOTHING_STORED
      this.mesaActiva = plainCopy(held.mesa ?? null)
      this.ordenesGuardadas.splice(index, 1)
      this.persistHeldOrders()
      return { success: true }
    },

    eliminarOrdenGuardada(id: string): Outcome {
      const index = this.ordenesGuardadas.findIndex((entry) => entry.id === id)
      if (index < 0) return { success: false, error: HELD_NOT_FOUND }
      this.ordenesGuardadas.splice(index, 1)
      this.persistHeldOrders()
      return { success: true }
    },
  },
})

export type PosStore = ReturnType<typeof usePosStore>
