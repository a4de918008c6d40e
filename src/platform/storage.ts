// The app's two local stores.
//
// kv: synchronous JSON values on localStorage. An absent key reads as the empty text, like a
// phone's storage API; a failed write (quota) answers false and leaves the older value in place.
//
// msgBoxStore: strings (the message boxes) in IndexedDB, database `norvik-msgbox`, object store
// `boxes`, out-of-line keys (the conversation uuid) and the JSON text as value. An in-memory mirror,
// filled by load() before the app mounts, answers every read synchronously; the writes of one task
// are coalesced into one transaction started right after it, and anything still pending is
// flushed when the page is hidden or goes away. A transaction started while the page unloads
// may never commit (Chromium drops it on a reload), so what has not committed by then is also
// kept in localStorage, synchronously, and folded back in at the next start.
import { openDB, type IDBPDatabase } from 'idb'
import { createLogger } from '@/api/logger'

const logger = createLogger('platform/storage')

export interface KeyValueStore {
  get<T = any>(key: string): T | ''
  /** false when the write failed (quota); the older value is kept */
  set(key: string, value: unknown): boolean
  remove(key: string): void
  keys(): string[]
  clear(): void
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

// Fallback when localStorage is unavailable (private mode, sandboxed frame).
const memory = new Map<string, string>()

function readRaw(ls: Storage | null, key: string): string | null {
  if (!ls) return memory.get(key) ?? null
  try {
    return ls.getItem(key)
  } catch (e) {
    logger.error('读取本地存储失败', key, (e as Error)?.name)
    return null
  }
}

export const kv: KeyValueStore = {
  get(key) {
    const raw = readRaw(backend(), key)
    if (raw === null || raw === undefined) return ''
    try {
      return JSON.parse(raw)
    } catch {
      // a value written by something else than this store: hand back the text
      return raw as any
    }
  },
  set(key, value) {
    let text: string
    try {
      text = JSON.stringify(value === undefined ? '' : value)
    } catch (e) {
      logger.error('无法序列化的值', key, (e as Error)?.message)
      return false
    }
    if (text === undefined) text = '""' // functions and symbols serialise to nothing
    const ls = backend()
    if (!ls) {
      memory.set(key, text)
      return true
    }
    try {
      ls.setItem(key, text)
      return true
    } catch (e) {
      // setItem throws before it writes, so the older value survives
      logger.error('存储空间不足，写入失败', key, (e as Error)?.name)
      return false
    }
  },
  remove(key) {
    const ls = backend()
    if (!ls) {
      memory.delete(key)
      return
    }
    try {
      ls.removeItem(key)
    } catch (e) {
      logger.error('删除本地存储失败', key, (e as Error)?.name)
    }
  },
  keys() {
    const ls = backend()
    if (!ls) return [...memory.keys()]
    const out: string[] = []
    try {
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) out.push(k)
      }
    } catch (e) {
      logger.error('读取本地存储失败', (e as Error)?.name)
    }
    return out
  },
  clear() {
    const ls = backend()
    if (!ls) {
      memory.clear()
      return
    }
    try {
      ls.clear()
    } catch (e) {
      logger.error('清空本地存储失败', (e as Error)?.name)
    }
  },
}

export const getStorageSync = <T = any>(key: string) => kv.get<T>(key)
export const setStorageSync = (key: string, value: unknown) => kv.set(key, value)
export const removeStorageSync = (key: string) => kv.remove(key)

// ---------------------------------------------------------------------------------------------
// Message-box store

export const MSG_BOX_DB = 'norvik-msgbox'
export const MSG_BOX_STORE = 'boxes'

export interface MessageBoxStore {
  /** Fills the in-memory mirror from IndexedDB; call before the app mounts. */
  load(): Promise<void>
  /** The stored text, or '' when the key holds nothing. */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
  /** Writes every pending change now; resolves when the write has committed (or failed and was reported). */
  flush(): Promise<void>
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
}

/** localStorage key of the writes a page left uncommitted when it went away. */
export const unsavedKeyOf = (dbName: string) => dbName + ':unsaved'

export interface MessageBoxStoreInstance extends MessageBoxStore {
  /** Drops the page listeners and the connection (tests use it to stand for a page unload). */
  close(): void
}

export function createMsgBoxStore(options: MessageBoxStoreOptions = {}): MessageBoxStoreInstance {
  const dbName = options.dbName ?? MSG_BOX_DB
  const delay = options.delay ?? 0
  const openTimeout = options.openTimeout ?? 4000

  const mirror = new Map<string, string>()
  // key → text to put, or null to delete; what has not reached IndexedDB yet
  const pending = new Map<string, string | null>()
  const inflight = new Set<Promise<void>>()
  // handed to a transaction that has not settled yet
  const unsaved = new Map<string, string | null>()
  const unsavedKey = unsavedKeyOf(dbName)
  // the page is going away: every change is kept in localStorage as well
  let leaving = false
  let mirrored = false
  let db: IDBPDatabase | null = null
  let opening: Promise<IDBPDatabase | null> | null = null
  let loading: Promise<void> | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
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

  /** Writes what has not committed into localStorage, in this task. */
  function keepUnsaved() {
    const ls = backend()
    if (!ls) return
    const entries: Record<string, string | null> = Object.fromEntries([...unsaved, ...pending])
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
          pending.set(k, v)
        } else if (v === null) {
          mirror.delete(k)
          pending.set(k, null)
        }
      }
    } catch (e) {
      logger.error('暂存的消息无法读取', (e as Error)?.message ?? '')
    }
  }

  function settled(batch: Map<string, string | null>) {
    for (const [k, v] of batch) if (unsaved.get(k) === v) unsaved.delete(k)
    // the localStorage copy goes once everything in it has reached IndexedDB
    if (mirrored && !leaving && !unsaved.size && !pending.size) keepUnsaved()
  }

  function requeue(batch: Map<string, string | null>) {
    for (const [k, v] of batch) if (!pending.has(k)) pending.set(k, v)
  }

  function commit(d: IDBPDatabase, batch: Map<string, string | null>): Promise<void> {
    let tx
    try {
      tx = d.transaction(MSG_BOX_STORE, 'readwrite')
    } catch (e) {
      // a closing or closed connection: reopen on the next attempt
      if ((e as Error)?.name === 'InvalidStateError') db = null
      report('写入消息存储失败', e)
      requeue(batch)
      return Promise.resolve()
    }
    for (const [k, v] of batch) {
      const req = v === null ? tx.store.delete(k) : tx.store.put(v, k)
      req.catch(() => {}) // the transaction's outcome below covers every request
    }
    return tx.done.then(recovered, (e) => {
      report('写入消息存储失败', e ?? tx.error)
      requeue(batch)
    })
  }

  function schedule() {
    if (closed) return
    if (delay <= 0) {
      if (microtaskQueued) return
      microtaskQueued = true
      queueMicrotask(() => {
        microtaskQueued = false
        if (pending.size) void flush()
      })
      return
    }
    if (timer) return
    timer = setTimeout(() => {
      timer = null
      void flush()
    }, delay)
  }

  function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer)
      timer = null
    }
    if (pending.size) {
      const batch = new Map(pending)
      pending.clear()
      if (db) {
        // the transaction is created right here, so a flush from pagehide starts before the page goes
        for (const [k, v] of batch) unsaved.set(k, v)
        const write = commit(db, batch)
        inflight.add(write)
        void write.finally(() => {
          inflight.delete(write)
          settled(batch)
        })
      } else {
        // not open (yet, or at all): keep the changes; a late open writes them
        requeue(batch)
        void openDb()
      }
    }
    return Promise.all([...inflight]).then(() => undefined)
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
      if (!unsaved.size && !pending.size) keepUnsaved()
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
    set(key, value) {
      const text = typeof value === 'string' ? value : value == null ? '' : JSON.stringify(value)
      mirror.set(key, text)
      pending.set(key, text)
      schedule()
      if (leaving) keepUnsaved()
    },
    remove(key) {
      mirror.delete(key)
      pending.set(key, null)
      schedule()
      if (leaving) keepUnsaved()
    },
    keys() {
      return [...mirror.keys()]
    },
    flush,
    close() {
      closed = true
      if (timer) clearTimeout(timer)
      timer = null
      removeListeners?.()
      removeListeners = null
      db?.close()
      db = null
    },
  }
}

export const msgBoxStore: MessageBoxStore = createMsgBoxStore()
