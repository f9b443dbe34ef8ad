import QRCode from 'qrcode'

/** The invitation code's drawing: 170 px, a margin of 5 modules, black on white. */
const QR_SETTINGS = {
  width: 170,
  margin: 5,
  color: { dark: '#000000', light: '#ffffff' },
} as const

/** Draws the QR code of `text` onto the card's surface; a failure is logged and leaves it blank. */
export async function drawQr(canvas: HTMLCanvasElement, text: string): Promise<void> {
  try {
    await QRCode.toCanvas(canvas, text, { ...QR_SETTINGS, color: { ...QR_SETTINGS.color } })
  } catch (err) {
    console.error('绘制邀请二维码失败', err)
  }
}
