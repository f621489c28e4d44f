// The PIN lookup index: the keyed digest of each active user's PIN, mapped to
// the user's id, kept in the device's preferences store (never in the
// database, a backup or a log). It is only a hint for the sign-in: whoever it
// names must still match the stored hash, and a wrong or missing entry only
// costs the comparison with every user.
import { PIN_PATTERN } from '../data/credentialRules'
import type { HostContext } from './hostContext'
import { failure, ok } from './result'
import type { PinIndexApi } from './types'

export const PIN_INDEX_PREFERENCE = 'ql_pin_index'

type Entries = Map<string, number>

function parseEntries(text: string | null): Entries {
  const entries: Entries = new Map()
  if (!text) return entries
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return entries
    for (const [digest, id] of Object.entries(parsed)) {
      if (Number.isSafeInteger(id) && (id as number) > 0) entries.set(digest, id as number)
    }
  } catch {
    // an unreadable index is no index
  }
  return entries
}

const isUserId = (id: unknown): id is number => Number.isSafeInteger(id) && (id as number) > 0

export function createPinIndexMembers(ctx: HostContext): PinIndexApi {
  const { preferences, pinDigests } = ctx.platform
  let loaded: Promise<Entries> | null = null
  /** Writes run one after another, each on the entries the last one left. */
  let writes: Promise<unknown> = Promise.resolve()

  function entries(): Promise<Entries> {
    loaded ??= preferences.get(PIN_INDEX_PREFERENCE).then(parseEntries, (error: unknown) => {
      loaded = null
      throw error
    })
    return loaded
  }

  function change(edit: (current: Entries) => Promise<boolean>): Promise<void> {
    const next = writes.then(async () => {
      const current = await entries()
      if (!(await edit(current))) return
      try {
        await preferences.set(PIN_INDEX_PREFERENCE, JSON.stringify(Object.fromEntries(current)))
      } catch (error) {
        loaded = null // read again what was really kept
        throw error
      }
    })
    writes = next.catch(() => undefined)
    return next
  }

  function dropUser(current: Entries, userId: number, keep?: string): boolean {
    let changed = false
    for (const [digest, id] of current) {
      if (id === userId && digest !== keep) {
        current.delete(digest)
        changed = true
      }
    }
    return changed
  }

  return {
    async prepare() {
      try {
        await Promise.all([entries(), pinDigests.digest('')])
        return ok()
      } catch (error) {
        return failure(error)
      }
    },
    async find(pin) {
      try {
        if (!PIN_PATTERN.test(pin)) return ok<number | null>(null)
        const [current, digest] = await Promise.all([entries(), pinDigests.digest(pin)])
        return ok<number | null>(current.get(digest) ?? null)
      } catch (error) {
        return failure(error)
      }
    },
    async remember(pin, userId) {
      try {
        if (!PIN_PATTERN.test(pin)) return ok()
        const digest = await pinDigests.digest(pin)
        await change(async (current) => {
          if (userId === null) return current.delete(digest)
          if (!isUserId(userId)) return false
          // one PIN, one user; and a user's older PIN no longer leads to them
          const dropped = dropUser(current, userId, digest)
          if (current.get(digest) === userId) return dropped
          current.set(digest, userId)
          return true
        })
        return ok()
      } catch (error) {
        return failure(error)
      }
    },
    async forgetUser(userId) {
      try {
        if (isUserId(userId)) await change(async (current) => dropUser(current, userId))
        return ok()
      } catch (error) {
        return failure(error)
      }
    },
    async forgetAll() {
      try {
        await change(async (current) => {
          if (current.size === 0) return false
          current.clear()
          return true
        })
        return ok()
      } catch (error) {
        return failure(error)
      }
    },
  }
}
