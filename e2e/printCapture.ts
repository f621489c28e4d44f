// Captures what the app prints: every print frame's print is replaced by a
// recorder that keeps the frame's page.
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'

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

/**
 * Draws a printed page on its own and reads its verification QR back: the
 * text it encodes, or null when it holds no readable QR. Leaves the page
 * showing the printed page.
 */
export async function readPrintedQr(page: Page, printed: string): Promise<{ text: string | null; width: number }> {
  await page.setContent(printed)
  const qr = page.locator('img[alt="QR DGII"]')
  await qr.waitFor({ state: 'visible' })
  const box = await qr.boundingBox()
  const pixels = await qr.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 300
    const context = canvas.getContext('2d')!
    context.fillStyle = '#fff'
    context.fillRect(0, 0, 300, 300)
    context.drawImage(img, 0, 0, 300, 300)
    return Array.from(context.getImageData(0, 0, 300, 300).data)
  })
  const read = jsQR(new Uint8ClampedArray(pixels), 300, 300)
  return { text: read?.data ?? null, width: box?.width ?? 0 }
}
