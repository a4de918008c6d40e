// Logic of the agent chat pages: the generic delete, the quotation project's record and
// its creation, the quick commands' choices, the merge of streamed answers (what is shown
// versus what is stored), the stock page's merge and the price adjustment's numbering.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from './fakeMsgBoxStore'

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: (await import('./fakeMsgBoxStore')).fake.store,
}))
const share = vi.hoisted(() => ({ shareText: vi.fn(), shareImage: vi.fn() }))
vi.mock('@/api/weixinShare', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/weixinShare')>()),
  shareText: share.shareText,
  shareImage: share.shareImage,
}))
const rest = vi.hoisted(() => ({ addMessage: vi.fn(async (..._a: unknown[]) => ({ data: { status: 100, data: 'srv-1' } })) }))
vi.mock('@/api/interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/interface')>()),
  addMessage: rest.addMessage,
}))

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: nav.navigateTo,
}))

import { kv } from '@/platform/storage'
import { eventBus } from '@/platform/eventBus'
import { deleteItem } from '@/api/deleteUtil'
import { DeleteType } from '@/constants/deleteConfig'
import { _msgBoxCache, _getMsgBox } from '@/api/messageBox'
import { dataReception } from '@/api/streamReception'
import { projectComputed, projectMethods, buildProjectPayload } from '@/pages/communicationBusiness1/projectRecord'
import { commandMethods, latestQuotation } from '@/pages/communicationBusiness1/commands'
import { askingMethods } from '@/pages/communicationBusiness1/asking'
import { nextVersion, priceMethods, tableCanvasHeight } from '@/pages/communicationBusiness1/priceAdjust'
import { inventoryMethods } from '@/pages/InventoryPrice/inventoryAsking'
import { smallFileMethods } from '@/mixins/smallFileUpload'
import { answerAwaited } from '@/pages/communicationBusiness1/storedBox'
import Category, { LOCAL_ANSWER } from '@/pages/Category/Category.vue'

type Rec = Record<string, any>

const USER = '42'
const sessionKey = `${USER}ChatSession`

function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  fake.data.clear()
  _msgBoxCache.clear()
  kv.set('userId', USER)
  share.shareText.mockClear()
  share.shareImage.mockClear()
  rest.addMessage.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

// ------------------------------------------------------------------ generic delete

describe('deleteItem', () => {
  const context = () => ({ $methods: { allDeleteMessage: vi.fn((..._a: unknown[]) => Promise.resolve(true)) } })

  it.each([
    ['nothing', undefined, '缺少必要参数'],
    ['a bare kind without id', 'quotation', '必须提供 id 或 ids 参数'],
    ['an unknown kind', { deleteType: 'nope', id: 1 }, '未找到删除类型配置: nope'],
    ['no kind and no business code', { id: 1, prompt: 'p' }, '缺少 businessId 参数'],
    ['no prompt', { businessId: '1004-102-04', id: 1 }, '缺少 prompt 参数'],
    ['no id', { deleteType: DeleteType.QUOTATION }, '必须提供 id 或 ids 参数'],
    ['no context', { deleteType: DeleteType.QUOTATION, id: 'u-1' }, '缺少 context 或 allDeleteMessage 方法'],
    ['a context without message services', { deleteType: DeleteType.QUOTATION, id: 'u-1', context: {} }, '缺少 context 或 allDeleteMessage 方法'],
  ])('refuses %s before anything is posted', async (_name, options, message) => {
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    const withCallbacks = options && typeof options === 'object' ? { ...options, onSuccess, onFail } : options
    await expect(deleteItem(withCallbacks as any)).rejects.toThrow(message)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
  })

  it.each([
    [DeleteType.QUOTATION, 'u-1004-101-04-3-5', '1004-102-04', { quotationid: null, _id: 'u-1004-101-04-3-5', ids: null }],
    [DeleteType.ENCYCLOPEDIA, 'u-1015-101-03-1-2', '1004-102-04', { quotationid: null, _id: 'u-1015-101-03-1-2', ids: null }],
    [DeleteType.QUOTATION, ['a-1', 'b-2'], '1004-102-04', { quotationid: null, _id: 'a-1', ids: null }],
    [DeleteType.PROJECT, 'u-1004-101-04-3', '1002-102-00', { quotationid: 'u-1004-101-04-3', _id: null, ids: null }],
    [DeleteType.CUSTOMER_SINGLE, 7, '1003-102-00', { quotationid: null, _id: null, ids: [7] }],
  ])('%s of %j posts %s with its payload', (kind, id, code, payload) => {
    const ctx = context()
    expect(deleteItem({ deleteType: kind, id, context: ctx, onSuccess() {}, onFail() {} })).toBeUndefined()
    expect(ctx.$methods.allDeleteMessage).toHaveBeenCalledTimes(1)
    const [sentCode, sentPayload] = ctx.$methods.allDeleteMessage.mock.calls[0]
    expect(sentCode).toBe(code)
    expect(sentPayload).toEqual(payload)
  })

  it('reports the service answer through the callbacks', async () => {
    const ok = { $methods: { allDeleteMessage: () => Promise.resolve(true) } }
    const refused = { $methods: { allDeleteMessage: () => Promise.reject(false) } }
    const results: unknown[] = []
    deleteItem({ deleteType: DeleteType.QUOTATION, id: 'x-1', context: ok, onSuccess: (r) => results.push(['ok', r]), onFail: () => results.push('no') })
    deleteItem({ deleteType: DeleteType.QUOTATION, id: 'x-1', context: refused, onSuccess: () => results.push('no'), onFail: (r) => results.push(['fail', r]) })
    await flush()
    expect(results).toEqual([['ok', true], ['fail', false]])
  })
})

// ------------------------------------------------------------------ project record

function projectVm(over: Rec = {}): Rec {
  const vm: Rec = {
    uuid: `${USER}-1004-101-04-3`,
    entryname: '',
    projectNameId: '',
    version: '1',
    stage: 1,
    price: 0,
    introduce: '',
    colorss: '',
    date: 1,
    msgBox: [{ similarUuid: 1, mine: true }],
    shouldCheckDirty: true,
    numberModify: 1,
    isDirty: false,
    projectCreating: false,
    projectChangeQueued: false,
    param: { uuid: `${USER}-1004-101-04-3`, from: 'intelligent', projectName: '请输入项目名称' },
    $methods: { allModifyMessage: vi.fn() },
    ...over,
  }
  for (const [k, fn] of Object.entries(projectMethods)) vm[k] = (fn as any).bind(vm)
  return vm
}

const sessions = () => (kv.get(sessionKey) || []) as Rec[]

describe('quotation project', () => {
  it('creates a new project once; changes while the creation is out follow its answer', async () => {
    const created = deferred()
    const vm = projectVm()
    vm.$methods.allModifyMessage.mockImplementation((code: string) => (code === '1002-101-00' ? created.promise : Promise.resolve(true)))
    vm.setDirty()
    vm.entryname = '园区网'
    vm.setDirty()
    vm.modyProject()
    expect(vm.$methods.allModifyMessage.mock.calls.map((c: unknown[]) => c[0])).toEqual(['1002-101-00'])
    expect(sessions().filter((r) => r.uuid === vm.uuid)).toHaveLength(1)
    expect(sessions()[0]).toMatchObject({ projectName: '', from: '', nums: 1, customerName: '' })

    created.resolve(true)
    await flush()
    expect(vm.numberModify).toBe(2)
    const calls = vm.$methods.allModifyMessage.mock.calls
    expect(calls.map((c: unknown[]) => c[0])).toEqual(['1002-101-00', '1002-103-00'])
    expect(calls[1][1]).toMatchObject({ quotationid: vm.uuid, itemName: '园区网', version: 1, itemStage: 1 })
    await flush()
    expect(sessions()).toHaveLength(1)
    expect(sessions()[0].projectName).toBe('园区网')
  })

  it('a refused creation takes its record away and is tried again on the next change', async () => {
    kv.set(sessionKey, [{ uuid: 'other', projectName: '别的' }])
    const vm = projectVm()
    vm.$methods.allModifyMessage.mockImplementationOnce(() => Promise.reject(false)).mockImplementation(() => Promise.resolve(true))
    vm.setDirty()
    await flush()
    expect(sessions().map((r) => r.uuid)).toEqual(['other'])
    expect(vm.numberModify).toBe(1)
    vm.setDirty()
    await flush()
    expect(vm.$methods.allModifyMessage.mock.calls.map((c: unknown[]) => c[0])).toEqual(['1002-101-00', '1002-101-00'])
    expect(sessions().map((r) => r.uuid)).toEqual(['other', vm.uuid])
  })

  it('an existing project sends changes only, and only when the name changed', async () => {
    const vm = projectVm({ shouldCheckDirty: false, numberModify: 0, entryname: '旧名', checkLogin: () => true })
    vm.$methods.allModifyMessage.mockResolvedValue(true)
    vm.TopFocusData()
    vm.TopBlurData()
    expect(vm.$methods.allModifyMessage).not.toHaveBeenCalled()
    vm.TopFocusData()
    vm.entryname = '新名'
    vm.TopBlurData()
    expect(vm.$methods.allModifyMessage.mock.calls.map((c: unknown[]) => c[0])).toEqual(['1002-103-00'])
  })

  it('every payload is a fresh template copy: a second project never carries the first one\'s name', () => {
    const first = buildProjectPayload(projectVm({ entryname: '第一个项目', projectNameId: 7 }))
    const second = buildProjectPayload(projectVm({ uuid: `${USER}-1004-101-04-4` }))
    expect(first).toMatchObject({ itemName: '第一个项目', cusName: 7, version: 1 })
    expect(second.itemName).toBe('')
    expect(second.cusName).toBe('')
    expect(second.quotationid).toBe(`${USER}-1004-101-04-4`)
  })

  it('the badge label is the customer of the id, cut to three characters', () => {
    kv.set(`${USER}itemArr`, [
      { id: 3, name: '张三丰大师', phone: '1' },
      { id: '7', name: '李四', phone: '2' },
    ])
    const label = (id: unknown) => projectComputed.isProjectName.call({ projectNameId: id })
    expect([label(3), label('3'), label(7), label(''), label(9)]).toEqual(['张三丰', '张三丰', '李四', '', ''])
  })

  it('a reload shows the name, customer and colour stored since the page opened, not its address', () => {
    const vm = projectVm({ shouldCheckDirty: false, numberModify: 0, entryname: '', projectNameId: '' })
    kv.set(sessionKey, [{ uuid: vm.uuid, from: '', projectName: '园区网改造', customerName: 7, colorss: '#a691dc', version: '2', stage: 3 }])
    vm.adoptCreatedProject()
    expect([vm.entryname, vm.projectNameId, vm.colorss, vm.version, vm.stage]).toEqual(['园区网改造', 7, '#a691dc', '2', 3])
    kv.set(sessionKey, [{ uuid: vm.uuid, from: '', projectName: '请输入项目名称', customerName: '' }])
    vm.adoptCreatedProject()
    expect(vm.entryname).toBe('')
  })

  it('a reload of a created project treats it as existing', () => {
    const vm = projectVm()
    kv.set(sessionKey, [{ uuid: vm.uuid, from: '' }])
    vm.adoptCreatedProject()
    expect([vm.shouldCheckDirty, vm.numberModify, vm.param.from]).toEqual([false, 0, ''])
    const fresh = projectVm({ uuid: `${USER}-1004-101-04-8` })
    fresh.adoptCreatedProject()
    expect(fresh.shouldCheckDirty).toBe(true)
  })
})

// ------------------------------------------------------------------ quick commands

describe('quick commands', () => {
  const priced = (over: Rec) => ({ mine: false, price_file: '', detailedPrice: '', all_photo: '', ...over })

  it.each([
    [
      'one product, its text naming a link',
      [priced({ price: [{ chsName: 'a' }, { totals: 9 }], price_file: '见 http://x/file.pdf', detailedPrice: '9元' })],
      { kind: 'text', content: '见 http://x/file.pdf  9元' },
    ],
    [
      'several products',
      [priced({ price: [{}, {}, { totals: 3 }], all_photo: 'file:///doc/table.jpg' })],
      { kind: 'image', content: 'file:///doc/table.jpg' },
    ],
    ['the latest quotation wins', [priced({ price: [{}, {}, {}], all_photo: 'old.jpg' }), priced({ price: [{}, { totals: 1 }], price_file: 'new', detailedPrice: '1元' })], { kind: 'text', content: 'new  1元' }],
    ['no quotation at all', [{ mine: true, price: [{}, {}] }, priced({ price: [] })], null],
  ])('share: %s', (_name, box, expected) => {
    expect(latestQuotation(box)).toEqual(expected)
  })

  it('shares text as text and the table picture as a picture', () => {
    const vm: Rec = { msgBox: [priced({ price: [{}, { totals: 1 }], price_file: 'http 报价', detailedPrice: '1元' })] }
    commandMethods.shareCustomer.call(vm, 'http 报价  1元', 'text')
    commandMethods.shareCustomer.call(vm, 'file:///a.jpg', 'image')
    expect(share.shareText.mock.calls.map((c) => c[0])).toEqual(['http 报价  1元'])
    expect(share.shareImage.mock.calls.map((c) => c[0])).toEqual(['file:///a.jpg'])
  })

  it.each([
    ['1002-103-27', 'focus'],
    ['1003-103-28', 'picker'],
    ['1004-104-45', 'share'],
    ['1004-104-46', 'call'],
    ['1004-103-21', 'nothing'],
  ])('command %s acts as %s', (id, what) => {
    const seen: string[] = []
    const isFull = () => seen.push('isFull')
    eventBus.$on('isFull', isFull)
    const vm: Rec = {
      isFocuss: false,
      listName: (n: number) => seen.push(`listName ${n}`),
      shareLatestQuotation: () => seen.push('share'),
      callProjectCustomer: () => seen.push('call'),
    }
    try {
      commandMethods.instructionAction.call(vm, { id, text: 'x', index: 1 })
    } finally {
      eventBus.$off('isFull', isFull)
    }
    const expected: Record<string, string[]> = {
      focus: ['isFull'],
      picker: ['listName 0', 'isFull'],
      share: ['share'],
      call: ['call'],
      nothing: [],
    }
    expect(seen).toEqual(expected[what])
    expect(vm.isFocuss === true).toBe(what === 'focus')
  })

  it('opens the customer picker once for two taps within 200 ms', async () => {
    vi.useFakeTimers()
    nav.navigateTo.mockClear()
    const vm: Rec = { isNavigating: false }
    commandMethods.listName.call(vm, 0)
    commandMethods.listName.call(vm, 0)
    await vi.advanceTimersByTimeAsync(200)
    expect(nav.navigateTo.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/CustmoerExample/CustmoerExample?param=' + encodeURIComponent('{"category":1}'),
    ])
    expect(vm.isNavigating).toBe(false)
  })

  it('takes over the picked customer on show and calls them when a call was waiting', () => {
    const vm: Rec = { projectNameId: '', colorss: '', setDirty: vi.fn(), modyProject: vi.fn(), phonePermission: vi.fn() }
    commandMethods.listName.call(vm, 1)
    expect(vm.setDirty).not.toHaveBeenCalled()
    kv.set('CommunicationBusinessCustomer', { id: 7, name: '赵六', phone: '333' })
    kv.set('zhilin', 1)
    commandMethods.listName.call(vm, 1)
    expect(vm.projectNameId).toBe(7)
    expect(vm.colorss).not.toBe('')
    expect(vm.setDirty).toHaveBeenCalledTimes(1)
    expect(vm.modyProject).toHaveBeenCalledTimes(1)
    expect(vm.phonePermission).toHaveBeenCalledWith('333')
    expect([kv.get('CommunicationBusinessCustomer'), kv.get('zhilin')]).toEqual(['', ''])
  })

  it('calls the project\'s own customer, not another whose name shares its first characters', () => {
    kv.set(`${USER}itemArr`, [
      { id: 1, name: '王小明', phone: '111' },
      { id: 2, name: '王小明二号', phone: '222' },
    ])
    const phonePermission = vi.fn()
    const vm: Rec = { projectNameId: 1, isProjectName: '王小明', phonePermission, listName: vi.fn() }
    commandMethods.callProjectCustomer.call(vm)
    expect(phonePermission).toHaveBeenCalledWith('111')
    expect(vm.listName).not.toHaveBeenCalled()
  })
})

// ------------------------------------------------------------------ merging answers

const UUID = `${USER}-1004-101-04-3`

function storeBox(uuid: string, box: Rec[]) {
  fake.data.set(uuid, JSON.stringify(box))
}

function answerEntry(over: Rec = {}): Rec {
  return {
    id: `${UUID}-2`,
    similarUuid: 2,
    mine: false,
    load: false,
    kinds: '1',
    msg: '',
    price_file: '云岭 交换机    型号 A  ',
    bottom_top: '',
    detailedPrice: '3798元',
    all_photo: 'local://p.png',
    completePhoto: 'local://p2.png',
    urlAdress: 'http://srv/q.xlsx',
    filePath: 'local://q.xlsx',
    fileName: 'q.xlsx',
    fileSize: 'abc',
    fileType: 'xlsx',
    acceptList: [{ id: '1004-104-45', text: '分享报价单' }],
    price: [{ chsName: '云岭 交换机', number: 2, unitPrice: 1899, count: 3798 }, { totals: 3798 }],
    ...over,
  }
}

/** A page whose type-outs wait until released, so the test can look in between. */
function mergingVm(methods: Rec, shown: Rec[]): Rec {
  const typing: Array<{ text: string; index: number; kind: number; shown: string; release: () => void }> = []
  const vm: Rec = {
    uuid: UUID,
    msgBox: shown,
    textExplayAborted: false,
    textExplayRunners: {} as Rec,
    ImageGeneration: false,
    price: 0,
    pageRender: { pageRendering: { id: 1 } },
    historyRestorePending: false,
    cancelWaitingContentRunner: vi.fn(),
    syncImageGenerationWithRunners: vi.fn(),
    typing,
    textExplay(text: string, index: number, kind: number, shownText = '') {
      const field = kind === 1 ? 'bottom_top' : 'price_file'
      const d = deferred<void>()
      const key = `${index}_${kind}`
      // as a runner: the field grows from the shown text; the whole text is known
      vm.textExplayRunners[key] = { field, fullText: text }
      vm.msgBox[index][field] = text.startsWith(shownText) ? text.slice(0, shownText.length + 1) : text.slice(0, 1)
      typing.push({
        text,
        index,
        kind,
        shown: shownText,
        release: () => {
          vm.msgBox[index][field] = text
          delete vm.textExplayRunners[key]
          d.resolve()
        },
      })
      return d.promise
    },
  }
  for (const [k, fn] of Object.entries(methods)) vm[k] = (fn as any).bind(vm)
  return vm
}

const question = () => ({ id: `${UUID}-1`, similarUuid: 1, mine: true, price_file: '多少钱', msg: '多少钱' })
const placeholder = () => ({ id: `${UUID}-2`, similarUuid: 2, mine: false, load: true, msg: '等待', price_file: '', fileSize: 0 })

describe('quotation answer merge', () => {
  it('keeps the attachments out of view only: a write during the type-out stores the answer whole', async () => {
    storeBox(UUID, [question(), answerEntry()])
    const vm = mergingVm(askingMethods, [question(), placeholder()])
    const merging = vm.initExplay(1)
    await flush()
    expect(vm.typing.map((t: Rec) => t.text)).toEqual(['', answerEntry().price_file])
    expect(vm.isTypingOut(1)).toBe(true)
    // a hide or a stop writes the box now
    vm.persistChatMsgBox()
    const written = JSON.parse(fake.data.get(UUID)!)[1]
    expect(written).toMatchObject({
      price_file: answerEntry().price_file,
      detailedPrice: '3798元',
      fileName: 'q.xlsx',
      all_photo: 'local://p.png',
      acceptList: answerEntry().acceptList,
    })
    for (const t of vm.typing) t.release()
    await merging
    expect(vm.isTypingOut(1)).toBe(false)
    expect(vm.msgBox[1]).toMatchObject({
      price_file: answerEntry().price_file,
      detailedPrice: '3798元',
      filePath: 'http://srv/q.xlsx',
      fileSize: 0,
      acceptList: answerEntry().acceptList,
      load: false,
    })
    expect(vm.price).toBe(3798)
  })

  it('carries the type-out on from the shown text when the answer grows', async () => {
    storeBox(UUID, [question(), answerEntry({ price_file: '已根据您的需求', detailedPrice: '', price: [] })])
    const shownAnswer = { ...placeholder(), load: false, price_file: '已根据' }
    const vm = mergingVm(askingMethods, [question(), shownAnswer])
    const merging = vm.initExplay(1)
    await flush()
    expect(vm.typing[1]).toMatchObject({ text: '已根据您的需求', shown: '已根据' })
    for (const t of vm.typing) t.release()
    await merging
  })

  it('a tick of another conversation leaves this one alone', async () => {
    const stored = [question(), answerEntry()]
    storeBox(UUID, stored)
    const vm = mergingVm(askingMethods, [question(), placeholder()])
    const first = vm.initExplay(1)
    await flush()
    for (const t of vm.typing) t.release()
    await first
    vm.typing.length = 0
    // another conversation's frame: the same index, nothing new here
    await vm.initExplay(1)
    await vm.initExplay(0)
    expect(vm.typing).toEqual([])
    expect(vm.cancelWaitingContentRunner).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['quotation', askingMethods],
    ['stock', inventoryMethods],
  ])('the %s merge goes by id: a question the store lacks keeps its place, the answer joins after it', async (_n, methods) => {
    // the answer was stored before its question's reply: the store lacks question 3, the list its answer
    storeBox(UUID, [question(), answerEntry(), answerEntry({ id: `${UUID}-4`, similarUuid: 4, price_file: '第二个回答' })])
    const own3 = { ...question(), id: `${UUID}-3`, similarUuid: 3, price_file: '第二个问题' }
    const vm = mergingVm(methods, [question(), { ...answerEntry() }, own3])
    vm.pageRender.pageRendering.id = 2
    const merging = vm.initExplay(2)
    await flush()
    for (const t of vm.typing) t.release()
    await merging
    expect(vm.msgBox.map((m: Rec) => [m.similarUuid, m.mine, m.price_file])).toEqual([
      [1, true, '多少钱'],
      [2, false, answerEntry().price_file],
      [3, true, '第二个问题'],
      [4, false, '第二个回答'],
    ])
    expect(vm.typing.map((t: Rec) => t.index)).toContain(3)
  })

  it('a price adjustment sends the adjusted message\'s number once', () => {
    const sent: Rec[] = []
    const vm: Rec = {
      uuid: UUID,
      idUuid: '-3-',
      isTrue: true,
      msgBox: [question(), answerEntry(), { ...question(), id: `${UUID}-3`, similarUuid: 3 }, answerEntry({ id: `${UUID}-4`, similarUuid: 4 })],
      adjustPriceMessage: { index: 3, productName: '云岭 交换机', price: 3798 },
      $methods: { allAddMessage: (_c: string, payload: Rec) => (sent.push(payload), new Promise(() => {})) },
    }
    vm.publicText = ({ message }: Rec) => {
      const n = Number(vm.msgBox[vm.msgBox.length - 1].similarUuid) + 1
      vm.msgBox.push({ id: `${UUID}-${n}`, similarUuid: n, mine: true, price_file: message })
    }
    for (const [k, fn] of Object.entries(askingMethods)) vm[k] = (fn as any).bind(vm)
    vm.handleSendData({ message: '云岭 交换机价格调整为1999', chatidNext: '' })
    vm.handleSendData({ message: '下一个问题', chatidNext: '' })
    expect(sent.map((p) => p.messageid)).toEqual([4, ''])
    expect(vm.adjustPriceMessage.index).toBe(0)
  })
})

describe("the question's reply after a race", () => {
  const answerOf = (over: Rec = {}) => ({ id: `${UUID}-2`, similarUuid: 2, mine: false, load: false, price_file: '回答', ...over })
  function replyVm(shown: Rec[]): Rec {
    const vm: Rec = {
      uuid: UUID,
      msgBox: shown,
      ImageGeneration: true,
      setDirty: vi.fn(),
      publicWait: vi.fn(),
      startReplyRunner: vi.fn(),
      syncImageGenerationWithRunners: vi.fn(() => (vm.ImageGeneration = false)),
      cancelMessageRunnerForUuid: vi.fn(),
    }
    for (const [k, fn] of Object.entries({ ...smallFileMethods, ...askingMethods })) vm[k] = (fn as any).bind(vm)
    return vm
  }

  it.each([
    ['stopped while posting', [question(), answerOf({ price_file: '此消息已经终止', stopped: true })], [], false],
    ['its answer shown first', [question(), answerOf()], [], true],
    ['its answer stored first, not shown yet', [question()], [question(), answerOf()], true],
  ])('%s: accepted, yet no placeholder and no captions', (_n, shown, stored, busy) => {
    if (stored.length) storeBox(UUID, stored)
    const vm = replyVm(shown)
    vm.onQuestionAccepted(1)
    expect(vm.setDirty).toHaveBeenCalledOnce()
    expect(vm.publicWait).not.toHaveBeenCalled()
    expect(vm.startReplyRunner).not.toHaveBeenCalled()
    expect(vm.ImageGeneration).toBe(busy)
  })

  it('a plain reply adds the placeholder and its captions', () => {
    const vm = replyVm([question()])
    vm.onQuestionAccepted(1)
    expect(vm.publicWait).toHaveBeenCalledWith(1)
    expect(vm.startReplyRunner).toHaveBeenCalledWith(2, 'text', '1004-101-04')
  })

  it('refused after a stop: the stop mark of the answer that never comes goes, the question shows failed', () => {
    storeBox(UUID, [question(), answerOf({ price_file: '此消息已经终止', stopped: true })])
    const vm = replyVm([question(), answerOf({ price_file: '此消息已经终止', stopped: true })])
    vm.onQuestionFailed(1)
    expect(vm.msgBox).toEqual([expect.objectContaining({ similarUuid: 1, sendFail: true })])
    expect(JSON.parse(fake.data.get(UUID)!).map((m: Rec) => [m.similarUuid, m.sendFail])).toEqual([[1, true]])
    expect(vm.ImageGeneration).toBe(false)
  })
})

describe('busy state after a render tick', () => {
  const own = (over: Rec = {}) => ({ mine: true, sendFail: false, ...over })
  const agentMsg = (over: Rec = {}) => ({ mine: false, load: false, ...over })
  it.each([
    ['an answered conversation', { msgBox: [own(), agentMsg()] }, false],
    ['a question not answered yet', { msgBox: [own(), agentMsg(), own()] }, true],
    ['a failed question', { msgBox: [own({ sendFail: true })] }, false],
    ['a loading placeholder', { msgBox: [own(), agentMsg({ load: true })] }, true],
    ['captions running', { msgBox: [own(), agentMsg()], messageRunners: { 2: {} } }, true],
    ['a type-out running', { msgBox: [own(), agentMsg()], textExplayRunners: { '1_2': {} } }, true],
    ['an empty conversation', { msgBox: [] }, false],
  ])('%s: still waiting %s', (_name, vm, waiting) => {
    expect(answerAwaited(vm)).toBe(waiting)
    expect(askingMethods.shouldEmitEndAfterInitExplay.call(vm)).toBe(!waiting)
  })
})

describe('stock page merge', () => {
  const SUUID = `${USER}-1011-101-00-1`

  it('types on from the shown prefix and ignores ticks of other conversations', async () => {
    const entry = { id: `${SUUID}-2`, similarUuid: 2, mine: false, load: false, price_file: '有现货，价格如下', bottom_top: '' }
    storeBox(SUUID, [{ id: `${SUUID}-1`, similarUuid: 1, mine: true, price_file: '有货吗' }, entry])
    const vm = mergingVm(inventoryMethods, [
      { id: `${SUUID}-1`, similarUuid: 1, mine: true, price_file: '有货吗' },
      { id: `${SUUID}-2`, similarUuid: 2, mine: false, load: false, price_file: '有现货' },
    ])
    vm.uuid = SUUID
    const merging = vm.initExplay()
    await flush()
    expect(vm.typing).toHaveLength(1)
    expect(vm.typing[0]).toMatchObject({ text: '有现货，价格如下', shown: '有现货' })
    vm.typing[0].release()
    await merging
    vm.typing.length = 0
    await vm.initExplay()
    // an index this conversation lacks: another conversation's frame, the list stays
    vm.pageRender.pageRendering.id = 7
    const before = JSON.stringify(vm.msgBox)
    await vm.initExplay()
    expect(vm.typing).toEqual([])
    expect(JSON.stringify(vm.msgBox)).toBe(before)
  })
})

describe('older price paths', () => {
  it('sizes the hidden canvas for the rows at the window scale', () => {
    expect(tableCanvasHeight(3, 390)).toBeCloseTo((115 + 75 + 80) * (370 / 800) + 7)
    expect(tableCanvasHeight(0, 820)).toBeCloseTo(195 + 7)
  })

  it.each([
    ['V1', 'V2'],
    ['1', '2'],
    ['v9', 'v10'],
    ['V', 'V'],
  ])('version %s becomes %s', (from, to) => {
    expect(nextVersion(from)).toBe(to)
  })
})

describe('single-price overlay', () => {
  it('numbers the adjusted copy after the last message', () => {
    vi.useFakeTimers()
    const vm: Rec = {
      uuid: UUID,
      version: 'V1',
      msgBox: [question(), answerEntry()],
      setDirty: vi.fn(),
    }
    for (const [k, fn] of Object.entries(priceMethods)) vm[k] = (fn as any).bind(vm)
    vm.handlePriceAdjust({ msgbox: vm.msgBox[1], price: 1999 })
    const copy = vm.msgBox[2]
    expect(copy.similarUuid).toBe(3)
    expect(copy).toMatchObject({ detailedPrice: '1999元' })
    expect(copy.price[0]).toMatchObject({ unitPrice: 1999, count: 1999 })
    expect(vm.version).toBe('V2')
    vi.advanceTimersByTime(30)
    expect(rest.addMessage).toHaveBeenCalledTimes(1)
  })
})

// ------------------------------------------------------------------ generic agent page


describe('generic agent page', () => {
  const CUUID = `${USER}-1015-101-03-1`

  function categoryVm(): Rec {
    const vm: Rec = {
      uuid: CUUID,
      msgBox: [] as Rec[],
      isTrue: true,
      ImageGeneration: false,
      persisted: [] as string[],
      persistChatMsgBox() {
        vm.persisted.push(JSON.stringify(vm.msgBox))
      },
      publicText({ message }: Rec) {
        const last = vm.msgBox[vm.msgBox.length - 1]
        const n = last ? Number(last.similarUuid) + (last.mine ? 2 : 1) : 1
        vm.msgBox.push({ id: `${CUUID}-${n}`, similarUuid: n, mine: true, price_file: message })
        vm.ImageGeneration = true
      },
      publicWait(q: number) {
        vm.msgBox.push({ id: `${CUUID}-${q + 1}`, similarUuid: q + 1, mine: false, load: true, price_file: '' })
      },
      stopData: vi.fn(),
    }
    for (const [k, fn] of Object.entries((Category as any).methods)) vm[k] = (fn as any).bind(vm)
    return vm
  }

  it('answers each question in its own placeholder and writes the box', () => {
    vi.useFakeTimers()
    const vm = categoryVm()
    vm.handleSendData({ message: '第一个' })
    vi.advanceTimersByTime(2000)
    // a render tick of another conversation cleared the busy state: a second question came in
    vm.handleSendData({ message: '第二个' })
    vi.advanceTimersByTime(3000)
    expect(vm.msgBox[1]).toMatchObject({ load: false, price_file: LOCAL_ANSWER, kinds: '1' })
    expect(vm.msgBox[3]).toMatchObject({ load: true })
    expect(vm.ImageGeneration).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(vm.msgBox[3]).toMatchObject({ load: false, price_file: LOCAL_ANSWER })
    expect(vm.ImageGeneration).toBe(false)
    expect(JSON.parse(vm.persisted[vm.persisted.length - 1])[3].price_file).toBe(LOCAL_ANSWER)
  })

  it('a stop cancels the pending answer; leaving the page gives it at once, so none stays loading', () => {
    vi.useFakeTimers()
    const vm = categoryVm()
    vm.handleSendData({ message: '问题' })
    vm.handleComposerStop()
    expect(vm.stopData).toHaveBeenCalledWith(1)
    // what the stop marks on the answer
    Object.assign(vm.msgBox[1], { stopped: true, load: false, price_file: '此消息已经终止' })
    vi.advanceTimersByTime(6000)
    expect(vm.msgBox[1].price_file).toBe('此消息已经终止')
    const left = categoryVm()
    left.handleSendData({ message: '问题' })
    vi.advanceTimersByTime(2000)
    left.settleLocalAnswers()
    left.dropLocalAnswers()
    expect(left.msgBox[1]).toMatchObject({ load: false, price_file: LOCAL_ANSWER })
    expect(JSON.parse(left.persisted.at(-1))[1]).toMatchObject({ load: false, price_file: LOCAL_ANSWER })
    vi.advanceTimersByTime(6000)
    expect(left.persisted).toHaveLength(1)
  })

  it('placeholders a reload left loading get their answer when it is due; stopped ones keep their mark', () => {
    vi.useFakeTimers()
    const now = Date.now()
    const vm = categoryVm()
    vm.msgBox = [
      { id: `${CUUID}-1`, similarUuid: 1, mine: true, price_file: '早的' },
      { id: `${CUUID}-2`, similarUuid: 2, mine: false, load: true, date: now - 9000 },
      { id: `${CUUID}-3`, similarUuid: 3, mine: true, price_file: '晚的' },
      { id: `${CUUID}-4`, similarUuid: 4, mine: false, load: true, date: now - 2000 },
      { id: `${CUUID}-6`, similarUuid: 6, mine: false, load: true, stopped: true, date: now - 9000 },
    ]
    vm.onHistoryRestored()
    expect(vm.ImageGeneration).toBe(true)
    vi.advanceTimersByTime(0)
    expect(vm.msgBox.map((m: Rec) => m.load === true)).toEqual([false, false, false, true, true])
    vi.advanceTimersByTime(2999)
    expect(vm.msgBox[3].load).toBe(true)
    vi.advanceTimersByTime(1)
    expect(vm.msgBox[3]).toMatchObject({ load: false, price_file: LOCAL_ANSWER })
    expect(vm.msgBox[4].price_file).toBeUndefined()
    expect(vm.ImageGeneration).toBe(false)
  })

  it('a render tick follows the stored box only when it differs from the shown one', () => {
    const vm = categoryVm()
    vm.msgBox = [{ id: `${CUUID}-1`, similarUuid: 1, mine: true, price_file: 'a' }]
    vm.initExplay()
    expect(vm.msgBox).toHaveLength(1)
    storeBox(CUUID, [{ id: `${CUUID}-2`, similarUuid: 2, mine: false, price_file: 'b' }])
    vm.initExplay()
    expect(vm.msgBox.map((m: Rec) => m.id)).toEqual([`${CUUID}-2`])
  })

  it('a streamed frame brings its own message up to date in place; the store keeps its own copies', async () => {
    vi.useFakeTimers()
    const vm = categoryVm()
    const question = { id: `${CUUID}-1`, similarUuid: 1, mine: true, price_file: '问', date: Date.now() }
    const answer = { id: `${CUUID}-2`, similarUuid: 2, mine: false, price_file: '', load: true, acceptList: [] }
    storeBox(CUUID, [question, answer])
    vm.msgBox = JSON.parse(JSON.stringify([question, answer]))
    const [shownQuestion, shownAnswer] = vm.msgBox
    const ctx = { state: { pageRender: { pageRendering: { render: 0, id: '' }, project: { render1: 0 } } } }
    const chunk = (msg: string, end = '') => ({ msg, end, mine: false, date: Date.now(), fileName: '', acceptList: [], svgUrl: '', svg_urlsort: '', urlAdress: '', price: [] })
    const frame = async (msg: string, end = '') => {
      await dataReception(chunk(msg, end), ctx, 200, '', 2, `${CUUID}-2`)
      vi.advanceTimersByTime(200)
      vm.initExplay(ctx.state.pageRender.pageRendering.id)
    }

    await frame('第一段，')
    await frame('第二段')
    expect(vm.msgBox[0]).toBe(shownQuestion)
    expect(vm.msgBox[1]).toBe(shownAnswer)
    expect(shownAnswer).toMatchObject({ price_file: '第一段，第二段', load: false, streaming: true })
    // the shown message is never the store's own: changing it leaves the stored box alone
    const stored = (_getMsgBox(CUUID) as Rec[])[1]
    expect(stored).not.toBe(shownAnswer)
    shownAnswer.acceptList.push({ id: 'x' })
    expect(stored.acceptList).toEqual([])

    // the last frame drops the streaming mark: the shown message loses it too
    await frame('第一段，第二段。', 'message_end')
    expect(vm.msgBox[1]).toBe(shownAnswer)
    expect(shownAnswer.price_file).toBe('第一段，第二段。')
    expect('streaming' in shownAnswer).toBe(false)
    expect(JSON.parse(fake.data.get(CUUID)!)[1].price_file).toBe('第一段，第二段。')

    // a box written by someone else, with another message, replaces the shown list
    storeBox(CUUID, [question, { ...answer, price_file: '答', load: false }, { id: `${CUUID}-3`, similarUuid: 3, mine: true, price_file: '再问' }])
    vm.initExplay()
    expect(vm.msgBox.map((m: Rec) => m.price_file)).toEqual(['问', '答', '再问'])
  })
})
