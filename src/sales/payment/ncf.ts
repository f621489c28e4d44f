// The fiscal number (NCF) a voucher row issues next: its prefix followed by its
// current sequence, zero-filled to 8 digits for the B types and to 10 for the
// electronic (E) types, whose e-NCF is 13 characters long.

/** The voucher fields the number is made of. */
export interface NcfSource {
  tipo?: string | null
  prefijo?: string | null
  secuencia_actual?: number | string | null
}

/** The voucher type that issues no fiscal number. */
export const NO_NCF_TYPE = 'SIN'

const B_DIGITS = 8
const E_DIGITS = 10

/** Whether the voucher is an electronic one (its type or prefix starts with "E"). */
export function isElectronicVoucher(voucher: NcfSource): boolean {
  return /^E/i.test(String(voucher.tipo ?? '')) || /^E/i.test(String(voucher.prefijo ?? ''))
}

/** The NCF text of a voucher row: empty for none and for "SIN". */
export function formatNcf(voucher: NcfSource | null | undefined): string {
  if (!voucher || voucher.tipo === NO_NCF_TYPE) return ''
  const prefix = voucher.prefijo || voucher.tipo || ''
  const sequence = Math.trunc(Number(voucher.secuencia_actual ?? 0)) || 0
  const digits = isElectronicVoucher(voucher) ? E_DIGITS : B_DIGITS
  return `${prefix}${String(sequence).padStart(digits, '0')}`
}
