/**
 * Content operators keep: notices and articles (sanitized on save, fixed articles never deleted),
 * categories, home menus and banners, customer-service contacts, editions, site figures and share
 * settings, and the pictures they use (`POST /upload`).
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createCategory, listCategoriesForEditing, updateCategory } from '../../domain/content/categoryWrites.ts'
import { createContact, deleteContact, listContactsForEditing, updateContact } from '../../domain/content/contactWrites.ts'
import { createEdition, deleteEdition, listEditionsForEditing, updateEdition } from '../../domain/content/editionWrites.ts'
import { linkRuleFor } from '../../domain/content/links.ts'
import { createMenu, deleteMenu, listMenusForEditing, updateMenu } from '../../domain/content/menuWrites.ts'
import { createNotice, deleteNotice, listNoticesForEditing, noticeForEditing, NOTICE_CONTENT_MAX, NOTICE_TITLE_MAX, updateNotice } from '../../domain/content/noticeWrites.ts'
import { pictureUrl } from '../../domain/oversight/pictures.ts'
import { siteContent, updateSiteContent } from '../../domain/siteSettings/index.ts'
import { PLATFORM_UPLOADER, storeUpload, uploadLimitBytes } from '../../domain/uploads/index.ts'
import { ok } from '../../http/reply.ts'
import { Id, T } from '../../http/schema.ts'
import { uploadedFile } from '../../http/uploadedFile.ts'
import { createStorage } from '../../storage/index.ts'
import { recordAudit } from '../audit.ts'
import { auditAs } from '../recorder.ts'
import { envelope, pagedEnvelope, pageQuery, WireTime } from '../schema.ts'

const Int = T.Integer()
const Str = T.String()
/**
 * Negative values are allowed so that an entry can be placed on either side of those left at the
 * default 0.
 */
const Sort = T.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 0, title: '排序' })
const idParams = T.Object({ id: Id() })
const created = { 200: envelope(T.Object({ id: Int })) }
const done = { 200: envelope() }

/**
 * `fixed` appears in replies only; `NoticeBody` has no such field, so marking an article as fixed
 * is not part of an edit.
 */
const NoticeSchema = T.Object({ id: Int, title: Str, label: Int, content: Str, createTime: WireTime, fixed: T.Boolean() })
/**
 * The length limits come from the domain module, so the route and the domain cannot drift apart.
 * An empty `content` passes this schema, while an empty `title` does not.
 */
const NoticeBody = T.Object({
  title: T.String({ minLength: 1, maxLength: NOTICE_TITLE_MAX, title: '标题' }),
  label: T.Integer({ minimum: 1, maximum: 2, title: '类型' }),
  content: T.String({ maxLength: NOTICE_CONTENT_MAX, title: '内容' }),
})
const CategorySchema = T.Object({ id: Int, name: Str, sort: Int, enabled: T.Boolean(), tasks: Int })
/**
 * The same body serves POST and PUT, and a field left out is filled with its default in both. A
 * PUT without `enabled` therefore switches a category on again, and one without `sort` moves it
 * back to 0, so an editor has to send the full record.
 */
const CategoryBody = T.Object({ name: T.String({ minLength: 1, maxLength: 20, title: '分类名称' }), sort: Sort, enabled: T.Boolean({ default: true }) })
const MenuSchema = T.Object({ id: Int, type: Int, title: Str, imgUrl: Str, imgSrc: Str, url: Str, sort: Int })
/**
 * `imgUrl` is the value an operator saves. The `imgSrc` of the reply has no counterpart here, so
 * it should not be sent back as an edit.
 */
const MenuBody = T.Object({
  type: T.Integer({ minimum: 1, maximum: 4, title: '位置' }),
  title: T.String({ maxLength: 50, default: '', title: '标题' }),
  imgUrl: T.String({ minLength: 1, maxLength: 500, title: '图片' }),
  url: T.String({ maxLength: 500, default: '', title: '链接' }),
  sort: Sort,
})
const ContactSchema = T.Object({ id: Int, qq: Str, weChat: Str, phoneNum: Str, sort: Int })
/**
 * Each of the three channels defaults to an empty string, so a contact can be saved with just one
 * of them. On a PUT, a channel left out is emptied, not kept.
 */
const ContactBody = T.Object({
  qq: T.String({ maxLength: 30, default: '' }), weChat: T.String({ maxLength: 50, default: '' }), phoneNum: T.String({ maxLength: 30, default: '' }), sort: Sort,
})
const EditionSchema = T.Object({ id: Int, system: Int, editionNum: Str, force: Int, download: Str, vip: Int, content: Str, sort: Int })
/**
 * `force` and `vip` are the integers 0 and 1, not booleans, in the body as in the reply. Only 2
 * and 3 pass as `system`. As with the other full bodies, a PUT that leaves out `force` sets it to
 * 0.
 */
const EditionBody = T.Object({
  system: T.Integer({ minimum: 2, maximum: 3, title: '平台' }),
  editionNum: T.String({ minLength: 1, maxLength: 20, title: '版本号' }),
  force: T.Integer({ minimum: 0, maximum: 1, default: 0 }),
  download: T.String({ maxLength: 500, default: '', title: '下载地址' }),
  vip: T.Integer({ minimum: 0, maximum: 1, default: 0 }),
  content: T.String({ maxLength: 2000, default: '', title: '更新说明' }),
  sort: Sort,
})
const SiteSchema = T.Object({ dealRecordCountBase: Int, shareTitle: Str, shareSummary: Str, shareThumbKey: Str })
/**
 * Unlike the bodies above, these fields are optional without defaults. A missing one reaches
 * `updateSiteContent` as undefined and so stays as it was, while an empty string or a 0 is a value
 * to be written. Adding a default here would make a partial change overwrite the other settings.
 */
const SiteBody = T.Object({
  dealRecordCountBase: T.Optional(T.Integer({ minimum: 0, maximum: 1_000_000_000, title: '成交数基数' })),
  shareTitle: T.Optional(T.String({ maxLength: 50, title: '分享标题' })),
  shareSummary: T.Optional(T.String({ maxLength: 100, title: '分享摘要' })),
  shareThumbKey: T.Optional(T.String({ maxLength: 200, title: '分享缩略图' })),
})

const content: FastifyPluginAsyncTypebox = async (app) => {
  // For the everyday content: notices, categories, menus and picture uploads.
  const config = { group: 'content' } as const
  // What every app installs, opens or hands people to is the admins' alone.
  const installsConfig = { group: 'content.app' } as const
  // Built once from the public URL and handed to the create and update functions of both menus and
  // editions, so an address changed later meets the same rule as a new one.
  const links = linkRuleFor(app.settings.publicUrl)
  const base = '/content'

  // Notices and articles

  app.get(`${base}/notices`, {
    config,
    schema: {
      summary: 'Notices and agreements, newest first',
      querystring: T.Object({ ...pageQuery, label: T.Optional(T.Integer({ minimum: 1, maximum: 2 })) }),
      response: { 200: pagedEnvelope(NoticeSchema) },
    },
  }, async (request) => {
    // The query is passed on whole, so the domain function does both the paging and the `label`
    // filter, and `count` is its figure rather than the length of this page.
    const { items, count } = await listNoticesForEditing(app.db, request.query)
    return ok(items, count)
  })

  app.get(`${base}/notices/:id`, { config, schema: { summary: 'One notice with its text', params: idParams, response: { 200: envelope(NoticeSchema) } } },
    async (request) => ok(await noticeForEditing(app.db, request.params.id)))

  // Answers with the whole notice and not just its id: sanitizing can change the HTML, so the
  // stored text may differ from what was sent.
  app.post(`${base}/notices`, { config, schema: { summary: 'Write a notice (HTML sanitized)', body: NoticeBody, response: { 200: envelope(NoticeSchema) } } },
    async (request) => ok(await createNotice(app.db, request.body, Date.now(), auditAs(request, 'notice.create', 'notice'))))

  // The number comes from the path, which is how a fixed article that is missing so far gets the
  // number it is known by instead of a new one. The recorder names `notice.update` in that case
  // too.
  app.put(`${base}/notices/:id`, { config, schema: { summary: 'Rewrite a notice; a fixed article (1–5, 7) missing so far is written to its number', params: idParams, body: NoticeBody, response: { 200: envelope(NoticeSchema) } } },
    async (request) => ok(await updateNotice(app.db, request.params.id, request.body, Date.now(), auditAs(request, 'notice.update', 'notice'))))

  app.delete(`${base}/notices/:id`, { config, schema: { summary: 'Delete a notice (fixed articles refused)', params: idParams, response: done } },
    async (request) => {
      // The check for fixed articles happens inside this call. It is awaited so that a refusal
      // reaches the client in place of the `ok()` below.
      await deleteNotice(app.db, request.params.id, auditAs(request, 'notice.delete', 'notice'))
      return ok()
    })

  // Categories

  app.get(`${base}/categories`, { config, schema: { summary: 'Every task category, switched off ones too', response: { 200: envelope(T.Array(CategorySchema)) } } },
    async () => ok(await listCategoriesForEditing(app.db)))

  // Answers only the new id; the console has to read the list again to see the full record,
  // including its `tasks` count.
  app.post(`${base}/categories`, { config, schema: { summary: 'Add a task category', body: CategoryBody, response: created } },
    async (request) => ok({ id: await createCategory(app.db, request.body, Date.now(), auditAs(request, 'category.create', 'category')) }))

  // Switching `enabled` off is how a category is retired, as there is no delete route for
  // categories here. The list above keeps showing it, so it can be switched on again.
  app.put(`${base}/categories/:id`, { config, schema: { summary: 'Rename, reorder or switch a category on/off', params: idParams, body: CategoryBody, response: done } },
    async (request) => {
      await updateCategory(app.db, request.params.id, request.body, auditAs(request, 'category.update', 'category'))
      return ok()
    })

  // Home menus and banners

  app.get(`${base}/menus`, {
    config, schema: { summary: 'The home page’s menu entries, of one type or all', querystring: T.Object({ type: T.Optional(T.Integer({ minimum: 1, maximum: 4 })) }), response: { 200: envelope(T.Array(MenuSchema)) } },
  }, async (request) => ok(await listMenusForEditing(app.db, app.settings.imgDomainUrl, request.query.type)))

  // `links` is passed along to judge the entry's `url`; the schema limits only its length and lets
  // it be empty.
  app.post(`${base}/menus`, { config, schema: { summary: 'Add a menu entry of the home page', body: MenuBody, response: created } },
    async (request) => ok({ id: await createMenu(app.db, request.body, Date.now(), links, auditAs(request, 'menu.create', 'menu')) }))

  app.put(`${base}/menus/:id`, { config, schema: { summary: 'Change a menu entry', params: idParams, body: MenuBody, response: done } }, async (request) => {
    // Takes the same `links` rule as creation. Without it, an entry could be created with an
    // accepted address and then be changed to one that creation refuses.
    await updateMenu(app.db, request.params.id, request.body, links, auditAs(request, 'menu.update', 'menu'))
    return ok()
  })

  app.delete(`${base}/menus/:id`, { config, schema: { summary: 'Remove a menu entry', params: idParams, response: done } }, async (request) => {
    // Takes only the id and the recorder: what the audit row says about the removed entry has to
    // be gathered by the domain function before the row is gone.
    await deleteMenu(app.db, request.params.id, auditAs(request, 'menu.delete', 'menu'))
    return ok()
  })

  // Customer-service contacts

  app.get(`${base}/contacts`, { config: installsConfig, schema: { summary: 'The customer-service contacts', response: { 200: envelope(T.Array(ContactSchema)) } } }, async () => ok(await listContactsForEditing(app.db)))

  // In the narrower `content.app` group, like the other contact, edition and site routes:
  // `installsConfig` has to be kept on each of them, since the group is set per route and not
  // inherited from the path.
  app.post(`${base}/contacts`, { config: installsConfig, schema: { summary: 'Add a customer-service contact', body: ContactBody, response: created } },
    async (request) => ok({ id: await createContact(app.db, request.body, auditAs(request, 'contact.create', 'contact')) }))

  app.put(`${base}/contacts/:id`, { config: installsConfig, schema: { summary: 'Change a customer-service contact', params: idParams, body: ContactBody, response: done } }, async (request) => {
    await updateContact(app.db, request.params.id, request.body, auditAs(request, 'contact.update', 'contact'))
    return ok()
  })

  app.delete(`${base}/contacts/:id`, { config: installsConfig, schema: { summary: 'Remove a customer-service contact', params: idParams, response: done } }, async (request) => {
    await deleteContact(app.db, request.params.id, auditAs(request, 'contact.delete', 'contact'))
    return ok()
  })

  // Editions

  app.get(`${base}/editions`, { config: installsConfig, schema: { summary: 'The app editions of each system', response: { 200: envelope(T.Array(EditionSchema)) } } }, async () => ok(await listEditionsForEditing(app.db)))

  // The schema checks only the length of `download`; the https rule is applied through `links` in
  // the domain function.
  app.post(`${base}/editions`, { config: installsConfig, schema: { summary: 'Add an app edition (its download address https)', body: EditionBody, response: created } },
    async (request) => ok({ id: await createEdition(app.db, request.body, links, auditAs(request, 'edition.create', 'edition')) }))

  app.put(`${base}/editions/:id`, { config: installsConfig, schema: { summary: 'Change an app edition', params: idParams, body: EditionBody, response: done } }, async (request) => {
    // Given `links` again, so a later change cannot bring in a download address that creating the
    // edition would have refused.
    await updateEdition(app.db, request.params.id, request.body, links, auditAs(request, 'edition.update', 'edition'))
    return ok()
  })

  app.delete(`${base}/editions/:id`, { config: installsConfig, schema: { summary: 'Remove an app edition', params: idParams, response: done } }, async (request) => {
    await deleteEdition(app.db, request.params.id, auditAs(request, 'edition.delete', 'edition'))
    return ok()
  })

  // Site figures and share settings

  app.get(`${base}/site`, { config: installsConfig, schema: { summary: 'Site figures and share settings', response: { 200: envelope(SiteSchema) } } }, async () => ok(await siteContent(app.db)))

  app.put(`${base}/site`, { config: installsConfig, schema: { summary: 'Change site figures and share settings (fields left out stay)', body: SiteBody, response: { 200: envelope(SiteSchema) } } },
    async (request) => {
      // Read once, so the changed settings and their audit row carry the same time.
      const now = Date.now()
      // Reading, writing and recording share one transaction: if the audit row cannot be written,
      // the change is rolled back with it. Each call inside has to use `trx`; one made through
      // `app.db` would run outside the transaction and would not be undone.
      return ok(await app.db.transaction().execute(async (trx) => {
        // Has to come before the update, or `before` and `after` would show the same values in the
        // audit log.
        const before = await siteContent(trx)
        const after = await updateSiteContent(trx, request.body, now)
        // Recorded directly, because `updateSiteContent` takes no recorder as the other write
        // functions do. The settings are a single record without a number, so the fixed `objectId`
        // "site" stands for it.
        await recordAudit(trx, request, { action: 'site.update', objectType: 'site', objectId: 'site', before, after }, now)
        return after
      }))
    })

  // Content pictures

  await app.register(async (uploads) => {
    // Registered in this inner scope so that multipart bodies are parsed for the upload route
    // alone and the JSON routes above do not accept them. The limits belong together: 1 file and 5
    // fields make the 6 parts, so raising one of the first two means raising `parts` as well.
    await uploads.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1, fields: 5, parts: 6 } })
    // Created once when the routes are registered, then shared by all uploads.
    const storage = createStorage(app.settings)
    // Uses the wider `content` group, so whoever may edit notices and menus can also upload the
    // pictures for them.
    uploads.post('/upload', {
      config,
      schema: { summary: 'Upload a content picture (multipart field "file")', response: { 200: envelope(T.Object({ key: Str, url: Str })) } },
    }, async (request) => {
      const now = Date.now()
      // Comes before the audit row, which needs the key, so a file that is refused or cannot be
      // stored leaves no `upload.create` entry. `PLATFORM_UPLOADER` is given as the uploader in
      // place of a user; the operator who sent the picture is found through the audit row.
      const key = await storeUpload(app.db, storage, PLATFORM_UPLOADER, await uploadedFile(request), now)
      await recordAudit(app.db, request, { action: 'upload.create', objectType: 'upload', objectId: key }, now)
      // `key` names the stored picture and does not depend on the picture domain; `url` is that
      // key made into an address that the console can show at once.
      return ok({ key, url: pictureUrl(app.settings.imgDomainUrl, key) })
    })
  })
}

export default content
