/**
 * An operator's role changed by an admin, and an operator's sign-in history. The role is read from the
 * operator's row on every request, so a change holds at once for their open sessions too. An admin does
 * not change their own role, so whoever changes roles stays an admin: the console always keeps one.
 */
import type { OperatorRole, OperatorSignIn } from '@kelvora/contract/admin'
import { OperatorRoles } from '@kelvora/contract/admin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toWireTime } from '../../http/time.ts'
import { SignInAudit } from '../operatorAccounts/signIn.ts'
import { pageLimits, rowCount } from './paging.ts'
import { noRecord, type Recorder } from './record.ts'

export async function changeOperatorRole(
  db: Kysely<Database>,
  id: number,
  role: OperatorRole,
  byOperatorId: number,
  now: number,
  record: Recorder = noRecord,
): Promise<void> {
  if (!OperatorRoles.includes(role)) refuse('角色不正确')
  if (id === byOperatorId) refuse('不能修改自己的角色')
  await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('operators').select('role').where('id', '=', id).executeTakeFirst() ?? refuse('操作员不存在')
    if (current.role === role) refuse('角色未变化')
    await trx.updateTable('operators').set({ role, updated_at: now }).where('id', '=', id).where('role', '=', current.role).execute()
    await record(trx, { objectId: id, before: { role: current.role }, after: { role } })
  })
}

const signInActions = ['session.signIn', 'session.signOut', SignInAudit.failed, SignInAudit.locked]

const outcomeNames: Record<string, string> = {
  'session.signIn': '登录成功',
  'session.signOut': '退出登录',
  [SignInAudit.failed]: '登录失败',
  [SignInAudit.locked]: '登录已锁定',
}

/** The operator's sign-ins, failures, locks and sign-outs with the address of each, newest first. */
export async function signInHistory(db: Kysely<Database>, id: number, page: { page?: number; pageSize?: number }): Promise<{ items: OperatorSignIn[]; count: number }> {
  const base = db.selectFrom('audit_log').where('operator_id', '=', id).where('action', 'in', signInActions)
  const { limit, offset } = pageLimits(page)
  const [rows, total] = await Promise.all([
    base.select(['id', 'action', 'address', 'after_json', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    rowCount(base),
  ])
  return {
    count: total,
    items: rows.map((r) => ({
      id: r.id,
      action: r.action,
      outcome: outcomeNames[r.action] ?? r.action,
      detail: r.after_json ?? '',
      address: r.address,
      time: toWireTime(r.created_at),
    })),
  }
}
