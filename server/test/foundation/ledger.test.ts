/*
 * Exercises the ledger through `transfer` and reads the outcome back with the balance, statement
 * and invariant queries. Money enters from an external account that goes negative, so the postings
 * of a transfer add up to zero. The tests cover normal movement, malformed postings, overdrafts,
 * concurrent spending and balances altered behind the ledger's back. Most finish with
 * `checkInvariants`, which returns an empty list when balances and postings agree.
 */
import { ReplyCode } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { ApiError } from '../../src/http/errors.ts'
import {
  account, balanceOf, balancesOf, checkInvariants, INSUFFICIENT_BALANCE, LedgerError, LedgerKind, postingsOf, transfer,
} from '../../src/domain/ledger/index.ts'
import { createUser, describeEachDb } from '../harness.ts'

/**
 * Months count from zero in `Date.UTC`, so 11 is December; one fixed instant serves all transfers
 * here.
 */
const now = Date.UTC(2026, 11, 22, 12)

describeEachDb('ledger', (env) => {
  // Creates a user and funds the balance from the sandbox account: 100 fen means -100 there and
  // +100 here. The user id in `ref` keeps references of different users apart.
  async function rechargedUser(fen: number) {
    const user = await createUser(env().db)
    await transfer(env().db, {
      kind: LedgerKind.recharge, ref: `R${user.id}`, now,
      postings: [{ account: account.external('sandbox'), amount: -fen }, { account: account.userBalance(user.id), amount: fen }],
    })
    return user
  }

  it('moves money between accounts and keeps balances and postings in step', async () => {
    const { db } = env()
    const publisher = await rechargedUser(10_000)
    const worker = await createUser(db)
    // The publisher pays 1010, of which 1000 goes to escrow and 10 to revenue: -1010 + 1000 + 10 =
    // 0.
    await db.transaction().execute((trx) => transfer(trx, {
      kind: LedgerKind.publishTask, memo: 'G1', ref: 'G1', now,
      postings: [
        { account: account.userBalance(publisher.id), amount: -1010 },
        { account: account.taskEscrow(1), amount: 1000 },
        { account: account.platformRevenue, amount: 10 },
      ],
    }))
    await transfer(db, {
      kind: LedgerKind.taskReward, now,
      postings: [{ account: account.taskEscrow(1), amount: -500 }, { account: account.userCoin(worker.id), amount: 500 }],
    })

    // 10,000 recharged minus 1010 paid leaves 8990; the coin account was never touched and reads
    // as 0.
    expect(await balancesOf(db, publisher.id)).toEqual({ balanceFen: 8990, coins: 0 })
    expect(await balancesOf(db, worker.id)).toEqual({ balanceFen: 0, coins: 500 })
    // Escrow took in 1000 and paid out 500 as the reward.
    expect(await balanceOf(db, account.taskEscrow(1))).toBe(500)
    expect(await balanceOf(db, account.external('sandbox'))).toBeLessThan(0)

    const statement = await postingsOf(db, account.userBalance(publisher.id), { limit: 8, offset: 0 })
    expect(statement.count).toBe(2)
    // The latest posting comes first. Both transfers carry the same `now`, so the timestamp alone
    // cannot produce this order. `balanceAfter` is the running balance: 10,000, then 8990.
    expect(statement.entries.map((e) => [e.kind, e.amount, e.balanceAfter])).toEqual([
      [LedgerKind.publishTask, -1010, 8990],
      [LedgerKind.recharge, 10_000, 10_000],
    ])
    // Two accounts are queried together, and `count` follows the filters: the outgoing -1010 is
    // left out, so one entry remains.
    const incoming = await postingsOf(db, [account.userBalance(publisher.id), account.userCoin(publisher.id)], { limit: 8, offset: 0, direction: 'in', kinds: [LedgerKind.recharge] })
    expect(incoming).toMatchObject({ count: 1, entries: [{ ref: `R${publisher.id}`, amount: 10_000 }] })
    expect(await checkInvariants(db)).toEqual([])
  })

  // Each row breaks one rule while keeping the others: 5 - 4 leaves 1, the halves cancel out but
  // are not whole, and the lone zero sums to zero but has no counterpart.
  it.each([
    ['postings that do not sum to zero', [{ account: 'platform:revenue', amount: 5 }, { account: 'external:sandbox', amount: -4 }]],
    ['a fractional amount', [{ account: 'platform:revenue', amount: 0.5 }, { account: 'external:sandbox', amount: -0.5 }]],
    ['a single posting', [{ account: 'platform:revenue', amount: 0 }]],
  ])('rejects %s as a programming error', async (_case, postings) => {
    await expect(transfer(env().db, { kind: LedgerKind.other, postings, now })).rejects.toBeInstanceOf(LedgerError)
  })

  it('refuses to overdraw a user account and rolls back the whole transaction', async () => {
    const { db } = env()
    const user = await rechargedUser(100)
    // The name change runs before the transfer in the same transaction, so its absence afterwards
    // proves that the refusal undid earlier writes too. Spending 101 from 100 would leave -1.
    const attempt = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nick_name: 'changed' }).where('id', '=', user.id).execute()
      await transfer(trx, {
        kind: LedgerKind.publishTask, now,
        postings: [{ account: account.userBalance(user.id), amount: -101 }, { account: account.platformRevenue, amount: 101 }],
      })
    })
    // A settled promise can be awaited repeatedly, so both assertions look at the same rejection
    // and the transaction runs once.
    await expect(attempt).rejects.toMatchObject({ code: ReplyCode.refused, msg: INSUFFICIENT_BALANCE })
    await expect(attempt).rejects.toBeInstanceOf(ApiError)
    expect(await balancesOf(db, user.id)).toEqual({ balanceFen: 100, coins: 0 })
    const row = await db.selectFrom('users').select('nick_name').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.nick_name).not.toBe('changed')
    expect(await checkInvariants(db)).toEqual([])
  })

  it('lets only one of several concurrent spends of the same money through', async () => {
    const { db } = env()
    const user = await rechargedUser(100)
    // Each spend pays into its own escrow account, which makes the user's balance the one account
    // they all compete for. The first 80 leaves 20, too little for another.
    const spend = (i: number) => db.transaction().execute((trx) => transfer(trx, {
      kind: LedgerKind.publishTask, ref: `spend-${i}`, now,
      postings: [{ account: account.userBalance(user.id), amount: -80 }, { account: account.taskEscrow(1000 + i), amount: 80 }],
    }))
    // `allSettled` waits for all six, so no transaction is still running when the balance is read.
    const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => spend(i)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toMatchObject({ msg: INSUFFICIENT_BALANCE })
    expect(await balancesOf(db, user.id)).toEqual({ balanceFen: 20, coins: 0 })
    expect(await checkInvariants(db)).toEqual([])
  })

  it('reports a tampered balance and a negative user account', async () => {
    const { db } = env()
    const user = await rechargedUser(100)
    // Writes the stored balance directly, bypassing `transfer`. The postings still sum to 100, so
    // -5 breaks two rules at once: it differs from the sum and it is below zero.
    await db.updateTable('ledger_accounts').set({ balance: -5 }).where('key', '=', account.userBalance(user.id)).execute()
    const problems = await checkInvariants(db)
    expect(problems).toContain(`account ${account.userBalance(user.id)} holds -5 but its postings sum to 100`)
    expect(problems).toContain(`account ${account.userBalance(user.id)} is negative: -5`)
    // Puts the matching balance back so that the damage does not outlast this test.
    await db.updateTable('ledger_accounts').set({ balance: 100 }).where('key', '=', account.userBalance(user.id)).execute()
  })
})
