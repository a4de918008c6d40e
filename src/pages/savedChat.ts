// What the older chat pages (quotation, relay, price file, web search) share: the box they
// keep under the conversation's uuid, the list they scroll to its end, the page socket
// whose flag they mirror and what the input bar reports to them.
import { markRaw } from 'vue'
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

/** Writes a plain copy of the shown list and makes it the one the message store works on. */
export function saveBoxOnLeave(uuid: string, shown: unknown[]): void {
  if (!uuid) return
  const box: unknown[] = JSON.parse(JSON.stringify(shown))
  msgBoxStore.set(uuid, JSON.stringify(box))
  primeMsgBoxCache(uuid, box)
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
