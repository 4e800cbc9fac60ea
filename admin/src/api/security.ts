/*
 * One parameterless read of the security panel, nested under the dashboard route.
 */
import type { SecurityPanel } from '@kelvora/contract/admin'
import { get } from './http'

export const fetchSecurityPanel = () => get<SecurityPanel>('/dashboard/security')
