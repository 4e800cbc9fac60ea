import type { CreateOperatorBody, DisableOperatorReply, OperatorEnrolment, OperatorItem, OperatorListQuery, UnlockOperatorReply } from '@kelvora/contract/admin'
import { getPage, post } from './http'

export const listOperators = (query: OperatorListQuery) => getPage<OperatorItem>('/operators', query)
export const createOperator = (body: CreateOperatorBody) => post<OperatorEnrolment>('/operators', body)
export const resetOperator = (id: number) => post<OperatorEnrolment>(`/operators/${id}/reset`)
export const disableOperator = (id: number) => post<DisableOperatorReply>(`/operators/${id}/disable`)
export const unlockOperator = (id: number) => post<UnlockOperatorReply>(`/operators/${id}/unlock`)
