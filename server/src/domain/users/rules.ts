/** Input rules shared by the account services. */
import { textLength } from '@kelvora/contract'
import { refuse } from '../../http/errors.ts'

const mainlandMobile = /^1[3-9]\d{9}$/

export function normalizePhone(phoneNum: string): string {
  const phone = phoneNum.trim()
  if (!mainlandMobile.test(phone)) refuse('手机号格式不正确')
  return phone
}

/** A new login or payment password typed twice. */
export function checkNewPassword(plain: string, confirm: string): void {
  if (plain !== confirm) refuse('两次密码输入不一致')
  if (textLength(plain) < 6 || textLength(plain) > 20) refuse('密码长度应为6-20位')
  if (plain.trim() !== plain) refuse('密码首尾不能有空格')
}
