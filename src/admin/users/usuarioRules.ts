// Rules of the users screen: the roles offered, how a row reads, and what a
// save writes. No Vue, no database: the stored PINs to compare against are
// handed in.
import bcrypt from 'bcryptjs'
import type { UsuarioRow } from '../../bridge/types'
import { BCRYPT_COST, PIN_PATTERN } from '../../data/credentialRules'
import { findPinMatch, type PinCandidate } from '../../session/pinMatcher'

export type BadgeTone = 'danger' | 'warning' | 'info' | 'success' | 'gray'

export const ROLE_OPTIONS: readonly { value: string; label: string; tone: BadgeTone }[] = Object.freeze([
  { value: 'admin', label: 'Administrador', tone: 'danger' },
  { value: 'supervisor', label: 'Supervisor', tone: 'warning' },
  { value: 'cajero', label: 'Cajero', tone: 'info' },
  { value: 'mesero', label: 'Mesero', tone: 'success' },
  { value: 'cocina', label: 'Cocina', tone: 'gray' },
  { value: 'soporte', label: 'Soporte', tone: 'gray' },
])

export function roleTone(rol: string | null | undefined): BadgeTone {
  return ROLE_OPTIONS.find((option) => option.value === rol)?.tone ?? 'gray'
}

/** The stored role with its first letter in capitals. */
export function roleBadgeText(rol: string | null | undefined): string {
  const text = rol ?? ''
  return text.charAt(0).toUpperCase() + text.slice(1)
}

export function isProtectedAdmin(rol: string | null | undefined): boolean {
  return rol === 'admin' || rol === 'administrador'
}

export const PIN_MASK = '••••'

export function pinCellText(pin: string | null | undefined): string {
  return pin ? PIN_MASK : '-'
}

export function initialOf(nombre: string | null | undefined): string {
  return (nombre ?? '').trim().charAt(0).toUpperCase()
}

export interface UsuarioForm {
  nombre: string
  usuario: string
  password: string
  pin: string
  rol: string
  email: string
  telefono: string
  activo: number
}

export function newUsuarioForm(): UsuarioForm {
  return { nombre: '', usuario: '', password: '', pin: '', rol: 'cajero', email: '', telefono: '', activo: 1 }
}

/** A copy of the row for editing; the stored password and PIN never reach the form. */
export function editUsuarioForm(row: UsuarioRow): UsuarioForm {
  return {
    nombre: row.nombre ?? '',
    usuario: row.usuario ?? '',
    password: '',
    pin: '',
    rol: row.rol ?? '',
    email: row.email ?? '',
    telefono: row.telefono ?? '',
    activo: Number(row.activo) === 1 ? 1 : 0,
  }
}

export const NAME_REQUIRED = 'Nombre y usuario son requeridos'
export const PASSWORD_REQUIRED = 'La contraseña es requerida'
export const PIN_FORMAT = 'El PIN debe tener exactamente 4 dígitos'
export const PIN_TAKEN = 'El PIN ya está en uso por otro usuario'
export const REACTIVATION_PIN = 'Para activar de nuevo al usuario, escriba su PIN (el actual o uno nuevo)'
export const SAVE_FAILED = 'No se pudo guardar el usuario'
export const ADMIN_UNDELETABLE = 'No puedes eliminar al administrador'

/** What is stored of an account that decides how its PIN and `activo` may be saved. */
export type StoredUsuario = Pick<UsuarioRow, 'activo' | 'pin'> & { deleted_at?: string | null }

/** Whether the account can sign in: active and not deleted. */
export function isActiveAccount(stored: StoredUsuario): boolean {
  return Number(stored.activo) === 1 && (stored.deleted_at === null || stored.deleted_at === undefined)
}

/**
 * What a save leaves of an account's PIN and state, whichever screen writes
 * it: the PIN typed ('' when none), whether the account is active (and not
 * deleted) afterwards, and whether its PIN is taken away.
 */
export interface PinChange {
  pin: string
  active: boolean
  clearsPin?: boolean
}

/**
 * The first reason a PIN change cannot be saved, before any other account is
 * looked at: a PIN that is not four digits; or an account with a stored PIN
 * that becomes active again without its PIN typed (the stored one or a new
 * one), so that it is checked like a new PIN: meanwhile another active user
 * may have been given it.
 */
export function pinChangeProblem(change: PinChange, stored: StoredUsuario | null): string | null {
  if (change.pin !== '' && !PIN_PATTERN.test(change.pin)) return PIN_FORMAT
  if (change.pin === '' && reactivatesWithPin(change, stored)) return REACTIVATION_PIN
  return null
}

function reactivatesWithPin(change: PinChange, stored: StoredUsuario | null): boolean {
  return stored !== null && change.active && !change.clearsPin && !isActiveAccount(stored) && Boolean(stored.pin)
}

/** The PIN change a users-screen form makes. */
export function formPinChange(form: UsuarioForm): PinChange {
  return { pin: form.pin, active: form.activo === 1 }
}

/** Whether saving makes an inactive account with a PIN active again (its PIN must then be typed). */
export function reactivates(form: UsuarioForm, stored: StoredUsuario | null): boolean {
  return reactivatesWithPin(formPinChange(form), stored)
}

/** The first reason the form cannot be saved, checked before anything is hashed. */
export function formProblem(form: UsuarioForm, isNew: boolean, stored: StoredUsuario | null = null): string | null {
  if (!form.nombre.trim() || !form.usuario.trim()) return NAME_REQUIRED
  if (isNew && !form.password) return PASSWORD_REQUIRED
  return pinChangeProblem(formPinChange(form), stored)
}

/**
 * Whether the typed PIN already signs in another active user. `others` are the
 * stored PINs of the active, not deleted users other than the one being saved.
 */
export async function pinTaken(pin: string, others: readonly PinCandidate[]): Promise<boolean> {
  if (!pin) return false
  return (await findPinMatch(pin, others)) !== null
}

export type UsuarioRecord = Omit<UsuarioForm, 'password' | 'pin'> & { password?: string; pin?: string }

/**
 * What a save writes: a typed password or PIN as its bcrypt hash; an empty one
 * is left out when editing (the stored one stays); a new user without a PIN
 * gets the empty text.
 */
export async function usuarioRecord(
  form: UsuarioForm,
  isNew: boolean,
  hash: (plain: string) => Promise<string> = (plain) => bcrypt.hash(plain, BCRYPT_COST),
): Promise<UsuarioRecord> {
  const { password, pin, ...rest } = form
  const record: UsuarioRecord = { ...rest, nombre: rest.nombre.trim(), usuario: rest.usuario.trim() }
  if (password) record.password = await hash(password)
  if (pin) record.pin = await hash(pin)
  else if (isNew) record.pin = ''
  return record
}
