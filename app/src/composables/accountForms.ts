import type { LoginRequest, PhoneNumRequest, RegisterRequest, ResetPasswordRequest, ResetPayPasswordRequest } from '@kelvora/contract'
import { toast } from '@/ui'
import { checkForm } from '@/util/mixin'

/**
 * The client-side checks of the account forms, in the order the user meets their messages:
 * empty fields first (in the listed order, not the order on screen), then the repeated password,
 * then the agreement. Each returns true when the form may be sent; otherwise it has shown the
 * first message.
 */

/** Phone, code and a new password typed twice: registration, recovery and both password changes. */
function checkNewPassword(phoneNum: string, code: string, password: string, repeat: string): boolean {
  if (!checkForm([
    { key: 'phoneNum', value: phoneNum, tip: '手机号不能为空' },
    { key: 'code', value: code, tip: '验证码不能为空' },
    { key: 'passWord', value: password, tip: '密码不能为空' },
    { key: 'confirmPassWord', value: repeat, tip: '请再次输入密码' },
  ])) return false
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
  if (!checkNewPassword(info.phoneNum, info.code, info.passWord, info.confirmPassWord)) return false
  if (agreed) return true
  toast('请阅读并同意协议')
  return false
}

/** Password recovery and the signed-in password change. */
export function checkPasswordForm(info: ResetPasswordRequest): boolean {
  return checkNewPassword(info.phoneNum, info.code, info.passWord, info.confirmPassWord)
}

/** The payment password uses the same words as the login password. */
export function checkPayPasswordForm(info: ResetPayPasswordRequest): boolean {
  return checkNewPassword(info.phoneNum, info.code, info.payPassWord, info.confirmPayPassWord)
}

export function checkBindPhoneForm(info: PhoneNumRequest): boolean {
  return checkForm([
    { key: 'oldPhoneNum', value: info.oldPhoneNum, tip: '当前手机号不能为空' },
    { key: 'phoneNum', value: info.phoneNum, tip: '新手机号不能为空' },
    { key: 'code', value: info.code, tip: '验证码不能为空' },
  ])
}
