// Field handlers, tips and the save state of the customer forms (new customer, edit customer).
// The host declares the six fields and their tip pairs; this mixin only works on them.
import { defineComponent } from 'vue'
import type { PageRender } from '@/constants/types'
import {
  containsChinese,
  validateCompany,
  validateEmail,
  validateName,
  validatePhone,
  validatePosition,
  validateWeixin,
  type CheckResult,
} from '@/api/form-validator'
import { hideKeyboard } from '@/platform/device'
import { useStore } from '@/store'

/**
 * '' means the field has no tip. Of the other states only 'error' can be seen, because tipShown
 * ignores 'success' and 'empty'.
 */
export type TipType = 'success' | 'error' | 'empty' | ''

export type ContactField = 'name' | 'telephone' | 'company' | 'position' | 'weixin' | 'email'

/** The six rows of a customer form, in display order. */
export interface ContactRow {
  /**
   * Key of the value on the host. It differs from the tip prefix in one row: the number is kept in
   * `telephone`, its tip in `phoneTipText` and `phoneTipType`.
   */
  field: ContactField
  /** prefix of the tip pair: `<tip>TipText` / `<tip>TipType` */
  tip: 'name' | 'phone' | 'company' | 'position' | 'weixin' | 'email'
  placeholder: string
  inputType: 'text' | 'tel'
  /**
   * isActive does not read this flag; it names its two required fields itself, so a change here
   * must be made there too.
   */
  required: boolean
  /**
   * Name of a method of this mixin, looked up at run time by onFieldInput. The type is a plain
   * string, so the compiler does not notice a renamed handler.
   */
  onInput: string
  onBlur: string
}

export const contactRows: readonly ContactRow[] = [
  { field: 'name', tip: 'name', placeholder: '姓名(必填)', inputType: 'text', required: true, onInput: 'handleNameInput', onBlur: 'handleNameBlur' },
  { field: 'telephone', tip: 'phone', placeholder: '电话号码(必填)', inputType: 'tel', required: true, onInput: 'handlePhoneInput', onBlur: 'handlePhoneBlur' },
  { field: 'company', tip: 'company', placeholder: '公司', inputType: 'text', required: false, onInput: 'handleCompanyInput', onBlur: 'handleCompanyBlur' },
  { field: 'position', tip: 'position', placeholder: '职位', inputType: 'text', required: false, onInput: 'handlePositionInput', onBlur: 'handlePositionBlur' },
  { field: 'weixin', tip: 'weixin', placeholder: '微信号', inputType: 'text', required: false, onInput: 'handleWeixinInput', onBlur: 'handleWeixinBlur' },
  { field: 'email', tip: 'email', placeholder: '邮箱号', inputType: 'text', required: false, onInput: 'handleEmailInput', onBlur: 'handleEmailBlur' },
]

/** The tip pair and form fields a host of this mixin declares. */
export function contactFormData() {
  // Each call builds a new object, so two hosts never share form state.
  return {
    name: '' as string | null,
    telephone: '' as string | null,
    company: '' as string | null,
    position: '' as string | null,
    weixin: '' as string | null,
    email: '' as string | null,
    nameTipText: '',
    nameTipType: '' as TipType,
    phoneTipText: '',
    phoneTipType: '' as TipType,
    companyTipText: '',
    companyTipType: '' as TipType,
    positionTipText: '',
    positionTipType: '' as TipType,
    weixinTipText: '',
    weixinTipType: '' as TipType,
    emailTipText: '',
    emailTipType: '' as TipType,
  }
}

/** The host's form fields and their tips, reached by field name. */
type Host = ReturnType<typeof contactFormData> & Record<string, unknown>

/**
 * Drops inner whitespace too: ' Li Ming ' becomes 'LiMing'. Null and undefined give '', while 0
 * gives '0'.
 */
const noSpace = (v: unknown) => (v === undefined || v === null ? '' : String(v)).replace(/\s/g, '')
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/** An optional field as the service takes it: null when empty. */
export const orNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : String(v))
/**
 * An empty value passes without running the check; a lone space is not empty and is checked.
 */
const optional = (check: (v: unknown) => CheckResult, v: unknown) => text(v) === '' || check(v).valid

/** A tip shows only for an error with a text, while its field holds something. */
export function tipShown(host: Readonly<Record<string, unknown>>, row: ContactRow): boolean {
  // The last condition hides the error of a field that was emptied after a failed check, even
  // though its tip pair still holds the error.
  return host[row.tip + 'TipType'] === 'error' && text(host[row.tip + 'TipText']) !== '' && text(host[row.field]) !== ''
}

/**
 * Writes text and type together so they cannot disagree; a null result clears both.
 */
function setTip(host: Host, tip: string, r: CheckResult | null): void {
  host[tip + 'TipText'] = r ? r.message : ''
  host[tip + 'TipType'] = r ? (r.valid ? 'success' : 'error') : ''
}

// an optional field: typing clears its tip, the check waits for the blur
function inputWith(host: Host, field: ContactField, tip: string, value: unknown): void {
  host[field] = noSpace(value)
  setTip(host, tip, null)
}

function blurWith(host: Host, field: ContactField, tip: string, check: (v: unknown) => CheckResult, value: unknown): void {
  // The stripped value is both stored and checked, so the tip judges exactly what the host now
  // holds.
  const v = noSpace(value)
  host[field] = v
  setTip(host, tip, check(v))
}

export default defineComponent({
  computed: {
    // Runs the validators on the current values instead of reading the tips, so it can turn true
    // before any field has lost the focus. With a valid name and number and the other four null it
    // is true; one optional field with a bad value makes it false.
    isActive(): boolean {
      const h = this as unknown as Host
      return (
        validateName(text(h.name)).valid &&
        validatePhone(text(h.telephone)).valid &&
        optional(validateCompany, h.company) &&
        optional(validatePosition, h.position) &&
        optional(validateWeixin, h.weixin) &&
        optional(validateEmail, h.email)
      )
    },
    pageRender(): PageRender {
      return useStore().pageRender
    },
  },
  methods: {
    /** A row of ContactFields changed or lost the focus: its own handler takes the value. */
    onFieldInput(row: ContactRow, value: string) {
      ;(this as unknown as Record<string, (value: string) => void>)[row.onInput](value)
    },
    // The handler is called as a member of the page, which keeps `this` bound to it. For the
    // telephone row this reaches handlePhoneBlur.
    onFieldBlur(row: ContactRow, value: string) {
      ;(this as unknown as Record<string, (value: string) => void>)[row.onBlur](value)
    },
    // Unlike the other inputs this leaves the tip alone: an error from the last blur stays until
    // the next blur checks the name again.
    handleNameInput(value: unknown) {
      ;(this as unknown as Host).name = noSpace(value)
    },
    handleNameBlur(value: unknown) {
      blurWith(this as unknown as Host, 'name', 'name', validateName, value)
    },
    handlePhoneInput(value: unknown) {
      const h = this as unknown as Host
      // Everything but digits is dropped while typing: '12-34 5a' is stored as '12345'.
      const digits = text(value).replace(/[^0-9]/g, '')
      h.telephone = digits
      // Input without a digit, such as 'abc', also lands here. The prompt is stored with type
      // 'empty', which tipShown does not display.
      if (digits === '') {
        h.phoneTipText = '请输入电话号码'
        h.phoneTipType = 'empty'
      } else setTip(h, 'phone', null)
    },
    handlePhoneBlur(value: unknown) {
      const h = this as unknown as Host
      // The value is checked and stored as handed over, without the digit filter of the input
      // handler.
      const r = validatePhone(text(value))
      h.telephone = text(value)
      setTip(h, 'phone', r)
    },
    handleCompanyInput(value: unknown) {
      inputWith(this as unknown as Host, 'company', 'company', value)
    },
    // An empty value still goes to the validator here, whereas isActive skips it; the resulting
    // tip stays hidden while the field is empty.
    handleCompanyBlur(value: unknown) {
      blurWith(this as unknown as Host, 'company', 'company', validateCompany, value)
    },
    handlePositionInput(value: unknown) {
      inputWith(this as unknown as Host, 'position', 'position', value)
    },
    handlePositionBlur(value: unknown) {
      blurWith(this as unknown as Host, 'position', 'position', validatePosition, value)
    },
    handleWeixinInput(value: unknown) {
      inputWith(this as unknown as Host, 'weixin', 'weixin', value)
    },
    handleWeixinBlur(value: unknown) {
      blurWith(this as unknown as Host, 'weixin', 'weixin', validateWeixin, value)
    },
    handleEmailInput(value: unknown) {
      inputWith(this as unknown as Host, 'email', 'email', value)
    },
    handleEmailBlur(value: unknown) {
      blurWith(this as unknown as Host, 'email', 'email', validateEmail, value)
    },
    // Only the ends are trimmed: '  ab c ' gives 'ab c'. A text that containsChinese reports gives
    // '' as a whole, not its remaining part.
    getProcessedValue(value: unknown): string {
      const t = text(value).trim()
      if (t === '' || containsChinese(t)) return ''
      return t
    },
    foces() {
      hideKeyboard()
    },
  },
})
