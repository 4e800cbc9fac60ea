/** Demo storefront: menu entries of every kind with their pictures, the articles, support contacts. */
import { readFileSync } from 'node:fs'
import { MenuType } from '@kelvora/contract'
import { sql } from 'kysely'
import { dialectOf } from '../db/connect.ts'
import { createStorage, newStorageKey } from '../storage/index.ts'
import { demoArticles } from './contentArticles.ts'
import type { SeedContext } from './index.ts'

const DAY = 24 * 60 * 60 * 1000

/**
 * One menu row before its picture is stored: picture is a file name under pictureDir, which
 * seedContent replaces with a storage key.
 */
interface DemoMenuEntry {
  type: number
  title: string
  picture: string
  url: string
}

/**
 * The position in this array becomes the row's sort value, counted across all types: the carousel
 * takes 0 to 2, the icon grid 3 to 10, the banners 11 and 12, the full-width pictures 13 and 14.
 * Links with "newsDetail/index?id=" rely on the fixed ids of the demo articles.
 */
const demoMenu: DemoMenuEntry[] = [
  { type: MenuType.carousel, title: '新人专享', picture: 'carousel-1.png', url: '/pages/taskCenter/index' },
  { type: MenuType.carousel, title: '轻松接单', picture: 'carousel-2.png', url: '/pages/newsDetail/index?id=1' },
  { type: MenuType.carousel, title: '发布悬赏', picture: 'carousel-3.png', url: '/pages/center/releaseReward' },
  { type: MenuType.iconGrid, title: '任务大厅', picture: 'icon-hall.png', url: '/pages/taskCenter/index' },
  { type: MenuType.iconGrid, title: '发布悬赏', picture: 'icon-publish.png', url: '/pages/center/releaseReward' },
  { type: MenuType.iconGrid, title: '新闻公告', picture: 'icon-news.png', url: '/pages/news/index' },
  { type: MenuType.iconGrid, title: '联系客服', picture: 'icon-service.png', url: '/pages/center/service' },
  { type: MenuType.iconGrid, title: '接单规则', picture: 'icon-rules.png', url: '/pages/newsDetail/index?id=1' },
  { type: MenuType.iconGrid, title: '我的团队', picture: 'icon-team.png', url: '/pages/center/team' },
  { type: MenuType.iconGrid, title: '代理特权', picture: 'icon-agent.png', url: '/pages/center/noblePrivilege' },
  { type: MenuType.iconGrid, title: '邀请好友', picture: 'icon-invite.png', url: '/pages/share/index' },
  { type: MenuType.banner, title: '新手指南', picture: 'banner-1.png', url: '/pages/newsDetail/index?id=6' },
  { type: MenuType.banner, title: '邀请有礼', picture: 'banner-2.png', url: '/pages/share/index' },
  { type: MenuType.fullWidth, title: '资金担保', picture: 'picture-1.png', url: '#' },
  { type: MenuType.fullWidth, title: '组建团队', picture: 'picture-2.png', url: '/pages/center/team' },
]

/**
 * Resolved from this module's own address, so seeding works from any working directory. The
 * trailing slash matters: without it, a file name would replace "content" instead of being added
 * below it.
 */
const pictureDir = new URL('../../seed-assets/content/', import.meta.url)

export async function seedContent({ db, settings, now }: SeedContext): Promise<void> {
  const storage = createStorage(settings)
  const menu = []
  // Pictures are stored one after another, and the rows are inserted only once every put has
  // succeeded, so no menu row refers to a picture that was never stored.
  for (const [index, entry] of demoMenu.entries()) {
    const key = newStorageKey('png')
    await storage.put(key, readFileSync(new URL(entry.picture, pictureDir)), 'image/png')
    menu.push({ type: entry.type, title: entry.title, img_url: key, url: entry.url, sort: index, created_at: now })
  }
  await db.insertInto('menu_entries').values(menu).execute()

  // Ages are relative to the seeding time: an article with daysAgo 2 is dated 172 800 000 ms
  // before now.
  await db.insertInto('notices').values(demoArticles.map((article) => ({
    id: article.id,
    title: article.title,
    label: article.label,
    content: article.content,
    created_at: now - article.daysAgo * DAY,
  }))).execute()
  // PostgreSQL does not advance a sequence when a row brings its own id. Setting it to the largest
  // id makes the next generated one max + 1.
  if (dialectOf(db) === 'postgres') {
    // The articles came with their fixed ids; the next notice an operator adds must not collide.
    await sql`select setval(pg_get_serial_sequence('notices', 'id'), (select max(id) from notices))`.execute(db)
  }

  await db.insertInto('customer_services').values([
    { qq: '800012345', we_chat: 'kelvora_kefu', phone_num: '400-820-1234', sort: 1 },
  ]).execute()
}
