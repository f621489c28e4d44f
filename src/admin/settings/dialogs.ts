// The settings screen's alert box (the web view's own) and error texts.
export function showAlert(message: string): void {
  globalThis.alert?.(message)
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return error === null || error === undefined ? '' : String(error)
}
