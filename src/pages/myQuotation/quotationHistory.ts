// The quotation history as my-quotations shows it.
import { kv } from '@/platform/storage'

export const HISTORY_KEY = 'history_bao'

export interface QuotationEntry {
  all_photo?: string
  date?: unknown
  filPath?: string
  filePath?: string
  [field: string]: unknown
}

const dateOf = (e: QuotationEntry): number => {
  const n = Number(e?.date)
  return Number.isFinite(n) ? n : 0
}

/** Newest first by `date` as a number (empty counts as 0); ties keep their stored order. */
export function sortHistory(list: unknown): QuotationEntry[] {
  if (!Array.isArray(list)) return []
  const entries = list.filter((e): e is QuotationEntry => !!e && typeof e === 'object')
  return entries
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => dateOf(b.entry) - dateOf(a.entry) || a.at - b.at)
    .map((x) => x.entry)
}

export function readHistory(): QuotationEntry[] {
  return sortHistory(kv.get(HISTORY_KEY))
}

/** The file the details icon opens: the entry's own file when it has one, else its table picture. */
export function detailFile(entry: QuotationEntry): string {
  for (const v of [entry?.filPath, entry?.filePath, entry?.all_photo]) if (typeof v === 'string' && v) return v
  return ''
}
