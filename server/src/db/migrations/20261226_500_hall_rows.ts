import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../connect.ts'

/**
 * PostgreSQL: what the hall filters by, in a table of its own (`task_hall_rows`, one row per task, kept by
 * triggers in the same transaction as each change of those columns). The hall's capped count steps over
 * up to a thousand index entries, and an index-only scan visits each entry's row while its page is not
 * marked all-visible. On `tasks` every acceptance and approval rewrites a row (its place counters), so
 * under writes nearly every page of the table needs a visit, and the count cost 3.6 ms against 0.06 ms
 * for the page: four server processes then served the hall at less than twice the rate of one, bound by
 * PostgreSQL. This table changes only when a task is published, goes live, closes or is edited, so its
 * pages stay all-visible between vacuums and the count reads its index alone.
 *
 * SQLite needs none of this: its indexes hold no visibility to check.
 */
const columns = ['state', 'category_id', 'price_fen', 'create_time', 'expire_time', 'success_time']

const indexes: Array<[name: string, columns: string[]]> = [
  ['task_hall_rows_category_price', ['state', 'category_id', 'price_fen', 'expire_time', 'success_time']],
  ['task_hall_rows_price', ['state', 'price_fen', 'expire_time', 'category_id', 'success_time']],
  ['task_hall_rows_category_delivery', ['state', 'category_id', 'success_time', 'price_fen', 'expire_time']],
  ['task_hall_rows_delivery', ['state', 'success_time', 'price_fen', 'expire_time', 'category_id']],
  ['task_hall_rows_expiry', ['state', 'expire_time', 'category_id', 'price_fen', 'success_time']],
]

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await db.schema.createTable('task_hall_rows')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'bigint', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .addColumn('success_time', 'double precision', (c) => c.notNull())
    .execute()
  const list = sql.raw(columns.join(', '))
  const fromNew = sql.raw(columns.map((c) => `new.${c}`).join(', '))
  const setAll = sql.raw(columns.map((c) => `${c} = excluded.${c}`).join(', '))
  const changed = sql.raw(columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or '))
  await sql`create function task_hall_rows_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from task_hall_rows where id = old.id;
      else
        insert into task_hall_rows (id, ${list}) values (new.id, ${fromNew})
          on conflict (id) do update set ${setAll};
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger task_hall_rows_rows after insert or delete on tasks for each row execute function task_hall_rows_sync()`.execute(db)
  await sql`create trigger task_hall_rows_update after update of ${list} on tasks for each row
    when (${changed}) execute function task_hall_rows_sync()`.execute(db)
  await sql`insert into task_hall_rows (id, ${list}) select id, ${list} from tasks`.execute(db)
  for (const [name, on] of indexes) await db.schema.createIndex(name).on('task_hall_rows').columns(on).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`drop trigger task_hall_rows_rows on tasks`.execute(db)
  await sql`drop trigger task_hall_rows_update on tasks`.execute(db)
  await sql`drop function task_hall_rows_sync()`.execute(db)
  await db.schema.dropTable('task_hall_rows').execute()
}
