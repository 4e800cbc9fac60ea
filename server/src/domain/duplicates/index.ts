/**
 * Re-used screenshots. A delivered picture is compared with the earlier pictures of the same task by
 * other workers, and of the same worker on other tasks, that its hash finds near it; an earlier one is
 * what it re-used (`orders.duplicate_of`, served to the publisher as `duplicateOf`) when
 * - their pixels are a copy, below the status bar (a re-compressed, resized or trimmed screenshot),
 *   whatever they read; or
 * - they look alike and the pre-check's readings of both show the same data (`screenData.ts`): the same
 *   page of another account, alike to a hash, differs in its nickname, id or numbers and stays unmarked.
 * The pixels are compared at delivery, before its transaction; the readings when the later of the two
 * orders' pictures has been read.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { MatchVerdict } from '../../db/tables/duplicates.ts'
import type { Storage } from '../../storage/index.ts'
import { bandProbes, bandsOf, decodeGrey, fineHash, hammingDistance, hashToHex, hexToHash, lookUpHashes, storedHashes, type GreyPicture } from './dhash.ts'
import { comparePixels, isPixelCopy } from './pixels.ts'
import { compareScreenData, screenDataOf, type DataAgreement } from './screenData.ts'

type Db = Kysely<Database> | Transaction<Database>

/** At most 7: the band look-up finds every hash up to 7 bits away (see `bandProbes`). */
export const DUPLICATE_MAX_DISTANCE = 7
/**
 * A picture of one colour, or nearly (a blank page), sets hardly any bit (or nearly all): all such hashes
 * look alike, so they are neither looked up nor taken as an earlier copy's.
 */
export const MIN_STRUCTURE_BITS = 4
/** The nearest earlier pictures whose pixels are compared with a new one; more are rarely the same screen. */
const COMPARED = 4

const structured = (hash: bigint) => {
  const bits = hammingDistance(hash, 0n)
  return bits >= MIN_STRUCTURE_BITS && bits <= 64 - MIN_STRUCTURE_BITS
}
/** Bits between an earlier picture's stored hash and the nearest of a new picture's look-up hashes; blank hashes are out of reach. */
export function reach(lookUp: readonly bigint[], earlier: bigint): number {
  if (!structured(earlier)) return Infinity
  return Math.min(Infinity, ...lookUp.filter(structured).map((h) => hammingDistance(h, earlier)))
}
const fineDistance = (a: string, b: string) => (a && b ? hammingDistance(BigInt(`0x${a}`), BigInt(`0x${b}`)) : Infinity)

export interface EarlierMatch {
  earlierOrderId: number
  earlierKey: string
  distance: number
  pixelMean: number
  pixelBlock: number
  copy: boolean
}

export interface PictureHash {
  key: string
  /** the stored hashes (`storedHashes`) */
  hashes: bigint[]
  /** the ranking hash (`fineHash`) */
  fine: string
  /** the earlier pictures it looks like, nearest first */
  matches: EarlierMatch[]
}

export interface Deliverer {
  orderId: number
  taskId: number
  workerId: number
}

async function decodedPicture(storage: Storage, key: string): Promise<GreyPicture | null> {
  const object = await storage.get(key).catch(() => null)
  return object ? decodeGrey(object.bytes) : null
}

/** The earlier pictures within reach of any of the new picture's look-up hashes, nearest in content first. */
async function nearEarlier(db: Db, { orderId, taskId, workerId }: Deliverer, lookUp: bigint[], fine: string) {
  const hashes = lookUp.filter(structured)
  if (hashes.length === 0) return []
  const probes = [0, 1, 2, 3].map(() => new Set<number>())
  for (const hash of hashes) bandsOf(hash).forEach((band, i) => bandProbes(band).forEach((p) => probes[i].add(p)))
  const rows = await db.selectFrom('picture_hashes').select(['order_id', 'upload_key', 'hash', 'fine'])
    .where((eb) => eb.and([
      eb.or(probes.map((values, i) => eb(`band${i as 0 | 1 | 2 | 3}`, 'in', [...values]))),
      eb.or([
        eb.and([eb('task_id', '=', taskId), eb('worker_id', '!=', workerId)]),
        eb.and([eb('worker_id', '=', workerId), eb('task_id', '!=', taskId)]),
      ]),
      eb('order_id', '!=', orderId),
    ]))
    .execute()
  return rows
    .map((row) => {
      const earlier = hexToHash(row.hash)
      return {
        orderId: row.order_id, key: row.upload_key, earlier, fine: fineDistance(fine, row.fine),
        distance: reach(hashes, earlier),
      }
    })
    .filter((c) => c.distance <= DUPLICATE_MAX_DISTANCE)
    .sort((a, b) => a.fine - b.fine || a.distance - b.distance || a.orderId - b.orderId)
    .filter((c, i, all) => all.findIndex((o) => o.key === c.key) === i)
}

/**
 * The stored pictures among `keys` with their hashes and the earlier pictures they look like; a key
 * whose object is missing or unreadable has none. A store that fails to answer leaves the picture out
 * too: the mark helps a review, it never stops a delivery.
 */
export async function hashPictures(db: Db, storage: Storage, deliverer: Deliverer, keys: string[]): Promise<PictureHash[]> {
  const hashed = await Promise.all(keys.map(async (key): Promise<PictureHash | null> => {
    const picture = await decodedPicture(storage, key)
    if (!picture) return null
    const fine = fineHash(picture)
    const matches: EarlierMatch[] = []
    for (const candidate of (await nearEarlier(db, deliverer, lookUpHashes(picture), fine)).slice(0, COMPARED)) {
      const earlier = await decodedPicture(storage, candidate.key)
      if (!earlier) continue
      const pixels = comparePixels(picture, earlier)
      matches.push({
        earlierOrderId: candidate.orderId, earlierKey: candidate.key, distance: candidate.distance,
        pixelMean: pixels.mean, pixelBlock: pixels.worstBlock, copy: isPixelCopy(pixels),
      })
    }
    return { key, hashes: storedHashes(picture).filter(structured), fine, matches }
  }))
  return hashed.filter((h): h is PictureHash => h !== null)
}

export interface DeliveredPictures extends Deliverer {
  pictures: PictureHash[]
  now: number
}

/** The earliest order among the nearest pixel copies, or null. */
function copiedOrder(pictures: PictureHash[]): number | null {
  const copies = pictures.flatMap((p) => p.matches.filter((m) => m.copy))
  copies.sort((a, b) => a.distance - b.distance || a.earlierOrderId - b.earlierOrderId)
  return copies[0]?.earlierOrderId ?? null
}

/** Stores the delivery's hashes and matches, and marks the order when it copies an earlier picture; answers that order. */
export async function recordDeliveredPictures(trx: Transaction<Database>, delivery: DeliveredPictures): Promise<number | null> {
  if (delivery.pictures.length === 0) return null
  const rows = delivery.pictures.flatMap(({ key, hashes, fine }) => hashes.map((hash) => {
    const [band0, band1, band2, band3] = bandsOf(hash)
    return {
      order_id: delivery.orderId, task_id: delivery.taskId, worker_id: delivery.workerId, upload_key: key,
      hash: hashToHex(hash), band0, band1, band2, band3, fine, created_at: delivery.now,
    }
  }))
  if (rows.length > 0) await trx.insertInto('picture_hashes').values(rows).execute()
  const matches = delivery.pictures.flatMap((p) => p.matches.map((m) => ({
    order_id: delivery.orderId, earlier_order_id: m.earlierOrderId, picture_key: p.key, earlier_key: m.earlierKey,
    distance: m.distance, pixel_mean: round(m.pixelMean), pixel_block: round(m.pixelBlock),
    verdict: (m.copy ? 'copy' : 'similar') as MatchVerdict, created_at: delivery.now,
  })))
  if (matches.length > 0) await trx.insertInto('duplicate_matches').values(matches).execute()
  const duplicateOf = copiedOrder(delivery.pictures)
  await trx.updateTable('orders').set({ duplicate_of: duplicateOf }).where('id', '=', delivery.orderId).execute()
  return duplicateOf
}

const round = (value: number) => Math.round(value * 10) / 10

/** The lines read in each of the orders' pictures, for the orders whose every picture has been read or failed. */
async function finishedReadings(db: Db, orderIds: number[]): Promise<Map<number, string[]>> {
  const checks = await db.selectFrom('precheck_checks').select(['order_id', 'state', 'lines']).where('order_id', 'in', orderIds).execute()
  const readings = new Map<number, string[]>()
  for (const id of orderIds) {
    const own = checks.filter((c) => c.order_id === id)
    if (own.length === 0 || own.some((c) => c.state !== 'done' && c.state !== 'failed')) continue
    readings.set(id, own.filter((c) => c.state === 'done').flatMap((c) => JSON.parse(c.lines) as string[]))
  }
  return readings
}

/**
 * Once an order's pictures are read: every alike pair it takes part in whose two orders are both read
 * is decided by the data the readings show, and a later order that shows the same data as an earlier
 * one is marked with it (unless marked already). A pair where either reading found no text stays
 * undecided: there is nothing to tell two accounts apart by.
 */
export async function judgeByScreenData(db: Kysely<Database>, orderId: number): Promise<void> {
  const pairs = await db.selectFrom('duplicate_matches').select(['id', 'order_id', 'earlier_order_id'])
    .where('verdict', '=', 'similar')
    .where((eb) => eb.or([eb('order_id', '=', orderId), eb('earlier_order_id', '=', orderId)]))
    .orderBy('distance').orderBy('earlier_order_id').execute()
  if (pairs.length === 0) return
  const readings = await finishedReadings(db, [...new Set(pairs.flatMap((p) => [p.order_id, p.earlier_order_id]))])
  for (const pair of pairs) {
    const later = readings.get(pair.order_id)
    const earlier = readings.get(pair.earlier_order_id)
    if (!later?.length || !earlier?.length) continue
    const { agree, ...detail } = compareScreenData(screenDataOf(later), screenDataOf(earlier))
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('duplicate_matches').set({ verdict: agree ? 'same_data' : 'other_data', detail: JSON.stringify(detail) })
        .where('id', '=', pair.id).where('verdict', '=', 'similar').execute()
      if (agree) {
        await trx.updateTable('orders').set({ duplicate_of: pair.earlier_order_id })
          .where('id', '=', pair.order_id).where('duplicate_of', 'is', null).execute()
      }
    })
  }
}

/** Why an order was marked as re-using an earlier one: the pair behind the mark, or null when there is none. */
export async function duplicateReason(db: Db, orderId: number, earlierOrderId: number) {
  const match = await db.selectFrom('duplicate_matches')
    .select(['picture_key', 'earlier_key', 'distance', 'pixel_mean', 'pixel_block', 'verdict', 'detail'])
    .where('order_id', '=', orderId).where('earlier_order_id', '=', earlierOrderId)
    .where('verdict', 'in', ['copy', 'same_data'])
    .orderBy('distance').limit(1).executeTakeFirst()
  if (!match) return null
  const detail = JSON.parse(match.detail) as Partial<Omit<DataAgreement, 'agree'>>
  return {
    kind: match.verdict === 'copy' ? 'pixels' as const : 'data' as const,
    pictureKey: match.picture_key, earlierKey: match.earlier_key, hashDistance: match.distance,
    pixelMean: match.pixel_mean, pixelBlock: match.pixel_block,
    sharedIds: detail.sharedIds ?? [], sharedLines: detail.sharedLines ?? 0, differentLines: detail.differentLines ?? 0,
  }
}
