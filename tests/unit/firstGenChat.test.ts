// The first-generation quotation chat's logic: questions and placeholders, the question
// body, reply slots, frame sorting, answers, captions and the type-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ADJUST_CAPTION,
  CAPTIONS,
  answerObject,
  barLeft,
  answerText,
  entryAfter,
  frameKind,
  isFileAccepted,
  ownTextMessage,
  placeReplySlot,
  productLine,
  questionBody,
  quotationId,
  raiseVersion,
  runCaptions,
  typeOut,
  waitingPlaceholder,
} from '@/pages/CommunicationBusiness/quoteChat'
import { createNickName } from '@/api/messageUtils'

type M = Record<string, any>
/**
 * A question and its answer share one `similarUuid`, which is how the chat pairs them. `extra`
 * comes last so that it can override the defaults.
 */
const q = (n: unknown, extra: M = {}): M => ({ mine: true, msg: 'q' + n, similarUuid: n, ...extra })
const a = (n: unknown, extra: M = {}): M => ({ mine: false, msg: 'a' + n, similarUuid: n, ...extra })

describe('questions and placeholders', () => {
  it('numbers the first question 1 and the next after the answer slot', () => {
    const box: M[] = []
    const first = ownTextMessage(box, '你好')
    expect(first).toMatchObject({ msg: '你好', mine: true, similarUuid: 1 })
    expect(typeof first.date).toBe('number')
    // The placeholder must sit directly behind its question, because `placeReplySlot` finds it by
    // position: it has no number until a reply claims it.
    box.push(first, waitingPlaceholder('text'))
    expect(box[1].similarUuid).toBeUndefined()
    placeReplySlot(box, 1)
    expect(box).toHaveLength(2)
    expect(box[1].similarUuid).toBe(1)
    const second = ownTextMessage(box, '再问')
    // The answer slot now carries 1, so the next question gets 2.
    expect(second.similarUuid).toBe(2)
    // a dated message within the hour: the next question has no date of its own
    expect(second.date).toBe('')
  })

  it('text and file placeholders', () => {
    expect(waitingPlaceholder('text')).toEqual({
      msg: '', mine: false, zhuangtai: 'wait for', dataHandle: 0, waitingInformation: '正在提交数据', isShowDot: false, load: true,
    })
    expect(waitingPlaceholder('file')).toEqual({ msg: '', mine: false, zhuangtai: 'wait for' })
  })

  // The check uses a fixed list, not families of formats: `xlsx` and `docx` pass while `xls` and
  // `doc` do not.
  it.each([
    ['xlsx', true], ['pdf', true], ['docx', true], ['txt', true], ['word', true], ['xls', false], ['doc', false], ['', false],
  ])('file extension %s accepted: %s', (ext, ok) => {
    expect(isFileAccepted(ext)).toBe(ok)
  })
})

describe('question body', () => {
  // `rows` includes the closing totals row, so `priced(2)` is a single product and `priced(4)` is
  // three. That difference decides how a quotation is sent back.
  const priced = (rows: number): M => {
    const price: M[] = Array.from({ length: rows - 1 }, (_, i) => ({ chsName: 'p' + i, unitPrice: 1, number: 1, count: 1 }))
    price.push({ totals: rows - 1 })
    return a(1, { msg: '', price, success: 'Q-9' })
  }
  // The box as it stands when sending: the new question and its placeholder are already at the
  // end, so the previous answer has to be looked for before them.
  const withQuestion = (before: M[]) => [...before, q(5), waitingPlaceholder('text')]

  // A single product travels as its rows under `data`, several products only as the quotation id
  // under `file`. For a price change the quotation comes from the request's `msg`: the last row
  // has no earlier answer in the box and still gets `data`.
  it.each<[string, M[], M, M]>([
    ['plain first question', withQuestion([]), { message: 'x' }, {}],
    ['after a single-product answer', withQuestion([q(1), priced(2)]), { message: 'x' }, { promptName: 'data' }],
    ['after a multi-product answer', withQuestion([q(1), priced(4)]), { message: 'x' }, { data: ['Q-9'], promptName: 'file' }],
    ['after a text answer', withQuestion([q(1), a(1)]), { message: 'x' }, {}],
    ['price change of a multi-product quotation', withQuestion([q(1), priced(4)]), { message: 'x', priceAdjustment: true, msg: priced(4) }, { data: ['Q-9'], promptName: 'file' }],
    ['price change of a single product', withQuestion([]), { message: 'x', priceAdjustment: true, msg: priced(2) }, { promptName: 'data' }],
  ])('%s', (_name, box, req, extra) => {
    const body = questionBody(box, req as any, 'U1', 'MASTER', 5)
    expect(body).toMatchObject({ query: 'x', uuid: 'U1', argumentQuery: { file: null, uuid: 'U1', similarUuid: 5, masteruuid: 'MASTER' } })
    // `toMatchObject` ignores extra keys, so a `promptName` that should be absent needs its own
    // check.
    if (!('promptName' in extra)) expect(body).not.toHaveProperty('promptName')
    else expect(body.promptName).toBe(extra.promptName)
    // The totals row must go along with the product row, in last place.
    if (extra.promptName === 'data') expect(body.data?.at(-1)).toHaveProperty('totals')
    if (extra.data) expect(body.data).toEqual(extra.data)
  })

  it('the quotation id is the latest multi-product answer', () => {
    // The later answer holds nothing but a totals row, so its id `no` is passed over and the
    // earlier `Q-9` is found.
    expect(quotationId([priced(4), a(2, { price: [{ totals: 1 }], success: 'no' })])).toBe('Q-9')
    expect(quotationId([q(1), a(1)])).toBe('')
  })
})

describe('reply slots', () => {
  it('replaces the placeholder, replaces an earlier slot of the same number, keeps another entry', () => {
    const box: M[] = [q(1), waitingPlaceholder('text'), q(2), a(2)]
    // The result is the index of the slot. The placeholder behind question 1 is overwritten in
    // place, so the pair for question 2 does not move.
    expect(placeReplySlot(box, 1)).toBe(1)
    expect(box.map((m) => m.similarUuid)).toEqual([1, 1, 2, 2])
    expect(box[1]).toMatchObject({ single_produce: false, msg: '', mine: false })
    // a second query-kind frame for 1 leaves one slot
    placeReplySlot(box, 1)
    // The slot already carries number 1, so it is replaced instead of a second one being inserted.
    expect(box).toHaveLength(4)
    // a later question's answer after question 2 is not replaced when it has another number
    const other: M[] = [q(3), a(9)]
    // The entry behind question 3 belongs to 9, so the slot is inserted between them and two
    // entries become three.
    placeReplySlot(other, 3)
    expect(other.map((m) => m.similarUuid)).toEqual([3, 3, 9])
  })

  it('matches the number strictly and places nothing for an unknown number', () => {
    const box: M[] = [q(3), waitingPlaceholder('text')]
    // The string `'3'` does not match the number 3. An id that changes type on the way would leave
    // its reply without a slot, so the type must be preserved.
    expect(placeReplySlot(box, '3' as any)).toBe(-1)
    expect(placeReplySlot(box, 7)).toBe(-1)
    expect(box).toHaveLength(2)
    expect(entryAfter(box, 3)).toBe(1)
    // A question at the very end has nothing behind it, which is reported as -1, not as an index
    // past the array.
    expect(entryAfter([q(3)], 3)).toBe(-1)
  })
})

describe('frames', () => {
  // `frameKind` takes the raw text and the parsed frame; building both from one object keeps them
  // in agreement.
  const kind = (f: M) => frameKind(JSON.stringify(f), f as any)
  // Some kinds depend on the value of `data` and not on `status`: the strings `'400'` and `'200'`
  // mean not found and nothing to do, and a `chatid` inside `data` separates a prompt from an
  // ordinary object. Status 100 is text even with no `data`.
  it.each<[M, string]>([
    [{ status: 1001, message: '请稍候', similarUuid: 1 }, 'notice'],
    [{ similarUuid: 1, data: { chatid: '151', message: '请填写客户' } }, 'prompt'],
    [{ similarUuid: 1, data: 'product_query' }, 'query'],
    [{ similarUuid: 1, data: 'adjust_price' }, 'query'],
    [{ similarUuid: 1, data: '400' }, 'notFound'],
    [{ similarUuid: 1, data: '200' }, 'nothing'],
    [{ status: 100, similarUuid: 1, data: '回答' }, 'text'],
    [{ similarUuid: 1, data: { data: [] } }, 'object'],
    [{ status: 404, similarUuid: 1, data: 7 }, 'error'],
    [{ status: 100, similarUuid: 1 }, 'text'],
  ])('%j is %s', (frame, expected) => {
    expect(kind(frame)).toBe(expected)
  })

  it.each<[string, M, unknown]>([
    ['U_D list with its id', { data: { U_D: { data: [1, 2] }, id: 'Q1' } }, [1, 2]],
    ['data.data', { data: { data: [{ totals: 1 }] } }, [{ totals: 1 }]],
    ['the frame itself', { status: 100, data: 'x' }, { status: 100, data: 'x' }],
  ])('answer object: %s', (_n, frame, expected) => {
    expect(answerObject(frame as any).answer).toEqual(expected)
  })

  it('U_D carries the quotation id; a bare list is not an answer list', () => {
    expect(answerObject({ data: { U_D: { data: [] }, id: 'Q1' } } as any).success).toBe('Q1')
    // An array directly under `data` has neither of the wrappers that are looked for, so the
    // result is not a list. It has no status either, hence no text.
    const bare = answerObject({ data: [{ chsName: 'x' }, { totals: 1 }] } as any).answer
    expect(Array.isArray(bare)).toBe(false)
    expect(answerText(bare)).toBeNull()
  })

  // The status decides, not the wording: `操作成功` is dropped with 200 but displayed with 404. At 400
  // the message wins over `data`, and without a status there is no text.
  it.each<[M, string | null]>([
    [{ status: 100, data: '答案' }, '答案'],
    [{ status: 400, message: '出错了', data: 'x' }, '出错了'],
    [{ status: 200, message: '操作成功' }, null],
    [{ status: 404, message: '操作成功' }, '操作成功'],
    [{ message: '无状态' }, null],
  ])('answer text of %j', (obj, text) => {
    expect(answerText(obj)).toBe(text)
  })

  // The number is raised as a whole, so `V19` becomes `V20`. A bare 1 comes back as the string
  // `'2'`, and a version without digits is unchanged.
  it.each([['V7', 'V8'], ['V1', 'V2'], ['V19', 'V20'], [1, '2'], ['V', 'V']])('version %s raised to %s', (v, out) => {
    expect(raiseVersion(v)).toBe(out)
  })
})

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('types one character every 50 ms, appended, then reports done', () => {
    const slot: M = { msg: '前' }
    const done = vi.fn()
    const first = vi.fn()
    // Three characters land at 50, 100 and 150 ms, behind the text already in the slot. `onDone`
    // comes with the last one, and the later 500 ms prove that it does not repeat.
    typeOut(() => slot, 'msg', '你好吗', { onFirst: first, onDone: done })
    vi.advanceTimersByTime(49)
    expect(slot.msg).toBe('前')
    vi.advanceTimersByTime(1)
    expect(slot.msg).toBe('前你')
    expect(first).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100)
    expect(slot.msg).toBe('前你好吗')
    expect(done).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    expect(done).toHaveBeenCalledTimes(1)
  })

  // Text captions change every 3 seconds. For a file the first one stands for 5 seconds and the
  // following ones for 4.
  it.each<[boolean, number[]]>([
    [false, [0, 3000, 6000, 9000, 12000, 15000]],
    [true, [0, 5000, 9000, 13000, 17000, 21000]],
  ])('captions (file %s) stand at %j', (isFile, times) => {
    const slot: M = {}
    runCaptions(() => slot, isFile)
    let now = 0
    times.forEach((t, k) => {
      if (k === 0) {
        expect(slot.bottom_top).toBe(CAPTIONS[0])
        return
      }
      // Stops 1 ms short of the change to see the old caption still standing, then steps over it.
      // For the text step at 6000 that is 2999 ms from 3000, then 1 more.
      vi.advanceTimersByTime(t - now - 1)
      now = t - 1
      if (k > 0) expect(slot.bottom_top).toBe(CAPTIONS[k - 1])
      vi.advanceTimersByTime(1)
      now = t
      expect(slot.bottom_top).toBe(CAPTIONS[k])
      expect(slot.load).toBe(true)
    })
  })

  it('the caption chain ends at the first step that finds load false', () => {
    const slot: M = {}
    runCaptions(() => slot, false)
    vi.advanceTimersByTime(3000)
    // The step due at 6000 finds this and ends without changing the caption or scheduling another,
    // so setting `load` back to true afterwards cannot revive the chain.
    slot.load = false
    vi.advanceTimersByTime(3000)
    expect(slot.bottom_top).toBe(CAPTIONS[1])
    slot.load = true
    vi.advanceTimersByTime(20000)
    expect(slot.bottom_top).toBe(CAPTIONS[1])
    expect(ADJUST_CAPTION).toBe('我们正在更新价格,请稍等片刻')
  })
})

describe('single-product line', () => {
  // `无` and an empty description both count as none. The displayed line is cut to 25 characters
  // plus dots, while the copy text keeps the full name and its two trailing spaces.
  it.each<[M, string, string]>([
    [{ chsName: '交换机', des: '无' }, '交换机', '交换机  '],
    [{ chsName: '交换机', des: '' }, '交换机', '交换机  '],
    [{ chsName: '交换机', des: '24口' }, '交换机  24口  ', '交换机  24口'],
    [{ chsName: 'a'.repeat(30), des: '无' }, 'a'.repeat(25) + '...', 'a'.repeat(30) + '  '],
  ])('%j', (row, line, copy) => {
    expect(productLine(row, createNickName)).toEqual({ line, copy })
  })
})

describe('long-press bar placement', () => {
  // Left of the bar's width the bar opens 2 px to the right of the finger (199 gives 201); from
  // that width on it opens to the left (200 gives 0, 300 gives 100). A width not yet measured
  // leaves the finger position as it is.
  it.each<[number, unknown, number]>([
    [30, 200, 32],
    [300, 200, 100],
    [30, '', 30],
    [30, undefined, 30],
    [199, 200, 201],
    [200, 200, 0],
  ])('finger at %d with bar width %j: left edge %d', (x, w, left) => {
    expect(barLeft(x, w)).toBe(left)
  })
})
