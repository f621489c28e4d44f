/*
 * Checks PIN lookup against bcrypt hashes and plain-text PINs, first in the test's own thread and
 * then through a stubbed worker. Both paths run the same expectation table, so they must agree on
 * the winner. A last group pins how a reported processor count becomes a pool size.
 */
import bcrypt from 'bcryptjs'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PinCandidate } from '../../src/session/pinMatcher'

let candidates: PinCandidate[]

beforeAll(async () => {
  const hash = (pin: string) => bcrypt.hash(pin, 4)
  // For '5555' the winner is id 7, although id 9 is listed earlier and id 8 holds the PIN in plain
  // text. Stopping at the first hit would therefore fail.
  candidates = [
    { id: 9, pin: await hash('5555') },
    { id: 3, pin: await hash('1111') },
    { id: 7, pin: await hash('5555') },
    { id: 4, pin: '2222' },
    { id: 8, pin: '5555' },
    { id: 2, pin: await hash('3333') },
  ]
})

const expectations: [string, { id: number; plainText: boolean } | null][] = [
  ['5555', { id: 7, plainText: false }],
  ['2222', { id: 4, plainText: true }],
  ['3333', { id: 2, plainText: false }],
  ['0000', null],
]

/**
 * Stands in for the browser's module worker: answers each comparison after a
 * delay that shrinks with every message, so later jobs come back first.
 */
class ReversingWorker {
  static crash = false
  static delay = 40
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: { preventDefault(): void }) => void) | null = null

  constructor() {
    // The timer leaves the creator time to assign onerror after construction.
    if (ReversingWorker.crash) setTimeout(() => this.onerror?.({ preventDefault() {} }), 0)
  }

  postMessage(request: { job: number; plain: string; hash: string }): void {
    if (ReversingWorker.crash) return
    // The static delay is shared by all instances: four messages wait 30, 20, 10 and 0 ms, so the
    // last one sent is answered first.
    const wait = Math.max(0, (ReversingWorker.delay -= 10))
    setTimeout(() => {
      this.onmessage?.({ data: { job: request.job, match: bcrypt.compareSync(request.plain, request.hash) } })
    }, wait)
  }

  terminate(): void {}
}

async function freshMatcher() {
  // Clears the module cache so that state kept by the matcher cannot leak between tests; globals
  // have to be stubbed before this call.
  vi.resetModules()
  return import('../../src/session/pinMatcher')
}

afterEach(() => {
  vi.unstubAllGlobals()
  ReversingWorker.crash = false
  ReversingWorker.delay = 40
})

describe('findPinMatch', () => {
  it.each(expectations)('in this thread, PIN %s gives %j', async (pin, expected) => {
    const { findPinMatch } = await freshMatcher()
    expect(await findPinMatch(pin, candidates)).toEqual(expected)
  })

  it.each(expectations)('with workers answering out of order, PIN %s gives %j', async (pin, expected) => {
    vi.stubGlobal('Worker', ReversingWorker)
    vi.stubGlobal('navigator', { hardwareConcurrency: 4 })
    const { findPinMatch } = await freshMatcher()
    expect(await findPinMatch(pin, candidates)).toEqual(expected)
  })

  it('answers in this thread when the workers cannot start', async () => {
    ReversingWorker.crash = true
    vi.stubGlobal('Worker', ReversingWorker)
    const { findPinMatch, preparePinMatcher } = await freshMatcher()
    preparePinMatcher()
    expect(await findPinMatch('5555', candidates)).toEqual({ id: 7, plainText: false })
    expect(await findPinMatch('3333', candidates)).toEqual({ id: 2, plainText: false })
  })
})

describe('the size of the comparison pool', () => {
  it.each([
    [15, 15],
    [32, 32],
    [1, 1],
    [0, 2],
    [undefined, 2],
    [6.5, 6],
  ])('%s processors reported: %i workers', async (cores, size) => {
    const { poolSize } = await import('../../src/session/pinMatcher')
    expect(poolSize(cores)).toBe(size)
  })
})
