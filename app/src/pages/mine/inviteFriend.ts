/** The invitation QR code: drawn on the page as SVG, saved to the album as a PNG. */
import QRCode, { type QRCodeRenderersOptions } from 'qrcode'

export const SAVE_FAILED = '图片保存失败！请检查APP访问照片权限是否打开，并稍后再试'

/** a medium correction level keeps the code of a long address readable at the size drawn */
const QR: QRCodeRenderersOptions = { errorCorrectionLevel: 'M', margin: 1 }
/** the saved picture is large enough to be scanned from another phone's screen or printed */
const PNG: QRCodeRenderersOptions = { ...QR, margin: 2, width: 720 }

/** The QR code of exactly `text`, as an address an <img> can show. */
export async function qrImage(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { ...QR, type: 'svg' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** The QR code of exactly `text` as a PNG `data:` URL, the picture that is saved. */
export const qrPicture = (text: string): Promise<string> =>
  QRCode.toDataURL(text, { ...PNG, type: 'image/png' })

/** The saved file's name: the code where it is a plain one. */
export function pictureName(code: string): string {
  const plain = code.replace(/[^0-9A-Za-z_-]/g, '')
  return plain ? `invite-${plain}.png` : 'invite.png'
}
