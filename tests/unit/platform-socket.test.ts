/*
 * Checks how a token moves from the request header into the address, and how a socket task reports
 * its life through listeners. A fake WebSocket replaces the browser's: connectSocket creates it,
 * the test then drives it by hand with open, receive, fail and closed, and record() collects what
 * the task passes on. Timers are faked, so time-outs and deferred errors occur only when a test
 * advances the clock. The list of fake instances is shared and has to be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket, withTokenQuery } from '@/platform/socket'

describe('withTokenQuery', () => {
  // An existing satoken is dropped and the new one goes to the end, while a name that merely
  // begins alike, satokenx, stays. The token goes before a fragment and is percent-encoded, so 'a
  // b+c/=&?' cannot break the query apart. With an empty token, another header or none at all, the
  // address is left as it was.
  it.each([
    ['ws://h/inform/websocket/m1', { satoken: 'abc' }, 'ws://h/inform/websocket/m1?satoken=abc'],
    ['wss://h/p?x=1&y=2', { satoken: 'abc' }, 'wss://h/p?x=1&y=2&satoken=abc'],
    ['wss://h/p?satoken=old&x=1', { satoken: 'new' }, 'wss://h/p?x=1&satoken=new'],
    ['wss://h/p?', { satoken: 'a b+c/=&?' }, 'wss://h/p?satoken=a%20b%2Bc%2F%3D%26%3F'],
    ['wss://h/p?x=1#frag', { satoken: 't' }, 'wss://h/p?x=1&satoken=t#frag'],
    ['wss://h/p?satokenx=1', { satoken: 't' }, 'wss://h/p?satokenx=1&satoken=t'],
    ['wss://h/p', { satoken: '' }, 'wss://h/p'],
    ['wss://h/p', { other: 'x' }, 'wss://h/p'],
    ['wss://h/p', undefined, 'wss://h/p'],
  ])('%s with %j → %s', (url, header, expected) => {
    expect(withTokenQuery(url, header)).toBe(expected)
  })
})

class FakeWebSocket {
  static instances: FakeWebSocket[] = []
  readyState = 0
  binaryType = 'blob'
  sent: unknown[] = []
  closedWith: unknown[] | null = null
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null
  constructor(public url: string) {
    // Throws from the constructor for a bad address, as the browser does, before the instance is
    // listed.
    if (!/^wss?:/.test(url)) throw new SyntaxError('bad url')
    FakeWebSocket.instances.push(this)
  }
  send(data: unknown) {
    this.sent.push(data)
  }
  close(...args: unknown[]) {
    // The browser's rule: a script may close with 1000 or with 3000 to 4999. 1008 therefore
    // throws, while a call without arguments is accepted.
    if (args.length && args[0] !== 1000 && !((args[0] as number) >= 3000 && (args[0] as number) <= 4999)) {
      throw new DOMException('code', 'InvalidAccessError')
    }
    this.closedWith = args
    // State 2 is closing. onclose is not called here; a test does that through closed(), as the
    // browser reports the end later.
    this.readyState = 2
  }
  // driven by the test
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  receive(data: unknown) {
    this.onmessage?.({ data })
  }
  fail() {
    this.onerror?.({})
  }
  closed(code: number, reason = '') {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
}

/**
 * Puts all four kinds of event into one list, so that their order can be checked as well as their
 * content.
 */
function record(task: ReturnType<typeof connectSocket>) {
  const events: unknown[] = []
  task.onOpen(() => events.push('open'))
  task.onMessage((m) => events.push(['message', m.data]))
  task.onError((e) => events.push(['error', e.errMsg]))
  task.onClose((c) => events.push(['close', c.code, c.reason]))
  return events
}

describe('connectSocket', () => {
  beforeEach(() => {
    FakeWebSocket.instances = []
    vi.stubGlobal('WebSocket', FakeWebSocket)
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('connects with the token in the query and keeps each task to its own events', () => {
    const a = connectSocket({ url: 'wss://h/inform/websocket/m1', header: { satoken: 't1' } })
    const b = connectSocket({ url: 'wss://h/websocket/c2' })
    const ea = record(a)
    const eb = record(b)
    const [wa, wb] = FakeWebSocket.instances
    expect(wa.url).toBe('wss://h/inform/websocket/m1?satoken=t1')
    expect(wa.binaryType).toBe('arraybuffer')
    expect(a.header).toEqual({ satoken: 't1' })
    expect(a.readyState).toBe(0)

    wa.open()
    wa.receive('{"type":"heartbeat"}')
    const bin = new Uint8Array([1, 2]).buffer
    // The second socket has not opened, so its list holds this message alone, with no 'open'
    // before it and nothing from the first socket.
    wb.receive(bin)
    wa.closed(4001, 'bye')

    expect(ea).toEqual(['open', ['message', '{"type":"heartbeat"}'], ['close', 4001, 'bye']])
    expect(eb).toEqual([['message', bin]])
    expect(a.readyState).toBe(3)
  })

  it('sends text and binary only while open', () => {
    const task = connectSocket({ url: 'wss://h/s' })
    const ws = FakeWebSocket.instances[0]
    const fail = vi.fn()
    // Before the open, send must not reach the WebSocket: it returns false and calls fail, and
    // 'early' is missing from ws.sent below.
    expect(task.send({ data: 'early', fail })).toBe(false)
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('sendSocketMessage:fail') })
    ws.open()
    const bytes = new Uint8Array([7]).buffer
    const success = vi.fn()
    expect(task.send({ data: 'Loading', success })).toBe(true)
    expect(task.send({ data: bytes })).toBe(true)
    expect(ws.sent).toEqual(['Loading', bytes])
    expect(success).toHaveBeenCalledOnce()
  })

  it('fails a connect that has not opened within the time-out: error, then one close', () => {
    const task = connectSocket({ url: 'wss://h/s', timeout: 60000 })
    const events = record(task)
    const ws = FakeWebSocket.instances[0]
    // One millisecond short of the limit nothing may be reported; the next one completes 60000 and
    // brings both events.
    vi.advanceTimersByTime(59999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual([
      ['error', 'connectSocket:fail timeout'],
      ['close', 1006, 'timeout'],
    ])
    // An empty list means close() was called without a code. 1006 is reported to the listeners but
    // may not be passed to the browser, which would throw.
    expect(ws.closedWith).toEqual([])
    expect(task.readyState).toBe(3)
    ws.closed(1006) // the browser's own late close is not reported again
    expect(events).toHaveLength(2)
  })

  it('does not time out a socket that opened', () => {
    const task = connectSocket({ url: 'wss://h/s', timeout: 1000 })
    const events = record(task)
    FakeWebSocket.instances[0].open()
    vi.advanceTimersByTime(5000)
    expect(events).toEqual(['open'])
  })

  it('reports a malformed address as error and close after listeners are set', () => {
    const task = connectSocket({ url: 'http://not-a-socket' })
    const events = record(task)
    // The constructor has already thrown, but the error is held back by a timer. If it were
    // reported at once, the caller would not yet have a task to attach listeners to.
    expect(events).toEqual([])
    vi.advanceTimersByTime(0)
    expect(events.map((e) => (e as unknown[])[0])).toEqual(['error', 'close'])
    expect(task.readyState).toBe(3)
  })

  it('closes with the given code, or plainly when the browser refuses the code', () => {
    const t1 = connectSocket({ url: 'wss://h/a' })
    const t2 = connectSocket({ url: 'wss://h/b' })
    const [w1, w2] = FakeWebSocket.instances
    w1.open()
    w2.open()
    t1.close({ code: 1000, reason: 'done' })
    t2.close({ code: 1008 })
    expect(w1.closedWith).toEqual([1000, 'done'])
    // closedWith starts as null, so the empty list shows a second, plain close() after the fake
    // had thrown on 1008.
    expect(w2.closedWith).toEqual([])
  })
})
