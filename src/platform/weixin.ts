// WeChat (sign-in and sharing) and the system share sheet.
// A browser cannot reach WeChat: sign-in and share requests fail the way a phone without
// WeChat answers, so callers take their failure path. Files can still go out through the
// browser's share sheet (Web Share API) where it accepts files.
import { createLogger } from '@/api/logger'

const logger = createLogger('platform/weixin')

export interface WeixinFailure {
  errMsg: string
}

export interface WeixinShareRequest {
  provider: 'weixin'
  scene: string
  type: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
  mediaUrl?: string
}

export interface WeixinLoginResult {
  code?: string
  authResult?: Record<string, unknown>
}

export interface WeixinUserInfo {
  nickName?: string
  avatarUrl?: string
  openId?: string
  [field: string]: unknown
}

export interface WeixinImplementation {
  share(request: WeixinShareRequest): Promise<unknown>
  login(options?: Record<string, unknown>): Promise<WeixinLoginResult>
  getUserInfo(): Promise<{ userInfo: WeixinUserInfo }>
}

export const WEIXIN_PROVIDER = 'weixin'

const webImplementation: WeixinImplementation = {
  share: () => Promise.reject({ errMsg: 'share:fail 当前环境不支持微信分享' } as WeixinFailure),
  login: () => Promise.reject({ errMsg: 'login:fail 当前环境不支持微信登录' } as WeixinFailure),
  getUserInfo: () => Promise.reject({ errMsg: 'getUserInfo:fail 当前环境不支持微信登录' } as WeixinFailure),
}

let impl: WeixinImplementation = webImplementation

/** A native build (or a test) puts its own WeChat facility in place; null restores the web one. */
export function installWeixin(next: WeixinImplementation | null): void {
  impl = next ?? webImplementation
}

/** One share request to the platform's share service (provider "weixin"). */
export function share(request: WeixinShareRequest): Promise<unknown> {
  return impl.share(request)
}

/** WeChat sign-in (provider "weixin"); rejects { errMsg } where WeChat is not there. */
export function login(options?: Record<string, unknown>): Promise<WeixinLoginResult> {
  return impl.login(options)
}

export function getUserInfo(): Promise<{ userInfo: WeixinUserInfo }> {
  return impl.getUserInfo()
}

/** Whether WeChat can be reached from here at all. */
export function isWeixinAvailable(): boolean {
  return impl !== webImplementation
}

// ---- system share sheet -------------------------------------------------------------------

type ShareNavigator = Navigator & {
  canShare?: (data: { files?: File[] }) => boolean
  share?: (data: { files?: File[]; title?: string; text?: string }) => Promise<void>
}

function nav(): ShareNavigator | undefined {
  return globalThis.navigator as ShareNavigator | undefined
}

/** Whether the browser has a share sheet that takes files at all. */
export function hasFileShareSheet(): boolean {
  const n = nav()
  return typeof n?.share === 'function' && typeof n?.canShare === 'function'
}

/**
 * Shows the system share sheet with one file. Resolves 'shared' once the sheet has done its
 * work, 'dismissed' when the user closed it; rejects { errMsg } when the sheet refuses the file.
 */
export async function shareFileBySheet(file: File): Promise<'shared' | 'dismissed'> {
  const n = nav()
  if (!hasFileShareSheet()) throw { errMsg: 'shareFile:fail not supported' } as WeixinFailure
  let ok = false
  try {
    ok = n!.canShare!({ files: [file] })
  } catch {
    ok = false
  }
  if (!ok) throw { errMsg: 'shareFile:fail file type not supported' } as WeixinFailure
  try {
    await n!.share!({ files: [file], title: file.name })
    return 'shared'
  } catch (e) {
    if ((e as Error)?.name === 'AbortError') return 'dismissed'
    logger.warn('系统分享失败', (e as Error)?.name)
    throw { errMsg: 'shareFile:fail ' + ((e as Error)?.name ?? '') } as WeixinFailure
  }
}
