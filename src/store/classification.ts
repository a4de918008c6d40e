// The store's older way of taking in pushed messages: a batch is sorted by conversation and
// kind, written into the message boxes, confirmed to the service, quick-command messages are
// uploaded and the unread count goes up. Its entry point is `messageClassification`; the store
// offers these as actions (spread `classificationActions` into its actions).
import { createLogger } from '@/platform/logger'
import { eventBus } from '@/platform/eventBus'
import { addMessage as postChatRecord, confirmMessage } from '@/api/interface'
import { _flushMsgBoxToStorage, _getMsgBox, _markDirty, _msgBoxCache } from '@/api/messageBox'
import { createNickName, createSimilarUuid, formatFileSize, getFileDate, isWithinMinutes } from '@/api/messageUtils'
import { confirmMessageFormat } from '@/api/restCalls'
import { convertData_3 } from '@/api/pictureRows'
import { quotationErrorMessage } from '@/api/quotationError'
import { obj } from '@/constants/messageTemplates'
import { deepCopy } from '@/constants/protocolConstants'
import { storage } from '@/constants/storageKeys'
import { vibrateShort } from '@/platform/device'
import { saveFile } from '@/platform/files'
import { downloadFile, head } from '@/platform/http'
import { kv } from '@/platform/storage'
import { BASE_URL } from '@/constants/config'
import type { ChatMessage, ChatSession, PriceRow, PriceTotalsRow } from '@/constants/types'

const logger = createLogger('store/classification')

type AnyRecord = Record<string, unknown>

/** The part of the store the chain reads and writes. */
export interface ClassificationStore {
  BASE_URL?: string
  nums: number
  canvesDrawingData: unknown
}

export interface BatchMessage {
  uuid: string
  similarUuid: unknown
  status?: unknown
  message?: unknown
  data?: unknown
}

/** A row of a pushed quotation: product rows, the last one carrying the totals. */
type PushRow = Partial<PriceRow & PriceTotalsRow>

export const STAGE_WORDS = ['off_topic', 'price_query', 'product_query', 'adjust_price']
export const ERROR_STATUSES = [1000, 1001, 1002, 1003]
export const MULTI_PRODUCT_GUIDE = '我们为您筛选了一些产品的推荐报价，期待能为您提供参考，帮助您找到最合适的选择。'
const AGENTS_KEY = 'IntelligentData'

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)
const sameNumber = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
const base = (store: ClassificationStore) => store.BASE_URL || BASE_URL

// the per-user conversation list (the chain once read the bare key and so found nothing)
const sessions = (): AnyRecord[] => {
  const list = storage.getChatSession()
  return Array.isArray(list) ? (list as AnyRecord[]) : []
}
const agents = (): AnyRecord[] => {
  const list = kv.get(AGENTS_KEY)
  return Array.isArray(list) ? list : []
}
const findByUuid = (list: AnyRecord[], uuid: string) => list.find((r) => isRecord(r) && r.uuid === uuid)

/** The working box of a conversation, as a list (a deleted project's box starts a new one). */
function boxOf(uuid: string): ChatMessage[] {
  const box = _getMsgBox(uuid)
  if (Array.isArray(box)) return box
  const fresh: ChatMessage[] = []
  _msgBoxCache.set(uuid, fresh)
  return fresh
}

function writeBox(uuid: string): void {
  _markDirty(uuid)
  _flushMsgBoxToStorage([uuid])
}

const questionIndex = (box: ChatMessage[], number: unknown) => box.findIndex((m) => isRecord(m) && sameNumber(m.similarUuid, number))

function receipt(store: ClassificationStore, uuid: string, number: unknown = ''): void {
  setTimeout(() => {
    confirmMessage(base(store), confirmMessageFormat(uuid, number)).then(
      (res) => {
        if (Number(res?.data?.status) !== 100) logger.warn('消息确认失败', res?.data)
      },
      (e: unknown) => logger.warn('消息确认失败', e),
    )
  }, 1)
}

/**
 * The entry of the box that holds this message now. The working copy may have been read
 * again from storage meanwhile, so the same message can be another object by then.
 */
function currentEntry(uuid: string, message: ChatMessage): ChatMessage | undefined {
  const box = boxOf(uuid)
  if (box.includes(message)) return message
  return box.find((m) => isRecord(m) && !m.id && sameNumber(m.similarUuid, message.similarUuid) && m.msg === message.msg && m.price_file === message.price_file)
}

/** Posts the message (10 ms later); on success it gets the service's id and the box is written. */
function upload(store: ClassificationStore, uuid: string, message: ChatMessage): void {
  setTimeout(() => {
    postChatRecord(base(store), { uuid, structDTO: message }).then(
      (res) => {
        if (Number(res?.data?.status) !== 100) {
          logger.warn('消息上传失败', res?.data)
          return
        }
        const entry = currentEntry(uuid, message)
        if (!entry) return
        entry.id = res.data.data as string
        writeBox(uuid)
      },
      (e: unknown) => logger.warn('消息上传失败', e),
    )
  }, 10)
}

function activePushMatches(number: unknown): boolean {
  const active = kv.get('activePush')
  return active !== '' && sameNumber(number, active)
}

// ---- chain ------------------------------------------------------------------------------------

/** Entry point: a batch (JSON text of a list) from the service. */
export function messageClassification(store: ClassificationStore, batch: string): void {
  let list: unknown
  try {
    list = typeof batch === 'string' ? JSON.parse(batch) : batch
  } catch (e) {
    logger.warn('消息批次不是 JSON', (e as Error)?.message)
    return
  }
  if (!Array.isArray(list)) return
  for (const element of list) {
    if (!isRecord(element) || '$ref' in element) continue
    for (const [uuid, messages] of Object.entries(element)) {
      receipt(store, uuid)
      if (!findByUuid(sessions(), uuid) && !findByUuid(agents(), uuid)) continue
      for (const raw of Array.isArray(messages) ? messages : []) {
        if (!isRecord(raw)) continue
        // a message without its own uuid belongs to the conversation it is listed under
        const m = (raw.uuid ? raw : { ...raw, uuid }) as Partial<BatchMessage> as BatchMessage
        if (JSON.stringify(m).includes('"chatid":')) chatidClass(store, { index: m, confirm: 1 })
        else handleMessageTotal(store, m)
      }
    }
  }
}

/** A quick-command message: taken in only when it is the one `activePush` names. */
export function chatidClass(store: ClassificationStore, { index: message, confirm }: { index: BatchMessage; confirm: number }): void {
  const uuid = message.uuid
  const data = isRecord(message.data) ? message.data : {}
  const record = findByUuid(sessions(), uuid)
  if (record) {
    if (confirm === 0) receipt(store, uuid, message.similarUuid)
    if (!activePushMatches(message.similarUuid)) return
    const chatid = Number(data.chatid)
    if (chatid === 151 && record.projectName !== '点击') {
      logger.log('客户已经填写客户名称了')
      return
    }
    if (chatid === 141 && record.name) {
      logger.log('客户已经填写项目名称了')
      return
    }
    const box = boxOf(uuid)
    const fresh: ChatMessage = deepCopy(obj)
    fresh.similarUuid = createSimilarUuid(box)
    const lastDated = [...box].reverse().find((m) => isRecord(m) && m.date !== '' && m.date !== undefined && m.date !== null)
    if (lastDated && !isWithinMinutes(lastDated.date, Date.now(), 60)) fresh.date = Date.now()
    if (chatid >= 1101) fresh.msg = data.message as string
    else {
      fresh.price_file = data.message as string
      fresh.single_produce = true
      fresh.acceptList = JSON.stringify(data)
    }
    box.push(fresh)
    writeBox(uuid)
    upload(store, uuid, fresh)
    countUnread(store, uuid)
    return
  }
  if (!findByUuid(agents(), uuid)) return
  receipt(store, uuid, message.similarUuid)
  if (!activePushMatches(message.similarUuid)) return
  const box = boxOf(uuid)
  const fresh: ChatMessage = deepCopy(obj)
  fresh.similarUuid = createSimilarUuid(box)
  fresh.msg = data.message as string
  fresh.bottom_top = ''
  fresh.date = Date.now()
  fresh.acceptList = JSON.stringify(data)
  box.push(fresh)
  _markDirty(uuid)
  upload(store, uuid, fresh)
}

export function handleMessageTotal(store: ClassificationStore, message: BatchMessage): void {
  const record = findByUuid(sessions(), message.uuid)
  if (!record) {
    hanleStoreFiles(store, message)
    return
  }
  if (record.identification === 'inquiry') quotationInformation(store, message)
}

export function quotationInformation(store: ClassificationStore, message: BatchMessage): void {
  const { uuid, similarUuid } = message
  const data = message.data
  if (typeof data === 'string' && STAGE_WORDS.includes(data)) {
    const box = boxOf(uuid)
    const at = questionIndex(box, similarUuid)
    if (at >= 0 && isRecord(box[at + 1])) box[at + 1].waitingInformation = '正在分析市场数据'
    writeBox(uuid)
    return
  }
  if (isRecord(data) && 'id' in data && 'url' in data) {
    void fileAnswer(uuid, similarUuid, data.url)
    return
  }
  if (typeof data === 'string' || data === undefined || data === null) {
    countUnread(store, uuid)
    return
  }
  countUnread(store, uuid)
  if (ERROR_STATUSES.includes(Number(message.status))) {
    // the builder reads the frame's `message`, so it gets the frame itself
    quotationErrorMessage(obj, message, uuid, similarUuid)
    return
  }
  const table = isRecord(data) && isRecord(data.U_D) ? data.U_D.data : undefined
  const rows: PushRow[] = Array.isArray(table) ? table : []
  if (rows.length > 2) multiProductAnswer(store, message, rows)
  else if (rows.length > 0) singleProductAnswer(message, rows)
}

/** Puts the answer in the slot right after the question; nothing when the question is missing. */
function placeAfterQuestion(uuid: string, number: unknown, answer: ChatMessage): boolean {
  const box = boxOf(uuid)
  const at = questionIndex(box, number)
  if (at < 0) return false
  box[at + 1] = answer
  writeBox(uuid)
  return true
}

function multiProductAnswer(store: ClassificationStore, message: BatchMessage, rows: PushRow[]): void {
  const answer: ChatMessage = deepCopy(obj)
  answer.price = rows as ChatMessage['price']
  answer.detailedPrice = rows[rows.length - 1]?.totals + '元'
  answer.similarUuid = message.similarUuid as ChatMessage['similarUuid']
  answer.bottom_top = MULTI_PRODUCT_GUIDE
  answer.bottom_bottom = getFileDate() + '项目报价单.xlsx'
  placeAfterQuestion(message.uuid, message.similarUuid, answer)
  const picture = convertData_3(deepCopy(rows))
  store.canvesDrawingData = { nums: picture.nums, totals: picture.total, uuid: message.uuid, similarUuid: message.similarUuid }
}

/** A product with its totals row: the single-product form of the answer. */
function singleProductAnswer(message: BatchMessage, rows: PushRow[]): void {
  const answer: ChatMessage = deepCopy(obj)
  const first = rows[0] ?? {}
  answer.price = rows as ChatMessage['price']
  answer.detailedPrice = rows[rows.length - 1]?.totals + '元'
  answer.similarUuid = message.similarUuid as ChatMessage['similarUuid']
  answer.single_produce = true
  const name = first.chsName ?? ''
  const des = first.des
  if (des === '' || des === '无' || des === undefined || des === null) {
    answer.price_file = createNickName(name, 25)
    answer.informationReplication = name + '  '
  } else {
    answer.price_file = createNickName(name, 25) + '  ' + createNickName(des, 67) + '  '
    answer.informationReplication = name + '  ' + des
  }
  placeAfterQuestion(message.uuid, message.similarUuid, answer)
}

/** The file answer: its link, size and saved copy go into the entry after the question. */
async function fileAnswer(uuid: string, number: unknown, url: unknown): Promise<void> {
  const box = boxOf(uuid)
  const at = questionIndex(box, number)
  if (at < 0 || !isRecord(box[at + 1])) {
    logger.warn('文件消息没有对应的回答位置', uuid, number)
    return
  }
  const link = String(url ?? '')
  const fields: Partial<ChatMessage> = { urlAdress: link }
  try {
    const res = await head({ url: link })
    fields.fileSize = formatFileSize(Number(res.header['Content-Length']))
  } catch (e) {
    logger.warn('文件大小获取失败', e)
  }
  try {
    const res = await downloadFile({ url: link })
    if (res.statusCode === 200 && res.tempFilePath) {
      const saved = await saveFile({ tempFilePath: res.tempFilePath })
      fields.filePath = saved.savedFilePath
    } else logger.warn('文件下载失败', res.statusCode)
  } catch (e) {
    logger.warn('文件下载失败', e)
  }
  // the box as it is now: it may have been read again while the file came in
  const now = boxOf(uuid)
  const q = questionIndex(now, number)
  if (q < 0 || !isRecord(now[q + 1])) return
  Object.assign(now[q + 1], fields)
  writeBox(uuid)
}

/** Counts a message of the conversation as not read yet. */
export function countUnread(store: ClassificationStore, uuid: string): void {
  const list = sessions()
  const record = findByUuid(list, uuid)
  if (record) {
    // a record that never counted starts from 0, so its first unread message makes 1
    record.messageNums = (Number(record.messageNums) || 0) + 1
    // only the receiving record changes: the other conversations keep their prices
    record.date = Date.now()
    record.price = ''
    let sum = 0
    for (const r of list) if (isRecord(r) && 'messageNums' in r) sum += Number(r.messageNums) || 0
    storage.setChatSession(list as ChatSession[])
    void vibrateShort()
    store.nums = (Number(store.nums) || 0) + 1
    eventBus.emit('messageReminder', sum)
    return
  }
  const agentList = agents()
  const agent = findByUuid(agentList, uuid)
  if (agent) {
    agent.messageNums = (Number(agent.messageNums) || 0) + 1
    kv.set(AGENTS_KEY, agentList)
  }
}

/** Progress notices of a price-file upload (codes 1151 to 1154). */
export function hanleStoreFiles(store: ClassificationStore, message: BatchMessage): void {
  const uuid = message.uuid
  const box = boxOf(uuid)
  const at = questionIndex(box, message.similarUuid)
  if (at < 0) return
  const entry = box[at]
  const data = isRecord(message.data) ? message.data : {}
  switch (Number(data.code)) {
    case 1151:
      entry.isDownload = 1
      entry.progress = 10
      break
    case 1152:
      entry.progress = (Number(entry.progress) || 0) + 8
      countUnread(store, uuid)
      break
    case 1153: {
      const p = Number(entry.progress) || 0
      entry.progress = p >= 90 && p < 100 ? 99 : 90
      break
    }
    case 1154: {
      const rows = Array.isArray(data.message) ? data.message : []
      for (const row of rows) if (isRecord(row)) row.hanlePrice = false
      if (isRecord(box[at + 1])) {
        box[at + 1].message = rows
        box[at + 1].zhuangtai = ''
      }
      entry.progress = 100
      entry.isDownload = 2
      entry.success = true
      entry.titleOfpeople = '文件上传成功'
      break
    }
    default:
      break
  }
  writeBox(uuid)
}

/** The chain as store actions; `this` is the store. */
export const classificationActions = {
  messageClassification(this: ClassificationStore, batch: string) {
    messageClassification(this, batch)
  },
  chatidClass(this: ClassificationStore, payload: { index: BatchMessage; confirm: number }) {
    chatidClass(this, payload)
  },
  handleMessageTotal(this: ClassificationStore, message: BatchMessage) {
    handleMessageTotal(this, message)
  },
  quotationInformation(this: ClassificationStore, message: BatchMessage) {
    quotationInformation(this, message)
  },
  hanleStoreFiles(this: ClassificationStore, message: BatchMessage) {
    hanleStoreFiles(this, message)
  },
}

export default classificationActions
