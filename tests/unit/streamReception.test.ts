import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const fake = vi.hoisted(() => {
  const data = new Map<string, string>()
  const writes: Array<[string, string]> = []
  return {
    data,
    writes,
    store: {
      load: async () => {},
      get: (k: string) => data.get(k) ?? '',
      set: (k: string, v: string) => {
        writes.push([k, v])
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

const res = vi.hoisted(() => ({ getLocalResource: vi.fn(async (_url: string): Promise<any> => undefined) }))
vi.mock('@/api/resources', () => res)

import { kv } from '@/platform/storage'
import { eventBus } from '@/platform/eventBus'
import * as box from '@/api/messageBox'
import { dataReception, messageQuery, MessageDelete, quoteHandle, acceptListDataHandle, REFUSED_ANSWER_TEXT } from '@/api/streamReception'
import { addLogSink } from '@/platform/logger'

const U = '42-1004-101-04-3'
const ANSWER = `${U}-2`
const ENC = '42-1006-101-03-1'

function ctxOf() {
  return {
    state: {
      pageRender: {
        pageRendering: { render: 0, id: '' as string | number },
        project: { render1: 0, render2: 0, render3: 0, render4: 0, code: '', message: '' },
      },
    },
  }
}

/** A 200 frame carries every content field, empty where unused. */
function chunk(extra: Record<string, unknown> = {}) {
  return {
    msg: '',
    mine: false,
    date: 1700000000000,
    fileName: '',
    acceptList: [],
    svgUrl: '',
    svg_urlsort: '',
    urlAdress: '',
    price: [],
    ...extra,
  }
}

const stored = (uuid = U): any[] => JSON.parse(fake.data.get(uuid) || '[]')
const writesOf = (uuid: string) => fake.writes.filter(([k]) => k === uuid)
const events: Array<[string, unknown]> = []
const listen = (name: string) => eventBus.on(name, (p: unknown) => events.push([name, p]))

beforeEach(() => {
  vi.useFakeTimers()
  box.cancelPendingFlushes()
  fake.data.clear()
  fake.writes.length = 0
  events.length = 0
  localStorage.clear()
  res.getLocalResource.mockReset()
  res.getLocalResource.mockResolvedValue(undefined)
  for (const e of ['receiveData', 'finishRunner', 'end', U]) eventBus.off(e)
  for (const e of ['receiveData', 'finishRunner', 'end', U]) listen(e)
})

afterEach(() => {
  box.cancelPendingFlushes()
  vi.useRealTimers()
})

/** The page's question and waiting placeholder, as the chat page writes them. */
function seedConversation() {
  fake.data.set(
    U,
    JSON.stringify([
      { id: `${U}-1`, similarUuid: 1, mine: true, price_file: '问题', load: false },
      { id: ANSWER, similarUuid: 2, mine: false, price_file: '', load: true },
    ]),
  )
  kv.set('userId', '42')
  kv.set('42ChatSession', [{ uuid: 'other', messageNums: 0 }, { uuid: U, messageNums: 0 }])
}

describe('a streamed answer', () => {
  it('grows A, AB, then takes the final text; written once at the end, events before the change', async () => {
    seedConversation()
    const ctx = ctxOf()
    const seenAtFinish: string[] = []
    eventBus.on('finishRunner', () => seenAtFinish.push((box._getMsgBox(U) as any[])[1].price_file))

    await dataReception(chunk({ msg: 'A' }), ctx, 200, '3', '2', ANSWER)
    expect((box._getMsgBox(U) as any[])[1].price_file).toBe('A')
    vi.advanceTimersByTime(50)
    await dataReception(chunk({ msg: 'B' }), ctx, 200, '3', '2', ANSWER)
    expect((box._getMsgBox(U) as any[])[1].price_file).toBe('AB')
    vi.advanceTimersByTime(50)
    expect(writesOf(U)).toHaveLength(0)
    await dataReception(chunk({ msg: 'AB C', end: 'message_end' }), ctx, 200, '3', '2', ANSWER)

    expect(writesOf(U)).toHaveLength(1)
    const m = stored()[1]
    expect(m).toMatchObject({ id: ANSWER, price_file: 'AB C', kinds: '1', load: false, similarUuid: 2, mine: false })
    expect(stored()).toHaveLength(2)
    expect(events.map(([e]) => e)).toEqual(['receiveData', 'receiveData', 'receiveData', 'finishRunner'])
    expect(events[3][1]).toEqual({ uuid: U, similarUuid: 2 })
    expect(seenAtFinish).toEqual(['AB']) // raised before the final text went in
    vi.advanceTimersByTime(32)
    expect(ctx.state.pageRender.pageRendering).toEqual({ id: 1, render: 1 })
  })

  it('an empty final text keeps the gathered text; an unknown id appends one message that later chunks extend', async () => {
    const ctx = ctxOf()
    await dataReception(chunk({ msg: '你好' }), ctx, 200, '3', '5', `${U}-5`)
    await dataReception(chunk({ msg: '，世界' }), ctx, 200, '3', '5', `${U}-5`)
    await dataReception(chunk({ end: 'message_end' }), ctx, 200, '3', '5', `${U}-5`)
    expect(stored()).toHaveLength(1)
    expect(stored()[0]).toMatchObject({ id: `${U}-5`, similarUuid: 5, price_file: '你好，世界', fileStatus: 'timing' })
  })

  it('counts one unread message per answer, not per chunk', async () => {
    seedConversation()
    const ctx = ctxOf()
    for (const m of ['a', 'b', 'c']) await dataReception(chunk({ msg: m }), ctx, 200, '3', '2', ANSWER)
    await dataReception(chunk({ msg: 'abc', end: 'message_end' }), ctx, 200, '3', '2', ANSWER)
    expect(kv.get('42ChatSession')).toEqual([{ uuid: 'other', messageNums: 0 }, { uuid: U, messageNums: 1 }])
    expect(ctx.state.pageRender.project.render1).toBe(1)
  })

  it('a refusal ends the message: its text, an immediate write, the snapshot dropped, finishRunner raised', async () => {
    seedConversation()
    fake.data.set(`${U}_waitTypingResume`, JSON.stringify({ 2: { kind: 'text', remainingList: [1] }, 4: { kind: 'file' } }))
    const ctx = ctxOf()
    await dataReception({ msg: '服务繁忙' }, ctx, 500, '3', '2', ANSWER)
    expect(stored()[1]).toMatchObject({ price_file: '服务繁忙', kinds: '1', load: false, mine: false })
    expect(writesOf(U)).toHaveLength(1)
    expect(JSON.parse(fake.data.get(`${U}_waitTypingResume`)!)).toEqual({ 4: { kind: 'file' } })
    expect(events.map(([e]) => e)).toEqual(['receiveData', 'finishRunner'])
  })

  it.each([
    ['without msg, after two chunks', ['第一段', '第二段'], {}, `第一段第二段\n\n${REFUSED_ANSWER_TEXT}`],
    ['with an empty msg, after a chunk', ['已生成的部分'], { msg: '' }, `已生成的部分\n\n${REFUSED_ANSWER_TEXT}`],
    ['with its reason, after a chunk', ['已生成的部分'], { msg: '服务繁忙' }, '已生成的部分\n\n服务繁忙'],
    ['without msg, before any chunk', [], {}, REFUSED_ANSWER_TEXT],
  ])('a refusal %s keeps what streamed and says it failed', async (_name, parts, refusal, text) => {
    seedConversation()
    const ctx = ctxOf()
    for (const msg of parts) await dataReception(chunk({ msg }), ctx, 200, '3', '2', ANSWER)
    await dataReception(refusal, ctx, 500, '3', '2', ANSWER)
    expect(stored()[1]).toMatchObject({ price_file: text, kinds: '1', load: false })
    expect(stored()[1].price_file).not.toMatch(/undefined/)
  })

  it('a final chunk removes the last snapshot entry and the key with it; encyclopedia answers raise "end" and get safe HTML', async () => {
    fake.data.set(`${ENC}_waitTypingResume`, JSON.stringify({ 3: { kind: 'text' } }))
    const ctx = ctxOf()
    const text = '**粗体** <img src=x onerror=alert(1)> [x](javascript:alert(1))'
    await dataReception(chunk({ msg: text, end: 'message_end' }), ctx, 200, '1', '3', `${ENC}-3`)
    expect(fake.data.has(`${ENC}_waitTypingResume`)).toBe(false)
    expect(events.map(([e]) => e)).toEqual(['receiveData', 'end', 'finishRunner'])
    const html = stored(ENC)[0].msg as string
    expect(html).toContain('<strong>粗体</strong>')
    expect(html).not.toMatch(/<img|<a |href=/i) // raw HTML stays text; the script link is no link
  })

  it('suggestions keep id parts 2 to 4, a picture makes the title kind, downloads patch every message of the number', async () => {
    seedConversation()
    fake.data.set(U, JSON.stringify([...JSON.parse(fake.data.get(U)!), { id: 'copy', similarUuid: 2 }]))
    res.getLocalResource.mockImplementation(async (url: string) =>
      url.endsWith('.xlsx') ? { url: 'saved/q.xlsx', size: 2048, type: 'xlsx' } : { url: 'saved/p.png', size: 10, type: 'png' },
    )
    const ctx = ctxOf()
    await dataReception(
      chunk({
        msg: '推荐如下',
        end: 'message_end',
        acceptList: [{ id: '42-1004-103-21-3-2', text: '调价', special: true }],
        svgUrl: 'http://h/p.png',
        urlAdress: 'http://h/q.xlsx',
        fileName: '报价.xlsx',
      }),
      ctx,
      200,
      '3',
      '2',
      ANSWER,
    )
    const m = stored()[1]
    expect(m).toMatchObject({
      kinds: '3',
      bottom_top: '推荐如下',
      acceptList: [{ id: '1004-103-21', text: '调价', special: true }],
      all_photo: 'http://h/p.png',
      networkAdress: 'http://h/p.png',
      url: true,
      fileName: '报价.xlsx',
    })
    const before = fake.writes.length
    await vi.advanceTimersByTimeAsync(149)
    expect(fake.writes.length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.writes.length).toBe(before + 1) // both downloads, one write
    for (const msg of stored().filter((x) => x.similarUuid === 2)) {
      expect(msg).toMatchObject({ all_photo: 'saved/p.png', filePath: 'saved/q.xlsx', fileSize: 2048, fileType: 'xlsx', fileStatus: 'success' })
    }
    expect(stored()[1].networkAdress).toBe('http://h/p.png')
  })

  it('a download after sign-out writes nothing back', async () => {
    seedConversation()
    let finish: (v: any) => void = () => {}
    res.getLocalResource.mockImplementation(() => new Promise((r) => (finish = r)))
    await dataReception(chunk({ msg: 'x', end: 'message_end', svgUrl: 'http://h/p.png' }), ctxOf(), 200, '3', '2', ANSWER)
    box.cancelPendingFlushes()
    fake.data.set(U, '[]')
    finish({ url: 'saved/p.png', size: 1, type: 'png' })
    await vi.runAllTimersAsync()
    expect(fake.data.get(U)).toBe('[]')
  })
})

describe('bad input is logged and changes no box', () => {
  const cases: Array<[string, any, string]> = [
    ['a missing content field', (() => { const c: any = chunk({ msg: 'x' }); delete c.svgUrl; return c })(), ANSWER],
    ['a price that is not a list', chunk({ msg: 'x', price: '1200' }), ANSWER],
    ['suggestions that are not a list', chunk({ msg: 'x', acceptList: 'a' }), ANSWER],
    ['an id of three parts', chunk({ msg: 'x' }), '1004-101-04'],
    ['a frame that is no record', 'message_end', ANSWER],
  ]
  it.each(cases)('%s', async (_name, frame, id) => {
    seedConversation()
    const before = fake.data.get(U)
    const errors: unknown[][] = []
    const stop = addLogSink((level, _src, args) => level === 'error' && errors.push(args))
    try {
      await dataReception(frame, ctxOf(), 200, '3', id.split('-').pop(), id)
      await vi.runAllTimersAsync()
    } finally {
      stop()
    }
    expect(errors.some((a) => a[0] === '报错消息是：')).toBe(true)
    expect(fake.writes).toHaveLength(0)
    expect(fake.data.get(U)).toBe(before)
    expect(JSON.stringify(box._getMsgBox(U))).toBe(before)
    expect(events).toEqual([])
  })

  it('an answer under serial 0 of a known agent code is kept in the box its id names', async () => {
    const id = '42-1011-101-00-0-2'
    await dataReception(chunk({ msg: '库存充足', end: 'message_end' }), ctxOf(), 200, '0', '2', id)
    await vi.runAllTimersAsync()
    expect(JSON.parse(fake.data.get('42-1011-101-00-0') ?? 'null')).toMatchObject([{ id, similarUuid: 2, price_file: '库存充足' }])
  })

  it('the box of a deleted project stays deleted', async () => {
    fake.data.set(U, JSON.stringify(''))
    await dataReception(chunk({ msg: 'x', end: 'message_end' }), ctxOf(), 200, '3', '2', ANSWER)
    await vi.runAllTimersAsync()
    expect(fake.data.get(U)).toBe('""')
  })
})

describe('quoteHandle', () => {
  const row = (chsName: string, number: number, unitPrice: number) => ({ id: 'r-' + chsName, chsName, des: chsName + '说明', number, unitPrice })
  it.each([
    ['one product', [row('S5735', 2, 600)], { kinds: '1', detailedPrice: '1200元', price_file: 'S5735    S5735说明  ' }, 1200, 2],
    ['one product in cents', [row('线缆', 3, 0.1)], { kinds: '1', detailedPrice: '0.3元' }, 0.3, 2],
    [
      'three products',
      [row('A', 1, 0.1), row('B', 1, 0.2), row('C', 2, 19.99)],
      { kinds: '3', bottom_top: '根据您感兴趣的产品，我们精心为您挑选了一些推荐报价，希望能为您的选择提供帮助。', bottom_bottom: 'q.xlsx' },
      40.28,
      4,
    ],
  ])('%s', (_name, rows, fields, totals, length) => {
    const m = quoteHandle(rows as any, { price_file: '原文' }, undefined, U, ANSWER, 'q.xlsx')
    expect(m).toMatchObject(fields)
    expect(m.price).toHaveLength(length)
    expect(m.price[m.price.length - 1]).toEqual({ totals })
    expect(m.price.every((r: any) => !('id' in r))).toBe(true)
  })

  it.each([
    ['no description', { chsName: 'S5735', number: 1, unitPrice: 5 }, 'S5735      '],
    ['no name, null description', { des: null, number: 1, unitPrice: 5 }, '      '],
  ])('one product with %s shows the missing field as empty', (_name, r, text) => {
    const m = quoteHandle([r] as any, {} as { price_file?: string }, undefined, U, ANSWER, '')
    expect(m.price_file).toBe(text)
  })

  it('counts are kept to the cent', () => {
    const m = quoteHandle([{ chsName: 'a', des: '', number: 3, unitPrice: 0.1 }, { chsName: 'b', des: '', number: 1, unitPrice: 0.2 }] as any, {}, undefined, U, ANSWER, '')
    expect(m.price.map((r: any) => r.count ?? r.totals)).toEqual([0.3, 0.2, 0.5])
  })

  it('one product replaces the chunk text in a streamed quotation', async () => {
    const ctx = ctxOf()
    await dataReception(chunk({ msg: '报价', end: 'message_end', price: [row('S5735', 2, 600)] }), ctx, 200, '3', '2', ANSWER)
    expect(stored()[0]).toMatchObject({ kinds: '1', price_file: 'S5735    S5735说明  ', detailedPrice: '1200元' })
  })
})

it('acceptListDataHandle copies the items', () => {
  const items = [{ id: '1-1001-100-01-1', text: 't' }]
  const out = acceptListDataHandle(items)
  expect(out).toEqual([{ id: '1001-100-01', text: 't' }])
  expect(items[0].id).toBe('1-1001-100-01-1')
})

describe('chat history', () => {
  const V = '42-1004-101-04-4'
  function history(n: number) {
    return Array.from({ length: n }, (_, i) => {
      const uuid = i % 2 ? V : U
      return { id: `${uuid}-${i + 1}`, opponent_id: uuid, data: chunk({ msg: `m${i + 1}`, mine: i % 4 < 2 }) }
    })
  }

  it('reads 30 records per turn without writes or events, replaces the boxes whole, then moves render1 once', async () => {
    fake.data.set(U, JSON.stringify([{ id: `${U}-99`, similarUuid: 99, price_file: 'local only' }]))
    const ctx = ctxOf()
    const atYield: Array<[number, number, number]> = []
    const realSetTimeout = globalThis.setTimeout
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      atYield.push([(box._msgBoxCache.get(U) as any[]).length + (box._msgBoxCache.get(V) as any[]).length, fake.writes.length, events.length])
      return realSetTimeout(fn, ms)
    }) as any)
    let done: Promise<void>
    try {
      done = messageQuery({ value: history(65) }, ctx, 200)
      await vi.runAllTimersAsync()
      await done
    } finally {
      spy.mockRestore()
    }
    // two yields while reading (after 30 and 60), no write and no event meanwhile
    expect(atYield.slice(0, 2)).toEqual([[30, 0, 0], [60, 0, 0]])
    expect(writesOf(U)).toHaveLength(1)
    expect(writesOf(V)).toHaveLength(1)
    expect(stored()).toHaveLength(33)
    expect(stored().some((m) => m.price_file === 'local only')).toBe(false)
    expect(stored(V).map((m) => m.similarUuid).slice(0, 3)).toEqual([2, 4, 6])
    expect(ctx.state.pageRender.project.render1).toBe(1)
    expect(events).toEqual([])
    expect(box.hydrateDepth()).toBe(0)
  })

  it('an empty history changes nothing', async () => {
    const ctx = ctxOf()
    await messageQuery({ value: [] }, ctx, 200)
    await vi.runAllTimersAsync()
    expect(ctx.state.pageRender.project.render1).toBe(0)
    expect(fake.writes).toHaveLength(0)
  })

  it('a sign-out during the load writes nothing of it', async () => {
    const ctx = ctxOf()
    const done = messageQuery({ value: history(65) }, ctx, 200)
    box.cancelPendingFlushes()
    await vi.runAllTimersAsync()
    await done
    expect(fake.writes).toHaveLength(0)
    expect(ctx.state.pageRender.project.render1).toBe(0)
  })
})

describe('MessageDelete', () => {
  it('removes every message of the number, writes at once and raises the conversation event', () => {
    fake.data.set(U, JSON.stringify([{ similarUuid: 6 }, { similarUuid: 7, a: 1 }, { similarUuid: '7', a: 2 }, { similarUuid: 8 }]))
    MessageDelete({ value: `${U}-7` }, ctxOf(), 200, '3')
    expect(stored()).toEqual([{ similarUuid: 6 }, { similarUuid: 8 }])
    expect(events).toEqual([[U, U]])
  })

  it('does nothing on another status', () => {
    fake.data.set(U, JSON.stringify([{ similarUuid: 7 }]))
    MessageDelete({ value: `${U}-7` }, ctxOf(), 500, '3')
    expect(fake.writes).toHaveLength(0)
    expect(events).toEqual([])
  })
})
