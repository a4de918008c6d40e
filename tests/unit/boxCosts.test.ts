// What a long conversation costs per question: the quotation page, opened on a stored box of
// many messages, sends a question and receives a streamed answer through the real message
// store. The box's text is parsed once per opening, and serialised at most once per write
// (every write coalesced by the store or done by the page), never once per frame or step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const fake = vi.hoisted(() => {
  const data = new Map<string, string>()
  const writes: string[] = []
  return {
    data,
    writes,
    store: {
      load: async () => {},
      get: (k: string) => data.get(k) ?? '',
      set: (k: string, v: string) => {
        writes.push(k)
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
const net = vi.hoisted(() => ({ allAddMessage: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ status: 200 })) }))
vi.mock('@/components/photoExplay/photoLayoutCache', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/photoExplay/photoLayoutCache')>()),
  prepareHistoryPhotoSizes: async () => [],
}))

import { kv } from '@/platform/storage'
import { useStore } from '@/store'
import { installPageHooks } from '@/platform/navigation'
import { cancelPendingFlushes, _getMsgBox } from '@/api/messageBox'
import { dataReception } from '@/api/streamReception'
import { methods } from '@/api/api'
import { messageTemplates } from '@/constants/messageTemplates'
import QuotationPage from '@/pages/communicationBusiness1/communicationBusiness1.vue'
import { defineComponent, h } from 'vue'

// the frame as the page uses it: it scrolls and measures on request
const Frame = defineComponent({
  methods: { scrollToBottom() {}, clearAutoScrollTarget() {}, measure() {} },
  render: () => h('div'),
})

const U = '42-1004-101-04-3'
const COUNT = 400

function history(): unknown[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const n = i + 1
    return {
      ...messageTemplates.obj,
      id: `${U}-${n}`,
      similarUuid: n,
      mine: n % 2 === 1,
      kinds: '1',
      date: 1_700_000_000_000 + n * 1000,
      price_file: n % 2 === 1 ? `第${n}个问题：S5735 的价格？` : `回答${n}：现货充足，参考价 12800 元，交期 3 个工作日。`.repeat(3),
    }
  })
}

// a call counts when it handles the whole box: its text is far longer than any one message
let boxTextLength = 0
const counts = { parse: 0, stringify: 0 }
function countBoxJson() {
  const parse = JSON.parse
  const stringify = JSON.stringify
  vi.spyOn(JSON, 'parse').mockImplementation(function (text: string, reviver?: any) {
    if (typeof text === 'string' && text.length > boxTextLength / 2) counts.parse++
    return parse(text, reviver)
  })
  vi.spyOn(JSON, 'stringify').mockImplementation(function (value: any, replacer?: any, space?: any) {
    const out = stringify(value, replacer, space)
    if (typeof out === 'string' && out.length > boxTextLength / 2) counts.stringify++
    return out
  })
}

const pages: VueWrapper<any>[] = []
function hook(vm: any, name: string, arg?: unknown) {
  const o = vm.$options[name]
  for (const fn of Array.isArray(o) ? o : o ? [o] : []) fn.call(vm, arg)
}

async function openConversation() {
  const w = mount(QuotationPage, { shallow: true, global: { plugins: [{ install: installPageHooks }], stubs: { ChatPageFrame: Frame, 'van-popup': true }, mocks: { $methods: { ...methods, allAddMessage: net.allAddMessage } } } })
  pages.push(w)
  const vm = w.vm as any
  const record = { uuid: U, identification: 'inquiry', id: 7, projectName: '交换机项目', customerName: '客户', entryname: '园区' }
  hook(vm, 'onLoad', { param: encodeURIComponent(JSON.stringify(record)) })
  hook(vm, 'onShow')
  await vi.advanceTimersByTimeAsync(300)
  return vm
}

const frame = (msg: string, end = '') => ({ msg, end, mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] })

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  cancelPendingFlushes()
  fake.data.clear()
  fake.writes.length = 0
  localStorage.clear()
  kv.set('userId', '42')
  kv.set('mainControlPanel', 'm-1')
  kv.set('token', 't-1')
  kv.set('42ChatSession', [{ uuid: U, projectName: '交换机项目', messageNums: 0 }])
  const text = JSON.stringify(history())
  boxTextLength = text.length
  fake.data.set(U, text)
  counts.parse = 0
  counts.stringify = 0
  net.allAddMessage.mockClear()
})
afterEach(() => {
  while (pages.length) pages.pop()!.unmount()
  cancelPendingFlushes()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a question in a long conversation', () => {
  it('parses the box once to open it, never while asking and answering; one serialisation per write', async () => {
    countBoxJson()
    const vm = await openConversation()
    expect(vm.msgBox).toHaveLength(COUNT)
    expect(counts.parse).toBe(1)
    counts.parse = 0
    counts.stringify = 0
    fake.writes.length = 0

    await vm.handleComposerSubmit({ value: '新问题：CE6881 的报价', chatidNext: '' })
    await vi.advanceTimersByTimeAsync(10)
    expect(net.allAddMessage).toHaveBeenCalledTimes(1)
    const q = COUNT + 1
    const id = `${U}-${q + 1}`
    const ctx = { state: useStore().$state }
    // chunks 100 ms apart (each is written once its 80 ms pass), then the last one
    const parts = ['已根据您的需求，', '推荐 CE6881-48S6CQ 两台，', '做 M-LAG。']
    for (const p of parts) {
      await dataReception(frame(p), ctx as any, 200, '3', String(q + 1), id)
      await vi.advanceTimersByTimeAsync(100)
    }
    await dataReception(frame(parts.join(''), 'message_end'), ctx as any, 200, '3', String(q + 1), id)
    // the whole answer types out at 50 ms a character, then settles
    await vi.advanceTimersByTimeAsync(parts.join('').length * 50 + 2000)

    const { parse, stringify } = counts
    const shown = vm.msgBox.find((m: any) => m.id === id)
    expect(shown).toMatchObject({ price_file: parts.join(''), load: false })
    const stored = JSON.parse(fake.data.get(U)!)
    expect(stored.map((m: any) => m.similarUuid).slice(-2)).toEqual([q, q + 1])
    expect(stored[stored.length - 1].price_file).toBe(parts.join(''))

    const boxWrites = fake.writes.filter((k) => k === U).length
    expect(boxWrites).toBeGreaterThan(0)
    // the store's frames, the placeholder, the captions: each a write of its own, no more
    expect(boxWrites).toBeLessThanOrEqual(parts.length + 4)
    expect(parse).toBe(0)
    expect(stringify).toBeLessThanOrEqual(boxWrites)
  })

  it("keeps the store's working copy apart from the page's list", async () => {
    const vm = await openConversation()
    const working = _getMsgBox(U) as any[]
    expect(working).not.toBe(vm.msgBox)
    vm.msgBox[0].price_file = '只在页面上'
    expect(working[0].price_file).not.toBe('只在页面上')
    vm.persistChatMsgBox()
    const after = _getMsgBox(U) as any[]
    expect(after[0].price_file).toBe('只在页面上')
    vm.msgBox[0].price_file = '又改了一次'
    expect(after[0].price_file).toBe('只在页面上')
    // a box written outside the store is read again
    fake.data.set(U, JSON.stringify([{ ...messageTemplates.obj, id: `${U}-1`, similarUuid: 1, price_file: '别处写的' }]))
    expect((_getMsgBox(U) as any[]).map((m) => m.price_file)).toEqual(['别处写的'])
  })
})
