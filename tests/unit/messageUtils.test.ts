/*
 * Checks the helpers that number, group, date and label chat messages, each through direct calls
 * with small inputs. Those that read the clock run under fake timers set to a fixed local time,
 * and the hook after each test restores the real clock. Many cases are edges: empty lists, records
 * without the field, and times exactly on a limit.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import * as u from '@/api/messageUtils'

// Runs after the tests that never set a fake clock as well, where it changes nothing.
afterEach(() => vi.useRealTimers())

describe('numbering', () => {
  // The next number is one above the highest final part, not above the last: 3, 9 and 4 give 10.
  // Trailing letters are ignored, so '9x' counts as 9, and ids without a usable number leave the
  // start value 1.
  it.each([
    [[], 1],
    [[{ uuid: '42-1004-101-04-3' }, { uuid: '42-1004-101-04-9x' }, { uuid: '42-1004-101-04-4' }], 10],
    [[{ uuid: '42-1004-101-04-abc' }, { uuid: 'short' }, {}], 1],
  ])('getsimilarUuid(%j) is %i', (list, next) => {
    expect(u.getsimilarUuid(list)).toBe(next)
  })

  it('createSimilarUuid takes the last message that has a number', () => {
    expect(u.createSimilarUuid([])).toBe(1)
    // The last record has no number, so the search goes back to '6', which is added as a number:
    // 7, not '61'.
    expect(u.createSimilarUuid([{ similarUuid: 4 }, { similarUuid: '6' }, { price_file: 'no number' }])).toBe(7)
    expect(u.createSimilarUuid([{ similarUuid: '' }])).toBe(1)
    // A list in which no record has the field gives an empty string, unlike the empty list, which
    // gives 1.
    expect(u.createSimilarUuid([{ a: 1 }])).toBe('')
  })

  it('groupBySimilarUuid keeps groups in order of first appearance', () => {
    // The i field keeps the original position, so the result shows that order within a group is
    // kept too: 1.0 comes before 1.2.
    const list = [1, 2, 1, 3, 2].map((n, i) => ({ similarUuid: n, i }))
    expect(u.groupBySimilarUuid(list).map((m) => `${m.similarUuid}.${m.i}`)).toEqual(['1.0', '1.2', '2.1', '2.4', '3.3'])
  })
})

describe('dates', () => {
  it('timestampToDate: today, yesterday by calendar day, and values it leaves alone', () => {
    vi.useFakeTimers()
    // Months count from 0, so 2 is March. The second case is almost 25 hours back and still
    // yesterday, because calendar days are compared, not elapsed hours.
    vi.setSystemTime(new Date(2025, 2, 1, 10, 0))
    expect(u.timestampToDate(new Date(2025, 2, 1, 9, 5).getTime())).toBe('09:05')
    expect(u.timestampToDate(new Date(2025, 1, 28, 9, 5).getTime())).toBe('昨天')
    expect(u.timestampToDate(new Date(2025, 1, 27, 23, 59).getTime())).toBe('2月27日')
    vi.setSystemTime(new Date(2025, 0, 1, 0, 1))
    expect(u.timestampToDate(new Date(2024, 11, 31, 23, 0).getTime())).toBe('昨天')
    expect(u.timestampToDate(new Date(2024, 0, 1, 0, 0).getTime())).toBe('1月1日')
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0))
    expect(u.timestampToDate(new Date(2025, 2, 6, 23, 0).getTime())).toBe('昨天')
    expect(u.timestampToDate('')).toBe('')
    expect(u.timestampToDate('abc')).toBe('abc')
  })

  it('timeGap answers now when the last dated message is older than the gap', () => {
    vi.useFakeTimers()
    vi.setSystemTime(10_000_000)
    // The undated last record is skipped, and the one before it is two hours old against a gap of
    // one hour, so the current time is returned. Ten minutes would give an empty string.
    expect(u.timeGap([{ date: 10_000_000 - 7200000 }, { date: '' }], 3600000)).toBe(10_000_000)
    expect(u.timeGap([{ date: 10_000_000 - 600000 }], 3600000)).toBe('')
    expect(u.timeGap([{ price_file: 'x' }], 3600000)).toBe(10_000_000)
  })

  it('shouldShowMessageTime looks back to the nearest dated message', () => {
    // The gap must exceed 3600000 ms: index 2 lies exactly that far after index 0 and shows no
    // time, index 3 is one millisecond further and does. A date may be a number or numeric text.
    const list = [{ date: 0 }, { date: '' }, { date: String(3600000) }, { date: 3600001 + 3600000 }]
    expect(u.shouldShowMessageTime(list, 0)).toBe(true)
    expect(u.shouldShowMessageTime(list, 2)).toBe(false)
    expect(u.shouldShowMessageTime(list, 3)).toBe(true)
    expect(u.shouldShowMessageTime(list, 1)).toBe(false)
    expect(u.shouldShowMessageTime(list, 9)).toBe(false)
  })

  it('getDate pads minutes only; getDateTime pads all; getFileDate is eight digits', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5))
    expect(u.getDate()).toBe('2025年3月7日 9:05')
    expect(u.getDateTime()).toBe('2025年03月07日')
    expect(u.getFileDate()).toBe('20250307')
  })
})

it.each([
  [1023, '1023 B'],
  [1536, '1.50 KB'],
  [3 * 1048576, '3.00 MB'],
  [1073741824, '1.00 GB'],
])('formatFileSize(%i) is %j', (bytes, text) => {
  expect(u.formatFileSize(bytes)).toBe(text)
})

it('createNickName drops line breaks before cutting', () => {
  // The line break goes first and does not count towards the ten characters kept.
  expect(u.createNickName('一二三四五六七八九十\n一二三四五六七八九十', 10)).toBe('一二三四五六七八九十...')
  expect(u.createNickName('短', 10)).toBe('短')
})

it('checkFileType by the last extension', () => {
  expect(['a.XLSX', 'b.doc', 'c.txt', 'd.pdf', 'e.png', 'f'].map(u.checkFileType)).toEqual(['Excel', 'Word', 'Text', 'PDF', '', ''])
})
