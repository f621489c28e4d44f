// The reason, in Spanish, for a write the database refused. The engine's own
// texts ("UNIQUE constraint failed: productos.codigo") are turned into words a
// member of staff understands; anything unknown is shown after the fallback.

const UNIQUE = /UNIQUE constraint failed: ([^\s,]+)/i
const NOT_NULL = /NOT NULL constraint failed: ([^\s,]+)/i
const FOREIGN_KEY = /FOREIGN KEY constraint failed/i
const CHECK = /CHECK constraint failed/i
// the engine's code in front of its message ("SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: ")
const ENGINE_CODE = /^SQLITE_[A-Z_]+:\s*(?:sqlite3 result code \d+:\s*)?/

function columnOf(qualified: string): string {
  const dot = qualified.lastIndexOf('.')
  return dot < 0 ? qualified : qualified.slice(dot + 1)
}

/** A Spanish explanation of a refused write; `fallback` names what failed ("No se pudo guardar el producto"). */
export function describeWriteFailure(error: string | undefined | null, fallback: string): string {
  const text = String(error ?? '').trim()
  if (!text) return fallback
  const unique = UNIQUE.exec(text)
  if (unique) return `Ya existe un registro con ese valor en el campo ${columnOf(unique[1])}`
  const notNull = NOT_NULL.exec(text)
  if (notNull) return `Falta un valor obligatorio en el campo ${columnOf(notNull[1])}`
  if (FOREIGN_KEY.test(text)) return 'El registro hace referencia a datos que no existen o que todavía están en uso'
  if (CHECK.test(text)) return 'Uno de los valores no es válido'
  const reason = text.replace(ENGINE_CODE, '').trim()
  return reason ? `${fallback}: ${reason}` : fallback
}
