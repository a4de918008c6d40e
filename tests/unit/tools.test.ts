/*
 * Checks the helpers of '@/api/tools': sign-in prompts, message sending, ids for new
 * conversations, command parsing, labels and number formats, list merging and file handling.
 * Pop-ups, navigation, requests, downloads and files are replaced by mocks, while kv, msgBoxStore
 * and the logger are the real ones, with IndexedDB supplied by fake-indexeddb. Tests therefore
 * arrange stored values first, call the helper, and then look at its result, the stores or the
 * recorded mock calls. Stores and call records are emptied before each test, and groups that need
 * a user or default replies set them up in their own beforeEach.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the mocks its factories use must be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve()),
  showImagePreview: vi.fn(),
  showLoadingToast: vi.fn(),
}))
// The real exports are spread first, so everything apart from these four functions keeps working.
vi.mock('vant', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...vant }))
// The viewer can also be imported from its own path. Both paths share one mock, so a preview is
// recorded whichever of them the code loads.
vi.mock('vant/es/image-preview', async (orig) => ({ ...(await orig<Record<string, unknown>>()), showImagePreview: vant.showImagePreview }))

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
// Replaced as a whole, unlike vant: navigateTo is the only export here, so code that starts using
// another one needs it added to the mock.
vi.mock('@/platform/navigation', () => nav)

const iface = vi.hoisted(() => ({ requestSend: vi.fn() }))
vi.mock('@/api/interface', () => iface)

const http = vi.hoisted(() => ({ downloadFile: vi.fn(), putBinary: vi.fn() }))
vi.mock('@/platform/http', () => http)

const files = vi.hoisted(() => ({
  getFileInfo: vi.fn(),
  saveFile: vi.fn(),
  readFileAsBlob: vi.fn(),
  getDisplayUrl: vi.fn(async (p: string) => (p.startsWith('localfile://') ? 'blob:shown/' + p.slice(12) : '')),
  putBlob: vi.fn(),
}))
vi.mock('@/platform/files', () => files)

import { kv, msgBoxStore } from '@/platform/storage'
import { addLogSink } from '@/platform/logger'
import { allSendStructure } from '@/constants/protocolConstants'
import tools, {
  PRICE_HINT,
  STAGE_HINT,
  TIME_HINT,
  adjustIdToUuid,
  allAddMessage,
  assignOnlyDifferentItems,
  buildChatRouteParam,
  checkLoginAndRedirect,
  downToCamera,
  findDifferentIndexes,
  formatByWanYiScientific,
  formatFileSize,
  formatPriceDisplay,
  getSpecifiedDashNumPlusOne,
  getsimilarUuid,
  goLogin,
  inputType,
  isArrayDifferent,
  isObjectDifferent,
  loginPrepare,
  names,
  networkToLocal,
  previewImage,
  projectAddition,
  randomColor,
  shouldShowMessageTime,
  showContentLoop,
  showToast,
  timestampToDate,
  withLoginCheck,
} from '@/api/tools'

/**
 * Lets pending promise callbacks run before the test goes on. It waits on setTimeout, so it would
 * hang while that is faked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  kv.clear()
  for (const k of msgBoxStore.keys()) msgBoxStore.remove(k)
  // Clears the recorded calls but leaves implementations set with mockResolvedValue or
  // mockRejectedValue in place. Groups that change them must set their defaults again.
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('goLogin and the login checks', () => {
  it('shows "请登录" for 3000 ms and opens the sign-in page on top 500 ms later', () => {
    vi.useFakeTimers()
    goLogin()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请登录', duration: 3000, type: 'text' }))
    vi.advanceTimersByTime(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/Login/Login' })
  })

  // Two separate reasons for not waiting: without a toast there is nothing to read first, and a
  // delay of 0 counts as a given value and is not replaced by the default 500.
  it.each([
    ['toast off', { showToast: false }, 0],
    ['delay 0 with the toast', { delay: 0 }, 1],
  ])('%s opens the page at once', (_n, options, toasts) => {
    vi.useFakeTimers()
    goLogin(options)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(vant.showToast).toHaveBeenCalledTimes(toasts)
  })

  it('takes given options and treats null as absent', () => {
    vi.useFakeTimers()
    // The null duration falls back to 3000, while title, icon and delay are taken as given; icon
    // becomes the toast's type.
    goLogin({ title: '先登录', duration: null, icon: 'success', delay: 100 })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '先登录', duration: 3000, type: 'success' }))
    vi.advanceTimersByTime(100)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('checkLoginAndRedirect: true with a token; false and the prompt without', async () => {
    vi.useFakeTimers()
    kv.set('token', 'tk')
    expect(await checkLoginAndRedirect()).toBe(true)
    expect(vant.showToast).not.toHaveBeenCalled()
    // The same function answers differently once the token is gone, so the sign-in state is read
    // on every call.
    kv.remove('token')
    expect(await checkLoginAndRedirect()).toBe(false)
    expect(vant.showToast).toHaveBeenCalledTimes(1)
  })

  // The result tells whether the user is signed in, not what the action returned. That is why a
  // call without any action still answers true.
  it('withLoginCheck runs the action only when signed in', async () => {
    const action = vi.fn()
    expect(await withLoginCheck(action)).toBe(false)
    expect(action).not.toHaveBeenCalled()
    kv.set('token', 'tk')
    expect(await withLoginCheck(action)).toBe(true)
    expect(action).toHaveBeenCalledTimes(1)
    expect(await withLoginCheck()).toBe(true)
  })
})

describe('allAddMessage', () => {
  beforeEach(() => {
    // A number on purpose: it has to come out as the text "12" at the start of every traceId.
    kv.set('userId', 12)
    kv.set('mainControlPanel', 'master-1')
    kv.set('token', 'tok-A')
    iface.requestSend.mockResolvedValue({ statusCode: 200, data: { status: 200 } })
  })

  it('posts the envelope under userId-code-suffix with the token of the moment', async () => {
    // A snapshot of the shared request entry. If allAddMessage wrote into it, the id and data of
    // one message would carry over to later ones.
    const before = JSON.stringify(allSendStructure['1004-101-04'])
    const payload = { query: 'hi', operate: 'T' }
    const reply = await allAddMessage('1004-101-04', payload, '-3-7')
    expect(reply.statusCode).toBe(200)
    const [method, envelope, header] = iface.requestSend.mock.calls[0]
    expect(method).toBe('POST')
    expect(envelope).toEqual({ traceId: '12-1004-101-04-3-7', mastuuid: 'master-1', data: payload })
    expect(header).toEqual({ satoken: 'tok-A' })
    // An ordinary send leaves the caller's payload untouched; only the quick command further down
    // writes a traceId into it.
    expect(payload).not.toHaveProperty('traceId')
    expect(JSON.stringify(allSendStructure['1004-101-04'])).toBe(before)
  })

  it('defaults the suffix to -0-0', async () => {
    // The traceId inside the payload has no influence on the envelope, whose id is built from
    // user, code and suffix.
    await allAddMessage('1004-103-44', { traceId: 'x' })
    expect(iface.requestSend.mock.calls[0][1].traceId).toBe('12-1004-103-44-0-0')
  })

  // With a fourth argument the two ids part: the envelope gets the command code with the suffix
  // -0-0, and the payload gets 12-1004-101-04-3-7, the id of the question the command refers to.
  // The caller's own object is changed here.
  it('a quick command names the envelope and keeps the question id in the payload', async () => {
    const payload: Record<string, unknown> = { query: '价格+10%' }
    await allAddMessage('1004-101-04', payload, '-3-7', '1004-103-21')
    expect(iface.requestSend.mock.calls[0][1].traceId).toBe('12-1004-103-21-0-0')
    expect(payload.traceId).toBe('12-1004-101-04-3-7')
  })

  // The code is checked before anything is sent, so an unknown one rejects without a request.
  it('refuses a code without a request entry and posts nothing', async () => {
    await expect(allAddMessage('1004-101-05', {})).rejects.toBeTruthy()
    expect(iface.requestSend).not.toHaveBeenCalled()
  })

  it("rejects with requestSend's rejection", async () => {
    // The transport succeeded and only the body reports 500. The very same object has to come
    // through, so that the caller can still read that body.
    const failure = { statusCode: 200, data: { status: 500 } }
    iface.requestSend.mockRejectedValue(failure)
    await expect(allAddMessage('1004-101-04', {})).rejects.toBe(failure)
  })
})

describe('loginPrepare', () => {
  // The stored uuid is never kept: "inquiry" gets a prefix ending in a dash, to which a serial is
  // added later, "Sales" gets a complete id, and "mine" loses the one it had.
  it('gives every stored agent the uuid of its identification', () => {
    kv.set('userId', '42')
    kv.set('IntelligentData', [
      { identification: 'inquiry', uuid: 'old' },
      { identification: 'Sales' },
      { identification: 'mine', uuid: 'x' },
    ])
    loginPrepare()
    const list = kv.get('IntelligentData')
    expect(list[0].uuid).toBe('42-1004-101-04-')
    expect(list[1].uuid).toBe('42-1015-101-03-1')
    expect(list[2]).not.toHaveProperty('uuid')
  })

  it('leaves an absent list absent', () => {
    loginPrepare()
    // kv answers an empty text for a missing key. A list written here would make "nothing loaded
    // yet" look like "no agents".
    expect(kv.get('IntelligentData')).toBe('')
  })
})

describe('projectAddition', () => {
  // The same open prefix that loginPrepare gives the inquiry agent; a conversation's uuid is this
  // plus its serial.
  const prefix = '42-1004-101-04-'
  const session = (serial: number | string) => ({ uuid: prefix + serial, projectName: 'p' })
  const box = (serial: number, text: string) => msgBoxStore.set(prefix + serial, text)
  const msgs = JSON.stringify([{ id: 'm', similarUuid: 1 }])

  beforeEach(() => kv.set('userId', '42'))

  // The search starts one above the highest serial in the session list, or at 3 without any, and
  // moves on while the message box at that serial is taken. Gaps are not refilled: 3, 4, 9 gives
  // 10. A box holding "[]" is free, but one holding the text '""' is taken, so with 9 stored and
  // such a box at 10 the answer is 11.
  it.each([
    ['stored serials 3, 4, 9 and no box at 10', [3, 4, 9], [], 10],
    ['no list, boxes 3 and 4 holding messages', null, [[3, msgs], [4, msgs]], 5],
    ['no list and no boxes', null, [], 3],
    ['an empty stored list', [], [], 3],
    ['the next box holds messages', [9], [[10, msgs]], 11],
    ['the next box holds an empty list (free)', [9], [[10, '[]']], 10],
    ['the next box holds the empty text left by a project delete', [9], [[10, '""']], 11],
    ['a uuid without a serial is skipped', [7, 'abc'], [], 8],
  ] as const)('%s', (_n, serials, boxes, expected) => {
    // null leaves the key unset, which is a different case from storing an empty list, though both
    // lead to 3.
    if (serials) kv.set('42ChatSession', serials.map(session))
    for (const [s, t] of boxes) box(s, t)
    const base: Record<string, unknown> = { identification: 'inquiry', description: '配置报价', uuid: '' }
    const rec = projectAddition(base)
    expect(rec.uuid).toBe(prefix + expected)
    // The new uuid is also written back into the record that was passed in.
    expect(base.uuid).toBe(prefix + expected)
  })

  it('builds the new record from the base and stores nothing', () => {
    // Only Date is faked, which fixes the date field and leaves the timers real.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const before = kv.keys().length
    // hot is carried over from the base, but stage 9 is overruled: a new conversation starts at
    // stage 1.
    const rec = projectAddition({ identification: 'inquiry', description: '配置报价', hot: 1, stage: 9 })
    expect(rec).toMatchObject({
      identification: 'inquiry',
      description: '配置报价',
      hot: 1,
      projectName: '请输入项目名称',
      customerName: '',
      date: 1_700_000_000_000,
      version: '1',
      stage: 1,
      messageNums: '',
      colorss: '',
      topMark: 0,
      nums: 0,
      price: '',
      handle: 0,
      from: 'intelligent',
    })
    // Nothing has been saved at this point. Until the caller stores the record, another call would
    // find the same serial free.
    expect(kv.keys().length).toBe(before)
    expect(msgBoxStore.get(rec.uuid)).toBe('')
  })

  it('getsimilarUuid: highest serial + 1', () => {
    // The highest serial counts, not the last in the list: 12 stands in the middle and gives 13.
    expect(getsimilarUuid([session(3), session(12), session(4)])).toBe(13)
    // Leading digits are enough, so "7x" is read as 7.
    expect(getsimilarUuid([{ uuid: '42-1004-101-04-7x' }])).toBe(8)
  })
})

describe('ids', () => {
  // The second argument is the zero-based position among the parts between dashes: position 4 of
  // 42-1004-101-04-7 is 7, giving 8. If that part is missing, the fallback is returned as it is, 9
  // and not 10, or 1 when none is given. Digits inside other text count too, so "x7y" gives 8.
  it.each([
    ['42-1004-101-04-7', 4, undefined, 8],
    ['42-1004-101-04', 4, undefined, 1],
    ['42-1004-101-04', 4, 9, 9],
    ['42-1004-101-04-3-12', 5, undefined, 13],
    ['a-b-c-d-x7y', 4, undefined, 8],
  ])('getSpecifiedDashNumPlusOne(%s, %s, %s) = %s', (id, first, fallback, expected) => {
    expect(getSpecifiedDashNumPlusOne(id, first, fallback)).toBe(expected)
  })

  // Turns the id of a single message into that of its conversation, here by cutting the "-7".
  it('adjustIdToUuid drops the last part', () => {
    expect(adjustIdToUuid('42-1004-101-04-3-7')).toBe('42-1004-101-04-3')
  })
})

describe('inputType', () => {
  // Returns the payload next to the result, because inputType writes what it finds into that
  // object.
  const run = (chatidNext: string | number, text: string, projectName = '') => {
    const payload: Record<string, unknown> = { id: chatidNext, text }
    const result = inputType({ message: text, chatidNext }, payload, projectName)
    return { result, payload }
  }

  // A price change needs a percentage from -100 to 100, so +150% and -101% fail just like a text
  // without a number. Time commands need an amount with a unit, and the stage command needs one of
  // the named stages.
  it.each([
    ['1004-103-21', '价格调高+150%', PRICE_HINT],
    ['1004-103-21', '价格调高一点', PRICE_HINT],
    ['1004-103-21', '降 -101%', PRICE_HINT],
    ['1012-104-32', '最近价格', TIME_HINT],
    ['1012-104-33', '近期的销量', TIME_HINT],
    ['1002-103-24', '还没定下来', STAGE_HINT],
  ])('%s refuses %s with its hint', (code, text, hint) => {
    expect(run(code, text).result).toEqual({ isTrue: false, message: hint })
  })

  // A minus sign is kept in the range but a plus is dropped: "价格+10%" gives "10%". Both limits,
  // 100% and -100%, are still allowed. Of two time expressions the second is taken, and spaces
  // within the expression stay.
  it.each([
    ['1004-103-21', '调低 -5% 吧', 'range', '-5%'],
    ['1004-103-21', '价格+10%', 'range', '10%'],
    ['1004-103-21', '全部100%', 'range', '100%'],
    ['1004-103-21', '-100%', 'range', '-100%'],
    ['1012-104-32', '看看近三个月的价格', 'time', '近三个月'],
    ['1012-104-33', '未来 六 周的销量', 'time', '未来 六 周'],
    ['1012-104-33', '近期五天的销量', 'time', '近期五天'],
    ['1012-104-32', '过去一段时间三年', 'time', '过去一段时间三年'],
    ['1012-104-32', '过去两年和过去十小时', 'time', '过去十小时'],
    ['1002-103-24', '进入采购和中标', 'stage', '中标'],
    ['1002-103-24', '丢标了', 'stage', '丢标'],
  ])('%s accepts %s: %s = %s', (code, text, field, value) => {
    const { result, payload } = run(code, text)
    expect(result.isTrue).toBe(true)
    // message has two roles: on success it is the payload object itself, on refusal the hint text.
    expect(result.message).toBe(payload)
    expect(payload[field]).toBe(value)
    expect(payload.message).toBe(text)
    expect(payload.chatid).toBe(code)
  })

  // One code is a number and the other a text, since both forms have to be recognised.
  it.each([1412, '1321'])('%s carries the project name', (code) => {
    const { result, payload } = run(code, '网上类似项目', '交换机项目')
    expect(result.isTrue).toBe(true)
    expect(payload.projectName).toBe('交换机项目')
  })

  it('other commands pass with message and chatid set', () => {
    const { result, payload } = run('1004-104-25', '其他型号')
    expect(result.isTrue).toBe(true)
    // Compares the whole payload, so it also shows that no range, time or stage is added for a
    // command without such a rule.
    expect(payload).toEqual({ id: '1004-104-25', text: '其他型号', message: '其他型号', chatid: '1004-104-25' })
  })

  // The refusal tests compare with these same constants and would pass with any wording, so the
  // texts are spelled out once here.
  it('hints are the exact texts', () => {
    expect(PRICE_HINT).toBe(
      '调价的时候，可以用‘+’或‘-’直接表示升降幅度。例如：‘价格+10%’表示调高10%，‘价格-5%’表示调低5%。这样表达更简洁清晰，系统也能快速识别您的需求。',
    )
    expect(TIME_HINT).toBe("在一定阶段查询数据的时候，时间的表达要包含'近三个月/过去三个年'类似的时间字眼。")
    expect(STAGE_HINT).toBe('输入没有项目阶段，请在预算、方案、中标、采购和丢标中选择填写一个项目阶段')
  })
})

describe('time labels', () => {
  // Takes the month as 1 to 12 and builds local time, so the expected labels hold in whatever time
  // zone the tests run.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

  // "昨天" depends on the calendar day, not on 24 hours: 23:50 on 31 December is yesterday at 00:05
  // on 1 January, only 15 minutes later. The month counts too: on 14 March, 13 February is no
  // yesterday although the day numbers differ by one. The same date a year back shows as a date,
  // not as a time.
  it.each([
    ['today', at(2026, 3, 15, 10), at(2026, 3, 15, 9, 5), '09:05'],
    ['yesterday in the month', at(2026, 3, 15, 10), at(2026, 3, 14, 23, 59), '昨天'],
    ['two days back', at(2026, 3, 15, 10), at(2026, 3, 13), '3月13日'],
    ['the day before the 1st', at(2026, 3, 1, 10), at(2026, 2, 28, 23), '昨天'],
    ['new year\'s eve on the 1st of January', at(2026, 1, 1, 0, 5), at(2025, 12, 31, 23, 50), '昨天'],
    ['two days back over a month end', at(2026, 3, 1, 10), at(2026, 2, 27, 23), '2月27日'],
    ['the same day of the month before', at(2026, 3, 14, 10), at(2026, 2, 13), '2月13日'],
    ['same day a year back', at(2026, 3, 15, 10), at(2025, 3, 15, 9, 5), '3月15日'],
    ['a digit text', at(2026, 3, 15, 10), String(at(2026, 3, 15, 8, 30)), '08:30'],
  ])('%s', (_n, now, value, label) => {
    vi.useFakeTimers({ now, toFake: ['Date'] })
    expect(timestampToDate(value)).toBe(label)
  })

  // A value that cannot be read as a time comes back as it was, null and undefined included, so
  // callers must not rely on getting a string.
  it.each(['', 0, 'abc', undefined, null])('%s is returned unchanged', (v) => {
    expect(timestampToDate(v)).toBe(v)
  })

  const t = 1_700_000_000_000
  // The time shows when there is no earlier dated message or when the nearest one is more than
  // 3600000 ms back; exactly one hour is not enough. In the "nearest" case the gap is 3600001 -
  // 3000000 = 600001 ms, so nothing shows, although the first message is over an hour old.
  it.each([
    ['first dated message', [{ date: t }], 0, true],
    ['exactly one hour later', [{ date: t }, { date: t + 3600000 }], 1, false],
    ['one hour and 1 ms later', [{ date: t }, { date: t + 3600001 }], 1, true],
    ['undated messages are skipped', [{ date: t }, { date: '' }, { date: t + 3600001 }], 2, true],
    ['nearest dated one counts', [{ date: t }, { date: t + 3000000 }, { date: t + 3600001 }], 2, false],
    ['no earlier time', [{ date: 'x' }, {}, { date: String(t) }], 2, true],
    ['message without time', [{ date: t }, { date: '' }], 1, false],
    ['index outside', [{ date: t }], 1, false],
    ['negative index', [{ date: t }], -1, false],
  ])('shouldShowMessageTime: %s', (_n, list, index, expected) => {
    expect(shouldShowMessageTime(list, index)).toBe(expected)
  })

  it('shouldShowMessageTime takes a gap and refuses a non-list', () => {
    // The third argument replaces the one-hour gap, in milliseconds.
    expect(shouldShowMessageTime([{ date: 0 }, { date: 11 }], 1, 10)).toBe(true)
    expect(shouldShowMessageTime('x' as any, 0)).toBe(false)
  })
})

describe('number formats', () => {
  // Below 10 million the decimals are cut, not rounded: 9999999.99 gives 9999999. From there on
  // the value is shown in 万 with one decimal, 12345678 / 10000 = 1234.5678 giving 1234.6万, and
  // from 100 million in 亿 with up to four. The unit is chosen before rounding, which is why
  // 99999999 reads 10000万 and not 1亿. Negative amounts pick their unit by size without the sign.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    [Infinity, ''],
    [12345.678, '12345'],
    [9999999.99, '9999999'],
    [-12345.9, '-12345'],
    [10000000, '1000万'],
    [12345678, '1234.6万'],
    ['12345678', '1234.6万'],
    [99999999, '10000万'],
    [100000000, '1亿'],
    [123456789, '1.2346亿'],
    [-150000000000, '-1500亿'],
    [99999999999999, '999999亿'],
    [123456789000000, '123456亿'],
    [1e30, '100000亿'],
  ])('formatPriceDisplay(%s) = %s', (v, out) => {
    expect(formatPriceDisplay(v)).toBe(out)
  })

  // Exponent form is kept for very large sizes: 9999999999999998, just under 1e16, is still
  // written out, while 12345678901234567 is not. Two decimals are the default, and sciDecimals 3
  // turns the latter into 1.235e+16.
  it.each([
    [1.23e16, undefined, '1.23e+16'],
    [12345678901234567, { sciDecimals: 3 }, '1.235e+16'],
    [-2e16, undefined, '-2.00e+16'],
    [9999999999999998, undefined, '9999999999999998'],
    [123.45, undefined, '123.45'],
    ['42', undefined, '42'],
    ['', undefined, ''],
    [null, undefined, ''],
    ['abc', undefined, ''],
  ])('formatByWanYiScientific(%s, %o) = %s', (v, o, out) => {
    expect(formatByWanYiScientific(v, o)).toBe(out)
  })

  // The unit is picked before rounding: 1048575 / 1024 is just below 1024, so it stays in KB and
  // rounds to "1024.00 KB". Plain bytes carry no decimals.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [5.5 * 1048576, '5.50 MB'],
    [1073741824, '1.00 GB'],
  ])('formatFileSize(%s) = %s', (v, out) => {
    expect(formatFileSize(v)).toBe(out)
  })
})

describe('deep comparison and merge', () => {
  // A key that is missing and a key holding undefined count as equal, but a missing key and 0 do
  // not. Values are compared strictly, so 1 differs from "1", and NaN differs even from itself.
  it.each([
    ['equal nested records', { a: 1, b: { c: [1, { d: 2 }] } }, { a: 1, b: { c: [1, { d: 2 }] } }, false],
    ['a nested value', { b: { c: [1, { d: 2 }] } }, { b: { c: [1, { d: 3 }] } }, true],
    ['a key only b has', { a: 1 }, { a: 1, b: undefined }, false],
    ['a key only b has, with a value', { a: 1 }, { a: 1, b: 0 }, true],
    ['NaN on both sides', { a: NaN }, { a: NaN }, true],
    ['1 and "1"', { a: 1 }, { a: '1' }, true],
    ['null and a record', { a: null }, { a: {} }, true],
    ['lists of different length', { a: [1] }, { a: [1, 2] }, true],
  ])('isObjectDifferent: %s', (_n, a, b, expected) => {
    expect(isObjectDifferent(a, b)).toBe(expected)
  })

  it('isArrayDifferent compares records deeply and the rest by identity', () => {
    expect(isArrayDifferent([{ a: 1 }, 2], [{ a: 1 }, 2])).toBe(false)
    expect(isArrayDifferent([{ a: 1 }], [{ a: 2 }])).toBe(true)
    expect(isArrayDifferent([1], [1, 2])).toBe(true)
  })

  // The order of the arguments must not matter: index 2 exists in one list only and is reported
  // both ways.
  it('findDifferentIndexes: an item present on one side only is different', () => {
    const a = [{ x: 1 }, { x: 2 }]
    const b = [{ x: 1 }, { x: 2 }, { x: 3 }]
    expect(findDifferentIndexes(a, b)).toEqual([2])
    expect(findDifferentIndexes(b, a)).toEqual([2])
    expect(findDifferentIndexes([{ x: 1 }, { x: 2 }], [{ x: 9 }, { x: 2 }])).toEqual([0])
  })

  // load and fileStatus are taken from the source. price_file is excluded and keeps its shorter
  // text, and typing stays because the source has no such key.
  it('assignOnlyDifferentItems keeps excluded keys and target-only keys, in place', () => {
    const source = [
      { id: 1, msg: 'a' },
      { id: 2, price_file: 'full text', load: false, fileStatus: 'success' },
    ]
    const target = [
      { id: 1, msg: 'a' },
      { id: 2, price_file: 'ful', load: true, fileStatus: 'uploading', typing: 1 },
    ]
    const out = assignOnlyDifferentItems(source, target, ['price_file'])
    // The merge works on the target list itself and returns it, so references held elsewhere see
    // the change.
    expect(out).toBe(target)
    expect(target[1]).toEqual({ id: 2, price_file: 'ful', load: false, fileStatus: 'success', typing: 1 })
  })

  it('assignOnlyDifferentItems brings a message the target lacks, without the excluded keys', () => {
    const source = [{ id: 1 }, { id: 2, msg: 'new', price_file: 'text', similarUuid: 2 }]
    const target: any[] = [{ id: 1 }]
    assignOnlyDifferentItems(source, target, ['price_file'])
    expect(target[1]).toEqual({ id: 2, msg: 'new', similarUuid: 2 })
    // The added item is a new object, so setting a field on it later does not change the source
    // record.
    expect(target[1]).not.toBe(source[1])
  })

  // Merging never shortens the target: items beyond the end of the source remain.
  it('assignOnlyDifferentItems leaves extra target items alone', () => {
    const target = [{ id: 1 }, { id: 2 }]
    assignOnlyDifferentItems([{ id: 1 }], target, [])
    expect(target).toEqual([{ id: 1 }, { id: 2 }])
  })
})

describe('networkToLocal', () => {
  // Default answers for a download that works from start to end. They are set before each test
  // because several tests replace one of the steps with a lasting failure.
  beforeEach(() => {
    http.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'localfile://temp/1/x' })
    files.getFileInfo.mockResolvedValue({ size: 321, type: 'application/pdf', name: 'doc.pdf', createTime: 1 })
    files.saveFile.mockResolvedValue({ savedFilePath: 'localfile://saved/1/x' })
  })

  it('downloads, saves and answers the type from the URL', async () => {
    // The type is taken from the URL path after query and fragment are cut off, in lower case:
    // "Report.XLSX?sig=1#top" gives "xlsx". The path returned is the saved copy, not the temporary
    // one.
    await expect(networkToLocal('https://h/a/Report.XLSX?sig=1#top')).resolves.toEqual({
      type: 'xlsx',
      size: 321,
      path: 'localfile://saved/1/x',
    })
    expect(files.saveFile).toHaveBeenCalledWith({ tempFilePath: 'localfile://temp/1/x' })
  })

  it('falls back to the file information, then "unknown"', async () => {
    // This URL has no extension, so the type has to come from the file information.
    expect((await networkToLocal('https://h/download?id=3')).type).toBe('pdf')
    files.getFileInfo.mockResolvedValue({ size: 5, type: '', name: 'file', createTime: 1 })
    expect((await networkToLocal('https://h/download')).type).toBe('unknown')
  })

  // Missing file information is tolerated only if the URL has already given a type; the size is
  // then 0. Without either source the call fails.
  it('without file information: size 0 with a URL type, else a rejection', async () => {
    files.getFileInfo.mockRejectedValue({ errMsg: 'getFileInfo:fail no file' })
    await expect(networkToLocal('https://h/p.png')).resolves.toEqual({ type: 'png', size: 0, path: 'localfile://saved/1/x' })
    await expect(networkToLocal('https://h/p')).rejects.toThrow('获取文件信息失败：getFileInfo:fail no file')
  })

  // Each step puts its own prefix before the cause, which is read from errMsg or from an Error's
  // message. A 404 arrives as a resolved download, so the status has to be checked separately from
  // the rejection.
  it.each([
    ['a transport failure', () => http.downloadFile.mockRejectedValue({ errMsg: 'request:fail timeout' }), '下载文件失败：request:fail timeout'],
    ['a status other than 200', () => http.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '' }), '下载失败，状态码：404'],
    ['a failed save', () => files.saveFile.mockRejectedValue(new Error('quota')), '保存文件失败：quota'],
  ])('rejects on %s', async (_n, arrange, text) => {
    arrange()
    await expect(networkToLocal('https://h/a.pdf')).rejects.toThrow(text)
  })

  it('saves nothing when the download fails', async () => {
    http.downloadFile.mockResolvedValue({ statusCode: 500, tempFilePath: '' })
    await expect(networkToLocal('https://h/a.pdf')).rejects.toThrow()
    expect(files.saveFile).not.toHaveBeenCalled()
  })
})

describe('small services', () => {
  it('showToast: the text, no icon, 2000 ms', () => {
    // A number is passed to show that the message is turned into text.
    showToast(42)
    expect(vant.showToast).toHaveBeenCalledWith({ message: '42', type: 'text', duration: 2000 })
  })

  it('previewImage opens the viewer on that one picture, local paths made displayable', async () => {
    // the viewer's code loads with the first preview
    previewImage('localfile://saved/9/a.png')
    await vi.waitFor(() => expect(vant.showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['blob:shown/saved/9/a.png'], startPosition: 0 }),
    ), { timeout: 5000 })
    previewImage('https://h/p.jpg')
    // The web address must go to the viewer directly: the getDisplayUrl mock would answer an empty
    // text for it. The first preview is still on record, hence the check of the last call.
    await vi.waitFor(() => expect(vant.showImagePreview).toHaveBeenLastCalledWith(expect.objectContaining({ images: ['https://h/p.jpg'] })), { timeout: 5000 })
  })

  it('previewImage of a picture that cannot be shown says so', async () => {
    // Fails one call only, so later tests get the normal answer again.
    files.getDisplayUrl.mockRejectedValueOnce(new Error('not found'))
    previewImage('localfile://saved/none/gone.png')
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '图片预览失败' })), { timeout: 5000 })
    expect(vant.showImagePreview).not.toHaveBeenCalled()
  })

  it('downToCamera: "保存成功" on success, the "保存失败" modal on failure', async () => {
    downToCamera('localfile://saved/9/a.png')
    await flush()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '保存成功', type: 'success' }))
    // For this path the getDisplayUrl mock yields an empty text instead of a blob address. The
    // failure is told in a dialog, not in a toast.
    downToCamera('unknown/gone.png')
    await flush()
    expect(vant.showDialog).toHaveBeenCalledWith({ title: '保存失败', message: '无法保存图片到相册，请检查权限或其他问题' })
  })

  it('randomColor picks from six entries, "#e6c34d" twice', () => {
    const seen = [0, 1, 2, 3, 4, 5].map((i) => {
      // i / 6 + 0.01 falls just inside the slice of entry i: for i = 1 it is about 0.177, and
      // 0.177 * 6 is about 1.06, so index 1.
      vi.spyOn(Math, 'random').mockReturnValueOnce(i / 6 + 0.01)
      return randomColor()
    })
    expect(seen).toEqual(['#a691dc', '#e6c34d', '#73babc', '#71a0d4', '#eb9f7f', '#e6c34d'])
    // Takes the spy off Math.random again, which clearing the recorded calls would not do.
    vi.restoreAllMocks()
  })

  it('buildChatRouteParam fills defaults by the falsy/absent rules', () => {
    expect(buildChatRouteParam()).toEqual({
      uuid: '', id: '', description: '', imageUrl: '', introduce: '', detailedIntroduction: '',
      projectName: '', customerName: '', colorss: '', date: '', from: '', identification: 'inquiry',
      version: '', stage: '', price: '', nums: 0, messageNums: 0,
    })
    // A 0 in version or price is a real value and stays, while null becomes the default, an empty
    // text or 0 depending on the field. Unknown keys are dropped.
    const r = buildChatRouteParam({ uuid: 'u', identification: 'StoreFiles', version: 0, stage: null, price: 0, nums: null, messageNums: 3, extra: 1 })
    expect(r).toMatchObject({ uuid: 'u', identification: 'StoreFiles', version: 0, stage: '', price: 0, nums: 0, messageNums: 3 })
    expect(r).not.toHaveProperty('extra')
  })

  it('showContentLoop shows each item every 3000 ms, round and round', () => {
    vi.useFakeTimers()
    const lines: unknown[][] = []
    const off = addLogSink((_l, _s, args) => lines.push(args))
    const handle = showContentLoop(['a', 'b'])
    // 9000 ms give four lines and not three, because the first item is shown at once and the
    // others follow at 3000, 6000 and 9000 ms.
    vi.advanceTimersByTime(9000)
    // The returned handle is an ordinary interval id, and clearing it is the caller's job. The
    // second 9000 ms show that nothing is logged afterwards.
    clearInterval(handle)
    vi.advanceTimersByTime(9000)
    off()
    expect(lines.filter((l) => l[0] === '当前显示：').map((l) => l[1])).toEqual(['a', 'b', 'a', 'b'])
  })

  // An empty list is reported in the log and not thrown, so callers have to expect undefined
  // instead of a handle.
  it('showContentLoop of an empty list answers nothing', () => {
    const lines: unknown[][] = []
    const off = addLogSink((_l, _s, args) => lines.push(args))
    expect(showContentLoop([])).toBeUndefined()
    off()
    expect(lines).toContainEqual(['内容数组不能为空且必须是数组类型'])
  })

  it('names reads entry "123" of the message-box store', () => {
    expect(names()).toBe('')
    // The box holds JSON text and names returns the parsed value; with no entry it answers an
    // empty text.
    msgBoxStore.set('123', '[{"a":1}]')
    expect(names()).toEqual([{ a: 1 }])
  })

  // Code that uses the default export would notice a missing member only when calling it.
  // generateFileHash and putBinaryUpload are covered here by presence alone.
  it('the default record holds every member', () => {
    for (const k of [
      'goLogin', 'checkLoginAndRedirect', 'withLoginCheck', 'allAddMessage', 'loginPrepare', 'projectAddition',
      'getsimilarUuid', 'getSpecifiedDashNumPlusOne', 'adjustIdToUuid', 'inputType', 'timestampToDate',
      'shouldShowMessageTime', 'formatPriceDisplay', 'formatByWanYiScientific', 'formatFileSize',
      'isObjectDifferent', 'isArrayDifferent', 'findDifferentIndexes', 'assignOnlyDifferentItems',
      'networkToLocal', 'previewImage', 'downToCamera', 'showToast', 'randomColor', 'buildChatRouteParam',
      'showContentLoop', 'names', 'generateFileHash', 'putBinaryUpload',
    ]) {
      expect(typeof (tools as Record<string, unknown>)[k]).toBe('function')
    }
  })
})
