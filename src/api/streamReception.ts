// Streamed answers, chat history and confirmed deletes: master-socket frames become
// ChatMessage entries of the conversation's box. Every change goes through the
// message-box store, which coalesces the writes and signals the open page.
import { createLogger } from '@/platform/logger'
import { eventBus } from '@/platform/eventBus'
import { renderMarkdown } from '@/api/renderer'
import { getLocalResource } from '@/api/resources'
import {
  _HYDRATE_CHUNK_SIZE,
  _commitMsgBox,
  _flushMsgBoxToStorage,
  _getMsgBox,
  _markDirty,
  _msgBoxCache,
  _patchMsgResource,
  _scheduleDownloadFlush,
  _yieldToMain,
  beginHydrate,
  endHydrate,
  generation,
  isHydrating,
  type HandlerCtx,
} from '@/api/messageBox'
import { msgBoxStore } from '@/platform/storage'
import { messageTemplates } from '@/constants/messageTemplates'
import { guideWord, status as statusCodes } from '@/constants/protocolConstants'
import { storage } from '@/constants/storageKeys'
import type { ChatMessage, HistoryRecord, PageRender, PriceRow, StreamChunk, SuggestionItem } from '@/constants/types'

const logger = createLogger('api/streamReception')

const OK = statusCodes.rightStatus
const MARKDOWN_CODES = new Set(['1006-101-03', '1007-101-03'])
const QUOTATION_CODE = '1004-101-04'
const INVENTORY_CODE = '1011-101-00'
export const RESUME_SUFFIX = '_waitTypingResume'
/** the end of an answer that the service refused without saying why */
export const REFUSED_ANSWER_TEXT = '回答未能完成，请稍后重试'

// content fields that a 200 frame must carry (empty where unused)
const TEXT_FIELDS = ['msg', 'fileName', 'svgUrl', 'svg_urlsort', 'urlAdress'] as const
const LIST_FIELDS = ['acceptList', 'price'] as const

type AnyRecord = Record<string, unknown>
/** A price row as it comes: the service may send an id with it. */
type WirePriceRow = Partial<PriceRow> & { id?: unknown }

export interface ReceptionOptions {
  mode?: 'hydrate' | 'realtime'
}

/** Raises a global event for the pages of a conversation; a failing listener is logged and does not stop the handler. */
function emit(uuid: string, event: string, payload: unknown): void {
  try {
    eventBus.forConversation(uuid).emit(event, payload)
  } catch (e) {
    logger.error('事件监听出错', event, (e as Error)?.message ?? e)
  }
}

function bump(ctx: HandlerCtx | undefined): void {
  const g = ctx?.state?.pageRender?.project
  if (g && typeof g === 'object') g.render1 = (Number(g.render1) || 0) + 1
}

/** {uuid: the id without its last part, traceId: the business code (parts 2 to 4)} */
export function idInterception(id: string): { uuid: string; traceId: string } {
  const s = String(id)
  const parts = s.split('-')
  return { uuid: s.slice(0, s.lastIndexOf('-')), traceId: parts.slice(1, 4).join('-') }
}

/** Copies of the suggestion items whose ids keep parts 2 to 4 only. */
export function acceptListDataHandle(items: SuggestionItem[]): SuggestionItem[] {
  return items.map((item) => ({ ...item, id: String(item?.id ?? '').split('-').slice(1, 4).join('-') }))
}

/** Stock prices keep their rows as they came. */
export function InventoryHandle(_rows: unknown, _message: unknown): void {}

/** A field shown in a text: a missing one is empty, never "undefined". */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Amounts are kept to the cent: 0.1 × 3 is 0.3, never 0.30000000000000004. */
function toCents(value: number): number {
  if (!Number.isFinite(value)) return 0
  return Math.round(Number(value.toPrecision(15)) * 100)
}

/** Price rows → the message's price list with a totals row; one product vs several. */
export function quoteHandle<M extends Partial<ChatMessage>>(
  rows: WirePriceRow[],
  message: M,
  _ctx?: HandlerCtx,
  _uuid?: string,
  _id?: string,
  fileName?: string,
): M & Pick<ChatMessage, 'price'> {
  try {
    let totalCents = 0
    // the rows keep what they came with: only the id goes and the amount is added
    const rowList = rows.map((row) => {
      const { id: _drop, ...rest } = row ?? {}
      const cents = toCents((Number(rest.number) || 0) * (Number(rest.unitPrice) || 0))
      totalCents += cents
      return { ...rest, count: cents / 100 } as PriceRow
    })
    message.price = [...rowList, { totals: totalCents / 100 }]
    if (rowList.length === 1) {
      const row = rowList[0]
      message.kinds = '1'
      message.detailedPrice = row.count + '元'
      message.price_file = `${shownText(row.chsName)}    ${shownText(row.des)}  `
    } else if (rowList.length > 1) {
      message.kinds = '3'
      message.bottom_top = guideWord.quotation[0]
      message.bottom_bottom = fileName as string
    }
  } catch (e) {
    logger.error('报错信息是：', (e as Error)?.message ?? e)
  }
  return message as M & Pick<ChatMessage, 'price'>
}

/** Drops the resume snapshot of an ended answer (the page's waiting captions). */
function removeResumeSnapshot(uuid: string, number: number): void {
  try {
    const key = uuid + RESUME_SUFFIX
    const raw = msgBoxStore.get(key)
    if (!raw) return
    const map: Record<string, unknown> | null = JSON.parse(raw)
    if (!map || typeof map !== 'object' || Array.isArray(map)) return
    const entry = String(number)
    // older single-entry form {targetSimilarUuid, kind, remainingList}
    if ('targetSimilarUuid' in map) {
      if (String(map.targetSimilarUuid) === entry) msgBoxStore.remove(key)
      return
    }
    if (!(entry in map)) return
    delete map[entry]
    if (Object.keys(map).length) msgBoxStore.set(key, JSON.stringify(map))
    else msgBoxStore.remove(key)
  } catch (e) {
    logger.error('报错信息是：', (e as Error)?.message ?? e)
  }
}

/**
 * The last chunk of an answer ends it whatever it lacks: a content field it does not carry
 * counts as empty, so the end steps run and the text gathered so far stays.
 */
function completeFinalChunk(chunk: unknown, status: unknown): unknown {
  if (!chunk || typeof chunk !== 'object' || Array.isArray(chunk)) return chunk
  const c = chunk as AnyRecord
  if (c.end !== 'message_end' || Number(status) !== OK) return chunk
  const out: AnyRecord = { ...c }
  for (const f of TEXT_FIELDS) if (typeof out[f] !== 'string') out[f] = ''
  for (const f of LIST_FIELDS) if (!Array.isArray(out[f])) out[f] = []
  return out
}

/** Why a frame cannot be taken, or '' when it can. Checked before anything changes. */
function frameProblem(chunk: unknown, status: unknown, id: unknown, number: number): string {
  if (!chunk || typeof chunk !== 'object' || Array.isArray(chunk)) return '帧内容不是对象'
  if (typeof id !== 'string') return '消息 id 不是文本'
  const parts = id.split('-')
  if (parts.length !== 6 || parts.some((p) => p === '')) return '消息 id 应有 6 个部分：' + id
  if (!Number.isInteger(number)) return '消息序号不是整数：' + id
  const c = chunk as AnyRecord
  if (Number(status) !== OK) return typeof c.msg === 'string' || c.msg === undefined ? '' : 'msg 不是文本'
  for (const f of TEXT_FIELDS) if (typeof c[f] !== 'string') return `缺少内容字段 ${f}`
  for (const f of LIST_FIELDS) if (!Array.isArray(c[f])) return `${f} 不是列表`
  return ''
}

function startDownload(
  url: string,
  fields: (entry: { url: string; size: unknown; type: string }) => AnyRecord,
  uuid: string,
  number: number,
  id: string,
  ctx: HandlerCtx,
  hydrate: boolean,
): void {
  const gen = generation()
  getLocalResource(url)
    .then((entry) => {
      if (!entry || !entry.url) return
      if (gen !== generation()) return // signed out meanwhile: the box is not ours to write
      _patchMsgResource(uuid, number, fields(entry))
      _scheduleDownloadFlush(uuid, ctx, id, hydrate)
    })
    .catch((e) => logger.error('错误小新是：', (e as Error)?.message ?? e))
}

/** The synchronous body of one frame; see dataReception. */
function receive(
  frame: unknown,
  ctx: HandlerCtx,
  status: unknown,
  number: number,
  id: string,
  kind: number,
  options: ReceptionOptions,
): void {
  const hydrate = options.mode ? options.mode === 'hydrate' : isHydrating()
  const completed = completeFinalChunk(frame, status)
  const problem = frameProblem(completed, status, id, number)
  if (problem) {
    logger.error('报错消息是：', problem)
    return
  }
  // checked above: a refusal carries at least a text msg, a 200 frame every content field
  const chunk = completed as StreamChunk
  const { uuid, traceId: code } = idInterception(id)
  const box = _getMsgBox(uuid)
  if (!Array.isArray(box)) {
    // the box of a deleted project: nothing to add to
    logger.error('报错消息是：', '会话已删除，丢弃该帧', id)
    return
  }

  const found = kind === 1 ? box.find((m) => m && m.id === id) : undefined
  if (found && found.stopped === true) {
    // the user stopped this answer: a frame still on its way neither extends nor revives it
    logger.log('回答已终止，丢弃迟到的片段', id)
    return
  }
  if (!hydrate) emit(uuid, 'receiveData', '')
  const created = !found
  const message: ChatMessage = found ?? messageTemplates.obj
  if (created) box.push(message)
  // the first frame of an answer: a new message, or the page's waiting placeholder
  const firstFrame = created || message.load === true

  const ok = Number(status) === OK
  // a refusal ends the answer as surely as its last chunk
  const ends = chunk.end === 'message_end' || !ok
  if (ends) {
    removeResumeSnapshot(uuid, number)
    if (!hydrate) {
      if (MARKDOWN_CODES.has(code)) emit(uuid, 'end', '')
      emit(uuid, 'finishRunner', { uuid, similarUuid: number })
    }
  }

  message.id = id
  message.load = false
  // a refusal may carry only its text: keep what the message had
  if (chunk.mine !== undefined) message.mine = chunk.mine
  if (chunk.date !== undefined) message.date = chunk.date
  message.similarUuid = number

  if (!hydrate && kind === 1 && firstFrame) countUnread(ctx, uuid)

  const text = typeof chunk.msg === 'string' ? chunk.msg : ''
  if (!hydrate) {
    // while this is set the page can tell an answer still coming from one cut off
    if (ends) delete message.streaming
    else message.streaming = true
    delete message.cut
  }
  if (!ok) {
    message.kinds = '1'
    // what streamed before the refusal stays, followed by its reason or a failure text
    const streamed = firstFrame ? '' : shownText(message.price_file)
    const reason = text || REFUSED_ANSWER_TEXT
    message.price_file = streamed ? streamed + '\n\n' + reason : reason
    if (MARKDOWN_CODES.has(code)) message.msg = renderMarkdown(message.price_file)
    _commitMsgBox(ctx, uuid, number, id, { end: 'message_end' }, hydrate)
    return
  }

  if (text) {
    message.kinds = '1'
    message.price_file = chunk.end === 'message_end' ? text : (message.price_file ?? '') + text
  }
  if (MARKDOWN_CODES.has(code)) message.msg = renderMarkdown(message.price_file)
  if (chunk.fileName) message.fileName = chunk.fileName
  if (chunk.acceptList.length) {
    if (chunk.svgUrl) {
      message.kinds = '3'
      message.bottom_top = text
    }
    message.acceptList = acceptListDataHandle(chunk.acceptList)
  }
  if (chunk.price.length) {
    if (code === QUOTATION_CODE) quoteHandle(chunk.price, message, ctx, uuid, id, chunk.fileName)
    else if (code === INVENTORY_CODE) InventoryHandle(chunk.price, message)
  }
  if (chunk.svgUrl) {
    message.all_photo = chunk.svgUrl
    message.networkAdress = chunk.svgUrl
    startDownload(chunk.svgUrl, (e) => ({ all_photo: e.url }), uuid, number, id, ctx, hydrate)
  }
  if (chunk.svg_urlsort) {
    message.completePhoto = chunk.svg_urlsort
    startDownload(chunk.svg_urlsort, (e) => ({ completePhoto: e.url }), uuid, number, id, ctx, hydrate)
  }
  if (chunk.urlAdress) {
    message.urlAdress = chunk.urlAdress
    message.url = true
    startDownload(
      chunk.urlAdress,
      (e) => ({ filePath: e.url, fileSize: e.size, fileType: e.type, fileStatus: 'success' }),
      uuid,
      number,
      id,
      ctx,
      hydrate,
    )
  }
  _commitMsgBox(ctx, uuid, number, id, chunk, hydrate)
}

/** One more unread answer on the conversation record; the home list re-renders. */
function countUnread(ctx: HandlerCtx, uuid: string): void {
  const list = storage.getChatSession()
  if (!Array.isArray(list) || !list.length) return
  const rec = list.find((r) => r && r.uuid === uuid)
  if (rec) rec.messageNums = (Number(rec.messageNums) || 0) + 1
  storage.setChatSession(list)
  bump(ctx)
}

/**
 * One frame of a streamed answer (kind 1: update the message of that id, appending
 * one when absent) or one history record (kind 2: always append). Never fails outward.
 */
export async function dataReception(
  chunk: unknown,
  ctx: HandlerCtx,
  status: unknown,
  _serial1: unknown,
  number: unknown,
  id: string,
  kind = 1,
  options: ReceptionOptions = {},
): Promise<void> {
  try {
    receive(chunk, ctx ?? {}, status, parseInt(String(number), 10), id, kind, options ?? {})
  } catch (e) {
    logger.error('报错消息是：', (e as Error)?.message ?? e)
  }
}

/**
 * Server history (1004-100-05): the mentioned boxes are rebuilt whole in hydrate mode,
 * 30 records per turn of the main loop, written when the load ends.
 */
export async function messageQuery(data: unknown, ctx: HandlerCtx, status: unknown): Promise<void> {
  const value = (data as { value?: unknown } | null)?.value
  const records: unknown[] = Array.isArray(value) ? value : []
  if (!records.length) {
    logger.log('聊天记录为空')
    return
  }
  const gen = generation()
  beginHydrate()
  try {
    const seen = new Set<string>()
    for (const r of records as Array<Partial<HistoryRecord> | null>) {
      const uuid = r?.opponent_id
      if (typeof uuid !== 'string' || !uuid || seen.has(uuid)) continue
      seen.add(uuid)
      _msgBoxCache.set(uuid, [])
      _markDirty(uuid)
    }
    for (let i = 0; i < records.length; i++) {
      const r = records[i] as Partial<HistoryRecord> | null
      if (r && typeof r === 'object' && typeof r.id === 'string' && typeof r.opponent_id === 'string') {
        const number = parseInt(r.id.split('-').pop() ?? '', 10)
        void dataReception(r.data, ctx, status, r.opponent_id, number, r.id, 2, { mode: 'hydrate' })
      } else {
        logger.error('报错消息是：', '历史记录格式错误，已跳过', i)
      }
      if ((i + 1) % _HYDRATE_CHUNK_SIZE === 0) {
        await _yieldToMain()
        if (gen !== generation()) return // signed out meanwhile: nothing of this load is written
      }
    }
  } finally {
    if (gen === generation()) await endHydrate(ctx)
  }
  if (gen !== generation()) return
  setTimeout(() => {
    if (gen === generation()) bump(ctx)
  }, 0)
}

/** Delete confirmed (1004-102-04): every message of that number leaves its box at once. */
export function MessageDelete(data: unknown, _ctx: HandlerCtx, status: unknown, _serial1?: unknown): void {
  if (Number(status) !== OK) return
  const value = (data as { value?: unknown } | null)?.value
  if (typeof value !== 'string' || !value) return
  const at = value.lastIndexOf('-')
  if (at <= 0) {
    logger.error('删除确认格式错误', value)
    return
  }
  const uuid = value.slice(0, at)
  const number = Number(value.slice(at + 1))
  const box = _getMsgBox(uuid)
  if (!Array.isArray(box)) {
    logger.error('删除确认的会话不存在', uuid)
    return
  }
  const kept = box.filter((m) => Number(m?.similarUuid) !== number)
  _msgBoxCache.set(uuid, kept)
  _markDirty(uuid)
  _flushMsgBoxToStorage([uuid])
  emit(uuid, uuid, uuid)
}

/**
 * An earlier stream handler that nothing calls: reads and writes the box directly,
 * without working copy, coalescing, downloads or unread counts.
 */
export function dataReception1(
  chunk: Partial<StreamChunk>,
  ctx: HandlerCtx,
  status: unknown,
  _serial1: unknown,
  number: unknown,
  id: string,
  kind = 1,
): void {
  const { uuid, traceId: code } = idInterception(id)
  const raw = msgBoxStore.get(uuid)
  const box: ChatMessage[] = raw ? JSON.parse(raw) : []
  let message: ChatMessage | undefined = kind === 1 ? box.find((m) => m.id === id) : undefined
  if (!message) {
    if (kind === 1) throw new Error('没有找到消息：' + id)
    message = messageTemplates.obj
    box.push(message)
  }
  message.id = id
  message.load = false
  if (chunk.end !== 'message_end') {
    message.price_file = (message.price_file ?? '') + (chunk.msg ?? '')
    message.kinds = '1'
  } else {
    emit(uuid, 'end', '')
    try {
      const key = uuid + RESUME_SUFFIX
      const map = JSON.parse(msgBoxStore.get(key) || '{}')
      delete map[String(parseInt(String(number), 10))]
      msgBoxStore.set(key, JSON.stringify(map))
    } catch {
      // the snapshot is best effort here
    }
    emit(uuid, 'finishRunner', { uuid, similarUuid: number })
    if (Number(status) !== OK) message.kinds = '1'
    if (chunk.msg) {
      message.price_file = chunk.msg
      message.kinds = '1'
    }
    if (chunk.urlAdress) message.urlAdress = chunk.urlAdress
    if (chunk.fileName) message.fileName = chunk.fileName
  }
  if (MARKDOWN_CODES.has(code)) message.msg = renderMarkdown(message.price_file)
  msgBoxStore.set(uuid, JSON.stringify(box))
  const group = ctx?.state?.pageRender?.pageRendering
  if (group) {
    group.render = (Number(group.render) || 0) + 1
    group.id = number as PageRender['pageRendering']['id']
  }
}

export const streamReception = {
  dataReception,
  dataReception1,
  messageQuery,
  MessageDelete,
  quoteHandle,
  idInterception,
  acceptListDataHandle,
  InventoryHandle,
}
