// Business card: field checks, the button's states, the stored company name and the drawing.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const vant = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), ...vant }))

import {
  allFilled,
  drawCard,
  isEmailAddress,
  isPhoneNumber,
  leaveField,
  phoneFromNickName,
  type CardContext,
  type CardFields,
} from '@/pages/businessCard/cardFields'
import businessCard from '@/pages/businessCard/businessCard.vue'
import { kv } from '@/platform/storage'

const toasts = () => vant.showToast.mock.calls.map((c: any[]) => (typeof c[0] === 'string' ? c[0] : c[0]?.message))

beforeEach(() => {
  setActivePinia(createPinia())
  vant.showToast.mockReset()
  localStorage.clear()
})

describe('field checks', () => {
  it.each<[string, boolean]>([
    ['13812345678', true],
    ['138 1234 5678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['2381234567a', false],
  ])('phone %s → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok))

  it.each<[string, boolean]>([
    ['li.ming@norvik.cn', true],
    ['a+b_c%d@x-y.io', true],
    [' li@norvik.cn', false],
    ['li@norvik.cn ', false],
    ['li@norvik', false],
    ['li@norvik.c', false],
  ])('e-mail %j → %s', (text, ok) => expect(isEmailAddress(text)).toBe(ok))

  it.each<[keyof CardFields, string, { value: string; toast?: string }]>([
    ['name', ' 李 明 ', { value: '李明' }],
    ['career', '销售\t经理', { value: '销售经理' }],
    ['address', '上海 浦东', { value: '上海浦东' }],
    ['telephone', '138 1234 5678', { value: '138 1234 5678' }],
    ['telephone', '12345', { value: '', toast: '手机号码错误' }],
    ['telephone', '', { value: '' }],
    ['websiteUrl', 'x@y', { value: '', toast: '邮箱错误' }],
    ['websiteUrl', 'x@y.cn', { value: 'x@y.cn' }],
    ['websiteUrl', '', { value: '' }],
  ])('leaving %s with %j', (key, value, out) => expect(leaveField(key, value)).toEqual(out))

  it.each([
    ['13812345678', '13812345678'],
    ['138 1234 5678', '138 1234 5678'],
    ['1381234567', null],
    ['诺维科技销售部李明经理你好', null],
    ['12345678901', null],
    ['', null],
    [undefined, null],
  ])('the nick name %j prefills the phone with %j', (nick, phone) => expect(phoneFromNickName(nick)).toBe(phone))

  it('all six fields must be filled', () => {
    const full = { name: 'a', career: 'b', company: 'c', telephone: 'd', address: 'e', websiteUrl: 'f' }
    expect(allFilled(full)).toBe(true)
    for (const k of Object.keys(full) as (keyof CardFields)[]) expect(allFilled({ ...full, [k]: '' })).toBe(false)
  })
})

describe('drawing', () => {
  it('draws the card in order at its places, the company after the measured position', () => {
    const ops: unknown[][] = []
    const ctx: CardContext = {
      fillStyle: '',
      font: '',
      drawImage: (img, x, y, w, h) => ops.push(['image', img, x, y, w, h]),
      fillText(t, x, y) {
        ops.push(['text', t, x, y, this.fillStyle, this.font])
      },
      fillRect(x, y, w, h) {
        ops.push(['rect', x, y, w, h, this.fillStyle])
      },
      measureText: (t) => ({ width: t.length * 10 }),
      beginPath: () => ops.push(['begin']),
      arc: (x, y, r) => ops.push(['arc', x, y, r]),
      fill() {
        ops.push(['fill', this.fillStyle])
      },
    }
    const pics = { background: 'BG', telephone: 'T', address: 'A', email: 'E' } as any
    drawCard(ctx, { name: '李明', career: '经理', company: '诺维', telephone: '138 1234 5678', address: '上海', websiteUrl: 'l@n.cn' }, pics)
    const line = (icon: string, text: string, y: number) => [
      ['begin'],
      ['arc', 44, y, 9],
      ['fill', '#2b4567'],
      ['image', icon, 39.5, y - 4.5, 9, 9],
      ['text', text, 58, y + 4, '#2C405A', '10px Arial'],
    ]
    expect(ops).toEqual([
      ['image', 'BG', 0, 0, 370, 200],
      ['text', '李明', 35, 45, '#ffffff', 'bold 30px Arial'],
      ['text', '经理', 35, 75, '#ffffff', '10px Arial'],
      ['rect', 60, 66, 1, 10, '#ffffff'],
      ['text', '诺维', 66, 75, '#ffffff', '10px Arial'],
      ...line('T', '电话：138 1234 5678', 105),
      ...line('A', '地址：上海', 130),
      ...line('E', '邮箱：l@n.cn', 155),
    ])
  })
})

describe('business card page', () => {
  const open = () => {
    const w = mount(businessCard)
    const hook = (w.vm.$options as any).onShow
    const show = () => (Array.isArray(hook) ? hook : [hook]).forEach((f: any) => f.call(w.vm))
    show()
    return { w, vm: w.vm as any, show }
  }
  const saveButton = (w: any) => w.findAll('button').find((b: any) => b.text().includes('保存我的名片'))

  it('starts from the stored nick name and company; leaving the company stores it, also empty', async () => {
    kv.set('nickName', '李明')
    kv.set('companyName', '诺维')
    const { w, vm } = open()
    expect([vm.name, vm.company, vm.telephone]).toEqual(['李明', '诺维', ''])
    vm.company = ' 星河 科技 '
    vm.isCompany()
    expect(kv.get('companyName')).toBe('星河科技')
    vm.company = ''
    vm.isCompany()
    expect(kv.get('companyName')).toBe('')
    w.unmount()
  })

  it('a phone-number nick name prefills an empty phone field, never over a typed number', () => {
    kv.set('nickName', '13912345678')
    const { w, vm, show } = open()
    expect(vm.telephone).toBe('13912345678')
    vm.telephone = '13800000000'
    show()
    expect(vm.telephone).toBe('13800000000')
    vm.telephone = ''
    show()
    expect(vm.telephone).toBe('13912345678')
    w.unmount()
  })

  it('the button: dimmed until all six are filled, dimmed again when one is emptied, hidden while making without all', async () => {
    const { w, vm } = open()
    await w.vm.$nextTick()
    expect(saveButton(w).attributes('disabled')).toBeDefined()
    Object.assign(vm, { name: '李明', career: '经理', company: '诺维', telephone: '13812345678', address: '上海', websiteUrl: 'l@n.cn' })
    await w.vm.$nextTick()
    expect(saveButton(w).attributes('disabled')).toBeUndefined()
    vm.address = ''
    await w.vm.$nextTick()
    expect(saveButton(w).attributes('disabled')).toBeDefined()
    vm.show = true
    await w.vm.$nextTick()
    expect(w.findAll('.card-maker__actions button')).toHaveLength(0)
    vm.address = '上海'
    await w.vm.$nextTick()
    expect(w.find('.card-maker__actions').text()).toContain('正在生成中')
    w.unmount()
  })

  it('a wrong number or address is emptied with its toast', () => {
    const { w, vm } = open()
    vm.telephone = '1234'
    vm.istelephone()
    vm.websiteUrl = ' a@b.cn'
    vm.isWebsiteUrl()
    expect([vm.telephone, vm.websiteUrl]).toEqual(['', ''])
    expect(toasts()).toEqual(['手机号码错误', '邮箱错误'])
    w.unmount()
  })

  it('the name field takes at most five characters', async () => {
    const { w } = open()
    await w.vm.$nextTick()
    await w.find('input[name="name"]').setValue('欧阳诸葛先生')
    expect((w.vm as any).name).toBe('欧阳诸葛先')
    w.unmount()
  })

  it('a canvas that cannot draw ends the making with the failure toast', async () => {
    const { w, vm } = open()
    Object.assign(vm, { name: '李明', career: '经理', company: '诺维', telephone: '13812345678', address: '上海', websiteUrl: 'l@n.cn' })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    await vm.loadImageToCanvas()
    expect(toasts()).toEqual(['名片生成失败，请重试'])
    expect(vm.show).toBe(false)
    w.unmount()
  })
})
