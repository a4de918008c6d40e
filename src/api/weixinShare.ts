// Sharing to WeChat: one share wish (kind, content, optional texts) becomes one request to the
// platform's share service with the provider "weixin". The outcome reaches the caller only
// through its success and fail callbacks; without fail a failed share shows "分享失败".
import { createLogger } from '@/platform/logger'
import { showToast } from '@/api/tools'
import { httpBase } from '@/platform/serviceBase'
import { share, type WeixinShareRequest } from '@/platform/weixin'

const logger = createLogger('api/weixinShare')

export const ShareType = Object.freeze({
  ARTICLE: 0,
  TEXT: 1,
  IMAGE: 2,
  MUSIC: 3,
  VIDEO: 4,
} as const)

export const ShareScene = Object.freeze({
  SESSION: 'WXSceneSession',
  TIMELINE: 'WXSceneTimeline',
} as const)

export const DEFAULT_TITLE = 'Norvik'
export const DEFAULT_SUMMARY = '报价单的详细数据'

/**
 * The picture of a shared web page without one of its own: a setting of the build
 * (VITE_SHARE_IMAGE_URL, absolute or under the service); none leaves the share service's own.
 */
export function defaultImageUrl(): string {
  const configured = String(import.meta.env.VITE_SHARE_IMAGE_URL ?? '').trim()
  if (!configured) return ''
  return /^https?:\/\//i.test(configured) ? configured : httpBase() + '/' + configured.replace(/^\/+/, '')
}

export interface ShareOptions {
  type?: unknown
  content?: unknown
  title?: string
  summary?: string
  imageUrl?: string
  scene?: string
  success?: (res: unknown) => void
  fail?: (err: unknown) => void
}

const KINDS: readonly unknown[] = Object.values(ShareType)

function requestOf(o: ShareOptions): WeixinShareRequest {
  const base = { provider: 'weixin' as const, scene: o.scene || ShareScene.SESSION }
  const content = String(o.content)
  switch (o.type) {
    case ShareType.ARTICLE:
      return {
        ...base,
        type: 0,
        href: content,
        title: o.title || DEFAULT_TITLE + '分享',
        summary: o.summary || DEFAULT_SUMMARY,
        imageUrl: o.imageUrl || defaultImageUrl(),
      }
    case ShareType.TEXT:
      return { ...base, type: 1, summary: content }
    case ShareType.IMAGE:
      return { ...base, type: 2, imageUrl: content }
    case ShareType.MUSIC:
      // music has a kind of its own; it used to go out as a video
      return { ...base, type: 3, mediaUrl: content, title: o.title || DEFAULT_TITLE, summary: o.summary || '音乐分享' }
    default:
      return { ...base, type: 4, mediaUrl: content, title: o.title || DEFAULT_TITLE, summary: o.summary || '视频分享' }
  }
}

/** One share request; the newer call form takes the options, the older one (kind, content). */
export function shareToWeixin(options: ShareOptions | number, ...rest: unknown[]): void {
  let o: unknown = options
  if (typeof options === 'number' && rest.length > 0) {
    logger.warn('使用旧版本调用方式，建议升级为新版本API')
    o = { type: options, content: rest[0] }
  }
  if (!o || typeof o !== 'object') {
    logger.error('shareToWeixin: 参数错误，需要传入配置对象')
    return
  }
  const opts = o as ShareOptions
  if (opts.type === undefined || opts.type === null) {
    logger.error('shareToWeixin: 缺少分享类型参数 type')
    return
  }
  if ((opts.type as number) < 0 || (opts.type as number) > 4) {
    logger.error('shareToWeixin: 分享类型超出范围，应为 0-4', opts.type)
    return
  }
  if (opts.content === undefined || opts.content === null || opts.content === '') {
    logger.error('shareToWeixin: 缺少分享内容参数 content')
    return
  }
  if (!KINDS.includes(opts.type)) {
    logger.error('shareToWeixin: 不支持的分享类型', opts.type)
    if (typeof opts.fail === 'function') opts.fail({ errMsg: '不支持的分享类型' })
    return
  }
  share(requestOf(opts)).then(
    (res) => {
      logger.log('微信分享成功:', JSON.stringify(res))
      if (typeof opts.success === 'function') opts.success(res)
    },
    (err) => {
      logger.error('微信分享失败:', err)
      logger.error('分享失败信息:', (err as { errMsg?: string })?.errMsg ?? err)
      if (typeof opts.fail === 'function') opts.fail(err)
      else showToast('分享失败')
    },
  )
}

type KindOptions = Omit<ShareOptions, 'type' | 'content'> & Partial<Pick<ShareOptions, 'type' | 'content'>>

export const shareArticle = (link: string, options: KindOptions = {}) =>
  shareToWeixin({ type: ShareType.ARTICLE, content: link, ...options })
export const shareText = (text: string, options: KindOptions = {}) =>
  shareToWeixin({ type: ShareType.TEXT, content: text, ...options })
export const shareImage = (path: string, options: KindOptions = {}) =>
  shareToWeixin({ type: ShareType.IMAGE, content: path, ...options })
export const shareMusic = (link: string, options: KindOptions = {}) =>
  shareToWeixin({ type: ShareType.MUSIC, content: link, ...options })
export const shareVideo = (link: string, options: KindOptions = {}) =>
  shareToWeixin({ type: ShareType.VIDEO, content: link, ...options })

const PICTURE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp']

/** Links with a picture ending anywhere go as pictures, other links as web pages, the rest as text. */
export function shareAuto(content: string, options: KindOptions = {}): void {
  if (!content) {
    logger.warn('shareAuto: 内容不能为空')
    return
  }
  const text = String(content)
  if (/^(https?|file):\/\//.test(text)) {
    const lower = text.toLowerCase()
    if (PICTURE_ENDINGS.some((e) => lower.includes(e))) shareImage(text, options)
    else shareArticle(text, options)
    return
  }
  shareText(text, options)
}

export const weixinShare = {
  ShareType,
  ShareScene,
  shareToWeixin,
  shareArticle,
  shareText,
  shareImage,
  shareMusic,
  shareVideo,
  shareAuto,
}

export default weixinShare
