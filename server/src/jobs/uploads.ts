/** Sweeps over stored pictures; they need the storage of the settings. */
import { deleteUnsubmittedIdPhotos } from '../domain/uploads/index.ts'
import type { Settings } from '../settings.ts'
import { createStorage } from '../storage/index.ts'
import type { Sweep } from './index.ts'

export function uploadSweeps(settings: Settings): Sweep[] {
  const storage = createStorage(settings)
  return [{ name: 'uploads.deleteUnsubmittedIdPhotos', run: (db, now) => deleteUnsubmittedIdPhotos(db, storage, now) }]
}
