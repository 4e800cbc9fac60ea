/**
 * Draws the demo storefront pictures as small PNG files beside this script: gradients and simple
 * shapes, painted pixel by pixel (4 samples a pixel for smooth edges) and encoded with zlib.
 * Run with `npx tsx server/seed-assets/content/draw.ts` after changing a design; the output is committed.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'

type Rgb = [number, number, number]
type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number; colour: Rgb; alpha?: number }
  | { kind: 'ring'; cx: number; cy: number; r: number; width: number; colour: Rgb; alpha?: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; radius?: number; colour: Rgb; alpha?: number }

interface Design {
  width: number
  height: number
  /** diagonal gradient, top left to bottom right; transparent outside `corner` rounding */
  from: Rgb
  to: Rgb
  corner: number
  shapes: Shape[]
}

const hex = (text: string): Rgb => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as Rgb
const white = hex('#ffffff')

function insideRoundRect(px: number, py: number, x: number, y: number, w: number, h: number, r: number): boolean {
  if (px < x || py < y || px > x + w || py > y + h) return false
  const dx = Math.max(x + r - px, 0, px - (x + w - r))
  const dy = Math.max(y + r - py, 0, py - (y + h - r))
  return dx * dx + dy * dy <= r * r
}

function covers(shape: Shape, px: number, py: number): boolean {
  switch (shape.kind) {
    case 'circle': return (px - shape.cx) ** 2 + (py - shape.cy) ** 2 <= shape.r ** 2
    case 'ring': {
      const d = Math.hypot(px - shape.cx, py - shape.cy)
      return d <= shape.r && d >= shape.r - shape.width
    }
    case 'rect': return insideRoundRect(px, py, shape.x, shape.y, shape.w, shape.h, shape.radius ?? 0)
  }
}

/** One sample: the colour and whether it lies on the picture at all. */
function sample(design: Design, px: number, py: number): [Rgb, number] {
  if (!insideRoundRect(px, py, 0, 0, design.width, design.height, design.corner)) return [white, 0]
  const t = (px / design.width + py / design.height) / 2
  let colour = design.from.map((c, i) => c + (design.to[i] - c) * t) as Rgb
  for (const shape of design.shapes) {
    if (!covers(shape, px, py)) continue
    const a = shape.alpha ?? 1
    colour = colour.map((c, i) => c + (shape.colour[i] - c) * a) as Rgb
  }
  return [colour, 1]
}

function paint(design: Design): Buffer {
  const { width, height } = design
  const raw = Buffer.alloc((width * 4 + 1) * height)
  const offsets = [0.25, 0.75]
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0]
      for (const oy of offsets) for (const ox of offsets) {
        const [c, a] = sample(design, x + ox, y + oy)
        for (let i = 0; i < 3; i++) sum[i] += c[i] * a
        sum[3] += a
      }
      const at = row + 1 + x * 4
      for (let i = 0; i < 3; i++) raw[at + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 255
      raw[at + 3] = Math.round((sum[3] / 4) * 255)
    }
  }
  return raw
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

function png(design: Design): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(design.width, 0)
  header.writeUInt32BE(design.height, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(paint(design), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A wide picture: soft bubbles, a gold coin and three "text" bars. */
function poster(width: number, height: number, from: string, to: string, coinAt = 0.78): Design {
  const r = height / 2
  return {
    width, height, from: hex(from), to: hex(to), corner: Math.round(height * 0.06),
    shapes: [
      { kind: 'circle', cx: width * 0.88, cy: height * 0.15, r: r * 0.95, colour: white, alpha: 0.12 },
      { kind: 'circle', cx: width * 0.08, cy: height * 0.98, r: r * 0.7, colour: white, alpha: 0.1 },
      { kind: 'circle', cx: width * coinAt, cy: height * 0.55, r: r * 0.5, colour: hex('#ffd54a') },
      { kind: 'ring', cx: width * coinAt, cy: height * 0.55, r: r * 0.5, width: r * 0.07, colour: white },
      { kind: 'rect', x: width * coinAt - r * 0.06, y: height * 0.55 - r * 0.26, w: r * 0.12, h: r * 0.52, radius: r * 0.05, colour: hex('#c58b12') },
      { kind: 'rect', x: width * 0.07, y: height * 0.3, w: width * 0.42, h: height * 0.12, radius: height * 0.06, colour: white, alpha: 0.95 },
      { kind: 'rect', x: width * 0.07, y: height * 0.5, w: width * 0.3, h: height * 0.07, radius: height * 0.035, colour: white, alpha: 0.75 },
      { kind: 'rect', x: width * 0.07, y: height * 0.66, w: width * 0.18, h: height * 0.12, radius: height * 0.06, colour: hex('#ffd54a') },
    ],
  }
}

/** A round icon with a white glyph made of simple shapes. */
function icon(colour: string, glyph: Shape[]): Design {
  const c = hex(colour)
  return { width: 96, height: 96, from: c, to: c, corner: 48, shapes: glyph }
}

const bar = (x: number, y: number, w: number, h: number): Shape => ({ kind: 'rect', x, y, w, h, radius: Math.min(w, h) / 2, colour: white })
const dot = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r, colour: white })
const ring = (cx: number, cy: number, r: number, width = 6): Shape => ({ kind: 'ring', cx, cy, r, width, colour: white })

const designs: Record<string, Design> = {
  'carousel-1.png': poster(750, 300, '#ff8a3d', '#ff5151'),
  'carousel-2.png': poster(750, 300, '#27c17c', '#1b8f8a'),
  'carousel-3.png': poster(750, 300, '#4c7dff', '#7a4cff'),
  'icon-hall.png': icon('#ff8700', [bar(26, 32, 44, 6), bar(26, 32, 6, 36), bar(64, 32, 6, 36), bar(26, 62, 44, 6), bar(38, 24, 20, 6)]),
  'icon-publish.png': icon('#ff5151', [bar(45, 26, 6, 44), bar(26, 45, 44, 6)]),
  'icon-news.png': icon('#4c7dff', [bar(30, 28, 36, 6), bar(30, 40, 36, 6), bar(30, 52, 26, 6), bar(30, 64, 16, 6)]),
  'icon-service.png': icon('#27c17c', [ring(48, 50, 20), bar(24, 48, 10, 18), bar(62, 48, 10, 18)]),
  'icon-rules.png': icon('#7a4cff', [bar(32, 24, 32, 48), { kind: 'rect', x: 38, y: 32, w: 20, h: 4, colour: hex('#7a4cff') }, { kind: 'rect', x: 38, y: 42, w: 20, h: 4, colour: hex('#7a4cff') }, { kind: 'rect', x: 38, y: 52, w: 12, h: 4, colour: hex('#7a4cff') }]),
  'icon-team.png': icon('#ff9f1a', [dot(38, 38, 9), dot(60, 42, 7), bar(24, 56, 28, 14), bar(50, 56, 22, 12)]),
  'icon-agent.png': icon('#c0a069', [bar(26, 58, 44, 10), dot(30, 40, 6), dot(48, 32, 6), dot(66, 40, 6), bar(29, 40, 6, 22), bar(45, 32, 6, 30), bar(61, 40, 6, 22)]),
  'icon-invite.png': icon('#1b8f8a', [ring(48, 48, 24), dot(48, 48, 8)]),
  'banner-1.png': poster(345, 150, '#ffb347', '#ff7b00'),
  'banner-2.png': poster(345, 150, '#5fd3a5', '#21a06a'),
  'picture-1.png': poster(750, 420, '#ff7e5f', '#feb47b', 0.72),
  'picture-2.png': poster(750, 420, '#43cea2', '#185a9d', 0.72),
}

const here = import.meta.dirname
for (const [name, design] of Object.entries(designs)) writeFileSync(join(here, name), png(design))
