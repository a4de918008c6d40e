// Requests and conversations: the dispatch request of a business code, the agent list kept at
// sign-in, and the serials of new conversations.
import { kv, msgBoxStore } from '@/platform/storage'
import { allSendStructure, agentUuid } from '@/constants/protocolConstants'
import { storage } from '@/constants/storageKeys'
import { requestSend } from '@/api/interface'
import type { AgentEntry, DispatchReply, RequestEntry } from '@/constants/types'
import type { HttpResponse } from '@/api/interface'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/tools')

type AnyRecord = Record<string, unknown>

/** Builds the dispatch envelope of a business code and posts it. */
export function allAddMessage(
  code: string,
  payload: unknown,
  suffix = '-0-0',
  command = '',
): Promise<HttpResponse<DispatchReply>> {
  const entry = (allSendStructure as unknown as Record<string, RequestEntry<unknown> | undefined>)[code]
  if (!entry) {
    logger.error('tools: 没有该业务的请求模板', code)
    return Promise.reject(new Error(`没有业务代码 ${code} 的请求模板`))
  }
  // deep copy: the header's token is read now, the table stays untouched
  const copy: RequestEntry<unknown> = JSON.parse(JSON.stringify(entry))
  const userId = kv.get('userId')
  if (command) {
    copy.data.traceId = `${userId}-${command}-0-0`
    if (payload && typeof payload === 'object') (payload as AnyRecord).traceId = `${userId}-${code}${suffix}`
  } else {
    copy.data.traceId = `${userId}-${code}${suffix}`
  }
  copy.data.mastuuid = kv.get('mainControlPanel')
  copy.data.data = payload
  logger.log('tools 请求的消息是：', copy.data)
  return requestSend(copy.methods, copy.data, copy.header)
}

// ---------------------------------------------------------------- agents and serials

function agentUuidOf(identification: unknown): string | undefined {
  return (agentUuid as Record<string, string | undefined>)[String(identification)]
}

/** Gives every stored agent the conversation uuid of its identification. */
export function loginPrepare(): void {
  const list = kv.get<Array<AgentEntry | null>>('IntelligentData')
  if (!Array.isArray(list)) {
    logger.warn('IntelligentData 不是列表，跳过', list)
    return
  }
  for (const entry of list) {
    if (entry && typeof entry === 'object') entry.uuid = agentUuidOf(entry.identification) as string
  }
  logger.log('智能体列表：', list)
  kv.set('IntelligentData', list)
}

/** Serial of a conversation uuid: the digits at the start of its fifth part. */
function serialOf(uuid: unknown): number | null {
  const part = String(uuid ?? '').split('-')[4]
  const m = part === undefined ? null : /^\d+/.exec(part)
  return m ? Number(m[0]) : null
}

/** Highest conversation serial of the list + 1; uuids without a serial are skipped. */
export function getsimilarUuid(list: ReadonlyArray<{ uuid?: unknown } | null>): number {
  let max: number | null = null
  for (const r of Array.isArray(list) ? list : []) {
    const s = serialOf(r?.uuid)
    if (s !== null && (max === null || s > max)) max = s
  }
  // no readable serial at all: start where an empty list starts
  const next = max === null ? 3 : max + 1
  logger.log('最大会话序号 + 1：', next)
  return next
}

function boxIsFree(raw: string): boolean {
  if (raw === '' || raw === null || raw === undefined) return true
  try {
    const parsed = JSON.parse(raw)
    return Array.isArray(parsed) && parsed.length === 0
  } catch {
    return false // unreadable box: never hand its serial out again
  }
}

/** A new quotation conversation record on the first free serial. Stores nothing. */
export function projectAddition<B extends object>(base: B): B & { uuid: string; from: string } {
  const sessions = storage.getChatSession()
  const list = Array.isArray(sessions) ? sessions : []
  let serial = list.length ? getsimilarUuid(list) : 3
  const prefix = String(agentUuidOf('inquiry') ?? '')
  while (!boxIsFree(msgBoxStore.get(prefix + serial))) serial++
  const uuid = prefix + serial
  // the given record takes the uuid too
  ;(base as AnyRecord).uuid = uuid
  return {
    ...base,
    uuid,
    projectName: '请输入项目名称',
    customerName: '',
    date: Date.now(),
    version: '1',
    stage: 1,
    messageNums: '',
    colorss: '',
    topMark: 0,
    nums: 0,
    price: '',
    handle: 0,
    from: 'intelligent',
  }
}

export function getSpecifiedDashNumPlusOne(id: unknown, firstPart = 4, fallback = 1): number {
  const tail = String(id ?? '').split('-').slice(firstPart).join('-')
  const m = /\d+/.exec(tail)
  return m ? Number(m[0]) + 1 : fallback
}

export function adjustIdToUuid(id: string): string {
  const s = String(id)
  return s.slice(0, s.lastIndexOf('-'))
}
