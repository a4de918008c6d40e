// Serves the built app from distDir. Page routes (/pages/...) and other paths
// without a file extension fall back to index.html, so a link or a reload of a
// route opens the app. Paths that climb out of distDir are refused.
import { createReadStream, promises as fs } from 'node:fs'
import path from 'node:path'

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

export function createStatic(distDir) {
  const root = distDir ? path.resolve(distDir) : null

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
          const cache = rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
          return send(res, method, 200, { 'Content-Type': contentTypeOf(file), 'Cache-Control': cache }, file, st.size)
        }
      }
    }

    const last = rel.split('/').pop() ?? ''
    const isPageRoute = rel === '' || rel.startsWith('pages/') || !last.includes('.')
    if (isPageRoute && indexStat) {
      return send(res, method, 200, { 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-cache' }, indexFile, indexStat.size)
    }
    if (isPageRoute && !indexStat) {
      const body = Buffer.from(NOT_BUILT_PAGE)
      return send(res, method, 404, { 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-cache' }, body, body.length)
    }
    const body = Buffer.from('Not Found')
    return send(res, method, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, body, body.length)
  }
}
