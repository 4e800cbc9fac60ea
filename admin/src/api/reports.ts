/*
 * Lists reports, opens one and sends the decision on it; whatever was decided goes as one body to
 * one route.
 */
import type {
  AdminReportDetail,
  AdminReportItem,
  AdminReportListQuery,
  ReportDecisionReply,
  ReportDecisionRequest,
} from '@kelvora/contract/admin'
import { get, getPage, post } from './http'

export const listReports = (query: AdminReportListQuery) => getPage<AdminReportItem>('/reports', query)
export const fetchReport = (id: number) => get<AdminReportDetail>(`/reports/${id}`)
export const decideReport = (id: number, decision: ReportDecisionRequest) =>
  post<ReportDecisionReply>(`/reports/${id}/decide`, decision)
