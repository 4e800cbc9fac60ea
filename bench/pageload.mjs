// Home screen page load: Lighthouse mobile (simulated slow 4G, 4× CPU slowdown) against the server as
// `npm start` runs it (built app, demo content), Largest Contentful Paint as the median of a few runs.
import { spawnSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root, startServer, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain, skipped } from './lib/report.mjs'

const name = 'home screen LCP, Lighthouse mobile'
const lcpBudgetSeconds = 2.5
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium'
/** Where to keep the last run's full Lighthouse report (JSON), to see what the paint waited for. */
const reportPath = process.env.BENCH_LIGHTHOUSE_REPORT

function ensureBuiltApp() {
  if (existsSync(join(root, 'app', 'dist', 'index.html'))) return
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('app build failed')
}

async function loadTools() {
  try {
    const [{ default: lighthouse }, { throttling, screenEmulationMetrics, userAgents }, chromeLauncher] = await Promise.all([
      import('lighthouse'), import('lighthouse/core/config/constants.js'), import('chrome-launcher'),
    ])
    return { lighthouse, chromeLauncher, settings: {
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

export async function run() {
  const tools = await loadTools()
  if (tools.error) return [skipped(name, tools.error)]
  if (!existsSync(chromePath)) return [skipped(name, `no Chromium at ${chromePath} (set CHROME_PATH)`)]

  let chrome
  try {
    // The sandbox needs an unprivileged user; as root Chromium starts only without it.
    const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
    chrome = await tools.chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' })
  } catch (error) {
    return [skipped(name, `Chromium did not start (${error.message})`)]
  }

  const data = tempDataDir()
  try {
    ensureBuiltApp()
    const server = await startServer(data.dir, { seedDemo: true })
    const lcps = []
    let failure
    try {
      // The home tab directly, as a returning user's reload shows it (the entry screen's picture comes first otherwise).
      const url = `${server.url}/#/pages/home/index`
      for (let i = 0; i < runs && !failure; i++) {
        const { lhr } = await tools.lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json' }, { extends: 'lighthouse:default', settings: tools.settings })
        if (reportPath) writeFileSync(reportPath, JSON.stringify(lhr))
        const lcp = lhr.audits['largest-contentful-paint']
        if (lhr.runtimeError || typeof lcp?.numericValue !== 'number') failure = lhr.runtimeError?.message ?? lcp?.errorMessage ?? 'no LCP measured'
        else lcps.push(lcp.numericValue / 1000)
      }
    } finally {
      await server.stop()
    }
    if (failure) return [result({ name, value: Infinity, unit: 's', budget: lcpBudgetSeconds, better: 'lower', notes: [`Lighthouse failed: ${failure}`] })]
    return [result({
      name, value: median(lcps), unit: 's', budget: lcpBudgetSeconds, better: 'lower',
      notes: [`median of ${lcps.length} runs: ${lcps.map((s) => s.toFixed(2)).join(', ')} s; simulated slow 4G, 4× CPU`],
    })]
  } finally {
    await chrome.kill()
    data.cleanup()
  }
}

await runWhenMain(import.meta, run)
