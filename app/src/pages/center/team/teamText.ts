import { gradeName, TeamIncomeKind, TeamMemberType, TeamSource, type TeamIncomeKindCode, type TeamMemberUser, type TeamQuery, type TeamRecord, type TeamSourceCode } from '@kelvora/contract'
import defaultAvatar from '@/static/center/actor.png'
import { getImageUrl, timeFormat } from '@/util/mixin'

/** The team screen's filters and the texts it derives from a team record. */

export interface TeamFilterEntry<Code extends number = number> {
  /** 0 is the "all" entry */
  id: 0 | Code
  text: string
}

export const sonList: TeamFilterEntry<TeamSourceCode>[] = [
  { id: 0, text: '全部来源' },
  { id: TeamSource.disciples, text: '我的徒弟' },
  { id: TeamSource.grandDisciples, text: '我的徒孙' },
]

export const typeList: TeamFilterEntry<TeamIncomeKindCode>[] = [
  { id: 0, text: '全部类型' },
  { id: TeamIncomeKind.withdrawal, text: '提现操作' },
  { id: TeamIncomeKind.activity, text: '参与活动' },
  { id: TeamIncomeKind.orderPayment, text: '订购支付' },
  { id: TeamIncomeKind.recharge, text: '余额充值' },
  { id: TeamIncomeKind.invitation, text: '邀请收徒' },
  { id: TeamIncomeKind.discipleUpgrade, text: '徒弟升级' },
  { id: TeamIncomeKind.mall, text: '分销商城' },
  { id: TeamIncomeKind.mutualBounty, text: '互助悬赏' },
  { id: TeamIncomeKind.pinduoduo, text: '拼多多返利' },
  { id: TeamIncomeKind.alliance, text: '合作联盟' },
  { id: TeamIncomeKind.other, text: '其他流水' },
]

/** The list's filters as sent: an "all" entry (0) leaves its parameter out. */
export function teamQuery(sonIndex: number, typeIndex: number): TeamQuery {
  const son = sonList[sonIndex]?.id ?? 0
  const type = typeList[typeIndex]?.id ?? 0
  return { ...(son ? { son } : {}), ...(type ? { type } : {}) }
}

/** "徒子" for a direct invitee, "徒孙" for theirs, nothing for any other value. */
export function memberTag(orderType: unknown): string {
  const code = Number(orderType)
  if (code === TeamMemberType.disciple) return '徒子'
  if (code === TeamMemberType.grandDisciple) return '徒孙'
  return ''
}

export function memberAvatar(user: TeamMemberUser | undefined): string {
  return user?.actor ? getImageUrl(user.actor) : defaultAvatar
}

/** The rank name, or nothing for a record without its user. */
export function memberRank(user: TeamMemberUser | undefined): string {
  return user ? gradeName(user.grade) : ''
}

export interface PopupRow {
  label: string
  value: string
}

export function basicRows(record: TeamRecord): PopupRow[] {
  const { user } = record
  return [
    { label: '用户ID', value: user ? String(user.id) : '' },
    { label: '手机号码', value: user?.phoneNum ?? '' },
    { label: '用户昵称', value: user?.nickName ?? '' },
    { label: '注册时间', value: timeFormat(user?.createTime, 'YYYY-MM-DD') },
    { label: '活跃时间', value: timeFormat(record.createTime, 'YYYY-MM-DD') },
    { label: '累计收入', value: `${record.amount}金币` },
    { label: '会员等级', value: memberRank(user) },
    { label: '团员类型', value: memberTag(record.orderType) },
  ]
}

/** Only the total is real; the five sources below it have no income yet. */
export function earnedRows(record: TeamRecord): PopupRow[] {
  return [
    { label: '累计创收', value: String(record.amount) },
    ...['- 等级升级', '- 分销商城', '- 互助悬赏', '- 拼多多推广', '- 第三方联盟'].map((label) => ({ label, value: '0金币' })),
  ]
}
