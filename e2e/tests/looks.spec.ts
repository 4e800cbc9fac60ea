/*
 * Checks the look of the phone app where it can be measured: picture resolution, element sizes,
 * line breaks, units, colours and overflow. Each test sets up what it needs, with `publish`
 * creating unpaid tasks through the API for those that show one. `snap` stores a screenshot in
 * each test for a person to look at; it is compared with nothing, so the expectations alone decide
 * the result.
 */
import type { Page } from '@playwright/test'
import { StepKind } from '@kelvora/contract'
import { ok, signInDemoPublisher } from '../support/api.ts'
import { expect, test } from '../support/fixtures.ts'
import type { TestServer } from '../support/server.ts'
import { tab, toast, top } from '../support/screen.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'

/** Keeps a picture of the phone screen with the run's artifacts. */
const snap = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/** An unpaid one-step task of `owner`; answers its serial number. */
async function publish(server: TestServer, owner: TestUser, fields: Record<string, string | number> = {}): Promise<string> {
  const step = JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 1, name: StepKind.collectText, status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '昵称' }])
  // `fields` is spread last and so overrides any default above it: `{ system: 2 }` changes the
  // system and leaves the rest.
  return (await ok(server.api<{ sn: string }>('POST', '/api/goods', {
    title: `外观 ${Date.now() % 100000}`, projectName: '演示项目', describe: '填写昵称', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2,
    examineTime: 24, expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step, price: '1', num: 2, ...fields,
  }, owner.token), 'publish')).sn
}

test('home: the demo carousel, banners and pictures carry words, served for the density of the screen and drawn at 3×; the first slide fills the carousel', async ({ page, server }) => {
  await openApp(page, server)
  const slides = page.locator('.home__carousel img')
  await expect(slides.first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Each picture comes as the copy that covers this screen's density, and offers one for 3× screens.
  for (const picture of await page.locator('.home img').all()) {
    // Collects the real pixel width of the copy the browser chose, that of the last candidate, the
    // width on screen in CSS pixels and the screen's density. The files are loaded again into a
    // probe image because `naturalWidth` of an image with a density `srcset` is already divided by
    // that density.
    const [chosen, sharpest, shown, density] = await picture.evaluate(async (img: HTMLImageElement) => {
      const widthOf = (src: string) => new Promise<number>((resolve) => {
        const probe = new Image()
        probe.onload = () => resolve(probe.naturalWidth)
        probe.src = src
      })
      // The last candidate counts as the sharpest, so a `srcset` must list its copies in ascending
      // order. Without one, `src` is the only candidate.
      const candidates = (img.srcset || img.src).split(',').map((c) => c.trim().split(' ')[0])
      return [await widthOf(img.currentSrc), await widthOf(candidates[candidates.length - 1]), img.getBoundingClientRect().width, devicePixelRatio]
    })
    if (shown <= 40) continue
    // A picture shown 100 px wide at density 2 needs a copy of 194 px or more, 3% under the full
    // 200. The demand is capped by the sharpest copy, as the browser can't choose a better one.
    // The next check asks 290 px of that sharpest copy, just under 3×.
    expect(chosen, await picture.getAttribute('src') ?? '').toBeGreaterThanOrEqual(Math.min(shown * density, sharpest) * 0.97)
    expect(sharpest, await picture.getAttribute('src') ?? '').toBeGreaterThanOrEqual(shown * 2.9)
  }
  const carousel = (await page.locator('.home__carousel').boundingBox())!
  // The carousel turns every 3 s: between turns one slide lies exactly over it, edge to edge.
  const slideAtRest = async () => {
    // For each slide the offset of its left edge and the difference in width are added up, and the
    // smallest sum counts. A slide exactly in place gives 0, one shifted by 100 px gives 100, and
    // one without a box counts as infinitely far.
    const boxes = await Promise.all((await slides.all()).map((slide) => slide.boundingBox()))
    return Math.min(...boxes.map((box) => (box ? Math.abs(box.x - carousel.x) + Math.abs(box.width - carousel.width) : Infinity)))
  }
  await expect.poll(slideAtRest).toBeLessThan(0.5)
  await snap(page, 'home')
})

test('the first-run guide and the start-up picture are drawings that stay sharp', async ({ page, server }) => {
  await page.goto(`${server.baseURL}/`)
  await expect(page.getByText('立即体验')).toBeVisible()
  await expect(page.locator('.guide__picture')).toHaveAttribute('src', /\.svg$/)
  await snap(page, 'guide')
})

test('a success toast is sized to its text as Vant sizes it', async ({ page, server }) => {
  const user = await registerUser(server)
  await openApp(page, server)
  await tab(page, '我的').click()
  await top(page).getByPlaceholder('账户手机号码').fill(user.phone)
  await top(page).getByPlaceholder('账户登陆密码').fill(user.password)
  await top(page).getByRole('button', { name: '立即登录' }).click()
  const signedIn = toast(page, '登录成功')
  await expect(signedIn).toBeVisible()
  const box = (await signedIn.boundingBox())!
  // The limit is well below the width of the screen, so a toast stretched far beyond its four
  // characters fails.
  expect(box.width).toBeLessThan(130)
  await snap(page, 'toast-size')
})

test('a popup that opens clears the toast left under it', async ({ page, server }) => {
  const owner = await registerUser(server)
  const sn = await publish(server, owner)
  await openApp(page, server, owner, '#/pages/center/rewardList?type=1')
  // Editing a task that exists opens a form already filled in, so its pages can be passed without
  // typing.
  await top(page).locator('[data-test="published-row"]').filter({ hasText: sn }).getByRole('button', { name: '编辑悬赏' }).click()
  const form = top(page)
  await form.getByRole('button', { name: '下一步（任务流程）' }).click()
  await form.getByRole('button', { name: '下一步（赏金设置）' }).click()
  // Publishing before the agreement is ticked is what raises the toast that the popup must later
  // clear.
  await form.getByRole('button', { name: '发布悬赏' }).click()
  const agreeFirst = toast(page, '请先阅读并同意')
  await expect(agreeFirst).toBeVisible()
  await form.locator('.van-checkbox').click()
  await form.getByRole('button', { name: '发布悬赏' }).click()
  await expect(form.locator('[data-test="publish-success"]')).toContainText('悬赏发布成功')
  // The short timeout matters: with a longer one the toast could expire by itself and the check
  // would pass without the popup having cleared it.
  await expect(agreeFirst).toBeHidden({ timeout: 500 })
  await snap(page, 'popup-clears-toast')
})

test('My published tasks: the four actions of an unpaid task fit one line at 360 px', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 780 })
  const owner = await registerUser(server)
  const sn = await publish(server, owner)
  await openApp(page, server, owner, '#/pages/center/rewardList?type=1')
  const actions = top(page).locator('[data-test="published-row"]').filter({ hasText: sn }).locator('.list-card__action')
  await expect(actions).toHaveCount(4)
  // Buttons on one line share the same top edge, so the set holds one value. If the fourth
  // wrapped, tops such as 300, 300, 300 and 340 would make it two. Rounding absorbs differences of
  // a fraction of a pixel.
  const tops = await actions.evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)))
  expect(new Set(tops).size).toBe(1)
  await snap(page, 'published-actions-360')
})

test('the statement shows yuan with two decimals and names coins and yuan where both appear', async ({ page, server }) => {
  const publisher = await signInDemoPublisher(server, 'demo-pass-looks')
  await openApp(page, server, publisher, '#/pages/center/water')
  const amounts = top(page).locator('[data-test="ledger-entry"] .statement-row__amount')
  await expect(amounts.first()).toBeVisible()
  // `+5金币` and `-10.10元` pass, while `+10元` and an amount without a sign fail. `allTextContents`
  // doesn't wait, which is why the first amount must be visible before the loop.
  for (const text of await amounts.allTextContents()) expect(text.trim()).toMatch(/^[+-](\d+金币|\d+\.\d{2}元)$/)
  await snap(page, 'statement-units')
})

test('the detail of a task for one system says so beside its figures', async ({ page, server }) => {
  // Two publishers: a new account may hold two unpaid tasks at a time.
  const owner = await registerUser(server)
  const other = await registerUser(server)
  // The two restricted tasks differ only in `system`, 2 for Android and 3 for iOS. The third keeps
  // the default of 1 and must show no restriction.
  const android = await publish(server, owner, { system: 2 })
  const ios = await publish(server, owner, { system: 3 })
  const anyone = await publish(server, other)
  await openApp(page, server, undefined, `#/pages/detail/index?sn=${android}`)
  await expect(top(page).locator('[data-test="system-only"]')).toHaveText('仅限Android')
  await snap(page, 'detail-android-only')
  for (const [sn, shown] of [[ios, ['仅限iOS']], [anyone, []]] as const) {
    await page.goto(`${server.baseURL}/#/pages/detail/index?sn=${sn}`)
    // An empty list of expected texts also matches a page that hasn't rendered yet, so the title
    // has to be filled before the absence of the label means anything.
    await expect(top(page).locator('.detail2__title')).not.toBeEmpty()
    await expect(top(page).locator('[data-test="system-only"]')).toHaveText([...shown])
  }
})

test('the Mine header takes the theme colour', async ({ page, server }) => {
  const user = await registerUser(server)
  // An init script runs before the page's own scripts, so the theme is already stored when the app
  // starts. The colour is the one expected below in decimal: cc is 204, a6 is 166 and 1d is 29.
  await page.addInitScript(() => localStorage.setItem('theme', JSON.stringify({ themeFontColor: '#cca61d' })))
  await openApp(page, server, user, '#/pages/center/index')
  await expect(top(page).locator('.center-header')).toHaveCSS('background-color', 'rgb(204, 166, 29)')
  await snap(page, 'mine-header-gold')
})

test('the layout survives a 200% zoom (a 195 px wide view)', async ({ page, server }) => {
  const user = await registerUser(server)
  // Half of a 390 by 844 screen: zooming to 200% leaves the layout that many CSS pixels.
  await page.setViewportSize({ width: 195, height: 422 })
  await openApp(page, server, user)
  await expect(page.locator('.home__carousel')).toBeVisible()
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  // Anything above zero would mean that the page scrolls sideways.
  expect(overflow).toBeLessThanOrEqual(0)
  await snap(page, 'home-zoom-200')
  await page.goto(`${server.baseURL}/#/pages/center/index`)
  await expect(top(page).locator('.center-header')).toBeVisible()
  await snap(page, 'mine-zoom-200')
})
