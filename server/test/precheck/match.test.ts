import { describe, expect, it } from 'vitest'
import { expectedTexts } from '../../src/domain/precheck/expected.ts'
import { textShows } from '../../src/domain/precheck/match.ts'
import { step } from '../tasks/fixtures.ts'
import { StepKind } from '@kelvora/contract'

describe('finding an expected text in the lines read from a screenshot', () => {
  it.each([
    // width, case, spaces and punctuation
    ['K8X2Q9', ['邀请码：ｋ８ｘ２ｑ９'], true],
    ['K8X2-Q9', ['邀请码 K8X2Q9 复制'], true],
    ['小明同学', ['昵称： 小 明 同 学'], true],
    ['Hello, World!', ['hello world'], true],
    ['Sunny Day', ['SunnyDay 的主页'], true],
    // a long text split over two lines, and read with small mistakes
    ['每天签到领取金币奖励活动火热进行中', ['每天签到领取金币', '奖励活动火热进行中'], true],
    ['每天签到领取金币奖励活动火热进行中', ['每天签到领取金市奖励活动火热进行中'], true],
    ['https://m.example.com/invite?code=88', ['https://m.examp1e.com/invite?code=88'], true],
    // near misses that must not match
    ['K8X2Q9', ['邀请码 K8X2Q90'], false],
    ['Q9', ['AQ9 填写'], false],
    ['123456', ['订单号 1234567'], false],
    ['小明同学', ['小红同学'], false],
    ['小明同学', ['小明'], false],
    ['每天签到领取金币奖励活动火热进行中', ['每天签到领取', '热门活动'], false],
    ['每天签到领取金币奖励活动火热进行中', ['每周签到领取银币奖品活动冷门结束了'], false],
    ['！！！', ['！！！'], false],
  ])('%s in %j: %s', (expected, lines, shows) => {
    // Each line is its own array entry, so the text split over two entries matches only when the
    // search reaches across the line border.
    expect(textShows(expected, lines)).toBe(shows)
  })

  it.each([
    // one character off a Latin or digit text is another account or code, at any length
    ['Kevin2024', ['昵称 Kevin2025'], false],
    ['Sunny_Day86', ['Sunny_Day88 的主页'], false],
    ['K8X2Q9ZT4M', ['邀请码 K8X2Q9ZT4N'], false],
    ['Kevin2024', ['Kevin20245'], false],
    ['Kevin2024', ['xKevin2024'], false],
    ['13800138000', ['手机号 1380013800'], false],
    // but it stands exactly, wherever Chinese, punctuation or another line bounds it
    ['Kevin2024', ['ID:Kevin2024'], true],
    ['Kevin2024', ['昵称Kevin2024已认证'], true],
    ['Sunny_Day86', ['Sunny Day86'], true],
    ['趣味阅读App', ['欢迎使用趣味阅读APP'], true],
    ['趣味阅读App', ['欢迎使用趣味阅读Apps'], false],
    // O/0 and I/l/1 are one character to the reader and to the comparison
    ['Q0D8KX', ['QOD8KX'], true],
    ['lily01', ['1I1yO1'], true],
    ['lily01', ['lily02'], false],
    // a short Chinese text exactly; a longer sentence tolerates a misread, never one that flips its meaning
    ['快乐的小鱼', ['快乐的小雨'], false],
    ['这款应用很好用推荐大家下载', ['这款应用很好用推荐大家下戴'], true],
    ['这款应用很好用推荐大家下载', ['这款应用很好用推荐大家载'], true],
    ['这款应用很好用推荐大家下载', ['这款应用不好用推荐大家下载'], false],
    ['这款应用很好用推荐大家下载', ['这款应用很不好用推荐大家下载'], false],
    ['这款应用很好用推荐大家下载', ['这款应用很好用推荐大家下载'], true],
    ['邀请三位好友即可解锁会员', ['邀请五位好友即可解锁会员'], false],
    ['没有门槛人人都能领取红包', ['有门槛人人都能领取红包'], false],
    ['每天签到领取金币奖励活动', ['每天签到领取银币奖励活动', '每天签到'], true],
    ['每天签到领取金币奖励活动', ['每天签领取银币奖励活动'], false],
    ['每天签到领取金币奖励活动', ['每周签到领取金币奖励活动'], false],
  ])('exact codes and meaning kept: %s in %j: %s', (expected, lines, shows) => {
    expect(textShows(expected, lines)).toBe(shows)
  })
})

describe('what a delivery must show', () => {
  it('takes the delivered text, the invite code and text to copy of the steps, and the project name, once each', () => {
    const task = {
      project_name: '趣味阅读',
      step: JSON.stringify([
        step(1, StepKind.openWebsite, { websiteUrl: 'https://example.com' }),
        step(2, StepKind.inviteCode, { websiteUrl: 'K8X2Q9' }),
        step(3, StepKind.copyText, { websiteUrl: '趣味阅读' }),
        step(4, StepKind.collectText, { websiteUrl: '昵称' }),
      ]),
    }
    // 趣味阅读 comes from step 3 and from the project name but stays once, the nickname loses its
    // outer spaces, and the address of step 1 and the label of step 4 are left out.
    expect(expectedTexts(task, ' 小明同学 ')).toEqual(['小明同学', 'K8X2Q9', '趣味阅读'])
  })
})
