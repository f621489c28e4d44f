// The point of sale's alert box for refusals (stock, empty cart, kitchen answers).
export function showAlert(text: string): void {
  if (typeof globalThis.alert === 'function') globalThis.alert(text)
  else console.warn(text)
}
