// A read's rows as the engine hands them out in one JSON text keep the shape
// and the types of the rows read one value at a time: the same records, keys in
// the same order, numbers, text and NULL as stored. Statements the wrapping
// cannot take are read row by row.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../../src/platform/memory'
import { loadEngine } from '../../src/platform/memory/sqlite'
import { createPhoneHost, type PhoneHost } from '../../src/bridge/phoneHost'
import { EngineDatabase, toRowObjects } from '../../src/platform/sqliteEngine'

/**
 * One engine and one host serve the whole file. A case below expects exactly four rows in muestra
 * with 4 as the highest id, so each test that adds rows there deletes them again.
 */
let engine: EngineDatabase
let host: PhoneHost

beforeAll(async () => {
  const { platform, controls } = await createMemoryPlatform()
  host = createPhoneHost(platform)
  // The host opens the database first, and the engine taken after it is the one behind the host's
  // own queries. That is why the last test can read muestra through the bridge.
  await host.gate.connection()
  engine = controls.sqlite.engineOf('quelmar')!
  // The rows hold values that are easy to lose in JSON: a real without decimals, an integer one
  // above 2 to the power 53, empty text, doubled quotes, a backslash, a tab, a real line break and
  // an emoji. Changing one of them changes the expected rows below.
  engine.exec(`CREATE TABLE muestra (id INTEGER PRIMARY KEY, entero INTEGER, real REAL, texto TEXT, nada TEXT, datos BLOB);
    INSERT INTO muestra VALUES
      (1, 42, 18.0, 'Café "doble" con ñ', NULL, NULL),
      (2, -7, 0.1, '', NULL, NULL),
      (3, 9007199254740993, 1e300, 'línea
otra	\\ ''comillas'' 😀', NULL, NULL),
      (4, 0, 123456789.123456789, 'O''Neil; -- no es comentario', NULL, NULL)`)
})

/**
 * The expected rows are written by hand, so a mistake shared by both ways of reading would still
 * show.
 */
type Case = [label: string, sql: string, params: unknown[], expected: Record<string, unknown>[]]

/**
 * Each statement here has to be answered as JSON text, since expectSameRows checks for it. Some
 * results are not obvious: 9007199254740993 has no exact double and comes out as 9007199254740992;
 * Infinity has no literal in JSON and must still arrive as Infinity; a bound true is stored as 1;
 * and SELECT 1 AS n, 2 AS m, 3 AS n gives n the value 3 in first place, then m.
 */
const cases: Case[] = [
  ['integers, a negative one and zero', 'SELECT id, entero FROM muestra WHERE id IN (1, 2, 4) ORDER BY id', [], [
    { id: 1, entero: 42 }, { id: 2, entero: -7 }, { id: 4, entero: 0 },
  ]],
  ['an integer beyond the exact range, as the nearest number', 'SELECT entero FROM muestra WHERE id = 3', [], [{ entero: 9007199254740992 }]],
  ['reals, a whole-number one included, to the last digit', 'SELECT real, 0.1 + 0.2 AS suma, 1.0 / 3 AS tercio, 2.5e-8 AS chico FROM muestra WHERE id IN (1, 4) ORDER BY id', [], [
    { real: 18, suma: 0.30000000000000004, tercio: 1 / 3, chico: 2.5e-8 },
    { real: 123456789.12345679, suma: 0.30000000000000004, tercio: 1 / 3, chico: 2.5e-8 },
  ]],
  ['a real too large for a double', 'SELECT 1e999 AS grande, -1e999 AS menor', [], [{ grande: Infinity, menor: -Infinity }]],
  ['NULL and empty text', 'SELECT nada, texto FROM muestra WHERE id = 2', [], [{ nada: null, texto: '' }]],
  ['unicode, quotes, a backslash, a tab and a line break', 'SELECT texto FROM muestra WHERE id IN (1, 3) ORDER BY id', [], [
    { texto: 'Café "doble" con ñ' }, { texto: "línea\notra\t\\ 'comillas' 😀" },
  ]],
  ['text that looks like a statement or a comment', 'SELECT texto FROM muestra WHERE id = 4', [], [{ texto: "O'Neil; -- no es comentario" }]],
  ['text made by a JSON function stays text', "SELECT json_object('a', 1) AS j, '[1,2]' AS t", [], [{ j: '{"a":1}', t: '[1,2]' }]],
  ['bound values of every kind', 'SELECT ? AS a, ? AS b, ? AS c, ? AS d, ? AS e', [7, 2.5, 'x', null, true], [
    { a: 7, b: 2.5, c: 'x', d: null, e: 1 },
  ]],
  ['numbered placeholders', 'SELECT ?2 AS segundo, ?1 AS primero', ['uno', 'dos'], [{ segundo: 'dos', primero: 'uno' }]],
  ['the order of ORDER BY, with a limit bound', 'SELECT id FROM muestra ORDER BY id DESC LIMIT ?', [3], [{ id: 4 }, { id: 3 }, { id: 2 }]],
  ['no rows', 'SELECT id FROM muestra WHERE id < 0', [], []],
  ['a repeated column name keeps its first place and its last value', 'SELECT 1 AS n, 2 AS m, 3 AS n', [], [{ n: 3, m: 2 }]],
  ['names with quotes, blanks and accents', `SELECT 1 AS "it's", 2 AS "año fiscal", 3 AS "a""b"`, [], [{ "it's": 1, 'año fiscal': 2, 'a"b': 3 }]],
  ['a name of an expression', 'SELECT COUNT(*), MAX(id) FROM muestra', [], [{ 'COUNT(*)': 4, 'MAX(id)': 4 }]],
  ['a WITH query', 'WITH pares AS (SELECT id FROM muestra WHERE id % 2 = 0) SELECT id FROM pares ORDER BY id', [], [{ id: 2 }, { id: 4 }]],
  ['a recursive WITH', 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3) SELECT i FROM n', [], [{ i: 1 }, { i: 2 }, { i: 3 }]],
  ['VALUES', 'VALUES (1, NULL), (2.5, \'b\')', [], [{ column1: 1, column2: null }, { column1: 2.5, column2: 'b' }]],
  ['a compound query', 'SELECT 2 AS x UNION ALL SELECT 1 ORDER BY x', [], [{ x: 1 }, { x: 2 }]],
  ['a closing semicolon and blanks', 'SELECT 1 AS n ;  \n', [], [{ n: 1 }]],
  ['a closing line comment', 'SELECT 1 AS n -- fin', [], [{ n: 1 }]],
  ['a semicolon, then a comment', 'SELECT 1 AS n; -- fin\n /* nota */', [], [{ n: 1 }]],
  ['a leading comment', '/* lista */ -- simple\nSELECT 1 AS n', [], [{ n: 1 }]],
  ['a table named like the wrapper', 'SELECT 1 AS quelmar_read__, 2 AS c0__', [], [{ quelmar_read__: 1, c0__: 2 }]],
]

/** A row whose keys include "__proto__" as a plain key, as JSON.parse makes it. */
const plainKeys = (text: string) => JSON.parse(text) as Record<string, unknown>

// values that SQLite hands out as text, though their text is JSON, and names
// that an object literal would not keep as keys
const engineTexts: Case[] = [
  ['json_each values that are arrays and objects stay text', `SELECT value FROM json_each('[[1],{"a":2},3]')`, [], [
    { value: '[1]' }, { value: '{"a":2}' }, { value: 3 },
  ]],
  ['the same through a WITH query', `WITH j AS (SELECT key, value FROM json_each('[[1],{"a":2},3]')) SELECT value FROM j ORDER BY key`, [], [
    { value: '[1]' }, { value: '{"a":2}' }, { value: 3 },
  ]],
  ['json_tree values, in the tree order', `SELECT fullkey, value FROM json_tree('{"a":[1,{"b":null}]}')`, [], [
    { fullkey: '$', value: '{"a":[1,{"b":null}]}' }, { fullkey: '$.a', value: '[1,{"b":null}]' }, { fullkey: '$.a[0]', value: 1 },
    { fullkey: '$.a[1]', value: '{"b":null}' }, { fullkey: '$.a[1].b', value: null },
  ]],
  ['json_each values in the order of ORDER BY', `SELECT value FROM json_each('[[2],[3],[1]]') ORDER BY value DESC`, [], [
    { value: '[3]' }, { value: '[2]' }, { value: '[1]' },
  ]],
  ['the JSON arrow operator', `SELECT '{"a":[1,"x"]}' -> '$.a' AS a, '{"a":[1,"x"]}' ->> '$.a[1]' AS b`, [], [{ a: '[1,"x"]', b: 'x' }]],
  ['a column named __proto__ is a plain key', 'SELECT 1 AS __proto__, 2 AS b', [], [plainKeys('{"__proto__":1,"b":2}')]],
  ['a column named __proto__ holding null or text', "SELECT NULL AS __proto__ UNION ALL SELECT '{}'", [], [
    plainKeys('{"__proto__":null}'), plainKeys('{"__proto__":"{}"}'),
  ]],
]

/** The rows of `sql` on the JSON path, checked against the rows read one by one. */
function expectSameRows(sql: string, params: unknown[], expected: Record<string, unknown>[]): void {
  // The check for the json property comes first. Without it, a read that fell back to single rows
  // would be compared with the same way of reading and pass.
  const read = engine.read(sql, params)
  expect(read).toHaveProperty('json')
  const rows = toRowObjects(read)
  expect(rows).toStrictEqual(expected)
  // Compares with the rows read one at a time. Deep equality takes no notice of the order of keys,
  // so the lists of keys are compared separately after it.
  expect(rows).toStrictEqual(toRowObjects(engine.query(sql, params)))
  // keys in the order of the row read one by one
  expect(rows.map(Object.keys)).toEqual(toRowObjects(engine.query(sql, params)).map(Object.keys))
  // Assigning to a key named __proto__ on a plain object adds no key, and with null it takes the
  // prototype away. This check catches rows that were built like that.
  for (const row of rows) expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
}

describe('rows of a read', () => {
  it.each(cases)('%s: one JSON text with the rows read one by one', (_label, sql, params, expected) => {
    expectSameRows(sql, params, expected)
  })

  // SQLite marks the results of JSON functions, and another JSON function that receives such a
  // value embeds it as an array or object. A wrapper that let this happen would turn the text
  // '[1]' into the array [1].
  it.each(engineTexts)('%s: as the engine gives them, on both paths', (_label, sql, params, expected) => {
    expectSameRows(sql, params, expected)
  })

  // The EXPLAIN case has null in place of rows: its answer is compared with engine.query alone,
  // with no fixed text for the plan.
  it.each([
    ['a BLOB column', 'SELECT id, datos FROM muestra WHERE id = 1', [], [{ id: 1, datos: null }]],
    ['a BLOB value', "SELECT x'00ff' AS b", [], [{ b: new Uint8Array([0, 255]) }]],
    ['a PRAGMA', 'PRAGMA foreign_keys', [], [{ foreign_keys: 1 }]],
    ['an EXPLAIN', 'EXPLAIN QUERY PLAN SELECT 1', [], null],
  ] as const)('%s: read row by row where it cannot be wrapped, with the same answer', (label, sql, params, expected) => {
    // The tuples are read-only because of as const, so the parameters are copied into a new array
    // for each call.
    const rows = toRowObjects(engine.read(sql, [...params]))
    expect(rows).toStrictEqual(toRowObjects(engine.query(sql, [...params])))
    if (expected) expect(rows).toStrictEqual(expected)
    // Row 1 holds NULL in its BLOB column, so either way of reading can give the right answer, and
    // the test leaves open which one was used.
    if (label !== 'a BLOB column') expect(engine.read(sql, [...params])).not.toHaveProperty('json')
  })

  describe('rows holding a BLOB', () => {
    let warnings: ReturnType<typeof vi.spyOn>
    beforeAll(async () => {
      // The column suelto has no declared type and holds a BLOB in one row and text in the other,
      // so the declaration alone cannot tell that a BLOB will come.
      engine.exec("CREATE TABLE adjuntos (id INTEGER PRIMARY KEY, nombre TEXT, datos BLOB, suelto); INSERT INTO adjuntos VALUES (1, 'a', x'0102', x'ff'), (2, 'b', NULL, 'texto')")
      // The spy sits on the warn function in the engine library's own configuration, so a warning
      // raised while a wrapped read is tried would be counted.
      warnings = vi.spyOn((await loadEngine()).config, 'warn')
    })
    // Clears the recorded calls but leaves the spy in place, because it is set once for the whole
    // group.
    afterEach(() => warnings.mockClear())

    it.each([
      ['a column declared BLOB', 'SELECT id, datos FROM adjuntos ORDER BY id', [{ id: 1, datos: new Uint8Array([1, 2]) }, { id: 2, datos: null }]],
      ['a BLOB in a column of no declared type', 'SELECT id, suelto FROM adjuntos ORDER BY id', [{ id: 1, suelto: new Uint8Array([255]) }, { id: 2, suelto: 'texto' }]],
      ['a BLOB made by an expression', "SELECT nombre, CAST(nombre AS BLOB) AS bytes FROM adjuntos WHERE id = 1", [{ nombre: 'a', bytes: new Uint8Array([97]) }]],
    ])('%s: read row by row, with nothing said on the console, each time', (_label, sql, expected) => {
      // The same text is read twice, since the second read may use what was kept from the first
      // and has to reach the same answer just as quietly.
      for (let i = 0; i < 2; i++) {
        const read = engine.read(sql)
        expect(read).not.toHaveProperty('json')
        expect(toRowObjects(read)).toStrictEqual(expected)
      }
      expect(warnings).not.toHaveBeenCalled()
    })

    it('a failing statement still reports its own error', () => {
      // The subtraction gives the lowest 64-bit integer, whose absolute value does not fit in 64
      // bits, so abs fails while the rows are being read. It is written as a subtraction because
      // 9223372036854775808 by itself would be taken as a real.
      expect(() => engine.read('SELECT abs(-9223372036854775807 - 1) AS n FROM adjuntos')).toThrow(/integer overflow/)
    })
  })

  // The failures come at different moments: the first two while the statement is prepared, the
  // last after it has started to run. In the case with two statements the DELETE must not run, or
  // the later tests would find muestra empty.
  it.each([
    ['a statement that does not parse', 'SELECT FROM', /syntax error/],
    ['a missing table', 'SELECT * FROM no_existe', /no such table/],
    ['a second statement', 'SELECT 1; DELETE FROM muestra', /Solo se admite una sentencia/],
    ['a failure while stepping', "SELECT abs(-9223372036854775807 - 1) AS n", /integer overflow/],
  ])('%s: the statement own error', (_label, sql, message) => {
    expect(() => engine.read(sql)).toThrow(message)
  })

  it('a write that answers rows runs once and answers them', () => {
    // The fixed id makes a second run visible: if the write were tried in wrapped form and then
    // sent again, id 9 would already be taken and the primary key would refuse it.
    const rows = toRowObjects(engine.read("INSERT INTO muestra (id, texto) VALUES (9, 'nuevo') RETURNING id, texto"))
    expect(rows).toEqual([{ id: 9, texto: 'nuevo' }])
    expect(toRowObjects(engine.query('SELECT COUNT(*) AS n FROM muestra WHERE id = 9'))).toEqual([{ n: 1 }])
    engine.exec('DELETE FROM muestra WHERE id = 9')
  })

  it('a text read again names the columns its table has now, whatever changed the table meanwhile', () => {
    // Sends the same text each time. The star is turned into column names when the statement is
    // prepared, so names kept from an earlier read would be out of date after a change.
    const keys = () => toRowObjects(engine.read('SELECT * FROM cambiante')).map(Object.keys)
    engine.exec("CREATE TABLE cambiante (a INTEGER, b TEXT); INSERT INTO cambiante VALUES (1, 'uno')")
    expect(keys()).toEqual([['a', 'b']])
    // A rename leaves the number of columns as it was, so counting them would not reveal the
    // change.
    engine.exec('ALTER TABLE cambiante RENAME COLUMN b TO c')
    expect(keys()).toEqual([['a', 'c']])
    engine.exec('ALTER TABLE cambiante ADD COLUMN d REAL')
    expect(keys()).toEqual([['a', 'c', 'd']])
    // The new table has the old name and two columns like the first one, but other names and
    // another row, so an answer kept from before would be noticed.
    engine.exec("DROP TABLE cambiante; CREATE TABLE cambiante (x INTEGER, y TEXT); INSERT INTO cambiante VALUES (2, 'dos')")
    expect(toRowObjects(engine.read('SELECT * FROM cambiante'))).toEqual([{ x: 2, y: 'dos' }])
    engine.exec('DROP TABLE cambiante')
  })

  // each change is made after the text was read (and its wrapped form kept) once
  it.each([
    ['a temporary table that shadows a main one', 'SELECT * FROM sombra',
      "CREATE TABLE sombra (a INTEGER, b INTEGER); INSERT INTO sombra VALUES (7, 8)",
      'CREATE TEMP TABLE sombra (x INTEGER, y INTEGER); INSERT INTO temp.sombra VALUES (7, 8)',
      'DROP TABLE temp.sombra; DROP TABLE main.sombra'],
    ['a temporary view replaced', 'SELECT * FROM vista_temporal',
      'CREATE TEMP VIEW vista_temporal AS SELECT 7 AS a, 8 AS b',
      'DROP VIEW vista_temporal; CREATE TEMP VIEW vista_temporal AS SELECT 7 AS x, 8 AS y',
      'DROP VIEW vista_temporal'],
    ['a column renamed in a temporary table', 'SELECT * FROM temporal',
      'CREATE TEMP TABLE temporal (a INTEGER, b INTEGER); INSERT INTO temporal VALUES (7, 8)',
      'ALTER TABLE temporal RENAME COLUMN a TO x; ALTER TABLE temporal RENAME COLUMN b TO y',
      'DROP TABLE temporal'],
    ['a column renamed in an attached database', 'SELECT * FROM otra.tabla',
      "ATTACH ':memory:' AS otra; CREATE TABLE otra.tabla (a INTEGER, b INTEGER); INSERT INTO otra.tabla VALUES (7, 8)",
      'ALTER TABLE otra.tabla RENAME COLUMN a TO x; ALTER TABLE otra.tabla RENAME COLUMN b TO y',
      'DETACH otra'],
    ['another database attached under the same name', 'SELECT * FROM otra.tabla',
      "ATTACH ':memory:' AS otra; CREATE TABLE otra.tabla (a INTEGER, b INTEGER); INSERT INTO otra.tabla VALUES (7, 8)",
      "DETACH otra; ATTACH ':memory:' AS otra; CREATE TABLE otra.tabla (x INTEGER, y INTEGER); INSERT INTO otra.tabla VALUES (7, 8)",
      'DETACH otra'],
  ])('%s: the text read again names the columns it answers now', (_label, sql, before, change, cleanUp) => {
    // The setup comes before the try block, and the change after the first read, so that a form of
    // the text made for the old columns already exists when the columns change.
    engine.exec(before)
    try {
      expect(toRowObjects(engine.read(sql))).toStrictEqual([{ a: 7, b: 8 }])
      // The values stay 7 and 8, so the names of the keys are what tells a stale form from a new
      // one. The changes touch the temporary schema or an attached database and leave the main
      // schema as it was, so watching the main schema alone would miss them.
      engine.exec(change)
      expect(toRowObjects(engine.read(sql))).toStrictEqual([{ x: 7, y: 8 }])
      // One more read after the change, which can now use a form kept since then, checked against
      // the rows read one at a time.
      expect(toRowObjects(engine.read(sql))).toStrictEqual(toRowObjects(engine.query(sql)))
    } finally {
      // Runs even when an assertion fails, because the engine is shared: two of the cases attach a
      // database as otra, and a leftover one would make the next ATTACH fail.
      engine.exec(cleanUp)
    }
  })

  it('a text read again under the main schema it was first read with still answers its rows', () => {
    const sql = 'SELECT id, entero FROM muestra WHERE id = 1'
    expect(toRowObjects(engine.read(sql))).toStrictEqual([{ id: 1, entero: 42 }])
    // A table with the same name exists for a moment in an attached database and goes away with
    // it. A bare muestra means the main table before and after, so the first answer has to hold.
    engine.exec("ATTACH ':memory:' AS de_paso; CREATE TABLE de_paso.muestra (otra TEXT); DETACH de_paso")
    expect(toRowObjects(engine.read(sql))).toStrictEqual([{ id: 1, entero: 42 }])
  })

  it('a statement run again answers as the first time, whatever happened in between', () => {
    engine.exec('CREATE TABLE repetida (id INTEGER PRIMARY KEY, nombre TEXT UNIQUE)')
    // Both texts are constants because a kept statement can be used again just when exactly the
    // same text comes back.
    const insert = 'INSERT INTO repetida (nombre) VALUES (?)'
    const read = 'SELECT * FROM repetida ORDER BY id'
    expect(engine.run(insert, ['uno'])).toEqual({ changes: 1, lastInsertRowid: 1 })
    // a failure leaves the statement ready for the next run, with no value kept from it
    expect(() => engine.run(insert, ['uno'])).toThrow(/UNIQUE/)
    // If 'uno' were still bound from the failed run, this insert would break the UNIQUE rule
    // again. Id 2 also shows that the failed insert used up no row number.
    expect(engine.run(insert, [null])).toEqual({ changes: 1, lastInsertRowid: 2 })
    expect(toRowObjects(engine.read(read))).toEqual([{ id: 1, nombre: 'uno' }, { id: 2, nombre: null }])
    // a changed table: the same texts see its new column
    engine.exec("ALTER TABLE repetida ADD COLUMN nota TEXT DEFAULT 'n'")
    // The insert names just nombre, so the new column takes its default 'n' in the row with id 3.
    expect(engine.run(insert, ['tres'])).toEqual({ changes: 1, lastInsertRowid: 3 })
    expect(toRowObjects(engine.read(read))[2]).toEqual({ id: 3, nombre: 'tres', nota: 'n' })
    // nothing kept holds the table: it can be dropped, and the texts then fail with the engine's words
    engine.exec('DROP TABLE repetida')
    expect(() => engine.run(insert, ['cuatro'])).toThrow(/no such table/)
    expect(() => engine.read(read)).toThrow(/no such table/)
  })

  it('a write that answers rows, sent twice, runs once each time', () => {
    const sql = "INSERT INTO muestra (id, texto) VALUES (?, 'otra vez') RETURNING id"
    // The two reads run from left to right with ids 10 and 11, so both writes are allowed, while a
    // repeated run of either would be refused by the primary key.
    expect([...toRowObjects(engine.read(sql, [10])), ...toRowObjects(engine.read(sql, [11]))]).toEqual([{ id: 10 }, { id: 11 }])
    expect(toRowObjects(engine.query("SELECT COUNT(*) AS n FROM muestra WHERE texto = 'otra vez'"))).toEqual([{ n: 2 }])
    // Brings muestra back to its four rows for the tests that share it.
    engine.exec('DELETE FROM muestra WHERE id IN (10, 11)')
  })

  it('reaches the bridge with the same rows and as a failure answer for a bad statement', async () => {
    // The real 18.0 arrives as the number 18, and the keys are those of the SELECT list.
    const answer = await host.api.db.query('SELECT id, real, texto, nada FROM muestra WHERE id = ? ORDER BY id', [1])
    expect(answer).toStrictEqual({ success: true, data: [{ id: 1, real: 18, texto: 'Café "doble" con ñ', nada: null }] })
    expect(await host.api.db.get('SELECT texto FROM muestra WHERE id = 2')).toStrictEqual({ success: true, data: { texto: '' } })
    // The expected row is made with JSON.parse because in an object literal __proto__ sets the
    // prototype instead of adding a key, which would leave an empty row to compare with.
    expect(await host.api.db.get('SELECT 1 AS __proto__')).toStrictEqual({ success: true, data: JSON.parse('{"__proto__":1}') })
    expect(await host.api.db.query(`SELECT value FROM json_each('[[1]]')`)).toStrictEqual({ success: true, data: [{ value: '[1]' }] })
    // On the bridge a bad statement does not reject: the promise resolves with success false and
    // the engine's own message, whereas engine.read throws.
    const failed = await host.api.db.query('SELECT * FROM no_existe')
    expect(failed.success).toBe(false)
    expect(failed.error).toMatch(/no such table/)
  })
})
