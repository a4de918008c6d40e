// Logic of the older agent pages: replies made on the phone (numbering, the one-second
// completion, what a left page keeps), the report chart, the after-sales question and the way
// its answer reaches the page, and the painting page's reactions to the painting counters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from './fakeMsgBoxStore'

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: (await import('./fakeMsgBoxStore')).fake.store,
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/api/tools', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/tools')>()),
  showToast: ui.showToast,
  previewImage: ui.previewImage,
}))

import { kv } from '@/platform/storage'
import { _msgBoxCache, _dirtyUuids } from '@/api/messageBox'
import agentReplies, {
  FILE_STORED_REPLY,
  KNOWLEDGE_REPLY,
  LOCAL_REPLY_MS,
  REPORT_TITLE,
  SALES_REPLY,
  demonstrationChart,
  numberAfterLast,
  pendingReplyCount,
  storedList,
} from '@/mixins/agentReplies'
import salesVue from '@/pages/salesVue/salesVue.vue'
import knowledgeBase from '@/pages/knowledgeBase/knowledgeBase.vue'
import IntelligentReport from '@/pages/IntelligentReport/IntelligentReport.vue'
import { afterSalesMethods, afterSalesPayload, answerTarget } from '@/pages/huaweiCloudSales/afterSales'
import { PAINTING_CAPTION, PAINT_AGAIN, firstAnswerStep, paintingMethods, pictureRequestPayload } from '@/pages/Painting/paintingFlow'
import { PAINTING_DEMO_PICTURE, PAINTING_SAMPLES, resolveDemoPicture } from '@/constants/paintingDemo'

type Rec = Record<string, any>

const USER = '42'

/** A page instance as the mixins leave it: the shown list, its own-message step, its saving. */
function pageVm(methods: Rec, uuid: string, publicTextAppends = true) {
  const vm: Rec = {
    uuid,
    idUuid: '-1-',
    identification: 'X',
    msgBox: [] as Rec[],
    ImageGeneration: false,
    donghua: false,
    posted: [] as unknown[][],
    persisted: [] as Rec[][],
    persistChatMsgBox() {
      vm.persisted.push(JSON.parse(JSON.stringify(vm.msgBox)))
      fake.data.set(uuid, JSON.stringify(vm.msgBox))
    },
    publicText({ message }: Rec) {
      if (!publicTextAppends) return
      const last = vm.msgBox[vm.msgBox.length - 1]
      const n = last ? Number(last.similarUuid) + (last.mine ? 2 : 1) : 1
      vm.msgBox.push({ id: `${uuid}-${n}`, similarUuid: n, mine: true, price_file: message })
      vm.ImageGeneration = true
    },
    stopData: vi.fn(),
    $methods: {
      allAddMessage: vi.fn(async (...args: unknown[]) => {
        vm.posted.push(args)
        return { data: { status: 200 } }
      }),
    },
  }
  for (const [k, fn] of Object.entries({ ...(agentReplies as any).methods, ...methods })) vm[k] = (fn as any).bind(vm)
  return vm
}

beforeEach(() => {
  fake.data.clear()
  _msgBoxCache.clear()
  _dirtyUuids.clear()
  ui.showToast.mockClear()
  kv.set('userId', USER)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('replies made on the phone', () => {
  const SALES = `${USER}-1015-101-03-1`

  it.each([
    [[], null],
    [[{ similarUuid: 1 }], 2],
    [[{ similarUuid: '4' }], 5],
    [[{ similarUuid: 'x' }], 1],
  ])('the reply after %j is numbered %s', (box, n) => {
    expect(numberAfterLast(box)).toBe(n)
  })

  it('sales: question and loading reply at once, stored at once, the sales text a second later', () => {
    vi.useFakeTimers()
    const vm = pageVm((salesVue as any).methods, SALES)
    vm.handleSendData({ message: '优惠', chatidNext: '' })
    expect(vm.msgBox[1]).toMatchObject({ id: `${SALES}-2`, similarUuid: 2, mine: false, load: true, msg: '正在上传' })
    expect(storedList(SALES)[1]).toMatchObject({ load: true })
    expect(vm.ImageGeneration).toBe(true)
    vi.advanceTimersByTime(LOCAL_REPLY_MS)
    expect(vm.msgBox[1]).toMatchObject({ load: false, price_file: SALES_REPLY })
    expect(SALES_REPLY).toContain('流量整形。\u200C）正在清仓，原价price，现特价saleprice，机会难得！')
    expect(vm.ImageGeneration).toBe(false)
    expect(storedList(SALES)[1]).toMatchObject({ load: false, price_file: SALES_REPLY })
  })

  it('two questions within the second: each reply numbered after the last, the first to finish clears the flag', () => {
    vi.useFakeTimers()
    const vm = pageVm((knowledgeBase as any).methods, SALES)
    vm.handleSendData({ message: '一' })
    vi.advanceTimersByTime(500)
    vm.handleSendData({ message: '二' })
    expect(vm.msgBox.map((m: Rec) => m.similarUuid)).toEqual([1, 2, 3, 4])
    vi.advanceTimersByTime(500)
    expect(vm.msgBox[1]).toMatchObject({ load: false, kinds: '1', price_file: KNOWLEDGE_REPLY })
    expect(vm.msgBox[3].load).toBe(true)
    expect(vm.ImageGeneration).toBe(false)
    vi.advanceTimersByTime(500)
    expect(vm.msgBox[3]).toMatchObject({ load: false, price_file: KNOWLEDGE_REPLY })
  })

  it('leaving within the second: the reply is given at once and stored; no timer fires later', () => {
    vi.useFakeTimers()
    const vm = pageVm((salesVue as any).methods, SALES)
    vm.handleSendData({ message: '问' })
    expect(pendingReplyCount(vm)).toBe(1)
    // stored loading, with what it will say
    expect(storedList(SALES)[1]).toMatchObject({ load: true, msg: '正在上传', localReply: { fields: { price_file: SALES_REPLY } } })
    vm.settleLocalReplies()
    vm.dropLocalReplies()
    expect(pendingReplyCount(vm)).toBe(0)
    expect(vm.msgBox[1]).toMatchObject({ load: false, price_file: SALES_REPLY })
    expect(storedList(SALES)[1]).toMatchObject({ load: false, price_file: SALES_REPLY })
    expect((storedList(SALES)[1] as Rec).localReply).toBeUndefined()
    const writes = vm.persisted.length
    vi.advanceTimersByTime(5 * LOCAL_REPLY_MS)
    expect(vm.persisted).toHaveLength(writes)
  })

  it('a reply a reload left loading is completed when due: at once when overdue, later when not', () => {
    vi.useFakeTimers()
    const now = Date.now()
    const vm = pageVm((salesVue as any).methods, SALES)
    const loading = (n: number, due: number) => ({ id: `${SALES}-${n}`, similarUuid: n, mine: false, load: true, msg: '正在上传', localReply: { fields: { price_file: SALES_REPLY }, due } })
    vm.msgBox = [
      { id: `${SALES}-1`, similarUuid: 1, mine: true, price_file: '问' },
      loading(2, now - 5000),
      { id: `${SALES}-3`, similarUuid: 3, mine: true, price_file: '再问' },
      loading(4, now + 600),
    ]
    vm.onHistoryRestored()
    vi.advanceTimersByTime(0)
    expect(vm.msgBox.map((m: Rec) => m.load)).toEqual([undefined, false, undefined, true])
    vi.advanceTimersByTime(600)
    expect(vm.msgBox[3]).toMatchObject({ load: false, price_file: SALES_REPLY })
    expect(storedList(SALES).map((m: Rec) => m.load === true)).toEqual([false, false, false, false])
  })

  it('a reload from the store within the second: the completion reaches the stored copy now shown', () => {
    vi.useFakeTimers()
    const vm = pageVm((salesVue as any).methods, SALES)
    vm.handleSendData({ message: '问' })
    vm.reloadStoredList()
    vi.advanceTimersByTime(LOCAL_REPLY_MS)
    expect(vm.msgBox).toHaveLength(2)
    expect(vm.msgBox[1]).toMatchObject({ load: false, price_file: SALES_REPLY })
  })

  it('a refused quick command still gets a reply numbered from the last message; an empty conversation none', () => {
    vi.useFakeTimers()
    const vm = pageVm((salesVue as any).methods, SALES, false)
    vm.handleSendData({ message: '指令', chatidNext: 'x' })
    expect(vm.msgBox).toEqual([])
    vm.msgBox.push({ id: `${SALES}-2`, similarUuid: 2, mine: false })
    vm.handleSendData({ message: '指令', chatidNext: 'x' })
    expect(vm.msgBox.map((m: Rec) => m.similarUuid)).toEqual([2, 3])
  })

  it('knowledge base: a stored file is acknowledged a second later, in place of the upload chain\'s waiting bubble', () => {
    vi.useFakeTimers()
    const vm = pageVm((knowledgeBase as any).methods, SALES)
    vm.cancelMessageRunnerForUuid = vi.fn()
    vm.msgBox.push({ id: `${SALES}-1`, similarUuid: 1, mine: true, url: true }, { id: `${SALES}-2`, similarUuid: 2, mine: false, load: true })
    vm.handleFilesSend('https://x/file.pdf')
    expect(vm.cancelMessageRunnerForUuid).toHaveBeenCalledWith(2, false)
    expect(vm.msgBox).toHaveLength(2)
    expect(vm.msgBox[1]).toMatchObject({ id: `${SALES}-2`, similarUuid: 2, load: true, mine: false, msg: '正在上传' })
    expect(vm.ImageGeneration).toBe(true)
    vi.advanceTimersByTime(LOCAL_REPLY_MS)
    expect(vm.msgBox[1]).toMatchObject({ load: false, kinds: '1', price_file: FILE_STORED_REPLY })
    expect(vm.ImageGeneration).toBe(false)
    // without a waiting bubble before it, the acknowledgement is simply appended
    vm.msgBox.push({ id: `${SALES}-3`, similarUuid: 3, mine: true, url: true })
    vm.handleFilesSend('u')
    expect(vm.msgBox.map((m: Rec) => m.similarUuid)).toEqual([1, 2, 3, 4])
  })

  it('report: the chart reply comes at once and the answer stays running', () => {
    vi.useFakeTimers()
    const vm = pageVm((IntelligentReport as any).methods, `${USER}-1013-101-03-1`)
    vm.handleSendData({ message: '报表' })
    expect(vm.msgBox[1]).toMatchObject({ load: false, mine: false, bottom_top: REPORT_TITLE, similarUuid: 2 })
    const chart = vm.msgBox[1].price
    expect(chart).toMatchObject({ type: 'Histogram', message: '华为s7706产品未来三个月的销量走势', xAxisUnit: '月', yAxisUnit: '台' })
    expect(chart.drawingData).toEqual({ categories: ['1', '2', '3', '4', '5', '6'], series: chart.yAxis })
    expect(chart.yAxis.map((s: Rec) => [s.name, s.data.length])).toEqual([['华为s7706', 6], ['华为s5731', 6]])
    vi.advanceTimersByTime(5 * LOCAL_REPLY_MS)
    expect(vm.ImageGeneration).toBe(true)
    // each reply gets a chart record of its own
    expect(demonstrationChart()).not.toBe(demonstrationChart())
  })
})

describe('after-sales question', () => {
  const HW = `${USER}-1014-101-03-1`

  it('posts template K under 1005-104-15 with the placeholder position as serial and stores the list', async () => {
    const vm = pageVm(afterSalesMethods, HW)
    vm.identification = 'HuaweiCloud'
    await vm.handleSendData({ message: '无法开机', chatidNext: '' })
    expect(vm.posted).toHaveLength(1)
    const [code, payload, serial] = vm.posted[0] as [string, Rec, string]
    expect(code).toBe('1005-104-15')
    expect(serial).toBe('-1-1')
    expect(payload).toEqual({ ...afterSalesPayload('无法开机', 'HuaweiCloud', ''), messageid: '', fileid: '', operate: '', traceId: '' })
    expect(payload).toMatchObject({ query: '无法开机', promptName: 'HuaweiCloud', conversation_id: '', id: 1 })
    expect(storedList(HW)).toHaveLength(2)
  })

  it('a failed post removes the placeholder and keeps the question', async () => {
    const vm = pageVm(afterSalesMethods, HW)
    vm.$methods.allAddMessage = vi.fn(async () => Promise.reject(new Error('500')))
    await vm.handleSendData({ message: '无法开机' })
    expect(vm.msgBox.map((m: Rec) => m.mine)).toEqual([true])
    expect(storedList(HW).map((m: Rec) => m.mine)).toEqual([true])
    expect(vm.ImageGeneration).toBe(false)
  })

  it('the answer written under the answer id reaches the page reply; an unfinished one does not yet', async () => {
    const vm = pageVm(afterSalesMethods, HW)
    await vm.handleSendData({ message: '无法开机' })
    const target = answerTarget(USER, '-1-', 2)
    expect(target).toEqual({ box: `${USER}-1005-104-15-1`, id: `${USER}-1005-104-15-1-2` })
    const seeded = storedList(target.box)
    expect(seeded.map((m: Rec) => [m.id, m.load])).toEqual([[target.id, true]])
    vm.carryAnswers()
    expect(vm.msgBox[1].load).toBe(true)
    fake.data.set(target.box, JSON.stringify([{ ...seeded[0], load: false, price_file: '请检查电源' }]))
    vm.carryAnswers()
    expect(vm.msgBox[1]).toMatchObject({ load: false, kinds: '1', price_file: '请检查电源' })
    expect(storedList(HW)[1].price_file).toBe('请检查电源')
  })

  it('a stopped answer carries nothing that arrives after the stop', async () => {
    const vm = pageVm(afterSalesMethods, HW)
    await vm.handleSendData({ message: '无法开机' })
    const target = answerTarget(USER, '-1-', 2)
    const seeded = storedList(target.box)
    // what the stop marks on the reply
    Object.assign(vm.msgBox[1], { stopped: true, load: false, kinds: '1', price_file: '此消息已经终止' })
    fake.data.set(target.box, JSON.stringify([{ ...seeded[0], load: false, price_file: '请检查电源，再按住开机键十秒' }]))
    vm.carryAnswers()
    vm.carryAnswers()
    expect(vm.msgBox[1]).toMatchObject({ stopped: true, price_file: '此消息已经终止' })
  })
})

describe('painting', () => {
  const PAINT = `${USER}-1009-101-03-1`

  it.each([
    [{ code: 200, message: { task_id: 't', similarUuid: '4' } }, { kind: 'request', taskId: 't', number: 5 }],
    [{ code: 200, message: { task_id: 't', similarUuid: 4 } }, { kind: 'request', taskId: 't', number: 1 }],
    [{ code: '200', message: { task_id: 't', similarUuid: '' } }, { kind: 'request', taskId: 't', number: 1 }],
    [{ code: 500, message: { message: '不行', similarUuid: '2' } }, { kind: 'failed', position: 0, message: '不行' }],
  ])('first answer %j', (record, step) => {
    expect(firstAnswerStep(record)).toEqual(step)
  })

  it('a question gets the demonstration picture and caption a second later, nothing posted', () => {
    vi.useFakeTimers()
    const vm = pageVm(paintingMethods, PAINT)
    vm.handleSendData({ message: '猫' })
    expect(vm.msgBox[1]).toMatchObject({ load: true, msg: '正在上传', similarUuid: 2 })
    vi.advanceTimersByTime(LOCAL_REPLY_MS)
    expect(vm.msgBox[1]).toMatchObject({ load: false, all_photo: PAINTING_DEMO_PICTURE, bottom_top: PAINTING_CAPTION })
    expect(vm.posted).toEqual([])
    expect(vm.ImageGeneration).toBe(false)
  })

  it('a successful first answer posts the picture request of the next number', async () => {
    const vm = pageVm(paintingMethods, PAINT)
    vm.firstData({ code: 200, message: { task_id: 'task-1', similarUuid: '4' } })
    await Promise.resolve()
    expect(vm.posted).toEqual([['1009-101-03', pictureRequestPayload('task-1'), '-1-5']])
    expect(pictureRequestPayload('task-1')).toEqual({ prompt: '', n: '', style: '', task_id: 'task-1', operate: 'S', contenthash: '' })
  })

  it('a failed first answer marks the message two before its number; outside the list only toast and flag', () => {
    const vm = pageVm(paintingMethods, PAINT)
    vm.msgBox = [{ similarUuid: 1, mine: true, load: true, msg: '猫' }, { similarUuid: 2, load: true }]
    vm.ImageGeneration = true
    vm.firstData({ code: 500, message: { message: '内容不合规', similarUuid: '2' } })
    expect(vm.msgBox[0]).toMatchObject({ load: false, msg: PAINT_AGAIN })
    expect(vm.msgBox[1].load).toBe(true)
    expect(ui.showToast).toHaveBeenCalledWith('内容不合规')
    expect(vm.ImageGeneration).toBe(false)
    const before = JSON.stringify(vm.msgBox)
    vm.ImageGeneration = true
    vm.firstData({ code: 500, message: { message: '再试', similarUuid: '9' } })
    expect(JSON.stringify(vm.msgBox)).toBe(before)
    expect(ui.showToast).toHaveBeenLastCalledWith('再试')
    expect(vm.ImageGeneration).toBe(false)
  })

  it('progress 200 shows the stored list; another code only clears the flag; a failed delete changes nothing', () => {
    const vm = pageVm(paintingMethods, PAINT)
    vm.msgBox = [{ id: 'shown' }]
    fake.data.set(PAINT, JSON.stringify([{ id: 'a' }, { id: 'b', all_photo: 'localfile://p.png' }]))
    vm.ImageGeneration = true
    vm.secondData({ code: 500 })
    expect(vm.msgBox).toEqual([{ id: 'shown' }])
    expect(vm.ImageGeneration).toBe(false)
    vm.secondData({ code: 200 })
    expect(vm.msgBox.map((m: Rec) => m.id)).toEqual(['a', 'b'])
    fake.data.delete(PAINT)
    vm.secondData({ code: 200 })
    expect(vm.msgBox).toEqual([])
    vm.deleteData({ code: 500, message: 'x' })
    expect(vm.msgBox).toEqual([])
  })

  it('ships four sample pictures; the demonstration picture is a setting that falls back to the first', () => {
    expect(PAINTING_SAMPLES).toHaveLength(4)
    expect(resolveDemoPicture('  ')).toBe(PAINTING_SAMPLES[0].src)
    expect(resolveDemoPicture('/static/own.png')).toBe('/static/own.png')
  })
})
