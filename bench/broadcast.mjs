// A broadcast to every user at volume (100 000 users, 1 000 000 messages) against one to a database of one
// user, sent alternately (bench/lib/broadcastCost.ts): stored once, it costs the same whatever the audience.
import { cpSync } from 'node:fs'
import { join } from 'node:path'
import { runScript, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const scale = Number(process.env.BENCH_SCALE ?? 1)

export async function run() {
  const { dataDir: kept } = JSON.parse(await runScript('bench/lib/volume.ts', [JSON.stringify({ target: 'sqlite', scale })], {}, { showProgress: true }))
  const copy = tempDataDir()
  const empty = tempDataDir()
  try {
    // The sends write: a copy keeps the kept fixture as it was.
    cpSync(join(kept, 'kelvora.db'), join(copy.dir, 'kelvora.db'))
    const m = JSON.parse(await runScript('bench/lib/broadcastCost.ts', [JSON.stringify({ dataDir: copy.dir, emptyDir: empty.dir })]))
    const ratio = m.medianMs.volume / m.medianMs.empty
    const notes = [
      `median send ${m.medianMs.volume.toFixed(2)} ms to ${m.users.volume} users, ${m.medianMs.empty.toFixed(2)} ms to ${m.users.empty} (alternating, 200 each)`,
      `rows written a send: ${m.rowsPerSend.volume} at volume, ${m.rowsPerSend.empty} with one user`,
    ]
    return [
      result({ name: 'broadcast to everyone, time at volume / one user', value: ratio, unit: '×', budget: 2, better: 'lower', ok: m.rowsPerSend.volume === 1, notes }),
    ]
  } finally {
    copy.cleanup()
    empty.cleanup()
  }
}

await runWhenMain(import.meta, run)
