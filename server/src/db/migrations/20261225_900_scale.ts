import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect.ts'

/** Shards of each counter: approvals on PostgreSQL then rarely wait for one another's row lock. */
export const COUNTER_SHARDS = 16

/**
 * What lets the lists and figures hold their speed as the data grows:
 * - a worker's orders and a task's orders newest first, whatever their state, read through an index
 *   in that order (no sort of a whole history);
 * - keyword search through an index: SQLite's FTS5 with the trigram tokenizer over title and project
 *   name, kept in step with `tasks` by triggers (so in the same transaction as every change), and
 *   PostgreSQL's pg_trgm GIN indexes on the same columns;
 * - maintained counters for the home figures, starting from what the orders hold now.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_worker_newest').on('orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('orders_task_newest').on('orders').columns(['task_id', 'id']).execute()

  if (dialectOf(db) === 'postgres') {
    // The extension lives in public, where every schema of the database finds it. Databases migrated
    // side by side (a schema each) would race to create it: the lock lets one at a time look and create.
    await sql`select pg_advisory_xact_lock(hashtext('kelvora:create extension pg_trgm'))`.execute(db)
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    await sql`create index tasks_title_trgm on tasks using gin (title public.gin_trgm_ops)`.execute(db)
    await sql`create index tasks_project_trgm on tasks using gin (project_name public.gin_trgm_ops)`.execute(db)
  } else {
    await createTaskSearch(db)
  }

  await db.schema.createTable('site_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('site_counters_key', ['name', 'shard'])
    .execute()
  const approved = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('state', '=', 3).executeTakeFirstOrThrow()
  await db.insertInto('site_counters')
    .values(Array.from({ length: COUNTER_SHARDS }, (_, shard) => ({ name: 'approvedOrders', shard, value: shard === 0 ? Number(approved.n) : 0 })))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('site_counters').execute()
  if (dialectOf(db) === 'postgres') {
    await sql`drop index tasks_title_trgm`.execute(db)
    await sql`drop index tasks_project_trgm`.execute(db)
  } else {
    await dropTaskSearch(db)
  }
  await db.schema.dropIndex('orders_task_newest').execute()
  await db.schema.dropIndex('orders_worker_newest').execute()
}

/** SQLite's keyword index over every task, as this migration made it (a later one narrows it to the hall). */
export async function createTaskSearch(db: Kysely<any>): Promise<void> {
  await sql`create virtual table tasks_search using fts5(title, project_name, content='tasks', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`create trigger tasks_search_insert after insert on tasks begin
    insert into tasks_search (rowid, title, project_name) values (new.id, new.title, new.project_name); end`.execute(db)
  await sql`create trigger tasks_search_delete after delete on tasks begin
    insert into tasks_search (tasks_search, rowid, title, project_name) values ('delete', old.id, old.title, old.project_name); end`.execute(db)
  await sql`create trigger tasks_search_update after update of title, project_name on tasks begin
    insert into tasks_search (tasks_search, rowid, title, project_name) values ('delete', old.id, old.title, old.project_name);
    insert into tasks_search (rowid, title, project_name) values (new.id, new.title, new.project_name); end`.execute(db)
  await sql`insert into tasks_search (tasks_search) values ('rebuild')`.execute(db)
}

/** SQLite's keyword index and the triggers that keep it, whichever migration made them. */
export async function dropTaskSearch(db: Kysely<any>): Promise<void> {
  for (const trigger of ['tasks_search_insert', 'tasks_search_delete', 'tasks_search_update']) await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  await sql`drop table tasks_search`.execute(db)
}
