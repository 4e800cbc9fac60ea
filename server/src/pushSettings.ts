/**
 * Settings of the push gateways. Keys come from files and are held only as key objects, which print as
 * nothing, so no log line can ever show one. A gateway turned on without its keys stops the server at start.
 */
import { MESSAGE_KINDS, MessageKind, type MessageKindCode } from '@kelvora/contract'
import { createPrivateKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { flag, httpUrl, required, SettingsError, text, type Env } from './settings.ts'

export interface ApnsSettings {
  /** the token-based key (.p8) of the Apple developer account, its id and the team id */
  key: KeyObject
  keyId: string
  teamId: string
  /** the app's bundle id */
  topic: string
  /** https://api.push.apple.com, or the sandbox (development builds), or a local fake in tests */
  endpoint: string
}

export interface FcmSettings {
  projectId: string
  clientEmail: string
  key: KeyObject
  /** where the service account's signed assertion is exchanged for an access token */
  tokenUrl: string
  /** https://fcm.googleapis.com, or a local fake in tests */
  endpoint: string
}

export interface PushSettings {
  apns: ApnsSettings | null
  fcm: FcmSettings | null
  /** the kinds that push at all; a user may turn each off for themselves */
  kinds: MessageKindCode[]
}

/** Every kind pushes by default except the per-task count of waiting deliveries, which changes with each one. */
const defaultKinds = MESSAGE_KINDS.filter((k) => k !== MessageKind.deliveriesWaiting)

function keyFile(env: Env, name: string, why: string): KeyObject {
  const path = required(env, name, why)
  try {
    return createPrivateKey(readFileSync(path))
  } catch (error) {
    throw new SettingsError(`${name}: cannot read a private key from ${path} (${(error as Error).message})`)
  }
}

function pushKinds(env: Env): MessageKindCode[] {
  const value = text(env, 'PUSH_KINDS')
  if (value === undefined) return defaultKinds
  const kinds = value.split(',').map((k) => k.trim()).filter(Boolean)
  const unknown = kinds.filter((k) => !(MESSAGE_KINDS as readonly string[]).includes(k))
  if (unknown.length > 0) throw new SettingsError(`PUSH_KINDS: unknown kinds ${unknown.join(', ')} (known: ${MESSAGE_KINDS.join(', ')})`)
  return kinds as MessageKindCode[]
}

export function loadPushSettings(env: Env): PushSettings {
  const apns = flag(env, 'PUSH_APNS', false)
    ? {
        key: keyFile(env, 'APNS_KEY_FILE', 'with PUSH_APNS=1'),
        keyId: required(env, 'APNS_KEY_ID', 'with PUSH_APNS=1'),
        teamId: required(env, 'APNS_TEAM_ID', 'with PUSH_APNS=1'),
        topic: required(env, 'APNS_TOPIC', 'with PUSH_APNS=1'),
        endpoint: httpUrl('APNS_ENDPOINT', text(env, 'APNS_ENDPOINT') ?? 'https://api.push.apple.com'),
      }
    : null
  let fcm: FcmSettings | null = null
  if (flag(env, 'PUSH_FCM', false)) {
    const path = required(env, 'FCM_SERVICE_ACCOUNT_FILE', 'with PUSH_FCM=1')
    let account: { project_id?: string; client_email?: string; private_key?: string; token_uri?: string }
    try {
      account = JSON.parse(readFileSync(path, 'utf8'))
    } catch (error) {
      throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: cannot read ${path} (${(error as Error).message})`)
    }
    if (!account.project_id || !account.client_email || !account.private_key) {
      throw new SettingsError('FCM_SERVICE_ACCOUNT_FILE: the service account file needs project_id, client_email and private_key')
    }
    fcm = {
      projectId: account.project_id,
      clientEmail: account.client_email,
      key: createPrivateKey(account.private_key),
      tokenUrl: httpUrl('FCM_TOKEN_URL', text(env, 'FCM_TOKEN_URL') ?? account.token_uri ?? 'https://oauth2.googleapis.com/token'),
      endpoint: httpUrl('FCM_ENDPOINT', text(env, 'FCM_ENDPOINT') ?? 'https://fcm.googleapis.com'),
    }
  }
  return { apns, fcm, kinds: pushKinds(env) }
}
