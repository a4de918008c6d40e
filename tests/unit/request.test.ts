/*
 * Checks how a six-part message id is parsed, looked up in the handler table and passed to a
 * service function. Before each test a fresh set of mock services is registered and a log sink
 * starts collecting the router's lines, so a test can tell which handler ran and, where none did,
 * what was logged instead. The services object stays shared with the router after registration,
 * which lets tests add or delete handlers midway. The replay tests put the real reconnection
 * handler into that object, so replayed frames travel back through the same dispatch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addLogSink } from '@/platform/logger'
import { dispatchById, handlerTable, parseOpId, useMessageServices } from '@/api/request'
import { reconnection } from '@/api/areaHandlers'

const HANDLERS = ['dataReception', 'personalQuery', 'loginOut', 'uploadSmallFile', 'reconnection'] as const

let services: Record<string, ReturnType<typeof vi.fn>>
let logs: string[]
let stopSink: () => void

beforeEach(() => {
  // reconnection is left out on purpose: the replay tests install the real one themselves, and one
  // of them needs it absent.
  services = Object.fromEntries(HANDLERS.filter((h) => h !== 'reconnection').map((h) => [h, vi.fn()]))
  useMessageServices(services)
  logs = []
  // Keeps only the router's own lines. Strings stay as they are and other arguments become JSON,
  // joined by spaces, so a label and its data can be compared as one line.
  stopSink = addLogSink((_level, source, args) => {
    if (source === 'api/request') logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
  })
})
// Without removing the sink, each test would leave another listener on the logger.
afterEach(() => stopSink())

const called = () => Object.entries(services).filter(([, fn]) => fn.mock.calls.length).map(([n]) => n)

describe('parseOpId', () => {
  it('splits six parts after trimming', () => {
    expect(parseOpId('  12-1004-101-04-3-7\n')).toEqual({
      userId: '12', feature1: '1004', feature2: '101', feature3: '04', serial1: '3', serial2: '7',
      raw: '12-1004-101-04-3-7',
    })
  })

  // Covers too few parts, too many, empty and undefined. An undefined id appears in the message as
  // the word "undefined", because it is turned into a string before trimming.
  it.each(['1004-101-04', '12-1004-101-04-3-7-9', '', undefined])('refuses %j with the six-parts error', (id) => {
    const shown = String(id).trim()
    expect(() => parseOpId(id)).toThrow('非法 id: ' + shown + '（应有 6 个部分）')
  })
})

describe('dispatchById', () => {
  const ctx = { state: { pageRender: { mine: 1 } } }

  // Codes are compared as text: 04 reaches dataReception, while 4 and 09 both drop to the default
  // entry of 1004-101, which only logs. Feature pairs without a matching entry or default are
  // logged as unregistered, with the raw id.
  it.each([
    // id, handler reached (or none), what the log must show
    ['12-1004-101-04-3-7', 'dataReception', '所有消息统一处理'],
    ['  12-1004-101-04-3-7  ', 'dataReception', '所有消息统一处理'],
    ['12-1001-105-00-0-0', 'personalQuery', '供应商-个人信息查询'],
    ['12-1005-108-1000-0-0', 'loginOut', '退出登录'],
    ['12-1004-101-09-0-0', null, '报价单-新增(默认)'],
    ['12-1004-101-4-3-7', null, '报价单-新增(默认)'],
    ['12-1004-103-44-0-0', null, '未注册处理器: 1004 103 44（raw: 12-1004-103-44-0-0）'],
    ['12-2000-100-00-0-0', null, '未注册处理器: 2000 100 00（raw: 12-2000-100-00-0-0）'],
    ['12-1008-101-03-0-0', null, '未注册处理器: 1008 101 03（raw: 12-1008-101-03-0-0）'],
    ['12-1005-105-05-0-0', null, '微信一键登录'],
  ])('%j → %s', (id, handler, logged) => {
    dispatchById(id, { v: 1 }, 200, ctx)
    expect(called()).toEqual(handler ? [handler] : [])
    expect(logs.some((l) => l.includes(logged))).toBe(true)
  })

  // The serials arrive as strings, '3' and '7', not numbers.
  it('hands the six values, with the trimmed id last', () => {
    const data = { msg: 'x' }
    dispatchById(' 12-1004-101-04-3-7 ', data, 200, ctx)
    expect(services.dataReception).toHaveBeenCalledWith(data, ctx, 200, '3', '7', '12-1004-101-04-3-7')
  })

  it('defaults the context to an empty record', () => {
    dispatchById('0-1001-100-00-0-0', {}, 200)
    expect(services.personalQuery.mock.calls[0][1]).toEqual({})
  })

  it('lets a bad id reach the caller', () => {
    expect(() => dispatchById('1004-101-04', {}, 200, ctx)).toThrow('（应有 6 个部分）')
  })

  it('logs the data of the upload steps that have no handler', () => {
    dispatchById('1-1010-101-02-0-0', { part: 'p1' }, 200)
    // toContain on an array needs a whole equal line, so this fixes the exact format: label, one
    // space, then the data as JSON.
    expect(logs).toContain('生成分片URL {"part":"p1"}')
  })

  it('logs a named handler that the services do not provide yet, and goes on', () => {
    expect(() => dispatchById('1-1002-100-00-0-0', {}, 200)).not.toThrow()
    expect(logs.some((l) => l.includes('projectQuery'))).toBe(true)
  })

  it('finds a handler added to the services after start-up', () => {
    const projectQuery = vi.fn()
    // Added to the object already registered, without a second useMessageServices call. It is
    // found only because the handler is looked up at dispatch time, not copied at registration.
    services.projectQuery = projectQuery
    dispatchById('1-1002-100-00-0-0', [1], 200)
    expect(projectQuery).toHaveBeenCalledOnce()
  })
})

describe('replay frame 0-0-0', () => {
  const frame = (traceId: string, n: number) => ({ traceId, data: { n }, status: 200 })
  // the one replay handler is the message services' own
  beforeEach(() => {
    // This hook runs after the outer one, so it adds to the fresh services object. Wrapping the
    // real function in a spy keeps its behaviour and makes it visible to called().
    services.reconnection = vi.fn(reconnection)
  })

  it('routes its frames in order with the same context', () => {
    const order: number[] = []
    services.dataReception.mockImplementation((d: any) => order.push(d.n))
    services.personalQuery.mockImplementation((d: any) => order.push(d.n))
    const ctx = { state: {} }
    dispatchById('0-0-0-0-0-0', { value: [frame('1-1004-101-04-3-2', 1), frame('1-1001-100-00-0-0', 2), frame('1-1004-101-04-3-4', 3)] }, 200, ctx)
    expect(order).toEqual([1, 2, 3])
    // toBe, not toEqual: replayed frames must receive the same context object, so state changed by
    // one handler is seen by the next.
    expect(services.personalQuery.mock.calls[0][1]).toBe(ctx)
  })

  it('carries on past a frame with a bad id or no frame at all: the frames after it are not lost', () => {
    const order: number[] = []
    services.dataReception.mockImplementation((d: any) => order.push(d.n))
    // The second frame has a three-part id, which parsing rejects by throwing; 'junk' and null are
    // no frames at all. Only 1 and 3 may arrive, in that order.
    const value = [frame('1-1004-101-04-3-2', 1), frame('1004-101-04', 2), 'junk', null, frame('1-1004-101-04-3-4', 3)]
    expect(() => dispatchById('0-0-0-0-0-0', { value }, 200)).not.toThrow()
    expect(order).toEqual([1, 3])
    // Forgets the two calls made above, so the empty replay can be shown to reach reconnection and
    // nothing else.
    services.dataReception.mockClear()
    dispatchById('0-0-0-0-0-0', { value: [] }, 200)
    expect(called()).toEqual(['reconnection'])
  })

  it('has no replay of its own: without the services\' handler the frame is only logged', () => {
    delete (services as any).reconnection
    dispatchById('0-0-0-0-0-0', { value: [frame('1-1004-101-04-3-2', 1)] }, 200)
    expect(services.dataReception).not.toHaveBeenCalled()
    expect(logs.some((l) => l.includes('reconnection'))).toBe(true)
  })
})

describe('handlerTable', () => {
  it('holds every code with its label', () => {
    const codes: string[] = []
    for (const [f1, ops] of Object.entries(handlerTable))
      for (const [f2, subs] of Object.entries(ops)) for (const f3 of Object.keys(subs)) codes.push(`${f1}-${f2}-${f3}`)
    // Adding or removing a table entry changes this total, so the number must be updated along
    // with the table.
    expect(codes).toHaveLength(53)
    expect(handlerTable['1004']['101']['*']).toEqual({ handler: null, label: '报价单-新增(默认)' })
    expect(handlerTable['1008']['101']['1004']).toEqual({ handler: 'dataReception', label: '知识库-文件新增' })
    expect(handlerTable['0']['0']['0'].handler).toBe('reconnection')
  })
})
