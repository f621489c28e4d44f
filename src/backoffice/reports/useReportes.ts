// The reports screen's state: the range, the nine datasets and their load.
// Each dataset is replaced only when its own query succeeds.
import { ref, shallowRef } from 'vue'
import {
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
import { quickRange, type QuickRange } from './reportRange'

export const RANGE_REFUSED = 'La fecha de inicio debe ser anterior o igual a la fecha de fin'

export function useReportes() {
  const range = ref<ReportRange>(quickRange('hoy'))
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

  function keep<T>(target: { value: T }) {
    return (data: T | null) => {
      if (data !== null) target.value = data
    }
  }

  async function loadReportes(): Promise<void> {
    const wanted = { ...range.value }
    const bounds = rangeBounds(wanted)
    if (!bounds) {
      error.value = RANGE_REFUSED
      return
    }
    error.value = ''
    loading.value = true
    try {
      await Promise.all([
        loadResumen(bounds).then(keep(resumen)),
        loadVentasPorDia(wanted).then(keep(porDia)),
        loadVentasPorCajero(bounds).then(keep(porCajero)),
        loadVentasPorCliente(bounds).then(keep(porCliente)),
        loadVentasPorProducto(bounds).then(keep(porProducto)),
        loadVentasPorCategoria(bounds).then(keep(porCategoria)),
        loadVentasPorMetodo(bounds).then(keep(porMetodo)),
        loadGastosReporte(bounds).then(keep(gastos)),
        loadTurnosReporte(bounds).then(keep(turnos)),
      ])
      loadedRange.value = wanted
    } catch (failure) {
      console.error('Error cargando datos:', failure instanceof Error ? failure.message : failure)
      error.value = failure instanceof Error ? failure.message : String(failure)
    } finally {
      loading.value = false
    }
  }

  async function setRangoRapido(key: QuickRange): Promise<void> {
    range.value = quickRange(key)
    await loadReportes()
  }

  return { range, loadedRange, loading, error, resumen, porDia, porCajero, porCliente, porProducto, porCategoria, porMetodo, gastos, turnos, loadReportes, setRangoRapido }
}
