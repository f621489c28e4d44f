// Ages on the floor screens, worked out from stored times read as UTC: the
// kitchen board's order age and urgency, the tables panel's occupation age and
// the dining-tables screen's occupied time.
import { parseStoredDate } from '../../app/formatters'

/** Whole minutes from `since` to `now` (rounded down); null without a readable time. */
export function minutesSince(since: unknown, now: Date = new Date()): number | null {
  if (since === null || since === undefined || since === '') return null
  const start = parseStoredDate(since)
  if (Number.isNaN(start.getTime())) return null
  return Math.floor((now.getTime() - start.getTime()) / 60_000)
}

/** Minutes after which a kitchen order not yet delivered is late. */
export const LATE_AFTER_MINUTES = 15

/** The kitchen board's age text: "Ahora", "12 min", "1h 15m". */
export function kitchenAgeText(createdAt: unknown, now: Date = new Date()): string {
  const minutes = minutesSince(createdAt, now)
  if (minutes === null) return ''
  if (minutes < 1) return 'Ahora'
  if (minutes < 60) return `${minutes} min`
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`
}

/** A kitchen order waits too long from its sixteenth minute on, until it is delivered. */
export function isLate(createdAt: unknown, estado: string, now: Date = new Date()): boolean {
  const minutes = minutesSince(createdAt, now)
  return minutes !== null && minutes > LATE_AFTER_MINUTES && estado !== 'entregada'
}

/** The tables panel's occupation age: "45min", "2h 5m"; empty without a time. */
export function formatOcupacion(tiempo: unknown, now: Date = new Date()): string {
  const minutes = minutesSince(tiempo, now)
  if (minutes === null) return ''
  const m = Math.max(0, minutes)
  if (m < 60) return `${m}min`
  return `${Math.floor(m / 60)}h ${m % 60}m`
}

/** The dining-tables screen's occupied time: "0 min", "59 min", "1h 0m"; empty without a time. */
export function occupiedTimeText(tiempo: unknown, now: Date = new Date()): string {
  const minutes = minutesSince(tiempo, now)
  if (minutes === null) return ''
  const m = Math.max(0, minutes)
  if (m < 60) return `${m} min`
  return `${Math.floor(m / 60)}h ${m % 60}m`
}
