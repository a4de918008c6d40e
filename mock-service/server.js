// Local stand-in for the remote service: serves the built app and speaks the
// service's protocol on loopback. State lives in memory for one run.
//
//   node mock-service/server.js --serve dist [--port 5173] [--host 127.0.0.1] [--test-control]
import http from 'node:http'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createState, record, log, takeRule, userOfToken, bucket, DEFAULT_HEARTBEAT_MS } from './state.js'
import { handleDispatch, parseTraceId, replyBody } from './dispatch.js'
import { createMasterHub, MASTER_PREFIX, rejectUpgrade } from './master-socket.js'
import { createStatic, rawPath } from './static.js'
import { serveFile } from './files.js'
import { handleControl } from './control.js'
import { routeFor, socketRouteFor } from './registry.js'

/**
 * Taken from the module's own location, so business/ is found whatever the working directory is.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url))
const MAX_BODY = 20 * 1024 * 1024
const RECORDED_BODY_CHARS = 64 * 1024
/**
 * satoken is not a header browsers send across origins by default; they ask with a preflight
 * first, and the call goes through only if the header is listed here.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'satoken, content-type',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
}

let businessLoaded = null
/** Imports every answer module of business/ once per process. */
function loadBusiness() {
  // The promise is stored at once, so overlapping starts share one load; a failed load is kept too
  // and rejects later starts. Sorting fixes the import order, which matters when two modules
  // register the same key, since the later one wins.
  businessLoaded ??= (async () => {
    const dir = path.join(HERE, 'business')
    const files = readdirSync(dir).filter((f) => f.endsWith('.js')).sort()
    for (const f of files) await import(pathToFileURL(path.join(dir, f)).href)
  })()
  return businessLoaded
}

/**
 * The size is added up before a chunk is stored, so no more than MAX_BODY bytes are ever held.
 * Past the limit the promise rejects with status 413 and the request is destroyed.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = []
    let size = 0
    req.on('data', (c) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(Object.assign(new Error('body too large'), { status: 413 }))
        req.destroy()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * The ok flag tells a body of JSON null, which is valid, from text that does not parse.
 */
function parseJson(buf) {
  try {
    return { ok: true, value: JSON.parse(buf.toString('utf8')) }
  } catch {
    return { ok: false }
  }
}

/**
 * Parsed JSON is recorded whole, an empty body as null. U+FFFD in the decoded text is taken as a
 * sign of binary data, of which just the size is kept. Other text is cut: 70000 characters become
 * the first 65536 plus '…'.
 */
function recordedBody(buf, parsed) {
  if (parsed.ok) return parsed.value
  if (buf.length === 0) return null
  const text = buf.toString('utf8')
  if (text.includes('\uFFFD')) return `<binary ${buf.length} bytes>`
  return text.length > RECORDED_BODY_CHARS ? text.slice(0, RECORDED_BODY_CHARS) + '…' : text
}

/**
 * Content-Length counts bytes, not characters: a Chinese character takes three bytes in UTF-8, so
 * text.length would cut the reply short.
 */
function sendJson(res, status, body, extra = {}) {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...extra })
  res.end(text)
}

/**
 * Null or undefined sends headers alone, strings and buffers go out unchanged, and anything else
 * becomes JSON. The given headers are spread last, so a handler can replace the default content
 * type.
 */
function sendAny(res, status, body, headers = {}) {
  if (body === undefined || body === null) {
    res.writeHead(status, headers)
    return res.end()
  }
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers })
    return res.end(body)
  }
  sendJson(res, status, body, headers)
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * A rule without a code fits any request on its path; one with a code also needs the code read
 * from the traceId.
 */
function matchesRule(rule, pathname, code) {
  return rule.path === pathname && (rule.code === undefined || rule.code === code)
}

/**
 * Starts the mock service.
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export async function startMock({
  host = '127.0.0.1',
  port = 0,
  distDir,
  testControl = false,
  heartbeatMs = DEFAULT_HEARTBEAT_MS,
  logger,
} = {}) {
  // Handlers must be registered before the server listens. The registry belongs to the process and
  // is shared by all runs in it, whereas state and hub are made anew for each start.
  await loadBusiness()
  const state = createState({ heartbeatMs, logger })
  const hub = createMasterHub(state)
  const serveStatic = createStatic(distDir)

  // A request is read, perhaps delayed, perhaps failed on purpose, then answered, recorded and
  // sent. Dispatch posts and plain routes share this path, so the delay and fail rules apply to
  // both.
  async function handleApi(req, res, url, route) {
    const pathname = url.pathname
    const headers = req.headers
    let buf
    try {
      buf = await readBody(req)
    } catch (err) {
      return sendJson(res, err.status ?? 400, { status: 400, message: '请求体读取失败' }, CORS)
    }
    const parsed = parseJson(buf)
    // The optional chaining covers a body of JSON null; a traceId that is not a string is treated
    // as absent.
    const traceId = parsed.ok && typeof parsed.value?.traceId === 'string' ? parsed.value.traceId : undefined
    const code = parseTraceId(traceId)?.code
    const entry = {
      method: req.method,
      path: pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...headers },
      body: recordedBody(buf, parsed),
      traceId,
      code,
    }

    // Delay and fail rules are taken independently, so one request can be held back first and then
    // fail.
    const delay = takeRule(state.rules.delay, (r) => matchesRule(r, pathname, code))
    if (delay) await sleep(delay.ms)

    const fail = takeRule(state.rules.fail, (r) => matchesRule(r, pathname, code))
    if (fail) {
      // No HTTP reply is sent: the client sees a broken connection instead of an error status.
      if (fail.drop) {
        record(state, 'posts', { ...entry, injected: 'drop', reply: null })
        return req.socket.destroy()
      }
      if (fail.raw !== undefined) {
        record(state, 'posts', { ...entry, injected: 'fail', reply: { httpStatus: fail.httpStatus, body: fail.raw } })
        return sendAny(res, fail.httpStatus, fail.raw, CORS)
      }
      const body = replyBody(traceId ?? '', fail.bodyStatus, fail.message)
      // Set again after replyBody so that the rule's message stands exactly as given; if
      // undefined, it drops out of the JSON.
      body.message = fail.message
      if (fail.error !== undefined) body.error = fail.error
      record(state, 'posts', { ...entry, injected: 'fail', reply: { httpStatus: fail.httpStatus, body } })
      return sendJson(res, fail.httpStatus, body, CORS)
    }

    let answer
    if (route === 'dispatch') {
      answer = await handleDispatch({ state, hub, parsed, headers })
    } else {
      const token = typeof headers.satoken === 'string' ? headers.satoken : ''
      try {
        // A handler that returns nothing answers 200 with an empty body. One that throws gives a
        // 500, which is recorded below like any other answer.
        const r =
          (await route({
            state,
            hub,
            req,
            method: req.method,
            path: pathname,
            query: Object.fromEntries(url.searchParams),
            headers,
            rawBody: buf,
            json: parsed.ok ? parsed.value : undefined,
            token,
            user: userOfToken(state, token),
            bucket: (n, init) => bucket(state, n, init),
            log: (m, e) => log(state, m, e),
          })) ?? {}
        answer = { httpStatus: r.httpStatus ?? 200, body: r.body ?? null, headers: r.headers }
      } catch (err) {
        log(state, `route ${req.method} ${pathname} failed: ${err?.message ?? err}`)
        answer = { httpStatus: 500, body: { status: 500, message: '服务器内部错误' } }
      }
    }
    // Recorded before sending, so the entry is already in state when the client gets its reply.
    record(state, 'posts', {
      ...entry,
      duplicate: Boolean(answer.duplicate),
      reply: { httpStatus: answer.httpStatus, body: answer.body },
    })
    // routeFor lets a GET handler serve HEAD, so its body is recorded above but not sent.
    if (req.method === 'HEAD') return sendAny(res, answer.httpStatus, null, { ...CORS, ...answer.headers })
    return sendAny(res, answer.httpStatus, answer.body, { ...CORS, ...answer.headers })
  }

  async function handleControlRequest(req, res, url) {
    // '/__control' is shorter than the prefix and gives an empty name; '/__control/x//' gives 'x'.
    // An empty POST leaves the body as {}.
    const name = url.pathname.slice('/__control/'.length).replace(/\/+$/, '')
    let body = {}
    if (req.method === 'POST') {
      const buf = await readBody(req)
      if (buf.length > 0) {
        const parsed = parseJson(buf)
        if (!parsed.ok) return sendJson(res, 400, { error: 'control bodies are JSON' })
        body = parsed.value
      }
    }
    const out = await handleControl({ state, hub, method: req.method, name, body, defaults: { heartbeatMs } })
    sendJson(res, out.status, out.body)
  }

  const server = http.createServer(async (req, res) => {
    try {
      // req.url holds just path and query, and URL needs a base to parse it; the host name given
      // here has no effect on routing.
      const url = new URL(req.url ?? '/', 'http://localhost')
      const pathname = url.pathname
      // Checked ahead of OPTIONS and the routes, so control paths get no CORS headers, and with
      // test control off they end in a 404 instead of reaching the static files.
      if (pathname === '/__control' || pathname.startsWith('/__control/')) {
        if (testControl) return await handleControlRequest(req, res, url)
        return sendJson(res, 404, { error: 'Not Found' })
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS)
        return res.end()
      }
      if (pathname === '/api/dispatch') {
        if (req.method !== 'POST') return sendJson(res, 405, { status: 405, message: 'POST only' }, CORS)
        return await handleApi(req, res, url, 'dispatch')
      }
      // Registered routes come before files and the built app, so a module can take over a GET
      // path that these would otherwise serve.
      const route = routeFor(req.method ?? 'GET', pathname)
      if (route) return await handleApi(req, res, url, route)
      if (rawPath(req.url).startsWith('/files/') && (req.method === 'GET' || req.method === 'HEAD')) {
        return serveFile(state, req, res)
      }
      if (req.method === 'GET' || req.method === 'HEAD') return await serveStatic(req, res)
      record(state, 'posts', { method: req.method, path: pathname, headers: { ...req.headers }, body: null, reply: { httpStatus: 404 } })
      log(state, `no endpoint for ${req.method} ${pathname}`)
      return sendJson(res, 404, { status: 404, error: `no endpoint ${req.method} ${pathname}` }, CORS)
    } catch (err) {
      log(state, `request failed: ${err?.message ?? err}`)
      // Once headers are out, a second writeHead would throw; cutting the connection shows the
      // client that the reply is incomplete.
      if (!res.headersSent) sendJson(res, 500, { status: 500, message: '服务器内部错误' })
      else res.destroy()
    }
  })

  server.on('upgrade', (req, socket, head) => {
    // Attached before any branch: after an upgrade the socket is ours to handle, and an 'error'
    // without a listener would be thrown.
    socket.on('error', () => {})
    const url = new URL(req.url ?? '/', 'http://localhost')
    // The master prefix is tested first, so a registered socket route cannot capture it.
    if (url.pathname.startsWith(MASTER_PREFIX)) return hub.handleUpgrade(req, socket, head, url)
    const extra = socketRouteFor(url.pathname)
    if (extra) return extra.handler({ state, hub, req, socket, head, url })
    record(state, 'connections', { path: url.pathname, outcome: 'rejected-path' })
    rejectUpgrade(socket, 404, 'Not Found')
  })

  try {
    // listen reports a busy port through an 'error' event, not by throwing, so the event is turned
    // into a rejection. The listener is removed once listening succeeds.
    await new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (err) {
    // a busy port: nothing of this attempt may keep running (the caller may try the next one)
    hub.close()
    throw err
  }
  // With port 0 the system picks the port, so the real number is read back here.
  const address = server.address()
  const shownHost = host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${address.port}`

  return {
    url,
    port: address.port,
    state,
    // server.close waits until open connections have ended, so the master sockets and the HTTP
    // connections are cut first.
    async close() {
      hub.close()
      server.closeAllConnections?.()
      await new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

const PORT_TRIES = 50

/** Starts on `options.port`, or on the next free port after it (up to `tries` ports) while taken. */
export async function startMockOnFreePort(options = {}, tries = PORT_TRIES) {
  const first = options.port ?? 5173
  // From 5173 with 50 tries the last port is 5222; the cap keeps the search within valid port
  // numbers.
  const last = Math.min(first + tries - 1, 65535)
  for (let port = first; ; port++) {
    try {
      return await startMock({ ...options, port })
    } catch (err) {
      // Just a busy port moves the search on. Any other error, or a busy last port, goes to the
      // caller.
      if (err?.code !== 'EADDRINUSE' || port >= last) throw err
    }
  }
}

function parseArgs(argv) {
  const opts = { distDir: 'dist', port: 5173, host: '127.0.0.1', testControl: false, portGiven: false }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // Advances the shared index, so the value is not read as an option in the next round.
    const next = () => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`${a} needs a value`)
      return v
    }
    if (a === '--serve') opts.distDir = next()
    else if (a === '--port') {
      opts.port = Number(next())
      opts.portGiven = true
    } else if (a === '--host') opts.host = next()
    else if (a === '--test-control') opts.testControl = true
    else if (a === '--heartbeat') opts.heartbeatMs = Number(next())
    else if (a === '--help' || a === '-h') opts.help = true
    else throw new Error(`unknown option ${a}`)
  }
  // Port 0 is allowed and lets the system choose; '80a' turns into NaN and is refused.
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) throw new Error('--port needs a port number')
  return opts
}

/**
 * Exit code 2 means bad arguments, 1 that the server could not start.
 */
async function main() {
  let opts
  try {
    opts = parseArgs(process.argv.slice(2))
  } catch (err) {
    console.error(String(err.message))
    process.exit(2)
  }
  if (opts.help) {
    console.log('node mock-service/server.js --serve dist [--port 5173] [--host 127.0.0.1] [--test-control] [--heartbeat ms]')
    return
  }
  const logger = (message) => console.log(`[mock] ${message}`)
  // Used for an explicit --port, which is tried once and never swapped for another.
  const start = (port) => startMock({ ...opts, port, logger })
  let mock
  try {
    // the default port taken (another instance): the next free one, 5174, 5175…
    mock = opts.portGiven ? await start(opts.port) : await startMockOnFreePort({ ...opts, logger })
  } catch (err) {
    console.error(`could not listen on ${opts.host}:${opts.port}: ${err?.message ?? err}`)
    process.exit(1)
  }
  if (!['127.0.0.1', 'localhost', '::1'].includes(opts.host)) {
    console.warn(`warning: listening on ${opts.host}, reachable from other machines; the mock has no real security`)
  }
  // Port 0 is left out, because there the chosen number differs without any port being busy.
  if (opts.port !== 0 && mock.port !== opts.port) console.log(`(port ${opts.port} is busy: using ${mock.port})`)
  if (existsSync(path.join(path.resolve(opts.distDir), 'index.html'))) {
    console.log(`Norvik is at ${mock.url}/ : open it in a phone-sized window (e.g. 390×844, the browser's device mode).`)
  } else {
    // the page would only say 应用尚未构建
    console.log(`The app is not built (no ${path.join(opts.distDir, 'index.html')}): stop this and run \`npm start\`, which builds it first,`)
    console.log(`or run \`npm run build\` and reload ${mock.url}/ .`)
  }
  if (opts.testControl) console.log(`Test control enabled at ${mock.url}/__control/`)
  const stop = async () => {
    await mock.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// True when Node was started with this module as its script; importing it starts nothing. The path
// is made absolute and turned into a file URL to be comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main()
}
