// The profile page's reading of the stored profile and of the projects' latest totals.
import { createLogger } from '@/platform/logger'
import { formatByWanYiScientific } from '@/api/tools'
import { storage } from '@/constants/storageKeys'
import { kv, msgBoxStore } from '@/platform/storage'

const logger = createLogger('pages/mine')

/**
 * The stored profile (`personal`). Sign-in writes it under `nickName`/`avatarUrl`, the
 * service's profile answer as it comes (`username`/`avatar`/`avatarurl`), so both sets of names.
 */
export interface Personal {
  imageId?: unknown
  nickName?: string
  avatarUrl?: string
  sex?: unknown
  job?: unknown
  level?: unknown
  username?: string
  avatar?: string
  avatarurl?: string
  companyName?: string
}

const isRecord = (v: unknown): v is Personal => !!v && typeof v === 'object' && !Array.isArray(v)

export const NICKNAME_SHOWN = 13

export function getPersonalFromStorage(): Personal | null {
  const p = kv.get('personal')
  return isRecord(p) ? p : null
}

export function normalizePersonal(p: unknown): Personal | null {
  if (!isRecord(p)) return null
  return { ...p, nickName: p.nickName || p.username, avatarUrl: p.avatarUrl || p.avatar }
}

export function isUsableAvatarSrc(src: unknown): boolean {
  if (src === null || src === undefined) return false
  const t = String(src).trim()
  return t !== '' && t !== 'undefined' && t !== 'null'
}

export function truncateNickName(name: unknown): string {
  const t = name === undefined || name === null ? '' : String(name)
  return t.length > NICKNAME_SHOWN ? t.slice(0, NICKNAME_SHOWN) + '...' : t
}

/** The integer part of the latest priced answer's totals, per conversation, summed and formatted. */
export function totalsPrice(): string | number {
  try {
    const sessions = storage.getChatSession()
    if (!Array.isArray(sessions) || sessions.length === 0) return 0
    let sum = 0
    for (const s of sessions) {
      const raw = s && s.uuid ? msgBoxStore.get(String(s.uuid)) : ''
      const box = raw ? JSON.parse(raw) : []
      if (!Array.isArray(box)) continue
      for (let i = box.length - 1; i >= 0; i--) {
        const m = box[i]
        const answer = m?.mine === false || m?.mine === 0
        if (!answer || !Array.isArray(m?.price) || m.price.length === 0) continue
        const last = m.price[m.price.length - 1]
        sum += Math.trunc(Number(last?.totals) || 0)
        break
      }
    }
    return formatByWanYiScientific(sum)
  } catch (e) {
    logger.warn('项目总计计算失败', e)
    return ''
  }
}

const CJK = /[\u4e00-\u9fa5]/

/** A readable text for a failed share: the platform's reason where it is one in words. */
export function shareFailureText(e: unknown): string {
  const raw = typeof e === 'string' ? e : String((e as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (e as { message?: unknown } | null)?.message ?? '')
  if (/cancel|abort|dismiss/i.test(raw)) return '已取消分享'
  const reason = raw.replace(/^[\w.]*:\s*fail\s*/i, '').trim()
  return CJK.test(reason) ? '分享失败：' + reason : '分享失败'
}

/** The reason a failed post gives in words, or nothing. */
export function postFailureText(e: unknown): string {
  const body = (e as { data?: unknown } | null)?.data
  if (body && typeof body === 'object') {
    const b = body as { message?: unknown; error?: unknown }
    return String(b.message || b.error || '')
  }
  const m = (e as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (e as { message?: unknown } | null)?.message
  return m && CJK.test(String(m)) ? String(m) : ''
}
