/*
 * Lists operators and their sign-ins page by page, and changes one operator by id. Apart from the
 * role, which is replaced with a PUT, changes are POSTs, so the CSRF token goes with them once it
 * is set.
 */
import type { ChangeRoleBody, CreateOperatorBody, DisableOperatorReply, OperatorEnrolment, OperatorItem, OperatorListQuery, OperatorSignIn, UnlockOperatorReply } from '@kelvora/contract/admin'
import { getPage, post, put } from './http'

export const listOperators = (query: OperatorListQuery) => getPage<OperatorItem>('/operators', query)
export const createOperator = (body: CreateOperatorBody) => post<OperatorEnrolment>('/operators', body)
/**
 * Answers the same enrolment type as `createOperator`, so a caller can show both replies in one
 * way.
 */
export const resetOperator = (id: number) => post<OperatorEnrolment>(`/operators/${id}/reset`)
export const disableOperator = (id: number) => post<DisableOperatorReply>(`/operators/${id}/disable`)
export const unlockOperator = (id: number) => post<UnlockOperatorReply>(`/operators/${id}/unlock`)
export const changeOperatorRole = (id: number, body: ChangeRoleBody) => put(`/operators/${id}/role`, body)
export const listSignIns = (id: number, query: OperatorListQuery) => getPage<OperatorSignIn>(`/operators/${id}/signIns`, query)
