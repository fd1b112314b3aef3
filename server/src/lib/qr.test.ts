/*
 * Checks the QR code from two sides: the fixed patterns are read straight from the module matrix,
 * and the drawn PNG is decoded by a separate reader library. The second catches errors in drawing
 * as well as in encoding.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { encodeQr, QR_MAX_BYTES, qrPng } from './qr'

/** Reads the picture back as a phone's scanner would. */
function decode(png: Buffer): string | undefined {
  // The pixel data may be a view into a larger buffer, so its offset and length are passed along.
  const { data, width, height } = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data
}

function finderAt(m: boolean[][], x: number, y: number): boolean {
  for (let dy = 0; dy < 7; dy++) {
    for (let dx = 0; dx < 7; dx++) {
      // Distance from the centre: 0 and 1 form the dark core, 2 the light ring, 3 the dark border.
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
      if (m[y + dy][x + dx] !== (ring !== 2)) return false
    }
  }
  return true
}

/** The 15 format bits read back from around the top-left finder, unmasked. */
function formatBits(m: boolean[][]): number {
  const coords: [number, number][] = [
    [8, 0],
    [8, 1],
    [8, 2],
    [8, 3],
    [8, 4],
    [8, 5],
    [8, 7],
    [8, 8],
    [7, 8],
    [5, 8],
    [4, 8],
    [3, 8],
    [2, 8],
    [1, 8],
    [0, 8],
  ]
  // The position in the list is the bit number, so reordering the coordinates would change the
  // result.
  return coords.reduce((acc, [x, y], i) => acc | ((m[y][x] ? 1 : 0) << i), 0) ^ 0x5412
}

describe('QR encoder', () => {
  // The lengths sit on capacity edges: 14 bytes still fit version 1, 15 need version 2.
  it.each([
    ['', 1],
    ['x'.repeat(14), 1],
    ['x'.repeat(15), 2],
    ['x'.repeat(213), 10],
    ['x'.repeat(QR_MAX_BYTES), 40],
  ])('picks the smallest version for %#', (text, version) => {
    const q = encodeQr(text)
    expect(q.version).toBe(version)
    expect(q.size).toBe(version * 4 + 17)
  })

  it('refuses a text longer than a version-40 code holds', () => {
    expect(QR_MAX_BYTES).toBe(2331)
    expect(() => encodeQr('x'.repeat(QR_MAX_BYTES + 1))).toThrow()
  })

  it('draws the finders, the timing lines and the format bits of level M and its mask', () => {
    const { modules: m, size, mask } = encodeQr('https://tolvaro.example/activities/7')
    expect([finderAt(m, 0, 0), finderAt(m, size - 7, 0), finderAt(m, 0, size - 7)]).toEqual([
      true,
      true,
      true,
    ])
    // Row 6 and column 6 alternate, dark on even indexes; the range stays clear of the finders and
    // their light borders.
    for (let i = 8; i < size - 8; i++) expect([m[6][i], m[i][6]]).toEqual([i % 2 === 0, i % 2 === 0])
    // Dropping the ten check bits leaves two for the level, 00 for M, and three for the mask.
    expect(formatBits(m) >>> 10).toBe((0 << 3) | mask)
    expect(m[size - 8][8]).toBe(true)
  })

  it('draws a PNG with a quiet zone', () => {
    const png = qrPng('hello', 2)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // The width follows 8 signature, 4 length and 4 type bytes. It is 21 modules plus 4 on each
    // side, times 2, so 58.
    expect(png.readUInt32BE(16)).toBe((21 + 8) * 2)
  })

  it.each([
    ['hello', undefined],
    ['中文内容：合同编号 2024-001', undefined],
    ['https://tolvaro.example/?' + 'q'.repeat(400), undefined],
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((m) => ['Tolvaro mask ' + m, m] as [string, number]),
  ])('decodes back to %j (mask %s)', (text, mask) => {
    if (mask !== undefined) expect(encodeQr(text, mask).mask).toBe(mask)
    expect(decode(qrPng(text, 4, mask))).toBe(text)
  })
})
