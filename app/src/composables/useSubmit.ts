import { readonly, ref } from 'vue'

/**
 * The one rule for every button that sends a write: while its request is in flight the button shows
 * as loading (`busy`) and further taps are ignored, so a double tap sends once and its reply is not
 * overwritten by the refusals of the copies. When `send` answers true the write took effect and the
 * screen moves on (a success toast, then a navigation): the button stays ignored from then on, since
 * a second tap could only be refused.
 */
export function useSubmit<A extends unknown[]>(send: (...args: A) => Promise<boolean | void>) {
  const busy = ref(false)
  let finished = false
  async function run(...args: A): Promise<void> {
    if (busy.value || finished) return
    busy.value = true
    try {
      finished = (await send(...args)) === true
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}
