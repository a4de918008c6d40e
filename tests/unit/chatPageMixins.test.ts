import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from './fakeMsgBoxStore'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: (await import('./fakeMsgBoxStore')).fake.store,
}))

const net = vi.hoisted(() => ({
  requestSend: vi.fn(async (..._a: any[]): Promise<any> => ({ status: 200 })),
  allAddMessage: vi.fn(async (..._a: any[]): Promise<any> => ({ status: 200 })),
  generateFileHash: vi.fn(async (..._a: any[]): Promise<string> => 'a'.repeat(32)),
  putBinaryUpload: vi.fn(async (..._a: any[]): Promise<any> => ({ statusCode: 200 })),
  photoSizes: vi.fn(async (_l: unknown): Promise<any[]> => []),
  toast: vi.fn(),
}))
vi.mock('@/api/interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/interface')>()),
  requestSend: net.requestSend,
}))
vi.mock('@/api/tools', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/tools')>()),
  allAddMessage: net.allAddMessage,
  generateFileHash: net.generateFileHash,
  putBinaryUpload: net.putBinaryUpload,
}))
vi.mock('@/components/photoExplay/photoLayoutCache', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/photoExplay/photoLayoutCache')>()),
  prepareHistoryPhotoSizes: net.photoSizes,
}))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: net.toast }))

import { kv } from '@/platform/storage'
import { eventBus } from '@/platform/eventBus'
import { useStore } from '@/store'
import { installPageHooks } from '@/platform/navigation'
import { _dirtyUuids, _msgBoxCache, _getMsgBox, _markDirty } from '@/api/messageBox'
import { dataReception } from '@/api/streamReception'
import { waitContent } from '@/constants/protocolConstants'
import { messageTemplates } from '@/constants/messageTemplates'
import dynamicStyleMixin from '@/mixins/dynamicStyleMixin'
import commonOnLoadMixin from '@/mixins/commonOnLoadMixin'
import detailedOperation from '@/mixins/detailedOperation'
import { TIMEOUT_CAPTION } from '@/mixins/waitingRunner'
import { replyAwaitsMerge } from '@/pages/communicationBusiness1/storedBox'

const U = '42-1004-101-04-3'
const RESUME_KEY = U + '_waitTypingResume'
const TIMELINE = waitContent['1004-101-04']
const T0 = Date.UTC(2026, 0, 1, 8, 0, 0)

const msg = (n: number, mine: boolean, extra: Record<string, unknown> = {}) => ({
  ...messageTemplates.obj,
  similarUuid: n,
  id: `${U}-${n}`,
  mine,
  ...extra,
})

// the page's own senders, shared by every mounted host
const page = vi.hoisted(() => ({ filesSend: vi.fn(), sendData: vi.fn() }))

const Host = defineComponent({
  mixins: [dynamicStyleMixin, commonOnLoadMixin, detailedOperation],
  data: () => ({ ImageGeneration: false, donghua: false, useSystemKeyboardResizeOnly: true, showPopup: false, adjustPriceMessage: { index: 0, productName: '', price: '' } }),
  methods: {
    handleFilesSend(url: string) {
      page.filesSend(url)
    },
    handleSendData(input: unknown) {
      page.sendData(input)
    },
  },
  render: () => h('div'),
})

// a page that merges its answers (the quotation and stock pages): the last frame is shown by a later render tick
const MergingHost = defineComponent({
  mixins: [Host],
  methods: {
    replyAwaitsMerge(n: unknown) {
      return replyAwaitsMerge(this, n)
    },
  },
})

const mountedHosts: VueWrapper<any>[] = []
function hook(vm: any, name: string, arg?: unknown) {
  const o = vm.$options[name]
  for (const fn of Array.isArray(o) ? o : o ? [o] : []) fn.call(vm, arg)
}
const routeOf = (record: Record<string, unknown>) => ({ param: encodeURIComponent(JSON.stringify(record)) })

/** A chat page opened on the conversation, its history restored. */
async function openPage(stored?: unknown[] | string, record: Record<string, unknown> = {}, component: any = Host) {
  if (stored !== undefined) fake.data.set(U, typeof stored === 'string' ? stored : JSON.stringify(stored))
  const w = mount(component, { global: { plugins: [{ install: installPageHooks }] } })
  mountedHosts.push(w)
  const vm = w.vm as any
  hook(vm, 'onLoad', routeOf({ uuid: U, identification: 'inquiry', id: 7, projectName: '交换机项目', customerName: '客户', ...record }))
  await vi.advanceTimersByTimeAsync(200)
  hook(vm, 'onShow')
  await vi.advanceTimersByTimeAsync(0)
  return vm
}
const storedBox = () => JSON.parse(fake.data.get(U) || '[]')
const resumeMap = () => (fake.data.has(RESUME_KEY) ? JSON.parse(fake.data.get(RESUME_KEY)!) : undefined)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  fake.data.clear()
  _msgBoxCache.clear()
  _dirtyUuids.clear()
  localStorage.clear()
  kv.set('userId', '42')
  kv.set('mainControlPanel', 'm-1')
  setActivePinia(createPinia())
  for (const f of Object.values(net)) f.mockClear()
  net.generateFileHash.mockImplementation(async () => 'a'.repeat(32))
  net.putBinaryUpload.mockImplementation(async () => ({ statusCode: 200 }))
  net.allAddMessage.mockImplementation(async () => ({ status: 200 }))
  net.photoSizes.mockImplementation(async () => [])
  page.filesSend.mockClear()
  page.sendData.mockClear()
})
afterEach(() => {
  while (mountedHosts.length) mountedHosts.pop()!.unmount()
  vi.useRealTimers()
})

// ---------------------------------------------------------------- captions

describe('waiting captions of a reply', () => {
  /** A question 1 with its placeholder 2 and its runner, as the quotation page's send leaves them. */
  async function waiting(component: any = Host) {
    const vm = await openPage([], {}, component)
    vm.publicText({ message: '交换机多少钱', chatidNext: '' })
    vm.persistChatMsgBox()
    vm.publicWait(1)
    const start = Date.now()
    vm.startReplyRunner(2, 'text')
    await vi.advanceTimersByTimeAsync(0)
    return Object.assign(vm, { start })
  }

  it('captions go into the placeholder and into the stored box', async () => {
    const vm = await waiting()
    await vi.advanceTimersByTimeAsync(3000)
    expect(vm.msgBox[1].msg).toBe(TIMELINE[1].content)
    expect(storedBox()[1].msg).toBe(TIMELINE[1].content)
    expect(vm.ImageGeneration).toBe(true)
  })

  it.each([
    [20_000, TIMELINE[3].content, 28_000, TIMELINE[4].content],
    [140_000, TIMEOUT_CAPTION, undefined, undefined],
  ])('left and shown again at %i ms: the captions carry on where the clock is', async (at, now, nextAt, next) => {
    const vm = await waiting()
    hook(vm, 'onHide')
    expect(Object.keys(vm.messageRunners)).toEqual([])
    expect(resumeMap()['2']).toMatchObject({ kind: 'text', startWallTime: vm.start })
    vi.setSystemTime(vm.start + at)
    const register = vi.spyOn(vm, 'registerMessageRunner')
    hook(vm, 'onShow')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.msgBox[1][now === TIMEOUT_CAPTION ? 'price_file' : 'msg']).toBe(now)
    await vi.advanceTimersByTimeAsync(200)
    // shown twice (next render and 150 ms): started once
    expect(register.mock.calls.length).toBeLessThanOrEqual(1)
    if (nextAt) {
      expect(register).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(nextAt - at - 201)
      expect(vm.msgBox[1].msg).toBe(now)
      await vi.advanceTimersByTimeAsync(1)
      expect(vm.msgBox[1].msg).toBe(next)
    } else {
      expect(vm.msgBox[1]).toMatchObject({ load: false, kinds: '1', price_file: TIMEOUT_CAPTION })
      expect(resumeMap()).toBeUndefined()
      expect(vm.ImageGeneration).toBe(false)
    }
  })

  it('the end of the answer ("finishRunner" of this conversation) ends the runner and drops its snapshot', async () => {
    const vm = await waiting()
    hook(vm, 'onHide')
    hook(vm, 'onShow')
    await vi.advanceTimersByTimeAsync(200)
    eventBus.emit('finishRunner', { uuid: 'other', similarUuid: 2 })
    expect(Object.keys(vm.messageRunners)).toEqual(['2'])
    eventBus.emit('finishRunner', { uuid: U, similarUuid: 2 })
    eventBus.emit('finishRunner', null)
    expect(vm.messageRunners).toEqual({})
    expect(vm.ImageGeneration).toBe(false)
  })

  it.each([
    ['its placeholder still waits for the merge', true, true],
    ['its answer already shown', false, false],
  ])('on a page that merges, the end of the answer while %s leaves the composer busy: %s', async (_name, loading, busy) => {
    const vm = await waiting(MergingHost)
    if (!loading) Object.assign(vm.msgBox[1], { load: false, price_file: '参考价 100 元' })
    eventBus.emit('finishRunner', { uuid: U, similarUuid: 2 })
    expect(vm.messageRunners).toEqual({})
    expect(vm.ImageGeneration).toBe(busy)
    // the merge's "end" ends it
    eventBus.emit('end', '')
    expect(vm.ImageGeneration).toBe(false)
  })

  it('a stopped answer whose last frame comes late does not make the composer busy again', async () => {
    const vm = await waiting(MergingHost)
    vm.ImageGeneration = false
    eventBus.emit('finishRunner', { uuid: U, similarUuid: 2 })
    expect(vm.ImageGeneration).toBe(false)
  })

  it('a refused answer frame ends the runner and its snapshot: the next show starts nothing and the composer is free', async () => {
    const vm = await waiting()
    await vi.advanceTimersByTimeAsync(9000)
    // the render reaction of the quotation page cancels the runners keeping their snapshots
    vm.cancelWaitingContentRunner(true)
    expect(resumeMap()['2']).toBeDefined()
    await dataReception({ msg: '服务繁忙' }, { state: useStore() }, 500, '3', '2', `${U}-2`)
    expect(resumeMap()).toBeUndefined()
    hook(vm, 'onHide')
    hook(vm, 'onShow')
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.messageRunners).toEqual({})
    expect(vm.ImageGeneration).toBe(false)
  })

  it('the time-out caption on a reply that already holds answer text writes nothing and ends the runner', async () => {
    const vm = await waiting()
    vm.msgBox[1].price_file = '参考价 100 元'
    vm.applyQuotationFileWaitingContent(1, TIMEOUT_CAPTION, 2)
    expect(vm.msgBox[1].price_file).toBe('参考价 100 元')
    expect(vm.messageRunners).toEqual({})
  })

  it('a page left right after it showed starts no runner, and leaves no caption or type-out timer', async () => {
    const vm = await waiting()
    void vm.textExplay('ABCDEFGHIJ', 1, 2)
    hook(vm, 'onHide')
    hook(vm, 'onShow')
    hook(vm, 'onUnload')
    mountedHosts.pop()!.unmount()
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.messageRunners).toEqual({})
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a snapshot whose reply is in neither box is skipped and stays stored', async () => {
    const vm = await openPage([msg(1, true)])
    const entry = { kind: 'text', remainingList: TIMELINE, startWallTime: T0, fullMessageList: TIMELINE }
    fake.data.set(RESUME_KEY, JSON.stringify({ 8: entry }))
    vm.tryResumeWaitingTypingFromStorage()
    expect(vm.messageRunners).toEqual({})
    expect(resumeMap()).toEqual({ 8: entry })
  })

  it('an older snapshot without start time replays its steps from now', async () => {
    const vm = await openPage([msg(1, true), msg(2, false, { load: true })])
    fake.data.set(RESUME_KEY, JSON.stringify({ targetSimilarUuid: 2, kind: 'file', remainingList: TIMELINE.slice(6) }))
    vm.tryResumeWaitingTypingFromStorage()
    expect(vm.typingResumeKinds).toEqual({ 2: 'file' })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(vm.msgBox[1].msg).toBe(TIMELINE[6].content)
  })

  it('a caption step keeps an answer chunk the message store holds but has not written', async () => {
    await waiting()
    // the store's working copy got a frame of another answer the page does not show yet
    const box = _getMsgBox(U) as any[]
    box.push(msg(4, false, { price_file: '流式内容' }))
    _markDirty(U)
    await vi.advanceTimersByTimeAsync(3000)
    expect(storedBox().map((m: any) => m.similarUuid)).toEqual([1, 2, 4])
    expect(storedBox()[2].price_file).toBe('流式内容')
  })
})

// ---------------------------------------------------------------- stop

describe('stop', () => {
  it('before any answer frame: the placeholder says "此消息已经终止", the question keeps its text, the map goes', async () => {
    const vm = await openPage([])
    vm.publicText({ message: '报价', chatidNext: '' })
    vm.publicWait(1)
    vm.startReplyRunner(2, 'text')
    await vi.advanceTimersByTimeAsync(0)
    hook(vm, 'onHide')
    await vm.stopData(1)
    expect(net.allAddMessage).toHaveBeenCalledWith('1004-103-44', { traceId: `${U}-1` })
    expect(vm.msgBox[0].price_file).toBe('报价')
    expect(vm.msgBox[1]).toMatchObject({ kinds: '1', load: false, price_file: '此消息已经终止' })
    expect(resumeMap()).toBeUndefined()
    expect(vm.ImageGeneration).toBe(false)
    hook(vm, 'onShow')
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.messageRunners).toEqual({})
  })

  it('a frame of another conversation does not count as the start of this answer: the placeholder is stamped', async () => {
    const vm = await openPage([])
    vm.publicText({ message: '报价', chatidNext: '' })
    vm.publicWait(1)
    vm.startReplyRunner(2, 'text')
    // what the stream reception raises for a frame of any conversation
    eventBus.emit('receiveData', '')
    await vm.stopData(1)
    expect(vm.msgBox[1]).toMatchObject({ kinds: '1', load: false, price_file: '此消息已经终止' })
    expect(storedBox()[1]).toMatchObject({ load: false, price_file: '此消息已经终止' })
  })

  it('while the question is still in flight (no placeholder) the own message is not stamped; its answer is', async () => {
    const vm = await openPage([])
    vm.publicText({ message: '报价', chatidNext: '' })
    await vm.stopData(1)
    expect(vm.msgBox).toHaveLength(2)
    expect(vm.msgBox[0]).toMatchObject({ mine: true, price_file: '报价' })
    // the answer to come is stopped already, on screen and in the store
    expect(vm.msgBox[1]).toMatchObject({ mine: false, similarUuid: 2, price_file: '此消息已经终止', stopped: true, load: false })
    expect((_getMsgBox(U) as any[]).map((m) => [m.similarUuid, m.price_file])).toEqual([[1, '报价'], [2, '此消息已经终止']])
  })

  it('during a streamed answer: the text received so far replaces the partly typed one', async () => {
    const vm = await openPage([msg(1, true, { price_file: 'q' }), msg(2, false, { price_file: '参考价', load: false })])
    eventBus.emit('receiveData', '')
    void vm.textExplay('参考价 100 元，含税', 1, 2, '参考价')
    const stored = _getMsgBox(U) as any[]
    stored[1].price_file = '参考价 100 元，含税，另加运费'
    _markDirty(U)
    await vm.stopData(1)
    expect(vm.msgBox[1].price_file).toBe('参考价 100 元，含税，另加运费')
    expect(vm.textExplayRunners).toEqual({})
    expect(vm.receiveData).toBe(false)
  })

  it('a box without own messages sends an empty trace id; a failed post is only logged', async () => {
    const vm = await openPage([msg(1, false, { price_file: '欢迎' })])
    net.allAddMessage.mockRejectedValueOnce(new Error('offline'))
    await vm.stopData(1)
    expect(net.allAddMessage).toHaveBeenCalledWith('1004-103-44', { traceId: '' })
    expect(vm.msgBox[0].price_file).toBe('欢迎')
    expect(vm.ImageGeneration).toBe(false)
  })

  it.each([
    ['its reply is late', () => new Promise(() => {})],
    ['its post fails', () => Promise.reject(new Error('offline'))],
  ])('the answer is stopped at the tap when %s: on screen and in the store, not left loading', async (_n, reply) => {
    const vm = await openPage([])
    vm.publicText({ message: '报价', chatidNext: '' })
    vm.publicWait(1)
    vm.startReplyRunner(2, 'text')
    net.allAddMessage.mockImplementationOnce(reply)
    void vm.stopData(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.msgBox[1]).toMatchObject({ stopped: true, load: false, price_file: '此消息已经终止' })
    expect(storedBox()[1]).toMatchObject({ stopped: true, load: false, price_file: '此消息已经终止' })
    expect(vm.ImageGeneration).toBe(false)
  })

  it('a type-out running during the stop shows its whole text at once', async () => {
    const vm = await openPage([msg(1, true), msg(2, false)])
    void vm.textExplay('ABCDEFGHIJ', 1, 2)
    await vi.advanceTimersByTimeAsync(100)
    await vm.stopData(1)
    expect(vm.msgBox[1].price_file).toBe('ABCDEFGHIJ')
  })
})

// ---------------------------------------------------------------- small file

describe('small-file upload', () => {
  const HASH = 'a'.repeat(32)
  const picked = (over: Record<string, unknown> = {}) => ({
    files: [{ filePath: 'local://f/报价单.pdf', fileName: '报价单.pdf', fileRealName: '报价单.pdf', fileSize: 12, fileExtension: 'pdf', fileMime: 'application/pdf', ...over }],
  })
  function answer(vm: any, data: Record<string, unknown>, code: unknown = 200) {
    const store = useStore()
    store.pageRender.file.code = code
    store.pageRender.file.message = data
    store.pageRender.file.SmallFile++
    return vi.advanceTimersByTimeAsync(0)
  }
  const fileOf = (vm: any) => vm.msgBox.find((m: any) => m.url === true)

  it('hashes, asks 1010-101-04, PUTs the bytes, then waits for the answer and hands the URL to the page', async () => {
    const vm = await openPage([msg(3, true), msg(4, false, { price_file: 'a' })])
    await vm.sendFile(picked())
    expect(fileOf(vm)).toMatchObject({ similarUuid: 5, id: `${U}-5`, fileStatus: 'uploading', progress: '0', mine: true })
    const [method, envelope] = net.requestSend.mock.calls[0]
    expect(method).toBe('POST')
    expect(envelope).toMatchObject({
      traceId: '42-1010-101-04-0-0',
      mastuuid: 'm-1',
      data: { filename: '报价单.pdf', size: 12, mime: 'application/pdf', contentHash: HASH, type: 5 },
    })
    const url = 'http://s/files/x.pdf?uploadId=9'
    await answer(vm, { contentHash: HASH, instantHit: 1, parts: [{ url, contenttype: 'application/pdf' }] })
    expect(net.putBinaryUpload).toHaveBeenCalledWith(expect.objectContaining({ url, filePath: 'local://f/报价单.pdf', contentType: 'application/pdf' }))
    expect(fileOf(vm)).toMatchObject({ fileStatus: 'success', progress: '100', urlAdress: 'http://s/files/x.pdf', fileSystemUrl: url })
    expect(vm.msgBox.map((m: any) => m.similarUuid)).toEqual([3, 4, 5, 6])
    expect(vm.msgBox[3]).toMatchObject({ load: true, mine: false })
    expect(vm.typingResumeKinds).toEqual({ 6: 'file' })
    expect(page.filesSend).toHaveBeenCalledWith(url)
    expect(vm.pendingSmallFileByHash).toEqual({})
  })

  it('a file the service holds (instantHit 0) is not PUT and both URLs lose their query', async () => {
    const vm = await openPage([])
    await vm.sendFile(picked())
    await answer(vm, { data: { content_hash: HASH }, instantHit: 0, parts: [{ url: 'http://s/files/x.pdf?hit=1', contenttype: 'application/pdf' }] })
    expect(net.putBinaryUpload).not.toHaveBeenCalled()
    expect(fileOf(vm)).toMatchObject({ urlAdress: 'http://s/files/x.pdf', fileSystemUrl: 'http://s/files/x.pdf' })
    expect(page.filesSend).toHaveBeenCalledWith('http://s/files/x.pdf')
  })

  it('after an own message 5 the file takes 7; progress climbs by 2 a second and holds at "99"', async () => {
    const vm = await openPage([msg(5, true)])
    await vm.sendFile(picked())
    expect(fileOf(vm).similarUuid).toBe(7)
    await vi.advanceTimersByTimeAsync(3000)
    expect(fileOf(vm).progress).toBe('6')
    await vi.advanceTimersByTimeAsync(46_000)
    expect(fileOf(vm).progress).toBe('99')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fileOf(vm).progress).toBe('99')
  })

  it.each([
    ['a refused answer', async (vm: any) => answer(vm, { contentHash: HASH }, 500)],
    ['an answer without upload URL', async (vm: any) => answer(vm, { contentHash: HASH, instantHit: 1, parts: [] })],
    [
      'a failed PUT',
      async (vm: any) => {
        net.putBinaryUpload.mockRejectedValueOnce(new Error('403'))
        return answer(vm, { contentHash: HASH, instantHit: 1, parts: [{ url: 'http://s/u?x', contenttype: 'application/pdf' }] })
      },
    ],
  ])('%s marks the file failed, stops its progress and forgets the pending hash', async (_l, fail) => {
    const vm = await openPage([])
    await vm.sendFile(picked())
    await vi.advanceTimersByTimeAsync(2000)
    await fail(vm)
    expect(fileOf(vm)).toMatchObject({ fileStatus: 'error', sendFail: true, progress: '0' })
    expect(storedBox()[0]).toMatchObject({ fileStatus: 'error', sendFail: true })
    expect(vm.pendingSmallFileByHash).toEqual({})
    await vi.advanceTimersByTimeAsync(5000)
    expect(fileOf(vm).progress).toBe('0')
    expect(page.filesSend).not.toHaveBeenCalled()
    // the retry mark builds a new message and drops the failed one
    eventBus.emit('FileSendAgin', 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.msgBox.filter((m: any) => m.url === true).map((m: any) => [m.similarUuid, m.fileStatus])).toEqual([[3, 'uploading']])
  })

  it('a failed hash leaves "0", no timer and no request', async () => {
    const vm = await openPage([])
    net.generateFileHash.mockRejectedValueOnce(new Error('read'))
    await vm.sendFile(picked())
    expect(fileOf(vm)).toMatchObject({ fileStatus: 'error', sendFail: true, progress: '0' })
    expect(net.requestSend).not.toHaveBeenCalled()
    expect(vm.similarUuid).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fileOf(vm).progress).toBe('0')
  })

  it('an empty local path opens "filePath为空", sends nothing and leaves the file failed, its timer stopped', async () => {
    const vm = await openPage([])
    await vm.sendFile(picked({ filePath: '' }))
    expect(vm.disexplayPop_1).toEqual({ isOpen: 1, context: 'filePath为空' })
    expect(net.generateFileHash).not.toHaveBeenCalled()
    expect(net.requestSend).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    // failed, with the resend mark, and no progress climbing behind it
    expect(fileOf(vm)).toMatchObject({ fileStatus: 'error', sendFail: true, progress: '0' })
    expect(storedBox()[0]).toMatchObject({ fileStatus: 'error', sendFail: true })
  })

  it('a file whose question was stopped while it uploaded is stored but not asked', async () => {
    const vm = await openPage([])
    await vm.sendFile(picked())
    await vm.stopData(1)
    expect(vm.msgBox[1]).toMatchObject({ similarUuid: 2, stopped: true, price_file: '此消息已经终止' })
    await answer(vm, { contentHash: HASH, instantHit: 0, parts: [{ url: 'https://files.example/f.pdf?sig=1' }] })
    expect(fileOf(vm)).toMatchObject({ fileStatus: 'success', urlAdress: 'https://files.example/f.pdf' })
    expect(page.filesSend).not.toHaveBeenCalled()
    expect(vm.msgBox).toHaveLength(2)
    expect(vm.messageRunners).toEqual({})
    expect(vm.ImageGeneration).toBe(false)
  })

  it('an answer whose hash is not pending goes to the last file message', async () => {
    const vm = await openPage([])
    await vm.sendFile(picked())
    vm.pendingSmallFileByHash = {}
    await answer(vm, { contentHash: 'b'.repeat(32), instantHit: 0, parts: [{ url: 'http://s/y?1', contenttype: 'x' }] })
    expect(fileOf(vm).fileStatus).toBe('success')
  })

  it('the same answer twice while its PUT runs (a retried request) PUTs and asks once', async () => {
    const vm = await openPage([])
    let put!: () => void
    net.putBinaryUpload.mockImplementationOnce(() => new Promise((r) => (put = () => r({ statusCode: 200 }))))
    await vm.sendFile(picked())
    const data = { contentHash: HASH, instantHit: 1, parts: [{ url: 'http://s/u?id=1', contenttype: 'application/pdf' }] }
    await answer(vm, data)
    await answer(vm, { ...data, parts: [{ url: 'http://s/u?id=2', contenttype: 'application/pdf' }] })
    put()
    await vi.advanceTimersByTimeAsync(0)
    expect(net.putBinaryUpload).toHaveBeenCalledTimes(1)
    expect(page.filesSend.mock.calls).toEqual([['http://s/u?id=1']])
    expect(vm.msgBox.map((m: any) => m.similarUuid)).toEqual([1, 2])
  })

  it('a box written while an upload with known URL still shows "uploading" stores it as uploaded', async () => {
    const vm = await openPage([])
    await vm.sendFile(picked())
    Object.assign(fileOf(vm), { fileSystemUrl: 'http://s/z' })
    vm.persistChatMsgBox()
    expect(storedBox()[0]).toMatchObject({ fileStatus: 'success', progress: '100' })
  })
})

// ---------------------------------------------------------------- start-up and restore

describe('start-up and history restore', () => {
  it('takes the conversation from the route and restores its box, scrolled to the end', async () => {
    const spy = vi.spyOn((Host as any).mixins[0].methods, 'scrollToBottomImmediate')
    const vm = await openPage([msg(1, true), msg(2, false)], { uuid: '42-1004-101-04-x7y', from: 'intelligent', projectName: '请输入项目名称' })
    expect([vm.uuid, vm.idUuid, vm.entryname, vm.projectName, vm.numberModify, vm.file_explain]).toEqual(['42-1004-101-04-x7y', '-7-', '', '客户', 1, 1])
    spy.mockRestore()
  })

  it.each([
    ['an empty box', '[]', 0],
    ['the JSON of an empty string', '""', 0],
    ['no list', '{"a":1}', 2],
    // set aside under its recovery key first: the conversation starts empty, nothing is lost
    ['unreadable text', '{oops', 0],
  ])('%s gives state %i and is ready at once', async (_l, raw, state) => {
    const vm = await openPage(raw)
    expect(vm.historyMessageState).toBe(state)
    expect(vm.isInitialScrollReady).toBe(true)
    expect(vm.msgBox).toEqual([])
    if (raw === '{oops') expect(fake.data.get(U + '_unreadable')).toBe('{oops')
  })

  it('is ready only after the second scroll, 80 ms after the first', async () => {
    fake.data.set(U, JSON.stringify([msg(1, true)]))
    const w = mount(Host, { global: { plugins: [{ install: installPageHooks }] } })
    mountedHosts.push(w)
    const vm = w.vm as any
    const scroll = vi.spyOn(vm, 'scrollToBottomImmediate')
    hook(vm, 'onLoad', routeOf({ uuid: U, identification: 'Sales' }))
    expect(vm.businessId).toBe('1015-101-03')
    await vi.advanceTimersByTimeAsync(10)
    expect(vm.historyMessageState).toBe(1)
    expect(vm.isInitialScrollReady).toBe(false)
    expect(scroll.mock.calls).toEqual([[true]])
    await vi.advanceTimersByTimeAsync(80)
    expect(scroll.mock.calls).toEqual([[true], [true]])
    expect(vm.isInitialScrollReady).toBe(true)
  })

  it('leaving while pictures are measured leaves the box untouched', async () => {
    let sized!: () => void
    net.photoSizes.mockImplementation(() => new Promise((r) => (sized = () => r([]))))
    fake.data.set(U, JSON.stringify([msg(1, false, { all_photo: 'http://s/p.png' })]))
    const w = mount(Host, { global: { plugins: [{ install: installPageHooks }] } })
    mountedHosts.push(w)
    const vm = w.vm as any
    hook(vm, 'onLoad', routeOf({ uuid: U, identification: 'inquiry' }))
    await vi.advanceTimersByTimeAsync(10)
    expect(net.photoSizes).toHaveBeenCalled()
    hook(vm, 'onUnload')
    sized()
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.msgBox).toEqual([])
  })

  it('a question pushed while the history loads (the hand-over) is kept, numbered after it and stored', async () => {
    let sized!: () => void
    net.photoSizes.mockImplementation(() => new Promise((r) => (sized = () => r([]))))
    fake.data.set(U, JSON.stringify([msg(1, true), msg(2, false)]))
    const w = mount(Host, { global: { plugins: [{ install: installPageHooks }] } })
    mountedHosts.push(w)
    const vm = w.vm as any
    hook(vm, 'onLoad', routeOf({ uuid: U, identification: 'inquiry' }))
    // the send has no outcome yet, so the page has not written the box
    vm.publicText({ message: '交给报价', chatidNext: '' })
    await vi.advanceTimersByTimeAsync(10)
    sized()
    await vi.advanceTimersByTimeAsync(100)
    expect(vm.msgBox.map((m: any) => [m.similarUuid, m.price_file || ''])).toEqual([[1, ''], [2, ''], [3, '交给报价']])
    expect(storedBox().map((m: any) => m.similarUuid)).toEqual([1, 2, 3])
  })

  it('a leftover progress timer and a finished upload are cleaned and written back at once', async () => {
    const vm = await openPage([msg(1, true, { url: true, fileStatus: 'uploading', progress: '40', timer1: 17, fileSystemUrl: 'http://s/f' })])
    expect(vm.msgBox[0]).toMatchObject({ timer1: null, fileStatus: 'success', progress: '100' })
    expect(storedBox()[0]).toMatchObject({ timer1: null, fileStatus: 'success', progress: '100' })
  })

  it('a route without a readable param keeps the page empty', async () => {
    const w = mount(Host, { global: { plugins: [{ install: installPageHooks }] } })
    mountedHosts.push(w)
    const vm = w.vm as any
    hook(vm, 'onLoad', { param: '%E0%A4%A' })
    await vi.advanceTimersByTimeAsync(100)
    expect([vm.uuid, vm.historyMessageState]).toEqual(['', -1])
  })

  it.each([
    ['Sales', '1015-101-03'],
    ['DataReport', '1013-101-03'],
    ['HuaweiCloud', '1014-101-03'],
    ['inquiry', undefined],
    ['StoreFiles', undefined],
    ['Character', undefined],
  ])('agent %s has business code %s', (key, code) => {
    const w = mount(Host)
    mountedHosts.push(w)
    expect((w.vm as any).resolveBusinessId(key)).toBe(code)
  })

  it.each([
    ['a built-in entry (uuid without serial)', 'StoreFiles', '697237300748357632', '42-1011-101-00-1', '-1-'],
    ['an entry without uuid', 'StoreFiles', undefined, '42-1011-101-00-1', '-1-'],
    ['a generic agent of the strip', 'Sales', '697237299389403136', '42-1015-101-03-1', '-1-'],
    ['an agent entry with its conversation', 'StoreFiles', '42-1011-101-00-1', '42-1011-101-00-1', '-1-'],
    ['a project of the quotation agent', 'inquiry', '42-1004-101-04-9', '42-1004-101-04-9', '-9-'],
  ])('%s: the page talks in %s', async (_l, identification, uuid, expected, idUuid) => {
    const w = mount(Host, { global: { plugins: [{ install: installPageHooks }] } })
    mountedHosts.push(w)
    const vm = w.vm as any
    hook(vm, 'onLoad', routeOf({ identification, uuid, id: 22 }))
    expect([vm.uuid, vm.idUuid]).toEqual([expected, idUuid])
  })
})

// ---------------------------------------------------------------- own message and widget events

describe('own message, placeholder and widget requests', () => {
  it('a refused quick command shows its reason for 3000 ms and pushes nothing', async () => {
    const vm = await openPage([])
    vm.publicText({ message: '调价', chatidNext: '1004-103-21' })
    expect(vm.isTrue).toBe(false)
    expect(vm.msgBox).toEqual([])
    expect(net.toast).toHaveBeenCalledWith(expect.objectContaining({ duration: 3000 }))
  })

  it('a placeholder for question 3 goes between 3 and 5 and is stored', async () => {
    const vm = await openPage([msg(3, true), msg(5, true)])
    vm.publicWait(3)
    expect(vm.msgBox.map((m: any) => m.similarUuid)).toEqual([3, 4, 5])
    expect(vm.msgBox[1]).toMatchObject({ load: true, mine: false, identification: 'inquiry', id: `${U}-4` })
    expect(storedBox().map((m: any) => m.similarUuid)).toEqual([3, 4, 5])
  })

  it('the own message is in the message store at once, before anything about its send is known', async () => {
    const vm = await openPage([msg(1, true), msg(2, false)])
    vm.publicText({ message: '报价', chatidNext: '' })
    const expected = [
      [1, true, ''],
      [2, false, ''],
      [3, true, '报价'],
    ]
    // the working copy at once (frames add to it), the stored box in the task right after
    expect((_getMsgBox(U) as any[]).map((m: any) => [m.similarUuid, m.mine, m.price_file])).toEqual(expected)
    await vi.advanceTimersByTimeAsync(0)
    expect(storedBox().map((m: any) => [m.similarUuid, m.mine, m.price_file])).toEqual(expected)
  })

  it('a placeholder whose answer is shown already is not added twice', async () => {
    const vm = await openPage([msg(1, true), msg(2, false, { price_file: '已有回答', load: false })])
    vm.publicWait(1)
    expect(vm.msgBox.map((m: any) => m.id)).toEqual([`${U}-1`, `${U}-2`])
    expect(vm.msgBox[1].price_file).toBe('已有回答')
  })

  it('resending a failed text sends it again, then drops every message of its number', async () => {
    const vm = await openPage([msg(1, true), msg(2, false), msg(3, true, { sendFail: true, price_file: '再问' })])
    eventBus.emit('textSendAgin', 2)
    expect(page.sendData).toHaveBeenCalledWith({ message: '再问', chatidNext: '' })
    expect(vm.msgBox.map((m: any) => m.similarUuid)).toEqual([1, 2])
    expect(storedBox().map((m: any) => m.similarUuid)).toEqual([1, 2])
  })

  it.each([
    [[{ chsName: '交换机' }, { totals: 300 }], '交换机', 300],
    [[{ chsName: '交换机' }, { chsName: '路由器' }, { totals: 900 }], '总价', 900],
  ])('a price change names the product or the total', async (price, productName, total) => {
    const vm = await openPage([msg(1, false, { price })])
    eventBus.$emit('priceChange', 0)
    expect(vm.showPopup).toBe(true)
    expect(vm.adjustPriceMessage).toEqual({ index: 0, productName, price: total })
  })

  it('a page leaving takes only its own listeners: the page under it still hears the events', async () => {
    const below = await openPage([])
    const top = await openPage()
    hook(top, 'onUnload')
    eventBus.emit('end', '')
    below.ImageGeneration = true
    eventBus.emit('end', '')
    expect(below.ImageGeneration).toBe(false)
    top.ImageGeneration = true
    eventBus.emit('end', '')
    expect(top.ImageGeneration).toBe(true)
  })

  it('a render tick re-renders the message; encyclopedia and role play raise no "end"', async () => {
    const ends = vi.fn()
    eventBus.$on('end', ends)
    for (const [business, expected] of [['1004-101-04', 1], ['1006-101-03', 0], ['1007-101-03', 0]] as const) {
      ends.mockClear()
      const vm = await openPage([])
      vm.businessId = business
      vm.initExplay = vi.fn(async () => {})
      useStore().pageRender.pageRendering.id = 0
      useStore().pageRender.pageRendering.render++
      await nextTick()
      await vi.advanceTimersByTimeAsync(0)
      expect(vm.initExplay).toHaveBeenCalledWith(0)
      expect(ends).toHaveBeenCalledTimes(expected)
      mountedHosts.pop()!.unmount()
    }
    eventBus.$off('end', ends)
  })

  it('isIdentification and the project name', async () => {
    const vm = await openPage([msg(1, true), msg(2, false, { identification: 'a' }), msg(3, true), msg(4, false, { identification: 'a' })])
    expect([0, 1, 3, 9].map((i) => vm.isIdentification(i))).toEqual([true, true, false, false])
    vm.msgBox[3].identification = 'b'
    expect(vm.isIdentification(3)).toBe(true)
    vm.projectName = '交换机项目'
    expect(vm.isProjectName).toBe('交换机')
    vm.projectName = '请输入项目名称'
    expect(vm.isProjectName).toBe('')
  })
})

describe('an answer cut off', () => {
  const ctx = () => ({ state: useStore() as any })
  const chunk = (msg: string, extra: Record<string, unknown> = {}) => ({
    msg, end: '', mine: false, date: T0, fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [], ...extra,
  })
  /** The question asked at T0 and the first frame of its answer, as the stream handler stores them. */
  async function begun() {
    fake.data.set(U, JSON.stringify([msg(1, true, { price_file: '交换机多少钱', date: T0 })]))
    await dataReception(chunk('先看端口'), ctx(), 200, U, 2, `${U}-2`)
    await vi.advanceTimersByTimeAsync(100)
    fake.data.set(RESUME_KEY, JSON.stringify({ 2: { kind: 'text', remainingList: TIMELINE.slice(1), startWallTime: T0, fullMessageList: TIMELINE } }))
    return JSON.parse(fake.data.get(U)!)
  }

  it.each([
    ['while the page stays open', 100_000],
    ['when the page opens after the waiting time', 140_000],
  ])('%s: marked once the waiting time is over, text kept, captions gone', async (_l, openAt) => {
    expect((await begun())[1]).toMatchObject({ streaming: true, price_file: '先看端口' })
    vi.setSystemTime(T0 + openAt)
    const vm = await openPage()
    const due = T0 + 138_000 - Date.now()
    if (due > 0) {
      expect(vm.msgBox[1].cut).toBeUndefined()
      await vi.advanceTimersByTimeAsync(due - 10)
      expect(storedBox()[1].cut).toBeUndefined()
      await vi.advanceTimersByTimeAsync(10)
    }
    expect(vm.msgBox[1]).toMatchObject({ cut: true, streaming: false, price_file: '先看端口' })
    expect(storedBox()[1]).toMatchObject({ cut: true, streaming: false, price_file: '先看端口' })
    expect(resumeMap()).toBeUndefined()
    expect(vm.ImageGeneration).toBe(false)
  })

  it.each([
    ['its last frame came', async () => void (await dataReception(chunk('先看端口数量。', { end: 'message_end' }), ctx(), 200, U, 2, `${U}-2`))],
    ['the service refused it', async () => void (await dataReception({ msg: '服务繁忙' }, ctx(), 500, U, 2, `${U}-2`))],
    ['the user stopped it', async () => {
      const box = _getMsgBox(U) as any[]
      box[1].stopped = true
      _markDirty(U)
    }],
  ])('is never marked when %s', async (_l, ending) => {
    await begun()
    await ending()
    vi.setSystemTime(T0 + 200_000)
    const vm = await openPage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.msgBox[1].cut).toBeUndefined()
    expect(storedBox()[1].cut).toBeUndefined()
  })

  it('a frame that still comes after the mark takes it back', async () => {
    await begun()
    vi.setSystemTime(T0 + 140_000)
    await openPage()
    expect(storedBox()[1].cut).toBe(true)
    await dataReception(chunk('数量'), ctx(), 200, U, 2, `${U}-2`)
    await vi.advanceTimersByTimeAsync(100)
    expect(storedBox()[1]).toMatchObject({ streaming: true, price_file: '先看端口数量' })
    expect(storedBox()[1].cut).toBeUndefined()
  })

  it('a long answer whose frames still come past the waiting time is not cut until they stop', async () => {
    await begun()
    vi.setSystemTime(T0 + 100_000)
    const vm = await openPage()
    // frames every 20 s, each with its time, well past the question's waiting time
    for (let at = 120_000; at <= 200_000; at += 20_000) {
      vi.setSystemTime(T0 + at)
      await dataReception(chunk('。', { date: T0 + at }), ctx(), 200, U, 2, `${U}-2`)
      await vi.advanceTimersByTimeAsync(100)
      expect(vm.msgBox[1].cut).toBeUndefined()
      expect(storedBox()[1]).toMatchObject({ streaming: true })
      expect(storedBox()[1].cut).toBeUndefined()
    }
    // no frame since T0 + 200 s: cut once the waiting time after it is over
    await vi.advanceTimersByTimeAsync(137_000)
    expect(storedBox()[1].cut).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(storedBox()[1]).toMatchObject({ cut: true, streaming: false })
    expect(vm.msgBox[1].cut).toBe(true)
  })

  it('asks its question again once, below it, and not while another answer runs', async () => {
    await begun()
    vi.setSystemTime(T0 + 140_000)
    const vm = await openPage()
    vm.ImageGeneration = true
    eventBus.$emit('cutAnswerResend', 1)
    expect(page.sendData).not.toHaveBeenCalled()
    expect(net.toast).toHaveBeenCalledWith(expect.objectContaining({ message: '请终止正在请求的问题' }))
    vm.ImageGeneration = false
    eventBus.$emit('cutAnswerResend', 1)
    eventBus.$emit('cutAnswerResend', 1)
    expect(page.sendData.mock.calls).toEqual([[{ message: '交换机多少钱', chatidNext: '' }]])
    expect(storedBox()[1]).toMatchObject({ cut: true, resent: true, price_file: '先看端口' })
  })
})
