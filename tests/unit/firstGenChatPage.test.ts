// The quotation chat page's frame routing and sending, run on the page's own methods.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

/**
 * The mock factories below are hoisted above the imports, so the log they share must be created by
 * vi.hoisted; a plain const would not be initialised yet when they run. The tests swap reply and
 * headHeader to steer what the mocks answer.
 */
const calls = vi.hoisted(() => ({ stored: [] as any[], confirmed: [] as any[], posted: [] as any[], reply: { data: { status: 100 } } as any, headHeader: {} as any }))

vi.mock('@/api/interface', async (importOriginal) => ({
  ...(await importOriginal<any>()),
  addMessage: vi.fn(async (_b: string, body: any) => {
    // The JSON copy freezes the message as it was at the moment of storing. Without it the log
    // would hold a live object, and later changes to the slot would alter what the test thinks was
    // stored.
    calls.stored.push(JSON.parse(JSON.stringify(body.structDTO)))
    return { statusCode: 200, data: { status: 100, data: 'm' + calls.stored.length } }
  }),
  addProjectName: vi.fn(async () => ({ statusCode: 200, data: { status: 200 } })),
}))
vi.mock('@/api/pageSocket', async (importOriginal) => ({
  ...(await importOriginal<any>()),
  confirmFrame: vi.fn(async (_b: string, _u: string, frame: any) => {
    calls.confirmed.push(frame?.similarUuid)
    return true
  }),
}))
vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<any>()),
  request: vi.fn(async (opts: any) => {
    calls.posted.push(opts)
    // reply is read when the request is made, so a test can accept one send and refuse the next by
    // assigning calls.reply in between.
    return { statusCode: 200, data: calls.reply.data }
  }),
  head: vi.fn(async () => ({ statusCode: 200, data: '', header: calls.headHeader })),
  downloadFile: vi.fn(async () => ({ statusCode: 200, tempFilePath: 'temp://f1', header: {} })),
}))
vi.mock('@/platform/files', async (importOriginal) => ({
  ...(await importOriginal<any>()),
  saveFile: vi.fn(async () => ({ savedFilePath: 'saved://f1' })),
}))
vi.mock('@/api/tools', async (importOriginal) => ({ ...(await importOriginal<any>()), showToast: vi.fn() }))

import Page from '@/pages/CommunicationBusiness/CommunicationBusiness.vue'
import { showToast } from '@/api/tools'
import { CAPTIONS } from '@/pages/CommunicationBusiness/quoteChat'

type M = Record<string, any>

/** The page's data with its methods and computed values, without a screen. */
function page(extra: M = {}): any {
  const opts = Page as any
  // data() runs on an empty object, so it cannot lean on methods or props. extra is spread last
  // and therefore overrides both the page's defaults and the uuid and baseUrl set here.
  const state = reactive({ ...opts.data.call({}), uuid: 'U1', baseUrl: 'https://svc', $refs: {}, ...extra })
  // Methods win over computed values, and those over data. Each method is bound to this same
  // proxy, so a call through this reaches the other methods as well. Computed values are worked
  // out afresh on each read, without a cache. There is no set trap, so writes land in the reactive
  // state. Watchers and lifecycle hooks do not run here.
  const ctx: any = new Proxy(state, {
    get(t, k: string) {
      if (opts.methods[k]) return opts.methods[k].bind(ctx)
      if (opts.computed?.[k]) return opts.computed[k].call(ctx)
      return Reflect.get(t, k)
    },
  })
  return ctx
}

/**
 * onFrame takes both the raw text and the parsed object, so both are built from one literal and
 * cannot disagree.
 */
const frame = (vm: any, f: M) => vm.onFrame(JSON.stringify(f), f)
const q = (n: number, extra: M = {}): M => ({ mine: true, msg: 'q' + n, similarUuid: n, date: '', ...extra })
const placeholder = (): M => ({ msg: '', mine: false, zhuangtai: 'wait for' })

// The arrays are emptied in place because the mocks push into these same objects. Fake timers must
// be installed before a page starts its caption or typing timers, or advancing the clock would not
// move them.
beforeEach(() => {
  vi.useFakeTimers()
  calls.stored.length = 0
  calls.confirmed.length = 0
  calls.posted.length = 0
  calls.reply = { data: { status: 100 } }
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('answer frames', () => {
  it('a query kind then a text answer: captions, the typed text, receipt and the stored slot', async () => {
    const vm = page({ msgBox: [q(1), { mine: false, msg: 'a1', similarUuid: 1 }, q(4), placeholder()], ImageGeneration: true })
    // The frame's number matches the question at index 2, so the placeholder at index 3 becomes
    // the answer slot. The length staying 4 shows that the slot was reused, not added.
    frame(vm, { similarUuid: 4, data: 'product_query' })
    expect(vm.msgBox).toHaveLength(4)
    expect(vm.msgBox[3]).toMatchObject({ similarUuid: 4, bottom_top: CAPTIONS[0], load: true, single_produce: false })
    expect(vm.version).toBe('V1')
    vi.advanceTimersByTime(3000)
    expect(vm.msgBox[3].bottom_top).toBe(CAPTIONS[1])
    frame(vm, { status: 100, similarUuid: 4, data: '四号答案' })
    // The answer is typed out: after 50 ms the first of its four characters shows, and the further
    // 200 ms plus the pending timers bring the rest. Receipt and storing are checked only after
    // that.
    vi.advanceTimersByTime(50)
    expect(vm.msgBox[3].msg).toBe('四')
    vi.advanceTimersByTime(200)
    await vi.runOnlyPendingTimersAsync()
    expect(vm.msgBox[3].msg).toBe('四号答案')
    expect(vm.ImageGeneration).toBe(false)
    expect(calls.confirmed).toContain(4)
    expect(calls.stored.some((m) => m.similarUuid === 4 && m.msg === '四号答案')).toBe(true)
    // the other question's answer is untouched
    expect(vm.msgBox[1].msg).toBe('a1')
  })

  it('two query kinds leave one slot; adjust_price raises the version', () => {
    const vm = page({ msgBox: [q(1), placeholder()], version: 'V7' })
    // adjust_price counts up from the current version, V7 to V8, while the price_query that
    // follows sets it back to V1.
    frame(vm, { similarUuid: 1, data: 'adjust_price' })
    expect(vm.version).toBe('V8')
    expect(vm.msgBox[1].bottom_top).toBe('我们正在更新价格,请稍等片刻')
    frame(vm, { similarUuid: 1, data: 'price_query' })
    expect(vm.msgBox).toHaveLength(2)
    expect(vm.version).toBe('V1')
  })

  it('400 writes the nothing-found text after its own question only; unknown numbers show nothing', () => {
    const vm = page({ msgBox: [q(2), placeholder(), q(3), placeholder()], ImageGeneration: true })
    // Here 400 arrives as the text in data, not as a status. The box holds question 2 with slot 1
    // and question 3 with slot 3, so only index 3 may change.
    frame(vm, { similarUuid: 3, data: '400' })
    expect(vm.msgBox[3].msg).toBe('没有找到与其相关的产品信息，请输入更加详细的描述重试！')
    expect(vm.msgBox[1].msg).toBe('')
    expect(vm.ImageGeneration).toBe(false)
    frame(vm, { status: 1001, similarUuid: 9, message: '通知' })
    frame(vm, { status: 100, similarUuid: 9, data: '无主' })
    // Text is typed by timers, so a full second passes before the check; an answer wrongly shown
    // for number 9 would have appeared by then.
    vi.advanceTimersByTime(1000)
    expect(vm.msgBox.map((m: M) => m.msg)).toEqual(['q2', '', 'q3', '没有找到与其相关的产品信息，请输入更加详细的描述重试！'])
  })

  it('a customer prompt while a customer is chosen is confirmed and dropped; a pushed prompt is appended', async () => {
    const vm = page({ msgBox: [q(1), placeholder()], projectName: '张三丰' })
    frame(vm, { similarUuid: 1, data: { chatid: '151', message: '请选择客户' } })
    await vi.advanceTimersByTimeAsync(5)
    // Dropping the prompt still sends its receipt; only the list stays at two entries.
    expect(calls.confirmed).toEqual([1])
    expect(vm.msgBox).toHaveLength(2)
    // no pushed-prompt number is stored: a frame without a number is the pushed prompt
    frame(vm, { data: { chatid: '1201', message: '还需要别的吗' } })
    expect(vm.msgBox).toHaveLength(3)
    expect(vm.msgBox[2]).toMatchObject({ msg: '还需要别的吗', similarUuid: 2, mine: false })
    expect(JSON.parse(vm.msgBox[2].acceptList).chatid).toBe('1201')
  })
})

describe('sending', () => {
  it('not connected: toast and nothing appended', async () => {
    const vm = page({ isConnected: false })
    await vm.addData({ message: '你好', chatidNext: '' })
    expect(showToast).toHaveBeenCalledWith('网络未连接')
    expect(vm.msgBox).toHaveLength(0)
    expect(calls.posted).toHaveLength(0)
  })

  it('accepted: posts the body, stores the question; refused: the placeholder goes, the question stays', async () => {
    const vm = page({ isConnected: true })
    await vm.addData({ message: '第一问', chatidNext: '' })
    expect(calls.posted[0].url).toBe('https://svc/api/qianfan')
    expect(calls.posted[0].data).toMatchObject({ query: '第一问', uuid: 'U1', argumentQuery: { similarUuid: 1, uuid: 'U1' } })
    await vi.advanceTimersByTimeAsync(20)
    // Only the question is stored at this point; the empty placeholder is on the page but not
    // among the stored messages.
    expect(calls.stored.map((m) => m.msg)).toEqual(['第一问'])
    expect(vm.msgBox[1].zhuangtai).toBe('wait for')

    calls.reply = { data: { status: 500, message: '忙' } }
    await vm.addData({ message: '第二问', chatidNext: '' })
    expect(showToast).toHaveBeenCalledWith('忙')
    // The last entry being the question itself proves that its placeholder was removed after the
    // refusal.
    expect(vm.msgBox.at(-1).msg).toBe('第二问')
    expect(vm.ImageGeneration).toBe(false)
  })

  it('a refused quick command ends the send with its hint', async () => {
    const vm = page({ isConnected: true, msgBox: [q(1), { mine: false, msg: '', similarUuid: 1, acceptList: '[]' }] })
    await vm.addData({ message: '调价', chatidNext: 1711, index: 1 })
    // The refusal comes before the question is appended, so the box keeps its two entries and no
    // request goes out.
    expect(vm.msgBox).toHaveLength(2)
    expect(calls.posted).toHaveLength(0)
    expect(vi.mocked(showToast).mock.calls[0][0]).toContain('调价的时候')
    expect(vi.mocked(showToast).mock.calls[0][1]).toBe(3000)
  })
})

describe('project name', () => {
  it.each<[string, string, string, boolean]>([
    ['a changed name', '旧', '新项目', true],
    ['white space only, changed', '旧', '   ', true],
    ['unchanged', '旧', '旧', false],
  ])('%s: focus, blur, the chips cleared, ProjectA and the project record', async (_n, before, typed, posts) => {
    const { default: bus } = await import('@/platform/eventBus')
    const seen: unknown[] = []
    const off = (v: unknown) => seen.push(v)
    bus.$on('isFull', off)
    const { addProjectName } = await import('@/api/interface')
    // The mock lives as long as the module and beforeEach does not clear it, so calls from an
    // earlier row would spoil the count below.
    vi.mocked(addProjectName).mockClear()
    const vm = page({ entryname: before })
    vm.focusData()
    expect(vm.isFocus).toBe(false)
    // The name is changed between focus and blur because the outcome depends on how it differs
    // from the name before: three spaces against 旧 count as a change and post.
    vm.entryname = typed
    vm.blurData()
    bus.$off('isFull', off)
    expect(vm.isFocus).toBe(true)
    expect(seen).toEqual([''])
    expect(vm.submitArray.ProjectA).toBe(typed)
    // The record is not posted within blurData itself but only once the clock moves on. ProjectA
    // is already set by then, even for an unchanged name.
    expect(addProjectName).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(addProjectName).mock.calls.length).toBe(posts ? 1 : 0)
    if (posts) expect(vi.mocked(addProjectName).mock.calls[0][1]).toMatchObject({ quotationid: 'U1', itemName: typed, cusName: '' })
  })

  it('an emptied name leaves the previous ProjectA', () => {
    const vm = page({ entryname: '园区' })
    vm.submitArray.ProjectA = '园区'
    vm.focusData()
    vm.entryname = ''
    vm.blurData()
    expect(vm.submitArray.ProjectA).toBe('园区')
  })
})

describe('file address', () => {
  it.each<[string, Record<string, string>, string]>([
    ['with a length', { 'content-length': '2048' }, '2.00 KB'],
    ['without a length', {}, 'old'],
  ])('%s: the address, the size and the saved copy go into the slot; nothing is confirmed', async (_n, header, size) => {
    // The head mock hands out this object when it is called, so it must be set before the frame
    // arrives. 2048 bytes divided by 1024 give 2.00 KB; with no length the slot keeps its old
    // size.
    calls.headHeader = header
    const vm = page({ msgBox: [q(1), { mine: false, msg: '', similarUuid: 1, fileSize: 'old' }] })
    frame(vm, { similarUuid: 1, data: { url: 'https://svc/files/q.xlsx' } })
    // The address is there as soon as the frame is handled, whereas size and saved path wait for
    // the mocked head, download and save calls.
    expect(vm.msgBox[1].urlAdress).toBe('https://svc/files/q.xlsx')
    await vi.advanceTimersByTimeAsync(20)
    expect(vm.msgBox[1].fileSize).toBe(size)
    expect(vm.msgBox[1].filePath).toBe('saved://f1')
    expect(calls.confirmed).toEqual([])
    expect(calls.stored).toEqual([])
  })
})
