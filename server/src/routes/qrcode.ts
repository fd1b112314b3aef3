import type { FastifyInstance } from 'fastify'
import { invalid } from '../http/errors'
import { bodyOf, textField } from '../http/request'
import { written } from '../http/reply'
import { QR_MAX_BYTES, qrPng } from '../lib/qr'

// POST /qrcode (no screen calls it): the QR code of the body's `string`, answered as `data.image`, a
// PNG data address in Base64 — the form the activity QR code has too.
export function qrDataUrl(text: string): string {
  return `data:image/png;base64,${qrPng(text).toString('base64')}`
}

export default async function qrcodeRoutes(app: FastifyInstance): Promise<void> {
  app.post('/qrcode', async (req) => {
    const text = textField(bodyOf(req), 'string')
    if (!text) throw invalid({ string: ['请提供二维码内容'] })
    if (Buffer.byteLength(text) > QR_MAX_BYTES) throw invalid({ string: ['二维码内容过长'] })
    return written('已生成二维码', { string: text, image: qrDataUrl(text) })
  })
}
