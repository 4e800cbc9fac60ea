/*
 * Loads and saves the console settings; saving answers the settings again.
 */
import type { ConsoleSettings, ConsoleSettingsRequest } from '@kelvora/contract/admin'
import { get, put } from './http'

export const fetchSettings = () => get<ConsoleSettings>('/settings')
export const saveSettings = (body: ConsoleSettingsRequest) => put<ConsoleSettings>('/settings', body)
