import { platform } from '@/platform'

/** Formal mode, as the last successful edition check stored it (off when never stored). */
export function isFormalMode(): boolean {
  return platform.storage.get<boolean>('iShowFormalMent') === true
}

export function setFormalMode(on: boolean): void {
  platform.storage.set('iShowFormalMent', on)
}
