/*
 * These cases drive PageSocket, its receipts and its reconnect loop without a network. Sockets are
 * replaced through the connect option by fakes that are kept in order of creation, so a case can
 * fire late events on an old connection as well as on the current one. Receipts go to a mocked
 * request function, and the loop runs on fake timers. What a page would notice is checked through
 * the connected flag, the reported changes and the message handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mocks its factory uses have to be created in
 * vi.hoisted.
 */
const http = vi.hoisted(() => ({ request: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/http', () => http)

import { PageSocket, confirmFrame, pageSocketUrl, parseFrame, startReconnectLoop } from '@/api/pageSocket'
import { kv } from '@/platform/storage'
import type { SocketTask } from '@/platform/socket'

/** A socket whose events the test fires by hand. */
class FakeSocket {
  /**
   * Stays 0 even after fire('open'); the fake reports an opening only through its callbacks.
   */
  readyState = 0
  sent: unknown[] = []
  closed = 0
  private cbs: Record<string, Array<(r: any) => void>> = { open: [], close: [], error: [], message: [] }
  constructor(readonly url: string) {}
  header = {}
  onOpen = (cb: any) => this.on('open', cb)
  onClose = (cb: any) => this.on('close', cb)
  onError = (cb: any) => this.on('error', cb)
  onMessage = (cb: any) => this.on('message', cb)
  /**
   * The returned unsubscribe function does nothing, so a dropped socket still delivers its events
   * and PageSocket has to ignore them by itself.
   */
  private on(k: string, cb: any) {
    this.cbs[k].push(cb)
    return () => {}
  }
  fire(k: 'open' | 'close' | 'error' | 'message', res: any = {}) {
    for (const cb of this.cbs[k]) cb(res)
  }
  send(o: { data: unknown }) {
    this.sent.push(o.data)
    return true
  }
  /**
   * The close event fires before this call returns. A PageSocket that still listened to the socket
   * at that moment would report a lost connection.
   */
  close() {
    this.closed++
    this.fire('close', { code: 1000, reason: '' })
  }
}

function make(options: ConstructorParameters<typeof PageSocket>[2] = {}) {
  const made: FakeSocket[] = []
  const changes: boolean[] = []
  const socket = new PageSocket('wss://svc.test', 'conv-1', {
    onConnectedChange: (c) => changes.push(c),
    ...options,
    // Placed after the spread so that options cannot replace the fake. onConnectedChange stands
    // before it, so a case passing its own handler would leave changes empty.
    connect: (url) => {
      const s = new FakeSocket(url)
      made.push(s)
      return s as unknown as SocketTask
    },
  })
  return { socket, made, changes }
}

describe('page socket', () => {
  it('connects to base + /websocket/ + uuid with nothing after it', () => {
    const { socket, made } = make()
    socket.open()
    expect(made[0].url).toBe('wss://svc.test/websocket/conv-1')
    expect(pageSocketUrl('ws://h:1', 'a-b-1')).toBe('ws://h:1/websocket/a-b-1')
    // a uuid cannot reach another path or add a query
    expect(pageSocketUrl('ws://h', '../x?satoken=1')).toBe('ws://h/websocket/..%2Fx%3Fsatoken%3D1')
  })

  it('opening again closes the held connection first and ignores its later events', () => {
    const onMessage = vi.fn()
    const { socket, made } = make()
    socket.open({ onMessage })
    made[0].fire('open')
    socket.open({ onMessage })
    expect(made).toHaveLength(2)
    expect(made[0].closed).toBe(1)
    // The second socket has not fired open yet; the flag is still true because closing the first
    // one did not clear it.
    expect(socket.isConnected).toBe(true)
    made[0].fire('error')
    made[0].fire('message', { data: 'old' })
    expect(socket.isConnected).toBe(true)
    expect(onMessage).not.toHaveBeenCalled()
    made[1].fire('message', { data: 'new' })
    expect(onMessage).toHaveBeenCalledWith('new', null)
  })

  it('an error then a close reports the change to false once', () => {
    const { socket, made, changes } = make()
    socket.open()
    made[0].fire('open')
    made[0].fire('error')
    made[0].fire('close')
    // Both events mean disconnected, but only a change of the flag is reported; otherwise a second
    // false would follow.
    expect(changes).toEqual([true, false])
    expect(socket.isConnected).toBe(false)
  })

  it('without a close handler only the error clears the flag', () => {
    // With watchClose off, isConnected can still read true after the socket has closed.
    const { socket, made } = make({ watchClose: false })
    socket.open()
    made[0].fire('open')
    made[0].fire('close')
    expect(socket.isConnected).toBe(true)
    made[0].fire('error')
    expect(socket.isConnected).toBe(false)
  })

  it('a frame-parsing socket echoes heartbeats and drops frames that are not JSON', () => {
    const onMessage = vi.fn()
    const { socket, made } = make({ parseFrames: true })
    socket.open({ onMessage })
    made[0].fire('message', { data: '{"type":"heartbeat"}' })
    made[0].fire('message', { data: 'not json' })
    made[0].fire('message', { data: '{"status":100,"similarUuid":3,"data":"x"}' })
    // The reply is the bare word, not the JSON frame that came in. Of the three frames only the
    // last reaches the handler, with its parsed form as second argument.
    expect(made[0].sent).toEqual(['heartbeat'])
    expect(onMessage).toHaveBeenCalledTimes(1)
    expect(onMessage.mock.calls[0][1]).toEqual({ status: 100, similarUuid: 3, data: 'x' })
  })

  it('a plain-text socket passes pieces through and sends nothing', () => {
    const onMessage = vi.fn()
    const { socket, made } = make()
    socket.open({ onMessage })
    made[0].fire('message', { data: '{"type":"heartbeat"}' })
    expect(made[0].sent).toEqual([])
    expect(onMessage).toHaveBeenCalledWith('{"type":"heartbeat"}', null)
  })

  it('close forgets the connection: its close event changes nothing', () => {
    const { socket, made, changes } = make()
    socket.open()
    made[0].fire('open')
    socket.close()
    expect(made[0].closed).toBe(1)
    expect(socket.socketTask).toBeNull()
    // The fake did fire its close event, yet no false was added: closing on purpose is not
    // reported as a lost connection.
    expect(changes).toEqual([true])
  })

  // Only objects and arrays count as frames. '"text"' is valid JSON but gives null, just like the
  // broken '{'.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['"text"', null],
    ['{', null],
  ])('parseFrame(%s)', (text, want) => {
    expect(parseFrame(text)).toEqual(want)
  })
})

describe('frame receipts', () => {
  beforeEach(() => {
    http.request.mockReset()
    kv.set('token', 'tok')
    kv.set('mainControlPanel', 'master-1')
  })

  // A frame with a similarUuid is confirmed as type 2 and sends the number along; one without it
  // is confirmed as type 1.
  it.each([
    [{ similarUuid: 7 }, { uuid: 'conv-1', masteruuid: 'master-1', type: 2, similarUuid: 7 }],
    [{ status: 100 }, { uuid: 'conv-1', masteruuid: 'master-1', type: 1 }],
  ])('posts the receipt of %j', async (frame, body) => {
    http.request.mockResolvedValue({ statusCode: 200, data: { status: 100 } })
    await expect(confirmFrame('https://svc.test', 'conv-1', frame)).resolves.toBe(true)
    const call = http.request.mock.calls[0][0]
    expect(call.url).toBe('https://svc.test/api/ImConfirm')
    expect(call.method).toBe('POST')
    expect(call.header).toEqual({ satoken: 'tok' })
    expect(call.data).toEqual(body)
  })

  it('a refusal or a failed request is reported false, never retried', async () => {
    // The HTTP status is 200 here, so it is the status inside the body that decides: 100 is
    // accepted, 400 is not.
    http.request.mockResolvedValueOnce({ statusCode: 200, data: { status: 400 } })
    await expect(confirmFrame('https://svc.test', 'conv-1', { similarUuid: 1 })).resolves.toBe(false)
    http.request.mockRejectedValueOnce(new Error('down'))
    await expect(confirmFrame('https://svc.test', 'conv-1', { similarUuid: 1 })).resolves.toBe(false)
    // Two confirmations made two requests, so neither failure led to a second attempt.
    expect(http.request).toHaveBeenCalledTimes(2)
  })
})

describe('reconnect loop', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reopens every interval while not connected and ends once connected', () => {
    let connected = false
    const reopen = vi.fn()
    startReconnectLoop(() => connected, reopen, { intervalMs: 1000 })
    // The first try comes after a full interval, not at once: 3000 ms give three calls, where an
    // immediate start would give four.
    vi.advanceTimersByTime(3000)
    expect(reopen).toHaveBeenCalledTimes(3)
    connected = true
    vi.advanceTimersByTime(1000)
    // The check one interval earlier saw a connection and ended the loop for good, so losing it
    // again brings no further tries.
    connected = false
    vi.advanceTimersByTime(5000)
    expect(reopen).toHaveBeenCalledTimes(3)
  })

  it('stops after its last allowed try', () => {
    const reopen = vi.fn()
    startReconnectLoop(() => false, reopen, { intervalMs: 1000, maxTries: 10 })
    // Time for twenty intervals passes, but maxTries ends the loop after ten.
    vi.advanceTimersByTime(20000)
    expect(reopen).toHaveBeenCalledTimes(10)
  })
})
