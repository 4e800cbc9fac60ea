import type {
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
import { call, type CallResult } from './call.ts'

/** Account endpoints: signing in, registering, the SMS code, passwords, phone and profile. */

export function login(form: LoginRequest) {
  return call<SessionTokens>('POST', '/api/user/login', { ...form })
}

export function register(form: RegisterRequest) {
  return call<SessionTokens>('POST', '/api/user/register', { ...form })
}

/** Sends a code to `phoneNum`; the request that follows carries it in its `code` field. */
export function sendSmsCode(phoneNum: string) {
  return call<unknown>('GET', '/api/operation/smsCode', { phoneNum })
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
