// The settings screen's alert and confirmation boxes: the web view's own.
export function showAlert(message: string): void {
  globalThis.alert?.(message)
}

export function askConfirm(message: string): boolean {
  return globalThis.confirm?.(message) ?? false
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return error === null || error === undefined ? '' : String(error)
}
