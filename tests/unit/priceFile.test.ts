/*
 * These tests follow a price file from the checks before upload to the product table it becomes in
 * the chat. The path starts with a file message appended to the message box; the upload reply
 * moves or fails that card, and numbered stage frames then drive it further through a StageReader.
 * Card and frames are tied together by similarUuid, and the table lands in a slot right after the
 * file message. All steps change the messages in the shared box in place, so the tests read their
 * results from there. Timers and random steps come in through a clock, which makes the progress
 * bar repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ACCEPTED,
  CAPTIONS,
  StageReader,
  applyUploadReply,
  deliveryAccepted,
  fileMessage,
  messageKind,
  saveRowEdit,
  sizeText,
  uploadable,
  type Clock,
  type Msg,
} from '@/pages/DatabasePersonal/priceFile'

const file = (ext = 'xlsx', size = 2048) => ({ filePath: 'blob:f', fileName: `价格.${ext}`, fileExtension: ext, fileSize: size })

describe('file checks', () => {
  // The unit is chosen from the byte count before rounding, so one byte below a megabyte reads
  // 1024.00KB and not 1.00MB. Zero comes back as the number 0, not as text.
  it.each([
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 1, '5.00MB'],
    [0, 0],
  ])('size %d reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  // Later files of a delivery have no say: xlsx before docx passes, and the reverse order does
  // not. The match on the extension is case-sensitive, so XLSX is refused.
  it('takes a delivery by its first file only, and uploads only the four kinds', () => {
    expect(deliveryAccepted([file('xlsx'), file('docx')])).toBe(true)
    expect(deliveryAccepted([file('docx'), file('xlsx')])).toBe(false)
    expect(deliveryAccepted([])).toBe(false)
    expect(deliveryAccepted(undefined)).toBe(false)
    expect(['txt', 'xlsx', 'docx', 'doc'].every(uploadable)).toBe(true)
    expect(['xls', 'pdf', 'XLSX', ''].some(uploadable)).toBe(false)
  })

  it('numbers a file message after the last one and dates it only after an hour', () => {
    const now = Date.now()
    const m = fileMessage([{ similarUuid: 4, date: now - 10 }], file('xlsx', 1024))
    expect(m).toMatchObject({ mine: true, url: true, fileSize: '1.00KB', fileType: 'xlsx', similarUuid: 5, date: '', progress: 0, isDownload: 0, success: true })
    expect(fileMessage([], file()).similarUuid).toBe(1)
    // One millisecond more than an hour after the last message is enough for a date; within the
    // hour the field is an empty string. An empty box starts the numbering at 1.
    expect(typeof fileMessage([{ similarUuid: 1, date: now - 3600001 }], file()).date).toBe('number')
  })
})

describe('upload reply', () => {
  // A stage frame can arrive before the reply to the upload itself. The reply may therefore lift a
  // card from 0 to 5 but must not pull one back from 10.
  it('an accepting reply moves a fresh card to 5 % but leaves one a stage already moved', () => {
    const fresh: Msg = { progress: 0, isDownload: 0 }
    expect(applyUploadReply(fresh, JSON.stringify({ data: ACCEPTED }))).toBe('accepted')
    expect(fresh).toMatchObject({ progress: 5, isDownload: 1 })
    const moved: Msg = { progress: 10, isDownload: 1 }
    applyUploadReply(moved, JSON.stringify({ data: ACCEPTED }))
    expect(moved).toMatchObject({ progress: 10, isDownload: 1 })
  })

  // Any text other than ACCEPTED serves as the reason shown on the card. An error page from a
  // gateway is not JSON and says nothing about the file, so the card stays as it was.
  it('a refusal fails the card with its text; a body that is not JSON changes nothing', () => {
    const m: Msg = { progress: 5, isDownload: 1, success: true }
    expect(applyUploadReply(m, JSON.stringify({ data: '文件过大' }))).toBe('refused')
    expect(m).toMatchObject({ progress: 0, isDownload: 3, success: false, uploadfalse: '文件过大' })
    const n: Msg = { progress: 0, isDownload: 0 }
    expect(applyUploadReply(n, '<html>502</html>')).toBe('ignored')
    expect(n).toEqual({ progress: 0, isDownload: 0 })
  })
})

describe('stage frames', () => {
  let rolls: number[]
  let done: unknown[]
  // The arrow functions look up the global timers at the moment of the call. Passing setTimeout
  // directly would capture the real one, because this object is built before useFakeTimers runs.
  const clock: Clock = {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as any),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as any),
    // Tests queue their rolls in order; once the queue is empty, each further roll is 0.99.
    random: () => rolls.shift() ?? 0.99,
  }
  beforeEach(() => {
    vi.useFakeTimers()
    rolls = []
    done = []
  })
  afterEach(() => vi.useRealTimers())

  const setup = (box: Msg[] = [{ mine: true, url: true, similarUuid: 3, progress: 5, isDownload: 1, timer: '' }]) => {
    // The reader gets a function that returns the box, and the receipts it posts are collected in
    // done.
    const reader = new StageReader(() => box, (f) => done.push(f), clock)
    const frame = (code: number, message: unknown = '', similarUuid: unknown = 3) => reader.read({ similarUuid, data: { code, message } } as any)
    return { box, reader, frame }
  }

  it('runs a file through all four stages to the product table', () => {
    const { box, frame } = setup()
    frame(1151)
    expect(box).toHaveLength(2)
    expect(box[0]).toMatchObject({ progress: 10, isDownload: 1 })
    expect(box[1]).toMatchObject({ mine: false, similarUuid: 3, bottom_top: 'wait for', bottom_bottom: CAPTIONS[0] })
    frame(1152)
    expect(box[1].bottom_bottom).toBe('数据文件正在解析')
    expect(box[0].progress).toBe(20)
    // The caption changes every 4 s after the 1152 frame, while the bar climbs on its own timer
    // every 2 s.
    vi.advanceTimersByTime(4000)
    expect(box[1].bottom_bottom).toBe('数据正在清洗中')
    vi.advanceTimersByTime(4000)
    expect(box[1].bottom_bottom).toBe('数据正在分析中')
    frame(1153)
    // The progress has to be read between the two frames, because 1154 sets it to 100 and would
    // hide how far the bar had climbed.
    const p = box[0].progress
    frame(1154, [
      { device_name: 'A', inventory: 7, unprice: '10' },
      { device_name: 'B', inventory: 0, unprice: '20' },
    ])
    expect(p).toBeGreaterThan(20)
    expect(box[1].price).toEqual([
      ['A', '200', '10', '修改'],
      ['B', '200', '20', '修改'],
    ])
    expect(box[1]).toMatchObject({ bottom_top: '', acceptList: { productName: '', message: '', range: '', time: '', id: '', chatid: '' } })
    expect(box[0]).toMatchObject({ progress: 100, isDownload: 2, success: true, titleOfpeople: '文件上传成功' })
    expect(done).toHaveLength(1)
    // Twenty more seconds show that no timer is left to move a finished card.
    vi.advanceTimersByTime(20000)
    expect(box[0].progress).toBe(100)
    expect(messageKind(box[0])).toBe('file')
    expect(messageKind(box[1])).toBe('table')
  })

  it('after one 1152 the bar climbs 1 to 4 per 2 s and rests between 91 and 97', () => {
    // The four rolls are spread over the range from 0 to 1, so small and large steps both occur in
    // the 120 s that follow.
    rolls = Array.from({ length: 100 }, (_, i) => [0, 0.3, 0.6, 0.99][i % 4])
    const { box, frame } = setup()
    frame(1152)
    const seen = [Number(box[0].progress)]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(2000)
      seen.push(Number(box[0].progress))
    }
    // Once the bar rests, neighbouring readings are equal; those zeros are left out so that the
    // step range is checked on real climbs only.
    const steps = seen.slice(1).map((v, i) => v - seen[i]).filter((d) => d !== 0)
    expect(steps.every((d) => d >= 1 && d <= 4)).toBe(true)
    expect(box[0].progress).toBeGreaterThanOrEqual(91)
    expect(box[0].progress).toBeLessThanOrEqual(97)
    expect(box[0].timer).toBe('')
    // with no slot after it only the file message changed
    expect(box).toHaveLength(1)
  })

  // A 1153 adds one percent but stops at 99, which leaves 100 to the final frame.
  it.each([
    [98, 99],
    [99, 99],
    [40, 41],
  ])('a 1153 at %d gives %d', (from, to) => {
    const { box, frame } = setup([{ mine: true, similarUuid: 3, progress: from, timer: '' }])
    frame(1153)
    expect(box[0].progress).toBe(to)
  })

  it('drops frames of another number, another kind of number, or without a code', () => {
    const { box, frame, reader } = setup()
    const before = JSON.stringify(box)
    expect(frame(1151, '', 4)).toBeNull()
    // The number is compared without conversion, so the string '3' does not match the card
    // numbered 3.
    expect(frame(1151, '', '3')).toBeNull()
    expect(reader.read({ similarUuid: 3, data: { message: 'x' } })).toBeNull()
    expect(reader.read({ similarUuid: 3, data: 'text' })).toBeNull()
    expect(reader.read(null)).toBeNull()
    expect(frame(1999)).toBeNull()
    expect(JSON.stringify(box)).toBe(before)
  })

  // The newer slot goes in at index 1 and pushes the older one to index 2. The 1154 frame fills
  // the slot next to the file, and the older one goes on waiting.
  it('a second 1151 puts a newer slot right after the file, and later frames fill that one', () => {
    const { box, frame } = setup()
    frame(1151)
    frame(1151)
    expect(box).toHaveLength(3)
    frame(1154, [{ device_name: 'X', unprice: '1' }])
    expect(box[1].price).toEqual([['X', '200', '1', '修改']])
    expect(box[2].bottom_top).toBe('wait for')
  })

  it('a 1154 without a product list posts the receipt and changes nothing else', () => {
    const { box, frame } = setup()
    frame(1151)
    const before = JSON.stringify(box)
    frame(1154, 'oops')
    expect(done).toHaveLength(1)
    expect(JSON.stringify(box)).toBe(before)
  })

  it('stop ends the caption and progress timers with the page', () => {
    const { box, frame, reader } = setup()
    frame(1151)
    frame(1152)
    reader.stop()
    vi.advanceTimersByTime(30000)
    expect(box[0].progress).toBe(20)
    expect(box[1].bottom_bottom).toBe('数据文件正在解析')
    // the saved box carries no dead handle
    expect(box[0].timer).toBe('')
  })

  it('leaves alone a timer handle restored from an earlier visit', () => {
    const other = setInterval(() => (ticks += 1), 1000)
    let ticks = 0
    const { box, frame } = setup([{ mine: true, similarUuid: 3, progress: 30, timer: other }])
    frame(1152)
    frame(1153)
    vi.advanceTimersByTime(3000)
    expect(ticks).toBe(3)
    // The 1152 sets the bar to 20 and the 1153 adds 1 and ends the climb, so nothing moves in the
    // 3 s. The foreign interval ticks three times in that period, which shows that the handle
    // found in the message was not cleared.
    expect(box[0].progress).toBe(21)
    clearInterval(other)
  })
})

describe('row edit', () => {
  it('replaces the first row of that name in the table of the delivered message', () => {
    const box: Msg[] = [
      { mine: true },
      { price: [['A', '200', '1', '修改'], ['B', '200', '2', '修改'], ['A', '200', '3', '修改']] },
    ]
    // The fifth entry of the row is the index of its message in the box. The row is looked up by
    // name alone, so the first A changes although the edited row had price 3. The new price comes
    // before the new stock in the arguments, but the stock stands first in the table row.
    expect(saveRowEdit(box, ['A', '200', '3', '修改', 1], '9.5', '12')).toBe(true)
    expect(box[1].price).toEqual([['A', '12', '9.5', '修改'], ['B', '200', '2', '修改'], ['A', '200', '3', '修改']])
    expect(saveRowEdit(box, ['Z', '', '', '修改', 1], '1', '1')).toBe(false)
    expect(saveRowEdit(box, ['A', '', '', '修改', 0], '1', '1')).toBe(false)
  })

  // For own messages url alone decides between file and text. For the others bottom_top comes
  // first: 'wait for' is a waiting slot and an empty string a finished table. Without that field,
  // url false draws the text as rich content and url true draws nothing.
  it.each([
    [{ mine: true, url: true }, 'file'],
    [{ mine: true, url: false, price_file: 'x' }, 'text'],
    [{ mine: false, bottom_top: 'wait for', msg: '' }, 'waiting'],
    [{ mine: false, bottom_top: '', msg: '' }, 'table'],
    [{ mine: false, msg: '<b>x</b>', url: false }, 'rich'],
    [{ mine: false, msg: 'x', url: true }, 'blank'],
  ])('%o is drawn as %s', (m, kind) => {
    expect(messageKind(m)).toBe(kind)
  })
})
