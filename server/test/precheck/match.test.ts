/*
 * Checks the two halves of the pre-check that need no database or picture reader. A table of text,
 * lines and verdict drives textShows, which decides whether an expected text occurs in what was
 * read. One made-up task drives expectedTexts, which decides what to look for in the first place.
 */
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
