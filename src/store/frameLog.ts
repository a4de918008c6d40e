// Frame log of the master socket and the frame digest check.
// The log lives under the key-value key `log` as a list of {date, data}. It is kept in memory,
// capped to the newest LOG_LIMIT entries, and written back at most once per LOG_FLUSH_DELAY ms
// (and on hide), so an append costs the same whatever the length of the log.
import { kv } from '@/platform/storage'
import { createLogger } from '@/api/logger'

const logger = createLogger('store/frameLog')

export const LOG_KEY = 'log'
export const LOG_LIMIT = 500
export const LOG_FLUSH_DELAY = 1000

export interface FrameLogEntry {
  date: string
  data: unknown
}

let entries: FrameLogEntry[] | null = null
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

function load(): FrameLogEntry[] {
  if (entries) return entries
  const stored = kv.get(LOG_KEY)
  entries = Array.isArray(stored) ? stored.slice(-LOG_LIMIT) : []
  return entries
}

/** Appends one socket event's data to the frame log. */
export function logRecord(event: { data?: unknown } | null | undefined): void {
  const list = load()
  list.push({ date: chinaTime(), data: event ? event.data : undefined })
  // trim in batches so the cap costs nothing per append
  if (list.length >= LOG_LIMIT * 2) entries = list.slice(-LOG_LIMIT)
  if (!flushTimer) flushTimer = setTimeout(flushFrameLog, LOG_FLUSH_DELAY)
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
  let list = entries.length > LOG_LIMIT ? entries.slice(-LOG_LIMIT) : entries
  entries = list
  if (kv.set(LOG_KEY, list)) return
  // storage full: keep the newer half rather than no log at all
  list = list.slice(Math.floor(list.length / 2))
  entries = list
  if (!kv.set(LOG_KEY, list)) logger.warn('帧日志写入失败')
}

/** The frame log as it stands, newest last (pending entries included). */
export function readFrameLog(): FrameLogEntry[] {
  const list = load()
  return list.length > LOG_LIMIT ? list.slice(-LOG_LIMIT) : list.slice()
}

/** Forgets the in-memory copy (the stored key is read again on the next append). */
export function resetFrameLog(): void {
  if (flushTimer) clearTimeout(flushTimer)
  flushTimer = null
  entries = null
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
