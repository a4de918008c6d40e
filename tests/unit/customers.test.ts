import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  filterEmailInput,
  filterNameInput,
  filterWeixinInput,
  isFirstCharNumber,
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
    ['phone letters around one digit', validatePhone, 'ab1cd', true, '电话号码格式正确'],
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
