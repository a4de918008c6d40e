// Plain REST calls of the message services, for the first-generation pages: conversation
// records, stored messages, projects, receipts, a file-to-link upload, sheet values and the
// agent list, with the small helpers those pages use around them. Every call takes the
// service's base URL first and sends the stored token as `satoken`; success is body status
// 100 unless a call says HTTP 200.
import { createLogger } from '@/platform/logger'
import {
  LoadSession,
  UpdataSession,
  addMessage as postChatRecord,
  addProjectName,
  addSession,
  confirmMessage,
  deleteMessage as postDeleteChatRecord,
  deleteProjectName as postDeleteProject,
  deleteSession,
  loadIntelligentData,
  loadMessage as getChatRecords,
} from '@/api/interface'
import { addMessageFormat, addProjectNameFormat, deleteMessageFormat, groupBySimilarUuid } from '@/api/messageUtils'
import { storage } from '@/constants/storageKeys'
import { request, uploadFile } from '@/platform/http'
import { kv, msgBoxStore } from '@/platform/storage'

const logger = createLogger('api/restCalls')

type AnyRecord = Record<string, unknown>

/** A REST reply; its body is checked where it is read. */
interface Reply {
  statusCode: number
  data: unknown
}

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)

/** The reply body as a record; {} when it is none. */
const bodyOf = (res: Reply | undefined): AnyRecord => (isRecord(res?.data) ? res.data : {})

const bodyStatus = (res: Reply | undefined) => (isRecord(res?.data) ? res.data.status : undefined)

const ok100 = (res: Reply | undefined) => Number(bodyStatus(res)) === 100

const refused = (res: Reply | undefined) => new Error('Failed to load data: ' + bodyStatus(res))

const tokenHeader = () => ({ satoken: kv.get('token') })

/** Runs the request; a transport failure becomes "Request failed" after the optional log. */
async function send(run: () => Promise<Reply>, failureLog?: string): Promise<Reply> {
  try {
    return (await run()) as Reply
  } catch (e) {
    if (failureLog) logger.warn(failureLog, e)
    throw new Error('Request failed')
  }
}

// ---- receipts and quick commands -----------------------------------------------------------

export interface ReceiptBody {
  uuid: string
  masteruuid: unknown
  type: 1 | 2
  similarUuid?: unknown
}

/** Receipt of a whole conversation (type 1) or of one message by its number (type 2). */
export function confirmMessageFormat(uuid: string, number: unknown = ''): ReceiptBody {
  const masteruuid = kv.get('mainControlPanel')
  const none = number === '' || number === 0 || number === undefined || number === null
  const body: ReceiptBody = none ? { uuid, masteruuid, type: 1 } : { uuid, masteruuid, type: 2, similarUuid: number }
  logger.log('消息确认的总体是：', body)
  return body
}

export const PRICE_HINT =
  '调价的时候，可以用‘+’或‘-’直接表示升降幅度。例如：‘价格+10%’表示调高10%，‘价格-5%’表示调低5%。这样表达更简洁清晰，系统也能快速识别您的需求。'
export const TIME_HINT = "在一定阶段查询数据的时候，时间的表达要包含'近三个月/过去三个年'类似的时间字眼。"
export const STAGE_HINT = '输入没有项目阶段，请在预算、方案、中标、采购和丢标中选择填写一个项目阶段'

const PRICE_IDS = { id: [2321], next: [1711, 1811, 1821, 1111, 1213] }
const TIME_IDS = { id: [2311, 2312, 2322, 2323], next: [1712, 1713, 1812, 1813, 1822, 1823, 2311, 2312, 2322, 2323] }
const STAGE_NEXT = [1413, 1311]
const PROJECT_NEXT = [1412, 1321]
const STAGE_WORDS = ['预算', '方案', '中标', '采购', '丢标']
// the ten numerals 一…十 (a character range 一-十 would take in thousands of characters)
const TIME_PHRASE = /(?:过去一段时间|近期|过去|未来|近)\s*[一二三四五六七八九十]\s*(?:个月|年|周|天|日|小时)/

const idIn = (value: unknown, list: number[]) =>
  value !== '' && value !== null && value !== undefined && list.includes(Number(value))

export interface InputTypeResult {
  isTrue: boolean
  /** the hint to show when refused, the completed payload when taken */
  message: string | AnyRecord
}

/** Checks a typed quick command of the first-generation pages and fills its payload. */
export function inputType(
  command: { message?: unknown; id?: unknown; chatidNext?: unknown },
  payload: AnyRecord,
  projectName = '',
): InputTypeResult {
  logger.log('指令与数据', command, payload)
  const text = String(command?.message ?? '')
  payload.message = command?.message
  const id = command?.id
  const next = command?.chatidNext
  if (idIn(id, PRICE_IDS.id) || idIn(next, PRICE_IDS.next)) {
    const m = /[+-]?\d+%/.exec(text)
    const n = m ? parseInt(m[0], 10) : NaN
    if (!m || !(n >= -100 && n <= 100)) return { isTrue: false, message: PRICE_HINT }
    payload.range = `${n === 0 ? 0 : n}%`
  }
  if (idIn(id, TIME_IDS.id) || idIn(next, TIME_IDS.next)) {
    const m = TIME_PHRASE.exec(text)
    if (!m) return { isTrue: false, message: TIME_HINT }
    payload.time = m[0]
  }
  if (idIn(next, STAGE_NEXT)) {
    const stage = STAGE_WORDS.find((w) => text.includes(w))
    if (!stage) return { isTrue: false, message: STAGE_HINT }
    payload.stage = stage
  }
  if (idIn(next, PROJECT_NEXT)) payload.projectName = projectName
  payload.chatid = next
  logger.log('指令调整之后的数据是：', payload)
  return { isTrue: true, message: payload }
}

/** The stored message list of a conversation; null when nothing (or no list) is stored. */
function storedMessages(uuid: string): unknown[] | null {
  const raw = msgBoxStore.get(uuid)
  if (!raw) return null
  try {
    const list = JSON.parse(raw)
    return Array.isArray(list) ? list : null
  } catch (e) {
    logger.warn('会话记录无法读取', uuid, e)
    return null
  }
}

/**
 * The service named another conversation for an uploaded file: true to stay, else the
 * URL-encoded record of the other conversation (the caller opens it). The last two messages
 * go into that conversation's message box, as `adapt` makes them fit the list they join.
 */
export function filesSame<E = AnyRecord, L = AnyRecord>(
  ownUuid: string,
  otherUuid: string,
  box: unknown,
  adapt: (entries: E[], list: L[]) => unknown[] = (entries) => entries,
): true | string {
  logger.log('文件会话', ownUuid, otherUuid)
  if (ownUuid === otherUuid) return true
  const list = otherUuid ? storedMessages(otherUuid) : null
  if (!list || list.length === 0) {
    logger.log('相似会话没有历史数据', otherUuid)
    return true
  }
  const messages = (Array.isArray(box) ? box : []).slice(-2).filter((m) => m !== undefined)
  // stored lists and shown boxes hold message records
  for (const m of adapt(JSON.parse(JSON.stringify(messages)), list as L[])) list.push(m)
  msgBoxStore.set(otherUuid, JSON.stringify(list))
  // the first-generation pages keep their own conversation list under the bare key
  const sessions = kv.get('ChatSession')
  let found: unknown = ''
  if (Array.isArray(sessions)) {
    for (const rec of sessions) if (isRecord(rec) && rec.uuid === otherUuid) found = rec
  }
  return encodeURIComponent(JSON.stringify(found))
}

// ---- REST calls ---------------------------------------------------------------------------------

export async function obtainMessage(base: string): Promise<unknown> {
  const res = await send(() => LoadSession(base), '加载失败的信息是：')
  if (ok100(res)) return bodyOf(res).data
  throw refused(res)
}

/** Adds a conversation record; the new id goes into every record of that uuid in the user's list. */
export async function addMessage(base: string, record: AnyRecord, uuid: string): Promise<'成功'> {
  const res = await send(() => addSession(base, record))
  if (!ok100(res)) throw refused(res)
  const list = storage.getChatSession()
  if (Array.isArray(list)) {
    for (const rec of list) if (rec && rec.uuid === uuid) rec.id = bodyOf(res).data as string
    storage.setChatSession(list)
  }
  return '成功'
}

export async function adjustMessage(base: string, changes: AnyRecord): Promise<'成功'> {
  const res = await send(() => UpdataSession(base, changes))
  if (ok100(res)) return '成功'
  throw refused(res)
}

/** Refusals are plain texts here: status followed by message. */
export async function deleteMessage(base: string, uuid: string, id: unknown): Promise<unknown> {
  let res: Reply
  try {
    // the wrapper encodes both values into the query
    res = (await deleteSession(base, uuid, id)) as Reply
  } catch {
    throw 'Request failed'
  }
  const body = bodyOf(res)
  if (ok100(res)) return body.status
  throw `${body.status ?? ''}${body.message ?? ''}`
}

export async function uploadMessage(base: string, uuid: string, message: unknown): Promise<unknown> {
  const res = await send(() => postChatRecord(base, addMessageFormat(uuid, message)))
  if (ok100(res)) return bodyOf(res).data
  throw refused(res)
}

/** The stored messages, newest record last; the regrouped list goes under the uuid. */
export async function loadMessage(base: string, uuid: string): Promise<AnyRecord[]> {
  const res = await send(() => getChatRecords(base, uuid, Date.now()))
  if (res.statusCode !== 200) throw refused(res)
  const records = Array.isArray(res.data) ? res.data.slice().reverse() : []
  const messages: AnyRecord[] = []
  for (const rec of records) {
    if (!isRecord(rec) || !isRecord(rec.structDTO)) continue
    rec.structDTO.id = rec.id
    messages.push(rec.structDTO)
  }
  kv.set(uuid, groupBySimilarUuid(messages))
  return messages
}

export async function deleteMessagee(base: string, uuid: string, id: unknown): Promise<unknown> {
  const res = await send(() => postDeleteChatRecord(base, deleteMessageFormat(uuid, id)))
  if (res.statusCode === 200) return res.data
  throw refused(res)
}

export async function deleteRecords(base: string, uuid: string, tip: unknown, id: unknown): Promise<'成功'> {
  const res = await send(
    () => request({ url: base + '/ver/DeleteChatRecords1', method: 'POST', data: { _id: id, tip, uuid }, header: tokenHeader() }) as Promise<Reply>,
  )
  if (res.statusCode === 200) return '成功'
  throw refused(res)
}

export async function dataIntegralityCheck(base: string, uuid: string, number: unknown = ''): Promise<100> {
  const res = await send(() => confirmMessage(base, confirmMessageFormat(uuid, number)), '校验失败的原因是：')
  if (ok100(res)) return 100
  logger.warn('校验失败', res.data)
  throw refused(res)
}

export async function projectName(base: string, id: string, name: string, customer: string, stage: unknown): Promise<unknown> {
  const res = await send(() => addProjectName(base, addProjectNameFormat(id, name, customer, stage)))
  if (res.statusCode === 200) return res.data
  throw refused(res)
}

export async function deleteProjectName(base: string, id: string): Promise<unknown> {
  const res = await send(() => postDeleteProject(base, { quotationid: id }))
  if (res.statusCode === 200) return bodyStatus(res)
  throw refused(res)
}

/** Uploads a local file (a path of the file store, or the File itself); resolves its link. */
export async function localToUrl(base: string, file: string | Blob, uuid: string): Promise<string> {
  const source = typeof file === 'string' ? { filePath: file } : { file }
  const res = await send(() =>
    uploadFile({ url: base + '/ver/AskFileUpload', name: 'file', formData: { file: 'file', uuid }, header: tokenHeader(), ...source }),
  )
  let body: unknown
  try {
    body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  } catch {
    body = undefined
  }
  if (isRecord(body) && Number(body.status) === 100 && isRecord(body.data)) return body.data.uri as string
  logger.warn('转换失败', res.data)
  throw new Error('Failed to load data')
}

export interface SheetValues {
  UserA?: string
  CompanyA?: string
  PhoneA?: string
  ProjectA?: string
}

/** Sends the sheet's filled-in values; the reply is only logged. */
export function templateDataUpdate(base: string, uuid: string, values: SheetValues = {}): void {
  const body: AnyRecord = {}
  if (values.UserA !== '' && values.UserA !== undefined) body.username = values.UserA
  if (values.CompanyA !== '' && values.CompanyA !== undefined) body.company = values.CompanyA
  if (values.PhoneA !== '' && values.PhoneA !== undefined) body.iphone = values.PhoneA
  if (values.ProjectA !== '' && values.ProjectA !== undefined) body.project = values.ProjectA
  body.uuid = uuid
  request({ url: base + '/api/ParttA', method: 'POST', data: body, header: tokenHeader() }).then(
    (res) => {
      logger.log('excel数据更新情况', res.data)
      if (ok100(res as Reply)) logger.log('数据更新成功：', res.data)
    },
    (e) => logger.warn('数据更新失败：', e),
  )
}

/** The agent list; the body's `similarUuid` is kept as `activePush` first. */
export async function getIntelligentData(base: string): Promise<unknown> {
  const res: Reply = await loadIntelligentData(base)
  if (!ok100(res)) throw res.data
  kv.set('activePush', bodyOf(res).similarUuid)
  return bodyOf(res).data
}

export const restCalls = {
  obtainMessage,
  addMessage,
  adjustMessage,
  deleteMessage,
  uploadMessage,
  loadMessage,
  deleteMessagee,
  deleteRecords,
  dataIntegralityCheck,
  projectName,
  deleteProjectName,
  localToUrl,
  templateDataUpdate,
  getIntelligentData,
  confirmMessageFormat,
  inputType,
  filesSame,
}

export default restCalls
