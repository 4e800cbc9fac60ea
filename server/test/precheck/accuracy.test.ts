/*
 * Measures how reliably the OCR reader and `textShows` together find an expected text on a
 * screenshot. `cases` pairs each expected text with a different one of its kind; two screens are
 * drawn per pair, one showing each text, and both are searched for the expected one. The first
 * search should succeed and the second should fail, which gives a hit rate and a false alarm rate.
 */
import { describe, expect, it } from 'vitest'
import { textShows } from '../../src/domain/precheck/match.ts'
import { ocrReaderPool } from '../../src/domain/precheck/reader.ts'
import { screenshot, seededRandom } from './screens.ts'

// The real OCR models on generated screenshots: how often "found" is right. It does not depend on the
// database, so it runs once, in the SQLite pass.
const runsHere = process.env.TEST_DIALECTS !== 'postgres'

const nicknames = ['小明同学', '阿强', '快乐的小鱼', '张伟', '晴天娃娃', '李娜娜', '风中的云', '王小二', '夜猫子', '陈晨']
const latin = ['Lucy2024', 'tom_lee', 'Sunny Day', 'kelly88']
const codes = ['K8X2Q9', '7HD3KP', 'A1B2C3', '93XKQ2', 'PZ77M4']
const copies = ['每天签到领取金币奖励', '下载注册即送新人红包', '邀请三位好友解锁会员']

/** Expected texts of every kind, each with a text of its kind that a screen without it shows instead. */
function cases(count: number, random: () => number) {
  const kinds = [nicknames, latin, codes, copies]
  // Kinds take turns, so 60 cases give 15 of each, and the label is picked by the same remainder
  // to match its kind.
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length]
    const expected = kind[Math.floor(random() * kind.length)]
    // Removing the expected text first ensures that the other screen never shows it as its value.
    const others = kind.filter((t) => t !== expected)
    return { expected, other: others[Math.floor(random() * others.length)], label: ['昵称：', '用户名：', '邀请码：', '活动：'][i % kinds.length] }
  })
}

describe.runIf(runsHere)('pre-check accuracy on generated screenshots', () => {
  it('finds an expected text that is shown at least 95% of the time, and one that is not at most 2%', async () => {
    // The fixed seed makes the choice of texts the same in each run.
    const random = seededRandom(20261225)
    const reader = ocrReaderPool(6)
    try {
      const all = cases(60, random)
      const outcomes = await Promise.all(all.map(async ({ expected, other, label }) => {
        const [withText, without] = await Promise.all([
          screenshot(random, { label, text: expected }, 2).then((bytes) => reader.read(bytes)),
          screenshot(random, { label, text: other }, 2).then((bytes) => reader.read(bytes)),
        ])
        return { expected, present: textShows(expected, withText), absent: textShows(expected, without) }
      }))
      const truePositive = outcomes.filter((o) => o.present).length / outcomes.length
      const falsePositive = outcomes.filter((o) => o.absent).length / outcomes.length
      console.table({
        'found when shown': { screens: outcomes.length, rate: `${(truePositive * 100).toFixed(1)}%`, target: '≥ 95%' },
        'found when not shown': { screens: outcomes.length, rate: `${(falsePositive * 100).toFixed(1)}%`, target: '≤ 2%' },
      })
      const missed = outcomes.filter((o) => !o.present).map((o) => o.expected)
      // With 60 screens, at least 57 must be found. The message names the missed texts.
      expect(truePositive, `not found: ${missed.join(', ')}`).toBeGreaterThanOrEqual(0.95)
      // At most one false find is allowed: 1 of 60 is 1.7%, 2 of 60 is already 3.3%.
      expect(falsePositive).toBeLessThanOrEqual(0.02)
    } finally {
      // Closes the reader pool even when an expectation fails.
      await reader.close()
    }
  }, 240_000)
})
