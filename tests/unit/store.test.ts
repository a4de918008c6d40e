/*
 * Drives the store's WebSocket life from opening to sign-out against a fake socket, with
 * navigation and HTTP mocked as well. Tests open a connection through the store, then push frames,
 * errors and close codes into the fake, and read the outcome from store fields, stored keys,
 * captured log lines and the list of sockets created. Fake timers control the reconnection delay
 * and the delayed log writes, so nothing delayed happens until a test advances the clock or
 * flushes. Storage, the store instance and the frame log are shared state and are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import SparkMD5 from 'spark-md5'

/**
 * vi.mock factories are lifted above the imports, so the objects they return have to be created
 * with vi.hoisted. Both functions resolve, so a caller may await or chain them.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()), redirectTo: vi.fn(() => Promise.resolve()) }))
const http = vi.hoisted(() => ({ request: vi.fn(), uploadFile: vi.fn() }))
/**
 * Holds every fake socket in order of creation. Its length is therefore the number of successful
 * connect calls, which the reconnection tests count.
 */
const sockets = vi.hoisted(() => [] as any[])
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/http', () => http)
vi.mock('@/api/tools', () => ({ showToast: vi.fn(), checkLoginAndRedirect: vi.fn(), withLoginCheck: vi.fn() }))
vi.mock('@/platform/socket', () => {
  // Follows the WebSocket ready states: 0 at creation, 1 after open(), 2 after close(), 3 after
  // drop(). Events fire only when a test calls open, frame, drop or fail.
  class FakeSocket {
    readyState = 0
    sent: string[] = []
    closedWith: unknown[] = []
    private l: Record<string, Array<(r: any) => void>> = { open: [], close: [], error: [], message: [] }
    constructor(public url: string, public header: any) {}
    /**
     * The returned unsubscribe function does nothing, so a replaced socket keeps delivering its
     * events. The test of late events relies on that.
     */
    onOpen(cb: any) { this.l.open.push(cb); return () => {} }
    onClose(cb: any) { this.l.close.push(cb); return () => {} }
    onError(cb: any) { this.l.error.push(cb); return () => {} }
    onMessage(cb: any) { this.l.message.push(cb); return () => {} }
    /**
     * Like a socket that is not open, it refuses and records nothing unless the state is 1; `sent`
     * thus holds only what would really have gone out.
     */
    send(o: { data: string }) { if (this.readyState !== 1) return false; this.sent.push(o.data); return true }
    /**
     * Only records the request and moves to the closing state. No close listener runs here; a test
     * delivers the close event itself with drop(code).
     */
    close(o?: unknown) { this.closedWith.push(o); if (this.readyState < 2) this.readyState = 2 }
    // driven by the test
    open() { this.readyState = 1; this.l.open.forEach((f) => f({})) }
    /**
     * A string goes through unchanged so that malformed text can be delivered; anything else is
     * serialised first.
     */
    frame(data: unknown) { const text = typeof data === 'string' ? data : JSON.stringify(data); this.l.message.forEach((f) => f({ data: text })) }
    drop(code: number) { this.readyState = 3; this.l.close.forEach((f) => f({ code, reason: '' })) }
    fail() { this.l.error.forEach((f) => f({ errMsg: 'fail' })) }
  }
  return {
    connectSocket: (o: { url: string; header: any }) => {
      const s = new FakeSocket(o.url, o.header)
      sockets.push(s)
      return s
    },
  }
})

import { kv, msgBoxStore } from '@/platform/storage'
import { addLogSink } from '@/platform/logger'
import { methods } from '@/api/api'
import type { ChatMessage } from '@/constants/types'
import { useStore } from '@/store'
import { WebSocket_URL } from '@/constants/config'
import { chinaTime, flushFrameLog, LOG_ENTRY_MAX_CHARS, LOG_LIMIT, LOG_MAX_CHARS, resetFrameLog } from '@/api/frameLog'

/**
 * Looked up on each call, because a reconnection adds a new socket behind the store's back.
 */
const last = () => sockets[sockets.length - 1]
/**
 * The digest covers the JSON text, so it depends on key order: {a:1,b:2} and {b:2,a:1} give
 * different results.
 */
const md5 = (v: unknown) => SparkMD5.hash(JSON.stringify(v))
/**
 * Builds a well-formed frame whose digest covers `value` alone, not the whole `data`. Passing ''
 * keeps an empty digest, while leaving the argument out computes the right one.
 */
const frame = (traceId: string, value: unknown, digest: string | undefined = md5(value)) => ({
  traceId, status: 200, md5: digest, data: { status: 200, message: '', value },
})

/**
 * Kept because a sign-out test overwrites this method by plain assignment, which restoring spies
 * would not undo; afterEach puts it back.
 */
const realCancel = methods.cancelPendingFlushes

let store: ReturnType<typeof useStore>
let logs: string[]
let stopSink: () => void

beforeEach(() => {
  // Must come before any socket is opened, so that the timers started by the store and the frame
  // log are fake ones.
  vi.useFakeTimers()
  localStorage.clear()
  resetFrameLog()
  sockets.length = 0
  nav.navigateTo.mockClear()
  nav.redirectTo.mockClear()
  // A new pinia has to be active before useStore runs, otherwise socketTask and reconnectCount
  // would carry over from the previous test.
  setActivePinia(createPinia())
  store = useStore()
  // mainControlPanel skips the connection without a token, so each test starts signed in.
  kv.set('token', 'tok')
  methods.dataReception = vi.fn()
  logs = []
  // Joins the logged arguments into one string per call. An Error becomes text such as "Error:
  // boom", so tests can search for its message.
  stopSink = addLogSink((_l, _s, args) => logs.push(args.map(String).join(' ')))
})
afterEach(() => {
  stopSink()
  delete (methods as Record<string, unknown>).dataReception
  methods.cancelPendingFlushes = realCancel
  vi.useRealTimers()
})

/**
 * Connects and opens in one step. The opening text is sent during open(), so `sent` already holds
 * one entry when the socket is returned.
 */
function openSocket(uuid = 'm-1') {
  store.mainControlPanel(uuid)
  last().open()
  return last()
}

describe('opening', () => {
  it('connects to the master socket with the token and sends "Loading" after a sign-in', () => {
    // The flag works once: opening sends "Loading" and empties it, so the second openSocket below
    // sends "Reconnectline".
    kv.set('isLogin', 'Loading')
    const s = openSocket('m 1')
    expect(s.url).toBe(WebSocket_URL + '/inform/websocket/m%201')
    expect(s.header).toEqual({ satoken: 'tok' })
    expect(s.sent).toEqual(['Loading'])
    expect(kv.get('isLogin')).toBe('')
    expect(store.isConnect).toBe(true)
    expect(openSocket().sent).toEqual(['Reconnectline'])
  })

  it('does nothing without a token', () => {
    kv.remove('token')
    store.mainControlPanel('m-1')
    expect(sockets).toHaveLength(0)
    expect(logs).toContain('未登录，跳过WebSocket连接')
  })

  it('closes the socket it held before opening another', () => {
    const a = openSocket()
    const b = openSocket()
    expect(a.closedWith).toHaveLength(1)
    expect(store.socketTask).toBe(b)
  })
})

describe('frames', () => {
  it('answers a heartbeat and never routes it; logs every frame first', () => {
    const s = openSocket()
    s.frame({ type: 'heartbeat' })
    expect(s.sent).toEqual(['Reconnectline', 'heartbeat'])
    expect(methods.dataReception).not.toHaveBeenCalled()
    flushFrameLog()
    expect(kv.get('log')).toEqual([{ date: expect.any(String), data: '{"type":"heartbeat"}' }])
  })

  it('gives no heartbeat answer when the socket is not open', () => {
    const s = openSocket()
    // Changes the state without a close event, so the store still holds this socket when the
    // heartbeat arrives.
    s.readyState = 2
    s.frame({ type: 'heartbeat' })
    expect(s.sent).toEqual(['Reconnectline'])
  })

  // An empty md5 turns the check off, even when value or data is absent. An absent md5 field is
  // different and gets the frame refused, as does a digest with no value to compare it with.
  it.each([
    ['right digest', frame('1-1004-101-04-3-8', { msg: '你好', n: [1, 2] }), true],
    ['empty digest: no check', frame('1-1004-101-04-3-8', { a: 1 }, ''), true],
    ['empty digest without value', { traceId: '1-1004-101-04-3-8', md5: '', data: { end: 'x' }, status: 200 }, true],
    ['empty digest and no data at all', { traceId: '1-1004-101-04-3-8', md5: '', status: 200 }, true],
    ['wrong digest', frame('1-1004-101-04-3-8', { a: 1 }, 'f'.repeat(32)), false],
    ['digest of the value with its keys in another order', { ...frame('1-1004-101-04-3-8', { a: 1, b: 2 }), md5: md5({ b: 2, a: 1 }) }, false],
    ['no md5 field', { traceId: '1-1004-101-04-3-8', status: 200, data: { value: { a: 1 } } }, false],
    ['digest but no value', { traceId: '1-1004-101-04-3-8', md5: md5({}), data: { status: 200 }, status: 200 }, false],
    ['digest but no data', { traceId: '1-1004-101-04-3-8', md5: md5({}), status: 200 }, false],
  ])('%s → routed: %s', (_n, f, routed) => {
    openSocket().frame(f)
    expect((methods.dataReception as any).mock.calls.length).toBe(routed ? 1 : 0)
  })

  it('hands the handler the state as context, and the serials', () => {
    openSocket().frame(frame('1-1004-101-04-3-8', { x: 1 }))
    const [data, ctx, status, s1, s2, raw] = (methods.dataReception as any).mock.calls[0]
    expect(data.value).toEqual({ x: 1 })
    expect(ctx.state.pageRender.project.render1).toBe(0)
    // The two serials are the last two parts of the trace id, passed as strings: 1-1004-101-04-3-8
    // gives '3' and '8'. The full id follows as the last argument.
    expect([status, s1, s2, raw]).toEqual([200, '3', '8', '1-1004-101-04-3-8'])
  })

  // Each bad text is followed by a good frame, so exactly one routed call shows both that the bad
  // one was dropped and that the listener survived it. The bad id has three parts where the good
  // one has six.
  it.each([
    ['not JSON', '{nope'],
    ['JSON that is no frame', '42'],
    ['a bad id', JSON.stringify(frame('1004-101-04', 1))],
    ['a digest without data', JSON.stringify({ traceId: '1-1004-101-04-3-8', md5: md5({}) })],
  ])('a frame that is %s is dropped; the socket and the next frame carry on', (_n, text) => {
    const s = openSocket()
    s.frame(text)
    s.frame(frame('1-1004-101-04-3-8', { ok: 1 }))
    expect(methods.dataReception).toHaveBeenCalledTimes(1)
    expect(store.socketTask).toBe(s)
    expect(store.isConnect).toBe(true)
  })

  it('basicID logs a handler failure instead of throwing', () => {
    ;(methods.dataReception as any).mockImplementation(() => { throw new Error('boom') })
    // Calls basicID directly with the frame text, so an exception escaping from it would reach the
    // test instead of a socket listener.
    expect(() => store.basicID(JSON.stringify(frame('1-1004-101-04-3-8', 1)))).not.toThrow()
    expect(logs.some((l) => l.startsWith('消息解析/分发失败：') && l.includes('boom'))).toBe(true)
  })
})

describe('frame log', () => {
  it('keeps the newest entries only, dated in China time', () => {
    // 16:05:09 UTC plus eight hours is 00:05:09 on the next day, so the expected date also proves
    // the day change.
    vi.setSystemTime(Date.UTC(2024, 0, 1, 16, 5, 9))
    const s = openSocket()
    // The index runs from 0 to LOG_LIMIT * 2 + 6, so the last entry kept must carry LOG_LIMIT * 2
    // + 6. The clock stands still during the loop.
    for (let i = 0; i < LOG_LIMIT * 2 + 7; i++) s.frame(JSON.stringify({ type: 'heartbeat', i }))
    vi.advanceTimersByTime(1000)
    const log = kv.get('log')
    expect(log).toHaveLength(LOG_LIMIT)
    expect(JSON.parse(log[LOG_LIMIT - 1].data).i).toBe(LOG_LIMIT * 2 + 6)
    expect(log[0].date).toBe('2024-01-02 00:05:09')
  })

  it('adds to a log stored earlier', () => {
    kv.set('log', [{ date: 'd', data: 'old' }])
    openSocket().frame('x')
    flushFrameLog()
    expect(kv.get('log').map((e: any) => e.data)).toEqual(['old', 'x'])
  })

  it('is bounded by size: large frames push the oldest out, one huge frame keeps its head and length', () => {
    const s = openSocket()
    s.frame('first')
    // Sixty frames of over 10,000 characters exceed 600,000 in total, which has to push 'first'
    // out.
    for (let i = 0; i < 60; i++) s.frame(JSON.stringify({ i, msg: '文'.repeat(10_000) }))
    const huge = 'h'.repeat(4_000_000)
    s.frame(huge)
    vi.advanceTimersByTime(1000)
    const text = localStorage.getItem('log')!
    // The total may exceed the limit by up to one entry's allowance.
    expect(text.length).toBeLessThanOrEqual(LOG_MAX_CHARS + LOG_ENTRY_MAX_CHARS)
    const log = JSON.parse(text)
    expect(log[0].data).not.toBe('first')
    // The entry before the huge one is still the last of the sixty, so a frame of 4,000,000
    // characters is cut down rather than displacing its neighbours.
    expect(JSON.parse(log[log.length - 2].data).i).toBe(59)
    const last = log[log.length - 1].data as string
    expect(last.startsWith('h'.repeat(LOG_ENTRY_MAX_CHARS))).toBe(true)
    expect(last).toContain('原长 4000000 字')
  })

  it('a log stored before it was bounded is read from its tail and written back bounded', () => {
    const old = Array.from({ length: 400 }, (_, i) => ({ date: '2024-01-01 00:00:00', data: JSON.stringify({ i, pad: '旧'.repeat(10_000) }) }))
    // Written straight to localStorage to plant an oversized log of over four million characters,
    // as no bounded write would leave it.
    localStorage.setItem('log', JSON.stringify(old))
    const parse = vi.spyOn(JSON, 'parse')
    openSocket().frame('new')
    // The longest text handed to JSON.parse shows whether the whole stored log was parsed or only
    // its tail. The 0 keeps Math.max finite if nothing was parsed.
    const longest = Math.max(0, ...parse.mock.calls.map((c) => String(c[0]).length))
    parse.mockRestore()
    expect(longest).toBeLessThan(2 * LOG_MAX_CHARS)
    vi.advanceTimersByTime(1000)
    const log = JSON.parse(localStorage.getItem('log')!)
    expect(localStorage.getItem('log')!.length).toBeLessThanOrEqual(LOG_MAX_CHARS + 100)
    expect(log.at(-1).data).toBe('new')
    // Entry 399 was the newest of the 400 old ones, so it must survive next to the new frame.
    expect(JSON.parse(log.at(-2).data).i).toBe(399)
  })

  it('gives way when user data finds the storage full', () => {
    const s = openSocket()
    for (let i = 0; i < 20; i++) s.frame('f'.repeat(10_000))
    flushFrameLog()
    expect(localStorage.getItem('log')).not.toBeNull()
    // Bound before the spy is installed; calling localStorage.setItem inside the mock would call
    // the mock again.
    const real = localStorage.setItem.bind(localStorage)
    // what is left is less than the customer list needs, unless the log goes
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Imitates a full storage: a write of more than 1000 characters under another key fails for
      // as long as the log exists. The 2000-character name crosses that threshold, so kv.set can
      // succeed only once the log has been removed.
      if (k !== 'log' && localStorage.getItem('log') !== null && v.length > 1000) throw new DOMException('full', 'QuotaExceededError')
      return real(k, v)
    })
    try {
      expect(kv.set('42itemArr', [{ id: 1, name: 'x'.repeat(2000) }])).toBe(true)
    } finally {
      spy.mockRestore()
    }
    expect(localStorage.getItem('log')).toBeNull()
    expect(kv.get('42itemArr')[0].id).toBe(1)
  })

  it('formats China time whatever the clock zone', () => {
    expect(chinaTime(Date.UTC(2023, 11, 31, 23, 59, 59))).toBe('2024-01-01 07:59:59')
  })
})

describe('close, error and reconnection', () => {
  it('1000 stays closed', () => {
    openSocket().drop(1000)
    // Well past the 3000 ms reconnection delay, so a scheduled attempt would have shown up as a
    // second socket.
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)
    expect(store.isConnect).toBe(false)
    expect(store.socketTask).toBeNull()
  })

  it('another code reconnects after 3000 ms; opening resets the count', () => {
    openSocket().drop(1006)
    expect(store.reconnectCount).toBe(1)
    vi.advanceTimersByTime(2999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    last().open()
    expect(store.reconnectCount).toBe(0)
    expect(last().sent).toEqual(['Reconnectline'])
  })

  it('stops after five failed attempts in a row', () => {
    openSocket().drop(1006)
    // No new socket is ever opened, so the count is not reset. The first drop and the next four
    // bring it to 5, giving one original socket plus five attempts, six in all. The remaining
    // rounds hit the same sixth socket and must change nothing.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(3000)
      last().fail()
      last().drop(1006)
    }
    expect(sockets).toHaveLength(6)
    expect(store.reconnectCount).toBe(5)
    expect(logs).toContain('WebSocket重连已达最大次数，停止重连')
  })

  it('an error and the close that follows schedule one reconnection', () => {
    const s = openSocket()
    s.fail()
    s.drop(1006)
    // The error and the close belong to one failure; counting both would use up two of the five
    // attempts.
    expect(store.reconnectCount).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(sockets).toHaveLength(2)
  })

  it('two close requests while one is queued schedule one', () => {
    openSocket()
    store.reconnectWebSocket('m-1')
    store.reconnectWebSocket('m-1')
    expect(store.reconnectCount).toBe(1)
    expect(logs).toContain('重连任务已在排队中，跳过重复触发')
  })

  it('a failed connect call reconnects', async () => {
    const socketModule = await import('@/platform/socket')
    // The connect call throws before a fake socket exists, so the store must schedule the attempt
    // from its own error handling, not from a close event.
    const spy = vi.spyOn(socketModule, 'connectSocket').mockImplementationOnce(() => { throw new Error('bad') })
    store.mainControlPanel('m-1')
    expect(store.socketTask).toBeNull()
    expect(store.reconnectCount).toBe(1)
    spy.mockRestore()
  })

  it('without a token a drop leaves the socket closed', () => {
    const s = openSocket()
    kv.remove('token')
    s.drop(1006)
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)
  })

  it("a replaced socket's late close and error do not touch its successor", () => {
    const a = openSocket()
    const b = openSocket()
    // Code 1005 on the held socket would lead to a reconnection; coming from the replaced one, it
    // must leave the successor and the count alone.
    a.drop(1005)
    a.fail()
    a.frame({ type: 'heartbeat' })
    a.frame(frame('1-1004-101-04-3-8', { late: 1 }))
    vi.advanceTimersByTime(10000)
    // logged like every frame, routed never, answered never
    flushFrameLog()
    expect((kv.get('log') as any[]).map((e) => e.data)).toEqual([
      '{"type":"heartbeat"}',
      JSON.stringify(frame('1-1004-101-04-3-8', { late: 1 })),
    ])
    expect(methods.dataReception).not.toHaveBeenCalled()
    expect(a.sent).toEqual(['Reconnectline'])
    expect(store.socketTask).toBe(b)
    expect(store.isConnect).toBe(true)
    expect(b.closedWith).toHaveLength(0)
    expect(sockets).toHaveLength(2)
    expect(store.reconnectCount).toBe(0)
  })

  it('a manual close is final', () => {
    const s = openSocket()
    store.isControlPanel('关闭')
    expect(store.isConnect).toBe(false)
    expect(store.socketTask).toBeNull()
    // The close event arrives after the store has let go of the socket, so even a code other than
    // 1000 must not reconnect.
    s.drop(1005)
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)
    store.isControlPanel('关闭')
    expect(logs).toContain('没有可关闭的 WebSocket 连接！')
  })
})

describe('sign-out', () => {
  beforeEach(() => {
    kv.set('userId', 7)
    // Two sessions are listed but only the first has a stored box. Sign-out is expected to write
    // '[]' for both.
    kv.set('7ChatSession', [{ uuid: '7-1004-101-04-3' }, { uuid: '7-1004-101-04-4' }])
    for (const k of ['loginCustomer', 'mainControlPanel', '7itemArr', 'objj', 'abbreviation', 'companyName', 'IntelligentData', 'personal']) kv.set(k, 'v')
    kv.set('isLogin', '')
    kv.set('mappingTable', { a: 1 })
    msgBoxStore.set('7-1004-101-04-3', '[{"msg":"x"}]')
  })

  it('on close 1008: boxes emptied after pending flushes are cancelled, keys removed in order, socket closed, login page', () => {
    const order: string[] = []
    // Records the box content at the moment of cancelling. Finding the message still there proves
    // that the flushes are cancelled before the boxes are emptied.
    methods.cancelPendingFlushes = vi.fn(() => order.push('cancel:' + msgBoxStore.get('7-1004-101-04-3')))
    const removeSpy = vi.spyOn(kv, 'remove')
    const s = openSocket()
    s.frame({ type: 'heartbeat' })
    s.drop(1008)
    expect(order).toEqual(['cancel:[{"msg":"x"}]'])
    expect(msgBoxStore.get('7-1004-101-04-3')).toBe('[]')
    expect(msgBoxStore.get('7-1004-101-04-4')).toBe('[]')
    // The exact order is checked: userId goes after the keys that carry its value as a prefix,
    // such as 7ChatSession. mainControlPanel is removed twice.
    expect(removeSpy.mock.calls.map(([k]) => k)).toEqual([
      'loginCustomer', 'token', 'mainControlPanel', '7ChatSession', '7itemArr', 'objj', 'abbreviation',
      'companyName', 'mainControlPanel', 'IntelligentData', 'personal', 'userId', 'idPhotoResults',
    ])
    expect(store.socketTask).toBeNull()
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: '/pages/Login/Login' })
    flushFrameLog()
    expect(kv.get('isLogin')).toBe('')
    // Sign-out leaves the mapping table and the frame log in place; the heartbeat sent above is
    // the one log entry.
    expect(kv.get('mappingTable')).toEqual({ a: 1 })
    expect(kv.get('log')).toHaveLength(1)
    vi.advanceTimersByTime(10000)
    expect(sockets).toHaveLength(1)
    removeSpy.mockRestore()
  })

  it('a stream or download flush still pending at sign-out does not put the emptied box back', () => {
    const uuid = '7-1004-101-04-3'
    const ctx = { state: store.$state }
    const s = openSocket()
    // an answer is streaming into the box: its working copy is ahead of the stored box
    const box = methods._getMsgBox(uuid) as Array<Partial<ChatMessage>>
    box.push({ id: uuid + '-2', similarUuid: 2, price_file: 'partial' })
    methods._markDirty(uuid)
    // Both kinds of delayed write are queued for the same box. If sign-out left either pending,
    // advancing the clock by 5000 ms could store the partial answer over the emptied box.
    methods._scheduleStreamFlush(ctx, uuid, 2, uuid + '-2')
    methods._scheduleDownloadFlush(uuid, ctx, uuid + '-2')
    s.drop(1008)
    vi.advanceTimersByTime(5000)
    expect(msgBoxStore.get(uuid)).toBe('[]')
    expect(msgBoxStore.get('7-1004-101-04-4')).toBe('[]')
  })

  it('an exception is logged and ends the action', () => {
    // Only the first removal throws. Since no navigation follows, the failure must end the action
    // before it reaches the login page.
    const spy = vi.spyOn(kv, 'remove').mockImplementationOnce(() => { throw new Error('disk') })
    store.loginOut()
    expect(logs.some((l) => l.startsWith('sotre退出登录报错信息是：'))).toBe(true)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    spy.mockRestore()
  })
})

describe('token check', () => {
  it('10404: login page in place, socket closed, token emptied but kept', async () => {
    openSocket()
    // The refusal is in the body's status while the HTTP status is 200, so checking statusCode
    // alone would miss it.
    http.request.mockResolvedValue({ statusCode: 200, data: { status: 10404 }, header: {} })
    await store.isToken('tok')
    expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ url: store.BASE_URL + '/api/Detection', method: 'POST', header: { satoken: 'tok' } }))
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/Login/Login' })
    expect(store.socketTask).toBeNull()
    // Read raw to tell an emptied token from a removed one: the stored JSON of an empty string is
    // two quote characters, while a removed key would give null.
    expect(localStorage.getItem('token')).toBe('""')
  })

  // The 'net' row makes the request reject. isToken has to absorb that, or the await below would
  // fail the test; a network failure must not sign the user out.
  it.each([[{ statusCode: 200, data: { status: 200 } }], ['net']])('%j changes nothing', async (reply) => {
    const s = openSocket()
    http.request.mockImplementation(() => (reply === 'net' ? Promise.reject({ errMsg: 'x' }) : Promise.resolve(reply)))
    await store.isToken('tok')
    expect(store.socketTask).toBe(s)
    expect(kv.get('token')).toBe('tok')
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

describe('small actions', () => {
  it('Intelligent sets the tab; the kept ones write their fields', async () => {
    store.Intelligent(2)
    expect(store.Intelligent_index).toBe(2)
    store.addMessage('a')
    store.addMessage('b')
    // New messages go to the front, so the later 'b' comes first.
    expect(store.IntelligentList).toEqual(['b', 'a'])
    kv.remove('token')
    expect(await store.requireLogin()).toBe(false)
    expect(store.loginStatus).toBe(false)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/Login/Login' })
  })
})
