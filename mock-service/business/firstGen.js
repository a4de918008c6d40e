// Questions of the first-generation quotation chats: a text question (/api/qianfan, JSON)
// or a file question (/api/file, multipart). Both are accepted with status 100 and the
// answer frames go out on the page socket of the conversation named in the request (the
// relay page's smaller bodies are answered in relay.js, which hands the rest on to these).
// The stored messages (/ver/InsertChatVer), the project record (/api/ItemAddUpdate) and
// the file-to-link upload (/ver/AskFileUpload) are answered in restCalls.js.
import { registerControl, registerRoute } from '../registry.js'
import { bucket, log } from '../state.js'
import { multipart } from './restCalls.js'
import { stream } from './pageSocket.js'

const FRAME_MS = 700
const denied = { body: { status: 10404, message: 'token失效' } }
const isRecord = (v) => !!v && typeof v === 'object' && !Array.isArray(v)

/** The sample price rows of a quotation: product rows, then one row with the totals. */
export function samplePrices(query) {
  const rows = [
    { chsName: `${query.slice(0, 12) || '样例产品'}（标准版）`, des: '样例规格', number: 2, unitPrice: 1280, count: 2560 },
    { chsName: '配套安装服务', des: '无', number: 1, unitPrice: 300, count: 300 },
  ]
  return [...rows, { totals: rows.reduce((n, r) => n + r.count, 0) }]
}

/** The frames that answer question n of a conversation: a query kind, then the answer. */
export function answerFrames(query, n, kind = 'text') {
  if (kind === 'file') {
    return [JSON.stringify({ status: 100, similarUuid: n, data: `已收到文件「${query}」，样例服务已完成解析。` })]
  }
  if (/报价|价格/.test(query)) {
    return [
      JSON.stringify({ similarUuid: n, data: 'price_query' }),
      JSON.stringify({ similarUuid: n, data: { data: samplePrices(query) } }),
    ]
  }
  return [
    JSON.stringify({ similarUuid: n, data: 'product_query' }),
    JSON.stringify({ status: 100, similarUuid: n, data: `关于「${query}」：这是样例服务的回答，可继续描述型号与数量。` }),
  ]
}

function rules(state) {
  return bucket(state, 'firstGen', () => ({ refuse: [] }))
}

/** A refusal set by a test for the next question, or null. */
function takeRefusal(state) {
  return rules(state).refuse.shift() ?? null
}

function validText(b) {
  if (!isRecord(b)) return '请求格式错误'
  if (typeof b.query !== 'string' || b.query === '') return '缺少 query'
  if (typeof b.uuid !== 'string' || b.uuid === '') return '缺少 uuid'
  const a = b.argumentQuery
  if (!isRecord(a) || a.uuid !== b.uuid || a.similarUuid === undefined || a.similarUuid === '') return 'argumentQuery 格式错误'
  if ('promptName' in b && b.promptName !== 'file' && b.promptName !== 'data') return 'promptName 错误'
  if ('promptName' in b && !Array.isArray(b.data)) return 'data 格式错误'
  return ''
}

registerRoute('POST', '/api/qianfan', (ctx) => {
  if (!ctx.user) return denied
  const problem = validText(ctx.json)
  if (problem) return { httpStatus: 400, body: { status: 400, message: problem } }
  const refusal = takeRefusal(ctx.state)
  if (refusal) return { body: { status: refusal.status ?? 500, message: refusal.message ?? '服务繁忙' } }
  const { query, uuid, argumentQuery } = ctx.json
  stream(ctx.state, uuid, answerFrames(query, argumentQuery.similarUuid), FRAME_MS)
  log(ctx.state, `quotation question ${argumentQuery.similarUuid} answered on page socket ${uuid}`)
  return { body: { status: 100, message: '提交成功', data: null } }
})

// the upload reply is JSON text, as with the other uploads
registerRoute('POST', '/api/file', (ctx) => {
  if (!ctx.user) return { body: JSON.stringify(denied.body) }
  const parts = multipart(ctx.headers, ctx.rawBody) ?? []
  const field = (name) => parts.find((p) => p.name === name && p.filename === undefined)?.body.toString('utf8')
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined)
  const uuid = field('uuid')
  const n = Number(field('similarUuid'))
  if (!file || !uuid || !Number.isFinite(n) || n <= 0)
    return { body: JSON.stringify({ status: 400, message: '缺少文件、uuid 或 similarUuid' }) }
  const refusal = takeRefusal(ctx.state)
  if (refusal) return { body: JSON.stringify({ status: refusal.status ?? 500, message: refusal.message ?? '服务繁忙' }) }
  log(ctx.state, `quotation file ${n} answered on page socket ${uuid}`)
  stream(ctx.state, uuid, answerFrames(file.filename || '文件', n, 'file'), FRAME_MS * 4)
  return { body: JSON.stringify({ status: 100, message: '上传成功' }) }
})

// tests: { status?, message?, count? } refuses the next questions with that reply
registerControl('firstgen-refuse', ({ state, body }) => {
  const b = isRecord(body) ? body : {}
  const n = Number.isFinite(Number(b.count)) && Number(b.count) > 0 ? Math.floor(Number(b.count)) : 1
  for (let i = 0; i < n; i++) rules(state).refuse.push({ status: b.status, message: b.message })
  return { refusing: rules(state).refuse.length }
})
