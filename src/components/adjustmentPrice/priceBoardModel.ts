// Value model of the price board: node geometry, fine ladder, result to the cent, typed entry,
// confirm rule, time-mode dates and rounding. Plain functions over the widget's own fields, so
// the card (and the tests) share one copy of the rules.

export type BoardMode = 'price' | 'time'
export type RoundingMode = '' | 'truncate' | 'hundred' | 'thousand'

export interface BoardRect {
  left: number
  top: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface PriceGesture {
  x: number
  y: number
  left: number
  top: number
  amount: number
  startedOnUpperAxis: boolean
  coarseLeft?: number | null
  fineTurnPoint?: Point | null
  nodeTurnStart?: { x: number; y: number; left: number; value: number; baseLeft: number } | null
  horizontalTurnStart?: { x: number; y: number; left: number; amount: number; value: number } | null
}

export interface ModeValues {
  percent: number
  amount: number
  roundingMode: RoundingMode
}

/** The widget fields the model reads and the gestures write. */
export interface BoardState {
  mode: BoardMode
  basePrice: unknown
  amount: number
  percent: number
  amountStops: number[]
  amountMax: number
  percentMax: number
  manualPriceInput: string | null
  trackInset: number
  priceAxisLeft: number
  boardRect: BoardRect | null
  visualThumbLeft: number
  visualThumbTop: number | null
  priceFineBaseLeft: number | null
  priceSnapValue: number | null
  priceGesture: PriceGesture | null
  dragAxis: string
  dragStart: Point | null
  resultPriceFocused: boolean
  roundingMode: RoundingMode
  todayDate: string
  modeValues: { price: ModeValues; time: ModeValues }
  fineAdjustStep: number
  fineAdjustY: number
  fineAdjustOnly: boolean
  dragOffset: number
  /** the card stands in a pop-up (board 612 rpx wide instead of 638) */
  inPopup: boolean
  /** px per rpx of the window the board is drawn in */
  pxPerRpx: number
}

export const EPSILON = 2 ** -52
const NEGATIVE_STOPS = [0, 10, 20]
const FINE_LADDER = [-100, -20, -10, 0, 10, 20, 50, 100, 200, 500]

export function initialBoardState(props: { price?: unknown; popup?: boolean } = {}, pxPerRpx = 0.5): BoardState {
  return {
    mode: 'price',
    basePrice: props.price === undefined ? 0 : props.price,
    amount: 0,
    percent: 0,
    amountStops: [0, 10, 20, 50, 100, 200],
    amountMax: 500,
    percentMax: 5,
    manualPriceInput: null,
    trackInset: 3,
    priceAxisLeft: 25,
    boardRect: null,
    visualThumbLeft: 50,
    visualThumbTop: null,
    priceFineBaseLeft: null,
    priceSnapValue: null,
    priceGesture: null,
    dragAxis: '',
    dragStart: null,
    resultPriceFocused: false,
    roundingMode: '',
    todayDate: '',
    modeValues: {
      price: { percent: 0, amount: 0, roundingMode: '' },
      time: { percent: 0, amount: 0, roundingMode: '' },
    },
    fineAdjustStep: 12,
    fineAdjustY: 0,
    fineAdjustOnly: false,
    dragOffset: 0,
    inPopup: !!props.popup,
    pxPerRpx,
  }
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

// --- geometry ------------------------------------------------------------------------------------

export const axisCenterTop = (s: BoardState) => (s.mode === 'time' ? 50 : 82)
export const axisCenterLeft = (s: BoardState) => (s.mode === 'time' ? 50 : s.priceAxisLeft)

export function boardWidthPx(s: BoardState): number {
  const measured = s.boardRect?.width
  if (measured && measured > 0) return measured
  return (s.inPopup ? 612 : 638) * s.pxPerRpx
}

/** The coarse axis' ends: the inset plus the track's 13 rpx cap. */
export function priceTrackInset(s: BoardState): number {
  const w = boardWidthPx(s)
  return s.trackInset + (w > 0 ? ((13 * s.pxPerRpx) / w) * 100 : 0)
}

export const negativeSpan = (s: BoardState) => axisCenterLeft(s) - priceTrackInset(s)
export const positiveSpan = (s: BoardState) => 100 - priceTrackInset(s) - axisCenterLeft(s)

export interface PriceNode {
  left: number
  value: number
}

export function priceNodes(s: BoardState): PriceNode[] {
  const c = axisCenterLeft(s)
  const neg = negativeSpan(s)
  const pos = positiveSpan(s)
  return [
    { value: -20, left: priceTrackInset(s) },
    { value: -10, left: c - neg / 2 },
    { value: 0, left: c },
    ...s.amountStops.slice(1).map((value, i) => ({ value, left: c + (pos * (i + 1)) / (s.amountStops.length - 1) })),
  ]
}

/** Value of the node nearest to a left position, on that position's side of the vertical axis. */
export function coarseNodeAtLeft(s: BoardState, left: number): number {
  const d = left - axisCenterLeft(s)
  const negative = d < 0
  const list = negative ? NEGATIVE_STOPS : s.amountStops
  const span = negative ? negativeSpan(s) : positiveSpan(s)
  const f = span > 0 ? Math.min(1, Math.abs(d) / span) : 0
  const index = Math.floor(f * (list.length - 1) + 0.5)
  const value = list[clamp(index, 0, list.length - 1)]
  return negative ? -value : value
}

/** The amount at a point of the fine axis above a node column: five equal steps to the next value. */
export function priceFineValueAt(s: BoardState, left: number, top: number): number {
  const n = coarseNodeAtLeft(s, left)
  let target: number
  if (n < 0) target = [...FINE_LADDER].reverse().find((v) => v < n) ?? n
  else target = FINE_LADDER.find((v) => v > n) ?? n
  const center = axisCenterTop(s)
  const range = center - s.trackInset
  const share = clamp(range > 0 ? (center - top) / range : 0, 0, 1)
  const level = Math.min(5, Math.floor(5 * share + 0.0001))
  return Math.round(n + ((target - n) * level) / 5) + 0
}

/** Thumb left (percent) for the current amount, proportional within its segment. */
export function amountThumbLeft(s: BoardState): number {
  const a = s.amount
  const list = a < 0 ? NEGATIVE_STOPS : s.amountStops
  const t = Math.min(list[list.length - 1], Math.abs(a))
  let k = list.findIndex((v, i) => i > 0 && v >= t) - 1
  k = clamp(k < -1 ? list.length - 2 : k, 0, list.length - 2)
  const fraction = (k + (t - list[k]) / (list[k + 1] - list[k])) / (list.length - 1)
  const span = a < 0 ? negativeSpan(s) : positiveSpan(s)
  return axisCenterLeft(s) + Math.sign(a) * fraction * span
}

/** Time mode: the thumb on the axis for the number of days. */
export function percentThumbLeft(s: BoardState): number {
  const f = clamp((s.percent + s.percentMax) / (2 * s.percentMax), 0, 1)
  return s.trackInset + f * (100 - 2 * s.trackInset)
}

export function thumbPosition(s: BoardState): { left: number; top: number } {
  if (s.mode === 'time') return { left: percentThumbLeft(s), top: axisCenterTop(s) }
  if (s.visualThumbTop === null) return { left: amountThumbLeft(s), top: axisCenterTop(s) }
  return { left: s.visualThumbLeft, top: s.visualThumbTop }
}

// --- money ---------------------------------------------------------------------------------------

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/

/** A decimal text or number as an exact integer over a power of ten; null when not a plain decimal. */
export function toScaled(value: unknown): { units: bigint; scale: number } | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const text = String(value ?? '').trim()
  const m = DECIMAL.exec(text)
  if (!m) return null
  const frac = m[3] ?? ''
  const units = BigInt(m[2] + frac) * (m[1] === '-' ? -1n : 1n)
  return { units, scale: frac.length }
}

const floorDiv = (a: bigint, b: bigint) => {
  const q = a / b
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q
}

/**
 * value × (100 + pct) ÷ 100 in whole cents, halves toward +∞, computed exactly: 99.99 at +15 %
 * is 114.99, not a float's 114.98.
 */
export function scaleToCents(value: unknown, pct: number): number {
  const base = Number(value)
  if (typeof value === 'boolean' || value === null || value === '' || !Number.isFinite(base)) return NaN
  const exact = toScaled(value)
  if (!exact || !Number.isInteger(pct)) return Math.floor(base * (1 + pct / 100) * 100 + 0.5) / 100
  // cents = units × (100 + pct) ÷ 10^scale
  const num = exact.units * BigInt(100 + pct)
  const den = 10n ** BigInt(exact.scale)
  const cents = floorDiv(2n * num + den, 2n * den)
  return Number(cents) / 100
}

/** The board's own result before any typed entry or rounding. */
export function rawResultValue(s: BoardState): number {
  if (s.amount === -100) return 0
  return scaleToCents(s.basePrice, s.percent + s.amount)
}

export function applyRounding(value: number, mode: RoundingMode): number {
  if (!Number.isFinite(value)) return value
  if (mode === 'truncate') return Math.trunc(value) + 0
  const unit = mode === 'hundred' ? 100 : mode === 'thousand' ? 1000 : 0
  if (!unit) return value
  return (Math.sign(value) * Math.floor(Math.abs(value) / unit + 0.5) * unit) + 0
}

export const ROUNDING_HINTS: Record<Exclude<RoundingMode, ''>, string> = {
  truncate: '已去小数（直接舍去）',
  hundred: '已取整百（四舍五入）',
  thousand: '已取整千（四舍五入）',
}

export const roundingHint = (mode: RoundingMode) => (mode ? ROUNDING_HINTS[mode] : '')

// a price is never negative: no sign, at most two decimals
const TYPED = /^\d+(\.\d{0,2})?$/

export function manualPriceInvalid(text: string | null): boolean {
  if (text === null) return false
  return !TYPED.test(text) || !Number.isFinite(Number(text))
}

export function resultValue(s: BoardState): number {
  if (s.manualPriceInput !== null && s.mode === 'price') {
    return manualPriceInvalid(s.manualPriceInput) ? NaN : Number(s.manualPriceInput)
  }
  return applyRounding(rawResultValue(s), s.roundingMode)
}

/** Whole-number part, cut toward zero, without separators. */
export function wholePart(value: number): string {
  if (!Number.isFinite(value)) return ''
  return String(Math.trunc(value) + 0)
}

export function resultLabel(s: BoardState): string {
  if (s.manualPriceInput !== null && s.mode === 'price') return s.manualPriceInput
  return wholePart(resultValue(s))
}

export const basePriceLabel = (s: BoardState) => String(s.basePrice ?? '')

/** Shown for the change while the typed price gives none (not a price, or no base to compare). */
export const NO_PERCENT = '--%'

export function adjustmentPercentLabel(s: BoardState): string {
  // a typed entry that yields no percent must not leave the last drag's percent beside it
  if (s.manualPriceInput !== null && s.mode === 'price' && amountFromTyped(s.basePrice, s.manualPriceInput, s.amountMax) === null) return NO_PERCENT
  const v = s.percent + s.amount
  return `${v > 0 ? '+' : ''}${v}%`
}

/** Nearest whole percent (halves away from zero) of a typed price against the base; null if none. */
export function amountFromTyped(basePrice: unknown, typed: string, amountMax: number): number | null {
  if (manualPriceInvalid(typed)) return null
  const b = Number(basePrice)
  if (!Number.isFinite(b) || b === 0) return null
  const p = ((Number(typed) - b) / b) * 100
  if (!Number.isFinite(p)) return null
  const rounded = Math.sign(p) * Math.floor(Math.abs(p) + 8 * EPSILON * Math.max(1, Math.abs(p)) + 0.5)
  return clamp(rounded, -amountMax, amountMax) + 0
}

/** The whole-number price that confirming sends. */
export function sentPrice(s: BoardState): number {
  const r = resultValue(s)
  return Number.isFinite(r) ? Math.trunc(r) + 0 : NaN
}

const differs = (x: number, y: number) => Math.abs(x - y) > 8 * EPSILON * Math.max(1, Math.abs(x), Math.abs(y))

/**
 * On only for a change that the sent text carries: the result differs from the base, and so
 * does the whole-number price that is sent, which is never negative.
 */
export function canConfirmAdjustment(s: BoardState): boolean {
  const b = Number(s.basePrice)
  const r = resultValue(s)
  const sent = sentPrice(s)
  if (typeof s.basePrice === 'boolean' || s.basePrice === null || s.basePrice === '') return false
  if (!Number.isFinite(b) || !Number.isFinite(r) || sent < 0) return false
  return differs(r, b) && differs(sent, b)
}

export function confirmText(productName: unknown, s: BoardState): string {
  return `${productName ?? ''}价格调整为${wholePart(sentPrice(s))}`
}

/** Font size (rpx) of a price field for its shown text. */
export function priceFontSize(text: string): number {
  return Math.max(24, Math.min(48, Math.floor(500 / Math.max(text.length, 1))))
}

// --- time mode -------------------------------------------------------------------------------------

const DAY = 86_400_000
const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Whole days since the epoch of a year-month-day text, without time-zone shift. */
export function dayNumber(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY)
}

export function dayText(day: number): string {
  const d = new Date(day * DAY)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** Days from today back to the same day k months earlier (that month's last day when shorter). */
export function recentMonthOffset(todayDate: string, k: number): number | null {
  const today = dayNumber(todayDate)
  if (today === null) return null
  const [y, m, d] = todayDate.split('-').map(Number)
  const monthIndex = m - 1 - k
  const lastDay = new Date(Date.UTC(y, monthIndex + 1, 0)).getUTCDate()
  const back = Math.round(Date.UTC(y, monthIndex, Math.min(d, lastDay)) / DAY)
  return back - today
}

export function timeRange(s: BoardState): { start: string; end: string } {
  const today = dayNumber(s.todayDate)
  if (today === null) return { start: '', end: '' }
  return { start: dayText(today + Math.min(0, s.percent)), end: dayText(today + Math.max(0, s.percent)) }
}

export function timePeriodLabel(percent: number): string {
  if (percent === 0) return '今天'
  return `${percent < 0 ? '过去' : '未来'} ${Math.abs(percent)} 天`
}

export function timeThumbLabel(percent: number): string {
  if (percent === 0) return '今天'
  return `${percent > 0 ? '+' : ''}${percent}天`
}

/** a × b of two decimals, exact, as plain text ("0.1" × "3" is "0.3"); '' when either is no number. */
export function decimalProduct(a: unknown, b: unknown): string {
  const x = toScaled(a)
  const y = toScaled(b)
  if (!x || !y) {
    const n = Number(a) * Number(b)
    return Number.isFinite(n) && String(a ?? '').trim() !== '' && String(b ?? '').trim() !== '' ? String(n) : ''
  }
  const units = x.units * y.units
  const scale = x.scale + y.scale
  const negative = units < 0n
  let digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  const frac = scale ? digits.slice(digits.length - scale).replace(/0+$/, '') : ''
  digits = frac ? `${whole}.${frac}` : whole
  return negative && digits !== '0' ? `-${digits}` : digits
}
