// What the older chat pages (quotation, relay, price file, web search) share: the box they
// keep under the conversation's uuid, the list they scroll to its end, the page socket
// whose flag they mirror and what the input bar reports to them.
import { markRaw, toRaw, type ComponentPublicInstance } from 'vue'
import { createLogger } from '@/platform/logger'
import { primeMsgBoxCache } from '@/api/messageBox'
import { PageSocket, type PageSocketOptions } from '@/api/pageSocket'
import { msgBoxStore } from '@/platform/storage'
import { useStore } from '@/store'

const logger = createLogger('pages/savedChat')

/** The conversation's saved list; null when nothing, or nothing readable, is saved. */
export function readSavedBox<T>(uuid: string): T[] | null {
  const stored = uuid ? msgBoxStore.get(uuid) : ''
  if (!stored) return null
  try {
    const box: unknown = JSON.parse(stored)
    return Array.isArray(box) ? (box as T[]) : null
  } catch (e) {
    logger.warn('会话记录无法读取', uuid, e)
    return null
  }
}

// texts still typing out, by the message they type into: written whole, never half
const typingTexts = new WeakMap<object, Record<string, string>>()

/** A type-out into `field` of `target` begins; `whole` is what the field holds at its end. */
export function noteTyping(target: object, field: string, whole: string): void {
  const raw = toRaw(target)
  const fields = typingTexts.get(raw) ?? {}
  fields[field] = whole
  typingTexts.set(raw, fields)
}

/** That type-out has ended (done or cancelled). */
export function endTyping(target: object, field: string): void {
  const fields = typingTexts.get(toRaw(target))
  if (fields) delete fields[field]
}

/**
 * Writes a plain copy of the shown list (texts still typing out in whole) and makes it the
 * one the message store works on.
 */
export function saveShownBox(uuid: string, shown: unknown[]): void {
  if (!uuid) return
  const box: unknown[] = JSON.parse(JSON.stringify(shown))
  shown.forEach((m, i) => {
    const typing = m && typeof m === 'object' ? typingTexts.get(toRaw(m)) : undefined
    if (typing && box[i] && typeof box[i] === 'object') Object.assign(box[i] as object, typing)
  })
  msgBoxStore.set(uuid, JSON.stringify(box))
  primeMsgBoxCache(uuid, box)
}

/** How long a change waits for the ones after it before the box is written. */
export const BOX_WRITE_MS = 300

export interface BoxWriter {
  /** A change: written within BOX_WRITE_MS, together with the changes that follow meanwhile. */
  soon(): void
  /** Written now (hide, unload). */
  now(): void
  stop(): void
}

/**
 * Keeps an older page's box written as it changes, coalesced: the first change of a spell
 * starts the timer and later ones ride on it, so a typing answer is written several times a
 * second and a kill at any moment loses at most the last BOX_WRITE_MS.
 */
export function keepBoxWritten(vm: ComponentPublicInstance & { uuid: string; msgBox: unknown[] }): BoxWriter {
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  const write = () => {
    if (timer) clearTimeout(timer)
    timer = null
    try {
      saveShownBox(vm.uuid, vm.msgBox)
    } catch (e) {
      logger.error('会话记录保存失败', vm.uuid, e)
    }
  }
  const unwatch = vm.$watch('msgBox', () => writer.soon(), { deep: true })
  const writer: BoxWriter = {
    soon() {
      if (stopped || timer) return
      timer = setTimeout(write, BOX_WRITE_MS)
    },
    now() {
      if (!stopped) write()
    },
    stop() {
      stopped = true
      unwatch()
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
  return writer
}

/**
 * Scrolls a list down by what its content stands over it, when that is more than `above`.
 * Answers the offset it went to, or null when it stayed.
 */
export function scrollListToEnd(list: HTMLElement, contentHeight: number, smooth: boolean, above = 0): number | null {
  const top = contentHeight - list.clientHeight
  if (!(top > 0 && top > above)) return null
  list.scrollTo?.({ top, behavior: smooth ? 'smooth' : 'auto' })
  return top
}

/** A page socket for the conversation whose connection flag lands on the page. */
export function connectedPageSocket(
  uuid: string,
  onConnected: (connected: boolean) => void,
  options: Omit<PageSocketOptions, 'onConnectedChange'> = {},
): PageSocket {
  return markRaw(new PageSocket(useStore().WebSocket_URL, uuid, { ...options, onConnectedChange: onConnected }))
}

/** What the older pages' input bar is bound to, and hands back. */
interface ComposerHost {
  file_explain: unknown
  ImageGeneration: unknown
  file_explainMessage(mode: number | string): void
  addData(payload: never): void
  sendFile(delivery: never): void
}

export const composerReportComputed = {
  /** The input bar's props and reports, for `v-bind` on `Input`; a page adds its own focus and stop. */
  inputBindings(this: ComposerHost): Record<string, unknown> {
    return {
      file_explainn: this.file_explain,
      getAnswer: this.ImageGeneration,
      Isdisplay: 1,
      onChildMessage: (mode: number | string) => this.file_explainMessage(mode),
      onSendData: (payload: never) => this.addData(payload),
      onFileMesage: (delivery: never) => this.sendFile(delivery),
    }
  },
}

/** The input bar's reports: the mode of its panel, and how far the keyboard lifts it. */
export const composerReportMethods = {
  file_explainMessage(this: { file_explain: unknown }, mode: number | string) {
    this.file_explain = mode
  },
  focusDataaa(this: { lin: number }, px: unknown) {
    this.lin = Number(px) || 0
  },
}
