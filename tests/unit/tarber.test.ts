import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  setTabBarBadge: vi.fn((_o: { index: number; text: string }) => Promise.resolve()),
  removeTabBarBadge: vi.fn((_o: { index: number }) => Promise.resolve()),
}))
const api = vi.hoisted(() => ({
  hotNumbers: vi.fn((_base: string, _id: unknown) => Promise.resolve({ statusCode: 200, data: { status: 100 } })),
  requestSend: vi.fn(),
}))
const router = vi.hoisted(() => ({ dispatchById: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  ...nav,
}))
vi.mock('@/api/interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/interface')>()),
  ...api,
}))
vi.mock('@/api/tools', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/tools')>()),
  showToast: toast,
}))
vi.mock('@/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/request')>()),
  dispatchById: router.dispatchById,
}))

import tarber, { builtInAgents, HOME_AGENT_ORDER, LIST_AGENT_ORDER } from '@/mixins/tarber'
import { addLogSink } from '@/platform/logger'
import { kv } from '@/platform/storage'
import { decodeParam } from '@/platform/navigation'
import { useStore } from '@/store'

function host(data: Record<string, unknown> = {}) {
  const Host = defineComponent({
    mixins: [tarber],
    data: () => ({ agentEntries: builtInAgents(HOME_AGENT_ORDER), agentEntriesStored: false, ...data }),
    render: () => null,
  })
  return mount(Host).vm as any
}

const opened = () => nav.navigateTo.mock.calls.map((c) => c[0].url)
const paramOf = (url: string) => decodeParam(new URLSearchParams(url.split('?')[1]).get('param'))
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  kv.set('userId', '1001')
})

describe('built-in agents', () => {
  it('come in each host order, with the quotation agent carrying no uuid', () => {
    expect(builtInAgents(HOME_AGENT_ORDER).map((a) => a.identification)).toEqual(['Sales', 'StoreFiles', 'inquiry', 'DataReport', 'HuaweiCloud'])
    expect(builtInAgents(LIST_AGENT_ORDER).map((a) => a.identification)).toEqual(['Sales', 'DataReport', 'inquiry', 'StoreFiles', 'HuaweiCloud'])
    const inquiry = builtInAgents(HOME_AGENT_ORDER).find((a) => a.identification === 'inquiry')!
    expect('uuid' in inquiry).toBe(false)
    expect(inquiry).toMatchObject({ id: 14, hot: 17770, status: 0, category: 0, ip: 'Tavimo' })
  })
})

describe('Jumpp', () => {
  it.each([
    ['DataReport', '/pages/Category/Category'],
    ['HuaweiCloud', '/pages/Category/Category'],
    ['Character', '/pages/Category/Category'],
    ['Sales', '/pages/Category/Category'],
    ['default', '/pages/Category/Category'],
    ['StoreFiles', '/pages/InventoryPrice/InventoryPrice'],
  ])('%s opens %s with a copy of the entry, then counts the use', async (identification, page) => {
    const vm = host()
    const entry = { id: 77, identification, description: '测试' }
    vm.Jumpp(entry)
    expect(opened()).toHaveLength(1)
    expect(opened()[0].startsWith(page + '?param=')).toBe(true)
    expect(paramOf(opened()[0])).toEqual(entry)
    expect(api.hotNumbers).toHaveBeenCalledWith(expect.any(String), 77)
  })

  it('the quotation agent opens a fresh conversation record, never the agent record', () => {
    const vm = host()
    const inquiry = vm.agentEntries.find((a: any) => a.identification === 'inquiry')
    vm.Jumpp(inquiry)
    const record = paramOf(opened()[0])
    expect(opened()[0].startsWith('/pages/communicationBusiness1/communicationBusiness1?param=')).toBe(true)
    expect(record).toMatchObject({ id: 14, from: 'intelligent', projectName: '请输入项目名称', version: '1' })
    expect(record.uuid).toBe('1001-1004-101-04-3')
    expect(api.hotNumbers).toHaveBeenCalledWith(expect.any(String), 14)
  })

  it('the profile opens without param and counts nothing; tools and unknown agents open nothing and say so', () => {
    const logs: string[] = []
    const stop = addLogSink((_level, _source, args) => logs.push(args.map(String).join(' ')))
    const vm = host()
    vm.Jumpp({ id: 1, identification: 'mine' })
    expect(toast).not.toHaveBeenCalled()
    vm.Jumpp({ id: 2, identification: 'painting' })
    vm.Jumpp({ id: 3, identification: 'spaceship' })
    stop()
    expect(opened()).toEqual(['/pages/mine/mine'])
    expect(toast.mock.calls).toEqual([['该功能暂未开放'], ['该功能暂未开放']])
    expect(api.hotNumbers).not.toHaveBeenCalled()
    expect(logs.some((l) => l.includes('Unknown identification:') && l.includes('spaceship'))).toBe(true)
  })
})

describe('hotNumber', () => {
  it('never writes the built-in strip over the stored agent list', async () => {
    kv.set('IntelligentData', [{ identification: 'inquiry', id: 1, uuid: 'from-service' }])
    await host().hotNumber({ id: 19 })
    expect(kv.get('IntelligentData')).toEqual([{ identification: 'inquiry', id: 1, uuid: 'from-service' }])
  })

  it.each([
    ['an accepted count', () => Promise.resolve({ statusCode: 200, data: { status: 100 } })],
    ['a failed count', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('stores a strip that came from storage after %s', async (_name, answer) => {
    api.hotNumbers.mockImplementationOnce(answer as any)
    const strip = [{ identification: 'Sales', id: 19, uuid: 'u-1' }]
    await host({ agentEntries: strip, agentEntriesStored: true }).hotNumber({ id: 19 })
    expect(kv.get('IntelligentData')).toEqual(strip)
  })

  it('a host without an agent strip leaves the stored list alone', async () => {
    kv.set('IntelligentData', [{ identification: 'Sales' }])
    await host({ agentEntries: undefined, agentEntriesStored: true }).hotNumber({ id: 19 })
    expect(kv.get('IntelligentData')).toEqual([{ identification: 'Sales' }])
  })
})

describe('appDataLoading (guest start-up)', () => {
  const reply = (status = 200) => ({
    statusCode: 200,
    data: {
      traceId: '0-1005-100-21-0-0',
      status: 200,
      data: {
        status,
        message: status === 200 ? 'ok' : '维护中',
        value: { promptres: { data: { value: [{ identification: 'Sales' }] } }, cusList: [{ id: 1 }], items: [{ quotationid: 'q' }], verhistorygroups: [{ id: 'h' }] },
      },
    },
  })

  it('posts without header and hands the four lists to their handlers in order', async () => {
    api.requestSend.mockResolvedValueOnce(reply())
    expect(await host().appDataLoading()).toBe(true)
    expect(api.requestSend).toHaveBeenCalledWith('POST', { traceId: '0-1005-100-21-0-0', data: {} })
    expect(api.requestSend.mock.calls[0]).toHaveLength(2)
    expect(router.dispatchById.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      ['0-1005-100-21-0-0', [{ identification: 'Sales' }], 200],
      ['0-1004-100-05-0-0', { value: [{ id: 'h' }] }, 200],
      ['0-1003-100-00-0-0', { value: [{ id: 1 }] }, 200],
      ['0-1002-100-00-0-0', { value: [{ quotationid: 'q' }] }, 200],
    ])
    expect(router.dispatchById.mock.calls[0][3]).toEqual({ state: useStore().$state })
  })

  it('one failing handler does not keep the next lists from loading', async () => {
    api.requestSend.mockResolvedValueOnce(reply())
    router.dispatchById.mockImplementationOnce(() => {
      throw new Error('broken')
    })
    await host().appDataLoading()
    expect(router.dispatchById).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['signed in', () => kv.set('token', 'tk'), undefined],
    ['a refused reply', () => {}, reply(500)],
    ['a failed post', () => {}, 'reject'],
  ])('%s dispatches nothing', async (_name, arrange, answer) => {
    arrange()
    if (answer === 'reject') api.requestSend.mockRejectedValueOnce({ statusCode: 500 })
    else if (answer) api.requestSend.mockResolvedValueOnce(answer)
    expect(await host().appDataLoading()).toBe(false)
    expect(router.dispatchById).not.toHaveBeenCalled()
    if (_name === 'signed in') expect(api.requestSend).not.toHaveBeenCalled()
  })
})

describe('setTabBarBadgeNums', () => {
  const sessions = (nums: unknown[]) => kv.set('1001ChatSession', nums.map((n, i) => ({ uuid: 'u' + i, messageNums: n })))

  it.each([
    [[3, '', 117], '120'],
    [[1], '1'],
  ])('shows the total of %j without a cap', async (nums, text) => {
    sessions(nums)
    host().setTabBarBadgeNums()
    expect(nav.setTabBarBadge).toHaveBeenLastCalledWith({ index: 0, text })
    expect(useStore().nums).toBe(Number(text))
  })

  it.each([
    ['a total of 0', () => sessions([0, ''])],
    ['an empty list (after sign-out)', () => kv.set('1001ChatSession', [])],
    ['no list at all', () => {}],
  ])('%s removes the badge and zeroes the total', async (_name, arrange) => {
    useStore().nums = 9
    await nextTick()
    vi.clearAllMocks()
    arrange()
    host().setTabBarBadgeNums()
    expect(nav.removeTabBarBadge).toHaveBeenCalledWith({ index: 0 })
    expect(nav.setTabBarBadge).not.toHaveBeenCalled()
    expect(useStore().nums).toBe(0)
  })

  it('a change of the store total recomputes the badge', async () => {
    host()
    sessions([2, 2])
    useStore().nums = 1
    await nextTick()
    await flush()
    expect(nav.setTabBarBadge).toHaveBeenLastCalledWith({ index: 0, text: '4' })
    expect(useStore().nums).toBe(4)
  })
})

describe('pictures and colours', () => {
  it('takes packaged pictures, except the profile which keeps its own', () => {
    const vm = host()
    expect(vm.Image('http://x/own.png', 'mine')).toBe('http://x/own.png')
    expect(vm.Image('http://x/own.png', 'inquiry')).toMatch(/inquiry/)
    expect(vm.Image('http://x/own.png', 'nothing')).toBeUndefined()
    expect(vm.badgeIcon('StoreFiles')).toMatch(/StoreFiles/)
    expect(vm.badgeIcon('default')).toBeUndefined()
    expect(vm.backColor('Sales')).toBe('background-color:#CD8881')
    expect(vm.backColor('default')).toBe('')
  })
})
