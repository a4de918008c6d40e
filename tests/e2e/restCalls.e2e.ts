// The mock's plain REST endpoints of the first-generation pages and of customers, driven with
// the requests the message services send (header satoken, body status 100 for success).
import { beforeEach, describe, expect, it } from 'vitest'
import { baseURL, control, type SignedInUser } from './harness'

let user: SignedInUser

/**
 * Sends one request and hands back the HTTP status and the parsed body apart, because the services
 * report success in the body's own status field. The default token is read at the time of each
 * call, so it belongs to the user of the running test. A content-type header goes out only with a
 * body. An answer that is not JSON makes the parse throw and fails the test.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, token: string = user.token) {
  const res = await fetch(baseURL + path, {
    method,
    headers: { satoken: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { http: res.status, body: JSON.parse(text) }
}

// The user is created after the reset, so its token belongs to the state the test starts from.
beforeEach(async () => {
  await control.reset()
  user = await control.createUser('13900002222')
})

describe('conversation records', () => {
  it('insert, load, update and delete (ids encoded in the query)', async () => {
    // The & and the space make this id break a query that is not encoded: uuid=c&1 2 would be read
    // as uuid "c" plus a stray parameter. Encoded, it travels as c%261%202.
    const uuid = 'c&1 2'
    const ins = await call('POST', '/ver/InsertSession1', { uuid, projectName: 'P' })
    expect(ins.body).toMatchObject({ status: 100 })
    const id = ins.body.data
    expect((await call('GET', '/ver/LoadSession1')).body.data).toEqual([expect.objectContaining({ uuid, _id: id })])
    expect((await call('POST', '/ver/UpdataSession1', { _id: id, introduce: '说明' })).body.status).toBe(100)
    const del = await call('POST', `/ver/DeleteSession1?uuid=${encodeURIComponent(uuid)}&id=${encodeURIComponent(id)}`)
    expect(del.body.status).toBe(100)
    // The same delete a second time finds nothing to remove, and must say so with a status other
    // than 100 and a message text.
    const again = await call('POST', `/ver/DeleteSession1?uuid=${encodeURIComponent(uuid)}&id=${encodeURIComponent(id)}`)
    expect(again.body.status).not.toBe(100)
    expect(typeof again.body.message).toBe('string')
  })

  it('refuses a request without a valid token', async () => {
    // The explicit undefined keeps the request without a body while reaching the token parameter.
    // The refusal is looked for in the body status, not in the HTTP status.
    expect((await call('GET', '/ver/LoadSession1', undefined, 'nope')).body.status).toBe(10404)
  })
})

describe('stored messages', () => {
  it('the loaded list is the body itself, newest first; deletes answer HTTP 200', async () => {
    // Message a is stored before b, which is what makes b the newest in the order checked below.
    const a = (await call('POST', '/ver/InsertChatVer', { uuid: 'c1', structDTO: { msg: 'a', similarUuid: 1 } })).body.data
    const b = (await call('POST', '/ver/InsertChatVer', { uuid: 'c1', structDTO: { msg: 'b', similarUuid: 2 } })).body.data
    const list = await call('GET', `/ver/LoadChatVer?uuid=c1&date=${Date.now()}`)
    expect(list.http).toBe(200)
    // An exact comparison: the body must be the bare array without a status wrapper, b before a,
    // and each entry must hold just its id and the stored structDTO.
    expect(list.body).toEqual([{ id: b, structDTO: { msg: 'b', similarUuid: 2 } }, { id: a, structDTO: { msg: 'a', similarUuid: 1 } }])
    expect((await call('POST', '/ver/DeleteChatVer', { _id: a, uuid: 'c1' })).http).toBe(200)
    expect((await call('POST', '/ver/DeleteChatRecords1', { _id: b, tip: 1, uuid: 'c1' })).http).toBe(200)
    expect((await call('GET', '/ver/LoadChatVer?uuid=c1&date=1')).body).toEqual([])
  })
})

describe('receipts, projects, sheet values and agents', () => {
  // Each row gives a label, the body to send and the body status expected. Type 2 confirms a
  // single message and needs similarUuid to name it, so the last row leaves it out and expects
  // 400.
  it.each<[string, object, number]>([
    ['whole conversation', { uuid: 'c1', masteruuid: 'm', type: 1 }, 100],
    ['one message', { uuid: 'c1', masteruuid: 'm', type: 2, similarUuid: 3 }, 100],
    ['type 2 without number', { uuid: 'c1', masteruuid: 'm', type: 2 }, 400],
  ])('ImConfirm: %s', async (_n, body, status) => {
    expect((await call('POST', '/api/ImConfirm', body)).body.status).toBe(status)
  })

  it('projects and sheet values', async () => {
    const project = { quotationid: 'q1', user_id: '', itemName: 'P', cusName: 'C', itemStage: '方案', status: '', createtime: '', updatetime: '' }
    expect((await call('POST', '/api/ItemAddUpdate', project)).http).toBe(200)
    expect((await call('POST', '/api/ItemDelete', { quotationid: 'q1' })).body.status).toBe(100)
    expect((await call('POST', '/api/ParttA', { username: '张三', uuid: 'c1' })).body.status).toBe(100)
  })

  it('the agent list with similarUuid', async () => {
    const r = await call('GET', '/api/prompt')
    expect(r.body.status).toBe(100)
    expect(Array.isArray(r.body.data)).toBe(true)
    // The similarUuid stands beside data at the top of the body, not inside the list.
    expect(r.body).toHaveProperty('similarUuid')
  })

  it('a file upload answers text JSON with the link', async () => {
    // This goes past the call helper, which would turn the form into JSON. No content-type is set
    // by hand, since fetch has to write the multipart boundary itself.
    const form = new FormData()
    form.append('file', new Blob(['png-bytes'], { type: 'image/png' }), 'table.png')
    form.append('uuid', 'c1')
    const res = await fetch(baseURL + '/ver/AskFileUpload', { method: 'POST', headers: { satoken: user.token }, body: form })
    const body = JSON.parse(await res.text())
    expect(body.status).toBe(100)
    // The link is fetched just as it was answered, with no base address and no token added, so it
    // has to be absolute and readable without signing in.
    const file = await fetch(body.data.uri)
    expect(await file.text()).toBe('png-bytes')
  })
})

describe('customers', () => {
  it('insert, duplicate phone, select, update, delete', async () => {
    const ins = await call('POST', '/Contact/InfoInsert', { name: '王五', phone: '13700000000' })
    expect(ins.body.data).toMatchObject({ bool: 1 })
    const id = ins.body.data.id
    // Another name with the same phone is refused, so the phone decides what counts as a
    // duplicate. The refusal shows in data.bool.
    expect((await call('POST', '/Contact/InfoInsert', { name: '又一个', phone: '13700000000' })).body.data.bool).not.toBe(1)
    // The matcher compares array lengths too, so this also proves that the refused duplicate left
    // no second customer.
    expect((await call('GET', '/Contact/InfoSelect')).body).toMatchObject({ status: 100, data: [expect.objectContaining({ id })] })
    expect((await call('POST', '/Contact/InfoUpdata', { id, name: '王五五' })).body.status).toBe(100)
    expect((await call('POST', '/Contact/InfoDelete', { ids: [id] })).body.status).toBe(100)
    expect((await call('GET', '/Contact/InfoSelect')).body.data).toEqual([])
  })
})
