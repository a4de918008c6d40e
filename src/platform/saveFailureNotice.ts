// The one text a user sees when something could not be stored on the phone. Both local stores
// report here; the app gives it a way to show a text at start-up (a toast), and until then the
// texts wait. A kind is told once, and again only after all of its saves have gone through:
// a box that keeps failing does not toast on every retry.
import { createLogger } from '@/platform/logger'

const logger = createLogger('platform/saveFailureNotice')

export type SaveKind = 'chat' | 'projects' | 'customers' | 'profile' | 'agents' | 'data'

const LABELS: Record<SaveKind, string> = {
  chat: '聊天记录',
  projects: '项目列表',
  customers: '客户列表',
  profile: '个人信息',
  agents: '智能体列表',
  data: '本地数据',
}

/** failures that land within this window are told in one text */
export const NOTICE_GATHER_MS = 250
/** while a text is on screen, later failures are added to it instead of making a second one */
export const NOTICE_SHOWN_MS = 3000

/** What the user reads: the cause, then what was not saved. */
export function noticeText(kinds: SaveKind[], quota: boolean): string {
  const what = kinds.map((k) => LABELS[k]).join('、')
  return (quota ? '存储空间不足，' : '本地存储出错，') + what + '未能保存'
}

/** Which kind of data a key-value key holds (the per-user lists end with their names). */
export function kindOfKey(key: string): SaveKind {
  if (key.endsWith('ChatSession')) return 'projects'
  if (key.endsWith('itemArr')) return 'customers'
  if (key === 'personal') return 'profile'
  if (key === 'IntelligentData') return 'agents'
  return 'data'
}

/** True for the errors a full storage raises, across engines. */
export function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22)
}

type Sink = (text: string) => void

let sink: Sink | null = null
// kind → the keys whose last save failed
const failing = new Map<SaveKind, Set<string>>()
const told = new Set<SaveKind>()
let gathered: SaveKind[] = []
let gatheredQuota = false
let gatherTimer: ReturnType<typeof setTimeout> | null = null
const waiting: string[] = []
// what the text on screen names, and until when it is there
let shownKinds: SaveKind[] = []
let shownQuota = false
let shownUntil = 0

function show(text: string): void {
  if (!sink) {
    waiting.push(text)
    return
  }
  try {
    sink(text)
  } catch (e) {
    logger.error('无法显示存储失败提示', (e as Error)?.message ?? e)
  }
}

function tell(): void {
  gatherTimer = null
  const kinds = gathered
  const quota = gatheredQuota
  gathered = []
  gatheredQuota = false
  if (!kinds.length) return
  const now = Date.now()
  // the text on screen is replaced by one that names its kinds too
  const still = shownKinds.filter((k) => failing.has(k) && !kinds.includes(k))
  const all = now < shownUntil ? [...still, ...kinds] : kinds
  shownQuota = now < shownUntil ? shownQuota || quota : quota
  shownKinds = all
  shownUntil = now + NOTICE_SHOWN_MS
  const text = noticeText(all, shownQuota)
  logger.warn(text)
  show(text)
}

export const saveFailureNotice = {
  /** A save of `key` failed; its older stored value stays. */
  failed(kind: SaveKind, key: string, quota: boolean): void {
    let keys = failing.get(kind)
    if (!keys) failing.set(kind, (keys = new Set()))
    keys.add(key)
    if (told.has(kind)) return
    told.add(kind)
    gathered.push(kind)
    // a full storage is the likelier story when failures of both sorts come together
    gatheredQuota ||= quota
    gatherTimer ??= setTimeout(tell, NOTICE_GATHER_MS)
  },
  /** A save of `key` went through (or the key was removed): the kind may be told again later. */
  succeeded(kind: SaveKind, key: string): void {
    const keys = failing.get(kind)
    if (!keys || !keys.delete(key) || keys.size) return
    failing.delete(kind)
    told.delete(kind)
  },
  /** Keys of a kind whose last save failed. */
  failingKeys(kind: SaveKind): string[] {
    return [...(failing.get(kind) ?? [])]
  },
  /** How the app shows the text; texts that came before it are shown now. */
  setSink(fn: Sink | null): void {
    sink = fn
    if (fn) for (const text of waiting.splice(0)) show(text)
  },
  /** Back to a fresh start (tests). */
  reset(): void {
    failing.clear()
    told.clear()
    gathered = []
    gatheredQuota = false
    if (gatherTimer) clearTimeout(gatherTimer)
    gatherTimer = null
    waiting.length = 0
    sink = null
    shownKinds = []
    shownQuota = false
    shownUntil = 0
  },
}
