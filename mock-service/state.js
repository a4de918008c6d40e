// In-memory state of one mock run: users, tokens, what the app sent, and the
// test-control rules (failures, delays, refusals). Nothing is persisted.
import { randomUUID, randomBytes } from 'node:crypto'

export const DEFAULT_HEARTBEAT_MS = 20000
const MAX_RECORDS = 2000

export function createState({ heartbeatMs = DEFAULT_HEARTBEAT_MS, logger } = {}) {
  const state = {
    heartbeatMs,
    logger,
    users: new Map(), // userid -> { userid, mastuuid, iphone }
    tokens: new Map(), // token -> userid
    phoneToUser: new Map(),
    nextUserId: 1001,
    smsCodes: new Map(), // iphone -> last code "sent"
    replies: new Map(), // dedupe key -> cached reply of an add
    buckets: new Map(), // business modules' own state, by name
    sockets: new Set(), // open master-socket connections
    records: { posts: [], socketTexts: [], connections: [], socketCloses: [], logs: [] },
    rules: { fail: [], delay: [], refuseSockets: [] },
    seq: 0,
    /** raised on reset: frames scheduled before it are not sent after it */
    epoch: 0,
  }
  return state
}

/** Clears users, records, rules and business state; sockets are closed by the caller. */
export function resetState(state, { heartbeatMs = DEFAULT_HEARTBEAT_MS } = {}) {
  state.heartbeatMs = heartbeatMs
  state.epoch += 1
  state.users.clear()
  state.tokens.clear()
  state.phoneToUser.clear()
  state.smsCodes.clear()
  state.replies.clear()
  state.buckets.clear()
  state.nextUserId = 1001
  clearRecords(state)
  state.rules.fail.length = 0
  state.rules.delay.length = 0
  state.rules.refuseSockets.length = 0
}

export function clearRecords(state) {
  for (const list of Object.values(state.records)) list.length = 0
}

export function record(state, kind, entry) {
  const list = state.records[kind]
  list.push({ id: ++state.seq, at: Date.now(), ...entry })
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS)
}

export function log(state, message, extra) {
  record(state, 'logs', extra === undefined ? { message } : { message, extra })
  state.logger?.(message, extra)
}

/** A business module's own state, created on first use and dropped on reset. */
export function bucket(state, name, init = () => ({})) {
  if (!state.buckets.has(name)) state.buckets.set(name, init())
  return state.buckets.get(name)
}

/**
 * A phone's user id is its digits, the same in every run: the app keeps conversations under
 * the user id, so an id handed to another phone after a restart would show it the old one's.
 * Users without a phone count from 1001, which no mobile number reaches.
 */
export function userIdOfPhone(iphone) {
  const digits = String(iphone ?? '').replace(/\D/g, '')
  return digits.length >= 5 ? digits : ''
}

/** Signs a phone number in: same phone, same user; every sign-in gets a fresh token. */
export function signInUser(state, iphone = '') {
  let userid = iphone ? state.phoneToUser.get(iphone) : undefined
  if (!userid) {
    userid = userIdOfPhone(iphone)
    if (!userid || state.users.has(userid)) {
      while (state.users.has(String(state.nextUserId))) state.nextUserId += 1
      userid = String(state.nextUserId++)
    }
    state.users.set(userid, { userid, mastuuid: randomUUID(), iphone })
    if (iphone) state.phoneToUser.set(iphone, userid)
  }
  const token = randomBytes(24).toString('hex')
  state.tokens.set(token, userid)
  const user = state.users.get(userid)
  return { token, userid, mastuuid: user.mastuuid, iphone: user.iphone }
}

export function userOfToken(state, token) {
  if (typeof token !== 'string' || !token) return null
  const userid = state.tokens.get(token)
  return userid ? state.users.get(userid) ?? null : null
}

export function revokeToken(state, token) {
  state.tokens.delete(token)
}

/** Takes the first rule matching `pred`, using up one of its `count`. */
export function takeRule(list, pred) {
  const i = list.findIndex(pred)
  if (i < 0) return null
  const rule = list[i]
  rule.count -= 1
  if (rule.count <= 0) list.splice(i, 1)
  return rule
}
