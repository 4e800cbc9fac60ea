/*
 * Checks which addresses operators may enter for the apps to open, download or show, and who may
 * enter them. Requests go through the admin content API, with builders that produce an otherwise
 * valid body so that one address decides the outcome. The rules depend on the site's own public
 * address: the first block runs as an https site and refuses plain http, the second accepts it.
 * The last block signs in as a reviewer and checks which parts of the content that role may touch.
 */
import { MenuType } from '@kelvora/contract'
import { expect, it } from 'vitest'
import { describeEachDb } from '../harness.ts'
import { adminCall, signedInOperator, type Signed } from './support.ts'

/**
 * The defaults form an acceptable carousel entry, and `fields` is spread last to replace the link
 * or the picture.
 */
const menu = (fields: { url?: string; imgUrl?: string }) => ({ type: MenuType.carousel, title: '活动', imgUrl: 'banner.png', url: '', sort: 0, ...fields })
const edition = (download: string) => ({ system: 2, editionNum: '9.0.0', force: 1, download, vip: 0, content: '', sort: 0 })

/**
 * These are the https wordings; on a plain http site the download message names both schemes, as
 * the second block shows.
 */
const linkRefused = '链接须为https://开头的网址或应用内页面（如 /pages/news/index）'
const downloadRefused = '下载地址须为https://开头的网址'
const pictureRefused = '图片须为上传的图片或https://开头的网址'

// The https `publicUrl` passed as the last argument of this block is what makes plain http
// addresses unacceptable here.
describeEachDb('addresses every app opens, downloads or shows', (env) => {
  let admin: Signed
  // Reads `admin` when called, so a test has to sign in before using it.
  const as = (method: 'POST' | 'PUT', url: string, body: unknown) => adminCall(env().app, method, `/admin/api/content${url}`, { as: admin, body })

  // Each row spoils one address. An app screen is a valid menu link but not a valid download, and
  // `pages/../../etc` shows that starting like an app page is not enough.
  it.each([
    ['a menu link', '/menus', menu({ url: 'javascript:alert(localStorage.token)' }), linkRefused],
    ['a menu link of another scheme', '/menus', menu({ url: 'intent://scan/#Intent;scheme=zxing;end' }), linkRefused],
    ['a plain http menu link on an https site', '/menus', menu({ url: 'http://example.com/a' }), linkRefused],
    ['a menu link to no screen of the app', '/menus', menu({ url: 'pages/../../etc' }), linkRefused],
    ['a menu picture', '/menus', menu({ imgUrl: 'javascript:alert(1)' }), pictureRefused],
    ['a menu picture by data address', '/menus', menu({ imgUrl: 'data:image/svg+xml,<svg onload=alert(1)>' }), pictureRefused],
    ['an edition download', '/editions', edition('javascript:alert(1)'), downloadRefused],
    ['an edition download to an app screen', '/editions', edition('/pages/news/index'), downloadRefused],
    ['an edition download over plain http', '/editions', edition('http://evil.example/kelvora.apk'), downloadRefused],
  ])('refuses %s with a clear msg', async (_name, url, body, msg) => {
    // Signs in once and reuses the session for later cases, while any case run on its own still
    // gets one.
    admin ??= await signedInOperator(env(), 'admin')
    expect(await as('POST', url, body)).toMatchObject({ code: 1, msg })
  })

  // App screens pass with or without the leading slash and with a query string. An empty address
  // means no link or no download and is accepted too.
  it.each([
    ['an app screen', '/menus', menu({ url: '/pages/newsDetail/index?id=1' })],
    ['an app screen without the slash', '/menus', menu({ url: 'pages/taskCenter/index' })],
    ['the home page', '/menus', menu({ url: '/' })],
    ['no link', '/menus', menu({ url: '' })],
    ['an https link and picture', '/menus', menu({ url: 'https://example.com/活动?a=1', imgUrl: 'https://cdn.example.com/b.png' })],
    ['an https download', '/editions', edition('https://example.com/k.apk')],
    ['an edition without a download', '/editions', edition('')],
  ])('takes %s', async (_name, url, body) => {
    admin ??= await signedInOperator(env(), 'admin')
    expect(await as('POST', url, body)).toMatchObject({ code: 0 })
  })
}, { publicUrl: 'https://kelvora.example' })

describeEachDb('addresses on a site served over plain http', (env) => {
  // Plain http is allowed for links, pictures and downloads alike, but not just any scheme: ftp is
  // still refused.
  it('takes plain http links and downloads', async () => {
    const admin = await signedInOperator(env(), 'admin')
    const as = (url: string, body: unknown) => adminCall(env().app, 'POST', `/admin/api/content${url}`, { as: admin, body })
    expect(await as('/menus', menu({ url: 'http://intranet.example/a', imgUrl: 'http://intranet.example/b.png' }))).toMatchObject({ code: 0 })
    expect(await as('/editions', edition('http://intranet.example/k.apk'))).toMatchObject({ code: 0 })
    expect(await as('/editions', edition('ftp://intranet.example/k.apk'))).toMatchObject({ code: 1, msg: '下载地址须为http://或https://开头的网址' })
  })
})

describeEachDb('what every app installs is the admins\' alone', (env) => {
  it('refuses a reviewer editions, contacts and share settings, and keeps the rest of content open to them', async () => {
    const reviewer = await signedInOperator(env(), 'reviewer')
    const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => adminCall(env().app, method, `/admin/api/content${url}`, { as: reviewer, body })
    // Code 4 is the answer to a role without the right, unlike the code 1 given for bad input, so
    // the bodies below are well formed.
    const forbidden = { code: 4, msg: '没有权限' }
    expect(await call('POST', '/editions', edition('https://evil.example/kelvora.apk'))).toMatchObject(forbidden)
    expect(await call('POST', '/contacts', { qq: '12345', weChat: '', phoneNum: '', sort: 0 })).toMatchObject(forbidden)
    expect(await call('PUT', '/site', { shareTitle: '领红包' })).toMatchObject(forbidden)
    // Even reading the editions is refused to a reviewer, not only changing them.
    expect(await call('GET', '/editions')).toMatchObject(forbidden)
    expect(await call('POST', '/menus', menu({ url: '/pages/news/index' }))).toMatchObject({ code: 0 })
    // The public edition list is still empty, so the refused POST stored nothing.
    expect((await env().app.inject({ method: 'GET', url: '/api/layout/edition' })).json()).toMatchObject({ code: 0, data: [] })
  })
})
