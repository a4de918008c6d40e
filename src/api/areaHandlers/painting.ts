// Handlers of the painting area: a drawing's progress and its result in the painting box.
import { urlTolocalpath } from '@/api/resources'
import { _getMsgBox, _msgBoxCache, generation, type HandlerCtx } from '@/api/messageBox'
import { messageTemplates } from '@/constants/messageTemplates'
import { guideWord } from '@/constants/protocolConstants'
import type { ChatMessage } from '@/constants/types'
import { type WireHistoryEntry, bump, errText, field, group, isOk, writeBox } from './shared'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/areaHandlers')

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
