// POST /api/dispatch: checks the envelope the way the service does, then hands it
// to the answer registered for its business code.
import { dispatchEntry } from './registry.js'
import { userOfToken, log, bucket } from './state.js'

export const OK = 200
export const TOKEN_INVALID = 10404
export const BAD_REQUEST = 400

/** Reply body: { status, traceId, data: { status, message, value } }, with `message` on top for refusals. */
export function replyBody(traceId, status, message, value = null) {
  const body = { status, traceId, data: { status, message, value } }
  if (status !== OK) body.message = message
  return body
}

/** Splits a traceId into its six parts; null when it has not exactly six non-empty parts. */
export function parseTraceId(raw) {
  if (typeof raw !== 'string') return null
  const trimmed = raw.trim()
  const parts = trimmed.split('-')
  if (parts.length !== 6 || parts.some((p) => p === '' || /\s/.test(p))) return null
  const [userId, feature1, feature2, feature3, serial1, serial2] = parts
  return { userId, feature1, feature2, feature3, serial1, serial2, raw: trimmed, code: `${feature1}-${feature2}-${feature3}` }
}

function refuse(httpStatus, traceId, status, message) {
  return { httpStatus, body: replyBody(typeof traceId === 'string' ? traceId : '', status, message) }
}

/**
 * Validates and answers one envelope.
 * @param {object} args { state, hub, parsed: { ok, value } , headers }
 * @returns {Promise<{ httpStatus, body, duplicate?: boolean, code?: string }>}
 */
export async function handleDispatch({ state, hub, parsed, headers }) {
  if (!parsed.ok) return refuse(400, '', BAD_REQUEST, '请求体不是有效的 JSON')
  const env = parsed.value
  if (env === null || typeof env !== 'object' || Array.isArray(env)) {
    return refuse(400, '', BAD_REQUEST, '请求体必须是 JSON 对象')
  }
  const op = parseTraceId(env.traceId)
  if (!op) return refuse(400, env.traceId, BAD_REQUEST, 'traceId 格式错误：应有 6 个部分')
  if (!('data' in env)) return refuse(400, op.raw, BAD_REQUEST, '缺少 data')

  const entry = dispatchEntry(op.code)
  const guest = Boolean(entry?.guest) && op.userId === '0'
  const token = typeof headers.satoken === 'string' ? headers.satoken : ''
  let user = null
  if (!guest) {
    if (!token) return refuse(200, op.raw, TOKEN_INVALID, '未登录：缺少 satoken')
    user = userOfToken(state, token)
    if (!user) return refuse(200, op.raw, TOKEN_INVALID, 'token无效或已过期')
    if (op.userId !== user.userid) {
      return refuse(400, op.raw, BAD_REQUEST, 'traceId 的用户与 token 不符')
    }
  }

  // A retried add (same token, same envelope) must not create twice: answer it again, its
  // frames included, for the page that posted it waits for those.
  const dedupeKey = op.feature2 === '101' && !entry?.repeatable ? `${token}\n${JSON.stringify(env)}` : null
  if (dedupeKey && state.replies.has(dedupeKey)) {
    log(state, `duplicate post ignored: ${op.raw}`)
    const { frames = [], ...cached } = state.replies.get(dedupeKey)
    for (const spec of frames) hub.pushToUser(user?.userid, spec)
    return { ...cached, duplicate: true, code: op.code }
  }
  const pushed = []

  const epoch = state.epoch
  const ctx = {
    state,
    envelope: env,
    data: env.data,
    op,
    code: op.code,
    user,
    token: guest ? '' : token,
    headers,
    /** Pushes a frame to the poster's master sockets (or { userid }'s). */
    // a reset recycles user ids: answers still scheduled from before it must not reach the next user
    push: (spec, { userid } = {}) => {
      if (state.epoch !== epoch) return 0
      if (!userid) pushed.push(spec)
      return hub.pushToUser(userid ?? user?.userid, spec)
    },
    bucket: (name, init) => bucket(state, name, init),
    log: (message, extra) => log(state, message, extra),
  }

  let result
  try {
    result = entry ? await entry.handler(ctx) : undefined
  } catch (err) {
    log(state, `answer of ${op.code} failed: ${err?.message ?? err}`)
    return refuse(200, op.raw, 500, '服务器内部错误')
  }
  if (!entry) log(state, `no answer registered for ${op.code}; empty success`)
  const status = result?.status ?? OK
  const message = result?.message ?? (status === OK ? 'ok' : '请求失败')
  const answer = {
    httpStatus: result?.httpStatus ?? 200,
    body: replyBody(op.raw, status, message, result?.value ?? null),
    code: op.code,
  }
  // only an add that was taken is a retry when it comes again: after a refusal it is a new try
  const refusedOnSocket = pushed.some((spec) => spec?.data && typeof spec.data === 'object' && spec.data.status !== undefined && Number(spec.data.status) !== OK)
  if (dedupeKey && status === OK && !refusedOnSocket) {
    state.replies.set(dedupeKey, { httpStatus: answer.httpStatus, body: answer.body, frames: pushed })
  }
  return answer
}
