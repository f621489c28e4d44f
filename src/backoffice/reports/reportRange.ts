// The report range's quick choices, as local calendar days, and the bar width.
import { localDateText } from '../../app/localDays'
import type { ReportRange } from './reportQueries'

export type QuickRange = 'hoy' | 'ayer' | 'semana' | 'mes' | 'año'

export const QUICK_RANGES: readonly { key: QuickRange; label: string }[] = [
  { key: 'hoy', label: 'Hoy' },
  { key: 'ayer', label: 'Ayer' },
  { key: 'semana', label: 'Última Semana' },
  { key: 'mes', label: 'Este Mes' },
  { key: 'año', label: 'Este Año' },
]

export function quickRange(key: QuickRange, now: Date = new Date()): ReportRange {
  const today = localDateText(now)
  const day = (offset: number) => localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset))
  switch (key) {
    case 'ayer':
      return { desde: day(-1), hasta: day(-1) }
    case 'semana':
      return { desde: day(-7), hasta: today }
    case 'mes':
      return { desde: localDateText(new Date(now.getFullYear(), now.getMonth(), 1)), hasta: today }
    case 'año':
      return { desde: localDateText(new Date(now.getFullYear(), 0, 1)), hasta: today }
    default:
      return { desde: today, hasta: today }
  }
}

/** A bar's width in percent of the largest value; 0 when the largest is 0 or empty. */
export function barPercent(value: unknown, largest: unknown): number {
  const top = Number(largest)
  if (!top || !Number.isFinite(top)) return 0
  return Math.max(0, Math.min(100, (Number(value) / top) * 100))
}
