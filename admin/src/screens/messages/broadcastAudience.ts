import { agentTierNames, BroadcastAudience, Grade, gradeName, type AgentTierCode, type BroadcastAudienceCode } from '@kelvora/contract'
import { broadcastAudienceText, type BroadcastRequest } from '@kelvora/contract/admin'

/** Who a broadcast goes to, as the list and the confirmation name it: "会员等级：伯爵", "指定用户：100001". */
export function audienceText(b: Pick<BroadcastRequest, 'audience' | 'value'>): string {
  const kind = broadcastAudienceText[b.audience]
  switch (b.audience) {
    case BroadcastAudience.rank: return `${kind}：${gradeName(b.value)}`
    case BroadcastAudience.agentTier: return `${kind}：${agentTierNames[b.value as AgentTierCode] ?? b.value}`
    case BroadcastAudience.user: return `${kind}：${b.value}`
    default: return kind
  }
}

/** The value an audience starts with when chosen: the lowest rank, the first tier above member, no user yet. */
export function firstValueOf(audience: BroadcastAudienceCode): number {
  if (audience === BroadcastAudience.rank) return Grade.ranger
  if (audience === BroadcastAudience.agentTier) return 2
  return 0
}

/** Whether the form may be sent: a title, a body, and a choice for every audience but everyone. */
export function readyToSend(form: BroadcastRequest): boolean {
  return form.title.trim() !== '' && form.content.trim() !== '' && (form.audience === BroadcastAudience.everyone || form.value > 0)
}
