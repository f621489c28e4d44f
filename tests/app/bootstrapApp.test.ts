// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootstrapApp } from '../../src/app/bootstrapApp'
import { createMemoryPlatform } from '../../src/platform/memory'

// bootstrapApp leaves hostAPI on the global object, so it is cleared by hand; restoring mocks does
// not touch it.
afterEach(() => {
  vi.restoreAllMocks()
  globalThis.hostAPI = undefined
})

describe('bootstrapApp', () => {
  it('mounts the app even when the first database open fails, and later calls open it', async () => {
    const { platform, controls } = await createMemoryPlatform({ document })
    // Exactly one open fails, which lets the query at the end succeed on a later attempt.
    controls.sqlite.failNextOpens(1, 'almacenamiento ocupado')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const root = document.createElement('div')
    document.body.appendChild(root)

    // The failure is returned, not thrown, so the app can still mount.
    const hostError = await bootstrapApp(platform, root)

    expect((hostError as Error).message).toBe('almacenamiento ocupado')
    expect(errors).toHaveBeenCalledWith('[Main] Error al iniciar el puente del host:', 'almacenamiento ocupado')
    expect(controls.statusBar).toEqual([])
    expect(root.childElementCount).toBeGreaterThan(0)
    // This call opens the database after the failed start; a count of 1 shows that the empresa
    // table exists with one row.
    const answer = await globalThis.hostAPI!.db!.get!('SELECT COUNT(*) AS n FROM empresa')
    expect(answer).toEqual({ success: true, data: { n: 1 } })
  })
})
