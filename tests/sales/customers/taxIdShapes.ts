// Tax ids as people type them: the shapes a customer form and a tax-credit
// sale accept, and those they refuse.

/** 9 digits (RNC) or 11 (cédula), with or without dashes and spaces. */
export const GOOD_TAX_IDS: readonly (readonly [string, string])[] = [
  ['an RNC', '131246804'],
  ['an RNC with dashes', '1-31-24680-4'],
  ['an RNC with spaces', '131 24680 4'],
  ['a cédula', '00112345678'],
  ['a cédula with dashes', '001-1234567-8'],
  ['a cédula with spaces and dashes around', ' 001 1234567-8 '],
]

/** Not a tax id. The empty one is refused by a tax-credit sale; the forms leave it to their own rule. */
export const BAD_TAX_IDS: readonly (readonly [string, string])[] = [
  ['empty', ''],
  ['dashes only', '---'],
  ['letters', 'ABC-12345-6'],
  ['a letter among nine digits', '1312468O4'],
  ['5 digits', '12345'],
  ['10 digits', '123-456789-0'],
  ['12 digits', '123456789012'],
  ['9 digits with dots', '1.31.24680.4'],
]

/** The refused shapes a form judges itself (all but the empty one). */
export const BAD_NON_EMPTY_TAX_IDS = BAD_TAX_IDS.filter(([, text]) => text !== '')

export const TAX_ID_SHAPE_TEXT = 'La cédula o RNC debe tener 9 dígitos (RNC) u 11 (cédula); solo se admiten guiones y espacios entre ellos'
