// Measures the proof pre-check with the real OCR models: pictures read per second by one thread, and
// the time from delivery to a finished check while deliveries arrive at a steady rate. Prints JSON.
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { createDb, migrateToLatest } from '../../server/src/db/connect.ts'
import { enqueueChecks, ocrReaderPool, startPrecheck } from '../../server/src/domain/precheck/index.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { createStorage, newStorageKey } from '../../server/src/storage/index.ts'
import { screenshot, seededRandom } from '../../server/test/precheck/screens.ts'

const { dataDir, perThreadPictures, deliveriesPerSecond, seconds } = JSON.parse(process.argv[2] ?? '{}')
/**
 * The seed is fixed, so runs draw from the same random sequence and their figures can be compared.
 */
const random = seededRandom(7)
const phoneShot = () => screenshot(random, { label: '昵称：', text: '晨光小鹿' }, 2)

/**
 * Times a pool of one thread. The first picture is read before the clock starts, so loading the
 * models is not counted: 21 pictures of which 20 take 4 s give 5 per second. `perThreadPictures`
 * has to be at least 2 for a rate above zero.
 */
async function perThreadRate(): Promise<number> {
  const reader = ocrReaderPool(1)
  try {
    const pictures = await Promise.all(Array.from({ length: perThreadPictures }, phoneShot))
    await reader.read(pictures[0])
    const started = performance.now()
    for (const picture of pictures.slice(1)) await reader.read(picture)
    return (pictures.length - 1) / ((performance.now() - started) / 1000)
  } finally {
    await reader.close()
  }
}

async function deliveryToCheck(threads: number) {
  const settings = loadSettings({ DATA_DIR: dataDir, SECRET_KEY: randomBytes(32).toString('hex'), SEED_DEMO: '0' })
  const db = createDb(settings)
  await migrateToLatest(db)
  const storage = createStorage(settings)
  // All pictures are drawn and stored up front, so the delivery loop only has to enqueue them. At
  // 5 a second for 20 seconds that is 100 stored pictures.
  const keys = await Promise.all(Array.from({ length: deliveriesPerSecond * seconds }, async () => {
    const key = newStorageKey('jpg')
    await storage.put(key, await phoneShot(), 'image/jpeg')
    return key
  }))
  const reader = ocrReaderPool(threads)
  // Models load before the first delivery, as they do when the server starts.
  await Promise.all(Array.from({ length: threads }, async () => reader.read(await phoneShot())))
  const runner = startPrecheck({ db, storage, reader, loops: threads, log: console, idleMs: 50 })
  try {
    for (const [i, key] of keys.entries()) {
      await enqueueChecks(db, i + 1, [key], Date.now())
      // Spaces the deliveries evenly: 5 a second means a pause of 200 ms after each enqueue.
      await new Promise((resolve) => setTimeout(resolve, 1000 / deliveriesPerSecond))
    }
    // Waits until no check is pending or running, because stopping the runner earlier would leave
    // rows without a finish time and distort the percentiles.
    for (;;) {
      const open = await db.selectFrom('precheck_checks').select('id').where('state', 'in', ['pending', 'running']).execute()
      if (open.length === 0) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    await runner.stop()
  }
  const rows = await db.selectFrom('precheck_checks').select(['created_at', 'finished_at', 'state']).execute()
  await db.destroy()
  const waits = rows.map((r) => (r.finished_at ?? 0) - r.created_at).sort((a, b) => a - b)
  // Picks the percentile by rank from the sorted waits and turns milliseconds into seconds. Of 100
  // waits, 0.95 takes index 95, the 96th shortest; the `min` keeps the index inside the list.
  const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] / 1000
  return { p50: at(0.5), p95: at(0.95), failed: rows.filter((r) => r.state !== 'done').length }
}

/**
 * Leaves two processors for the rest of the work and stays between 1 and 10 threads: 8 processors
 * give 6, 2 give 1 and 16 give 10.
 */
const threads = Math.max(1, Math.min(10, availableParallelism() - 2))
const rate = await perThreadRate()
const latency = await deliveryToCheck(threads)
console.log(JSON.stringify({ rate, threads, ...latency }))
