// Stand-in for the photo service (/idphoto, /add_background) and the main service's picture
// store (/image/Base64Link). No real cut-out: /idphoto answers a transparent PNG of the asked
// size (the long side at most MAX_SIDE) with a shaded head and shoulders, as heavy as a real
// photo; /add_background lays a plain colour under such a PNG (any other picture gets the
// plain colour alone).
import { deflateSync, inflateSync } from 'node:zlib'
import { registerControl, registerRoute } from '../registry.js'
import { putFile } from '../files.js'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const MAX_SIDE = 800

// ---- PNG (RGBA, 8 bit, filter 0 on every row) -----------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Our own PNGs only (RGBA, no row filters); anything else answers null. */
function decodeOwnPng(buf) {
  if (buf.length < 33 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  let at = 8
  let width = 0
  let height = 0
  const idat = []
  while (at + 8 <= buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.subarray(at + 4, at + 8).toString('ascii')
    const data = buf.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || data[9] !== 6) return null
    } else if (type === 'IDAT') idat.push(data)
    at += 12 + len
  }
  if (!width || !height || width > MAX_SIDE || height > MAX_SIDE || !idat.length) return null
  let raw
  try {
    raw = inflateSync(Buffer.concat(idat))
  } catch {
    return null
  }
  if (raw.length !== (width * 4 + 1) * height) return null
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    if (raw[y * (width * 4 + 1)] !== 0) return null
    raw.copy(rgba, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1))
  }
  return { width, height, rgba }
}

/** A head and shoulders on a transparent ground, shaded and with a photo's grain. */
function silhouette(width, height) {
  const rgba = Buffer.alloc(width * height * 4)
  const cx = width / 2
  const headY = height * 0.38
  const headR = Math.min(width, height) * 0.22
  const shoulderTop = height * 0.68
  let seed = (width * 7919 + height) >>> 0
  const grain = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return (seed >>> 24) / 255 - 0.5
  }
  const shade = (base, light) => base.map((c) => Math.max(0, Math.min(255, Math.round(c * light + grain() * 14))))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const dx = x + 0.5 - cx
      const dy = y + 0.5 - headY
      const inHead = dx * dx + dy * dy <= headR * headR
      const inBody = y >= shoulderTop && Math.abs(dx) <= width * 0.18 + (y - shoulderTop) * 0.9
      // light from the upper left
      if (inHead) rgba.set([...shade([243, 214, 193], 1.05 - (dx + dy) / (headR * 6)), 255], i)
      else if (inBody) rgba.set([...shade([44, 64, 90], 1.1 - (y - shoulderTop) / (height * 1.2) - dx / (width * 3)), 255], i)
    }
  }
  return rgba
}

function fromDataUrl(text) {
  const m = /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(String(text ?? ''))
  return m ? { type: m[1], body: Buffer.from(m[2], 'base64') } : null
}

const toDataUrl = (png) => 'data:image/png;base64,' + png.toString('base64')

/** The asked size, scaled down to fit MAX_SIDE with its proportions kept. */
function sizeOf(w, h) {
  let width = Number(w)
  let height = Number(h)
  if (!Number.isFinite(width) || width <= 0) width = 295
  if (!Number.isFinite(height) || height <= 0) height = 413
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  return { width: Math.max(6, Math.round(width * scale)), height: Math.max(6, Math.round(height * scale)) }
}

// ---- multipart and form bodies ------------------------------------------------------------

function multipart(headers, raw) {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(headers['content-type'] ?? ''))
  if (!m) return null
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim())
  const parts = []
  let at = raw.indexOf(boundary)
  while (at >= 0) {
    const start = at + boundary.length
    if (raw.subarray(start, start + 2).toString() === '--') break
    const next = raw.indexOf(boundary, start)
    if (next < 0) break
    const part = raw.subarray(start + 2, next - 2)
    const split = part.indexOf('\r\n\r\n')
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8')
      parts.push({
        name: /name="([^"]*)"/i.exec(head)?.[1],
        filename: /filename="([^"]*)"/i.exec(head)?.[1],
        body: part.subarray(split + 4),
      })
    }
    at = next
  }
  return parts
}

function calls(ctx) {
  return ctx.bucket('idphoto', () => ({ list: [], cutOuts: new Set() }))
}

// ---- routes ----------------------------------------------------------------------------------

registerRoute('POST', '/idphoto', (ctx) => {
  const s = calls(ctx)
  const parts = multipart(ctx.headers, ctx.rawBody)
  const field = (n) => parts?.find((p) => p.name === n && p.filename === undefined)?.body.toString('utf8')
  const file = parts?.find((p) => p.name === 'file' && p.filename !== undefined)
  const input = field('input_image_base64')
  const entry = {
    path: '/idphoto',
    fileName: file?.filename ?? null,
    fileSize: file?.body.length ?? 0,
    inputIsDataUrl: !!fromDataUrl(input),
    inputMatchesFile: !!file && fromDataUrl(input)?.body.equals(file.body) === true,
    fields: Object.fromEntries(
      ['brightness_strength', 'sharpen_strength', 'contrast_strength', 'saturation_strength', 'height', 'width'].map((k) => [k, field(k) ?? null]),
    ),
  }
  s.list.push(entry)
  if (!file || !file.body.length || !entry.inputIsDataUrl) {
    return { httpStatus: 400, body: { status: 0, message: '缺少图片' } }
  }
  const { width, height } = sizeOf(entry.fields.width, entry.fields.height)
  const hd = toDataUrl(encodePng(width, height, silhouette(width, height)))
  s.cutOuts.add(hd)
  // the service answers its JSON as text
  return { body: JSON.stringify({ status: true, image_base64_hd: hd }), headers: { 'Content-Type': 'text/plain; charset=utf-8' } }
})

registerRoute('POST', '/add_background', (ctx) => {
  const s = calls(ctx)
  const type = String(ctx.headers['content-type'] ?? '')
  const form = /x-www-form-urlencoded/i.test(type) ? new URLSearchParams(ctx.rawBody.toString('utf8')) : null
  const input = form?.get('input_image_base64') ?? ''
  const color = form?.get('color') ?? ''
  s.list.push({ path: '/add_background', color, form: !!form, inputIsCutOut: s.cutOuts.has(input) })
  const picture = fromDataUrl(input)
  if (!form || !picture || !/^[0-9a-fA-F]{6}$/.test(color)) return { body: { status: 0, message: '参数错误' } }
  const bg = [0, 2, 4].map((i) => parseInt(color.slice(i, i + 2), 16))
  const own = decodeOwnPng(picture.body)
  const width = own?.width ?? 30
  const height = own?.height ?? 40
  const out = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const a = own ? own.rgba[i * 4 + 3] / 255 : 0
    for (let k = 0; k < 3; k++) out[i * 4 + k] = Math.round((own ? own.rgba[i * 4 + k] : 0) * a + bg[k] * (1 - a))
    out[i * 4 + 3] = 255
  }
  return { body: { status: 1, image_base64: toDataUrl(encodePng(width, height, out)) } }
})

let stored = 0

registerRoute('POST', '/image/Base64Link', (ctx) => {
  if (!ctx.user) return { body: { status: 10404, message: 'token失效' } }
  const picture = fromDataUrl(ctx.json?.BaseCode)
  if (!picture || !picture.body.length) return { body: { status: 400, message: '图片格式错误' } }
  const ext = picture.type === 'image/png' ? 'png' : picture.type === 'image/jpeg' ? 'jpg' : 'bin'
  const path = putFile(ctx.state, `idphoto-${++stored}.${ext}`, picture.type, picture.body)
  const host = ctx.headers.host ? `http://${ctx.headers.host}` : ''
  return { body: { status: 100, message: 'ok', data: host + path } }
})

// Tests: what the photo service received ({ path, fields, color, inputIsCutOut ... }).
registerControl('idphoto-calls', ({ bucket }) => bucket('idphoto', () => ({ list: [], cutOuts: new Set() })).list)
