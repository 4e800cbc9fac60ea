/**
 * Draws the demo task pictures beside this script: phone-screen sketches for step explanations, cards
 * for the picture gallery step, and real QR codes of example addresses. The sketches are SVGs of our
 * own rendered by sharp with smooth edges, 1170 px wide: 3× of a 390 px phone, as the picture viewer
 * shows them across the screen. The QR codes keep square modules.
 * Run with `npx tsx server/seed-assets/tasks/draw.ts` after changing a design; the output is committed.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'

/** Width of every drawing's file: a 390 px wide phone screen at 3×. */
const FILE_WIDTH = 1170

/** A phone screen: a coloured header, an app icon, text lines and one highlighted button. */
function screen(accent: string, buttonRow: number): string {
  const rows = Array.from({ length: 6 }, (_, row) => {
    const y = 230 + row * 62
    return row === buttonRow
      ? `<rect x="40" y="${y}" width="280" height="44" rx="22" fill="${accent}"/>`
      : `<rect x="40" y="${y}" width="280" height="44" rx="10" fill="#fff"/><rect x="56" y="${y + 16}" width="${120 + ((row * 37) % 90)}" height="12" rx="6" fill="#e6e8eb"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
  <rect width="360" height="640" fill="#f5f6f8"/>
  <rect width="360" height="96" fill="${accent}"/>
  <circle cx="180" cy="150" r="44" fill="${accent}"/><circle cx="180" cy="150" r="20" fill="#fff"/>
  ${rows}
</svg>`
}

/** A gallery card: a coloured sky with a sun and two hills. */
function card(sky: string, hill: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <rect width="480" height="360" fill="${sky}"/>
  <circle cx="370" cy="90" r="42" fill="#fff3c4"/>
  <circle cx="120" cy="420" r="220" fill="${hill}"/><circle cx="400" cy="470" r="230" fill="${hill}" fill-opacity="0.85"/>
</svg>`
}

const here = import.meta.dirname
const drawings: Record<string, string> = {
  'screen-open.png': screen('#04a7fc', 4),
  'screen-register.png': screen('#43ac8b', 2),
  'screen-follow.png': screen('#f49842', 1),
  'screen-done.png': screen('#7a5af8', 5),
  'gallery-1.png': card('#9fd8ff', '#5fb36b'),
  'gallery-2.png': card('#ffc9a8', '#c46a4a'),
  'gallery-3.png': card('#cdb8ff', '#5a4a9e'),
}
for (const [name, svg] of Object.entries(drawings)) {
  const layoutWidth = Number(/width="(\d+)"/.exec(svg)![1])
  writeFileSync(join(here, name), await sharp(Buffer.from(svg), { density: (72 * FILE_WIDTH) / layoutWidth }).png({ compressionLevel: 9 }).toBuffer())
}

const codes: Record<string, string> = {
  'qr-download.png': 'https://example.com/kelvora-demo/download',
  'qr-follow.png': 'https://example.com/kelvora-demo/follow',
}
for (const [name, text] of Object.entries(codes)) {
  writeFileSync(join(here, name), await QRCode.toBuffer(text, { type: 'png', width: 720, margin: 2, color: { dark: '#1f2329', light: '#ffffff' } }))
}
