// GET/HEAD /files/<name>: sample resources plus files that business answers put here.
import { SAMPLE_FILES } from './sample-data.js'
import { bucket } from './state.js'
import { safeRelativePath, rawPath } from './static.js'

function stored(state) {
  return bucket(state, 'files', () => new Map())
}

/** Makes a file downloadable at /files/<name> for the rest of this run. */
export function putFile(state, name, contentType, body) {
  stored(state).set(name, { contentType, body: Buffer.isBuffer(body) ? body : Buffer.from(body) })
  return `/files/${name}`
}

export function serveFile(state, req, res) {
  const rel = safeRelativePath(rawPath(req.url))
  const name = rel?.startsWith('files/') ? rel.slice('files/'.length) : null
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
