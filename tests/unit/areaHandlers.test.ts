import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fake } from './fakeMsgBoxStore'

vi.mock('@/platform/storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/storage')>()),
  msgBoxStore: (await import('./fakeMsgBoxStore')).fake.store,
}))

const res = vi.hoisted(() => ({
  getLocalResource: vi.fn(async (_url: string): Promise<any> => undefined),
  urlTolocalpath: vi.fn(async (_url: string): Promise<any> => ({ path: 'saved/p.png', size: '1.00 KB' })),
  networkToLocal: vi.fn(),
}))
vi.mock('@/api/resources', () => res)

const ui = vi.hoisted(() => ({ showToast: vi.fn(), storeLoginOut: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: ui.showToast }))
vi.mock('@/store', () => ({ useStore: () => ({ loginOut: ui.storeLoginOut }) }))

import { kv } from '@/platform/storage'
import { useMessageServices } from '@/api/request'
import * as box from '@/api/messageBox'
import * as h from '@/api/areaHandlers'

// the store's counter tree, as the handlers find it
function ctxOf() {
  const pageRender = {
    pageRendering: { render: 0, id: '' as string | number },
    mine: 0,
    Intelligent: 0,
    feedback: 0,
    encycloped: 0,
    customer: 0,
    userFrom: 0,
    InventoryPrice: 0,
    IntelligentLoad: 0,
    painting: { render1: 0, render2: 0, render3: 0, code: '' as any, message: '' as any },
    project: { render1: 0, render2: 0, render3: 0, render4: 0, code: '' as any, message: '' as any },
    file: { SmallFile: 0, code: '' as any, message: '' as any },
    modifyImage: { nums: 0, code: 0 as any, message: '' as any },
  }
  return { state: { pageRender, errorMessage: { code: '' as any, message: '' as any } } }
}

beforeEach(() => {
  vi.useFakeTimers()
  box.cancelPendingFlushes()
  fake.data.clear()
  localStorage.clear()
  kv.set('userId', '42')
  ui.showToast.mockReset()
  ui.storeLoginOut.mockReset()
  res.getLocalResource.mockReset()
  res.urlTolocalpath.mockReset()
  useMessageServices(h as any)
})

afterEach(() => {
  box.cancelPendingFlushes()
  vi.useRealTimers()
})

describe('reconnection', () => {
  it('replays every frame in order and skips a malformed one', () => {
    const ctx = ctxOf()
    h.reconnection(
      {
        value: [
          { traceId: '42-1001-103-00-0-0', data: { message: 'a' }, status: 200 },
          { traceId: '1003-103-00', data: {}, status: 200 },
          null,
          { traceId: '42-1003-103-00-0-0', data: {}, status: 401 },
        ],
      },
      ctx,
    )
    expect(ctx.state.pageRender.userFrom).toBe(1)
    expect(ctx.state.pageRender.customer).toBe(1)
    expect(ctx.state.errorMessage).toEqual({ code: 401, message: '' })
  })
})

describe('personalQuery', () => {
  it.each([
    [' 13812345678 ', '5678'],
    ['19912345678', '5678'],
    ['1381234567', '1381234567'],
    ['12812345678', '12812345678'],
  ])('username %j is stored as %j', (username, shown) => {
    h.personalQuery({ value: { username, avatar: '' } }, ctxOf())
    expect(kv.get('personal').username).toBe(shown)
  })

  it('stores the profile now and patches the avatar of the stored one after the download', async () => {
    let finish: (v: any) => void = () => {}
    res.getLocalResource.mockImplementation(() => new Promise((r) => (finish = r)))
    const ctx = ctxOf()
    h.personalQuery({ value: { username: '小明', avatar: 'http://h/a.png', companyName: '甲' } }, ctx)
    expect(kv.get('personal')).toEqual({ username: '小明', avatar: 'http://h/a.png', avatarurl: 'http://h/a.png', companyName: '甲' })
    expect(ctx.state.pageRender.userFrom).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    kv.set('personal', { ...(kv.get('personal') as object), companyName: '乙' }) // changed meanwhile
    finish({ url: 'saved/a.png', size: 1, type: 'png' })
    await vi.advanceTimersByTimeAsync(0)
    expect(kv.get('personal')).toMatchObject({ avatar: 'saved/a.png', companyName: '乙' })
    expect(kv.get('avatarUrl')).toBe('saved/a.png')
    expect(ctx.state.pageRender.userFrom).toBe(2)
  })

  it('a profile without username is logged and stores nothing', () => {
    h.personalQuery({ value: { avatar: 'x' } }, ctxOf())
    expect(kv.get('personal')).toBe('')
  })
})

describe('projects', () => {
  const P3 = '42-1004-101-04-3'
  const P4 = '42-1004-101-04-4'

  it('projectQuery builds the conversation list from the template', () => {
    vi.setSystemTime(1700000000000)
    const ctx = ctxOf()
    h.projectQuery(
      {
        value: [
          { quotationid: P3, version: '2', itemStage: 3, itemName: '', cusName: 0 },
          { quotationid: P4, createtime: 5, version: '1', itemStage: 1, itemName: '交换机', cusName: '7' },
        ],
      },
      ctx,
      200,
    )
    const list = kv.get('42ChatSession')
    expect(list[0]).toMatchObject({ uuid: P3, date: 1700000000000, projectName: '配置报价', customerName: '', stage: 3, version: '2', imageUrl: '', messageNums: 0, identification: 'inquiry' })
    expect(list[1]).toMatchObject({ uuid: P4, date: 5, projectName: '交换机', customerName: '7' })
    expect(['#a691dc', '#e6c34d', '#73babc', '#71a0d4', '#eb9f7f']).toContain(list[0].colorss)
    expect(ctx.state.pageRender.project.render1).toBe(1)
  })

  it.each([
    ['the quotation id of the answer', { message: '重复', value: { quotationid: P3 } }, `42-1002-101-00-0-0`],
    ['the serial of the operation id', { message: '重复' }, `42-1002-101-00-3-0`],
  ])('a refused creation removes only that project, found by %s', (_how, data, traceId) => {
    kv.set('42ChatSession', [{ uuid: P3 }, { uuid: P4 }])
    const ctx = ctxOf()
    h.projectAddition(data, ctx, 400, '', '', traceId)
    expect(kv.get('42ChatSession')).toEqual([{ uuid: P4 }])
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '重复' }))
    expect(ctx.state.pageRender.project.render4).toBe(0)
  })

  it('a refusal that names no project removes nothing', () => {
    kv.set('42ChatSession', [{ uuid: P3 }, { uuid: P4 }])
    h.projectAddition({ message: '失败' }, ctxOf(), 500, '0', '0', '42-1002-101-00-0-0')
    expect(kv.get('42ChatSession')).toHaveLength(2)
  })

  it('projectDelete empties the box for good, even with a write pending', () => {
    kv.set('42ChatSession', [{ uuid: P3 }, { uuid: P4 }])
    fake.data.set(P3, '[]')
    const working = box._getMsgBox(P3) as any[]
    working.push({ id: `${P3}-2`, similarUuid: 2 })
    box._commitMsgBox({}, P3, 2, `${P3}-2`, {})
    const ctx = ctxOf()
    h.projectDelete({ message: P3 }, ctx, 200)
    vi.advanceTimersByTime(500)
    expect(fake.data.get(P3)).toBe('""')
    expect(kv.get('42ChatSession')).toEqual([{ uuid: P4 }])
    expect(ctx.state.pageRender.project.render2).toBe(1)
  })
})

describe('customers', () => {
  it('a refused delete removes nothing and does not report success', () => {
    kv.set('42itemArr', [{ id: 1 }, { id: 2 }])
    const ctx = ctxOf()
    h.customerDelete({ value: [1], message: '无权限' }, ctx, 403)
    expect(kv.get('42itemArr')).toEqual([{ id: 1 }, { id: 2 }])
    expect(ctx.state.errorMessage).toEqual({ code: 403, message: '无权限' })
    expect(ctx.state.pageRender.customer).toBe(1)
  })

  it('an accepted delete removes the listed customers and reports "1"', () => {
    kv.set('42itemArr', [{ id: 1 }, { id: 2 }, { id: 3 }])
    const ctx = ctxOf()
    h.customerDelete({ value: [1, '3'] }, ctx, 200)
    expect(kv.get('42itemArr')).toEqual([{ id: 2 }])
    expect(ctx.state.errorMessage.message).toBe('1')
  })

  it('an accepted delete after a refused one reads as accepted: each answer sets its own code', () => {
    kv.set('42itemArr', [{ id: 1 }, { id: 2 }])
    const ctx = ctxOf()
    h.customerDelete({ value: [], message: '无权限' }, ctx, 400)
    h.customerDelete({ value: [1] }, ctx, 200)
    expect(ctx.state.errorMessage).toEqual({ code: 200, message: '1' })
    expect((ctx.state as any).lastAnswer).toEqual({ business: '1003-102-00', code: 200, message: '1', serial: 2 })
  })

  it.each<[string, (ctx: any) => void, Record<string, unknown>]>([
    ['a refused change keeps the reason', (ctx) => h.customerModify({ message: '客户不存在' }, ctx, 404), { business: '1003-103-00', code: 404, message: '客户不存在' }],
    ['an accepted change has no message', (ctx) => h.customerModify({ message: 'ok' }, ctx, 200), { business: '1003-103-00', code: 200, message: '' }],
    ['a refused addition without a list', (ctx) => h.customerAddition({ message: '客户姓名不能为空' }, ctx, 400), { business: '1003-101-00', code: 400, message: '客户姓名不能为空' }],
    // an acceptance without its list once threw before the page heard of it
    ['an accepted addition without a list', (ctx) => h.customerAddition({ message: '新增成功' }, ctx, 200), { business: '1003-101-00', code: 200, message: '新增成功' }],
    ['an accepted query without a list', (ctx) => h.customerQuery({ message: 'ok', value: null }, ctx, 200), { business: '1003-100-00', code: 200, message: 'ok' }],
    ['a nickname answer', (ctx) => h.personalModify({ message: '修改成功' }, ctx, 200), { business: '1001-103-00', code: 200, message: '修改成功' }],
  ])('%s: the answer names its request', (_n, run, answer) => {
    kv.set('42itemArr', [{ id: 1 }])
    const ctx = ctxOf()
    run(ctx)
    expect((ctx.state as any).lastAnswer).toMatchObject({ ...answer, serial: 1 })
    expect(kv.get('42itemArr')).toEqual([{ id: 1 }])
  })

  it('customerQuery marks and colours every customer', () => {
    const ctx = ctxOf()
    h.customerQuery({ value: [{ id: 1, name: '甲' }] }, ctx, 200)
    expect(kv.get('42itemArr')[0]).toMatchObject({ id: 1, isExit: 0, src: expect.stringMatching(/^#/) })
    expect(ctx.state.errorMessage.code).toBe(200)
    expect(ctx.state.pageRender.customer).toBe(1)
  })
})

it('LoadIntelligentData sorts by agent rank, stable', () => {
  const ctx = ctxOf()
  h.LoadIntelligentData(
    ['inquiry', 'Sales', 'mine', 'StoreFiles', 'painting'].map((identification) => ({ identification })),
    ctx,
  )
  expect(kv.get('IntelligentData').map((a: any) => a.identification)).toEqual(['Sales', 'StoreFiles', 'inquiry', 'mine', 'painting'])
  expect(ctx.state.pageRender.IntelligentLoad).toBe(1)
})

it('LoadIntelligentData gives a signed-in user\'s agents their conversation uuids, a guest\'s none', () => {
  const list = () => [{ identification: 'Sales', uuid: '' }, { identification: 'painting', uuid: '' }]
  kv.remove('token')
  h.LoadIntelligentData(list(), ctxOf())
  expect(kv.get('IntelligentData').map((a: any) => a.uuid)).toEqual(['', ''])
  kv.set('token', 't')
  kv.set('userId', '42')
  h.LoadIntelligentData(list(), ctxOf())
  const [sales, painting] = kv.get('IntelligentData')
  expect(sales.uuid).toMatch(/^42-\d{4}-\d{3}-\d{2}-/)
  expect(painting.uuid).toMatch(/^42-/)
  kv.remove('token')
})

it('LoadIntelligentData again keeps what the phone added: a page\'s scroll place and the unread count', () => {
  kv.set('IntelligentData', [
    { identification: 'Sales', messageNums: 3, height: 120, introduce: '旧' },
    { identification: 'StoreFiles', messageNums: 0 },
  ])
  h.LoadIntelligentData(
    [
      { identification: 'StoreFiles', messageNums: 2, introduce: '新' },
      { identification: 'Sales', messageNums: 0, introduce: '新' },
      { identification: 'inquiry', messageNums: 0 },
    ],
    ctxOf(),
  )
  const [sales, store, inquiry] = kv.get('IntelligentData')
  // the service's texts win; the unread count the service does not know stays
  expect(sales).toMatchObject({ identification: 'Sales', messageNums: 3, height: 120, introduce: '新' })
  expect(store).toMatchObject({ identification: 'StoreFiles', messageNums: 2, introduce: '新' })
  expect(inquiry).toEqual({ identification: 'inquiry', messageNums: 0 })
})

it('getCompanyName falls back to the profile without moving a counter', () => {
  kv.set('personal', { companyName: '甲公司' })
  const ctx = ctxOf()
  h.getCompanyName({}, ctx)
  expect(kv.get('abbreviation')).toBe('甲公司')
  h.getCompanyName({ value: '甲' }, ctx)
  expect(kv.get('abbreviation')).toBe('甲')
  expect(ctx.state.pageRender.Intelligent).toBe(1)
})

describe('encyclopedAddition', () => {
  const UU = '42-1005-104-15-1'
  it('renders the message it found, though numbers skip', () => {
    fake.data.set(
      UU,
      JSON.stringify([
        { id: `${UU}-1`, similarUuid: 1, mine: true, price_file: '问' },
        { id: `${UU}-3`, similarUuid: 3, mine: true, price_file: '再问' },
        { id: `${UU}-4`, similarUuid: 4, load: true, price_file: '' },
      ]),
    )
    const ctx = ctxOf()
    h.encyclopedAddition({ msg: '**答**' }, ctx, 200, '1', '4', `${UU}-4`)
    const stored = JSON.parse(fake.data.get(UU)!)
    expect(stored[2]).toMatchObject({ load: false, price_file: '**答**' })
    expect(stored[2].msg).toContain('<strong>答</strong>')
    expect(stored[1].msg).toBeUndefined()
    expect(ctx.state.pageRender.encycloped).toBe(1)
  })
})

describe('painting', () => {
  const PU = '42-1009-101-03-1'
  const seed = () =>
    fake.data.set(PU, JSON.stringify([{ similarUuid: 2, load: true }, { similarUuid: 4, load: true }]))
  const stored = () => JSON.parse(fake.data.get(PU)!)

  it('shows progress text', () => {
    seed()
    const ctx = ctxOf()
    h.paintProgress({ multiply: '35%', urls: '' }, ctx, 200, '1', '2', '42-1009-101-13-1-2')
    expect(stored()[0]).toMatchObject({ msg: '图片正在生成中35%', all_photo: '' })
    expect(ctx.state.pageRender.painting).toMatchObject({ code: 200, render2: 1 })
  })

  it('a finished picture keeps progress written for others meanwhile', async () => {
    seed()
    let finish: (v: any) => void = () => {}
    res.urlTolocalpath.mockImplementation(() => new Promise((r) => (finish = r)))
    const ctx = ctxOf()
    h.paintProgress({ multiply: '100%', urls: '[http://h/p.png]' }, ctx, 200, '1', '2', '42-1009-101-13-1-2')
    expect(res.urlTolocalpath).toHaveBeenCalledWith('http://h/p.png')
    expect(stored()[0]).toMatchObject({ urlAdress: 'http://h/p.png', load: false, all_photo: '' })
    h.paintProgress({ multiply: '50%', urls: '' }, ctx, 200, '1', '4', '42-1009-101-13-1-4')
    finish({ path: 'saved/p.png', size: '1 KB' })
    await vi.advanceTimersByTimeAsync(0)
    expect(stored()[0].all_photo).toBe('saved/p.png')
    expect(stored()[1].msg).toBe('图片正在生成中50%')
    expect(ctx.state.pageRender.painting.render2).toBe(2)
  })

  it('paintQuery merges the history into the same list, in number order', () => {
    seed()
    h.paintQuery([{ id: 'a', mine: true, msg: '画猫', similarUuid: 3 }, { id: 'b', mine: false, msg: 'x', similarUuid: 1 }], ctxOf(), 200, '1', '0', '42-1009-100-00-1-0')
    expect(stored().map((m: any) => m.similarUuid)).toEqual([1, 2, 3, 4])
    expect(stored()[0].msg).toBe('根据您上传的绘画请求，我们给您生成的照片如下图所示，希望能为您绘制合心意的图片。')
  })
})

describe('loginOut', () => {
  it('a refusal clears nothing and still moves mine', () => {
    kv.set('token', 't')
    const ctx = ctxOf()
    h.loginOut({ message: '失败' }, ctx, 500)
    expect(kv.get('token')).toBe('t')
    expect(ui.storeLoginOut).not.toHaveBeenCalled()
    expect(ctx.state.errorMessage).toEqual({ code: 500, message: '失败' })
    expect(ctx.state.pageRender.mine).toBe(1)
  })

  it('a confirmed sign-out clears the sign-in keys, empties the listed boxes and drops every pending write', () => {
    const removed = ['token', 'loginCustomer', '42ChatSession', '42itemArr', 'objj', 'abbreviation', 'companyName', 'mainControlPanel', 'IntelligentData']
    for (const k of removed) kv.set(k, 'x')
    kv.set('personal', { username: 'a' })
    const U = '42-1004-101-04-3'
    kv.set('42ChatSession', [{ uuid: U }])
    ;(box._getMsgBox(U) as any[]).push({ id: `${U}-2`, similarUuid: 2 })
    box._commitMsgBox({}, U, 2, `${U}-2`, {})
    const ctx = ctxOf()
    h.loginOut('ok', ctx, 200)
    // the store's own sign-out runs on the reply to the request, not here
    expect(ui.storeLoginOut).not.toHaveBeenCalled()
    for (const k of removed) expect(kv.get(k)).toBe('')
    expect(kv.get('personal')).toEqual({ username: 'a' })
    expect(kv.get('userId')).toBe('42')
    expect(vi.getTimerCount()).toBe(0)
    // emptied now, while the list still names it
    expect(fake.data.get(U)).toBe('[]')
    expect(ctx.state.errorMessage).toEqual({ code: 200, message: 'ok' })
    expect(ctx.state.pageRender.mine).toBe(1)
  })

  it('a refused sign-out clears nothing and still moves mine', () => {
    kv.set('token', 't')
    const ctx = ctxOf()
    h.loginOut({ message: '退出失败' }, ctx, 500)
    expect(kv.get('token')).toBe('t')
    expect(ctx.state.errorMessage).toEqual({ code: 500, message: '退出失败' })
    expect(ctx.state.pageRender.mine).toBe(1)
  })
})

describe('uploadSmallFile', () => {
  it('a refusal toasts and reports through file', () => {
    const ctx = ctxOf()
    h.uploadSmallFile({ message: 'x' }, ctx, 500)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '单文件上传文件系统失败！' }))
    expect(ctx.state.pageRender.file).toMatchObject({ code: 500, message: { message: 'x' }, SmallFile: 1 })
  })

  it('the avatar change goes to modifyImage', () => {
    kv.set('updataImage', '1')
    const ctx = ctxOf()
    h.uploadSmallFile({ url: 'u' }, ctx, 200)
    expect(kv.get('updataImage')).toBe('')
    expect(ctx.state.pageRender.modifyImage).toMatchObject({ code: 200, nums: 1 })
    expect(ctx.state.pageRender.file.SmallFile).toBe(0)
  })
})
