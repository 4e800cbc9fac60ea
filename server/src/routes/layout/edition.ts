/*
 * Lists every row of the editions table, read directly here without a domain function, and maps
 * the columns to the names of the contract.
 */
import type { EditionRecord } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/reply.ts'

const edition: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/layout/edition', async () => {
    // The id settles ties: two rows with the same sort value still come out in a fixed order.
    const rows = await app.db.selectFrom('editions')
      .select(['system', 'edition_num', 'force', 'download', 'vip', 'content'])
      .orderBy('sort').orderBy('id')
      .execute()
    // Naming EditionRecord as the return type makes the compiler report a field left out.
    return ok(rows.map((row): EditionRecord => ({
      system: row.system,
      editionNum: row.edition_num,
      force: row.force,
      download: row.download,
      vip: row.vip,
      content: row.content,
    })))
  })
}

export default edition
