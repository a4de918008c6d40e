// The account notes: a phone-only list of descriptions, account names and passwords under the
// key-value key "password". A password is kept sealed (secureStore) wherever a note is stored;
// the pages hold the clear text only in memory, to mask or reveal it. Nothing here is logged.
import { toRaw } from 'vue'
import { kv } from '@/platform/storage'
import { openText, sealText, secureStoreAvailable } from '@/platform/secureStore'

export const NOTES_KEY = 'password'
export const DESCRIPTION_MAX = 15
export const MATCH_THRESHOLD = 0.6
export const REVEAL_TICKS = 5
export const REVEAL_TICK_MS = 1000

// Marks a sealed password; anything else in the field is a password stored before sealing.
export const SEALED_PREFIX = 'sealed:v1:'

export interface AccountNote {
  decribe: string
  number: string
  password: string
  time: string
  handle: boolean
  explay: boolean
}

// clear password -> its sealed form, so that a page can write its list back synchronously
// (at hide and unload) once the list has been read or saved in this session
const sealedOf = new Map<string, string>()
// sealed forms that could not be opened (key lost): kept as they are rather than lost
const unreadable = new WeakMap<object, string>()

// ---------------------------------------------------------------- masking and matching

/** At most 4 characters unchanged; else the first 2, one "*" per middle character, the last 2. */
export function maskString(value: unknown): string {
  const chars = Array.from(String(value ?? ''))
  if (chars.length <= 4) return chars.join('')
  return chars.slice(0, 2).join('') + '*'.repeat(chars.length - 4) + chars.slice(-2).join('')
}

function bigrams(chars: string[]): Map<string, number> {
  const out = new Map<string, number>()
  for (let i = 0; i < chars.length - 1; i++) {
    const g = chars[i] + chars[i + 1]
    out.set(g, (out.get(g) ?? 0) + 1)
  }
  return out
}

/** Dice coefficient over character pairs, white space ignored: 1 for equal texts, 0 for nothing shared. */
export function similarity(a: unknown, b: unknown): number {
  const x = Array.from(String(a ?? '').replace(/\s+/g, ''))
  const y = Array.from(String(b ?? '').replace(/\s+/g, ''))
  if (x.join('') === y.join('')) return 1
  if (x.length < 2 || y.length < 2) return 0
  const gx = bigrams(x)
  const gy = bigrams(y)
  let shared = 0
  for (const [g, n] of gx) shared += Math.min(n, gy.get(g) ?? 0)
  return (2 * shared) / (x.length - 1 + (y.length - 1))
}

export type SearchOutcome =
  | { kind: 'empty' }
  | { kind: 'noNotes' }
  | { kind: 'noMatch' }
  | { kind: 'found'; matches: AccountNote[] }

/** The notes whose description is similar to the text, in stored order. */
export function searchNotes(notes: AccountNote[], text: unknown): SearchOutcome {
  const raw = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  if (raw === '') return { kind: 'empty' }
  const query = raw.trim().toLowerCase()
  if (!notes.length) return { kind: 'noNotes' }
  const matches = notes.filter((n) => similarity(String(n.decribe ?? '').toLowerCase(), query) >= MATCH_THRESHOLD)
  return matches.length ? { kind: 'found', matches } : { kind: 'noMatch' }
}

// ---------------------------------------------------------------- times and identity

/** "2025年3月7日 9:05" as local ms; NaN when it is not such a text. */
export function parseNoteTime(time: unknown): number {
  const m = /^\s*(\d{1,4})年(\d{1,2})月(\d{1,2})日?\s*(\d{1,2}):(\d{1,2})/.exec(String(time ?? ''))
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime()
}

/** Newest first; equal (or unreadable) times keep their order. */
export function sortNewestFirst<T extends { time: string }>(notes: T[]): T[] {
  const key = (n: T) => {
    const t = parseNoteTime(n.time)
    return Number.isNaN(t) ? -Infinity : t
  }
  return notes
    .map((n, i) => ({ n, i, t: key(n) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((e) => e.n)
}

export function sameNote(a: AccountNote, b: AccountNote): boolean {
  return a.decribe === b.decribe && a.number === b.number && a.password === b.password && a.time === b.time
}

/** Leading and trailing blanks cut, as a field's change event does. */
export function cutBlanks(value: unknown): string {
  return String(value ?? '').trim()
}

// ---------------------------------------------------------------- protection at rest

function asNote(raw: unknown): AccountNote {
  const r = raw as Partial<Record<keyof AccountNote, unknown>> | null | undefined
  return {
    decribe: String(r?.decribe ?? ''),
    number: String(r?.number ?? ''),
    password: String(r?.password ?? ''),
    time: String(r?.time ?? ''),
    handle: r?.handle === true,
    explay: r?.explay === true,
  }
}

/** A stored note with its password opened (a password stored in clear is taken as it is). */
export async function openNote(raw: unknown): Promise<AccountNote> {
  const note = asNote(raw)
  const stored = note.password
  if (!stored.startsWith(SEALED_PREFIX)) return note
  try {
    note.password = await openText(stored.slice(SEALED_PREFIX.length))
    sealedOf.set(note.password, stored)
  } catch {
    note.password = ''
    unreadable.set(note, stored)
  }
  return note
}

/** A copy of a note (the search page's cards hold copies), keeping an unopened password. */
/** The password is stored but cannot be opened here (its key is gone, or this address has no Web Crypto). */
export function passwordUnreadable(note: AccountNote): boolean {
  return note.password === '' && unreadable.has(toRaw(note))
}

export const UNREADABLE_PASSWORD = '（无法读取）'
export const INSECURE_ADDRESS = '当前地址不安全，无法加密保存密码，请使用 https 地址打开'

/** What a card shows for the password: masked, revealed, or that it cannot be read. */
export function passwordShown(note: AccountNote): string {
  if (passwordUnreadable(note)) return UNREADABLE_PASSWORD
  return note.explay ? note.password : maskString(note.password)
}

export function copyNote(note: AccountNote, overrides: Partial<AccountNote> = {}): AccountNote {
  const copy = { ...asNote(note), ...overrides }
  const lost = unreadable.get(toRaw(note))
  if (lost !== undefined) unreadable.set(copy, lost)
  return copy
}

export function openNotes(list: unknown): Promise<AccountNote[]> {
  return Promise.all((Array.isArray(list) ? list : []).map((n) => openNote(n)))
}

function sealedNow(note: AccountNote): string | undefined {
  const lost = unreadable.get(toRaw(note))
  if (lost !== undefined && note.password === '') return lost
  return sealedOf.get(note.password)
}

/** Makes sure every password of these notes has a sealed form ready; rejects when sealing fails. */
export async function prepareSealed(notes: AccountNote[]): Promise<void> {
  for (const n of notes) {
    if (sealedNow(n) !== undefined) continue
    sealedOf.set(n.password, SEALED_PREFIX + (await sealText(n.password)))
  }
}

/** The note as it may be stored: the six fields, the password sealed. Needs prepareSealed first. */
export function toStored(note: AccountNote, overrides: Partial<AccountNote> = {}): AccountNote {
  const n = { ...asNote(note), ...overrides }
  const sealed = sealedNow(note)
  if (sealed === undefined) throw new Error('password not sealed')
  return { ...n, password: sealed }
}

/** Stored form of a list, synchronously when every password is already sealed. */
export function toStoredList(notes: AccountNote[], overrides: Partial<AccountNote> = {}): AccountNote[] | null {
  if (notes.some((n) => sealedNow(n) === undefined)) return null
  return notes.map((n) => toStored(n, overrides))
}

/** Stored form of a list, sealing what is not sealed yet. */
export async function storedList(notes: AccountNote[], overrides: Partial<AccountNote> = {}): Promise<AccountNote[]> {
  const now = toStoredList(notes, overrides)
  if (now) return now
  await prepareSealed(notes)
  return notes.map((n) => toStored(n, overrides))
}

// ---------------------------------------------------------------- the notes list

export function readNotes(): Promise<AccountNote[]> {
  return openNotes(kv.get(NOTES_KEY))
}

/**
 * Writes the list; synchronous (before the promise settles) when every password is already
 * sealed, so a page going away keeps its last state. False when sealing or the write failed.
 */
export async function writeNotes(notes: AccountNote[], overrides: Partial<AccountNote> = {}): Promise<boolean> {
  const now = toStoredList(notes, overrides)
  if (now) return kv.set(NOTES_KEY, now)
  try {
    return kv.set(NOTES_KEY, await storedList(notes, overrides))
  } catch {
    return false
  }
}

export interface SaveResult {
  saved: boolean
  /** the failure to show when not saved */
  reason?: string
  /** edit mode with an empty list: nothing was done */
  skipped?: boolean
}

/** The editor's save: drop the edited note's copies (edit mode), append the new one, write. */
export async function saveNote(
  fields: { decribe: string; number: string; password: string },
  time: string,
  edited: AccountNote | null,
): Promise<SaveResult> {
  let list = await readNotes()
  if (edited) {
    if (!list.length) return { saved: false, skipped: true }
    list = list.filter((n) => !sameNote(n, edited))
  }
  // nothing may be stored in the clear: without Web Crypto the note cannot be kept at all
  if (!secureStoreAvailable()) return { saved: false, reason: INSECURE_ADDRESS }
  list.push({ ...fields, time, handle: false, explay: false })
  const saved = await writeNotes(list)
  return saved ? { saved } : { saved, reason: '保存失败' }
}

// ---------------------------------------------------------------- timed reveal

/** Shows the password and hides it again at the sixth tick unless it was hidden before. */
export function startReveal(
  note: { explay: boolean },
  timers?: Set<ReturnType<typeof setInterval>>,
): ReturnType<typeof setInterval> {
  note.explay = true
  let count = 0
  const timer = setInterval(() => {
    if (!note.explay) stop()
    if (count >= REVEAL_TICKS) {
      stop()
      note.explay = false
    }
    count += 1
  }, REVEAL_TICK_MS)
  function stop() {
    clearInterval(timer)
    timers?.delete(timer)
  }
  timers?.add(timer)
  return timer
}
