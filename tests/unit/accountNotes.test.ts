/*
 * Checks how account notes are sealed, stored, searched, masked and briefly revealed, using
 * in-memory IndexedDB and the test environment's localStorage. Notes made by one helper go through
 * the real write and read functions, while a second helper looks at the raw stored JSON, so each
 * storage test can compare the sealed form with the opened one. The same notes then feed the
 * search bubbles, whose cards are stored and reopened by the same sealing. The IndexedDB import
 * patches the globals, so it stands ahead of the modules under test. Storage is shared between
 * tests, so the groups that write notes clear localStorage first.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  NOTES_KEY,
  SEALED_PREFIX,
  maskString,
  copyNote,
  openNote,
  passwordShown,
  passwordUnreadable,
  parseNoteTime,
  readNotes,
  saveNote,
  searchNotes,
  similarity,
  sortNewestFirst,
  startReveal,
  writeNotes,
  type AccountNote,
} from '@/api/accountNotes'
import { boxText, boxTextNow, openBox, searchBubbles, type NoteBubble } from '@/api/accountNotesBox'
import { addLogSink } from '@/platform/logger'
import { kv } from '@/platform/storage'

/**
 * Without further arguments the password follows from the description and the time is fixed, so
 * two calls with the same description give equal notes. Tests about order or duplicates pass the
 * time explicitly.
 */
function note(decribe: string, password = 'pw-' + decribe, time = '2025年3月7日 9:05', number = 'user'): AccountNote {
  return { decribe, number, password, time, handle: false, explay: false }
}

/**
 * Reads localStorage directly instead of through readNotes, so passwords appear as they were
 * written, still sealed. An absent key counts as an empty list.
 */
function storedRaw(): any[] {
  return JSON.parse(localStorage.getItem(NOTES_KEY) ?? '[]')
}

describe('masked form', () => {
  // Up to four characters stay as they are; from five on, the first two and last two remain and
  // each one between becomes a star. '12345678' has eight characters, so four stars stand in the
  // middle.
  it.each([
    ['', ''],
    ['abcd', 'abcd'],
    ['abcde', 'ab*de'],
    ['12345678', '12****78'],
    ['密码很长的一串', '密码***一串'],
  ])('%s shows as %s', (pw, masked) => {
    expect(maskString(pw)).toBe(masked)
    // Array.from counts code points rather than UTF-16 units, so the mask has to keep the visible
    // length for non-Latin passwords too.
    expect(Array.from(maskString(pw))).toHaveLength(Array.from(pw).length)
  })
})

describe('similarity search', () => {
  it.each([
    ['weixin', 'weixin', 1],
    ['a', 'a', 1],
    ['a', 'b', 0],
    ['abc', 'xyz', 0],
  ])('similarity(%s, %s) = %s', (a, b, s) => {
    expect(similarity(a, b)).toBe(s)
  })

  it('scores between 0 and 1, higher for closer texts', () => {
    const near = similarity('weixin', 'weixi')
    const far = similarity('weixin', 'wx')
    expect(near).toBeGreaterThan(0.6)
    expect(near).toBeLessThan(1)
    expect(far).toBeLessThan(0.6)
  })

  // The query is trimmed and compared without regard to case: '  WECHAT ' finds both 'WeChat' and
  // 'wechat', in list order.
  const notes = [note('WeChat'), note('邮箱账号'), note('wechat'), note('银行卡')]
  it.each([
    ['', { kind: 'empty' }],
    ['  WECHAT ', { kind: 'found', names: ['WeChat', 'wechat'] }],
    ['邮箱账号', { kind: 'found', names: ['邮箱账号'] }],
    ['火车票', { kind: 'noMatch' }],
  ])('search %j', (text, want: any) => {
    const out = searchNotes(notes, text)
    expect(out.kind).toBe(want.kind)
    if (out.kind === 'found') expect(out.matches.map((n) => n.decribe)).toEqual(want.names)
  })

  // An empty query wins over an empty list: with neither text nor notes the answer is 'empty', not
  // 'noNotes'.
  it('reports no notes before it looks for a match', () => {
    expect(searchNotes([], 'x').kind).toBe('noNotes')
    expect(searchNotes([], '').kind).toBe('empty')
  })
})

describe('note times', () => {
  it('reads the saved-time text as a local time', () => {
    // Date months count from zero, so 2 is March. Building the expected value from local parts
    // keeps the test independent of the machine's time zone.
    expect(parseNoteTime('2025年3月7日 9:05')).toBe(new Date(2025, 2, 7, 9, 5).getTime())
    expect(parseNoteTime('2025年12月31日 23:59')).toBe(new Date(2025, 11, 31, 23, 59).getTime())
    expect(parseNoteTime('yesterday')).toBeNaN()
  })

  it('sorts newest first and keeps the order of equal times', () => {
    const list = [
      note('a', 'x', '2025年3月7日 9:05'),
      note('b', 'x', '2025年3月7日 10:00'),
      note('c', 'x', '2025年3月7日 9:05'),
      note('d', 'x', '2024年12月30日 23:59'),
    ]
    // Comparing the texts would put '9:05' ahead of '10:00' in descending order; only parsed times
    // bring b to the front. a and c share one time and keep their input order.
    expect(sortNewestFirst(list).map((n) => n.decribe)).toEqual(['b', 'a', 'c', 'd'])
  })
})

describe('notes list at rest', () => {
  let logged: unknown[][] = []
  let off: () => void = () => {}
  beforeEach(() => {
    localStorage.clear()
    logged = []
    // addLogSink returns the function that removes the sink; calling it after each test keeps
    // sinks from piling up and collecting other tests' output.
    off = addLogSink((_l, _s, args) => logged.push(args))
  })
  afterEach(() => off())

  it('stores no password in clear and opens it again', async () => {
    const list = [note('qq', 'secret-one'), note('mail', 'secret-two')]
    expect(await writeNotes(list)).toBe(true)
    const raw = localStorage.getItem(NOTES_KEY) ?? ''
    expect(raw).not.toContain('secret-one')
    expect(raw).not.toContain('secret-two')
    expect(storedRaw().every((n) => String(n.password).startsWith(SEALED_PREFIX))).toBe(true)
    const back = await readNotes()
    expect(back.map((n) => n.password)).toEqual(['secret-one', 'secret-two'])
    expect(back.map((n) => n.decribe)).toEqual(['qq', 'mail'])
    // Both passwords begin with 'secret', so this single check covers either of them leaking into
    // a log argument.
    expect(JSON.stringify(logged)).not.toContain('secret')
  })

  it('reads a password stored in clear and seals it at the next write', async () => {
    // Writing through kv skips the sealing in writeNotes, which is how a clear password gets into
    // storage here.
    kv.set(NOTES_KEY, [note('old', 'plain-pass')])
    const [n] = await readNotes()
    expect(n.password).toBe('plain-pass')
    await writeNotes([n])
    expect(localStorage.getItem(NOTES_KEY)).not.toContain('plain-pass')
    expect((await readNotes())[0].password).toBe('plain-pass')
  })

  it('keeps a sealed password it cannot open instead of dropping it, and shows it as unreadable', async () => {
    // Has the prefix and the two dot-separated parts of a sealed password, but openText rejects
    // it.
    const broken = SEALED_PREFIX + 'AAAA.BBBB'
    kv.set(NOTES_KEY, [{ ...note('lost'), password: broken }, note('fine', 'open-pass')])
    const list = await readNotes()
    expect(list[0].password).toBe('')
    expect([passwordUnreadable(list[0]), passwordShown(list[0])]).toEqual([true, '（无法读取）'])
    expect([passwordUnreadable(list[1]), passwordShown(list[1])]).toEqual([false, 'op*****ss'])
    // a card's copy, even revealed, still says so rather than showing nothing
    expect(passwordShown(copyNote(list[0], { explay: true }))).toBe('（无法读取）')
    await writeNotes(list)
    // The note in memory holds an empty password, yet the write must put the original sealed text
    // back; sealing the empty string instead would lose the user's data for good.
    expect(storedRaw()[0].password).toBe(broken)
  })

  it('writes synchronously once every password was opened or sealed', async () => {
    await writeNotes([note('a', 'sync-pass')])
    const list = await readNotes()
    list[0].explay = true
    // Deliberately not awaited: the next line runs before any promise callback could, so it passes
    // only if the write finished within the call. The second argument overrides explay in the
    // stored copy, although the note in memory is still revealed.
    void writeNotes(list, { explay: false })
    expect(storedRaw()[0].explay).toBe(false)
  })

  // The last column is the expected list length. Twins: a, a and b are stored, both copies of a
  // go, and b plus the new note make 2. Missing: nothing matches the edited note, so a, b and c
  // stay and the new one makes 4.
  it.each([
    ['absent key, add mode', undefined, null, 1],
    ['edit removes both equal copies', 'twins', 'edit', 1 + 1],
    ['edit of a note no longer stored appends', 'other', 'missing', 3 + 1],
  ])('save: %s', async (_name, seed, mode, expected) => {
    const a = note('a', 'pa', '2025年1月1日 8:00')
    if (seed === 'twins') await writeNotes([a, { ...a }, note('b')])
    if (seed === 'other') await writeNotes([a, note('b'), note('c')])
    const edited = mode === 'edit' ? a : mode === 'missing' ? note('gone') : null
    const r = await saveNote({ decribe: 'new', number: 'n', password: 'np' }, '2025年2月2日 9:00', edited)
    expect(r.saved).toBe(true)
    const back = await readNotes()
    expect(back).toHaveLength(expected)
    expect(back.at(-1)).toEqual({ decribe: 'new', number: 'n', password: 'np', time: '2025年2月2日 9:00', handle: false, explay: false })
    if (mode === 'edit') expect(back.some((n) => n.decribe === 'a')).toBe(false)
  })

  it('without Web Crypto (a plain-http address) the save says a secure address is needed and stores nothing', async () => {
    await writeNotes([note('a', 'kept-pass')])
    const before = localStorage.getItem(NOTES_KEY)
    // The stub has no subtle, as on a plain-http page. It must come after the first write, which
    // needs real encryption to store the note that has to survive.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a })
    try {
      const r = await saveNote({ decribe: 'new', number: 'n', password: 'clear-pass' }, 't', null)
      expect(r).toEqual({ saved: false, reason: '当前地址不安全，无法加密保存密码，请使用 https 地址打开' })
    } finally {
      // Restored even when an assertion fails, since later tests seal with the real crypto object.
      vi.unstubAllGlobals()
    }
    expect(localStorage.getItem(NOTES_KEY)).toBe(before)
    expect(localStorage.getItem(NOTES_KEY)).not.toContain('clear-pass')
  })

  // Unlike an edit whose note is missing from a filled list, which appends, an edit with nothing
  // stored is skipped and leaves the key absent.
  it('save in edit mode with an empty list writes nothing', async () => {
    const r = await saveNote({ decribe: 'x', number: 'y', password: 'z' }, 't', note('a'))
    expect(r).toEqual({ saved: false, skipped: true })
    expect(localStorage.getItem(NOTES_KEY)).toBeNull()
  })

  it('an edit param with a sealed password opens to the clear one', async () => {
    await writeNotes([note('a', 'param-pass')])
    const [stored] = storedRaw()
    expect((await openNote(stored)).password).toBe('param-pass')
  })
})

describe('timed reveal', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hides again at the sixth firing', () => {
    const n = { explay: false }
    startReveal(n)
    expect(n.explay).toBe(true)
    vi.advanceTimersByTime(5999)
    expect(n.explay).toBe(true)
    vi.advanceTimersByTime(1)
    expect(n.explay).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an early hide stops the timer at its next firing', () => {
    const n = { explay: false }
    const timers = new Set<any>()
    startReveal(n, timers)
    // Hidden at 1500 ms, the note is noticed by the timer at its 2000 ms firing, which clears the
    // interval and takes it out of the caller's set.
    vi.advanceTimersByTime(1500)
    n.explay = false
    vi.advanceTimersByTime(500)
    expect(timers.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each reveal starts its own timer. The hide at 300 ms falls between two firings, so the first
  // timer sees the note shown again at its next one and keeps counting.
  it('reveal, hide and reveal within a second: the first timer hides it early', () => {
    const n = { explay: false }
    startReveal(n)
    vi.advanceTimersByTime(300)
    n.explay = false
    startReveal(n)
    vi.advanceTimersByTime(5700)
    expect(n.explay).toBe(false) // 6000 ms after the first reveal, 5700 after the second
  })
})

describe('search bubbles', () => {
  beforeEach(() => {
    localStorage.clear()
    // Only Date is faked; the real timers keep running, so the awaited storage and sealing work
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 7, 9, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('dates the first query, not one within the hour, again after an hour', () => {
    let box: NoteBubble[] = []
    // searchBubbles returns only the new bubbles, one for the query and one per match, and the
    // caller appends them.
    box = box.concat(searchBubbles(box, ' qq ', [note('qq')]))
    expect(box[0]).toEqual({ role: 'user', content: ' qq ', dataHandle: 0, date: Date.now() })
    expect(box[1]).toMatchObject({ role: 'assistant', content: '456', history: '', message_id: '', dataHandle: false })
    vi.setSystemTime(new Date(2025, 2, 7, 9, 30))
    box = box.concat(searchBubbles(box, 'qq', [note('qq'), note('qq')]))
    expect((box[2] as any).date).toBe('')
    expect(box).toHaveLength(5)
    // 10:01 is 61 minutes after the last dated query at 9:00 but only 31 after the undated one at
    // 9:30, so the hour counts from the last date shown.
    vi.setSystemTime(new Date(2025, 2, 7, 10, 1))
    box = box.concat(searchBubbles(box, 'qq', [note('qq')]))
    expect((box[5] as any).date).toBe(Date.now())
  })

  it('cards are copies, stored sealed and masked, and open again', async () => {
    const source = note('qq', 'card-pass')
    await writeNotes([source])
    const [read] = await readNotes()
    const box = searchBubbles([], 'qq', [read])
    // Changing the note after the search must not reach the card already in the box.
    read.password = 'changed'
    const card = box[1] as any
    expect(card.message.password).toBe('card-pass')
    card.message.explay = true
    // Works without awaiting because this password came through writeNotes and readNotes, so its
    // sealed form is already known. A card never sealed before goes through the asynchronous
    // boxText, as in the next test.
    const text = boxTextNow(box)
    expect(text).not.toBeNull()
    expect(text).not.toContain('card-pass')
    expect(JSON.parse(text!)[1].message.explay).toBe(false)
    const back = await openBox(text)
    expect((back[1] as any).message.password).toBe('card-pass')
    expect(back[0]).toEqual(box[0])
  })

  it('seals a card whose password was never sealed before writing it', async () => {
    const box = searchBubbles([], 'x', [note('x', 'fresh-card-pass')])
    const text = await boxText(box)
    expect(text).not.toContain('fresh-card-pass')
    expect(((await openBox(text))[1] as any).message.password).toBe('fresh-card-pass')
  })

  // The last case is valid JSON but not a list, so parsing alone is not enough to accept a box.
  it.each([['not json'], [''], ['{"a":1}']])('an unreadable stored box %j gives no bubbles', async (t) => {
    expect(await openBox(t)).toEqual([])
  })
})

describe('sealed text', () => {
  it('seals with a fresh iv each time and opens back', async () => {
    const { sealText, openText } = await import('@/platform/secureStore')
    const a = await sealText('same-secret')
    const b = await sealText('same-secret')
    // Equal passwords must not give equal stored texts, or storage would show which accounts share
    // one.
    expect(a).not.toBe(b)
    expect(a).not.toContain('same-secret')
    expect(await openText(a)).toBe('same-secret')
    expect(await openText(await sealText(''))).toBe('')
    expect(await openText(await sealText('密码 ✓'))).toBe('密码 ✓')
  })

  it.each([['no-dot'], [''], ['AAAA.BBBB']])('refuses %j', async (t) => {
    const { openText } = await import('@/platform/secureStore')
    await expect(openText(t)).rejects.toBeTruthy()
  })

  it('refuses a tampered cipher text', async () => {
    const { sealText, openText } = await import('@/platform/secureStore')
    const [iv, data] = (await sealText('tamper-me')).split('.')
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    // Flipping a single bit must make opening fail outright rather than return a garbled password.
    bytes[0] ^= 1
    await expect(openText(iv + '.' + btoa(String.fromCharCode(...bytes)))).rejects.toBeTruthy()
  })
})
