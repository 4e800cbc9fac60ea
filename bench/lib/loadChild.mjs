// The load generator in a process of its own, so its work does not share a CPU budget with the bench's
// own bookkeeping: autocannon sends one endpoint's requests, each connection taking the next from a
// shared list, and the replies whose envelope says success are counted apart from the rest.
//
//   node bench/lib/loadChild.mjs '{"url":"…","file":"targets.json","group":"uncached","name":"hallSearch","from":0,"connections":64,"seconds":5,"warmUp":1}'
// prints one JSON line: rps, p50, p99, sent, ok (envelope code 0), failures (errors, time-outs, non-2xx).
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'

const options = JSON.parse(process.argv[2])
const specs = options.bare
  ? [{ method: 'GET', path: '/bare' }]
  : JSON.parse(readFileSync(options.file, 'utf8'))[options.group][options.name]
let next = options.from ?? 0
let ok = 0
let counting = false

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
      onResponse: (status, body) => { if (counting && status === 200 && body.startsWith('{"code":0')) ok++ },
    }],
  })
}

if (options.warmUp > 0) await fire(options.warmUp)
const warmedUpAt = next
counting = true
const r = await fire(options.seconds)
process.stdout.write(`${JSON.stringify({
  rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99,
  sent: r.requests.sent ?? r.requests.total, measured: r.requests.total, ok, failures: r.errors + r.timeouts + r.non2xx,
  used: next - (options.from ?? 0), warmUpUsed: warmedUpAt - (options.from ?? 0),
})}\n`)
