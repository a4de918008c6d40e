// The bubbles of the account-notes search page, kept in the message-box store under the agent's
// uuid. A result card holds a copy of a note whose password stays sealed at rest, as in the list.
import { timeGap } from '@/api/messageUtils'
import { copyNote, openNote, storedList, toStoredList, type AccountNote } from '@/api/accountNotes'

export const QUERY_TIME_GAP = 3600000

export interface QueryBubble {
  role: 'user'
  content: string
  dataHandle: number
  date: number | ''
}

export interface ResultCard {
  role: 'assistant'
  content: '456'
  history: ''
  message_id: ''
  dataHandle: boolean | number
  message: AccountNote
}

export type NoteBubble = QueryBubble | ResultCard

export function isCard(b: NoteBubble): b is ResultCard {
  return b?.role === 'assistant'
}

/** The bubbles a successful search appends: the text as received, then one card per match. */
export function searchBubbles(box: NoteBubble[], text: string, matches: AccountNote[]): NoteBubble[] {
  const query: QueryBubble = { role: 'user', content: text, dataHandle: 0, date: timeGap(box, QUERY_TIME_GAP) }
  const cards: ResultCard[] = matches.map((n) => ({
    role: 'assistant',
    content: '456',
    history: '',
    message_id: '',
    dataHandle: false,
    message: copyNote(n, { handle: n.handle, explay: false }),
  }))
  return [query, ...cards]
}

/** A stored bubble list (JSON text) with the cards' passwords opened; [] for nothing readable. */
export async function openBox(text: unknown): Promise<NoteBubble[]> {
  let list: unknown
  try {
    list = typeof text === 'string' && text !== '' ? JSON.parse(text) : []
  } catch {
    list = []
  }
  if (!Array.isArray(list)) return []
  const out: NoteBubble[] = []
  for (const b of list) {
    if (!b || typeof b !== 'object') continue
    if (b.role === 'assistant') out.push({ ...b, message: await openNote(b.message) })
    else out.push(b)
  }
  return out
}

function storedBubble(b: NoteBubble, note?: AccountNote): NoteBubble {
  return isCard(b) ? { ...b, message: note as AccountNote } : { ...b }
}

/** The JSON text to store, every card masked; synchronous when every password is already sealed. */
export function boxTextNow(box: NoteBubble[]): string | null {
  const notes = box.filter(isCard).map((b) => b.message)
  const sealed = toStoredList(notes, { explay: false })
  if (!sealed) return null
  let i = 0
  return JSON.stringify(box.map((b) => (isCard(b) ? storedBubble(b, sealed[i++]) : storedBubble(b))))
}

export async function boxText(box: NoteBubble[]): Promise<string> {
  const now = boxTextNow(box)
  if (now !== null) return now
  const sealed = await storedList(box.filter(isCard).map((b) => b.message), { explay: false })
  let i = 0
  return JSON.stringify(box.map((b) => (isCard(b) ? storedBubble(b, sealed[i++]) : storedBubble(b))))
}
