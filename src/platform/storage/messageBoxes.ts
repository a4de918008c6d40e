// msgBoxStore: strings (the message boxes) in IndexedDB, database `norvik-msgbox`, object store
// `boxes`, out-of-line keys (the conversation uuid) and the JSON text as value. An in-memory mirror,
// filled by load() before the app mounts, answers every read synchronously; the writes of one task
// are coalesced into one transaction started right after it, and anything still pending is
// flushed when the page is hidden or goes away. A transaction started while the page unloads
// may never commit (Chromium drops it on a reload), so what has not committed by then is also
// kept in localStorage, synchronously, and folded back in at the next start. A box that cannot be stored (too large for the
// quota) fails alone: the others are written without it, it keeps its older stored copy, the
// user is told once, and it is tried again after a wait that doubles up to a minute.
import { openDB, type IDBPDatabase } from 'idb'
import { createLogger } from '@/platform/logger'
import { isQuotaError, saveFailureNotice } from '@/platform/saveFailureNotice'
import { backend, giveWayToUserData } from './keyValue'

const logger = createLogger('platform/storage')

export const MSG_BOX_DB = 'norvik-msgbox'
export const MSG_BOX_STORE = 'boxes'

export interface MessageBoxStore {
  /** Fills the in-memory mirror from IndexedDB; call before the app mounts. */
  load(): Promise<void>
  /** The stored text, or '' when the key holds nothing. */
  get(key: string): string
  set(key: string, value: string, options?: BoxWriteOptions): void
  remove(key: string): void
  keys(): string[]
  /** Writes every pending change now; resolves when the write has committed (or failed and was reported). */
  flush(): Promise<void>
  /** Resolves once the key's latest change so far has committed to IndexedDB (at once when none waits). */
  whenStored(key: string): Promise<void>
  /** Calls `listener` with the key of every set or remove, as it happens; answers its removal. */
  watch(listener: (key: string) => void): () => void
  /** Whether the key's last write failed: it waits for a retry and is not kept when the page goes. */
  held(key: string): boolean
}

export interface BoxWriteOptions {
  /**
   * The text is read back at once, but may reach IndexedDB up to this many ms later, together with
   * the key's later writes: the wait starts at the key's first change not yet written, so writes
   * coming more often than this go out once per wait. A write without it goes at once and takes
   * the key's waiting text along. Hiding or leaving the page writes everything.
   */
  within?: number
}

export interface MessageBoxStoreOptions {
  dbName?: string
  /**
   * coalescing window for writes, ms; 0 (the default) gathers the writes of one task into one
   * transaction and starts it right after that task, so little is left for the page's last moment
   */
  delay?: number
  /** how long load() waits for IndexedDB before the app starts from the mirror alone, ms */
  openTimeout?: number
  /** first wait before a box whose write failed is tried again, ms; it doubles up to a minute */
  retryFirst?: number
}

/** a change that has not reached IndexedDB: the text to put, or null to delete */
interface Change {
  value: string | null
  seq: number
}

/** localStorage key of the writes a page left uncommitted when it went away. */
export const unsavedKeyOf = (dbName: string) => dbName + ':unsaved'

export const RETRY_FIRST_MS = 2000
export const RETRY_MAX_MS = 60_000
// the failure key of the store as a whole (not open, no transaction)
const WHOLE_STORE = ''

export interface MessageBoxStoreInstance extends MessageBoxStore {
  /** Drops the page listeners and the connection (tests use it to stand for a page unload). */
  close(): void
}

export function createMsgBoxStore(options: MessageBoxStoreOptions = {}): MessageBoxStoreInstance {
  const dbName = options.dbName ?? MSG_BOX_DB
  const delay = options.delay ?? 0
  const openTimeout = options.openTimeout ?? 4000
  const retryFirst = options.retryFirst ?? RETRY_FIRST_MS

  const mirror = new Map<string, string>()
  // what has not reached IndexedDB yet: key → the text to put (null to delete) and the number of
  // that change, so that a write that fails late never puts back a value older than the newest
  const pending = new Map<string, Change>()
  // pending keys that may wait: when each is due (a key not listed is due at once)
  const due = new Map<string, number>()
  let dueTimer: ReturnType<typeof setTimeout> | null = null
  let dueAt = 0
  const latest = new Map<string, number>()
  let changes = 0
  // keys whose last write failed: written alone, so they cannot take other boxes down with
  // them, and not before their retry time, so they are not tried on every flush
  const failures = new Map<string, { attempts: number; retryAt: number }>()
  const inflight = new Set<Promise<void>>()
  // per key, who waits for a change of that number (or a later one) to commit
  const storedWaiters = new Map<string, Array<{ seq: number; resolve: () => void }>>()
  const watchers = new Set<(key: string) => void>()
  // handed to a transaction that has not settled yet
  const unsaved = new Map<string, Change>()
  const unsavedKey = unsavedKeyOf(dbName)
  // the page is going away: every change is kept in localStorage as well
  let leaving = false
  let mirrored = false
  let db: IDBPDatabase | null = null
  let opening: Promise<IDBPDatabase | null> | null = null
  let loading: Promise<void> | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let microtaskQueued = false
  let failing = false
  let closed = false
  let removeListeners: (() => void) | null = null

  function report(what: string, e?: unknown) {
    // one line per failure streak: a broken database would otherwise log on every write
    if (failing) return
    failing = true
    logger.error(what, (e as Error)?.name ?? '', (e as Error)?.message ?? '')
  }

  function recovered() {
    if (!failing) return
    failing = false
    logger.log('消息存储已恢复写入')
  }

  /** The whole store could not write (not open, or no transaction): no box is to blame. */
  function storeFailed(e?: unknown) {
    saveFailureNotice.failed('chat', WHOLE_STORE, isQuotaError(e))
  }

  function keyFailed(key: string, e: unknown) {
    const attempts = (failures.get(key)?.attempts ?? 0) + 1
    const wait = Math.min(retryFirst * 2 ** (attempts - 1), RETRY_MAX_MS)
    failures.set(key, { attempts, retryAt: Date.now() + wait })
    const quota = isQuotaError(e)
    saveFailureNotice.failed('chat', key, quota)
    // the frame log and its kind go before a conversation does
    if (quota) giveWayToUserData()
  }

  function committed(batch: Map<string, Change>) {
    recovered()
    saveFailureNotice.succeeded('chat', WHOLE_STORE)
    for (const [k, c] of batch) {
      if (failures.delete(k)) saveFailureNotice.succeeded('chat', k)
      const waiting = storedWaiters.get(k)
      if (!waiting) continue
      const later = waiting.filter((w) => w.seq > c.seq)
      if (later.length) storedWaiters.set(k, later)
      else storedWaiters.delete(k)
      for (const w of waiting) if (w.seq <= c.seq) w.resolve()
    }
  }

  function told(key: string) {
    for (const fn of watchers) {
      try {
        fn(key)
      } catch (e) {
        logger.warn('消息存储的监听出错', (e as Error)?.message ?? e)
      }
    }
  }

  // Stored values fill only keys that this session has not written or removed meanwhile.
  function merge(keys: IDBValidKey[], values: unknown[]) {
    keys.forEach((k, i) => {
      if (typeof k !== 'string' || mirror.has(k) || pending.has(k)) return
      const v = values[i]
      mirror.set(k, typeof v === 'string' ? v : JSON.stringify(v))
    })
  }

  async function readAll(d: IDBPDatabase) {
    try {
      const tx = d.transaction(MSG_BOX_STORE, 'readonly')
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
      merge(keys, values)
    } catch (e) {
      report('读取消息存储失败，暂用内存副本', e)
    }
  }

  function openDb(): Promise<IDBPDatabase | null> {
    if (db) return Promise.resolve(db)
    if (opening) return opening
    let factory: IDBFactory | undefined
    try {
      factory = globalThis.indexedDB
    } catch {
      factory = undefined
    }
    if (!factory) {
      report('IndexedDB 不可用，消息只保存在内存中')
      return Promise.resolve(null)
    }
    // openDB can throw at once (a factory that refuses): start it inside the chain
    const attempt: Promise<IDBPDatabase | null> = Promise.resolve()
      .then(() =>
        openDB(dbName, 1, {
          upgrade(d) {
            if (!d.objectStoreNames.contains(MSG_BOX_STORE)) d.createObjectStore(MSG_BOX_STORE)
          },
          blocked() {
            logger.warn('消息存储被其他页面占用，等待中')
          },
          blocking() {
            // another tab wants a newer schema: let it go ahead, reopen on the next write
            db?.close()
            db = null
          },
          terminated() {
            db = null
          },
        }),
      )
      .then(async (d) => {
        if (closed) {
          d.close()
          return null
        }
        await readAll(d)
        db = d
        if (pending.size) schedule()
        return d
      })
      .catch((e) => {
        report('打开消息存储失败，暂用内存副本', e)
        return null
      })
      .finally(() => {
        if (opening === attempt) opening = null
      })
    opening = attempt
    return attempt
  }

  /**
   * Writes what has not committed into localStorage, in this task. A box held back after a
   * failure stays out: it was too large for storage once, and in one text with the others it
   * would take them down with it.
   */
  function keepUnsaved() {
    const ls = backend()
    if (!ls) return
    const entries: Record<string, string | null> = {}
    for (const [k, c] of [...unsaved, ...pending]) if (!failures.has(k)) entries[k] = c.value
    try {
      if (Object.keys(entries).length) {
        ls.setItem(unsavedKey, JSON.stringify(entries))
        mirrored = true
      } else if (mirrored) {
        ls.removeItem(unsavedKey)
        mirrored = false
      }
    } catch (e) {
      logger.error('未写入的消息无法暂存', (e as Error)?.name ?? '')
    }
  }

  /** The writes an earlier page left uncommitted: newer than what IndexedDB holds, written again. */
  function foldUnsaved() {
    const ls = backend()
    let raw: string | null = null
    try {
      raw = ls?.getItem(unsavedKey) ?? null
    } catch {
      raw = null
    }
    if (!raw) return
    mirrored = true
    try {
      const entries = JSON.parse(raw) as Record<string, unknown>
      for (const [k, v] of Object.entries(entries ?? {})) {
        if (typeof v === 'string') {
          mirror.set(k, v)
          change(k, v)
        } else if (v === null) {
          mirror.delete(k)
          change(k, null)
        }
      }
    } catch (e) {
      logger.error('暂存的消息无法读取', (e as Error)?.message ?? '')
    }
  }

  /** Changes still to reach IndexedDB, leaving out boxes held back after a failure. */
  function outstanding(): number {
    let n = 0
    for (const k of [...unsaved.keys(), ...pending.keys()]) if (!failures.has(k)) n++
    return n
  }

  function settled(batch: Map<string, Change>) {
    for (const [k, c] of batch) if (unsaved.get(k) === c) unsaved.delete(k)
    // the localStorage copy goes once everything in it has reached IndexedDB
    if (mirrored && !leaving && !outstanding()) keepUnsaved()
  }

  /** Puts changes back for a later write, unless a newer change of the key came meanwhile. */
  function requeue(batch: Map<string, Change>) {
    for (const [k, c] of batch) if (latest.get(k) === c.seq && !pending.has(k)) pending.set(k, c)
  }

  function commit(d: IDBPDatabase, batch: Map<string, Change>): Promise<void> {
    let tx
    try {
      tx = d.transaction(MSG_BOX_STORE, 'readwrite')
    } catch (e) {
      // a closing or closed connection: reopen on the next attempt
      if ((e as Error)?.name === 'InvalidStateError') db = null
      report('写入消息存储失败', e)
      storeFailed(e)
      requeue(batch)
      return Promise.resolve()
    }
    try {
      for (const [k, c] of batch) {
        const req = c.value === null ? tx.store.delete(k) : tx.store.put(c.value, k)
        req.catch(() => {}) // the transaction's outcome below covers every request
      }
    } catch (e) {
      // a request refused at once (the transaction ended under it): nothing of the batch is kept
      try {
        tx.abort()
      } catch {
        // already over
      }
      tx.done.catch(() => {})
      report('写入消息存储失败', e)
      storeFailed(e)
      requeue(batch)
      return Promise.resolve()
    }
    return tx.done.then(
      () => committed(batch),
      (e) => {
        const error = e ?? tx.error
        if (batch.size > 1 && db) {
          // one box too large aborts the whole transaction: each goes again on its own, so
          // only the one that cannot be stored fails
          const d2 = db
          const again = [...batch].filter(([k, c]) => latest.get(k) === c.seq && !pending.has(k))
          return Promise.all(again.map(([k, c]) => commit(d2, new Map([[k, c]])))).then(() => undefined)
        }
        report('写入消息存储失败', error)
        for (const [k] of batch) keyFailed(k, error)
        requeue(batch)
        armRetry()
      },
    )
  }

  function track(batch: Map<string, Change>, write: (batch: Map<string, Change>) => Promise<void>) {
    for (const [k, c] of batch) unsaved.set(k, c)
    const w = write(batch)
    inflight.add(w)
    void w.finally(() => {
      inflight.delete(w)
      settled(batch)
    })
  }

  /** Wakes the writer when the first held-back key is due again. */
  function armRetry() {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    if (closed) return
    let next = Infinity
    for (const [k, f] of failures) if (pending.has(k)) next = Math.min(next, f.retryAt)
    if (next === Infinity) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      void writeOut(false)
    }, Math.max(0, next - Date.now()))
  }

  /** Wakes the writer when the first waiting key is due. */
  function armDue() {
    let next = Infinity
    if (!closed) {
      for (const [k, t] of due) {
        if (pending.has(k)) next = Math.min(next, t)
        else due.delete(k)
      }
    }
    // a streamed answer sets its box at every chunk: a wake-up already armed early enough stays
    if (dueTimer && next !== Infinity && dueAt <= next) return
    if (dueTimer) clearTimeout(dueTimer)
    dueTimer = null
    if (next === Infinity) return
    dueAt = next
    dueTimer = setTimeout(() => {
      dueTimer = null
      void writeOut(false)
    }, Math.max(0, next - Date.now()))
  }

  function schedule() {
    if (closed) return
    // only waiting keys pending: nothing to write before the first of them is due
    let waiting = 0
    for (const k of pending.keys()) if (due.has(k)) waiting++
    if (waiting === pending.size) {
      armDue()
      return
    }
    if (delay <= 0) {
      if (microtaskQueued) return
      microtaskQueued = true
      queueMicrotask(() => {
        microtaskQueued = false
        if (pending.size) void writeOut(false)
      })
      return
    }
    if (timer) return
    timer = setTimeout(() => {
      timer = null
      void writeOut(false)
    }, delay)
  }

  /** Writes what is pending; keys that failed before go alone, and only when due unless `all`. */
  function writeOut(all: boolean): Promise<void> {
    if (timer) {
      clearTimeout(timer)
      timer = null
    }
    if (pending.size) {
      if (db) {
        const now = Date.now()
        const batch = new Map<string, Change>()
        const alone: Array<[string, Change]> = []
        for (const [k, c] of pending) {
          const waitUntil = due.get(k)
          if (!all && waitUntil !== undefined && waitUntil > now) continue // its wait is not over
          due.delete(k)
          const f = failures.get(k)
          if (!f) batch.set(k, c)
          else if (all || f.retryAt <= now) alone.push([k, c])
          else continue // held back until its retry time; its newest value waits here
          pending.delete(k)
        }
        // the transactions are created right here, so a flush from pagehide starts before the page goes
        const d = db
        if (batch.size) track(batch, (b) => commit(d, b))
        for (const [k, c] of alone) track(new Map([[k, c]]), (b) => commit(d, b))
        armRetry()
        armDue()
      } else {
        // not open (yet, or at all): keep the changes; a late open writes them
        void openDb().then((d) => {
          if (!d && !closed && pending.size) storeFailed()
        })
      }
    }
    return Promise.all([...inflight]).then(() => undefined)
  }

  function flush(): Promise<void> {
    return writeOut(true)
  }

  function install() {
    if (removeListeners || typeof window === 'undefined') return
    const onPageHide = () => {
      leaving = true
      void flush()
      keepUnsaved()
    }
    const onPageShow = (e: PageTransitionEvent) => {
      // back from the page cache: the transactions went on
      if (!e.persisted) return
      leaving = false
      if (!outstanding()) keepUnsaved()
    }
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return
      void flush()
      // a phone may end a hidden page without unloading it
      keepUnsaved()
    }
    window.addEventListener('pagehide', onPageHide)
    window.addEventListener('pageshow', onPageShow)
    document.addEventListener('visibilitychange', onVisibility)
    removeListeners = () => {
      window.removeEventListener('pagehide', onPageHide)
      window.removeEventListener('pageshow', onPageShow)
      document.removeEventListener('visibilitychange', onVisibility)
    }
  }

  function change(key: string, value: string | null, within = 0) {
    const c = { value, seq: ++changes }
    latest.set(key, c.seq)
    // the wait runs from the first change not written yet, so later ones do not push it back;
    // a key already due at once stays so
    if (!(within > 0) || closed) due.delete(key)
    else if (!pending.has(key)) due.set(key, Date.now() + within)
    pending.set(key, c)
    schedule()
  }

  async function doLoad() {
    install()
    foldUnsaved()
    let t: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<'timeout'>((resolve) => {
      t = setTimeout(() => resolve('timeout'), openTimeout)
    })
    const outcome = await Promise.race([openDb(), timeout])
    clearTimeout(t)
    if (outcome === 'timeout') {
      // a blocked open may still finish later; it then fills keys not written meanwhile
      logger.error('消息存储打开超时，暂用内存副本')
    }
  }

  return {
    load() {
      if (!loading) loading = doLoad()
      return loading
    },
    get(key) {
      return mirror.get(key) ?? ''
    },
    set(key, value, options) {
      const text = typeof value === 'string' ? value : value == null ? '' : JSON.stringify(value)
      mirror.set(key, text)
      change(key, text, options?.within)
      if (leaving) keepUnsaved()
      if (watchers.size) told(key)
    },
    remove(key) {
      mirror.delete(key)
      change(key, null)
      if (leaving) keepUnsaved()
      if (watchers.size) told(key)
    },
    keys() {
      return [...mirror.keys()]
    },
    flush,
    whenStored(key) {
      const seq = latest.get(key)
      if (seq === undefined || (pending.get(key)?.seq !== seq && unsaved.get(key)?.seq !== seq)) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const waiting = storedWaiters.get(key) ?? []
        waiting.push({ seq, resolve })
        storedWaiters.set(key, waiting)
      })
    },
    watch(listener) {
      watchers.add(listener)
      return () => watchers.delete(listener)
    },
    held(key) {
      return failures.has(key)
    },
    close() {
      closed = true
      if (timer) clearTimeout(timer)
      timer = null
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      if (dueTimer) clearTimeout(dueTimer)
      dueTimer = null
      removeListeners?.()
      removeListeners = null
      db?.close()
      db = null
    },
  }
}

export const msgBoxStore: MessageBoxStore = createMsgBoxStore()
