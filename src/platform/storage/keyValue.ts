// kv: synchronous JSON values on localStorage. An absent key reads as the empty text, like a
// phone's storage API; a failed write (quota) answers false, leaves the older value in place and
// tells the user (saveFailureNotice). Diagnostic data gives way first: on a full storage its
// owners are asked to free their space and the write is tried once more.
import { createLogger } from '@/platform/logger'
import { isQuotaError, kindOfKey, saveFailureNotice } from '@/platform/saveFailureNotice'

const logger = createLogger('platform/storage')

export interface SetOptions {
  /** the app's own diagnostics: frees nothing else, tells the user nothing when it fails */
  diagnostic?: boolean
}

export interface KeyValueStore {
  get<T = any>(key: string): T | ''
  /** The stored text itself, or null when the key holds nothing. */
  getText(key: string): string | null
  /** false when the write failed (quota); the older value is kept */
  set(key: string, value: unknown, options?: SetOptions): boolean
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

// Fallback when localStorage is unavailable (private mode, sandboxed frame).
const memory = new Map<string, string>()

// Owners of diagnostic data, asked to free their stored space before user data is refused.
const givers = new Set<() => void>()

/** Registers a function that drops diagnostic data from storage; answers its removal. */
export function registerGiveWay(fn: () => void): () => void {
  givers.add(fn)
  return () => givers.delete(fn)
}

/** Asks every owner of diagnostic data to free its space. */
export function giveWayToUserData(): void {
  for (const fn of givers) {
    try {
      fn()
    } catch (e) {
      logger.warn('释放诊断数据失败', (e as Error)?.message ?? e)
    }
  }
}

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
  getText(key) {
    return readRaw(backend(), key)
  },
  set(key, value, options = {}) {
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
    let error: unknown
    try {
      ls.setItem(key, text)
    } catch (e) {
      error = e
    }
    if (error !== undefined && !options.diagnostic && isQuotaError(error) && givers.size) {
      giveWayToUserData()
      try {
        ls.setItem(key, text)
        error = undefined
      } catch (e) {
        error = e
      }
    }
    if (error === undefined) {
      if (!options.diagnostic) saveFailureNotice.succeeded(kindOfKey(key), key)
      return true
    }
    // setItem throws before it writes, so the older value survives
    const quota = isQuotaError(error)
    if (options.diagnostic) {
      logger.warn(quota ? '存储空间不足，诊断数据未写入' : '诊断数据写入失败', key, (error as Error)?.name)
      return false
    }
    logger.error(quota ? '存储空间不足，写入失败' : '本地存储写入失败', key, (error as Error)?.name)
    saveFailureNotice.failed(kindOfKey(key), key, quota)
    return false
  },
  remove(key) {
    const ls = backend()
    // a removed key no longer holds a value that failed to be replaced
    saveFailureNotice.succeeded(kindOfKey(key), key)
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
