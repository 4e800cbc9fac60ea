import { readFileSync, writeFileSync } from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { PublisherTaskRecord } from '@kelvora/contract'
import { ok, signInDemoPublisher } from '../support/api.ts'
import { expect, test } from '../support/fixtures.ts'
import type { TestServer } from '../support/server.ts'
import { acceptAndDeliver } from '../support/tasks.ts'
import { openApp, registerUser, type TestUser } from '../support/users.ts'

/** Every route of the screen table, read from the table itself so that a new screen is checked too. */
const routes = [...readFileSync(new URL('../../app/src/pages.ts', import.meta.url), 'utf8').matchAll(/row\(\{ route: '(pages\/[^']+)'/g)].map((m) => m[1])

/** Screens a sign-in sends away from (they open home when signed in). */
const signedOutOnly = new Set(['pages/login/index', 'pages/register/index', 'pages/forgetPassword/index'])

/**
 * The product's fixed brand and theme colours: they stay as they are, so contrast findings on them are
 * the known exceptions — the tab bar's selected text, the detail tabs' blue, the theme colours with white
 * on them, the fixed colours of the ranks and agent screens, and the fixed colours of single controls.
 */
const namedColours = new Set([
  '#00b4ff', '#04a7fc', // the selected tab, the detail's selected explanation tab
  '#ff8700', '#ff0000', '#cca61d', // theme colours (white text on them)
  '#374556', '#c0a069', '#5e4a29', '#faeacf', '#939393', '#efa68e', // ranks and agent screens' bars, tier tabs, service button
  '#02a9f1', '#41b035', '#f49842', // ranks screen's pay channels
  '#43ac8b', '#888888', // the acceptance popup's buttons
  '#4cd964', '#f0ad4e', '#dd524d', '#909399', '#6e6e6e', // dialog titles and message
  '#27c17c', '#64be7e', '#f4ca4f', '#68be80', '#c6c6cb', '#479fcc', '#2cc47e', '#007aff',
])

interface Finding {
  screen: string
  rule: string
  impact: string
  target: string
  detail: string
}

const isNamedColourContrast = (node: { any: { data?: unknown }[] }) =>
  node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null | undefined
    return !!data && (namedColours.has(String(data.fgColor).toLowerCase()) || namedColours.has(String(data.bgColor).toLowerCase()))
  })

/** Findings on named colours, kept apart: screen and the two colours. */
const exempted: string[] = []

async function findingsOf(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        const named = violation.id === 'color-contrast' && isNamedColourContrast(node)
        if (named) exempted.push(`${screen} ${node.any.map((c) => JSON.stringify(c.data)).join(' ')}`)
        return !named
      })
      .map((node) => ({
        screen,
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? 'minor',
        target: node.target.join(' '),
        detail: node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? '',
      })),
  )
}

/** Opens `route` the way a reload of its address does, and waits until it has settled. */
async function visit(page: Page, server: TestServer, route: string, query: string): Promise<void> {
  await page.goto(`${server.baseURL}/#/${route}${query ? `?${query}` : ''}`)
  await page.waitForLoadState('networkidle')
  // Past the screen's fade-in and the start-up picture.
  await page.waitForTimeout(700)
}

/** The route queries that give each screen something to show. */
async function queriesFor(server: TestServer, publisher: TestUser): Promise<Record<string, string>> {
  const tasks = await ok(server.api<PublisherTaskRecord[]>('GET', '/api/goods/userGoods', { pages: 1, pagesSize: 50 }, publisher.token), 'userGoods')
  const live = tasks.find((t) => t.state === 4 && t.system === 1)!
  const worker = await registerUser(server)
  await acceptAndDeliver(server, worker, live, '13900004444')
  const step = JSON.stringify([{ id: 1, type: 1, typeName: '信息收集', nameIndex: 1, name: '收集文字信息', status: '', desc: '填写昵称', images: '', qrcode: '', websiteUrl: '昵称' }])
  // Published by someone else: the demo publisher's open tasks already fill its rank's limit. The
  // prepayment screen shows any unpaid task; only paying it is its owner's.
  const unpaid = await ok(server.api<{ sn: string }>('POST', '/api/goods', {
    title: '待支付的悬赏', projectName: '演示项目', describe: '填写昵称', category: 1, system: 1, intervalTime: 1, region: '', successTime: 2, examineTime: 24,
    expireTime: `${new Date().getFullYear() + 1}-01-01 12:00:00`, step, price: '1', num: 2,
  }, worker.token), 'publish')
  return {
    'pages/detail/index': `sn=${live.sn}`,
    'pages/pay/index': `sn=${unpaid.sn}`,
    'pages/center/examineList': `id=${live.id}`,
    'pages/center/withdrawal': 'id=1',
    'pages/center/addWithdrawal': 'type=1',
    'pages/newsDetail/index': 'id=1',
  }
}

test('every screen is free of serious and critical accessibility findings beyond the named colours', async ({ page, browser, server }) => {
  test.setTimeout(300_000)
  expect(routes).toHaveLength(37)
  const publisher = await signInDemoPublisher(server, 'demo-pass-axe')
  const queries = await queriesFor(server, publisher)
  const findings: Finding[] = []

  await openApp(page, server, publisher)
  for (const route of routes.filter((r) => !signedOutOnly.has(r) && r !== 'pages/index/index')) {
    await visit(page, server, route, queries[route] ?? '')
    findings.push(...(await findingsOf(page, route)))
  }

  // Signed out: the first-run guide on the entry screen, and the account screens.
  const stranger = await (await browser.newContext()).newPage()
  await stranger.goto(`${server.baseURL}/`)
  await stranger.waitForLoadState('networkidle')
  findings.push(...(await findingsOf(stranger, 'pages/index/index')))
  await openApp(stranger, server)
  for (const route of signedOutOnly) {
    await visit(stranger, server, route, '')
    findings.push(...(await findingsOf(stranger, route)))
  }

  const count = (impact: string) => findings.filter((f) => f.impact === impact).length
  const summary = `critical ${count('critical')}, serious ${count('serious')}, moderate ${count('moderate')}, minor ${count('minor')} over ${routes.length} screens; ${exempted.length} contrast findings on named colours`
  writeFileSync(test.info().outputPath('axe-findings.json'), JSON.stringify({ summary, findings, exempted }, null, 2))
  console.log(`axe: ${summary}`)
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')
  expect(blocking.map((f) => `${f.screen} ${f.impact} ${f.rule} ${f.target} ${f.detail}`), summary).toEqual([])
})
