// Ages on the floor screens from stored UTC times.
import { describe, expect, it } from 'vitest'
import { formatOcupacion, isLate, kitchenAgeText, occupiedTimeText } from '../../../src/sales/floor/floorTimes'

const NOW = new Date('2026-12-28T18:00:00.000Z')
/** Stored SQLite text `seconds` before NOW. */
const sqlAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString().slice(0, 19).replace('T', ' ')
/**
 * Keeps the T, the milliseconds and the Z, unlike the helper above, which cuts to 19 characters
 * and puts a space in place of the T.
 */
const isoAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString()

describe('kitchen board ages', () => {
  // The cases sit on the switch from minutes to hours: 59 minutes stays in minutes, 60 becomes 1h
  // 0m, and 75 splits into 1h 15m.
  it.each([
    [30, 'Ahora'],
    [59 * 60, '59 min'],
    [60 * 60, '1h 0m'],
    [75 * 60, '1h 15m'],
  ])('%i s ago reads %j', (seconds, text) => {
    expect(kitchenAgeText(sqlAgo(seconds), NOW)).toBe(text)
  })

  // Lateness starts at 16 full minutes: 959 s is not late, 960 s is. A comanda in lista can still
  // be late, but a delivered one is not, even after two hours.
  it.each([
    [15 * 60 + 59, 'nueva', false],
    [16 * 60, 'nueva', true],
    [16 * 60, 'lista', true],
    [120 * 60, 'entregada', false],
  ])('%i s ago in %s is late: %s', (seconds, estado, late) => {
    expect(isLate(sqlAgo(seconds), estado, NOW)).toBe(late)
  })

  it('stored text is read as UTC, not local time', () => {
    // "YYYY-MM-DD HH:MM:SS" without a zone must not shift by the device offset
    expect(kitchenAgeText('2026-12-28 17:50:00', NOW)).toBe('10 min')
    expect(kitchenAgeText('', NOW)).toBe('')
  })
})

describe('table ages', () => {
  // The two texts differ only below one hour, where the panel writes 45min and the screen 45 min.
  // Twenty seconds counts as zero minutes, not as an empty text.
  it.each([
    [20, '0min', '0 min'],
    [45 * 60, '45min', '45 min'],
    [59 * 60, '59min', '59 min'],
    [60 * 60, '1h 0m', '1h 0m'],
    [75 * 60, '1h 15m', '1h 15m'],
    [125 * 60, '2h 5m', '2h 5m'],
  ])('%i s ago: panel %j, screen %j', (seconds, panel, screen) => {
    expect(formatOcupacion(isoAgo(seconds), NOW)).toBe(panel)
    expect(occupiedTimeText(isoAgo(seconds), NOW)).toBe(screen)
  })

  it('no time gives no text', () => {
    expect(formatOcupacion(null, NOW)).toBe('')
    expect(occupiedTimeText('', NOW)).toBe('')
  })
})
