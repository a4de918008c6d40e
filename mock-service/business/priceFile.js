// Price files (/team/FixPriceUpload, multipart): the service takes the file, then tells the
// conversation's page sockets how far it got (stage frames 1151 to 1154) and finally sends the
// products it found in the 1154 frame.
import { WebSocket } from 'ws'
import { registerControl, registerRoute } from '../registry.js'
import { bucket, log } from '../state.js'
import { multipart } from './restCalls.js'

export const ACCEPTED = '文件上传成功，进行学习训练'
const STAGE_MS = 400

export const SAMPLE_PRODUCTS = [
  { device_name: '华为交换机S5735', inventory: 12, unprice: '3200' },
  { device_name: '华为路由器AR6140', inventory: 5, unprice: '8600' },
  { device_name: '光模块SFP-10G', inventory: 80, unprice: '450' },
]

const isRecord = (v) => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The returned object is shared and mutable: the upload route appends to uploads and the
 * price-file control overwrites the other settings.
 */
function rules(state) {
  return bucket(state, 'priceFile', () => ({ refuse: '', stages: true, stageMs: STAGE_MS, products: null, uploads: [] }))
}

/**
 * The set of page sockets is created when the first page connects, so before that there is nothing
 * to iterate and the fallback gives an empty list.
 */
function openFor(state, uuid) {
  return [...(state.pageSockets ?? [])].filter((c) => c.ws.readyState === WebSocket.OPEN && c.uuid === uuid)
}

/** The four stage frames of one file, in order. */
export function stageFrames(similarUuid, products = SAMPLE_PRODUCTS) {
  return [
    { similarUuid, data: { code: 1151, message: '数据文件正在拆解' } },
    { similarUuid, data: { code: 1152, message: '数据文件正在解析' } },
    { similarUuid, data: { code: 1153, message: '数据正在处理' } },
    { similarUuid, data: { code: 1154, message: products } },
  ]
}

registerRoute('POST', '/team/FixPriceUpload', (ctx) => {
  const text = (body) => ({ body: JSON.stringify(body) })
  if (!ctx.user) return text({ status: 10404, message: 'token失效', data: 'token失效' })
  const parts = multipart(ctx.headers, ctx.rawBody) ?? []
  // The form carries two parts named "file", the upload and a plain text field; only the presence
  // of a filename tells them apart.
  const field = (name) => parts.find((p) => p.name === name && p.filename === undefined)?.body.toString('utf8')
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined)
  const uuid = field('uuid')
  const similarUuid = Number(field('similarUuid'))
  const masteruuid = field('masteruuid')
  // Recorded before validation, so incomplete and refused uploads show up too, with similarUuid
  // kept as the raw text.
  rules(ctx.state).uploads.push({
    fileName: file?.filename,
    size: file?.body.length ?? 0,
    file: field('file'),
    uuid,
    similarUuid: field('similarUuid'),
    masteruuid,
    token: ctx.headers.satoken,
  })
  // A missing similarUuid becomes NaN and is refused here; masteruuid may be empty but must be
  // present.
  if (!file || field('file') !== 'file' || !uuid || !Number.isFinite(similarUuid) || masteruuid === undefined)
    return text({ status: 400, data: '上传参数不完整' })
  const r = rules(ctx.state)
  if (r.refuse) return text({ status: 400, data: r.refuse })
  if (r.stages) {
    const epoch = ctx.state.epoch
    // With the default 400 ms the frames go out at 400, 800, 1200 and 1600 ms. Sockets are looked
    // up when each timer fires, so a page that connects midway still gets the remaining frames.
    stageFrames(similarUuid, r.products ?? SAMPLE_PRODUCTS).forEach((frame, i) => {
      const t = setTimeout(() => {
        if (ctx.state.epoch !== epoch) return
        for (const c of openFor(ctx.state, uuid)) c.ws.send(JSON.stringify(frame))
      }, r.stageMs * (i + 1))
      // Pending frames must not keep the Node process alive.
      t.unref?.()
    })
  }
  log(ctx.state, `price file ${file.filename} taken for ${uuid}`)
  return text({ status: 100, data: ACCEPTED })
})

// tests: { refuse?: text, stages?: boolean, stageMs?: number, products?: [...] }; answers the rules and the uploads seen
registerControl('price-file', ({ state, body }) => {
  const b = isRecord(body) ? body : {}
  const r = rules(state)
  // Omitted settings keep their value; an empty string turns the refusal off again.
  if (typeof b.refuse === 'string') r.refuse = b.refuse
  if (typeof b.stages === 'boolean') r.stages = b.stages
  if (Number.isFinite(b.stageMs) && b.stageMs >= 0) r.stageMs = b.stageMs
  // An empty array counts as a setting: the 1154 frame then carries no products instead of the
  // samples.
  if (Array.isArray(b.products)) r.products = b.products
  return { ...r }
})
