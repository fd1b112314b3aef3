// QR codes for POST /qrcode and the activity codes: the `qrcode` package makes the matrix (error correction level
// M, the smallest version that holds the text, the mask by the standard's penalty rules); lib/png draws it.
import QRCode from 'qrcode'
import { encodePng } from './png'

/** The most UTF-8 bytes a version-40 code holds at level M in byte mode. */
export const QR_MAX_BYTES = 2331

export interface QrCode {
  version: number
  size: number
  mask: number
  /** modules[y][x]: true is dark. */
  modules: boolean[][]
}

/** `mask` forces one of the eight masks (0–7); otherwise the one with the lowest penalty is used. */
export function encodeQr(text: string, mask?: number): QrCode {
  if (Buffer.byteLength(text) > QR_MAX_BYTES) throw new Error('text too long for a QR code')
  // The package refuses an empty text; an empty byte segment is a valid code.
  const code = QRCode.create(text === '' ? [{ data: new Uint8Array(0), mode: 'byte' }] : text, {
    errorCorrectionLevel: 'M',
    maskPattern: mask as QRCode.QRCodeMaskPattern | undefined,
  })
  const { size, data } = code.modules
  const modules = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => data[y * size + x] === 1),
  )
  return { version: code.version, size, mask: code.maskPattern ?? 0, modules }
}

/** The code as a PNG: `scale` pixels per module and the standard quiet zone of 4 modules. */
export function qrPng(text: string, scale = 8, mask?: number): Buffer {
  const { size, modules } = encodeQr(text, mask)
  const border = 4
  const px = (size + border * 2) * scale
  return encodePng(px, px, (x, y) => {
    const mx = Math.floor(x / scale) - border
    const my = Math.floor(y / scale) - border
    const dark = mx >= 0 && my >= 0 && mx < size && my < size && modules[my][mx]
    return dark ? [0, 0, 0] : [255, 255, 255]
  })
}
