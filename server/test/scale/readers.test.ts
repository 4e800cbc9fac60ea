/*
 * Checks the embedded SQLite database when reads run in two reader threads and write tasks run in
 * a writer thread. Each test gets a fresh database in a temporary directory, changes category
 * names, and reads them back to see what has been committed. Transactions and write tasks take
 * turns at writing, so some tests hold a transaction open with a promise to fix the order of
 * events. Errors raised in a thread must reach the caller with their codes, and refusals as
 * ApiError.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDb, migrateToLatest } from '../../src/db/connect.ts'
import type { Database } from '../../src/db/schema.ts'
import { readersOf, writerThreadOf } from '../../src/db/sqliteDialect.ts'
import { ApiError } from '../../src/http/errors.ts'
import { offThread } from '../../src/routes/readTasks.ts'
import { inWriter } from '../../src/routes/writeTasks.ts'

/**
 * The handle passed in decides what is seen: db reads committed data, while a transaction's handle
 * also sees that transaction's own changes. A missing row gives undefined.
 */
const categoryName = async (db: Kysely<Database>, id: number) =>
  (await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst())?.name

describe('the embedded database with reader threads and a writer thread', () => {
  let dir: string
  let db: Kysely<Database>

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-readers-'))
    db = createDb({ dataDir: dir, databaseUrl: null, sqliteReaders: 2 })
    await migrateToLatest(db)
    await db.insertInto('categories').values({ id: 1, name: '下载', sort: 1, enabled: 1, created_at: Date.now() }).execute()
  })

  afterEach(async () => {
    // The database is closed before its directory is deleted, since its files are in use until
    // then.
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('reads in the threads, each read seeing every write that returned before it', async () => {
    // Guards the rest of the test: without reader threads the checks below would pass on a single
    // connection and prove nothing about them.
    expect(readersOf(db)).not.toBeNull()
    // Write and read alternate 20 times, so a reader still on an older snapshot would return the
    // previous name, such as 下载4 when 下载5 is expected.
    for (let i = 0; i < 20; i++) {
      await db.updateTable('categories').set({ name: `下载${i}` }).where('id', '=', 1).execute()
      expect(await categoryName(db, 1)).toBe(`下载${i}`)
    }
    // Fifty reads at once keep both readers busy. The set shrinks to one name only if they all
    // agree on the last one written, with i at 19.
    const many = await Promise.all(Array.from({ length: 50 }, () => categoryName(db, 1)))
    expect(new Set(many)).toEqual(new Set(['下载19']))
  })

  it('keeps a transaction on the writer: it reads its own writes, others read around it without waiting for it', async () => {
    let release!: () => void
    // A promise runs its executor at once, so release is already assigned when the transaction
    // starts.
    const held = new Promise<void>((done) => { release = done })
    let inside: string | undefined
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('categories').set({ name: '注册' }).where('id', '=', 1).execute()
      inside = await categoryName(trx, 1)
      await held
    })
    // Waits until the transaction has made its change and read it back, so the next read really
    // happens while it is open.
    await expect.poll(() => inside).toBe('注册')
    // With one connection this read would wait for the transaction, which waits for this test.
    expect(await categoryName(db, 1)).toBe('下载')
    // The transaction cannot commit before this call, so awaiting it any earlier would hang the
    // test.
    release()
    await transaction
    expect(await categoryName(db, 1)).toBe('注册')
  })

  it('gives a failed read its error code, and a refusal of a read task back as the same refusal', async () => {
    await expect(db.selectFrom('categories').select(sql`no_such_column`.as('x')).execute()).rejects.toMatchObject({ code: 'SQLITE_ERROR' })
    const refused = offThread(db, 'hallPage', { pages: 1, pagesSize: 10, coinLimit: 'cheap' }, Date.now())
    // An error copied between threads loses its own class, so this checks that the caller gets a
    // real ApiError and not just matching fields.
    await expect(refused).rejects.toBeInstanceOf(ApiError)
    await expect(refused).rejects.toMatchObject({ code: 1, msg: '金币价格区间格式不正确' })
  })

  it('runs a write task in the writer thread in turn with the main thread\'s transactions, and gives a write its error code', async () => {
    let release!: () => void
    const held = new Promise<void>((done) => { release = done })
    let updated = false
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('categories').set({ name: '注册' }).where('id', '=', 1).execute()
      updated = true
      await held
    })
    await expect.poll(() => updated).toBe(true)
    // The task is named by module address and function name because a function itself cannot be
    // sent to a thread. It is not awaited here, as it has to wait for the open transaction.
    const task = writerThreadOf(db)!.call(new URL('./fixtures/categoryWrites.ts', import.meta.url).href, 'rename', [1, '关注'])
    // Gives the task 50 ms in which it could wrongly run ahead. The name is still 下载, so neither
    // the open transaction's 注册 nor the task's 关注 shows.
    await new Promise((done) => setTimeout(done, 50))
    expect(await categoryName(db, 1)).toBe('下载')
    release()
    await transaction
    // The task began only once the transaction had ended, so it saw the transaction's name.
    expect(await task).toBe('注册')
    expect(await categoryName(db, 1)).toBe('关注')

    // Id 1 is already taken by the row that the setup inserts, so this breaks the primary key.
    const again = db.insertInto('categories').values({ id: 1, name: '重复', sort: 2, enabled: 1, created_at: Date.now() }).execute()
    await expect(again).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
    const refused = inWriter(db, 'acceptTask', { workerId: 1, taskId: 404, userAgent: '', now: Date.now() })
    await expect(refused).rejects.toBeInstanceOf(ApiError)
    await expect(refused).rejects.toMatchObject({ code: 1, msg: '悬赏不存在' })

    // A statement after which SQLite itself has rolled the transaction back: its error, not a failed rollback, and the writer free again.
    const aborted = db.transaction().execute(async (trx) => {
      await sql`insert or rollback into categories (id, name, sort, enabled, created_at) values (1, '重复', 2, 1, 0)`.execute(trx)
    })
    await expect(aborted).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
    await db.updateTable('categories').set({ name: '下载' }).where('id', '=', 1).execute()
    expect(await categoryName(db, 1)).toBe('下载')
  })
  // Write tasks that come together commit together: each answer stands for what is saved.
  it('answers each write task that came with others once its write is saved, and a refused or ended one alone fails', async () => {
    const writes = new URL('./fixtures/categoryWrites.ts', import.meta.url).href
    // Ids 2 to 31, because the setup has already used 1.
    const ids = Array.from({ length: 30 }, (_, i) => i + 2)
    await db.insertInto('categories').values(ids.map((id) => ({ id, name: '原名', sort: id, enabled: 1, created_at: Date.now() }))).execute()
    // The first round refuses the multiples of 7, which are 7, 14, 21 and 28, and leaves 26 tasks
    // to commit. The second gives only id 12 a different ending.
    const rounds: Array<Array<'commit' | 'refuse' | 'endTransaction'>> = [
      ids.map((id) => (id % 7 === 0 ? 'refuse' : 'commit')),
      ids.map((id) => (id === 12 ? 'endTransaction' : 'commit')),
    ]
    for (const [round, thens] of rounds.entries()) {
      // A new name for each round, so a name saved in the first cannot pass as saved in the
      // second.
      const name = `第${round}轮`
      // The calls are made without waiting in between so that the tasks arrive together, and
      // allSettled keeps every answer although some are rejections.
      const answers = await Promise.allSettled(ids.map((id, i) => writerThreadOf(db)!.call(writes, 'renameThen', [id, name, thens[i]])))
      const names = await Promise.all(ids.map((id) => categoryName(db, id)))
      for (const [i, answer] of answers.entries()) {
        // Saved exactly when answered so; a refusal comes back as itself.
        expect(names[i] === name, `category ${ids[i]}: ${answer.status}`).toBe(answer.status === 'fulfilled')
        if (thens[i] === 'refuse') expect(answer).toMatchObject({ status: 'rejected', reason: { code: 1, msg: '不改了' } })
        if (thens[i] !== 'commit') expect(answer.status).toBe('rejected')
      }
      // If every task failed and nothing were saved, the checks above would still agree with each
      // other, so at least one must succeed.
      expect(answers.filter((a) => a.status === 'fulfilled').length).toBeGreaterThan(0)
    }
    // The writer is free for the main thread's transactions and statements again.
    await db.transaction().execute((trx) => trx.updateTable('categories').set({ name: '之后' }).where('id', '=', 2).execute())
    await db.updateTable('categories').set({ name: '之后' }).where('id', '=', 3).execute()
    expect([await categoryName(db, 2), await categoryName(db, 3)]).toEqual(['之后', '之后'])
  })
})
