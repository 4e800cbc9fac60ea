import { ref } from 'vue'
import { onOpen } from '@/navigator'

/**
 * The tabs of a list by state: "全部" (0) first, then one per state code. The screen opens on the
 * tab that `?type=` names, when that is a state; `params` is the list's filter, no state for "全部".
 */
export function useStateTabs<Code extends number>(codes: Code[], names: Record<Code, string>) {
  const tabs: { value: 0 | Code; label: string }[] = [
    { value: 0, label: '全部' },
    ...codes.map((value) => ({ value, label: names[value] })),
  ]
  const tab = ref<0 | Code>(0)

  onOpen((query) => {
    const type = Number(query.type)
    if (tabs.some((t) => t.value === type && type !== 0)) tab.value = type as Code
  })

  const params = () => (tab.value === 0 ? {} : { state: tab.value })
  return { tabs, tab, params }
}
