// The finished ID photo travels to the result page by a short id: the two pictures are kept in
// the phone's file store, so the page address stays small and the result page survives a reload.
import { createLogger } from '@/platform/logger'
import { idPhotoResultPath, isResultId, RESULT_IDS_KEY, storedResultIds } from '@/api/idPhotoResults'
import { readFileAsText, removeSavedFile, writeFile } from '@/platform/files'
import { randomUUID } from '@/platform/ids'
import { kv } from '@/platform/storage'
import type { IdPhotoResult } from './idPhoto'

const logger = createLogger('pages/idPhotoResult')

export { RESULT_IDS_KEY }
// a few recent results stay for going back and forth; older ones make room
const KEEP = 5

const pathOf = idPhotoResultPath
const storedIds = storedResultIds
// this session's results, also when the file store refuses the write, with whose they are
const memory = new Map<string, { owner: string; result: IdPhotoResult }>()

/** The signed-in user ('' for a guest): a result opens only for the one who made it. */
function currentUser(): string {
  const id = kv.get('userId')
  return id === null || id === undefined ? '' : String(id)
}

/** Keeps a result and answers its id. */
export async function storeIdPhotoResult(result: IdPhotoResult): Promise<string> {
  const id = randomUUID().replace(/-/g, '').slice(0, 12)
  const owner = currentUser()
  memory.set(id, { owner, result })
  try {
    await writeFile(pathOf(id), JSON.stringify({ ...result, owner }), { type: 'application/json' })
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

function asResult(v: unknown, owner: string): IdPhotoResult | null {
  const r = v as (Partial<IdPhotoResult> & { owner?: unknown }) | null
  if (!r || typeof r !== 'object' || typeof r.new !== 'string' || typeof r.old !== 'string') return null
  if (String(r.owner ?? '') !== owner) return null
  return { old: r.old, new: r.new, height: r.height ?? '', width: r.width ?? '' }
}

/** The result kept under this id, or null when it is gone. */
export async function loadIdPhotoResult(id: string): Promise<IdPhotoResult | null> {
  if (!isResultId(id)) return null
  const owner = currentUser()
  const known = memory.get(id)
  if (known) return known.owner === owner ? known.result : null
  try {
    const r = asResult(JSON.parse(await readFileAsText(pathOf(id))), owner)
    if (r) memory.set(id, { owner, result: r })
    return r
  } catch (e) {
    logger.warn('证件照记录读取失败', e)
    return null
  }
}
