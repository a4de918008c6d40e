// Feedback steps: pictures are uploaded one at a time to /user/ImagesUpload (part "files"),
// answered as JSON text whose `data` object is keyed by the stored picture's key; the question
// with the picture keys goes to /user/feedback. Success is body status 100.
import { randomBytes } from 'node:crypto'
import { registerRoute } from '../registry.js'
import { putFile } from '../files.js'
import { multipart } from './restCalls.js'

const OK = 100
const denied = { status: 10404, message: 'token失效' }

function held(ctx) {
  return ctx.bucket('feedback', () => ({ pictures: new Map(), feedbacks: [] }))
}

registerRoute('POST', '/user/ImagesUpload', (ctx) => {
  if (!ctx.user) return { body: JSON.stringify(denied) }
  const parts = multipart(ctx.headers, ctx.rawBody)
  const file = parts?.find((p) => p.name === 'files' && p.filename !== undefined)
  if (!file) return { body: JSON.stringify({ status: 400, message: '缺少图片' }) }
  if (!/^image\//i.test(file.contentType)) return { body: JSON.stringify({ status: 400, message: '只能上传图片' }) }
  const key = `feedback/${randomBytes(6).toString('hex')}`
  const path = putFile(ctx.state, key.replace('/', '-'), file.contentType, file.body)
  held(ctx).pictures.set(key, path)
  const host = ctx.headers.host ? `http://${ctx.headers.host}` : ''
  return { body: JSON.stringify({ status: OK, message: 'ok', data: { [key]: host + path } }) }
})

registerRoute('POST', '/user/feedback', (ctx) => {
  if (!ctx.user) return { body: denied }
  const b = ctx.json
  const question = typeof b?.question === 'string' ? b.question.trim() : ''
  if (!question) return { body: { status: 400, message: '问题描述不能为空' } }
  if (!Array.isArray(b.images) || b.images.some((k) => typeof k !== 'string')) {
    return { body: { status: 400, message: '图片列表格式错误' } }
  }
  const s = held(ctx)
  const unknown = b.images.find((k) => !s.pictures.has(k))
  if (unknown) return { body: { status: 400, message: '图片不存在' } }
  s.feedbacks.push({ userid: ctx.user.userid, question, images: [...b.images] })
  return { body: { status: OK, message: '反馈成功' } }
})
