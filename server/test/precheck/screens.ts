/**
 * App-like phone screenshots drawn for the pre-check tests: a status bar, a coloured title bar, rows
 * of list text and, where asked, the expected text at a chosen size, colour and height; re-compressed
 * as JPEG as a phone's share sheet would. Seeded, so every run draws the same screens.
 */
import sharp from 'sharp'

export const SCREEN_WIDTH = 390
export const SCREEN_HEIGHT = 844

const fillers = ['今日任务', '我的钱包', '邀请好友', '消息中心', '账户设置', '帮助与反馈', '签到有礼', '限时活动', '会员中心', '浏览记录', '关于我们', '切换账号']
const bars = ['#ff8700', '#00b4ff', '#07c160', '#e64340', '#6c5ce7', '#2f3542']
const inks = ['#222222', '#333333', '#444444', '#0b5394', '#7a1f1f', '#1b5e20']

export function seededRandom(seed: number): () => number {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 4294967296
  }
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function textAt(x: number, y: number, size: number, color: string, text: string): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${color}" font-family="Noto Sans CJK SC, sans-serif">${escapeXml(text)}</text>`
}

/**
 * One screen as JPEG bytes; `shown` is drawn as a labelled row, every other row is filler. `scale` 2
 * draws it at a phone's pixel density (780 × 1688).
 */
export async function screenshot(random: () => number, shown: { label: string; text: string } | null, scale = 1): Promise<Buffer> {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const hour = 8 + Math.floor(random() * 14)
  const minute = String(Math.floor(random() * 60)).padStart(2, '0')
  const rows: string[] = []
  const shownRow = shown ? 2 + Math.floor(random() * 8) : -1
  for (let row = 0, y = 150; row < 11; row++, y += 60) {
    if (row === shownRow && shown) {
      const size = 18 + Math.floor(random() * 16)
      rows.push(textAt(20, y, 16, '#888888', shown.label), textAt(20 + 17 * shown.label.length, y, size, pick(inks), shown.text))
    } else {
      rows.push(textAt(20, y, 17, '#333333', pick(fillers)), textAt(300, y, 14, '#999999', `${Math.floor(random() * 900) + 100}`))
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SCREEN_WIDTH}" height="${SCREEN_HEIGHT}">
    <rect width="100%" height="100%" fill="#f7f7f7"/>
    <rect width="100%" height="88" fill="${pick(bars)}"/>
    ${textAt(16, 22, 14, '#ffffff', `${hour}:${minute}`)}
    ${textAt(150, 66, 20, '#ffffff', pick(fillers))}
    ${rows.join('\n')}
  </svg>`
  return sharp(Buffer.from(svg), { density: 72 * scale }).jpeg({ quality: 60 + Math.floor(random() * 30) }).toBuffer()
}
