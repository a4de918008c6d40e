// Handlers of the account area: the profile, the agent list, feedback, the company name,
// sign-out, and the replay of the frames missed while the socket was away.
import { clearIdPhotoResults } from '@/api/idPhotoResults'
import { dispatchById } from '@/api/request'
import { getLocalResource } from '@/api/resources'
import { cancelPendingFlushes, generation, type HandlerCtx } from '@/api/messageBox'
import { kv, msgBoxStore } from '@/platform/storage'
import { agentUuid, businessID } from '@/constants/protocolConstants'
import { storage, STORAGE_KEYS } from '@/constants/storageKeys'
import type { AgentEntry, ServiceFrame } from '@/constants/types'
import { type WireProfile, answered, bump, errText, field, isOk, listOf, setError } from './shared'
import { pendingCreations } from './projects'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/areaHandlers')

// ------------------------------------------------------------------ replay

/** 0-0-0: the frames missed while disconnected, in order. A bad entry is logged and skipped. */
export function reconnection(data: unknown, ctx: HandlerCtx): void {
  const frames = listOf<Partial<ServiceFrame> | null>(field(data, 'value'))
  frames.forEach((frame, i) => {
    try {
      if (!frame || typeof frame !== 'object') throw new Error('补发的帧不是对象')
      dispatchById(frame.traceId, frame.data, frame.status, ctx)
    } catch (e) {
      logger.error('重连补发的第', i, '帧处理失败，已跳过：', errText(e))
    }
  })
}

// ------------------------------------------------------------------ profile

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** Profile (1001-100-00, 1001-105-00): stored now with the remote avatar, again with its local copy. */
export function personalQuery(data: unknown, ctx: HandlerCtx): void {
  try {
    // a reply without a profile fails on its first read and is logged below
    const profile = (data as { value: WireProfile }).value
    const name = profile.username.trim()
    if (MAINLAND_MOBILE.test(name)) profile.username = name.slice(-4)
    const remote = profile.avatar
    profile.avatarurl = remote
    const gen = generation()
    setTimeout(() => {
      getLocalResource(remote)
        .then((entry) => {
          if (!entry?.url || gen !== generation()) return
          // the profile may have changed while the picture came: patch the stored one
          const stored = kv.get<WireProfile>('personal')
          if (!stored || typeof stored !== 'object' || stored.avatar !== remote) return
          kv.set('avatarUrl', entry.url)
          stored.avatar = entry.url
          kv.set('personal', stored)
          bump(ctx, 'userFrom')
        })
        .catch((e) => logger.error('供应商错误是：', errText(e)))
    }, 0)
    kv.set('personal', profile)
    bump(ctx, 'userFrom')
  } catch (e) {
    logger.error('供应商错误是：', errText(e))
  }
}

export function personalModify(data: unknown, ctx: HandlerCtx, status: unknown): void {
  setError(ctx, { code: status, message: field(data, 'message') })
  answered(ctx, businessID.personalInformationModify, status, field(data, 'message'))
  bump(ctx, 'userFrom')
}

export function companyNameModify(data: unknown, ctx: HandlerCtx, status: unknown): void {
  // a refusal is answered too: the page puts the stored name back and says why
  answered(ctx, businessID.companyName, status, field(data, 'message'))
  bump(ctx, 'userFrom')
}

// ------------------------------------------------------------------ agents and account

const AGENT_RANK: Record<string, number> = { Sales: 0, StoreFiles: 1, inquiry: 2, DataReport: 3, HuaweiCloud: 4 }

function keepPhoneFields(next: Array<AgentEntry | null>, stored: unknown): void {
  if (!Array.isArray(stored)) return
  const before = new Map<string, Record<string, unknown>>()
  for (const e of stored) if (e && typeof e === 'object') before.set(String((e as AgentEntry).identification), e as Record<string, unknown>)
  for (const entry of next) {
    if (!entry || typeof entry !== 'object') continue
    const old = before.get(String(entry.identification))
    if (!old) continue
    const e = entry as unknown as Record<string, unknown>
    for (const [k, v] of Object.entries(old)) if (e[k] === undefined) e[k] = v
    if (Number(old.messageNums) > 0 && !(Number(e.messageNums) > 0)) e.messageNums = old.messageNums
  }
}

export function LoadIntelligentData(data: unknown, ctx: HandlerCtx): void {
  if (!Array.isArray(data)) {
    logger.error('智能体列表不是列表', data)
    return
  }
  const rank = (a: AgentEntry | null) => AGENT_RANK[String(a?.identification)] ?? 999
  const sorted = [...(data as Array<AgentEntry | null>)].sort((a, b) => rank(a) - rank(b))
  // the list comes at every opening of the socket: what the phone added to its entries (a
  // page's scroll place, the unread count the service knows nothing of) stays
  keepPhoneFields(sorted, kv.get('IntelligentData'))
  // the list can land after sign-in prepared the agents' uuids: give a signed-in user's agents theirs
  // again, or a tap would open an agent with no conversation
  if (kv.get('token')) {
    for (const entry of sorted) {
      if (entry && typeof entry === 'object') entry.uuid = agentUuid[String(entry.identification)] as string
    }
  }
  kv.set('IntelligentData', sorted)
  bump(ctx, 'IntelligentLoad')
}

export function questionFeedback(data: unknown, ctx: HandlerCtx, status: unknown): void {
  setError(ctx, { code: status, message: field(data, 'message') })
  bump(ctx, 'feedback')
}

export function hotIncrease(data: unknown, ctx: HandlerCtx, status: unknown): void {
  if (!isOk(status)) setError(ctx, { code: status, message: field(data, 'message') })
}

export function getCompanyName(data: unknown, ctx: HandlerCtx): void {
  const value = field(data, 'value')
  if (value !== undefined && value !== null && value !== '') {
    kv.set('abbreviation', value)
    bump(ctx, 'Intelligent')
    return
  }
  const personal = kv.get<WireProfile>('personal')
  kv.set('abbreviation', personal && typeof personal === 'object' ? personal.companyName : '')
}

/** 1005-108-1000: the service confirms the sign-out. */
export function loginOut(data: unknown, ctx: HandlerCtx, status: unknown): void {
  if (isOk(status)) {
    setError(ctx, { code: 200, message: data })
    pendingCreations.length = 0
    // Pending writes go first so none can bring a box back. The listed
    // conversations are emptied before their list is removed: the frame usually
    // arrives before the sign-out reply, and the store's own clean-up would then
    // find no list left and leave the boxes full.
    cancelPendingFlushes()
    const sessions = storage.getChatSession()
    if (Array.isArray(sessions)) {
      for (const record of sessions) {
        if (record && record.uuid) msgBoxStore.set(String(record.uuid), '[]')
      }
    }
    kv.remove('loginCustomer')
    kv.remove('token')
    kv.remove(STORAGE_KEYS.CHAT_SESSION)
    kv.remove(STORAGE_KEYS.ITEM_ARR)
    for (const key of ['objj', 'abbreviation', 'companyName', 'mainControlPanel', 'IntelligentData']) kv.remove(key)
    clearIdPhotoResults()
  } else {
    setError(ctx, { message: field(data, 'message'), code: status })
  }
  bump(ctx, 'mine')
}
