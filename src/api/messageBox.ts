// Message-box store: one working copy per conversation with coalesced writes.
//
// Frame handlers change a working array; this module decides when it reaches the
// message-box store (a streaming message 80 ms after its last chunk, but about
// STREAM_STORE_WAIT_MS after its first unwritten one at the latest, and at once on its final
// chunk; 150 ms after a download, 400 ms while history loads) and moves the store's render
// counter at most once per 32 ms. A streaming message's write is read back at once but reaches
// IndexedDB at most once per STREAM_STORE_WAIT_MS (its end at once): frames that come just over
// 80 ms apart would otherwise cost a transaction each. Until such a write commits, each frame's
// message is also kept in localStorage (streamJournal): a browser closed meanwhile loses none of
// it. A working array is authoritative only while its uuid is dirty; a clean one is read again
// on every access, so boxes that pages write themselves are seen.
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { createLogger } from '@/platform/logger'
import { msgBoxStore, type BoxWriteOptions } from '@/platform/storage'
import type { ChatMessage, HandlerCtx, PageRender } from '@/constants/types'
import { clearStreamJournal, foldStreamJournal, journalCovered, keepStreamed, writingBox } from './streamJournal'

export type { HandlerCtx } from '@/constants/types'

const logger = createLogger('api/messageBox')

type Timer = ReturnType<typeof setTimeout>
/** A box as read: a list of messages, or '' for the box of a deleted project. */
export type MsgBox = ChatMessage[] | ''

export const STREAM_FLUSH_MS = 80
/** how long a streaming message's write may wait for IndexedDB, gathering the later ones */
export const STREAM_STORE_WAIT_MS = 500
export const DOWNLOAD_FLUSH_MS = 150
export const HYDRATE_DOWNLOAD_FLUSH_MS = 400
export const RENDER_TICK_MS = 32
export const _HYDRATE_CHUNK_SIZE = 30
const HYDRATE_WRITES_PER_TURN = 3

// Module state, one set for the app. Reset clears these in place, so that every holder
// of a reference (the composed `$methods`) keeps seeing the live ones.
export const _msgBoxCache = new Map<string, MsgBox>()
export const _dirtyUuids = new Set<string>()
export const _streamTimers = new Map<string, Timer>()
// when each pending stream write's first frame came
const _streamSince = new Map<string, number>()
export const _downloadFlushTimers = new Map<string, Timer>()
// what each pending stream or download timer does when it fires, so a hiding page can run it now
const _pendingFlushes = new Map<Timer, () => void>()
// per box, the text it was last written as or read from and the working array that text holds:
// while both are still current, a read needs no parse (a page that writes the box itself gives
// it another text)
const _knownText = new Map<string, { text: string; box: ChatMessage[] }>()
// per box, each message's JSON text as last written, with the values it was made from: a write
// serialises only the messages whose values changed, and the box's text is the join
const _writtenTexts = new Map<string, Map<string, WrittenMessage>>()
// boxes whose texts are kept; the oldest written goes first
const WRITTEN_BOXES_KEPT = 4
let _renderTimer: Timer | null = null
let _renderCtx: HandlerCtx | null = null
let _hydrateDepth = 0
// bumped by every sign-out reset: work begun before it must not write afterwards
let _generation = 0

export function hydrateDepth(): number {
  return _hydrateDepth
}

export function isHydrating(): boolean {
  return _hydrateDepth > 0
}

export function generation(): number {
  return _generation
}

function renderGroup(ctx: HandlerCtx | null | undefined): Partial<PageRender['pageRendering']> | null {
  const group = ctx?.state?.pageRender?.pageRendering
  return group && typeof group === 'object' ? group : null
}

export const UNREADABLE_SUFFIX = '_unreadable'
export const UNREADABLE_BOX_TEXT = '聊天记录无法读取，原内容已另存'

/**
 * Moves a box whose text is not JSON aside (under the uuid + "_unreadable", or with the time
 * added when that key is taken), so that nothing written to the box later destroys it. The
 * box then reads as empty. Answers the recovery key, or '' when the box was readable.
 */
export function setAsideUnreadableBox(uuid: string, raw: string = msgBoxStore.get(uuid)): string {
  return parseOrSetAside(uuid, raw).asideKey
}

/** Parses a box's text once: its value, or the key it was set aside under when it is not JSON. */
function parseOrSetAside(uuid: string, raw: string): { value: unknown; asideKey: string } {
  if (!raw) return { value: '', asideKey: '' }
  try {
    return { value: JSON.parse(raw), asideKey: '' }
  } catch (e) {
    let key = uuid + UNREADABLE_SUFFIX
    if (msgBoxStore.get(key)) key += '_' + Date.now()
    msgBoxStore.set(key, raw)
    msgBoxStore.remove(uuid)
    logger.error('消息盒不是有效的 JSON，原内容已移至', key, (e as Error)?.message)
    try {
      showToast({ message: UNREADABLE_BOX_TEXT, type: 'text' })
    } catch {
      // the text is kept either way
    }
    return { value: '', asideKey: key }
  }
}

/** The stored value of a box: an unreadable text is set aside first and reads as nothing (''). */
export function readStoredBoxValue(uuid: string): unknown {
  // a 1 000-message box is half a megabyte: parsed once
  return parseOrSetAside(uuid, msgBoxStore.get(uuid)).value
}

/** Parses a stored box. Unreadable text is set aside first; other non-lists read as no messages. */
function parseStored(uuid: string): MsgBox {
  const value = readStoredBoxValue(uuid)
  if (value === '' && !msgBoxStore.get(uuid)) return []
  // a stored box is this module's own JSON: its entries are messages
  if (Array.isArray(value)) return value as ChatMessage[]
  // a deleted project leaves the JSON of an empty string: keep it distinct from a live box
  if (value === '') return ''
  logger.warn('消息盒不是列表，按空消息处理', uuid)
  return []
}

/** The working array itself (not a copy); '' for a deleted project's box. */
export function _getMsgBox(uuid: string): MsgBox {
  if (_dirtyUuids.has(uuid)) {
    const cached = _msgBoxCache.get(uuid)
    if (cached !== undefined) return cached
  }
  const raw = msgBoxStore.get(uuid)
  const known = knownBox(uuid, raw)
  if (known) return known
  const box = parseStored(uuid)
  _msgBoxCache.set(uuid, box)
  if (Array.isArray(box) && raw && msgBoxStore.get(uuid) === raw) _knownText.set(uuid, { text: raw, box })
  else _knownText.delete(uuid)
  return box
}

/**
 * The working array, read-only, when `text` is the stored text it was written as or read from and
 * nothing changed it since; undefined otherwise (the text is then to be parsed).
 */
export function boxOfStoredText(uuid: string, text: string): readonly ChatMessage[] | undefined {
  return knownBox(uuid, text)
}

function knownBox(uuid: string, text: string): ChatMessage[] | undefined {
  const known = _knownText.get(uuid)
  if (!known || !text || _dirtyUuids.has(uuid) || _msgBoxCache.get(uuid) !== known.box) return undefined
  return known.text === text ? known.box : undefined
}

/** The working copy of a box if one is in memory; never parses (a read that must stay cheap). */
export function peekMsgBox(uuid: string): MsgBox | undefined {
  return _msgBoxCache.get(uuid)
}

export function _markDirty(uuid: string): void {
  _dirtyUuids.add(uuid)
}

/**
 * A page wrote this box itself: its array becomes the working copy, clean. `text`, when
 * given, is the text the page wrote, of which the array is a copy: it is then not read again.
 */
export function primeMsgBoxCache(uuid: string, box: unknown, text?: string): void {
  _msgBoxCache.set(uuid, Array.isArray(box) ? (box as ChatMessage[]) : [])
  _dirtyUuids.delete(uuid)
  if (text && Array.isArray(box) && msgBoxStore.get(uuid) === text) _knownText.set(uuid, { text, box: box as ChatMessage[] })
  else _knownText.delete(uuid)
}

/** Index of the message with that id in the cached box; -1 when none (so nothing is signalled). */
export function _findMsgIndex(uuid: string, id: string): number {
  const box = _msgBoxCache.get(uuid)
  if (!Array.isArray(box)) return -1
  return box.findIndex((m) => m && m.id === id)
}

function sortKey(m: ChatMessage | null | undefined): number {
  const n = Number(m?.similarUuid)
  return Number.isFinite(n) ? n : 0
}

interface WrittenMessage {
  keys: string[]
  /** the own values; an object's as its JSON text (it may have changed in place since) */
  values: unknown[]
  text: string
}

type Replacer = (this: unknown, key: string, value: unknown) => unknown

/** An object value as last written: its JSON text. */
class Nested {
  constructor(readonly json: string | undefined) {}
}
const EMPTY_LIST = new Nested('[]')
// an object with its own toJSON is asked again every time (its text may depend on its key)
const ASK_AGAIN = new Nested(undefined)

function nested(key: string, v: object, nulled: ReadonlySet<string> | undefined, replacer: Replacer | undefined): Nested {
  if (nulled?.has(key)) return new Nested('null')
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return ASK_AGAIN
  if (Array.isArray(v) && v.length === 0) return EMPTY_LIST
  return new Nested(JSON.stringify(v, replacer))
}

function writtenFrom(m: Record<string, unknown>, nulled: ReadonlySet<string> | undefined, replacer: Replacer | undefined): WrittenMessage {
  const keys = Object.keys(m)
  const values = keys.map((k) => {
    const v = m[k]
    return v !== null && typeof v === 'object' ? nested(k, v, nulled, replacer) : v
  })
  return { keys, values, text: JSON.stringify(m, replacer) }
}

/** Whether the message serialises as the entry's text: the same keys in the same order, the same values. */
function matchesWritten(m: Record<string, unknown>, w: WrittenMessage, nulled: ReadonlySet<string> | undefined, replacer: Replacer | undefined): boolean {
  // a plain message's for-in keys are its own, in Object.keys order (no list made per message)
  let i = 0
  for (const k in m) {
    if (k !== w.keys[i]) return false
    const v = m[k]
    const was = w.values[i++]
    if (v !== null && typeof v === 'object') {
      if (!(was instanceof Nested) || was.json === undefined) return false
      if (nested(k, v, nulled, replacer).json !== was.json) return false
    } else if (v !== was) return false
  }
  return i === w.keys.length
}

/**
 * Whether the message would be written as the box last wrote the message of its id: its text
 * is then that one (see `boxJsonText`).
 */
export function writtenAsBefore(uuid: string, m: unknown, nulled?: ReadonlySet<string>): boolean {
  if (!isPlainMessage(m)) return false
  const w = _writtenTexts.get(uuid)?.get(m.id)
  return !!w && matchesWritten(m, w, nulled, nulled?.size ? replacerFor(nulled) : undefined)
}

function replacerFor(nulled: ReadonlySet<string>): Replacer {
  return (k, v) => (nulled.has(k) && v && typeof v === 'object' ? null : v)
}

function isPlainMessage(m: unknown): m is Record<string, unknown> & { id: string } {
  if (!m || typeof m !== 'object') return false
  const proto = Object.getPrototypeOf(m)
  if (proto !== Object.prototype && proto !== null) return false
  return typeof (m as { id?: unknown }).id === 'string' && !!(m as { id: string }).id && typeof (m as { toJSON?: unknown }).toJSON !== 'function'
}

/**
 * The box's JSON text, as JSON.stringify(list, replacer) gives it, from each message's text as
 * this box last wrote it where the message's values are unchanged: a write of a long box costs
 * the messages that changed, not the whole box. `nulled` names the keys whose object values the
 * replacer writes as null (the replacer must do nothing else but that). `checked` holds messages
 * the caller has just found as written before (`writtenAsBefore`), unchanged since.
 */
export function boxJsonText(uuid: string, list: readonly unknown[], nulled?: ReadonlySet<string>, checked?: ReadonlySet<object>): string {
  const replacer = nulled?.size ? replacerFor(nulled) : undefined
  const before = _writtenTexts.get(uuid)
  const now = new Map<string, WrittenMessage>()
  const parts: string[] = []
  const entries: (WrittenMessage | undefined)[] = []
  let keys: string[] | undefined
  for (const item of list) {
    if (!isPlainMessage(item)) {
      parts.push(JSON.stringify(item, replacer) ?? 'null')
      entries.push(undefined)
      continue
    }
    const id = item.id
    let w = now.get(id) ?? before?.get(id)
    if (!w || !((checked?.has(item) && w === before?.get(id)) || matchesWritten(item, w, nulled, replacer))) {
      w = writtenFrom(item, nulled, replacer)
      // most messages have the template's keys: one list of them for all
      if (keys && sameKeys(keys, w.keys)) w.keys = keys
      else keys = w.keys
    }
    if (!now.has(id)) now.set(id, w)
    parts.push(w.text)
    entries.push(w)
  }
  if (!parts.length) {
    remember(uuid, now)
    return '[]'
  }
  // the brackets go on the end parts, so that the join is the one copy of the text
  const first = parts[0]
  const last = parts[parts.length - 1]
  parts[0] = '[' + first
  parts[parts.length - 1] = (parts.length > 1 ? last : parts[0]) + ']'
  const text = parts.join(',')
  parts[0] = first
  parts[parts.length - 1] = last
  // each message's text becomes a slice of the box's own text, which the store keeps anyway
  let at = 1
  for (let i = 0; i < parts.length; i++) {
    const w = entries[i]
    if (w) w.text = text.slice(at, at + parts[i].length)
    at += parts[i].length + 1
  }
  remember(uuid, now)
  return text
}

function remember(uuid: string, texts: Map<string, WrittenMessage>): void {
  _writtenTexts.delete(uuid)
  _writtenTexts.set(uuid, texts)
  if (_writtenTexts.size > WRITTEN_BOXES_KEPT) _writtenTexts.delete(_writtenTexts.keys().next().value as string)
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * Writes the listed boxes (or every dirty one), sorted in place by number, ties kept. `options`
 * go to the store (a streaming write may wait for IndexedDB).
 */
export function _flushMsgBoxToStorage(uuids?: string[], options?: BoxWriteOptions): void {
  const list = uuids ?? [..._dirtyUuids]
  for (const uuid of list) {
    const box = _msgBoxCache.get(uuid)
    if (!Array.isArray(box)) continue // nothing to write; a dirty mark stays
    box.sort((a, b) => sortKey(a) - sortKey(b)) // Array#sort is stable
    const text = boxJsonText(uuid, box)
    writingBox(uuid, box, () => {
      if (options) msgBoxStore.set(uuid, text, options)
      else msgBoxStore.set(uuid, text)
    })
    _dirtyUuids.delete(uuid)
    _knownText.set(uuid, { text, box })
  }
}

/** Sets `pageRendering.id` now; bumps `render` on a shared 32 ms tick. */
export function _scheduleRender(ctx: HandlerCtx | null | undefined, index?: number | null): void {
  if (_hydrateDepth > 0) return
  // an id that is not in the box signals nothing (index 0 would re-render the wrong message)
  if (typeof index === 'number' && index < 0) return
  const group = renderGroup(ctx)
  if (group && index !== undefined && index !== null) group.id = index
  if (group) _renderCtx = ctx!
  if (_renderTimer !== null) return
  _renderTimer = setTimeout(() => {
    _renderTimer = null
    const target = renderGroup(_renderCtx)
    if (target) target.render = (Number(target.render) || 0) + 1
  }, RENDER_TICK_MS)
}

function streamKey(uuid: string, number: unknown): string {
  return `${uuid}_${parseInt(String(number), 10)}`
}

const STREAM_WRITE: BoxWriteOptions = { within: STREAM_STORE_WAIT_MS }

/** Trailing debounce per message: written 80 ms after its last chunk (IndexedDB: see STREAM_STORE_WAIT_MS). */
export function _scheduleStreamFlush(ctx: HandlerCtx, uuid: string, number: unknown, id: string): void {
  if (_hydrateDepth > 0) return
  const key = streamKey(uuid, number)
  const pending = _streamTimers.get(key)
  const now = Date.now()
  // frames closer than 80 ms would push the write back for as long as the answer lasts
  const since = pending !== undefined ? (_streamSince.get(key) ?? now) : now
  if (pending === undefined || now - since < STREAM_STORE_WAIT_MS) {
    if (pending !== undefined) cancelTimer(pending)
    const fire = () => {
      cancelTimer(timer)
      _streamTimers.delete(key)
      _streamSince.delete(key)
      _flushMsgBoxToStorage([uuid], STREAM_WRITE)
      _scheduleRender(ctx, _findMsgIndex(uuid, id))
    }
    const timer = setTimeout(fire, STREAM_FLUSH_MS)
    _pendingFlushes.set(timer, fire)
    _streamTimers.set(key, timer)
    _streamSince.set(key, since)
  }
  // what this frame brought survives a kill before that write lands
  const box = _msgBoxCache.get(uuid)
  if (Array.isArray(box)) keepStreamed(uuid, box[_findMsgIndex(uuid, id)])
}

/** At start: streamed messages a closed page kept but never saw stored go back into their boxes. */
export function foldStreamedMessages(): void {
  foldStreamJournal({
    boxOf: (uuid) => _getMsgBox(uuid),
    write: (uuid) => {
      _markDirty(uuid)
      _flushMsgBoxToStorage([uuid])
    },
  })
}

function cancelTimer(timer: Timer): void {
  clearTimeout(timer)
  _pendingFlushes.delete(timer)
}

/** One timer per conversation after a download: 150 ms, 400 ms while history loads. */
export function _scheduleDownloadFlush(uuid: string, ctx: HandlerCtx, id: string, hydrate?: boolean): void {
  _markDirty(uuid)
  const delay = hydrate || _hydrateDepth > 0 ? HYDRATE_DOWNLOAD_FLUSH_MS : DOWNLOAD_FLUSH_MS
  const pending = _downloadFlushTimers.get(uuid)
  if (pending !== undefined) cancelTimer(pending)
  const fire = () => {
    cancelTimer(timer)
    _downloadFlushTimers.delete(uuid)
    _flushMsgBoxToStorage([uuid])
    if (!hydrate && _hydrateDepth === 0) _scheduleRender(ctx, _findMsgIndex(uuid, id))
  }
  const timer = setTimeout(fire, delay)
  _pendingFlushes.set(timer, fire)
  _downloadFlushTimers.set(uuid, timer)
  // a downloaded file's place survives a kill within that wait as well
  const box = _msgBoxCache.get(uuid)
  if (!hydrate && _hydrateDepth === 0 && Array.isArray(box)) keepStreamed(uuid, box[_findMsgIndex(uuid, id)])
}

/** Copies fields into every message of that number; the caller follows with a download flush. */
export function _patchMsgResource(uuid: string, number: unknown, fields: Record<string, unknown>): void {
  const box = _getMsgBox(uuid)
  if (!Array.isArray(box)) return
  const n = Number(number)
  for (const m of box) {
    if (m && Number(m.similarUuid) === n) Object.assign(m, fields)
  }
}

/** Records a handler's change: written at once on the final chunk, else debounced. */
export function _commitMsgBox(
  ctx: HandlerCtx,
  uuid: string,
  number: unknown,
  id: string,
  chunk: { end?: unknown; [field: string]: unknown } | null | undefined,
  hydrate?: boolean,
): void {
  _markDirty(uuid)
  if (hydrate) return
  if (chunk?.end === 'message_end') {
    const key = streamKey(uuid, number)
    const pending = _streamTimers.get(key)
    if (pending !== undefined) cancelTimer(pending)
    _streamTimers.delete(key)
    _streamSince.delete(key)
    _flushMsgBoxToStorage([uuid])
    _scheduleRender(ctx, _findMsgIndex(uuid, id))
    return
  }
  _scheduleStreamFlush(ctx, uuid, number, id)
}

export function beginHydrate(): void {
  _hydrateDepth += 1
}

/** Gives way to the main loop: pending events and timers run first. */
export function _yieldToMain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Leaves hydrate mode; the outermost end writes every dirty box, three per turn. */
export async function endHydrate(_ctx?: HandlerCtx): Promise<void> {
  _hydrateDepth = Math.max(0, _hydrateDepth - 1)
  if (_hydrateDepth > 0) return
  const gen = _generation
  const uuids = [..._dirtyUuids]
  for (let i = 0; i < uuids.length; i++) {
    if (gen !== _generation) return // signed out meanwhile
    _flushMsgBoxToStorage([uuids[i]])
    if ((i + 1) % HYDRATE_WRITES_PER_TURN === 0) await _yieldToMain()
  }
}

/** Drops one conversation's working copy and pending writes (its box was replaced outside). */
export function _forgetMsgBox(uuid: string): void {
  _msgBoxCache.delete(uuid)
  _knownText.delete(uuid)
  _writtenTexts.delete(uuid)
  _dirtyUuids.delete(uuid)
  const t = _downloadFlushTimers.get(uuid)
  if (t !== undefined) cancelTimer(t)
  _downloadFlushTimers.delete(uuid)
  const prefix = uuid + '_'
  for (const [key, timer] of _streamTimers) {
    if (key.startsWith(prefix) && /^(-?\d+|NaN)$/.test(key.slice(prefix.length))) {
      cancelTimer(timer)
      _streamTimers.delete(key)
      _streamSince.delete(key)
    }
  }
}

/**
 * Sign-out reset: working copies, dirty marks, every pending stream and download flush
 * and the render tick go, hydrate mode ends. Nothing pending can write a box back.
 */
export function cancelPendingFlushes(): void {
  for (const t of _streamTimers.values()) clearTimeout(t)
  for (const t of _downloadFlushTimers.values()) clearTimeout(t)
  _pendingFlushes.clear()
  _streamTimers.clear()
  _streamSince.clear()
  _downloadFlushTimers.clear()
  if (_renderTimer !== null) clearTimeout(_renderTimer)
  _renderTimer = null
  _renderCtx = null
  _msgBoxCache.clear()
  _knownText.clear()
  _writtenTexts.clear()
  _dirtyUuids.clear()
  _hydrateDepth = 0
  _generation += 1
  clearStreamJournal()
}

/**
 * The page is hidden or goes away: every coalesced write still waiting (a streaming message
 * inside its 80 ms, a download's 150 ms) is written now, and the store's transaction starts
 * within this event. Outside hydrate mode the dirty boxes go too; during a history load they
 * wait for its end, which writes them whole.
 */
export function flushPendingWrites(): void {
  for (const fire of [..._pendingFlushes.values()]) {
    try {
      fire()
    } catch (e) {
      logger.error('立即写入消息盒失败', (e as Error)?.message ?? e)
    }
  }
  if (_hydrateDepth === 0 && _dirtyUuids.size) _flushMsgBoxToStorage()
  void msgBoxStore.flush()
  if (_hydrateDepth === 0) journalCovered()
}

// Registered when this module loads, before the pages' own hide listeners: a page that writes
// its shown box on hide then finds the streamed text already stored, not still in a timer.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  window.addEventListener('pagehide', () => flushPendingWrites())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushPendingWrites()
  })
}

export const messageBox = {
  _msgBoxCache,
  _dirtyUuids,
  _streamTimers,
  _downloadFlushTimers,
  _HYDRATE_CHUNK_SIZE,
  _getMsgBox,
  _markDirty,
  primeMsgBoxCache,
  _findMsgIndex,
  _flushMsgBoxToStorage,
  _scheduleRender,
  _scheduleStreamFlush,
  _scheduleDownloadFlush,
  _patchMsgResource,
  _commitMsgBox,
  beginHydrate,
  endHydrate,
  _yieldToMain,
  _forgetMsgBox,
  cancelPendingFlushes,
  flushPendingWrites,
  setAsideUnreadableBox,
}
