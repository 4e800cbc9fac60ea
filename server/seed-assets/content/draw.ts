/**
 * Draws the demo storefront pictures as PNG files beside this script: each is an SVG of our own
 * (gradient, soft bubbles, a coin or a glyph, and real words) rendered by sharp at 3× the size it
 * is shown at, so that it stays sharp on 2× and 3× screens.
 * Run with `npx tsx server/seed-assets/content/draw.ts` after changing a design; the output is committed.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/** Shown sizes are CSS px; the files hold three device pixels for each. */
const SCALE = 3
const font = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

const escape = (text: string) => text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!)

/** A wide picture, square-cornered (the screens round it where they need to): a diagonal gradient, two bubbles, a gold coin, a headline, a line and a tag. */
function poster(width: number, height: number, from: string, to: string, words: { title: string; line: string; tag: string }): string {
  const r = height / 2
  const coinX = width * 0.85
  const coinY = height * 0.52
  const title = Math.round(Math.min(height * 0.2, width * 0.068))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="${width * 0.9}" cy="${height * 0.12}" r="${r * 0.95}" fill="#fff" fill-opacity="0.12"/>
  <circle cx="${width * 0.06}" cy="${height}" r="${r * 0.7}" fill="#fff" fill-opacity="0.1"/>
  <circle cx="${coinX}" cy="${coinY}" r="${r * 0.42}" fill="#ffd54a" stroke="#fff" stroke-width="${r * 0.06}"/>
  <text x="${coinX}" y="${coinY + r * 0.18}" text-anchor="middle" font-family="${font}" font-weight="700" font-size="${Math.round(r * 0.52)}" fill="#b8790a">¥</text>
  <text x="${width * 0.07}" y="${height * 0.42}" font-family="${font}" font-weight="700" font-size="${title}" fill="#fff">${escape(words.title)}</text>
  <text x="${width * 0.07}" y="${height * 0.62}" font-family="${font}" font-size="${Math.round(title * 0.55)}" fill="#fff" fill-opacity="0.92">${escape(words.line)}</text>
  <rect x="${width * 0.07}" y="${height * 0.71}" width="${title * 0.55 * (words.tag.length + 1.6)}" height="${title * 0.9}" rx="${title * 0.45}" fill="#ffd54a"/>
  <text x="${width * 0.07 + title * 0.44}" y="${height * 0.71 + title * 0.64}" font-family="${font}" font-weight="700" font-size="${Math.round(title * 0.52)}" fill="#7a4a00">${escape(words.tag)}</text>
</svg>`
}

/** A round icon with a white glyph drawn in a 48 × 48 box. */
function icon(colour: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="24" fill="${colour}"/>
  <g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`
}

const designs: Record<string, string> = {
  'carousel-1.png': poster(375, 150, '#ff8a3d', '#ff5151', { title: '新人专享 首单奖励', line: '完成第一单，额外再得赏金', tag: '立即领取' }),
  'carousel-2.png': poster(375, 150, '#27c17c', '#1b8f8a', { title: '发布悬赏 快速推广', line: '千万用户帮你完成小任务', tag: '去发布' }),
  'carousel-3.png': poster(375, 150, '#4c7dff', '#7a4cff', { title: '邀请好友 一起赚', line: '每邀请一位好友奖励5元', tag: '去邀请' }),
  'banner-1.png': poster(180, 78, '#ffb347', '#ff7b00', { title: '每日签到', line: '天天都有赏金', tag: '签到' }),
  'banner-2.png': poster(180, 78, '#5fd3a5', '#21a06a', { title: '任务大厅', line: '海量悬赏等你接', tag: '去看看' }),
  'picture-1.png': poster(390, 218, '#ff7e5f', '#feb47b', { title: '全程担保 放心接单', line: 'Kelvora为每一笔赏金担保', tag: '了解规则' }),
  'picture-2.png': poster(390, 218, '#43cea2', '#185a9d', { title: '极速审核 快速到账', line: '交付成果后最快当天到账', tag: '去接单' }),
  'icon-hall.png': icon('#ff8700', '<rect x="13" y="16" width="22" height="18" rx="2"/><path d="M19 12h10"/>'),
  'icon-publish.png': icon('#ff5151', '<path d="M24 13v22M13 24h22"/>'),
  'icon-news.png': icon('#4c7dff', '<path d="M15 14h18M15 20h18M15 26h13M15 32h8"/>'),
  'icon-service.png': icon('#27c17c', '<path d="M14 27v-3a10 10 0 0 1 20 0v3"/><rect x="12" y="25" width="5" height="8" rx="2"/><rect x="31" y="25" width="5" height="8" rx="2"/>'),
  'icon-rules.png': icon('#7a4cff', '<rect x="15" y="12" width="18" height="24" rx="2"/><path d="M19 18h10M19 23h10M19 28h6"/>'),
  'icon-team.png': icon('#ff9f1a', '<circle cx="19" cy="19" r="4.5"/><circle cx="30" cy="21" r="3.5"/><path d="M11 34a8 8 0 0 1 16 0M27 33a6 6 0 0 1 10 0"/>'),
  'icon-agent.png': icon('#c0a069', '<path d="M13 31l3-13 8 7 8-7 3 13z"/><path d="M13 35h22"/>'),
  'icon-invite.png': icon('#1b8f8a', '<circle cx="24" cy="24" r="11"/><circle cx="24" cy="24" r="3.5" fill="#fff"/>'),
}

const here = import.meta.dirname
for (const [name, svg] of Object.entries(designs)) {
  writeFileSync(join(here, name), await sharp(Buffer.from(svg), { density: 72 * SCALE }).png({ compressionLevel: 9 }).toBuffer())
}
