/*
 * These cases check how the quotation builders write into a conversation's stored message list.
 * Most of them seed that list through kv, call one builder and read the list back, so what is
 * asserted is the stored result and not a return value. The template obj is shared by the cases
 * and must come out of each builder unchanged. The last case differs: it looks at the numbers
 * initMessage writes into the records passed to it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  AddquotationHandleAnswer,
  AddquotationHandleMultiProduct,
  AddquotationHandleSingleProduction,
  HISTORY_TABLE_PHOTO,
  initMessage,
  laodQuotationHistoryMessage,
  quotationErrorMessage,
} from '@/api/olderBuilders'
import { obj } from '@/constants/messageTemplates'
import { kv } from '@/platform/storage'

const U = 'conv-1'
/**
 * The number keeps the type it is given, so q('3') and q(3) share the text 'q3' but differ in
 * similarUuid.
 */
const q = (n: number | string, extra: object = {}) => ({ similarUuid: n, mine: true, msg: 'q' + n, ...extra })
/**
 * kv.get gives '' for a key without a value, so this is usable only once a list has been written.
 */
const stored = () => kv.get(U) as Array<Record<string, any>>
const numbers = () => stored().map((m) => [m.similarUuid, m.msg])

beforeEach(() => localStorage.clear())

describe('placing an answer after its question', () => {
  // Each row holds the title, the stored numbers, the number being answered and the expected
  // pairs. The answer takes the slot right behind its question and overwrites what is there: with
  // 1, 2, 3, 4 and an answer to 3, q4 is lost and the length stays 4. Numbers are matched with
  // their type, so '3' is not found by 3.
  it.each<[string, Array<number | string>, number, Array<[unknown, unknown]>]>([
    ['question last: appended', [1, 2, 3], 3, [[1, 'q1'], [2, 'q2'], [3, 'q3'], [3, '报价失败']]],
    ['question before another: replaces it', [1, 2, 3, 4], 3, [[1, 'q1'], [2, 'q2'], [3, 'q3'], [3, '报价失败']]],
    ['number of another type: unchanged', [1, '3'], 3, [[1, 'q1'], ['3', 'q3']]],
    ['question missing: unchanged', [1, 2], 9, [[1, 'q1'], [2, 'q2']]],
  ])('%s', (_n, list, number, expected) => {
    kv.set(U, list.map((n) => q(n)))
    quotationErrorMessage(obj, { message: '报价失败' }, U, number)
    expect(numbers()).toEqual(expected)
  })

  it('the error answer is no own message and the shared template stays clean', () => {
    kv.set(U, [q(1)])
    quotationErrorMessage(obj, { message: 'x' }, U, 1)
    expect(stored()[1]).toMatchObject({ mine: false, msg: 'x', similarUuid: 1 })
    // A builder that wrote into obj itself would carry this text into later messages.
    expect(obj.msg).not.toBe('x')
  })

  it('no stored list: nothing is written', () => {
    quotationErrorMessage(obj, { message: 'x' }, U, 1)
    expect(kv.get(U)).toBe('')
  })
})

describe('single and multi product answers', () => {
  const frame = (price: object[], extra: object = {}) => ({ id: 'U-1', mine: false, date: 1_700_000_000_000, urlAdress: 'https://h/q.xlsx', price, acceptList: '{"a":1}', ...extra })

  // The last two columns are price_file and informationReplication. Only price_file is shortened:
  // a name of 30 characters keeps 25 and a description of 70 keeps 67, each followed by dots,
  // while the other text keeps both in full. The trailing spaces are part of the expected value.
  it.each<[string, object, string, string]>([
    ['description "无"', { chsName: '交换机', des: '无' }, '交换机', '交换机  '],
    ['empty description', { chsName: '交换机', des: '' }, '交换机', '交换机  '],
    ['with description', { chsName: '交换机', des: '48口千兆' }, '交换机  48口千兆  ', '交换机  48口千兆'],
    ['long texts are cut', { chsName: 'N'.repeat(30), des: 'D'.repeat(70) }, 'N'.repeat(25) + '...  ' + 'D'.repeat(67) + '...  ', 'N'.repeat(30) + '  ' + 'D'.repeat(70)],
  ])('single product, %s', (_n, first, priceFile, replication) => {
    kv.set(U, [q(1)])
    // The 88 comes from the closing totals row; the product row's own figures would give 1.
    AddquotationHandleSingleProduction(obj, frame([{ ...first, unitPrice: 1, number: 1, count: 1 }, { totals: 88 }]), U, 1)
    expect(stored()[1]).toMatchObject({
      id: 'U-1', mine: false, urlAdress: 'https://h/q.xlsx', acceptList: '{"a":1}', similarUuid: 1,
      detailedPrice: '88元', single_produce: true, price_file: priceFile, informationReplication: replication,
    })
  })

  it('multi product: last row\'s total, the guide sentence and the dated file name', () => {
    kv.set(U, [q(2), q(3)])
    const rows = [{ chsName: 'A' }, { chsName: 'B' }, { chsName: 'C' }, { totals: 300 }]
    // Months count from 0, so 2 is March and the file name starts with 20240305.
    AddquotationHandleMultiProduct(obj, frame(rows, { date: new Date(2024, 2, 5, 10).getTime() }), U, 2)
    expect(stored()[1]).toMatchObject({
      detailedPrice: '300元', similarUuid: 2, price: rows,
      bottom_top: '根据您感兴趣的产品，我们精心为您挑选了一些推荐报价，希望能为您的选择提供帮助。',
      bottom_bottom: '20240305项目报价单.xlsx',
    })
    // The answer took the slot of q3, so two entries remain.
    expect(stored()).toHaveLength(2)
  })

  it('a broken frame is only logged; the list stays', () => {
    kv.set(U, [q(1)])
    AddquotationHandleSingleProduction(obj, null as never, U, 1)
    AddquotationHandleMultiProduct(obj, null as never, U, 1)
    expect(numbers()).toEqual([[1, 'q1']])
  })
})

describe('AddquotationHandleAnswer', () => {
  it('gives the question the frame\'s id and link', () => {
    kv.set(U, [q(1), q(2)])
    AddquotationHandleAnswer({ id: 'U-9', urlAdress: 'https://h/x' }, U, 2)
    expect(stored()[1]).toMatchObject({ id: 'U-9', urlAdress: 'https://h/x', msg: 'q2' })
  })

  it('a question not in the list changes nothing', () => {
    kv.set(U, [q(1)])
    AddquotationHandleAnswer({ id: 'U-9' }, U, 5)
    expect(stored()).toEqual([q(1)])
  })
})

describe('laodQuotationHistoryMessage', () => {
  const base = { id: 'U-2', mine: false, msg: 'm', fileName: 'a.XLSX', date: new Date(2024, 0, 9).getTime(), urlAdress: 'u', acceptList: '' }

  it('an empty price list adds the message without price fields', () => {
    // Nothing is stored beforehand, yet the message is saved, unlike an error answer, which needs
    // an existing list.
    laodQuotationHistoryMessage(obj, { ...base, price: [] }, U, 4)
    const m = stored()[0]
    expect(m).toMatchObject({ id: 'U-2', msg: 'm', fileType: 'Excel', similarUuid: 4 })
    expect(m.detailedPrice).toBe(obj.detailedPrice)
    expect(m.all_photo).toBe(obj.all_photo)
  })

  it('up to two rows: a single product', () => {
    // Two rows are one product plus its totals row.
    laodQuotationHistoryMessage(obj, { ...base, price: [{ chsName: 'P', des: '无' }, { totals: 5 }] }, U, 1)
    expect(stored()[0]).toMatchObject({ single_produce: true, detailedPrice: '5元', price_file: 'P', informationReplication: 'P  ' })
  })

  it('more rows: a multi product with the fixed table picture; appended after what is stored', () => {
    kv.set(U, [q(1)])
    laodQuotationHistoryMessage(obj, { ...base, price: [{}, {}, { totals: 7 }] }, U, 2)
    expect(stored()[1]).toMatchObject({ single_produce: false, detailedPrice: '7元', bottom_bottom: '20240109项目报价单.xlsx', all_photo: HISTORY_TABLE_PHOTO })
  })
})

describe('initMessage', () => {
  it('groups records by conversation and numbers their messages; a bad id stops it without throwing', () => {
    const records = [
      { id: 'u1-1004-100-01-5-3', data: { msg: 'a' } },
      { id: 'u1-1004-100-01-5-4', data: { msg: 'b' } },
      { id: 'bad-id', data: { msg: 'c' } },
      { id: 'u1-1004-100-01-6-1', data: { msg: 'd' } },
    ]
    // The last part of an id becomes similarUuid, so the first two records get 3 and 4. The loop
    // ends at 'bad-id', which leaves the valid record after it without a number.
    expect(() => initMessage(records)).not.toThrow()
    expect(records.map((r) => (r.data as { similarUuid?: number }).similarUuid)).toEqual([3, 4, undefined, undefined])
  })
})
