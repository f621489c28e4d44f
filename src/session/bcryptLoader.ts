// bcrypt is loaded on first use: the sign-in screen shows without it.
import type bcryptModule from 'bcryptjs'
import { loadOnce } from '../data/loadOnce'

export type Bcrypt = typeof bcryptModule

export const loadBcrypt: () => Promise<Bcrypt> = loadOnce(() => import('bcryptjs').then((module) => module.default))
