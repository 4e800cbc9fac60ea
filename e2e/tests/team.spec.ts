/*
 * A browser test of the team screen for a person with one direct invitee and one invited by that
 * invitee. Registration builds the chain through the recommender ids, and the test then walks from
 * the tab bar to the list, narrows it, opens a member and returns. Nobody does any work here, so
 * the earnings shown stay at zero.
 */
import { test, expect } from '../support/fixtures.ts'
import { back, selectedTab, tab, title, top } from '../support/screen.ts'
import { openApp, registerUser } from '../support/users.ts'

test('the team shows an invitee and theirs, filters to the disciples, and opens a member', async ({ page, server }) => {
  const owner = await registerUser(server)
  const disciple = await registerUser(server, { recommender: owner.id })
  const grandDisciple = await registerUser(server, { recommender: disciple.id })

  await openApp(page, server, owner)
  await tab(page, '我的').click()
  await top(page).getByText('我的团队').click()
  await expect(title(page)).toHaveText('我的团队')
  const team = top(page)
  const rows = team.locator('[data-test="team-member"]')
  await expect(team.getByText('我的邀请')).toBeVisible()
  await expect(rows).toHaveCount(2)
  // A grand-disciple's number comes masked: the owner never dealt with them.
  await expect(rows.nth(0)).toContainText(`徒孙${grandDisciple.phone.slice(0, 3)}****${grandDisciple.phone.slice(-4)}`)
  await expect(rows.nth(1)).toContainText(`徒子${disciple.phone}`)
  await expect(team.getByText('没有更多了~')).toBeVisible()

  // The wait is set up before the clicks so that a quick answer is not missed; son=1 is what the
  // disciples filter sends.
  const filtered = page.waitForResponse((r) => r.url().includes('/api/user/team?') && r.url().includes('son=1'))
  await team.getByRole('button', { name: '全部来源' }).click()
  await team.getByRole('menuitem', { name: '我的徒弟' }).click()
  await filtered
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(disciple.phone)

  await rows.first().click()
  const popup = team.locator('.member-popup')
  await expect(popup.getByText('团队成员信息')).toBeVisible()
  await expect(popup.locator('[data-test="member-row"]').first()).toHaveText(`用户ID${disciple.id}`)
  await expect(popup.getByText('团员类型')).toBeVisible()
  await popup.getByRole('tab', { name: '为您创收' }).click()
  // The popup's tabs reuse the same row marker, so first() now reads the earnings tab.
  await expect(popup.locator('[data-test="member-row"]').first()).toHaveText('累计创收0')
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()

  await back(page)
  await expect(selectedTab(page)).toHaveText('我的')
})
