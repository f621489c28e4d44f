// Times shown by the settings tabs: stored database times are UTC, shown in
// the device's local time (es-DO) as date with hour and minute.
import { parseStoredDate } from '../../app/formatters'

const dateTime = new Intl.DateTimeFormat('es-DO', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
})

/** "-" when empty or not a time. */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-'
  const date = parseStoredDate(value)
  return Number.isNaN(date.getTime()) ? '-' : dateTime.format(date)
}
