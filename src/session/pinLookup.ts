// Who a typed PIN belongs to, asking the device's PIN lookup index first: the
// user it names is compared alone, with one bcrypt comparison. Only a match
// with the stored hash counts; a miss, a wrong entry or no index at all falls
// back to comparing every candidate. Each match found that way is written to
// the index, so the next sign-in of that user is quick again.
import type { BridgeResult, PinIndexApi } from '../bridge/types'
import { isBcryptHash } from '../data/credentialRules'
import { findPinMatch, pinMatches, preparePinMatcher, type PinCandidate, type PinMatch } from './pinMatcher'

type PinIndex = Partial<PinIndexApi> | undefined

const deviceIndex = (): PinIndex => globalThis.hostAPI?.pinIndex

export interface PinLookupOptions {
  /**
   * The candidates are every active user with a PIN (a sign-in), so a PIN that
   * matches none of them has no owner and its entry can go.
   */
  everyActiveUser?: boolean
  index?: PinIndex
  /** The index's answer for this PIN, when the caller asked for it already (beside its own reads). */
  hint?: Promise<number | null | undefined>
}

/** What the device's PIN index holds for `pin`: an id, null, or nothing when it cannot answer. */
export function pinIndexHint(pin: string, index: PinIndex = deviceIndex()): Promise<number | null | undefined> {
  return quietly(() => index?.find?.(pin))
}

/** The answer's data; nothing when the member is missing, fails or raises. */
async function quietly<T>(call: () => Promise<BridgeResult<T>> | undefined): Promise<T | undefined> {
  try {
    const answer = await call()
    return answer?.success ? answer.data : undefined
  } catch {
    return undefined
  }
}

/** Starts what a PIN lookup needs (the comparison workers, the index and its key) while the PIN is typed. */
export function preparePinLookup(index: PinIndex = deviceIndex()): void {
  preparePinMatcher()
  void quietly(() => index?.prepare?.())
}

/** Records a PIN just set for an active user; the index is only a hint, so a failure is let go. */
export async function rememberPin(pin: string, userId: number, index: PinIndex = deviceIndex()): Promise<void> {
  await quietly(() => index?.remember?.(pin, userId))
}

/** Drops the entries of a user who can no longer sign in (deactivated or deleted). */
export async function forgetPinsOf(userId: number, index: PinIndex = deviceIndex()): Promise<void> {
  await quietly(() => index?.forgetUser?.(userId))
}

/** Drops every entry: the accounts were emptied or replaced all at once. */
export async function forgetAllPins(index: PinIndex = deviceIndex()): Promise<void> {
  await quietly(() => index?.forgetAll?.())
}

/** The candidate whose stored PIN matches `pin`, trying the indexed user first. */
export async function findPinHolder(
  pin: string,
  candidates: readonly PinCandidate[],
  options: PinLookupOptions = {},
): Promise<PinMatch | null> {
  const index = 'index' in options ? options.index : deviceIndex()
  const hinted = await (options.hint ?? pinIndexHint(pin, index))
  const indexed = hinted === undefined || hinted === null ? undefined : candidates.find((c) => c.id === hinted)
  if (indexed && (await pinMatches(pin, indexed.pin))) return { id: indexed.id, plainText: !isBcryptHash(indexed.pin) }

  const match = await findPinMatch(pin, indexed ? candidates.filter((c) => c !== indexed) : candidates)
  if (match) await rememberPin(pin, match.id, index)
  else if (hinted !== undefined && hinted !== null && options.everyActiveUser) {
    await quietly(() => index?.remember?.(pin, null))
  }
  return match
}
