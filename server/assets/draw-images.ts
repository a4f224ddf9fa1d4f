/**
 * Draws the pictures served under /customimages/: the default avatar, the enterprise banner and the
 * demo carousel slides; and the application's favicon (mobile/public/favicon.ico).
 * Run with `tsx server/assets/draw-images.ts`; the files are committed.
 */
import { writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'

type Rgba = [number, number, number, number]
/** Colour of a point, or null where the picture is transparent. */
type Shader = (x: number, y: number) => Rgba | null

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Renders with 4×4 supersampling, so edges are smooth. */
function render(width: number, height: number, shade: Shader): Buffer {
  const pixels = Buffer.alloc(width * height * 4)
  const n = 4
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = shade(x + (sx + 0.5) / n, y + (sy + 0.5) / n)
          if (!c) continue
          const w = c[3] / 255
          r += c[0] * w; g += c[1] * w; b += c[2] * w; a += w
        }
      }
      const o = (y * width + x) * 4
      pixels[o] = a ? Math.round(r / a) : 0
      pixels[o + 1] = a ? Math.round(g / a) : 0
      pixels[o + 2] = a ? Math.round(b / a) : 0
      pixels[o + 3] = Math.round((a / (n * n)) * 255)
    }
  }
  return pixels
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * One scan line under each of PNG's five filters, keeping the one whose bytes sum smallest as signed
 * values (the usual heuristic): gradients become runs of near-zero bytes that deflate packs tightly.
 */
function filtered(line: Buffer, above: Buffer, bpp: number): Buffer {
  let best: Buffer | undefined
  let bestCost = Infinity
  for (let type = 0; type < 5; type++) {
    const out = Buffer.alloc(line.length + 1)
    out[0] = type
    let cost = 0
    for (let i = 0; i < line.length; i++) {
      const left = i >= bpp ? line[i - bpp]! : 0
      const up = above[i]!
      const corner = i >= bpp ? above[i - bpp]! : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][type]!
      const value = (line[i]! - predicted) & 0xff
      out[i + 1] = value
      cost += value < 128 ? value : 256 - value
    }
    if (cost < bestCost) [best, bestCost] = [out, cost]
  }
  return best!
}

/** The picture's colours when there are at most 256 of them, each as its RGBA value. */
function paletteOf(pixels: Buffer): number[] | null {
  const colours = new Set<number>()
  for (let o = 0; o < pixels.length; o += 4) {
    colours.add(pixels.readUInt32BE(o))
    if (colours.size > 256) return null
  }
  return [...colours]
}

/**
 * A PNG of the rendered picture, in the smallest of PNG's forms that holds it exactly: indexed colours when
 * there are few enough, else RGB when it is opaque everywhere, else RGBA.
 */
function png(width: number, height: number, shade: Shader): Buffer {
  const pixels = render(width, height, shade)
  const palette = paletteOf(pixels)
  const opaque = pixels.every((value, i) => i % 4 !== 3 || value === 255)
  const [colourType, bpp] = palette ? [3, 1] : opaque ? [2, 3] : [6, 4]
  const index = new Map(palette?.map((rgba, i) => [rgba, i]))
  const lines: Buffer[] = []
  let above = Buffer.alloc(width * bpp)
  for (let y = 0; y < height; y++) {
    const line = Buffer.alloc(width * bpp)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      if (palette) line[x] = index.get(pixels.readUInt32BE(o))!
      else pixels.copy(line, x * bpp, o, o + bpp)
    }
    // Filters predict from neighbouring bytes, which means nothing for palette indexes.
    lines.push(palette ? Buffer.concat([Buffer.from([0]), line]) : filtered(line, above, bpp))
    above = line
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, colourType, 0, 0, 0], 8)
  const chunks = [chunk('IHDR', header)]
  if (palette) {
    chunks.push(chunk('PLTE', Buffer.from(palette.flatMap((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff]))))
    if (!opaque) chunks.push(chunk('tRNS', Buffer.from(palette.map((c) => c & 0xff))))
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ...chunks,
    chunk('IDAT', deflateSync(Buffer.concat(lines), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1

const avatar: Shader = (x, y) => {
  if (!inCircle(x, y, 100, 100, 100)) return null
  const person = inCircle(x, y, 100, 80, 36) || (y > 128 && inEllipse(x, y, 100, 196, 66, 70))
  return person ? [156, 163, 175, 255] : [229, 231, 235, 255]
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgba
}

const GRADIENT_STEPS = 48

/** A gradient card; decoration stays in the right third and along the bottom edge, so the text area is plain. */
function card(from: Rgba, to: Rgba, width: number, height: number): Shader {
  const white: Rgba = [255, 255, 255, 255]
  return (x, y) => {
    // In steps a colour level apart, which the eye cannot tell from a smooth blend but which leaves few
    // enough colours for a palette.
    const t = Math.round(((x / width) * 0.8 + (y / height) * 0.2) * GRADIENT_STEPS) / GRADIENT_STEPS
    let colour = mix(from, to, t)
    for (const [cx, cy, r] of [[width * 0.92, height * 0.13, height / 2], [width * 0.81, height, height * 0.37]] as const) {
      if (inCircle(x, y, cx, cy, r)) colour = mix(colour, white, 0.08)
    }
    if (y > height * 0.907 + (height / 37.5) * Math.sin(x / 38)) colour = mix(colour, white, 0.12)
    return colour
  }
}

const out = new URL('./customimages/', import.meta.url)
writeFileSync(new URL('touxiang0.png', out), png(200, 200, avatar))
writeFileSync(new URL('qyzb.png', out), png(750, 300, card([24, 86, 204, 255], [64, 150, 245, 255], 750, 300)))
/** The pictures of the demo carousel articles. */
const slides: Array<[Rgba, Rgba]> = [
  [[13, 110, 140, 255], [40, 170, 190, 255]],
  [[200, 90, 20, 255], [245, 160, 60, 255]],
  [[30, 120, 70, 255], [80, 180, 110, 255]],
]
slides.forEach(([from, to], i) => writeFileSync(new URL(`slide${i + 1}.png`, out), png(750, 360, card(from, to, 750, 360))))

/** A boat on the water in a blue rounded square. */
const favicon: Shader = (x, y) => {
  const size = 32
  const corner = 6
  const cx = Math.min(Math.max(x, corner), size - corner)
  const cy = Math.min(Math.max(y, corner), size - corner)
  if (!inCircle(x, y, cx, cy, corner)) return null
  const hull = y >= 17 && y <= 22 && x >= 5 + (y - 17) && x <= 27 - (y - 17) * 0.6
  const cabin = y >= 10 && y < 17 && x >= 11 && x <= 19
  const water = y > 24.5 + Math.sin(x / 2.2)
  if (hull || cabin) return [255, 255, 255, 255]
  return water ? [64, 150, 245, 255] : [24, 86, 204, 255]
}

/** An ICO file holding one PNG image, which every current browser reads. */
function ico(size: number, image: Buffer): Buffer {
  const header = Buffer.alloc(22)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(1, 4)
  header.set([size, size, 0, 0], 6)
  header.writeUInt16LE(1, 10)
  header.writeUInt16LE(32, 12)
  header.writeUInt32LE(image.length, 14)
  header.writeUInt32LE(header.length, 18)
  return Buffer.concat([header, image])
}

writeFileSync(new URL('../../mobile/public/favicon.ico', import.meta.url), ico(32, png(32, 32, favicon)))
