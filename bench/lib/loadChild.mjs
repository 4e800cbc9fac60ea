// The load generator in a process of its own, so its work does not share a CPU budget with the bench's
// own bookkeeping: autocannon sends one endpoint's requests, and only the replies whose envelope says
// success (`code: 0`) count as answered. It runs in `threads` worker threads (each with its share of the
// connections and every `threads`-th request of the list), so that one event loop's limit is not what is
// measured when the server answers faster than one autocannon can ask.
//
//   node bench/lib/loadChild.mjs '{"url":"…","file":"…/uncached.hallSearch.json","from":0,"connections":64,"threads":4,"seconds":5,"warmUp":1}'
// prints one JSON line: rps (answered with code 0, a second), p50 and p99 (ms, over every reply of every
// thread), measured (replies), ok (code 0), failures (errors, time-outs, non-2xx), used (requests of the
// list taken, to start the next run after them), exhausted (a list of writes ran out and would be sent
// again), refusals (the commonest replies without code 0, as [first 120 characters, count]).
//
// Warm-up: 1 s runs until the last `warmUp` of them (at least two) agree within 5% (at most 10 runs), so
// a process that has just started (cold JIT, empty statement caches, no pooled connections) is measured
// at its pace; a cluster just started asks for three (its 1 s runs go on rising for longer).
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

const steadyWithin = 0.05
const maxWarmUps = 10

function request(spec) {
  const headers = {}
  if (spec.token) headers.authorization = spec.token
  if (spec.body) headers['content-type'] = 'application/json'
  return { method: spec.method, path: spec.path, headers, body: spec.body }
}

/** One thread: its connections take its requests in turn, one run of `seconds` per message. */
function serveRuns({ url, connections, specs }) {
  let next = 0
  parentPort.on('message', async ({ seconds, counting }) => {
    let ok = 0
    const latencies = []
    const refusals = new Map()
    const instance = autocannon({
      url,
      connections,
      duration: seconds,
      requests: [{
        setupRequest: (req) => ({ ...req, ...request(specs[next++ % specs.length]) }),
        onResponse: (status, body) => {
          if (!counting) return
          if (status === 200 && body.startsWith('{"code":0')) ok++
          else if (refusals.size < 5 || refusals.has(body.slice(0, 120))) refusals.set(body.slice(0, 120), (refusals.get(body.slice(0, 120)) ?? 0) + 1)
        },
      }],
    })
    let replies = 0
    instance.on('response', (_client, _status, _bytes, time) => {
      replies++
      if (counting) latencies.push(time)
    })
    // Inside a worker thread autocannon answers its raw counts, not the summary it prints.
    const r = await instance
    const times = Float64Array.from(latencies)
    parentPort.postMessage({ replies, ok, times, refusals: [...refusals], failures: r.errors + r.timeouts + r.non2xx, next, wrapped: next > specs.length }, [times.buffer])
  })
}

function listOf(options) {
  if (options.bare) return [{ method: 'GET', path: '/bare' }]
  const list = JSON.parse(readFileSync(options.file, 'utf8'))
  const from = options.from ?? 0
  // A write is sent once: its list goes on from where the last run stopped. Reads go round.
  if (list[0]?.method !== 'GET') return list.slice(from)
  const at = from % list.length
  return [...list.slice(at), ...list.slice(0, at)]
}

async function main() {
  const options = JSON.parse(process.argv[2])
  const specs = listOf(options)
  const writes = !options.bare && specs[0]?.method !== 'GET'
  const threads = Math.max(1, Math.min(options.threads ?? 1, options.connections))
  // A list shorter than the threads (the home figures are one request) is asked whole by each of them.
  const shared = specs.length < threads
  const workers = Array.from({ length: threads }, (_, k) => new Worker(new URL(import.meta.url), {
    workerData: {
      url: options.url,
      connections: Math.floor(options.connections / threads) + (k < options.connections % threads ? 1 : 0),
      specs: shared ? specs : specs.filter((_, i) => i % threads === k),
    },
  }))
  const fire = (seconds, counting) => Promise.all(workers.map((worker) => new Promise((done, fail) => {
    worker.once('message', done)
    worker.once('error', fail)
    worker.postMessage({ seconds, counting })
  })))
  try {
    if (specs.length === 0) {
      process.stdout.write(`${JSON.stringify({ rps: 0, replies: 0, p50: 0, p99: 0, measured: 0, ok: 0, failures: 0, used: 0, warmUps: [], refusals: [], exhausted: true, threads })}\n`)
      return
    }
    const warmUps = []
    const agreeing = Math.max(2, options.warmUp)
    for (let i = 0; i < maxWarmUps && options.warmUp > 0; i++) {
      warmUps.push((await fire(1, false)).reduce((n, t) => n + t.replies, 0))
      const last = warmUps.slice(-agreeing)
      if (last.length === agreeing && Math.max(...last) - Math.min(...last) <= steadyWithin * Math.max(...last)) break
    }
    const runs = await fire(options.seconds, true)
    const times = new Float64Array(runs.reduce((n, t) => n + t.times.length, 0))
    runs.reduce((at, t) => { times.set(t.times, at); return at + t.times.length }, 0)
    times.sort()
    const quantile = (q) => (times.length ? Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10 : 0)
    const refusals = new Map()
    for (const [reply, count] of runs.flatMap((t) => t.refusals)) refusals.set(reply, (refusals.get(reply) ?? 0) + count)
    const ok = runs.reduce((n, t) => n + t.ok, 0)
    const measured = runs.reduce((n, t) => n + t.replies, 0)
    process.stdout.write(`${JSON.stringify({
      rps: ok / options.seconds, replies: measured / options.seconds, p50: quantile(0.5), p99: quantile(0.99),
      measured, ok, failures: runs.reduce((n, t) => n + t.failures, 0),
      // Every thread takes every `threads`-th request: the next run starts after the furthest one's, so a
      // write a slower thread did not reach is skipped rather than sent twice.
      used: threads * Math.max(...runs.map((t) => t.next)), warmUps, threads,
      refusals: [...refusals].sort((a, b) => b[1] - a[1]).slice(0, 3),
      // A read may be asked again once its list has gone round; a write may not.
      exhausted: writes && (shared || runs.some((t) => t.wrapped)),
    })}\n`)
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()))
  }
}

if (isMainThread) await main()
else serveRuns(workerData)
