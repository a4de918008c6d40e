// The price board's value model and its touch rules, on a measured pop-up board.
import { describe, expect, it } from 'vitest'
import * as m from '@/components/adjustmentPrice/priceBoardModel'
import * as a from '@/components/adjustmentPrice/boardActions'

/**
 * With this factor the 612 rpx pop-up board is 306 px wide, so the widths that the model works out
 * from rpx before a measurement agree with the measured W used here.
 */
const PX = 0.5 // px per rpx
const W = 612 * PX
const H = W * 0.82

/**
 * The rectangle sits at the origin, so a touch point is also an offset within the board. The patch
 * is applied last and bypasses the actions: board(1000, { amount: 20 }) sets the percent alone and
 * leaves typed text and thumb position at their initial values.
 */
function board(price: unknown = 1000, patch: Partial<m.BoardState> = {}): m.BoardState {
  const s = m.initialBoardState({ price, popup: true }, PX)
  s.boardRect = { left: 0, top: 0, width: W, height: H }
  return Object.assign(s, patch)
}

/**
 * Gives percent of the board width, not pixels, so wrap it in px() before using it as a touch
 * point. The value must be one of the eight nodes; for 35, say, find returns undefined and the
 * access throws.
 */
const nodeLeft = (s: m.BoardState, value: number) => m.priceNodes(s).find((n) => n.value === value)!.left
const px = (leftPercent: number) => (leftPercent / 100) * W
const py = (topPercent: number) => (topPercent / 100) * H

/** A whole touch: start, then moves through the given points (each an absolute point). */
function drag(s: m.BoardState, start: m.Point, moves: m.Point[], origin = '') {
  // State survives between touches, so leftovers of an earlier one are cleared first. The start
  // point has to be stored before beginPriceGesture runs, and endGesture sets it to null, which
  // fixes the order of these three lines.
  a.endGesture(s)
  s.dragStart = start
  // The origin tells the board which element was touched. Tests that grab the thumb on its axis
  // pass 'axis'; the default '' leaves the decision to the coordinates.
  a.beginPriceGesture(s, start, origin)
  for (const p of moves) a.movePriceSlider(s, p)
}

/** Points from a to b in steps of at most 4 px (a finger reports often). */
function path(from: m.Point, to: m.Point): m.Point[] {
  // The start point is left out and the end point is included. A 10 px distance gives ceil(10 / 4)
  // = 3 steps of 3.33 px, and two equal points still give one move.
  const n = Math.max(1, Math.ceil(Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) / 4))
  return Array.from({ length: n }, (_, i) => ({ x: from.x + ((to.x - from.x) * (i + 1)) / n, y: from.y + ((to.y - from.y) * (i + 1)) / n }))
}

// The amount is a percent added to the base: 99.99 at 15 % is 114.9885, which rounds to 114.99,
// while the field cuts off the decimals and shows 114. The 1.005 row guards against naive
// rounding: in binary 1.005 * 100 falls just below 100.5, so Math.round alone would give 1 instead
// of 1.01.
describe('result to the cent', () => {
  it.each([
    // base, amount, result, field
    [1000, 50, 1500, '1500'],
    [1000, 38, 1380, '1380'],
    [99.99, 15, 114.99, '114'],
    ['99.99', 15, 114.99, '114'],
    [1.005, 0, 1.01, '1'],
    [10000.56, 50, 15000.84, '15000'],
    [3798, -20, 3038.4, '3038'],
    [0.1, 200, 0.3, '0'],
    [1000, -100, 0, '0'],
    [1299.995, 0, 1300, '1300'],
  ])('base %s at %s %% gives %s, the field shows %s', (price, amount, result, label) => {
    const s = board(price, { amount })
    expect(m.resultValue(s)).toBe(result)
    expect(m.resultLabel(s)).toBe(label)
  })

  // The amount is 10 here so that the unusable base, not an unchanged price, is what turns
  // confirming off. A decimal comma makes the whole base unusable instead of being read as 12.
  it('a base that is no number gives no result and no confirm', () => {
    for (const price of ['abc', '', null, '12,5']) {
      const s = board(price, { amount: 10 })
      expect(m.resultValue(s)).toBeNaN()
      expect(m.canConfirmAdjustment(s)).toBe(false)
    }
  })

  it.each([
    [10, '+10%'],
    [0, '0%'],
    [-10, '-10%'],
  ])('amount %s shows %s', (amount, text) => expect(m.adjustmentPercentLabel(board(1000, { amount }))).toBe(text))

  it.each([
    ['a valid price', 1000, '1200', '+20%'],
    ['text that is no price', 1000, 'abc', '--%'],
    ['a price with three decimals', 1000, '1234.567', '--%'],
    ['a price against no base', 'x', '1200', '--%'],
  ])('after a drag to +20 %%, typing %s shows %s', (_n, base, typed, text) => {
    // The typed text is written straight into the state, so the amount does not follow by itself
    // and the next line derives it for the valid case. In the other cases the amount is still 20,
    // and the label has to show --% instead of that stale percent.
    const s = board(base as number, { amount: 20, manualPriceInput: typed })
    if (typed === '1200') s.amount = m.amountFromTyped(base, typed, s.amountMax) ?? s.amount
    expect(m.adjustmentPercentLabel(s)).toBe(text)
  })

  // Halves go away from zero on both sides: -1250 becomes -1300, where Math.round(-12.5) * 100
  // would give -1200. Truncating goes toward zero, so -12.7 becomes -12 and not -13 as with
  // Math.floor. The empty mode leaves the cents alone.
  it.each([
    ['hundred', 1250, 1300],
    ['hundred', -1250, -1300],
    ['hundred', 1249.99, 1200],
    ['thousand', 15000.84, 15000],
    ['thousand', 1500, 2000],
    ['truncate', -12.7, -12],
    ['truncate', 15000.84, 15000],
    ['', 15000.84, 15000.84],
  ] as const)('rounding %s turns %s into %s', (mode, value, out) => expect(m.applyRounding(value, mode)).toBe(out))
})

describe('typed price', () => {
  // A trailing dot has to pass because it occurs while someone is still typing 12.5. A leading
  // dot, a sign, an exponent and a third decimal do not pass.
  it.each(['12', '12.', '0', '1299.99'])('%s is valid', (t) => expect(m.manualPriceInvalid(t)).toBe(false))
  // a price is never negative
  it.each(['12.345', '.5', '1e3', '', ' ', '12a', '+5', '1.2.3', '-3.5', '-3', '-0'])('%j is invalid', (t) => expect(m.manualPriceInvalid(t)).toBe(true))

  // The amount is the whole percent nearest to the typed price. 1155 is +15.5 % and becomes 16,
  // 845 is -15.5 % and becomes -16, and 7000 would be +600 % but stops at the maximum of 500. 1 is
  // -99.9 % and becomes -100.
  it.each([
    // typed on base 1000 → amount
    ['1155', 16],
    ['845', -16],
    ['1150', 15],
    ['1000', 0],
    ['7000', 500],
    ['1', -100],
  ])('%s on base 1000 sets amount %s', (typed, amount) => {
    // Amount and thumb height start at values no row expects, so the test sees that typing
    // replaces both. Clearing the height lets the thumb position follow from the amount again, and
    // the spaces around the text are trimmed before it is stored.
    const s = board(1000, { amount: 37, visualThumbTop: 20 })
    a.applyTypedPrice(s, ` ${typed} `)
    expect(s.amount).toBe(amount)
    expect(s.manualPriceInput).toBe(typed)
    expect(s.visualThumbTop).toBeNull()
  })

  it('an invalid typed price stays as typed, keeps amount and thumb, and cannot be confirmed', () => {
    const s = board(1000, { amount: 20, visualThumbTop: 40, visualThumbLeft: 60 })
    a.applyTypedPrice(s, '1234.567')
    expect(m.resultLabel(s)).toBe('1234.567')
    expect(m.resultValue(s)).toBeNaN()
    expect([s.amount, s.visualThumbTop, s.visualThumbLeft]).toEqual([20, 40, 60])
    expect(m.canConfirmAdjustment(s)).toBe(false)
  })

  // The percent is capped at 500, which alone would mean 6000. The message still carries 7000, so
  // it is built from the typed text and not worked back from the amount.
  it('7000 on base 1000 puts the thumb at the right end and sends 7000', () => {
    const s = board(1000)
    a.applyTypedPrice(s, '7000')
    expect(m.thumbPosition(s).left).toBeCloseTo(100 - m.priceTrackInset(s), 9)
    expect(m.confirmText('华为 S7706 交换机', s)).toBe('华为 S7706 交换机价格调整为7000')
  })

  // 1001 is only +0.1 %, so its amount rounds to 0 and yet confirming is on. The decision
  // therefore has to compare prices; a check for a non-zero amount would refuse this change.
  it('confirming is off at the base price, on for any other finite result', () => {
    const s = board(1000)
    expect(m.canConfirmAdjustment(s)).toBe(false)
    a.applyTypedPrice(s, '1000')
    expect(m.canConfirmAdjustment(s)).toBe(false)
    a.applyTypedPrice(s, '1001')
    expect(m.canConfirmAdjustment(s)).toBe(true)
    a.applyTypedPrice(s, '1299.99')
    expect(m.confirmText('云岭 YL-S2400', s)).toBe('云岭 YL-S2400价格调整为1299')
  })

  // confirming compares the whole-number price it sends, never a price the text does not carry
  it.each([
    [1000, '1000.01', false, '1000'],
    [3798, '3798.5', false, '3798'],
    [3798, '3799', true, '3799'],
    [3798.5, '3798', true, '3798'],
    [3798, '-3', false, ''],
    [3798, '0', true, '0'],
  ])('base %s typed %s: confirm %s, sends %j', (base, typed, on, sent) => {
    // The whole part of the typed price is compared with the base as it stands. 1000.01 would be
    // sent as 1000, equal to the base, so it is off; 3798 against 3798.5 differs and is on.
    // Invalid text such as -3 sends an empty price and stays off.
    const s = board(base)
    a.applyTypedPrice(s, typed)
    expect(m.canConfirmAdjustment(s)).toBe(on)
    expect(m.confirmText('P', s)).toBe('P价格调整为' + sent)
  })

  it.each([
    // the board's own result, sent as its whole part
    ['1000.5', 0, false],
    ['99.99', 1, true],
    ['100.5', -1, true],
    ['1', 10, false],
    ['3798', -100, true],
  ])('base %s at %s %%: confirm %s', (base, amount, on) => {
    // At 10 % a base of 1 becomes 1.1 but would be sent as 1, so nothing changes and confirming is
    // off. 99.99 at 1 % becomes 100.99 and is sent as 100, which differs from the base.
    expect(m.canConfirmAdjustment(board(base, { amount }))).toBe(on)
  })

  // No percent can be worked out against 0, so the old amount stays in place. Confirming still
  // works because 50 itself differs from the base.
  it('a base of 0 keeps amount on typing, the typed price may still be confirmed', () => {
    const s = board(0, { amount: 10 })
    a.applyTypedPrice(s, '50')
    expect(s.amount).toBe(10)
    expect(m.canConfirmAdjustment(s)).toBe(true)
  })

  it('the first drag move ends the typed entry and keeps its whole percent', () => {
    const s = board(1000)
    let hidden = 0
    a.applyTypedPrice(s, '1155')
    // 1155 set the amount to 16, so the touch starts where the thumb stands between the nodes 10
    // and 20, on the axis at 82 % of the height. The move of 7 px up passes the 6 px threshold,
    // and that is when the typed text is dropped and the keyboard is hidden once.
    const start = { x: px(m.thumbPosition(s).left), y: py(82) }
    a.endGesture(s)
    s.dragStart = start
    a.beginPriceGesture(s, start, 'axis')
    a.movePriceSlider(s, { x: start.x + 1, y: start.y - 7 }, { hideKeyboard: () => hidden++ })
    expect(s.manualPriceInput).toBeNull()
    expect(hidden).toBe(1)
  })
})

describe('board geometry', () => {
  it('before a measurement the inset comes from 612 rpx in a pop-up and 638 rpx elsewhere', () => {
    // Neither state has a boardRect yet. The inset is 3 % plus 13 rpx of the board width: about
    // 5.12 % at 612 rpx and 5.04 % at 638 rpx.
    const pop = m.initialBoardState({ popup: true }, PX)
    const page = m.initialBoardState({ popup: false }, PX)
    expect(m.axisCenterLeft(pop)).toBe(25)
    expect(m.priceTrackInset(pop)).toBeCloseTo(3 + (13 / 612) * 100, 9)
    expect(m.priceTrackInset(page)).toBeCloseTo(3 + (13 / 638) * 100, 9)
  })

  // The 0 node stands at 25 %, not in the middle. The left side spreads -20 to 0 between the inset
  // and 25 %, which puts -10 at about 15.06 %; the right side spreads 0 to 200 over the rest.
  it('places eight nodes, each side scaled apart', () => {
    const s = board()
    const inset = m.priceTrackInset(s)
    const nodes = m.priceNodes(s)
    expect(nodes.map((n) => n.value)).toEqual([-20, -10, 0, 10, 20, 50, 100, 200])
    expect(nodes[0].left).toBeCloseTo(inset, 9)
    expect(nodes[1].left).toBeCloseTo((25 + inset) / 2, 9)
    expect(nodes[7].left).toBeCloseTo(100 - inset, 9)
    // the thumb stands on the node of its amount, and proportionally between nodes
    for (const n of nodes) expect(m.amountThumbLeft(board(1000, { amount: n.value }))).toBeCloseTo(n.left, 9)
    expect(m.amountThumbLeft(board(1000, { amount: 35 }))).toBeCloseTo((nodeLeft(s, 20) + nodeLeft(s, 50)) / 2, 9)
    // Amounts beyond the outer nodes come from the fine columns or from typing. They have no place
    // of their own on the track, so the thumb stays at the end.
    expect(m.amountThumbLeft(board(1000, { amount: 500 }))).toBeCloseTo(100 - inset, 9)
    expect(m.amountThumbLeft(board(1000, { amount: -100 }))).toBeCloseTo(inset, 9)
  })

  it.each([
    [-20, [-20, -36, -52, -68, -84, -100]],
    [-10, [-10, -12, -14, -16, -18, -20]],
    [0, [0, 2, 4, 6, 8, 10]],
    [10, [10, 12, 14, 16, 18, 20]],
    [20, [20, 26, 32, 38, 44, 50]],
    [50, [50, 60, 70, 80, 90, 100]],
    [100, [100, 120, 140, 160, 180, 200]],
    [200, [200, 260, 320, 380, 440, 500]],
  ])('the fine column of node %s climbs %j', (node, amounts) => {
    const s = board()
    const left = nodeLeft(s, node)
    // The fine axis runs from 82 % at the bottom to 3 % at the top, five levels in 79 %. Each
    // column leads from its node to the next one outward, so node 20 climbs to 50 in steps of 6.
    // The outer nodes have no neighbour and climb to -100 and 500.
    const levels = [0, 1, 2, 3, 4, 5].map((level) => m.priceFineValueAt(s, left, 82 - (level / 5) * (82 - 3)))
    expect(levels).toEqual(amounts)
    // just below a level's line gives the level under it; level 5 only at the very top
    expect(m.priceFineValueAt(s, left, 82 - 0.59 * 79)).toBe(amounts[2])
    // 3.5 % is (82 - 3.5) / 79 * 5 = 4.97 levels up, and the level is rounded down to 4.
    expect(m.priceFineValueAt(s, left, 3.5)).toBe(amounts[4])
  })

  it('the font of the price fields shrinks with the text', () => {
    expect(m.priceFontSize('1234567890')).toBe(48)
    expect(m.priceFontSize('123456789012')).toBe(41)
    expect(m.priceFontSize('1'.repeat(21))).toBe(24)
    expect(m.priceFontSize('')).toBe(48)
  })
})

describe('drag gestures', () => {
  const axisY = py(82)

  it('a touch away from both axes and the thumb starts nothing', () => {
    const s = board()
    drag(s, { x: px(80), y: py(30) }, path({ x: px(80), y: py(30) }, { x: px(90), y: py(30) }))
    expect(s.dragAxis).toBe('')
    expect(s.amount).toBe(0)
  })

  it('moves under 6 px leave the gesture pending and the thumb still', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    // The threshold holds for each direction by itself: 5 px right and 5 px up is about 7.1 px in
    // a straight line and still does not choose an axis.
    drag(s, start, [{ x: start.x + 5, y: start.y - 5 }])
    expect(s.dragAxis).toBe('pricePending')
    expect(s.visualThumbTop).toBeNull()
  })

  it('a first move down from the coarse axis drops the gesture for the rest of the touch', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    // The second point lies 40 px to the side, enough for a coarse drag. It must not revive the
    // gesture that the first move down has dropped.
    drag(s, start, [{ x: start.x, y: start.y + 8 }, { x: start.x + 40, y: start.y + 8 }])
    expect(s.dragAxis).toBe('')
    expect(s.amount).toBe(0)
  })

  it('sliding from 0 toward 10 sticks to the node within 6 px, lets go beyond 9 px and keeps 10', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    const ten = px(nodeLeft(s, 10))
    // The drag ends 8 px short of the node, outside the 6 px catch range. The thumb follows the
    // finger there while the amount stays 0, since a coarse drag changes the amount at nodes and
    // not between them.
    drag(s, start, path(start, { x: ten - 8, y: axisY }))
    expect(s.dragAxis).toBe('priceCoarse')
    expect(s.amount).toBe(0)
    expect(px(s.visualThumbLeft)).toBeCloseTo(ten - 8, 6)
    a.movePriceSlider(s, { x: ten - 5, y: axisY })
    expect(s.amount).toBe(10)
    expect(s.priceSnapValue).toBe(10)
    expect(px(s.visualThumbLeft)).toBeCloseTo(ten, 6)
    // Catching at 6 px but releasing beyond 9 px stops the thumb from flickering when the finger
    // rests near the edge. At 8 px past the node it is still held; at 12 px it is free and the
    // amount stays 10.
    a.movePriceSlider(s, { x: ten + 8, y: axisY })
    expect(px(s.visualThumbLeft)).toBeCloseTo(ten, 6)
    a.movePriceSlider(s, { x: ten + 12, y: axisY })
    expect(px(s.visualThumbLeft)).toBeCloseTo(ten + 12, 6)
    expect(s.priceSnapValue).toBeNull()
    expect(s.amount).toBe(10)
  })

  it('to the right end gives 200; climbing from there to the top gives 500', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    const end = { x: W, y: axisY }
    drag(s, start, path(start, end))
    a.endGesture(s)
    expect(s.amount).toBe(200)
    // The second touch has to start at the thumb, which stopped at the inset although the finger
    // went on to the board's edge. The climb then goes to y = 0, above the end of the fine axis,
    // so the thumb stops at 3 %.
    const thumb = { x: px(m.thumbPosition(s).left), y: axisY }
    drag(s, thumb, path(thumb, { x: thumb.x, y: 0 }), 'axis')
    expect(s.dragAxis).toBe('priceFine')
    expect(s.amount).toBe(500)
    expect(s.visualThumbTop).toBe(3)
  })

  it('while the thumb stands above the axis only a touch near it starts a gesture', () => {
    const s = board(1000, { visualThumbLeft: 25, visualThumbTop: 40, amount: 6 })
    drag(s, { x: px(60), y: axisY }, [])
    expect(s.dragAxis).toBe('')
    drag(s, { x: px(25) + 20, y: py(40) + 20 }, [])
    expect(s.dragAxis).toBe('pricePending')
  })

  it('up the fine axis then sideways: the thumb moves at its height and takes the node columns there', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    // Level 3 lies at 82 - 47.4 = 34.6 % of the height. The extra pixel puts the finger safely
    // past the line, because a point just below it would count as level 2.
    const level3 = { x: start.x, y: py(82 - 0.6 * 79) - 1 }
    const twenty = px(nodeLeft(s, 20))
    drag(s, start, path(start, level3))
    expect(s.amount).toBe(6)
    const top = s.visualThumbTop!
    // The finger stops 3 px short of node 20, within its catch range, so the thumb jumps onto the
    // node. The height is kept, and level 3 in the column of 20 is 20 + 3 * 6 = 38.
    for (const p of path(level3, { x: twenty - 3, y: level3.y })) a.movePriceSlider(s, p)
    const t = s
    expect(t.dragAxis).toBe('priceFineHorizontal')
    expect(t.visualThumbTop).toBeCloseTo(top, 6)
    expect(t.amount).toBe(38)
    expect(px(t.visualThumbLeft)).toBeCloseTo(twenty, 6)
    expect(t.priceFineBaseLeft).toBeCloseTo(nodeLeft(t, 20), 9)
  })

  it('a fine drag pulled down to the axis and sideways returns to the coarse drag from where it began', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    const up = { x: start.x, y: start.y - 40 }
    // The finger ends 10 px below the axis while the thumb stops at 82 %. Unlike a first move down
    // from the coarse axis, this keeps the gesture alive, so the sideways move can go on as a
    // coarse drag.
    const down = { x: start.x, y: start.y + 10 }
    drag(s, start, [...path(start, up), ...path(up, down)])
    expect(s.dragAxis).toBe('priceFine')
    expect(s.visualThumbTop).toBe(82)
    expect(s.amount).toBe(0)
    const fifty = px(nodeLeft(s, 50))
    for (const p of path(down, { x: fifty, y: down.y })) a.movePriceSlider(s, p)
    expect(s.dragAxis).toBe('priceCoarse')
    expect(s.amount).toBe(50)
    expect(s.visualThumbTop).toBe(82)
  })

  it('from the coarse axis a rise of 6 px after a slide turns into the fine axis of the reached node', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    const hundred = { x: px(nodeLeft(s, 100)), y: axisY }
    // The 2 px drift stands for an unsteady finger. The climb must still use the column of node
    // 100, whose top level is 200.
    drag(s, start, [...path(start, hundred), ...path(hundred, { x: hundred.x + 2, y: 0 })])
    expect(s.dragAxis).toBe('priceFine')
    expect(s.amount).toBe(200)
  })

  it('the end of a touch keeps the thumb, amount and node column', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    drag(s, start, path(start, { x: px(nodeLeft(s, 50)), y: axisY }))
    a.endGesture(s)
    // These four fields belong to a single touch and are reset. The node column stays at 50 along
    // with the amount.
    expect([s.dragAxis, s.priceGesture, s.priceSnapValue, s.dragStart]).toEqual(['', null, null, null])
    expect(s.amount).toBe(50)
    expect(s.priceFineBaseLeft).toBeCloseTo(nodeLeft(s, 50), 9)
  })

  it('a move without a measured board does nothing', () => {
    const s = board()
    const start = { x: px(25), y: axisY }
    drag(s, start, [])
    // Losing the rectangle in the middle of a touch leaves the gesture pending, even though 60 px
    // would pass the threshold: without it a point cannot be turned into a place on the board.
    s.boardRect = null
    a.movePriceSlider(s, { x: start.x + 60, y: start.y })
    expect(s.dragAxis).toBe('pricePending')
    expect(s.amount).toBe(0)
  })
})

describe('time mode and commands', () => {
  // Months are given as 1 to 12 and shifted to the 0 to 11 that Date expects. Noon leaves twelve
  // hours to either midnight.
  const at = (y: number, mo: number, d: number) => ({ now: () => new Date(y, mo - 1, d, 12) })

  it.each([
    [[2025, 3, 31], -31, -90],
    [[2024, 3, 31], -31, -91],
    [[2025, 1, 15], -31, -92],
  ] as const)('on %j a month back is %s days, three months %s', ([y, mo, d], one, three) => {
    // A target day that does not exist becomes the last day of its month: from 2025-03-31 one
    // month back is 02-28, 31 days away. Letting Date overflow would give 03-03 and 28 days. Three
    // months back is 12-31, which is 31 + 28 + 31 = 90 days.
    const s = board()
    a.selectRecentRange(s, 1, at(y, mo, d))
    expect(s.percent).toBe(one)
    a.selectRecentRange(s, 3, at(y, mo, d))
    expect(s.percent).toBe(three)
    a.selectRecentRange(s, 0, at(y, mo, d))
    expect(s.percent).toBe(-7)
  })

  it('a week back shows 过去 7 天 from seven days before today to today', () => {
    const s = board()
    a.switchMode(s, 'time', at(2025, 3, 3))
    a.selectRecentRange(s, 0, at(2025, 3, 3))
    expect(m.timePeriodLabel(s.percent)).toBe('过去 7 天')
    // timeRange gets no clock, so it counts from the day held in the state. Seven days before 3
    // March crosses a February of 28 days.
    expect(m.timeRange(s)).toEqual({ start: '2025-02-24', end: '2025-03-03' })
    expect(m.timeThumbLabel(s.percent)).toBe('-7天')
    expect(m.timeThumbLabel(3)).toBe('+3天')
    expect(m.timePeriodLabel(0)).toBe('今天')
    expect(m.timePeriodLabel(5)).toBe('未来 5 天')
  })

  it('a fine time drag of 30 px up adds 2 days and keeps 6 px for the next step', () => {
    const s = board()
    a.switchMode(s, 'time', at(2025, 3, 3))
    // Switching modes clears the rectangle, so it has to be set again after switchMode. A height
    // of 100 makes percent and pixels the same vertically.
    s.boardRect = { left: 0, top: 0, width: W, height: 100 }
    const thumb = { x: (W * m.percentThumbLeft(s)) / 100, y: 50 }
    s.dragStart = thumb
    a.beginTimeGesture(s, thumb, 'percent')
    expect(s.dragAxis).toBe('percentPending')
    a.moveTime(s, { x: thumb.x, y: 40 })
    expect(s.dragAxis).toBe('percentFine')
    a.moveTime(s, { x: thumb.x, y: 20 })
    expect(s.percent).toBe(2)
    // One day takes 12 px. From y = 50 to 20 is 30 px, which gives 2 days and moves the reference
    // to 50 - 24 = 26. The remaining 6 px count on, so the next 6 px up to y = 14 complete the
    // third day.
    expect(s.fineAdjustY).toBe(26)
    a.moveTime(s, { x: thumb.x, y: 14 })
    expect(s.percent).toBe(3)
  })

  it('a sideways time drag sets the days along the track', () => {
    const s = board()
    a.switchMode(s, 'time', at(2025, 3, 3))
    s.boardRect = { left: 0, top: 0, width: W, height: 100 }
    const thumb = { x: W / 2, y: 50 }
    s.dragStart = thumb
    a.beginTimeGesture(s, thumb, 'percent')
    a.moveTime(s, { x: W * 0.97, y: 50 })
    expect(s.percent).toBe(365)
  })

  it('each mode keeps its own values across switches; reset brings the board back', () => {
    const s = board(1000, { amount: 50, roundingMode: 'hundred' })
    a.switchMode(s, 'time', at(2025, 3, 3))
    expect([s.mode, s.percent, s.amount, s.roundingMode, s.percentMax, s.amountMax]).toEqual(['time', 0, 0, '', 365, 30])
    expect(s.boardRect).toBeNull()
    // This value belongs to time mode. Going back to price must show percent 0 again and restore
    // the amount, the rounding and both limits that were in force before the first switch.
    s.percent = -30
    a.switchMode(s, 'price')
    expect([s.percent, s.amount, s.roundingMode, s.percentMax, s.amountMax]).toEqual([0, 50, 'hundred', 5, 500])
    a.applyTypedPrice(s, '1200')
    a.resetCross(s)
    expect([s.amount, s.percent, s.roundingMode, s.manualPriceInput, s.visualThumbTop]).toEqual([0, 0, '', null, null])
    expect(s.visualThumbLeft).toBe(25)
    expect(m.roundingHint('truncate')).toBe('已去小数（直接舍去）')
  })
})
