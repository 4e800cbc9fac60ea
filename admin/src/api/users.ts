/*
 * Lists users, opens one with the lists that belong to it, and changes its ban, agent tier or
 * balance adjustment. Everything about a single user hangs under `/users/<id>`, which `path`
 * builds, while paging goes separately as the query.
 */
import type {
  AdjustmentReply,
  AdjustmentRequest,
  AdminPosting,
  AdminTeamMember,
  AdminUserDetail,
  AdminUserItem,
  AdminUserListQuery,
  AdminUserOrder,
  AdminUserTask,
  AgentTierRequest,
  BanReply,
  BanRequest,
  PageQuery,
} from '@kelvora/contract/admin'
import { get, getPage, post, put } from './http'

/**
 * `path(7)` gives `/users/7` and `path(7, 'orders')` gives `/users/7/orders`. The id is a number,
 * so nothing has to be encoded.
 */
const path = (id: number, part = '') => `/users/${id}${part ? `/${part}` : ''}`

export const listUsers = (query: AdminUserListQuery) => getPage<AdminUserItem>('/users', query)
export const fetchUser = (id: number) => get<AdminUserDetail>(path(id))
export const listPostings = (id: number, query: PageQuery) => getPage<AdminPosting>(path(id, 'postings'), query)
export const listUserOrders = (id: number, query: PageQuery) => getPage<AdminUserOrder>(path(id, 'orders'), query)
export const listUserTasks = (id: number, query: PageQuery) => getPage<AdminUserTask>(path(id, 'tasks'), query)
export const listTeam = (id: number, query: PageQuery) => getPage<AdminTeamMember>(path(id, 'team'), query)
export const banUser = (id: number, body: BanRequest) => post<BanReply>(path(id, 'ban'), body)
export const unbanUser = (id: number) => post(path(id, 'unban'))
/**
 * A PUT, whereas the other changes to a user are POSTs; both kinds carry the CSRF token.
 */
export const setAgentTier = (id: number, body: AgentTierRequest) => put(path(id, 'agentTier'), body)
export const adjustUser = (id: number, body: AdjustmentRequest) => post<AdjustmentReply>(path(id, 'adjustment'), body)
