/** The live stream's hints as they cross processes (PostgreSQL NOTIFY payloads) and reach a user's stream. */
import type { LiveHint, MessageKindCode, MessageTarget, MessageTargetType } from '@kelvora/contract'

export const LIVE_CHANNEL = 'kelvora_live'

/** Who hears a hint: one user, or (null) every open stream, for a broadcast. */
export interface AddressedHint {
  userId: number | null
  hint: LiveHint
}

export function hintPayload(userId: number | null, hint: { id: number; kind: MessageKindCode; target: MessageTarget }): string {
  return JSON.stringify({ u: userId, i: hint.id, k: hint.kind, t: hint.target })
}

/** The payload read back; null for anything else on the channel. */
export function parseHintPayload(payload: string): AddressedHint | null {
  try {
    const p = JSON.parse(payload) as { u: number | null; i: number; k: MessageKindCode; t: MessageTarget }
    if (typeof p.i !== 'number' || typeof p.k !== 'string') return null
    return { userId: p.u, hint: { type: 'message', id: p.i, kind: p.k, target: p.t } }
  } catch {
    return null
  }
}

/** A stored target: ids of orders, tasks and articles are numbers, a withdrawal's serial number is text. */
export function targetOf(type: string, id: string): MessageTarget {
  return { type: type as MessageTargetType, id: type === 'withdrawal' ? id : Number(id) }
}
