/**
 * Sweeps that talk to the live payment providers, made from the settings (they need the providers'
 * keys): open hand-offs are queried and closed, pending payouts asked about. Both claim each row before
 * asking, so every process may run them.
 */
import { reconcileHandoffs } from '../domain/payments/handoffs.ts'
import { payProvidersFor } from '../domain/payments/providers/index.ts'
import { checkPendingPayouts, withdrawalPayoutsFor } from '../domain/wallet/payouts.ts'
import type { Settings } from '../settings.ts'
import type { Sweep } from './index.ts'

export function providerSweeps(settings: Settings): Sweep[] {
  const providers = payProvidersFor(settings)
  if (providers.live.length === 0) return []
  const payouts = withdrawalPayoutsFor(settings)
  return [
    { name: 'payments.reconcile', run: (db, now) => reconcileHandoffs(db, providers, settings, now) },
    { name: 'withdrawals.checkPayouts', run: (db, now) => checkPendingPayouts(db, payouts, now) },
  ]
}
