// Home page: row texts worked out from each conversation's box, the long press that asks to
// delete, opening a project, and a new quotation conversation from the composer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  setTabBarBadge: vi.fn((_o: { index: number; text: string }) => Promise.resolve()),
  removeTabBarBadge: vi.fn((_o: { index: number }) => Promise.resolve()),
}))
const api = vi.hoisted(() => ({ requestSend: vi.fn(() => new Promise(() => undefined)) }))
const screen = vi.hoisted(() => ({ height: 800 }))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  measure: () => ({ top: 0, left: 0, width: 390, height: screen.height, bottom: screen.height, right: 390 }),
  getWindowInfo: () => ({ windowWidth: 390, windowHeight: 800 }),
}))

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  ...nav,
}))
vi.mock('@/api/interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/interface')>()),
  ...api,
}))

import { methods } from '@/api/api'
import { kv, msgBoxStore } from '@/platform/storage'
import { decodeParam } from '@/platform/navigation'
import { storage } from '@/constants/storageKeys'
import { useStore } from '@/store'
import {
  authorName,
  customerInitials,
  groupThousands,
  introduceOf,
  messageCount,
  priceLabel,
  priceTotalOf,
  readBox,
  sessionLastTimestamp,
} from '@/pages/index/homeRows'
import Home from '@/pages/index/index.vue'

const answer = (extra: Record<string, unknown>) => ({ mine: false, price_file: '', url: false, ...extra })
const own = (extra: Record<string, unknown>) => ({ mine: true, price_file: '', url: false, ...extra })
const priced = (totals: unknown) => answer({ price: [{ chsName: 'A', totals: 1 }, { totals }] })

describe('row texts', () => {
  it('reads a box: list, empty text, or absent for anything unreadable', () => {
    msgBoxStore.set('u-list', JSON.stringify([own({})]))
    msgBoxStore.set('u-empty', JSON.stringify(''))
    msgBoxStore.set('u-bad', '{not json')
    expect(readBox('u-list')).toHaveLength(1)
    expect(readBox('u-empty')).toBe('')
    expect(readBox('u-bad')).toBeNull()
    expect(readBox('u-none')).toBeNull()
    expect(readBox('')).toBeNull()
  })

  it('dates the row by the newest finite date above 0, else now', () => {
    const now = 5_000
    expect(sessionLastTimestamp(null, now)).toBe(now)
    expect(sessionLastTimestamp([], now)).toBe(now)
    expect(sessionLastTimestamp([{ date: 100 }, { date: 0 }, { date: 'x' }, { date: '' }], now)).toBe(100)
    expect(sessionLastTimestamp([{ date: 100 }, { date: 300 }], now)).toBe(300)
    expect(sessionLastTimestamp([{ date: -1 }], now)).toBe(now)
  })

  it.each([
    ['an absent box', null, '旧', ''],
    ['an empty box', [], '旧', ''],
    ['the last own text', [own({ price_file: '一' }), answer({}), own({ price_file: '二' }), answer({})], '旧', '二'],
    ['the last own file by its name', [own({ price_file: '一' }), own({ url: true, fileName: '清单.xlsx' })], '旧', '清单.xlsx'],
    ['no own message: the record text', [answer({ price_file: '答' })], '旧', '旧'],
  ])('introduce from %s', (_n, box, introduce, text) => {
    expect(introduceOf(box as any, introduce)).toBe(text)
  })

  it.each([
    ['no priced answer', [answer({}), own({ price: [{ totals: 9 }] })], '', ''],
    ['the last priced answer, whole part', [priced(10), answer({}), priced('1234567.89')], 1234567, '1,234,567'],
    ['a total of 0', [priced(0)], 0, ''],
    ['a large total in 万', [priced(123456789)], 123456789, '1.2346亿'],
    ['a total of 12,345,678', [priced(12345678)], 12345678, '1,234.6万'],
    ['a negative total', [priced(-1234567)], -1234567, '-1,234,567'],
  ])('price from %s', (_n, box, total, label) => {
    expect(priceTotalOf(box as any)).toBe(total)
    expect(priceLabel(priceTotalOf(box as any))).toBe(label)
  })

  it('groups digits per run', () => {
    expect(groupThousands('1234567.8901万')).toBe('1,234,567.8901万')
    expect(groupThousands('-1000')).toBe('-1,000')
    expect(groupThousands('999')).toBe('999')
    expect(groupThousands('1.2346亿')).toBe('1.2346亿')
  })

  it.each([
    [Array.from({ length: 150 }, () => ({})), 4, '99+'],
    [Array.from({ length: 99 }, () => ({})), 4, '99'],
    ['', 4, '0'],
    [null, 4, '4'],
    [null, '', '0'],
  ])('message count of a box of %#', (box, nums, text) => {
    expect(messageCount(box as any, nums)).toBe(text)
  })

  it('names the author and the customer tile', () => {
    expect(authorName('')).toBe('Norvik')
    expect(authorName({ username: '一二三四五六七八九十一二三四' })).toBe('一二三四五六七八九十一二三...')
    const customers = [{ id: 7, name: '欧阳明月' }]
    expect(customerInitials(0, customers)).toBe('')
    expect(customerInitials('7', customers)).toBe('欧阳明')
    expect(customerInitials(8, customers)).toBeNull()
    expect(customerInitials('张三', customers)).toBe('张三')
  })
})

// ---- the page ----------------------------------------------------------------

let wrappers: VueWrapper[] = []
function mountHome() {
  const w = mount(Home, {
    global: {
      stubs: {
        publicImport: true,
        networkIsConnect: true,
        ChatPageLayout: { template: '<div><slot name="header"/><slot name="main"/><slot name="composer"/></div>' },
        ChatComposer: true,
        photoExplay: true,
        'pop-upNotification': { props: ['promptMessage'], template: '<div class="stub-dialog">{{ promptMessage }}</div>' },
        VanBadge: true,
      },
      config: { globalProperties: { $methods: methods, $eventBus: { $on() {}, $off() {}, $emit() {} } } as any },
    },
  })
  wrappers.push(w)
  const vm = w.vm as any
  vm.$options.onLoad?.call(vm)
  vm.$options.onShow?.call(vm)
  return vm
}

const touch = (x: number, y: number, fingers = 1) =>
  ({
    touches: Array.from({ length: fingers }, () => ({ pageX: x, pageY: y })),
    changedTouches: [{ pageX: x, pageY: y }],
    cancelable: true,
    preventDefault: vi.fn(),
  }) as any
const release = (x: number, y: number) => ({ touches: [], changedTouches: [{ pageX: x, pageY: y }], cancelable: true, preventDefault: vi.fn() }) as any

const USER = '1001'
const rec = (serial: number, extra: Record<string, unknown> = {}) => ({
  uuid: `${USER}-1004-101-04-${serial}`,
  identification: 'inquiry',
  projectName: `项目${serial}`,
  customerName: '',
  date: serial * 1000,
  messageNums: 0,
  ...extra,
})

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  kv.set('userId', USER)
  kv.set('token', 'tok')
})

afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('home page list', () => {
  it('sorts newest first, names unnamed and default-named projects, and computes price when loading', () => {
    storage.setChatSession([rec(3, { projectName: '配置报价' }), rec(5, { projectName: undefined }), rec(4, { price: 77 })] as any)
    msgBoxStore.set(rec(4).uuid, JSON.stringify([own({ price_file: '报价?' }), priced(2500)]))
    const vm = mountHome()
    expect(vm.information.map((r: any) => r.projectName)).toEqual(['点击', '项目4', '请输入项目名称'])
    const row4 = vm.information[1]
    expect(vm.textOf(row4)).toMatchObject({ price: '2,500', introduce: '报价?', nums: '2' })
    expect(row4.price).toBe(2500)
    // stored back on show, with the new names
    expect((storage.getChatSession() as any[]).map((r) => r.projectName)).toEqual(['点击', '项目4', '请输入项目名称'])
  })

  it('rendering writes nothing: a customer missing from the list keeps the project link', () => {
    storage.setChatSession([rec(3, { customerName: 42 })] as any)
    storage.setItemArr([] as any)
    const vm = mountHome()
    expect(vm.customerTile(vm.information[0])).toBeNull()
    expect(vm.isProjectName(42, 0)).toBe('')
    vm.$options.onHide.call(vm)
    expect((storage.getChatSession() as any[])[0].customerName).toBe(42)
  })

  it('opening a project zeroes its count and stores it before the badge is recomputed', () => {
    storage.setChatSession([rec(3, { messageNums: 4 }), rec(4, { messageNums: 2 })] as any)
    const vm = mountHome()
    nav.setTabBarBadge.mockClear()
    vm.openProjectRow(vm.information.find((r: any) => r.messageNums === 4))
    expect(nav.setTabBarBadge).toHaveBeenLastCalledWith({ index: 0, text: '2' })
    expect(useStore().nums).toBe(2)
    const url = nav.navigateTo.mock.calls.at(-1)![0].url
    expect(url.startsWith('/pages/communicationBusiness1/communicationBusiness1?param=')).toBe(true)
    expect(decodeParam(new URLSearchParams(url.split('?')[1]).get('param'))).toMatchObject({ uuid: rec(3).uuid, messageNums: 0 })
  })
})

describe('home page long press', () => {
  function pressed(ms: number, moveTo: [number, number] = [10, 10], fingers = 1) {
    vi.useFakeTimers()
    storage.setChatSession([rec(3)] as any)
    const vm = mountHome()
    const row = vm.information[0]
    vm.startProjectPress(touch(10, 10, fingers), row)
    vm.trackProjectPress(touch(moveTo[0], moveTo[1]))
    vi.advanceTimersByTime(ms)
    const end = release(moveTo[0], moveTo[1])
    vm.finishProjectPress(end)
    return { vm, row: vm.information[0], end }
  }

  it.each([
    ['550 ms held', 550, [10, 10], 1, true],
    ['549 ms held', 549, [10, 10], 1, false],
    ['8 px moved', 600, [10, 18], 1, true],
    ['9 px moved', 600, [10, 19], 1, false],
    ['two fingers', 600, [10, 10], 2, false],
  ] as const)('%s', (_n, ms, to, fingers, asks) => {
    const { vm, row, end } = pressed(ms, to as [number, number], fingers)
    expect(row.handle == 1).toBe(asks)
    expect(end.preventDefault.mock.calls.length > 0).toBe(asks)
    if (asks) expect(vm.promptMessage).toBe('是否要删除此项目?')
  })

  it('the tap that ends a long press opens nothing; a plain tap opens the project', () => {
    const { vm, row } = pressed(700)
    vm.openProjectRow(row)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vm.onAnyTouchStart()
    vm.canle()
    expect(row.handle).toBe(0)
    vm.openProjectRow(row)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('a list reload from a frame keeps the open dialog on its row', async () => {
    const { vm } = pressed(700)
    useStore().pageRender.project.render1++
    await vm.$nextTick()
    expect(vm.information[0].handle).toBe(1)
    expect(vm.information[0]).not.toBe(undefined)
  })

  it('delete without a token asks for sign-in and posts nothing', () => {
    const { vm } = pressed(700)
    kv.set('token', '')
    vm.deleteData(0)
    expect(api.requestSend).not.toHaveBeenCalled()
  })

  it('delete posts 1002-102-00 with the uuid and leaves the list until the service confirms', () => {
    const { vm } = pressed(700)
    vm.deleteData(0)
    expect(api.requestSend).toHaveBeenCalledTimes(1)
    const [, body] = api.requestSend.mock.calls[0] as unknown as [string, any]
    expect(body.traceId).toBe(`${USER}-1002-102-00-0-0`)
    expect(body.data.quotationid).toBe(rec(3).uuid)
    expect(vm.information).toHaveLength(1)
  })
})

describe('home keyboard layout', () => {
  const frames = () => new Promise((r) => setTimeout(r, 40))

  it('shrinks to the space above the keyboard, measures again after the animation, and resets on close', async () => {
    const vm = mountHome()
    await frames()
    expect(vm.homeViewportHeight).toBe(800)
    vm.handleHomeKeyboardChange({ height: 300, duration: 250 })
    await frames()
    expect(vm.homeLayoutHeight).toBe(500)
    expect(vm.homeKeyboardTimer).not.toBeNull()
    vm.handleHomeKeyboardChange({ height: 'x' })
    expect(vm.homeLayoutHeight).toBe(0)
    expect(vm.homeKeyboardTimer).toBeNull()
  })

  it('drops a measurement whose keyboard has moved since', async () => {
    const vm = mountHome()
    await frames()
    vm.handleHomeKeyboardChange({ height: 300, duration: 0 })
    vm.homeKeyboardHeight = 200 // moved before the answer came
    await frames()
    expect(vm.homeLayoutHeight).toBe(0)
    vm.$options.onHide.call(vm)
    expect(vm.homeKeyboardTimer).toBeNull()
  })
})

describe('project menu actions', () => {
  it('pin moves the record to the front and stores; unpin sorts by date again', () => {
    storage.setChatSession([rec(5), rec(4), rec(3)] as any)
    const vm = mountHome()
    vm.topUp(2)
    expect(vm.information.map((r: any) => r.uuid)).toEqual([rec(3).uuid, rec(5).uuid, rec(4).uuid])
    expect(vm.information[0].topMark).toBe(1)
    expect((storage.getChatSession() as any[])[0].uuid).toBe(rec(3).uuid)
    vm.cancleTop(vm.information[0])
    expect(vm.information.map((r: any) => [r.uuid, r.topMark ?? 0])).toEqual([
      [rec(5).uuid, 0],
      [rec(4).uuid, 0],
      [rec(3).uuid, 0],
    ])
  })
})

describe('home composer', () => {
  it('hands the question over and opens a new quotation conversation', () => {
    kv.set('IntelligentData', [
      { identification: 'inquiry', id: 1, description: '旧' },
      { identification: 'Sales', id: 19 },
      { identification: 'inquiry', id: 14, description: '配置报价' },
    ])
    storage.setChatSession([rec(8)] as any)
    const vm = mountHome()
    const payload = { value: '20台交换机', chatidNext: '' }
    vm.handleComposerSubmit(payload)
    expect(kv.get('senMessagePayload')).toEqual(payload)
    const url = nav.navigateTo.mock.calls.at(-1)![0].url
    const record = decodeParam(new URLSearchParams(url.split('?')[1]).get('param')) as any
    expect(record).toMatchObject({ id: 14, from: 'intelligent', projectName: '请输入项目名称', version: '1', uuid: `${USER}-1004-101-04-9` })
  })
})
