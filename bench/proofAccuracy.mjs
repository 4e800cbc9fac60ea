// Accuracy of the proof checks with the real OCR models on generated phone screens (bench/lib/proofAccuracy.ts):
// the budgets are judged on the held-out part; the tuning part is reported beside it.
import { runScript } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

/**
 * An empty group gives 0 rather than NaN, so precision with nothing marked reads 0%, not 100%.
 */
const percent = (n, d) => (d === 0 ? 0 : (100 * n) / d)
/**
 * Adds up raw counts, so percentages taken from it weigh each group by its size: 9/10 and 40/90
 * give 49%, not the 67% their two percentages average to.
 */
const sum = (rows, key) => rows.reduce((s, r) => s + r[key], 0)

/**
 * One script run supplies every figure. Its whole answer must parse as JSON; a throw here leaves
 * this benchmark without any rows.
 */
export async function run() {
  const m = JSON.parse(await runScript('bench/lib/proofAccuracy.ts', [JSON.stringify({})]))
  const results = []
  for (const [part, { text, duplicates }] of Object.entries(m.parts)) {
    const judged = part === 'held-out'
    // A null budget keeps the row in the table without judging it; only the part named exactly
    // 'held-out' gets the numbers below.
    const budget = (value) => (judged ? value : null)
    const conditions = Object.entries(text.byCondition)
    const all = conditions.map(([, c]) => c)
    // Picked by name prefix, so renaming a condition can move it out of this figure. Upright ones
    // count in the overall figure too.
    const upright = conditions.filter(([name]) => name.startsWith('upright')).map(([, c]) => c)
    const notes = conditions.map(([name, c]) => `${name}: ${c.passed}/${c.total}${c.missed.length ? ` (not found: ${c.missed.slice(0, 4).join(', ')})` : ''}`)
    results.push(
      result({ name: `proof check (${part}), whole delivery passes when all shown`, value: percent(sum(all, 'passed'), sum(all, 'total')), unit: '%', budget: budget(97), better: 'higher', notes }),
      result({ name: `proof check (${part}), upright screenshots pass`, value: percent(sum(upright, 'passed'), sum(upright, 'total')), unit: '%', budget: budget(100), better: 'higher' }),
    )
    // Here passed counts the wrong outcome, hence the budget where lower is better.
    const misses = Object.entries(text.falsePass)
    const missRows = misses.map(([, f]) => f)
    results.push(result({
      name: `proof check (${part}), false pass one character off`, value: percent(sum(missRows, 'passed'), sum(missRows, 'total')), unit: '%', budget: budget(1), better: 'lower',
      notes: misses.map(([name, f]) => `${name}: ${f.passed}/${f.total}${f.examples.length ? ` (${f.examples.slice(0, 3).join('; ')})` : ''}`),
    }))
    const kinds = Object.entries(duplicates)
    // A kind with neither prefix shows up in the notes but enters neither precision nor recall.
    const reused = kinds.filter(([name]) => name.startsWith('re-used')).map(([, k]) => k)
    const honest = kinds.filter(([name]) => name.startsWith('honest')).map(([, k]) => k)
    const truePositives = sum(reused, 'marked')
    const falsePositives = sum(honest, 'marked')
    const dupNotes = kinds.map(([name, k]) => `${name}: marked ${k.marked}/${k.total}`)
    // With 18 of 24 re-used and 2 honest ones marked, precision is 18/20 = 90% and recall 18/24 =
    // 75%.
    results.push(
      result({ name: `duplicates (${part}), precision`, value: percent(truePositives, truePositives + falsePositives), unit: '%', budget: budget(95), better: 'higher', notes: dupNotes }),
      result({ name: `duplicates (${part}), recall`, value: percent(truePositives, sum(reused, 'total')), unit: '%', budget: budget(90), better: 'higher' }),
    )
  }
  // Timings belong to the whole run, not to a part, so they are added once after the loop.
  results.push(
    result({ name: 'proof check, time per portrait picture (median, one at a time)', value: m.msPerPicture.portrait, unit: 'ms', budget: null, better: 'lower', notes: [`${m.threads} reader threads for the accuracy parts, on a shared machine`] }),
    result({ name: 'proof check, time per landscape picture (median, read three ways)', value: m.msPerPicture.landscape, unit: 'ms', budget: null, better: 'lower' }),
  )
  return results
}

await runWhenMain(import.meta, run)
