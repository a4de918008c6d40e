/*
 * Checks captions that appear one after another on a timed schedule, and the reading of a stored
 * map for resuming them. The clock is fake and starts at T0, so moving the timers on also moves
 * Date.now, and the recorder can stamp each caption with its second. A resumed run is played by
 * setting the clock later than the start time handed to the runner, which must then find its place
 * from the time gone by. The real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { waitContent } from '@/constants/protocolConstants'
import { parseResumeMap, TIMEOUT_CAPTION, waitingContent } from '@/mixins/waitingRunner'

/**
 * The gaps between its captions are 0, 3, 5, 10, 10, 20, 30 and 60 s, which add up to the 138 s
 * checked below.
 */
const TIMELINE = waitContent['1004-101-04']
const T0 = Date.UTC(2026, 0, 1, 8, 0, 0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

/** Captions with the second (since T0) at which each appeared. */
function recorder() {
  const shown: Array<[number, string]> = []
  const done = vi.fn()
  // Seconds count from T0 and not from the start of the runner, so a resumed run gives numbers
  // that compare directly with a run from the beginning.
  const apply = (c: string) => shown.push([(Date.now() - T0) / 1000, c])
  return { shown, done, apply, at: () => shown.map(([s]) => s) }
}

describe('waiting captions on their timeline', () => {
  it('plays the quotation timeline at 0, 3, 8, 18, 28, 48, 78 and 138 s, ending with the time-out text', async () => {
    const r = recorder()
    waitingContent(TIMELINE, r.apply, r.done)
    // Stops one millisecond short of the last caption, so the next step of 1 ms proves both the
    // exact moment and that done comes with it.
    await vi.advanceTimersByTimeAsync(137_999)
    expect(r.at()).toEqual([0, 3, 8, 18, 28, 48, 78])
    expect(r.done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(r.at()).toEqual([0, 3, 8, 18, 28, 48, 78, 138])
    expect(r.shown.at(-1)![1]).toBe(TIMEOUT_CAPTION)
    expect(r.done).toHaveBeenCalledTimes(1)
  })

  it('starts only after the caller returned, so it can be registered first', async () => {
    const r = recorder()
    const order: string[] = []
    waitingContent(TIMELINE, (c) => order.push(c), r.done)
    order.push('registered')
    // Moving on by 0 ms runs what is already due, which is enough for the first caption because
    // its delay is 0.
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['registered', TIMELINE[0].content])
  })

  it('resumed at 20 s shows the 18 s caption at once, the next at 28 s, then keeps its own delays', async () => {
    // 20 s have gone by, so the captions due at 0, 3 and 8 s are skipped and the one from 18 s is
    // current. The next is due at 28 s, which leaves a wait of 8 s instead of the full 10.
    vi.setSystemTime(T0 + 20_000)
    const r = recorder()
    const runner = waitingContent(TIMELINE, r.apply, r.done, { startWallTime: T0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.shown).toEqual([[20, TIMELINE[3].content]])
    await vi.advanceTimersByTimeAsync(7_999)
    expect(r.shown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.shown[1]).toEqual([28, TIMELINE[4].content])
    await vi.advanceTimersByTimeAsync(200_000)
    expect(r.at()).toEqual([20, 28, 48, 78, 138])
    expect(r.done).toHaveBeenCalledTimes(1)
    // the snapshot keeps the first start, so hiding again does not stretch the schedule
    expect(runner.getResumeSnapshot().startWallTime).toBe(T0)
  })

  it('resumed at 140 s shows the time-out text at once and ends', async () => {
    // 140 s is past the last step at 138 s, so one caption and done are all that is left.
    vi.setSystemTime(T0 + 140_000)
    const r = recorder()
    waitingContent(TIMELINE, r.apply, r.done, { startWallTime: T0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.shown).toEqual([[140, TIMEOUT_CAPTION]])
    expect(r.done).toHaveBeenCalledTimes(1)
  })

  it('resumed before its first caption is due waits for it', async () => {
    // Each time is the wait before its own caption, counted from the one before: 'a' is due at 5 s
    // and 'b' at 6 s. Resumed at 2 s, the runner still has 3 s to wait for 'a'.
    const late = [{ content: 'a', time: 5000 }, { content: 'b', time: 1000 }]
    vi.setSystemTime(T0 + 2000)
    const r = recorder()
    waitingContent(late, r.apply, r.done, { startWallTime: T0 })
    await vi.advanceTimersByTimeAsync(2_999)
    expect(r.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.shown).toEqual([[5, 'a']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.shown).toEqual([[5, 'a'], [6, 'b']])
  })

  it('a snapshot remembers the steps from the position on', async () => {
    const r = recorder()
    const runner = waitingContent(TIMELINE, r.apply, r.done)
    await vi.advanceTimersByTimeAsync(9_000) // three captions shown, waiting for the fourth
    const snap = runner.getResumeSnapshot()
    // The caption being waited for counts as remaining, since it has not been shown yet; the full
    // list stays whole beside it.
    expect(snap.remainingList).toEqual(TIMELINE.slice(3))
    expect(snap.fullMessageList).toEqual(TIMELINE)
    expect(snap.startWallTime).toBe(T0)
  })

  it.each([
    ['before its start', 0],
    ['while waiting', 4_000],
  ])('a runner cancelled %s shows nothing more and never calls done', async (_label, after) => {
    const r = recorder()
    const runner = waitingContent(TIMELINE, r.apply, r.done)
    // With 0 the clock is not moved at all, so cancel comes before even the first caption. After 4
    // s two captions are out and the third is pending.
    if (after) await vi.advanceTimersByTimeAsync(after)
    const count = r.shown.length
    runner.cancel()
    await vi.advanceTimersByTimeAsync(300_000)
    expect(r.shown).toHaveLength(count)
    expect(r.done).not.toHaveBeenCalled()
    // A cancelled runner must also leave no timer behind, not just keep quiet when it fires.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The type of the timeline is not relied on: null and a plain string are treated like an empty
  // list, and the caller still gets its done.
  it.each([[[]], [null], ['not a list']])('an empty or missing timeline (%j) ends at once through done', async (timeline) => {
    const r = recorder()
    waitingContent(timeline, r.apply, r.done, { startWallTime: T0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.shown).toEqual([])
    expect(r.done).toHaveBeenCalledTimes(1)
  })

  it('a failing caption ends the runner without done', async () => {
    const done = vi.fn()
    // The throw comes with the very first caption. The rest of the timeline is dropped and no
    // timer stays pending.
    waitingContent(TIMELINE, () => {
      throw new Error('boom')
    }, done)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(done).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('stored resume map', () => {
  // Text that does not parse to a plain object gives null. The older form holds a single entry
  // with its id inside; it becomes a map with that id as the key, and the id leaves the entry.
  it.each([
    ['nothing stored', '', null],
    ['unreadable text', '{oops', null],
    ['a list', '[1]', null],
    ['a number', '5', null],
    ['the map itself', '{"6":{"kind":"file","remainingList":[]}}', { 6: { kind: 'file', remainingList: [] } }],
    [
      'the older one-entry form',
      JSON.stringify({ targetSimilarUuid: 4, kind: 'text', remainingList: [{ content: 'x', time: 1 }] }),
      { 4: { kind: 'text', remainingList: [{ content: 'x', time: 1 }] } },
    ],
  ])('%s', (_label, raw, expected) => {
    expect(parseResumeMap(raw)).toEqual(expected)
  })
})
