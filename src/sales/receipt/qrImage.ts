// The verification QR, drawn on the device as an SVG image: the link never
// leaves the device and the QR prints offline.
import QRCode from 'qrcode'

/** Quiet zone around the code, in modules. */
const QUIET_MODULES = 4

/** The SVG of `text` as a QR code, `size` px square, dark modules as one path. */
export function buildQrSvg(text: string, size = 150): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = modules.size
  const side = count + QUIET_MODULES * 2
  let path = ''
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET_MODULES} ${row + QUIET_MODULES}h1v1h-1z`
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`
  )
}

/** A data address of the QR image of `link`, or empty text for an empty link. */
export function buildQrImageUrl(link: string, size = 150): string {
  if (!link) return ''
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(buildQrSvg(link, size))}`
}
