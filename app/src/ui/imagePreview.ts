import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { PreviewOptions } from './index.ts'

export function openPreview(urls: string[], index: number, { onLongPress }: PreviewOptions): void {
  showImagePreview({
    images: urls,
    startPosition: index,
    closeable: true,
    onLongPress: onLongPress ? ({ index: at }: { index: number }) => onLongPress(at) : undefined,
  } as Parameters<typeof showImagePreview>[0])
}
