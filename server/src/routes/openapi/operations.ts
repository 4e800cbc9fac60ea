/**
 * What the OpenAPI document says of each app route beyond its request schemas: a summary, its group, who
 * may call it, and what `data` it answers. A test calls every operation unsigned to check `signIn`, and
 * every server test checks the replies it gets against the document.
 */
import type { TSchema } from 'typebox'
import { T } from '../../http/schema.ts'
import * as R from './replies.ts'

/**
 * `documented` finds an entry by method and url and turns its fields into parts of the OpenAPI
 * operation. `media` is looked at first: when it is set, the 200 reply is described as a plain
 * string of that type and `data`, `dataOptional` and `paged` have no effect; otherwise these three
 * shape the JSON envelope. `multipart` swaps the route's body schema for the upload's. An entry
 * describes and does not enforce: changing `signIn` alters the `security` shown, while handlers
 * such as those of `/api/pay` call `requireUser` themselves, so both places must change together.
 */
export interface Operation {
  /**
   * Copied unchanged into the published document, so it is written for readers of the API and is
   * the place to mention behaviour that the schemas cannot express, such as reply code 4 of the
   * SMS route or the fee on a withdrawal. It is required: an entry without it fails the type
   * check, whereas a route with no entry at all gets the word `undocumented` here instead.
   */
  summary: string
  /**
   * The group under which the document lists the operation; `documented` wraps it in an array of
   * one, so `pay` becomes `['pay']`. It is chosen by subject and need not follow the url: `POST
   * /api/order/recharge` belongs to `pay`, and `GET /api/operation/smsCode` to `user`. Since the
   * type is a plain string, a misspelt group passes the type check and simply appears as a further
   * group in the document.
   */
  tag: string
  /** `user`: the access token is required; `optional`: read when sent; `refresh`: the refresh token; `none` */
  signIn: 'user' | 'optional' | 'refresh' | 'none'
  /** the schema of `data` in a successful envelope; absent when a success carries none */
  data?: TSchema
  /** a success may come without `data` (a balance payment needs no hand-off) */
  dataOptional?: boolean
  /** the reply carries `count`, the total of a paged list */
  paged?: boolean
  /** a reply other than the JSON envelope (a page, a script, a provider's acknowledgement, an event stream) */
  media?: 'text/html' | 'text/javascript' | 'text/css' | 'text/plain' | 'text/event-stream'
  /** a request body other than a form: the upload's multipart file */
  multipart?: boolean
  /**
   * The document's name for the path parameter, where routes of one path name it apart (the task is
   * `:sn` to read and edit, `:id` to delete): one path may have one template.
   */
  pathParameter?: { name: string; description: string }
}

/**
 * Shared by the three entries that read, edit and delete a task. OpenAPI treats `/api/goods/{sn}`
 * and `/api/goods/{id}` as the same path, so both must carry one name: `GET /api/goods/:sn` and
 * `DELETE /api/goods/:id` are each shown under `/api/goods/:task`, as methods of one path. Each
 * method keeps the type and limits of its own parameter; the name and description come from here.
 * The rename exists in the document alone, and the table's keys still use `:sn` and `:id`.
 * `cancelGoods/:sn` has its path to itself and needs no shared name.
 */
const taskParameter = { name: 'task', description: 'the task: its serial number (sn) to read or edit it, its id to delete it' }

/**
 * Keys are the method, one space and the url exactly as the route registers it, letter case and
 * parameter names included; a key that differs leaves its route shown as `undocumented`. The
 * document is built from registered routes, so an entry whose route is absent adds nothing: the
 * sandbox and Alipay notices appear just when their provider is configured. Traced for `GET
 * /api/pay/income`: `signIn: 'user'` gives `[{ token: [] }]`, the tag gives `['pay']`, and `data`
 * with `paged` gives an envelope around an array of ledger entries. When a route is added or its
 * url changes, change its key here too.
 */
export const operations: Record<string, Operation> = {
  'POST /api/user/register': { summary: 'Register with an SMS code; answers a session', tag: 'user', signIn: 'none', data: R.Session },
  'POST /api/user/login': { summary: 'Sign in with phone number and password; answers a session', tag: 'user', signIn: 'none', data: R.Session },
  'POST /api/user/logout': { summary: 'End the session of the token sent', tag: 'user', signIn: 'user' },
  'POST /api/user/refreshToken': { summary: 'Renew the session with the refresh token (rotated at each use)', tag: 'user', signIn: 'refresh', data: R.Session },
  'PUT /api/user/resetPassWord': { summary: 'Set a new login password with an SMS code', tag: 'user', signIn: 'none' },
  'PUT /api/user/resetPayPassWord': { summary: 'Set the payment password with an SMS code', tag: 'user', signIn: 'user' },
  'PUT /api/user/phoneNum': { summary: 'Bind another phone number with its SMS code', tag: 'user', signIn: 'user' },
  'GET /api/user': { summary: 'The signed-in user’s profile, balances and payout accounts', tag: 'user', signIn: 'user', data: R.Profile },
  'PUT /api/user': { summary: 'Change nickname, avatar and contacts', tag: 'user', signIn: 'user' },
  'POST /api/user/realName': { summary: 'Submit the real-name check (name, ID number, card photos)', tag: 'user', signIn: 'user' },
  'GET /api/user/withdrawal': { summary: 'The bound payout accounts', tag: 'user', signIn: 'user', data: T.Array(R.Withdrawal) },
  'POST /api/user/withdrawal': { summary: 'Bind or replace a payout account (Alipay or WeChat)', tag: 'user', signIn: 'user' },
  'DELETE /api/user/withdrawal/:id': { summary: 'Remove a payout account', tag: 'user', signIn: 'user' },
  'POST /api/user/vip': { summary: 'A pay order for a noble rank, with what paying it does to the term', tag: 'user', signIn: 'user', data: R.RankOrder },
  'GET /api/user/credit': { summary: 'The worker’s credit, its recent changes and referral rewards held for review (待审核)', tag: 'user', signIn: 'user', data: R.Credit },
  'GET /api/user/team': { summary: 'The referral team: invitees of two levels and what they earned for the user', tag: 'user', signIn: 'user', data: T.Array(R.TeamEntry), paged: true },
  'GET /api/operation/smsCode': { summary: 'Send an SMS code; code 4 asks for a solved challenge first (parameter altcha)', tag: 'user', signIn: 'none' },

  'GET /api/goods': { summary: 'The task hall: live tasks by category, keyword, delivery time, reward range and sort', tag: 'goods', signIn: 'none', data: T.Array(R.TaskListItem), paged: true },
  'GET /api/goods/:sn': { summary: 'A task with its steps; with a token, the viewer’s own order on it', tag: 'goods', signIn: 'optional', data: R.TaskDetail, pathParameter: taskParameter },
  'POST /api/goods': { summary: 'Publish a task (unpaid until its prepayment)', tag: 'goods', signIn: 'user', data: R.TaskCreated },
  'PUT /api/goods/:sn': { summary: 'Edit an unpaid task', tag: 'goods', signIn: 'user', pathParameter: taskParameter },
  'DELETE /api/goods/:id': { summary: 'Remove a task from the publisher’s list; one still open is ended first, its free places refunded', tag: 'goods', signIn: 'user', pathParameter: taskParameter },
  'PUT /api/goods/cancelGoods/:sn': { summary: 'End a dispatching task: the places nobody holds go back to the balance with their share of the fee', tag: 'goods', signIn: 'user' },
  'GET /api/goods/userGoods': { summary: 'The signed-in publisher’s tasks by state', tag: 'goods', signIn: 'user', data: T.Array(R.PublisherTask), paged: true },

  'POST /api/order': { summary: 'Accept a task: takes one of its places', tag: 'order', signIn: 'user' },
  'GET /api/order': { summary: 'The worker’s orders by state', tag: 'order', signIn: 'user', data: T.Array(R.Order), paged: true },
  'GET /api/order/goodsOrder/:id': { summary: 'The orders of one of the publisher’s tasks, with pre-check findings and re-used pictures', tag: 'order', signIn: 'user', data: T.Array(R.Order), paged: true },
  'PUT /api/order/deliver/:id': { summary: 'Deliver the proof of an order', tag: 'order', signIn: 'user' },
  'PUT /api/order/updataState/:id': { summary: 'Give up an order (worker), or approve or reject a delivery (publisher)', tag: 'order', signIn: 'user' },
  'POST /api/order/report': { summary: 'Report the task of an order (one open report per order)', tag: 'order', signIn: 'user' },
  'GET /api/order/precheck/:id': { summary: 'How many deliveries of a task passed the pre-check, and the texts it expects', tag: 'order', signIn: 'user', data: R.PrecheckCount },
  'PUT /api/order/precheck/:id/texts': { summary: 'Switch one text the pre-check of a task expects on or off', tag: 'order', signIn: 'user', data: T.Array(R.PrecheckText) },
  'PUT /api/order/precheck/:id': { summary: 'Approve every delivery of a task that passed the pre-check', tag: 'order', signIn: 'user', data: R.PrecheckApproved },
  'POST /api/order/recharge': { summary: 'A pay order for a recharge of the balance', tag: 'pay', signIn: 'user', data: R.Recharge },
  'POST /api/order/drawMoney': { summary: 'Ask for a withdrawal of earnings to a payout account (3% fee)', tag: 'pay', signIn: 'user' },
  'GET /api/order/getDrawMoney': { summary: 'The user’s withdrawal requests', tag: 'pay', signIn: 'user', data: T.Array(R.WithdrawalRequestRecord), paged: true },

  'GET /api/pay/showType': { summary: 'The payment channels offered', tag: 'pay', signIn: 'user', data: R.PayChannels },
  'PUT /api/pay': {
    summary: 'Pay an order from the balance (payment password; no data) or hand it to a payment channel', tag: 'pay', signIn: 'user', data: R.PayHandOff, dataOptional: true,
  },
  'GET /api/pay/state/:sn': { summary: 'Whether a pay order is paid (asks the channel when its notice is late)', tag: 'pay', signIn: 'user', data: R.PayState },
  'GET /api/pay/income': { summary: 'The user’s statement: ledger entries of balance and coins', tag: 'pay', signIn: 'user', data: T.Array(R.Ledger), paged: true },
  'POST /api/pay/notify/alipay': { summary: 'Alipay’s payment notice (signed; settles once)', tag: 'pay', signIn: 'none', media: 'text/plain' },
  'POST /api/pay/notify/wechat': { summary: 'WeChat Pay’s payment notice (signed and encrypted; settles once)', tag: 'pay', signIn: 'none', media: 'text/plain' },
  'POST /api/pay/notify/sandbox': { summary: 'The sandbox cashier’s payment notice (signed; settles once)', tag: 'pay', signIn: 'none', media: 'text/plain' },

  'POST /api/upload': { summary: 'Upload a picture (JPEG, PNG, WebP or GIF, at most 10 MB); answers its key', tag: 'upload', signIn: 'user', data: R.Upload, multipart: true },

  'GET /api/layout/menu': { summary: 'The home page’s menu entries: icon grid, banners, carousel', tag: 'layout', signIn: 'none', data: R.Menu },
  'GET /api/layout/notice': { summary: 'Notices, newest first', tag: 'layout', signIn: 'none', data: R.Notices, paged: true },
  'GET /api/layout/notice/:id': { summary: 'One notice or agreement', tag: 'layout', signIn: 'none', data: R.Article },
  'GET /api/layout/dealRecord': { summary: 'The most recently approved orders', tag: 'layout', signIn: 'none', data: R.Deals },
  'GET /api/layout/webData': { summary: 'Site figures: orders approved so far', tag: 'layout', signIn: 'none', data: R.SiteFigures },
  'GET /api/layout/productCategory': { summary: 'The task categories', tag: 'layout', signIn: 'none', data: R.Categories },
  'GET /api/layout/customerService': { summary: 'The customer-service contacts', tag: 'layout', signIn: 'none', data: R.Contacts },
  'GET /api/layout/edition': { summary: 'The app editions of each system (which decide formal mode and updates)', tag: 'layout', signIn: 'none', data: R.Editions },

  'GET /api/resources/register.html': { summary: 'The invite page: sign-up with an inviter’s code', tag: 'resources', signIn: 'none', media: 'text/html' },
  'GET /api/resources/register.js': { summary: 'The invite page’s script', tag: 'resources', signIn: 'none', media: 'text/javascript' },
  'GET /api/resources/register.css': { summary: 'The invite page’s style sheet', tag: 'resources', signIn: 'none', media: 'text/css' },
  'GET /api/resources/altcha.js': { summary: 'The challenge widget of the invite page', tag: 'resources', signIn: 'none', media: 'text/javascript' },
  'GET /api/resources/altcha-zh-cn.js': { summary: 'The challenge widget’s Chinese texts', tag: 'resources', signIn: 'none', media: 'text/javascript' },
  'GET /api/resources/altcha-pbkdf2.js': { summary: 'The challenge widget’s solving worker', tag: 'resources', signIn: 'none', media: 'text/javascript' },
  'GET /api/resources/altcha.css': { summary: 'The challenge widget’s style sheet', tag: 'resources', signIn: 'none', media: 'text/css' },

  'GET /api/message': { summary: 'The user’s messages, newest first', tag: 'message', signIn: 'user', paged: true },
  'GET /api/message/unread': { summary: 'How many messages are unread', tag: 'message', signIn: 'user' },
  'PUT /api/message/read': { summary: 'Mark one message (id) or all (all=1) read', tag: 'message', signIn: 'user' },
  'POST /api/message/device': { summary: 'Register this device’s push token (APNs or FCM) for the signed-in user', tag: 'message', signIn: 'user' },
  'POST /api/message/device/drop': { summary: 'Drop a push token, at sign-out', tag: 'message', signIn: 'user' },
  'GET /api/message/settings': { summary: 'Which kinds of message the user gets as pushes', tag: 'message', signIn: 'user' },
  'PUT /api/message/settings': { summary: 'Turn pushes of one kind of message on or off', tag: 'message', signIn: 'user' },
  'GET /api/message/stream': { summary: 'Live hints of new messages and changed orders (server-sent events)', tag: 'message', signIn: 'user', media: 'text/event-stream' },
}

