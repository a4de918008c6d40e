// Message numbers of a conversation (`similarUuid`): own messages skip a number after an own or
// failed message, so that every question keeps the number after it free for its answer.

import { toRaw } from 'vue'
import type { ChatMessage } from '@/constants/types'

type Numbered = Partial<Pick<ChatMessage, 'id' | 'similarUuid' | 'mine' | 'sendFail'>> | null | undefined

const numberOf = (m: unknown): number => {
  const n = parseInt(String((m as Numbered)?.similarUuid ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** Number of a new own message (a question or a picked file), judged on the box before the push. */
export function nextOwnNumber(box: unknown): number {
  const list: readonly Numbered[] = Array.isArray(box) ? box : []
  if (!list.length) return 1
  const last = list[list.length - 1]
  return numberOf(last) + (last && (last.mine === true || last.sendFail === true) ? 2 : 1)
}

/** The answer to question q streams under q + 1. */
export function answerNumberOf(question: unknown): number {
  return numberOf({ similarUuid: question }) + 1
}

/**
 * Stable sort by number, in place (Array#sort is stable). A list in order is left untouched
 * and a list in order but for its last message only moves that one: a page's reactive list
 * of a thousand messages is not written over whole for every message added.
 */
export function sortByNumber<T>(list: T[]): T[] {
  const raw = toRaw(list)
  let i = 1
  while (i < raw.length && numberOf(raw[i - 1]) <= numberOf(raw[i])) i++
  if (i >= raw.length) return list
  if (i === raw.length - 1) {
    const n = numberOf(raw[i])
    let at = i
    while (at > 0 && numberOf(raw[at - 1]) > n) at--
    const [moved] = list.splice(i, 1)
    list.splice(at, 0, moved)
    return list
  }
  return list.sort((a, b) => numberOf(a) - numberOf(b))
}

/**
 * `base` with the messages of `extra` whose id it lacks, sorted by number. Messages of `extra`
 * replace those of `base` with the same id when `extraWins` is set.
 */
export function mergeById<T extends Numbered>(base: readonly T[], extra: readonly T[], extraWins = false): T[] {
  const out = base.slice()
  const at = new Map<string, number>()
  out.forEach((m, i) => {
    if (m && m.id) at.set(String(m.id), i)
  })
  let changed = false
  for (const m of extra) {
    if (!m) continue
    const i = m.id ? at.get(String(m.id)) : undefined
    if (i === undefined) {
      out.push(m)
      changed = true
    } else if (extraWins && out[i] !== m) {
      out[i] = m
      changed = true
    }
  }
  return changed ? sortByNumber(out) : out
}

export { numberOf }
