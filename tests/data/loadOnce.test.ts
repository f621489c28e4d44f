/*
 * Checks that a loader wrapped by loadOnce runs one time however many callers ask for it, and that
 * a rejected load is forgotten while a fulfilled one is kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from '../../src/data/loadOnce'

describe('loadOnce', () => {
  it('gives every caller the one load, started by the first', async () => {
    const load = vi.fn(async () => ({ name: 'module' }))
    const get = loadOnce(load)
    const [first, second] = await Promise.all([get(), get()])
    expect(first).toBe(second)
    expect(await get()).toBe(first)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, and keeps the load that worked', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue('cargado')
    const get = loadOnce(load)
    await expect(get()).rejects.toThrow('sin red')
    await expect(get()).resolves.toBe('cargado')
    await expect(get()).resolves.toBe('cargado')
    // A new load would resolve to the same text, so the count is what shows that the second result
    // was kept.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
