/*
 * Starts the whole phone host on a memory platform and follows the order of its start: the bridge
 * is installed on the target, the database is opened, then the device is set up. The second test
 * makes the open fail, which shows where that sequence stops.
 */
import { describe, expect, it, vi } from 'vitest'
import { initPhoneHost } from '../../src/bridge/initPhoneHost'
import { createMemoryPlatform } from '../../src/platform/memory'

function fakeDocument() {
  // A bare event target is enough here, since the tests only dispatch clicks on it; the cast
  // satisfies the platform's type.
  const target = new EventTarget()
  return target as unknown as Document
}

describe('initPhoneHost', () => {
  it('installs the bridge, opens the database and sets up the device', async () => {
    const doc = fakeDocument()
    const { platform, controls } = await createMemoryPlatform({ document: doc })
    const target: { hostAPI?: unknown } = {}
    const history = { back: vi.fn() }
    await initPhoneHost(platform, history, target)

    expect(target.hostAPI).toBeDefined()
    expect(controls.statusBar).toEqual(['color:#f97316', 'style:light'])
    doc.dispatchEvent(new Event('click'))
    // Gives pending promise callbacks one turn before the haptic count is read.
    await Promise.resolve()
    expect(controls.haptics).toBe(1)

    // The argument decides the route: true goes back in the history, false exits the app. The
    // count of one `back` call is taken before the second press.
    controls.backHandler!(true)
    expect(history.back).toHaveBeenCalledTimes(1)
    controls.backHandler!(false)
    await Promise.resolve()
    expect(controls.lifecycle).toEqual(['exit'])
  })

  it('stops after a failed open, and the next database call opens again', async () => {
    const doc = fakeDocument()
    const { platform, controls } = await createMemoryPlatform({ document: doc })
    // Just one open fails, so the later `db.get` can succeed on a new attempt.
    controls.sqlite.failNextOpens(1, 'disco no disponible')
    const target: { hostAPI?: { db: { get: (sql: string) => Promise<{ success: boolean }> } } } = {}
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)

    await expect(initPhoneHost(platform, { back: vi.fn() }, target)).rejects.toThrow('disco no disponible')
    expect(errors).toHaveBeenCalledWith('[PhoneHost] Database init error:', 'disco no disponible')
    // Device setup comes after the open, so a failure leaves the status bar, back handler and
    // click listener untouched.
    expect(controls.statusBar).toEqual([])
    expect(controls.backHandler).toBeNull()
    doc.dispatchEvent(new Event('click'))
    expect(controls.haptics).toBe(0)

    expect(await target.hostAPI!.db.get('SELECT 1')).toMatchObject({ success: true })
    errors.mockRestore()
  })
})
