/*
 * Exercises the functions that wrap a payload in an envelope and post it, with the HTTP client
 * mocked and fake timers so that waits between retries take no real time. Before each test the
 * user id, master uuid and token are put in storage, and the request mock is set to record a post
 * in `posts` and accept it. Tests pass their calls through `settle`, which runs the timers and
 * turns the outcome into a plain value. The settling tests swap in replies that refuse, to observe
 * retries and rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be created
 * in `vi.hoisted` to exist by then.
 */
const http = vi.hoisted(() => ({ request: vi.fn(), uploadFile: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(() => Promise.resolve()) }))
// Both toast modules share one mock, so a toast count covers either import path.
vi.mock('@/api/tools', () => ({ showToast: toast }))
vi.mock('@/api/toast', () => ({ showToast: toast }))

import { kv } from '@/platform/storage'
import { allSendStructure, deepCopy } from '@/constants/protocolConstants'
import { allAddMessage, allDeleteMessage, allModifyMessage, errorHandle } from '@/api/senders'

/**
 * Both replies have HTTP status 200; it is the status in the body, 200 or 500, that separates
 * acceptance from refusal.
 */
const accepted = { statusCode: 200, data: { status: 200, data: { status: 200 } }, header: {} }
const refused = { statusCode: 200, data: { status: 500 }, header: {} }

/** what each post carried, copied at the moment it went out */
let posts: Array<{ data: any; header: any }>

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  kv.set('userId', 12)
  kv.set('mainControlPanel', 'master-1')
  kv.set('token', 'tok-a')
  posts = []
  // The reset also removes a refusing reply left by an earlier test, which `mockClear` would keep.
  http.request.mockReset().mockImplementation((o: any) => {
    posts.push({ data: JSON.parse(JSON.stringify(o.data)), header: { ...o.header } })
    return Promise.resolve(accepted)
  })
  toast.mockClear()
})
afterEach(() => vi.useRealTimers())

async function settle<T>(p: Promise<T>) {
  // Both handlers are attached before the timers run, so a promise that rejects during the run is
  // never reported as unhandled.
  const outcome = p.then((v) => ({ ok: true as const, v }), (e) => ({ ok: false as const, e }))
  await vi.runAllTimersAsync()
  return outcome
}

describe('envelopes', () => {
  it('allAddMessage: user id, code and suffix; master uuid; the payload; the token of the moment', async () => {
    const payload = { query: '你好', operate: 'T' }
    const r = await settle(allAddMessage('1004-101-04', payload, '-3-7'))
    expect(r).toEqual({ ok: true, v: accepted })
    expect(posts[0]).toEqual({
      data: { traceId: '12-1004-101-04-3-7', mastuuid: 'master-1', data: { query: '你好', operate: 'T' } },
      header: { satoken: 'tok-a' },
    })
    // Without a quick command the caller's object gets no id; compare the next test, where it
    // does.
    expect(payload).not.toHaveProperty('traceId')
  })

  it('a quick command names the command in the envelope and the question in the payload', async () => {
    const payload: Record<string, unknown> = { query: '价格+10%', operate: 'T' }
    await settle(allAddMessage('1004-101-04', payload, '-3-7', '1004-103-21'))
    // The suffix -3-7 stays with the question's id in the payload, while the command's id in the
    // envelope ends in -0-0.
    expect(posts[0].data.traceId).toBe('12-1004-103-21-0-0')
    expect(payload.traceId).toBe('12-1004-101-04-3-7')
    expect(posts[0].data.data.traceId).toBe('12-1004-101-04-3-7')
  })

  it.each([
    ['allModifyMessage', () => allModifyMessage('1002-103-00', { itemName: 'p' }), '12-1002-103-00-0-0'],
    ['allModifyMessage with suffix', () => allModifyMessage('1002-103-00', {}, '-4-0'), '12-1002-103-00-4-0'],
    ['allDeleteMessage', () => allDeleteMessage('1003-102-00', { ids: [1] }, '是否要删除？'), '12-1003-102-00-0-0'],
    ['allDeleteMessage ignores its third argument', () => allDeleteMessage('1004-102-04', { _id: 'x' }, { any: 1 }), '12-1004-102-04-0-0'],
  ])('%s → %s', async (_n, call, traceId) => {
    const r = await settle(call())
    // Modify and delete resolve with `true`, whereas add resolves with the whole reply.
    expect(r).toEqual({ ok: true, v: true })
    expect(posts[0].data.traceId).toBe(traceId)
    expect(posts[0].data.mastuuid).toBe('master-1')
  })

  it('a token stored after start-up goes out with the next call', async () => {
    await settle(allAddMessage('1001-100-00', {}))
    kv.set('token', 'tok-b')
    await settle(allAddMessage('1001-100-00', {}))
    expect(posts.map((p) => p.header.satoken)).toEqual(['tok-a', 'tok-b'])
  })

  it('a code without a request entry is refused before anything is posted', async () => {
    for (const call of [() => allAddMessage('1004-103-99', {}), () => allModifyMessage('1012-101-03', {}), () => allDeleteMessage('x', {})] as Array<() => Promise<unknown>>) {
      const r = await settle(call())
      expect(r.ok).toBe(false)
    }
    expect(http.request).not.toHaveBeenCalled()
  })

  it('the request table stays as it was', async () => {
    // Table entries are shared by all calls, so a snapshot is needed: comparing the entry with
    // itself would hide a change made in place.
    const before = deepCopy(allSendStructure['1004-101-04'])
    await settle(allAddMessage('1004-101-04', { query: 'q' }, '-3-7', '1004-103-21'))
    await settle(allModifyMessage('1004-101-04', { query: 'q' }))
    expect(deepCopy(allSendStructure['1004-101-04'])).toEqual(before)
  })
})

describe('settling', () => {
  it('a refusal on every attempt: 4 posts, one toast; add rejects with the reply, modify and delete with false', async () => {
    // This replaces the recording mock, so `posts` stays empty and only the call count is usable.
    http.request.mockResolvedValue(refused)
    const add = await settle(allAddMessage('1004-101-04', {}))
    expect(add).toEqual({ ok: false, e: refused })
    // The first post plus three retries; it must be checked before the modify and delete calls
    // below add their own.
    expect(http.request).toHaveBeenCalledTimes(4)
    expect(toast).toHaveBeenCalledExactlyOnceWith('服务器内部错误，请稍后重试')
    expect(await settle(allModifyMessage('1002-103-00', {}))).toEqual({ ok: false, e: false })
    expect(await settle(allDeleteMessage('1002-102-00', {}))).toEqual({ ok: false, e: false })
  })

  it("two calls of one code: the first call's retry posts its own id and payload", async () => {
    let n = 0
    http.request.mockImplementation((o: any) => {
      posts.push({ data: JSON.parse(JSON.stringify(o.data)), header: {} })
      // Only the very first post is refused, so the third one recorded is the retry of the first
      // call.
      return Promise.resolve(n++ === 0 ? refused : accepted)
    })
    // Both calls start before any timer runs, so the second has gone out by the time the first is
    // retried.
    const first = allModifyMessage('1002-103-00', { itemName: 'first' }, '-3-0')
    const second = allModifyMessage('1002-103-00', { itemName: 'second' }, '-4-0')
    const results = await settle(Promise.all([first, second]))
    expect(results.ok).toBe(true)
    expect(posts.map((p) => [p.data.traceId, p.data.data.itemName])).toEqual([
      ['12-1002-103-00-3-0', 'first'],
      ['12-1002-103-00-4-0', 'second'],
      ['12-1002-103-00-3-0', 'first'],
    ])
  })
})

describe('errorHandle', () => {
  it('posts, then skips and re-arms, then posts again', async () => {
    // The counter lives in the shared table and outlasts a test, so it is set to a known start.
    allSendStructure['1005-101-09'].sendNums = 0
    await settle(errorHandle('12-1005-101-09-0-0', {}, 500))
    await settle(errorHandle('12-1005-101-09-0-0', {}, 500))
    await settle(errorHandle('12-1005-101-09-0-0', {}, 500))
    // Three calls give two posts because the middle one sends nothing; the counter then ends at 1.
    expect(http.request).toHaveBeenCalledTimes(2)
    expect(posts[0].header).toEqual({ satoken: 'tok-a' })
    expect(allSendStructure['1005-101-09'].sendNums).toBe(1)
  })

  it('rejects with the six-parts error for a bad id', async () => {
    // This id splits into three parts at the hyphens, while 12-1005-101-09-0-0 has the required
    // six.
    const r = await settle(errorHandle('1005-101-09', {}, 500))
    expect(r.ok).toBe(false)
    expect((r as any).e.message).toBe('非法 id: 1005-101-09（应有 6 个部分）')
  })
})
