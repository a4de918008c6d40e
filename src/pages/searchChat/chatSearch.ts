// Searching the first-generation conversation list and the records of its message boxes.
import { msgBoxStore } from '@/platform/storage'
import type { ChatMessage, ChatSession } from '@/constants/types'
import type { RelayMessage } from '@/constants/types'

/** A stored record of a first-generation box: a chat message or one of the relay page's. */
type StoredRecord = Partial<Omit<ChatMessage, keyof RelayMessage>> &
  RelayMessage & {
    /** an agent record of the oldest boxes */
    your?: unknown
  }

export interface SearchEntry {
  contacts: Partial<ChatSession>
  record: StoredRecord[] | null
  nums: number
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)
const has = (v: unknown, word: string) => {
  const t = text(v)
  return t !== null && t.includes(word)
}

// The chat pages keep the same facts under two sets of names: `mine`/`msg`/`fileName` in
// the chat messages, `isMine`/`isUrl`/`message1`/`filename` in the relay page's list.
const own = (r: StoredRecord) => r.mine === true || r.isMine === true
const agent = (r: StoredRecord) => 'your' in r || r.isYour === true || r.mine === false
const isFile = (r: StoredRecord) => r.url === true || r.isUrl === true

/** How many of the three rules (own text, own file, single-product answer) the record matches. */
export function recordMatches(r: unknown, word: string): number {
  if (!r || typeof r !== 'object') return 0
  const m: StoredRecord = r
  let n = 0
  // a chat message carries the template's empty `message1` beside its text in `msg`
  if (own(m) && !isFile(m) && (has(m.message1, word) || has(m.msg, word))) n++
  if (own(m) && isFile(m) && (has(m.filename, word) || has(m.fileName, word))) n++
  if (agent(m) && m.single_produce === true && has(m.informationReplication, word)) n++
  return n
}

/** The conversations whose name or description contains the word, in list order, each once. */
export function matchConversations<T extends { name?: unknown; description?: unknown } | null>(list: T[], word: string): T[] {
  return list.filter((c) => c && (has(c.name, word) || has(c.description, word)))
}

function storedBox(uuid: unknown): StoredRecord[] | null {
  if (typeof uuid !== 'string' || !uuid) return null
  const raw = msgBoxStore.get(uuid)
  if (!raw) return null
  try {
    const box = JSON.parse(raw)
    return Array.isArray(box) ? box : null
  } catch {
    return null
  }
}

export function buildTemplate(list: Array<Partial<ChatSession>>): SearchEntry[] {
  return list.map((contacts) => ({ contacts, record: storedBox(contacts?.uuid), nums: 0 }))
}

export function countRecords(entry: SearchEntry, word: string): number {
  return (entry.record ?? []).reduce((sum, r) => sum + recordMatches(r, word), 0)
}

/** The word at the head of the history, an older copy dropped. */
export function pushHistory(history: string[], word: string): string[] {
  return [word, ...history.filter((w) => w !== word)]
}
