// The older builders' error answer, which the store's frame handling also gives, with the
// list helpers it shares with them (the older way keeps a conversation's list under its uuid).
import { createLogger } from '@/platform/logger'
import { deepCopy } from '@/constants/protocolConstants'
import { kv } from '@/platform/storage'

const logger = createLogger('api/olderBuilders')

type AnyRecord = Record<string, unknown>

export function storedList(uuid: string): AnyRecord[] {
  const list = kv.get(uuid)
  return Array.isArray(list) ? list : []
}

/** A writable copy of the template (the shared one is read-only). */
export function fill(template: unknown): AnyRecord {
  return template && typeof template === 'object' ? deepCopy(template as AnyRecord) : {}
}

/** The slot right after the question (same number, same type) takes the answer. */
export function placeAnswer(uuid: string, number: unknown, message: AnyRecord): void {
  const list = storedList(uuid)
  const at = list.findIndex((m) => m && m.similarUuid === number)
  if (at < 0) return
  list[at + 1] = message
  kv.set(uuid, list)
}

/** An error answer (the frame's `message`) after the question. */
export function quotationErrorMessage(template: unknown, frame: object, uuid: string, number: unknown): void {
  try {
    logger.log('配置报价错误消息是：', frame)
    const message = fill(template)
    message.msg = (frame as { message?: unknown } | null)?.message
    message.mine = false
    message.similarUuid = number
    placeAnswer(uuid, number, message)
  } catch (e) {
    logger.error('配置报价异常信息错误：', e)
  }
}
