// Sign-in pages: the shared tail (envelope, keys in order, socket, one move to the home page),
// the phone-number page's code button and countdown, and the sign-in page's consent gate and
// fallbacks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  reLaunch: vi.fn((_o: { url: string }) => Promise.resolve()),
}))
const api = vi.hoisted(() => ({ requestSend: vi.fn() }))
const router = vi.hoisted(() => ({ dispatchById: vi.fn() }))
const toasts = vi.hoisted(() => ({ shown: [] as string[], modals: [] as any[] }))
const carrier = vi.hoisted(() => ({
  login: vi.fn((_o?: unknown): Promise<any> => Promise.reject({ code: 30099, errMsg: 'n/a' })),
  closeAuthView: vi.fn(),
  callFunction: vi.fn(),
}))

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  ...nav,
}))
vi.mock('@/api/interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/interface')>()),
  ...api,
}))
vi.mock('@/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/request')>()),
  dispatchById: router.dispatchById,
}))
vi.mock('@/platform/carrierLogin', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/carrierLogin')>()),
  ...carrier,
}))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (o: any) => {
    toasts.shown.push(typeof o === 'string' ? o : String(o?.message))
  },
  showConfirmDialog: (o: any) => {
    toasts.modals.push(o)
    return Promise.reject('cancel')
  },
}))

import { kv } from '@/platform/storage'
import { hideLoadingOverlay, loadingOverlay } from '@/mixins/loginCheckMixin'
import { installWeixin } from '@/platform/weixin'
import { useStore } from '@/store'
import { buildLoginEnvelope, postSignIn } from '@/pages/Login/signIn'
import PhoneLogin from '@/pages/Login/PhoneLogin.vue'
import Login from '@/pages/Login/Login.vue'

const SIGN_IN = { mastuuid: 'm-1', satoken: 'tok-1', userid: 1001 }
const ok = (data: unknown) => Promise.resolve({ statusCode: 200, data: { status: 200, data } })
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const overlayUp = () => loadingOverlay.show

let wrappers: VueWrapper[] = []
function mountPage(page: any) {
  const w = mount(page, {
    global: {
      stubs: { publicImport: true, quotationText: true, 'pop-upNotification': true },
      config: { globalProperties: { $eventBus: { $on() {}, $off() {}, $emit() {} } } as any },
    },
  })
  wrappers.push(w)
  return w.vm as any
}

let store: ReturnType<typeof useStore>
let keyOrder: string[]
const originalSet = kv.set

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  toasts.shown.length = 0
  hideLoadingOverlay()
  toasts.modals.length = 0
  store = useStore()
  vi.spyOn(store, 'mainControlPanel').mockImplementation(() => undefined)
  keyOrder = []
  vi.spyOn(kv, 'set').mockImplementation((k: string, v: unknown) => {
    keyOrder.push(k)
    return originalSet.call(kv, k, v)
  })
})

afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  installWeixin(null)
  vi.useRealTimers()
})

describe('sign-in tail', () => {
  it('builds a fresh envelope with only its own fields filled', () => {
    const a = buildLoginEnvelope('1005-105-08', { iphone: '13900000000', code: ' 12 ' })
    const b = buildLoginEnvelope('1005-105-07', { iphone: '13900000000' })
    expect(a).toEqual({
      traceId: '0-1005-105-08-0-0',
      masteruuid: '',
      data: { username: '', openid: '', avatar: '', iphone: '13900000000', code: ' 12 ', sex: '', level: '', rank: '' },
    })
    expect(b.data.code).toBe('')
    expect(b.data).not.toBe(a.data)
  })

  it('stores the keys in order, isLogin "Loading", then opens the socket; posts without header', async () => {
    api.requestSend.mockReturnValueOnce(ok({ value: SIGN_IN }))
    expect(await postSignIn(buildLoginEnvelope('1005-105-08', { iphone: '1', code: '2' }))).toBe(true)
    expect(api.requestSend).toHaveBeenCalledTimes(1)
    expect(api.requestSend.mock.calls[0].length).toBe(2) // method and body: no header
    expect(keyOrder).toEqual(['mainControlPanel', 'token', 'userId', 'isLogin'])
    expect([kv.get('mainControlPanel'), kv.get('token'), kv.get('userId'), kv.get('isLogin')]).toEqual(['m-1', 'tok-1', 1001, 'Loading'])
    expect(store.mainControlPanel).toHaveBeenCalledWith('m-1')
  })

  it.each([
    ['no value', () => ok({ message: 'ok' }), ['网络开小差了~']],
    ['a value without the token', () => ok({ value: { mastuuid: 'm', userid: 1 } }), ['网络开小差了~']],
    // the HTTP client has shown its own status toast
    ['a rejected post', () => Promise.reject({ data: { status: 400 } }), []],
  ])('fails on %s: nothing stored, no socket, overlay and one-click view closed', async (_name, reply, shown) => {
    api.requestSend.mockImplementationOnce(reply)
    const vm = mountPage(PhoneLogin)
    vm.loadToast('正在登录中~')
    expect(await postSignIn(buildLoginEnvelope('1005-105-08', {}))).toBe(false)
    expect(keyOrder).toEqual([])
    expect(store.mainControlPanel).not.toHaveBeenCalled()
    expect(overlayUp()).toBe(false)
    expect(carrier.closeAuthView).toHaveBeenCalled()
    expect(toasts.shown).toEqual(shown)
  })
})

describe('phone-number page', () => {
  it('checks the number rule and the trimmed code', () => {
    const vm = mountPage(PhoneLogin)
    const cases: Array<[string, string, boolean, boolean]> = [
      ['13912345678', '123456', true, true],
      ['12912345678', '123456', false, false],
      ['1391234567', '123456', false, false],
      ['139123456789', '1', false, false],
      ['13912345678', '   ', true, false],
    ]
    for (const [iphone, code, all, can] of cases) {
      vm.iphone = iphone
      vm.code = code
      expect([vm.all, vm.canPhoneLogin]).toEqual([all, can])
    }
  })

  it('a burst of taps sends one code request; the countdown starts only on "ok" and runs 60 s', async () => {
    vi.useFakeTimers()
    api.requestSend.mockReturnValue(ok({ message: 'ok' }))
    const vm = mountPage(PhoneLogin)
    vm.iphone = '13912345678'
    vm.onGetCodeTap()
    vi.advanceTimersByTime(200)
    vm.onGetCodeTap()
    vi.advanceTimersByTime(200)
    vm.onGetCodeTap()
    expect(api.requestSend).not.toHaveBeenCalled()
    vi.advanceTimersByTime(250)
    await flush()
    expect(api.requestSend).toHaveBeenCalledTimes(1)
    expect(api.requestSend.mock.calls[0][1]).toMatchObject({ traceId: '0-1005-105-07-0-0', data: { iphone: '13912345678' } })
    expect(toasts.shown).toContain('验证码发送成功')
    expect(vm.codeBtnText).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(vm.codeBtnText).toBe('59s')
    // a tap during the countdown does nothing
    vm.onGetCodeTap()
    vi.advanceTimersByTime(1000)
    expect(api.requestSend).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(58_000)
    expect(vm.codeBtnText).toBe('获取验证码')
    expect(vm.cout_true).toBe(false)
  })

  it.each([
    ['"OK" in capitals', () => ok({ message: 'OK' }), '验证码发送失败'],
    ['a reply without data', () => Promise.resolve({ statusCode: 200, data: { status: 200 } }), '网络开小差了~'],
    ['a rejected post', () => Promise.reject({ data: { status: 500 } }), '网络开小差了~'],
  ])('%s: no countdown, only its toast', async (_name, reply, text) => {
    api.requestSend.mockImplementationOnce(reply)
    const vm = mountPage(PhoneLogin)
    vm.iphone = '13912345678'
    await vm.getCode()
    expect(vm.cout_true).toBe(false)
    expect(vm.codeBtnText).toBe('获取验证码')
    expect(toasts.shown).toContain(text)
    expect(overlayUp()).toBe(false)
  })

  it('a wrong number only explains, also when tapped', async () => {
    const vm = mountPage(PhoneLogin)
    vm.iphone = '1234'
    vm.onGetCodeTap()
    await vm.getCode()
    expect(toasts.shown).toEqual(['请输入正确的手机号', '请输入正确的手机号'])
    expect(api.requestSend).not.toHaveBeenCalled()
  })

  it('moves to the home page once, only after its own sign-in and the socket open', async () => {
    const vm = mountPage(PhoneLogin)
    kv.set('IntelligentData', [{ identification: 'Sales' }])
    // a socket opening without a sign-in of this page: nothing happens
    store.isConnect = true
    await flush()
    store.isConnect = false
    await flush()
    expect(nav.reLaunch).not.toHaveBeenCalled()

    api.requestSend.mockReturnValueOnce(ok({ value: SIGN_IN }))
    vm.iphone = '13912345678'
    vm.code = '123456'
    await vm.verifyCodeLogin()
    await flush()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(overlayUp()).toBe(true) // waits for the socket

    store.isConnect = true
    await flush()
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(overlayUp()).toBe(false)
    expect((kv.get('IntelligentData') as any[])[0].uuid).toBe('1001-1015-101-03-1')

    // later reconnects leave the pages alone
    store.isConnect = false
    await flush()
    store.isConnect = true
    await flush()
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
  })

  it('empty fields give "请填写手机号和验证码" and send nothing', async () => {
    const vm = mountPage(PhoneLogin)
    await vm.verifyCodeLogin()
    expect(toasts.shown).toEqual(['请填写手机号和验证码'])
    expect(api.requestSend).not.toHaveBeenCalled()
  })
})

describe('sign-in page', () => {
  beforeEach(() => {
    // the guest agent list: not what these tests look at
    api.requestSend.mockImplementation(() => new Promise(() => undefined))
  })

  it('the consent gate stops each way in; "同意" ticks the box and continues by the method', async () => {
    const vm = mountPage(Login)
    const weixin = vi.fn(() => Promise.reject({ errMsg: 'n/a' }))
    installWeixin({ share: vi.fn(), login: weixin, getUserInfo: vi.fn() } as any)

    vm.weixinLogin()
    expect([vm.disexplayPop_1, vm.loginMethod]).toEqual([1, 0])
    expect(weixin).not.toHaveBeenCalled()
    vm.confrimPolicy()
    expect(vm.agreementChecked).toEqual(['agreed'])
    expect(vm.disexplayPop_1).toBe(0)
    expect(weixin).toHaveBeenCalledWith({ provider: 'weixin', scope: 'auth_user' })

    // one-click stopped at the gate continues with the phone-number page
    const fresh = mountPage(Login)
    fresh.phoneLogin()
    expect([fresh.disexplayPop_1, fresh.loginMethod]).toEqual([1, 1])
    expect(carrier.login).not.toHaveBeenCalled()
    fresh.confrimPolicy()
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/Login/PhoneLogin' })
    expect(carrier.login).not.toHaveBeenCalled()
  })

  it('WeChat signs in with its avatar, nickname and open id; the overlay stays for the socket', async () => {
    installWeixin({
      share: vi.fn(),
      login: () => Promise.resolve({ code: 'c' }),
      getUserInfo: () => Promise.resolve({ userInfo: { avatarUrl: 'https://a/x.png', nickName: '小林', openId: 'o-1' } }),
    } as any)
    api.requestSend.mockReset()
    api.requestSend.mockImplementation(() => ok({ value: SIGN_IN }))
    const vm = mountPage(Login)
    vm.agreementChecked = ['agreed']
    vm.weixinLogin()
    for (let i = 0; i < 6; i++) await flush()
    const post = api.requestSend.mock.calls.find((c: any[]) => c[1]?.traceId === '0-1005-105-05-0-0') as any[]
    expect(post[1]).toEqual({
      traceId: '0-1005-105-05-0-0',
      masteruuid: '',
      data: { username: '小林', openid: 'o-1', avatar: 'https://a/x.png', iphone: '', code: '', sex: '', level: '', rank: '' },
    })
    expect(loadingOverlay.message).toBe('正在登录中~')
    expect(overlayUp()).toBe(true)
    expect(store.mainControlPanel).toHaveBeenCalledWith('m-1')
    store.isConnect = true
    await flush()
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(overlayUp()).toBe(false)
  })

  it('one-click: the number from the cloud function signs in; a cloud failure shows its modal and closes the view', async () => {
    carrier.login.mockImplementation(() => Promise.resolve({ authResult: { openid: 'op', access_token: 'at' } }))
    carrier.callFunction.mockImplementationOnce(() => Promise.resolve({ result: { phoneNumber: '13700000000' } }))
    api.requestSend.mockReset()
    api.requestSend.mockImplementation(() => ok({ value: SIGN_IN }))
    const vm = mountPage(Login)
    vm.agreementChecked = ['agreed']
    vm.phoneLogin()
    for (let i = 0; i < 6; i++) await flush()
    expect(carrier.callFunction).toHaveBeenCalledWith({ name: 'getPhoneNumber', data: { access_token: 'at', openid: 'op' } })
    const post = api.requestSend.mock.calls.find((c: any[]) => c[1]?.traceId === '0-1005-105-06-0-0') as any[]
    expect(post[1].data).toMatchObject({ iphone: '13700000000', openid: '', username: '' })

    carrier.closeAuthView.mockClear()
    carrier.callFunction.mockImplementationOnce(() => Promise.reject({ errMsg: 'no number' }))
    const again = mountPage(Login)
    again.agreementChecked = ['agreed']
    again.phoneLogin()
    for (let i = 0; i < 6; i++) await flush()
    expect(toasts.modals).toEqual([expect.objectContaining({ title: '提示', message: '云函数获取号码失败:no number' })])
    expect(carrier.closeAuthView).toHaveBeenCalled()
  })

  it('WeChat refused: the toast, then the phone-number page', async () => {
    installWeixin({ share: vi.fn(), login: () => Promise.reject({ errMsg: 'fail' }), getUserInfo: vi.fn() } as any)
    const vm = mountPage(Login)
    vm.agreementChecked = ['agreed']
    vm.weixinLogin()
    await flush()
    expect(toasts.shown).toContain('微信登录失败，请使用手机号码登录')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/Login/PhoneLogin' })
  })

  it('WeChat that cannot start and one-click 30008 fall back to each other only once per tap', async () => {
    let weixinCalls = 0
    installWeixin({
      share: vi.fn(),
      login: () => {
        weixinCalls++
        throw new Error('no WeChat')
      },
      getUserInfo: vi.fn(),
    } as any)
    carrier.login.mockImplementation(() => Promise.reject({ code: '30008', errMsg: 'other way' }))
    const vm = mountPage(Login)
    vm.agreementChecked = ['agreed']
    vm.weixinLogin()
    for (let i = 0; i < 10; i++) await flush()
    expect(weixinCalls).toBe(2)
    expect(carrier.login).toHaveBeenCalledTimes(1)
    expect(carrier.closeAuthView).toHaveBeenCalled()
  })

  it.each([
    [30002, '/pages/LoginImage/LoginImage', true],
    ['30005', '/pages/LoginImage/LoginImage', true],
    [30003, null, false],
    [30006, null, false],
    [12345, null, true],
  ])('one-click failure %s', async (code, opened, closed) => {
    carrier.login.mockImplementation(() => Promise.reject({ code, errMsg: 'x' }))
    const vm = mountPage(Login)
    vm.agreementChecked = ['agreed']
    vm.phoneLogin()
    await flush()
    expect(nav.navigateTo.mock.calls.map((c) => c[0].url)).toEqual(opened ? [opened] : [])
    expect(carrier.closeAuthView.mock.calls.length > 0).toBe(closed)
  })

  it('a second one-click start within 1000 ms does nothing', () => {
    vi.useFakeTimers()
    carrier.login.mockImplementation(() => new Promise(() => undefined))
    const vm = mountPage(Login)
    vm.agreementChecked = ['agreed']
    vm.phoneLogin()
    vm.phoneLogin()
    expect(carrier.login).toHaveBeenCalledTimes(1)
    expect(carrier.login.mock.calls[0][0]).toMatchObject({
      fullScreen: false,
      title: '快速登录',
      authButtonText: '本机号码一键登录',
      otherLoginButton: { visible: 'false', title: '密码登录' },
      privacyTerms: { defaultCheckBoxState: 'true', prefix: '我已阅读并同意', suffix: '并使用本机号码登录' },
    })
    vi.advanceTimersByTime(1000)
    vm.phoneLogin()
    expect(carrier.login).toHaveBeenCalledTimes(2)
  })

  it('a failed guest agent list leaves a running sign-in alone', async () => {
    api.requestSend.mockReset()
    api.requestSend.mockImplementationOnce(() => Promise.reject({ data: { status: 500 } }))
    const vm = mountPage(Login)
    vm.loadToast('正在登录中~')
    await vm.appDataLoading()
    expect(overlayUp()).toBe(true)
    expect(carrier.closeAuthView).not.toHaveBeenCalled()
    expect(router.dispatchById).not.toHaveBeenCalled()
  })

  it('the guest agent list goes to its handler with the reply traceId', async () => {
    api.requestSend.mockReset()
    const agents = [{ identification: 'Sales' }]
    api.requestSend.mockReturnValueOnce(
      Promise.resolve({ statusCode: 200, data: { traceId: '0-1005-100-21-0-0', data: { status: 200, value: { promptres: { data: { value: agents } } } } } }),
    )
    const vm = mountPage(Login)
    await vm.appDataLoading()
    expect(api.requestSend.mock.calls[0]).toEqual(['POST', { traceId: '0-1005-100-21-0-0', data: {} }])
    expect(router.dispatchById).toHaveBeenCalledWith('0-1005-100-21-0-0', agents, 200, { state: store.$state })
  })

  it('the sign-in page below the phone page does not navigate on the phone page\'s sign-in', async () => {
    const login = mountPage(Login)
    const phone = mountPage(PhoneLogin)
    api.requestSend.mockReset()
    api.requestSend.mockReturnValueOnce(ok({ value: SIGN_IN }))
    phone.iphone = '13912345678'
    phone.code = '123456'
    await phone.verifyCodeLogin()
    store.isConnect = true
    await flush()
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
    expect(login.signInPending).toBe(false)
  })
})
