// Memory under a burst of large uploads: 20 users upload a near-limit JPEG (just under 40 megapixels)
// at the same moment over real HTTP. The server's resident memory is sampled throughout; its peak above
// the idle figure (after start-up and one warm-up upload) must stay within the budget, and every upload
// must either be stored or refused with a clear msg.
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { runScript, startServer, tempDataDir } from './lib/processes.mjs'
import { result, runWhenMain } from './lib/report.mjs'

const uploads = 20
const budgetMb = 600
const side = 6316 // 39.9 megapixels, under the 40-megapixel limit

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line.replace(/\D+/g, '')) / 1024
}

/** Samples the memory every 10 ms until stopped; answers the highest. */
function sampler(pid) {
  let peak = rssMb(pid)
  const timer = setInterval(() => { peak = Math.max(peak, rssMb(pid)) }, 10)
  return { stop: () => { clearInterval(timer); return Math.max(peak, rssMb(pid)) } }
}

/** Pictures as a phone might send them: flat colour (a few hundred KB) and noise (several MB). */
async function pictures() {
  const flat = await sharp({ create: { width: side, height: side, channels: 3, background: '#3a7bd5' } }).jpeg({ quality: 90 }).toBuffer()
  const noiseTile = await sharp({ create: { width: side, height: side, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 40 }).toBuffer()
  return { flat, noise: noiseTile }
}

async function upload(url, token, bytes) {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg')
  try {
    const reply = await fetch(`${url}/api/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
    return { status: reply.status, ...(await reply.json()) }
  } catch (error) {
    return { status: 0, code: -1, msg: String(error) }
  }
}

export async function run() {
  const data = tempDataDir()
  try {
    const { flat, noise } = await pictures()
    const fixture = JSON.parse(await runScript('bench/lib/fixture.ts', [JSON.stringify({ dataDir: data.dir, hallTasks: 0, workers: uploads, contestedPlaces: 0 })]))
    const server = await startServer(data.dir, { env: { OCR_WORKERS: '0' } })
    let replies, idle, peak, elapsedMs
    try {
      // Warm-up: sharp and libvips loaded, one picture decoded; then idle.
      await upload(server.url, fixture.workerTokens[0], flat)
      await new Promise((r) => setTimeout(r, 1000))
      idle = rssMb(server.pid)
      const sampling = sampler(server.pid)
      const started = performance.now()
      replies = await Promise.all(fixture.workerTokens.map((token, i) => upload(server.url, token, i % 2 ? noise : flat)))
      elapsedMs = performance.now() - started
      peak = sampling.stop()
    } finally {
      await server.stop()
    }
    const stored = replies.filter((r) => r.code === 0).length
    const busy = replies.filter((r) => r.code === 1 && r.msg === '服务器繁忙，请稍后再试').length
    const unclear = replies.filter((r) => r.code !== 0 && !(r.code === 1 && typeof r.msg === 'string' && r.msg !== ''))
    return [
      result({
        name: `memory above idle, ${uploads} parallel ${side}×${side} JPEG uploads`,
        value: Math.round(peak - idle), unit: 'MB', budget: budgetMb, better: 'lower',
        ok: unclear.length === 0,
        notes: [
          `idle ${Math.round(idle)} MB, peak ${Math.round(peak)} MB; ${stored} stored, ${busy} refused "服务器繁忙，请稍后再试", ${unclear.length} other; all answered in ${Math.round(elapsedMs)} ms`,
          `pictures: flat ${(flat.length / 1024).toFixed(0)} KB, noise ${(noise.length / 1024 / 1024).toFixed(1)} MB`,
          ...(unclear.length ? [`e.g. ${JSON.stringify(unclear[0])}`] : []),
        ],
      }),
    ]
  } finally {
    data.cleanup()
  }
}

await runWhenMain(import.meta, run)
