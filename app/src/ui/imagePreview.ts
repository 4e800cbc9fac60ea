import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { PreviewOptions } from './index.ts'

/** How long a held mouse button counts as a long press; Vant counts touches from the same mark. */
const longPressMs = 500

export function openPreview(urls: string[], index: number, { onLongPress }: PreviewOptions): void {
  let current = index
  const release = onLongPress ? holdWithMouse(() => onLongPress(current)) : () => {}
  showImagePreview({
    images: urls,
    startPosition: index,
    closeable: true,
    onChange: (at: number) => (current = at),
    onClose: release,
    onLongPress: onLongPress ? ({ index: at }: { index: number }) => onLongPress(at) : undefined,
  } as Parameters<typeof showImagePreview>[0])
}

/**
 * Vant's viewer knows only touches; in the browser build a mouse button held on a picture is a long
 * press too. Answers the function that stops listening.
 */
function holdWithMouse(fire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => clearTimeout(timer)
  const down = (event: PointerEvent) => {
    cancel()
    const onPicture = event.target instanceof Element && event.target.closest('.van-image-preview__image') !== null
    if (event.pointerType === 'mouse' && event.button === 0 && onPicture) timer = setTimeout(fire, longPressMs)
  }
  document.addEventListener('pointerdown', down, true)
  document.addEventListener('pointerup', cancel, true)
  document.addEventListener('pointercancel', cancel, true)
  return () => {
    cancel()
    document.removeEventListener('pointerdown', down, true)
    document.removeEventListener('pointerup', cancel, true)
    document.removeEventListener('pointercancel', cancel, true)
  }
}
