// The full-page cross board: percent across, money up and down, rounding and reset.
import { describe, expect, it } from 'vitest'
import * as f from '@/pages/userForm/userFormBoard'

/**
 * Pixels per rpx for these tests, so the board is 686 * 0.5 = 343 px square and its middle lies at
 * 171.5 px.
 */
const PX = 0.5
const SIDE = 686 * PX // 750 rpx less the page's 32 rpx margins

/**
 * The board rectangle is set by hand and starts at 0,0, so touch coordinates are board coordinates
 * too. The patch goes on last and wins over the initial values.
 */
function page(patch: Partial<f.UserFormState> = {}): f.UserFormState {
  const s = f.initialUserForm(PX)
  s.boardRect = { left: 0, top: 0, width: SIDE, height: SIDE }
  return Object.assign(s, patch)
}

/**
 * Plays one whole drag and leaves it open, so a test can go on with further moves. The origin
 * 'axis' stands for a touch that begins on the thumb; the empty default leaves it to the position.
 */
function touch(s: f.UserFormState, start: { x: number; y: number }, moves: Array<{ x: number; y: number }>, origin = '') {
  f.endFormGesture(s)
  s.dragStart = start
  f.beginFormGesture(s, start, origin)
  for (const p of moves) f.moveFormGesture(s, p)
}

/**
 * The track runs from 8 % to 92 % of the side. For +50 % that is 0.08 + 250 / 400 * 0.84 = 0.605,
 * or about 207.5 px.
 */
const trackX = (percent: number) => SIDE * (0.08 + ((percent + 200) / 400) * 0.84)
/**
 * Screen y grows downwards, so the amount is turned round: 1000 sits at 8 % and -1000 at 92 %.
 */
const trackY = (amount: number) => SIDE * (0.08 + ((1000 - amount) / 2000) * 0.84)

describe('full-page price board', () => {
  it('a drag on the horizontal track to +50 % gives 15000.84; the rounding buttons then cut it', () => {
    const s = page()
    // a direct touch on the track away from the thumb: the value jumps to the finger
    touch(s, { x: trackX(-150), y: SIDE / 2 }, [{ x: trackX(-140), y: SIDE / 2 }, { x: trackX(50), y: SIDE / 2 }])
    expect(s.percent).toBe(50)
    expect(f.formResult(s)).toBe(15000.84)
    expect(f.formResultLabel(s)).toBe('15000.84')
    expect(f.formThumbLabel(s)).toBe('+50%')
    // 15000.84 lies just above 15000, a whole hundred and a whole thousand, so all three modes
    // land on the same number.
    for (const [mode, out] of [['truncate', 15000], ['thousand', 15000], ['hundred', 15000]] as const) {
      s.roundingMode = mode
      expect(f.formResult(s)).toBe(out)
    }
  })

  it('a touch near the thumb keeps its distance to the thumb while it drags', () => {
    const s = page()
    // The thumb stands at 0 % and the finger lands 20 % to its right. That gap is kept, so a
    // finger at 50 % gives 30.
    touch(s, { x: trackX(20), y: SIDE / 2 }, [{ x: trackX(30), y: SIDE / 2 }, { x: trackX(50), y: SIDE / 2 }])
    expect(s.percent).toBe(30)
  })

  // The percent works on the base price and the amount is added after it: 10000.56 * 0.9 =
  // 9000.504, less 30 is 8970.504, shown to the cent as 8970.5.
  it.each([
    [0, 0, 10000.56],
    [-200, 0, -10000.56],
    [0, 1000, 11000.56],
    [-10, -30, 8970.5],
    [1, 0, 10100.57],
  ])('percent %s and amount %s give %s', (percent, amount, out) => expect(f.formResult(page({ percent, amount }))).toBe(out))

  it('from the thumb on the crossing, mostly sideways starts a percent drag, mostly down an amount drag', () => {
    const centre = { x: SIDE / 2, y: SIDE / 2 }
    const a = page()
    touch(a, centre, [{ x: centre.x + 10, y: centre.y + 2 }], 'axis')
    expect(a.dragAxis).toBe('percent')
    expect(a.activePriceAxis).toBe('percent')
    const b = page()
    touch(b, centre, [{ x: centre.x + 1, y: centre.y + 10 }], 'axis')
    expect(b.dragAxis).toBe('amount')
    expect(b.activePriceAxis).toBe('amount')
    // between the two: still waiting
    const c = page()
    touch(c, centre, [{ x: centre.x + 7, y: centre.y + 7 }], 'axis')
    expect(c.dragAxis).toBe('axisPending')
  })

  it('an amount drag is 0 within 6 px of the middle, else whole tens from -1000 to 1000', () => {
    const s = page()
    const x = SIDE / 2
    // 5 px below the middle would be about -35 on the scale (2000 over 288 px), but the dead zone
    // makes it 0.
    touch(s, { x, y: trackY(500) }, [{ x, y: trackY(500) + 5 }, { x, y: SIDE / 2 + 5 }])
    expect(s.dragAxis).toBe('amount')
    expect(s.amount).toBe(0)
    f.moveFormGesture(s, { x, y: trackY(-333) })
    expect(s.amount).toBe(-330)
    // The board's edge lies beyond the end of the track, so the value stops at 1000 and does not
    // run on.
    f.moveFormGesture(s, { x, y: 0 })
    expect(s.amount).toBe(1000)
    f.moveFormGesture(s, { x, y: SIDE })
    expect(s.amount).toBe(-1000)
    expect(f.formThumbLabel(s)).toBe('-1000')
    expect(f.formThumb(s)).toEqual({ left: 50, top: 92 })
  })

  it('恢复原值 brings the thumb back to the crossing on the horizontal axis and the base price back', () => {
    const s = page({ percent: 40, amount: 200, activePriceAxis: 'amount', roundingMode: 'hundred' })
    f.resetForm(s, '2025-03-03')
    expect(f.formThumb(s)).toEqual({ left: 50, top: 50 })
    expect([s.activePriceAxis, s.roundingMode]).toEqual(['percent', ''])
    expect(f.formResult(s)).toBe(10000.56)
  })

  it('a touch away from both tracks, the thumb and its band starts nothing', () => {
    const s = page()
    touch(s, { x: SIDE * 0.2, y: SIDE * 0.2 }, [{ x: SIDE * 0.3, y: SIDE * 0.2 }])
    expect(s.dragAxis).toBe('')
    expect(s.percent).toBe(0)
  })

  it('switching to the time mode keeps the price values for the way back', () => {
    const s = page({ percent: 50, amount: 100 })
    // The time mode has its own ranges and starts from zero on both axes, so the price values must
    // be kept apart from the live ones.
    f.switchFormMode(s, 'time', '2025-03-31')
    expect([s.percentMax, s.amountMax, s.percent, s.amount, s.todayDate]).toEqual([365, 30, 0, 0, '2025-03-31'])
    expect(f.formThumbLabel(s)).toBe('今天')
    f.switchFormMode(s, 'price', '2025-03-31')
    expect([s.percentMax, s.amountMax, s.percent, s.amount]).toEqual([200, 1000, 50, 100])
  })
})
