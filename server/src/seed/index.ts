/** Demo content for a brand-new embedded database, one seeder per area, in order. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { seedEditions } from './editions.ts'
import { seedUsers } from './users.ts'
import { seedTasks } from './tasks.ts'
import { seedDeals } from './deals.ts'
import { seedContent } from './content.ts'

export interface SeedContext {
  db: Kysely<Database>
  settings: Settings
  now: number
  /** Ids of the demo accounts, filled by the accounts seeder for the seeders after it. */
  demo: { publisherId?: number; workerId?: number }
  /** A line for the operator's console (demo accounts and their generated passwords). */
  print(line: string): void
}

export async function seedDemo(ctx: SeedContext): Promise<void> {
  await seedUsers(ctx)
  await seedTasks(ctx)
  await seedDeals(ctx)
  await seedEditions(ctx)
  await seedContent(ctx)
}
