import type { LoginRequest, PhoneNumRequest, RegisterRequest, ResetPasswordRequest, ResetPayPasswordRequest } from '@kelvora/contract'
import { toast } from '@/ui'
import { checkForm } from '@/util/mixin'

/**
 * The client-side checks of the account forms, in the order the user meets their messages:
 * empty fields first (in the listed order, not the order on screen), then the repeated password,
 * then the agreement. Each returns true when the form may be sent; otherwise it has shown the
 * first message.
 */

function samePassword(password: string, repeat: string): boolean {
  if (password === repeat) return true
  toast('两次密码不一致')
  return false
}

export function checkLoginForm(info: LoginRequest): boolean {
  return checkForm([
    { key: 'userName', value: info.userName, tip: '手机号不能为空' },
    { key: 'passWord', value: info.passWord, tip: '密码不能为空' },
  ])
}

export function checkRegisterForm(info: RegisterRequest, agreed: boolean): boolean {
  if (!checkForm([
    { key: 'phoneNum', value: info.phoneNum, tip: '手机号不能为空' },
    { key: 'code', value: info.code, tip: '验证码不能为空' },
    { key: 'passWord', value: info.passWord, tip: '密码不能为空' },
    { key: 'confirmPassWord', value: info.confirmPassWord, tip: '请再次输入密码' },
  ])) return false
  if (!samePassword(info.passWord, info.confirmPassWord)) return false
  if (agreed) return true
  toast('请阅读并同意协议')
  return false
}

/** Password recovery and the signed-in password change. */
export function checkPasswordForm(info: ResetPasswordRequest): boolean {
  return checkForm([
    { key: 'phoneNum', value: info.phoneNum, tip: '手机号不能为空' },
    { key: 'code', value: info.code, tip: '验证码不能为空' },
    { key: 'passWord', value: info.passWord, tip: '密码不能为空' },
    { key: 'confirmPassWord', value: info.confirmPassWord, tip: '请再次输入密码' },
  ]) && samePassword(info.passWord, info.confirmPassWord)
}

/** The payment password uses the same words as the login password. */
export function checkPayPasswordForm(info: ResetPayPasswordRequest): boolean {
  return checkForm([
    { key: 'phoneNum', value: info.phoneNum, tip: '手机号不能为空' },
    { key: 'code', value: info.code, tip: '验证码不能为空' },
    { key: 'payPassWord', value: info.payPassWord, tip: '密码不能为空' },
    { key: 'confirmPayPassWord', value: info.confirmPayPassWord, tip: '请再次输入密码' },
  ]) && samePassword(info.payPassWord, info.confirmPayPassWord)
}

export function checkBindPhoneForm(info: PhoneNumRequest): boolean {
  return checkForm([
    { key: 'oldPhoneNum', value: info.oldPhoneNum, tip: '当前手机号不能为空' },
    { key: 'phoneNum', value: info.phoneNum, tip: '新手机号不能为空' },
    { key: 'code', value: info.code, tip: '验证码不能为空' },
  ])
}
