/*
 * Reads the audit trail page by page and, separately, the audit actions.
 */
import type { AuditActions, AuditItem, AuditListQuery } from '@kelvora/contract/admin'
import { get, getPage } from './http'

export const listAudit = (query: AuditListQuery) => getPage<AuditItem>('/audit', query)
export const fetchAuditActions = () => get<AuditActions>('/audit/actions')
