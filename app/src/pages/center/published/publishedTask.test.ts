/*
 * The tables run the row helpers directly, with no screen or server, to fix which actions a state
 * offers and how the interval and the prepaid amount read.
 */
import { describe, expect, it } from 'vitest'
import { TaskState, type TaskStateCode } from '@kelvora/contract'
import { intervalShortText, prepaidText, rowActionLabels, rowActions } from './publishedTask'

describe('row of My published tasks', () => {
  it.each<[TaskStateCode, string[]]>([
    [TaskState.awaitingPayment, ['编辑悬赏', '预付赏金', '查看待审核', '删除悬赏']],
    [TaskState.dispatching, ['取消悬赏', '查看待审核', '删除悬赏']],
    ...([2, 3, 5, 6, 7, 8, 9] as const).map((state): [TaskStateCode, string[]] => [state, ['查看待审核', '删除悬赏']]),
  ])('in state %i offers %j', (state, labels) => {
    expect(rowActions(state).map((a) => rowActionLabels[a])).toEqual(labels)
  })

  it.each([
    [0, '无需间隔'], [1, '仅允许接单一次'], [12, '12小时'], [23, '23小时'], [24, '1天'], [36, '1.5天'], [48, '2天'], [360, '15天'],
  ])('intervalTime %i reads %s', (hours, text) => {
    expect(intervalShortText(hours)).toBe(text)
  })

  // The prepaid amount is the bounty plus the recorded fee: 12.34 × 100 = 1234.00, plus 12.34,
  // gives 1246.34. The fee is passed in, so no rate is tested here.
  it.each([
    [10, 5, 0.5, '50.50'],
    [0.1, 3, 0.01, '0.31'],
    [12.34, 100, 12.34, '1246.34'],
  ])('price %s × %i places with a fee of %s prepaid %s', (price, num, commission, text) => {
    expect(prepaidText({ price, num, commission })).toBe(text)
  })
})
