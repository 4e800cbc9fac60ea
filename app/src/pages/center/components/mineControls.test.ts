/*
 * Mounts the Mine page's parts on their own and checks what they show for the stored formal mode
 * and for different profiles.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@kelvora/contract'
import { platform } from '@/platform'
import CenterHeader from './centerHeader.vue'
import FloatMenu from './floatMenu.vue'
import RewardRelease from './rewardRelease.vue'

const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((e) => e.text())

describe('Mine page controls', () => {
  it.each([
    [false, ['我的发布', '我的悬赏', '我的账户', '我要充值'], ['我的悬赏', '等待审核', '正在派单']],
    [true, ['我的发布', '我的悬赏', '贵族特权', '我要充值'], ['我的悬赏', '发布悬赏', '等待审核', '正在派单']],
  ])('formal mode %s shows its shortcuts', (formal, float, release) => {
    // The mode is stored before mounting so that both components find it from their first render.
    platform.storage.set('iShowFormalMent', formal)
    expect(texts(mount(FloatMenu), '.float-menu__entry')).toEqual(float)
    expect(texts(mount(RewardRelease), '.shortcut-block__entry')).toEqual(release)
  })

  // The grade may come as a number or as text. Grade 5 and a missing grade both fall back to the
  // ordinary-user label, which must appear exactly when the badge does not.
  it.each([
    [{ grade: 7 }, true],
    [{ grade: '10' }, true],
    [{ grade: 5 }, false],
    [{}, false],
  ])('the header with %o shows a rank badge: %s', (profile, badge) => {
    const header = mount(CenterHeader, { props: { userInfo_: profile as Partial<UserInfo> } })
    expect(header.find('.center-header__badge').exists()).toBe(badge)
    expect(header.text().includes('普通用户')).toBe(!badge)
  })

  it('shows the id twice, a key avatar on the picture host and the default avatar without one', () => {
    const header = mount(CenterHeader, { props: { userInfo_: { id: 100023, actor: 'a1.png' } } })
    expect(header.find('.center-header__id').text()).toBe('ID：100023|邀请码：100023')
    // Only the end of the address is matched, so the picture host itself may vary with the
    // configuration.
    expect(header.find('.center-header__avatar').attributes('src')).toMatch(/\/files\/a1\.png$/)
    const bare = mount(CenterHeader, { props: { userInfo_: {} } })
    expect(bare.find('.center-header__avatar').attributes('src')).toContain('actor')
  })
})
