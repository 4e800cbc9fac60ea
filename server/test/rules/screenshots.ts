/**
 * Phone screenshots drawn for the duplicate tests: the screens of one made-up app share the status bar,
 * the title bar and the tab bar, and differ in what lies between (a task list, a detail page, a form, a
 * profile, a wallet, …), as the proofs that workers deliver do. Variants of one screen are what a
 * re-used proof looks like: another time in the status bar, re-compressed, resized, cropped a little.
 */
import sharp from 'sharp'

export const WIDTH = 540
export const HEIGHT = 1170

/** A small deterministic random source, so every run draws the same screens. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0
    return state / 2 ** 32
  }
}

const palette = ['#f44336', '#2196f3', '#4caf50', '#ff9800', '#9c27b0', '#00bcd4', '#795548', '#607d8b']

function textLine(x: number, y: number, width: number, shade = '#333'): string {
  return `<rect x="${x}" y="${y}" width="${width}" height="14" rx="3" fill="${shade}"/>`
}

function chrome(title: string, time: string, tab: number): string {
  const tabs = [0, 1, 2, 3].map((i) =>
    `<circle cx="${67 + i * 135}" cy="1122" r="14" fill="${i === tab ? '#e64a19' : '#999'}"/>` +
    `<text x="${67 + i * 135}" y="1158" font-size="16" text-anchor="middle" fill="${i === tab ? '#e64a19' : '#666'}">${['首页', '大厅', '推广', '我的'][i]}</text>`).join('')
  return `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f5f5f5"/>` +
    `<rect width="${WIDTH}" height="44" fill="#e64a19"/>` +
    `<text x="24" y="30" font-size="20" font-family="DejaVu Sans" fill="#fff">${time}</text>` +
    `<rect x="440" y="16" width="40" height="14" rx="3" fill="#fff"/><rect x="490" y="14" width="30" height="18" rx="4" fill="#fff"/>` +
    `<rect y="44" width="${WIDTH}" height="88" fill="#e64a19"/>` +
    `<text x="${WIDTH / 2}" y="100" font-size="30" text-anchor="middle" fill="#fff">${title}</text>` +
    `<rect y="1090" width="${WIDTH}" height="80" fill="#fff"/>` + tabs
}

/** The body of screen kind `kind`, with content drawn from `seed`. */
function body(kind: number, seed: number): string {
  const rnd = random(seed)
  const colour = () => palette[Math.floor(rnd() * palette.length)]
  const parts: string[] = []
  switch (kind % 5) {
    case 0: // a list of task cards with thumbnails
      for (let i = 0; i < 6; i++) {
        const y = 150 + i * 155
        parts.push(`<rect x="16" y="${y}" width="508" height="140" rx="10" fill="#fff"/>`,
          `<rect x="32" y="${y + 16}" width="108" height="108" rx="8" fill="${colour()}"/>`,
          textLine(160, y + 24, 200 + rnd() * 150), textLine(160, y + 56, 120 + rnd() * 200, '#999'),
          `<text x="500" y="${y + 120}" font-size="26" text-anchor="end" fill="#e64a19">+${(rnd() * 20).toFixed(2)}</text>`)
      }
      break
    case 1: // a detail page: a large banner and paragraphs
      parts.push(`<rect x="0" y="132" width="${WIDTH}" height="320" fill="${colour()}"/>`,
        `<circle cx="${100 + rnd() * 340}" cy="${220 + rnd() * 140}" r="${40 + rnd() * 60}" fill="${colour()}"/>`)
      for (let i = 0; i < 14; i++) parts.push(textLine(24, 480 + i * 40, 300 + rnd() * 190))
      parts.push(`<rect x="24" y="1020" width="492" height="56" rx="28" fill="#e64a19"/>`)
      break
    case 2: // a form: labelled fields and a button
      for (let i = 0; i < 7; i++) {
        const y = 160 + i * 110
        parts.push(textLine(24, y, 90 + rnd() * 60), `<rect x="24" y="${y + 28}" width="492" height="56" rx="6" fill="#fff" stroke="#ddd" stroke-width="2"/>`,
          textLine(40, y + 50, 80 + rnd() * 250, '#bbb'))
      }
      parts.push(`<rect x="24" y="960" width="492" height="64" rx="8" fill="${colour()}"/>`)
      break
    case 3: // a profile: header card, counters, a grid of entries
      parts.push(`<rect x="0" y="132" width="${WIDTH}" height="220" fill="${colour()}"/>`,
        `<circle cx="90" cy="240" r="56" fill="#fff"/>`, textLine(170, 210, 160, '#fff'), textLine(170, 250, 110, '#eee'))
      for (let i = 0; i < 3; i++) parts.push(`<text x="${90 + i * 180}" y="420" font-size="34" text-anchor="middle" fill="#333">${Math.floor(rnd() * 999)}</text>`)
      for (let i = 0; i < 8; i++) {
        const x = 30 + (i % 4) * 125
        const y = 500 + Math.floor(i / 4) * 160
        parts.push(`<rect x="${x}" y="${y}" width="100" height="100" rx="20" fill="${colour()}"/>`, textLine(x + 10, y + 116, 80))
      }
      break
    default: // a wallet: a balance card and a statement
      parts.push(`<rect x="16" y="150" width="508" height="230" rx="16" fill="${colour()}"/>`,
        `<text x="40" y="290" font-size="64" fill="#fff">${(rnd() * 9999).toFixed(2)}</text>`)
      for (let i = 0; i < 9; i++) {
        const y = 410 + i * 72
        parts.push(`<rect x="16" y="${y}" width="508" height="64" fill="#fff"/>`, textLine(32, y + 14, 160 + rnd() * 120),
          textLine(32, y + 38, 100, '#aaa'), `<text x="500" y="${y + 42}" font-size="24" text-anchor="end" fill="${rnd() < 0.5 ? '#4caf50' : '#f44336'}">${(rnd() * 100).toFixed(2)}</text>`)
      }
  }
  return parts.join('')
}

export interface Screen {
  kind: number
  seed: number
  time: string
}

const titles = ['任务大厅', '任务详情', '提交资料', '个人中心', '我的钱包']

/** The screen as a PNG, the way a phone saves a screenshot. */
export function drawScreen({ kind, seed, time }: Screen): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" font-family="Noto Sans CJK SC, DejaVu Sans">` +
    chrome(titles[kind % 5], time, kind % 4) + body(kind, seed) + '</svg>'
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** What happens to a screenshot on its way to a second delivery. */
export const variants: Record<string, (screen: Screen) => Promise<Buffer>> = {
  'another status-bar time': (screen) => drawScreen({ ...screen, time: '23:59' }),
  're-compressed as JPEG 60': async (screen) => sharp(await drawScreen(screen)).jpeg({ quality: 60 }).toBuffer(),
  'resized to 720 wide': async (screen) => sharp(await drawScreen(screen)).resize(720).png().toBuffer(),
  'resized to 360 wide, JPEG 80': async (screen) => sharp(await drawScreen(screen)).resize(360).jpeg({ quality: 80 }).toBuffer(),
  'cropped by 6 px on each side': async (screen) =>
    sharp(await drawScreen(screen)).extract({ left: 6, top: 6, width: WIDTH - 12, height: HEIGHT - 12 }).png().toBuffer(),
  'cropped 20 px off the bottom, re-compressed': async (screen) =>
    sharp(await drawScreen(screen)).extract({ left: 0, top: 0, width: WIDTH, height: HEIGHT - 20 }).jpeg({ quality: 75 }).toBuffer(),
}
