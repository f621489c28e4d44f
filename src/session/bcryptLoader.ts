// bcrypt is loaded on first use: the sign-in screen shows without it.
import type bcryptModule from 'bcryptjs'

export type Bcrypt = typeof bcryptModule

let loading: Promise<Bcrypt> | null = null

export function loadBcrypt(): Promise<Bcrypt> {
  loading ??= import('bcryptjs').then(
    (module) => module.default,
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
