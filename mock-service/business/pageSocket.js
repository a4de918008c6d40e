// Page sockets at /websocket/<conversation uuid> (no token: the address names the
// conversation) and the online-search questions whose answers stream on them: a web
// search (/api/NetWorkSearch: JSON text pieces, then source pieces with "data: {") and an
// associative agent (/api/AgentChat: a "tools:" piece with the sources, a "final" piece
// with the answer). Receipts (/api/ImConfirm) are answered with the other REST calls.
import { WebSocketServer, WebSocket } from 'ws'
import { registerControl, registerRoute, registerSocketRoute } from '../registry.js'
import { bucket, record, log } from '../state.js'
import { rejectUpgrade } from '../master-socket.js'

export const PAGE_PREFIX = '/websocket/'
const PIECE_MS = 40

const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })

const isRecord = (v) => !!v && typeof v === 'object' && !Array.isArray(v)

function sockets(state) {
  if (!state.pageSockets) state.pageSockets = new Set()
  return state.pageSockets
}

function openFor(state, uuid) {
  return [...sockets(state)].filter((c) => c.ws.readyState === WebSocket.OPEN && (uuid === undefined || c.uuid === uuid))
}

function safeDecode(s) {
  try {
    return decodeURIComponent(s)
  } catch {
    return ''
  }
}

registerSocketRoute(PAGE_PREFIX, ({ state, req, socket, head, url }) => {
  const uuid = safeDecode(url.pathname.slice(PAGE_PREFIX.length))
  if (!uuid || uuid.includes('/')) {
    record(state, 'connections', { page: true, path: url.pathname, outcome: 'rejected-path' })
    return rejectUpgrade(socket, 404, 'Not Found')
  }
  const rules = bucket(state, 'pageSocket', () => ({ refusals: 0 }))
  if (rules.refusals > 0) {
    rules.refusals -= 1
    record(state, 'connections', { page: true, uuid, query: url.search, outcome: 'refused-upgrade' })
    return rejectUpgrade(socket, 503, 'Service Unavailable')
  }
  wss.handleUpgrade(req, socket, head, (ws) => {
    const conn = { ws, uuid, query: url.search }
    sockets(state).add(conn)
    record(state, 'connections', { page: true, uuid, query: url.search, outcome: 'open' })
    ws.on('message', (data, isBinary) => {
      record(state, 'socketTexts', { page: true, uuid, text: isBinary ? null : data.toString('utf8') })
    })
    ws.on('close', (code) => {
      sockets(state).delete(conn)
      record(state, 'socketCloses', { page: true, uuid, code, by: 'client' })
    })
    ws.on('error', () => {})
  })
})

/** Sends texts one after another on the conversation's page sockets; stops after a reset. */
export function stream(state, uuid, pieces, delay = PIECE_MS) {
  const epoch = state.epoch
  pieces.forEach((text, i) => {
    const t = setTimeout(() => {
      if (state.epoch !== epoch) return
      for (const c of openFor(state, uuid)) c.ws.send(text)
    }, delay * (i + 1))
    t.unref?.()
  })
}

function validQuestion(b) {
  if (!isRecord(b)) return '请求格式错误'
  if (typeof b.query !== 'string' || b.query === '') return '缺少 query'
  if (typeof b.uuid !== 'string' || b.uuid === '') return '缺少 uuid'
  if (!Array.isArray(b.data) || !b.data.every((m) => isRecord(m) && typeof m.role === 'string' && 'content' in m))
    return 'data 格式错误'
  if (b.data.some((m) => Object.keys(m).some((k) => k !== 'role' && k !== 'content'))) return 'data 只含 role 与 content'
  if (b.promptName !== 'default' || b.id !== 1) return '参数错误'
  return ''
}

const chunks = (text, size) => {
  const out = []
  const chars = [...text]
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/** The sample web-search answer: plain text pieces, then two JSON-encoded source pieces. */
export function webSearchPieces(query) {
  const answer = `关于「${query}」，检索到的样例资料显示：这是本地样例服务给出的联网搜索回答。\n\n- 第一条要点\n- 第二条要点`
  const pieces = chunks(answer, 4)
  pieces.push(JSON.stringify('data: {sources}\\n\\n**参考来源**\\n\\n1. [样例资讯一](https://example.com/news/1)'))
  pieces.push(JSON.stringify('\\n\\n2. [样例资讯二](https://example.com/news/2)'))
  return pieces
}

// the service's fixed envelopes around the two agent pieces (17 + 14 and 6 + 1 characters)
const TOOLS_HEAD = 'data: {"tools:":"'
const TOOLS_TAIL = '","end":true}}'
const FINAL_HEAD = 'final:'
const FINAL_TAIL = '}'

/** The sample associative-agent answer: sources first, then the whole answer. */
export function agentPieces(query) {
  return [
    TOOLS_HEAD + '样例资料：产品手册第3章\\n样例资料：常见问题' + TOOLS_TAIL,
    FINAL_HEAD + `联想回答：「${query}」可以从三个方面理解。\\n一是需求，二是方案，三是落地。` + FINAL_TAIL,
  ]
}

function question(kind) {
  return (ctx) => {
    if (!ctx.user) return { body: { status: 10404, message: 'token失效' } }
    const problem = validQuestion(ctx.json)
    if (problem) return { httpStatus: 400, body: { status: 400, message: problem } }
    const { query, uuid } = ctx.json
    stream(ctx.state, uuid, kind === 'agent' ? agentPieces(query) : webSearchPieces(query))
    log(ctx.state, `${kind} question streamed to page socket ${uuid}`)
    return { body: { status: 100, message: 'ok', data: null } }
  }
}

registerRoute('POST', '/api/NetWorkSearch', question('web'))
registerRoute('POST', '/api/AgentChat', question('agent'))

// tests: { uuid?, raw } sends one text on the page sockets; { uuid?, code } closes them
registerControl('page-push', ({ state, body }) => {
  const b = isRecord(body) ? body : {}
  if (typeof b.raw !== 'string') return { sent: 0, error: 'page-push needs raw' }
  const targets = openFor(state, b.uuid)
  for (const c of targets) c.ws.send(b.raw)
  return { sent: targets.length }
})

// tests: { count } refuses the next page-socket handshakes with 503
registerControl('page-refuse', ({ state, body }) => {
  const n = Number(isRecord(body) ? body.count : 1)
  const rules = bucket(state, 'pageSocket', () => ({ refusals: 0 }))
  rules.refusals = Number.isFinite(n) && n > 0 ? Math.floor(n) : 1
  return { refusing: rules.refusals }
})

registerControl('page-close', ({ state, body }) => {
  const b = isRecord(body) ? body : {}
  const targets = openFor(state, b.uuid)
  for (const c of targets) c.ws.close(b.code ?? 1000)
  return { closed: targets.length }
})
