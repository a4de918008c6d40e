// GET/HEAD /files/<name>: sample resources plus files that business answers put here.
import { SAMPLE_FILES } from './sample-data.js'
import { bucket, takeRule } from './state.js'
import { safeRelativePath, rawPath } from './static.js'
import { registerControl } from './registry.js'

function stored(state) {
  return bucket(state, 'files', () => new Map())
}

/** Makes a file downloadable at /files/<name> for the rest of this run. */
export function putFile(state, name, contentType, body) {
  stored(state).set(name, { contentType, body: Buffer.isBuffer(body) ? body : Buffer.from(body) })
  return `/files/${name}`
}

function downloadRules(state) {
  return bucket(state, 'fileRules', () => [])
}

// Test control: the next `count` downloads of a file whose name contains `match` wait
// `delayMs` and/or answer `status` instead of the file. { count?, match?, delayMs?, status? }
registerControl('file-downloads', ({ state, body }) => {
  const count = Number.isFinite(Number(body.count)) && Number(body.count) > 0 ? Math.floor(Number(body.count)) : 1
  const rule = { count, match: String(body.match ?? ''), delayMs: Math.max(0, Number(body.delayMs) || 0), status: Number(body.status) || 0 }
  downloadRules(state).push(rule)
  return { pending: downloadRules(state) }
})

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

export async function serveFile(state, req, res) {
  const rel = safeRelativePath(rawPath(req.url))
  const name = rel?.startsWith('files/') ? rel.slice('files/'.length) : null
  const rule = name && req.method === 'GET' ? takeRule(downloadRules(state), (r) => name.includes(r.match)) : null
  if (rule?.delayMs) await sleep(rule.delayMs)
  if (rule?.status) {
    res.writeHead(rule.status, { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' })
    return res.end('测试注入的失败')
  }
  const file = name ? stored(state).get(name) ?? SAMPLE_FILES.get(name) : null
  if (!file) {
    res.writeHead(rel === null ? 400 : 404, { 'Content-Type': 'text/plain; charset=utf-8' })
    return res.end(req.method === 'HEAD' ? undefined : 'Not Found')
  }
  res.writeHead(200, {
    'Content-Type': file.contentType,
    'Content-Length': file.body.length,
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(req.method === 'HEAD' ? undefined : file.body)
}
