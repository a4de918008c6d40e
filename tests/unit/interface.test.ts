/*
 * Runs the calls of `@/api/interface` against a scripted transport and checks how often they post,
 * what they send, how they settle and which toast or redirect follows. The HTTP, navigation and
 * toast mocks are shared by the tests, so `beforeEach` resets them and switches to fake timers
 * before any reply is set up. In the retry tests `scriptTransport` lines up the replies, and
 * `settle` then runs the waits between attempts without real delay. The wrapper tests await their
 * calls directly and read the recorded options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const http = vi.hoisted(() => ({ request: vi.fn(), uploadFile: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(() => Promise.resolve()) }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => http)
vi.mock('@/platform/navigation', () => nav)
// Both toast modules share one spy, so a message counts whichever of them it passes through, and a
// message sent through both would count twice.
vi.mock('@/api/tools', () => ({ showToast: toast }))
vi.mock('@/api/toast', () => ({ showToast: toast }))

import { kv } from '@/platform/storage'
import { addLogSink } from '@/platform/logger'
import * as api from '@/api/interface'
import { requestSend } from '@/api/interface'
import { BASE_URL } from '@/constants/config'

/**
 * `net` stands for a request that fails without a reply; the object form is an HTTP reply,
 * whatever its status code.
 */
type Reply = { statusCode: number; data: unknown } | 'net'
/**
 * Two statuses are in play: `statusCode` is the HTTP one, while the body carries its own `status`.
 * `ok({ status: 200 }, 502)` sets them against each other.
 */
const ok = (body: unknown, statusCode = 200): Reply => ({ statusCode, data: body })

function scriptTransport(replies: Reply[]) {
  let i = 0
  http.request.mockImplementation(() => {
    // The last reply repeats once the list runs out: with two replies, four posts receive the
    // first, then the second three times. One entry is therefore enough to script a lasting
    // failure.
    const r = replies[Math.min(i++, replies.length - 1)]
    return r === 'net' ? Promise.reject({ errMsg: 'request:fail network' }) : Promise.resolve({ ...r, header: {} })
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  // `mockReset` drops the replies scripted by the previous test. The navigation mock is only
  // cleared further down, because it must go on returning a promise.
  http.request.mockReset()
  http.uploadFile.mockReset().mockResolvedValue({ statusCode: 200, data: '' })
  nav.redirectTo.mockClear()
  toast.mockClear()
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

async function settle<T>(p: Promise<T>) {
  // Both handlers are attached before the clock moves, so a rejection during the timer run is
  // already handled. Turning it into a value also lets a test inspect success and failure alike.
  const outcome = p.then((v) => ({ ok: true as const, v }), (e) => ({ ok: false as const, e }))
  await vi.runAllTimersAsync()
  return outcome
}

describe('requestSend', () => {
  const s200 = ok({ status: 200, traceId: 't', data: { status: 200 } })
  // Four posts are the limit: a first attempt and three retries. Two lost requests followed by
  // `s200` make 3 posts and resolve. Where refusals differ, the last one decides: three 400s and
  // then 10404 give the 10404 toast and the login page, not the message `a`.
  it.each<[string, Reply[], boolean, number, string | null, boolean]>([
    // name, reply sequence, resolves, posts, toast, login page in place
    ['accepted at once', [s200], true, 1, null, false],
    ['numeric text status', [ok({ status: '200' })], true, 1, null, false],
    ['refused once, then accepted', [ok({ status: 400, message: 'x' }), s200], true, 2, null, false],
    ['lost twice, then accepted', ['net', 'net', s200], true, 3, null, false],
    ['400 every time', [ok({ status: 400, message: '参数错误' })], false, 4, '参数错误', false],
    ['403 as text', [ok({ status: '403', message: '无权限' })], false, 4, '无权限', false],
    ['1400', [ok({ status: 1400, message: '业务拒绝' })], false, 4, '业务拒绝', false],
    ['404 shows error', [ok({ status: 404, error: 'Not Found', message: 'm' })], false, 4, 'Not Found', false],
    ['500', [ok({ status: 500 })], false, 4, '服务器内部错误，请稍后重试', false],
    ['10404', [ok({ status: 10404 })], false, 4, 'token失效，请重新登录', true],
    ['10404 only on the last attempt', [ok({ status: 400, message: 'a' }), ok({ status: 400, message: 'a' }), ok({ status: 400, message: 'a' }), ok({ status: 10404 })], false, 4, 'token失效，请重新登录', true],
    ['401: no toast', [ok({ status: 401, message: 'no' })], false, 4, null, false],
    ['no network', ['net'], false, 4, '请检查网络后重试', false],
    ['reply that is not JSON', [ok('<html>bad gateway</html>')], false, 4, '请检查网络后重试', false],
    ['HTTP 502 with a 200 body', [ok({ status: 200 }, 502)], false, 4, null, false],
  ])('%s', async (_name, replies, resolves, posts, toastText, login) => {
    scriptTransport(replies)
    const r = await settle(requestSend('POST', { traceId: '1-1004-101-04-3-7' }, { satoken: 't' }))
    expect(r.ok).toBe(resolves)
    expect(http.request).toHaveBeenCalledTimes(posts)
    // Exactly once matters because the row with 400 throughout is refused four times; the refusals
    // before the last must stay silent.
    if (toastText) expect(toast).toHaveBeenCalledExactlyOnceWith(toastText)
    else expect(toast).not.toHaveBeenCalled()
    if (login) expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith({ url: '/pages/Login/Login' })
    else expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('posts the same envelope to the dispatch endpoint 1000 ms apart, and rejects with the last reply', async () => {
    scriptTransport([ok({ status: 400, message: 'a' }), ok({ status: 400, message: 'a' }), ok({ status: 400, message: 'a' }), ok({ status: 400, message: 'last' })])
    const envelope = { traceId: '1-1004-101-04-3-7', mastuuid: 'm', data: {} }
    const p = requestSend('POST', envelope, { satoken: 'tok' })
    // The handler goes on before time advances, since the rejection arrives while the timers are
    // being moved.
    const outcome = p.catch((e) => e)
    // Moving by 0 ms lets pending promise steps run, so the first post is out before the waiting
    // is measured.
    await vi.advanceTimersByTimeAsync(0)
    expect(http.request).toHaveBeenCalledTimes(1)
    // 999 ms must not trigger the second post and one more must, which pins the gap at 1000 ms.
    // The 2000 ms further down cover the two remaining gaps.
    await vi.advanceTimersByTimeAsync(999)
    expect(http.request).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.request).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    const rejected = await outcome
    expect(rejected.data.message).toBe('last')
    for (const [opts] of http.request.mock.calls) {
      expect(opts).toMatchObject({ url: BASE_URL + '/api/dispatch', method: 'POST', header: { satoken: 'tok' } })
      // Identity, not equality: each attempt has to send the caller's own envelope object, with no
      // copy made between retries.
      expect(opts.data).toBe(envelope)
    }
  })

  it('logs the request without the sign-in code or the token', async () => {
    scriptTransport([ok({ status: 200 })])
    const lines: string[] = []
    const stop = addLogSink((_l, source, args) => source === 'api/interface' && lines.push(JSON.stringify(args)))
    const envelope = { traceId: '0-1005-105-08-0-0', masteruuid: '', data: { iphone: '13800000000', code: '123456' } }
    await settle(requestSend('POST', envelope, { satoken: 'secret-token' }))
    // Detaches the sink before the assertions, so it is gone even if one of them fails.
    stop()
    expect(lines.join('\n')).not.toMatch(/123456|secret-token/)
    // Proves that the envelope was logged at all; without it, the check for absent secrets would
    // also pass on an empty log.
    expect(lines.join('\n')).toContain('13800000000')
    // the posted envelope itself is untouched
    expect(http.request.mock.calls[0][0].data.data.code).toBe('123456')
  })

  it('rejects with the transport failure when the network is gone', async () => {
    scriptTransport(['net'])
    const r = await settle(requestSend('POST', {}))
    // The caller receives the transport's failure as it came, not wrapped in an `Error`.
    expect(r).toEqual({ ok: false, e: { errMsg: 'request:fail network' } })
  })
})

describe('REST wrappers', () => {
  // Runs after the outer `beforeEach`, which resets `http.request` and empties `localStorage`, so
  // the token and the default reply have to be set at this level.
  beforeEach(() => {
    kv.set('token', 'tok-1')
    http.request.mockResolvedValue({ statusCode: 200, data: { status: 100 }, header: {} })
  })

  it('encode query values', async () => {
    // Awaited with the fake clock standing still, so these calls must finish on the first reply
    // without waiting on a timer.
    await api.loadMessage('https://h', 'a b&c=d#e', '2024-01-01 10:00')
    await api.hotNumbers('https://h', '7&x=1')
    await api.deleteSession('https://h', 'u/1?', 'i d')
    const urls = http.request.mock.calls.map(([o]) => o.url)
    // Unencoded, `7&x=1` would split into an id of 7 and a second parameter `x`; encoded as
    // `7%26x%3D1` it stays one value.
    expect(urls).toEqual([
      'https://h/ver/LoadChatVer?uuid=a%20b%26c%3Dd%23e&date=2024-01-01%2010%3A00',
      'https://h/api/augment?id=7%26x%3D1',
      'https://h/ver/DeleteSession1?uuid=u%2F1%3F&id=i%20d',
    ])
  })

  it.each<[string, (b: string) => Promise<unknown>, string, string]>([
    ['userInfo', (b) => api.userInfo(b), 'POST', '/info/userInfo'],
    ['LoadSession', (b) => api.LoadSession(b), 'GET', '/ver/LoadSession1'],
    ['loadCustomer', (b) => api.loadCustomer(b), 'GET', '/Contact/InfoSelect'],
    ['loadIntelligentData', (b) => api.loadIntelligentData(b), 'GET', '/api/prompt'],
    ['addMessage', (b) => api.addMessage(b, { uuid: 'u' }), 'POST', '/ver/InsertChatVer'],
    ['deleteMessage', (b) => api.deleteMessage(b, {}), 'POST', '/ver/DeleteChatVer'],
    ['confirmMessage', (b) => api.confirmMessage(b, {}), 'POST', '/api/ImConfirm'],
    ['addProjectName', (b) => api.addProjectName(b, {}), 'POST', '/api/ItemAddUpdate'],
    ['UpdataSession', (b) => api.UpdataSession(b, {}), 'POST', '/ver/UpdataSession1'],
    ['feedbackSubmit', (b) => api.feedbackSubmit(b, {}), 'POST', '/user/feedback'],
    ['submitPersonMessage', (b) => api.submitPersonMessage(b, {}), 'POST', '/info/UpdataInfo'],
    ['addCustomer', (b) => api.addCustomer(b, {}), 'POST', '/Contact/InfoInsert'],
    ['updataCustomer', (b) => api.updataCustomer(b, {}), 'POST', '/Contact/InfoUpdata'],
    ['deleteCustomer', (b) => api.deleteCustomer(b, {}), 'POST', '/Contact/InfoDelete'],
    ['deleteProjectName', (b) => api.deleteProjectName(b, {}), 'POST', '/api/ItemDelete'],
    ['addSession', (b) => api.addSession(b, {}), 'POST', '/ver/InsertSession1'],
    ['quotationTextUpload', (b) => api.quotationTextUpload(b, {}), 'POST', '/api/qianfan'],
  ])('%s carries the token read at call time', async (_n, call, method, path) => {
    await call('https://h')
    // The token is stored in `beforeEach`, long after the module was imported, so a wrapper that
    // read it at import time would miss `tok-1`.
    expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://h' + path, method, header: { satoken: 'tok-1' } }))
  })

  it('One_Click_login goes without a token', async () => {
    await api.One_Click_login('https://h', { token: 'carrier' })
    // `tok-1` is in storage here as well, so the empty header shows that the wrapper leaves it
    // out; the `token` argument must not turn up there either.
    expect(http.request.mock.calls[0][0].header).toEqual({})
  })

  it('uploads under the field names of each endpoint', async () => {
    await api.quotationFileUpload('https://h', 'local://f1', { uuid: 'u' })
    await api.ImageUpload('https://h', 'local://f2')
    await api.UploadAvatar('https://h', 'local://f3')
    // Picks out the fields that differ per endpoint: the first takes `file` plus form data, the
    // other two take `files` and pass no form data.
    expect(http.uploadFile.mock.calls.map(([o]) => [o.url, o.name, o.filePath, o.formData, o.header.satoken])).toEqual([
      ['https://h/api/file', 'file', 'local://f1', { uuid: 'u' }, 'tok-1'],
      ['https://h/user/ImagesUpload', 'files', 'local://f2', undefined, 'tok-1'],
      ['https://h/info/UploadAvatar', 'files', 'local://f3', undefined, 'tok-1'],
    ])
  })
})

describe('requestSends', () => {
  // Status 100 counts as success here just as 200 does.
  it.each([
    [{ status: 100 }, true],
    [{ status: 200 }, true],
    [{ status: 400, message: 'm' }, false],
  ])('body %j → resolves %s, one post only', async (body, resolves) => {
    http.request.mockResolvedValue({ statusCode: 200, data: body, header: {} })
    const r = await settle(api.requestSends('/x', 'POST', {}))
    expect(r.ok).toBe(resolves)
    // `settle` has already run the pending timers, so a retry after the 400 would show up as a
    // second post.
    expect(http.request).toHaveBeenCalledOnce()
    // The call was given `/x`, yet the post goes to the dispatch endpoint: the first argument does
    // not choose the address.
    expect(http.request.mock.calls[0][0].url).toBe(BASE_URL + '/api/dispatch')
  })
})
