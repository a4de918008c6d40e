// Sign-in, sign-out and the token check.
import { registerDispatch, registerRoute } from '../registry.js'
import { signInUser, userOfToken, revokeToken } from '../state.js'

export const ACCEPTED_SMS_CODE = '123456'
const PHONE = /^1[3-9]\d{9}$/

const notAvailable = () => ({ status: 400, message: '该登录方式暂不可用，请使用手机号码登录' })
registerDispatch('1005-105-05', notAvailable, { guest: true })
registerDispatch('1005-105-06', notAvailable, { guest: true })

// Send an SMS code: nothing is sent, the accepted code is always the same.
registerDispatch(
  '1005-105-07',
  (ctx) => {
    const iphone = String(ctx.data?.iphone ?? '')
    ctx.state.smsCodes.set(iphone, ACCEPTED_SMS_CODE)
    ctx.log(`sms code requested for a number ending ${iphone.slice(-4)}`)
    return { message: 'ok' }
  },
  { guest: true },
)

registerDispatch(
  '1005-105-08',
  (ctx) => {
    const iphone = String(ctx.data?.iphone ?? '')
    const code = String(ctx.data?.code ?? '').trim()
    if (!PHONE.test(iphone)) return { status: 400, message: '手机号格式不正确' }
    if (code !== ACCEPTED_SMS_CODE) return { status: 400, message: '验证码错误' }
    const { token, mastuuid, userid } = signInUser(ctx.state, iphone)
    return { message: 'ok', value: { mastuuid, satoken: token, userid } }
  },
  { guest: true },
)

// Guest start-up data: agents, customers, projects and history groups.

// Sign-out: answered on the master socket as 1005-108-1000, then the token is void.
registerDispatch('1005-108-00', (ctx) => {
  ctx.push({
    traceId: `${ctx.user.userid}-1005-108-1000-0-0`,
    data: { status: 200, message: 'ok', value: '退出登录成功' },
    status: 200,
  })
  revokeToken(ctx.state, ctx.token)
  return { message: 'ok' }
})

registerRoute('POST', '/api/Detection', (ctx) => {
  const ok = Boolean(userOfToken(ctx.state, ctx.token))
  return { body: ok ? { status: 200, message: 'ok' } : { status: 10404, message: 'token失效' } }
})
