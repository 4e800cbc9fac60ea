// The proof pre-check with the real OCR models: pictures per second one reader thread reads (phone
// screenshots, 780 × 1688 JPEG), and delivery-to-finished-check times at 10 deliveries a second.
import { runScript, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const deliveriesPerSecond = 10
const seconds = 6

export async function run() {
  const data = tempDataDir()
  try {
    const m = JSON.parse(await runScript('bench/lib/precheck.ts', [JSON.stringify({ dataDir: data.dir, perThreadPictures: 9, deliveriesPerSecond, seconds })]))
    const notes = [`${m.threads} reader threads (OCR_WORKERS), ${deliveriesPerSecond * seconds} deliveries over ${seconds} s; ${m.failed} checks not done`]
    return [
      result({ name: 'pre-check, pictures per second per thread', value: m.rate, unit: '/s', budget: 0.5, better: 'higher' }),
      result({ name: `pre-check, delivery to check p50 at ${deliveriesPerSecond}/s`, value: m.p50, unit: 's', budget: 5, better: 'lower', ok: m.failed === 0, notes }),
      result({ name: `pre-check, delivery to check p95 at ${deliveriesPerSecond}/s`, value: m.p95, unit: 's', budget: 10, better: 'lower', ok: m.failed === 0 }),
    ]
  } finally {
    data.cleanup()
  }
}

await runWhenMain(import.meta, run)
