/*
 * Edits the app's content through the console and checks that the public endpoints and pages then
 * serve it. Each change goes in through an admin request and is read back the way a client would
 * see it, without a sign-in. The picture upload builds its own multipart request, since it sends
 * raw bytes instead of a JSON body. Items are created, checked and in most cases removed within
 * one test, and the exact comparisons of whole lists depend on no other entries being there.
 */
import { MenuType } from '@kelvora/contract'
import { beforeAll, expect, it } from 'vitest'
import { call, describeEachDb } from '../harness.ts'
import { pictures } from '../accounts/support.ts'
import { adminCall, auditRows, signedInOperator, type Signed } from './support.ts'

describeEachDb('console content editing', (env) => {
  // Editions, contacts and share settings are the admins' (the role table); menus and notices a reviewer's too.
  let editor: Signed

  beforeAll(async () => {
    editor = await signedInOperator(env(), 'admin')
  })

  const as = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    adminCall(env().app, method, `/admin/api/content${url}`, { as: editor, body })
  // Reads as the app does, with no token, and asks for 30 entries so that the default menus do not
  // crowd out a new one.
  const app = (url: string) => call(env().app, 'GET', `/api/layout/${url}`, { query: { pagesSize: 30 } })

  it('edits menus, contacts and editions as the app then serves them', async () => {
    // The negative sort value places the banner ahead of the other menus, which is why the next
    // check can look at index 0.
    const banner = await as('POST', '/menus', { type: MenuType.carousel, title: '新春活动', imgUrl: 'banner.png', url: '/pages/taskCenter/index', sort: -5 })
    expect(banner).toMatchObject({ code: 0 })
    expect((await app('menu')).data[0]).toEqual({ type: MenuType.carousel, title: '新春活动', imgUrl: 'banner.png', url: '/pages/taskCenter/index' })
    const menus = await as('GET', `/menus?type=${MenuType.carousel}`)
    // The console adds the full picture address for its preview, made of the configured image
    // domain and the stored file name.
    expect(menus.data[0]).toMatchObject({ id: banner.data.id, imgSrc: `${env().settings.imgDomainUrl}banner.png` })
    // A full https address is kept as given instead of being joined to the image domain. With sort
    // back at 0 the entry may no longer be first, so it is looked up by title.
    expect(await as('PUT', `/menus/${banner.data.id}`, { type: MenuType.carousel, title: '春节', imgUrl: 'https://cdn.example.com/b.png', url: '', sort: 0 })).toMatchObject({ code: 0 })
    expect((await app('menu')).data.find((m: { title: string }) => m.title === '春节')).toMatchObject({ imgUrl: 'https://cdn.example.com/b.png' })
    expect(await as('DELETE', `/menus/${banner.data.id}`)).toMatchObject({ code: 0 })
    expect((await app('menu')).data.some((m: { title: string }) => m.title === '春节')).toBe(false)

    // One contact method is enough, as the next call shows with just weChat filled in; three
    // blanks are refused.
    expect(await as('POST', '/contacts', { qq: '', weChat: '', phoneNum: '', sort: 0 })).toMatchObject({ code: 1, msg: '请至少填写一种联系方式' })
    const contact = await as('POST', '/contacts', { qq: '', weChat: 'kelvora_help', phoneNum: '', sort: 0 })
    expect((await app('customerService')).data).toEqual([{ qq: '', weChat: 'kelvora_help', phoneNum: '' }])
    expect(await as('DELETE', `/contacts/${contact.data.id}`)).toMatchObject({ code: 0 })
    expect((await app('customerService')).data).toEqual([])

    // Version numbers need three parts, so 1.3 is refused and 1.3.0 accepted.
    expect(await as('POST', '/editions', { system: 2, editionNum: '1.3', download: '', sort: 0 })).toMatchObject({ code: 1, msg: '版本号须为“主.次.修订”，如 1.2.6' })
    const edition = await as('POST', '/editions', { system: 2, editionNum: '1.3.0', force: 1, download: 'https://example.com/k.apk', vip: 1, content: '修复问题', sort: 0 })
    expect(edition).toMatchObject({ code: 0 })
    expect((await app('edition')).data).toEqual([{ system: 2, editionNum: '1.3.0', force: 1, download: 'https://example.com/k.apk', vip: 1, content: '修复问题' }])
  })

  it('uploads a content picture by its bytes, recorded, and refuses anything else', async () => {
    // The file name and content type say PNG whatever bytes are passed, so a refusal can come just
    // from looking at the bytes. Joining buffers keeps the picture's binary data out of string
    // encoding, which would corrupt it.
    const upload = (bytes: Buffer) => {
      const boundary = '----kelvora-console'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      // The request bypasses adminCall, so the session cookie and its CSRF token have to be added
      // by hand.
      return env().app.inject({
        method: 'POST', url: '/admin/api/upload', payload,
        headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
    }
    const stored = (await upload(pictures.png)).json()
    // The stored name is 32 hex digits plus the extension, and takes nothing from the a.png that
    // was sent.
    expect(stored).toMatchObject({ code: 0, data: { key: expect.stringMatching(/^[0-9a-f]{32}\.png$/) } })
    expect(stored.data.url).toBe(`${env().settings.imgDomainUrl}${stored.data.key}`)
    expect((await env().app.inject({ method: 'GET', url: `/files/${stored.data.key}` })).statusCode).toBe(200)
    expect((await auditRows(env().db, 'upload.create')).map((r) => r.object_id)).toContain(stored.data.key)
    // SVG text labelled as a PNG is refused, because its content is not one of the four accepted
    // formats.
    expect((await upload(Buffer.from('<svg onload="x()"></svg>'))).json()).toMatchObject({ code: 1, msg: '只能上传JPG、PNG、WebP或GIF图片' })
  })

  it('presents the invite page with the share settings, escaped, and its own title while none is set', async () => {
    const page = async () => (await env().app.inject({ method: 'GET', url: '/api/resources/register.html?id=100001' })).body
    // Must run before the share settings are saved, as the page uses its own title just while none
    // is set.
    expect(await page()).toContain('<title>注册Kelvora</title>')
    expect(await as('PUT', '/site', { shareTitle: '赚赏金"><script>', shareSummary: '快来一起做任务', shareThumbKey: 'thumb.png' })).toMatchObject({ code: 0 })
    const body = await page()
    // The quote and angle brackets arrive as entities, so the title cannot close its tag or an
    // attribute.
    expect(body).toContain('<title>赚赏金&quot;&gt;&lt;script&gt;</title>')
    expect(body).toContain('<meta property="og:description" content="快来一起做任务">')
    expect(body).toContain(`<meta property="og:image" content="${env().settings.imgDomainUrl}thumb.png">`)
    // The page's own script is the single tag found; an unescaped title would have added a second
    // match.
    expect(body.match(/<script[^>]*>/g)).toEqual(['<script src="/api/resources/register.js" defer>'])
  })
})
