// The question-and-answer road when the user and the network cross: a stopped answer that
// frames keep reaching, a last chunk that lacks fields, lists that do not line up, a box
// that no longer parses, and a refused project creation that names no project.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fake } from './fakeMsgBoxStore'

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: (await import('./fakeMsgBoxStore')).fake.store,
}))
vi.mock('@/api/resources', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/resources')>()),
  getLocalResource: vi.fn(async () => undefined),
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: ui.showToast }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

import { kv } from '@/platform/storage'
import { eventBus } from '@/platform/eventBus'
import * as box from '@/api/messageBox'
import { dataReception } from '@/api/streamReception'
import * as handlers from '@/api/areaHandlers'
import { methods } from '@/api/api'
import { mergeStoredById, newMergeBook, storableBox } from '@/pages/communicationBusiness1/storedBox'

const U = '42-1004-101-04-3'
const ANSWER = `${U}-2`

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

const chunk = (extra: Record<string, unknown> = {}) => ({
  msg: '', mine: false, date: 1700000000000, fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [],
  ...extra,
})
const stored = (uuid = U): any[] => JSON.parse(fake.data.get(uuid) || '[]')
const events: Array<[string, unknown]> = []
const spy = (name: string) => (p: unknown) => events.push([name, p])
const listeners = ['receiveData', 'finishRunner'].map((n) => [n, spy(n)] as const)

beforeEach(() => {
  vi.useFakeTimers()
  box.cancelPendingFlushes()
  fake.data.clear()
  localStorage.clear()
  kv.set('userId', '42')
  events.length = 0
  ui.showToast.mockReset()
  for (const [n, fn] of listeners) eventBus.$on(n, fn)
})
afterEach(() => {
  for (const [n, fn] of listeners) eventBus.$off(n, fn)
  box.cancelPendingFlushes()
  vi.useRealTimers()
})

describe('a stopped answer', () => {
  it.each([
    ['a chunk', chunk({ msg: '迟到的回答片段' })],
    ['the last chunk', chunk({ msg: '完整的回答', end: 'message_end' })],
    ['a refusal', { msg: '出错了' }],
  ])('%s that comes after the stop changes nothing, raises nothing and counts no unread', async (_n, data) => {
    kv.set('42ChatSession', [{ uuid: U, messageNums: 0 }])
    const mark = { id: ANSWER, similarUuid: 2, mine: false, load: false, kinds: '1', price_file: '此消息已经终止', stopped: true }
    fake.data.set(U, JSON.stringify([{ id: `${U}-1`, similarUuid: 1, mine: true, price_file: '报价' }, mark]))
    const status = 'end' in data || 'price' in data ? 200 : 500
    await dataReception(data, ctxOf(), status, '3', 2, ANSWER)
    await vi.advanceTimersByTimeAsync(200)
    expect(stored()[1]).toEqual(mark)
    expect(events).toEqual([])
    expect(kv.get('42ChatSession')[0].messageNums).toBe(0)
  })

  it('an answer not stopped takes the same chunk', async () => {
    fake.data.set(U, JSON.stringify([{ id: ANSWER, similarUuid: 2, mine: false, load: false, price_file: '前半' }]))
    await dataReception(chunk({ msg: '后半' }), ctxOf(), 200, '3', 2, ANSWER)
    await vi.advanceTimersByTimeAsync(200)
    expect(stored()[0].price_file).toBe('前半后半')
  })
})

describe('a last chunk that lacks content fields', () => {
  const RESUME = U + '_waitTypingResume'

  it.each([
    ['no price', { msg: '完整回答', end: 'message_end', mine: false, fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '' }, '完整回答'],
    ['nothing but its end', { end: 'message_end' }, '已收到的'],
    ['a suggestion list that is no list', { ...chunk({ msg: '完整回答', end: 'message_end' }), acceptList: null }, '完整回答'],
  ])('with %s still ends the answer: events, snapshot removed, written at once', async (_n, data, text) => {
    fake.data.set(U, JSON.stringify([{ id: ANSWER, similarUuid: 2, mine: false, load: false, kinds: '1', price_file: '已收到的' }]))
    fake.data.set(RESUME, JSON.stringify({ 2: { kind: 'text', remainingList: [] }, 4: { kind: 'text', remainingList: [] } }))
    const ctx = ctxOf()
    await dataReception(data, ctx, 200, '3', 2, ANSWER)
    // written now, not 80 ms later: the answer has ended
    expect(stored()[0]).toMatchObject({ load: false, price_file: text })
    expect(events).toEqual([['receiveData', ''], ['finishRunner', { uuid: U, similarUuid: 2 }]])
    expect(Object.keys(JSON.parse(fake.data.get(RESUME)!))).toEqual(['4'])
    await vi.advanceTimersByTimeAsync(40)
    expect(ctx.state.pageRender.pageRendering.render).toBe(1)
  })

  it('a chunk that is not the last and lacks a field is still dropped', async () => {
    fake.data.set(U, JSON.stringify([{ id: ANSWER, similarUuid: 2, mine: false, load: false, price_file: '前半' }]))
    await dataReception({ msg: '后半' }, ctxOf(), 200, '3', 2, ANSWER)
    await vi.advanceTimersByTimeAsync(200)
    expect(stored()[0].price_file).toBe('前半')
    expect(events).toEqual([])
  })
})

describe('merging the stored list into the shown one by id', () => {
  const KEPT = ['price_file', 'bottom_top']
  const q = (n: number, extra = {}) => ({ id: `${U}-${n}`, similarUuid: n, mine: true, price_file: `问${n}`, ...extra })
  const a = (n: number, extra = {}) => ({ id: `${U}-${n}`, similarUuid: n, mine: false, load: false, price_file: `答${n}`, ...extra })

  it.each([
    // shown, stored, target, shown afterwards (id: text), target index
    ['an answer stored before its question: the question stays, the answer joins after it',
      [q(1), a(2), q(3)], [q(1), a(2), a(4)], `${U}-4`, [['1', '问1'], ['2', '答2'], ['3', '问3'], ['4', undefined]], 3],
    ['an answer the list lacks in the middle: whole when it is not the target',
      [q(1), q(3)], [q(1), a(2), q(3), a(4)], `${U}-4`, [['1', '问1'], ['2', '答2'], ['3', '问3'], ['4', undefined]], 3],
    ['the target shown already: its typed text stays, the rest is taken',
      [q(1), a(2, { price_file: '答', load: true })], [q(1), a(2, { load: false })], `${U}-2`, [['1', '问1'], ['2', '答']], 1],
  ])('%s', (_n, shown, storedList, target, after, index) => {
    const list = shown.map((m) => ({ ...m }))
    expect(mergeStoredById(storedList as any[], list, KEPT, target)).toBe(index)
    expect(list.map((m) => [String(m.similarUuid), m.price_file])).toEqual(after)
    expect(list.find((m) => m.id === target)).toMatchObject({ mine: false, load: false })
  })
})

describe('the page writing its box while a frame is still unmerged', () => {
  const m = (n: number, mine: boolean, price_file: string, extra = {}) => ({ id: `${U}-${n}`, similarUuid: n, mine, load: false, price_file, ...extra })
  it.each([
    ['an answer the store holds more of goes in as stored', m(2, false, '先看端口'), m(2, false, '先看端口数量', { streaming: true }), '先看端口数量'],
    ['a placeholder whose first frame is stored goes in as stored', m(2, false, '', { load: true }), m(2, false, '先看', { streaming: true }), '先看'],
    ["the stop's text stays: it is no part of the stored one", m(2, false, '此消息已经终止', { stopped: true }), m(2, false, '先看端口'), '此消息已经终止'],
    ['an own message stays as the page holds it', m(1, true, '交换机'), m(1, true, '交换机多少钱'), '交换机'],
  ])('%s', (_l, shown, stored, written) => {
    const [out] = storableBox([shown], newMergeBook(), [stored])
    expect(out.price_file).toBe(written)
    if (written === stored.price_file) expect(out).toMatchObject(stored)
  })
})

describe('a box that no longer parses', () => {
  it('is set aside before anything writes the box, with a text for the user', async () => {
    fake.data.set(U, '[{"id":"broken')
    const box0 = box._getMsgBox(U)
    expect(box0).toEqual([])
    expect(fake.data.get(U + '_unreadable')).toBe('[{"id":"broken')
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: box.UNREADABLE_BOX_TEXT }))
    await dataReception(chunk({ msg: '新回答', end: 'message_end' }), ctxOf(), 200, '3', 2, ANSWER)
    expect(stored()).toMatchObject([{ id: ANSWER, price_file: '新回答' }])
    expect(fake.data.get(U + '_unreadable')).toBe('[{"id":"broken')
  })

  it('a second unreadable text does not replace the first one set aside', () => {
    fake.data.set(U + '_unreadable', 'first')
    fake.data.set(U, 'second{')
    expect(box.setAsideUnreadableBox(U)).toMatch(new RegExp(`^${U}_unreadable_\\d+$`))
    expect(fake.data.get(U + '_unreadable')).toBe('first')
    expect([...fake.data.values()]).toContain('second{')
    expect(fake.data.has(U)).toBe(false)
  })

  it.each([['[]'], ['""'], ['[{"id":1}]']])('a readable box %s stays where it is', (raw) => {
    fake.data.set(U, raw)
    expect(box.setAsideUnreadableBox(U)).toBe('')
    expect(fake.data.get(U)).toBe(raw)
  })
})

describe('a refused project creation that names no project', () => {
  const P = (n: number) => `42-1004-101-04-${n}`
  const refusal = { status: 400, message: '项目创建失败' }
  const answerOf = (ctx: any, data: any, status: number) => handlers.projectAddition(data, ctx, status, '0', '0', '42-1002-101-00-0-0')

  beforeEach(() => {
    for (const u of handlers.pendingProjectCreations()) handlers.dropPendingProjectCreation(u)
  })

  it('removes exactly the pending project, not the last record', () => {
    kv.set('42ChatSession', [{ uuid: P(3) }, { uuid: P(5) }, { uuid: P(4) }])
    handlers.notePendingProjectCreation(P(5))
    const ctx = ctxOf()
    answerOf(ctx, refusal, 400)
    expect(kv.get('42ChatSession').map((r: any) => r.uuid)).toEqual([P(3), P(4)])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '项目创建失败' }))
    expect(ctx.state.pageRender.project.render4).toBe(0)
  })

  it('two creations under way: the answers come in order, each settles its own', () => {
    kv.set('42ChatSession', [{ uuid: P(3) }, { uuid: P(4) }])
    handlers.notePendingProjectCreation(P(3))
    handlers.notePendingProjectCreation(P(4))
    const ctx = ctxOf()
    answerOf(ctx, { status: 200, message: 'ok' }, 200)
    answerOf(ctx, refusal, 400)
    expect(kv.get('42ChatSession').map((r: any) => r.uuid)).toEqual([P(3)])
    expect(ctx.state.pageRender.project.render4).toBe(1)
    expect(handlers.pendingProjectCreations()).toEqual([])
  })

  it('a creation whose post failed is no longer pending: a later refusal removes nothing of it', () => {
    kv.set('42ChatSession', [{ uuid: P(3) }])
    handlers.notePendingProjectCreation(P(3))
    handlers.dropPendingProjectCreation(P(3))
    answerOf(ctxOf(), { message: '失败' }, 500)
    expect(kv.get('42ChatSession')).toHaveLength(1)
    // the refusal is still shown
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '失败' }))
  })

  it('a sign-out forgets the creations under way', () => {
    handlers.notePendingProjectCreation(P(3))
    handlers.loginOut({}, ctxOf() as any, 200)
    expect(handlers.pendingProjectCreations()).toEqual([])
  })
})

describe('sign-in checks on $methods', () => {
  it('withLoginCheck runs the action only with a token; checkLoginAndRedirect says so', async () => {
    const action = vi.fn()
    expect(await methods.withLoginCheck(action)).toBe(false)
    expect(await methods.checkLoginAndRedirect()).toBe(false)
    expect(action).not.toHaveBeenCalled()
    kv.set('token', 't')
    expect(await methods.withLoginCheck(action)).toBe(true)
    expect(action).toHaveBeenCalledOnce()
  })
})
