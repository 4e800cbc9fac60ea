// Draws the shells' launcher icons and start-up pictures in every density the Android and iOS
// projects list, from the app's icon (public/favicon.svg) on the start-up picture's orange. Run after
// changing either, and commit the pictures:
//   node app/scripts/native-assets.mjs
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const appDir = resolve(import.meta.dirname, '..')
const res = join(appDir, 'android/app/src/main/res')
const assets = join(appDir, 'ios/App/App/Assets.xcassets')

const iconSvg = readFileSync(join(appDir, 'public/favicon.svg'), 'utf8')
/** The icon's own drawing is 64 units square; its orange is the brand colour. */
const brand = /fill="(#[0-9a-f]{6})"/i.exec(iconSvg)[1]
const glyph = /<path[^>]*\/>/.exec(iconSvg)[0]
const iconInner = iconSvg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')

const svg = (width, height, body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`)

/** The icon's 64-unit drawing scaled to `size` at (x, y). */
const placed = (inner, size, x = 0, y = 0) => `<g transform="translate(${x} ${y}) scale(${size / 64})">${inner}</g>`

const render = (width, height, body, flatten) => {
  const image = sharp(svg(width, height, body))
  return (flatten ? image.flatten({ background: flatten }) : image).png({ compressionLevel: 9 })
}

/** The start-up picture: the orange fading to sand, the icon reversed (white tile, orange mark) at its centre. */
function splash(width, height) {
  const tile = Math.round(Math.min(width, height) * 0.25)
  const reversed = `<rect width="64" height="64" rx="14" fill="#ffffff"/>${glyph.replace('stroke="#fff"', `stroke="${brand}"`)}`
  return render(width, height, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${brand}"/><stop offset="1" stop-color="#ffdcae"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    ${placed(reversed, tile, (width - tile) / 2, (height - tile) / 2)}`, '#ffffff')
}

async function sizeOf(path) {
  const { width, height } = await sharp(path).metadata()
  return { width, height }
}

const jobs = []

// Android: each density's launcher icons and start-up pictures, at the sizes the project lists.
for (const dir of readdirSync(res)) {
  for (const [file, draw] of [
    ['ic_launcher.png', (w) => render(w, w, placed(iconInner, w))],
    ['ic_launcher_round.png', (w) => render(w, w, `<clipPath id="c"><circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}"/></clipPath><g clip-path="url(#c)"><rect width="${w}" height="${w}" fill="${brand}"/>${placed(glyph, w)}</g>`)],
    // Adaptive icons: the mark inside the 66/108 safe zone; the background is the colour resource.
    ['ic_launcher_foreground.png', (w) => render(w, w, placed(glyph, w * 66 / 108, w * 21 / 108, w * 21 / 108))],
    ['splash.png', (w, h) => splash(w, h)],
  ]) {
    const path = join(res, dir, file)
    if (!existsSync(path)) continue
    jobs.push(sizeOf(path).then(({ width, height }) => draw(width, height).toFile(path)))
  }
}

// iOS: the 1024 px app icon (no transparency allowed) and the three start-up pictures.
jobs.push(render(1024, 1024, placed(`<rect width="64" height="64" fill="${brand}"/>${glyph}`, 1024), brand)
  .toFile(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png')))
for (const file of readdirSync(join(assets, 'Splash.imageset')).filter((f) => f.endsWith('.png'))) {
  const path = join(assets, 'Splash.imageset', file)
  jobs.push(sizeOf(path).then(({ width, height }) => splash(width, height).toFile(path)))
}

await Promise.all(jobs)
console.log(`Drew ${jobs.length} pictures.`)
