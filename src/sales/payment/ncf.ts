// The NCF text of a fiscal voucher row: every screen that shows, previews or
// issues an NCF formats it here.

/** The fields of a `comprobantes_fiscales` row the NCF is made of. */
export interface NcfVoucher {
  tipo: string | null
  prefijo?: string | null
  secuencia_actual?: number | string | null
}

/**
 * Digits of the sequence: 10 for an electronic voucher, 8 for a paper one. The
 * printed prefix decides (an "E31" prefix is electronic, a "B01" prefix is not,
 * whatever the row's type); the type decides only when it stands in for an
 * empty prefix.
 */
export function ncfSequenceDigits(voucher: NcfVoucher): number {
  const code = String(voucher.prefijo ?? '').trim() || String(voucher.tipo ?? '').trim()
  return code.toUpperCase().startsWith('E') ? 10 : 8
}

/**
 * The voucher's prefix (its type when the prefix is empty), in capitals, followed by its
 * current sequence, zero-filled on the left (a longer number is written
 * whole); empty for no voucher and for the type "SIN".
 */
export function formatNcf(voucher: NcfVoucher | null | undefined): string {
  if (!voucher) return ''
  const tipo = String(voucher.tipo ?? '').trim()
  if (tipo.toUpperCase() === 'SIN') return ''
  // in capitals, as vouchers are stored now (older rows may hold small letters)
  const prefix = (String(voucher.prefijo ?? '').trim() || tipo).toUpperCase()
  const sequence = Number(voucher.secuencia_actual)
  const digits = Number.isFinite(sequence) ? String(Math.trunc(sequence)) : String(voucher.secuencia_actual ?? '')
  return prefix + digits.padStart(ncfSequenceDigits(voucher), '0')
}
