// The shape of a customer's tax id: an RNC has 9 digits, a cédula 11; dashes
// and spaces between them are how people write them and do not count. The
// customer forms and the sale both judge a tax id by this one rule.

const TAX_ID_TEXTS = Object.freeze({
  shape: 'La cédula o RNC debe tener 9 dígitos (RNC) u 11 (cédula); solo se admiten guiones y espacios entre ellos',
})

/** The digits of a well-formed tax id, or null when the text is not one (empty included). */
function taxIdDigits(text: unknown): string | null {
  const digits = String(text ?? '').replace(/[\s-]/g, '')
  return /^(\d{9}|\d{11})$/.test(digits) ? digits : null
}

/** A tax id that may go on a tax-credit invoice. */
export function isTaxId(text: unknown): boolean {
  return taxIdDigits(text) !== null
}

/**
 * The refusal of a customer form's tax-id field: an empty field is left to the
 * form's own rule, anything else must be a well-formed tax id.
 */
export function taxIdFieldRefusal(text: unknown): string | null {
  if (!String(text ?? '').trim()) return null
  return isTaxId(text) ? null : TAX_ID_TEXTS.shape
}
