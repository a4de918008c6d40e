// Where the finished ID photos are kept on the phone, and their clean-up at sign-out: a
// portrait belongs to the user who took it.
import { createLogger } from '@/platform/logger'
import { removeSavedFile } from '@/platform/files'
import { kv } from '@/platform/storage'

const logger = createLogger('api/idPhotoResults')

export const RESULT_IDS_KEY = 'idPhotoResults'

export const idPhotoResultPath = (id: string) => `idphoto/result/${id}.json`

export const isResultId = (id: unknown): id is string => typeof id === 'string' && /^[\w-]{1,40}$/.test(id)

/** The ids of the kept results, oldest first. */
export function storedResultIds(): string[] {
  const ids = kv.get<unknown>(RESULT_IDS_KEY)
  return Array.isArray(ids) ? ids.filter(isResultId) : []
}

/** Sign-out: the kept results and their list go. */
export function clearIdPhotoResults(): void {
  const ids = storedResultIds()
  kv.remove(RESULT_IDS_KEY)
  for (const id of ids) removeSavedFile(idPhotoResultPath(id)).catch((e) => logger.warn('证件照记录删除失败', e))
}
