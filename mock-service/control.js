// Test control under /__control/* (only when started with testControl). Lets tests
// push frames, close or refuse sockets, fail or delay posts, read what the app sent,
// and create signed-in users without going through the sign-in screens.
import { controlFor } from './registry.js'
import { signInUser, resetState, clearRecords, bucket, log, DEFAULT_HEARTBEAT_MS } from './state.js'

/**
 * Numeric strings count and fractions are cut: "2.7" gives 2. Zero, negative and non-numeric
 * values give the fallback.
 */
const positive = (n, fallback = 1) => (Number.isFinite(Number(n)) && Number(n) > 0 ? Math.floor(Number(n)) : fallback)

/** Returns { status, body } for one control request. */
export async function handleControl({ state, hub, method, name, body, defaults }) {
  // A missing or non-object body becomes an empty object, so the cases below can read fields and
  // fall back to defaults.
  const b = body && typeof body === 'object' ? body : {}
  if (method === 'GET') {
    if (name === 'received') return ok(state.records)
    if (name === 'sockets') return ok(hub.list())
    if (name === 'users') return ok([...state.users.values()])
    return notFound(name)
  }
  if (method !== 'POST') return { status: 405, body: { error: 'use GET or POST' } }

  switch (name) {
    case 'reset':
      // Sockets are closed before the state is reset, and the heartbeat is set last because it
      // reads the interval from the state after the reset.
      hub.closeSockets({ code: 1001, reason: 'reset' })
      resetState(state, { heartbeatMs: defaults.heartbeatMs ?? DEFAULT_HEARTBEAT_MS })
      hub.setHeartbeat(state.heartbeatMs)
      return ok({ reset: true })
    case 'received/clear':
      clearRecords(state)
      return ok({ cleared: true })
    case 'push': {
      // { uuid?, userid?, raw? } or { traceId, data, status?, type?, md5? }
      if (typeof b.raw !== 'string' && typeof b.traceId !== 'string') return bad('push needs traceId or raw')
      // Only the presence of raw or traceId as a string is checked here; the body goes to the hub
      // as it came.
      return ok(hub.push(b))
    }
    case 'close':
      return ok({
        closed: hub.closeSockets({
          uuid: b.uuid,
          userid: b.userid,
          code: b.code ?? 1000,
          reason: b.reason ?? '',
          terminate: Boolean(b.terminate),
        }),
      })
    case 'refuse-sockets':
      state.rules.refuseSockets.push({
        count: positive(b.count),
        mode: b.mode === 'reject' ? 'reject' : 'close',
        code: b.code ?? 1011,
        reason: b.reason ?? 'refused for test',
        httpStatus: b.httpStatus,
      })
      return ok({ pending: state.rules.refuseSockets })
    // With no statuses given, the rule holds HTTP 200 with body status 500, so the failure shows
    // in the body only.
    case 'fail-posts':
      // { count, path?, code?, httpStatus?, bodyStatus?, message?, error?, raw?, drop? }
      state.rules.fail.push({
        count: positive(b.count),
        path: b.path ?? '/api/dispatch',
        code: b.code,
        httpStatus: b.httpStatus ?? 200,
        bodyStatus: b.bodyStatus ?? 500,
        message: b.message ?? '测试注入的失败',
        error: b.error,
        raw: typeof b.raw === 'string' ? b.raw : undefined,
        drop: Boolean(b.drop),
      })
      return ok({ pending: state.rules.fail })
    case 'delay-posts':
      // A missing count means one post, a missing ms no delay: { ms: "250" } gives one post and
      // 250.
      state.rules.delay.push({ count: positive(b.count), ms: positive(b.ms, 0), path: b.path ?? '/api/dispatch', code: b.code })
      return ok({ pending: state.rules.delay })
    case 'heartbeat':
      hub.setHeartbeat(b.intervalMs ?? 0)
      // Answers with the interval the state holds after the call, not with the one requested.
      return ok({ intervalMs: state.heartbeatMs })
    case 'users':
      return ok(signInUser(state, typeof b.iphone === 'string' ? b.iphone : ''))
    default: {
      // Controls added through registerControl are looked up last, so one named like a case above
      // would not be reached.
      const extra = controlFor(name)
      if (!extra) return notFound(name)
      // Awaited because a control may be asynchronous. An { error } object it returns still goes
      // out with status 200; undefined becomes an empty object.
      const result = await extra({ state, hub, body: b, bucket: (n, init) => bucket(state, n, init), log: (m, e) => log(state, m, e) })
      return ok(result ?? {})
    }
  }
}

const ok = (body) => ({ status: 200, body })
const bad = (error) => ({ status: 400, body: { error } })
const notFound = (name) => ({ status: 404, body: { error: `no control "${name}"` } })
