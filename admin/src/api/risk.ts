/*
 * Covers held inviters, watched publishers and worker credit. A held case is listed, opened, then
 * decided or banned under the same id; the credit calls answer with the resulting figure or
 * record.
 */
import type { PageQuery, RiskDecisionName, RiskDecisionReply, RiskInviterDetail, RiskInviterItem, WatchedPublisherItem, WorkerCreditRecord } from '@kelvora/contract/admin'
import { get, getPage, post } from './http'

export const listHeldInviters = (query: PageQuery) => getPage<RiskInviterItem>('/risk/holds', query)
export const fetchInviterCase = (id: number) => get<RiskInviterDetail>(`/risk/holds/${id}`)
export const decideHolds = (id: number, decision: RiskDecisionName) => post<RiskDecisionReply>(`/risk/holds/${id}/decide`, { decision })
/**
 * One case id can ban several accounts: the reply lists the ids that were banned.
 */
export const banFarm = (id: number, reason: string) => post<{ banned: number[] }>(`/risk/holds/${id}/ban`, { reason })
/**
 * Comes whole through `get`, so there is no page query and no total, unlike `listHeldInviters`.
 */
export const listWatchedPublishers = () => get<WatchedPublisherItem[]>('/risk/publishers')
export const clearWatchedPublisher = (id: number) => post<null>(`/risk/publishers/${id}/clear`)
export const fetchWorkerCredit = (id: number) => get<WorkerCreditRecord>(`/risk/workers/${id}/credit`)
export const reviewWorker = (id: number) => post<{ credit: number }>(`/risk/workers/${id}/review`)
/**
 * Takes the id of an order, not of a worker; the other two credit calls take the worker's.
 */
export const penaliseWorker = (orderId: number, rule: 'fakeDelivery' | 'reportUpheld') => post<{ credit: number }>(`/risk/orders/${orderId}/penalty`, { rule })
