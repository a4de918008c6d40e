// Conversation answers: streamed replies to questions (every content field present,
// the last chunk carrying the whole text, "message_end", suggestions, a picture, a
// quotation file and price rows from our own catalogue), the chat history, message
// deletes and the stop command; and the list, add, change and delete answers of the
// business areas (profile, projects, customers, agents, encyclopedia, painting).
// Everything is sample data of this run, kept per user in the module's bucket.
import { registerDispatch, registerControl, registerSocketText } from '../registry.js'
import { SAMPLE_AGENTS, SAMPLE_PRODUCTS } from '../sample-data.js'
import { putFile } from '../files.js'
import { quotationSvg } from '../quotationPicture.js'
import { bucket } from '../state.js'
import { uploadedFile } from './upload.js'

const OK = 200

function store(state) {
  return bucket(state, 'messages', () => ({
    // chunks 80 ms or less apart reach the screen only at the end: keep them further apart
    timing: { firstMs: 300, gapMs: 120 },
    users: new Map(), // userid -> per-user data
    fileSeq: 0,
  }))
}

export function userData(state, userid) {
  const s = store(state)
  if (!s.users.has(userid)) {
    s.users.set(userid, {
      history: [], // HistoryRecord, in order
      streams: new Set(), // pending timers
      live: new Map(), // answer id -> text streamed so far, until its last chunk
      projects: [],
      customers: [],
      nextCustomerId: 1,
      profile: null,
      companyShort: '',
    })
  }
  return s.users.get(userid)
}

/** Absolute address of a mock file, on the host the app used. */
function fileUrl(ctx, rel) {
  const host = ctx.headers?.host
  return host ? `http://${host}${rel}` : rel
}

/** The same id with its last part raised by one: the answer to a question. */
function answerIdOf(raw, code) {
  const parts = raw.split('-')
  const n = parseInt(parts[5], 10)
  if (code) parts.splice(1, 3, ...code.split('-'))
  parts[5] = String((Number.isFinite(n) ? n : 0) + 1)
  return parts.join('-')
}

function emptyChunk(extra = {}) {
  return {
    msg: '',
    end: '',
    mine: false,
    date: Date.now(),
    fileName: '',
    acceptList: [],
    svgUrl: '',
    svg_urlsort: '',
    urlAdress: '',
    price: [],
    ...extra,
  }
}

/** Cuts a text into small pieces, as a model streams it. */
function pieces(text, size = 6) {
  const chars = [...text]
  const out = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

function record(user, id, chunk) {
  const at = id.lastIndexOf('-')
  user.history.push({ id, opponent_id: id.slice(0, at), data: chunk })
}

/** Pushes the chunks of one answer, then its final chunk; records it in the history. */
function stream(ctx, answerId, text, final) {
  const { firstMs, gapMs } = store(ctx.state).timing
  const user = userData(ctx.state, ctx.user.userid)
  const parts = pieces(text)
  const last = emptyChunk({ ...final, msg: text, end: 'message_end' })
  const frames = [...parts.map((p) => emptyChunk({ msg: p })), last]
  const live = { sent: '' }
  user.live.set(answerId, live)
  frames.forEach((data, i) => {
    const timer = setTimeout(() => {
      user.streams.delete(timer)
      ctx.push({ traceId: answerId, data, status: OK })
      if (data === last) {
        user.live.delete(answerId)
        record(user, answerId, last)
      } else live.sent += data.msg
    }, firstMs + i * gapMs)
    timer.unref?.()
    user.streams.add(timer)
  })
}

/** The file a file question ("F") names: its picked name and address; null for a typed one. */
function questionFile(ctx) {
  const d = ctx.data ?? {}
  if (d.operate !== 'F' && !(d.fileid && !d.query)) return null
  const fileid = String(d.fileid ?? '')
  const held = uploadedFile(ctx.state, { contentHash: d.contentHash, fileid })
  if (held) return held
  const last = fileid.split('?')[0].split('/').pop() ?? ''
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {}
  return { fileName: name, url: fileid }
}

/**
 * Records the question in the history, a file question as the file it was (name and address,
 * as the app shows it); returns what it asks about: the typed text or the file's name.
 */
function recordQuestion(ctx) {
  const user = userData(ctx.state, ctx.user.userid)
  const d = ctx.data ?? {}
  const file = questionFile(ctx)
  if (file) {
    record(user, ctx.op.raw, emptyChunk({ msg: '', mine: true, end: 'message_end', fileName: file.fileName, urlAdress: file.url }))
    return { query: '', file }
  }
  const query = String(d.query ?? '')
  record(user, ctx.op.raw, emptyChunk({ msg: query, mine: true, end: 'message_end' }))
  return { query, file: null }
}

// ---------------------------------------------------------------- quotation answers

const SUGGESTIONS = (userid) => [
  { id: `${userid}-1004-103-21-0-0`, text: '产品价格调 高 低 2% 5% 10%', message: '+10%', special: true },
  { id: `${userid}-1002-103-24-0-0`, text: '更新项目阶段', message: '预算' },
  { id: `${userid}-1004-104-45-0-0`, text: '分享报价单' },
]
// a question about a project's product also suggests looking at the project's stage
const PROJECT_SUGGESTIONS = (userid) => [...SUGGESTIONS(userid), { id: `${userid}-1002-104-24-0-0`, text: '查看项目阶段' }]

function priceRow(p, quantity, i) {
  return { id: `row-${i + 1}`, chsName: p.chsName, des: `型号 ${p.number}`, number: quantity, unitPrice: p.unitPrice }
}

/** A quotation's table picture and file for these rows, stored for this run. */
function quotationFiles(ctx, rows) {
  const userid = ctx.user.userid
  const s = store(ctx.state)
  const seq = ++s.fileSeq
  const name = `quote-${userid}-${seq}.xlsx`
  putFile(ctx.state, name, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', quotationXlsx(rows))
  // the answer's picture shows its own price table
  const picture = putFile(ctx.state, `quote-${userid}-${seq}.svg`, 'image/svg+xml', quotationSvg(rows))
  return { fileName: '项目报价单.xlsx', urlAdress: fileUrl(ctx, `/files/${name}`), svgUrl: fileUrl(ctx, picture), svg_urlsort: fileUrl(ctx, picture) }
}

const cents = (n) => Math.round(n * 100) / 100
const totalOf = (rows) => cents(rows.reduce((sum, r) => sum + r.number * r.unitPrice, 0))

/**
 * A price change from the board ("<product>价格调整为<amount>" or "总价价格调整为<amount>",
 * with `messageid` the adjusted answer's number): that answer's rows with the new prices, and
 * a total that follows them. Null when the question is no such change.
 */
function priceChangeAnswer(ctx, query) {
  const m = /^(.*)价格调整为\s*(\d+(?:\.\d+)?)\s*$/.exec(query)
  const number = String(ctx.data?.messageid ?? '')
  if (!m || !number) return null
  const uuid = ctx.op.raw.slice(0, ctx.op.raw.lastIndexOf('-'))
  const user = userData(ctx.state, ctx.user.userid)
  const before = [...user.history].reverse().find((r) => r.opponent_id === uuid && r.id === `${uuid}-${number}` && r.data?.price?.length)
  if (!before) return null
  const rows = before.data.price.filter((r) => r && r.totals === undefined).map((r) => ({ ...r }))
  const [, name, amountText] = m
  const amount = Number(amountText)
  if (name.trim() === '总价') {
    const factor = totalOf(rows) > 0 ? amount / totalOf(rows) : 1
    for (const r of rows) r.unitPrice = cents(r.unitPrice * factor)
    // the last row takes the rounding, so the total is the one asked for
    const last = rows.at(-1)
    const rest = totalOf(rows.slice(0, -1))
    if (last && last.number > 0) last.unitPrice = cents((amount - rest) / last.number)
  } else {
    const row = rows.find((r) => r.chsName === name.trim()) ?? rows.find((r) => name.includes(r.chsName))
    if (!row || !(row.number > 0)) return null
    row.unitPrice = cents(amount / row.number)
  }
  const total = totalOf(rows)
  const files = rows.length > 1 || before.data.urlAdress ? quotationFiles(ctx, rows) : {}
  return {
    text: `已按您的调整更新报价：${name.trim()}调整为 ${amount} 元，调整后总价 ${total} 元。`,
    final: { ...files, price: rows, acceptList: SUGGESTIONS(ctx.user.userid) },
  }
}

function quotationAnswer(ctx, query) {
  const changed = priceChangeAnswer(ctx, query)
  if (changed) return changed
  const userid = ctx.user.userid
  const single = SAMPLE_PRODUCTS.find((p) => query.toUpperCase().includes(p.number.split('-').slice(0, 2).join('-')))
  if (single) {
    return {
      text: `${single.chsName} 现货充足，建议按项目规模采购。`,
      final: { price: [priceRow(single, 2, 0)], acceptList: /项目/.test(query) ? PROJECT_SUGGESTIONS(userid) : SUGGESTIONS(userid) },
    }
  }
  if (/报价|价格|交换机|方案|清单/.test(query)) {
    const rows = [priceRow(SAMPLE_PRODUCTS[0], 4, 0), priceRow(SAMPLE_PRODUCTS[2], 10, 1), priceRow(SAMPLE_PRODUCTS[5], 8, 2)]
    return {
      text: '已根据您的需求生成配置报价，详见下方清单与报价单文件。',
      final: { ...quotationFiles(ctx, rows), price: rows, acceptList: SUGGESTIONS(userid) },
    }
  }
  return {
    text: `关于“${query.slice(0, 30)}”：请告诉我项目规模、端口数量和预算，我会推荐合适的型号并给出报价。`,
    final: { acceptList: SUGGESTIONS(userid) },
  }
}

registerDispatch('1004-101-04', (ctx) => {
  const { query, file } = recordQuestion(ctx)
  const { text, final } = file
    ? { text: `关于“${file.fileName}”：已收到文件，我会按其中的清单核对型号并给出报价。`, final: { acceptList: SUGGESTIONS(ctx.user.userid) } }
    : quotationAnswer(ctx, query)
  stream(ctx, answerIdOf(ctx.op.raw), text, final)
  return { message: 'ok' }
})

// Other agents answer in text; the knowledge base answers under codes of its own.
const TEXT_AGENTS = {
  '1006-101-03': null,
  '1007-101-03': null,
  '1011-101-00': null,
  '1013-101-03': null,
  '1014-101-03': null,
  '1015-101-03': null,
  '1008-101-03': '1008-101-1003',
  '1008-101-04': '1008-101-1004',
}
for (const [code, answerCode] of Object.entries(TEXT_AGENTS)) {
  registerDispatch(code, (ctx) => {
    const { query: typed, file } = recordQuestion(ctx)
    const query = typed || file?.fileName || ''
    const text =
      code === '1006-101-03'
        ? `**${query.slice(0, 20) || '网络知识'}**\n\n- 先确认需求与规模\n- 再选择合适的设备型号`
        : `收到：“${query.slice(0, 30)}”。这是示例回答，供演示使用。`
    stream(ctx, answerIdOf(ctx.op.raw, answerCode), text, {})
    return { message: 'ok' }
  })
}

// A quick command goes out under its command code; the question's id rides in the payload.
const COMMAND_CODES = [
  '1004-103-21', '1002-104-24', '1004-104-25', '1002-103-24', '1002-104-44', '1002-104-26', '1002-103-27',
  '1003-103-28', '1004-104-29', '1001-104-29', '1002-104-30', '1001-104-31', '1012-104-32', '1012-104-33',
  '1012-104-34', '1012-104-35', '1012-104-36', '1012-104-37', '1012-104-38', '1012-104-39', '1012-104-40',
  '1012-104-41', '1012-104-42', '1001-103-43', '1001-103-21', '1004-104-45', '1004-104-46',
]
for (const code of COMMAND_CODES) {
  registerDispatch(code, (ctx) => {
    const questionId = ctx.data?.traceId
    if (typeof questionId !== 'string' || questionId.split('-').length !== 6) {
      return { status: 400, message: '快捷指令缺少问题编号' }
    }
    const user = userData(ctx.state, ctx.user.userid)
    record(user, questionId, emptyChunk({ msg: String(ctx.data?.message ?? ctx.data?.query ?? ''), mine: true, end: 'message_end' }))
    stream(ctx, answerIdOf(questionId), '好的，已按您的指令处理。', { acceptList: SUGGESTIONS(ctx.user.userid) })
    return { message: 'ok' }
  })
}

// First-generation after-sales page: a plain {msg, end} stream.
registerDispatch('1005-104-15', (ctx) => {
  const query = String(ctx.data?.query ?? '')
  const id = answerIdOf(ctx.op.raw)
  const { firstMs, gapMs } = store(ctx.state).timing
  const text = `售后建议：${query.slice(0, 20)}，请先检查设备电源与链路。`
  const parts = pieces(text)
  parts.forEach((p, i) => setTimeout(() => ctx.push({ traceId: id, data: { msg: p }, status: OK }), firstMs + i * gapMs).unref?.())
  setTimeout(() => ctx.push({ traceId: id, data: { msg: text, end: 'message_end' }, status: OK }), firstMs + parts.length * gapMs).unref?.()
  return { message: 'ok' }
})

// Stop: the running answers of this user end without their last chunk. The history keeps
// each of them as far as it was streamed, as the service's history does.
const STOPPED_TEXT = '此消息已经终止'
registerDispatch('1004-103-44', (ctx) => {
  const user = userData(ctx.state, ctx.user.userid)
  for (const t of user.streams) clearTimeout(t)
  user.streams.clear()
  for (const [answerId, { sent }] of user.live) {
    record(user, answerId, emptyChunk({ msg: sent || STOPPED_TEXT, end: 'message_end' }))
  }
  user.live.clear()
  return { message: 'ok' }
})

// Delete: {_id: "<conversation uuid>-<number>"}, confirmed on the master socket.
registerDispatch('1004-102-04', (ctx) => {
  const id = ctx.data?._id
  if (typeof id !== 'string' || id.lastIndexOf('-') <= 0) return { status: 400, message: '缺少消息编号' }
  const at = id.lastIndexOf('-')
  const uuid = id.slice(0, at)
  const n = id.slice(at + 1)
  const user = userData(ctx.state, ctx.user.userid)
  user.history = user.history.filter((r) => !(r.opponent_id === uuid && r.id.split('-').pop() === n))
  ctx.push({ traceId: `${ctx.user.userid}-1004-102-04-0-0`, data: { status: OK, message: 'ok', value: id }, status: OK })
  return { message: 'ok' }
})

// ---------------------------------------------------------------- history

/** A sample quotation conversation of `count` records (questions and answers). */
function sampleHistory(userid, count) {
  const uuid = `${userid}-1004-101-04-90`
  const start = Date.now() - count * 60000
  return Array.from({ length: count }, (_, i) => {
    const mine = i % 2 === 0
    const p = SAMPLE_PRODUCTS[i % SAMPLE_PRODUCTS.length]
    const data = emptyChunk({
      msg: mine ? `${p.chsName}多少钱？` : `${p.chsName}参考价 ${p.unitPrice} 元。`,
      mine,
      end: 'message_end',
      date: start + i * 60000,
    })
    return { id: `${uuid}-${i + 1}`, opponent_id: uuid, data }
  })
}

/** The chat history frame of one user: what they said this run, then the sample conversation. */
export function historyFrame(state, userid, { sample = 40 } = {}) {
  const user = userData(state, userid)
  return {
    traceId: `${userid}-1004-100-05-0-0`,
    data: { status: OK, message: 'ok', value: [...user.history, ...sampleHistory(userid, sample)] },
    status: OK,
  }
}

// The service sends the chat history once a fresh sign-in's socket says "Loading"; the agent
// list and then the profile (whose frame makes the home page take the stored list) on every
// opening, a reconnection or a reload included (unless a test holds the profile back).
registerSocketText(({ state, text, userid, host, push }) => {
  if (text !== 'Loading' && text !== 'Reconnectline') return
  if (text === 'Loading') push(historyFrame(state, userid))
  if (!profileHold(state).agents) push({ traceId: `${userid}-1005-100-11-0-0`, data: structuredClone(SAMPLE_AGENTS), status: OK })
  const user = state.users.get(userid)
  if (user && !profileHeldBack(state)) push({ traceId: `${userid}-1001-105-00-0-0`, data: { status: OK, message: 'ok', value: profileOf({ state, user, headers: { host } }) }, status: OK })
})

registerDispatch('1004-100-05', (ctx) => {
  ctx.push(historyFrame(ctx.state, ctx.user.userid))
  return { message: 'ok' }
})

// Tests: push a user's history ({ userid, sample? }) and set the stream pace ({ firstMs, gapMs }).
registerControl('history', ({ state, hub, body }) => {
  const userid = String(body.userid ?? '')
  if (!userid) return { sent: 0 }
  return hub.push({ ...historyFrame(state, userid, { sample: body.sample ?? 40 }), userid })
})
// Tests: an opening socket gets no profile frame ({ hold: true }), nor the agent list
// ({ hold: true, agents: true }), or gets them again ({ hold: false }).
const profileHold = (state) => bucket(state, 'profileHold', () => ({ hold: false, agents: false }))
const profileHeldBack = (state) => profileHold(state).hold
registerControl('hold-profile', ({ state, body }) => {
  profileHold(state).hold = body.hold !== false
  profileHold(state).agents = body.hold !== false && body.agents === true
  return { ...profileHold(state) }
})
registerControl('stream-timing', ({ state, body }) => {
  const t = store(state).timing
  if (Number.isFinite(Number(body.firstMs))) t.firstMs = Math.max(0, Number(body.firstMs))
  if (Number.isFinite(Number(body.gapMs))) t.gapMs = Math.max(0, Number(body.gapMs))
  return { ...t }
})

// ---------------------------------------------------------------- business areas

/**
 * Answers a list or result request on the master socket under its own operation id.
 * The post itself is accepted either way: a refusal travels in the frame, so the
 * client's retries of a refused post do not push it again and again.
 */
function answer(ctx, data, status = OK) {
  ctx.push({ traceId: ctx.op.raw, data, status })
  return { message: 'ok' }
}

// tests: the next posts of a business code are taken (HTTP 200) but answered on the socket
// with a refusal, and nothing changes; { code, status?, message?, value?, count? }
const REFUSABLE = ['1001-103-00', '1001-103-45', '1003-101-00', '1003-102-00', '1003-103-00']

function refusals(state) {
  return bucket(state, 'refuseAnswers', () => [])
}

registerControl('refuse-answers', ({ state, body }) => {
  const b = body && typeof body === 'object' ? body : {}
  if (!REFUSABLE.includes(b.code)) throw new Error(`refuse-answers takes one of ${REFUSABLE.join(', ')}`)
  const n = Number.isFinite(Number(b.count)) && Number(b.count) > 0 ? Math.floor(Number(b.count)) : 1
  for (let i = 0; i < n; i++) refusals(state).push({ code: b.code, status: b.status ?? 400, message: b.message ?? '', value: b.value })
  return { pending: refusals(state).length }
})

/** The refusal a test asked for, answered instead of the real work; null when none waits. */
function refused(ctx) {
  const list = refusals(ctx.state)
  const at = list.findIndex((r) => r.code === ctx.code)
  if (at < 0) return null
  const [r] = list.splice(at, 1)
  const value = r.value !== undefined ? r.value : ctx.code.startsWith('1003-101') ? userData(ctx.state, ctx.user.userid).customers : []
  return answer(ctx, { status: r.status, message: r.message, value }, r.status)
}

function profileOf(ctx) {
  const user = userData(ctx.state, ctx.user.userid)
  user.profile ??= {
    username: ctx.user.iphone || `用户${ctx.user.userid}`,
    avatar: fileUrl(ctx, '/files/sample.png'),
    companyName: '示例网络科技有限公司',
    sex: 1,
  }
  return user.profile
}

registerDispatch('1001-100-00', (ctx) => answer(ctx, { status: OK, message: 'ok', value: profileOf(ctx) }))
registerDispatch('1001-103-00', (ctx) => {
  const no = refused(ctx)
  if (no) return no
  const p = profileOf(ctx)
  if (typeof ctx.data?.username === 'string' && ctx.data.username) p.username = ctx.data.username
  if (typeof ctx.data?.avatar === 'string' && ctx.data.avatar) p.avatar = ctx.data.avatar
  return answer(ctx, { status: OK, message: '修改成功', value: p })
})
registerDispatch('1001-103-45', (ctx) => {
  const no = refused(ctx)
  if (no) return no
  const name = String(ctx.data?.companyName ?? '').trim()
  if (!name) return answer(ctx, { status: 400, message: '公司名称不能为空' }, 400)
  profileOf(ctx).companyName = name
  return answer(ctx, { status: OK, message: 'ok', value: name })
})

const PROJECT_UUID = /^[^-]+-1004-101-04-\d+$/

registerDispatch('1002-100-00', (ctx) => {
  const user = userData(ctx.state, ctx.user.userid)
  return answer(ctx, { status: OK, message: 'ok', value: user.projects })
})
registerDispatch('1002-101-00', (ctx) => {
  const user = userData(ctx.state, ctx.user.userid)
  const d = ctx.data ?? {}
  const quotationid = String(d.quotationid ?? '')
  if (!PROJECT_UUID.test(quotationid) || !quotationid.startsWith(`${ctx.user.userid}-`)) {
    return answer(ctx, { status: 400, message: '项目编号无效' }, 400)
  }
  if (user.projects.some((p) => p.quotationid === quotationid)) {
    return answer(ctx, { status: 400, message: '项目已存在' }, 400)
  }
  user.projects.push({
    quotationid,
    createtime: Date.now(),
    version: d.version ?? '1',
    itemStage: d.itemStage ?? 1,
    itemName: d.itemName ?? '',
    cusName: d.cusName ?? '',
  })
  return answer(ctx, { status: OK, message: 'ok', value: { quotationid } })
})
registerDispatch('1002-103-00', (ctx) => {
  const user = userData(ctx.state, ctx.user.userid)
  const d = ctx.data ?? {}
  const p = user.projects.find((x) => x.quotationid === d.quotationid)
  if (!p) return answer(ctx, { status: 404, message: '项目不存在' }, 404)
  for (const k of ['itemName', 'cusName', 'version', 'itemStage']) if (d[k] !== undefined && d[k] !== '') p[k] = d[k]
  return answer(ctx, { status: OK, message: 'ok', value: { quotationid: p.quotationid } })
})
registerDispatch('1002-102-00', (ctx) => {
  const user = userData(ctx.state, ctx.user.userid)
  const id = String(ctx.data?.quotationid ?? '')
  if (!user.projects.some((p) => p.quotationid === id)) return answer(ctx, { status: 404, message: '项目不存在' }, 404)
  user.projects = user.projects.filter((p) => p.quotationid !== id)
  user.history = user.history.filter((r) => r.opponent_id !== id)
  return answer(ctx, { status: OK, message: id, value: id })
})

const CUSTOMER_FIELDS = ['name', 'company', 'position', 'weixin', 'phone', 'email']

const DUPLICATE_PHONE = '该手机号已是您的客户'
const phoneKey = (phone) => String(phone ?? '').replace(/\D/g, '')

function newCustomer(user, src) {
  const c = { id: String(user.nextCustomerId++) }
  for (const f of CUSTOMER_FIELDS) c[f] = src?.[f] ?? null
  return c
}

registerDispatch('1003-100-00', (ctx) => {
  const user = userData(ctx.state, ctx.user.userid)
  return answer(ctx, { status: OK, message: 'ok', value: user.customers })
})
registerDispatch('1003-101-00', (ctx) => {
  const no = refused(ctx)
  if (no) return no
  const user = userData(ctx.state, ctx.user.userid)
  const d = ctx.data ?? {}
  const incoming = Array.isArray(d.cusList) && d.cusList.length ? d.cusList : [d]
  const named = incoming.filter((c) => c && (c.name || c.phone))
  if (!named.length) return answer(ctx, { status: 400, message: '客户姓名不能为空', value: user.customers }, 400)
  // one customer per phone number: an import skips the numbers already held, a single add is refused
  const phones = new Set(user.customers.map((c) => phoneKey(c.phone)).filter(Boolean))
  const fresh = named.filter((c) => {
    const key = phoneKey(c.phone)
    if (key && phones.has(key)) return false
    if (key) phones.add(key)
    return true
  })
  if (!fresh.length) return answer(ctx, { status: 400, message: DUPLICATE_PHONE, value: user.customers }, 400)
  for (const c of fresh) user.customers.push(newCustomer(user, c))
  // the answer carries the whole list: the handler replaces the stored one with it
  return answer(ctx, { status: OK, message: 'ok', value: user.customers })
})
registerDispatch('1003-102-00', (ctx) => {
  const no = refused(ctx)
  if (no) return no
  const user = userData(ctx.state, ctx.user.userid)
  const ids = (Array.isArray(ctx.data?.ids) ? ctx.data.ids : [ctx.data?.ids]).filter((x) => x != null).map(String)
  if (!ids.length) return answer(ctx, { status: 400, message: '缺少客户编号', value: [] }, 400)
  user.customers = user.customers.filter((c) => !ids.includes(String(c.id)))
  return answer(ctx, { status: OK, message: 'ok', value: ids })
})
registerDispatch('1003-103-00', (ctx) => {
  const no = refused(ctx)
  if (no) return no
  const user = userData(ctx.state, ctx.user.userid)
  const d = ctx.data ?? {}
  const c = user.customers.find((x) => String(x.id) === String(d.id))
  if (!c) return answer(ctx, { status: 404, message: '客户不存在' }, 404)
  const key = phoneKey(d.phone)
  if (key && user.customers.some((x) => x !== c && phoneKey(x.phone) === key)) {
    return answer(ctx, { status: 400, message: DUPLICATE_PHONE }, 400)
  }
  for (const f of CUSTOMER_FIELDS) if (d[f] !== undefined) c[f] = d[f]
  return answer(ctx, { status: OK, message: 'ok', value: c })
})

// The agent list answer is the list itself.
registerDispatch('1005-100-11', (ctx) => {
  ctx.push({ traceId: ctx.op.raw, data: structuredClone(SAMPLE_AGENTS), status: OK })
  return { message: 'ok' }
})
registerDispatch('1005-103-02', (ctx) => answer(ctx, { status: OK, message: 'ok' }))
registerDispatch('1005-103-09', (ctx) => {
  const name = profileOf(ctx).companyName
  return answer(ctx, { status: OK, message: 'ok', value: name ? name.slice(0, 4) : undefined })
})
registerDispatch('1005-101-09', (ctx) => answer(ctx, { status: OK, message: '感谢您的反馈' }))

// Encyclopedia and role-play histories: the list itself, from what was said this run.
for (const [query, talk] of [['1006-100-00', '1006-101-03'], ['1007-100-00', '1007-101-03']]) {
  registerDispatch(query, (ctx) => {
    const user = userData(ctx.state, ctx.user.userid)
    const list = user.history
      .filter((r) => r.opponent_id.includes(`-${talk}-`))
      .map((r) => ({ id: r.id, mine: r.data.mine, date: r.data.date, similarUuid: Number(r.id.split('-').pop()), msg: r.data.msg }))
    ctx.push({ traceId: ctx.op.raw, data: list, status: OK })
    return { message: 'ok' }
  })
}
for (const code of ['1006-102-00', '1007-102-00']) registerDispatch(code, (ctx) => answer(ctx, { status: OK, message: '删除成功' }))

// Painting: a task id, then progress frames for the picture the follow-up asks for.
registerDispatch('1009-101-03', (ctx) => {
  const d = ctx.data ?? {}
  if (d.operate === 'S' && d.task_id) {
    const op = ctx.op
    const progress = `${op.userId}-1009-101-13-${op.serial1}-${op.serial2}`
    const { firstMs } = store(ctx.state).timing
    setTimeout(() => ctx.push({ traceId: progress, data: { multiply: '35%', urls: '' }, status: OK }), firstMs).unref?.()
    setTimeout(
      () => ctx.push({ traceId: progress, data: { multiply: '100%', urls: `[${fileUrl(ctx, '/files/sample.png')}]` }, status: OK }),
      firstMs * 2,
    ).unref?.()
    return { message: 'ok' }
  }
  if (!String(d.prompt ?? '').trim()) return answer(ctx, { message: '请描述想要的画面' }, 400)
  return answer(ctx, { task_id: `task-${Date.now()}` })
})
registerDispatch('1009-100-00', (ctx) => {
  ctx.push({ traceId: ctx.op.raw, data: [], status: OK })
  return { message: 'ok' }
})
registerDispatch('1009-102-00', (ctx) => answer(ctx, { status: OK, message: '删除成功' }))

// ---------------------------------------------------------------- a small .xlsx

// A workbook of one sheet, zipped without compression: enough for a spreadsheet reader.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function zipStored(files) {
  const locals = []
  const centrals = []
  let offset = 0
  for (const [name, text] of files) {
    const nameBuf = Buffer.from(name, 'utf8')
    const data = Buffer.from(text, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // UTF-8 names
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, data)
    centrals.push(central, nameBuf)
    offset += local.length + nameBuf.length + data.length
  }
  const centralBuf = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(centralBuf.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, centralBuf, end])
}

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function quotationXlsx(rows) {
  const table = [['序号', '产品', '型号', '数量', '单价', '合计']]
  rows.forEach((r, i) => table.push([i + 1, r.chsName, r.des, r.number, r.unitPrice, r.number * r.unitPrice]))
  const col = (i) => String.fromCharCode(65 + i)
  const sheetRows = table
    .map((cells, r) => {
      const xml = cells
        .map((v, c) =>
          typeof v === 'number'
            ? `<c r="${col(c)}${r + 1}"><v>${v}</v></c>`
            : `<c r="${col(c)}${r + 1}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`,
        )
        .join('')
      return `<row r="${r + 1}">${xml}</row>`
    })
    .join('')
  const ns = 'http://schemas.openxmlformats.org'
  return zipStored([
    [
      '[Content_Types].xml',
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="${ns}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${ns}/spreadsheetml/2006/main" xmlns:r="${ns}/officeDocument/2006/relationships"><sheets><sheet name="报价单" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    [
      'xl/worksheets/sheet1.xml',
      `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${ns}/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
  ])
}

export { quotationXlsx }
