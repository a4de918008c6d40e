// Frame log of the master socket and the frame digest check.
// The log lives under the key-value key `log` as a list of {date, data}. It is the app's own
// diagnostic, so it is bounded by size as well as by count (one large answer frame is kept as its
// head), trimmed oldest first, kept in memory and written back at most once per LOG_FLUSH_DELAY
// ms (and on hide): a write costs a few hundred KB whatever the frames were. When user data
// finds the storage full, the log gives way: its stored copy goes and it keeps less from then on.
import { kv, registerGiveWay } from '@/platform/storage'
import { createLogger } from '@/platform/logger'

const logger = createLogger('store/frameLog')

export const LOG_KEY = 'log'
export const LOG_LIMIT = 500
/** the stored log's size bound, in characters of its JSON text (about) */
export const LOG_MAX_CHARS = 256 * 1024
/** one entry's data beyond this is cut, with a note of its full length */
export const LOG_ENTRY_MAX_CHARS = 16 * 1024
export const LOG_FLUSH_DELAY = 1000
// the JSON around one entry's date and data: {"date":"","data":""},
const ENTRY_OVERHEAD = 24

export interface FrameLogEntry {
  date: string
  data: unknown
}

let entries: FrameLogEntry[] | null = null
// characters the entries take, as written
let size = 0
let maxChars = LOG_MAX_CHARS
let flushTimer: ReturnType<typeof setTimeout> | null = null

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving), whatever the phone's zone. */
export function chinaTime(ms: number = Date.now()): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  return (
    d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate()) + ' ' +
    pad(d.getUTCHours()) + ':' + pad(d.getUTCMinutes()) + ':' + pad(d.getUTCSeconds())
  )
}

function sizeOf(e: FrameLogEntry): number {
  const d = e.data
  let n: number
  if (typeof d === 'string') n = d.length
  else {
    try {
      n = JSON.stringify(d)?.length ?? 0
    } catch {
      n = 0
    }
  }
  return ENTRY_OVERHEAD + String(e.date ?? '').length + n
}

/** A frame's text as the log keeps it: whole, or its head and its full length. */
function keptData(data: unknown): unknown {
  if (typeof data !== 'string' || data.length <= LOG_ENTRY_MAX_CHARS) return data
  return data.slice(0, LOG_ENTRY_MAX_CHARS) + `…（已截断，原长 ${data.length} 字）`
}

/** Drops the oldest entries until the log fits its bounds. */
function trim(list: FrameLogEntry[]): void {
  let drop = 0
  while (drop < list.length && (list.length - drop > LOG_LIMIT || size > maxChars)) {
    size -= sizeOf(list[drop])
    drop++
  }
  if (drop) list.splice(0, drop)
}

/**
 * The stored log's newest part. A log written before it was bounded can be megabytes: only its
 * tail is parsed, from the first entry that starts there (an entry's data is text, in which a
 * quote is always escaped, so `{"date":"` marks an entry).
 */
function readStored(raw: string | null): FrameLogEntry[] {
  if (!raw) return []
  try {
    if (raw.length <= maxChars * 2) {
      const list = JSON.parse(raw)
      return Array.isArray(list) ? list : []
    }
    const at = raw.indexOf('{"date":"', raw.length - maxChars)
    if (at < 0) return []
    const list = JSON.parse('[' + raw.slice(at))
    return Array.isArray(list) ? list : []
  } catch {
    logger.warn('帧日志无法读取，从空日志开始')
    return []
  }
}

function load(): FrameLogEntry[] {
  if (entries) return entries
  const raw = kv.getText(LOG_KEY)
  const list = readStored(raw).filter((e) => e && typeof e === 'object')
  size = 0
  for (const e of list) {
    e.data = keptData(e.data)
    size += sizeOf(e)
  }
  trim(list)
  entries = list
  // an oversized stored log is replaced by the bounded one soon
  if (raw && raw.length > maxChars * 2) scheduleFlush()
  return entries
}

function scheduleFlush(): void {
  if (!flushTimer) flushTimer = setTimeout(flushFrameLog, LOG_FLUSH_DELAY)
}

/** Appends one socket event's data to the frame log. */
export function logRecord(event: { data?: unknown } | null | undefined): void {
  const list = load()
  const entry = { date: chinaTime(), data: keptData(event ? event.data : undefined) }
  list.push(entry)
  size += sizeOf(entry)
  trim(list)
  scheduleFlush()
  watchPageHide()
}

let pageHideWatched = false

// a tab closed within the flush delay still keeps its last frames
function watchPageHide(): void {
  if (pageHideWatched || typeof window === 'undefined') return
  pageHideWatched = true
  window.addEventListener('pagehide', () => flushFrameLog())
}

/** Writes the pending frame log now. */
export function flushFrameLog(): void {
  if (flushTimer) {
    clearTimeout(flushTimer)
    flushTimer = null
  }
  if (!entries) return
  const list = entries
  if (kv.set(LOG_KEY, list, { diagnostic: true })) return
  // storage full: keep the newer half rather than no log at all
  maxChars = Math.floor(maxChars / 2)
  trim(list)
  if (!kv.set(LOG_KEY, list, { diagnostic: true })) logger.warn('帧日志写入失败')
}

// User data found the storage full: the stored log goes, and the log keeps a quarter from now on.
registerGiveWay(() => {
  if (kv.getText(LOG_KEY) === null) return
  kv.remove(LOG_KEY)
  maxChars = Math.min(maxChars, Math.floor(LOG_MAX_CHARS / 4))
  if (entries) trim(entries)
  logger.warn('存储空间不足，帧日志让出空间')
})

/** The frame log as it stands, newest last (pending entries included). */
export function readFrameLog(): FrameLogEntry[] {
  return load().slice()
}

/** Forgets the in-memory copy (the stored key is read again on the next append). */
export function resetFrameLog(): void {
  if (flushTimer) clearTimeout(flushTimer)
  flushTimer = null
  entries = null
  size = 0
  maxChars = LOG_MAX_CHARS
}

// The digest library comes with the master socket, not with the first screen. Frames that
// arrive before it wait for it, in their order.
let spark: typeof import('spark-md5') | null = null
let digestLoading: Promise<void> | null = null
const waitingForDigest: Array<() => void> = []

/** Loads the digest library once; a failed load is tried again on the next call. */
export function loadDigest(): Promise<void> {
  if (spark) return Promise.resolve()
  digestLoading ??= import('spark-md5').then(
    (m) => {
      spark = m.default
    },
    (e) => {
      digestLoading = null
      throw e
    },
  )
  return digestLoading
}

function drainDigestWaiters(): void {
  while (waitingForDigest.length) {
    const run = waitingForDigest.shift()!
    try {
      run()
    } catch (e) {
      logger.error('帧处理失败', e)
    }
  }
}

/**
 * Runs `fn` now when nothing waits and the digest library is in (or `needed` is false), else
 * once it is in, after the frames that wait before it.
 */
export function withDigest(fn: () => void, needed = true): void {
  if ((spark || !needed) && !waitingForDigest.length) {
    fn()
    return
  }
  waitingForDigest.push(fn)
  if (waitingForDigest.length > 1) return
  loadDigest().then(drainDigestWaiters, (e) => {
    // the frames still go: unchecked they are dropped, as a failed check drops them
    logger.error('校验模块加载失败', e)
    drainDigestWaiters()
  })
}

/** MD5 hex of the UTF-8 bytes of a text. */
export function md5Hex(text: string): string {
  if (!spark) throw new Error('校验模块未加载')
  return spark.hash(text)
}

/** True when digest is the MD5 hex of the compact JSON text of value. */
export function md5Checking(digest: unknown, value: unknown, _unused?: unknown): boolean {
  logger.log('md5校验', digest, value)
  if (value === undefined) return false
  try {
    const text = JSON.stringify(value)
    if (text === undefined) return false
    return md5Hex(text) === String(digest)
  } catch (e) {
    logger.warn('md5校验无法计算', (e as Error)?.message)
    return false
  }
}

export const frameUtils = { md5Checking, logRecord }
