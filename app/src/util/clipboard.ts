import { platform } from '@/platform'
import { toast } from '@/ui'

/**
 * Puts `content` on the clipboard. An empty content (empty text, missing, 0) or a refusal of the
 * device is reported through `error`; a success shows nothing.
 */
export async function copyContent(content: string | number | null | undefined, error: (msg: string) => void): Promise<void> {
  if (!content) {
    error('复制的内容不能为空 !')
    return
  }
  try {
    await platform.clipboard.write(String(content))
  } catch {
    error('复制失败~')
  }
}

/** The `error` every screen passes to `copyContent`: a toast of 3000 ms. */
export const clipboardErrorToast = (msg: string): void => toast(msg, 3000)
