import { describe, expect, it } from 'vitest'
import {
  copiesToPrint,
  DEFAULT_TICKET_CONFIG,
  getConfig,
  loadConfig,
  saveConfig,
  TICKET_CONFIG_KEY,
  TICKET_CONFIG_KEYS,
  textScale,
  ticketPaper,
  type ConfigStorage,
} from '../../../src/sales/receipt/ticketConfig'

/**
 * The map is exposed next to the storage methods so that a test can read the raw saved text.
 */
function memoryStorage(initial?: string): ConfigStorage & { items: Map<string, string> } {
  const items = new Map<string, string>()
  // Compared with undefined so that an empty string would still count as stored text.
  if (initial !== undefined) items.set(TICKET_CONFIG_KEY, initial)
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  }
}

describe('receipt settings', () => {
  it('has the 30 keys with their defaults', () => {
    expect(TICKET_CONFIG_KEYS).toHaveLength(30)
    expect(DEFAULT_TICKET_CONFIG).toMatchObject({
      copias: 1,
      tamano_texto: 'normal',
      ancho_ticket: 72,
      mostrar_email: false,
      mostrar_qr: false,
      mensaje_footer: 'Gracias por su compra!',
    })
  })

  // toEqual would fail on an extra property, so the last row also proves that the unknown key is
  // dropped.
  it.each([
    ['nothing stored', undefined, {}],
    ['text that is not JSON', '{copias: 3', {}],
    ['a JSON list', '[1,2]', {}],
    ['JSON null', 'null', {}],
    ['one key', '{"mostrar_email":true}', { mostrar_email: true }],
    ['a key unknown to the receipt', '{"copias":2,"otra":1}', { copias: 2 }],
  ])('loads %s over the defaults', (_case, stored, changed) => {
    const config = getConfig(memoryStorage(stored))
    expect(config).toEqual({ ...DEFAULT_TICKET_CONFIG, ...changed })
  })

  // Falling back to the defaults here would give 1 copy instead of the 3 already loaded.
  it('keeps what was merged before when the stored text breaks', () => {
    const live = loadConfig(undefined, memoryStorage('{"copias":3}'))
    expect(loadConfig(live, memoryStorage('no es json')).copias).toBe(3)
  })

  it('stores the whole record on a partial save', () => {
    const storage = memoryStorage('{"mostrar_logo":false}')
    const saved = saveConfig({ copias: 2 }, getConfig(storage), storage)
    const stored = JSON.parse(storage.items.get(TICKET_CONFIG_KEY)!)
    // The key list is copied first because sort reorders an array in place and the constant is
    // shared.
    expect(Object.keys(stored).sort()).toEqual([...TICKET_CONFIG_KEYS].sort())
    expect(stored).toEqual({ ...DEFAULT_TICKET_CONFIG, copias: 2, mostrar_logo: false })
    expect(saved).toEqual(stored)
  })

  // A reprint of a 3-copy setting prints one. Zero and the empty string count as one copy, and the
  // text '2' is read as a number.
  it.each([
    [1, false, 1],
    [3, false, 3],
    [3, true, 1],
    [0, false, 1],
    ['', false, 1],
    ['2', false, 2],
  ] as const)('copias %j (reprint %s) prints %i', (copias, reprint, expected) => {
    expect(copiesToPrint({ copias: copias as number }, reprint)).toBe(expected)
  })

  it.each([
    ['small', 0.85],
    ['normal', 1],
    ['large', 1.15],
    ['huge', 1],
  ])('text size %s scales by %d', (size, scale) => {
    expect(textScale({ tamano_texto: size })).toBe(scale)
  })

  // The top margin of 5 is kept, which shows that the fallback works field by field.
  it('reads 0 or empty sizes as their defaults', () => {
    const paper = ticketPaper({
      ...DEFAULT_TICKET_CONFIG,
      ancho_ticket: 0,
      margen_izquierdo: '' as unknown as number,
      margen_superior: 5,
      logo_ancho: 0,
    })
    expect(paper).toEqual({
      widthMm: 72,
      topMm: 5,
      rightMm: 2,
      bottomMm: 2,
      leftMm: 2,
      logoWidthMm: 50,
      logoHeightMm: 20,
    })
  })
})
