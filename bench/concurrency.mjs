// Overselling: 500 workers accept one task with 10 places at the same moment, over real HTTP; the
// database must then hold exactly 10 orders for it and the task exactly 10 places taken.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { runScript, startServer, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const workers = 500
const places = 10
/**
 * Compared word for word with the reply's `msg`, so a change of wording on the server moves every
 * refusal into `other` and fails the figure.
 */
const fullText = '该悬赏名额已满'

async function accept(url, token, taskId) {
  const reply = await fetch(`${url}/api/order`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ goodsId: String(taskId) }),
  })
  return { status: reply.status, ...(await reply.json()) }
}

/**
 * Reads the server's own database file, read-only, and gets the outcome from two separate records:
 * the order rows counted one by one, and the `taken` counter kept on the task. Overselling can
 * show in either of them.
 */
function countOrders(dataDir, taskId) {
  const file = new SQLite(join(dataDir, 'kelvora.db'), { readonly: true })
  try {
    const { orders } = file.prepare('select count(*) as orders from orders where task_id = ?').get(taskId)
    const { taken } = file.prepare('select taken from tasks where id = ?').get(taskId)
    return { orders, taken }
  } finally {
    file.close()
  }
}

export async function run() {
  const data = tempDataDir()
  try {
    const fixture = JSON.parse(await runScript('bench/lib/fixture.ts', [JSON.stringify({ dataDir: data.dir, hallTasks: 0, workers, contestedPlaces: places })]))
    const server = await startServer(data.dir)
    let replies
    let elapsedMs
    try {
      const started = performance.now()
      // `map` starts all the requests before any reply is awaited, and that makes them race for
      // the places. A single failed connection or non-JSON body rejects the whole run.
      replies = await Promise.all(fixture.workerTokens.map((token) => accept(server.url, token, fixture.contestedTaskId)))
      elapsedMs = performance.now() - started
    } finally {
      // The server has ended before the rows are counted, so no late request can change them, and
      // the child is also stopped when a request throws.
      await server.stop()
    }
    const { orders, taken } = countOrders(data.dir, fixture.contestedTaskId)
    const accepted = replies.filter((r) => r.code === 0).length
    const full = replies.filter((r) => r.code === 1 && r.msg === fullText).length
    // Whatever is neither accepted nor refused as full, such as an error envelope. The expected
    // split is 10 accepted, 490 full and 0 here; one stray reply fails the figure even with
    // exactly 10 orders stored.
    const other = replies.filter((r) => r.code !== 0 && !(r.code === 1 && r.msg === fullText))
    const otherNote = other.length === 0 ? [] : [`${other.length} other replies, e.g. ${JSON.stringify(other[0])}`]
    return [
      result({
        name: `orders from ${workers} concurrent acceptances of ${places} places`,
        value: orders, unit: 'orders', budget: places, better: 'equal',
        ok: taken === places && accepted === places && other.length === 0,
        notes: [
          `${accepted} accepted, ${full} refused with "${fullText}", task taken = ${taken}; all ${workers} answered in ${Math.round(elapsedMs)} ms`,
          ...otherNote,
        ],
      }),
    ]
  } finally {
    data.cleanup()
  }
}

await runWhenMain(import.meta, run)
