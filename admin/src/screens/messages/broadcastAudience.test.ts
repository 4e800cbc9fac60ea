/*
 * Checks the helpers behind a broadcast's audience: the text that names it, the value it starts
 * with, and whether the form may be sent.
 */
import { BroadcastAudience, Grade } from '@kelvora/contract'
import { describe, expect, it } from 'vitest'
import { audienceText, firstValueOf, readyToSend } from './broadcastAudience'

const form = { title: '维护通知', content: '今晚维护', audience: BroadcastAudience.everyone, value: 0, articleId: 0 } as const

describe('broadcast audience', () => {
  it.each([
    [BroadcastAudience.everyone, 0, '全部用户'],
    [BroadcastAudience.rank, Grade.count, '会员等级：伯爵'],
    [BroadcastAudience.agentTier, 3, '代理等级：市级代理'],
    [BroadcastAudience.user, 100001, '指定用户：100001'],
  ] as const)('audience %i with %i reads %s', (audience, value, text) => {
    expect(audienceText({ audience, value })).toBe(text)
  })

  it('starts each audience on a value it can be sent with, and sends only a complete form', () => {
    // Everyone and user both start at 0, but readyToSend accepts 0 only for everyone, so a user
    // broadcast stays blocked until an id is entered.
    expect([BroadcastAudience.everyone, BroadcastAudience.rank, BroadcastAudience.agentTier, BroadcastAudience.user].map(firstValueOf)).toEqual([0, Grade.ranger, 2, 0])
    expect(readyToSend(form)).toBe(true)
    // The title is trimmed first, so two spaces count as empty.
    expect(readyToSend({ ...form, title: '  ' })).toBe(false)
    expect(readyToSend({ ...form, audience: BroadcastAudience.user, value: 0 })).toBe(false)
    expect(readyToSend({ ...form, audience: BroadcastAudience.user, value: 100001 })).toBe(true)
  })
})
