// The one escape for text from the data that goes into a printed page or a
// mailed or PDF document.
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
}

/** `&`, `<`, `>`, `"` and `'` as entities; null and undefined as empty text. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch])
}
