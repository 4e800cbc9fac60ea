/** The four agent tiers and their six options, in a formal and a plain wording. */

export interface TierOption {
  name: string
  tip: string
  /** whether the tier includes it */
  show: boolean
  /** Vant icon name */
  glyph: string
}

export interface AgentTier {
  id: number
  name: string
  num: string
  /** yuan per year */
  price: string
  options: TierOption[]
}

const tiers = [
  { id: 1, name: '普通会员', num: '1/12', price: '0', included: 1 },
  { id: 2, name: '县级代理', num: '5/12', price: '99', included: 2 },
  { id: 3, name: '市级代理', num: '7/12', price: '999', included: 4 },
  { id: 4, name: '省级代理', num: '12/12', price: '9999', included: 6 },
]

const notOpen = { name: '暂未开放', tip: '期待后期能与您见面', glyph: 'lock' }

function optionsFor(formal: boolean) {
  return [
    { name: '邀请推广', tip: formal ? '自己每推荐1个人获得￥5红包' : '邀请收益秒提现', glyph: 'friends-o' },
    { name: '跨级推荐', tip: formal ? '你邀请的人推荐给别人,您得￥2/人' : '区域代理，培养团队', glyph: 'cluster-o' },
    { name: '无限发单', tip: '你可以无限制发悬赏', glyph: 'todo-list-o' },
    notOpen,
    notOpen,
    notOpen,
  ]
}

function tierList(formal: boolean): AgentTier[] {
  const options = optionsFor(formal)
  return tiers.map(({ included, ...tier }) => ({
    ...tier,
    options: options.map((option, index) => ({ ...option, show: index < included })),
  }))
}

export const formalTiers = tierList(true)
export const plainTiers = tierList(false)
