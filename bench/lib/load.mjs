// Load generation with autocannon on loopback: a short warm-up, then a bounded measured run.
import autocannon from 'autocannon'

export const connections = 64
export const durationSeconds = Number(process.env.BENCH_DURATION ?? 10)
const warmUpSeconds = 2

function fire(url, paths, duration) {
  return autocannon({
    url,
    connections,
    duration,
    requests: paths.map((path) => ({ method: 'GET', path })),
  })
}

/**
 * Requests per second and latency (ms) of GET `paths` on `url`, cycled per connection.
 * `failures` counts errors, time-outs and replies other than 2xx.
 */
export async function measure(url, paths) {
  await fire(url, paths, warmUpSeconds)
  const r = await fire(url, paths, durationSeconds)
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    total: r.requests.total,
    failures: r.errors + r.timeouts + r.non2xx,
  }
}
