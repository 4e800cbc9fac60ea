/**
 * The live hall in memory: for every task in the hall (dispatching, unexpired), what the hall filters and
 * orders by, in each order of the hall, over all tasks and per category. It answers a filter's count and
 * which tasks a page of it shows, whose rows are then read by their ids: neither a deep page nor a count
 * steps over index entries, and no statement's plan depends on how many tasks a filter's values match.
 * See README.md for how old it may be.
 */
import { TaskState, type TaskSort } from '@kelvora/contract'
import type { Db } from './repository.ts'

/** What a hall filter without a keyword asks; `null` where it asks nothing. */
export interface LiveFilter {
  category: number | null
  successTime: number | null
  range: { min: number; max: number } | null
}

interface LiveTask {
  id: number
  category: number
  price: number
  created: number
  expire: number
  success: number
}

/** A task row as read for the map. */
interface HallRow {
  id: number
  state: number
  category_id: number
  price_fen: number
  create_time: number
  expire_time: number
  success_time: number
}

type Order = 'newest' | 'cheapest'

/** The hall's orders: newest first (creation time, then id, descending) and cheapest first (price, then id); by price descending is the second read backwards. */
const comesBefore: Record<Order, (a: LiveTask, b: LiveTask) => boolean> = {
  newest: (a, b) => a.created > b.created || (a.created === b.created && a.id > b.id),
  cheapest: (a, b) => a.price < b.price || (a.price === b.price && a.id < b.id),
}

/** The first position of `list` whose task `isBefore` is false for (the list is ordered so that those come first). */
function seek(list: LiveTask[], isBefore: (task: LiveTask) => boolean): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (isBefore(list[middle])) low = middle + 1
    else high = middle
  }
  return low
}

const isLive = (row: HallRow, now: number) => row.state === TaskState.dispatching && row.expire_time > now

const toLiveTask = (row: HallRow): LiveTask => ({
  id: row.id, category: row.category_id, price: row.price_fen, created: row.create_time, expire: row.expire_time, success: row.success_time,
})

export class LiveHall {
  private readonly byId = new Map<number, LiveTask>()
  /** `order:category`, `order:all`: each list in its order. */
  private readonly lists = new Map<string, LiveTask[]>()
  /** The soonest expiry among the tasks held. */
  private nextExpiry = Infinity

  constructor(rows: HallRow[], now: number) {
    for (const row of rows) if (isLive(row, now)) this.hold(toLiveTask(row))
    for (const order of ['newest', 'cheapest'] as const) {
      for (const [key, list] of this.lists) if (key.startsWith(`${order}:`)) list.sort((a, b) => (comesBefore[order](a, b) ? -1 : 1))
    }
  }

  /** Takes the rows of tasks that changed (live or not any more), then lets go of the tasks expired by `now`. */
  apply(rows: HallRow[], now: number): void {
    for (const row of rows) {
      const held = this.byId.get(row.id)
      if (held) this.drop(held)
      if (isLive(row, now)) this.insert(toLiveTask(row))
    }
    if (now < this.nextExpiry) return
    const expired = [...this.byId.values()].filter((task) => task.expire <= now)
    for (const task of expired) this.drop(task)
    this.nextExpiry = Infinity
    for (const task of this.byId.values()) this.nextExpiry = Math.min(this.nextExpiry, task.expire)
  }

  /** The tasks that pass the filter, counted up to `cap`. */
  count(filter: LiveFilter, cap: number): number {
    const list = this.list('cheapest', filter.category)
    const [low, high] = priceBounds(list, filter.range)
    if (filter.successTime === null) return Math.min(high - low, cap)
    let n = 0
    for (let i = low; i < high && n < cap; i++) if (list[i].success <= filter.successTime) n++
    return n
  }

  /** The ids of the matching tasks at `offset` and after (from 0), `limit` of them at most, in the order of `sort`. */
  page(filter: LiveFilter, sort: TaskSort, offset: number, limit: number): number[] {
    const byPrice = sort !== 'createTime'
    const list = this.list(byPrice ? 'cheapest' : 'newest', filter.category)
    // By price the range is a stretch of the list; newest first, its tasks lie all along it.
    const [low, high] = byPrice ? priceBounds(list, filter.range) : [0, list.length]
    const step = sort === '-price' ? -1 : 1
    const first = step > 0 ? low : high - 1
    const ids: number[] = []
    if ((byPrice || !filter.range) && filter.successTime === null) {
      for (let k = offset; k < Math.min(offset + limit, high - low); k++) ids.push(list[first + k * step].id)
      return ids
    }
    const min = byPrice || !filter.range ? -Infinity : filter.range.min
    const max = byPrice || !filter.range ? Infinity : filter.range.max
    const slowest = filter.successTime ?? Infinity
    let skipped = 0
    for (let k = 0, at = first; k < high - low && ids.length < limit; k++, at += step) {
      const task = list[at]
      if (task.price < min || task.price > max || task.success > slowest) continue
      if (skipped < offset) skipped++
      else ids.push(task.id)
    }
    return ids
  }

  private list(order: Order, category: number | null): LiveTask[] {
    return this.lists.get(`${order}:${category ?? 'all'}`) ?? []
  }

  private listsOf(task: LiveTask): Array<[Order, LiveTask[]]> {
    return (['newest', 'cheapest'] as const).flatMap((order) => [`${order}:all`, `${order}:${task.category}`].map((key): [Order, LiveTask[]] => {
      let list = this.lists.get(key)
      if (!list) this.lists.set(key, list = [])
      return [order, list]
    }))
  }

  /** Adds a task at the end of its lists (the constructor sorts them once). */
  private hold(task: LiveTask): void {
    this.byId.set(task.id, task)
    this.nextExpiry = Math.min(this.nextExpiry, task.expire)
    for (const [, list] of this.listsOf(task)) list.push(task)
  }

  private insert(task: LiveTask): void {
    this.byId.set(task.id, task)
    this.nextExpiry = Math.min(this.nextExpiry, task.expire)
    for (const [order, list] of this.listsOf(task)) list.splice(seek(list, (other) => comesBefore[order](other, task)), 0, task)
  }

  private drop(task: LiveTask): void {
    this.byId.delete(task.id)
    for (const [order, list] of this.listsOf(task)) {
      const at = seek(list, (other) => comesBefore[order](other, task))
      if (list[at] === task) list.splice(at, 1)
    }
  }
}

/** The stretch of a cheapest-first list within the price range (all of it without one). */
function priceBounds(list: LiveTask[], range: LiveFilter['range']): [number, number] {
  if (!range) return [0, list.length]
  return [seek(list, (task) => task.price < range.min), seek(list, (task) => task.price <= range.max)]
}

const hallRowColumns = ['id', 'state', 'category_id', 'price_fen', 'create_time', 'expire_time', 'success_time'] as const

/** Every live task, read through the index of the newest-first hall, which holds each of these columns. */
export async function loadLiveHall(db: Db, now: number): Promise<LiveHall> {
  const rows = await db.selectFrom('tasks').select(hallRowColumns)
    .where('state', '=', TaskState.dispatching).where('expire_time', '>', now).execute()
  return new LiveHall(rows, now)
}

/**
 * How long before the last reading a task's change may have been stamped and still be read again: a
 * change is stamped with its request's time (`update_time`) and committed a moment later, perhaps after
 * a reading that began in between.
 */
const STAMP_MARGIN_MS = 10_000
/**
 * The map is read whole again this often, so that a change the readings of changes missed (stamped by a
 * clock more than the margin off) is not kept for long; reading it whole holds the thread for 0.1–0.2 s.
 */
const RELOAD_MS = 300_000

interface Kept {
  hall: Promise<LiveHall>
  /** The time of the reading the map is as of. */
  asOf: number
  loadedAt: number
  refreshing: Promise<void> | null
}

/**
 * The live hall of each database, less than `maxAgeMs` old: it is brought up to date from the tasks
 * whose `update_time` moved (every change of a task's state, price, category, delivery time or expiry
 * moves it; acceptances do not, and change nothing the hall holds) in the background once half that old,
 * and waited for once that old; read whole every five minutes.
 */
export function recentLiveHall(maxAgeMs: number) {
  const byDatabase = new WeakMap<object, Kept>()
  return (db: Db, now: number): Promise<LiveHall> => {
    const adapter = db.getExecutor().adapter
    const kept = byDatabase.get(adapter)
    if (!kept) {
      const loading: Kept = { hall: loadLiveHall(db, now), asOf: now, loadedAt: now, refreshing: null }
      byDatabase.set(adapter, loading)
      loading.hall.catch(() => { if (byDatabase.get(adapter) === loading) byDatabase.delete(adapter) })
      return loading.hall
    }
    // Either way: a clock set back by as much must not keep the map as it was either.
    const age = Math.abs(now - kept.asOf)
    if (age >= maxAgeMs / 2 && !kept.refreshing) {
      const refreshing = refresh(db, kept, now)
      kept.refreshing = refreshing
      const settled = () => { if (kept.refreshing === refreshing) kept.refreshing = null }
      refreshing.then(settled, settled)
    }
    return age >= maxAgeMs && kept.refreshing ? kept.refreshing.then(() => kept.hall) : kept.hall
  }
}

async function refresh(db: Db, kept: Kept, now: number): Promise<void> {
  if (now - kept.loadedAt >= RELOAD_MS) {
    const hall = await loadLiveHall(db, now)
    kept.hall = Promise.resolve(hall)
    kept.loadedAt = now
  } else {
    const hall = await kept.hall
    const changed = await db.selectFrom('tasks').select(hallRowColumns).where('update_time', '>=', kept.asOf - STAMP_MARGIN_MS).execute()
    hall.apply(changed, now)
  }
  kept.asOf = now
}
