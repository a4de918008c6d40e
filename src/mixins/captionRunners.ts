// Methods of the chat pages' waiting captions: one runner per reply number, its kind, the
// busy flag, and the resume map under the conversation uuid + "_waitTypingResume".
import { markRaw } from 'vue'
import { createLogger } from '@/platform/logger'
import { msgBoxStore } from '@/platform/storage'
import { _flushMsgBoxToStorage, _getMsgBox, _markDirty, peekMsgBox, readStoredBoxValue } from '@/api/messageBox'
import { waitContent } from '@/constants/protocolConstants'
import type { ChatMessage } from '@/constants/types'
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

/** The whole waiting timeline: an answer whose last frame has not come by then is cut off. */
export const ANSWER_DEADLINE_MS = (waitContent[WAIT_CODE] ?? []).reduce((sum, s) => sum + (Number(s.time) > 0 ? Number(s.time) : 0), 0)

/**
 * When an answer still coming counts as cut: the timeline after its question's time or after its
 * last frame's (each frame brings its time), whichever is later. A long answer still streaming
 * past the timeline is not cut.
 */
export function cutDeadline(box: readonly ChatMessage[], answer: Readonly<ChatMessage>): number | null {
  const n = Number(answer.similarUuid)
  const question = box.find((m) => m && m.mine === true && Number(m.similarUuid) === n - 1)
  const times = [Number(question?.date), Number(answer.date)].filter((t) => Number.isFinite(t) && t > 0)
  return times.length ? Math.max(...times) + ANSWER_DEADLINE_MS : null
}

/** An answer whose frames began and whose end has not come (nor a stop). */
const stillComing = (m: Readonly<ChatMessage> | undefined) => !!m && m.mine !== true && m.streaming === true && m.cut !== true && m.stopped !== true

/** Whether the message store holds an answer of this conversation whose frames go on coming. */
export function answerStillComing(uuid: unknown): boolean {
  const working = uuid ? peekMsgBox(String(uuid)) : undefined
  return Array.isArray(working) && working.some(stillComing)
}

const cutWatches = new WeakMap<object, ReturnType<typeof setTimeout>>()

/** What these methods read and write on the chat page that mixes them in. */
export interface CaptionHost {
  uuid: string
  msgBox: ChatMessage[]
  messageRunners: Record<string, WaitingRunner>
  typingResumeKinds: Record<string, RunnerKind>
  textExplayRunners?: Record<string, unknown>
  ImageGeneration: boolean
}
type CaptionVm = CaptionHost & typeof captionRunnerMethods
/** The page behind `this`: the methods are spread into the page's own. */
const vmOf = (self: unknown) => self as CaptionVm

const key = (n: unknown) => String(n)

/** The reply has begun or ended: it is no longer waiting for captions. */
function answered(m: Readonly<ChatMessage> | undefined): boolean {
  return !!m && m.load !== true && typeof m.price_file === 'string' && m.price_file !== '' && m.price_file !== TIMEOUT_CAPTION
}

export const captionRunnerMethods = {
  waitingContent(
    this: unknown,
    timeline: unknown,
    apply: (caption: string) => void,
    done: () => void,
    options: { startWallTime?: number | null } = {},
  ): WaitingRunner {
    return waitingContent(timeline, apply, done, options)
  },

  registerMessageRunner(this: unknown, number: unknown, runner: WaitingRunner, kind: RunnerKind): void {
    const vm = vmOf(this)
    const k = key(number)
    const older = vm.messageRunners[k]
    if (older && older !== runner) older.cancel()
    vm.messageRunners[k] = markRaw(runner)
    vm.typingResumeKinds[k] = kind
    vm.syncImageGenerationWithRunners()
  },

  finishMessageRunner(this: unknown, number: unknown): void {
    const vm = vmOf(this)
    const k = key(number)
    delete vm.messageRunners[k]
    delete vm.typingResumeKinds[k]
    vm.removeTypingResumeStorageEntry(k)
    vm.syncImageGenerationWithRunners()
  },

  cancelMessageRunnerForUuid(this: unknown, number: unknown, keep = false): void {
    const vm = vmOf(this)
    const k = key(number)
    const runner: WaitingRunner | undefined = vm.messageRunners[k]
    if (!runner) return
    if (keep) vm.persistWaitingResumeSnapshot(runner.getResumeSnapshot(), k, vm.typingResumeKinds[k])
    runner.cancel()
    delete vm.messageRunners[k]
    delete vm.typingResumeKinds[k]
    if (!keep) vm.removeTypingResumeStorageEntry(k)
    vm.syncImageGenerationWithRunners()
  },

  cancelWaitingContentRunner(this: unknown, keep = true): void {
    const vm = vmOf(this)
    for (const k of Object.keys(vm.messageRunners)) {
      const runner: WaitingRunner = vm.messageRunners[k]
      if (keep) vm.persistWaitingResumeSnapshot(runner.getResumeSnapshot(), k, vm.typingResumeKinds[k])
      runner.cancel()
    }
    vm.messageRunners = {}
    vm.typingResumeKinds = {}
    if (!keep) vm.clearTypingResumeStorage()
    vm.syncImageGenerationWithRunners()
  },

  syncImageGenerationWithRunners(this: unknown): void {
    const vm = vmOf(this)
    // between two frames nothing types, yet the answer is still coming: the stop stays
    vm.ImageGeneration =
      Object.keys(vm.messageRunners || {}).length > 0 ||
      Object.keys(vm.textExplayRunners || {}).length > 0 ||
      answerStillComing(vm.uuid)
  },

  getWaitTypingResumeStorageKey(this: unknown): string {
    const vm = vmOf(this)
    return String(vm.uuid ?? '') + RESUME_SUFFIX
  },

  readTypingResumeMap(this: unknown): ResumeMap | null {
    const vm = vmOf(this)
    try {
      return parseResumeMap(msgBoxStore.get(vm.getWaitTypingResumeStorageKey()))
    } catch {
      return null
    }
  },

  writeTypingResumeMap(this: unknown, map: ResumeMap | null | undefined): void {
    const vm = vmOf(this)
    const k = vm.getWaitTypingResumeStorageKey()
    if (!map || !Object.keys(map).length) msgBoxStore.remove(k)
    else msgBoxStore.set(k, JSON.stringify(map))
  },

  clearTypingResumeStorage(this: unknown): void {
    const vm = vmOf(this)
    msgBoxStore.remove(vm.getWaitTypingResumeStorageKey())
  },

  removeTypingResumeStorageEntry(this: unknown, number: unknown): void {
    const vm = vmOf(this)
    const map = vm.readTypingResumeMap()
    if (!map || !(key(number) in map)) return
    delete map[key(number)]
    vm.writeTypingResumeMap(map)
  },

  persistWaitingResumeSnapshot(this: unknown, snapshot: RunnerSnapshot | null | undefined, number: unknown, kind?: string): void {
    const vm = vmOf(this)
    const map: ResumeMap = vm.readTypingResumeMap() || {}
    const k = key(number)
    if (!snapshot || !stepList(snapshot.remainingList).length) {
      delete map[k]
      vm.writeTypingResumeMap(map)
      return
    }
    if (!kind) return
    map[k] = {
      kind,
      remainingList: snapshot.remainingList,
      startWallTime: snapshot.startWallTime,
      fullMessageList: snapshot.fullMessageList,
    }
    vm.writeTypingResumeMap(map)
  },

  /** Index of the reply numbered n in the shown box (an answer before an own message of that number). */
  findReplyIndex(this: unknown, number: unknown): number {
    const vm = vmOf(this)
    const box: ChatMessage[] = Array.isArray(vm.msgBox) ? vm.msgBox : []
    const k = key(number)
    const i = box.findIndex((m) => m && m.mine !== true && key(m.similarUuid) === k)
    return i >= 0 ? i : box.findIndex((m) => m && key(m.similarUuid) === k)
  },

  /** Fresh runner on a code's timeline for a new reply; its old snapshot goes first. */
  startReplyRunner(this: unknown, number: unknown, kind: RunnerKind, code = WAIT_CODE): WaitingRunner {
    const vm = vmOf(this)
    const k = key(number)
    vm.removeTypingResumeStorageEntry(k)
    const runner = vm.waitingContent(
      waitContent[code] ?? waitContent[WAIT_CODE],
      (caption: string) => vm.applyQuotationFileWaitingContent(vm.findReplyIndex(k), caption, k),
      () => vm.finishMessageRunner(k),
    )
    vm.registerMessageRunner(k, runner, kind)
    return runner
  },

  tryResumeWaitingTypingFromStorage(this: unknown): void {
    const vm = vmOf(this)
    if (!vm.uuid) return
    const map = vm.readTypingResumeMap()
    if (!map) return
    for (const k of Object.keys(map)) {
      if (vm.messageRunners[k]) continue
      const entry = map[k] || {}
      const remaining = stepList(entry.remainingList)
      const full = stepList(entry.fullMessageList)
      if (!remaining.length && !full.length) continue
      let index = vm.findReplyIndex(k)
      if (index < 0) {
        try {
          const stored = readStoredBoxValue(String(vm.uuid))
          if (Array.isArray(stored)) {
            vm.msgBox = stored
            index = vm.findReplyIndex(k)
          }
        } catch (e) {
          logger.warn('读取消息盒失败', e)
        }
      }
      if (index < 0) continue
      // an answer that began or ended while the page was away (also a refused one) needs no captions
      const shown = vm.msgBox[index]
      if (answered(shown) || answered(storedMessage(vm.uuid, shown?.id))) {
        vm.removeTypingResumeStorageEntry(k)
        continue
      }
      const useFull = full.length > 0
      const wall = entry.startWallTime
      const options = useFull && wall !== undefined && wall !== null && Number.isFinite(Number(wall)) ? { startWallTime: Number(wall) } : {}
      const runner = vm.waitingContent(
        useFull ? full : remaining,
        (caption: string) => vm.applyQuotationFileWaitingContent(vm.findReplyIndex(k), caption, k),
        () => vm.finishMessageRunner(k),
        options,
      )
      vm.registerMessageRunner(k, runner, entry.kind === 'file' ? 'file' : 'text')
    }
  },

  /**
   * Marks the answers whose end did not come within the waiting time as cut (their text stays),
   * and waits for the next one that is still coming. Run after a restore, on show and on every
   * render tick; the page's hide stops the wait.
   */
  watchCutAnswers(this: unknown): void {
    const vm = vmOf(this)
    vm.stopCutWatch()
    if (!vm.uuid) return
    const stored = _getMsgBox(String(vm.uuid))
    if (!Array.isArray(stored)) return
    const now = Date.now()
    let next = Infinity
    for (const m of stored) {
      if (!stillComing(m)) continue
      const due = cutDeadline(stored, m)
      if (due === null) continue
      if (due <= now) vm.markAnswerCut(m.id)
      else next = Math.min(next, due)
    }
    if (next < Infinity) cutWatches.set(vm, setTimeout(() => vm.watchCutAnswers(), next - now))
  },

  stopCutWatch(this: unknown): void {
    const t = cutWatches.get(this as object)
    if (t !== undefined) clearTimeout(t)
    cutWatches.delete(this as object)
  },

  /** The answer with that id is cut: marked on screen and in the store, its captions and snapshot gone. */
  markAnswerCut(this: unknown, id: unknown): void {
    const vm = vmOf(this)
    const stored = _getMsgBox(String(vm.uuid))
    if (!Array.isArray(stored)) return
    const entry = stored.find((m) => m && m.id === id)
    if (!stillComing(entry)) return
    const fields: Partial<ChatMessage> = { cut: true, streaming: false, load: false }
    const shown = (Array.isArray(vm.msgBox) ? vm.msgBox : []).filter((m) => m && m.id === id)
    if (shown.length) writeFieldsThroughStore(vm.uuid, shown, fields)
    else {
      Object.assign(entry!, fields)
      _markDirty(String(vm.uuid))
      _flushMsgBoxToStorage([String(vm.uuid)])
    }
    const k = key(entry!.similarUuid)
    if (vm.messageRunners[k]) vm.cancelMessageRunnerForUuid(k, false)
    else vm.removeTypingResumeStorageEntry(k)
    vm.syncImageGenerationWithRunners()
  },

  /** One caption into the reply at that index; the time-out text only while no answer has begun. */
  applyQuotationFileWaitingContent(this: unknown, index: number, caption: string, number?: unknown): void {
    const vm = vmOf(this)
    if (index === -1 || index === undefined || index === null) return
    const m: ChatMessage | undefined = Array.isArray(vm.msgBox) ? vm.msgBox[index] : undefined
    if (!m) return
    let fields: Partial<ChatMessage>
    if (caption === TIMEOUT_CAPTION) {
      if (answered(m) || answered(storedMessage(vm.uuid, m.id)) || (m.price_file && m.price_file !== TIMEOUT_CAPTION)) {
        if (number !== undefined && number !== null) vm.finishMessageRunner(number)
        return
      }
      fields = { load: false, kinds: '1', price_file: TIMEOUT_CAPTION }
    } else {
      fields = { msg: caption }
    }
    // through the message store: a stream it has not written yet must not be overwritten
    try {
      writeFieldsThroughStore(vm.uuid, [m], fields)
    } catch (e) {
      logger.error('persistChatMsgBox failed', e)
    }
  },
}
