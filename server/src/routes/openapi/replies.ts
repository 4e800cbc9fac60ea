/**
 * What the app's API answers in `data`, as JSON Schema for its OpenAPI document. Each schema is checked
 * by the compiler against the contract type it describes (`describes<T>()`): a field the contract drops
 * or retypes fails the type check; a field it adds is allowed by the schema (objects stay open) until it
 * is described here too. Replies are serialised as they are; these schemas describe, they never filter.
 */
import type {
  CategoryRecord, CreditInfo, PublisherRecord, CustomerServiceRecord, DealRecordPage, EditionRecord, LedgerEntry, MenuEntry, NoticeArticle, NoticeRecord,
  OrderRecord, PayChannelEntry, PayReply, PayStateReply, PrecheckApproval, PrecheckPassed, PrecheckText as PrecheckTextRecord, PublisherTaskRecord, RankOrderReply,
  RechargeReply, SessionTokens, StepRecord, TaskCreateReply, TaskDetailRecord, TaskListRecord, TeamRecord, UploadReply, UserInfo,
  WebData, WithdrawalAccount, WithdrawalRecord,
} from '@kelvora/contract'
import type { Static, TSchema } from 'typebox'
import { T } from '../../http/schema.ts'

/** `schema` as the description of `Wire`: refused by the compiler when a value of `Wire` would not fit it. */
function describes<Wire>() {
  // Two calls are needed because `Wire` is named by the caller while `S` is inferred, and
  // TypeScript does not mix the two in one call. The brackets compare a union as a whole instead
  // of member by member. If `Wire` fits, the argument type is just `S`; if not, it also demands a
  // `mismatch` property, so the call fails to compile and the error shows `Wire`. At run time the
  // schema is returned as it came.
  return <S extends TSchema>(schema: S & ([Wire] extends [Static<S>] ? unknown : { mismatch: Wire })): S => schema
}

/**
 * `Int` and `Num` are both `number` to the compiler, so `describes` cannot tell whether a field
 * was given the right one; a fractional amount under `Int` shows up only when a real reply is
 * checked against the document.
 */
const Int = T.Integer()
const Num = T.Number()
const Str = T.String()
/**
 * To the compiler this is any string; the date format counts only when a reply is validated.
 */
const Time = T.String({ format: 'date-time' })
/**
 * A step's pictures may come as one string or as an array of strings, and readers must handle
 * both.
 */
const Keys = T.Union([T.String(), T.Array(T.String())])

/**
 * The literals make `type` stricter than `Int`: a contract type of plain `number` would be refused
 * here.
 */
export const Step = describes<StepRecord>()(T.Object({
  id: Int, type: T.Union([T.Literal(0), T.Literal(1)]), typeName: Str, nameIndex: Int, name: Str, status: Str, desc: Str,
  images: Keys, qrcode: Keys, websiteUrl: Str,
}))

export const TaskListItem = describes<TaskListRecord>()(T.Object({
  id: Int, sn: Str, title: Str, category: Int, categoryName: Str, projectName: Str, endNum: Int, num: Int, successTime: Int,
  coin: Int, price: Num, createTime: Time, publisherBadge: Str,
}))

/** A publisher's last 30 days: deliveries reviewed, percent approved, median minutes to review (a bucket's edge), rejections overturned. */
const PublisherRecordSchema = describes<PublisherRecord>()(T.Object({
  reviewed: Int, approvedShare: Int, medianReviewMinutes: T.Union([Int, T.Null()]), overturned: Int,
}))

/**
 * The three order fields may be missing, as when the viewer has no order on the task. `T.Optional`
 * allows a missing key, not a null.
 */
export const TaskDetail = describes<TaskDetailRecord>()(T.Object({
  id: Int, sn: Str, title: Str, projectName: Str, describe: Str, category: Int, categoryName: Str, system: Int, intervalTime: Int,
  region: Str, successTime: Int, examineTime: Int, expireTime: Time, createTime: Time, price: Num, num: Int, commission: Num,
  coin: Int, endNum: Int, state: Int, stateName: Str, step: T.Array(Step), userName: Str, userId: Int, publisherRecord: PublisherRecordSchema,
  orderId: T.Optional(Int), orderState: T.Optional(Int), orderStateName: T.Optional(Str),
}))

/**
 * Here `step` is a string, unlike the array of `Step` objects in `TaskDetail`, so the two schemas
 * cannot share that field.
 */
export const PublisherTask = describes<PublisherTaskRecord>()(T.Object({
  id: Int, sn: Str, title: Str, projectName: Str, describe: Str, category: Int, categoryName: Str, system: Int, intervalTime: Int,
  region: Str, successTime: Int, examineTime: Int, expireTime: Time, createTime: Time, price: Num, num: Int, commission: Num,
  state: Int, stateName: Str, step: Str, orderState1: Int, orderState2: Int, orderState3: Int, orderState4: Int,
}))

export const TaskCreated = describes<TaskCreateReply>()(T.Object({ id: Int, sn: Str }))

/**
 * Not passed through `describes` itself; the compiler checks it as part of `Order`.
 */
const OrderPrecheckSchema = T.Object({ state: Str, found: T.Array(Str), missing: T.Array(Str) })

/**
 * Describes both the worker's list and the publisher's list of a task's orders. `duplicateOf` has
 * three cases to handle: missing, null or an order's integer.
 */
export const Order = describes<OrderRecord>()(T.Object({
  id: Int, state: Int, stateName: Str, coin: Int, reason: Str, createTime: Time, successTime: Time, deliverText: Str, deliverImg: Str,
  goods: T.Object({ sn: Str, title: Str, projectName: Str, categoryName: Str }),
  duplicateOf: T.Optional(T.Union([Int, T.Null()])),
  precheck: T.Optional(OrderPrecheckSchema),
  reported: T.Optional(T.Boolean()),
  workerCredit: T.Optional(Int),
}))

export const Withdrawal = describes<WithdrawalAccount>()(T.Object({ id: Int, type: Int, name: Str, account: Str }))

/**
 * `gradeExpireTime` must be present even when it is null, unlike an optional field. `Withdrawal`
 * has to be declared above, since it is read while this constant is built.
 */
export const Profile = describes<UserInfo>()(T.Object({
  id: Int, nickName: Str, actor: Str, grade: Int, gradeExpireTime: T.Union([Time, T.Null()]), coin: Int, team: Int, balance: Num,
  phoneNum: Str, realName: Int, realNameReason: Str, credit: Int, weChat: Str, qq: Str, withdrawalAccount: T.Array(Withdrawal),
  hasPayPassword: T.Boolean(),
}))

export const Credit = describes<CreditInfo>()(T.Object({
  credit: Int,
  underReview: T.Boolean(),
  changes: T.Array(T.Object({ rule: Str, text: Str, delta: Int, credit: Int, orderId: T.Union([Int, T.Null()]), createTime: Time })),
  heldRewards: T.Object({ count: Int, coins: Int }),
}))

/**
 * The reply of registering, signing in and renewing alike.
 */
export const Session = describes<SessionTokens>()(T.Object({ token: Str, refreshToken: Str }))

/**
 * One row; the operations table wraps it in an array, so `describes` takes the record type and not
 * a list.
 */
export const TeamEntry = describes<TeamRecord>()(T.Object({
  user: T.Optional(T.Object({ id: Int, nickName: Str, actor: Str, phoneNum: Str, grade: Int, createTime: Time })),
  orderType: Int, amount: Num, createTime: Time,
}))

export const WithdrawalRequestRecord = describes<WithdrawalRecord>()(T.Object({
  sn: Str, type: Int, state: Int, createTime: Time, amount: Num, payoutNote: Str,
}))

export const Ledger = describes<LedgerEntry>()(T.Object({
  orderTypeName: Str, paySn: Str, payTypeName: Str, createTime: Time, flow: Int, amount: Num,
}))

/**
 * Describes the whole array: channels 1 and 2 are answered as `[{ channelType: 1 }, { channelType:
 * 2 }]`.
 */
export const PayChannels = describes<PayChannelEntry[]>()(T.Array(T.Object({ channelType: Int })))
/**
 * A payment from the balance has no such data, which the operations table states with
 * `dataOptional` rather than here.
 */
export const PayHandOff = describes<PayReply>()(T.Object({ type: Int, payUrl: Str }))
export const PayState = describes<PayStateReply>()(T.Object({ state: Int }))
export const Recharge = describes<RechargeReply>()(T.Object({ sn: Str }))
export const RankOrder = describes<RankOrderReply>()(T.Object({
  paySn: Str, gradeExpireTime: Time, carried: T.Optional(T.Object({ grade: Int, days: Int })),
}))
export const Upload = describes<UploadReply>()(T.Object({ key: Str, url: T.Optional(Str) }))
export const PrecheckText = describes<PrecheckTextRecord>()(T.Object({ text: Str, checked: T.Boolean() }))
export const PrecheckCount = describes<PrecheckPassed>()(T.Object({ passed: Int, texts: T.Array(PrecheckText) }))
export const PrecheckApproved = describes<PrecheckApproval>()(T.Object({ approved: Int, skipped: Int }))

export const Categories = describes<CategoryRecord[]>()(T.Array(T.Object({ id: Int, name: Str })))
export const Menu = describes<MenuEntry[]>()(T.Array(T.Object({ type: Int, title: Str, imgUrl: Str, url: Str })))
export const Notices = describes<NoticeRecord[]>()(T.Array(T.Object({ id: Int, title: Str, label: Int, createTime: Time })))
export const Article = describes<NoticeArticle>()(T.Object({ title: Str, content: Str }))
/**
 * The contract type has a `data` field of its own, so in the full reply the rows sit at
 * `data.data`.
 */
export const Deals = describes<DealRecordPage>()(T.Object({
  data: T.Array(T.Object({ id: Int, goods: T.Optional(T.Object({ sn: Str, title: Str })) })),
}))
export const SiteFigures = describes<WebData>()(T.Object({ dealRecordCount: Int }))
export const Contacts = describes<CustomerServiceRecord[]>()(T.Array(T.Object({ qq: Str, weChat: Str, phoneNum: Str })))
export const Editions = describes<EditionRecord[]>()(T.Array(T.Object({
  system: Int, editionNum: Str, force: Int, download: Str, vip: Int, content: Str,
})))

/**
 * Built without `describes`, so the compiler does not hold it to a contract type.
 */
export const DevSms = T.Object({ phoneNum: Str, code: Str, sentAt: Time })
