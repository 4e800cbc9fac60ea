import type { AltchaChallenge } from '@kelvora/contract'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { sendSmsCode, type SmsCodeResult } from '@/api/user'
import { useScreenTimer } from '@/navigator'
import { toast, toastSuccess } from '@/ui'
import { useSubmit } from './useSubmit.ts'

/** Seconds before another code may be requested. */
export const resendSeconds = 60

/**
 * The SMS code button of a screen: sends a code to the number `phone()` returns, then counts down
 * from 60 in 1 s steps; until the button reads "获取验证码" again every tap is ignored. Each screen
 * gets its own countdown, stopped when the screen goes away. When the server asks for a security check
 * first, `challenge` holds it until `sendSolved` sends the request again with its payload.
 */
export function useSmsCountdown(phone: () => string) {
  const countdown = ref(0)
  const getMessageText = computed(() => (countdown.value > 0 ? `重新发送(${countdown.value})` : '获取验证码'))
  const timers = useScreenTimer()
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    timers.clear(timer)
    timer = undefined
  }

  function start() {
    countdown.value = resendSeconds
    timer = timers.setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, 1000)
  }

  /** What the server asks to be solved before it sends the code; shown inline until it is. */
  const challenge = shallowRef<AltchaChallenge | null>(null)

  async function judge(reply: SmsCodeResult) {
    challenge.value = 'challenge' in reply ? reply.challenge : null
    if (!reply.ok) return
    toastSuccess('发送成功')
    start()
  }

  // A second tap while the first request is under way would only earn the server's refusal.
  const { busy: sending, run: sendCode } = useSubmit(async () => {
    const phoneNum = phone()
    if (!phoneNum) {
      toast('请输入手机号')
      return
    }
    if (countdown.value > 0) return
    await judge(await sendSmsCode(phoneNum))
  })

  /** The same request again with the solved check's payload (a refused one brings a fresh check). */
  const { run: sendSolved } = useSubmit(async (payload: string) => judge(await sendSmsCode(phone(), payload)))

  onScopeDispose(stop)

  return { countdown, getMessageText, sendCode, sending, challenge, sendSolved }
}
