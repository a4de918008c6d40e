// Request senders: a business code and a payload become a dispatch envelope posted by requestSend.
import { allSendStructure, deepCopy } from '@/constants/protocolConstants'
import { kv } from '@/platform/storage'
import { createLogger } from '@/platform/logger'
import { loggableEnvelope, requestSend, type HttpResponse } from '@/api/interface'
import { parseOpId } from '@/api/request'
import type { DispatchReply, RequestEntry } from '@/constants/types'

const logger = createLogger('api/senders')

/**
 * Keyed by business code. The entries are shared: errorHandle counts in them, so the senders fill
 * copies instead.
 */
const table = allSendStructure as unknown as Record<string, RequestEntry<unknown>>

/**
 * Gives each sender an envelope of its own to fill, so one request's payload and traceId never
 * land in the shared table; null for an unknown code.
 */
function entryCopy(code: string): RequestEntry<unknown> | null {
  // An own-property test, since a code such as 'constructor' would otherwise find an inherited
  // member.
  if (!Object.prototype.hasOwnProperty.call(table, code)) return null
  // the copy's header holds the token stored at this moment as a plain value
  return deepCopy(table[code]) as RequestEntry<unknown>
}

/**
 * A missing userId or mastuuid goes out as '' and not as the word "undefined".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Both the HTTP status and the body's status must be 200; Number also takes the body's as the
 * string '200'.
 */
const succeeded = (res: HttpResponse<Partial<DispatchReply>> | undefined) =>
  !!res && res.statusCode === 200 && !!res.data && Number(res.data.status) === 200

function unknownCode(code: string): Promise<never> {
  logger.warn('没有该业务编码的请求结构：', code)
  return Promise.reject(new Error('未知业务编码: ' + code))
}

/**
 * Resolves with the reply as it came, its status unchecked, unlike the modify and delete senders.
 */
export function allAddMessage(code: string, payload: unknown, suffix = '-0-0', commandCode = ''): Promise<HttpResponse> {
  const entry = entryCopy(code)
  if (!entry) return unknownCode(code)
  const userId = text(kv.get('userId'))
  // With a command code the envelope is traced by the command and the payload by the code. User 7,
  // code '1-2-3', suffix '-0-1' and command '4-5-6' give '7-4-5-6-0-0' and '7-1-2-3-0-1'. The
  // payload's traceId is set on the caller's own object.
  if (commandCode) {
    entry.data.traceId = userId + '-' + commandCode + '-0-0'
    if (payload && typeof payload === 'object') (payload as { traceId?: string }).traceId = userId + '-' + code + suffix
  } else {
    entry.data.traceId = userId + '-' + code + suffix
  }
  entry.data.mastuuid = text(kv.get('mainControlPanel'))
  entry.data.data = payload
  logger.log('请求的消息是：', loggableEnvelope(entry.data))
  return requestSend(entry.methods, entry.data, entry.header)
}

/**
 * A refusal and a failed request both reject with plain false; only an unknown code rejects with
 * an Error.
 */
export function allModifyMessage(code: string, payload: unknown, suffix = '-0-0'): Promise<true> {
  const entry = entryCopy(code)
  if (!entry) return unknownCode(code)
  entry.data.traceId = text(kv.get('userId')) + '-' + code + suffix
  entry.data.mastuuid = text(kv.get('mainControlPanel'))
  entry.data.data = payload
  logger.log('结构体是：', loggableEnvelope(entry.data))
  return requestSend(entry.methods, entry.data, entry.header).then(
    (res) => (succeeded(res) ? true : Promise.reject(false)),
    () => Promise.reject(false),
  )
}

export function allDeleteMessage(code: string, payload: unknown, _confirmText?: unknown): Promise<true> {
  const entry = entryCopy(code)
  if (!entry) return unknownCode(code)
  entry.data.traceId = text(kv.get('userId')) + '-' + code + '-0-0'
  entry.data.mastuuid = text(kv.get('mainControlPanel'))
  entry.data.data = payload
  logger.log('消息结构体是：', loggableEnvelope(entry.data))
  return requestSend(entry.methods, entry.data, entry.header).then(
    (res) => (succeeded(res) ? true : Promise.reject(false)),
    () => Promise.reject(false),
  )
}

/** Re-posts a code's own request entry once per failure streak. */
export async function errorHandle(opId: unknown, data?: unknown, status?: unknown): Promise<HttpResponse | undefined> {
  logger.log('处理的错误请求是：', opId, data, status)
  const id = parseOpId(opId)
  const code = [id.feature1, id.feature2, id.feature3].join('-')
  logger.log('id是：', code)
  const entry = Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined
  logger.log('发送请求的内容数据是：', entry && { ...entry, header: { satoken: '***' } })
  if (!entry) return undefined
  // The count lives in the shared entry: the first failure posts and leaves 1, the second finds 1,
  // resets it and stops, a third posts again.
  if (entry.sendNums >= 1) {
    entry.sendNums = 0
    logger.log('根据错误代码处理错误')
    return undefined
  }
  // Raised before the await, so a failure reported while the re-post is still running does not
  // start another.
  entry.sendNums += 1
  // a plain header so the token read now goes out, not the accessor
  const res = await requestSend('POST', entry.data, { satoken: entry.header.satoken })
  logger.log('接口重发的结果是：', res)
  return res
}

export const senders = { allAddMessage, allModifyMessage, allDeleteMessage, errorHandle }
