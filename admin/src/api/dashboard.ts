/*
 * Fetches the whole dashboard in one GET without parameters.
 */
import type { DashboardData } from '@kelvora/contract/admin'
import { get } from './http'

export const fetchDashboard = () => get<DashboardData>('/dashboard')
