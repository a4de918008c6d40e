// Agent launcher: a tap on an agent opens its screen, counts the use, and keeps the unread
// total on the badge; also the guest start-up load and the agent pictures and tile colours.
// Hosts keep their agent strip in `agentEntries` and set `agentEntriesStored` when that
// strip holds a list that came from storage or the service.
import { defineComponent } from 'vue'
import { createLogger } from '@/platform/logger'
import { hotNumbers, requestSend } from '@/api/interface'
import { dispatchById } from '@/api/request'
import { projectAddition, showToast } from '@/api/tools'
import { businessID, deepCopy } from '@/constants/protocolConstants'
import { storage } from '@/constants/storageKeys'
import { uiTexts } from '@/constants/uiTexts'
import type { AgentEntry, GuestData } from '@/constants/types'
import { buildPageUrl, navigateTo, removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { kv } from '@/platform/storage'
import { BASE_URL } from '@/constants/config'
import { useStore } from '@/store'

const logger = createLogger('mixins/tarber')

/** Where the built-in agents' pictures live (a setting). */
export const PICTURE_HOST: string = (import.meta.env.VITE_PICTURE_HOST as string | undefined) || BASE_URL

export const GUEST_TRACE_ID = '0-1005-100-21-0-0'

type Identification = 'Sales' | 'StoreFiles' | 'inquiry' | 'DataReport' | 'HuaweiCloud'

const BUILT_IN: Record<Identification, Omit<AgentEntry, 'imageUrl'> & { picture: string }> = {
  Sales: {
    id: 19,
    identification: 'Sales',
    hot: 5950,
    introduce: '会来事、会营销、会分析',
    status: 0,
    category: 0,
    uuid: '697237299389403136',
    ip: 'Quibra',
    description: '销售管理',
    picture: '/unordered/1-5.jpg',
    detailedIntroduction:
      '嗨，作为你的智能伙伴，我会帮你整理销售数据，用图表看清销售情况，还能一起分析客户需求、解决销售难题，让你跟进客户更有方向。快来体验看看吧！',
    messageNums: 0,
  },
  StoreFiles: {
    id: 22,
    identification: 'StoreFiles',
    hot: 16200,
    introduce: '盘库存、盘定价、盘盈利',
    status: 0,
    category: 0,
    uuid: '697237300748357632',
    ip: 'Ostrel',
    description: '库存定价',
    picture: '/unordered/3-6.jpg',
    detailedIntroduction:
      '嗨，作为您的智能伙伴，我能在确保隐私和安全的前提下，帮助用户进行产品定价。当您上传定价文件后，我们的系统将参考这些文件，为您提供精准的产品报价。',
    messageNums: 0,
  },
  inquiry: {
    id: 14,
    identification: 'inquiry',
    hot: 17770,
    introduce: '配置对、报价快、价格准',
    status: 0,
    category: 0,
    uuid: '',
    ip: 'Tavimo',
    description: '配置报价',
    picture: '/unordered/1-1.jpg',
    detailedIntroduction: '嗨，作为你的智能伙伴，我负责产品报价。请问给那位客户报价，项目名称是什么？请通过上方添加告诉我。',
    messageNums: 0,
  },
  DataReport: {
    id: 17,
    identification: 'DataReport',
    hot: 3750,
    introduce: '方案巧布局、落笔占先机',
    status: 0,
    category: 0,
    uuid: '697237297950756864',
    ip: 'Dravenel',
    description: '售前方案',
    picture: '/unordered/1-4.jpg',
    detailedIntroduction:
      '嗨，作为你的智能伙伴，我会根据客户需求和项目预算，帮你梳理思路、推荐产品配置、编写售前方案，让你和客户沟通更有底气。快来体验看看吧！',
    messageNums: 0,
  },
  HuaweiCloud: {
    id: 23,
    identification: 'HuaweiCloud',
    hot: 1170,
    introduce: '技术有难题、Fenwoly常伴',
    status: 0,
    category: 0,
    uuid: '697237301419446272',
    ip: 'Fenwoly',
    description: '售后技术',
    picture: '/unordered/1-6.jpg',
    detailedIntroduction:
      '嗨，作为你的智能伙伴，我会帮你分析各类设备的故障、排查问题，并提供操作指导和维护建议，让你遇到技术难题时少走弯路。快来体验看看吧！',
    messageNums: 0,
  },
}

export const HOME_AGENT_ORDER: Identification[] = ['Sales', 'StoreFiles', 'inquiry', 'DataReport', 'HuaweiCloud']
export const LIST_AGENT_ORDER: Identification[] = ['Sales', 'DataReport', 'inquiry', 'StoreFiles', 'HuaweiCloud']

/** Fresh copies of the five built-in agents in the given order. */
export function builtInAgents(order: readonly Identification[]): AgentEntry[] {
  return order.map((key) => {
    const { picture, ...entry } = BUILT_IN[key]
    const record = { ...entry, imageUrl: PICTURE_HOST + picture } as AgentEntry
    // the quotation agent has no conversation uuid of its own: each project makes one
    if (key === 'inquiry') delete (record as Partial<AgentEntry>).uuid
    return record
  })
}

const TILE_COLOURS: Record<string, string> = {
  inquiry: 'background-color:#9bb0d6',
  StoreFiles: 'background-color:#e1bb6f',
  Sales: 'background-color:#CD8881',
  DataReport: 'background-color:#adc38a',
  HuaweiCloud: 'background-color:#83b3d1',
}

const GENERIC_PAGE_AGENTS = new Set(['DataReport', 'HuaweiCloud', 'Character', 'Sales', 'default'])
const NO_PAGE_AGENTS = new Set(['AccountPassword', 'BusinessCard', 'BeautyAvatar', 'Custom', 'painting'])

/** What a tap on an agent without a page of its own says. */
export const NO_PAGE_TEXT = '该功能暂未开放'

const CHAT_PAGE = '/pages/communicationBusiness1/communicationBusiness1'
const GENERIC_PAGE = '/pages/Category/Category'
const STOCK_PAGE = '/pages/InventoryPrice/InventoryPrice'
const PROFILE_PAGE = '/pages/mine/mine'

function open(url: string): void {
  navigateTo({ url }).catch((e: unknown) => logger.error('打开页面失败', url, e))
}

function count(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The unread total of the stored conversations; an absent or empty list counts 0. */
export function unreadTotal(): number {
  const list = storage.getChatSession()
  if (!Array.isArray(list)) return 0
  return list.reduce((sum, r) => sum + count(r?.messageNums), 0)
}

/**
 * Guest start-up data: the service's sample agents, history, customers and projects,
 * each handed to its frame handler in this order. Nothing happens while signed in.
 * Resolves true when the data was dispatched, false when signed in; rejects on failure.
 */
export async function loadGuestData(): Promise<boolean> {
  if (kv.get('token')) return false
  const res = await requestSend<GuestData | undefined>('POST', { traceId: GUEST_TRACE_ID, data: {} })
  const body: Partial<typeof res.data> = res?.data ?? {}
  const reply: Partial<NonNullable<typeof body.data>> = body.data ?? {}
  if (Number(reply.status) !== 200) throw new Error(String(reply.message ?? '游客数据加载失败'))
  const value = reply.value ?? {}
  const ctx = { state: useStore().$state }
  const steps: Array<[string, unknown]> = [
    [body.traceId || GUEST_TRACE_ID, value.promptres?.data?.value],
    ['0-1004-100-05-0-0', { value: value.verhistorygroups }],
    [`0-${businessID.customerQuery}-0-0`, { value: value.cusList }],
    [`0-${businessID.projectQuery}-0-0`, { value: value.items }],
  ]
  for (const [traceId, data] of steps) {
    try {
      // a handler may finish its writes later (history restores in chunks)
      const r: unknown = dispatchById(traceId, data, 200, ctx)
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((e) => logger.error('游客数据处理失败', traceId, e))
      }
    } catch (e) {
      // one bad list must not keep the others from loading
      logger.error('游客数据处理失败', traceId, e)
    }
  }
  return true
}

export default defineComponent({
  computed: {
    tarberUnreadNums(): number {
      return useStore().nums
    },
  },
  watch: {
    tarberUnreadNums() {
      this.setTabBarBadgeNums()
    },
  },
  methods: {
    /** Opens the agent's screen; the use is counted afterwards and never awaited. */
    Jumpp(entry: AgentEntry) {
      const identification = entry?.identification
      if (identification === 'mine') {
        open(PROFILE_PAGE)
        return
      }
      if (identification === 'inquiry') {
        const record = this.initInquiry(entry)
        open(buildPageUrl(CHAT_PAGE, record))
        this.hotNumber(record)
        return
      }
      if (GENERIC_PAGE_AGENTS.has(identification)) {
        open(buildPageUrl(GENERIC_PAGE, deepCopy(entry)))
        this.hotNumber(entry)
        return
      }
      if (identification === 'StoreFiles') {
        open(buildPageUrl(STOCK_PAGE, deepCopy(entry)))
        this.hotNumber(entry)
        return
      }
      // no page serves these here: say so rather than leave the tap unanswered
      if (NO_PAGE_AGENTS.has(identification)) {
        showToast(NO_PAGE_TEXT)
        return
      }
      logger.error('Unknown identification:', identification)
      showToast(NO_PAGE_TEXT)
    },

    /** Counts one use on the service, then stores the host's agent list. */
    hotNumber(record: { id?: unknown }): Promise<void> {
      const done = () => {
        const self = this as unknown as { agentEntries?: unknown; agentEntriesStored?: boolean }
        const list = self.agentEntries
        // built-in entries or an empty strip must never replace the service's list
        if (self.agentEntriesStored === true && Array.isArray(list) && list.length > 0) {
          kv.set('IntelligentData', deepCopy(list))
        }
      }
      let call: Promise<unknown>
      try {
        call = hotNumbers(useStore().BASE_URL, record?.id)
      } catch (e) {
        call = Promise.reject(e)
      }
      return call.then(done, (e: unknown) => {
        logger.warn('使用次数上报失败', e)
        done()
      })
    },

    /** A new quotation conversation for the quotation agent. */
    initInquiry(entry: AgentEntry) {
      return projectAddition(deepCopy(entry))
    },

    /** The guest start-up load; failures leave the stored lists as they are. */
    appDataLoading(): Promise<boolean> {
      return loadGuestData().catch((e: unknown) => {
        logger.warn('游客数据加载失败', e)
        return false
      })
    },

    /** Unread total of the conversations into the store and onto the badge of tab 0. */
    setTabBarBadgeNums(_ignored?: unknown) {
      const total = unreadTotal()
      const badge =
        total === 0 ? removeTabBarBadge({ index: 0 }) : setTabBarBadge({ index: 0, text: String(total) })
      badge.catch((e: unknown) => logger.warn('角标设置失败', e))
      const store = useStore()
      if (store.nums !== total) store.nums = total
    },

    Image(imageUrl: string, identification: string, _entry?: unknown): string | undefined {
      if (identification === 'mine') return imageUrl
      return uiTexts.icon[identification]
    },

    badgeIcon(identification: string): string | undefined {
      return uiTexts.iconBadge[identification]
    },

    backColor(identification: string): string {
      return TILE_COLOURS[identification] ?? ''
    },
  },
})
