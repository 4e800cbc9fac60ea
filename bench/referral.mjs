// The referral-farm simulation (bench/lib/referralSim.ts): 20 000 honest users and 5 farms per run, on the
// tuning covers (the seeds and farms the rules were set on) and on held-out ones (other seeds, other farms'
// cover) that were not used to set them. The budgets are judged on the held-out runs; the tuning runs are
// reported beside them.
import { runScript, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const runs = [
  { seed: 1, cover: 'tuning' },
  { seed: 2, cover: 'tuning' },
  { seed: 3, cover: 'heldOut' },
  { seed: 4, cover: 'heldOut' },
]

const percent = (part, whole) => (whole === 0 ? 0 : (100 * part) / whole)

export async function run() {
  const measured = []
  for (const options of runs) {
    const data = tempDataDir()
    try {
      measured.push(JSON.parse(await runScript('bench/lib/referralSim.ts', [JSON.stringify({ ...options, dataDir: data.dir })])))
    } finally {
      data.cleanup()
    }
  }
  const sum = (list, pick) => list.reduce((total, m) => total + pick(m), 0)
  const figures = (cover) => {
    const set = measured.filter((m) => m.cover === cover)
    const farmHeld = sum(set, (m) => sum(m.farms, (f) => f.held))
    const farmAll = sum(set, (m) => sum(m.farms, (f) => f.held + f.paid))
    const honestHeld = sum(set, (m) => m.honest.held)
    const honestAll = sum(set, (m) => m.honest.held + m.honest.paid)
    const notes = set.map((m) => `seed ${m.seed}: farms held ${m.farms.map((f) => `${f.held}/${f.held + f.paid}`).join(', ')}; honest rewards held ${m.honest.held}/${m.honest.held + m.honest.paid}, inviters held ${m.honestInvitersHeld}/${m.honestInviters}, biggest honest inviter ${m.biggestHonestInviter} rewards; ${m.seconds.toFixed(1)} s`)
    return { farm: percent(farmHeld, farmAll), honest: percent(honestHeld, honestAll), notes }
  }
  const tuning = figures('tuning')
  const heldOut = figures('heldOut')
  return [
    result({ name: 'referral farms, farm rewards held (held-out)', value: heldOut.farm, unit: '%', budget: 90, better: 'higher', notes: heldOut.notes }),
    result({ name: 'referral farms, honest rewards held (held-out)', value: heldOut.honest, unit: '%', budget: 1, better: 'lower' }),
    result({ name: 'referral farms, farm rewards held (tuning)', value: tuning.farm, unit: '%', budget: null, notes: tuning.notes }),
    result({ name: 'referral farms, honest rewards held (tuning)', value: tuning.honest, unit: '%', budget: null }),
  ]
}

await runWhenMain(import.meta, run)
