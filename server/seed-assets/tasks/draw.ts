/**
 * Draws the demo task pictures beside this script: phone-screen sketches for step explanations, cards
 * for the picture gallery step, and real QR codes of example addresses. Run with
 * `npx tsx server/seed-assets/tasks/draw.ts` after changing a design; the output is committed.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'

type Rgb = [number, number, number]

const hex = (text: string): Rgb => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as Rgb

class Canvas {
  readonly png: PNG
  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.png = new PNG({ width, height })
    this.rect(0, 0, width, height, background)
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 4
    this.png.data[at] = r
    this.png.data[at + 1] = g
    this.png.data[at + 2] = b
    this.png.data[at + 3] = 255
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb, radius = 0): this {
    for (let py = y; py < y + h; py++) for (let px = x; px < x + w; px++) {
      const dx = Math.max(x + radius - px, 0, px - (x + w - 1 - radius))
      const dy = Math.max(y + radius - py, 0, py - (y + h - 1 - radius))
      if (dx * dx + dy * dy <= radius * radius) this.set(px, py, colour)
    }
    return this
  }

  circle(cx: number, cy: number, r: number, colour: Rgb): this {
    for (let py = cy - r; py <= cy + r; py++) for (let px = cx - r; px <= cx + r; px++) {
      if ((px - cx) ** 2 + (py - cy) ** 2 <= r * r) this.set(px, py, colour)
    }
    return this
  }

  bytes(): Buffer {
    return PNG.sync.write(this.png)
  }
}

const white = hex('#ffffff')
const grey = hex('#e6e8eb')

/** A phone screen: a coloured header, an app icon, text lines and one highlighted button. */
function screen(accent: string, buttonRow: number): Buffer {
  const colour = hex(accent)
  const c = new Canvas(360, 640, hex('#f5f6f8'))
  c.rect(0, 0, 360, 96, colour).circle(180, 150, 44, colour).circle(180, 150, 20, white)
  for (let row = 0; row < 6; row++) {
    const y = 230 + row * 62
    if (row === buttonRow) c.rect(40, y, 280, 44, colour, 22)
    else c.rect(40, y, 280, 44, white, 10).rect(56, y + 16, 120 + ((row * 37) % 90), 12, grey, 6)
  }
  return c.bytes()
}

/** A gallery card: a coloured sky with a sun and two hills. */
function card(sky: string, hill: string): Buffer {
  const c = new Canvas(480, 360, hex(sky))
  c.circle(370, 90, 42, hex('#fff3c4')).circle(120, 420, 220, hex(hill)).circle(400, 470, 230, hex(hill))
  return c.bytes()
}

const here = import.meta.dirname
const pictures: Record<string, Buffer> = {
  'screen-open.png': screen('#04a7fc', 4),
  'screen-register.png': screen('#43ac8b', 2),
  'screen-follow.png': screen('#f49842', 1),
  'screen-done.png': screen('#7a5af8', 5),
  'gallery-1.png': card('#9fd8ff', '#5fb36b'),
  'gallery-2.png': card('#ffc9a8', '#c46a4a'),
  'gallery-3.png': card('#cdb8ff', '#5a4a9e'),
}
for (const [name, bytes] of Object.entries(pictures)) writeFileSync(join(here, name), bytes)

const codes: Record<string, string> = {
  'qr-download.png': 'https://example.com/kelvora-demo/download',
  'qr-follow.png': 'https://example.com/kelvora-demo/follow',
}
for (const [name, text] of Object.entries(codes)) {
  writeFileSync(join(here, name), await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, color: { dark: '#1f2329', light: '#ffffff' } }))
}
