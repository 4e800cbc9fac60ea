import type { SeedContext } from './index.ts'
import { EditionSystem } from '@kelvora/contract'

/**
 * The published version 1.2.6 for both platforms; `vip` 1 runs the demo in formal mode. The demo has
 * no app packages to hand out, so no download address: the invite page then offers the web edition only.
 */
export async function seedEditions({ db }: SeedContext): Promise<void> {
  await db.insertInto('editions').values([
    { system: EditionSystem.android, edition_num: '1.2.6', force: 0, vip: 1, sort: 1, content: '全新的任务大厅与更流畅的交付体验。', download: '' },
    { system: EditionSystem.ios, edition_num: '1.2.6', force: 0, vip: 1, sort: 2, content: '全新的任务大厅与更流畅的交付体验。', download: '' },
  ]).execute()
}
