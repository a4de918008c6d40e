import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const fake = vi.hoisted(() => {
  const data = new Map<string, string>()
  const writes: Array<[string, string]> = []
  const waits: Array<number | undefined> = []
  return {
    data,
    writes,
    waits,
    store: {
      load: async () => {},
      get: (k: string) => data.get(k) ?? '',
      set: (k: string, v: string, options?: { within?: number }) => {
        writes.push([k, v])
        waits.push(options?.within)
        data.set(k, v)
      },
      remove: (k: string) => void data.delete(k),
      keys: () => [...data.keys()],
      flush: async () => {},
      whenStored: async () => {},
      watch: () => () => {},
      held: () => false,
    },
  }
})

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: fake.store,
}))

import * as box from '@/api/messageBox'

const U = '42-1004-101-04-3'
const V = '42-1004-101-04-4'

function ctxOf() {
  return { state: { pageRender: { pageRendering: { render: 0, id: '' as string | number } } } }
}

const msg = (n: number, extra: Record<string, unknown> = {}) => ({ id: `${U}-${n}`, similarUuid: n, ...extra })
const writesOf = (uuid: string) => fake.writes.filter(([k]) => k === uuid)

beforeEach(() => {
  vi.useFakeTimers()
  box.cancelPendingFlushes()
  fake.data.clear()
  fake.writes.length = 0
  fake.waits.length = 0
})

afterEach(() => {
  box.cancelPendingFlushes()
  vi.useRealTimers()
})

/** A working box with one streaming answer, as a handler would leave it. */
function streaming(uuid = U, n = 2) {
  const b = box._getMsgBox(uuid) as any[]
  b.push({ id: `${uuid}-${n}`, similarUuid: n, price_file: '' })
  return b
}

/** When, from its start, `run` writes boxes to the store. */
function writeTimes(run: () => void): number[] {
  const at: number[] = []
  const t0 = Date.now()
  const set = fake.store.set
  fake.store.set = (k, v, o) => {
    at.push(Date.now() - t0)
    set(k, v, o)
  }
  try {
    run()
  } finally {
    fake.store.set = set
  }
  return at
}

describe('stream coalescing', () => {
  it('chunks 50 ms apart are written once, at the final chunk', () => {
    const ctx = ctxOf()
    streaming()
    for (let i = 0; i < 4; i++) {
      box._commitMsgBox(ctx, U, 2, `${U}-2`, { msg: 'x' })
      vi.advanceTimersByTime(50)
    }
    expect(writesOf(U)).toHaveLength(0)
    box._commitMsgBox(ctx, U, 2, `${U}-2`, { end: 'message_end' })
    expect(writesOf(U)).toHaveLength(1)
    vi.advanceTimersByTime(500)
    expect(writesOf(U)).toHaveLength(1)
  })

  it('chunks 50 ms apart for two seconds are written every half second or so, not only at the end', () => {
    const ctx = ctxOf()
    streaming()
    const at = writeTimes(() => {
      for (let i = 0; i < 40; i++) {
        box._commitMsgBox(ctx, U, 2, `${U}-2`, { msg: 'x' })
        vi.advanceTimersByTime(50)
      }
    })
    expect(at.length).toBeGreaterThanOrEqual(3)
    const gaps = at.map((t, i) => t - (at[i - 1] ?? 0))
    expect(Math.max(...gaps)).toBeLessThanOrEqual(box.STREAM_STORE_WAIT_MS + box.STREAM_FLUSH_MS + 50)
  })

  it('chunks 100 ms apart are written 80 ms after each', () => {
    const ctx = ctxOf()
    streaming()
    const at = writeTimes(() => {
      for (let i = 0; i < 3; i++) {
        box._commitMsgBox(ctx, U, '2', `${U}-2`, {})
        vi.advanceTimersByTime(100)
      }
    })
    expect(at).toEqual([80, 180, 280])
  })

  it('a streaming write may wait for IndexedDB, the end of the answer may not', () => {
    const ctx = ctxOf()
    streaming()
    box._commitMsgBox(ctx, U, 2, `${U}-2`, { msg: 'x' })
    vi.advanceTimersByTime(100)
    box._commitMsgBox(ctx, U, 2, `${U}-2`, { end: 'message_end' })
    expect(fake.waits).toEqual([box.STREAM_STORE_WAIT_MS, undefined])
    // at most once a second while an answer types
    expect(box.STREAM_STORE_WAIT_MS).toBeLessThanOrEqual(1000)
  })

  it('two messages of one conversation keep their own timers', () => {
    const ctx = ctxOf()
    streaming(U, 2)
    streaming(U, 4)
    box._commitMsgBox(ctx, U, 2, `${U}-2`, {})
    vi.advanceTimersByTime(60)
    box._commitMsgBox(ctx, U, 4, `${U}-4`, {})
    vi.advanceTimersByTime(20) // message 2's timer fires at 80
    expect(writesOf(U)).toHaveLength(1)
    vi.advanceTimersByTime(60) // message 4's at 140
    expect(writesOf(U)).toHaveLength(2)
  })
})

describe('render tick', () => {
  it('sets the id at once and moves render once per 32 ms, carrying the last index', () => {
    const ctx = ctxOf()
    const pr = ctx.state.pageRender.pageRendering
    box._scheduleRender(ctx, 3)
    expect(pr.id).toBe(3)
    box._scheduleRender(ctx, 5)
    expect(pr).toEqual({ id: 5, render: 0 })
    vi.advanceTimersByTime(32)
    expect(pr).toEqual({ id: 5, render: 1 })
    box._scheduleRender(ctx, 1)
    vi.advanceTimersByTime(32)
    expect(pr).toEqual({ id: 1, render: 2 })
  })

  it('two conversations streaming at once: within one window only the last index is signalled', () => {
    const ctx = ctxOf()
    streaming(U, 2)
    const other = box._getMsgBox(V) as any[]
    other.push({ id: `${V}-1`, similarUuid: 1 }, { id: `${V}-2`, similarUuid: 2 })
    box._commitMsgBox(ctx, U, 2, `${U}-2`, { end: 'message_end' })
    box._commitMsgBox(ctx, V, 2, `${V}-2`, { end: 'message_end' })
    vi.advanceTimersByTime(32)
    expect(ctx.state.pageRender.pageRendering).toEqual({ id: 1, render: 1 })
  })

  it('an id that is not in the box signals nothing', () => {
    const ctx = ctxOf()
    streaming(U, 2)
    expect(box._findMsgIndex(U, `${U}-9`)).toBe(-1)
    expect(box._findMsgIndex('nobody', `${U}-2`)).toBe(-1)
    box._commitMsgBox(ctx, U, 9, `${U}-9`, { end: 'message_end' })
    vi.advanceTimersByTime(100)
    expect(writesOf(U)).toHaveLength(1)
    expect(ctx.state.pageRender.pageRendering).toEqual({ id: '', render: 0 })
  })
})

describe('working copies', () => {
  it('a clean box is read again; a dirty one is the cached array', () => {
    fake.data.set(U, JSON.stringify([msg(1)]))
    const a = box._getMsgBox(U) as any[]
    fake.data.set(U, JSON.stringify([msg(1), msg(2)])) // a page wrote the box
    const b = box._getMsgBox(U) as any[]
    expect(b).toHaveLength(2)
    expect(b).not.toBe(a)
    box._markDirty(U)
    fake.data.set(U, '[]')
    expect(box._getMsgBox(U)).toBe(b)
  })

  it('a clean box whose stored text is still the one it was written as or read from is not parsed again', () => {
    const parse = vi.spyOn(JSON, 'parse')
    const b = streaming()
    b[0].price_file = '第一段'
    box._markDirty(U)
    box._flushMsgBoxToStorage([U])
    const text = fake.data.get(U)!
    // read back at every frame and tick: the written array, the text unparsed
    expect(box._getMsgBox(U)).toBe(b)
    expect(box.boxOfStoredText(U, text)).toBe(b)
    expect(parse).not.toHaveBeenCalled()
    // another text under the key (a page wrote the box, another tab) is read
    fake.data.set(U, JSON.stringify([msg(1), msg(2)]))
    expect(box.boxOfStoredText(U, fake.data.get(U)!)).toBeUndefined()
    const c = box._getMsgBox(U) as any[]
    expect(c).toHaveLength(2)
    expect(parse).toHaveBeenCalledTimes(1)
    expect(box._getMsgBox(U)).toBe(c)
    expect(parse).toHaveBeenCalledTimes(1)
    // a changed working array, a replaced one and a reset are never taken for the stored text
    box._markDirty(U)
    expect(box.boxOfStoredText(U, fake.data.get(U)!)).toBeUndefined()
    box._flushMsgBoxToStorage([U])
    box._msgBoxCache.set(U, [msg(9)] as any[])
    expect(box.boxOfStoredText(U, fake.data.get(U)!)).toBeUndefined()
    box.cancelPendingFlushes()
    expect(box.boxOfStoredText(U, fake.data.get(U)!)).toBeUndefined()
    parse.mockRestore()
  })

  it('unreadable text reads as no messages; a deleted project reads as ""', () => {
    fake.data.set(U, '{oops')
    expect(box._getMsgBox(U)).toEqual([])
    fake.data.set(V, JSON.stringify(''))
    expect(box._getMsgBox(V)).toBe('')
    box._patchMsgResource(V, 1, { all_photo: 'x' }) // a no-op, not a crash
    expect(fake.data.get(V)).toBe('""')
  })

  it('primeMsgBoxCache takes the page array by reference, clean; a non-array primes an empty box', () => {
    const page = [msg(1)]
    box._markDirty(U)
    box.primeMsgBoxCache(U, page)
    expect(box._dirtyUuids.has(U)).toBe(false)
    box._markDirty(U)
    expect(box._getMsgBox(U)).toBe(page)

    fake.data.set(V, JSON.stringify([msg(7)]))
    box.primeMsgBoxCache(V, 'nonsense')
    expect(box._msgBoxCache.get(V)).toEqual([])
    expect(box._dirtyUuids.has(V)).toBe(false)
    expect(box._getMsgBox(V)).toEqual([msg(7)])
  })

  it('a write sorts by number in place, keeping ties in order; a listed clean box is written too', () => {
    const b = box._getMsgBox(U) as any[]
    b.push(msg(3, { t: 'a' }), msg(1), { id: 'x', similarUuid: '3', t: 'b' }, msg(2), msg(3, { t: 'c' }))
    box._flushMsgBoxToStorage([U])
    expect(b.map((m) => `${m.similarUuid}${m.t ?? ''}`)).toEqual(['1', '2', '3a', '3b', '3c'])
    expect(JSON.parse(fake.data.get(U)!)).toEqual(b)
    box._flushMsgBoxToStorage([U])
    expect(writesOf(U)).toHaveLength(2)
  })

  it('a dirty uuid without working array is skipped and stays dirty', () => {
    box._markDirty(V)
    box._flushMsgBoxToStorage()
    expect(writesOf(V)).toHaveLength(0)
    expect(box._dirtyUuids.has(V)).toBe(true)
  })

  it('a patch reaches every message of that number', () => {
    fake.data.set(U, JSON.stringify([msg(1), msg(2), { id: 'dup', similarUuid: '2' }]))
    box._patchMsgResource(U, '2', { all_photo: 'local' })
    const b = box._msgBoxCache.get(U) as any[]
    expect(b.map((m) => m.all_photo)).toEqual([undefined, 'local', 'local'])
  })
})

describe('download flush', () => {
  it('one timer per conversation, 150 ms, then the render tick', () => {
    const ctx = ctxOf()
    streaming(U, 2)
    box._scheduleDownloadFlush(U, ctx, `${U}-2`)
    vi.advanceTimersByTime(100)
    box._scheduleDownloadFlush(U, ctx, `${U}-2`)
    vi.advanceTimersByTime(149)
    expect(writesOf(U)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(writesOf(U)).toHaveLength(1)
    vi.advanceTimersByTime(32)
    expect(ctx.state.pageRender.pageRendering).toEqual({ id: 0, render: 1 })
  })

  it('waits 400 ms while history loads and starts no render tick', async () => {
    const ctx = ctxOf()
    streaming(U, 2)
    box.beginHydrate()
    box._scheduleDownloadFlush(U, ctx, `${U}-2`)
    vi.advanceTimersByTime(399)
    expect(writesOf(U)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(writesOf(U)).toHaveLength(1)
    vi.advanceTimersByTime(100)
    expect(ctx.state.pageRender.pageRendering.render).toBe(0)
  })
})

describe('hydrate mode', () => {
  it('nests: only the outermost end writes', async () => {
    const ctx = ctxOf()
    box.beginHydrate()
    box.beginHydrate()
    streaming(U, 2)
    box._commitMsgBox(ctx, U, 2, `${U}-2`, { end: 'message_end' }, true)
    box._commitMsgBox(ctx, U, 2, `${U}-2`, {}) // a realtime frame meanwhile writes nothing either
    await box.endHydrate(ctx)
    vi.advanceTimersByTime(200)
    expect(fake.writes).toHaveLength(0)
    const done = box.endHydrate(ctx)
    await vi.runAllTimersAsync()
    await done
    expect(writesOf(U)).toHaveLength(1)
    expect(ctx.state.pageRender.pageRendering.render).toBe(0)
    await box.endHydrate(ctx) // never below 0
    expect(box.hydrateDepth()).toBe(0)
  })

  it('writes seven dirty boxes three per turn', async () => {
    box.beginHydrate()
    for (let i = 0; i < 7; i++) {
      ;(box._getMsgBox(`b${i}`) as any[]).push(msg(1))
      box._markDirty(`b${i}`)
    }
    // the writes done at each yield to the main loop
    const atYield: number[] = []
    const realSetTimeout = globalThis.setTimeout
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      atYield.push(fake.writes.length)
      return realSetTimeout(fn, ms)
    }) as any)
    try {
      const done = box.endHydrate()
      await vi.runAllTimersAsync()
      await done
    } finally {
      spy.mockRestore()
    }
    expect(atYield).toEqual([3, 6])
    expect(fake.writes).toHaveLength(7)
  })
})

describe('sign-out reset', () => {
  it('no pending stream, download or render timer fires afterwards, and no dirty box is written back', async () => {
    const ctx = ctxOf()
    streaming(U, 2)
    box._commitMsgBox(ctx, U, 2, `${U}-2`, {})
    box._scheduleDownloadFlush(U, ctx, `${U}-2`)
    box._scheduleRender(ctx, 0)
    ;(box._getMsgBox(V) as any[]).push(msg(1))
    box._markDirty(V)

    fake.data.set(U, '[]') // the sign-out empties the boxes
    box.cancelPendingFlushes()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    box._flushMsgBoxToStorage()
    expect(fake.writes).toHaveLength(0)
    expect(fake.data.get(U)).toBe('[]')
    expect(ctx.state.pageRender.pageRendering.render).toBe(0)
    expect(box.hydrateDepth()).toBe(0)
  })

  it('stops a history write that is under way', async () => {
    box.beginHydrate()
    for (let i = 0; i < 6; i++) {
      ;(box._getMsgBox(`b${i}`) as any[]).push(msg(1))
      box._markDirty(`b${i}`)
    }
    const done = box.endHydrate()
    await Promise.resolve()
    expect(fake.writes).toHaveLength(3)
    box.cancelPendingFlushes()
    await vi.runAllTimersAsync()
    await done
    expect(fake.writes).toHaveLength(3)
  })
})

describe('the page is hidden or goes away', () => {
  it.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange to hidden',
      () => {
        const v = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
        document.dispatchEvent(new Event('visibilitychange'))
        v.mockRestore()
      },
    ],
  ])('on %s a streaming message and a download inside their windows are written at once, and signalled', (_n, leave) => {
    const ctx = ctxOf()
    const b = streaming()
    b[0].price_file = '先看端口'
    box._commitMsgBox(ctx, U, 2, `${U}-2`, { msg: '先看端口' })
    streaming(V, 5)
    box._scheduleDownloadFlush(V, ctx, `${V}-5`)
    leave()
    expect(writesOf(U).map(([, v]) => JSON.parse(v)[0].price_file)).toEqual(['先看端口'])
    expect(writesOf(V)).toHaveLength(1)
    vi.advanceTimersByTime(500)
    // the windows' own timers are gone: no second write
    expect(writesOf(U)).toHaveLength(1)
    expect(writesOf(V)).toHaveLength(1)
    expect(ctx.state.pageRender.pageRendering.render).toBe(1)
  })

  it('during a history load leaves the boxes to its end', () => {
    box.beginHydrate()
    streaming()
    box._markDirty(U)
    window.dispatchEvent(new Event('pagehide'))
    expect(writesOf(U)).toHaveLength(0)
    box.endHydrate()
    expect(writesOf(U)).toHaveLength(1)
  })
})

describe('a box text made from the messages written before', () => {
  type Box = any[]
  const base = (): Box => [
    { id: `${U}-1`, similarUuid: 1, mine: true, price_file: '问题', price: [], msg: 'q' },
    { id: `${U}-2`, similarUuid: 2, price_file: '回答', price: [], detail: { rows: [1] }, msg: 'a' },
    { id: `${U}-3`, similarUuid: 3, price_file: '第二个回答', price: [], msg: 'b' },
  ]
  // each change comes after a first write; the second write must read as JSON.stringify of the box
  const changes: Array<[string, (b: Box) => void]> = [
    ['a list filled in place', (b) => b[1].price.push({ name: 'S5735', n: 2 })],
    ['a nested list grown in place', (b) => b[1].detail.rows.push(2)],
    ['a key added', (b) => (b[2].extra = 'x')],
    ['a key removed', (b) => delete b[1].msg],
    ['the same keys in another order', (b) => (b[0] = { similarUuid: 1, id: `${U}-1`, mine: true, price_file: '问题', price: [], msg: 'q' })],
    ['a key renamed, its value kept', (b) => (b[0] = { id: `${U}-1`, similarUuid: 1, mine: true, price_file: '问题', price: [], note: 'q' })],
    ['a value made undefined', (b) => (b[0].msg = undefined)],
    ['a number made NaN', (b) => (b[0].similarUuid = NaN)],
    ['a list replaced by its text', (b) => (b[0].price = '[]')],
    ['a text replaced by an object of the same JSON', (b) => (b[2].msg = { b: 1 })],
    ['an equal text that is another string', (b) => (b[0].price_file = ['问', '题'].join(''))],
    ['a message replaced under its id', (b) => (b[1] = { id: `${U}-2`, similarUuid: 2, price_file: '另一个' })],
    ['a message that writes itself', (b) => (b[2].toJSON = () => ({ id: `${U}-3`, own: true }))],
    ['a date inside a message', (b) => (b[2].at = new Date(0))],
    ['two messages under one id', (b) => b.push({ id: `${U}-3`, similarUuid: 4, price_file: '重复' })],
    ['entries that are not messages', (b) => b.push(null, 7, { similarUuid: 9, price_file: '无编号' }, undefined)],
    ['a message removed', (b) => b.splice(1, 1)],
    ['nothing changed', () => {}],
  ]

  it.each(changes)('%s', (_name, change) => {
    const b = box._getMsgBox(U) as Box
    b.push(...base())
    box._markDirty(U)
    box._flushMsgBoxToStorage([U])
    expect(fake.data.get(U)).toBe(JSON.stringify(b))
    change(b)
    box._markDirty(U)
    box._flushMsgBoxToStorage([U])
    expect(fake.data.get(U)).toBe(JSON.stringify(b))
    // and once more with nothing changed in between
    box._markDirty(U)
    box._flushMsgBoxToStorage([U])
    expect(fake.data.get(U)).toBe(JSON.stringify(b))
  })

  it('serialises only the messages that changed; another box keeps its own texts', () => {
    const list = Array.from({ length: 50 }, (_, i) => ({ id: `${U}-${i + 1}`, similarUuid: i + 1, price_file: `回答${i}`, price: [] }))
    const other = list.map((m) => ({ ...m, id: m.id.replace(U, V), price_file: '另一个会话' }))
    const first = box.boxJsonText(U, list)
    box.boxJsonText(V, other)
    const spy = vi.spyOn(JSON, 'stringify')
    try {
      list[7].price_file += '，补充'
      const text = box.boxJsonText(U, list)
      const whole = spy.mock.calls.filter(([v]) => v && typeof v === 'object' && !Array.isArray(v)).length
      expect(whole).toBe(1)
      spy.mockRestore()
      expect(text).toBe(JSON.stringify(list))
      expect(text).not.toBe(first)
      expect(box.boxJsonText(V, other)).toBe(JSON.stringify(other))
    } finally {
      spy.mockRestore()
    }
  })

  it('with keys whose objects are written as null, reads as that replacer gives it', () => {
    const nulled = new Set(['timer', 'timer1'])
    const replacer = (k: string, v: unknown) => (nulled.has(k) && v && typeof v === 'object' ? null : v)
    const list: Box = [
      { id: `${U}-1`, similarUuid: 1, timer: { ref: 1 }, price: [{ timer1: { x: 1 }, n: 1 }] },
      { id: `${U}-2`, similarUuid: 2, timer: 5, price: [] },
    ]
    expect(box.boxJsonText(U, list, nulled)).toBe(JSON.stringify(list, replacer))
    list[0].timer = 8
    list[1].timer = { ref: 2 }
    list[0].price[0].timer1 = { y: 2 }
    list[0].price[0].n = 2
    expect(box.boxJsonText(U, list, nulled)).toBe(JSON.stringify(list, replacer))
    // the same box written without the replacer keeps its timers
    expect(box.boxJsonText(U, list)).toBe(JSON.stringify(list))
  })

  it('a sign-out forgets the texts: the next write is made afresh', () => {
    const list: Box = [{ id: `${U}-1`, similarUuid: 1, price_file: 'a' }]
    box.boxJsonText(U, list)
    expect(box.writtenAsBefore(U, list[0])).toBe(true)
    box.cancelPendingFlushes()
    expect(box.writtenAsBefore(U, list[0])).toBe(false)
  })
})
