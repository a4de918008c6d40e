/*
 * Checks how messages get their numbers, are sorted and merged, and how a text is typed into a
 * message field tick by tick. The numbering half passes small message lists to pure calls and
 * compares results, order and object identity. The type-out half runs on fake timers: a helper
 * starts a runner on the first message of a box, each test advances the clock in 50 ms steps, then
 * reads the field and the list of reported endings. Runner and test share the box and the abort
 * object, so changing either between ticks steers the runner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerNumberOf, mergeById, nextOwnNumber, sortByNumber } from '@/mixins/numbering'
import { createTypeOut, resumePosition, type TypeOutEnd } from '@/mixins/typeOut'

const m = (similarUuid: number, extra: Record<string, unknown> = {}) => ({ similarUuid, mine: false, ...extra })

describe('message numbers', () => {
  // An unanswered own message 5 leaves 6 free for its answer, hence 7. A failed message reserves
  // that place too, even with mine false. The text number '4' must be added to as a number, giving
  // 5 and not '41'.
  it.each([
    ['an empty box', [], 1],
    ['no box at all', undefined, 1],
    ['after an answer numbered 4', [m(3, { mine: true }), m(4)], 5],
    ['after an own message 5 without answer', [m(4), m(5, { mine: true })], 7],
    ['after a failed message 5', [m(4), m(5, { sendFail: true })], 7],
    ['after a number kept as text', [m(3, { mine: true }), { similarUuid: '4', mine: false }], 5],
  ])('an own message %s takes the right number', (_label, box, expected) => {
    expect(nextOwnNumber(box)).toBe(expected)
  })

  it('an answer takes its question + 1, also from a text number', () => {
    expect([answerNumberOf(1), answerNumberOf('5')]).toEqual([2, 6])
  })

  it('sorting is stable, so a placeholder 4 goes between 3 and 5 and equal numbers keep their order', () => {
    const list = [m(3, { id: 'q' }), m(5, { id: 'a' }), m(5, { id: 'b' }), m(4, { id: 'p' })]
    expect(sortByNumber(list).map((x: any) => x.id)).toEqual(['q', 'p', 'a', 'b'])
  })

  // The last column is the highest number of index writes allowed; -1 means the count is not
  // checked.
  it.each([
    ['in order: nothing is written', [1, 2, 2, 3], [1, 2, 2, 3], 0],
    ['a placeholder after its question', [1, 2, 3, 5, 4], [1, 2, 3, 4, 5], 6],
    ['a last message equal to others goes after them', [1, 3, 3, 4, 3], [1, 3, 3, 3, 4], 3],
    ['out of order elsewhere: sorted whole', [3, 1, 2, 5, 4], [1, 2, 3, 4, 5], -1],
  ])('sorting a list %s', (_label, numbers, sorted, writes) => {
    // Each id joins the number and the starting index, so [1, 3, 3, 4, 3] gives '3-1', '3-2' and
    // '3-4' for the equal threes.
    const items = numbers.map((n, i) => m(n, { id: `${n}-${i}` }))
    let sets = 0
    const list = new Proxy(items, {
      set(t, k, v) {
        // Array methods also set length, which moves no message and so is not counted.
        if (k !== 'length') sets++
        return Reflect.set(t, k, v)
      },
    })
    sortByNumber(list)
    // Reads the proxy's target instead of a return value, which proves that the list is sorted in
    // place.
    expect(items.map((x) => x.similarUuid)).toEqual(sorted)
    // stable: equal numbers keep the order they had
    const ids = items.map((x: any) => x.id)
    // parseInt stops at the dash and yields the number; ties fall back to the starting index, so
    // any swap of equal numbers shows up here.
    expect(ids).toEqual([...ids].sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || Number(a.split('-')[1]) - Number(b.split('-')[1])))
    if (writes >= 0) expect(sets).toBeLessThanOrEqual(writes)
  })

  it('merging keeps the restored list and adds, in number order, what only the page holds', () => {
    const restored = [m(1, { id: 'u-1' }), m(2, { id: 'u-2' })]
    // The page list is out of order and shares u-2 with the restored one. By default the restored
    // object wins; passing true as third argument makes the page's object win.
    const page = [m(3, { id: 'u-3', mine: true }), m(2, { id: 'u-2', price_file: 'page copy' })]
    const merged = mergeById(restored, page)
    expect(merged.map((x: any) => x.id)).toEqual(['u-1', 'u-2', 'u-3'])
    expect(merged[1]).toBe(restored[1])
    expect(mergeById(restored, page, true)[1]).toBe(page[1])
  })
})

describe('type-out', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function typer(box: Record<string, any>[], text: string, shown = '', abort = { on: false }) {
    const ends: TypeOutEnd[] = []
    const r = createTypeOut({
      text,
      shown,
      field: 'price_file',
      // Looked up through the box on demand, so once the message is removed the runner gets
      // undefined instead of a stale object.
      target: () => box[0],
      aborted: () => abort.on,
      onEnd: (how) => ends.push(how),
    })
    r.start()
    return { r, ends }
  }

  it.each([
    ['the shown text begins the new one', 'AB', 'AB C', 2],
    ['the shown text is another one', 'XY', 'AB C', 0],
    ['nothing shown', '', 'AB', 0],
  ])('starts after the shown prefix only when %s', (_l, shown, text, at) => {
    expect(resumePosition(text, shown)).toBe(at)
  })

  it('a text of n characters is whole after n × 50 ms and ends one tick later', async () => {
    const box = [{ price_file: '' }]
    const { r, ends } = typer(box, 'ABC')
    await vi.advanceTimersByTimeAsync(100)
    expect(box[0].price_file).toBe('AB')
    await vi.advanceTimersByTimeAsync(50)
    expect(box[0].price_file).toBe('ABC')
    // At 150 ms the text is whole but no end is reported yet; that takes the tick at 200 ms.
    expect(ends).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(ends).toEqual(['finished'])
    await expect(r.done).resolves.toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Four emoji held together by three joiners: 11 UTF-16 units that display as one character.
  // Stepping by unit or code point would show broken parts.
  const FAMILY = '\u{1F469}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'
  it.each([
    ['a family emoji with joiners', `好${FAMILY}的`, ['好', `好${FAMILY}`, `好${FAMILY}的`]],
    ['letters with combining marks', 'e\u0301a\u0308!', ['e\u0301', 'e\u0301a\u0308', 'e\u0301a\u0308!']],
    ['a flag, a keycap and a skin tone', '\u{1F1E8}\u{1F1F3}1\uFE0F\u20E3\u{1F44D}\u{1F3FD}', ['\u{1F1E8}\u{1F1F3}', '\u{1F1E8}\u{1F1F3}1\uFE0F\u20E3', '\u{1F1E8}\u{1F1F3}1\uFE0F\u20E3\u{1F44D}\u{1F3FD}']],
    ['a line break of two units', 'a\r\nb', ['a', 'a\r\n', 'a\r\nb']],
  ])('%s types out one whole character per step, never a part of one', async (_l, text, steps) => {
    const box = [{ price_file: '' }]
    const shown: string[] = []
    typer(box, text)
    for (let i = 0; i < steps.length; i++) {
      await vi.advanceTimersByTimeAsync(50)
      shown.push(box[0].price_file)
    }
    expect(shown).toEqual(steps)
  })

  it('carries on after a shown emoji with the next whole character', async () => {
    const box = [{ price_file: `好${FAMILY}` }]
    // The second family must arrive whole in a single tick, although it adds 11 units.
    typer(box, `好${FAMILY}${FAMILY}`, box[0].price_file)
    await vi.advanceTimersByTimeAsync(50)
    expect(box[0].price_file).toBe(`好${FAMILY}${FAMILY}`)
  })

  it('chunks "A", "AB", "AB C" carry on from what is shown instead of starting again', async () => {
    const box = [{ price_file: '' }]
    const seen: string[] = []
    const first = typer(box, 'A')
    await vi.advanceTimersByTimeAsync(50)
    seen.push(box[0].price_file)
    // the next chunk arrives while the field shows "A": the older runner is dropped without completing
    first.r.cancel(false)
    const second = typer(box, 'AB', box[0].price_file)
    // Starting a runner writes nothing before its first tick, so the field neither blinks empty
    // nor jumps ahead.
    expect(box[0].price_file).toBe('A')
    await vi.advanceTimersByTimeAsync(50)
    seen.push(box[0].price_file)
    // The old runner has to be dropped before the next starts, otherwise two would write the same
    // field.
    second.r.cancel(false)
    typer(box, 'AB C', box[0].price_file)
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(50)
      seen.push(box[0].price_file)
    }
    expect(seen).toEqual(['A', 'AB', 'AB ', 'AB C'])
    // The first runner had already shown all of 'A', but was cancelled before its closing tick, so
    // it reports 'kept' and not 'finished'.
    expect(first.ends).toEqual(['kept'])
  })

  it('a stop flag read at the next tick shows the whole text at once', async () => {
    const box = [{ price_file: '' }]
    const abort = { on: false }
    const { ends } = typer(box, 'ABCDEFGH', '', abort)
    await vi.advanceTimersByTimeAsync(100)
    // Setting the flag does nothing by itself; the field goes from 'AB' to the full text when the
    // tick at 150 ms reads it.
    abort.on = true
    await vi.advanceTimersByTimeAsync(50)
    expect(box[0].price_file).toBe('ABCDEFGH')
    expect(ends).toEqual(['completed'])
  })

  it('a message removed from the box ends the runner at the next tick without writing', async () => {
    const box: Record<string, any>[] = [{ price_file: '' }]
    const { ends } = typer(box, 'ABCDEF')
    await vi.advanceTimersByTimeAsync(50)
    // Keeps a reference to the removed message, to show that its text stays at 'A' after the next
    // tick.
    const gone = box.pop()!
    await vi.advanceTimersByTimeAsync(50)
    expect(gone.price_file).toBe('A')
    expect(ends).toEqual(['kept'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a text already shown whole ends at once; cancel completes unless told not to, and ends once', async () => {
    const box = [{ price_file: '' }]
    const whole = typer(box, 'AB', 'AB')
    // The end is reported during start, without any clock advance.
    expect(whole.ends).toEqual(['kept'])
    const t = typer(box, 'ABCD')
    t.r.cancel()
    // The runner has already ended, so this second cancel neither undoes the completed text nor
    // adds another ending.
    t.r.cancel(false)
    expect(box[0].price_file).toBe('ABCD')
    expect(t.ends).toEqual(['completed'])
  })
})
