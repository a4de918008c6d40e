/*
 * Checks how ids are turned into numbers and that message records handed out share no state. The
 * default export gives a new record on each read, while the named `obj` is one shared view that
 * has to be copied before it is filled. The cases therefore change one record and then look at
 * another, so that a leak between the two would show.
 */
import { describe, expect, it } from 'vitest'
import messageTemplates, { chatSession, normalizeId, obj } from '@/constants/messageTemplates'
import { chat, deepCopy } from '@/constants/protocolConstants'

describe('normalizeId', () => {
  it.each([
    ['1001-100-03-2-1', 1321],
    ['1004-100-1026-1-1', 1101],
    ['1002-100-01-2-3', 2323],
    ['1412', 1412],
    [1412, 1412],
    ['1004-103-21', '1004-103-21'], // a command code stays text
    ['1001-100-09-1-1', '1001-100-09-1-1'], // dashed, outside the map
    ['12ab', '12ab'],
    ['', ''],
    ['-', '-'],
    [null, null],
  ])('%j → %j', (input, expected) => {
    // '1412' has to become the number 1412 while '12ab' stays text, so a parse that stops at the
    // first non-digit and yields 12 would fail.
    expect(normalizeId(input)).toStrictEqual(expected)
  })

  it('does not answer from the prototype of the map', () => {
    // A bare index lookup of `__proto__` on a plain object yields its prototype, so an object
    // would come back in place of the id.
    expect(normalizeId('__proto__')).toBe('__proto__')
    expect(normalizeId('to-String')).toBe('to-String')
  })
})

describe('message template', () => {
  it('hands out a new message on every read', () => {
    const a = messageTemplates.obj
    const b = messageTemplates.obj
    expect(a).not.toBe(b)
    a.mine = true
    a.price.push({ totals: 100 })
    a.similarUuid = 3

    // `b` was read before the writes and `c` after them, which rules out both a shared record and
    // a shared `price` list.
    const c = messageTemplates.obj
    expect(Object.keys(c)).toHaveLength(34)
    expect(c).toMatchObject({
      mine: false,
      price: [],
      similarUuid: '',
      fileStatus: 'timing',
      identification: 'inquiry',
      isExit: 0,
      fileSize: 0,
      url: false,
      load: false,
    })
    expect(b.price).toEqual([])
  })

  it.each([
    ['deepCopy', () => deepCopy(obj)],
    ['spread', () => ({ ...obj })],
    ['Object.assign', () => Object.assign({}, obj)],
  ])('the named view gives independent records through %s', (_name, copy) => {
    const a = copy()
    // Spread and Object.assign copy one level only, so a stored `price` array would be common to
    // both copies. The case passes only when reading `price` gives a new list.
    a.price.push({ totals: 1 })
    a.fileName = 'a.xlsx'
    const b = copy()
    expect(b.price).toEqual([])
    expect(b.fileName).toBe('')
    expect(messageTemplates.obj.price).toEqual([])
  })

  it('refuses writes into the shared view', () => {
    expect(() => {
      obj.mine = true
    }).toThrow(TypeError)
    expect(() => {
      // The push succeeds but lands in a list that the view does not keep, so the next read is
      // empty again.
      obj.price.push({ totals: 1 })
      return obj.price
    }).not.toThrow()
    expect(obj.price).toEqual([])
    expect(obj.mine).toBe(false)
  })

  it('keeps the short session record fresh too', () => {
    const s = messageTemplates.chatSession
    s.projectName = 'x'
    expect(messageTemplates.chatSession.projectName).toBe('')
    expect(deepCopy(chatSession)).toMatchObject({ version: 1, stage: 1 })
  })
})

describe('project record from the quotation template', () => {
  it('keeps version as text and stage as a number in a filled copy', () => {
    const record = deepCopy(chat)
    record.imageUrl = ''
    record.uuid = '42-1004-101-04-1'
    expect(record).toMatchObject({ version: '1', stage: 1, imageUrl: '' })
    expect(chat.uuid).toBe('')
    expect(chat.imageUrl).not.toBe('')
  })
})
