// What a chat page keeps apart from what it shows: the stored box is the truth for the
// agents' answers, the shown one carries display state (a half-typed text, attachments
// held back until the text is out) that must never reach the store.
import { toRaw } from 'vue'
import { createLogger } from '@/platform/logger'
import { _getMsgBox, boxJsonText, primeMsgBoxCache, writtenAsBefore } from '@/api/messageBox'
import { TIMER_FIELDS, plainMessage } from '@/api/boxCopy'
import { isObjectDifferent } from '@/api/tools'
import { mergeById, sortByNumber } from '@/mixins/numbering'
import { answerStillComing } from '@/mixins/captionRunners'
import { msgBoxStore } from '@/platform/storage'
import type { ChatMessage } from '@/constants/types'

const logger = createLogger('pages/chatStoredBox')

/** A stored message; the pages also copy its attachments over by field name. */
export type StoredMessage = ChatMessage & { [field: string]: unknown }

/** A message as the pages hold it; a list under test may hold only some fields. */
type Msg = Partial<ChatMessage>

/** What the page's box writes read on the page. */
export interface StoredBoxHost {
  uuid?: string
  msgBox: Msg[]
  historyRestorePending?: boolean
  textExplayRunners?: Record<string, TypingRunner>
  messageRunners?: Record<string, unknown>
  clearFileUploadProgressTimer?: (m: Msg) => void
}

/**
 * The conversation's stored list, the message store's working array itself: read it, never
 * change it (what moves onto the shown list is copied). Null when nothing readable is stored.
 */
export function readStoredBox(uuid: string): StoredMessage[] | null {
  if (!uuid) return null
  try {
    // the working array: a 1 000-message box is not parsed again on every render tick
    const value = _getMsgBox(uuid)
    // a stored box holds messages
    return Array.isArray(value) ? (value as StoredMessage[]) : null
  } catch (e) {
    logger.warn('存储的消息无法解析', uuid, (e as Error)?.message)
    return null
  }
}

/**
 * Brings the stored list into the shown one by message id, never by place (the two lists
 * need not line up: a question still posting may be shown and not stored, an answer may be
 * stored before its placeholder is shown). A shown message whose stored copy differs takes
 * every stored field but the kept ones; a stored message the list lacks joins it at its
 * number's place, whole, except the target, whose kept fields come by type-out. Shown
 * messages the store lacks stay. Answers the shown index of the target (-1 when none).
 */
export function mergeStoredById(stored: Msg[], shown: Msg[], kept: string[], targetId?: unknown): number {
  const byId = new Map<string, Msg>()
  for (const m of shown) if (m && typeof m === 'object' && m.id) byId.set(String(m.id), m)
  const copyOnto = (from: Msg, onto: Msg): Msg => {
    const src = from as Record<string, unknown>
    const dst = onto as Record<string, unknown>
    // the stored side is the message store's own array: nested values are copied
    for (const k of Object.keys(src)) {
      if (kept.includes(k)) continue
      const v = src[k]
      dst[k] = v !== null && typeof v === 'object' ? plainMessage(v) : v
    }
    return onto
  }
  const keep = new Set(kept)
  // would the copy change the shown message? Its kept fields and the display state only it
  // carries never count, and it is read raw: a tick passes over every message of the box
  const differs = (from: Msg, onto: Msg): boolean => {
    const src = from as Record<string, unknown>
    const dst = toRaw(onto) as Record<string, unknown>
    for (const k of Object.keys(src)) {
      if (keep.has(k)) continue
      const a = src[k]
      const b = dst[k]
      if (a === b) continue
      if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object' || isObjectDifferent(a, toRaw(b))) return true
    }
    return false
  }
  let added = false
  for (const s of stored) {
    if (!s || typeof s !== 'object' || !s.id) continue
    const m = byId.get(String(s.id))
    if (m) {
      if (differs(s, m)) copyOnto(s, m)
      continue
    }
    const fresh = String(s.id) === String(targetId) ? copyOnto(s, {}) : plainMessage(s)
    shown.push(fresh)
    byId.set(String(s.id), fresh)
    added = true
  }
  if (added) sortByNumber(shown)
  if (targetId === undefined || targetId === null) return -1
  return shown.findIndex((m) => m && String(m.id) === String(targetId))
}

/** A valid message index from a render tick's value, else null. */
export function renderIndex(raw: unknown): number | null {
  if (raw === '' || raw === null || raw === undefined || typeof raw === 'boolean') return null
  const n = Number(raw)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/**
 * Per page: what each answer looked like in the store when the page last merged it, the
 * answers whose merge has not finished (their shown copy is display state), and the token
 * of the newest merge per index.
 */
export interface MergeBook {
  seen: Map<string, string>
  merging: Set<string>
  runs: Map<string, number>
  nextToken: number
}

export function newMergeBook(): MergeBook {
  return { seen: new Map(), merging: new Set(), runs: new Map(), nextToken: 0 }
}

const books = new WeakMap<object, MergeBook>()

/** The page's merge book (per page instance, outside its reactive data). */
export function mergeBook(vm: object): MergeBook {
  let book = books.get(vm)
  if (!book) {
    book = newMergeBook()
    books.set(vm, book)
  }
  return book
}

/**
 * Whether the stored message at an index is news for this page. The render tick says
 * only which index changed, not in which conversation: a tick of another conversation
 * finds this page's stored message as the page last merged (or shows) it.
 */
export function isNewsForPage(book: MergeBook, stored: Msg | undefined, shown: Msg | undefined): boolean {
  if (!stored || typeof stored !== 'object') return false
  if (!shown || typeof shown !== 'object' || shown.id !== stored.id) return true
  const last = book.seen.get(String(stored.id))
  if (last !== undefined) return last !== JSON.stringify(stored)
  return isObjectDifferent(stored, shown)
}

export function noteMerged(book: MergeBook, stored: Msg): void {
  book.seen.set(String(stored.id), JSON.stringify(stored))
}

/**
 * The list to write: the shown one, except that an answer still being merged is written
 * as the message store holds it (its whole text and its attachments).
 */
export function storableBox(shown: Msg[], book: MergeBook, working: unknown, byId: ReadonlyMap<string, Msg> = byIdOf(working)): Msg[] {
  if (!Array.isArray(working)) return shown
  return shown.map((m) => {
    const stored = m && byId.get(String(m.id))
    if (!stored) return m
    if (book.merging.has(String(m.id)) || aheadOfShown(stored, m)) return { ...m, ...stored }
    // the page shows no stream mark: an answer still coming keeps the store's
    return stored.streaming === true && m.streaming !== true ? { ...m, streaming: true } : m
  })
}

/**
 * A frame the page has not merged yet (its render tick is still to come, or the page goes
 * away first): the store holds more of the answer's text than the page shows.
 */
function aheadOfShown(stored: Msg, shown: Msg): boolean {
  if (shown.mine === true) return false
  return (['price_file', 'bottom_top'] as const).some((f) => {
    const a = typeof stored[f] === 'string' ? (stored[f] as string) : ''
    const b = typeof shown[f] === 'string' ? (shown[f] as string) : ''
    return a.length > b.length && a.startsWith(b)
  })
}

// per shown message (raw), the copy of it last handed to the message store
const storeCopies = new WeakMap<object, Msg>()

/**
 * Plain copies of the shown messages for the store. A message that is as the box last wrote it
 * keeps its last copy, or takes the store's own message of its id, when that one is too: a write
 * of a long box copies the messages that changed.
 */
function copiesForStore(uuid: string | undefined, shown: readonly Msg[], working: ReadonlyMap<string, Msg>, checked?: Set<object>): Msg[] {
  return toRaw(shown).map((item) => {
    if (item === null || typeof item !== 'object') return (item === undefined ? null : item) as unknown as Msg
    const m = toRaw(item)
    if (uuid && writtenAsBefore(uuid, m, TIMER_FIELDS)) {
      const last = storeCopies.get(m) ?? (m.id ? working.get(String(m.id)) : undefined)
      if (last && last !== m && writtenAsBefore(uuid, last, TIMER_FIELDS)) {
        storeCopies.set(m, last)
        checked?.add(last)
        return last
      }
    }
    const copy = plainMessage(m)
    storeCopies.set(m, copy)
    return copy
  })
}

function byIdOf(list: unknown): Map<string, Msg> {
  const byId = new Map<string, Msg>()
  if (Array.isArray(list)) for (const m of list) if (m && typeof m === 'object' && m.id) byId.set(String(m.id), m)
  return byId
}

interface TypingRunner {
  field?: string
  fullText?: unknown
}

/**
 * The box as the page may store it: texts still typing out go in whole, answers still
 * being merged as the message store holds them, and while the history is still loading
 * the stored rest is kept.
 */
export function shownBoxForStore(vm: StoredBoxHost, book: MergeBook, checked?: Set<object>): Msg[] {
  // the message store's array is only read here; the copy below keeps it apart from the page's
  const working = () => (vm.uuid ? _getMsgBox(vm.uuid) : [])
  const stored = working()
  const storedById = byIdOf(stored)
  // copies without a JSON round trip, kept where the message is unchanged since the last write
  let list: Msg[] = copiesForStore(vm.uuid, vm.msgBox, storedById, checked)
  const runners: Record<string, TypingRunner> = vm.textExplayRunners || {}
  for (const [k, runner] of Object.entries(runners)) {
    const i = parseInt(k, 10)
    if (list[i] && runner && typeof runner.fullText === 'string' && runner.field) {
      // a copy may be the store's own message: the whole text goes on a copy of it
      list[i] = { ...list[i], [runner.field]: runner.fullText }
    }
  }
  // also when nothing is merging: a frame the page has not merged yet must not be lost
  if (vm.uuid) list = storableBox(list, book, stored, storedById)
  if (vm.historyRestorePending === true) {
    const stored = working()
    if (Array.isArray(stored)) list = mergeById(stored as Msg[], list, true)
  }
  // what comes from the store's array stays the store's: the page's messages are copies
  return list
}

/** Writes the page's box (see `shownBoxForStore`) and hands it to the message store's cache. */
export function persistShownBox(vm: StoredBoxHost, book: MergeBook): void {
  if (!vm.uuid || !Array.isArray(vm.msgBox)) return
  try {
    for (const m of vm.msgBox) {
      if (m && m.mine === true && m.url === true && m.fileStatus === 'uploading' && (m.urlAdress || m.fileSystemUrl)) {
        if (typeof vm.clearFileUploadProgressTimer === 'function') vm.clearFileUploadProgressTimer(m)
        m.fileStatus = 'success'
        m.progress = '100'
      }
    }
    // the messages found unchanged on the way need no second look when the text is built
    const checked = new Set<object>()
    const list = shownBoxForStore(vm, book, checked)
    const text = boxJsonText(String(vm.uuid), list, TIMER_FIELDS, checked)
    msgBoxStore.set(String(vm.uuid), text)
    // the store's copy is the list itself: one serialisation per write, no parse
    primeMsgBoxCache(String(vm.uuid), list, text)
  } catch (e) {
    logger.error('persistChatMsgBox failed', e)
  }
}

/**
 * Whether the shown reply of that number is still the waiting placeholder: its frames are in
 * the message store, but the render tick that merges them has not come yet.
 */
export function replyAwaitsMerge(vm: Pick<StoredBoxHost, 'msgBox'>, number: unknown): boolean {
  const box: Msg[] = Array.isArray(vm.msgBox) ? vm.msgBox : []
  return box.some((m) => m && m.mine !== true && String(m.similarUuid) === String(number) && m.load === true)
}

/**
 * Whether the page still waits for an answer of its own: runners are alive, an answer is
 * loading, or the last message is a question (or file) not yet answered nor failed. A
 * render tick then must not raise the "end" that clears the busy state, whichever
 * conversation's frame caused it.
 */
export function answerAwaited(vm: Pick<StoredBoxHost, 'uuid' | 'msgBox' | 'messageRunners' | 'textExplayRunners'>): boolean {
  if (Object.keys(vm.messageRunners || {}).length || Object.keys(vm.textExplayRunners || {}).length) return true
  // between two frames nothing types, yet the answer is still coming
  if (answerStillComing(vm.uuid)) return true
  // read on the plain list: a long conversation's messages are not each wrapped for one look
  const box: Msg[] = Array.isArray(vm.msgBox) ? toRaw(vm.msgBox) : []
  const last = box[box.length - 1]
  if (last && last.mine === true && last.sendFail !== true) return true
  return box.some((m) => m && m.mine !== true && m.load === true)
}
