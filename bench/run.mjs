// `npm run bench`: every benchmark in turn, one table of measured values against their budgets.
// Exits non-zero when a budget is missed or a benchmark fails to run; a skipped one does not count.
import { missed, printResults } from './lib/report.mjs'

const benchmarks = [
  ['bundle', () => import('./bundle.mjs')],
  ['server', () => import('./server.mjs')],
  ['concurrency', () => import('./concurrency.mjs')],
  ['upload memory', () => import('./uploadMemory.mjs')],
  ['pageload', () => import('./pageload.mjs')],
  ['precheck', () => import('./precheck.mjs')],
  ['referral', () => import('./referral.mjs')],
  ['broadcast', () => import('./broadcast.mjs')],
  ['proof accuracy', () => import('./proofAccuracy.mjs')],
  ['crash', () => import('./crash.mjs')],
]

const results = []
let failed = false
for (const [name, load] of benchmarks) {
  console.log(`running ${name}…`)
  try {
    results.push(...await (await load()).run())
  } catch (error) {
    failed = true
    console.error(`${name} could not run:`, error)
  }
}
printResults(results)
process.exitCode = failed || missed(results) ? 1 : 0
