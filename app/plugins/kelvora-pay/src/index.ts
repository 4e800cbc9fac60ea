import { registerPlugin } from '@capacitor/core'
import type { KelvoraPayPlugin } from './definitions.ts'

export type * from './definitions.ts'

/** Native only: the browser build never calls it (it hands payments out as links). */
export const KelvoraPay = registerPlugin<KelvoraPayPlugin>('KelvoraPay')
