/** Demo task hall: categories and a dozen live tasks of every step kind, published and funded by the demo publisher. */
import { readFileSync } from 'node:fs'
import { StepKind, stepKindsByType, stepTypeNames, type StepKindName, type StepRecord } from '@kelvora/contract'
import { moneyTransaction } from '../domain/ledger/index.ts'
import { fundTask } from '../domain/tasks/escrow.ts'
import { insertTask } from '../domain/tasks/repository.ts'
import { createStorage, newStorageKey } from '../storage/index.ts'
import type { SeedContext } from './index.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * The order here is the sort value of each category, from 0 to 4. The const assertion also makes
 * the names a type, so a demo task with a misspelt category does not compile.
 */
const categoryNames = ['APP下载', '注册认证', '关注点赞', '问卷调查', '其他'] as const
type CategoryName = (typeof categoryNames)[number]

/**
 * Every picture the demo steps may use. Each file is stored once and its key is shared by all
 * steps that name it; a new picture has to be listed here before a step can refer to it.
 */
const pictureFiles = [
  'screen-open.png', 'screen-register.png', 'screen-follow.png', 'screen-done.png',
  'gallery-1.png', 'gallery-2.png', 'gallery-3.png', 'qr-download.png', 'qr-follow.png',
] as const
type Picture = (typeof pictureFiles)[number]

/**
 * A step as written by hand, with pictures given as file names; toStepRecords turns it into the
 * stored form. Despite its name, websiteUrl also carries plain text, depending on the kind: an
 * invite code, the words to copy, or the label of the text to collect.
 */
interface DemoStep {
  name: StepKindName
  desc: string
  images?: Picture
  qrcode?: Picture[]
  websiteUrl?: string
}

/**
 * A task in the units used below: priceFen is the price of one place in fen, num the number of
 * places, and expiresInDays counts from the seeding time, not from the publishing time.
 */
interface DemoTask {
  title: string
  projectName: string
  category: CategoryName
  describe: string
  priceFen: number
  num: number
  successTime: number
  examineTime: number
  intervalTime: number
  system: number
  expiresInDays: number
  steps: DemoStep[]
}

/**
 * Shorthand for the screenshot step that many tasks use; the example picture stays the same and
 * only the wording varies.
 */
const proof = (desc = '上传完成页面的截图'): DemoStep => ({ name: StepKind.collectPicture, desc, images: 'screen-done.png' })

/**
 * Array order sets the publishing times, oldest first. Price times places over all entries comes
 * to 24 820 fen, while seedUsers gives the publisher 50 000 fen, so keep that balance in mind when
 * adding tasks or raising prices.
 */
const demoTasks: DemoTask[] = [
  {
    title: '下载注册「轻记账」APP', projectName: '轻记账', category: 'APP下载', describe: '下载并注册轻记账，完成新手引导即可。',
    priceFen: 300, num: 10, successTime: 1, examineTime: 24, intervalTime: 1, system: 1, expiresInDays: 14,
    steps: [
      { name: StepKind.openApp, desc: '扫码或打开下载页，安装轻记账', images: 'screen-open.png', qrcode: ['qr-download.png'], websiteUrl: 'https://example.com/kelvora-demo/download' },
      proof('上传注册成功后的首页截图'),
    ],
  },
  {
    title: '打开网址完成新人签到', projectName: '签到有礼', category: '注册认证', describe: '打开活动页面，用手机号注册并签到。',
    priceFen: 150, num: 20, successTime: 2, examineTime: 24, intervalTime: 1, system: 1, expiresInDays: 10,
    steps: [
      { name: StepKind.openWebsite, desc: '打开活动页面，点击“立即签到”', images: 'screen-register.png', websiteUrl: 'https://example.com/kelvora-demo/sign-in' },
      proof('上传签到成功的截图'),
      { name: StepKind.collectText, desc: '填写你注册时使用的昵称', websiteUrl: '注册昵称' },
    ],
  },
  {
    title: '关注公众号「晨读小站」', projectName: '晨读小站', category: '关注点赞', describe: '扫码关注公众号，回复“签到”。',
    priceFen: 100, num: 30, successTime: 1, examineTime: 12, intervalTime: 1, system: 1, expiresInDays: 7,
    steps: [
      { name: StepKind.scanQrCode, desc: '保存二维码，用微信扫一扫识别并关注', images: 'screen-follow.png', qrcode: ['qr-follow.png'] },
      proof('上传关注后回复“签到”的聊天截图'),
    ],
  },
  {
    title: '填写邀请码领取新人礼包', projectName: '好物集市', category: '注册认证', describe: '注册时填写邀请码，领取新人礼包。',
    priceFen: 200, num: 10, successTime: 2, examineTime: 24, intervalTime: 1, system: 1, expiresInDays: 20,
    steps: [
      { name: StepKind.inviteCode, desc: '注册时在邀请码一栏填写下面的邀请码', websiteUrl: 'KLV2026' },
      { name: StepKind.collectText, desc: '填写注册手机号的后四位', websiteUrl: '手机号后四位' },
    ],
  },
  {
    title: '复制口令打开APP领红包', projectName: '领红包', category: 'APP下载', describe: '复制口令后打开APP，领取红包。',
    priceFen: 80, num: 20, successTime: 1, examineTime: 12, intervalTime: 0, system: 1, expiresInDays: 5,
    steps: [
      { name: StepKind.copyText, desc: '复制下面的口令，然后打开APP', websiteUrl: '￥KLV8866￥ 打开APP领取新人红包' },
      proof('上传领取红包成功的截图'),
    ],
  },
  {
    title: '保存三张图片发朋友圈', projectName: '风景摄影', category: '其他', describe: '保存图片并配文发布到朋友圈，保留2小时。',
    priceFen: 250, num: 8, successTime: 3, examineTime: 24, intervalTime: 168, system: 1, expiresInDays: 12,
    steps: [
      { name: StepKind.morePictures, desc: '保存下面三张图片', qrcode: ['gallery-1.png', 'gallery-2.png', 'gallery-3.png'] },
      { name: StepKind.textAndPicture, desc: '配文“周末好风景”一起发布到朋友圈', images: 'screen-follow.png' },
      proof('上传朋友圈发布后的截图'),
    ],
  },
  {
    title: '问卷调查：你的通勤方式', projectName: '城市出行调研', category: '问卷调查', describe: '回答一个关于通勤的小问题。',
    priceFen: 120, num: 15, successTime: 1, examineTime: 12, intervalTime: 1, system: 1, expiresInDays: 9,
    steps: [
      { name: StepKind.textAndPicture, desc: '请认真阅读问题：你每天上班或上学主要使用哪种交通方式？' },
      { name: StepKind.collectText, desc: '写下你的通勤方式和单程大约所需时间', websiteUrl: '通勤方式' },
    ],
  },
  {
    title: '浏览商品页面30秒', projectName: '家居好物', category: '其他', describe: '打开商品页面，浏览满30秒后截图。',
    priceFen: 60, num: 30, successTime: 1, examineTime: 6, intervalTime: 24, system: 1, expiresInDays: 15,
    steps: [
      { name: StepKind.openWebsite, desc: '打开商品页面，上下滑动浏览30秒', images: 'screen-open.png', websiteUrl: 'https://example.com/kelvora-demo/goods' },
      proof('上传商品页面的截图'),
    ],
  },
  {
    title: '短视频点赞并评论', projectName: '短视频', category: '关注点赞', describe: '给指定视频点赞并留下一条真实评论。',
    priceFen: 180, num: 10, successTime: 2, examineTime: 24, intervalTime: 12, system: 1, expiresInDays: 8,
    steps: [
      { name: StepKind.textAndPicture, desc: '评论需与视频内容相关，不少于10个字', images: 'screen-follow.png' },
      { name: StepKind.openWebsite, desc: '打开视频页面，点赞并评论', websiteUrl: 'https://example.com/kelvora-demo/video' },
      proof('上传点赞和评论后的截图'),
      { name: StepKind.collectText, desc: '填写你的评论内容', websiteUrl: '评论内容' },
    ],
  },
  {
    title: '小程序体验反馈', projectName: '点餐小程序', category: '问卷调查', describe: '扫码体验点餐小程序，说说你的感受。',
    priceFen: 220, num: 6, successTime: 3, examineTime: 48, intervalTime: 1, system: 1, expiresInDays: 30,
    steps: [
      { name: StepKind.scanQrCode, desc: '用微信扫码打开小程序，浏览菜单并加入购物车', qrcode: ['qr-follow.png'] },
      { name: StepKind.collectText, desc: '写下你觉得最需要改进的一点', websiteUrl: '改进建议' },
    ],
  },
  {
    title: '下载体验消消乐游戏', projectName: '消消乐', category: 'APP下载', describe: '下载游戏并玩到第3关。',
    priceFen: 500, num: 5, successTime: 5, examineTime: 24, intervalTime: 1, system: 1, expiresInDays: 6,
    steps: [
      { name: StepKind.openApp, desc: '扫码下载游戏并安装', qrcode: ['qr-download.png'], websiteUrl: 'https://example.com/kelvora-demo/game' },
      proof('上传通过第3关的截图'),
    ],
  },
  {
    title: '每日签到打卡', projectName: '打卡助手', category: '其他', describe: '每天打开打卡页面签到一次。',
    priceFen: 50, num: 20, successTime: 1, examineTime: 6, intervalTime: 24, system: 1, expiresInDays: 30,
    steps: [
      { name: StepKind.openWebsite, desc: '打开打卡页面，点击“签到”', images: 'screen-register.png', websiteUrl: 'https://example.com/kelvora-demo/check-in' },
      proof('上传签到成功的截图'),
    ],
  },
]

const pictureDir = new URL('../../seed-assets/tasks/', import.meta.url)

/**
 * Builds the step list that is saved as JSON with the task. The keys map must already hold every
 * picture the steps name, since a missing entry would end up as undefined in the record.
 */
function toStepRecords(steps: DemoStep[], keys: Record<Picture, string>): StepRecord[] {
  return steps.map((s, index) => {
    // The kind's group is derived from the contract's tables instead of being written by hand: 1
    // when the second list contains the name, otherwise 0. The label and nameIndex below are then
    // looked up with that same type, which keeps the three consistent. A name found in neither
    // list would get type 0 and nameIndex -1.
    const type = stepKindsByType[1].includes(s.name) ? 1 : 0
    return {
      id: index + 1,
      type,
      typeName: stepTypeNames[type],
      nameIndex: stepKindsByType[type].indexOf(s.name),
      name: s.name,
      status: '',
      desc: s.desc,
      images: s.images ? keys[s.images] : '',
      qrcode: (s.qrcode ?? []).map((p) => keys[p]).join(','),
      websiteUrl: s.websiteUrl ?? '',
    }
  })
}

/**
 * Runs after seedUsers, which fills demo.publisherId, and before seedDeals, which picks its tasks
 * from the ones inserted here. Categories come first, then pictures, then tasks, because each task
 * row needs a category id and the storage keys.
 */
export async function seedTasks({ db, settings, now, demo }: SeedContext): Promise<void> {
  // The cast covers an object that is still empty; the loop below fills in every name before any
  // task reads it.
  const categories = {} as Record<CategoryName, number>
  for (const [sort, name] of categoryNames.entries()) {
    // The id is assigned by the database, so it is read back and kept by name for the tasks'
    // category_id.
    categories[name] = (await db.insertInto('categories').values({ name, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  }

  // Without a publisher there is nobody to own or fund tasks, but the categories above are still
  // created.
  if (demo.publisherId === undefined) return
  const storage = createStorage(settings)
  const keys = {} as Record<Picture, string>
  for (const file of pictureFiles) {
    // The map is filled before the upload, yet nothing reads it until the whole loop has finished;
    // a failing put rejects seedTasks before any task is inserted.
    keys[file] = newStorageKey('png')
    await storage.put(keys[file], readFileSync(new URL(file, pictureDir)), 'image/png')
  }

  // With 12 tasks, the first is dated 12 × 37 = 444 minutes before now and the last 37 minutes
  // before, so none lies in the future.
  for (const [index, task] of demoTasks.entries()) {
    // Published a little apart, the first one longest ago, so "newest first" has an order to show.
    const publishedAt = now - (demoTasks.length - index) * 37 * 60_000
    // Inserting and funding share one transaction per task, so a failure in fundTask also takes
    // back the inserted row. Tasks committed in earlier rounds stay. Both calls must use trx, not
    // db, to be part of it.
    await moneyTransaction(db, async (trx) => {
      // The non-null assertion is needed because the check at the top does not narrow a property
      // inside this callback. The expiry is based on now: 14 days give now + 1 209 600 000 ms,
      // however long ago the task was published.
      const { id } = await insertTask(trx, {
        user_id: demo.publisherId!, category_id: categories[task.category], title: task.title, project_name: task.projectName,
        describe: task.describe, system: task.system, interval_time: task.intervalTime, region: '', success_time: task.successTime,
        examine_time: task.examineTime, expire_time: now + task.expiresInDays * DAY, price_fen: task.priceFen, num: task.num,
        step: JSON.stringify(toStepRecords(task.steps, keys)),
      }, publishedAt, settings.timeZoneOffsetMinutes)
      // Demo tasks count as reviewed already, so the hall shows them whatever the review setting.
      await fundTask(trx, id, publishedAt, 'auto')
    })
  }
}
