/*
 * Two reads through `get` without parameters, each resolving to the envelope's data or rejecting
 * with `ApiError`.
 */
import type { DashboardData, MenuCounts } from '@kelvora/contract/admin'
import { get } from './http'

export const fetchDashboard = () => get<DashboardData>('/dashboard')
export const fetchMenuCounts = () => get<MenuCounts>('/queues')
