/*
 * Checks the REST helpers by replacing the HTTP module with two mocks and reading back the request
 * that was built. reply queues one response, the helper runs, and lastCall returns the options of
 * the latest request. Helpers take the token, user id and master id from key-value storage, so
 * beforeEach seeds these after clearing it. What counts as success differs between helpers: some
 * need status 100 in the body, others go by HTTP 200. The last groups cover input checks and the
 * handover between conversations, which work on storage and plain objects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ request: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/http', () => http)

import {
  PRICE_HINT,
  STAGE_HINT,
  TIME_HINT,
  addMessage,
  adjustMessage,
  confirmMessageFormat,
  dataIntegralityCheck,
  deleteMessage,
  deleteMessagee,
  deleteProjectName,
  deleteRecords,
  filesSame,
  getIntelligentData,
  inputType,
  loadMessage,
  localToUrl,
  obtainMessage,
  projectName,
  templateDataUpdate,
  uploadMessage,
} from '@/api/restCalls'
import { kv, msgBoxStore } from '@/platform/storage'

const BASE = 'https://svc.test'
const H = { satoken: 'tok' }
/**
 * The answer serves one request only. It must be queued before the helper runs, and a second
 * request without its own reply would get undefined.
 */
const reply = (data: unknown, statusCode = 200) => http.request.mockResolvedValueOnce({ statusCode, data, header: {} })
const lastCall = () => http.request.mock.calls[http.request.mock.calls.length - 1][0]

beforeEach(() => {
  localStorage.clear()
  http.request.mockReset()
  http.uploadFile.mockReset()
  // These three values reappear in the expectations: tok as the satoken header, master-1 as
  // masteruuid, and u1 as the prefix of the session list key u1ChatSession.
  kv.set('token', 'tok')
  kv.set('userId', 'u1')
  kv.set('mainControlPanel', 'master-1')
})

describe('requests and success rules', () => {
  // Columns are name, call, expected part of the request, response body and resolved value. Rows
  // marked HTTP 200 succeed whatever status the body carries: deleteMessagee gets status 7 and
  // still resolves. The other rows depend on status 100 in the body.
  it.each<[string, () => Promise<unknown>, object, unknown, unknown]>([
    ['obtainMessage', () => obtainMessage(BASE), { url: BASE + '/ver/LoadSession1', method: 'GET' }, { status: 100, data: [{ uuid: 'a' }] }, [{ uuid: 'a' }]],
    ['adjustMessage', () => adjustMessage(BASE, { _id: 's1', introduce: 'x' }), { url: BASE + '/ver/UpdataSession1', data: { _id: 's1', introduce: 'x' } }, { status: 100 }, '成功'],
    ['uploadMessage', () => uploadMessage(BASE, 'c1', { msg: 'm' }), { url: BASE + '/ver/InsertChatVer', data: { uuid: 'c1', structDTO: { msg: 'm' } } }, { status: 100, data: 'r9' }, 'r9'],
    ['dataIntegralityCheck whole', () => dataIntegralityCheck(BASE, 'c1'), { url: BASE + '/api/ImConfirm', data: { uuid: 'c1', masteruuid: 'master-1', type: 1 } }, { status: 100 }, 100],
    ['dataIntegralityCheck one', () => dataIntegralityCheck(BASE, 'c1', 3), { data: { uuid: 'c1', masteruuid: 'master-1', type: 2, similarUuid: 3 } }, { status: 100 }, 100],
    ['deleteMessagee (HTTP 200)', () => deleteMessagee(BASE, 'c1', 'r1'), { url: BASE + '/ver/DeleteChatVer', data: { _id: 'r1', uuid: 'c1' } }, { status: 7 }, { status: 7 }],
    ['deleteRecords (HTTP 200)', () => deleteRecords(BASE, 'c1', 't', 'r1'), { url: BASE + '/ver/DeleteChatRecords1', data: { _id: 'r1', tip: 't', uuid: 'c1' } }, {}, '成功'],
    ['projectName (HTTP 200)', () => projectName(BASE, 'q1', 'P', 'C', '方案'), {
      url: BASE + '/api/ItemAddUpdate',
      data: { quotationid: 'q1', user_id: '', itemName: 'P', cusName: 'C', itemStage: '方案', status: '', createtime: '', updatetime: '' },
    }, { status: 1 }, { status: 1 }],
    ['deleteProjectName (HTTP 200)', () => deleteProjectName(BASE, 'q1'), { url: BASE + '/api/ItemDelete', data: { quotationid: 'q1' } }, { status: 5 }, 5],
  ])('%s', async (_n, run, request, body, value) => {
    reply(body)
    await expect(run()).resolves.toEqual(value)
    // Only the listed fields are compared, so an extra field in a request passes unnoticed here.
    expect(lastCall()).toMatchObject({ ...request, header: H })
  })

  // The number before the text is the HTTP code. A body status of 200 is refused by
  // dataIntegralityCheck, which wants 100, and deleteMessagee fails on HTTP 500 although its body
  // says 100. The error text quotes the body status in both cases, not the HTTP code.
  it.each<[string, () => Promise<unknown>, unknown, number, string]>([
    ['obtainMessage refused', () => obtainMessage(BASE), { status: 500 }, 200, 'Failed to load data: 500'],
    ['adjustMessage refused', () => adjustMessage(BASE, {}), { status: 400 }, 200, 'Failed to load data: 400'],
    ['dataIntegralityCheck refused', () => dataIntegralityCheck(BASE, 'c'), { status: 200 }, 200, 'Failed to load data: 200'],
    ['deleteMessagee on HTTP 500', () => deleteMessagee(BASE, 'c', 'r'), { status: 100 }, 500, 'Failed to load data: 100'],
    ['projectName on HTTP 404', () => projectName(BASE, 'q', 'p', 'c', ''), { status: 404 }, 404, 'Failed to load data: 404'],
  ])('%s', async (_n, run, body, code, text) => {
    reply(body, code)
    await expect(run()).rejects.toThrow(text)
  })

  it('a lost request rejects with "Request failed"', async () => {
    // A lasting rejection instead of a single one, because the loop sends four requests;
    // beforeEach removes it again.
    http.request.mockRejectedValue({ errMsg: 'request:fail' })
    for (const run of [() => obtainMessage(BASE), () => uploadMessage(BASE, 'c', {}), () => dataIntegralityCheck(BASE, 'c'), () => loadMessage(BASE, 'c')]) {
      await expect(run()).rejects.toThrow('Request failed')
    }
  })
})

describe('addMessage', () => {
  it('writes the new id into every record of that uuid in the user list', async () => {
    // The uuid c1 is in the list twice on purpose: both records must receive the id s9, and c2
    // must stay as it is.
    kv.set('u1ChatSession', [{ uuid: 'c1' }, { uuid: 'c2' }, { uuid: 'c1', x: 1 }])
    reply({ status: 100, data: 's9' })
    await expect(addMessage(BASE, { uuid: 'c1' }, 'c1')).resolves.toBe('成功')
    expect(lastCall()).toMatchObject({ url: BASE + '/ver/InsertSession1', data: { uuid: 'c1' } })
    expect(kv.get('u1ChatSession')).toEqual([{ uuid: 'c1', id: 's9' }, { uuid: 'c2' }, { uuid: 'c1', x: 1, id: 's9' }])
  })

  it('a refusal leaves the list alone', async () => {
    kv.set('u1ChatSession', [{ uuid: 'c1' }])
    reply({ status: 300 })
    await expect(addMessage(BASE, {}, 'c1')).rejects.toThrow('Failed to load data: 300')
    // The list is changed only after the status check, so a refusal leaves no record with a
    // missing or wrong id.
    expect(kv.get('u1ChatSession')).toEqual([{ uuid: 'c1' }])
  })
})

describe('deleteMessage', () => {
  it('encodes the values into the query and resolves the status', async () => {
    reply({ status: 100 })
    await expect(deleteMessage(BASE, 'a&b=c', 'x y/../z')).resolves.toBe(100)
    // Both values go through URI encoding. Left plain, the & in a&b=c would end the uuid and start
    // another parameter, and the slashes would stay in the query as they are.
    expect(lastCall().url).toBe(BASE + '/ver/DeleteSession1?uuid=a%26b%3Dc&id=x%20y%2F..%2Fz')
    expect(lastCall().data).toBeUndefined()
  })

  it('rejects with the plain status and message, or "Request failed"', async () => {
    reply({ status: 400, message: '会话不存在' })
    // The rejection is a plain string, the status joined to the message, and not an Error. That is
    // why toBe is used here where other helpers are checked with toThrow.
    await expect(deleteMessage(BASE, 'u', 'i')).rejects.toBe('400会话不存在')
    http.request.mockRejectedValueOnce({ errMsg: 'x' })
    await expect(deleteMessage(BASE, 'u', 'i')).rejects.toBe('Request failed')
  })
})

describe('loadMessage', () => {
  it('reverses, copies ids into the messages, stores them grouped and resolves them ungrouped', async () => {
    // The request carries the current time in its query, so the clock is fixed to make the whole
    // URL predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1234)
    // The reply comes with the last message first. Reversing gives r1, r2, r3, and each id is
    // copied from the outer record into its structDTO, which is what the caller receives.
    reply([
      { id: 'r3', structDTO: { similarUuid: 1, msg: 'c' } },
      { id: 'r2', structDTO: { similarUuid: 2, msg: 'b' } },
      { id: 'r1', structDTO: { similarUuid: 1, msg: 'a' } },
    ])
    const list = await loadMessage(BASE, 'c 1')
    expect(lastCall()).toMatchObject({ url: BASE + '/ver/LoadChatVer?uuid=c%201&date=1234', method: 'GET', header: H })
    expect(list.map((m) => [m.msg, m.id])).toEqual([['a', 'r1'], ['b', 'r2'], ['c', 'r3']])
    // The stored copy is ordered differently from the resolved one: a and c share similarUuid 1,
    // so c moves up next to a, and b with similarUuid 2 follows.
    expect((kv.get('c 1') as Array<{ msg: string }>).map((m) => m.msg)).toEqual(['a', 'c', 'b'])
    vi.restoreAllMocks()
  })

  it('an empty list resolves empty and stores empty; a non-200 stores nothing', async () => {
    reply([])
    await expect(loadMessage(BASE, 'c1')).resolves.toEqual([])
    expect(kv.get('c1')).toEqual([])
    reply({ status: 500 }, 500)
    await expect(loadMessage(BASE, 'c2')).rejects.toThrow('Failed to load data: 500')
    // An absent key reads as the empty text, whereas the empty chat above stored a real empty
    // list. The two results tell a failed load from a chat without messages.
    expect(kv.get('c2')).toBe('')
  })
})

describe('localToUrl', () => {
  // An upload answers with text, not with a parsed object, so the cases pass JSON text and the
  // helper has to parse it.
  const up = (data: unknown) => http.uploadFile.mockResolvedValueOnce({ statusCode: 200, data, header: {} })
  it('uploads the file with its fields and resolves the link', async () => {
    up(JSON.stringify({ status: 100, data: { uri: 'https://svc.test/f/1.png' } }))
    await expect(localToUrl(BASE, 'localfile://saved/a/t.png', 'c1')).resolves.toBe('https://svc.test/f/1.png')
    expect(http.uploadFile).toHaveBeenCalledWith({
      url: BASE + '/ver/AskFileUpload', name: 'file', formData: { file: 'file', uuid: 'c1' }, header: H, filePath: 'localfile://saved/a/t.png',
    })
  })

  it.each([['text that is no JSON', '<html>'], ['a refusal', JSON.stringify({ status: 400, data: null })]])('%s rejects', async (_n, text) => {
    up(text)
    // The anchored pattern demands the whole text. A plain string would also match a message with
    // a status appended, as the request helpers produce.
    await expect(localToUrl(BASE, new Blob(['x']), 'c1')).rejects.toThrow(/^Failed to load data$/)
  })
})

describe('templateDataUpdate and getIntelligentData', () => {
  it('sends only the filled-in sheet values and the uuid', async () => {
    reply({ status: 100 })
    // UserA is sent as username and PhoneA as iphone, while the empty CompanyA and ProjectA are
    // left out. The call is not awaited, since the request is already made when the function
    // returns.
    templateDataUpdate(BASE, 'c1', { UserA: '张三', CompanyA: '', PhoneA: '138', ProjectA: '' })
    expect(lastCall()).toEqual({ url: BASE + '/api/ParttA', method: 'POST', data: { username: '张三', iphone: '138', uuid: 'c1' }, header: H })
  })

  it('a failing sheet update reaches nobody', async () => {
    http.request.mockRejectedValueOnce({ errMsg: 'x' })
    expect(templateDataUpdate(BASE, 'c1')).toBeUndefined()
    // Waiting one timer turn lets the rejection settle. If the helper did not catch it, the test
    // runner would report an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0))
  })

  it('stores similarUuid as activePush only on 100', async () => {
    reply({ status: 100, data: [{ uuid: 'ag' }], similarUuid: 7 })
    await expect(getIntelligentData(BASE)).resolves.toEqual([{ uuid: 'ag' }])
    expect(lastCall()).toMatchObject({ url: BASE + '/api/prompt', method: 'GET' })
    expect(kv.get('activePush')).toBe(7)
    // The refused answer also carries a similarUuid, 9, so the 7 that remains shows that the
    // status is checked before storing. The rejection value is the whole body, not an Error.
    reply({ status: 500, similarUuid: 9 })
    await expect(getIntelligentData(BASE)).rejects.toEqual({ status: 500, similarUuid: 9 })
    expect(kv.get('activePush')).toBe(7)
  })
})

describe('confirmMessageFormat', () => {
  // undefined, the empty text and 0 all give type 1 without a similarUuid, so a message numbered 0
  // cannot be asked for singly. The number 4 gives type 2 with similarUuid 4.
  it.each<[unknown, object]>([
    [undefined, { uuid: 'c', masteruuid: 'master-1', type: 1 }],
    ['', { uuid: 'c', masteruuid: 'master-1', type: 1 }],
    [0, { uuid: 'c', masteruuid: 'master-1', type: 1 }],
    [4, { uuid: 'c', masteruuid: 'master-1', type: 2, similarUuid: 4 }],
  ])('number %j', (n, body) => {
    expect(confirmMessageFormat('c', n)).toEqual(body)
  })
})

// A command is recognised by id or by chatidNext, as number or as text, but the chatid in the
// payload is taken from chatidNext: id 2321 with chatidNext 9 gives chatid 9. For prices a plus
// sign is dropped and a minus kept, so +10% becomes 10% and -5% stays.
describe('inputType', () => {
  // A time keeps the blanks the user typed. A stage is chosen by the order of the stage list and
  // not by position in the text: 采购 is mentioned first, yet 方案 wins.
  it.each<[string, object, string, object | string]>([
    // name, command, project, payload fields or refusal
    ['price +120% is out of range', { chatidNext: 1711, message: '价格+120%' }, '', PRICE_HINT],
    ['price -5%', { chatidNext: 1711, message: '价格-5%' }, '', { range: '-5%', chatid: 1711 }],
    ['price +10% by id as text', { id: '2321', chatidNext: 9, message: '调高+10%' }, '', { range: '10%', chatid: 9 }],
    ['price without a percentage', { chatidNext: '1213', message: '便宜一点' }, '', PRICE_HINT],
    ['time: 近三个月', { chatidNext: 2311, message: '查询近三个月的价格' }, '', { time: '近三个月', chatid: 2311 }],
    ['time with blanks', { id: 2322, message: '过去 五 年 的数据' }, '', { time: '过去 五 年' }],
    ['time: a numeral outside 一…十 is none', { chatidNext: 1712, message: '近百个月' }, '', TIME_HINT],
    ['time: missing', { chatidNext: 1813, message: '最近' }, '', TIME_HINT],
    ['stage: first in the list order', { chatidNext: 1413, message: '已经采购，方案也定了' }, '', { stage: '方案' }],
    ['stage: missing', { chatidNext: 1311, message: '不知道' }, '', STAGE_HINT],
    ['project name from the third argument', { chatidNext: 1412, message: 'x' }, '新项目', { projectName: '新项目', chatid: 1412 }],
    ['other command passes', { chatidNext: 1501, message: 'x' }, 'p', { chatid: 1501, message: 'x' }],
  ])('%s', (_n, command, project, expected) => {
    const payload: Record<string, unknown> = {}
    const r = inputType(command, payload, project)
    if (typeof expected === 'string') expect(r).toEqual({ isTrue: false, message: expected })
    else {
      expect(r.isTrue).toBe(true)
      // Compared by identity: inputType fills the object it was given and returns that same
      // object, so callers see the added fields in their own payload.
      expect(r.message).toBe(payload)
      expect(payload).toMatchObject({ message: (command as { message: string }).message, ...expected })
    }
  })

  it('a command on two lists passes both checks in order; the first failure decides', () => {
    // 2311 is a time id; with chatidNext 1711 the price check runs first
    expect(inputType({ id: 2311, chatidNext: 1711, message: '近三个月' }, {}).message).toBe(PRICE_HINT)
    const p: Record<string, unknown> = {}
    // This text satisfies both checks, and each one adds its own field to the same payload: range
    // from the price check, time from the time check.
    expect(inputType({ id: 2311, chatidNext: 1711, message: '近三个月 -5%' }, p).isTrue).toBe(true)
    expect(p).toMatchObject({ range: '-5%', time: '近三个月' })
  })
})

describe('filesSame', () => {
  // A missing box parses to null instead of throwing, as parsing an empty text would.
  const stored = (k: string) => JSON.parse(msgBoxStore.get(k) || 'null')

  it('equal uuids stay without touching the store', () => {
    const set = vi.spyOn(msgBoxStore, 'set')
    expect(filesSame('a', 'a', [])).toBe(true)
    expect(set).not.toHaveBeenCalled()
    set.mockRestore()
  })

  it('no list in the message-box store under the other uuid: stay, even with one in the key-value store', () => {
    msgBoxStore.remove('b')
    // A decoy: this list sits under the same key in the other store and must not be taken for a
    // message box.
    kv.set('b', [{ n: 0 }])
    expect(filesSame('a', 'b', [{ n: 1 }])).toBe(true)
    msgBoxStore.set('b', '[]')
    expect(filesSame('a', 'b', [{ n: 1 }])).toBe(true)
    msgBoxStore.set('b', 'not json')
    expect(filesSame('a', 'b', [{ n: 1 }])).toBe(true)
    // The answer true means the user stays. It covers an absent box, an empty list, text that does
    // not parse and an empty target uuid.
    expect(filesSame('a', '', [{ n: 1 }])).toBe(true)
  })

  it('hands the last two messages over into the message box and answers the last matching record, encoded', () => {
    msgBoxStore.set('b', JSON.stringify([{ n: 0 }]))
    kv.set('ChatSession', [{ uuid: 'b', v: 1 }, { uuid: 'x' }, { uuid: 'b', v: 2 }])
    // Of the three messages only n 2 and n 3 are appended after the stored n 0. Two ChatSession
    // records have uuid b, and the later one, v 2, is returned as URI-encoded JSON.
    const r = filesSame('a', 'b', [{ n: 1 }, { n: 2 }, { n: 3 }])
    expect(stored('b')).toEqual([{ n: 0 }, { n: 2 }, { n: 3 }])
    expect(JSON.parse(decodeURIComponent(r as string))).toEqual({ uuid: 'b', v: 2 })
  })

  it('the adapter shapes the handed-over messages for the list they join', () => {
    msgBoxStore.set('b', JSON.stringify([{ n: 0 }]))
    // The adapter sees the target list before anything is appended, so both messages get after 1,
    // not 1 and 2.
    filesSame('a', 'b', [{ n: 1 }, { n: 2 }], (entries, list) => entries.map((m) => ({ ...m, after: list.length })))
    expect(stored('b')).toEqual([{ n: 0 }, { n: 1, after: 1 }, { n: 2, after: 1 }])
  })

  it('no such record: the encoded empty text', () => {
    msgBoxStore.set('b', JSON.stringify([{ n: 0 }]))
    kv.remove('ChatSession')
    // A missing record is still answered as encoded JSON, an empty string in quotes, so decoding
    // and parsing work the same as with a record.
    expect(filesSame('a', 'b', [])).toBe(encodeURIComponent('""'))
  })
})
