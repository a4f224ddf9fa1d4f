// Draws the loading overlay's picture: a ring of twelve dots fading round the circle, so that the
// overlay's stepped rotation reads as a spinner. Run with `node tools/make-loading-png.mjs`.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SIZE = 250
const DOTS = 12
const RING = SIZE * 0.36
const DOT = SIZE * 0.055
const COLOUR = [0x19, 0x76, 0xd2]

/**
 * Remainders of the 256 byte values for PNG's CRC-32, so that crc32 can take a whole byte per
 * step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

function alphaAt(x, y) {
  let alpha = 0
  for (let i = 0; i < DOTS; i++) {
    const angle = (i / DOTS) * 2 * Math.PI
    const cx = SIZE / 2 + RING * Math.sin(angle)
    const cy = SIZE / 2 - RING * Math.cos(angle)
    const edge = DOT - Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
    // Coverage falls from 1 to 0 over one pixel at the dot's rim, which smooths the edge.
    const cover = Math.min(1, Math.max(0, edge + 0.5))
    // Dots brighten clockwise from the top: dot 0 peaks at 0.25 (alpha 64), dot 11 at 1 (alpha
    // 255).
    alpha = Math.max(alpha, cover * (0.25 + (0.75 * i) / (DOTS - 1)))
  }
  return Math.round(alpha * 255)
}

const rows = []
for (let y = 0; y < SIZE; y++) {
  // The extra leading byte stays 0, PNG's filter type "none", so pixels start at offset 1.
  const row = Buffer.alloc(1 + SIZE * 4)
  for (let x = 0; x < SIZE; x++) {
    row.set([...COLOUR, alphaAt(x, y)], 1 + x * 4)
  }
  rows.push(row)
}

const header = Buffer.alloc(13)
header.writeUInt32BE(SIZE, 0)
header.writeUInt32BE(SIZE, 4)
// 8 bits per channel, colour type 6 (RGBA), no interlacing.
header.set([8, 6, 0, 0, 0], 8)

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
writeFileSync(new URL('../public/static/images/loading.png', import.meta.url), png)
