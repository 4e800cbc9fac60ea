import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect.ts'

/**
 * Keywords of one or two characters in the hall (下载, 注册, a single 赚), which no trigram index can
 * serve: `task_grams` holds every distinct substring of one and of two characters of each task's title
 * and project name, keyed by (gram, task id), so the tasks holding a gram are one range of the key (in
 * task order, newest last) and whether a task holds it is one lookup. Triggers keep it in step with
 * `tasks` in the writing statement's own transaction: on insert, on a change of the title or project
 * name, and on delete; this fills it from the tasks already stored. SQLite stores the grams lowercased in
 * ASCII, as its `LIKE` compares; PostgreSQL as written, as its `LIKE` compares.
 *
 * SQLite's triggers cannot loop or hold a `with` clause, so they join a table of spans (every start
 * 1..N with the widths 1 and 2), N being the longest title or project name the publish form takes
 * (100), or the longest already stored if that is longer. PostgreSQL's trigger function counts with
 * `generate_series`, to any length.
 *
 * Measured at 100 000 tasks (60 000 live, titles of about 20 characters): 4.6 million grams, 60 MB
 * and 9 s to fill on SQLite. Each task written costs about 46 entries more: an insert took 0.3–0.4 ms
 * instead of 0.1 ms on SQLite and 0.4 ms instead of 0.05 ms on PostgreSQL (tasks are published far
 * more rarely than orders change them, and no other change of a task fires the triggers).
 * A page of 8 with its count, median over no filter / a category / cheapest first / page 20, row-by-row
 * `LIKE` before → through `task_grams` (hall.ts):
 *
 *   gram (tasks holding it)   SQLite before     SQLite after    PostgreSQL before   PostgreSQL after
 *   赚钱 (50)                 50–230 ms         0.1–0.2 ms      53–230 ms           1.1–1.5 ms
 *   快手 (3 000)              44–51 ms          1–3.5 ms        61–104 ms           7–15 ms
 *   下载 (19 000)             1.4–15 ms         0.4–3.2 ms      106–126 ms          3–27 ms
 *   抖音 (a third of all)     1.8–4.2 ms        0.7–3.5 ms      2.6–48 ms           5–23 ms
 *   手机 (every task)         0.4–0.6 ms        0.4–1.8 ms      112–148 ms          3–18 ms
 *
 * Reading and ordering every task of a gram costs in step with them (a third of all tasks: 13–19 ms on
 * SQLite), walking the hall's order and looking the gram up for each task costs in step with how rare
 * it is (the gram in 50 tasks: 1–18 ms): the hall reads a gram that fewer live tasks hold than its
 * count's cap and walks for one that more hold. The slowest case left is a common gram with a category
 * on PostgreSQL, counted from the gram's entries with a task row read for each (about 2 µs there).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('task_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('task_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_grams_key', ['gram', 'task_id'])
    .$call((t) => dialectOf(db) === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t)
    .execute()
  if (dialectOf(db) === 'postgres') await postgresTriggers(db)
  else await sqliteTriggers(db)
}

/** The longest title and project name the publish form takes. */
const FORM_MAX = 100

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const stored = await sql<{ n: number | null }>`select max(max(length(title)), max(length(project_name))) as n from tasks`.execute(db)
  const longest = Math.max(FORM_MAX, stored.rows[0]?.n ?? 0)
  await sql`create table task_gram_spans (start integer not null, width integer not null, primary key (start, width)) without rowid`.execute(db)
  await sql`with recursive n(start) as (select 1 union all select start + 1 from n where start < ${sql.lit(longest)})
    insert into task_gram_spans (start, width) select start, width from n, (select 1 as width union all select 2)`.execute(db)
  const grams = (row: 'new' | 'old') => sql.raw(`
    select lower(substr(${row}.title, start, width)) as gram from task_gram_spans where start <= length(${row}.title) - width + 1
    union select lower(substr(${row}.project_name, start, width)) from task_gram_spans where start <= length(${row}.project_name) - width + 1`)
  const add = sql`insert into task_grams (gram, task_id) select gram, new.id from (${grams('new')});`
  const remove = sql`delete from task_grams where task_id = old.id and gram in (${grams('old')});`
  await sql`create trigger task_grams_insert after insert on tasks begin ${add} end`.execute(db)
  await sql`create trigger task_grams_delete after delete on tasks begin ${remove} end`.execute(db)
  await sql`create trigger task_grams_update after update of title, project_name on tasks
    when old.title is not new.title or old.project_name is not new.project_name begin ${remove} ${add} end`.execute(db)
  await sql`insert into task_grams (gram, task_id)
    select lower(substr(tasks.title, start, width)), tasks.id from tasks, task_gram_spans where start <= length(tasks.title) - width + 1
    union select lower(substr(tasks.project_name, start, width)), tasks.id from tasks, task_gram_spans where start <= length(tasks.project_name) - width + 1`.execute(db)
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await sql`create function task_grams_of(title text, project_name text) returns setof text language sql immutable as $$
    select distinct substr(s, start, width) from unnest(array[title, project_name]) as t(s), generate_series(1, length(s)) as start,
      (values (1), (2)) as w(width)
    where start <= length(s) - width + 1 $$`.execute(db)
  await sql`create function task_grams_sync() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from task_grams where task_id = old.id and gram in (select task_grams_of(old.title, old.project_name));
      end if;
      if tg_op <> 'DELETE' then
        insert into task_grams (gram, task_id) select task_grams_of(new.title, new.project_name), new.id;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger task_grams_rows after insert or delete on tasks for each row execute function task_grams_sync()`.execute(db)
  await sql`create trigger task_grams_update after update of title, project_name on tasks for each row
    when (old.title is distinct from new.title or old.project_name is distinct from new.project_name) execute function task_grams_sync()`.execute(db)
  await sql`insert into task_grams (gram, task_id) select task_grams_of(title, project_name), id from tasks`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger task_grams_rows on tasks`.execute(db)
    await sql`drop trigger task_grams_update on tasks`.execute(db)
    await sql`drop function task_grams_sync()`.execute(db)
    await sql`drop function task_grams_of(text, text)`.execute(db)
  } else {
    for (const trigger of ['task_grams_insert', 'task_grams_delete', 'task_grams_update']) await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
    await sql`drop table task_gram_spans`.execute(db)
  }
  await db.schema.dropTable('task_grams').execute()
}
