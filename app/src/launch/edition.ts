import type { EditionRecord } from '@kelvora/contract'
import { editionForDevice } from '@/api/edition'
import { fetchReply, isNetworkFailure } from '@/api/request'
import { platform } from '@/platform'
import { showAlert } from '@/ui'
import { setFormalMode } from '@/util/formalMode'
import { checkEditionDevice } from '@/util/mixin'

/** Delay before the edition request, so that the entry screen renders first. */
export const editionCheckDelay = 300

function openDownload(edition: EditionRecord): void {
  platform.openExternal(encodeURI(edition.download))
}

/**
 * The launch edition check: without a token; used only on HTTP 200 with `code` 0, silent otherwise.
 * Stores formal mode from the whole list, then offers the platform's newer edition, if any.
 */
export async function checkEditionAtLaunch(): Promise<void> {
  const reply = await fetchReply<EditionRecord[]>('GET', '/api/layout/edition')
  if (isNetworkFailure(reply) || reply.status !== 200 || reply.body.code !== 0) return
  const editions = Array.isArray(reply.body.data) ? reply.body.data : []
  setFormalMode(editions.some((e) => e.vip === 1))

  const os = platform.system().os
  const mine = editionForDevice(editions)
  if (!mine || !checkEditionDevice(mine.editionNum)) return
  if (os === 'ios') {
    openDownload(mine)
    return
  }
  const confirmed = await showAlert({ title: '更新提示', message: '当前有新版本，是否选择更新', showCancel: mine.force !== 1 })
  if (confirmed) openDownload(mine)
}

/** Launch steps that wait 300 ms: portrait lock and the edition check. */
export function scheduleLaunchChecks(): void {
  setTimeout(() => {
    platform.lockPortrait()
    void checkEditionAtLaunch()
  }, editionCheckDelay)
}
