// The mock service itself: envelope checks, SMS sign-in, master socket, control
// interface and static serving. Most of it needs no page: Node's fetch and ws.
import http from 'node:http'
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SparkMD5 from 'spark-md5'
import WebSocket from 'ws'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startMock, startMockOnFreePort } from '../../mock-service/server.js'
import net from 'node:net'
import { spawn } from 'node:child_process'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { baseURL, wsBaseURL, control, newPhonePage, waitFor, type SignedInUser } from './harness'

/**
 * A string body goes out exactly as given, which lets a test post broken JSON; anything else is
 * serialised first. Pass base to reach an instance other than the shared mock.
 */
async function dispatch(body: unknown, headers: Record<string, string> = {}, base = baseURL) {
  const res = await fetch(`${base}/api/dispatch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  // The reply is read as text and parsed by hand because a fetch body can be read only once. A
  // reply that is not JSON then leaves body null and still gives the caller its text.
  const text = await res.text()
  let json: any = null
  try {
    json = JSON.parse(text)
  } catch {
    /* not JSON */
  }
  return { http: res.status, body: json, text }
}

/**
 * Signs in as the app would, in two posts: 105-07 asks for a code and 105-08 trades phone and code
 * for the account. Both carry 0 as the user part of the traceId, since there is no user yet. The
 * result has the same shape as a user made through the control interface.
 */
async function signInBySms(iphone = '13800138000'): Promise<SignedInUser> {
  const sent = await dispatch({ traceId: '0-1005-105-07-0-0', masteruuid: '', data: { iphone } })
  expect(sent.body.data.message).toBe('ok')
  const r = await dispatch({ traceId: '0-1005-105-08-0-0', masteruuid: '', data: { iphone, code: '123456' } })
  expect(r.body.status).toBe(200)
  const { mastuuid, satoken, userid } = r.body.data.value
  return { token: satoken, mastuuid, userid, iphone }
}

/**
 * One socket under test. messages grows as frames arrive, so tests poll its length, while opened
 * and closed are promises that can be awaited at any later point, even after the event has
 * happened.
 */
interface Client {
  ws: WebSocket
  messages: string[]
  opened: Promise<void>
  closed: Promise<{ code: number; reason: string }>
}

/**
 * An option left undefined sends no token by that route, so connect(uuid) alone makes a connection
 * with no token at all. The query token is URL-encoded and the header token is sent as it is.
 */
function connect(uuid: string, { header, query }: { header?: string; query?: string } = {}): Client {
  const q = query === undefined ? '' : `?satoken=${encodeURIComponent(query)}`
  const ws = new WebSocket(`${wsBaseURL}/inform/websocket/${uuid}${q}`, {
    headers: header === undefined ? undefined : { satoken: header },
  })
  const messages: string[] = []
  // The listener is attached before the handshake can finish, so frames sent right at the opening
  // are collected too.
  ws.on('message', (d) => messages.push(d.toString('utf8')))
  // An 'error' event without a listener is thrown by Node's emitter and would bring down the test
  // run. Tests judge the outcome by opened and closed instead.
  ws.on('error', () => {})
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('unexpected-response', (_req, res) => reject(new Error(`handshake answered ${res.statusCode}`)))
  })
  // Marks a refused handshake as handled, so a test that never awaits opened does not fail on an
  // unhandled rejection. The original promise is returned, so a test that does await it still sees
  // the error.
  opened.catch(() => {})
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })),
  )
  return { ws, messages, opened, closed }
}

const clients: Client[] = []
/**
 * Registers a client for the cleanup before the next test and hands it back, so it can wrap
 * connect in one expression.
 */
function track(c: Client) {
  clients.push(c)
  return c
}

beforeEach(async () => {
  // Sockets left by the previous test are cut without a closing handshake, and before the reset,
  // so that they do not linger as clients of the state the next test starts from.
  for (const c of clients.splice(0)) c.ws.terminate()
  await control.reset()
})

describe('dispatch envelope checks', () => {
  let user: SignedInUser
  beforeEach(async () => {
    user = await control.createUser('13900001111')
  })

  // [case, body builder, headers builder, http status, body status]
  const cases: Array<[string, (u: SignedInUser) => unknown, (u: SignedInUser) => Record<string, string>, number, number]> = [
    ['body not JSON', () => '{"traceId": ', () => ({}), 400, 400],
    ['body a JSON list', () => [1, 2], () => ({}), 400, 400],
    ['traceId of five parts', (u) => ({ traceId: `${u.userid}-1002-100-00-0`, mastuuid: u.mastuuid, data: {} }), (u) => ({ satoken: u.token }), 400, 400],
    ['traceId with an empty part', (u) => ({ traceId: `${u.userid}-1002--00-0-0`, mastuuid: u.mastuuid, data: {} }), (u) => ({ satoken: u.token }), 400, 400],
    ['no data', (u) => ({ traceId: `${u.userid}-1002-100-00-0-0`, mastuuid: u.mastuuid }), (u) => ({ satoken: u.token }), 400, 400],
    ['business post without token', (u) => ({ traceId: `${u.userid}-1002-100-00-0-0`, mastuuid: u.mastuuid, data: {} }), () => ({}), 200, 10404],
    ['business post with unknown token', (u) => ({ traceId: `${u.userid}-1002-100-00-0-0`, mastuuid: u.mastuuid, data: {} }), () => ({ satoken: 'not-a-token' }), 200, 10404],
    ['guest id on a business code', () => ({ traceId: '0-1003-101-00-0-0', mastuuid: '', data: {} }), () => ({}), 200, 10404],
    ['traceId of another user', (u) => ({ traceId: `9${u.userid}-1002-100-00-0-0`, mastuuid: u.mastuuid, data: {} }), (u) => ({ satoken: u.token }), 400, 400],
    ['signed-in post of a code with no answer yet', (u) => ({ traceId: `${u.userid}-1002-100-00-0-0`, mastuuid: u.mastuuid, data: {} }), (u) => ({ satoken: u.token }), 200, 200],
    ['sign-out with null payload', (u) => ({ traceId: `${u.userid}-1005-108-00-0-0`, mastuuid: u.mastuuid, data: null }), (u) => ({ satoken: u.token }), 200, 200],
    ['SMS code request without token', () => ({ traceId: '0-1005-105-07-0-0', masteruuid: '', data: { iphone: '13800138000' } }), () => ({}), 200, 200],
    ['WeChat sign-in is not available', () => ({ traceId: '0-1005-105-05-0-0', masteruuid: '', data: { openid: 'x' } }), () => ({}), 200, 400],
    ['guest agent list without token or master uuid', () => ({ traceId: '0-1005-100-21-0-0', data: {} }), () => ({}), 200, 200],
  ]

  it.each(cases)('%s', async (_name, body, headers, httpStatus, status) => {
    // The table holds functions instead of finished bodies because it is built while the tests are
    // collected, before beforeEach has created the user whose id and token they need.
    const r = await dispatch(body(user), headers(user))
    // The HTTP status and the status in the body are separate answers. A business post without a
    // token, for instance, comes back as HTTP 200 with 10404 in the body, both at the top level
    // and under data.
    expect(r.http).toBe(httpStatus)
    expect(r.body.status).toBe(status)
    expect(r.body.data.status).toBe(status)
    if (status !== 200) expect(typeof r.body.message).toBe('string')
    else expect(r.body.data).toHaveProperty('value')
  })

  it('answers the guest agent list where the sign-in page looks for it', async () => {
    const r = await dispatch({ traceId: '0-1005-100-21-0-0', data: {} })
    // The agents sit several levels down, inside promptres, while the projects, customers and
    // history groups checked next lie directly under value.
    const agents = r.body.data.value.promptres.data.value
    expect(agents.map((a: any) => a.identification)).toEqual(expect.arrayContaining(['inquiry', 'StoreFiles']))
    const { cusList, items, verhistorygroups } = r.body.data.value
    expect(items.length).toBeGreaterThan(0)
    expect(cusList.length).toBeGreaterThan(0)
    // every history entry belongs to one of the listed projects
    const uuids = new Set(items.map((p: any) => p.quotationid))
    expect(verhistorygroups.every((h: any) => uuids.has(h.opponent_id))).toBe(true)
  })

  it('takes a retried add once and says so', async () => {
    const env = { traceId: `${user.userid}-1003-101-00-0-0`, mastuuid: user.mastuuid, data: { cusList: [{ name: '李雷' }] } }
    const first = await dispatch(env, { satoken: user.token })
    const again = await dispatch(env, { satoken: user.token })
    // Same traceId, different data: this must count as a new post. A repeat is therefore
    // recognised by its content and not by the traceId alone, which gives the flags false, true,
    // false below.
    const changed = await dispatch({ ...env, data: { cusList: [{ name: '韩梅梅' }] } }, { satoken: user.token })
    expect(again.body).toEqual(first.body)
    const posts = await control.posts('1003-101-00')
    expect(posts.map((p) => p.duplicate)).toEqual([false, true, false])
    expect(changed.body.status).toBe(200)
    const { logs } = await control.received()
    // One repeat among three posts must leave exactly one log entry that mentions it.
    expect(logs.filter((l) => l.message.includes('duplicate'))).toHaveLength(1)
  })

  it('answers a retried add on the socket again; a refused add posted again is a new try; one customer per phone', async () => {
    const c = track(connect(user.mastuuid, { query: user.token }))
    await c.opened
    const add = (name: string, phone: string) => ({ traceId: `${user.userid}-1003-101-00-0-0`, mastuuid: user.mastuuid, data: { cusList: [{ name, phone }] } })
    // Every post in this test carries the same traceId, so this list collects all their answers in
    // order. The counts waited for below are running totals: 2 after the adds, 4 after the
    // refusals, 5 after the import.
    const answers = () => c.messages.map((m) => JSON.parse(m)).filter((f) => f.traceId === `${user.userid}-1003-101-00-0-0`)
    const post = (env: unknown) => dispatch(env, { satoken: user.token })

    await post(add('李雷', '13800000009'))
    await post(add('李雷', '13800000009'))
    await waitFor(() => answers().length === 2, { message: 'the add answered twice' })
    // Both answers hold one customer, so the retry was answered again without adding a second
    // entry.
    expect(answers().map((f) => [f.data.status, f.data.value.length])).toEqual([[200, 1], [200, 1]])

    // the same phone under another name is refused, again when posted again, and nothing is added
    await post(add('韩梅梅', '138 0000 0009'))
    // The spaces in 138 0000 0009 must not matter: it is still the number held as 13800000009, and
    // the value keeps its single customer.
    await post(add('韩梅梅', '138 0000 0009'))
    await waitFor(() => answers().length === 4, { message: 'the refusals' })
    expect(answers().slice(2).map((f) => [f.data.status, f.data.message, f.data.value.length])).toEqual([
      [400, '该手机号已是您的客户', 1],
      [400, '该手机号已是您的客户', 1],
    ])
    // The second accepted add is flagged as a repeat, but the second refused one is not, because a
    // refusal does not make the next identical post a duplicate.
    expect((await control.posts('1003-101-00')).map((p) => p.duplicate)).toEqual([false, true, false, false])

    // an import adds the new numbers and skips the held one
    await post({ ...add('', ''), data: { cusList: [{ name: '王五', phone: '13800000009' }, { name: '赵六', phone: '13800000010' }] } })
    await waitFor(() => answers().length === 5, { message: 'the import' })
    // Of the two imported rows, 13800000009 is already held by the first customer and is skipped,
    // while 13800000010 is new. The list therefore grows from one name to two, and the held
    // customer keeps the old name.
    expect(answers()[4].data.value.map((x: any) => x.name)).toEqual(['李雷', '赵六'])
  })
})

describe('sign-in by SMS code', () => {
  it('signs in with 123456, refuses another code, and the token works until sign-out', async () => {
    const iphone = '13612345678'
    const wrong = await dispatch({ traceId: '0-1005-105-08-0-0', masteruuid: '', data: { iphone, code: '654321' } })
    expect(wrong.body).toMatchObject({ status: 400, message: '验证码错误' })

    const user = await signInBySms(iphone)
    expect(user.userid).toMatch(/^\d+$/)
    expect(user.mastuuid).toMatch(/^[0-9a-f-]{36}$/)

    // Asks whether a token is still good, using nothing but the header. It runs three times: on
    // the fresh token, on an invented one, and on the first again after sign-out, where 200 must
    // have turned into 10404.
    const detection = async (token: string) =>
      (await (await fetch(`${baseURL}/api/Detection`, { method: 'POST', headers: { satoken: token } })).json()).status
    expect(await detection(user.token)).toBe(200)
    expect(await detection('bogus')).toBe(10404)

    // the master socket sees the sign-out answer, with a digest of its value
    const c = track(connect(user.mastuuid, { query: user.token }))
    // The sign-out answer is pushed over the socket, so the socket has to be open before the post
    // is sent.
    await c.opened
    const out = await dispatch({ traceId: `${user.userid}-1005-108-00-0-0`, mastuuid: user.mastuuid, data: null }, { satoken: user.token })
    expect(out.body.status).toBe(200)
    await waitFor(() => c.messages.length > 0, { message: 'sign-out frame' })
    const frame = JSON.parse(c.messages[0])
    // The pushed frame does not repeat the traceId of the post: its fourth part, 00, comes back as
    // 1000, and the other parts are unchanged.
    expect(frame.traceId).toBe(`${user.userid}-1005-108-1000-0-0`)
    expect(frame.md5).toBe(SparkMD5.hash(JSON.stringify(frame.data.value)))
    expect(await detection(user.token)).toBe(10404)
  })

  it('keeps the same user for the same phone and gives each sign-in its own token', async () => {
    const a = await signInBySms('13700000001')
    const b = await signInBySms('13700000001')
    const other = await signInBySms('13700000002')
    expect(b.userid).toBe(a.userid)
    expect(b.mastuuid).toBe(a.mastuuid)
    // User id and master uuid belong to the phone number and stay the same across sign-ins,
    // whereas the token belongs to one sign-in and must differ.
    expect(b.token).not.toBe(a.token)
    expect(other.userid).not.toBe(a.userid)
  })

  it('refuses a malformed phone number', async () => {
    // The code is the accepted one, so the refusal can only come from the number, which has eleven
    // digits but a 2 in second place.
    const r = await dispatch({ traceId: '0-1005-105-08-0-0', masteruuid: '', data: { iphone: '12800138000', code: '123456' } })
    expect(r.body.status).toBe(400)
  })
})

describe('master socket', () => {
  let user: SignedInUser
  beforeEach(async () => {
    user = await control.createUser()
  })

  it.each(['header', 'query'] as const)('accepts the token in the %s and records what the client sends', async (via) => {
    const opts = via === 'header' ? { header: user.token } : { query: user.token }
    const c = track(connect(user.mastuuid, opts))
    await c.opened
    c.ws.send('Loading')
    await waitFor(async () => (await control.socketTexts()).includes('Loading'), { message: 'Loading recorded' })
    const { connections } = await control.received()
    // toEqual on a one-element list also proves that no other connection was recorded since the
    // reset.
    expect(connections).toEqual([expect.objectContaining({ uuid: user.mastuuid, tokenVia: via, tokenKnown: true, outcome: 'open' })])
    expect(await control.sockets()).toEqual([expect.objectContaining({ uuid: user.mastuuid, userid: user.userid })])
  })

  it.each([
    ['an unknown token', { query: 'nobody' }],
    ['no token', {}],
  ])('closes with 1008 on %s', async (_name, opts) => {
    const c = track(connect(user.mastuuid, opts))
    // A close code can only be sent once the WebSocket handshake is done, so the server accepts
    // the connection first and then closes it. That is why closed is awaited here and not a
    // rejection of opened.
    expect((await c.closed).code).toBe(1008)
  })

  it('sends nothing scheduled before a reset to the user who gets the same id after it', async () => {
    const ask = (u: SignedInUser) =>
      dispatch({ traceId: `${u.userid}-1004-101-04-3-1`, mastuuid: u.mastuuid, data: { query: '24口交换机报价', operate: 'T' } }, { satoken: u.token })
    const answers = (c: Client) => c.messages.filter((m) => m.includes('-1004-101-04-3-'))
    // This answer is left pending on purpose: the reset comes right after the post has been
    // accepted, while its frames are still due.
    expect((await ask(user)).body.status).toBe(200)
    await control.reset()
    const next = await control.createUser()
    // The precondition of the test: after a reset the ids start over, so the new user's id equals
    // the old one and a leftover frame would match this user's filter.
    expect(next.userid).toBe(user.userid)
    const c = track(connect(next.mastuuid, { query: next.token }))
    await c.opened
    // The absence of a frame cannot be polled for, so the test waits a fixed second before
    // checking that nothing came.
    await new Promise((r) => setTimeout(r, 1000))
    expect(answers(c)).toEqual([])
    // the same question after the reset is answered as usual
    expect((await ask(next)).body.status).toBe(200)
    // Shows that this question does get an answer on this socket, so the silence checked above was
    // not simply a question that goes unanswered.
    await waitFor(() => answers(c).length > 0, { message: 'answer after the reset' })
  })

  // The change is a function of the first answer's rows because product names are known only once
  // that answer has arrived. The last column is the new total; null means it has to be worked out
  // from the rows.
  it.each([
    ['the total', '24口交换机报价', (rows: any[]) => `总价价格调整为50000`, 50000],
    ['one product', '24口交换机报价', (rows: any[]) => `${rows[1].chsName}价格调整为20000`, null],
    ['the one product of a single answer', 'YL-S2400 多少钱', (rows: any[]) => `${rows[0].chsName}价格调整为22788`, 22788],
  ])('answers a price change of %s with the new prices and a total that follows them', async (_n, asked, change, total) => {
    await control.custom('stream-timing', { firstMs: 10, gapMs: 5 })
    const c = track(connect(user.mastuuid, { query: user.token }))
    await c.opened
    const uuid = `${user.userid}-1004-101-04-7`
    // A streamed answer arrives in many frames. Only the one marked message_end is counted, so one
    // entry stands for one complete answer, with its final price list.
    const finals = () => c.messages.map((m) => JSON.parse(m)).filter((f) => f.traceId?.startsWith(`${uuid}-`) && f.data?.end === 'message_end')
    // data is spread last, so the second post's messageid of 2 replaces the empty default.
    const post = (n: number, data: object) =>
      dispatch({ traceId: `${uuid}-${n}`, mastuuid: user.mastuuid, data: { operate: 'T', messageid: '', ...data } }, { satoken: user.token })
    await post(1, { query: asked })
    await waitFor(() => finals().length === 1, { message: 'the first answer' })
    const rows = finals()[0].data.price
    // Rounds to whole cents so that floating-point noise does not reach the text comparison below:
    // 0.1 + 0.2 gives 0.30000000000000004, which becomes 30 after the multiplication and rounding,
    // and then 0.3.
    const sum = (rs: any[]) => Math.round(rs.reduce((s, r) => s + r.number * r.unitPrice, 0) * 100) / 100
    // Numbers run through the conversation: question 1, answer 2, so the next question is 3 and
    // messageid 2 points at the answer whose prices it changes.
    await post(3, { query: change(rows), messageid: 2 })
    await waitFor(() => finals().length === 2, { message: 'the changed answer' })
    const after = finals()[1].data
    expect(after.price.map((r: any) => r.chsName)).toEqual(rows.map((r: any) => r.chsName))
    // The price named for one product replaces its whole line, quantity included. With lines of
    // 7596, 9680 and 1880, the sum is 19156, and setting the second line to 20000 gives 19156 -
    // 9680 + 20000 = 29476.
    const expected = total ?? sum(rows) - rows[1].number * rows[1].unitPrice + 20000
    expect(sum(after.price)).toBeCloseTo(expected, 2)
    // Guards against an answer that merely repeats the old prices.
    expect(sum(after.price)).not.toBe(sum(rows))
    expect(after.msg).toContain(`调整后总价 ${sum(after.price)} 元`)
  })

  it('pushes frames whose md5 is the digest of the UTF-8 JSON of data.value', async () => {
    const c = track(connect(user.mastuuid, { query: user.token }))
    await c.opened
    const value = { 项目: '园区网改造', price: [{ chsName: '云岭 YL-S2400 24口千兆交换机', unitPrice: 1899 }], n: 2.5 }
    const pushed = await control.push({ traceId: `${user.userid}-1002-100-00-0-0`, data: { status: 200, message: 'ok', value } })
    expect(pushed.sent).toBe(1)
    await waitFor(() => c.messages.length === 1)
    const frame = JSON.parse(c.messages[0])
    expect(frame).toMatchObject({ traceId: `${user.userid}-1002-100-00-0-0`, status: 200, data: { value } })
    expect(frame.md5).toMatch(/^[0-9a-f]{32}$/)
    // The digest is recomputed from the value after a parse and a second stringify, so it matches
    // only if key order and number format survive the trip. The Chinese key and the fraction 2.5
    // put both the encoding and the numbers to use.
    expect(frame.md5).toBe(SparkMD5.hash(JSON.stringify(frame.data.value)))

    // explicit digests and raw texts go out untouched
    await control.push({ traceId: `${user.userid}-1002-100-00-0-0`, data: { value }, md5: 'f'.repeat(32) })
    await control.push({ traceId: `${user.userid}-1002-100-00-0-0`, data: { status: 200 }, md5: undefined })
    await control.pushRaw('not json at all')
    // Frames keep their sending order, so the fixed positions 1, 2 and 3 below belong to the three
    // pushes just made.
    await waitFor(() => c.messages.length === 4)
    expect(JSON.parse(c.messages[1]).md5).toBe('f'.repeat(32))
    expect(JSON.parse(c.messages[2]).md5).toBe('') // no value: no digest
    expect(c.messages[3]).toBe('not json at all')
  })

  it('reaches only the sockets of the uuid asked for', async () => {
    const other = await control.createUser()
    const mine = track(connect(user.mastuuid, { query: user.token }))
    const theirs = track(connect(other.mastuuid, { query: other.token }))
    await Promise.all([mine.opened, theirs.opened])
    const r = await control.push({ uuid: other.mastuuid, traceId: `${other.userid}-1002-100-00-0-0`, data: { value: [] } })
    expect(r.sent).toBe(1)
    await waitFor(() => theirs.messages.length === 1)
    // By now the push has reached its target; the short pause gives a stray copy time to arrive at
    // the other socket before it is checked for silence.
    await new Promise((res) => setTimeout(res, 100))
    expect(mine.messages).toEqual([])
  })

  it('sends heartbeats on the interval set and records the answers', async () => {
    const c = track(connect(user.mastuuid, { query: user.token }))
    await c.opened
    // A second listener beside the one in connect: it answers a heartbeat frame with the bare
    // word, as a client is meant to. It is attached before the interval is set, so the first beat
    // is answered too.
    c.ws.on('message', (d) => {
      if (JSON.parse(d.toString()).type === 'heartbeat') c.ws.send('heartbeat')
    })
    await control.setHeartbeat(100)
    await waitFor(() => c.messages.filter((m) => m === '{"type":"heartbeat"}').length >= 2, { message: 'two heartbeats' })
    await waitFor(async () => (await control.socketTexts()).filter((t) => t === 'heartbeat').length >= 2)
    await control.setHeartbeat(0)
  })

  it.each([
    ['a code and reason', { code: 4001, reason: 'bye' }, 4001],
    ['a normal close', { code: 1000 }, 1000],
    ['a dropped connection', { terminate: true }, 1006],
  ])('closes open sockets with %s', async (_name, opts, code) => {
    const c = track(connect(user.mastuuid, { query: user.token }))
    await c.opened
    expect((await control.close(opts)).closed).toBe(1)
    // 1006 never travels in a close frame; the client reports it itself when the connection ends
    // without one, which is what terminate causes.
    expect((await c.closed).code).toBe(code)
    await waitFor(async () => (await control.received()).socketCloses.some((s) => s.by === 'server'))
  })

  it('refuses the next N connections, then accepts again', async () => {
    await control.refuseSockets({ count: 2 })
    const first = track(connect(user.mastuuid, { query: user.token }))
    const second = track(connect(user.mastuuid, { query: user.token }))
    // The two refused connections share the count of 2. They are accepted and then closed with
    // 1011, so the code arrives through closed.
    expect((await first.closed).code).toBe(1011)
    expect((await second.closed).code).toBe(1011)
    // Set only after the first two closes, when the earlier count is used up. In this mode the
    // refusal comes as an HTTP 503 before any upgrade, so opened rejects and no close code is
    // involved.
    await control.refuseSockets({ count: 1, mode: 'reject' })
    const rejected = track(connect(user.mastuuid, { query: user.token }))
    await expect(rejected.opened).rejects.toThrow(/503/)
    const third = track(connect(user.mastuuid, { query: user.token }))
    await third.opened
    const outcomes = (await control.received()).connections.map((c) => c.outcome)
    expect(outcomes).toEqual(['refused-close', 'refused-close', 'refused-upgrade', 'open'])
  })

  it('lets a page connect with the token in the query, as browsers must', async () => {
    const page = await newPhonePage()
    // A plain text file gives the page the mock's origin without running the app, whose own socket
    // would otherwise mix with the one made here.
    await page.goto(`${baseURL}/files/sample.txt`)
    // Not awaited yet: the frame it waits for is pushed further down, and awaiting it here would
    // block the test before that push.
    const firstFrame = page.evaluate(
      (url) =>
        new Promise<string>((resolve, reject) => {
          // the page's own WebSocket (a bare name would be the imported ws module here)
          const ws: any = new (globalThis as any).WebSocket(url)
          ws.onopen = () => ws.send('Reconnectline')
          // the opening's own frames (agent list, profile) may come first
          ws.onmessage = (e: any) => String(e.data).includes('"智能体"') && resolve(String(e.data))
          // A close before the frame turns into a clear failure instead of a timeout. Once the
          // promise has resolved, a later close changes nothing.
          ws.onclose = (e: any) => reject(new Error(`closed ${e.code}`))
        }),
      `${wsBaseURL}/inform/websocket/${user.mastuuid}?satoken=${user.token}`,
    )
    // A browser's WebSocket cannot set request headers, so the token has to show up as coming from
    // the query. The push must wait for this, or there would be no socket to receive it.
    await waitFor(async () => (await control.sockets()).some((s) => s.tokenVia === 'query'), { message: 'page socket' })
    await control.push({ traceId: `${user.userid}-1005-100-11-0-0`, data: { status: 200, message: 'ok', value: ['智能体'] } })
    const frame = JSON.parse(await firstFrame)
    expect(frame.data.value).toEqual(['智能体'])
    await waitFor(async () => (await control.socketTexts()).includes('Reconnectline'))
    await page.context().close()
  })
})

describe('failing and delaying posts', () => {
  // A code request needs neither a user nor a token, so the same envelope can be posted again and
  // again to see whether the injected failures have run out.
  const env = { traceId: '0-1005-105-07-0-0', masteruuid: '', data: { iphone: '13800138000' } }

  it('fails the next N posts with the given statuses, then answers again', async () => {
    await control.failPosts({ count: 2, httpStatus: 200, bodyStatus: 400, message: '参数错误' })
    const a = await dispatch(env)
    const b = await dispatch(env)
    const c = await dispatch(env)
    // The third post proves that the failure ends with its count. The HTTP status stays 200
    // throughout, so the refusal shows in the body alone.
    expect([a.body.status, b.body.status, c.body.status]).toEqual([400, 400, 200])
    expect(a.body.message).toBe('参数错误')
    const posts = await control.posts('1005-105-07')
    expect(posts.map((p) => p.injected ?? 'none')).toEqual(['fail', 'fail', 'none'])
  })

  it('matches a business code when one is given', async () => {
    await control.failPosts({ count: 1, code: '1005-100-21', httpStatus: 500, bodyStatus: 500, error: 'boom' })
    // This post has another business code, so it must pass and must not use up the single failure,
    // which is still there for the guest list request that follows.
    expect((await dispatch(env)).body.status).toBe(200)
    const guest = await dispatch({ traceId: '0-1005-100-21-0-0', data: {} })
    expect(guest.http).toBe(500)
    expect(guest.body).toMatchObject({ status: 500, error: 'boom' })
  })

  it('answers a text that is not JSON, or cuts the connection', async () => {
    await control.failPosts({ count: 1, raw: '<html>502</html>', httpStatus: 502 })
    const raw = await dispatch(env)
    expect(raw).toMatchObject({ http: 502, body: null, text: '<html>502</html>' })
    await control.failPosts({ count: 1, drop: true })
    // With the connection cut there is no response at all, so fetch itself rejects and dispatch
    // never gets as far as reading a body.
    await expect(dispatch(env)).rejects.toThrow()
    expect((await dispatch(env)).body.status).toBe(200)
  })

  it('delays the next post by the given time', async () => {
    await control.delayPosts({ count: 1, ms: 400 })
    let t = Date.now()
    await dispatch(env)
    // The limit is 380 for a delay of 400 to leave room for timer and clock rounding. The same
    // limit then separates the undelayed second post from the delayed one.
    expect(Date.now() - t).toBeGreaterThanOrEqual(380)
    t = Date.now()
    await dispatch(env)
    expect(Date.now() - t).toBeLessThan(380)
  })

  it('records headers and bodies of what was posted', async () => {
    const user = await control.createUser()
    await dispatch({ traceId: `${user.userid}-1002-100-00-0-0`, mastuuid: user.mastuuid, data: { a: 1 } }, { satoken: user.token })
    const [post] = await control.posts('1002-100-00')
    expect(post.headers.satoken).toBe(user.token)
    expect(post.body).toEqual({ traceId: `${user.userid}-1002-100-00-0-0`, mastuuid: user.mastuuid, data: { a: 1 } })
    // The record also keeps the reply the mock gave, so a test can check both sides of a post in
    // one place.
    expect(post.reply?.body.status).toBe(200)
  })
})

// a script big enough to be worth compressing
const BIG_JS = Array.from({ length: 200 }, (_, i) => `export const value${i} = 'Norvik ${i}'`).join('\n')

describe('serving the app', () => {
  let dir: string
  let fixture: { url: string; close(): Promise<void> }
  let unbuilt: { url: string; close(): Promise<void> }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'norvik-dist-'))
    await mkdir(path.join(dir, 'assets'))
    // big enough to be worth compressing
    await writeFile(path.join(dir, 'index.html'), `<!doctype html><title>fixture</title><div id="app"></div><!-- ${'x'.repeat(2000)} -->`)
    await writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
    await writeFile(path.join(dir, 'assets', 'app.css'), 'body{}')
    await writeFile(path.join(dir, 'assets', 'big-1a2B3c4D.js'), BIG_JS)
    // 4096 equal bytes would shrink very well, so when this file is served uncompressed the reason
    // is its type and not its size.
    await writeFile(path.join(dir, 'assets', 'pic-1a2B3c4D.png'), Buffer.alloc(4096, 7))
    // Lies beside the served folder, one level above it, as the target the path cases below try to
    // reach.
    await writeFile(path.join(os.tmpdir(), 'norvik-secret.txt'), 'secret')
    fixture = await startMock({ distDir: dir })
    // The folder named here is never created, which is the state of a checkout without a build.
    unbuilt = await startMock({ distDir: path.join(dir, 'missing') })
  })
  afterAll(async () => {
    await fixture.close()
    await unbuilt.close()
    await rm(dir, { recursive: true, force: true })
  })

  // raw request: fetch would fold ".." before it leaves
  function rawGet(base: string, rawPath: string, method = 'GET') {
    const u = new URL(base)
    return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const req = http.request({ host: u.hostname, port: u.port, path: rawPath, method }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
      })
      req.on('error', reject)
      req.end()
    })
  }

  it.each([
    ['/', 200, 'text/html', 'fixture'],
    ['/pages/Login/PhoneLogin?param=%7B%22a%22%3A1%7D', 200, 'text/html', 'fixture'],
    ['/pages/index/index', 200, 'text/html', 'fixture'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/app.css', 200, 'text/css', 'body{}'],
    ['/assets/missing.js', 404, 'text/plain', 'Not Found'],
    ['/../norvik-secret.txt', 400, 'text/plain', 'Bad path'],
    ['/assets/%2e%2e/%2e%2e/norvik-secret.txt', 400, 'text/plain', 'Bad path'],
    ['/pages/..%2F..%2Fnorvik-secret.txt', 400, 'text/plain', 'Bad path'],
    ['/__control/received', 404, 'application/json', 'Not Found'],
  ])('GET %s → %i', async (p, status, type, text) => {
    // A path that looks like a page gets index.html with 200, so the app's router can take over,
    // while a missing file under assets gets a real 404. The encoded cases matter because %2e%2e
    // and %2F turn into .. and / only after decoding.
    const r = await rawGet(fixture.url, p)
    expect(r.status).toBe(status)
    expect(r.type).toContain(type)
    expect(r.body).toContain(text)
  })

  // raw request with headers, body as bytes: fetch would decode it
  function rawRequest(base: string, rawPath: string, headers: Record<string, string> = {}, method = 'GET') {
    const u = new URL(base)
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = http.request({ host: u.hostname, port: u.port, path: rawPath, method, headers }, (res) => {
        // Chunks are kept as buffers and joined at the end; turning compressed bytes into strings
        // on the way would corrupt them and change the length.
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end()
    })
  }

  // Undoes whatever encoding the reply names, so the content can be compared with the original. A
  // reply without that header is taken as plain text.
  const decode = (r: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
    (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body).toString('utf8')

  it.each([
    ['a browser that takes brotli gets brotli', '/assets/big-1a2B3c4D.js', 'gzip, deflate, br, zstd', 'br'],
    ['gzip when brotli is refused', '/assets/big-1a2B3c4D.js', 'gzip, br;q=0', 'gzip'],
    ['no encoding the client does not take', '/assets/big-1a2B3c4D.js', 'identity', undefined],
    ['no compression for a file too small to gain', '/assets/app.js', 'br', undefined],
    ['no compression for a picture', '/assets/pic-1a2B3c4D.png', 'br', undefined],
    ['index.html compressed too', '/', 'gzip', 'gzip'],
  ])('%s', async (_what, p, accept, encoding) => {
    const r = await rawRequest(fixture.url, p, { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed replies too: a cache has to know that the answer depends on the
    // request's Accept-Encoding, or it could hand a brotli body to a client that cannot read it.
    expect(r.headers.vary).toBe('Accept-Encoding')
    // The length counts the bytes actually sent, so for a compressed reply it is the compressed
    // size.
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    if (p === '/assets/big-1a2B3c4D.js') expect(decode(r)).toBe(BIG_JS)
    if (p === '/') expect(decode(r)).toContain('fixture')
  })

  it('hashed assets are kept a year; index.html and page routes are checked again, answered 304 when unchanged', async () => {
    const asset = await rawRequest(fixture.url, '/assets/big-1a2B3c4D.js', { 'accept-encoding': 'br' })
    // 31536000 seconds are 365 days. Keeping a file that long works because its name carries a
    // hash, so changed content comes under a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const p of ['/', '/pages/index/index']) {
      const first = await rawRequest(fixture.url, p)
      expect(first.headers['cache-control']).toBe('no-cache')
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^W\/"/)
      // Sending the tag back is how a browser asks whether its copy still holds. The match gives a
      // 304 with an empty body; an unknown tag, tried afterwards, gives the full page again.
      const again = await rawRequest(fixture.url, p, { 'if-none-match': etag })
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
      expect((await rawRequest(fixture.url, p, { 'if-none-match': 'W/"other"' })).status).toBe(200)
    }
  })

  it('HEAD tells the length of the body a GET would send, and sends none', async () => {
    const get = await rawRequest(fixture.url, '/assets/big-1a2B3c4D.js', { 'accept-encoding': 'br' })
    const head = await rawRequest(fixture.url, '/assets/big-1a2B3c4D.js', { 'accept-encoding': 'br' }, 'HEAD')
    expect(head.headers['content-encoding']).toBe('br')
    // HEAD has to go through the same choice of encoding as GET. Reporting the uncompressed file
    // size here would not match the body a GET sends.
    expect(Number(head.headers['content-length'])).toBe(get.body.length)
    expect(head.body.length).toBe(0)
  })

  it('a second instance on a busy port takes the next one', async () => {
    const blocker = net.createServer()
    // Port 0 lets the system choose a free port. Holding it open makes it busy for certain,
    // without relying on a fixed number being free.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()))
    const busy = (blocker.address() as net.AddressInfo).port
    let next: Awaited<ReturnType<typeof startMockOnFreePort>> | null = null
    try {
      next = await startMockOnFreePort({ distDir: dir, port: busy })
      // the next free one after it (busy + 1 unless another program holds that too), not any
      expect(next.port).toBeGreaterThan(busy)
      expect(next.port - busy).toBeLessThan(10)
    } finally {
      // next is still null if the start itself failed, hence the optional call. Both servers are
      // closed even when an expectation throws, so no port stays held.
      await next?.close()
      await new Promise((r) => blocker.close(r))
    }
  })

  it('shows a page that says the app is not built yet', async () => {
    const r = await rawGet(unbuilt.url, '/pages/index/index')
    // The status is 404 although a page is shown, so a caller can tell the hint from the real app.
    expect(r.status).toBe(404)
    expect(r.type).toContain('text/html')
    expect(r.body).toContain('npm run build')
  })

  it.each([
    ['without a build, says what to run instead of where to open it', false, /npm start/, /open it/],
    ['with a build, says where to open it', true, /open it/, /not built/],
  ])('started from the command line %s', async (_n, built, says, never) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'norvik-cli-'))
    if (built) await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Norvik</title>')
    // Runs the script in a process of its own with the same Node binary as the tests. Port 0 again
    // avoids a clash, so the real address has to be read from what the process prints.
    const child = spawn(process.execPath, [path.resolve('mock-service/server.js'), '--serve', dir, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    try {
      // Output arrives in pieces of any size, so the text is gathered and polled until the address
      // is complete. It is printed in both cases, with or without a build, which makes it a usable
      // sign that the server is up.
      await waitFor(() => /http:\/\/127\.0\.0\.1:\d+\//.test(out), { message: 'the printed address' })
      expect(out).toMatch(says)
      expect(out).not.toMatch(never)
    } finally {
      // Runs on failure as well, so neither the child process nor its folder outlives the test.
      child.kill('SIGTERM')
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('serves sample files with GET and HEAD', async () => {
    const get = await fetch(`${baseURL}/files/sample.png`)
    expect(get.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await get.arrayBuffer())
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a text character, so the
    // slice starts after it.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
    const head = await fetch(`${baseURL}/files/sample.png`, { method: 'HEAD' })
    expect(Number(head.headers.get('content-length'))).toBe(bytes.length)
    expect((await fetch(`${baseURL}/files/nothing.png`)).status).toBe(404)
  })
})
