// Task hall throughput and latency: GET /api/goods (pages of 8, category + sort + price range) over
// 10 000 live tasks, against a bare Fastify route on the same machine, 64 connections each.
import { measure, connections, durationSeconds } from './lib/load.mjs'
import { runScript, startBareServer, startServer, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const hallTasks = 10_000
const rpsShareBudget = 50
const p99BudgetMs = 25

/** Every category with every sort over a price range, first and second page: 30 requests cycled. */
function hallPaths(categoryIds) {
  const paths = []
  for (const category of categoryIds) {
    for (const sort of ['createTime', '-price', 'price']) {
      for (const pages of [1, 2]) {
        paths.push(`/api/goods?${new URLSearchParams({ pages, pagesSize: 8, category, sort, coinLimit: '100-800' })}`)
      }
    }
  }
  return paths
}

/** The load is only meaningful when every request answers a full page of the live tasks. */
async function checkPages(url, paths) {
  for (const path of paths) {
    const body = await (await fetch(url + path)).json()
    if (body.code !== 0 || body.data?.length !== 8 || !(body.count > 8)) {
      throw new Error(`${path} did not answer a full page: ${JSON.stringify(body).slice(0, 200)}`)
    }
  }
}

export async function run() {
  const data = tempDataDir()
  try {
    const fixture = JSON.parse(await runScript('bench/lib/fixture.ts', [JSON.stringify({ dataDir: data.dir, hallTasks, workers: 0, contestedPlaces: 0 })]))
    const paths = hallPaths(fixture.categoryIds)

    const bareServer = await startBareServer()
    let bare
    try {
      bare = await measure(bareServer.url, ['/bare'])
    } finally {
      await bareServer.stop()
    }

    const server = await startServer(data.dir)
    let goods
    try {
      await checkPages(server.url, paths)
      goods = await measure(server.url, paths)
    } finally {
      await server.stop()
    }

    const clean = goods.failures === 0 && bare.failures === 0
    const failureNote = clean ? [] : [`failed requests: /api/goods ${goods.failures}, bare ${bare.failures}`]
    const share = (goods.rps / bare.rps) * 100
    return [
      result({
        name: 'GET /api/goods rps, % of bare Fastify',
        value: share, unit: '%', budget: rpsShareBudget, better: 'higher', ok: clean,
        notes: [
          `/api/goods ${Math.round(goods.rps)} req/s (${goods.total} in ${durationSeconds} s), bare ${Math.round(bare.rps)} req/s; ${connections} connections, ${hallTasks} live tasks`,
          ...failureNote,
        ],
      }),
      result({
        name: `GET /api/goods p99 at ${connections} connections`,
        value: goods.p99, unit: 'ms', budget: p99BudgetMs, better: 'lower', ok: clean,
        notes: [`p50 ${goods.p50} ms; bare p50 ${bare.p50} ms, p99 ${bare.p99} ms`, ...failureNote],
      }),
    ]
  } finally {
    data.cleanup()
  }
}

await runWhenMain(import.meta, run)
