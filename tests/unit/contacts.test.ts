/*
 * Tests removing duplicate customers by phone, reading the address book, and the customer REST
 * calls. Deduplication takes a list of groups and returns one of the same length, where positions
 * keep their meaning. Contacts come from an installed native source or from the browser's Contact
 * Picker, and both paths end in the same kind of record. The REST cases queue an answer on the
 * mocked http module, run the call, then look at the request sent and the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use only what `vi.hoisted` has
 * created by then.
 */
const http = vi.hoisted(() => ({ request: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/http', () => http)

import { addCustomer, adjustCustomer, deduplicateCustomersByPhone, deleteCustomer, getContacts, getCustomer } from '@/api/contacts'
import { installContacts, toContactRecord } from '@/platform/contacts'
import { kv } from '@/platform/storage'

const BASE = 'https://svc.test'
/**
 * `n` is just a label by which the expected results name a record.
 */
type C = { id: any; phone?: any; n: string }
// phone may be null in stored data, although the record type says text
const c = (n: string, id: number | string, phone?: string | null): C => ({ n, id, phone })
/**
 * Empty groups stay as empty lists, so the expected value also shows the position of each group.
 */
const names = (groups: C[][]) => groups.map((g) => g.map((x) => x.n))

describe('deduplicateCustomersByPhone', () => {
  const p = '13800000000'
  // In the first row ids 5 and 3 share a phone: A leaves, its group stays as an empty list, and B
  // keeps index 2. Ids given as text are compared as numbers: '10' sorts before '9' as text and A
  // would stay, but 9 is the smaller number, so B does.
  it.each<[string, unknown, string[][]]>([
    ['a later smaller id removes the earlier one from its group', [[c('A', 5, p)], [], [c('B', 3, p)]], [[], [], ['B']]],
    ['within one group', [[c('A', 5, p), c('B', 3, p)]], [['B']]],
    ['the earlier smaller id stays', [[c('A', 3, p)], [c('B', 5, p)]], [['A'], []]],
    ['an equal id keeps the first', [[c('A', 3, p), c('B', 3, p)]], [['A']]],
    ['ids compared as numbers', [[c('A', '10', p)], [c('B', '9', p)]], [[], ['B']]],
    ['a number is one number however it is written', [[c('A', 4, '+86 138 0000 0000')], [c('B', 2, p), c('C', 3, '0086-138-0000-0000')]], [[], ['B']]],
    ['different numbers both stay', [[c('A', 1, p), c('B', 2, '13800000001')]], [['A', 'B']]],
    ['86 before a number that is no mainland mobile is kept', [[c('A', 1, '8601012345678'), c('B', 2, '01012345678')]], [['A', 'B']]],
    ['non-list groups become empty groups in place', [null, [c('A', 1, p)], 'x', []], [[], ['A'], [], []]],
    ['an empty input', [], []],
    ['not a list at all', 'nope', []],
  ])('%s', (_n, input, expected) => {
    // Phones are compared without separators and country code: '+86 138 0000 0000' and
    // '0086-138-0000-0000' both equal 13800000000, so of ids 4, 2 and 3 only B with id 2 remains.
    expect(names(deduplicateCustomersByPhone<C>(input))).toEqual(expected)
  })

  it('keeps every customer without a phone number', () => {
    // Empty, missing and null phones must not count as one common number. Only E and F share a
    // phone, and F stays because 4 is less than 9.
    const groups = [[c('A', 5, ''), c('B', 1)], [c('C', 3, null), c('D', 2, '')], [c('E', 9, p), c('F', 4, p)]]
    expect(names(deduplicateCustomersByPhone<C>(groups))).toEqual([['A', 'B'], ['C', 'D'], ['F']])
  })

  it('26 groups keep their count and hold the same record objects; the input is not changed', () => {
    const groups: C[][] = Array.from({ length: 26 }, () => [])
    const a = c('A', 7, p)
    const b = c('B', 2, p)
    groups[0].push(a)
    groups[25].push(b)
    // B with id 2 in the last group beats A with id 7 in the first. The emptied group must not be
    // dropped, or the later ones would move up.
    const out = deduplicateCustomersByPhone<C>(groups)
    expect(out).toHaveLength(26)
    expect(out[25][0]).toBe(b)
    expect(out[0]).toEqual([])
    // The input still holds A, so the removal has to work on new group lists, although the records
    // in them are the same objects.
    expect(groups[0]).toEqual([a])
  })
})

describe('address book', () => {
  // The installed source and the stubbed navigator outlive a test; without this reset the next
  // case would read the wrong address book.
  afterEach(() => {
    installContacts(null)
    vi.unstubAllGlobals()
  })

  it('a browser without the Contact Picker refuses with "获取通讯录失败"', async () => {
    // The rejection is a plain text, the prefix joined directly to the platform's message, so a
    // caller finds no `message` property on it.
    await expect(getContacts()).rejects.toBe('获取通讯录失败getContacts:fail not supported')
  })

  it('the Contact Picker: the user picks, contacts come as records', async () => {
    const select = vi.fn(async () => [{ name: [' 张三 '], tel: ['138 0000', ''], email: [] }, { name: [], tel: ['139'] }])
    vi.stubGlobal('navigator', { ...navigator, contacts: { select, getProperties: async () => ['name', 'tel'] } })
    const list = await getContacts()
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true })
    // The name is trimmed and the empty number left out, while the blank inside '138 0000' is
    // kept.
    expect(list[0]).toMatchObject({ displayName: '张三', phoneNumbers: [{ value: '138 0000' }], organizations: [] })
    expect(list[1]).toMatchObject({ displayName: '', phoneNumbers: [{ value: '139' }] })
  })

  it('a picker the user closes is a refusal', async () => {
    // This picker has no `getProperties`, so reading must cope without it. The error's name ends
    // up in the text, not its message 'x'.
    vi.stubGlobal('navigator', { ...navigator, contacts: { select: async () => Promise.reject(Object.assign(new Error('x'), { name: 'InvalidStateError' })) } })
    await expect(getContacts()).rejects.toBe('获取通讯录失败getContacts:fail InvalidStateError')
  })

  it('a native address book is passed on unchanged', async () => {
    const rec = toContactRecord({ name: ['李四'], tel: ['1'] }, 0)
    installContacts({ getAll: async () => [rec] })
    await expect(getContacts()).resolves.toEqual([rec])
  })
})

describe('customer REST calls', () => {
  // The transport reports 200 throughout; whether the service accepted the call is told by
  // `status` inside the body, where 100 means success.
  const reply = (body: unknown) => http.request.mockResolvedValueOnce({ statusCode: 200, data: body, header: {} })
  beforeEach(() => {
    localStorage.clear()
    // A reset also drops queued answers and lasting rejections, which clearing the recorded calls
    // alone would leave in place.
    http.request.mockReset()
    kv.set('token', 'tok')
    kv.set('userId', 'u7')
  })

  it('getCustomer stores the list for the user on 100 and leaves it on 500', async () => {
    reply({ status: 100, data: [{ id: 1 }] })
    await expect(getCustomer(BASE)).resolves.toEqual([{ id: 1 }])
    expect(http.request).toHaveBeenCalledWith({ url: BASE + '/Contact/InfoSelect', method: 'GET', header: { satoken: 'tok' } })
    expect(kv.get('u7itemArr')).toEqual([{ id: 1 }])
    reply({ status: 500, message: 'x' })
    await expect(getCustomer(BASE)).rejects.toThrow('Failed to load data: 500')
    expect(kv.get('u7itemArr')).toEqual([{ id: 1 }])
  })

  // The calls are wrapped in functions because the table is built before `beforeEach` stores the
  // token and before `reply` queues an answer. Adding resolves to the new id from the answer, here
  // 42; the other two resolve to a fixed text.
  it.each<[string, () => Promise<unknown>, string, unknown, unknown, unknown]>([
    ['addCustomer ok', () => addCustomer(BASE, { phone: '1' }), '/Contact/InfoInsert', { phone: '1' }, { status: 100, data: { bool: 1, id: 42 } }, 42],
    ['deleteCustomer ok', () => deleteCustomer(BASE, [1, 2]), '/Contact/InfoDelete', { ids: [1, 2] }, { status: 100 }, '成功'],
    ['adjustCustomer ok', () => adjustCustomer(BASE, { id: 1 }), '/Contact/InfoUpdata', { id: 1 }, { status: 100 }, '成功'],
  ])('%s', async (_n, run, path, body, answer, value) => {
    reply(answer)
    await expect(run()).resolves.toEqual(value)
    expect(http.request).toHaveBeenCalledWith({ url: BASE + path, method: 'POST', data: body, header: { satoken: 'tok' } })
  })

  // Status 100 is not enough for an added customer: `bool` 0 means the phone is already taken. On
  // a refusal deleting reports the status and ignores the message 'm', while adjusting reports the
  // message.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['addCustomer: phone exists', () => addCustomer(BASE, {}), { status: 100, data: { bool: 0 } }, 'Failed to load data: 已存在该手机号码用户'],
    ['deleteCustomer: status', () => deleteCustomer(BASE, []), { status: 400, message: 'm' }, 'Failed to load data: 400'],
    ['adjustCustomer: message', () => adjustCustomer(BASE, {}), { status: 400, message: '手机号重复' }, 'Failed to load data: 手机号重复'],
  ])('%s', async (_n, run, answer, text) => {
    reply(answer)
    await expect(run()).rejects.toThrow(text)
  })

  it('a lost request rejects with "Request failed"', async () => {
    // The rejection is a lasting one because four calls run in turn, and each must turn it into
    // the same error.
    http.request.mockRejectedValue({ errMsg: 'request:fail' })
    for (const run of [() => getCustomer(BASE), () => addCustomer(BASE, {}), () => deleteCustomer(BASE, []), () => adjustCustomer(BASE, {})]) {
      await expect(run()).rejects.toThrow('Request failed')
    }
  })
})
