/*
 * Checks that markup characters become entities, that existing entities are escaped again, and
 * that null and undefined give an empty string.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml } from '../../src/printing/escapeHtml'

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["O'Neil & Hijos", 'O&#039;Neil &amp; Hijos'],
    ['&amp;', '&amp;amp;'],
    ['Café Ñame', 'Café Ñame'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected)
  })
})
