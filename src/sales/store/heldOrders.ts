// Orders put on hold, kept on the device (for every user) as one JSON list.
import type { HeldOrder } from './types'

export const HELD_ORDERS_KEY = 'ql_ordenes_guardadas'

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The held list as stored; a missing or unreadable value gives an empty list. */
export function readHeldOrders(): HeldOrder[] {
  const text = storage()?.getItem(HELD_ORDERS_KEY)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed.filter((entry) => entry && typeof entry === 'object') as HeldOrder[]) : []
  } catch {
    return []
  }
}

export function writeHeldOrders(list: readonly HeldOrder[]): void {
  try {
    storage()?.setItem(HELD_ORDERS_KEY, JSON.stringify(list))
  } catch (error) {
    console.error('Error guardando ordenes en espera:', error instanceof Error ? error.message : String(error))
  }
}

/** A plain deep copy of store data (no reactive wrappers). */
export function plainCopy<T>(value: T): T {
  return value === undefined || value === null ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** Age of a held order as the held-orders list shows it. */
export function heldOrderAge(timestamp: string, now: Date = new Date()): string {
  const held = new Date(timestamp).getTime()
  const minutes = Math.floor((now.getTime() - held) / 60000)
  if (!Number.isFinite(minutes) || minutes < 1) return 'Ahora mismo'
  if (minutes < 60) return `Hace ${minutes} min`
  if (minutes < 1440) return `Hace ${Math.floor(minutes / 60)} hrs`
  return `Hace ${Math.floor(minutes / 1440)} días`
}
