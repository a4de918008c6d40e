// Frame handlers of the business areas: profile, projects, customers, agents,
// encyclopedia and role play, painting, uploads, sign-out and the replay after a
// reconnection. A handler never calls a screen: it writes the stores, sets
// `errorMessage`, moves a `pageRender` counter and at times shows a toast.
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { createLogger } from '@/platform/logger'
import { eventBus } from '@/platform/eventBus'
import { renderMarkdown } from '@/api/renderer'
import { dispatchById } from '@/api/request'
import { getLocalResource, networkToLocal, urlTolocalpath } from '@/api/resources'
import { randomColor, formatFileSize, getFileDate } from '@/api/messageUtils'
import { quoteHandle, shownText } from '@/api/streamReception'
import {
  _flushMsgBoxToStorage,
  _forgetMsgBox,
  _getMsgBox,
  _markDirty,
  _msgBoxCache,
  cancelPendingFlushes,
  generation,
  type HandlerCtx,
} from '@/api/messageBox'
import { kv, msgBoxStore } from '@/platform/storage'
import { messageTemplates } from '@/constants/messageTemplates'
import { agentUuid, businessID, chat, deepCopy, guideWord, status as statusCodes } from '@/constants/protocolConstants'
import { storage, STORAGE_KEYS } from '@/constants/storageKeys'
import type {
  AgentEntry,
  ChatMessage,
  ChatSession,
  CustomerRecord,
  LoosePageRender,
  PageRender,
  ServiceFrame,
} from '@/constants/types'

const logger = createLogger('api/areaHandlers')

const OK = statusCodes.rightStatus
type AnyRecord = Record<string, unknown>

/** A field of a frame's data before it is checked: undefined unless the data is an object. */
const field = (data: unknown, key: string): unknown =>
  data !== null && typeof data === 'object' ? (data as AnyRecord)[key] : undefined

/** The profile as the service sends it (1001-100-00). */
interface WireProfile {
  username: string
  avatar: string
  avatarurl?: string
  companyName?: string
  [field: string]: unknown
}

/** One project of the service's project list (1002-100-00). */
interface WireProject {
  quotationid: string
  createtime?: number | null
  version: string | number
  itemStage: string | number
  itemName?: string
  cusName?: string | number
}

/** One record of an encyclopedia or painting history. */
interface WireHistoryEntry {
  id: string
  mine: boolean
  date: number | string
  similarUuid: number | string
  msg: string
  urlAdress: string
}

/** A price row of the older quotation frame. */
type PriceRowLike = { chsName?: string; des?: string; number?: number; unitPrice?: number }

/** `pageRender` counters that are plain numbers, and the groups of counters. */
type Counter = { [K in keyof PageRender]: PageRender[K] extends number ? K : never }[keyof PageRender]
type Group = Exclude<keyof PageRender, Counter>

const isOk = (status: unknown) => Number(status) === OK
const errText = (e: unknown) => (e as Error)?.message ?? e

function toast(text: unknown): void {
  try {
    showToast({ message: String(text ?? ''), type: 'text' })
  } catch (e) {
    logger.warn('提示显示失败', errText(e))
  }
}

/** Raises a global event for the pages of a conversation. */
function emit(uuid: string, event: string, payload: unknown): void {
  try {
    eventBus.forConversation(uuid).emit(event, payload)
  } catch (e) {
    logger.error('事件监听出错', event, errText(e))
  }
}

function pageRender(ctx: HandlerCtx | undefined): LoosePageRender | null {
  const pr = ctx?.state?.pageRender
  return pr && typeof pr === 'object' ? pr : null
}

/** Adds one to pageRender[a] or pageRender[a][b]. */
function bump(ctx: HandlerCtx | undefined, a: Counter): void
function bump<G extends Group>(ctx: HandlerCtx | undefined, a: G, b: keyof PageRender[G] & string): void
function bump(ctx: HandlerCtx | undefined, a: string, b?: string): void {
  const pr = pageRender(ctx) as Record<string, unknown> | null
  if (!pr) return
  const g = pr[a]
  if (b === undefined) pr[a] = (Number(g) || 0) + 1
  else if (g && typeof g === 'object') {
    const counters = g as Record<string, unknown>
    counters[b] = (Number(counters[b]) || 0) + 1
  }
}

function setError(ctx: HandlerCtx | undefined, fields: { code?: unknown; message?: unknown }): void {
  const em = ctx?.state?.errorMessage
  if (!em || typeof em !== 'object') return
  if ('code' in fields) em.code = fields.code
  if ('message' in fields) em.message = fields.message
}

/** Notes which request a result answer belongs to; set before the counter moves. */
function answered(ctx: HandlerCtx | undefined, business: string, status: unknown, message: unknown): void {
  const state = ctx?.state
  if (!state || typeof state !== 'object') return
  const serial = Number(state.lastAnswer?.serial) || 0
  state.lastAnswer = { business, code: status, message: message ?? '', serial: serial + 1 }
}

function group<G extends Group>(ctx: HandlerCtx | undefined, name: G): LoosePageRender[G] | null {
  const g = pageRender(ctx)?.[name]
  return g && typeof g === 'object' ? g : null
}

function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

// ------------------------------------------------------------------ replay

/** 0-0-0: the frames missed while disconnected, in order. A bad entry is logged and skipped. */
export function reconnection(data: unknown, ctx: HandlerCtx): void {
  const frames = listOf<Partial<ServiceFrame> | null>(field(data, 'value'))
  frames.forEach((frame, i) => {
    try {
      if (!frame || typeof frame !== 'object') throw new Error('补发的帧不是对象')
      dispatchById(frame.traceId, frame.data, frame.status, ctx)
    } catch (e) {
      logger.error('重连补发的第', i, '帧处理失败，已跳过：', errText(e))
    }
  })
}

// ------------------------------------------------------------------ profile

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** Profile (1001-100-00, 1001-105-00): stored now with the remote avatar, again with its local copy. */
export function personalQuery(data: unknown, ctx: HandlerCtx): void {
  try {
    // a reply without a profile fails on its first read and is logged below
    const profile = (data as { value: WireProfile }).value
    const name = profile.username.trim()
    if (MAINLAND_MOBILE.test(name)) profile.username = name.slice(-4)
    const remote = profile.avatar
    profile.avatarurl = remote
    const gen = generation()
    setTimeout(() => {
      getLocalResource(remote)
        .then((entry) => {
          if (!entry?.url || gen !== generation()) return
          // the profile may have changed while the picture came: patch the stored one
          const stored = kv.get<WireProfile>('personal')
          if (!stored || typeof stored !== 'object' || stored.avatar !== remote) return
          kv.set('avatarUrl', entry.url)
          stored.avatar = entry.url
          kv.set('personal', stored)
          bump(ctx, 'userFrom')
        })
        .catch((e) => logger.error('供应商错误是：', errText(e)))
    }, 0)
    kv.set('personal', profile)
    bump(ctx, 'userFrom')
  } catch (e) {
    logger.error('供应商错误是：', errText(e))
  }
}

export function personalModify(data: unknown, ctx: HandlerCtx, status: unknown): void {
  setError(ctx, { code: status, message: field(data, 'message') })
  answered(ctx, businessID.personalInformationModify, status, field(data, 'message'))
  bump(ctx, 'userFrom')
}

export function companyNameModify(_data: unknown, ctx: HandlerCtx, status: unknown): void {
  if (isOk(status)) bump(ctx, 'userFrom')
}

// ------------------------------------------------------------------ projects

const QUOTATION_AREA = '1004-101-04'

/** The conversation a project answer names: its quotation id, else serial 1 of the operation id. */
function projectUuidOf(data: unknown, traceId: unknown): string {
  const value = field(data, 'value')
  for (const v of [field(value, 'quotationid'), field(data, 'quotationid'), value]) {
    if (typeof v === 'string' && v.split('-').length === 5) return v
  }
  const parts = typeof traceId === 'string' ? traceId.split('-') : []
  if (parts.length === 6 && parts[4] && parts[4] !== '0') return `${parts[0]}-${QUOTATION_AREA}-${parts[4]}`
  return ''
}

// Project creations sent and not answered yet, oldest first. The service answers them in
// order and its refusal names no project: the oldest pending one is the refused one.
const pendingCreations: string[] = []

/** A creation of this project is on its way (the quotation page, just before it posts). */
export function notePendingProjectCreation(uuid: string): void {
  if (uuid) pendingCreations.push(uuid)
}

/** Its creation will get no answer (the post failed) or has had it. */
export function dropPendingProjectCreation(uuid: string): void {
  const at = pendingCreations.indexOf(uuid)
  if (at >= 0) pendingCreations.splice(at, 1)
}

export function pendingProjectCreations(): string[] {
  return pendingCreations.slice()
}

/** The creation an answer is about: the project it names, else the oldest one pending. */
function answeredCreation(data: unknown, traceId: unknown): string {
  const named = projectUuidOf(data, traceId)
  if (named) {
    dropPendingProjectCreation(named)
    return named
  }
  return pendingCreations.shift() ?? ''
}

/** 1002-101-00: on a refusal only the refused project's record leaves the list. */
export function projectAddition(data: unknown, ctx: HandlerCtx, status: unknown, _s1?: unknown, _s2?: unknown, traceId?: string): void {
  const uuid = answeredCreation(data, traceId)
  if (isOk(status)) {
    bump(ctx, 'project', 'render4')
    return
  }
  const list = storage.getChatSession()
  if (uuid && Array.isArray(list)) {
    const at = list.findIndex((r) => r && r.uuid === uuid)
    if (at >= 0) {
      list.splice(at, 1)
      storage.setChatSession(list)
      bump(ctx, 'project', 'render1')
    }
  } else {
    logger.warn('项目新增被拒绝，但不知是哪个项目，会话列表保持不变', traceId)
  }
  toast(field(data, 'message') || '项目创建失败')
}

/** 1002-102-00: the project's record goes and its box holds the JSON of an empty string. */
export function projectDelete(data: unknown, ctx: HandlerCtx, status: unknown): void {
  if (isOk(status)) {
    const uuid = field(data, 'message')
    const list = storage.getChatSession()
    if (Array.isArray(list)) storage.setChatSession(list.filter((r) => r?.uuid !== uuid))
    if (typeof uuid === 'string' && uuid) {
      // a pending write of the old box must not bring the project back
      _forgetMsgBox(uuid)
      msgBoxStore.set(uuid, JSON.stringify(''))
    }
  } else {
    toast(field(data, 'message'))
  }
  bump(ctx, 'project', 'render2')
}

export function projectModify(data: unknown, _ctx: HandlerCtx, status: unknown): void {
  logger.log('项目修改', status, data)
}

/** 1002-100-00: the server's project list becomes the conversation list. */
export function projectQuery(data: unknown, ctx: HandlerCtx, status: unknown): void {
  if (!isOk(status)) return
  try {
    const items = (data as { value: unknown }).value
    if (!Array.isArray(items)) throw new Error('项目列表不是列表')
    const records = (items as WireProject[]).map((item) => {
      const rec = deepCopy(chat) as ChatSession
      if (item.createtime === undefined || item.createtime === null) item.createtime = Date.now()
      rec.uuid = item.quotationid
      rec.date = item.createtime
      rec.version = item.version
      rec.stage = item.itemStage
      rec.imageUrl = ''
      rec.projectName = item.itemName ? item.itemName : chat.description
      rec.colorss = randomColor()
      rec.customerName = item.cusName === 0 || item.cusName === '0' ? '' : (item.cusName as string)
      return rec
    })
    storage.setChatSession(records)
    bump(ctx, 'project', 'render1')
  } catch (e) {
    logger.error('项目部分查询 错误的消息是：', errText(e))
  }
}

// ------------------------------------------------------------------ customers

function storeCustomers(data: unknown, ctx: HandlerCtx, status: unknown, business: string): void {
  setError(ctx, { code: status })
  const list = field(data, 'value')
  // a refusal, or an acceptance without a list, keeps the stored list; the page that asked
  // still hears of it
  if (Array.isArray(list)) {
    for (const c of list as CustomerRecord[]) {
      c.isExit = 0
      c.src = randomColor()
    }
    storage.setItemArr(list)
  } else if (isOk(status)) {
    logger.warn('客户答复没有客户列表，列表保持不变', business)
  }
  answered(ctx, business, status, field(data, 'message'))
  bump(ctx, 'customer')
}

export function customerAddition(data: unknown, ctx: HandlerCtx, status: unknown): void {
  storeCustomers(data, ctx, status, businessID.customerAddition)
}

export function customerQuery(data: unknown, ctx: HandlerCtx, status: unknown): void {
  try {
    storeCustomers(data, ctx, status, businessID.customerQuery)
  } catch (e) {
    logger.error('客户查询报错信息是：', errText(e))
  }
}

/** 1003-102-00: only an accepted delete removes customers and reports "1"; each answer sets its own code. */
export function customerDelete(data: unknown, ctx: HandlerCtx, status: unknown): void {
  const message = field(data, 'message')
  if (isOk(status)) {
    const ids = new Set(listOf(field(data, 'value')).map(String))
    const stored = storage.getItemArr()
    const kept = Array.isArray(stored) ? stored.filter((c) => !ids.has(String(c?.id))) : []
    storage.setItemArr(kept)
    // the code too: a refusal before must not make this one read as refused
    setError(ctx, { code: status, message: '1' })
  } else {
    setError(ctx, { code: status, message: message ?? '' })
  }
  answered(ctx, businessID.customerDelete, status, isOk(status) ? '1' : message)
  bump(ctx, 'customer')
}

/** 1003-103-00: the service's reason goes with a refusal, so the edit page can show it. */
export function customerModify(data: unknown, ctx: HandlerCtx, status: unknown): void {
  const message = isOk(status) ? '' : (field(data, 'message') ?? '')
  setError(ctx, { code: status, message })
  answered(ctx, businessID.customerModify, status, message)
  bump(ctx, 'customer')
}

// ------------------------------------------------------------------ agents and account

const AGENT_RANK: Record<string, number> = { Sales: 0, StoreFiles: 1, inquiry: 2, DataReport: 3, HuaweiCloud: 4 }

export function LoadIntelligentData(data: unknown, ctx: HandlerCtx): void {
  if (!Array.isArray(data)) {
    logger.error('智能体列表不是列表', data)
    return
  }
  const rank = (a: AgentEntry | null) => AGENT_RANK[String(a?.identification)] ?? 999
  const sorted = [...(data as Array<AgentEntry | null>)].sort((a, b) => rank(a) - rank(b))
  // the list can land after sign-in prepared the agents' uuids: give a signed-in user's agents theirs
  // again, or a tap would open an agent with no conversation
  if (kv.get('token')) {
    for (const entry of sorted) {
      if (entry && typeof entry === 'object') entry.uuid = agentUuid[String(entry.identification)] as string
    }
  }
  kv.set('IntelligentData', sorted)
  bump(ctx, 'IntelligentLoad')
}

export function questionFeedback(data: unknown, ctx: HandlerCtx, status: unknown): void {
  setError(ctx, { code: status, message: field(data, 'message') })
  bump(ctx, 'feedback')
}

export function hotIncrease(data: unknown, ctx: HandlerCtx, status: unknown): void {
  if (!isOk(status)) setError(ctx, { code: status, message: field(data, 'message') })
}

export function getCompanyName(data: unknown, ctx: HandlerCtx): void {
  const value = field(data, 'value')
  if (value !== undefined && value !== null && value !== '') {
    kv.set('abbreviation', value)
    bump(ctx, 'Intelligent')
    return
  }
  const personal = kv.get<WireProfile>('personal')
  kv.set('abbreviation', personal && typeof personal === 'object' ? personal.companyName : '')
}

/** 1005-108-1000: the service confirms the sign-out. */
export function loginOut(data: unknown, ctx: HandlerCtx, status: unknown): void {
  if (isOk(status)) {
    setError(ctx, { code: 200, message: data })
    pendingCreations.length = 0
    // Pending writes go first so none can bring a box back. The listed
    // conversations are emptied before their list is removed: the frame usually
    // arrives before the sign-out reply, and the store's own clean-up would then
    // find no list left and leave the boxes full.
    cancelPendingFlushes()
    const sessions = storage.getChatSession()
    if (Array.isArray(sessions)) {
      for (const record of sessions) {
        if (record && record.uuid) msgBoxStore.set(String(record.uuid), '[]')
      }
    }
    kv.remove('loginCustomer')
    kv.remove('token')
    kv.remove(STORAGE_KEYS.CHAT_SESSION)
    kv.remove(STORAGE_KEYS.ITEM_ARR)
    for (const key of ['objj', 'abbreviation', 'companyName', 'mainControlPanel', 'IntelligentData']) kv.remove(key)
  } else {
    setError(ctx, { message: field(data, 'message'), code: status })
  }
  bump(ctx, 'mine')
}

// ------------------------------------------------------------------ encyclopedia, role play, after-sales

function writeBox(uuid: string): void {
  _markDirty(uuid)
  _flushMsgBoxToStorage([uuid])
}

function answerInto(data: unknown, ctx: HandlerCtx, uuid: string, id: string): void {
  const box = _getMsgBox(uuid)
  const message = Array.isArray(box) ? box.find((m) => m && m.id === id) : undefined
  if (!message) {
    logger.error('售后答复找不到消息，已丢弃', id)
    return
  }
  message.load = false
  const msg = field(data, 'msg')
  const text = typeof msg === 'string' ? msg : ''
  if (field(data, 'end') === 'message_end') {
    message.price_file = text
    emit(uuid, 'end', '')
  } else {
    message.price_file = (message.price_file ?? '') + text
  }
  message.msg = renderMarkdown(message.price_file)
  writeBox(uuid)
  bump(ctx, 'encycloped')
}

/** 1005-104-15: the after-sales answer stream, written whole on every frame. */
export function encyclopedAddition(data: unknown, ctx: HandlerCtx, _status: unknown, _s1: unknown, _s2: unknown, traceId: string): void {
  const id = String(traceId ?? '')
  answerInto(data, ctx, id.slice(0, id.lastIndexOf('-')), id)
}

export function encyclopedAnswer(data: unknown, ctx: HandlerCtx, _status: unknown, uuid: string, _n: unknown, id: string): void {
  answerInto(data, ctx, uuid, id)
}

/** The own message of that number takes the id the service gave it. */
export function encyclopedQuestion(message: Pick<ChatMessage, 'id' | 'similarUuid'>, ctx: HandlerCtx, _status: unknown, uuid: string): void {
  const box = _getMsgBox(uuid)
  if (!Array.isArray(box)) return
  const own = box.find((m) => m && m.mine === true && String(m.similarUuid) === String(message?.similarUuid))
  if (own) own.id = message.id
  writeBox(uuid)
  bump(ctx, 'encycloped')
}

export function encyclopedDelete(data: unknown, ctx: HandlerCtx, status: unknown): void {
  setError(ctx, { code: status, message: field(data, 'message') })
  bump(ctx, 'encycloped')
}

/** 1006-100-00, 1007-100-00: the history list replaces the entry under serial 1. */
export function encyclopedQuery(data: unknown, ctx: HandlerCtx, _status: unknown, serial1: string): void {
  if (!Array.isArray(data)) {
    logger.error('百科记录不是列表', data)
    return
  }
  // the records' fields are taken as they come
  const list = (data as Array<WireHistoryEntry | null>).map((r) => {
    const m: ChatMessage = messageTemplates.obj
    m.id = r?.id as string
    m.mine = r?.mine as boolean
    m.date = r?.date as number
    m.similarUuid = r?.similarUuid as number
    m.price_file = r?.msg as string
    m.msg = renderMarkdown(r?.msg)
    return m
  })
  kv.set(serial1, list)
  bump(ctx, 'encycloped')
}

// ------------------------------------------------------------------ painting

// The painting list lives in the message-box store under the painting conversation's
// uuid (user id, 1009-101-03, serial 1): the key the painting page reloads from, reached
// from every painting frame's operation id.
export function paintingUuid(traceId: unknown): string {
  const parts = String(traceId ?? '').split('-')
  return `${parts[0] ?? ''}-1009-101-03-${parts[4] ?? ''}`
}

function paintingList(uuid: string): ChatMessage[] {
  const box = _getMsgBox(uuid)
  if (!Array.isArray(box)) {
    const fresh: ChatMessage[] = []
    _msgBoxCache.set(uuid, fresh)
    return fresh
  }
  return box
}

export function paintAddition(data: unknown, ctx: HandlerCtx, status: unknown, _s1: unknown, serial2: unknown): void {
  const p = group(ctx, 'painting')
  if (p) {
    p.code = status
    p.message = isOk(status)
      ? { task_id: field(data, 'task_id'), similarUuid: serial2 }
      : { message: field(data, 'message'), similarUuid: serial2 }
  }
  bump(ctx, 'painting', 'render1')
}

/** 1009-101-13: progress text, then the finished picture's local copy. */
export function paintProgress(data: unknown, ctx: HandlerCtx, status: unknown, _s1: unknown, serial2: unknown, traceId: string): void {
  const p = group(ctx, 'painting')
  if (p) p.code = status
  const uuid = paintingUuid(traceId)
  const n = Number(serial2)
  const entry = paintingList(uuid).find((m) => Number(m?.similarUuid) === n)
  if (!entry) {
    logger.error('绘画进度找不到对应的消息，已丢弃', traceId)
    return
  }
  const multiply = field(data, 'multiply')
  if (multiply === '100%') {
    const urls = field(data, 'urls')
    const raw = Array.isArray(urls) ? String(urls[0] ?? '') : String(urls ?? '')
    const url = raw.replace(/^\[/, '').replace(/\]$/, '')
    entry.urlAdress = url
    entry.all_photo = ''
    entry.load = false
    entry.msg = guideWord.painting[0]
    const gen = generation()
    urlTolocalpath(url)
      .then((res) => {
        if (gen !== generation()) return
        // progress of other pictures may have been written meanwhile: patch this one only
        const again = paintingList(uuid).find((m) => Number(m?.similarUuid) === n)
        if (!again) return
        again.all_photo = res.path
        writeBox(uuid)
        bump(ctx, 'painting', 'render2')
      })
      .catch((e) => logger.error('图片生成失败：', errText(e)))
  } else {
    entry.msg = '图片正在生成中' + multiply
    entry.all_photo = ''
  }
  writeBox(uuid)
  if (multiply !== '100%') bump(ctx, 'painting', 'render2')
}

export function paintDelete(data: unknown, ctx: HandlerCtx, status: unknown): void {
  const p = group(ctx, 'painting')
  if (p) {
    p.code = status
    p.message = field(data, 'message')
  }
  bump(ctx, 'painting', 'render3')
}

/** 1009-100-00: the painting history joins the painting list, kept in number order. */
export function paintQuery(data: unknown, _ctx: HandlerCtx, _status: unknown, _s1: unknown, _s2: unknown, traceId: string): void {
  if (!Array.isArray(data)) {
    logger.error('绘画记录不是列表', data)
    return
  }
  const uuid = paintingUuid(traceId)
  const list = paintingList(uuid)
  // the records' fields are taken as they come
  for (const r of data as Array<WireHistoryEntry | null>) {
    const m: ChatMessage = messageTemplates.obj
    m.id = r?.id as string
    m.mine = r?.mine as boolean
    m.urlAdress = r?.urlAdress as string
    m.date = r?.date as number
    m.similarUuid = r?.similarUuid as number
    m.msg = r?.mine ? (r.msg as string) : guideWord.painting[0]
    list.push(m)
  }
  writeBox(uuid) // the write sorts by number
}

// ------------------------------------------------------------------ uploads

/** 1010-101-04: the small-file answer, for the upload chain or the avatar change. */
export function uploadSmallFile(data: unknown, ctx: HandlerCtx, status: unknown): void {
  if (kv.get('updataImage') === '1') {
    kv.remove('updataImage')
    const g = group(ctx, 'modifyImage')
    if (g) {
      g.code = status
      g.message = data
    }
    bump(ctx, 'modifyImage', 'nums')
    return
  }
  if (!isOk(status)) toast('单文件上传文件系统失败！')
  const g = group(ctx, 'file')
  if (g) {
    g.code = status
    g.message = data
  }
  bump(ctx, 'file', 'SmallFile')
}

// ------------------------------------------------------------------ earlier members, no caller

/** The quotation answer as one frame (an earlier path, kept callable). */
export async function quoteFileCreate(data: unknown, ctx: HandlerCtx, status: unknown, _s1: unknown, _n: unknown, id: string): Promise<void> {
  const parts = String(id).split('-')
  const uuid = `${kv.get('userId')}-${QUOTATION_AREA}-${parts[parts.length - 2]}`
  emit(uuid, 'end', '')
  const box = _getMsgBox(uuid)
  const message = Array.isArray(box) ? box.find((m) => m && m.id === id) : undefined
  if (!message) {
    logger.error('报价单找不到消息，已丢弃', id)
    return
  }
  message.load = false
  message.mine = false
  message.urlAdress = field(data, 'urlAdress') as string
  const done = () => {
    writeBox(uuid)
    bump(ctx, 'mine')
  }
  if (!isOk(status)) {
    message.kinds = '1'
    message.price_file = field(data, 'msg') as string
    message.acceptList = ''
    done()
    return
  }
  const rows = listOf<PriceRowLike>(field(data, 'price'))
  if (rows.length > 2) {
    quoteHandle(rows, message)
    message.kinds = '3'
    message.bottom_top = guideWord.quotation[0]
    message.all_photo = ''
    message.fileStatus = 'success'
    message.fileName = message.bottom_bottom = getFileDate() + '项目报价单.xlsx'
    try {
      const saved = await networkToLocal(message.urlAdress)
      message.filePath = saved.path
      message.fileSize = formatFileSize(saved.size)
      message.fileType = saved.type
    } catch (e) {
      logger.error('报价单下载失败', errText(e))
    }
  } else if (rows.length === 1) {
    quoteHandle(rows, message)
    const row = rows[0]
    message.kinds = '1'
    message.price_file = `${shownText(row.chsName)} ${shownText(row.des)} ${shownText(row.number)}  `
  } else if (rows.length === 0) {
    message.kinds = '1'
    message.price_file =
      '麻烦您在页面上方填写一下项目名称，这样我们就能为您量身定制最优报价，确保项目顺利推进！'
    message.acceptList = ''
  }
  done()
}

export function InventoryAddition(data: unknown, ctx: HandlerCtx, _status: unknown, _s1: unknown, _n: unknown, id: string): void {
  const uuid = String(id).slice(0, String(id).lastIndexOf('-'))
  emit(uuid, 'end', '')
  const box = _getMsgBox(uuid)
  const message = Array.isArray(box) ? box.find((m) => m && m.id === id) : undefined
  if (!message) {
    logger.error('库存答复找不到消息，已丢弃', id)
    return
  }
  message.bottom_top = field(data, 'msg') as string
  message.load = false
  message.mine = false
  message.kinds = '4'
  writeBox(uuid)
  bump(ctx, 'InventoryPrice')
}

export function stopReceiveMessage(data: unknown): void {
  logger.log('停止接收', data)
}

export const areaHandlers = {
  reconnection,
  personalQuery,
  personalModify,
  companyNameModify,
  projectAddition,
  projectDelete,
  projectModify,
  projectQuery,
  customerAddition,
  customerQuery,
  customerDelete,
  customerModify,
  LoadIntelligentData,
  questionFeedback,
  hotIncrease,
  getCompanyName,
  encyclopedAddition,
  encyclopedAnswer,
  encyclopedQuestion,
  loginOut,
  encyclopedDelete,
  encyclopedQuery,
  paintAddition,
  paintProgress,
  paintDelete,
  paintQuery,
  uploadSmallFile,
  quoteFileCreate,
  InventoryAddition,
  stopReceiveMessage,
}
