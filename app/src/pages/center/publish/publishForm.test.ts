/*
 * Covers the path from a publish form to its request: required-field checks, prepaid amounts and
 * the body sent. The checks report through a mocked toast, so the cases read both the returned
 * verdict and the message. Amounts and bodies are compared directly as return values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { StepKind, StepType, type PublisherTaskRecord, type StepRecord } from '@kelvora/contract'
import { toast } from '@/ui'
import { newTaskSteps } from '@/components/releaseReward/stepModel'
import { checkPublish, emptyPublishForm, prepayAmounts, writeBody, type PublishForm } from './publishForm'

vi.mock('@/ui', () => ({ toast: vi.fn() }))

/**
 * A form that passes the field checks; what is not set here keeps the empty form's defaults, such
 * as system, intervalTime and region.
 */
const filled = (): PublishForm => ({
  ...emptyPublishForm(),
  title: '注册送好礼', projectName: '某银行', describe: '注册并截图', category: 2, successTime: '2', examineTime: '24',
  expireTime: '2030-01-01 12:00:00', price: '10', num: '5',
})

/**
 * Gives each step instructions, which is what the step check asks for.
 */
const explained = (steps: StepRecord[]) => steps.map((s) => ({ ...s, desc: '照做', status: '' }))

beforeEach(() => vi.mocked(toast).mockClear())

describe('publish checks', () => {
  it.each([
    ['title', '悬赏标题不能为空'],
    ['projectName', '悬赏名称不能为空'],
    ['describe', '悬赏描述不能为空'],
    ['category', '悬赏标签不能为空'],
    ['successTime', '交付时长不能为空'],
    ['examineTime', '审核周期不能为空'],
    ['expireTime', '到期时间不能为空'],
    ['price', '悬赏价格不能为空'],
    ['num', '投放数量不能为空'],
  ] as const)('an empty %s stops with "%s" before any later check', (field, message) => {
    // Later fields empty and the steps unfinished too: only the first missing field is named.
    const form = filled()
    // This must keep the order of the checks. For price, it empties price and num and leaves
    // everything before them filled.
    const order = ['title', 'projectName', 'describe', 'category', 'successTime', 'examineTime', 'expireTime', 'price', 'num'] as const
    for (const later of order.slice(order.indexOf(field))) form[later] = ''
    expect(checkPublish(form, newTaskSteps(), false)).toBe(false)
    // Comparing the whole call list also proves that checking stops at the first failure, although
    // the steps are unexplained and the agreement is not accepted.
    expect(vi.mocked(toast).mock.calls).toEqual([[message, 2000]])
  })

  it('names the first step without instructions, even after a complete one', () => {
    const [first, second] = newTaskSteps()
    checkPublish(filled(), [{ ...first, desc: '打开页面' }, second], true)
    // The message counts from 1, so the step at index 1 is named as step 2.
    expect(toast).toHaveBeenCalledWith('任务流程第2步请完善！')
  })

  it('wants a collecting step, then the agreement, and passes when all is there', () => {
    // Every remaining step has instructions and the agreement is accepted, leaving the absent
    // collecting step as the only reason to fail.
    const interactionOnly = explained(newTaskSteps()).filter((s) => s.type === StepType.interaction)
    expect(checkPublish(filled(), interactionOnly, true)).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('任务流程中不能没有信息收集的步骤！')
    expect(checkPublish(filled(), explained(newTaskSteps()), false)).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('请先阅读并同意《悬赏发布规则》里的全部内容。')
    // Drops the two expected messages so that the final assertion covers only the passing form.
    vi.mocked(toast).mockClear()
    // Presence only: an incomplete status and odd numbers do not stop it.
    const steps = explained(newTaskSteps()).map((s) => ({ ...s, status: '待完善' }))
    expect(checkPublish({ ...filled(), price: '0.01', num: '100000' }, steps, true)).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('prepaid amounts', () => {
  // The fee is one percent of the bounty: 10 × 5 gives 50.00 and 0.50. For 0.1 × 3 the percentage
  // is 0.003 and the fee is still 0.01, where rounding to the nearest cent would give 0.00. Empty
  // or non-numeric input counts as zero.
  it.each([
    ['10', '5', '50.00', '0.50'],
    ['', '5', '0.00', '0.00'],
    ['10', '', '0.00', '0.00'],
    ['0.29', '3', '0.87', '0.01'],
    ['0.1', '3', '0.30', '0.01'],
    ['12.34', '100', '1234.00', '12.34'],
    ['abc', '2', '0.00', '0.00'],
  ])('price %s × %s places prepays %s with a fee of %s', (price, num, bounty, fee) => {
    expect(prepayAmounts(price, num)).toEqual({ bounty, fee })
  })
})

describe('the body sent', () => {
  const steps: StepRecord[] = [{ ...newTaskSteps()[1], name: StepKind.collectText, desc: 'd', websiteUrl: '手机号' }]

  it('lists the written fields in their order with the steps as JSON text', () => {
    const body = writeBody(filled(), steps)
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(body)).toEqual([
      'title', 'projectName', 'describe', 'category', 'system', 'intervalTime', 'region', 'successTime', 'examineTime',
      'expireTime', 'step', 'price', 'num',
    ])
    // The numeric category 2 is sent as text, and an unset region is sent as an empty string
    // rather than left out.
    expect(body).toMatchObject({ category: '2', system: '1', intervalTime: '1', region: '' })
    expect(JSON.parse(body.step)).toEqual(steps)
  })

  it('sends an update as the loaded record with the form over it', () => {
    // Title and step also exist in the form and must be replaced; the other fields have no
    // counterpart there and must survive.
    const loaded = { id: 9, sn: 'G9', state: 1, commission: 0.5, title: 'old', step: '[]' } as unknown as PublisherTaskRecord
    const body = writeBody(filled(), steps, loaded)
    expect(body).toMatchObject({ id: 9, sn: 'G9', state: 1, commission: 0.5, title: '注册送好礼' })
    // The loaded record has no steps, so a length of 1 shows that the form's steps won.
    expect(JSON.parse(body.step)).toHaveLength(1)
    // Form fields keep their usual order at the front, and fields known only from the loaded
    // record follow.
    expect(Object.keys(body)).toEqual([
      'title', 'projectName', 'describe', 'category', 'system', 'intervalTime', 'region', 'successTime', 'examineTime',
      'expireTime', 'step', 'price', 'num', 'id', 'sn', 'state', 'commission',
    ])
  })
})
