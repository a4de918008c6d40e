// Rules for one customer's contact data: a check per field, input filters and a whole-form check.
// Lengths are UTF-16 units, as the inputs' own length limits count them.

export interface CheckResult {
  valid: boolean
  message: string
}

const CHINESE = /[\u4e00-\u9fa5]/
const ok = (message: string): CheckResult => ({ valid: true, message })
const fail = (message: string): CheckResult => ({ valid: false, message })
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export const containsChinese = (text: unknown): boolean => CHINESE.test(textOf(text))

export function isFirstCharNumber(text: unknown): boolean {
  const t = textOf(text)
  return t !== '' && t[0] >= '0' && t[0] <= '9'
}

export function validateName(value: unknown): CheckResult {
  const t = textOf(value)
  if (t === '') return fail('姓名不能为空')
  if (t.length > 20) return fail('姓名最多20位')
  if (isFirstCharNumber(t)) return fail('第一位不能是数字')
  return ok('姓名格式正确')
}

// digits with the separators people write between them, and one leading plus
const PHONE_TEXT = /^\+?[0-9(][0-9\s().-]*$/
const MAINLAND_MOBILE = /^1[3-9][0-9]{9}$/
const COUNTRY_PREFIXES = ['0086', '86']
/** fewer digits are no phone number (the shortest, emergency numbers, have three) */
const MIN_PHONE_DIGITS = 3

export function validatePhone(value: unknown): CheckResult {
  const t = textOf(value)
  if (t === '') return fail('电话号码不能为空')
  // "+86 139-..." passes on its digits; letters make it no phone number at all
  const digits = t.replace(/[^0-9]/g, '')
  if (digits.length === 0 || !PHONE_TEXT.test(t.trim())) return fail('电话号码只能是数字')
  if (digits.length > 20) return fail('电话号码最多20位数字')
  return ok('电话号码格式正确')
}

/**
 * A number as the customer list keeps it: digits only, without the country code (+86, 0086
 * or 86) before an 11-digit mainland mobile; the empty text when it is no phone number.
 * Duplicates are found on this form, so "+86 138 0013 8000" and "13800138000" are one number.
 */
export function normalizePhoneNumber(value: unknown): string {
  const t = textOf(value).trim()
  if (!validatePhone(t).valid) return ''
  let digits = t.replace(/[^0-9]/g, '')
  const prefix = COUNTRY_PREFIXES.find((p) => digits.startsWith(p) && MAINLAND_MOBILE.test(digits.slice(p.length)))
  if (prefix) digits = digits.slice(prefix.length)
  return digits.length >= MIN_PHONE_DIGITS ? digits : ''
}

export function validateCompany(value: unknown): CheckResult {
  return textOf(value).length > 20 ? fail('公司名称最多20位字符') : ok('公司名称格式正确')
}

export function validatePosition(value: unknown): CheckResult {
  return textOf(value).length > 20 ? fail('职位最多20位字符') : ok('职位格式正确')
}

export function validateWeixin(value: unknown): CheckResult {
  const t = textOf(value)
  if (t.length > 20) return fail('微信号最多20位字符')
  if (containsChinese(t)) return fail('微信号不能包含中文')
  return ok('微信号格式正确')
}

export function validateEmail(value: unknown): CheckResult {
  const t = textOf(value)
  if (containsChinese(t)) return fail('邮箱号不能包含中文')
  if (t.length > 20) return fail('邮箱号最多20位字符')
  return ok('邮箱号格式正确')
}

// ---- input filters ----

export const filterNameInput = (v: unknown): string => textOf(v).replace(/[^\u4e00-\u9fa5a-zA-Z\u30fb-]/g, '')
export const filterCompanyInput = (v: unknown): string => textOf(v)
export const filterPositionInput = (v: unknown): string => textOf(v)
export const filterWeixinInput = (v: unknown): string => textOf(v).replace(/[^a-zA-Z0-9_-]/g, '').toLowerCase()
export const filterEmailInput = (v: unknown): string => textOf(v).replace(/[^a-zA-Z0-9@._+-]/g, '')

export interface ContactForm {
  name: string
  telephone: string
  company: string
  position: string
  weixin: string
  email: string
}

export interface PhoneChecker {
  checkAll(text: string): CheckResult
}

export function validateAllFields(
  form: ContactForm,
  phoneChecker?: PhoneChecker | null,
): { valid: boolean; errors: Partial<Record<keyof ContactForm, string>> } {
  const errors: Partial<Record<keyof ContactForm, string>> = {}
  const checks: Array<[keyof ContactForm, (v: unknown) => CheckResult]> = [
    ['name', validateName],
    ['company', validateCompany],
    ['position', validatePosition],
    ['weixin', validateWeixin],
    ['email', validateEmail],
  ]
  if (phoneChecker) checks.splice(1, 0, ['telephone', (v) => phoneChecker.checkAll(textOf(v))])
  for (const [field, check] of checks) {
    const r = check(form[field])
    if (!r.valid) errors[field] = r.message
  }
  return { valid: Object.keys(errors).length === 0, errors }
}

export default {
  isFirstCharNumber,
  validateName,
  validatePhone,
  normalizePhoneNumber,
  validateCompany,
  validatePosition,
  validateWeixin,
  validateEmail,
  filterNameInput,
  filterCompanyInput,
  filterPositionInput,
  filterWeixinInput,
  filterEmailInput,
  validateAllFields,
}
