// What touches, typing and the board's few commands do to the board's fields. The card calls
// these with its own reactive data; the rules stay testable without a screen.
import {
  type BoardMode,
  type BoardState,
  type Point,
  amountFromTyped,
  axisCenterLeft,
  axisCenterTop,
  clamp,
  dateText,
  manualPriceInvalid,
  percentThumbLeft,
  priceFineValueAt,
  priceNodes,
  priceTrackInset,
  recentMonthOffset,
  negativeSpan,
  positiveSpan,
  thumbPosition,
} from './priceBoardModel'

/**
 * Both hooks are optional, and the functions that take them mostly default to an empty object, so
 * a caller without a keyboard or a fixed clock can leave them out. `hideKeyboard` runs only when a
 * typed entry was really open; without `now`, the system clock is used.
 */
export interface BoardHooks {
  /** the soft keyboard goes away (a drag ends a typed entry) */
  hideKeyboard?(): void
  /** today's date, for the time mode */
  now?(): Date
}

const rpx = (s: BoardState, v: number) => v * s.pxPerRpx
/**
 * Distances without a sign: `movePriceSlider` multiplies by -1 on the left side, so 0, 10, 20
 * stand for 0, -10, -20.
 */
const NEGATIVE_STOPS = [0, 10, 20]

/** Ends the current gesture; the thumb, `amount` and `priceFineBaseLeft` stay. */
export function endGesture(s: BoardState): void {
  s.priceGesture = null
  s.priceSnapValue = null
  s.dragAxis = ''
  // Both move functions return at once while `dragStart` is null. The begin functions do not set
  // it, so the caller has to store the press point itself.
  s.dragStart = null
  s.fineAdjustY = 0
  s.fineAdjustOnly = false
  s.dragOffset = 0
}

/**
 * Null means no typed entry. An empty string still counts as one, so the check is against null and
 * not for falsiness.
 */
function endTypedEntry(s: BoardState, hooks: BoardHooks): void {
  if (s.manualPriceInput === null) return
  s.manualPriceInput = null
  hooks.hideKeyboard?.()
}

// --- price mode ------------------------------------------------------------------------------------

/** The touch-start decision, once the board is measured. */
export function beginPriceGesture(s: BoardState, p: Point, origin: string): void {
  const rect = s.boardRect
  if (!rect) return
  const W = rect.width
  const H = rect.height
  const i = p.x - rect.left
  const r = p.y - rect.top
  const thumb = thumbPosition(s)
  const center = axisCenterTop(s)
  const axisY = (H * center) / 100
  const axisX = (W * axisCenterLeft(s)) / 100
  const inset = priceTrackInset(s)
  // The thumb works in percent of the board and the touch in px, so each limit is converted before
  // comparing. With 0.5 px per rpx the coarse axis catches touches up to 30 px above or below it.
  const onCoarse = i >= (W * inset) / 100 && i <= (W * (100 - inset)) / 100 && Math.abs(r - axisY) <= rpx(s, 60)
  const onFine = r <= axisY && Math.abs(i - axisX) <= rpx(s, 48)
  const onThumb =
    origin === 'axis' ||
    (Math.abs(i - (W * thumb.left) / 100) <= rpx(s, 60) && Math.abs(r - (H * thumb.top) / 100) <= rpx(s, 60))
  // Once the thumb is raised above the axis, only a touch on the thumb itself, or one with origin
  // 'axis', may start a gesture. A press elsewhere on the tracks leaves the chosen fine amount
  // alone.
  if (thumb.top < center - 0.5 && !onThumb) return
  if (!onCoarse && !onFine && !onThumb) return
  s.priceGesture = {
    x: p.x,
    y: p.y,
    left: thumb.left,
    top: thumb.top,
    amount: s.amount + s.percent,
    startedOnUpperAxis: origin === 'axis' || r <= axisY + rpx(s, 18),
  }
  // The direction is still open here; `movePriceSlider` picks the axis after the finger has moved
  // 6 px.
  s.dragAxis = 'pricePending'
}

/** One touch move of a price gesture. */
export function movePriceSlider(s: BoardState, p: Point, hooks: BoardHooks = {}, depth = 0): void {
  const g = s.priceGesture
  const rect = s.boardRect
  if (!s.dragAxis || !s.dragStart || !g || !rect || depth > 4) return
  const W = rect.width
  const H = rect.height
  const center = axisCenterTop(s)
  // A change of axis rewrites the origin in `g`, so `dx` and `dy` are out of date. The same point
  // is run again from the top, and the depth check stops this after five runs.
  const again = () => movePriceSlider(s, p, hooks, depth + 1)
  const dx = p.x - g.x
  const dy = p.y - g.y

  if (s.dragAxis === 'pricePending') {
    if (Math.max(Math.abs(dx), Math.abs(dy)) < 6) return
    let next: string
    // A mostly sideways move slides along the raised level if the thumb is already up, otherwise
    // along the coarse axis. Equal distances count as vertical.
    if (Math.abs(dx) > Math.abs(dy)) next = g.top < center - 0.5 ? 'priceFineHorizontal' : 'priceCoarse'
    else if (g.startedOnUpperAxis && (dy < 0 || g.top < center)) next = 'priceFine'
    else {
      // A downward pull from the axis, or a vertical one begun too far below it, has nowhere to
      // go; clearing the axis makes later moves of this touch do nothing.
      s.dragAxis = ''
      return
    }
    if (next !== 'priceCoarse') {
      // The fine value belongs to a node's column, while the thumb may rest between two nodes. The
      // last snapped column therefore wins over the thumb's own left.
      g.coarseLeft = s.priceFineBaseLeft ?? g.left
      s.priceFineBaseLeft = g.coarseLeft
      g.fineTurnPoint = { x: g.x, y: g.y }
    }
    s.dragAxis = next
    return again()
  }

  endTypedEntry(s, hooks)
  // From here `amount` alone carries the change, so a leftover `percent` would be added on top of
  // it in the result.
  s.percent = 0
  const inset = priceTrackInset(s)

  if (s.dragAxis === 'priceCoarse') {
    const turn = g.nodeTurnStart
    if (turn) {
      const h = Math.abs(p.x - turn.x)
      const rise = turn.y - p.y
      // An upward turn out of the coarse drag: 5 px sideways and 8 px up passes (8 > 3), while 12
      // px sideways and 7 px up does not (7 < 7.2).
      if (h <= 18 && rise >= 6 && rise > 0.6 * h) {
        s.dragAxis = 'priceFine'
        g.x = turn.x
        g.y = turn.y
        g.top = center
        g.left = turn.left
        g.amount = turn.value
        g.coarseLeft = turn.baseLeft ?? turn.left
        g.fineTurnPoint = { x: turn.x, y: turn.y }
        s.priceFineBaseLeft = g.coarseLeft
        s.priceSnapValue = null
        return again()
      }
    }
    const u = clamp(g.left + (dx / W) * 100, inset, 100 - inset)
    const c = axisCenterLeft(s)
    const d = u - c
    const negative = d < 0
    const list = negative ? NEGATIVE_STOPS : s.amountStops
    const span = negative ? negativeSpan(s) : positiveSpan(s)
    const sign = negative ? -1 : 1
    // Picks the nearest stop by index, as the stops are evenly spaced on screen whatever their
    // values. With six stops, 35 % of the span gives 1.75, rounded to index 2, which is 20 in the
    // initial list.
    const m = Math.round(Math.min(1, span > 0 ? Math.abs(d) / span : 0) * (list.length - 1))
    const value = sign * list[m] + 0
    const nodeLeft = c + (sign * span * m) / (list.length - 1)
    // A node catches the thumb within 6 px but holds it until 9 px, so a slight tremble at the
    // edge does not make it flicker.
    const snap = s.priceSnapValue === value ? 9 : 6
    let left = u
    if ((Math.abs(u - nodeLeft) / 100) * W <= snap) {
      s.priceSnapValue = value
      s.amount = value
      s.priceFineBaseLeft = nodeLeft
      left = nodeLeft
    } else {
      // Between nodes the thumb follows the finger, but `amount` keeps the last snapped value.
      s.priceSnapValue = null
    }
    s.visualThumbLeft = left
    s.visualThumbTop = center
    // The turn point trails the finger in sideways steps of at least 3 px, so a later rise is
    // measured from near where it began and not from the press.
    if (!turn || Math.abs(p.x - turn.x) >= 3) {
      const node = priceNodes(s).find((n) => n.value === s.amount)
      g.nodeTurnStart = { x: p.x, y: p.y, left, value: s.amount, baseLeft: s.priceFineBaseLeft ?? node?.left ?? left }
    }
    return
  }

  if (s.dragAxis === 'priceFine') {
    const ftp = g.fineTurnPoint
    if (ftp && s.visualThumbTop !== null && s.visualThumbTop < center - 0.5) {
      const ex = p.x - ftp.x
      const ey = p.y - ftp.y
      if (Math.abs(ex) >= 8 && Math.abs(ex) > 1.2 * Math.abs(ey)) {
        const pos = thumbPosition(s)
        s.dragAxis = 'priceFineHorizontal'
        g.x = ftp.x
        g.y = ftp.y
        g.left = pos.left
        g.top = pos.top
        g.amount = s.amount
        // The origin goes back to the old turn point, but the next turn is measured from the
        // current finger position; otherwise the repeated run could judge the same movement again.
        g.fineTurnPoint = { x: p.x, y: p.y }
        return again()
      }
      if (Math.abs(ey) >= 8 && Math.abs(ey) > Math.abs(ex)) g.fineTurnPoint = { x: p.x, y: p.y }
    }
    const back = g.horizontalTurnStart
    // Set only while the thumb is back down on the axis. A sideways move from there returns the
    // gesture to the coarse axis.
    if (back) {
      const T = p.x - back.x
      const C = Math.abs(p.y - back.y)
      if (Math.abs(T) >= 6 && Math.abs(T) > 0.6 * C) {
        s.dragAxis = 'priceCoarse'
        g.x = back.x
        g.y = back.y
        g.left = back.left
        g.top = center
        g.amount = back.amount
        g.nodeTurnStart = { x: back.x, y: back.y, left: back.left, value: back.value, baseLeft: back.left }
        g.horizontalTurnStart = null
        return again()
      }
    }
    // Top is in percent and grows downward: the upper limit of the thumb is `trackInset`, the
    // lower one the axis itself.
    const top = clamp(g.top + (dy / H) * 100, s.trackInset, center)
    const turnPoint = g.fineTurnPoint
    if (turnPoint && top < center - 0.5) {
      const vy = Math.abs(p.y - turnPoint.y)
      if (vy >= 8 && vy > Math.abs(p.x - turnPoint.x)) g.fineTurnPoint = { x: p.x, y: p.y }
    }
    // In the column of 20 the next ladder value is 50. Halfway up, the share 0.5 gives level 2 of
    // 5, so the amount is 20 + 30 × 2 / 5 = 32.
    s.amount = priceFineValueAt(s, g.coarseLeft ?? g.left, top)
    s.visualThumbLeft = g.left
    s.visualThumbTop = top
    // Exact equality works because `clamp` returns `center` itself once the finger is at or below
    // the axis.
    if (top === center) {
      if (!g.horizontalTurnStart) g.horizontalTurnStart = { x: p.x, y: p.y, left: g.left, amount: s.amount, value: s.amount }
    } else {
      g.horizontalTurnStart = null
    }
    return
  }

  if (s.dragAxis === 'priceFineHorizontal') {
    const ftp = g.fineTurnPoint
    if (ftp) {
      const ex = p.x - ftp.x
      const ey = p.y - ftp.y
      if (Math.abs(ey) >= 8 && Math.abs(ey) > 1.2 * Math.abs(ex)) {
        const pos = thumbPosition(s)
        // Going vertical again keeps the last snapped column as the base, even when the thumb
        // stands between nodes.
        const R = s.priceFineBaseLeft ?? g.coarseLeft ?? pos.left
        s.dragAxis = 'priceFine'
        g.x = ftp.x
        g.y = ftp.y
        g.left = pos.left
        g.coarseLeft = R
        g.top = pos.top
        s.amount = priceFineValueAt(s, R, pos.top)
        g.fineTurnPoint = { x: p.x, y: p.y }
        return again()
      }
      if (Math.abs(ex) >= 8 && Math.abs(ex) > Math.abs(ey)) g.fineTurnPoint = { x: p.x, y: p.y }
    }
    const D = clamp(g.left + (dx / W) * 100, inset, 100 - inset)
    let nearest = priceNodes(s)[0]
    // The strict comparison leaves a tie with the earlier node, the one further left.
    for (const n of priceNodes(s)) if (Math.abs(n.left - D) < Math.abs(nearest.left - D)) nearest = n
    const snap = s.priceSnapValue === nearest.value ? 9 : 6
    let left = D
    if ((Math.abs(D - nearest.left) / 100) * W <= snap) {
      s.priceSnapValue = nearest.value
      left = nearest.left
      g.coarseLeft = nearest.left
      s.priceFineBaseLeft = nearest.left
      // The height stays while the column changes: at half height, moving from 20 to 50 turns 32
      // into 50 + 50 × 2 / 5 = 70.
      s.amount = priceFineValueAt(s, nearest.left, g.top)
    } else {
      s.priceSnapValue = null
    }
    s.visualThumbLeft = left
    s.visualThumbTop = g.top
  }
}

// --- time mode -------------------------------------------------------------------------------------

export function beginTimeGesture(s: BoardState, p: Point, origin: string): void {
  const rect = s.boardRect
  if (!rect) return
  const W = rect.width
  const H = rect.height
  const i = p.x - rect.left
  const r = p.y - rect.top
  const axisY = H / 2
  const gx = (W * percentThumbLeft(s)) / 100
  const ti = s.trackInset
  const onTrack = i >= (W * ti) / 100 && i <= (W * (100 - ti)) / 100 && Math.abs(r - axisY) <= rpx(s, 16)
  const near = Math.abs(i - gx) <= rpx(s, 76) && Math.abs(r - axisY) <= rpx(s, 44)
  // Anything outward of the thumb on its own side of zero; this widens the band below for a thumb
  // already moved off zero.
  const beyond = (s.percent > 0 && i >= gx) || (s.percent < 0 && i <= gx)
  const band =
    i >= 0 && i <= W && r >= 0 && r <= H && Math.abs(r - axisY) <= rpx(s, 120) && (Math.abs(i - gx) <= rpx(s, 100) || beyond)
  s.dragAxis = onTrack ? 'percent' : ''
  if (origin === 'percent' || near || band) {
    s.dragAxis = 'percentPending'
    // Remembers where the thumb was gripped, so it does not jump to the finger when the drag
    // starts.
    s.dragOffset = i - gx
    s.fineAdjustY = p.y
    // A touch that is only in the wide band may adjust by vertical steps; `moveTime` drops it if
    // it turns out to be horizontal.
    s.fineAdjustOnly = !origin && !near && !onTrack
  }
}

export function moveTime(s: BoardState, p: Point, hooks: BoardHooks = {}): void {
  const rect = s.boardRect
  const start = s.dragStart
  if (!s.dragAxis || !start || !rect) return
  const dx = Math.abs(p.x - start.x)
  const dy = Math.abs(p.y - start.y)
  if (s.dragAxis !== 'percent' && s.dragAxis !== 'percentFine' && dx < 3 && dy < 3) return
  if (s.dragAxis === 'percentPending') {
    if (dx < 6 && dy < 6) return
    // One direction must exceed the other by 1.3 times. At 10 px by 9 px neither does, and the
    // decision waits for the next move.
    if (dy > 1.3 * dx) s.dragAxis = 'percentFine'
    else if (dx > 1.3 * dy) s.dragAxis = s.fineAdjustOnly ? '' : 'percent'
    else return
  }
  const W = rect.width
  if (s.dragAxis === 'percent') {
    const x = p.x - rect.left - s.dragOffset
    if (s.mode === 'price' && Math.abs(x - W / 2) <= 6) {
      s.percent = 0
      return
    }
    const f = clamp((x - (W * s.trackInset) / 100) / (W * (1 - (2 * s.trackInset) / 100)), 0, 1)
    // Maps 0..1 onto -max..max: with a maximum of 365, 0.75 gives 182.5, rounded to 183. Adding 0
    // turns a negative zero into plain 0.
    s.percent = Math.round(f * 2 * s.percentMax - s.percentMax) + 0
  } else if (s.dragAxis === 'percentFine') {
    const steps = Math.trunc((s.fineAdjustY - p.y) / s.fineAdjustStep)
    if (!steps) return
    if (s.mode === 'price') endTypedEntry(s, hooks)
    s.percent = clamp(s.percent + steps, -s.percentMax, s.percentMax)
    // Only whole steps are used up. With a step of 12, 30 px upward counts as 2 and the remaining
    // 6 px carry over to the next move.
    s.fineAdjustY -= steps * s.fineAdjustStep
    // At the limit the reference follows the finger, so reversing takes effect after one step
    // instead of first undoing the overshoot.
    if (Math.abs(s.percent) === s.percentMax) s.fineAdjustY = p.y
  }
}

// --- typed entry and commands ----------------------------------------------------------------------

/** The new-price field's input: shown as typed; a valid price moves `amount` to its whole percent. */
export function applyTypedPrice(s: BoardState, value: unknown): void {
  endGesture(s)
  const text = String(value ?? '').trim()
  // Stored before the check, so an invalid text stays visible in the field while `amount` keeps
  // its former value.
  s.manualPriceInput = text
  if (s.mode !== 'price' || manualPriceInvalid(text)) return
  const amount = amountFromTyped(s.basePrice, text, s.amountMax)
  if (amount === null) return
  s.amount = amount
  s.percent = 0
  // A null top makes `thumbPosition` derive the thumb from `amount`; the left value set next is
  // not read until a drag sets the top again.
  s.visualThumbTop = null
  s.visualThumbLeft = 50
  s.priceFineBaseLeft = null
}

export function refreshToday(s: BoardState, hooks: BoardHooks = {}): void {
  s.todayDate = dateText(hooks.now ? hooks.now() : new Date())
}

export function switchMode(s: BoardState, target: BoardMode, hooks: BoardHooks = {}): void {
  if (target === s.mode) return
  endGesture(s)
  // Has to come before `s.mode` changes, as the old mode is the key under which the values are
  // kept.
  s.modeValues[s.mode] = { percent: s.percent, amount: s.amount, roundingMode: s.roundingMode }
  if (target === 'time') refreshToday(s, hooks)
  s.mode = target
  s.percentMax = target === 'time' ? 365 : 5
  s.amountMax = target === 'time' ? 30 : 500
  const kept = s.modeValues[target]
  s.percent = kept.percent
  s.amount = kept.amount
  s.roundingMode = kept.roundingMode
  // The old measurement is dropped, and no gesture can begin until the board has been measured
  // again.
  s.boardRect = null
  s.priceFineBaseLeft = null
}

export function selectRecentRange(s: BoardState, k: number, hooks: BoardHooks = {}): void {
  endGesture(s)
  refreshToday(s, hooks)
  if (k === 0) s.percent = -7
  else {
    const back = recentMonthOffset(s.todayDate, k)
    // An unreadable date gives null and leaves `percent` unchanged. From 31 March, one month back
    // lands on the last day of February.
    if (back !== null) s.percent = back
  }
}

export function resetCross(s: BoardState, hooks: BoardHooks = {}): void {
  endGesture(s)
  s.visualThumbTop = null
  s.visualThumbLeft = axisCenterLeft(s)
  s.priceFineBaseLeft = null
  s.manualPriceInput = null
  s.roundingMode = ''
  s.percent = 0
  if (s.mode === 'time') refreshToday(s, hooks)
  s.amount = 0
}

/** The time mode's range buttons: months back from today (0 = the last week). */
export const RECENT_RANGES = [
  { k: 0, text: '近一周' },
  { k: 1, text: '近一个月' },
  { k: 3, text: '近三个月' },
]

/** The first finger of a touch, or the mouse, in page coordinates. */
export function firstPoint(e: TouchEvent | MouseEvent): Point | null {
  if ('touches' in e) {
    // On touch end `touches` can be empty, and the lifted finger is then found in
    // `changedTouches`. The coordinates are relative to the viewport, so `boardRect` must be too.
    const t = e.touches[0] || e.changedTouches?.[0]
    return t ? { x: t.clientX, y: t.clientY } : null
  }
  return { x: e.clientX, y: e.clientY }
}

/**
 * A mouse drives a board like one finger (desktop browsers): after the press, the window's
 * moves go to `move` until the button lifts, which calls `up`. Answers what stops following.
 */
export function followMouse(move: (e: MouseEvent) => void, up: () => void): () => void {
  // One fixed function without arguments, so the same reference can be removed later. Lifting the
  // button does not remove the listeners; the caller must run the returned function.
  const lifted = () => up()
  window.addEventListener('mousemove', move)
  window.addEventListener('mouseup', lifted)
  return () => {
    window.removeEventListener('mousemove', move)
    window.removeEventListener('mouseup', lifted)
  }
}
