/*
 * Reads, opens and ends the session on one route by GET, POST and DELETE. Handing a token to
 * `setCsrfToken` is left to the caller.
 */
import type { ChangePasswordBody, SessionData, SignInBody } from '@kelvora/contract/admin'
import { del, get, post, put } from './http'

export const fetchSession = () => get<SessionData>('/session')
export const signIn = (body: SignInBody) => post<SessionData>('/session', body)
export const signOut = () => del('/session')
export const changePassword = (body: ChangePasswordBody) => put('/session/password', body)
