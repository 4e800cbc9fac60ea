import type {
  CreditInfo,
  LoginRequest,
  PhoneNumRequest,
  ProfileUpdateRequest,
  RealNameRequest,
  RegisterRequest,
  ResetPasswordRequest,
  ResetPayPasswordRequest,
  SessionTokens,
  UserInfo,
} from '@kelvora/contract'
import { ReplyCode, type AltchaChallenge, type ChallengeData } from '@kelvora/contract'
import { call, judged, type CallResult } from './call.ts'
import { isNetworkFailure, request } from './request.ts'
import { deviceId } from '../platform/deviceId.ts'

/** Account endpoints: signing in, registering, the SMS code, passwords, phone and profile. */

/** The device id goes with both, when there is one: the server ties accounts on one phone together by it. */
const withDevice = (form: LoginRequest | RegisterRequest) => {
  const id = deviceId()
  return id ? { ...form, deviceId: id } : { ...form }
}

export function login(form: LoginRequest) {
  return call<SessionTokens>('POST', '/api/user/login', withDevice(form))
}

export function register(form: RegisterRequest) {
  return call<SessionTokens>('POST', '/api/user/register', withDevice(form))
}

/** A code request's outcome: sent, refused (already shown), or waiting for a solved security check. */
export type SmsCodeResult = CallResult<unknown> | { ok: false; network: false; challenge: AltchaChallenge }

/**
 * Sends a code to `phoneNum`; the request that follows carries it in its `code` field. The server may
 * first ask for a solved challenge (no toast then: the screen shows the check), whose payload goes
 * with the same request again as `altcha`.
 */
export async function sendSmsCode(phoneNum: string, altcha?: string): Promise<SmsCodeResult> {
  const params = altcha ? { phoneNum, altcha } : { phoneNum }
  const reply = await request<ChallengeData>('GET', '/api/operation/smsCode', params)
  if (!isNetworkFailure(reply) && reply.code === ReplyCode.challenge && reply.data?.challenge) {
    return { ok: false, network: false, challenge: reply.data.challenge }
  }
  return judged(reply)
}

/** Recovery while signed out (`signedIn` false) and the change of a signed-in user. */
export function resetPassword(form: ResetPasswordRequest, signedIn: boolean) {
  return call<unknown>('PUT', '/api/user/resetPassWord', { ...form }, { auth: signedIn })
}

export function resetPayPassword(form: ResetPayPasswordRequest) {
  return call<unknown>('PUT', '/api/user/resetPayPassWord', { ...form }, { auth: true })
}

export function rebindPhone(form: PhoneNumRequest) {
  return call<unknown>('PUT', '/api/user/phoneNum', { ...form }, { auth: true })
}

/**
 * The signed-in user's profile. A success that carries no record reads as an empty profile, the
 * same as before the first reply, so no screen meets a missing one.
 */
export async function fetchProfile(): Promise<CallResult<Partial<UserInfo>>> {
  const reply = await call<Partial<UserInfo> | null | undefined>('GET', '/api/user', undefined, { auth: true })
  if (!reply.ok) return reply
  const data = typeof reply.data === 'object' && reply.data !== null ? reply.data : {}
  return { ...reply, data, body: { ...reply.body, data } }
}

export function saveProfile(form: ProfileUpdateRequest) {
  return call<unknown>('PUT', '/api/user', { ...form }, { auth: true })
}

export function submitRealName(form: RealNameRequest) {
  return call<unknown>('POST', '/api/user/realName', { ...form }, { auth: true })
}

/** The worker's credit (信誉分), its latest moves and referral rewards held for review. */
export function fetchCredit() {
  return call<CreditInfo>('GET', '/api/user/credit', undefined, { auth: true, silent: true })
}
