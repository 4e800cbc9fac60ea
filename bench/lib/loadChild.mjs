// The load generator in a process of its own, so its work does not share a CPU budget with the bench's
// own bookkeeping: autocannon sends one endpoint's requests, each connection taking the next from a
// shared list, and only the replies whose envelope says success (`code: 0`) count as answered.
//
//   node bench/lib/loadChild.mjs '{"url":"…","file":"targets.json","group":"uncached","name":"hallSearch","from":0,"connections":64,"seconds":5,"warmUp":1}'
// prints one JSON line: rps (answered with code 0, a second), p50, p99, measured (replies), ok (code 0),
// failures (errors, time-outs, non-2xx), exhausted (a list of writes ran out and was sent again),
// refusals (the commonest replies without code 0, as [first 120 characters, count]).
//
// Warm-up: 1 s runs until two in a row agree within 5% (at least `warmUp` runs, at most 8), so a process
// that has just started (cold JIT, empty statement caches, no pooled connections) is measured at its pace.
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'

const options = JSON.parse(process.argv[2])
const specs = options.bare
  ? [{ method: 'GET', path: '/bare' }]
  : JSON.parse(readFileSync(options.file, 'utf8'))[options.group][options.name]
let next = options.from ?? 0
let ok = 0
let counting = false
/** Replies without code 0, by their message (a few kinds at most), so that a failed run says why. */
const refusals = new Map()
const steadyWithin = 0.05
const maxWarmUps = 8

function request(spec) {
  const headers = {}
  if (spec.token) headers.authorization = spec.token
  if (spec.body) headers['content-type'] = 'application/json'
  return { method: spec.method, path: spec.path, headers, body: spec.body }
}

function fire(seconds) {
  return autocannon({
    url: options.url,
    connections: options.connections,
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
}

const warmUps = []
for (let i = 0; i < maxWarmUps && options.warmUp > 0; i++) {
  warmUps.push(Math.round((await fire(1)).requests.average))
  const [a, b] = warmUps.slice(-2)
  if (warmUps.length >= options.warmUp && b !== undefined && Math.abs(a - b) <= steadyWithin * Math.max(a, b)) break
}
const warmedUpAt = next
counting = true
const r = await fire(options.seconds)
process.stdout.write(`${JSON.stringify({
  rps: ok / options.seconds, replies: r.requests.average, p50: r.latency.p50, p99: r.latency.p99,
  sent: r.requests.sent ?? r.requests.total, measured: r.requests.total, ok, failures: r.errors + r.timeouts + r.non2xx,
  used: next - (options.from ?? 0), warmUpUsed: warmedUpAt - (options.from ?? 0), warmUps,
  refusals: [...refusals].sort((a, b) => b[1] - a[1]).slice(0, 3),
  // A read may be asked again once its list has gone round; a write may not.
  exhausted: !options.bare && specs[0]?.method !== 'GET' && next > specs.length,
})}\n`)
