// Benchmark results against their budgets, and the printing shared by run.mjs and single runs.
import { realpathSync } from 'node:fs'

/**
 * One measured figure. `better`: 'lower' (value ≤ budget passes), 'higher' (value ≥ budget) or
 * 'equal' (value = budget); a `budget` of null reports the figure without judging it. `ok` may be given
 * to fail a figure for a reason of its own (`notes` says why).
 */
export function result({ name, value, unit, budget, better, ok, notes = [] }) {
  const withinBudget = budget === null || (better === 'lower' ? value <= budget : better === 'higher' ? value >= budget : value === budget)
  return { name, value, unit, budget, better, ok: withinBudget && (ok ?? true), notes }
}

/** A benchmark that cannot run on this machine; it does not fail the run. */
export function skipped(name, reason) {
  return { name, skipped: reason }
}

const sign = { lower: '≤', higher: '≥', equal: '=' }

function format(value, unit) {
  const text = Number.isInteger(value) ? String(value) : value.toFixed(unit === '%' ? 1 : 2)
  return unit === '%' ? `${text}%` : `${text} ${unit}`
}

export function printResults(results) {
  const rows = results.map((r) => r.skipped
    ? [r.name, '—', '—', '—', `SKIPPED: ${r.skipped}`]
    : r.budget === null
      ? [r.name, format(r.value, r.unit), '—', '—', r.ok ? 'reported' : 'FAILED']
      : [r.name, format(r.value, r.unit), `${sign[r.better]} ${format(r.budget, r.unit)}`, (r.value / r.budget).toFixed(2), r.ok ? 'ok' : 'MISSED'])
  const header = ['benchmark', 'measured', 'budget', 'ratio', '']
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()
  console.log(`\n${line(header)}`)
  for (const [i, row] of rows.entries()) {
    console.log(line(row))
    for (const note of results[i].notes ?? []) console.log(`    ${note}`)
  }
}

export const missed = (results) => results.some((r) => !r.skipped && !r.ok)

/** Runs `bench` and prints its results when the module is the script node was started with. */
export async function runWhenMain(meta, bench) {
  if (!process.argv[1] || realpathSync(process.argv[1]) !== realpathSync(meta.filename)) return
  const results = await bench()
  printResults(results)
  process.exitCode = missed(results) ? 1 : 0
}
