// The reports screen's state: the range, the open tab, the nine datasets and
// their load. "Buscar" loads the open tab's datasets first, so that tab shows
// its figures while the others still load; a tab opened meanwhile shows what
// is loaded, or the spinner until its own datasets are in. Each dataset is replaced only when its own
// query succeeds; a failed one keeps what it had and the failure is shown.
import { computed, reactive, ref, shallowRef, type ShallowRef } from 'vue'
import {
  applyResumen,
  emptyResumen,
  loadGastosReporte,
  loadResumen,
  loadTurnosReporte,
  loadVentasPorCajero,
  loadVentasPorCategoria,
  loadVentasPorCliente,
  loadVentasPorDia,
  loadVentasPorMetodo,
  loadVentasPorProducto,
  rangeBounds,
  type GastoReporte,
  type ReportRange,
  type ResumenReporte,
  type TurnoReporte,
  type VentaCajero,
  type VentaCategoria,
  type VentaCliente,
  type VentaDia,
  type VentaMetodo,
  type VentaProducto,
} from './reportQueries'
import type { UtcBounds } from '../../app/localDays'
import { quickRange, type QuickRange } from './reportRange'
import { loadFailureText, REPORT_DATASETS, TAB_DATASETS, type FailedPart, type ReportDataset, type ReportTab } from './reportTabs'

/** Resolves in a task of its own, after the promise jobs already queued. */
function afterThisTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

export const RANGE_REFUSED = 'La fecha de inicio debe ser anterior o igual a la fecha de fin'

/** Loads one dataset into the screen; answers the parts whose query failed. */
type DatasetLoader = (bounds: UtcBounds, range: ReportRange) => Promise<FailedPart[]>

export function useReportes() {
  const range = ref<ReportRange>(quickRange('hoy'))
  const tab = ref<ReportTab>('resumen')
  const loading = ref(false)
  const error = ref('')
  const resumen = shallowRef<ResumenReporte>(emptyResumen())
  const porDia = shallowRef<VentaDia[]>([])
  const porCajero = shallowRef<VentaCajero[]>([])
  const porCliente = shallowRef<VentaCliente[]>([])
  const porProducto = shallowRef<VentaProducto[]>([])
  const porCategoria = shallowRef<VentaCategoria[]>([])
  const porMetodo = shallowRef<VentaMetodo[]>([])
  const gastos = shallowRef<GastoReporte[]>([])
  const turnos = shallowRef<TurnoReporte[]>([])
  /** The range the figures belong to. */
  const loadedRange = ref<ReportRange>({ ...range.value })
  /** The datasets the running load has not answered yet. */
  const waiting = reactive(new Set<ReportDataset>())
  /** The open tab still waits for one of its datasets. */
  const tabLoading = computed(() => TAB_DATASETS[tab.value].some((dataset) => waiting.has(dataset)))
  /** Only the latest load writes; an earlier one still running stops. */
  let generation = 0

  function list<T>(name: Exclude<FailedPart, 'ventas' | 'totalGastos'>, target: ShallowRef<T[]>, load: (b: UtcBounds, r: ReportRange) => Promise<T[] | null>, current: () => boolean): DatasetLoader {
    return async (bounds, wanted) => {
      const rows = await load(bounds, wanted)
      if (!current()) return []
      if (rows === null) return [name]
      target.value = rows
      return []
    }
  }

  function loaders(current: () => boolean): Record<ReportDataset, DatasetLoader> {
    return {
      async resumen(bounds) {
        const answer = await loadResumen(bounds)
        if (!current()) return []
        resumen.value = applyResumen(resumen.value, answer)
        return [...(answer.ventas ? [] : ['ventas' as const]), ...(answer.totalGastos === null ? ['totalGastos' as const] : [])]
      },
      porDia: list('porDia', porDia, (_b, r) => loadVentasPorDia(r), current),
      porCajero: list('porCajero', porCajero, (b) => loadVentasPorCajero(b), current),
      porCliente: list('porCliente', porCliente, (b) => loadVentasPorCliente(b), current),
      porProducto: list('porProducto', porProducto, (b) => loadVentasPorProducto(b), current),
      porCategoria: list('porCategoria', porCategoria, (b) => loadVentasPorCategoria(b), current),
      porMetodo: list('porMetodo', porMetodo, (b) => loadVentasPorMetodo(b), current),
      gastos: list('gastos', gastos, (b) => loadGastosReporte(b), current),
      turnos: list('turnos', turnos, (b) => loadTurnosReporte(b), current),
    }
  }

  async function loadReportes(): Promise<void> {
    const wanted = { ...range.value }
    const bounds = rangeBounds(wanted)
    if (!bounds) {
      error.value = RANGE_REFUSED
      return
    }
    const mine = ++generation
    const current = () => mine === generation
    const load = loaders(current)
    const failed: FailedPart[] = []
    // all sent at once, the open tab's first: the database answers them in
    // that order, so the tab is drawn while it works on the others
    const first = TAB_DATASETS[tab.value]
    const order = [...first, ...REPORT_DATASETS.filter((dataset) => !first.includes(dataset))]
    const unanswered = new Set(order)
    const answered = Promise.all(
      order.map((dataset) =>
        load[dataset](bounds, wanted).finally(() => {
          unanswered.delete(dataset)
          if (current()) waiting.delete(dataset)
        }),
      ),
    )
    answered.catch(() => undefined) // awaited below
    // the screen turns to the spinner once the statements are on their way,
    // so taking the tab down never holds them up
    await afterThisTask()
    if (current()) {
      error.value = ''
      loading.value = true
      waiting.clear()
      for (const dataset of unanswered) waiting.add(dataset)
    }
    try {
      const answers = await answered
      failed.push(...answers.flat())
      if (current()) {
        loadedRange.value = wanted
        error.value = loadFailureText(failed)
      }
    } catch (failure) {
      console.error('Error cargando datos:', failure instanceof Error ? failure.message : failure)
      if (current()) error.value = failure instanceof Error ? failure.message : String(failure)
    } finally {
      if (current()) {
        waiting.clear()
        loading.value = false
      }
    }
  }

  async function setRangoRapido(key: QuickRange): Promise<void> {
    range.value = quickRange(key)
    await loadReportes()
  }

  return {
    range,
    tab,
    loadedRange,
    loading,
    tabLoading,
    error,
    resumen,
    porDia,
    porCajero,
    porCliente,
    porProducto,
    porCategoria,
    porMetodo,
    gastos,
    turnos,
    loadReportes,
    setRangoRapido,
  }
}
