/*
 * Builds PNG files in memory from a function that gives pixel colours, and draws block pictures
 * from a number with it. The encoder fills a raw buffer row by row, compresses it and wraps the
 * parts in chunks, each closed by a checksum that uses a table built at load.
 */
import zlib from 'node:zlib'

// A minimal PNG writer (truecolour, 8 bits) for the generated avatars: no package needed.
const CRC_TABLE = (() => {
  // Each entry is one byte value carried through eight bit steps, so the checksum needs one lookup
  // per byte.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number; the unsigned shift makes it fit writeUInt32BE, which throws on
  // negatives.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** `pixel(x, y)` gives the colour of each pixel. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // One filter byte per row plus three per pixel: 120×120 takes 361 × 120 = 43320 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const PALETTE: Rgb[] = [
  [63, 173, 244],
  [76, 217, 100],
  [240, 173, 78],
  [221, 82, 77],
  [128, 106, 224],
  [0, 170, 127],
  [255, 102, 0],
  [52, 73, 94],
]

/** A symmetric 5×5 block picture, the same for the same number. */
export function identiconPng(n: number, size = 120): Buffer {
  let s = (n * 2654435761) >>> 0
  const bits: boolean[] = []
  for (let i = 0; i < 15; i++) {
    s = (Math.imul(s ^ (s >>> 13), 0x5bd1e995) + i) >>> 0
    bits.push((s & 1) === 1)
  }
  // n must be a whole number of zero or more, as a negative remainder would index outside the
  // palette.
  const fg = PALETTE[n % PALETTE.length]
  const bg: Rgb = [245, 246, 248]
  // Size 120 gives cells of 20 and a margin of 10 on each side.
  const cell = Math.floor(size / 6)
  const margin = Math.floor((size - cell * 5) / 2)
  return encodePng(size, size, (x, y) => {
    const cx = Math.floor((x - margin) / cell)
    const cy = Math.floor((y - margin) / cell)
    if (cx < 0 || cy < 0 || cx > 4 || cy > 4) return bg
    // Columns 3 and 4 mirror 1 and 0, so 15 bits cover all 25 cells.
    const col = cx < 3 ? cx : 4 - cx
    return bits[cy * 3 + col] ? fg : bg
  })
}
