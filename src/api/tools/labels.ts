// Labels: message times, prices in 万/亿, file sizes.
import { toRaw } from 'vue'
import { dayLabel } from '@/api/messageUtils'

/** The chat lists' time label: "HH:mm" today, "昨天" the calendar day before, else "M月D日". */
export function timestampToDate<T>(value: T): T | string {
  if (value === '' || value === null || value === undefined) return value
  const ms = Number(value)
  if (!Number.isFinite(ms) || ms === 0) return value
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return value
  return dayLabel(d)
}

function messageTime(m: unknown): number | null {
  const date = (m as { date?: unknown } | null | undefined)?.date
  if (date === undefined || date === null || date === '') return null
  const n = Number(date)
  return Number.isFinite(n) ? n : null
}

export function shouldShowMessageTime(list: readonly unknown[], index: number, gap = 3600000): boolean {
  // the length is read raw: a label depends on its message and those before it, and a
  // reactive list's growth at its end must not call every label of a long list again
  if (!Array.isArray(list) || !Number.isInteger(index) || index < 0 || index >= toRaw(list).length) return false
  const t = messageTime(list[index])
  if (t === null) return false
  for (let i = index - 1; i >= 0; i--) {
    const prev = messageTime(list[i])
    if (prev !== null) return t - prev > gap
  }
  return true
}

// ---------------------------------------------------------------- numbers

function stripZeros(s: string): string {
  return s.includes('.') ? s.replace(/0+$/, '').replace(/\.$/, '') : s
}

function wholeDigits(v: number): string {
  return BigInt(Math.trunc(v)).toString()
}

/** At most 7 characters plus sign: plain below 1e7, "万" below 1e8, else "亿". */
export function formatPriceDisplay(value: unknown): string {
  if (value === '' || value === null || value === undefined) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  const sign = n < 0 ? '-' : ''
  const a = Math.abs(n)
  let v: number
  let unit: string
  if (a >= 1e8) {
    v = a / 1e8
    unit = '亿'
  } else if (a >= 1e7) {
    v = a / 1e4
    unit = '万'
  } else {
    return sign + wholeDigits(a)
  }
  const whole = wholeDigits(v)
  let num: string
  if (whole.length >= 6) {
    num = whole.slice(0, 6) // cut, not rounded
  } else {
    num = stripZeros(v.toFixed(6 - whole.length - 1))
    if (num.length > 6) num = num.slice(0, 6).replace(/\.$/, '')
  }
  return sign + num + unit
}

export function formatByWanYiScientific(value: unknown, options: { sciDecimals?: number } = {}): string {
  if (value === '' || value === null || value === undefined) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  const decimals = options?.sciDecimals ?? 2
  if (Math.abs(n) >= 1e16) return n.toExponential(decimals)
  return String(n)
}

export function formatFileSize(bytes: unknown): string {
  const n = Number(bytes)
  if (n < 1024) return `${bytes} B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)} KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)} MB`
  return `${(n / 1073741824).toFixed(2)} GB`
}
