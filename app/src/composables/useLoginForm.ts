import { reactive, ref } from 'vue'
import type { LoginRequest } from '@kelvora/contract'
import { login } from '@/api/user'
import { storeSession } from '@/api/session'
import { afterSuccess } from '@/ui'
import { useSubmit } from './useSubmit.ts'
import { checkLoginForm } from './accountForms.ts'
import { rememberedPassword, rememberedPhone, rememberLogin } from './rememberedLogin.ts'

/**
 * The sign-in form. "记住密码" is ticked at every opening; while ticked, each submission remembers
 * what was typed before the request goes out, whatever the server answers. Unticked, nothing is
 * written and nothing remembered is removed.
 */
export function useLoginForm(afterSignIn: () => void) {
  const info = reactive<LoginRequest>({ userName: '', passWord: '' })
  const isChecked = ref(true)

  /** The phone number at once; the password when the secure store hands it back. */
  async function fillRemembered() {
    const phone = rememberedPhone()
    if (!phone) return
    info.userName = phone
    info.passWord = await rememberedPassword(phone)
  }

  const { busy: submitting, run: submit } = useSubmit(async () => {
    if (!checkLoginForm(info)) return
    const form = { ...info }
    if (isChecked.value) void rememberLogin(form)
    const reply = await login(form)
    if (!reply.ok) return
    storeSession(reply.data)
    afterSuccess('登录成功', afterSignIn)
    return true
  })

  return { info, isChecked, fillRemembered, submit, submitting }
}
