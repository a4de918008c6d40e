// The master socket at /inform/websocket/<uuid>: one per sign-in. The token comes in
// the `satoken` header (native clients) or the `satoken` query parameter (browsers,
// which cannot set handshake headers). Unknown token: close 1008.
import { WebSocketServer, WebSocket } from 'ws'
import { makeFrame, HEARTBEAT_TEXT } from './frames.js'
import { userOfToken, record, takeRule, log } from './state.js'
import { socketTextHooksList } from './registry.js'

export const MASTER_PREFIX = '/inform/websocket/'

/**
 * Each call makes one hub around the given state. Open connections live in state.sockets, not in
 * the hub, so code that holds the state sees the same set; the heartbeat timer and the connection
 * counter stay private to the closure.
 */
export function createMasterHub(state) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 })
  let timer = null
  let connSeq = 0

  // An absent filter field matches every connection, so an empty filter returns all open ones.
  // userid is compared as a string: 1001 finds a connection stored as '1001'. The result is a
  // fresh array, which stays intact when a close handler deletes from state.sockets.
  function openSockets(filter = {}) {
    return [...state.sockets].filter(
      (c) =>
        c.ws.readyState === WebSocket.OPEN &&
        (filter.uuid === undefined || c.uuid === filter.uuid) &&
        (filter.userid === undefined || c.userid === String(filter.userid)),
    )
  }

  // Zero, or a value that is no number, turns the heartbeat off. The old timer is cleared first,
  // since two running intervals would double the beats.
  function setHeartbeat(ms) {
    state.heartbeatMs = Number(ms) || 0
    if (timer) clearInterval(timer)
    timer = null
    if (state.heartbeatMs > 0) {
      timer = setInterval(() => {
        for (const c of openSockets()) c.ws.send(HEARTBEAT_TEXT)
      }, state.heartbeatMs)
      // Without unref the interval alone would keep the Node process alive.
      timer.unref?.()
    }
  }

  function handleUpgrade(req, socket, head, url) {
    const uuid = safeDecode(url.pathname.slice(MASTER_PREFIX.length))
    const headerToken = typeof req.headers.satoken === 'string' ? req.headers.satoken : ''
    const queryToken = url.searchParams.get('satoken') ?? ''
    const tokenVia = headerToken ? 'header' : queryToken ? 'query' : 'none'
    const user = userOfToken(state, headerToken || queryToken)
    // The rule is taken before the path check, so an attempt with a bad path also uses up one of
    // its count.
    const refusal = takeRule(state.rules.refuseSockets, () => true)
    const attempt = { uuid, tokenVia, tokenKnown: Boolean(user), userid: user?.userid ?? null }

    // The check runs on the decoded text: 'a%2Fb' becomes 'a/b' and is rejected.
    if (!uuid || uuid.includes('/')) {
      record(state, 'connections', { ...attempt, outcome: 'rejected-path' })
      return rejectUpgrade(socket, 404, 'Not Found')
    }
    // Mode 'reject' answers in plain HTTP before any handshake. Other refusals complete the
    // handshake first, because a close code can travel only over an established WebSocket.
    if (refusal?.mode === 'reject') {
      record(state, 'connections', { ...attempt, outcome: 'refused-upgrade' })
      return rejectUpgrade(socket, refusal.httpStatus ?? 503, 'Service Unavailable')
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (refusal) {
        record(state, 'connections', { ...attempt, outcome: 'refused-close' })
        ws.close(refusal.code ?? 1011, refusal.reason ?? 'refused for test')
        return
      }
      if (!user) {
        record(state, 'connections', { ...attempt, outcome: 'closed-1008' })
        log(state, `master socket with ${tokenVia === 'none' ? 'no' : 'an unknown'} token: closed 1008`)
        ws.close(1008, 'token invalid')
        return
      }
      const conn = { id: ++connSeq, ws, uuid, userid: user.userid, tokenVia, openedAt: Date.now(), closingByServer: false }
      state.sockets.add(conn)
      record(state, 'connections', { ...attempt, outcome: 'open', connId: conn.id })
      ws.on('message', (data, isBinary) => {
        const entry = { connId: conn.id, uuid, userid: conn.userid }
        if (isBinary) record(state, 'socketTexts', { ...entry, binary: true, size: data.length })
        else {
          const text = data.toString('utf8')
          record(state, 'socketTexts', { ...entry, text })
          for (const hook of socketTextHooksList()) {
            try {
              const epoch = state.epoch
              // The epoch is captured before the hook runs, so a push the hook makes after a reset
              // sends nothing and reports sent: 0. uuid is spread last and therefore overrides one
              // in the spec.
              const hookPush = (spec) => (state.epoch === epoch ? push({ ...spec, uuid }) : { sent: 0, text: '', md5: null })
              hook({ state, text, userid: conn.userid, host: req.headers.host, push: hookPush })
            } catch (e) {
              log(state, `socket text hook failed: ${e?.message ?? e}`)
            }
          }
        }
      })
      ws.on('close', (code, reason) => {
        state.sockets.delete(conn)
        record(state, 'socketCloses', {
          connId: conn.id,
          uuid,
          code,
          reason: reason.toString('utf8'),
          by: conn.closingByServer ? 'server' : 'client',
        })
      })
      // An 'error' event without a listener would be thrown and could end the process.
      ws.on('error', () => {})
    })
  }

  /** Sends a frame (built with its md5) or a raw text; returns what went out. */
  function push({ uuid, userid, raw, ...spec } = {}) {
    // Any string counts as raw, even an empty one, and is sent without a frame, so the md5
    // returned is null.
    const built = typeof raw === 'string' ? { text: raw, frame: null } : makeFrame(spec)
    const targets = openSockets({ uuid, userid })
    for (const c of targets) c.ws.send(built.text)
    return { sent: targets.length, text: built.text, md5: built.frame?.md5 ?? null }
  }

  function pushToUser(userid, spec) {
    // An undefined userid would match all open sockets in push, so a missing one stops here.
    if (!userid) return 0
    return push({ ...spec, userid }).sent
  }

  function closeSockets({ uuid, userid, code = 1000, reason = '', terminate = false } = {}) {
    const targets = openSockets({ uuid, userid })
    for (const c of targets) {
      // Set before closing, because the close handler reads it to record which side ended the
      // connection.
      c.closingByServer = true
      if (terminate) c.ws.terminate()
      else c.ws.close(code, reason)
    }
    return targets.length
  }

  function list() {
    return openSockets().map((c) => ({ id: c.id, uuid: c.uuid, userid: c.userid, tokenVia: c.tokenVia, openedAt: c.openedAt }))
  }

  function close() {
    if (timer) clearInterval(timer)
    timer = null
    // Unlike closeSockets, this also reaches connections that are still in their closing
    // handshake.
    for (const c of state.sockets) c.ws.terminate()
    state.sockets.clear()
    wss.close()
  }

  setHeartbeat(state.heartbeatMs)
  return { handleUpgrade, push, pushToUser, closeSockets, setHeartbeat, list, close }
}

/**
 * An upgrade request comes with a bare socket and no response object, so the status line and
 * headers are written by hand.
 */
export function rejectUpgrade(socket, status, text) {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/**
 * A malformed escape such as '%E0%' makes decodeURIComponent throw; the empty string returned
 * instead leads handleUpgrade to its 404.
 */
function safeDecode(s) {
  try {
    return decodeURIComponent(s)
  } catch {
    return ''
  }
}
