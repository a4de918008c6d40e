// Small-file upload (1010-101-04): the app posts a file's name, size, type and MD5; the
// answer comes on the master socket with a pre-signed PUT address, or with `instantHit` 0
// when this run already holds a file with that hash. The PUT must carry exactly the bytes
// that were announced; the stored file is then served under /files/.
import { createHash, randomBytes } from 'node:crypto'
import { registerControl, registerDispatch, registerRoute } from '../registry.js'
import { putFile } from '../files.js'
import { bucket } from '../state.js'

const OK = 200
const CODE = '1010-101-04'
const MAX_SIZE = 20 * 1024 * 1024

function uploads(state) {
  return bucket(state, 'uploads', () => ({
    slots: new Map(), // path -> { uploadId, contentHash, size, contentType, name, fileName }
    held: new Map(), // contentHash -> { path, contentType, name, fileName }
    received: [], // PUTs that were stored, for tests
  }))
}

const isHash = (v) => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v)

// ASCII only: the PUT arrives with its path percent-encoded, and routes match the path as sent
function safeName(name) {
  return String(name).replace(/[^\w.\-]/g, '_').slice(0, 80) || 'file'
}

function origin(headers) {
  return headers?.host ? `http://${headers.host}` : ''
}

registerDispatch(CODE, (ctx) => {
  const d = ctx.data ?? {}
  if (typeof d.filename !== 'string' || !d.filename) return { status: 400, message: '缺少文件名' }
  const size = Number(d.size)
  if (!Number.isFinite(size) || size < 0 || size > MAX_SIZE) return { status: 400, message: '文件大小不合法' }
  if (!isHash(d.contentHash)) return { status: 400, message: 'contentHash 必须是 32 位小写十六进制 MD5' }
  const s = uploads(ctx.state)
  const traceId = `${ctx.user.userid}-${CODE}-0-0`
  const held = s.held.get(d.contentHash)
  if (held) {
    // already stored: no PUT needed, the address is the file's own
    ctx.push({
      traceId,
      status: OK,
      data: {
        status: OK,
        message: 'ok',
        contentHash: d.contentHash,
        instantHit: 0,
        parts: [{ url: `${origin(ctx.headers)}${held.path}?hit=1`, contenttype: held.contentType }],
      },
    })
    return { message: 'ok' }
  }
  const name = `upload-${d.contentHash.slice(0, 8)}-${safeName(d.filename)}`
  const path = `/files/${name}`
  const uploadId = randomBytes(8).toString('hex')
  const contentType = typeof d.mime === 'string' && d.mime ? d.mime : 'application/octet-stream'
  s.slots.set(path, { uploadId, contentHash: d.contentHash, size, contentType, name, fileName: d.filename })
  registerRoute('PUT', path, (rctx) => acceptPut(rctx, path))
  ctx.push({
    traceId,
    status: OK,
    data: {
      status: OK,
      message: 'ok',
      contentHash: d.contentHash,
      instantHit: 1,
      parts: [{ url: `${origin(ctx.headers)}${path}?uploadId=${uploadId}`, contenttype: contentType }],
    },
  })
  return { message: 'ok' }
}, { repeatable: true }) // the same file announced again is a new upload, not a retry

function acceptPut(ctx, path) {
  const s = uploads(ctx.state)
  const slot = s.slots.get(path)
  if (!slot || ctx.query.uploadId !== slot.uploadId) return { httpStatus: 403, body: { error: '上传地址无效或已过期' } }
  const body = ctx.rawBody ?? Buffer.alloc(0)
  const type = String(ctx.headers['content-type'] ?? '').split(';')[0].trim()
  if (type !== slot.contentType) return { httpStatus: 400, body: { error: `Content-Type 应为 ${slot.contentType}` } }
  const md5 = createHash('md5').update(body).digest('hex')
  if (md5 !== slot.contentHash || body.length !== slot.size) {
    return { httpStatus: 400, body: { error: '文件内容与登记的 hash 或大小不符' } }
  }
  putFile(ctx.state, slot.name, slot.contentType, body)
  s.slots.delete(path)
  s.held.set(slot.contentHash, { path, contentType: slot.contentType, name: slot.name, fileName: slot.fileName })
  s.received.push({ path, contentType: type, size: body.length, md5 })
  return { httpStatus: 200, body: '', headers: { ETag: `"${md5}"` } }
}

/**
 * The stored file a file question names (by its hash, else by its address): its name as the
 * user picked it and its address without the upload's query. Null when this run holds none.
 */
export function uploadedFile(state, { contentHash, fileid } = {}) {
  const s = uploads(state)
  let held = isHash(contentHash) ? s.held.get(contentHash) : undefined
  const path = typeof fileid === 'string' ? fileid.replace(/^https?:\/\/[^/]+/, '').split('?')[0] : ''
  if (!held && path) held = [...s.held.values()].find((h) => h.path === path)
  if (!held) return null
  const origin = typeof fileid === 'string' ? (fileid.match(/^https?:\/\/[^/]+/)?.[0] ?? '') : ''
  return { fileName: held.fileName || held.name, url: `${origin}${held.path}` }
}

// Tests: what was stored by PUT ({ path, contentType, size, md5 } each).
registerControl('uploads', ({ state }) => ({ received: uploads(state).received }))
