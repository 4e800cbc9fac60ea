import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect.ts'
import { createTaskSearch, dropTaskSearch } from './20261225_900_scale.ts'

/** `TaskState.dispatching` as stored: a migration keeps the value it was written with. */
const DISPATCHING = 4

/**
 * SQLite's keyword index (`tasks_search`, FTS5 with the trigram tokenizer) for the tasks in the hall only:
 * those being dispatched. The hall searches nothing else, and over every task a keyword's matches grew
 * with the marketplace's history (a phrase of old, closed tasks was read and looked up match by match on
 * every search, only to be filtered out). The table holds no copy of the texts (`content=''`) and forgets
 * a task by its id (`contentless_delete`), so triggers add a task when it enters dispatching, drop it when
 * it leaves, and index it again when its title or project name changes meanwhile, in the writing
 * statement's own transaction. PostgreSQL keeps its pg_trgm indexes over every task.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  await dropTaskSearch(db)
  await sql`create virtual table tasks_search using fts5(title, project_name, content='', contentless_delete=1, tokenize='trigram')`.execute(db)
  const add = sql.raw(`insert into tasks_search (rowid, title, project_name) select new.id, new.title, new.project_name where new.state = ${DISPATCHING};`)
  const remove = sql.raw(`delete from tasks_search where rowid = old.id and old.state = ${DISPATCHING};`)
  await sql`create trigger tasks_search_insert after insert on tasks when new.state = ${sql.lit(DISPATCHING)} begin ${add} end`.execute(db)
  await sql`create trigger tasks_search_delete after delete on tasks when old.state = ${sql.lit(DISPATCHING)} begin ${remove} end`.execute(db)
  await sql`create trigger tasks_search_update after update of state, title, project_name on tasks
    when (old.state = ${sql.lit(DISPATCHING)} or new.state = ${sql.lit(DISPATCHING)})
      and (old.state is not new.state or old.title is not new.title or old.project_name is not new.project_name)
    begin ${remove} ${add} end`.execute(db)
  await sql`insert into tasks_search (rowid, title, project_name) select id, title, project_name from tasks where state = ${sql.lit(DISPATCHING)}`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  await dropTaskSearch(db)
  await createTaskSearch(db)
}
