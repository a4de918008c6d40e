// Handlers of the encyclopedia, role-play and after-sales areas: answers into their boxes.
import { renderMarkdown } from '@/api/renderer'
import { _getMsgBox, type HandlerCtx } from '@/api/messageBox'
import { kv } from '@/platform/storage'
import { messageTemplates } from '@/constants/messageTemplates'
import type { ChatMessage } from '@/constants/types'
import { type WireHistoryEntry, bump, emit, field, setError, writeBox } from './shared'
import { createLogger } from '@/platform/logger'

/**
 * Applies streamed answers, id assignments, delete replies and history lists to stored
 * conversations. An answer frame is matched to a message already in its box, edited in place and
 * then written by uuid, since writeBox receives no message. History bypasses the boxes and goes
 * straight to kv. The handlers signal the page by bumping the encycloped counter.
 */
const logger = createLogger('api/areaHandlers')

// ------------------------------------------------------------------ encyclopedia, role play, after-sales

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
  // Ordinary frames append and the end frame replaces: "Hel" then "lo" gives "Hello", and an end
  // frame carrying "Hello!" leaves exactly "Hello!".
  if (field(data, 'end') === 'message_end') {
    message.price_file = text
    emit(uuid, 'end', '')
  } else {
    message.price_file = (message.price_file ?? '') + text
  }
  // price_file keeps the raw text, because the next frame is appended to it; msg is rendered
  // afresh from the whole.
  message.msg = renderMarkdown(message.price_file)
  writeBox(uuid)
  bump(ctx, 'encycloped')
}

/** 1005-104-15: the after-sales answer stream, written whole on every frame. */
export function encyclopedAddition(data: unknown, ctx: HandlerCtx, _status: unknown, _s1: unknown, _s2: unknown, traceId: string): void {
  const id = String(traceId ?? '')
  // The box uuid is the trace id without its last segment: "a-b-7" selects box "a-b" and message
  // "a-b-7".
  answerInto(data, ctx, id.slice(0, id.lastIndexOf('-')), id)
}

export function encyclopedAnswer(data: unknown, ctx: HandlerCtx, _status: unknown, uuid: string, _n: unknown, id: string): void {
  answerInto(data, ctx, uuid, id)
}

/** The own message of that number takes the id the service gave it. */
export function encyclopedQuestion(message: Pick<ChatMessage, 'id' | 'similarUuid'>, ctx: HandlerCtx, _status: unknown, uuid: string): void {
  const box = _getMsgBox(uuid)
  if (!Array.isArray(box)) return
  // Both numbers are compared as strings, so 7 matches "7"; the mine test skips other entries
  // sharing that number.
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
  // Anything but a list leaves the stored history untouched, while an empty list replaces it.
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
