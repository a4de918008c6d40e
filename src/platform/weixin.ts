// WeChat (sign-in and sharing) and the system share sheet.
// A browser cannot reach WeChat: sign-in fails the way a phone without WeChat answers. A share
// request (text, link, picture) goes to the browser's share sheet (Web Share API) where there is
// one, and fails with { errMsg } where there is none, so callers show their failure text.
import { createLogger } from '@/platform/logger'
import { fileExists, readFileAsBlob } from '@/platform/files'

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
  share: (request) => shareBySheet(request),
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

export interface SheetData {
  title?: string
  text?: string
  url?: string
  files?: File[]
}

type ShareNavigator = Navigator & {
  canShare?: (data: SheetData) => boolean
  share?: (data: SheetData) => Promise<void>
}

function nav(): ShareNavigator | undefined {
  return globalThis.navigator as ShareNavigator | undefined
}

/** Whether the browser has a share sheet at all (text and links). */
export function hasShareSheet(): boolean {
  return typeof nav()?.share === 'function'
}

/** How a share request ended: "share:ok", "share:cancel", or (rejected) "share:fail …". */
export interface ShareAnswer {
  errMsg: string
}

const answer = (errMsg: string): ShareAnswer => ({ errMsg })

/** The picture of an image share as a file: a saved local file, or fetched from its address. */
async function pictureFile(address: string): Promise<File | null> {
  try {
    let blob: Blob
    if (await fileExists(address)) blob = await readFileAsBlob(address)
    else if (/^(https?:|blob:|data:)/i.test(address)) {
      const res = await fetch(address)
      if (!res.ok) return null
      blob = await res.blob()
    } else return null
    if (!blob.type.startsWith('image/')) return null
    const ext = blob.type.slice('image/'.length).replace('jpeg', 'jpg').replace(/\+.*$/, '')
    const name = (blob as File).name || `picture.${ext || 'png'}`
    return new File([blob], name, { type: blob.type })
  } catch (e) {
    logger.warn('分享图片读取失败', (e as Error)?.name)
    return null
  }
}

/** The picture redrawn as a PNG file; null where it cannot be drawn. */
async function asPng(file: File): Promise<File | null> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return null
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new Error('image'))
      img.src = url
    })
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth || 1
    canvas.height = img.naturalHeight || 1
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(img, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    return blob ? new File([blob], file.name.replace(/\.[^.]*$/, '') + '.png', { type: 'image/png' }) : null
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** What the share sheet gets for a share request; null when the sheet cannot carry it. */
export async function sheetDataOf(request: WeixinShareRequest): Promise<SheetData | null> {
  switch (request.type) {
    case 1:
      return request.summary ? { text: request.summary } : null
    case 2: {
      const address = request.imageUrl ?? ''
      const file = address ? await pictureFile(address) : null
      const n = nav()
      if (file && typeof n?.canShare === 'function') {
        if (safeCanShare(n, { files: [file] })) return { files: [file] }
        // a sheet that refuses this picture type (SVG, say) may still take it as a PNG
        const png = file.type === 'image/png' ? null : await asPng(file)
        if (png && safeCanShare(n, { files: [png] })) return { files: [png] }
      }
      // a sheet without files still takes the picture's web address
      return /^https?:\/\//i.test(address) ? { url: address } : null
    }
    case 0:
      return request.href ? { title: request.title, text: request.summary, url: request.href } : null
    default:
      return request.mediaUrl ? { title: request.title, text: request.summary, url: request.mediaUrl } : null
  }
}

function safeCanShare(n: ShareNavigator, data: SheetData): boolean {
  try {
    return n.canShare!(data)
  } catch {
    return false
  }
}

/**
 * A share request through the browser's share sheet. Resolves { errMsg } "share:ok" when the
 * sheet has done its work and "share:cancel" when the user closed it; rejects where there is no
 * sheet or it refuses the content.
 */
export async function shareBySheet(request: WeixinShareRequest): Promise<ShareAnswer> {
  const n = nav()
  if (!hasShareSheet()) throw answer('share:fail 当前环境不支持分享')
  const data = await sheetDataOf(request)
  if (!data || (typeof n!.canShare === 'function' && !safeCanShare(n!, data))) throw answer('share:fail 不支持分享此内容')
  try {
    await n!.share!(data)
    return answer('share:ok')
  } catch (e) {
    if ((e as Error)?.name === 'AbortError') return answer('share:cancel')
    logger.warn('系统分享失败', (e as Error)?.name)
    throw answer('share:fail ' + ((e as Error)?.name ?? ''))
  }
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
