// Per-user keys of the key-value store and their accessors. The keys are computed from
// the stored user id on every read, so after a sign-in under another user the same
// accessor reaches that user's lists; with no user id stored they are the bare names.
import { kv } from '@/platform/storage'
import type { ChatSession, CustomerRecord } from './types'

function storedUserId(): string {
  const id = kv.get('userId')
  return id === '' || id === null || id === undefined ? '' : String(id)
}

export interface StorageKeyNames {
  /** the user's conversation list */
  readonly CHAT_SESSION: string
  /** the user's customer list */
  readonly ITEM_ARR: string
  /** the same for every user */
  readonly USER_MESSAGE: string
}

export const STORAGE_KEYS: StorageKeyNames = Object.freeze({
  get CHAT_SESSION() {
    return `${storedUserId()}ChatSession`
  },
  get ITEM_ARR() {
    return `${storedUserId()}itemArr`
  },
  get USER_MESSAGE() {
    return 'userMessage'
  },
})

/**
 * Reads answer the empty text when the list is not stored (never written for this user,
 * or removed at sign-out); callers treat it as an empty list. Writes answer false when
 * the store refused the value (the older value is kept).
 */
export const storage = {
  getChatSession(): ChatSession[] | '' {
    return kv.get<ChatSession[]>(STORAGE_KEYS.CHAT_SESSION)
  },
  setChatSession(list: ChatSession[]): boolean {
    return kv.set(STORAGE_KEYS.CHAT_SESSION, list)
  },
  removeChatSession(): void {
    kv.remove(STORAGE_KEYS.CHAT_SESSION)
  },
  getItemArr(): CustomerRecord[] | '' {
    return kv.get<CustomerRecord[]>(STORAGE_KEYS.ITEM_ARR)
  },
  setItemArr(list: CustomerRecord[]): boolean {
    return kv.set(STORAGE_KEYS.ITEM_ARR, list)
  },
  removeItemArr(): void {
    kv.remove(STORAGE_KEYS.ITEM_ARR)
  },
  getUserMessage<T = any>(): T | '' {
    return kv.get<T>(STORAGE_KEYS.USER_MESSAGE)
  },
  setUserMessage(value: unknown): boolean {
    return kv.set(STORAGE_KEYS.USER_MESSAGE, value)
  },
  removeUserMessage(): void {
    kv.remove(STORAGE_KEYS.USER_MESSAGE)
  },
}

export default storage
