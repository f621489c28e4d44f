// Local days and their UTC bounds. The unit suite runs in Santo Domingo's time
// zone (UTC-4, see vitest.config.ts), so a local day starts at 04:00 UTC.
import { describe, expect, it } from 'vitest'
import { localDateText, localDayBounds, localRangeBounds, startOfLocalDate } from '../../src/app/localDays'

const at = (hours: number) => String(hours + 4).padStart(2, '0')

describe('local days', () => {
  it('gives the UTC bounds of one local day and of a range, end exclusive', () => {
    expect(localRangeBounds('2026-12-19')).toEqual({ start: `2026-12-19 ${at(0)}:00:00`, end: `2026-12-20 ${at(0)}:00:00` })
    expect(localRangeBounds('2026-12-01', '2026-12-31')?.end).toBe(`2027-01-01 ${at(0)}:00:00`)
  })

  it.each([
    ['2026-12-20', '2026-12-19'],
    ['2026-02-30', '2026-03-01'],
    ['ayer', '2026-12-19'],
    ['', ''],
  ])('refuses %j to %j', (from, to) => {
    expect(localRangeBounds(from, to)).toBeNull()
  })

  it('puts a sale at 21:30 local time on its own local day', () => {
    const sale = new Date(2026, 11, 19, 21, 30)
    const bounds = localDayBounds(sale)
    const stored = sale.toISOString().slice(0, 19).replace('T', ' ')
    expect(localDateText(sale)).toBe('2026-12-19')
    expect(stored >= bounds.start && stored < bounds.end).toBe(true)
    expect(startOfLocalDate('2026-12-19')?.getDate()).toBe(19)
  })
})
