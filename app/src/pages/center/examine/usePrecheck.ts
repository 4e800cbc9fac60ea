import { ref, type Ref } from 'vue'
import type { OrderRecord, PrecheckText } from '@kelvora/contract'
import { approvePrecheckPassed, precheckPassed, setPrecheckText, taskOrdersPage } from '@/api/order'
import { useSubmit } from '@/composables/useSubmit'
import { onShow, useScreenTimer } from '@/navigator'
import { showAlert, toast } from '@/ui'

/** How often the marks of deliveries still being read are fetched again. */
export const precheckRefreshMs = 3000
/** The newest deliveries read again for their marks: the ones being read are the newest. */
const refreshPageSize = 50

/**
 * The review screen's pre-check: the count of clean deliveries for "一键通过预检（N）", their approval
 * in one step, the marks of deliveries on screen that are still being read ("检测中…"), and the task's
 * expected texts, any of which the publisher may switch off (the marks and the count follow).
 */
export function usePrecheck(taskId: string, list: Ref<OrderRecord[]>, state: () => number, reload: () => void) {
  const passed = ref(0)
  const texts = ref<PrecheckText[]>([])

  async function refreshPassed(): Promise<void> {
    const reply = await precheckPassed(taskId)
    passed.value = reply.ok ? Number(reply.data?.passed) || 0 : 0
    if (reply.ok && Array.isArray(reply.data?.texts)) texts.value = reply.data.texts
  }

  const { run: switchText } = useSubmit(async (text: string, checked: boolean) => {
    const reply = await setPrecheckText(taskId, text, checked)
    if (!reply.ok) return
    if (Array.isArray(reply.data)) texts.value = reply.data
    reload()
    void refreshPassed()
  })

  async function refreshPending(): Promise<void> {
    if (!list.value.some((order) => order.precheck?.state === 'pending')) return
    const reply = await taskOrdersPage(taskId, state(), refreshPageSize)
    if (!reply.ok) return
    const fresh = new Map((Array.isArray(reply.data) ? reply.data : []).map((order) => [order.id, order.precheck]))
    for (const order of list.value) order.precheck = fresh.get(order.id) ?? order.precheck
    void refreshPassed()
  }

  const { busy, run: approveAll } = useSubmit(async () => {
    const count = passed.value
    if (!(await showAlert({ message: `确定通过这${count}个交付吗？`, showCancel: true }))) return
    const reply = await approvePrecheckPassed(taskId)
    if (!reply.ok) return
    toast(`已通过${reply.data?.approved ?? 0}个，跳过${reply.data?.skipped ?? 0}个`)
    reload()
    void refreshPassed()
  })

  onShow(() => void refreshPassed())
  useScreenTimer().setInterval(() => void refreshPending(), precheckRefreshMs)
  return { passed, texts, switchText, refreshPassed, approveAll, busy }
}
