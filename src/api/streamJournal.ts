// A streaming answer reaches IndexedDB some time after its frames (the box is written 80 ms after
// the last one, the store waits up to half a second more), a finished download's place 150 ms
// after it. A browser that is closed in between, with no unload to flush on, would lose what
// came. So each such message is also kept in localStorage, synchronously and on its own key,
// until a box write that holds it has committed; the next start folds what is left back into its
// box. A box written by anyone else (a page, a history load, a deletion) makes its kept messages
// void at once: that write says what the box is now.
import { createLogger } from '@/platform/logger'
import { giveWayToUserData, msgBoxStore } from '@/platform/storage'
import { backend } from '@/platform/storage/keyValue'
import { isQuotaError } from '@/platform/saveFailureNotice'
import type { ChatMessage } from '@/constants/types'

const logger = createLogger('api/streamJournal')

export const STREAM_JOURNAL_PREFIX = 'norvik-stream:'

// box → message id → the number of its last kept write
const kept = new Map<string, Map<string, number>>()
// journal key → the answer's text as the last committed write of its box holds it: a frame keeps
// only what came after it (a long answer would otherwise copy all of itself at every frame)
const storedText = new Map<string, { uuid: string; text: string }>()
const STORED_TEXTS_KEPT = 8
let seq = 0
// moves whenever a box is written by someone else: a commit of ours issued before it is no base
let replaced = 0
let ownWrite = false
let unwatch: (() => void) | null = null
let failing = false

function keyOf(uuid: string, id: string): string {
  return STREAM_JOURNAL_PREFIX + JSON.stringify([uuid, id])
}

function put(ls: Storage, key: string, text: string): void {
  try {
    ls.setItem(key, text)
    return
  } catch (e) {
    if (!isQuotaError(e)) throw e
  }
  // the frame log goes before a streamed answer does
  giveWayToUserData()
  ls.setItem(key, text)
}

function watchOtherWrites(): void {
  if (unwatch) return
  unwatch = msgBoxStore.watch((uuid) => {
    if (!ownWrite) forgetBox(uuid)
  })
}

/** What the journal holds of a message: its fields, and its text as what follows the stored part. */
interface Entry {
  m: ChatMessage
  from: number
  tail: string
}

function entryOf(key: string, message: ChatMessage): Entry {
  const text = typeof message.price_file === 'string' ? message.price_file : ''
  const stored = storedText.get(key)?.text
  // frames only add to the text while it streams; anything else is kept whole
  const from = stored !== undefined && text.startsWith(stored) ? stored.length : 0
  return { m: { ...message, price_file: null as unknown as string }, from, tail: text.slice(from) }
}

/** Keeps the message as it is now until its box has been stored with it (a frame, a download). */
export function keepStreamed(uuid: string, message: ChatMessage | undefined): void {
  const ls = backend()
  if (!ls || !message || typeof message.id !== 'string') return
  const key = keyOf(uuid, message.id)
  try {
    put(ls, key, JSON.stringify(entryOf(key, message)))
    failing = false
  } catch (e) {
    // the box itself is still on its way to IndexedDB: only a kill before it lands would cost
    if (!failing) logger.warn('流式消息未能暂存', (e as Error)?.name ?? '')
    failing = true
    return
  }
  let ids = kept.get(uuid)
  if (!ids) kept.set(uuid, (ids = new Map()))
  ids.set(message.id, ++seq)
  watchOtherWrites()
}

/**
 * Runs this module's own write of a box: the messages kept for it go once that write has committed
 * (those it no longer holds at once), unless a later frame kept them again meanwhile.
 */
export function writingBox(uuid: string, box: readonly ChatMessage[], write: () => void): void {
  ownWrite = true
  try {
    write()
  } finally {
    ownWrite = false
  }
  const ids = kept.get(uuid)
  if (!ids) return
  const texts = new Map<string, string>()
  for (const m of box) if (m && ids.has(m.id) && typeof m.price_file === 'string') texts.set(m.id, m.price_file)
  for (const id of [...ids.keys()]) if (!texts.has(id) && !box.some((m) => m?.id === id)) forget(uuid, id)
  const mark = seq
  const before = replaced
  void msgBoxStore.whenStored(uuid).then(() => {
    if (before !== replaced) return // another write replaced the box meanwhile
    for (const [id, text] of texts) rememberStored(uuid, id, text)
    drop(uuid, mark)
  })
}

function rememberStored(uuid: string, id: string, text: string): void {
  const key = keyOf(uuid, id)
  storedText.delete(key)
  storedText.set(key, { uuid, text })
  if (storedText.size > STORED_TEXTS_KEPT) storedText.delete(storedText.keys().next().value as string)
}

/**
 * The page is hidden or goes away: its boxes have just been written, and the store keeps what
 * has not committed in localStorage itself, in this same task. What the journal holds is no newer,
 * except for a box the store could not write (storage full): that one's messages stay kept.
 */
export function journalCovered(): void {
  for (const [uuid, ids] of [...kept]) {
    if (msgBoxStore.held(uuid)) continue
    for (const id of [...ids.keys()]) forget(uuid, id)
  }
}

function forgetBox(uuid: string): void {
  let hit = kept.has(uuid)
  for (const [key, stored] of storedText) {
    if (stored.uuid !== uuid) continue
    storedText.delete(key)
    hit = true
  }
  if (!hit) return
  replaced++
  drop(uuid, Infinity)
}

function forget(uuid: string, id: string): void {
  kept.get(uuid)?.delete(id)
  if (!kept.get(uuid)?.size) kept.delete(uuid)
  try {
    backend()?.removeItem(keyOf(uuid, id))
  } catch {
    // the fold checks the message against its box
  }
}

function drop(uuid: string, upTo: number): void {
  const ids = kept.get(uuid)
  if (!ids) return
  for (const [id, n] of [...ids]) if (n <= upTo) forget(uuid, id)
}

/** Sign-out: nothing kept may reach the next account's boxes. */
export function clearStreamJournal(): void {
  kept.clear()
  storedText.clear()
  const ls = backend()
  if (!ls) return
  for (const { key } of journalEntries(ls)) ls.removeItem(key)
}

function journalEntries(ls: Storage): Array<{ key: string; uuid: string; id: string }> {
  const out: Array<{ key: string; uuid: string; id: string }> = []
  try {
    for (let i = 0; i < ls.length; i++) {
      const key = ls.key(i)
      if (!key?.startsWith(STREAM_JOURNAL_PREFIX)) continue
      try {
        const [uuid, id] = JSON.parse(key.slice(STREAM_JOURNAL_PREFIX.length)) as unknown[]
        if (typeof uuid === 'string' && typeof id === 'string') out.push({ key, uuid, id })
        else out.push({ key, uuid: '', id: '' })
      } catch {
        out.push({ key, uuid: '', id: '' })
      }
    }
  } catch (e) {
    logger.error('读取暂存的流式消息失败', (e as Error)?.name ?? '')
  }
  return out
}

/** The kept message, its text joined to the part its box holds; undefined when they do not fit. */
function messageOf(raw: string | null, id: string, inBox: ChatMessage | undefined): ChatMessage | undefined {
  let entry: Entry
  try {
    entry = JSON.parse(raw ?? '') as Entry
  } catch {
    return undefined
  }
  const { m, from, tail } = entry ?? {}
  if (!m || typeof m !== 'object' || m.id !== id || typeof tail !== 'string' || !Number.isInteger(from) || from < 0) return undefined
  const stored = inBox?.price_file
  if (from > 0 && (typeof stored !== 'string' || stored.length < from)) return undefined
  return { ...m, price_file: (from > 0 ? (stored as string).slice(0, from) : '') + tail }
}

export interface JournalBoxes {
  /** The working box of a conversation; not a list when it has none (a deleted project). */
  boxOf(uuid: string): unknown
  /** Writes the box, sorted, through `writingBox`. */
  write(uuid: string): void
}

/**
 * At start: the messages an earlier page kept and never saw stored go back into their boxes (in
 * place of the message of the same id, or added), and the boxes are written again.
 */
export function foldStreamJournal(boxes: JournalBoxes): void {
  const ls = backend()
  if (!ls) return
  const touched = new Set<string>()
  for (const { key, uuid, id } of journalEntries(ls)) {
    const box = uuid ? boxes.boxOf(uuid) : undefined
    const at = Array.isArray(box) ? box.findIndex((m) => m && m.id === id) : -1
    const message = Array.isArray(box) ? messageOf(ls.getItem(key), id, box[at]) : undefined
    if (!Array.isArray(box) || !message) {
      ls.removeItem(key)
      continue
    }
    if (at >= 0) box[at] = message
    else box.push(message)
    let ids = kept.get(uuid)
    if (!ids) kept.set(uuid, (ids = new Map()))
    ids.set(id, ++seq)
    touched.add(uuid)
  }
  if (touched.size) watchOtherWrites()
  for (const uuid of touched) boxes.write(uuid)
}
