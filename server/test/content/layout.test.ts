/*
 * Checks the content routes of the storefront: menu, notices, fixed articles and support contacts.
 * The seed function fills the database once per database kind, and the expected titles, ids and
 * counts are those of the seeded data, so a change to the seed has to be matched here. The test
 * that adds a notice removes it again, because the tests share that data.
 */
import type { CustomerServiceRecord, MenuEntry, NoticeArticle, NoticeRecord } from '@kelvora/contract'
import { FixedArticle, MenuType } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { seedContent } from '../../src/seed/content.ts'
import { call, describeEachDb } from '../harness.ts'

/**
 * Times on the wire have whole seconds and a fixed +08:00 offset, as in 2030-01-02T03:04:05+08:00;
 * a UTC string ending in Z would not match.
 */
const wireTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/

describeEachDb('storefront content', (env) => {
  beforeAll(async () => {
    const { db, settings } = env()
    // The empty print function keeps the seed's messages out of the test output.
    await seedContent({ db, settings, now: Date.now(), demo: {}, print: () => {} })
  })

  it('lists menu entries of every kind in their arranged order, each picture served', async () => {
    const reply = await call<MenuEntry[]>(env().app, 'GET', '/api/layout/menu', { query: { pagesSize: 30 } })
    expect(reply.code).toBe(0)
    const entries = reply.data!
    // Comparing sets ignores order and repeats: each menu type must occur at least once, and no
    // unknown type may appear.
    expect(new Set(entries.map((e) => e.type))).toEqual(new Set(Object.values(MenuType)))
    // Fixes the exact set of keys, so an internal column that slipped into the reply would fail
    // here.
    expect(Object.keys(entries[0]).sort()).toEqual(['imgUrl', 'title', 'type', 'url'])
    expect(entries[0]).toMatchObject({ type: MenuType.carousel, title: '新人专享' })

    // imgUrl holds a path relative to /files/, so the prefix is added before fetching.
    const picture = await env().app.inject({ method: 'GET', url: `/files/${entries[0].imgUrl}` })
    expect(picture.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    const short = await call<MenuEntry[]>(env().app, 'GET', '/api/layout/menu', { query: { pagesSize: 3 } })
    expect(short.data).toEqual(entries.slice(0, 3))
  })

  it('pages notices newest first with the total', async () => {
    const { app } = env()
    const first = await call<NoticeRecord[]>(app, 'GET', '/api/layout/notice', { query: { pages: 1, pagesSize: 4 } })
    const third = await call<NoticeRecord[]>(app, 'GET', '/api/layout/notice', { query: { pages: 3, pagesSize: 4 } })
    // count is the total over all pages. Nine notices in pages of four split into 4, 4 and 1,
    // which is why the third page below holds only id 1, the oldest.
    expect(first.count).toBe(9)
    expect(first.data!.map((n) => n.title)).toEqual(['欢迎来到Kelvora', '提现审核时间说明', '新手指南：三步完成第一单', '会员服务协议与规则'])
    expect(first.data![0]).toEqual({ id: 9, title: '欢迎来到Kelvora', label: 1, createTime: expect.stringMatching(wireTime) })
    expect(third.data!.map((n) => n.id)).toEqual([1])

    // 51 is one above the limit; the request is refused rather than cut down to 50.
    const refused = await call(app, 'GET', '/api/layout/notice', { query: { pages: 1, pagesSize: 51 } })
    expect(refused).toMatchObject({ code: 1, msg: '参数 pagesSize 不能大于 50' })
  })

  it('serves every fixed article with its title and HTML body', async () => {
    const { app } = env()
    const titles: Record<number, string> = {}
    // The ids have a gap, with no 6, so the loop takes them from the enum instead of counting up.
    for (const id of Object.values(FixedArticle)) {
      const reply = await call<NoticeArticle>(app, 'GET', `/api/layout/notice/${id}`)
      expect(reply.code).toBe(0)
      expect(reply.data!.content).toMatch(/^<p>/)
      titles[id] = reply.data!.title
    }
    expect(titles).toEqual({ 1: '接单规则', 2: '悬赏发布规则', 3: '代理协议', 4: '用户协议', 5: '隐私协议', 7: '会员服务协议与规则' })
    expect(await call(app, 'GET', '/api/layout/notice/999')).toMatchObject({ code: 1, msg: '文章不存在' })
  })

  it('gives a notice added after the fixed articles a fresh id', async () => {
    const row = await env().db.insertInto('notices')
      .values({ title: '新公告', label: 1, content: '<p>x</p>', created_at: Date.now() })
      .returning('id').executeTakeFirstOrThrow()
    // The seed leaves nine notices, so the next id must be 10. A generated id that clashed with a
    // seeded one would make the insert fail.
    expect(row.id).toBe(10)
    await env().db.deleteFrom('notices').where('id', '=', row.id).execute()
  })

  it('lists the support contacts', async () => {
    const reply = await call<CustomerServiceRecord[]>(env().app, 'GET', '/api/layout/customerService')
    // toMatchObject still compares array length, so exactly one contact is expected.
    expect(reply).toMatchObject({ code: 0, data: [{ qq: '800012345', weChat: 'kelvora_kefu', phoneNum: '400-820-1234' }] })
  })
})
