/*
 * Covers the team screen in two layers: the pure functions that turn filter positions into query
 * parameters and an order type into a tag, then the mounted screen against a fake endpoint. A
 * screen test serves its pages of records first, opens the screen, and then compares the rendered
 * rows or the recorded queries. Popup content is looked up in `document` rather than in the
 * wrapper, so the body is emptied before each test.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TeamRecord } from '@kelvora/contract'
import { fireReachBottom } from '@/navigator/screen'
import { platform } from '@/platform'
import defaultAvatar from '@/static/center/actor.png'
import { fakeFetch } from '@/test/fakeFetch'
import { openScreen } from '@/test/openScreen'
import { imgDomainUrl } from '@/util/config'
import Team from './team.vue'
import { memberTag, teamQuery } from './team/teamText'

vi.mock('@/ui', () => ({ toast: vi.fn() }))

/**
 * The overrides are spread last and win: `fields` changes the record and `user` the nested user,
 * so `member(2, { orderType: 6 }, { grade: 10 })` alters one value on each level. A `user` given
 * inside `fields` would replace the whole nested object.
 */
const member = (id: number, fields: Partial<TeamRecord> = {}, user: Partial<NonNullable<TeamRecord['user']>> = {}): TeamRecord => ({
  user: { id, nickName: `成员${id}`, actor: '', phoneNum: '138****0001', grade: 0, createTime: '2026-11-02T09:30:00+08:00', ...user },
  orderType: 4,
  amount: 0,
  createTime: '2026-12-20T10:00:00+08:00',
  ...fields,
})

/** A fake team endpoint: page `n` holds `pages[n - 1]`, later pages nothing; answers the queries sent. */
function serveTeam(pages: TeamRecord[][], count = pages.flat().length) {
  // Page numbers are one-based, so `pages=1` reads index 0; a page past the end is an empty list
  // that still carries the full `count`.
  const sent = fakeFetch((req) => ({ code: 0, msg: '', data: pages[Number(req.url.searchParams.get('pages')) - 1] ?? [], count }))
  // Evaluated on each call, so it covers the requests sent up to then. Search parameters are
  // strings, hence '1' and not 1 in the expectations.
  return () => sent.map((r) => Object.fromEntries(r.url.searchParams))
}

const rows = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) => wrapper.findAll('[data-test="team-member"]')
const popupRows = () => [...document.querySelectorAll('[data-test="member-row"]')].map((row) => row.textContent)

describe('team filters', () => {
  // The arguments are positions in the filter lists, not codes; 11 is the last position of the
  // kind list.
  it.each([
    [0, 0, {}],
    [1, 0, { son: 1 }],
    [2, 3, { son: 2, type: 3 }],
    [0, 11, { type: 11 }],
  ])('source %i and kind %i ask with %o', (son, type, asked) => {
    expect(teamQuery(son, type)).toEqual(asked)
  })

  // The string '6' matches because the code is converted with `Number`; undefined becomes NaN,
  // which equals no member type.
  it.each([[4, '徒子'], [6, '徒孙'], ['6', '徒孙'], [5, ''], [undefined, '']])('orderType %s is tagged "%s"', (orderType, tag) => {
    expect(memberTag(orderType)).toBe(tag)
  })
})

describe('team screen', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
    platform.storage.set('token', 't1')
  })

  it('shows each member with tag, phone, rank, registration date and amount; a missing user shows the defaults', async () => {
    serveTeam([[
      member(1, { amount: 70 }, { actor: 'a1.png', grade: 7 }),
      member(2, { orderType: 6 }, { actor: 'https://cdn.example.com/a2.png', grade: 10, phoneNum: '139****0002' }),
      member(3, { orderType: 5 }, { grade: 5 }),
      { orderType: 6, amount: 3, createTime: '2026-12-20T10:00:00+08:00' },
    ]])
    const { wrapper } = await openScreen(Team, 'pages/center/team')
    expect(wrapper.text()).toContain('我的邀请')
    expect(rows(wrapper).map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '徒子138****0001等级：伯爵注册：2026-11-02+70',
      '徒孙139****0002等级：国王注册：2026-11-02+0',
      '138****0001等级：普通用户注册：2026-11-02+0',
      '徒孙等级：注册：+3',
    ])
    // A bare file name gets the image domain in front, a full URL passes unchanged, and an empty
    // or missing `actor` falls back to the bundled picture.
    expect(rows(wrapper).map((r) => r.find('img').attributes('src'))).toEqual([
      `${imgDomainUrl}a1.png`, 'https://cdn.example.com/a2.png', defaultAvatar, defaultAvatar,
    ])
    expect(wrapper.text()).toContain('没有更多了~')
  })

  it('hides "我的邀请" while the team is empty', async () => {
    serveTeam([[]])
    const { wrapper } = await openScreen(Team, 'pages/center/team')
    expect(wrapper.text()).not.toContain('我的邀请')
    expect(wrapper.text()).toContain('没有更多了~')
  })

  it('pages on at the bottom, also past the end mark; a picker restarts from page 1 with "all" left out', async () => {
    // A full page leaves the end open although `count` is 8 as well; the empty page 2 is what
    // brings the end text.
    const queries = serveTeam([Array.from({ length: 8 }, (_, i) => member(i + 1))], 8)
    const { wrapper, screen } = await openScreen(Team, 'pages/center/team')
    expect(wrapper.text()).not.toContain('没有更多了~')
    fireReachBottom(screen)
    await flushPromises()
    expect(wrapper.text()).toContain('没有更多了~')
    fireReachBottom(screen)
    await flushPromises()

    const [source, kind] = wrapper.findAllComponents({ name: 'van-dropdown-item' })
    // Emits the model update before `change`, the order Vant itself uses, so that a change handler
    // can read the new index.
    const choose = async (item: typeof source, index: number) => {
      item.vm.$emit('update:modelValue', index)
      item.vm.$emit('change', index)
      await flushPromises()
    }
    await choose(source, 1)
    await choose(kind, 3)
    await choose(source, 0)
    // Every choice loads the same 8 members again, so a length of 8 shows that rows are replaced,
    // not appended.
    expect(rows(wrapper)).toHaveLength(8)
    expect(wrapper.text()).not.toContain('没有更多了~')
    const paging = { pagesSize: '8' }
    expect(queries()).toEqual([
      { pages: '1', ...paging },
      { pages: '2', ...paging },
      { pages: '3', ...paging },
      { son: '1', pages: '1', ...paging },
      { son: '1', type: '3', pages: '1', ...paging },
      { type: '3', pages: '1', ...paging },
    ])
  })

  it('a row opens the member popup on its basic tab; the other tab shows the earnings; "关闭" closes it', async () => {
    serveTeam([[member(100002, { amount: 70, orderType: 6 }, { grade: 4 }), { orderType: 9, amount: 0, createTime: '2026-12-21T10:00:00+08:00' }]])
    const { wrapper } = await openScreen(Team, 'pages/center/team')
    await rows(wrapper)[0].trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('团队成员信息')
    expect(popupRows()).toEqual([
      '用户ID100002', '手机号码138****0001', '用户昵称成员100002', '注册时间2026-11-02', '活跃时间2026-12-20',
      '累计收入70金币', '会员等级游侠', '团员类型徒孙',
    ])
    const tab = (label: string) => [...document.querySelectorAll<HTMLElement>('.member-popup__tab')].find((t) => t.textContent?.trim() === label)!
    tab('为您创收').click()
    await flushPromises()
    expect(tab('为您创收').classList).toContain('member-popup__tab--on')
    expect(popupRows()).toEqual([
      '累计创收70', '- 等级升级0金币', '- 分销商城0金币', '- 互助悬赏0金币', '- 拼多多推广0金币', '- 第三方联盟0金币',
    ])

    // The earnings tab was the active one until here; opening another row must bring back the
    // basic tab.
    await rows(wrapper)[1].trigger('click')
    await flushPromises()
    expect(popupRows()).toEqual(['用户ID', '手机号码', '用户昵称', '注册时间', '活跃时间2026-12-21', '累计收入0金币', '会员等级', '团员类型'])
    ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '关闭')!.click()
    await flushPromises()
    // Closing keeps the popup in the document and hides it, so the check reads its style instead
    // of its absence.
    expect(document.querySelector<HTMLElement>('.member-popup')!.style.display).toBe('none')
  })
})
