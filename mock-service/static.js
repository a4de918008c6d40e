// Serves the built app from distDir. Page routes (/pages/...) and other paths
// without a file extension fall back to index.html, so a link or a reload of a
// route opens the app. Paths that climb out of distDir are refused.
// Text files go out compressed (brotli or gzip, as the browser accepts); hashed assets
// are cached for a year, index.html is checked again on every load.
import { createReadStream, promises as fs } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

export function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Norvik</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h3>应用尚未构建</h3>
<p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>) and reload.</p>
</body></html>`

/** Decoded request path, or null when it is malformed or tries to leave the root. */
export function safeRelativePath(pathname) {
  let decoded
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/')
  if (segments.some((s) => s === '..')) return null
  return segments.filter((s) => s !== '' && s !== '.').join('/')
}

export function rawPath(reqUrl = '/') {
  const q = reqUrl.search(/[?#]/)
  return q < 0 ? reqUrl : reqUrl.slice(0, q)
}

async function fileAt(file) {
  try {
    const st = await fs.stat(file)
    return st.isFile() ? st : null
  } catch {
    return null
  }
}

function send(res, method, status, headers, bodyOrFile, size) {
  res.writeHead(status, { 'X-Content-Type-Options': 'nosniff', ...headers, 'Content-Length': size })
  if (method === 'HEAD') return res.end()
  if (Buffer.isBuffer(bodyOrFile)) return res.end(bodyOrFile)
  createReadStream(bodyOrFile).on('error', () => res.destroy()).pipe(res)
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.wasm'])
// below this a compressed body saves less than its headers cost
const MIN_COMPRESS_BYTES = 1024

/** The encoding to send a file in: 'br', 'gzip' or null, by the request's Accept-Encoding. */
export function pickEncoding(acceptEncoding, file, size) {
  if (size < MIN_COMPRESS_BYTES || !COMPRESSIBLE.has(path.extname(file).toLowerCase())) return null
  const accepted = new Map()
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) : 1)
  }
  const weight = (name) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*') : 0)
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

// compressed copies by file, kept while the file's size and time stay the same
const compressed = new Map()
const COMPRESSED_LIMIT = 400

/** The file's body in that encoding, made once per version of the file (off the main thread). */
async function compress(file, st, encoding) {
  const key = `${encoding}:${file}`
  const hit = compressed.get(key)
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.body
  const raw = await fs.readFile(file)
  const body =
    encoding === 'br'
      ? await brotliAsync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : await gzipAsync(raw, { level: 9 })
  if (compressed.size >= COMPRESSED_LIMIT) compressed.delete(compressed.keys().next().value)
  compressed.set(key, { mtimeMs: st.mtimeMs, size: st.size, body })
  return body
}

/** Compresses the build's text files ahead of the first visit; failures only mean later work. */
async function warmUp(root) {
  const files = [path.join(root, 'index.html')]
  try {
    for (const f of await fs.readdir(path.join(root, 'assets'))) files.push(path.join(root, 'assets', f))
  } catch {
    return
  }
  for (const file of files) {
    const st = await fileAt(file)
    if (!st || !pickEncoding('br, gzip', file, st.size)) continue
    await compress(file, st, 'br').catch(() => undefined)
    await compress(file, st, 'gzip').catch(() => undefined)
  }
}

function etagOf(st) {
  return `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`
}

function notModified(req, etag) {
  const header = req.headers['if-none-match']
  return typeof header === 'string' && header.split(',').some((t) => t.trim() === etag)
}

/** A file of the build, compressed when the browser takes it, with a validator for a revalidation. */
async function sendFile(req, res, method, status, file, st, headers) {
  const etag = etagOf(st)
  const common = { ...headers, ETag: etag, 'Last-Modified': new Date(st.mtimeMs).toUTCString(), Vary: 'Accept-Encoding' }
  if (status === 200 && notModified(req, etag)) {
    res.writeHead(304, common)
    return res.end()
  }
  const encoding = pickEncoding(req.headers['accept-encoding'], file, st.size)
  if (!encoding) return send(res, method, status, common, file, st.size)
  let body
  try {
    body = await compress(file, st, encoding)
  } catch {
    // the file went away between stat and read (a build in progress): as if never there
    return send(res, method, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from('Not Found'), 9)
  }
  return send(res, method, status, { ...common, 'Content-Encoding': encoding }, body, body.length)
}

const HASHED_ASSET = /^assets\//

export function createStatic(distDir) {
  const root = distDir ? path.resolve(distDir) : null
  if (root) void warmUp(root)

  return async function serveStatic(req, res) {
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET'
    // the raw path: URL parsing would already have folded "..", hiding the attempt
    const rel = safeRelativePath(rawPath(req.url))
    if (rel === null) {
      const body = Buffer.from('Bad path')
      return send(res, method, 400, { 'Content-Type': 'text/plain; charset=utf-8' }, body, body.length)
    }
    const indexFile = root ? path.join(root, 'index.html') : null
    const indexStat = indexFile ? await fileAt(indexFile) : null

    if (root && rel) {
      const file = path.join(root, rel)
      if (file.startsWith(root + path.sep)) {
        const st = await fileAt(file)
        if (st) {
          // a hashed name changes with its content: the browser may keep it; anything else is checked again
          const cache = HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache'
          return sendFile(req, res, method, 200, file, st, { 'Content-Type': contentTypeOf(file), 'Cache-Control': cache })
        }
      }
    }

    const last = rel.split('/').pop() ?? ''
    const isPageRoute = rel === '' || rel.startsWith('pages/') || !last.includes('.')
    if (isPageRoute && indexStat) {
      return sendFile(req, res, method, 200, indexFile, indexStat, { 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-cache' })
    }
    if (isPageRoute && !indexStat) {
      const body = Buffer.from(NOT_BUILT_PAGE)
      return send(res, method, 404, { 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-cache' }, body, body.length)
    }
    const body = Buffer.from('Not Found')
    return send(res, method, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, body, body.length)
  }
}
