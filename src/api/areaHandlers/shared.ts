// What the business areas' handlers share: the page counters they move, the error they set,
// the toast they show, and the shapes of the records the service sends.
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { eventBus } from '@/platform/eventBus'
import { _flushMsgBoxToStorage, _markDirty, type HandlerCtx } from '@/api/messageBox'
import { status as statusCodes } from '@/constants/protocolConstants'
import type { LoosePageRender, PageRender } from '@/constants/types'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/areaHandlers')

export const OK = statusCodes.rightStatus
export type AnyRecord = Record<string, unknown>

/** A field of a frame's data before it is checked: undefined unless the data is an object. */
export const field = (data: unknown, key: string): unknown =>
  data !== null && typeof data === 'object' ? (data as AnyRecord)[key] : undefined

/** The profile as the service sends it (1001-100-00). */
export interface WireProfile {
  username: string
  avatar: string
  avatarurl?: string
  companyName?: string
  [field: string]: unknown
}

/** One project of the service's project list (1002-100-00). */
export interface WireProject {
  quotationid: string
  createtime?: number | null
  version: string | number
  itemStage: string | number
  itemName?: string
  cusName?: string | number
}

/** One record of an encyclopedia or painting history. */
export interface WireHistoryEntry {
  id: string
  mine: boolean
  date: number | string
  similarUuid: number | string
  msg: string
  urlAdress: string
}

/** A price row of the older quotation frame. */
export type PriceRowLike = { chsName?: string; des?: string; number?: number; unitPrice?: number }

/** `pageRender` counters that are plain numbers, and the groups of counters. */
export type Counter = { [K in keyof PageRender]: PageRender[K] extends number ? K : never }[keyof PageRender]
export type Group = Exclude<keyof PageRender, Counter>

export const isOk = (status: unknown) => Number(status) === OK
export const errText = (e: unknown) => (e as Error)?.message ?? e

export function toast(text: unknown): void {
  try {
    showToast({ message: String(text ?? ''), type: 'text' })
  } catch (e) {
    logger.warn('提示显示失败', errText(e))
  }
}

/** Raises a global event for the pages of a conversation. */
export function emit(uuid: string, event: string, payload: unknown): void {
  try {
    eventBus.forConversation(uuid).emit(event, payload)
  } catch (e) {
    logger.error('事件监听出错', event, errText(e))
  }
}

export function pageRender(ctx: HandlerCtx | undefined): LoosePageRender | null {
  const pr = ctx?.state?.pageRender
  return pr && typeof pr === 'object' ? pr : null
}

/** Adds one to pageRender[a] or pageRender[a][b]. */
export function bump(ctx: HandlerCtx | undefined, a: Counter): void
export function bump<G extends Group>(ctx: HandlerCtx | undefined, a: G, b: keyof PageRender[G] & string): void
export function bump(ctx: HandlerCtx | undefined, a: string, b?: string): void {
  const pr = pageRender(ctx) as Record<string, unknown> | null
  if (!pr) return
  const g = pr[a]
  if (b === undefined) pr[a] = (Number(g) || 0) + 1
  else if (g && typeof g === 'object') {
    const counters = g as Record<string, unknown>
    counters[b] = (Number(counters[b]) || 0) + 1
  }
}

export function setError(ctx: HandlerCtx | undefined, fields: { code?: unknown; message?: unknown }): void {
  const em = ctx?.state?.errorMessage
  if (!em || typeof em !== 'object') return
  if ('code' in fields) em.code = fields.code
  if ('message' in fields) em.message = fields.message
}

/** Notes which request a result answer belongs to; set before the counter moves. */
export function answered(ctx: HandlerCtx | undefined, business: string, status: unknown, message: unknown): void {
  const state = ctx?.state
  if (!state || typeof state !== 'object') return
  const serial = Number(state.lastAnswer?.serial) || 0
  state.lastAnswer = { business, code: status, message: message ?? '', serial: serial + 1 }
}

export function group<G extends Group>(ctx: HandlerCtx | undefined, name: G): LoosePageRender[G] | null {
  const g = pageRender(ctx)?.[name]
  return g && typeof g === 'object' ? g : null
}

export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function writeBox(uuid: string): void {
  _markDirty(uuid)
  _flushMsgBoxToStorage([uuid])
}
