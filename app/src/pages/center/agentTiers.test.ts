/*
 * Checks that a tier's options are switched on from the front of the list and that the formal and
 * plain lists differ only in the first two tips.
 */
import { describe, expect, it } from 'vitest'
import { formalTiers, plainTiers } from './agentTiers'

describe('agent tiers', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 6],
  ])('tier %i includes its first %i options in both lists', (id, included) => {
    for (const list of [formalTiers, plainTiers]) {
      // Tier 3 includes 4 options, so positions 0 to 3 are true and 4 and 5 are false.
      expect(list.find((tier) => tier.id === id)!.options.map((o) => o.show)).toEqual([0, 1, 2, 3, 4, 5].map((i) => i < included))
    }
  })

  it('words the first two tips by mode and keeps the rest alike', () => {
    const tips = (list: typeof formalTiers) => list[1].options.map((o) => o.tip)
    expect(tips(formalTiers).slice(0, 2)).toEqual(['自己每推荐1个人获得￥5红包', '你邀请的人推荐给别人,您得￥2/人'])
    expect(tips(plainTiers).slice(0, 2)).toEqual(['邀请收益秒提现', '区域代理，培养团队'])
    expect(tips(formalTiers).slice(2)).toEqual(tips(plainTiers).slice(2))
    expect(formalTiers.map((t) => [t.name, t.num, t.price])).toEqual([
      ['普通会员', '1/12', '0'], ['县级代理', '5/12', '99'], ['市级代理', '7/12', '999'], ['省级代理', '12/12', '9999'],
    ])
  })
})
