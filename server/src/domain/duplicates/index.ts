/**
 * Re-used screenshots: every delivered picture's hash is stored with its order, and a delivery whose
 * picture is a near copy (at most `DUPLICATE_MAX_DISTANCE` bits apart) of one delivered earlier to the
 * same task by another worker, or by the same worker to another task, records that earlier order in
 * `orders.duplicate_of` for the publisher's review.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Storage } from '../../storage/index.ts'
import { bandProbes, bandsOf, dHash, hammingDistance, hashToHex, hexToHash } from './dhash.ts'

/** At most 7: the band look-up finds every hash up to 7 bits away (see `bandProbes`). */
export const DUPLICATE_MAX_DISTANCE = 6
/**
 * A picture of one colour, or nearly (a blank page), sets hardly any bit: all such pictures look alike to
 * the hash, so they are neither marked nor taken as the earlier copy.
 */
export const MIN_STRUCTURE_BITS = 4

const structured = (hash: bigint) => hammingDistance(hash, 0n) >= MIN_STRUCTURE_BITS

export interface PictureHash {
  key: string
  hash: bigint
}

/**
 * The hashes of the stored pictures among `keys`; a key whose object is missing or unreadable has none.
 * A store that fails to answer leaves the picture unhashed too: the mark helps a review, it never stops a delivery.
 */
export async function hashPictures(storage: Storage, keys: string[]): Promise<PictureHash[]> {
  const hashed = await Promise.all(keys.map(async (key) => {
    const object = await storage.get(key).catch(() => null)
    const hash = object ? await dHash(object.bytes) : null
    return hash === null ? null : { key, hash }
  }))
  return hashed.filter((h): h is PictureHash => h !== null)
}

export interface DeliveredPictures {
  orderId: number
  taskId: number
  workerId: number
  pictures: PictureHash[]
  now: number
}

/** The earlier order whose picture comes nearest to one of `pictures` (the earliest among equals), or null. */
async function nearestEarlier(trx: Transaction<Database>, { orderId, taskId, workerId, pictures }: DeliveredPictures): Promise<number | null> {
  let best: { orderId: number; distance: number } | null = null
  for (const picture of pictures.filter((p) => structured(p.hash))) {
    const bands = bandsOf(picture.hash)
    const candidates = await trx.selectFrom('picture_hashes').select(['order_id', 'hash'])
      .where((eb) => eb.and([
        eb.or(bands.map((value, i) => eb(`band${i as 0 | 1 | 2 | 3}`, 'in', bandProbes(value)))),
        eb.or([
          eb.and([eb('task_id', '=', taskId), eb('worker_id', '!=', workerId)]),
          eb.and([eb('worker_id', '=', workerId), eb('task_id', '!=', taskId)]),
        ]),
        eb('order_id', '!=', orderId),
      ]))
      .execute()
    for (const candidate of candidates) {
      const earlier = hexToHash(candidate.hash)
      const distance = hammingDistance(picture.hash, earlier)
      if (distance > DUPLICATE_MAX_DISTANCE || !structured(earlier)) continue
      if (!best || distance < best.distance || (distance === best.distance && candidate.order_id < best.orderId)) {
        best = { orderId: candidate.order_id, distance }
      }
    }
  }
  return best?.orderId ?? null
}

/** Stores the delivery's hashes and marks the order when it re-uses an earlier picture; answers that order. */
export async function recordDeliveredPictures(trx: Transaction<Database>, delivery: DeliveredPictures): Promise<number | null> {
  if (delivery.pictures.length === 0) return null
  const duplicateOf = await nearestEarlier(trx, delivery)
  await trx.insertInto('picture_hashes').values(delivery.pictures.map(({ key, hash }) => {
    const [band0, band1, band2, band3] = bandsOf(hash)
    return {
      order_id: delivery.orderId, task_id: delivery.taskId, worker_id: delivery.workerId, upload_key: key,
      hash: hashToHex(hash), band0, band1, band2, band3, created_at: delivery.now,
    }
  })).execute()
  await trx.updateTable('orders').set({ duplicate_of: duplicateOf }).where('id', '=', delivery.orderId).execute()
  return duplicateOf
}
