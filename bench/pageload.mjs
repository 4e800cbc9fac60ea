// Page load as phones meet it: Lighthouse mobile (simulated slow 4G, 4× CPU slowdown) against the server as
// `npm start` runs it (built app, demo content), for the home tab, the hall opened by a link and a task
// opened by a link, each for a returning user (the first-run guide passed, the HTTP cache cold) and for a
// first visit (nothing stored); LCP and CLS as the median of a few runs. Then a tap on a hall entry at 4×
// CPU on a slow network: the time until the task screen's frame is painted. And the operator console's
// sign-in page: the bytes of its first load against those of the returning user's home.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root, startServer, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain, skipped } from './lib/report.mjs'

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
/** A folder to keep each measurement's last full Lighthouse report in (`home.returning.json`, …), to see what the paint waited for. */
const reportDir = process.env.BENCH_LIGHTHOUSE_REPORT
if (reportDir) mkdirSync(reportDir, { recursive: true })

/** `BENCH_PAGELOAD=home.returning,hall.first`: only those measurements (and no tap), to look into one. */
const only = process.env.BENCH_PAGELOAD?.split(',').filter(Boolean)
const clsBudget = 0.1
const tapBudgetMs = 100
/** The pages measured: LCP budgets by visit (null: reported only; a first visit's home is the first-run guide). */
const pages = [
  { key: 'home', label: 'home', hash: '#/pages/home/index', lcp: { returning: 1.5, first: null } },
  { key: 'hall', label: 'hall by link', hash: '#/pages/taskCenter/index', lcp: { returning: 2.0, first: 2.0 } },
  { key: 'detail', label: 'task detail by link', hash: (sn) => `#/pages/detail/index?sn=${sn}`, lcp: { returning: 2.0, first: 2.0 } },
]
const visits = [
  { key: 'returning', label: 'returning user' },
  { key: 'first', label: 'first visit' },
]

function ensureBuilt() {
  for (const workspace of ['app', 'admin']) {
    if (existsSync(join(root, workspace, 'dist', 'index.html'))) continue
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error(`${workspace} build failed`)
  }
}

/** What the page's load brought over the network, as Lighthouse recorded it (compressed sizes, headers included). */
const transferred = (lhr) => lhr.audits['network-requests'].details.items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0)

async function loadTools() {
  try {
    const [{ default: lighthouse }, { throttling, screenEmulationMetrics, userAgents }, chromeLauncher, puppeteer] = await Promise.all([
      import('lighthouse'), import('lighthouse/core/config/constants.js'), import('chrome-launcher'), import('puppeteer-core'),
    ])
    return { lighthouse, chromeLauncher, puppeteer: puppeteer.default, settings: {
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      screenEmulation: screenEmulationMetrics.mobile,
      emulatedUserAgent: userAgents.mobile,
      throttlingMethod: 'simulate',
      // rtt 150 ms, 1.6 Mbit/s down, 4× CPU slowdown
      throttling: throttling.mobileSlow4G,
    } }
  } catch (error) {
    return { error: `lighthouse is not installed (${error.message})` }
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A returning user: the guide passed (as "立即体验" leaves it), nothing in the HTTP cache. */
async function prepareReturning(browser, origin) {
  const page = await browser.newPage()
  try {
    await page.goto(`${origin}/`, { waitUntil: 'load' })
    await page.evaluate(() => {
      localStorage.clear()
      localStorage.setItem('launchFlag', 'true')
    })
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
  } finally {
    await page.close()
  }
}

async function firstTaskSn(origin) {
  const reply = await (await fetch(`${origin}/api/goods?pages=1&pagesSize=1`)).json()
  const sn = reply.data?.[0]?.sn
  if (reply.code !== 0 || !sn) throw new Error(`no task in the demo hall: ${JSON.stringify(reply)}`)
  return sn
}

async function measurePage(tools, chrome, browser, url, visit, origin, reportName) {
  const lcps = []
  const clss = []
  const bytes = []
  for (let i = 0; i < runs; i++) {
    if (visit === 'returning') await prepareReturning(browser, origin)
    // Lighthouse's own reset keeps the origin's local storage (and cookies); a first visit starts with nothing stored.
    const settings = visit === 'returning' ? { ...tools.settings, disableStorageReset: true } : { ...tools.settings, clearStorageTypes: ['all'] }
    const { lhr } = await tools.lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json' }, { extends: 'lighthouse:default', settings })
    if (reportDir) writeFileSync(join(reportDir, `${reportName}.json`), JSON.stringify(lhr))
    const lcp = lhr.audits['largest-contentful-paint']
    const cls = lhr.audits['cumulative-layout-shift']
    if (lhr.runtimeError || typeof lcp?.numericValue !== 'number' || typeof cls?.numericValue !== 'number') {
      throw new Error(lhr.runtimeError?.message ?? lcp?.errorMessage ?? 'no LCP measured')
    }
    lcps.push(lcp.numericValue / 1000)
    clss.push(cls.numericValue)
    bytes.push(transferred(lhr))
  }
  return { lcps, clss, bytes }
}

/**
 * A tap on the first hall entry at 4× CPU on a slow network (150 ms, 1.6 Mbit/s) as soon as it shows, the task
 * screen's code not yet loaded: milliseconds from the tap until a frame shows the task screen (its bar and grey
 * rows while its code arrives, or the screen itself).
 */
async function measureTap(puppeteer, chromeFlags, origin) {
  const taps = []
  const browser = await puppeteer.launch({ executablePath: chromePath, args: chromeFlags })
  for (let i = 0; i < runs; i++) {
    const context = await browser.createBrowserContext()
    const page = await context.newPage()
    try {
      await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      await page.evaluateOnNewDocument(() => localStorage.setItem('launchFlag', 'true'))
      const cdp = await page.createCDPSession()
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(`${origin}/#/pages/taskCenter/index`, { waitUntil: 'domcontentloaded' })
      // The tap comes as soon as the first entry shows, while the task screen's code is still on the way.
      await page.waitForSelector('[data-test="task-entry"]')
      /* global document, MutationObserver, requestAnimationFrame -- the function below runs in the page */
      const ms = await page.evaluate(() => new Promise((resolve) => {
        const shown = () => document.querySelector('.screen-frame[data-route="pages/detail/index"]:not(.screen-frame--hidden) > *')
        const start = performance.now()
        const observer = new MutationObserver(() => {
          if (!shown()) return
          observer.disconnect()
          // The frame is on screen at the paint after the change.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
        })
        observer.observe(document.body, { childList: true, subtree: true })
        document.querySelector('[data-test="task-entry"]').click()
      }))
      taps.push(ms)
    } finally {
      await context.close()
    }
  }
  await browser.close()
  return taps
}

export async function run() {
  const tools = await loadTools()
  if (tools.error) return [skipped('page load, Lighthouse mobile', tools.error)]
  if (!existsSync(chromePath)) return [skipped('page load, Lighthouse mobile', `no Chromium at ${chromePath} (set CHROME_PATH)`)]

  let chrome
  // The sandbox needs an unprivileged user; as root Chromium starts only without it.
  const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  try {
    chrome = await tools.chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' })
  } catch (error) {
    return [skipped('page load, Lighthouse mobile', `Chromium did not start (${error.message})`)]
  }

  const data = tempDataDir()
  const results = []
  let browser
  try {
    ensureBuilt()
    const server = await startServer(data.dir, { seedDemo: true })
    try {
      browser = await tools.puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const sn = await firstTaskSn(server.url)
      let homeBytes
      for (const page of pages) {
        for (const visit of visits) {
          if (only && !only.includes(`${page.key}.${visit.key}`)) continue
          const name = `${page.label}, ${visit.label}`
          const hash = typeof page.hash === 'function' ? page.hash(sn) : page.hash
          try {
            const { lcps, clss, bytes } = await measurePage(tools, chrome, browser, `${server.url}/${hash}`, visit.key, server.url, `${page.key}.${visit.key}`)
            if (page.key === 'home' && visit.key === 'returning') homeBytes = median(bytes)
            const lcpBudget = page.lcp[visit.key]
            results.push(
              result({ name: `${name}: LCP`, value: median(lcps), unit: 's', budget: lcpBudget, better: 'lower',
                notes: [`median of ${lcps.length}: ${lcps.map((s) => s.toFixed(2)).join(', ')} s; simulated slow 4G, 4× CPU`] }),
              result({ name: `${name}: CLS`, value: median(clss), unit: '', budget: clsBudget, better: 'lower',
                notes: [`runs: ${clss.map((v) => v.toFixed(3)).join(', ')}`] }),
            )
          } catch (error) {
            results.push(result({ name: `${name}: LCP`, value: Infinity, unit: 's', budget: page.lcp[visit.key] ?? 0, better: 'lower', ok: false, notes: [`Lighthouse failed: ${error.message}`] }))
          }
        }
      }
      if (homeBytes !== undefined) {
        const signIn = await measurePage(tools, chrome, browser, `${server.url}/admin/login`, 'first', server.url, 'console.signIn')
        const kb = (n) => `${(n / 1024).toFixed(1)} KB`
        results.push(result({ name: 'console sign-in first load, bytes', value: median(signIn.bytes) / 1024, unit: 'KB', budget: homeBytes / 1024, better: 'lower',
          notes: [`transferred: ${signIn.bytes.map(kb).join(', ')}; the budget is the returning user's home (${kb(homeBytes)}, its pictures and data included)`] }))
      }
      // A browser of its own: the one Lighthouse drives keeps emulation of its own between runs.
      const taps = only ? [] : await measureTap(tools.puppeteer, chromeFlags, server.url)
      if (taps.length) results.push(result({ name: 'tap on a hall entry: task screen frame', value: Math.round(median(taps)), unit: 'ms', budget: tapBudgetMs, better: 'lower',
        notes: [`median of ${taps.length}: ${taps.map((ms) => ms.toFixed(0)).join(', ')} ms; 4× CPU, 150 ms RTT, 1.6 Mbit/s, tapped as the first entry showed`] }))
    } finally {
      await browser?.disconnect()
      await server.stop()
    }
    return results
  } finally {
    await chrome.kill()
    data.cleanup()
  }
}

await runWhenMain(import.meta, run)
