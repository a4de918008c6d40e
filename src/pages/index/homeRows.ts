// Row texts of the home page's project list, worked out from each conversation's message box.
// Pure reads: nothing here writes a record or a box.
import { formatPriceDisplay } from '@/api/tools'
import { msgBoxStore } from '@/platform/storage'
import type { ChatMessage, ChatSession } from '@/constants/types'

type AnyRecord = Record<string, unknown>

/** A project row: the stored session with what older versions added to it. */
export type Row = ChatSession

/** A box as read for the rows: its messages, '' for a deleted project's, null for none. */
type RowBox = ReadonlyArray<Partial<ChatMessage> | null> | '' | null

/** The conversation's message box: a list, '' for a box stored as the empty text, null when absent or unreadable. */
export function readBox(uuid: unknown): ChatMessage[] | '' | null {
  if (uuid === undefined || uuid === null || uuid === '') return null
  let raw: string
  try {
    raw = msgBoxStore.get(String(uuid))
  } catch {
    return null
  }
  if (raw === '' || raw === null || raw === undefined) return null
  try {
    const parsed: unknown = JSON.parse(raw)
    // a stored box holds messages
    if (Array.isArray(parsed)) return parsed as ChatMessage[]
    return parsed === '' ? '' : null
  } catch {
    return null
  }
}

/** Time of the newest message: walking back, the first finite `date` above 0; else now. */
export function sessionLastTimestamp(box: RowBox, now = Date.now()): number {
  if (!Array.isArray(box) || box.length === 0) return now
  for (let i = box.length - 1; i >= 0; i--) {
    const d = Number(box[i]?.date)
    if (box[i]?.date !== '' && box[i]?.date !== null && Number.isFinite(d) && d > 0) return d
  }
  return now
}

/** What the user last sent: its text, or the file's name; the record's own text when nothing was sent. */
export function introduceOf(box: RowBox, introduce: unknown): string {
  if (!Array.isArray(box) || box.length === 0) return ''
  for (let i = box.length - 1; i >= 0; i--) {
    const m = box[i]
    if (m && m.mine === true) return String((m.url ? m.fileName : m.price_file) ?? '')
  }
  return introduce === undefined || introduce === null ? '' : String(introduce)
}

/** Whole-number total of the last priced answer, or '' when no answer carries a price list. */
export function priceTotalOf(box: RowBox): number | '' {
  if (!Array.isArray(box)) return ''
  for (let i = box.length - 1; i >= 0; i--) {
    const m = box[i]
    if (!m || m.mine === true || !Array.isArray(m.price) || m.price.length === 0) continue
    const totals = Number((m.price[m.price.length - 1] as { totals?: unknown } | undefined)?.totals)
    return Number.isFinite(totals) ? Math.trunc(totals) : ''
  }
  return ''
}

/**
 * A comma before each group of three digits, counted back from the end of each run of digits.
 * Decimals stay as they are: "1.2346亿" must not read "1.2,346亿".
 */
export function groupThousands(text: string): string {
  return text.replace(/(^|[^\d.])(\d+)/g, (_m, lead: string, run: string) => lead + run.replace(/\B(?=(\d{3})+$)/g, ','))
}

/** The price label: nothing for no price or a total of 0. */
export function priceLabel(total: number | ''): string {
  if (total === '' || total === 0) return ''
  return groupThousands(formatPriceDisplay(total))
}

/** Messages in the box; a box stored as the empty text counts 0; without a box the record's `nums`. */
export function messageCount(box: RowBox, nums: unknown): string {
  let n: number
  if (Array.isArray(box)) n = box.length
  else if (box === '') n = 0
  else n = Number(nums) || 0
  return n > 99 ? '99+' : String(n)
}

/** Version label: nothing when absent, "99+" above 99. */
export function versionLabel(version: unknown): string {
  if (version === undefined || version === null || version === '') return ''
  const n = Number(version)
  return Number.isFinite(n) && n > 99 ? '99+' : String(version)
}

/** Author of the list: "Norvik" for a guest, else the profile's name cut at 13. */
export function authorName(personal: unknown): string {
  if (!personal || typeof personal !== 'object') return 'Norvik'
  const name = String((personal as AnyRecord).username ?? '')
  return name.length > 13 ? name.slice(0, 13) + '...' : name
}

/**
 * The customer tile's text: '' for the name 0, a customer id looked up in the list, a long
 * name cut to 3 characters; null when a number names no customer (the row shows its picture).
 */
export function customerInitials(customerName: unknown, customers: unknown): string | null {
  if (customerName === 0 || customerName === '0') return ''
  let name = customerName === undefined || customerName === null ? '' : String(customerName)
  if (typeof customerName === 'number' || /^\d+$/.test(name)) {
    const list: Array<AnyRecord | null> = Array.isArray(customers) ? customers : []
    const found = list.find((c) => c && String(c.id) === name)
    if (!found) return null
    name = String(found.name ?? '')
  }
  return name.length > 3 ? name.slice(0, 3) : name
}

export interface RowText {
  date: string
  introduce: string
  price: string
  total: number | ''
  nums: string
}
