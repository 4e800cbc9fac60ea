import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'
import { downloadStatus } from '@/api/request'
import { platform } from '@/platform'
import { previewImages, toastSuccess } from '@/ui'
import { getImageUrl } from '@/util/mixin'

/** How a step control lets the worker look at its pictures. */
export type ViewerForm = 'plain' | 'saving'

/**
 * Opens the full-screen viewer on picture keys; the saving form offers "保存图片" on a long press and
 * confirms a saved picture with `savedText`.
 */
export function viewPictures(keys: readonly string[], index: number, form: ViewerForm, savedText = '保存成功！'): void {
  if (keys.length === 0) return
  const urls = keys.map(getImageUrl)
  void previewImages(urls, index, form === 'saving' ? { onLongPress: (at) => offerSave(urls[at], savedText) } : {})
}

/** Downloads the picture and, when the server answers 200, puts it into the photo album. */
export async function savePicture(url: string, savedText = '保存成功！'): Promise<void> {
  try {
    if ((await downloadStatus(url)) !== 200) return
    await platform.saveImage(url)
    toastSuccess(savedText)
  } catch {
    // A failed download or save shows nothing.
  }
}

function offerSave(url: string | undefined, savedText: string): void {
  if (!url) return
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const menu = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        actions: [{ name: '保存图片' }],
        closeOnClickAction: true,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => (show.value = value),
        onSelect: () => void savePicture(url, savedText),
        onClosed: () => {
          menu.unmount()
          host.remove()
        },
      }),
  })
  menu.mount(host)
}
