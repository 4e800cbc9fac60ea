import { computed, onScopeDispose, ref } from 'vue'
import { sendSmsCode } from '@/api/user'
import { useScreenTimer } from '@/navigator'
import { toast, toastSuccess } from '@/ui'
import { useSubmit } from './useSubmit.ts'

/** Seconds before another code may be requested. */
export const resendSeconds = 60

/**
 * The SMS code button of a screen: sends a code to the number `phone()` returns, then counts down
 * from 60 in 1 s steps; until the button reads "获取验证码" again every tap is ignored. Each screen
 * gets its own countdown, stopped when the screen goes away.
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

  // A second tap while the first request is under way would only earn the server's refusal.
  const { busy: sending, run: sendCode } = useSubmit(async () => {
    const phoneNum = phone()
    if (!phoneNum) {
      toast('请输入手机号')
      return
    }
    if (countdown.value > 0) return
    const reply = await sendSmsCode(phoneNum)
    if (!reply.ok) return
    toastSuccess('发送成功')
    start()
  })

  onScopeDispose(stop)

  return { countdown, getMessageText, sendCode, sending }
}
