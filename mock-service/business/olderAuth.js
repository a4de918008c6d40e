// The older REST sign-in and registration under /auth/, and the profile read of the older pages.
// Success is body status 100. The accepted SMS code is the same as for the dispatch sign-in.
import { registerRoute } from '../registry.js'
import { signInUser } from '../state.js'
import { ACCEPTED_SMS_CODE } from './account.js'

const OK = 100
const PHONE = /^1[3-9]\d{9}$/
/** A number the service knows but has not activated: its code request is refused. */
export const INACTIVE_PHONE = '13000000000'

const reply = (data, message = 'ok') => ({ body: { status: OK, message, data } })
const refuse = (status, message) => ({ body: { status, message, data: null } })

function accounts(ctx) {
  return ctx.bucket('olderAccounts', () => new Map())
}

registerRoute('GET', '/auth/sendMessage', (ctx) => {
  const iphone = String(ctx.query?.iphone ?? '')
  if (iphone === INACTIVE_PHONE) return refuse(401, '未激活用户')
  if (!PHONE.test(iphone)) return refuse(400, '手机号格式错误')
  ctx.state.smsCodes.set(iphone, ACCEPTED_SMS_CODE)
  return reply(null, '发送成功')
})

registerRoute('POST', '/auth/One_vslidata_login', (ctx) => {
  const phone = String(ctx.json?.phoneNumber ?? '')
  const code = String(ctx.json?.code ?? '')
  if (!PHONE.test(phone)) return refuse(400, '手机号格式错误')
  if (code !== ACCEPTED_SMS_CODE) return refuse(400, '验证码错误')
  const { token } = signInUser(ctx.state, phone)
  return reply({ satoken: token })
})

function registerOrReset(ctx, registering) {
  const { iphone, password, verify_password: again, code } = ctx.json ?? {}
  if (![iphone, password, again, code].every((v) => typeof v === 'string' && v !== '')) return refuse(400, '请补全基本信息')
  if (!PHONE.test(iphone)) return refuse(400, '手机号格式错误')
  if (password !== again) return refuse(400, '两次密码不一致')
  if (code !== ACCEPTED_SMS_CODE) return refuse(400, '验证码错误')
  const known = accounts(ctx)
  if (registering && known.has(iphone)) return refuse(400, '该手机号已注册')
  if (!registering && !known.has(iphone)) return refuse(404, '该手机号未注册')
  known.set(iphone, { password })
  return reply(null, registering ? '注册成功' : '修改成功')
}

registerRoute('POST', '/auth/register', (ctx) => registerOrReset(ctx, true))
registerRoute('POST', '/auth/lose', (ctx) => registerOrReset(ctx, false))

registerRoute('POST', '/info/userInfo', (ctx) => {
  if (!ctx.user) return refuse(10404, 'token失效')
  const u = ctx.user
  return reply({ id: u.userid, username: u.iphone ? u.iphone.slice(-4) : `用户${u.userid}`, avatar: '', sex: 1, level: 1, rank: 1 })
})
