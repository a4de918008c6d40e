// The tail every sign-in shares: the envelope, the post, the keys in their order, the master
// socket, and moving on to the home page once the socket is open.
import { createLogger } from '@/platform/logger'
import { requestSend } from '@/api/interface'
import { loginPrepare, showToast } from '@/api/tools'
import { hideLoadingOverlay } from '@/mixins/loginCheckMixin'
import { deepCopy, sendStructure, type LoginStructure } from '@/constants/protocolConstants'
import { kv } from '@/platform/storage'
import { reLaunch } from '@/platform/navigation'
import { closeAuthView } from '@/platform/carrierLogin'
import { useStore } from '@/store'

const logger = createLogger('pages/Login/signIn')

export const HOME_PAGE = '/pages/index/index'
export const NETWORK_TROUBLE = '网络开小差了~'

export interface LoginEnvelope {
  traceId: string
  masteruuid: string
  data: LoginStructure
}

/** A sign-in envelope for a business code: only the given fields of the payload are filled. */
export function buildLoginEnvelope(code: string, fields: Partial<LoginStructure>): LoginEnvelope {
  const envelope = deepCopy(sendStructure.totalsStructure) as unknown as LoginEnvelope
  envelope.traceId = `0-${code}-0-0`
  envelope.masteruuid = ''
  envelope.data = { ...deepCopy(sendStructure.loginStructure), ...fields }
  return envelope
}

export interface SignInValue {
  mastuuid: string
  satoken: string
  userid: string | number
}

function signInValue(body: unknown): SignInValue | null {
  const value = (body as { data?: { value?: unknown } } | null | undefined)?.data?.value as Partial<SignInValue> | null | undefined
  if (!value || typeof value !== 'object') return null
  if (!value.mastuuid || !value.satoken || value.userid === undefined || value.userid === null || value.userid === '') return null
  return value as SignInValue
}

/**
 * Posts a sign-in envelope (no header). On success the keys are stored in their order and
 * the master socket starts opening; the loading overlay stays up. Resolves false on failure,
 * after the overlay and the one-click view are gone.
 */
export async function postSignIn(envelope: LoginEnvelope): Promise<boolean> {
  let body: unknown
  try {
    const res = await requestSend('POST', envelope)
    body = res?.data
  } catch (e) {
    // the HTTP client has shown its status toast
    const failure = e as { data?: { status?: unknown }; errMsg?: string } | null
    logger.warn('登录请求失败', failure?.data?.status ?? failure?.errMsg ?? '')
    hideLoadingOverlay()
    closeAuthView()
    return false
  }
  const value = signInValue(body)
  if (!value) {
    logger.warn('登录答复缺少登录信息')
    hideLoadingOverlay()
    closeAuthView()
    showToast(NETWORK_TROUBLE)
    return false
  }
  kv.set('mainControlPanel', value.mastuuid)
  kv.set('token', value.satoken)
  kv.set('userId', value.userid)
  kv.set('isLogin', 'Loading')
  useStore().mainControlPanel(value.mastuuid)
  return true
}

/** The socket is open after a sign-in: agents get their conversations, the home page takes over. */
export function finishSignIn(): Promise<void> {
  loginPrepare()
  hideLoadingOverlay()
  closeAuthView()
  // one home page and nothing under it: back from home leaves the app
  return reLaunch({ url: HOME_PAGE }).catch((e: unknown) => logger.error('打开首页失败', e))
}
