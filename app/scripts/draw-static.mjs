// Draws the app's own pictures under src/static/ (tab icons, avatar, rank badges) as PNG files; the
// drawings shown large (start-up picture, guide, agreement marks, the Mine header) are SVG files kept
// by hand beside them. Shapes are signed-distance functions, so edges come out anti-aliased. Run:
//   node app/scripts/draw-static.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { deflateSync } from 'node:zlib'

/**
 * Resolved from the script's own folder, so the pictures land in src/static whatever directory it
 * is run from.
 */
const out = join(import.meta.dirname, '..', 'src', 'static')

// ---- PNG writing -----------------------------------------------------------------------------
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC of one byte value, worked out bit by bit with the reflected CRC-32
  // polynomial, so crc32 can take a whole byte per step.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number in JavaScript; >>> 0 makes it unsigned, because
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the CRC covers type and data together. The empty
 * IEND chunk therefore has length 0 but still a CRC over its four type letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel and colour type 6, RGBA. The remaining three bytes stay 0: deflate, the
  // standard filter set and no interlacing.
  header[8] = 8
  header[9] = 6
  // Each row is preceded by one byte naming its filter, so a 48 px wide picture takes 48 × 4 + 1 =
  // 193 bytes per row.
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const o = y * (width * 4 + 1)
    rows[o] = y === 0 ? 1 : 2 // Sub for the first row, Up for the rest: gradients compress well
    for (let x = 0; x < width * 4; x++) {
      const v = rgba[y * width * 4 + x]
      // Predicts from the unfiltered pixels: the same channel one pixel to the left in the first
      // row, the byte above in the others. Differences wrap modulo 256, so 10 after 20 is stored
      // as 246 and the reader's addition wraps back to 10.
      const pred = y === 0 ? (x >= 4 ? rgba[x - 4] : 0) : rgba[(y - 1) * width * 4 + x]
      rows[o + 1 + x] = (v - pred) & 0xff
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- shapes (distance < 0 inside) ------------------------------------------------------------
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
/**
 * Measures against a box shrunk by the corner radius, then takes r off again, which rounds the
 * corners. For box(0, 0, 10, 10, 2) at (5, 5) both q values are -3, giving -3 - 2 = -5, the true
 * depth.
 */
const box = (x0, y0, x1, y1, r = 0) => (x, y) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r)
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
  // The projection onto the line is clamped to 0..1, so points beyond an end measure to that end
  // and the stroke gets round caps. The two ends must differ, or this divides 0 by 0.
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * h, py - dy * h) - w / 2
}
const polygon = (pts) => (x, y) => {
  let d = Infinity, inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j]
    d = Math.min(d, segment(xi, yi, xj, yj, 0)(x, y))
    // Even-odd test: each edge crossed by a ray running right from the point flips `inside`. A
    // horizontal edge fails the first condition, so the division by yj - yi is not reached with 0.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside ? -d : d
}
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))
/**
 * Inside the result means inside `a` and outside `b`; negating b's distance swaps its inside and
 * outside.
 */
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))

function hex(c) {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)

/** Paints layers ({ shape, color | paint(x, y) → rgb, alpha }) on a transparent picture. */
function draw(file, width, height, layers) {
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let rgb = [0, 0, 0]
      let a = 0
      for (const layer of layers) {
        // Coverage is sampled at the pixel's centre and ramps over one pixel: 1 from half a pixel
        // inside, 0.5 on the edge, 0 from half a pixel outside. This is what smooths the edges, so
        // shapes must return distances in pixels.
        const cover = Math.max(0, Math.min(1, 0.5 - layer.shape(x + 0.5, y + 0.5))) * (layer.alpha ?? 1)
        if (cover <= 0) continue
        const col = layer.paint ? layer.paint(x + 0.5, y + 0.5) : hex(layer.color)
        // Source-over blending with colour kept unmultiplied by alpha, as PNG stores it. Half
        // coverage over an opaque pixel gives na = 1 and an even mix of both colours. The skip
        // above keeps na above 0 for the division.
        const na = cover + a * (1 - cover)
        rgb = rgb.map((v, i) => (col[i] * cover + v * a * (1 - cover)) / na)
        a = na
      }
      const o = (y * width + x) * 4
      rgba[o] = Math.round(rgb[0])
      rgba[o + 1] = Math.round(rgb[1])
      rgba[o + 2] = Math.round(rgb[2])
      rgba[o + 3] = Math.round(a * 255)
    }
  }
  const path = join(out, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png(width, height, rgba))
}

// ---- tab icons, 48 × 48 (shown at 24 px) ------------------------------------------------------
const icons = {
  home: union(
    minus(polygon([[24, 6], [43, 22], [39, 22], [39, 41], [9, 41], [9, 22], [5, 22]]), box(19, 27, 29, 42, 2)),
  ),
  task: union(
    minus(box(9, 7, 39, 42, 5), box(13, 11, 35, 38, 2)),
    box(17, 4, 31, 11, 2.5),
    segment(18, 20, 30, 20, 3.4),
    segment(18, 27, 30, 27, 3.4),
    segment(18, 34, 25, 34, 3.4),
  ),
  share: union(
    circle(35, 11, 6),
    circle(13, 24, 6),
    circle(35, 37, 6),
    segment(13, 24, 35, 11, 3.4),
    segment(13, 24, 35, 37, 3.4),
  ),
  mine: union(circle(24, 15, 9), minus(circle(24, 47, 19), box(0, 43, 48, 48))),
}
for (const [name, shape] of Object.entries(icons)) {
  draw(`tabBar/${name}.png`, 48, 48, [{ shape, color: '#8a8f99' }])
  draw(`tabBar/${name}Selected.png`, 48, 48, [{ shape, color: '#00b4ff' }])
}

// ---- default avatar, 120 × 120 ----------------------------------------------------------------
draw('center/actor.png', 120, 120, [
  { shape: circle(60, 60, 60), color: '#e3e6eb' },
  { shape: circle(60, 47, 20), color: '#ffffff' },
  { shape: minus(circle(60, 118, 38), minus(box(0, 0, 120, 120), circle(60, 60, 60))), color: '#ffffff' },
])

// ---- rank badges, 96 × 96 ---------------------------------------------------------------------
const shield = polygon([[48, 6], [84, 18], [80, 56], [48, 90], [16, 56], [12, 18]])
const star = (cx, cy, r) =>
  polygon(Array.from({ length: 10 }, (_, i) => {
    // Starts at -90°, which points up because y grows downwards, and steps 36° between outer tips
    // and inner notches.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * 0.45 : r
    return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)]
  }))
const badges = { youxia: ['#c98a52', '#8c5a2b'], bojue: ['#b9c3cf', '#6d7a8c'], guowang: ['#f3c63f', '#b07d0c'] }
// Adding 5 to the shield's distance shrinks it by 5 px, so subtracting that from the full shield
// leaves a translucent white rim 5 px wide.
for (const [name, [light, dark]] of Object.entries(badges)) {
  draw(`agent/${name}.png`, 96, 96, [
    { shape: shield, paint: (x, y) => mix(hex(light), hex(dark), y / 96) },
    { shape: minus(shield, (x, y) => shield(x, y) + 5), color: '#ffffff', alpha: 0.35 },
    { shape: star(48, 46, 20), color: '#ffffff' },
  ])
}
