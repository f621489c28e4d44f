// Captures what the app prints: every print frame's print is replaced by a
// recorder that keeps the frame's page.
import type { Page } from '@playwright/test'

declare global {
  interface Window {
    capturedPrints?: string[]
  }
}

export async function capturePrints(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.capturedPrints = []
    const hook = (node: Node) => {
      if (!(node instanceof HTMLIFrameElement) || !node.contentWindow) return
      const frame = node
      Object.defineProperty(frame.contentWindow, 'print', {
        configurable: true,
        value: () => window.capturedPrints!.push(frame.contentDocument?.documentElement.outerHTML ?? ''),
      })
    }
    new MutationObserver((changes) => changes.forEach((change) => change.addedNodes.forEach(hook))).observe(
      document.body,
      { childList: true },
    )
  })
}

export async function printedPages(page: Page, count = 1): Promise<string[]> {
  await page.waitForFunction((n) => (window.capturedPrints?.length ?? 0) >= n, count)
  return page.evaluate(() => window.capturedPrints ?? [])
}
