import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  filterEmailInput,
  filterNameInput,
  filterWeixinInput,
  isFirstCharNumber,
  normalizePhoneNumber,
  validateAllFields,
  validateCompany,
  validateEmail,
  validateName,
  validatePhone,
  validatePosition,
  validateWeixin,
} from '@/api/form-validator'
import Cutomer, { contactFormData, contactRows, tipShown } from '@/mixins/Cutomer'

const zh = (n: number) => '中'.repeat(n)

describe('contact field checks', () => {
  const cases: Array<[string, (v: unknown) => { valid: boolean; message: string }, unknown, boolean, string]> = [
    ['name empty', validateName, '', false, '姓名不能为空'],
    ['name missing', validateName, null, false, '姓名不能为空'],
    ['name of 20', validateName, 'a'.repeat(20), true, '姓名格式正确'],
    ['name of 21', validateName, 'a'.repeat(21), false, '姓名最多20位'],
    ['name 21 starting with a digit: length first', validateName, '1' + 'a'.repeat(20), false, '姓名最多20位'],
    ['name starting with 1', validateName, '1张三', false, '第一位不能是数字'],
    ['chinese name', validateName, '张三', true, '姓名格式正确'],
    ['phone empty', validatePhone, '', false, '电话号码不能为空'],
    ['phone without digits', validatePhone, 'abc', false, '电话号码只能是数字'],
    ['phone letters around one digit', validatePhone, 'ab1cd', false, '电话号码只能是数字'],
    ['phone with a country code and blanks', validatePhone, '+86 138 0013 8000', true, '电话号码格式正确'],
    ['phone with an area code in brackets', validatePhone, '(010) 6552-1234', true, '电话号码格式正确'],
    ['phone 20 digits with dashes', validatePhone, '1234-5678-9012-3456-7890', true, '电话号码格式正确'],
    ['phone 21 digits', validatePhone, '1'.repeat(21), false, '电话号码最多20位数字'],
    ['company empty', validateCompany, '', true, '公司名称格式正确'],
    ['company 21', validateCompany, zh(21), false, '公司名称最多20位字符'],
    ['position 20', validatePosition, zh(20), true, '职位格式正确'],
    ['position 21', validatePosition, 'x'.repeat(21), false, '职位最多20位字符'],
    ['weixin 21 chinese: length first', validateWeixin, zh(21), false, '微信号最多20位字符'],
    ['weixin with chinese', validateWeixin, 'wx中', false, '微信号不能包含中文'],
    ['weixin ok', validateWeixin, 'wx_id-1', true, '微信号格式正确'],
    ['email 21 with chinese: chinese first', validateEmail, 'a@b.c' + zh(16), false, '邮箱号不能包含中文'],
    ['email 21', validateEmail, 'a'.repeat(15) + '@b.com', false, '邮箱号最多20位字符'],
    ['email ok', validateEmail, 'li@norvik.cn', true, '邮箱号格式正确'],
  ]
  it.each(cases)('%s', (_label, check, value, valid, message) => {
    expect(check(value)).toEqual({ valid, message })
  })

  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['0086 138-0013-8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['(010) 6552-1234', '01065521234'],
    // 86 before what is no mainland mobile is part of the number
    ['8601065521234', '8601065521234'],
    ['a1b', ''],
    ['无', ''],
    ['12', ''],
    ['', ''],
    [null, ''],
  ])('the stored form of %s is "%s"', (raw, stored) => {
    expect(normalizePhoneNumber(raw)).toBe(stored)
  })

  it('filters keep only their characters and turn missing values to the empty text', () => {
    expect(filterNameInput('张 三3-a・b!')).toBe('张三-a・b')
    expect(filterWeixinInput('Wx_ID-1 中!')).toBe('wx_id-1')
    expect(filterEmailInput('Li+1@norvik.cn 中')).toBe('Li+1@norvik.cn')
    expect(filterNameInput(undefined)).toBe('')
    expect(isFirstCharNumber('9a')).toBe(true)
    expect(isFirstCharNumber('')).toBe(false)
  })

  it('validateAllFields names every failing field and checks the phone only with a checker', () => {
    const form = { name: '1a', telephone: '', company: '', position: '', weixin: '微信', email: 'ok@x.cn' }
    expect(validateAllFields(form)).toEqual({ valid: false, errors: { name: '第一位不能是数字', weixin: '微信号不能包含中文' } })
    const r = validateAllFields({ ...form, name: '李', weixin: '' }, { checkAll: (t) => ({ valid: t !== '', message: '必填' }) })
    expect(r).toEqual({ valid: false, errors: { telephone: '必填' } })
    expect(validateAllFields({ ...form, name: '李', weixin: '' }).valid).toBe(true)
  })
})

describe('Cutomer mixin', () => {
  const Host = defineComponent({
    mixins: [Cutomer],
    data: () => contactFormData(),
    template: '<div />',
  })
  const host = () => {
    setActivePinia(createPinia())
    return mount(Host).vm as any
  }

  const saveCases: Array<[string, Record<string, unknown>, boolean]> = [
    ['name and phone, optional fields empty', { name: '李四', telephone: '13912345678' }, true],
    ['optional fields null', { name: '李四', telephone: '139', company: null, email: null }, true],
    ['no phone', { name: '李四', telephone: '' }, false],
    ['name starting with a digit', { name: '1李', telephone: '139' }, false],
    ['one invalid optional field', { name: '李四', telephone: '139', weixin: '微信' }, false],
    ['all optional valid', { name: 'Li', telephone: '139', company: 'N', position: 'P', weixin: 'w', email: 'e@x' }, true],
  ]
  it.each(saveCases)('isActive: %s', (_label, fields, active) => {
    const vm = host()
    Object.assign(vm, fields)
    expect(vm.isActive).toBe(active)
  })

  it('input handlers filter and set or clear tips; blur handlers check and tip', () => {
    const vm = host()
    vm.handlePhoneInput('139 1234-5678')
    expect(vm.telephone).toBe('13912345678')
    expect([vm.phoneTipText, vm.phoneTipType]).toEqual(['', ''])
    vm.handlePhoneInput('--')
    expect([vm.telephone, vm.phoneTipText, vm.phoneTipType]).toEqual(['', '请输入电话号码', 'empty'])
    expect(tipShown(vm, contactRows[1])).toBe(false)
    expect(vm.isActive).toBe(false)

    vm.handleNameInput(' 1 李 ')
    expect(vm.name).toBe('1李')
    expect(vm.nameTipType).toBe('')
    vm.handleNameBlur(' 1 李 ')
    expect([vm.nameTipText, vm.nameTipType]).toEqual(['第一位不能是数字', 'error'])
    expect(tipShown(vm, contactRows[0])).toBe(true)
    vm.handleNameBlur('李')
    expect([vm.nameTipText, vm.nameTipType]).toEqual(['姓名格式正确', 'success'])
    expect(tipShown(vm, contactRows[0])).toBe(false)

    vm.handleWeixinBlur('w 中')

    expect(vm.weixin).toBe('w中')
    expect(vm.weixinTipText).toBe('微信号不能包含中文')
    vm.handleWeixinInput('w x')
    expect([vm.weixin, vm.weixinTipText, vm.weixinTipType]).toEqual(['wx', '', ''])

    vm.handlePhoneBlur('abc')
    expect([vm.telephone, vm.phoneTipText, vm.phoneTipType]).toEqual(['abc', '电话号码只能是数字', 'error'])
  })

  it('getProcessedValue trims and drops texts with Chinese', () => {
    const vm = host()
    expect(vm.getProcessedValue('  ab ')).toBe('ab')
    expect(vm.getProcessedValue(' 中a ')).toBe('')
    expect(vm.getProcessedValue(null)).toBe('')
  })
})

// ---------------------------------------------------------------- the list widget and the pages

import { vi, beforeEach } from 'vitest'
import { nextTick } from 'vue'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  navigateBack: vi.fn((_o?: unknown) => Promise.resolve()),
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
  getCurrentPages: vi.fn(() => [] as Array<{ route: string }>),
  stopPullDownRefresh: vi.fn(() => Promise.resolve()),
  pageStack: [] as any[],
}))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const net = vi.hoisted(() => ({ requestSend: vi.fn((..._a: unknown[]) => Promise.resolve({ statusCode: 200, data: { status: 200 } })) }))
vi.mock('@/api/interface', async (orig) => ({ ...(await orig<object>()), requestSend: net.requestSend }))
const book = vi.hoisted(() => ({ list: [] as any[] | Error }))
// every plain toast of this test, in order (the shown toast is one element that each replaces)
const said = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/api/tools', async (orig) => {
  const tools = await orig<typeof import('@/api/tools')>()
  return {
    ...tools,
    showToast: (text: unknown) => {
      said.toasts.push(String(text))
      tools.showToast(text)
    },
  }
})
vi.mock('@/platform/contacts', async (orig) => ({
  ...(await orig<object>()),
  getAllContacts: () => (book.list instanceof Error ? Promise.reject(book.list) : Promise.resolve(book.list)),
}))

import CustomerList, { groupInto, handleName, initialOf, INDEX_LIST } from '@/components/CustomerList/CustomerList.vue'
import { customerOfRoute, sameAsRecord } from '@/pages/EditPersonalInformation/EditPersonalInformation.vue'
import { newCustomerRecord } from '@/pages/AddCustomer/AddCustomer.vue'
import { normalizePersonal, truncateNickName, isUsableAvatarSrc, totalsPrice, shareFailureText } from '@/pages/mine/profile'
import { canMeasure, measureRect } from '@/components/CustomerList/measureUtil'
import { kv, msgBoxStore } from '@/platform/storage'
import { storage } from '@/constants/storageKeys'
import { allDeleteMessage } from '@/api/senders'
import { eventBus } from '@/platform/eventBus'
import { companyNameModify, customerAddition, customerDelete, customerModify, customerQuery, personalModify } from '@/api/areaHandlers'

const rec = (id: string, name: string, phone: string, more: Record<string, unknown> = {}) =>
  ({ id, name, phone, src: '#a691dc', company: '', position: '', weixin: '', email: '', isExit: 0, ...more }) as any

const toasts = () => said.toasts.slice()

beforeEach(() => {
  localStorage.clear()
  kv.set('userId', 'u1')
  kv.set('token', 'tok')
  kv.set('mainControlPanel', 'm1')
  nav.navigateTo.mockClear()
  nav.navigateBack.mockClear()
  nav.switchTab.mockClear()
  net.requestSend.mockClear()
  book.list = []
  said.toasts.length = 0
})

describe('customer grouping', () => {
  it.each([
    ['曾小贤', 'Z'],
    ['单田芳', 'S'],
    ['解晓东', 'X'],
    ['仇英', 'Q'],
    ['查良镛', 'Z'],
    ['长孙无忌', 'Z'],
    ['林晓峰', 'L'],
  ])('%s is filed under %s (its surname reading)', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })

  it('groups by the capital pinyin initial of the first character; others are left out', () => {
    expect(initialOf('林晓峰')).toBe('L')
    expect(initialOf('alice')).toBe('A')
    expect(initialOf('')).toBe('')
    const groups = groupInto(INDEX_LIST.map(() => []), [rec('1', '周雨桐', '1'), rec('2', '8号', '2'), rec('3', '', '3'), rec('4', '#x', '4'), rec('5', '张三', '5')])
    expect(groups.length).toBe(26)
    expect(groups[INDEX_LIST.indexOf('Z')].map((r) => r.id)).toEqual(['1', '5'])
    expect(groups.flat().map((r) => r.id)).toEqual(['1', '5'])
  })

  it.each([
    ['张三', '三'],
    ['客户样例一号ABC', '一'],
    ['样例', ''],
    ['', ''],
  ])('avatar letter of %s is "%s"', (name, letter) => {
    expect(handleName(name)).toBe(letter)
  })

  it('shows each phone once (lowest id), drops removed records from the list and the index', async () => {
    setActivePinia(createPinia())
    storage.setItemArr([rec('5', '李雷', '139'), rec('2', '王五', '139'), rec('3', '赵六', '137', { isExit: 1 }), rec('4', '刘一', '136')])
    const w = mount(CustomerList)
    await nextTick()
    expect((w.vm as any).filteredIndexList).toEqual(['L', 'W'])
    expect(w.findAll('.customer-list__name').map((n) => n.text())).toEqual(['刘一', '王五'])
    w.unmount()
  })
})

describe('customer list operations', () => {
  const mountList = (comeFrom = 0) => {
    setActivePinia(createPinia())
    return mount(CustomerList, { props: { comeFrom }, global: { mocks: { $methods: { allDeleteMessage }, $eventBus: eventBus } } })
  }

  it('a tap picks in picker mode and opens the edit page in list mode', async () => {
    storage.setItemArr([rec('1', '林晓峰', '138')])
    const picker = mountList(1)
    await nextTick()
    await picker.find('.customer-list__item').trigger('click')
    expect(kv.get('CommunicationBusinessCustomer')).toMatchObject({ id: '1', name: '林晓峰' })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    picker.unmount()

    const list = mountList(0)
    await nextTick()
    await list.find('.customer-list__item').trigger('click')
    const url = nav.navigateTo.mock.calls[0][0].url
    expect(url.startsWith('/pages/EditPersonalInformation/EditPersonalInformation?param=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('param=')[1]))).toMatchObject({ id: '1', name: '林晓峰' })
    list.unmount()
  })

  it('initData: 400 and 300 toast and keep the list; others rebuild, and an import toasts once', async () => {
    storage.setItemArr([rec('1', '林晓峰', '138')])
    const w = mountList()
    const vm = w.vm as any
    await nextTick()
    storage.setItemArr([rec('1', '林晓峰', '138'), rec('2', '周雨桐', '139')])
    const settle = () => new Promise((r) => setTimeout(r, 0))
    vm.initData({ code: '400', message: 'x' })
    await settle()
    expect(vm.filteredIndexList).toEqual(['L'])
    expect(toasts()).toContain('客户删除失败:x')
    vm.initData({ code: 300, message: 'y' })
    await settle()
    expect(toasts()).toContain('客户获取失败:y')
    vm.isComplete = true
    vm.importCount = { added: 1, invalid: 0, repeated: 0 }
    vm.initData({ code: 200, message: '' })
    await settle()
    expect(vm.filteredIndexList).toEqual(['L', 'Z'])
    expect(vm.isComplete).toBe(false)
    expect(toasts()).toContain('导入成功：新增1位客户')
    vm.initData({ code: 200, message: '' })
    await settle()
    expect(toasts().filter((t) => t?.startsWith('导入成功')).length).toBe(1)
    w.unmount()
  })

  it('imports each number once in its stored form, counts what it leaves out and reports the answer', async () => {
    setActivePinia(createPinia())
    storage.setItemArr([rec('1', '林晓峰', '13800138000')])
    const w = mountList()
    const vm = w.vm as any
    book.list = [
      { displayName: '甲', phoneNumbers: [{ value: '+86 139-0000 0001' }], organizations: [{ name: '诺维克', title: '经理' }] },
      { displayName: '乙', phoneNumbers: [{ value: '0086 13900000002' }], organizations: [] },
      { displayName: '丙', phoneNumbers: [{ value: '(010) 6552-1234' }], organizations: [] },
      { displayName: '丁', phoneNumbers: [{ value: 'a1b' }], organizations: [] },
      { displayName: '戊', phoneNumbers: [], organizations: [] },
      // already a customer, and met earlier in the book
      { displayName: '己', phoneNumbers: [{ value: '+86 138 0013 8000' }], organizations: [] },
      { displayName: '庚', phoneNumbers: [{ value: '8613900000001' }], organizations: [] },
    ]
    await vm.getAddressList()
    expect(net.requestSend).toHaveBeenCalledTimes(1)
    const [method, body, header] = net.requestSend.mock.calls[0] as any[]
    expect(method).toBe('POST')
    expect(header).toEqual({ satoken: 'tok' })
    expect(body.traceId).toBe('u1-1003-101-00-0-0')
    expect(body.mastuuid).toBe('m1')
    expect(body.data.cusList.map((c: any) => [c.name, c.phone])).toEqual([
      ['甲', '13900000001'],
      ['乙', '13900000002'],
      ['丙', '01065521234'],
    ])
    expect(body.data.cusList[0]).toMatchObject({ id: null, company: '诺维克', position: '经理', weixin: null, email: null })
    expect(vm.isComplete).toBe(true)

    // an unrelated customer answer first: no import result yet
    const ctx = { state: useStore() }
    customerModify({ message: '' }, ctx, 200)
    vm.initData(useStore().errorMessage)
    await flush()
    expect(toasts().some((t) => t?.startsWith('导入'))).toBe(false)
    customerAddition({ value: [rec('1', '林晓峰', '13800138000'), rec('2', '甲', '13900000001')] }, ctx, 200)
    vm.initData(useStore().errorMessage)
    await flush()
    expect(toasts()).toContain('导入成功：新增3位客户，2位联系人没有有效号码，2个号码已是客户或重复')
    w.unmount()
  })

  it.each<[string, any[], string]>([
    ['an empty book', [], '通讯录中没有联系人'],
    [
      'a book without a usable number',
      [
        { displayName: '丁', phoneNumbers: [{ value: 'a1b' }], organizations: [] },
        { displayName: '己', phoneNumbers: [{ value: '138 0013 8000' }], organizations: [] },
      ],
      '没有可导入的联系人：1位联系人没有有效号码，1个号码已是客户或重复',
    ],
  ])('%s sends nothing and says so, never "导入成功"', async (_n, contacts, text) => {
    setActivePinia(createPinia())
    storage.setItemArr([rec('1', '林晓峰', '13800138000')])
    const w = mountList()
    const vm = w.vm as any
    book.list = contacts
    await vm.getAddressList()
    await flush()
    expect(net.requestSend).not.toHaveBeenCalled()
    expect(vm.isComplete).toBe(false)
    const said = [...toasts(), ...[...document.querySelectorAll('.pop-up-notification__notice-text')].map((e) => e.textContent?.trim())]
    expect(said).toContain(text)
    expect(said.some((t) => t?.includes('导入成功'))).toBe(false)
    w.unmount()
  })

  it('a refused import says so with the reason, not as a delete', async () => {
    setActivePinia(createPinia())
    const w = mountList()
    const vm = w.vm as any
    book.list = [{ displayName: '甲', phoneNumbers: [{ value: '13900000001' }], organizations: [] }]
    await vm.getAddressList()
    customerAddition({ value: [], message: '导入数量超限' }, { state: useStore() }, 400)
    vm.initData(useStore().errorMessage)
    await flush()
    expect(toasts()).toContain('导入失败:导入数量超限')
    expect(toasts().some((t) => t?.startsWith('客户删除失败'))).toBe(false)
    w.unmount()
  })

  it('a long press remembers the customer; confirm deletes it by id and marks it removed', async () => {
    storage.setItemArr([rec('7', '林晓峰', '138'), rec('9', '周雨桐', '139')])
    const w = mountList()
    const vm = w.vm as any
    await nextTick()
    vm.explayPop(rec('9', '周雨桐', '139'))
    expect([vm.disexplayPop, vm.disexplayPopIndex]).toEqual([1, 1])
    // an answer reorders the stored list meanwhile: the pressed customer is still the one deleted
    storage.setItemArr([rec('9', '周雨桐', '139'), rec('7', '林晓峰', '138')])
    vm.deleteData(1)
    await new Promise((r) => setTimeout(r, 0))
    const [, body] = net.requestSend.mock.calls[0] as any[]
    expect(body.traceId).toBe('u1-1003-102-00-0-0')
    expect(body.data).toEqual({ quotationid: null, _id: null, ids: ['9'] })
    expect((storage.getItemArr() as any[]).find((r) => r.id === '9').isExit).toBe(1)
    expect(vm.filteredIndexList).toEqual(['L'])
    w.unmount()
  })

  it('a guest cannot delete, import or add', async () => {
    kv.remove('token')
    const w = mountList()
    const vm = w.vm as any
    vm.deleteData(0)
    await vm.someMethod()
    vm.addcustmoerr()
    expect(net.requestSend).not.toHaveBeenCalled()
    expect(nav.navigateTo).not.toHaveBeenCalledWith({ url: '/pages/AddCustomer/AddCustomer' })
    w.unmount()
  })
})

describe('customer pages helpers', () => {
  it('the new customer sends emptied optional fields as null', () => {
    expect(newCustomerRecord({ name: '李', telephone: '139', company: '', position: '', weixin: '', email: '' })).toEqual({
      id: null, name: '李', phone: '139', company: null, position: null, weixin: null, email: null, cusList: [],
    })
  })

  it('the edit page finds the customer at the top or under child, and compares null only to null', () => {
    expect(customerOfRoute({ child: { id: 1, name: 'a' } })).toEqual({ id: 1, name: 'a' })
    expect(customerOfRoute({ id: 2, name: 'b', child: {} })).toMatchObject({ id: 2 })
    const record = { id: '1', name: 'a', phone: '1', company: null, position: 'p', weixin: null, email: null }
    expect(sameAsRecord({ ...record }, record)).toBe(true)
    expect(sameAsRecord({ ...record, company: '' }, record)).toBe(false)
    expect(sameAsRecord({ ...record, position: null }, record)).toBe(false)
    expect(sameAsRecord({ ...record, id: 1 }, record)).toBe(true)
  })
})

describe('profile helpers', () => {
  it('normalises the stored profile, cuts long nicknames and rejects unusable avatars', () => {
    expect(normalizePersonal({ username: 'u', avatar: 'a.png' })).toMatchObject({ nickName: 'u', avatarUrl: 'a.png' })
    expect(normalizePersonal('x')).toBeNull()
    expect(truncateNickName('一二三四五六七八九十甲乙丙丁')).toBe('一二三四五六七八九十甲乙丙...')
    expect(truncateNickName('一二三四五六七八九十甲乙丙')).toBe('一二三四五六七八九十甲乙丙')
    for (const bad of [null, '', '  ', 'undefined', 'null']) expect(isUsableAvatarSrc(bad)).toBe(false)
    expect(isUsableAvatarSrc('/a.png')).toBe(true)
  })

  it('sums the integer part of each conversation latest priced answer', () => {
    expect(totalsPrice()).toBe(0)
    storage.setChatSession([{ uuid: 'c1' }, { uuid: 'c2' }, { uuid: 'c3' }] as any)
    msgBoxStore.set('c1', JSON.stringify([
      { mine: false, price: [{ totals: 10 }] },
      { mine: false, price: [{ totals: 1234.99 }] },
      { mine: true, price: [{ totals: 99999 }] },
      { mine: false, price: [] },
    ]))
    msgBoxStore.set('c2', JSON.stringify([{ mine: 0, price: [{ totals: 1 }, { totals: 100.5 }] }]))
    msgBoxStore.set('c3', '[]')
    expect(totalsPrice()).toBe('1334')
  })
})

describe('measureUtil', () => {
  it('measures only a live component of the top page', async () => {
    const Child = defineComponent({ template: '<i class="probe" />' })
    const Page = defineComponent({ components: { Child }, data: () => ({ measurementEnabled: true }), template: '<div><Child ref="c" /></div>' })
    const w = mount(Page, { attachTo: document.body })
    const child = (w.vm.$refs.c as any)
    expect(canMeasure(child)).toBe(true)
    nav.pageStack.splice(0, nav.pageStack.length, { vm: {} })
    await expect(measureRect(child, '.probe')).resolves.toBeNull()
    nav.pageStack.splice(0, nav.pageStack.length, { vm: w.vm })
    await expect(measureRect(child, '.probe')).resolves.toMatchObject({ width: expect.any(Number) })
    ;(w.vm as any).measurementEnabled = false
    expect(canMeasure(child)).toBe(false)
    w.unmount()
    expect(canMeasure(child)).toBe(false)
    expect(canMeasure(null)).toBe(false)
  })
})

// ---------------------------------------------------------------- the form pages and the profile

import AddCustomer from '@/pages/AddCustomer/AddCustomer.vue'
import EditPersonalInformation from '@/pages/EditPersonalInformation/EditPersonalInformation.vue'
import Mine from '@/pages/mine/mine.vue'
import { installWeixin } from '@/platform/weixin'
import { useStore } from '@/store'
import { ANSWER_WAIT_MS } from '@/api/answerWait'

const flush = () => new Promise((r) => setTimeout(r, 0))
const sentBodies = (code: string) =>
  net.requestSend.mock.calls.map((c) => c[1] as any).filter((b) => String(b?.traceId ?? '').includes(`-${code}-`))
const pageMount = (C: any) => {
  setActivePinia(createPinia())
  return mount(C, { global: { mocks: { $methods: { allDeleteMessage }, $eventBus: eventBus } } })
}

describe('new-customer page', () => {
  const ctx = () => ({ state: useStore() })
  const dialogText = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((e) => e.style.display !== 'none').map((e) => e.querySelector('.van-dialog__message')?.textContent?.trim())

  it('sends one record with null optional fields and closes only on the answer to it', async () => {
    const w = pageMount(AddCustomer)
    const vm = w.vm as any
    // customer answers while nothing was sent from here close nothing
    customerQuery({ value: [rec('1', '林晓峰', '138')] }, ctx(), 200)
    customerAddition({ value: [rec('1', '林晓峰', '138')] }, ctx(), 200)
    await flush()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(toasts()).not.toContain('新增成功')

    expect(w.find('.customer-form__save').attributes('disabled')).toBeDefined()
    Object.assign(vm, { name: '李四', telephone: '13912345678' })
    await nextTick()
    await w.find('.customer-form__save').trigger('click')
    await flush()
    const [body] = sentBodies('1003-101-00')
    expect(body.traceId).toBe('u1-1003-101-00-0-0')
    expect(body.data).toEqual({
      id: null, name: null, company: null, position: null, weixin: null, phone: null, email: null,
      cusList: [{ id: null, name: '李四', phone: '13912345678', company: null, position: null, weixin: null, email: null }],
    })
    expect(vm.load).toBe(true)

    // answers of other requests while its own is out
    customerDelete({ value: ['1'] }, ctx(), 200)
    customerModify({}, ctx(), 200)
    await flush()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(vm.load).toBe(true)

    customerAddition({ value: [rec('1', '林晓峰', '138'), rec('2', '李四', '13912345678')] }, ctx(), 200)
    await flush()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['新增成功'])
    w.unmount()
  })

  it.each([
    ['with the service\'s reason', '已存在该手机号码用户', '已存在该手机号码用户'],
    ['without one', '', '新增客户失败'],
  ])('a refusal %s shows it in "提示" and leaves the form usable', async (_n, message, shown) => {
    const w = pageMount(AddCustomer)
    const vm = w.vm as any
    Object.assign(vm, { name: '李四', telephone: '13912345678' })
    vm.submit()
    await flush()
    customerAddition({ value: [], message }, ctx(), 400)
    await flush()
    await nextTick()
    expect(vm.load).toBe(false)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(dialogText()).toContain(shown)
    expect([vm.name, vm.telephone]).toEqual(['李四', '13912345678'])
    w.unmount()
  })
})

describe('customer edit page', () => {
  // the service's empty optional fields are null: the unchanged form compares equal to them
  const record = { id: '7', name: '林晓峰', phone: '138', company: '星河', position: null, weixin: null, email: null, src: '#a691dc', isExit: 0 }
  const open = () => {
    const w = pageMount(EditPersonalInformation)
    ;(w.vm.$options as any).onLoad.forEach?.((f: any) => f.call(w.vm, { param: encodeURIComponent(JSON.stringify(record)) }))
    if (typeof (w.vm.$options as any).onLoad === 'function') (w.vm.$options as any).onLoad.call(w.vm, { param: encodeURIComponent(JSON.stringify(record)) })
    return w
  }

  it('without an edit sends nothing and goes to the customer page', async () => {
    const w = open()
    const vm = w.vm as any
    expect([vm.name, vm.telephone, vm.company, vm.weixin]).toEqual(['林晓峰', '138', '星河', ''])
    vm.submit()
    await flush()
    expect(net.requestSend).not.toHaveBeenCalled()
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/Customer/Customer' })
    w.unmount()
  })

  it('sends an emptied company as null and on the answer to it stores the change with a new colour', async () => {
    storage.setItemArr([rec('3', '周雨桐', '139'), { ...record }] as any)
    const w = open()
    const vm = w.vm as any
    vm.handleCompanyInput('')
    vm.submit()
    await flush()
    const [body] = sentBodies('1003-103-00')
    expect(body.data).toMatchObject({ id: '7', name: '林晓峰', phone: '138', company: null, position: null, weixin: null, email: null, cusList: [] })
    expect(vm.load).toBe(true)
    const ctx = { state: useStore() }
    // another request's customer answer is not this change's result
    customerAddition({ value: storage.getItemArr() }, ctx, 200)
    await flush()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    customerModify({}, ctx, 200)
    await flush()
    const list = storage.getItemArr() as any[]
    expect(list.map((c) => c.id)).toEqual(['3', '7'])
    expect(list[1].company).toBeNull()
    expect(['#a691dc', '#e6c34d', '#73babc', '#71a0d4', '#eb9f7f']).toContain(list[1].src)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['修改成功'])
    expect(useStore().errorMessage.code).toBe('')
    w.unmount()
  })

  it.each([
    ['the service\'s reason', '客户不存在', '客户不存在'],
    ['a fixed text without one', '', '客户修改失败'],
  ])('a refused change shows %s in "提示" and can be saved again', async (_n, message, shown) => {
    storage.setItemArr([{ ...record }] as any)
    const w = open()
    const vm = w.vm as any
    vm.handleCompanyInput('新公司')
    vm.submit()
    await flush()
    customerModify({ message }, { state: useStore() }, 404)
    await flush()
    await nextTick()
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((e) => e.style.display !== 'none')
    expect(dialog.map((e) => e.querySelector('.van-dialog__header')?.textContent?.trim())).toContain('提示')
    expect(dialog.map((e) => e.querySelector('.van-dialog__message')?.textContent?.trim())).toContain(shown)
    expect(vm.load).toBe(false)
    expect((storage.getItemArr() as any[])[0].company).toBe('星河')
    vm.submit()
    await flush()
    expect(sentBodies('1003-103-00')).toHaveLength(2)
    w.unmount()
  })
})

describe('a form page whose answer never comes', () => {
  afterEach(() => vi.useRealTimers())
  const editRecord = { id: '7', name: '林晓峰', phone: '138', company: '星河', position: null, weixin: null, email: null }
  it.each([
    ['the new-customer page', AddCustomer, (vm: any) => Object.assign(vm, { name: '李四', telephone: '13912345678' })],
    ['the customer edit page', EditPersonalInformation, (vm: any) => {
      vm.$options.onLoad?.call?.(vm, { param: encodeURIComponent(JSON.stringify(editRecord)) })
      vm.handleCompanyInput('新公司')
    }],
  ])('%s stops waiting after a while, says so, and a late answer closes nothing', async (_n, Page, fill) => {
    vi.useFakeTimers()
    const w = pageMount(Page)
    const vm = w.vm as any
    fill(vm)
    vm.submit()
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1)
    expect(vm.load).toBe(true)
    expect(toasts()).not.toContain('网络开小差了~')
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.load).toBe(false)
    expect(toasts()).toContain('网络开小差了~')
    customerAddition({ value: [] }, { state: useStore() }, 200)
    customerModify({}, { state: useStore() }, 200)
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    w.unmount()
  })

  it('an answer in time ends the wait: no late text afterwards', async () => {
    vi.useFakeTimers()
    const w = pageMount(AddCustomer)
    const vm = w.vm as any
    Object.assign(vm, { name: '李四', telephone: '13912345678' })
    vm.submit()
    await vi.advanceTimersByTimeAsync(100)
    customerAddition({ value: [], message: '该手机号已是您的客户' }, { state: useStore() }, 400)
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS * 2)
    expect(toasts()).not.toContain('网络开小差了~')
    w.unmount()
  })
})

describe('profile page', () => {
  const open = (signedIn = true) => {
    if (!signedIn) kv.remove('token')
    const w = pageMount(Mine)
    const vm = w.vm as any
    vm.isLoggedIn = signedIn
    vm.mineInit()
    return { w, vm }
  }

  it('a guest sees the guest look and a nickname tap goes to sign-in', async () => {
    const { w, vm } = open(false)
    expect(vm.nickName).toBe('点击登录')
    await nextTick()
    expect(w.find('.mine__hint').text()).toBe('登录后解锁更多功能')
    // nothing to sign out of; a signed-in user has the row
    expect(w.findAll('.mine__menu-name').map((n) => n.text())).toEqual(['关于我们', '我的客户', '我的团队', '微信分享'])
    vm.isLoggedIn = true
    await nextTick()
    expect(w.findAll('.mine__menu-name').map((n) => n.text()).at(-1)).toBe('退出登录')
    vm.isLoggedIn = false
    vm.startEditName()
    await flush()
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/Login/Login' })
    expect(vm.isModiyName).toBe(0)
    w.unmount()
  })

  it('a guest typing a company name gets the old text back and is sent to sign in', async () => {
    const { w, vm } = open(false)
    vm.value = '旧'
    vm.onCompanyFocus()
    vm.value = '新公司'
    vm.blurData()
    expect(vm.value).toBe('旧')
    expect(net.requestSend).not.toHaveBeenCalled()
    // the sign-in page opens 500 ms after the prompt (and not in a later test)
    await new Promise((r) => setTimeout(r, 550))
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/Login/Login' })
    w.unmount()
  })

  it('edits the whole nickname, sends a change and stores it only when the service takes it', async () => {
    const full = '一二三四五六七八九十甲乙丙丁'
    kv.set('personal', { username: full, avatar: 'null', companyName: '诺维克' })
    const { w, vm } = open()
    expect(vm.nickName).toBe('一二三四五六七八九十甲乙丙...')
    expect(vm.value).toBe('诺维克')
    expect(vm.avatarUrl).toBe(vm.defaultAvatar)
    vm.startEditName()
    expect(vm.companyValue).toBe(full)
    vm.blurName('   ')
    vm.blurName(full)
    expect(net.requestSend).not.toHaveBeenCalled()

    vm.blurName(' 小王 ')
    await flush()
    const [body] = sentBodies('1001-103-00')
    expect(body.data).toMatchObject({ username: '小王', avatar: 'null', sex: 1, level: 1, rank: 1 })
    expect(vm.nickName).toBe('小王')
    expect(kv.get('personal').nickName ?? kv.get('personal').username).toBe(full)
    personalModify({ message: '修改成功' }, { state: useStore() }, 200)
    await flush()
    expect(kv.get('personal')).toMatchObject({ username: '小王', nickName: '小王', companyName: '诺维克' })
    expect(vm.nickName).toBe('小王')
    w.unmount()
  })

  it('a refused nickname change brings the old name back and says why', async () => {
    kv.set('personal', { username: '小王', nickName: '小王' })
    const { w, vm } = open()
    vm.startEditName()
    vm.blurName('小李')
    await flush()
    expect(vm.nickName).toBe('小李')
    // the profile arriving meanwhile is not the answer: the name sent stays on screen
    useStore().pageRender.userFrom++
    await flush()
    expect(vm.nickName).toBe('小李')
    personalModify({ message: '昵称含敏感词' }, { state: useStore() }, 400)
    await flush()
    expect(vm.nickName).toBe('小王')
    expect(kv.get('personal')).toMatchObject({ username: '小王', nickName: '小王' })
    expect(toasts()).toContain('昵称修改失败：昵称含敏感词')
    w.unmount()
  })

  it.each([
    ['taken', () => companyNameModify({ message: 'ok' }, { state: useStore() }, 200), '星河科技', null],
    ['refused', () => companyNameModify({ message: '公司名称含敏感词' }, { state: useStore() }, 400), '诺维克', '公司名称修改失败：公司名称含敏感词'],
    ['not posted', () => {}, '诺维克', '公司名称修改失败：请求过于频繁'],
  ])('a company name the service has %s: stored only when taken, else the stored one back with the reason', async (how, answer, kept, toast) => {
    kv.set('personal', { username: '小王', nickName: '小王', companyName: '诺维克' })
    const { w, vm } = open()
    if (how === 'not posted') net.requestSend.mockImplementationOnce(() => Promise.reject({ statusCode: 200, data: { status: 400, message: '请求过于频繁' } }))
    vm.onCompanyFocus()
    vm.value = '星河科技'
    vm.blurData()
    await flush()
    if (how !== 'not posted') {
      // sent, not yet answered: shown as typed, the stored one unchanged
      expect(sentBodies('1001-103-45')[0].data).toEqual({ companyName: '星河科技' })
      expect(vm.value).toBe('星河科技')
      expect(kv.get('personal').companyName).toBe('诺维克')
    }
    answer()
    await flush()
    await flush()
    expect(kv.get('personal').companyName).toBe(kept)
    expect(vm.value).toBe(kept)
    if (toast) expect(toasts()).toContain(toast)
    w.unmount()
  })

  it('a nickname change that cannot be posted brings the old name back', async () => {
    kv.set('personal', { username: '小王', nickName: '小王' })
    const { w, vm } = open()
    net.requestSend.mockImplementationOnce(() => Promise.reject({ statusCode: 200, data: { status: 400, message: '请求过于频繁' } }))
    vm.blurName('小李')
    await flush()
    await flush()
    expect(vm.nickName).toBe('小王')
    expect(kv.get('personal')).toMatchObject({ username: '小王', nickName: '小王' })
    expect(toasts()).toContain('昵称修改失败：请求过于频繁')
    w.unmount()
  })

  it('clearing the company name sends and stores nothing', () => {
    kv.set('personal', { username: 'a', companyName: '诺维克' })
    const { w, vm } = open()
    vm.value = '  '
    vm.blurData()
    expect(net.requestSend).not.toHaveBeenCalled()
    expect(kv.get('personal').companyName).toBe('诺维克')
    w.unmount()
  })

  it('a second share while the first runs does nothing', async () => {
    let calls = 0
    let finish: (v?: unknown) => void = () => {}
    installWeixin({ share: () => { calls++; return new Promise((r) => (finish = r)) }, login: () => Promise.reject(), getUserInfo: () => Promise.reject() })
    const { w, vm } = open()
    vm.jump('微信分享')
    vm.jump('微信分享')
    expect(calls).toBe(1)
    finish()
    await flush()
    expect(vm.sharePending).toBe(false)
    vm.jump('微信分享')
    expect(calls).toBe(2)
    installWeixin(null)
    w.unmount()
  })

  it('a share the browser cannot make ends in a readable text, not the failure record', async () => {
    installWeixin(null)
    const { w, vm } = open()
    vm.jump('微信分享')
    await flush()
    await flush()
    // without a share sheet the platform's share says so in words
    expect(toasts()).toEqual(['分享失败：当前环境不支持分享'])
    expect(vm.sharePending).toBe(false)
    w.unmount()
  })

  it.each<[unknown, string]>([
    [{ errMsg: 'share:fail 当前环境不支持微信分享' }, '分享失败：当前环境不支持微信分享'],
    [{ errMsg: 'shareWithSystem:fail cancel' }, '已取消分享'],
    [{ name: 'AbortError', message: 'Share canceled' }, '已取消分享'],
    [{ errMsg: 'share:fail -3' }, '分享失败'],
    [null, '分享失败'],
  ])('a failed share %j reads "%s"', (e, text) => {
    expect(shareFailureText(e)).toBe(text)
  })

  it('a 200 answer during its own sign-out post leaves the sign-in page to the reply, or opens it when the post fails', async () => {
    const { w, vm } = open()
    const store = useStore()
    let fail: (e: unknown) => void = () => {}
    net.requestSend.mockImplementationOnce(() => new Promise((_r, j) => (fail = j)))
    const out = vm.loginOut()
    store.errorMessage.code = 200
    store.pageRender.mine++
    await flush()
    expect(vm.isLoggedIn).toBe(false)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    fail(new Error('down'))
    await out
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/Login/Login' })
    w.unmount()
  })

  it('a sign-out answer other than 200 keeps the user and clears errorMessage', async () => {
    const { w, vm } = open()
    const store = useStore()
    store.errorMessage.code = 500
    store.errorMessage.message = 'x'
    store.pageRender.mine++
    await flush()
    expect(vm.isLoggedIn).toBe(true)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect([store.errorMessage.code, store.errorMessage.message]).toEqual(['', ''])
    w.unmount()
  })
})

// ---------------------------------------------------------------- deleting from the customer page

import Customer from '@/pages/Customer/Customer.vue'

describe('deleting a customer', () => {
  const openPage = async () => {
    storage.setItemArr([rec('7', '林晓峰', '13800000007'), rec('9', '周雨桐', '13900000009')])
    const w = pageMount(Customer)
    await nextTick()
    const list = w.findComponent(CustomerList).vm as any
    const shown = () => w.findAll('.customer-list__name').map((n) => n.text())
    const remove = async (id: string) => {
      list.explayPop(rec(id, '', ''))
      list.deleteData(list.disexplayPopIndex)
      await nextTick()
    }
    return { w, shown, remove }
  }
  const stored = (id: string) => (storage.getItemArr() as any[]).find((r) => r.id === id)
  const ctx = () => ({ state: useStore() })

  it('a refused delete brings the customer back; a later accepted one says 删除成功, not a failure', async () => {
    const { w, shown, remove } = await openPage()
    await remove('9')
    expect(sentBodies('1003-102-00').map((b) => b.data.ids)).toEqual([['9']])
    expect(shown()).toEqual(['林晓峰'])

    customerDelete({ value: [], message: '无权限' }, ctx(), 403)
    await flush()
    expect(toasts()).toEqual(['客户删除失败:无权限'])
    expect(shown()).toEqual(['林晓峰', '周雨桐'])
    expect(stored('9').isExit).toBe(0)

    await remove('9')
    customerDelete({ value: ['9'] }, ctx(), 200)
    await flush()
    expect(toasts()).toEqual(['客户删除失败:无权限', '删除成功'])
    expect(shown()).toEqual(['林晓峰'])
    expect(stored('9')).toBeUndefined()
    w.unmount()
  })

  it('the answer may come before the post\'s reply: a refusal then still brings the customer back', async () => {
    const { w, shown, remove } = await openPage()
    let reply: (v: unknown) => void = () => {}
    net.requestSend.mockImplementationOnce(() => new Promise((r) => (reply = r as (v: unknown) => void)))
    await remove('7')
    customerDelete({ value: [], message: '' }, ctx(), 400)
    await flush()
    reply({ statusCode: 200, data: { status: 200 } })
    await flush()
    expect(shown()).toEqual(['林晓峰', '周雨桐'])
    expect(toasts()).toEqual(['客户删除失败'])
    w.unmount()
  })

  it('a delete that cannot be posted brings the customer back and says so', async () => {
    const { w, shown, remove } = await openPage()
    net.requestSend.mockImplementationOnce(() => Promise.reject({ statusCode: 200, data: { status: 500 } }))
    await remove('7')
    await flush()
    await flush()
    expect(shown()).toEqual(['林晓峰', '周雨桐'])
    expect(stored('7').isExit).toBe(0)
    expect(toasts()).toContain('客户删除失败')
    w.unmount()
  })
})

// ---------------------------------------------------------------- the registration page

import LoginRegister, { registerUrl } from '@/pages/LoginRegister/LoginRegister.vue'

describe('registration page', () => {
  it('posts to register for "注册", to the reset for any other text, nowhere without one', () => {
    expect(registerUrl('http://s', '注册')).toBe('http://s/auth/register')
    expect(registerUrl('http://s', '忘记密码')).toBe('http://s/auth/lose')
    expect(registerUrl('http://s', undefined)).toBe('')
  })

  it.each([
    ['12345', ''],
    ['123456', '123456'],
    ['123456789012', '123456789012'],
    ['1234567890123', ''],
  ])('a password "%s" leaves "%s" after the field', (typed, kept) => {
    const w = pageMount(LoginRegister)
    const vm = w.vm as any
    vm.password = typed
    vm.foces()
    expect(vm.password).toBe(kept)
    w.unmount()
  })

  it('a mismatch empties both passwords; a 10-digit phone is emptied, an empty one is not tested', () => {
    const w = pageMount(LoginRegister)
    const vm = w.vm as any
    vm.password = 'secret1'
    vm.verify_password = ''
    vm.aginefoces()
    expect([vm.password, vm.verify_password]).toEqual(['', ''])
    vm.iphone = '1391234567'
    vm.check()
    expect(vm.iphone).toBe('')
    vm.check()
    expect(vm.iphone).toBe('')
    w.unmount()
  })
})
