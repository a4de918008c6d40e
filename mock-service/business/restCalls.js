// Plain REST endpoints of the first-generation pages (conversations, stored messages,
// projects, receipts, the file-to-link upload, sheet values, agents) and of customers.
// Success is body status 100; a request without a valid token gets 10404.
import { registerRoute } from '../registry.js'
import { putFile } from '../files.js'
import { SAMPLE_AGENTS } from '../sample-data.js'

const OK = 100

function store(ctx) {
  // One map per run, keyed by user id, so each user works on their own records. It reads
  // ctx.user.userid, so a signed-in user must be known before it is called; route() checks that
  // first.
  const all = ctx.bucket('rest', () => new Map())
  const id = ctx.user.userid
  // The record is created on the user's first request. Sessions, messages and customers draw on
  // the same nextId, so one user's ids may run s1, m2, 3 and a number is not reused between kinds.
  if (!all.has(id)) all.set(id, { sessions: [], chats: new Map(), projects: new Map(), customers: [], sheets: new Map(), nextId: 1 })
  return all.get(id)
}

const denied = { body: { status: 10404, message: 'token失效' } }
const reply = (data, message = 'ok') => ({ body: { status: OK, message, data } })
/**
 * The refusal status goes in the body only; no httpStatus is set. Handlers that need a real HTTP
 * 404 build their answer themselves.
 */
const refuse = (status, message) => ({ body: { status, message, data: null } })
const isRecord = (v) => !!v && typeof v === 'object' && !Array.isArray(v)

/** Registers a route that needs a signed-in user. */
function route(method, path, handler) {
  // store() runs only when ctx.user is set, so a request without a user creates no record.
  registerRoute(method, path, (ctx) => (ctx.user ? handler(ctx, store(ctx)) : denied))
}

// ---- conversations ----------------------------------------------------------------------------

route('GET', '/ver/LoadSession1', (_ctx, s) => reply(structuredClone(s.sessions)))

route('POST', '/ver/InsertSession1', (ctx, s) => {
  if (!isRecord(ctx.json)) return refuse(400, '会话记录格式错误')
  const id = `s${s.nextId++}`
  // _id comes after the spread, so an _id sent by the client is replaced by the new one.
  s.sessions.push({ ...ctx.json, _id: id })
  return reply(id)
})

route('POST', '/ver/UpdataSession1', (ctx, s) => {
  const body = ctx.json
  if (!isRecord(body) || !body._id) return refuse(400, '缺少 _id')
  const rec = s.sessions.find((r) => r._id === body._id)
  if (!rec) return refuse(404, '会话不存在')
  // Fields missing from the body keep their stored values. The _id cannot change here, since the
  // record was found by strict equality with it.
  Object.assign(rec, body)
  return reply(null, '修改成功')
})

route('POST', '/ver/DeleteSession1', (ctx, s) => {
  const { uuid, id } = ctx.query
  if (!uuid || !id) return refuse(400, '缺少 uuid 或 id')
  const before = s.sessions.length
  // Both id and uuid must match. The filter builds a new array, so comparing lengths tells whether
  // anything was removed.
  s.sessions = s.sessions.filter((r) => !(r._id === id && r.uuid === uuid))
  if (s.sessions.length === before) return refuse(404, '会话不存在')
  return reply(null, '删除成功')
})

// ---- stored messages -----------------------------------------------------------------------------

route('POST', '/ver/InsertChatVer', (ctx, s) => {
  const body = ctx.json
  if (!isRecord(body) || typeof body.uuid !== 'string' || !isRecord(body.structDTO)) return refuse(400, '消息格式错误')
  const id = `m${s.nextId++}`
  const list = s.chats.get(body.uuid) ?? []
  list.push({ id, structDTO: body.structDTO })
  // Needed for the first message of a conversation, when the list is a new array the map does not
  // hold yet.
  s.chats.set(body.uuid, list)
  return reply(id)
})

// the list is the body itself here, newest first
route('GET', '/ver/LoadChatVer', (ctx, s) => {
  const list = s.chats.get(String(ctx.query.uuid ?? '')) ?? []
  // Messages are stored oldest first. reverse() works in place, so without the clone each load
  // would flip the stored order.
  return { body: structuredClone(list).reverse() }
})

route('POST', '/ver/DeleteChatVer', (ctx, s) => {
  const body = isRecord(ctx.json) ? ctx.json : {}
  // An unknown uuid gives a temporary empty list, so the search below ends in the 404 answer.
  const list = s.chats.get(String(body.uuid ?? '')) ?? []
  const at = list.findIndex((m) => m.id === body._id)
  if (at < 0) return { httpStatus: 404, body: { status: 404, message: '消息不存在' } }
  list.splice(at, 1)
  return reply(null, '删除成功')
})

route('POST', '/ver/DeleteChatRecords1', (ctx, s) => {
  const body = isRecord(ctx.json) ? ctx.json : {}
  const list = s.chats.get(String(body.uuid ?? '')) ?? []
  const at = list.findIndex((m) => m.id === body._id)
  if (at < 0) return { httpStatus: 404, body: { status: 404, message: '消息不存在' } }
  // The array is the one held in the map, so removing in place is enough and no set() is needed.
  list.splice(at, 1)
  return reply(null, '删除成功')
})

route('POST', '/api/ImConfirm', (ctx) => {
  const b = ctx.json
  // The type must be the number 1 or 2; the string "1" is refused. Nothing is stored by this call.
  if (!isRecord(b) || typeof b.uuid !== 'string' || (b.type !== 1 && b.type !== 2)) return refuse(400, '确认格式错误')
  if (b.type === 2 && (b.similarUuid === undefined || b.similarUuid === '')) return refuse(400, '缺少 similarUuid')
  return reply(null, '确认成功')
})

// ---- projects and sheet values ------------------------------------------------------------------

route('POST', '/api/ItemAddUpdate', (ctx, s) => {
  const b = ctx.json
  if (!isRecord(b) || !b.quotationid) return refuse(400, '缺少 quotationid')
  // Replaces the whole project: fields left out of a second save are gone, unlike the sheet values
  // below, which are merged.
  s.projects.set(b.quotationid, { ...b })
  // the project record is the one call of these pages whose success is 200
  return { body: { status: 200, message: '保存成功', data: null } }
})

route('POST', '/api/ItemDelete', (ctx, s) => {
  const b = ctx.json
  if (!isRecord(b) || !b.quotationid) return refuse(400, '缺少 quotationid')
  if (!s.projects.delete(b.quotationid)) return refuse(404, '项目不存在')
  return reply(null, '删除成功')
})

route('POST', '/api/ParttA', (ctx, s) => {
  const b = ctx.json
  if (!isRecord(b) || !b.uuid) return refuse(400, '缺少 uuid')
  // Later values win and the others stay: {uuid, a: 1} followed by {uuid, b: 2} leaves both a and
  // b.
  s.sheets.set(b.uuid, { ...(s.sheets.get(b.uuid) ?? {}), ...b })
  return reply(null, '更新成功')
})

route('GET', '/api/prompt', () => ({
  body: { status: OK, message: 'ok', data: structuredClone(SAMPLE_AGENTS), similarUuid: 1 },
}))

// ---- file to link ----------------------------------------------------------------------------------

/** The parts of a multipart/form-data body: [{ name, filename, contentType, body }]. */
export function multipart(headers, raw) {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(headers['content-type'] ?? ''))
  if (!m) return null
  // In the body each delimiter is the header's boundary with two dashes in front: boundary=XY is
  // searched for as --XY.
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim())
  const parts = []
  let at = raw.indexOf(boundary)
  while (at >= 0) {
    const start = at + boundary.length
    // Two more dashes right after the delimiter mark the end of the body.
    if (raw.slice(start, start + 2).toString() === '--') break
    const next = raw.indexOf(boundary, start)
    // A part with no delimiter after it is incomplete and is dropped; the parts read before it are
    // still returned.
    if (next < 0) break
    const chunk = raw.slice(start + 2, next - 2) // CRLF after the boundary, CRLF before the next
    // The blank line separates a part's headers from its content. A part without one is skipped.
    const split = chunk.indexOf('\r\n\r\n')
    if (split >= 0) {
      const head = chunk.slice(0, split).toString('utf8')
      const name = /name="([^"]*)"/i.exec(head)?.[1]
      // Stays undefined for a plain form field; callers use that to tell a field from a file of
      // the same name.
      const filename = /filename="([^"]*)"/i.exec(head)?.[1]
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'application/octet-stream'
      parts.push({ name, filename, contentType, body: chunk.slice(split + 4) })
    }
    // The delimiter that closed this part also opens the next one.
    at = next
  }
  return parts
}

registerRoute('POST', '/ver/AskFileUpload', (ctx) => {
  if (!ctx.user) return { body: JSON.stringify(denied.body) }
  const parts = multipart(ctx.headers, ctx.rawBody)
  const file = parts?.find((p) => p.name === 'file' && p.filename !== undefined)
  const uuid = parts?.find((p) => p.name === 'uuid')?.body.toString('utf8')
  if (!file || !uuid) return { body: JSON.stringify({ status: 400, message: '缺少文件或 uuid' }) }
  // Characters outside the allowed set become underscores: "a b(1).png" turns into "a_b_1_.png".
  // The name is then cut to 80 characters.
  const safe = (file.filename || 'upload').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').slice(0, 80)
  const name = `upload-${Date.now()}-${safe}`
  const path = putFile(ctx.state, name, file.contentType, file.body)
  // Without a Host header the uri is just the path.
  const host = ctx.headers.host ? `http://${ctx.headers.host}` : ''
  // the service answers this one as text
  return { body: JSON.stringify({ status: OK, message: 'ok', data: { uri: host + path } }) }
})

// ---- customers --------------------------------------------------------------------------------------

route('GET', '/Contact/InfoSelect', (_ctx, s) => reply(structuredClone(s.customers)))

route('POST', '/Contact/InfoInsert', (ctx, s) => {
  const b = ctx.json
  if (!isRecord(b)) return refuse(400, '客户信息格式错误')
  // A known phone number is answered with success status and bool 0, not with a refusal. Customers
  // without a phone skip the check.
  if (b.phone && s.customers.some((c) => c.phone === b.phone)) return reply({ bool: 0 }, '已存在该手机号码用户')
  const id = s.nextId++
  s.customers.push({ ...b, id })
  return reply({ bool: 1, id })
})

route('POST', '/Contact/InfoDelete', (ctx, s) => {
  const ids = isRecord(ctx.json) && Array.isArray(ctx.json.ids) ? ctx.json.ids.map(String) : null
  if (!ids) return refuse(400, '缺少 ids')
  // Ids are compared as text, so 3 and "3" both match. Unknown ids are ignored and the answer is
  // still success.
  s.customers = s.customers.filter((c) => !ids.includes(String(c.id)))
  return reply(null, '删除成功')
})

route('POST', '/Contact/InfoUpdata', (ctx, s) => {
  const b = ctx.json
  if (!isRecord(b) || b.id === undefined) return refuse(400, '缺少客户 id')
  const rec = s.customers.find((c) => String(c.id) === String(b.id))
  if (!rec) return refuse(404, '客户不存在')
  // The body's id is copied too, so a stored 3 may become "3"; comparing through String keeps the
  // customer findable.
  Object.assign(rec, b)
  return reply(null, '修改成功')
})
