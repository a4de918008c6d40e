import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fake = vi.hoisted(() => {
  const data = new Map<string, string>()
  return {
    data,
    store: {
      load: async () => {},
      get: (k: string) => data.get(k) ?? '',
      set: (k: string, v: string) => void data.set(k, v),
      remove: (k: string) => void data.delete(k),
      keys: () => [...data.keys()],
      flush: async () => {},
      whenStored: async () => {},
      watch: () => () => {},
      held: () => false,
    },
  }
})
const api = vi.hoisted(() => ({ confirmMessage: vi.fn(), addMessage: vi.fn() }))
const http = vi.hoisted(() => ({ head: vi.fn(), downloadFile: vi.fn() }))
const files = vi.hoisted(() => ({ saveFile: vi.fn() }))
const device = vi.hoisted(() => ({ vibrateShort: vi.fn(async () => {}) }))

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: fake.store,
}))
vi.mock('@/api/interface', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))
vi.mock('@/platform/http', async (importOriginal) => ({ ...(await importOriginal<object>()), ...http }))
vi.mock('@/platform/files', async (importOriginal) => ({ ...(await importOriginal<object>()), ...files }))
vi.mock('@/platform/device', async (importOriginal) => ({ ...(await importOriginal<object>()), ...device }))

import { eventBus } from '@/platform/eventBus'
import { _dirtyUuids, _msgBoxCache } from '@/api/messageBox'
import { chatidClass, hanleStoreFiles, messageClassification, type ClassificationStore } from '@/store/classification'
import { kv } from '@/platform/storage'

const BASE = 'https://svc.test'
const C = 'u1-conv'
const A = 'u1-agent'
const box = (uuid: string) => JSON.parse(fake.data.get(uuid) ?? '[]') as Array<Record<string, any>>
const setBox = (uuid: string, list: object[]) => fake.data.set(uuid, JSON.stringify(list))
const batch = (uuid: string, ...messages: object[]) => JSON.stringify([{ [uuid]: messages }])
const ok = (data?: unknown) => Promise.resolve({ statusCode: 200, data: { status: 100, data } })

let store: ClassificationStore
let reminders: number[]

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  fake.data.clear()
  _msgBoxCache.clear()
  _dirtyUuids.clear()
  api.confirmMessage.mockReset().mockImplementation(() => ok())
  api.addMessage.mockReset().mockImplementation(() => ok('srv-id'))
  http.head.mockReset()
  http.downloadFile.mockReset()
  files.saveFile.mockReset()
  kv.set('userId', 'u1')
  kv.set('mainControlPanel', 'm-1')
  kv.set('u1ChatSession', [
    { uuid: C, identification: 'inquiry', projectName: '点击', name: '', price: '99', messageNums: 2 },
    { uuid: 'other', price: '50', messageNums: 1, date: 5 },
  ])
  kv.set('IntelligentData', [{ uuid: A, messageNums: 0 }])
  store = { BASE_URL: BASE, nums: 0, canvesDrawingData: '' }
  reminders = []
  eventBus.on('messageReminder', (n: number) => reminders.push(n))
})
afterEach(() => {
  vi.useRealTimers()
  eventBus.off('messageReminder')
})

const receipts = () => api.confirmMessage.mock.calls.map(([, body]) => body)

describe('messageClassification', () => {
  it('confirms each conversation after 1 ms and skips reference markers and unknown conversations', async () => {
    messageClassification(store, JSON.stringify([{ $ref: '$[0]', [C]: [{ uuid: C, data: 'x' }] }, { nobody: [{ uuid: 'nobody', data: 'y' }] }]))
    expect(api.confirmMessage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(receipts()).toEqual([{ uuid: 'nobody', masteruuid: 'm-1', type: 1 }])
    expect(store.nums).toBe(0)
  })

  it('a message without its own uuid belongs to the conversation it is listed under', () => {
    setBox(C, [{ similarUuid: 1 }, { similarUuid: 2 }])
    messageClassification(store, batch(C, { similarUuid: 1, data: 'off_topic' }))
    expect(box(C)[1].waitingInformation).toBe('正在分析市场数据')
  })

  it('a batch that is no JSON ends it', () => {
    expect(() => messageClassification(store, '{nope')).not.toThrow()
    expect(api.confirmMessage).not.toHaveBeenCalled()
  })

  it('a failed receipt is only logged', async () => {
    api.confirmMessage.mockImplementation(() => Promise.reject(new Error('down')))
    messageClassification(store, batch('nobody'))
    await vi.advanceTimersByTimeAsync(5)
  })
})

describe('unread count', () => {
  it('raises only the receiving record, keeps the other prices, reads the per-user list', async () => {
    kv.set('ChatSession', [{ uuid: C, messageNums: 40 }]) // the bare key is not the user's list
    messageClassification(store, batch(C, { uuid: C, similarUuid: 1, data: 'plain answer' }))
    const list = kv.get('u1ChatSession') as Array<Record<string, any>>
    expect(list[0]).toMatchObject({ messageNums: 3, price: '' })
    expect(list[1]).toEqual({ uuid: 'other', price: '50', messageNums: 1, date: 5 })
    expect(reminders).toEqual([4])
    expect(store.nums).toBe(1)
    expect(kv.get('ChatSession')).toEqual([{ uuid: C, messageNums: 40 }])
  })
})

describe('unread count: the reminder', () => {
  it('vibrates once per counted message; an agent conversation raises no reminder', () => {
    device.vibrateShort.mockClear()
    messageClassification(store, batch(C, { uuid: C, similarUuid: 1, data: 'plain' }, { uuid: C, similarUuid: 2 }))
    expect(device.vibrateShort).toHaveBeenCalledTimes(2)
    expect(reminders).toEqual([4, 5])
    setBox(A, [{ similarUuid: 1 }])
    hanleStoreFiles(store, { uuid: A, similarUuid: 1, data: { code: 1152 } })
    expect(device.vibrateShort).toHaveBeenCalledTimes(2)
    expect(reminders).toEqual([4, 5])
    expect(store.nums).toBe(2)
  })
})

describe('quick-command messages', () => {
  const cmd = (chatid: number, similarUuid: unknown, message: unknown = '请填写客户名称') => ({ uuid: C, similarUuid, status: 200, data: { chatid, message } })

  it('not the active one: dropped after the receipt', async () => {
    kv.set('activePush', 7)
    messageClassification(store, batch(C, cmd(1101, 6)))
    await vi.advanceTimersByTimeAsync(20)
    expect(receipts()).toEqual([{ uuid: C, masteruuid: 'm-1', type: 1 }])
    expect(fake.data.has(C)).toBe(false)
    expect(api.addMessage).not.toHaveBeenCalled()
  })

  it('the active one: appended with the next number, uploaded after 10 ms, given the service id, counted', async () => {
    kv.set('activePush', 7)
    setBox(C, [{ similarUuid: 1, msg: 'q', date: Date.now() }])
    messageClassification(store, batch(C, cmd(1101, 7, '请输入项目名称')))
    expect(box(C)[1]).toMatchObject({ similarUuid: 2, msg: '请输入项目名称' })
    expect(box(C)[1].id).toBeFalsy()
    expect(store.nums).toBe(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(api.addMessage).toHaveBeenCalledWith(BASE, { uuid: C, structDTO: expect.objectContaining({ msg: '请输入项目名称' }) })
    await vi.advanceTimersByTimeAsync(0)
    expect(box(C)[1].id).toBe('srv-id')
  })

  it('a command below 1101 becomes a price_file with the command as acceptList; an old box gets a fresh date', async () => {
    kv.set('activePush', 3)
    setBox(C, [{ similarUuid: 1, date: Date.now() - 61 * 60_000 }])
    messageClassification(store, batch(C, cmd(111, 3, '报价内容')))
    expect(box(C)[1]).toMatchObject({ price_file: '报价内容', single_produce: true, acceptList: JSON.stringify({ chatid: 111, message: '报价内容' }), date: Date.now() })
  })

  it.each<[string, number, object]>([
    ['151 once the customer is named', 151, { projectName: '项目A' }],
    ['141 once the project is named', 141, { name: '张三' }],
  ])('%s: nothing is added', (_n, chatid, fields) => {
    kv.set('activePush', 1)
    const list = kv.get('u1ChatSession') as object[]
    Object.assign(list[0], fields)
    kv.set('u1ChatSession', list)
    messageClassification(store, batch(C, cmd(chatid, 1)))
    expect(fake.data.has(C)).toBe(false)
  })

  it('confirm 0 sends the message receipt first', async () => {
    kv.set('activePush', 9)
    chatidClass(store, { index: cmd(1101, 5) as never, confirm: 0 })
    await vi.advanceTimersByTimeAsync(1)
    expect(receipts()).toEqual([{ uuid: C, masteruuid: 'm-1', type: 2, similarUuid: 5 }])
  })

  it('an agent conversation: receipt of the message, stored and uploaded, no unread count', async () => {
    kv.set('activePush', 4)
    messageClassification(store, JSON.stringify([{ [A]: [{ uuid: A, similarUuid: 4, data: { chatid: 1201, message: '智能体消息' } }] }]))
    await vi.advanceTimersByTimeAsync(10)
    expect(receipts()).toContainEqual({ uuid: A, masteruuid: 'm-1', type: 2, similarUuid: 4 })
    await vi.advanceTimersByTimeAsync(0)
    expect(box(A)[0]).toMatchObject({ msg: '智能体消息', bottom_top: '', id: 'srv-id' })
    expect(store.nums).toBe(0)
  })

  it('a failed upload leaves the message without id', async () => {
    kv.set('activePush', 1)
    api.addMessage.mockImplementation(() => Promise.resolve({ statusCode: 200, data: { status: 500 } }))
    messageClassification(store, batch(C, cmd(1101, 1)))
    await vi.advanceTimersByTimeAsync(20)
    expect(box(C)[0].id).toBeFalsy()
  })
})

describe('quotation answers', () => {
  const question = [{ similarUuid: 1, mine: true }, { similarUuid: 2, msg: 'placeholder' }]

  it('a stage word marks the message after the question', () => {
    setBox(C, question)
    messageClassification(store, batch(C, { uuid: C, similarUuid: 1, data: 'price_query' }))
    expect(box(C)[1].waitingInformation).toBe('正在分析市场数据')
    expect(store.nums).toBe(0)
  })

  it('several products: the answer replaces the entry after the question and the picture is asked for', () => {
    setBox(C, question)
    const rows = [
      { chsName: 'A', unitPrice: 1, number: 1, count: 1 },
      { chsName: 'B', unitPrice: 2, number: 1, count: 2 },
      { chsName: 'C', unitPrice: 3, number: 1, count: 3 },
      { totals: 6 },
    ]
    messageClassification(store, batch(C, { uuid: C, similarUuid: 1, status: 200, data: { U_D: { data: rows } } }))
    expect(box(C)[1]).toMatchObject({ price: rows, detailedPrice: '6元', similarUuid: 1, bottom_top: '我们为您筛选了一些产品的推荐报价，期待能为您提供参考，帮助您找到最合适的选择。' })
    expect(box(C)[1].bottom_bottom).toMatch(/^\d{8}项目报价单\.xlsx$/)
    expect(store.canvesDrawingData).toEqual({ nums: [['1', 'A', 1, 1, '1'], ['2', 'B', 1, 2, '2'], ['3', 'C', 1, 3, '3']], totals: '6', uuid: C, similarUuid: 1 })
    expect(box(C)[1].price).toHaveLength(4) // the picture got a copy
    expect(store.nums).toBe(1)
  })

  it('one product with its totals row: the single-product form after the question, no picture', () => {
    setBox(C, question)
    const rows = [{ chsName: '交换机', des: '48口', unitPrice: 100, number: 2, count: 200 }, { totals: 200 }]
    messageClassification(store, batch(C, { uuid: C, similarUuid: 1, status: 200, data: { U_D: { data: rows } } }))
    expect(box(C)[1]).toMatchObject({
      price: rows, detailedPrice: '200元', similarUuid: 1, single_produce: true,
      price_file: '交换机  48口  ', informationReplication: '交换机  48口',
    })
    expect(store.canvesDrawingData).toBe('')
    expect(store.nums).toBe(1)
  })

  it('an error status goes to the older error builder', () => {
    kv.set(C, [{ similarUuid: 1 }])
    messageClassification(store, batch(C, { uuid: C, similarUuid: 1, status: 1002, message: '无法报价', data: { U_D: { data: [] } } }))
    expect((kv.get(C) as object[])[1]).toMatchObject({ msg: '无法报价', mine: false })
  })

  it('a file answer: link, size and saved copy go into the entry after the question', async () => {
    setBox(C, question)
    http.head.mockResolvedValue({ statusCode: 200, header: { 'Content-Length': '2048' } })
    http.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'localfile://temp/1/a.pdf', header: {} })
    files.saveFile.mockResolvedValue({ savedFilePath: 'localfile://saved/1/a.pdf' })
    messageClassification(store, batch(C, { uuid: C, similarUuid: 1, data: { id: 'f1', url: 'https://h/a.pdf' } }))
    await vi.advanceTimersByTimeAsync(0)
    expect(box(C)[1]).toMatchObject({ urlAdress: 'https://h/a.pdf', fileSize: '2.00 KB', filePath: 'localfile://saved/1/a.pdf' })
  })

  it('a failing file download is only logged; the link still lands', async () => {
    setBox(C, question)
    http.head.mockRejectedValue({ errMsg: 'x' })
    http.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '', header: {} })
    messageClassification(store, batch(C, { uuid: C, similarUuid: 1, data: { id: 'f1', url: 'https://h/a.pdf' } }))
    await vi.advanceTimersByTimeAsync(0)
    expect(box(C)[1]).toMatchObject({ urlAdress: 'https://h/a.pdf' })
    expect(box(C)[1].filePath).toBeUndefined()
  })
})

describe('price-file progress notices', () => {
  const notice = (code: number, message: unknown = '') => ({ uuid: A, similarUuid: 1, data: { code, message } })

  it('1151, 1152, 1152, 1153 leave 90; a further 1153 sets 99; 1154 finishes', () => {
    setBox(A, [{ similarUuid: 1 }, { similarUuid: 2, zhuangtai: 'x' }])
    for (const code of [1151, 1152, 1152, 1153]) hanleStoreFiles(store, notice(code))
    expect(box(A)[0]).toMatchObject({ isDownload: 1, progress: 90 })
    hanleStoreFiles(store, notice(1153))
    expect(box(A)[0].progress).toBe(99)
    hanleStoreFiles(store, notice(1154, [{ chsName: 'P' }]))
    expect(box(A)[0]).toMatchObject({ progress: 100, isDownload: 2, success: true, titleOfpeople: '文件上传成功' })
    expect(box(A)[1]).toMatchObject({ message: [{ chsName: 'P', hanlePrice: false }], zhuangtai: '' })
    // 1152 counts the agent's unread messages
    expect((kv.get('IntelligentData') as Array<{ messageNums: number }>)[0].messageNums).toBe(2)
  })

  it('reaches the chain for a conversation outside the quotation list', () => {
    setBox(A, [{ similarUuid: 1 }])
    messageClassification(store, batch(A, notice(1151)))
    expect(box(A)[0]).toMatchObject({ isDownload: 1, progress: 10 })
  })

  it('a notice for a number not in the box changes nothing', () => {
    setBox(A, [{ similarUuid: 1 }])
    hanleStoreFiles(store, { ...notice(1151), similarUuid: 5 })
    expect(box(A)).toEqual([{ similarUuid: 1 }])
  })
})
