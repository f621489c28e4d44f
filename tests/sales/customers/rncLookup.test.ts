// The tax-id lookup: which digits are queried, the host first and the web
// service only without it, and both answers mapped onto the customer form.
import { describe, expect, it, vi } from 'vitest'
import type { HostApi } from '../../../src/bridge/types'
import { fillFromRnc, lookupRnc, mapRncAnswer, RNC_TEXTS, rncDigits } from '../../../src/sales/customers/rncLookup'

/**
 * Wraps the function twice: into a host whose api has just this member, and into the getter
 * through which the lookup asks for its host.
 */
function hostWith(consultarRnc: (rnc: string) => Promise<unknown>): () => HostApi {
  return () => ({ api: { consultarRnc } }) as unknown as HostApi
}

/**
 * A string goes out exactly as given, which allows a body that isn't valid JSON; anything else is
 * serialised first.
 */
function jsonResponse(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

describe('rncDigits', () => {
  // Everything but digits is dropped: "001-1234567-8" has 3 + 7 + 1 digits and becomes eleven in a
  // row. Text without a digit gives an empty string, which fillFromRnc below refuses to look up.
  it.each([
    ['131-12345-6', '131123456'],
    ['001-1234567-8', '00112345678'],
    ['  40212345678 ', '40212345678'],
    ['RNC: abc', ''],
    ['', ''],
  ])('%j is queried as %j', (typed, digits) => {
    expect(rncDigits(typed)).toBe(digits)
  })
})

describe('mapRncAnswer', () => {
  // The record may sit under data, datos or result, or be the answer itself, and its fields go by
  // several names. The "999" passed below is the id that was queried; it fills cedula_rnc when the
  // record has none, as in the "Result SA" row. Each row lists just the fields it is about,
  // because toMatchObject ignores the others.
  it.each([
    ['a record under data', { data: { nombre: 'La Esquina', rnc: '101010101' } }, { nombre: 'La Esquina', cedula_rnc: '101010101' }],
    ['razon_social under datos', { datos: { razon_social: 'Comercial SRL', cedula_rnc: '1-01' } }, { nombre: 'Comercial SRL', cedula_rnc: '1-01' }],
    ['razonSocial under result', { result: { razonSocial: 'Result SA' } }, { nombre: 'Result SA', cedula_rnc: '999' }],
    ['the answer itself', { name: 'Plain', phone: '809-555-0101', correo: 'a@b.do', address: 'Calle 1' }, { nombre: 'Plain', telefono: '809-555-0101', email: 'a@b.do', direccion: 'Calle 1' }],
    ['an empty nombre falls to razon_social', { data: { nombre: '', razon_social: 'Fallback' } }, { nombre: 'Fallback' }],
    ['a number under rnc is kept as text', { data: { nombre: 'N', rnc: 101010101 } }, { cedula_rnc: '101010101' }],
    ['no name anywhere', { data: { rnc: '1' } }, { nombre: '' }],
    ['nothing at all', null, { nombre: '', cedula_rnc: '999', telefono: '', email: '', direccion: '' }],
  ])('%s', (_case, answer, expected) => {
    expect(mapRncAnswer(answer, '999')).toMatchObject(expected)
  })
})

describe('lookupRnc', () => {
  it('asks the host only, whatever it answers', async () => {
    const fetch = vi.fn()
    const consultar = vi.fn(async () => ({ success: false, error: 'RNC no encontrado' }))
    // A web service and a fetch are supplied as well, so falling back would be possible. The
    // host's refusal must still be final and reach the caller with its own text.
    await expect(lookupRnc('101', { host: hostWith(consultar), fetch, service: () => ({ url: 'http://x', token: 't' }) })).rejects.toThrow(
      'RNC no encontrado',
    )
    expect(consultar).toHaveBeenCalledWith('101')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a host failure without a text reads "No se pudo consultar el RNC"', async () => {
    await expect(lookupRnc('101', { host: hostWith(async () => ({ success: false })) })).rejects.toThrow(RNC_TEXTS.hostFailed)
  })

  it('without the host member, the web service is asked with the token as the whole header', async () => {
    const fetch = vi.fn(async () => jsonResponse(200, { nombre: 'Servicio' }))
    const answer = await lookupRnc('131123456', {
      // An empty host object has no lookup member, and that absence, not a failed answer, is what
      // sends the request to the web service.
      host: () => ({}) as HostApi,
      service: () => ({ url: 'https://rnc.example.test/', token: 'x'.repeat(60) }),
      fetch: fetch as unknown as typeof globalThis.fetch,
    })
    expect(answer).toEqual({ nombre: 'Servicio' })
    // The configured base ends in a slash and the expected address still has a single one before
    // the path. The token stands alone in the Authorization header, with no scheme word such as
    // Bearer in front.
    expect(fetch).toHaveBeenCalledWith('https://rnc.example.test/api2/consultarrnc/131123456', {
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: 'x'.repeat(60) },
    })
  })

  // 404 means the id is unknown and gets its own text. For another failing status the number is
  // put into the message, as with 500.
  it.each([
    [404, RNC_TEXTS.notFound],
    [500, 'Consulta RNC falló (500)'],
  ])('a status %i from the web service fails with %j', async (status, text) => {
    const fetch = vi.fn(async () => jsonResponse(status, {}))
    await expect(
      lookupRnc('1', { host: () => ({}) as HostApi, service: () => ({ url: 'http://s', token: 't' }), fetch: fetch as unknown as typeof globalThis.fetch }),
    ).rejects.toThrow(text)
  })

  it('a body that is not JSON, or no service set up, fails with its own text', async () => {
    // The status is 200, so the failure comes from parsing the body and not from the status check.
    const fetch = vi.fn(async () => jsonResponse(200, '<html>'))
    const deps = { host: () => ({}) as HostApi, service: () => ({ url: 'http://s', token: 't' }), fetch: fetch as unknown as typeof globalThis.fetch }
    await expect(lookupRnc('1', deps)).rejects.toThrow(/JSON/)
    // With neither the host member nor a service passed in, there is nobody left to ask, and the
    // error says so.
    await expect(lookupRnc('1', { host: () => ({}) as HostApi })).rejects.toThrow(RNC_TEXTS.serviceMissing)
  })
})

describe('fillFromRnc', () => {
  it('queries the digits of a hyphenated id and takes the answer\'s rnc', async () => {
    const consultar = vi.fn(async () => ({ success: true, data: { nombre: 'COMERCIAL LA ESQUINA SRL', rnc: '101010101' } }))
    // The hyphens are gone before the host is asked: "1-01-01010-1" is sent as "101010101". Fields
    // missing from the answer come back as empty strings, so the form never holds undefined.
    const form = await fillFromRnc('1-01-01010-1', { host: hostWith(consultar) })
    expect(consultar).toHaveBeenCalledWith('101010101')
    expect(form).toEqual({ nombre: 'COMERCIAL LA ESQUINA SRL', cedula_rnc: '101010101', telefono: '', email: '', direccion: '' })
  })

  it('no digits: no lookup; an answer naming nobody: "No se encontró información para ese RNC"', async () => {
    // This answer succeeds and has an id but no name, which is still treated as not found, with
    // the same text as a 404.
    const consultar = vi.fn(async () => ({ success: true, data: { rnc: '1' } }))
    await expect(fillFromRnc('--', { host: hostWith(consultar) })).rejects.toThrow(RNC_TEXTS.noDigits)
    // This has to be checked before the next lookup, which does call the host.
    expect(consultar).not.toHaveBeenCalled()
    await expect(fillFromRnc('1', { host: hostWith(consultar) })).rejects.toThrow(RNC_TEXTS.notFound)
  })
})
