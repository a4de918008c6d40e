// Logic of the first-generation quotation chat: the question and its placeholder, the
// question body, the reply slot that answers on the page socket fill, the frame sorting,
// the progress captions and the 50 ms type-out. The page holds the state; everything
// here works on a plain record so it can run without a screen.
import { messageTemplates } from '@/constants/messageTemplates'
import { createSimilarUuid, formatFileSize, timeGap } from '@/api/messageUtils'
import type { PageSocketFrame } from '@/api/pageSocket'
import type { ChatMessage } from '@/constants/types'
import type { QuoteFile, QuoteMessage, QuoteRow } from './quoteHost'
import { endTyping, noteTyping } from '@/pages/savedChat'

type AnyRecord = Record<string, unknown>

export const HOUR_MS = 3600000
export const TYPE_MS = 50
export const WAITING_TEXT = '正在提交数据'
export const NOT_FOUND_TEXT = '没有找到与其相关的产品信息，请输入更加详细的描述重试！'
export const ERROR_TEXT = '未找到相关信息，请重试'
export const FILE_EXTENSIONS = ['xlsx', 'word', 'pdf', 'docx', 'txt']
export const QUERY_KINDS = ['product_query', 'Off_topic', 'adjust_price', 'price_query']
export const FIRST_CAPTION = '将至少进行四个数据源的处理'
export const CAPTIONS = [
  FIRST_CAPTION,
  '正在研究个体消费者的定价情况',
  '分析定价策略',
  '正在查看制造商的产品定价信息',
  '跟踪最新市场价',
  '现在进行多数据源价格分析',
]
export const ADJUST_CAPTION = '我们正在更新价格,请稍等片刻'

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)

/** The own text question, numbered after the list. */
export function ownTextMessage(box: QuoteMessage[], text: string): ChatMessage {
  const m = messageTemplates.obj
  m.msg = text
  m.mine = true
  m.date = timeGap(box, HOUR_MS)
  m.similarUuid = createSimilarUuid(box)
  return m
}

/** The own file question. */
export function ownFileMessage(box: QuoteMessage[], file: Partial<QuoteFile>, size: unknown): ChatMessage {
  const m = messageTemplates.obj
  m.mine = true
  m.filePath = file.filePath ?? ''
  m.fileName = file.fileName ?? ''
  m.fileSize = formatFileSize(size ?? 0)
  m.fileType = file.fileExtension ?? ''
  m.url = true
  m.date = timeGap(box, HOUR_MS)
  m.similarUuid = createSimilarUuid(box)
  return m
}

/** The placeholder pushed right after a question; it has no number of its own. */
export function waitingPlaceholder(kind: 'text' | 'file'): QuoteMessage {
  if (kind === 'file') return { msg: '', mine: false, zhuangtai: 'wait for' }
  return { msg: '', mine: false, zhuangtai: 'wait for', dataHandle: 0, waitingInformation: WAITING_TEXT, isShowDot: false, load: true }
}

export function isFileAccepted(extension: unknown): boolean {
  return FILE_EXTENSIONS.includes(String(extension ?? ''))
}

/** From the end, the first agent message with more than 2 price rows gives its quotation id. */
export function quotationId(box: QuoteMessage[]): unknown {
  for (let i = box.length - 1; i >= 0; i--) {
    const m = box[i]
    if (m && m.mine === false && Array.isArray(m.price) && m.price.length > 2) return m.success
  }
  return ''
}

export interface SendRequest {
  message: string
  chatidNext?: unknown
  index?: number
  priceAdjustment?: boolean
  msg?: QuoteMessage
}

/** The /api/qianfan body of a question. */
export interface QuestionBody {
  query: string
  uuid: string
  argumentQuery: { file: null; uuid: string; similarUuid: unknown; masteruuid: unknown }
  /** the price list worked on, or the quotation id of a file quotation */
  data?: unknown[]
  promptName?: 'file' | 'data'
}

/**
 * The /api/qianfan body. `box` is the list with the new question and its placeholder
 * already appended; `n` is the question's number.
 */
export function questionBody(box: QuoteMessage[], req: SendRequest, uuid: string, masteruuid: unknown, n: unknown): QuestionBody {
  const body: QuestionBody = {
    query: req.message,
    uuid,
    argumentQuery: { file: null, uuid, similarUuid: n, masteruuid },
  }
  const qid = quotationId(box)
  if (req.priceAdjustment) {
    const price = Array.isArray(req.msg?.price) ? req.msg.price : []
    if (price.length > 2) Object.assign(body, { data: [qid], promptName: 'file' })
    else Object.assign(body, { data: price, promptName: 'data' })
    return body
  }
  // the message before the question (the question and its placeholder are the last two)
  const before = box.length > 2 ? box[box.length - 3] : null
  if (before && Array.isArray(before.price) && before.price.length > 0 && before.zhuangtai !== 'wait for') {
    const last = before.price[before.price.length - 1]
    if (isRecord(last) && 'totals' in last && before.price.length <= 2) {
      Object.assign(body, { data: before.price, promptName: 'data' })
    } else {
      Object.assign(body, { data: [qid], promptName: 'file' })
    }
  }
  return body
}

/** Index of the first message whose number is n (strictly), or -1. */
export function questionIndex(box: QuoteMessage[], n: unknown): number {
  return box.findIndex((m) => m && m.similarUuid === n)
}

/**
 * Places a new reply slot right after question n and returns its index, or -1 when no
 * message has that number. The slot replaces the placeholder or an earlier slot of n.
 */
export function placeReplySlot(box: QuoteMessage[], n: QuoteMessage['similarUuid']): number {
  const q = questionIndex(box, n)
  if (q < 0) return -1
  const slot: QuoteMessage = messageTemplates.obj
  slot.similarUuid = n
  slot.single_produce = false
  const next = box[q + 1]
  const replace = next !== undefined && (next.similarUuid === undefined || next.similarUuid === '' || next.similarUuid === n)
  box.splice(q + 1, replace ? 1 : 0, slot)
  return q + 1
}

/** Index of the entry after question n, or -1. */
export function entryAfter(box: QuoteMessage[], n: unknown): number {
  const q = questionIndex(box, n)
  return q >= 0 && q + 1 < box.length ? q + 1 : -1
}

export type FrameKind = 'notice' | 'prompt' | 'query' | 'notFound' | 'nothing' | 'text' | 'object' | 'error'

/** The kind of a parsed frame, by the page's order of tests (the heartbeat is answered earlier). */
export function frameKind(text: string, frame: PageSocketFrame): FrameKind {
  const status = Number(frame.status)
  if ([1000, 1001, 1002, 1003].includes(status)) return 'notice'
  if (text.includes('chatid')) return 'prompt'
  return dataKind(frame)
}

/** The kind by `data` alone (where a prompt not for the pushed number goes on). */
export function dataKind(frame: PageSocketFrame): FrameKind {
  const data = frame.data
  if (!('data' in frame) || data === undefined) return 'text'
  if (typeof data === 'string') {
    if (QUERY_KINDS.includes(data)) return 'query'
    if (data === '400') return 'notFound'
    if (data === '200') return 'nothing'
    return 'text'
  }
  if (data !== null && typeof data === 'object') return 'object'
  return 'error'
}

export interface AnswerObject {
  answer: unknown
  /** quotation id carried beside a U_D list */
  success?: unknown
}

/** The answer object of a frame: data.U_D.data, data.data, or the frame itself. */
export function answerObject(frame: PageSocketFrame): AnswerObject {
  const data = frame.data
  if (isRecord(data)) {
    if ('U_D' in data) {
      const out: AnswerObject = { answer: isRecord(data.U_D) ? data.U_D.data : undefined }
      if ('id' in data) out.success = data.id
      return out
    }
    return { answer: data.data }
  }
  return { answer: frame }
}

/** The text of a text answer, or null when the object is not one. */
export function answerText(answer: unknown): string | null {
  if (!isRecord(answer) || !('status' in answer)) return null
  const status = Number(answer.status)
  if (answer.message === '操作成功' && ![100, 400, 404].includes(status)) return null
  const text = status === 100 ? answer.data : answer.message
  return text === undefined || text === null ? '' : typeof text === 'string' ? text : JSON.stringify(text)
}

/** "V7" -> "V8"; a version without digits stays as it is. */
export function raiseVersion(version: unknown): unknown {
  const m = /^(\D*)(\d+)$/.exec(String(version ?? ''))
  if (!m) return version
  return m[1] + String(Number(m[2]) + 1)
}

/** Caption times: file questions wait 5000 ms then 4000 ms per step; text 3000 ms each. */
export function captionDelays(isFile: boolean): { first: number; step: number } {
  return isFile ? { first: 5000, step: 4000 } : { first: 3000, step: 3000 }
}

/** The message fields that hold a text. */
export type TextField = { [K in keyof ChatMessage]-?: NonNullable<ChatMessage[K]> extends string ? K : never }[keyof ChatMessage]

/**
 * Reveals `text` into `getTarget()[field]` one character every 50 ms, appended to what it
 * holds. `getTarget` is read at each tick so the page can hand its reactive copy.
 */
export function typeOut(
  getTarget: () => QuoteMessage | undefined,
  field: TextField,
  text: string,
  { onFirst, onDone }: { onFirst?: () => void; onDone?: () => void } = {},
): ReturnType<typeof setInterval> {
  const chars = [...text]
  let i = 0
  // a write of the box meanwhile keeps the whole text, never the half typed so far
  const first = getTarget()
  if (first) noteTyping(first, field, String(first[field] ?? '') + text)
  const end = () => {
    clearInterval(handle)
    if (first) endTyping(first, field)
  }
  const handle = setInterval(() => {
    const t = getTarget()
    // a stopped answer keeps what it shows
    if (t?.stopped === true) {
      end()
      return
    }
    if (!t || i >= chars.length) {
      end()
      if (t) onDone?.()
      return
    }
    t[field] = String(t[field] ?? '') + chars[i]
    if (i === 0) onFirst?.()
    i += 1
    if (i >= chars.length) {
      end()
      onDone?.()
    }
  }, TYPE_MS)
  return handle
}

/**
 * The progress captions of a reply slot: each step only while the slot's `load` is still
 * true. Returns the timers so the page can end them at unload.
 */
export function runCaptions(getSlot: () => QuoteMessage | undefined, isFile: boolean): ReturnType<typeof setTimeout>[] {
  const { first, step } = captionDelays(isFile)
  const timers: ReturnType<typeof setTimeout>[] = []
  const slot = getSlot()
  if (!slot) return timers
  slot.bottom_top = CAPTIONS[0]
  slot.load = true
  let stopped = false
  for (let k = 1; k < CAPTIONS.length; k++) {
    const at = first + step * (k - 1)
    timers.push(
      setTimeout(() => {
        const s = getSlot()
        if (stopped || !s || !s.load) {
          stopped = true
          return
        }
        s.bottom_top = CAPTIONS[k]
        s.load = true
      }, at),
    )
  }
  return timers
}

/** Single-product line and copy text from the first price row. */
export function productLine(row: QuoteRow, shorten: (t: unknown, n: number) => string): { line: string; copy: string } {
  const name = String(row?.chsName ?? '')
  const des = row?.des
  if (des === undefined || des === null || des === '' || des === '无') {
    return { line: shorten(name, 25), copy: name + '  ' }
  }
  return { line: shorten(name, 25) + '  ' + shorten(des, 67) + '  ', copy: name + '  ' + String(des) }
}

export const GUIDE_SENTENCES = [
  '根据您感兴趣的产品，我们精心为您挑选了一些推荐报价，希望能为您的选择提供帮助。',
  '针对您关注的产品，我们准备了一些推荐价格供您参考，希望能对您的购买决策有所帮助。',
  '我们为您筛选了一些产品的推荐报价，期待能为您提供参考，帮助您找到最合适的选择。',
  '我们已根据您感兴趣的产品整理了一些报价信息，希望这些推荐能为您提供有价值的参考。',
]

/** Left edge of the page's long-press bar for a finger at x, with the stored bar width w. */
export function barLeft(x: number, width: unknown): number {
  const w = Number(width) || 0
  return x < w ? x + 2 : x - w
}
