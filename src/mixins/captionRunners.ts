// Methods of the chat pages' waiting captions: one runner per reply number, its kind, the
// busy flag, and the resume map under the conversation uuid + "_waitTypingResume".
import { markRaw } from 'vue'
import { createLogger } from '@/api/logger'
import { msgBoxStore } from '@/platform/storage'
import { readStoredBoxValue } from '@/api/messageBox'
import { waitContent } from '@/constants/protocolConstants'
import { storedMessage, writeFieldsThroughStore } from './chatBoxWrites'
import {
  RESUME_SUFFIX,
  TIMEOUT_CAPTION,
  parseResumeMap,
  stepList,
  waitingContent,
  type ResumeMap,
  type RunnerKind,
  type RunnerSnapshot,
  type WaitingRunner,
} from './waitingRunner'

const logger = createLogger('mixins/dynamicStyleMixin')

export const WAIT_CODE = '1004-101-04'

type AnyRecord = Record<string, any>

const key = (n: unknown) => String(n)

/** The reply has begun or ended: it is no longer waiting for captions. */
function answered(m: AnyRecord | undefined): boolean {
  return !!m && m.load !== true && typeof m.price_file === 'string' && m.price_file !== '' && m.price_file !== TIMEOUT_CAPTION
}

export const captionRunnerMethods = {
  waitingContent(
    this: any,
    timeline: unknown,
    apply: (caption: string) => void,
    done: () => void,
    options: { startWallTime?: number | null } = {},
  ): WaitingRunner {
    return waitingContent(timeline, apply, done, options)
  },

  registerMessageRunner(this: any, number: unknown, runner: WaitingRunner, kind: RunnerKind): void {
    const k = key(number)
    const older = this.messageRunners[k]
    if (older && older !== runner) older.cancel()
    this.messageRunners[k] = markRaw(runner)
    this.typingResumeKinds[k] = kind
    this.syncImageGenerationWithRunners()
  },

  finishMessageRunner(this: any, number: unknown): void {
    const k = key(number)
    delete this.messageRunners[k]
    delete this.typingResumeKinds[k]
    this.removeTypingResumeStorageEntry(k)
    this.syncImageGenerationWithRunners()
  },

  cancelMessageRunnerForUuid(this: any, number: unknown, keep = false): void {
    const k = key(number)
    const runner: WaitingRunner | undefined = this.messageRunners[k]
    if (!runner) return
    if (keep) this.persistWaitingResumeSnapshot(runner.getResumeSnapshot(), k, this.typingResumeKinds[k])
    runner.cancel()
    delete this.messageRunners[k]
    delete this.typingResumeKinds[k]
    if (!keep) this.removeTypingResumeStorageEntry(k)
    this.syncImageGenerationWithRunners()
  },

  cancelWaitingContentRunner(this: any, keep = true): void {
    for (const k of Object.keys(this.messageRunners)) {
      const runner: WaitingRunner = this.messageRunners[k]
      if (keep) this.persistWaitingResumeSnapshot(runner.getResumeSnapshot(), k, this.typingResumeKinds[k])
      runner.cancel()
    }
    this.messageRunners = {}
    this.typingResumeKinds = {}
    if (!keep) this.clearTypingResumeStorage()
    this.syncImageGenerationWithRunners()
  },

  syncImageGenerationWithRunners(this: any): void {
    this.ImageGeneration =
      Object.keys(this.messageRunners || {}).length > 0 || Object.keys(this.textExplayRunners || {}).length > 0
  },

  getWaitTypingResumeStorageKey(this: any): string {
    return String(this.uuid ?? '') + RESUME_SUFFIX
  },

  readTypingResumeMap(this: any): ResumeMap | null {
    try {
      return parseResumeMap(msgBoxStore.get(this.getWaitTypingResumeStorageKey()))
    } catch {
      return null
    }
  },

  writeTypingResumeMap(this: any, map: ResumeMap | null | undefined): void {
    const k = this.getWaitTypingResumeStorageKey()
    if (!map || !Object.keys(map).length) msgBoxStore.remove(k)
    else msgBoxStore.set(k, JSON.stringify(map))
  },

  clearTypingResumeStorage(this: any): void {
    msgBoxStore.remove(this.getWaitTypingResumeStorageKey())
  },

  removeTypingResumeStorageEntry(this: any, number: unknown): void {
    const map = this.readTypingResumeMap()
    if (!map || !(key(number) in map)) return
    delete map[key(number)]
    this.writeTypingResumeMap(map)
  },

  persistWaitingResumeSnapshot(this: any, snapshot: RunnerSnapshot | null | undefined, number: unknown, kind?: string): void {
    const map: ResumeMap = this.readTypingResumeMap() || {}
    const k = key(number)
    if (!snapshot || !stepList(snapshot.remainingList).length) {
      delete map[k]
      this.writeTypingResumeMap(map)
      return
    }
    if (!kind) return
    map[k] = {
      kind,
      remainingList: snapshot.remainingList,
      startWallTime: snapshot.startWallTime,
      fullMessageList: snapshot.fullMessageList,
    }
    this.writeTypingResumeMap(map)
  },

  /** Index of the reply numbered n in the shown box (an answer before an own message of that number). */
  findReplyIndex(this: any, number: unknown): number {
    const box: AnyRecord[] = Array.isArray(this.msgBox) ? this.msgBox : []
    const k = key(number)
    const i = box.findIndex((m) => m && m.mine !== true && key(m.similarUuid) === k)
    return i >= 0 ? i : box.findIndex((m) => m && key(m.similarUuid) === k)
  },

  /** Fresh runner on a code's timeline for a new reply; its old snapshot goes first. */
  startReplyRunner(this: any, number: unknown, kind: RunnerKind, code = WAIT_CODE): WaitingRunner {
    const k = key(number)
    this.removeTypingResumeStorageEntry(k)
    const runner = this.waitingContent(
      waitContent[code] ?? waitContent[WAIT_CODE],
      (caption: string) => this.applyQuotationFileWaitingContent(this.findReplyIndex(k), caption, k),
      () => this.finishMessageRunner(k),
    )
    this.registerMessageRunner(k, runner, kind)
    return runner
  },

  tryResumeWaitingTypingFromStorage(this: any): void {
    if (!this.uuid) return
    const map = this.readTypingResumeMap()
    if (!map) return
    for (const k of Object.keys(map)) {
      if (this.messageRunners[k]) continue
      const entry = map[k] || {}
      const remaining = stepList(entry.remainingList)
      const full = stepList(entry.fullMessageList)
      if (!remaining.length && !full.length) continue
      let index = this.findReplyIndex(k)
      if (index < 0) {
        try {
          const stored = readStoredBoxValue(String(this.uuid))
          if (Array.isArray(stored)) {
            this.msgBox = stored
            index = this.findReplyIndex(k)
          }
        } catch (e) {
          logger.warn('读取消息盒失败', e)
        }
      }
      if (index < 0) continue
      // an answer that began or ended while the page was away (also a refused one) needs no captions
      const shown = this.msgBox[index]
      if (answered(shown) || answered(storedMessage(this.uuid, shown?.id))) {
        this.removeTypingResumeStorageEntry(k)
        continue
      }
      const useFull = full.length > 0
      const wall = entry.startWallTime
      const options = useFull && wall !== undefined && wall !== null && Number.isFinite(Number(wall)) ? { startWallTime: Number(wall) } : {}
      const runner = this.waitingContent(
        useFull ? full : remaining,
        (caption: string) => this.applyQuotationFileWaitingContent(this.findReplyIndex(k), caption, k),
        () => this.finishMessageRunner(k),
        options,
      )
      this.registerMessageRunner(k, runner, entry.kind === 'file' ? 'file' : 'text')
    }
  },

  /** One caption into the reply at that index; the time-out text only while no answer has begun. */
  applyQuotationFileWaitingContent(this: any, index: number, caption: string, number?: unknown): void {
    if (index === -1 || index === undefined || index === null) return
    const m: AnyRecord | undefined = Array.isArray(this.msgBox) ? this.msgBox[index] : undefined
    if (!m) return
    let fields: AnyRecord
    if (caption === TIMEOUT_CAPTION) {
      if (answered(m) || answered(storedMessage(this.uuid, m.id)) || (m.price_file && m.price_file !== TIMEOUT_CAPTION)) {
        if (number !== undefined && number !== null) this.finishMessageRunner(number)
        return
      }
      fields = { load: false, kinds: '1', price_file: TIMEOUT_CAPTION }
    } else {
      fields = { msg: caption }
    }
    // through the message store: a stream it has not written yet must not be overwritten
    try {
      writeFieldsThroughStore(this.uuid, [m], fields)
    } catch (e) {
      logger.error('persistChatMsgBox failed', e)
    }
  },
}
