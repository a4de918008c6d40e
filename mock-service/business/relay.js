// The quotation relay page asks on the same two endpoints as the first-generation quotation
// chat, with a smaller body: /api/qianfan {query, uuid} and /api/file with the fields
// {file: "file", uuid}. Such requests get the relay's three answer steps on the page socket:
// the price rows (closed by a totals row), the similar conversation's uuid (its own: none),
// and the address of the quotation spreadsheet. Every other request goes on to the chat's
// own answers unchanged.
import './firstGen.js'
import { registerControl, registerRoute, routeFor } from '../registry.js'
import { bucket, log } from '../state.js'
import { multipart } from './restCalls.js'
import { stream } from './pageSocket.js'

const STEP_MS = 300
const SHEET_PATH = '/relay/quotation.xlsx'
const isRecord = (v) => !!v && typeof v === 'object' && !Array.isArray(v)
const denied = { status: 10404, message: 'token失效' }

const chatText = routeFor('POST', '/api/qianfan')
const chatFile = routeFor('POST', '/api/file')

/** Sample price rows: "单个" asks for one product, "多" for five, anything else three. */
export function relayPrices(query) {
  const count = /单个/.test(query) ? 1 : /多/.test(query) ? 5 : 3
  const names = ['样例服务器', '样例交换机', '样例存储柜', '样例防火墙', '样例机柜']
  const rows = names.slice(0, count).map((chsName, i) => {
    const unitPrice = 1000 * (i + 1) + 280
    const number = i + 1
    return { chsName, unitPrice, number, count: unitPrice * number }
  })
  return [...rows, { totals: rows.reduce((n, r) => n + r.count, 0) }]
}

export function relaySteps(query, uuid, origin) {
  return [JSON.stringify(relayPrices(query)), JSON.stringify({ data: uuid }), JSON.stringify({ data: origin + SHEET_PATH })]
}

const originOf = (ctx) => `http://${ctx.headers.host ?? '127.0.0.1'}`

const rules = (state) => bucket(state, 'relay', () => ({ hold: 0 }))

/** Streams the steps unless a test holds them back to push its own. */
function answer(state, uuid, steps) {
  const r = rules(state)
  if (r.hold > 0) {
    r.hold -= 1
    return
  }
  stream(state, uuid, steps, STEP_MS)
}

const relayShaped = (b) => isRecord(b) && Object.keys(b).every((k) => k === 'query' || k === 'uuid')

registerRoute('POST', '/api/qianfan', (ctx) => {
  if (!relayShaped(ctx.json)) return chatText(ctx)
  if (!ctx.user) return { body: denied }
  const { query, uuid } = ctx.json
  if (typeof query !== 'string' || !query || typeof uuid !== 'string' || !uuid)
    return { httpStatus: 400, body: { status: 400, message: '缺少 query 或 uuid' } }
  answer(ctx.state, uuid, relaySteps(query, uuid, originOf(ctx)))
  log(ctx.state, `relay question answered on page socket ${uuid}`)
  return { body: { status: 100, message: '提交成功', data: { status: 100, message: '提交成功' } } }
})

registerRoute('POST', '/api/file', (ctx) => {
  const parts = multipart(ctx.headers, ctx.rawBody) ?? []
  const field = (name) => parts.find((p) => p.name === name && p.filename === undefined)?.body.toString('utf8')
  if (field('similarUuid') !== undefined || field('file') !== 'file') return chatFile(ctx)
  if (!ctx.user) return { body: JSON.stringify(denied) }
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined)
  const uuid = field('uuid')
  if (!file || !uuid) return { body: JSON.stringify({ status: 400, message: '缺少文件或 uuid' }) }
  answer(ctx.state, uuid, relaySteps(file.filename || '文件', uuid, originOf(ctx)))
  log(ctx.state, `relay file answered on page socket ${uuid}`)
  return { body: JSON.stringify({ status: 100, message: '上传成功' }) }
})

// a tiny stand-in for the quotation spreadsheet
registerRoute('GET', SHEET_PATH, () => ({
  body: Buffer.from('PK sample quotation'),
  headers: {
    'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'Content-Disposition': 'attachment; filename="quotation.xlsx"',
  },
}))

// tests: { count } accepts the next relay questions without answer frames (the test pushes them)
registerControl('relay-hold', ({ state, body }) => {
  const n = Number(isRecord(body) ? body.count : 1)
  rules(state).hold = Number.isFinite(n) && n > 0 ? Math.floor(n) : 1
  return { holding: rules(state).hold }
})
