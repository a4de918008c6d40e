// The finished ID photo travels to the result page by a short id: the two pictures are kept in
// the phone's file store, so the page address stays small and the result page survives a reload.
import { createLogger } from '@/platform/logger'
import { readFileAsText, removeSavedFile, writeFile } from '@/platform/files'
import { randomUUID } from '@/platform/ids'
import { kv } from '@/platform/storage'
import type { IdPhotoResult } from './idPhoto'

const logger = createLogger('pages/idPhotoResult')

export const RESULT_IDS_KEY = 'idPhotoResults'
// a few recent results stay for going back and forth; older ones make room
const KEEP = 5

const pathOf = (id: string) => `idphoto/result/${id}.json`
// this session's results, also when the file store refuses the write
const memory = new Map<string, IdPhotoResult>()

function storedIds(): string[] {
  const ids = kv.get<unknown>(RESULT_IDS_KEY)
  return Array.isArray(ids) ? ids.filter((i): i is string => typeof i === 'string' && /^[\w-]{1,40}$/.test(i)) : []
}

/** Keeps a result and answers its id. */
export async function storeIdPhotoResult(result: IdPhotoResult): Promise<string> {
  const id = randomUUID().replace(/-/g, '').slice(0, 12)
  memory.set(id, result)
  try {
    await writeFile(pathOf(id), JSON.stringify(result), { type: 'application/json' })
    const ids = [...storedIds().filter((i) => i !== id), id]
    for (const old of ids.splice(0, Math.max(0, ids.length - KEEP))) {
      memory.delete(old)
      removeSavedFile(pathOf(old)).catch((e) => logger.warn('旧证件照记录删除失败', e))
    }
    kv.set(RESULT_IDS_KEY, ids)
  } catch (e) {
    logger.error('证件照记录保存失败，只在本次打开时可用', e)
  }
  return id
}

function asResult(v: unknown): IdPhotoResult | null {
  const r = v as Partial<IdPhotoResult> | null
  if (!r || typeof r !== 'object' || typeof r.new !== 'string' || typeof r.old !== 'string') return null
  return { old: r.old, new: r.new, height: r.height ?? '', width: r.width ?? '' }
}

/** The result kept under this id, or null when it is gone. */
export async function loadIdPhotoResult(id: string): Promise<IdPhotoResult | null> {
  if (typeof id !== 'string' || !/^[\w-]{1,40}$/.test(id)) return null
  const known = memory.get(id)
  if (known) return known
  try {
    const r = asResult(JSON.parse(await readFileAsText(pathOf(id))))
    if (r) memory.set(id, r)
    return r
  } catch (e) {
    logger.warn('证件照记录读取失败', e)
    return null
  }
}
