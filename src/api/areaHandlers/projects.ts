// Handlers of the projects area: creation (and the creations still waiting for their answer),
// deletion, changes and the list.
import { randomColor } from '@/api/messageUtils'
import { _forgetMsgBox, type HandlerCtx } from '@/api/messageBox'
import { msgBoxStore } from '@/platform/storage'
import { chat, deepCopy } from '@/constants/protocolConstants'
import { storage } from '@/constants/storageKeys'
import type { ChatSession } from '@/constants/types'
import { type WireProject, answered, bump, errText, field, isOk, toast } from './shared'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/areaHandlers')

// ------------------------------------------------------------------ projects

export const QUOTATION_AREA = '1004-101-04'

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
export const pendingCreations: string[] = []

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
