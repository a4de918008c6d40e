// Synchronous key-value store of JSON values on localStorage.
// An absent key reads as the empty text, like a phone's storage API.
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

export const kv: KeyValueStore = {
  get(key) {
    const ls = backend()
    const raw = ls ? ls.getItem(key) : memory.get(key) ?? null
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
      logger.error('无法序列化的值', key, e)
      return false
    }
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
    if (ls) ls.removeItem(key)
    else memory.delete(key)
  },
  keys() {
    const ls = backend()
    if (!ls) return [...memory.keys()]
    const out: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k !== null) out.push(k)
    }
    return out
  },
  clear() {
    const ls = backend()
    if (ls) ls.clear()
    else memory.clear()
  },
}

export const getStorageSync = <T = any>(key: string) => kv.get<T>(key)
export const setStorageSync = (key: string, value: unknown) => kv.set(key, value)
export const removeStorageSync = (key: string) => kv.remove(key)
