/*
 * Opens the profile-related screens on a fake server and checks how they cope with an empty
 * profile and, for settings, with bound accounts and a newer version. The token is stored before
 * each case because requests take their Authorization header from it.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import Mine from './index.vue'
import Setting from './setting.vue'
import SetUser from './setUser.vue'
import Certification from './certification.vue'
import { fakeServer, okReply, openScreen } from './wallet/screenHarness'

const ui = vi.hoisted(() => ({ toast: vi.fn(), toastSuccess: vi.fn(), afterSuccess: vi.fn(), showAlert: vi.fn() }))
vi.mock('@/ui', () => ui)

describe('profile screens', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    platform.storage.set('token', 't1')
  })

  // Each row carries its own check, since an empty profile looks different on each screen:
  // settings offers binding twice, for example, and the real-name screen hides its submit button.
  it.each([
    ['the Mine tab', Mine, 'pages/center/index', (text: string) => expect(text).toContain('普通用户')],
    ['settings', Setting, 'pages/center/setting', (text: string) => expect(text.match(/立即绑定/g)).toHaveLength(2)],
    ['edit profile', SetUser, 'pages/center/setUser', (text: string) => expect(text).toContain('保存设置')],
    ['real-name', Certification, 'pages/center/certification', (text: string) => expect(text).not.toContain('提交认证审核')],
  ])('%s takes a profile reply without a record as an empty profile', async (_, screen, route, check) => {
    // The profile reply succeeds but has no data. The version list is answered too, as settings
    // asks for it.
    fakeServer({ 'GET /api/user': okReply(), 'GET /api/layout/edition': okReply([]) })
    const { wrapper } = await openScreen(screen, route)
    check(wrapper.text())
  })

  // Accounts are given out of type order, with two of type 1, so the case proves that ali-first
  // wins by its place among its own type. Of the two versions, the system 2 entry must be shown
  // although the other comes first and has the higher number.
  it('settings shows the first bound account of each kind and, in formal mode, the release notes of a newer version', async () => {
    platform.storage.set('iShowFormalMent', true)
    const fake = fakeServer({
      'GET /api/user': okReply({
        phoneNum: '13900000001',
        realName: 2,
        withdrawalAccount: [
          { id: 1, type: 2, name: '张三', account: 'wx-first' },
          { id: 2, type: 1, name: '张三', account: 'ali-first' },
          { id: 3, type: 1, name: '张三', account: 'ali-second' },
        ],
      }),
      'GET /api/layout/edition': okReply([
        { system: 3, editionNum: '9.0.0', force: 0, download: 'https://example.com/ios', vip: 1, content: '苹果版' },
        { system: 2, editionNum: '1.3.0', force: 0, download: 'https://example.com/a b.apk', vip: 1, content: '修复若干问题' },
      ]),
    })
    // Catches the download address instead of leaving the page.
    const open = vi.spyOn(platform, 'openExternal').mockImplementation(() => {})
    const { wrapper } = await openScreen(Setting, 'pages/center/setting')
    const text = wrapper.text()
    expect(text).toContain('已实名')
    expect(text).toContain('ali-first')
    expect(text).not.toContain('ali-second')
    expect(text).toContain('wx-first')
    expect(text).toContain('最新版本：1.3.0')
    expect(fake.sent.find((r) => r.url.pathname === '/api/layout/edition')?.headers.Authorization).toBe('t1')

    const row = wrapper.findAll('.van-cell').find((c) => c.text().includes('检查新版本'))!
    await row.trigger('click')
    await flushPromises()
    const popup = wrapper.find('.setting__update')
    expect(popup.text()).toContain('本次更新：1.3.0')
    expect(popup.text()).toContain('修复若干问题')
    await popup.find('button').trigger('click')
    // The blank in the file name has to be encoded as %20 before the address is opened.
    expect(open).toHaveBeenCalledWith('https://example.com/a%20b.apk')
  })
})
