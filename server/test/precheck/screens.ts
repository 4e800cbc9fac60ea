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

/**
 * Phone screens of many kinds for the accuracy measurements: an app's page at a phone's pixel size,
 * in a font family and a light or dark theme, showing an account's data (nickname, id, code, phone,
 * order number, a sentence of the app's copy) as labelled rows among other rows. Two screens of one
 * `page` with other `data` are what two honest accounts deliver; a screen passed through `alterations`
 * is what a re-used or awkwardly taken proof looks like.
 */
export const FONTS = ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'Noto Sans Mono CJK SC', 'Liberation Sans, Noto Sans CJK SC', 'DejaVu Sans, Noto Sans CJK SC', 'Liberation Serif, Noto Serif CJK SC']
/** Phone screens in device pixels (width × height), and a landscape tablet. */
export const PHONE_SIZES: Array<[number, number]> = [[720, 1600], [1080, 2400], [1170, 2532], [828, 1792]]
export const TABLET_SIZE: [number, number] = [2560, 1600]

export interface ScreenData {
  nickname: string
  id: string
  phone: string
  code: string
  order: string
  sentence: string
}

export interface PhoneScreen {
  size: [number, number]
  font: string
  dark: boolean
  /** which app page: its title, colours and other rows */
  page: number
  time: string
  data: ScreenData
  /** 0.8–1.3: the text size the phone is set to */
  textScale: number
}

const pageTitles = ['个人中心', '注册成功', '我的资料', '任务完成', '账号信息', '活动详情']
const otherRows = ['我的收藏', '浏览记录', '消息通知', '隐私设置', '帮助中心', '关于我们', '清除缓存', '意见反馈']

export async function drawPhoneScreen({ size: [width, height], font, dark, page, time, data, textScale }: PhoneScreen): Promise<Buffer> {
  // A phone is 390 CSS px wide; a landscape tablet about 800 CSS px high.
  const unit = width > height ? height / 800 : width / 390
  const px = (n: number) => Math.round(n * unit)
  const fs = (n: number) => Math.round(n * unit * textScale)
  const background = dark ? '#121212' : '#f7f7f7'
  const card = dark ? '#1e1e1e' : '#ffffff'
  const ink = dark ? '#e8e8e8' : '#222222'
  const soft = dark ? '#9a9a9a' : '#888888'
  // The app's colour; a dark theme draws its text in a light one, as apps do.
  const accent = bars[page % bars.length]
  const text = (x: number, y: number, size: number, color: string, value: string, anchor = 'start') =>
    `<text x="${x}" y="${y}" font-size="${size}" fill="${color}" font-family="${font}" text-anchor="${anchor}">${escapeXml(value)}</text>`
  const rows: Array<[string, string]> = [
    ['昵称', data.nickname], ['用户ID', data.id], ['邀请码', data.code], ['手机号', data.phone], ['订单号', data.order],
  ]
  const parts = [
    `<rect width="100%" height="100%" fill="${background}"/>`,
    `<rect width="100%" height="${px(88)}" fill="${accent}"/>`,
    text(px(16), px(24), fs(14), '#ffffff', time),
    `<rect x="${width - px(60)}" y="${px(10)}" width="${px(40)}" height="${px(14)}" rx="${px(3)}" fill="#ffffff"/>`,
    text(width / 2, px(68), fs(19), '#ffffff', pageTitles[page % pageTitles.length], 'middle'),
    `<circle cx="${px(56)}" cy="${px(146)}" r="${px(32)}" fill="${accent}" opacity="0.6"/>`,
    text(px(104), px(140), fs(20), ink, data.nickname),
    text(px(104), px(166), fs(13), soft, `ID：${data.id}`),
  ]
  let y = px(230)
  const rowHeight = Math.max(px(52), fs(40))
  for (const [label, value] of rows.slice(1)) {
    parts.push(`<rect x="0" y="${y - rowHeight + px(16)}" width="${width}" height="${rowHeight - px(2)}" fill="${card}"/>`,
      text(px(16), y, fs(15), soft, label), text(width - px(16), y, fs(16), ink, value, 'end'))
    y += rowHeight
  }
  const sentenceSize = fs(15)
  const perLine = Math.max(6, Math.floor((width - px(32)) / sentenceSize))
  const chars = [...data.sentence]
  for (let at = 0; at < chars.length; at += perLine) {
    parts.push(text(px(16), y + px(8), sentenceSize, dark ? '#8ab4f8' : accent, chars.slice(at, at + perLine).join('')))
    y += Math.round(sentenceSize * 1.5)
  }
  y += px(24)
  for (let i = 0; y < height - px(70); i++, y += rowHeight) {
    parts.push(`<rect x="0" y="${y - rowHeight + px(16)}" width="${width}" height="${rowHeight - px(2)}" fill="${card}"/>`,
      text(px(16), y, fs(15), ink, otherRows[(page + i) % otherRows.length]), text(width - px(16), y, fs(15), soft, '›', 'end'))
  }
  parts.push(`<rect y="${height - px(56)}" width="${width}" height="${px(56)}" fill="${card}"/>`)
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`)).png().toBuffer()
}

/** A photo of the screen: the screen smaller inside a dim, noisy frame, slightly blurred and re-lit, taken at `photoWidth`. */
async function photographed(screen: Buffer, photoWidth: number, random: () => number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(screen).metadata()
  const photoHeight = Math.round((photoWidth * 4) / 3)
  const inner = Math.round(Math.min(photoWidth * 0.8, (photoHeight * 0.85 * width) / height))
  const shot = await sharp(screen).resize(inner).blur(0.6 + random()).modulate({ brightness: 0.85 + random() * 0.25 }).toBuffer()
  const innerHeight = Math.round((inner * height) / width)
  return sharp({ create: { width: photoWidth, height: photoHeight, channels: 3, background: '#2b2b2b' } })
    .composite([{ input: shot, left: Math.round((photoWidth - inner) / 2), top: Math.round((photoHeight - innerHeight) / 2) }])
    .jpeg({ quality: 82 }).toBuffer()
}

/** What may happen to a screenshot before it is delivered, each a function of its PNG bytes. */
export const alterations: Record<string, (png: Buffer, random: () => number) => Promise<Buffer>> = {
  'as taken': async (png) => png,
  'JPEG 50': (png) => sharp(png).jpeg({ quality: 50 }).toBuffer(),
  'JPEG 70–90': (png, random) => sharp(png).jpeg({ quality: 70 + Math.floor(random() * 21) }).toBuffer(),
  'resized to 60%': async (png) => sharp(png).resize(Math.round(((await sharp(png).metadata()).width ?? 0) * 0.6)).jpeg({ quality: 80 }).toBuffer(),
  'status bar and 4% of the bottom cropped': async (png) => {
    const { width = 0, height = 0 } = await sharp(png).metadata()
    const top = Math.round(height * 0.055)
    return sharp(png).extract({ left: 0, top, width, height: height - top - Math.round(height * 0.04) }).jpeg({ quality: 60 }).toBuffer()
  },
  '3% cropped off every side': async (png) => {
    const { width = 0, height = 0 } = await sharp(png).metadata()
    const x = Math.round(width * 0.03)
    const y = Math.round(height * 0.03)
    return sharp(png).extract({ left: x, top: y, width: width - 2 * x, height: height - 2 * y }).jpeg({ quality: 75 }).toBuffer()
  },
  'turned 90° without a tag': (png) => sharp(png).rotate(90).jpeg({ quality: 85 }).toBuffer(),
  'turned 270° without a tag': (png) => sharp(png).rotate(270).jpeg({ quality: 85 }).toBuffer(),
  'photo at 3000 × 4000': (png, random) => photographed(png, 3000, random),
  'photo at 1080 × 1440': (png, random) => photographed(png, 1080, random),
}

const cjkNames = ['小明同学', '阿强', '快乐的小鱼', '张伟', '晴天娃娃', '李娜娜', '风中的云', '王小二', '夜猫子', '陈晨', '晨光小鹿', '橘子汽水', '海边的风', '追梦人']
const latinNames = ['Kevin2024', 'Sunny_Day86', 'lucy.w', 'Tom1988', 'Q0D8KX', 'milk_tea7', 'Lily01', 'ZhangWei88']
const sentences = ['这款应用很好用推荐大家下载', '每天签到领取金币奖励活动', '邀请三位好友即可解锁会员', '下载注册即送新人现金红包', '没有门槛人人都能领取红包', '完成任务后奖励立即到账']
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'

const digits = (random: () => number, n: number) => Array.from({ length: n }, (_, i) => (i === 0 ? 1 + Math.floor(random() * 9) : Math.floor(random() * 10))).join('')

/** An account's data, drawn from `random`. */
export function randomData(random: () => number): ScreenData {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  return {
    nickname: random() < 0.5 ? pick(cjkNames) : pick(latinNames),
    id: digits(random, 8),
    phone: `1${3 + Math.floor(random() * 6)}${Math.floor(random() * 10)}****${digits(random, 4)}`,
    code: Array.from({ length: 6 + Math.floor(random() * 5) }, () => pick([...CODE_LETTERS])).join(''),
    order: `${digits(random, 6)}${digits(random, 10)}`,
    sentence: pick(sentences),
  }
}

/** Characters a near miss swaps in: of the same kind as the one replaced. */
const swapIn = (c: string, random: () => number) => {
  const pool = /\d/.test(c) ? '0123456789' : /[a-z]/i.test(c) ? 'ABCDEFGHJKMNPRSTUVWXYZ' : '明强鱼伟晴娜云王猫晨光鹿橘海梦'
  const options = [...pool].filter((o) => o.toLowerCase() !== c.toLowerCase() && !['0O', 'O0', '1I', 'I1', '1L', 'L1'].includes(`${c}${o}`.toUpperCase()))
  return options[Math.floor(random() * options.length)]
}

/** Meaning flips a near miss of a sentence makes: a negation put in or swapped, a quantity changed. */
const flips: Array<[RegExp, string]> = [[/很/, '不'], [/三/, '五'], [/没有/, '有'], [/即/, '不'], [/每天/, '每周'], [/立即/, '不会']]

/**
 * A near miss of `text`, one character off: a sentence flips its meaning (a recognition error in a long
 * sentence is tolerated, a change of meaning is not); any other text has one character replaced.
 */
export function oneOff(text: string, random: () => number): string {
  if ([...text].length >= 10 && !/[a-z0-9]/i.test(text)) {
    const flip = flips.find(([from]) => from.test(text))
    if (flip) return text.replace(flip[0], flip[1])
  }
  const chars = [...text]
  const positions = chars.map((c, i) => (/[\p{L}\p{N}]/u.test(c) ? i : -1)).filter((i) => i >= 0)
  const at = positions[Math.floor(random() * positions.length)]
  chars[at] = swapIn(chars[at], random)
  return chars.join('')
}
