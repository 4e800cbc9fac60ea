/*
 * Checks both wordings against coin amounts, including 5 coins, where the yuan text must keep its
 * leading zero and two decimals: 0.05.
 */
import { expect, it } from 'vitest'
import { rewardWording } from './rewardWording.ts'

it.each([
  [true, 250, { typeLabel: '任务类型', reward: '250金币' }],
  [false, 250, { typeLabel: '类型', reward: '2.50元' }],
  [false, 5, { typeLabel: '类型', reward: '0.05元' }],
])('formal mode %s words %i coins as %j', (formal, coin, wording) => {
  expect(rewardWording(coin, formal)).toEqual(wording)
})
