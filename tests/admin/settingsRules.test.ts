/*
 * Calls the settings form helpers directly with literal input, so no host, store or component is
 * started and no state passes between tests. The cases follow a value along its path: an answered
 * record becomes a form, the form is checked, and the accepted form becomes the record that is
 * sent. The check functions answer null for acceptable input and otherwise one of the imported
 * message constants. The remaining cases cover text shown on screen, the limits on receipt copies
 * and the sample receipt.
 */
import { describe, expect, it } from 'vitest'
import {
  COMPANY_KEYS,
  companyFieldsProblem,
  companyFormFrom,
  companyRecord,
  defaultCompanyForm,
  INVALID_COLOUR,
  INVALID_TAX_RATE,
  INVALID_TIP_RATE,
  isFlagSet,
  readNumberField,
} from '../../src/admin/settings/companySettings'
import {
  defaultEmailForm,
  emailFormProblem,
  emailSaveRecord,
  INVALID_SMTP_PORT,
  mapEmailError,
  mergeEmailRecord,
} from '../../src/admin/settings/emailSettings'
import { formatDateTime } from '../../src/admin/settings/settingsFormat'
import {
  defaultSyncForm,
  errorPreview,
  INVALID_SERVER_URL,
  queueReference,
  queueStateLabel,
  summaryLine,
  syncFormFrom,
  syncFormProblem,
  syncSaveRecord,
  withLogEntry,
} from '../../src/admin/settings/syncSettings'
import {
  defaultLocalServer,
  formatFileSize,
  INVALID_LOCAL_PORT,
  localPortOf,
  localServerProblem,
  mapBackupError,
  mergeLocalServer,
} from '../../src/admin/settings/systemSettings'
import {
  canAddCopy,
  canRemoveCopy,
  MARGIN_FIELDS,
  sampleTicket,
  TICKET_FLAG_SECTIONS,
  toggledFlag,
} from '../../src/admin/settings/printSettings'
import type { EmpresaRow } from '../../src/bridge/types'
import { TICKET_CONFIG_KEYS } from '../../src/sales/receipt/ticketConfig'

describe('company form', () => {
  // The stored row carries extra columns, so a form or record built by spreading it would leak
  // them into the save. Comparing key arrays also fixes the order, which an object comparison
  // would ignore.
  it('sends exactly the twelve keys in order, never the id or the times', () => {
    const stored = {
      ...defaultCompanyForm(),
      id: 1,
      nombre: 'La Terraza',
      created_at: '2026-01-01 00:00:00',
      updated_at: '2026-01-02 00:00:00',
    } as unknown as EmpresaRow
    const record = companyRecord(companyFormFrom(stored))
    expect(Object.keys(record)).toEqual([...COMPANY_KEYS])
    expect(record.nombre).toBe('La Terraza')
  })

  it('starts from the defaults when the store holds no record', () => {
    expect(companyRecord(companyFormFrom(null))).toEqual({
      nombre: '', rnc: '', direccion: '', telefono: '', email: '', logo: '', moneda: 'RD$',
      impuesto: 18, impuesto_incluido: 0, propina_sugerida: 10, color_primario: '#f97316', modo_oscuro: 0,
    })
  })

  // Number('') and Number(' ') are both 0 in JavaScript, so a plain conversion would turn an
  // emptied field into a real rate of 0. Text that is not a number stays as typed, which leaves it
  // for the check to refuse.
  it.each([
    ['18', 18],
    ['0', 0],
    ['12.5', 12.5],
    ['', ''],
    [' ', ' '],
    ['abc', 'abc'],
  ])('reads the number field text %j as %j', (text, value) => {
    expect(readNumberField(text)).toBe(value)
  })

  // Each case passes a single field, because the check also has to work for saves that send one
  // field alone. Both ends of the rate range are allowed: 100 passes and 100.5 fails. Emptied
  // fields pass. A colour needs # with three or six hex digits, so five digits or text with
  // further CSS behind it is refused.
  it.each([
    [{ impuesto: 18 }, null],
    [{ impuesto: 0 }, null],
    [{ impuesto: 100 }, null],
    [{ impuesto: '' }, null],
    [{ impuesto: 100.5 }, INVALID_TAX_RATE],
    [{ impuesto: -1 }, INVALID_TAX_RATE],
    [{ impuesto: 'abc' }, INVALID_TAX_RATE],
    [{ propina_sugerida: 0 }, null],
    [{ propina_sugerida: 250 }, INVALID_TIP_RATE],
    [{ color_primario: '#22c55e' }, null],
    [{ color_primario: '#ABC' }, null],
    [{ color_primario: '' }, null],
    [{ color_primario: 'red; background: url(x)' }, INVALID_COLOUR],
    [{ color_primario: '#12345' }, INVALID_COLOUR],
    [{ nombre: '<b>x</b>' }, null],
  ])('checks %j: %s', (fields, problem) => {
    expect(companyFieldsProblem(fields)).toBe(problem)
  })

  // The text '0' is truthy in JavaScript, so a bare truth test would read a switched-off flag as
  // on. Other non-zero numbers, such as 2, count as set.
  it.each([
    [0, false], ['', false], [null, false], ['0', false], [1, true], ['1', true], [2, true],
  ])('reads the flag %j as %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set)
  })
})

describe('e-mail form', () => {
  // Text and number fields missing from the answer keep the form's value, so the port stays 465.
  // Switches follow another rule: a missing one becomes false, whatever the form held before.
  it('merges an answered record: fields replace, switches become booleans, missing switches are off', () => {
    const merged = mergeEmailRecord(defaultEmailForm(), {
      id: 1,
      smtp_host: 'smtp.example.test',
      activo: 1,
      secure: 0,
      enviar_logout: 1,
      email_password: '',
    })
    expect(merged).toMatchObject({
      id: 1,
      smtp_host: 'smtp.example.test',
      smtp_port: 465,
      activo: true,
      secure: false,
      enviar_logout: true,
      enviar_cierre_caja: false,
      enviar_anulacion: false,
      enviar_eliminacion: false,
      email_password: '',
    })
  })

  // The default form has enviar_logout on, so the false expected here shows that a null answer
  // switches it off instead of leaving the form untouched.
  it('keeps the text fields and turns every switch off when no record is answered', () => {
    const form = { ...defaultEmailForm(), email_usuario: 'caja@example.test' }
    const merged = mergeEmailRecord(form, null)
    expect(merged.email_usuario).toBe('caja@example.test')
    expect([merged.activo, merged.secure, merged.enviar_logout, merged.enviar_eliminacion]).toEqual([false, false, false, false])
  })

  // Both an empty port and 0 fall back to 465, and typed text such as '2525' leaves as a number.
  // The test never sets enviar_logout, so the 1 it expects comes from the default form.
  it.each([
    ['', 465],
    [0, 465],
    [587, 587],
    ['2525', 2525],
  ])('sends the port %j as %j, switches as 1 or 0', (port, sent) => {
    const record = emailSaveRecord({ ...defaultEmailForm(), smtp_port: port, activo: true, secure: false })
    expect(record).toMatchObject({ smtp_port: sent, activo: 1, secure: 0, enviar_logout: 1 })
  })

  // An empty port is no problem here because the save record replaces it with 465. The upper limit
  // is inclusive: 65535 passes, 65536 does not, and fractions are refused.
  it.each([
    [465, null],
    ['', null],
    [65535, null],
    [65536, INVALID_SMTP_PORT],
    [-1, INVALID_SMTP_PORT],
    [25.5, INVALID_SMTP_PORT],
    ['abc', INVALID_SMTP_PORT],
  ])('checks the port %j', (port, problem) => {
    expect(emailFormProblem({ ...defaultEmailForm(), smtp_port: port })).toBe(problem)
  })

  // Errors arrive as Error objects or as plain strings, and both have to be worded. Known phrases
  // are found inside longer text, an unknown message passes through unchanged, and null gives an
  // empty string.
  it.each([
    [new Error('No handler registered for email:test'), 'La app necesita reiniciarse para activar la configuracion de correo.'],
    ['535 Invalid login: bad credentials', 'Gmail rechazo el acceso. Usa una contrasena de aplicacion, no la contrasena normal.'],
    [new Error('Username and Password not accepted'), 'Gmail rechazo el acceso. Usa una contrasena de aplicacion, no la contrasena normal.'],
    ['Conexion rechazada', 'Conexion rechazada'],
    [null, ''],
  ])('words the error %j', (error, text) => {
    expect(mapEmailError(error)).toBe(text)
  })
})

describe('synchronisation form and queue', () => {
  // A null answer is not the same as the default form: enviar_facturas is on by default but off
  // after loading nothing. With an answer, an empty api_path falls back to '/api2' and the token
  // field stays empty, while token_configurado tells that one is stored.
  it('rebuilds the form from an answer, or from nothing', () => {
    expect(syncFormFrom(null)).toEqual({
      ...defaultSyncForm(),
      enviar_facturas: false,
    })
    expect(
      syncFormFrom({ activo: 1, servidor_url: 'https://x.test', api_path: '', token_configurado: true, envio_automatico: 1, ultimo_sync: '2026-12-28 10:00:00' }),
    ).toMatchObject({ activo: true, servidor_url: 'https://x.test', api_path: '/api2', token: '', token_configurado: true, envio_automatico: true, ultimo_sync: '2026-12-28 10:00:00' })
  })

  // A blank token is sent as undefined, meaning no new token was typed. A token with other
  // characters keeps its surrounding spaces, since trimming would change the secret. The
  // token_configurado mark belongs to the form and must not travel with the save.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['  secreto ', '  secreto '],
  ])('sends the token %j as %j and the flags as 1 or 0', (token, sent) => {
    const record = syncSaveRecord({ ...defaultSyncForm(), token, enviar_productos: true })
    expect(record.token).toBe(sent)
    expect(record).toMatchObject({ activo: 0, enviar_facturas: 1, enviar_productos: 1, envio_automatico: 0, api_path: '/api2' })
    expect(Object.keys(record)).not.toContain('token_configurado')
  })

  // An empty address is accepted, so the form can be saved before a server is chosen. Anything
  // else needs an http or https scheme; a bare host name is refused.
  it.each([
    ['', null],
    ['http://127.0.0.1:4390', null],
    ['https://sync.example.test/base', null],
    ['ftp://example.test', INVALID_SERVER_URL],
    ['javascript:alert(1)', INVALID_SERVER_URL],
    ['example.test', INVALID_SERVER_URL],
  ])('checks the address %j', (servidor_url, problem) => {
    expect(syncFormProblem({ ...defaultSyncForm(), servidor_url })).toBe(problem)
  })

  // The dots are added even when nothing was cut, as the 12-character text shows. Longer text is
  // cut to 30 characters first, so 31 characters lose one.
  it.each([
    [null, '-'],
    ['', '-'],
    ['Timeout 12ch', 'Timeout 12ch...'],
    ['x'.repeat(31), `${'x'.repeat(30)}...`],
  ])('previews the error %j', (text, preview) => {
    expect(errorPreview(text)).toBe(preview)
  })

  // An unknown state is shown under its own name instead of being hidden. An empty reference
  // number falls back to the id, turned into text.
  it('labels states and references', () => {
    expect(['pending', 'sent', 'failed', 'raro'].map(queueStateLabel)).toEqual(['Pendiente', 'Enviado', 'Fallido', 'raro'])
    expect(queueReference({ referencia_numero: 'FAC-1', referencia_id: 3 })).toBe('FAC-1')
    expect(queueReference({ referencia_numero: '', referencia_id: 3 })).toBe('3')
  })

  it('keeps the newest 50 log lines, newest first', () => {
    let log = withLogEntry([], 'primera')
    for (let n = 2; n <= 51; n++) log = withLogEntry(log, `linea ${n}`, 'success')
    expect(log).toHaveLength(50)
    expect(log[0].message).toBe('linea 51')
    expect(log.map((entry) => entry.message)).not.toContain('primera')
    expect(log[0].timestamp).toMatch(/\d\d:\d\d:\d\d/)
  })

  it('words the batch summary, as a warning when something failed', () => {
    expect(summaryLine('Procesados', { processed: 3, sent: 2, failed: 1 })).toEqual({
      message: 'Procesados: 3, Enviados: 2, Fallidos: 1',
      type: 'warning',
    })
    expect(summaryLine('Reintentados', { processed: 1, sent: 1, failed: 0 }).type).toBe('success')
  })
})

describe('system tab', () => {
  // Units step at 1024, not 1000: 1023 stays in bytes, while 1536 / 1024 gives 1.5 KB. Bytes have
  // no decimals, larger units have one.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576, '5.0 MB'],
    [undefined, '0 B'],
  ])('shows the size %j as %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text)
  })

  it.each([
    [new Error('No handler registered for backup:list'), 'La app necesita reiniciarse para activar la funcion de backups.'],
    ['Backup invalido', 'Backup invalido'],
    [undefined, ''],
  ])('words the backup error %j', (error, text) => {
    expect(mapBackupError(error)).toBe(text)
  })

  // Unlike the SMTP port, an empty local port is refused, because no default replaces it on
  // saving.
  it.each([
    [8787, null],
    ['', INVALID_LOCAL_PORT],
    [0, INVALID_LOCAL_PORT],
    [70000, INVALID_LOCAL_PORT],
    [1, null],
  ])('checks the local port %j', (port, problem) => {
    expect(localServerProblem({ ...defaultLocalServer(), port })).toBe(problem)
  })

  // The answer holds activo, yet the merged form has no such key: toEqual would fail on it. The
  // absent ip, port and ips keep their former values.
  it('sends an emptied port as 0 and merges only answered fields', () => {
    expect(localPortOf('')).toBe(0)
    const merged = mergeLocalServer(defaultLocalServer(), { activo: false, urls: ['http://192.168.1.5:8787'] })
    expect(merged).toEqual({ ip: '0.0.0.0', port: 8787, urls: ['http://192.168.1.5:8787'], ips: [] })
  })

  // The stored text names no zone, and JavaScript would read it as local time, shifting the hour.
  // The expected text is formatted from Date.UTC, where month 11 is December, so the test holds in
  // whatever zone it runs.
  it('shows stored UTC times in local time, "-" when empty', () => {
    const shown = formatDateTime('2026-12-28 18:30:00')
    const expected = new Intl.DateTimeFormat('es-DO', {
      day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
    }).format(new Date(Date.UTC(2026, 11, 28, 18, 30)))
    expect(shown).toBe(expected)
    expect(formatDateTime('2026-12-28T18:30:00.000Z')).toBe(expected)
    expect([formatDateTime(''), formatDateTime(null), formatDateTime('no es fecha')]).toEqual(['-', '-', '-'])
  })
})

describe('printing tab', () => {
  // The length check finds a flag offered twice, which the later set would hide. The sorted
  // comparison then finds keys missing from the tab as well as keys the receipt configuration does
  // not know.
  it('offers every receipt flag once, and with the fields and copies all 30 keys', () => {
    const flags = TICKET_FLAG_SECTIONS.flatMap((section) => section.flags.map((flag) => flag.key))
    const fields: string[] = [...MARGIN_FIELDS.map((field) => field.key), 'ancho_ticket', 'logo_ancho', 'logo_alto', 'mensaje_footer']
    const offered = new Set([...flags, ...fields, 'copias', 'tamano_texto'])
    expect(flags).toHaveLength(new Set(flags).size)
    expect([...offered].sort()).toEqual([...TICKET_CONFIG_KEYS].sort())
  })

  // Copies can be removed above 1 and added below 5. A stored 7 lies outside that range but can
  // still be brought down.
  it.each([
    [1, false, true],
    [0, false, true],
    [3, true, true],
    [5, true, false],
    [7, true, false],
  ])('with %j copies "-" is %s and "+" is %s', (copias, minus, plus) => {
    expect([canRemoveCopy({ copias }), canAddCopy({ copias })]).toEqual([minus, plus])
  })

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
    ['', true],
  ])('turns the flag %j into %j', (value, next) => {
    expect(toggledFlag(value)).toBe(next)
  })

  // The amounts must agree with each other: the lines give 700 + 300 + 200 = 1200, less 100 is
  // 1100, 18% tax on that is 198, and with the tip of 120 the total is 1418. Paying 1500 leaves 82
  // change.
  it('builds the fixed sample receipt with the signed-in cashier', () => {
    const now = new Date('2026-12-28T15:00:00.000Z')
    const sample = sampleTicket('Ana Caja', now)
    expect(sample).toMatchObject({
      created_at: '2026-12-28T15:00:00.000Z',
      cajero_nombre: 'Ana Caja',
      cliente: { nombre: 'Ardel Quimbo' },
      subtotal: 1200,
      descuento_monto: 100,
      impuesto_monto: 198,
      propina_monto: 120,
      total: 1418,
      metodo_pago: 'efectivo',
      monto_recibido: 1500,
      monto_devuelta: 82,
    })
    expect(sample.numero).toMatch(/^FAC-\d{8}-\d{6}$/)
    expect(sample.cliente?.cedula_rnc).toMatch(/^\d{3}-\d{7}-\d$/)
    expect(sample.items.map((item) => [item.nombre, item.cantidad, item.precio, item.total])).toEqual([
      ['Hamburguesa Classic', 2, 350, 700],
      ['Papas Fritas', 2, 150, 300],
      ['Refresco Grande', 2, 100, 200],
    ])
    // The sample carries no ncf, and an empty cashier name is replaced by a demo name, so the
    // receipt shows a cashier even without one signed in.
    expect(sample.ncf).toBeUndefined()
    expect(sampleTicket('').cajero_nombre).toBe('Cajero Demo')
  })
})
