// The full-page cross board: the horizontal axis sets a percentage of the base, the vertical
// one an amount of money, both crossing in the middle. Shares the card's money, rounding and
// time-mode rules.
import type { Point } from '@/components/adjustmentPrice/priceBoardModel'
import {
  type BoardState,
  applyRounding,
  clamp,
  initialBoardState,
  percentThumbLeft,
  timeThumbLabel,
  toScaled,
} from '@/components/adjustmentPrice/priceBoardModel'
import { beginTimeGesture, endGesture, moveTime } from '@/components/adjustmentPrice/boardActions'

/**
 * Turns touches on the cross into a percentage or an amount, and derives the result, thumb
 * position and labels from the same state object. beginFormGesture chooses a dragAxis,
 * moveFormGesture settles an undecided one from the finger's direction and then changes the value,
 * and endFormGesture closes the drag. Time-mode gestures go to the shared board actions instead.
 * Touches count only while boardRect is set, and switchFormMode clears it.
 */
export interface UserFormState extends BoardState {
  productName: string
  activePriceAxis: 'percent' | 'amount'
  dragOffsetX: number
  dragOffsetY: number
}

export function initialUserForm(pxPerRpx: number): UserFormState {
  return {
    ...initialBoardState({ price: 10000.56 }, pxPerRpx),
    productName: '华为 S7706 交换机',
    percentMax: 200,
    amountMax: 1000,
    trackInset: 8,
    activePriceAxis: 'percent',
    dragOffsetX: 0,
    dragOffsetY: 0,
  }
}

/**
 * BigInt division cuts toward zero, so a negative quotient with a remainder is lowered by one: -7n
 * / 2n gives -3n, and this returns -4n.
 */
const floorDiv = (a: bigint, b: bigint) => {
  const q = a / b
  return a % b !== 0n && (a < 0n) !== (b < 0n) ? q - 1n : q
}

/** base × (1 + percent ÷ 100) + amount, to whole cents with halves toward +∞, then the rounding. */
export function formResult(s: UserFormState): number {
  const exact = toScaled(s.basePrice)
  let cents: number
  // Integers avoid binary fractions in the cents. 10000.56 as 1000056 units at scale 2, with 10%
  // and amount 0, gives num 110006160 over den 100, or 1100061.6 cents, which rounds to 11000.62.
  // BigInt throws on a fraction, so fractional inputs take the floating-point branch.
  if (exact && Number.isInteger(s.percent) && Number.isInteger(s.amount)) {
    const den = 10n ** BigInt(exact.scale)
    const num = exact.units * BigInt(100 + s.percent) + BigInt(s.amount) * 100n * den
    cents = Number(floorDiv(2n * num + den, 2n * den))
  } else {
    cents = Math.floor((Number(s.basePrice) * (1 + s.percent / 100) + s.amount) * 100 + 0.5)
  }
  return applyRounding(cents / 100, s.roundingMode)
}

export const formResultLabel = (s: UserFormState) => {
  const v = formResult(s)
  return Number.isFinite(v) ? String(v) : ''
}

const onHorizontal = (s: UserFormState) => s.mode === 'time' || s.activePriceAxis === 'percent'

export function formThumb(s: UserFormState): { left: number; top: number } {
  if (onHorizontal(s)) return { left: percentThumbLeft(s), top: 50 }
  // The top of the track is the largest amount: with a maximum of 1000 and an inset of 8, amounts
  // 1000, 0 and -1000 land at 8, 50 and 92 percent.
  const g = clamp((s.amountMax - s.amount) / (2 * s.amountMax), 0, 1)
  return { left: 50, top: s.trackInset + g * (100 - 2 * s.trackInset) }
}

export function formThumbLabel(s: UserFormState): string {
  if (s.mode === 'time') return timeThumbLabel(s.percent)
  if (s.activePriceAxis === 'percent') return `${s.percent > 0 ? '+' : ''}${s.percent}%`
  return `${s.amount > 0 ? '+' : ''}${s.amount}`
}

export function endFormGesture(s: UserFormState): void {
  endGesture(s)
  s.dragOffsetX = 0
  s.dragOffsetY = 0
}

/** Touch start on the board (origin '') or the thumb ('axis' in the price mode, 'percent' in time). */
export function beginFormGesture(s: UserFormState, p: Point, origin: string): void {
  const rect = s.boardRect
  if (!rect) return
  if (s.mode === 'time') return beginTimeGesture(s, p, origin)
  const W = rect.width
  const H = rect.height
  const i = p.x - rect.left
  const r = p.y - rect.top
  const rpx = (v: number) => v * s.pxPerRpx
  const thumb = formThumb(s)
  if (origin === 'axis') {
    // Keeps the finger's distance from the thumb's centre on both axes; the move subtracts it, so
    // the thumb does not jump to the finger.
    if (onHorizontal(s)) {
      s.dragOffsetX = i - (W * thumb.left) / 100
      s.dragOffsetY = r - H / 2
    } else {
      s.dragOffsetX = i - W / 2
      s.dragOffsetY = r - (H * thumb.top) / 100
    }
    const value = onHorizontal(s) ? s.percent : s.amount
    // At 0 the thumb sits in the middle of both axes, so the first clear movement must choose one.
    // Any other value keeps the drag on its current axis.
    if (value === 0) s.dragAxis = 'axisPending'
    else {
      s.dragAxis = s.activePriceAxis
      s.dragOffset = s.activePriceAxis === 'percent' ? s.dragOffsetX : s.dragOffsetY
    }
    return
  }
  const ti = s.trackInset / 100
  const onH = i >= W * ti && i <= W * (1 - ti) && Math.abs(r - H / 2) <= rpx(16)
  const onV = r >= H * ti && r <= H * (1 - ti) && Math.abs(i - W / 2) <= rpx(16)
  s.dragAxis = onH && onV ? 'pending' : onH ? 'percent' : onV ? 'amount' : ''
  s.dragOffset = 0
  // The zone around the thumb belongs to the percentage alone, and the vertical track takes
  // precedence over it.
  if (s.activePriceAxis !== 'percent' || onV) return
  const px = (W * thumb.left) / 100
  const near = Math.abs(i - px) <= rpx(76) && Math.abs(r - H / 2) <= rpx(44)
  // The zone also reaches outward from the thumb, away from the centre, whatever the horizontal
  // distance.
  const beyond = (s.percent > 0 && i >= px) || (s.percent < 0 && i <= px)
  const band =
    i >= 0 && i <= W && r >= 0 && r <= H && Math.abs(r - H / 2) <= rpx(120) && (Math.abs(i - px) <= rpx(100) || beyond)
  if (near || band) {
    s.dragAxis = 'percentPending'
    // A touch away from both thumb and track may only fine-tune: moving it sideways ends the drag
    // instead of shifting the percentage.
    s.fineAdjustOnly = !near && !onH
    s.dragOffset = i - px
    s.fineAdjustY = p.y
  }
}

export function moveFormGesture(s: UserFormState, p: Point): void {
  const rect = s.boardRect
  const start = s.dragStart
  // The price-mode branch of beginFormGesture does not set dragStart, so the caller has to provide
  // it before moves take effect.
  if (!s.dragAxis || !start || !rect) return
  if (s.mode === 'time') return moveTime(s, p)
  const dx = Math.abs(p.x - start.x)
  const dy = Math.abs(p.y - start.y)
  // Fine-tuning is exempt because it counts from fineAdjustY, and a finger returning near its
  // start must still change the value.
  if (s.dragAxis !== 'percentFine' && dx < 3 && dy < 3) return
  if (s.dragAxis === 'axisPending') {
    if (dx < 6 && dy < 6) return
    // One direction must lead by 1.3 times: 12 across and 8 down picks the percentage, while 10
    // and 8 stays undecided.
    if (dx > 1.3 * dy) {
      s.dragAxis = 'percent'
      s.dragOffset = s.dragOffsetX
    } else if (dy > 1.3 * dx) {
      s.dragAxis = 'amount'
      s.dragOffset = s.dragOffsetY
    } else return
  } else if (s.dragAxis === 'pending') {
    s.dragAxis = dx >= dy ? 'percent' : 'amount'
  } else if (s.dragAxis === 'percentPending') {
    if (dx < 6 && dy < 6) return
    if (dy > 1.3 * dx) s.dragAxis = 'percentFine'
    else if (dx > 1.3 * dy) s.dragAxis = s.fineAdjustOnly ? '' : 'percent'
    else return
  }
  const W = rect.width
  const H = rect.height
  const ti = s.trackInset / 100
  if (s.dragAxis === 'percent') {
    const x = p.x - rect.left - s.dragOffset
    // Within 6 px of the centre the value snaps to 0, which would be hard to hit otherwise.
    if (Math.abs(x - W / 2) <= 6) s.percent = 0
    else {
      const f = clamp((x - W * ti) / (W * (1 - 2 * ti)), 0, 1)
      // On a 300 px board with inset 8, x = 213 gives f = 0.75 and, with a maximum of 200, 100%.
      // Adding 0 turns a rounded -0 into 0.
      s.percent = Math.round(f * 2 * s.percentMax - s.percentMax) + 0
    }
    s.activePriceAxis = 'percent'
  } else if (s.dragAxis === 'amount') {
    const y = p.y - rect.top - s.dragOffset
    if (Math.abs(y - H / 2) <= 6) s.amount = 0
    else {
      const g = clamp((y - H * ti) / (H * (1 - 2 * ti)), 0, 1)
      // Amounts move in tens, so 396.8 becomes 400.
      s.amount = 10 * Math.round((s.amountMax - g * 2 * s.amountMax) / 10) + 0
    }
    s.activePriceAxis = 'amount'
  } else if (s.dragAxis === 'percentFine') {
    const steps = Math.trunc((s.fineAdjustY - p.y) / s.fineAdjustStep)
    if (!steps) return
    s.percent = clamp(s.percent + steps, -s.percentMax, s.percentMax)
    // Only whole steps are used up, and the remainder counts toward the next move: with a 10 px
    // step, 25 px upward adds 2 and leaves 5 px.
    s.fineAdjustY -= steps * s.fineAdjustStep
    // At either limit the reference follows the finger, so turning back works without first
    // undoing the overshoot.
    if (Math.abs(s.percent) === s.percentMax) s.fineAdjustY = p.y
  }
}

export function resetForm(s: UserFormState, today: string): void {
  endFormGesture(s)
  s.roundingMode = ''
  s.percent = 0
  if (s.mode === 'time') s.todayDate = today
  s.amount = 0
  s.activePriceAxis = 'percent'
}

export function switchFormMode(s: UserFormState, target: 'price' | 'time', today: string): void {
  if (target === s.mode) return
  endFormGesture(s)
  // Must run before s.mode changes, since the old mode is the key its values are kept under.
  s.modeValues[s.mode] = { percent: s.percent, amount: s.amount, roundingMode: s.roundingMode }
  if (target === 'time') s.todayDate = today
  s.mode = target
  s.percentMax = target === 'time' ? 365 : 200
  s.amountMax = target === 'time' ? 30 : 1000
  const kept = s.modeValues[target]
  s.percent = kept.percent
  s.amount = kept.amount
  s.roundingMode = kept.roundingMode
  // Touches are ignored until the board has been measured again.
  s.boardRect = null
}
