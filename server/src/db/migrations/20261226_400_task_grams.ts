import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect.ts'

/**
 * Keywords of one or two characters in the hall (下载, 注册, a single 赚), which no trigram index can
 * serve: `task_grams` holds every distinct substring of one and of two characters of each task's title
 * and project name, keyed by (gram, task id), so the tasks holding a gram are one range of the key and
 * whether a task holds it is one lookup. Triggers keep it in step with `tasks` (in the statement's own
 * transaction) on insert, on a change of the title or project name, and on delete; this fills it from the
 * tasks already stored. SQLite stores the grams lowercased in ASCII, as its `LIKE` compares; PostgreSQL
 * as written, as its `LIKE` compares.
 *
 * SQLite's triggers cannot loop or hold a `with` clause, so a table of spans (every start 1..N with the
 * widths 1 and 2) is joined instead, N being the longest title or project name the publish form takes
 * (100), or the longest stored if any is longer. PostgreSQL's trigger function counts with
 * `generate_series`, to any length.
 *
 * Measured at 100 000 tasks (60 000 live, titles of about 20 characters: 4.5 million grams, 60 MB on
 * SQLite, filled in 5 s), page 1 of 8 with its count, against the row-by-row `LIKE` it replaces
 * (SQLite): a gram in 50 tasks 160–250 ms → 0.1 ms; in 3 000 tasks 40–70 ms → 1.5 ms; in a third of
 * all tasks 2–4 ms → 1 ms. The hall reads a rare gram's tasks from here and orders them (cost grows
 * with the gram's tasks: 17 ms for a gram in a third of all tasks), and walks its own order for a
 * common gram, testing each task with one lookup here (cost grows with how rare the gram is: 30 ms for
 * the gram in 50 tasks); `hall.ts` chooses by how many tasks hold the gram.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('task_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull())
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
