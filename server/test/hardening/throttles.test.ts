/*
 * Fires wrong passwords at sign-in and at the payment password check, in parallel and one after
 * another, and counts how many were really checked and how many a limit turned away. Each test
 * makes its own user, so failures counted against a user in one test do not weigh on the next. The
 * clock goes in as `now`, which lets a test hold one instant or step forward without waiting.
 * Outcomes are told apart by the text of the refusal, so the constants below must match the
 * server's wording exactly.
 */
import { expect, it } from 'vitest'
import { verifyPayPassword } from '../../src/domain/users/credentials.ts'
import { signIn } from '../../src/domain/users/signIn.ts'
import { createUser, describeEachDb, DEFAULT_PASSWORD } from '../harness.ts'
import { freshPhone } from '../accounts/support.ts'

const tooMany = '密码错误次数过多，请15分钟后再试'
const wrong = '手机号或密码错误'
const tooFrequent = '操作过于频繁，请稍后再试'

/** How many of the settled attempts were refused with each message. */
function tally(results: PromiseSettledResult<unknown>[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const r of results) {
    // A rejection without `msg` is counted under its string form, so an unexpected error gets a
    // key of its own instead of passing for a refusal.
    const key = r.status === 'fulfilled' ? 'signed in' : (r.reason as { msg?: string }).msg ?? String(r.reason)
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

describeEachDb('limits under parallel attempts', (env) => {
  const attempt = (userName: string, passWord: string, now: number, address: string) =>
    signIn(env().db, { userName, passWord, address }, now)

  it('checks at most five of fifty parallel wrong passwords for one phone and address', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const now = Date.now()
    const results = await Promise.allSettled(Array.from({ length: 50 }, () => attempt(user.phoneNum, 'wrong-one', now, '10.1.1.1')))
    // The rest were refused while the five were checked ("too frequent") or after they had failed.
    const counts = tally(results)
    expect(counts[wrong]).toBe(5)
    // How the 45 split between the two refusals depends on timing, and either may be absent, hence
    // `?? 0`. With the 5 above they make up the 50, so a sign-in or a stray error would break one
    // of the sums.
    expect((counts[tooMany] ?? 0) + (counts[tooFrequent] ?? 0)).toBe(45)
    await expect(attempt(user.phoneNum, 'wrong-one', now, '10.1.1.1')).rejects.toMatchObject({ msg: tooMany })
  })

  it('checks at most five of forty parallel wrong payment passwords', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone(), payPassword: '246810' })
    const now = Date.now()
    const results = await Promise.allSettled(Array.from({ length: 40 }, () => verifyPayPassword(env().db, user.id, '000000', now)))
    const counts = tally(results)
    expect(counts['支付密码错误']).toBe(5)
    expect((counts[tooMany] ?? 0) + (counts[tooFrequent] ?? 0)).toBe(35)
    // This is the right payment password: once five have failed, the limit refuses it as well.
    await expect(verifyPayPassword(env().db, user.id, '246810', now)).rejects.toMatchObject({ msg: tooMany })
  })

  it('caps guessing spread over many addresses, yet lets the owner in from an address that has not failed', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const now = Date.now()
    // Twenty addresses fail twice each: the phone's hourly limit of twenty is reached on the way.
    for (let i = 0; i < 20; i++) {
      // Each pass uses another last number, so twenty addresses fail once each. No address comes
      // near five failures; it is the phone's count that fills up.
      await expect(attempt(user.phoneNum, 'wrong-one', now, `10.2.0.${i}`)).rejects.toMatchObject({ msg: wrong })
    }
    await expect(attempt(user.phoneNum, 'wrong-one', now, '10.2.0.1')).rejects.toMatchObject({ msg: tooMany })
    // Even the right password from an address that failed waits, so a guesser there learns nothing more.
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, now, '10.2.0.1')).rejects.toMatchObject({ msg: tooMany })
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, now, '10.3.0.1')).resolves.toHaveProperty('token')
    // A fresh address gets one try past the limit, and then it has failed too.
    await expect(attempt(user.phoneNum, 'wrong-one', now, '10.4.0.1')).rejects.toMatchObject({ msg: wrong })
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, now, '10.4.0.1')).rejects.toMatchObject({ msg: tooMany })
  })

  it('opens the phone again once its hour has passed', async () => {
    const user = await createUser(env().db, { phoneNum: freshPhone() })
    const now = Date.now()
    for (let i = 0; i < 20; i++) await expect(attempt(user.phoneNum, 'wrong-one', now, `10.5.0.${i}`)).rejects.toMatchObject({ msg: wrong })
    // After 30 minutes the address's earlier failure no longer holds it back, so it gets one
    // checked try. That try fails, and the next one is refused because the phone's twenty failures
    // are still within the hour.
    await expect(attempt(user.phoneNum, 'wrong-one', now + 30 * 60_000, '10.5.0.1')).rejects.toMatchObject({ msg: wrong })
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, now + 30 * 60_000, '10.5.0.1')).rejects.toMatchObject({ msg: tooMany })
    // At 61 minutes the twenty failures are over an hour old, and the address's latest one is 31
    // minutes old.
    await expect(attempt(user.phoneNum, DEFAULT_PASSWORD, now + 61 * 60_000, '10.5.0.1')).resolves.toHaveProperty('token')
  })
})
