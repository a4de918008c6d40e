// Sign-in page operations that no control or hook starts. They stay available as page
// methods (a screen that wants one calls it); `this` is the sign-in page.
import { showToast as vantToast, showDialog } from 'vant'
import { createLogger } from '@/platform/logger'
import { LoadSession, loadCustomer, loadIntelligentData, loadMessage, requestSend, userInfo } from '@/api/interface'
import { storage } from '@/constants/storageKeys'
import { request } from '@/platform/http'
import { kv, msgBoxStore } from '@/platform/storage'
import { getNetworkType } from '@/platform/device'
import { ONE_CLICK_PROVIDER, getProviders } from '@/platform/carrierLogin'
import { hasExternalStoragePermission, openAppSettings } from '@/api/file'
import { switchTab } from '@/platform/navigation'
import type { LoginEnvelope } from './signIn'
import type { ChatMessage, ChatSession, CustomerRecord } from '@/constants/types'

/**
 * Holds the older sign-in steps as methods to be mixed into the sign-in page, whose fields and
 * other methods they reach through `this`. A code sign-in stores the token, then starts the
 * profile load and the list load, which fill kv and the chat stores. The rest covers the picture
 * captcha, the one-click checks, the storage permission popup and leaving the page. Failures
 * mostly end inside the method as a toast, a log line or a false result, so callers rarely see a
 * rejection.
 */
const logger = createLogger('pages/Login/legacy')

/** What these methods read and write on the sign-in page. */
interface LoginPage {
  /**
   * Paths starting with a slash are appended to it, so it must not end with one.
   */
  base_url: string
  code: string
  iphone: string
  image: string
  image_key: string
  supportOneClickLogin: boolean
  canUseOneClickLogin: boolean
  disexplayPop: number
  $methods: {
    groupBySimilarUuid<T extends { similarUuid?: unknown }>(list: T[]): T[]
    primeMsgBoxCache(uuid: string, box: unknown): void
  }
  loadToast(text: unknown): void
  cancleLoad(): void
  showToasts(text: string): void
  phoneLogin(): void
  weixinLogin(): void
  appDataLoading(): unknown
}
/**
 * Includes the type inferred from loginLegacyMethods. Naming Page as the `this` type inside that
 * object can make the inference circular, so the methods take `unknown` and cast through pageOf.
 */
type Page = LoginPage & typeof loginLegacyMethods
/** The sign-in page behind `this`. */
const pageOf = (self: unknown) => self as Page

/** A REST reply as it comes: its body is read only after the status check. */
type Reply = { statusCode?: number; data?: { status?: unknown; message?: unknown; data?: unknown } | null } | null | undefined

/**
 * Tests the status inside the reply body, not the HTTP statusCode. Number() lets both 100 and
 * '100' pass; a missing reply or body counts as a failure.
 */
const ok100 = (res: Reply) => !!res && !!res.data && Number(res.data.status) === 100

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e
  return (e as { message?: string } | null)?.message || ''
}

export const loginLegacyMethods = {
  /** Older code sign-in: stores only the token, then loads the profile and the older lists. */
  async login(this: unknown) {
    const vm = pageOf(this)
    vm.loadToast('正在登录')
    let res: Reply
    try {
      res = await request({
        url: vm.base_url + '/auth/One_vslidata_login',
        method: 'POST',
        data: { code: vm.code, phoneNumber: vm.iphone },
      })
    } catch (e) {
      vm.cancleLoad()
      vm.showToasts('网络开小差了~')
      return
    }
    vm.cancleLoad()
    if (ok100(res)) {
      // Stored before the two loads start, so a request that reads the token from kv finds the new
      // one. The loads run side by side and login returns without waiting for them.
      kv.set('token', (res?.data?.data as { satoken?: string } | null)?.satoken)
      vm.getUserInformation().catch((e: unknown) => logger.warn('个人信息获取失败', e))
      vm.initializedData().catch((e: unknown) => logger.warn('数据初始化失败', e))
      return
    }
    showDialog({ title: '提示', message: String(res?.data?.message ?? '') }).catch(() => {})
  },

  async getUserInformation(this: unknown): Promise<boolean> {
    const vm = pageOf(this)
    try {
      const res: Reply = await userInfo(vm.base_url)
      if (!ok100(res)) return false
      const d = (res?.data?.data ?? {}) as Record<string, unknown>
      // Two names shift on the way: the service's level is kept as job and its rank as level. A
      // reply with level 3 and rank 5 is stored as job 3, level 5.
      kv.set('personal', { imageId: d.id, nickName: d.username, avatarUrl: d.avatar, sex: d.sex, job: d.level, level: d.rank })
      return true
    } catch {
      return false
    }
  },

  // Loads sessions, customers and agents one after another; a refused reply stops the chain and
  // gives false. Whatever was stored by then stays: if the agents fail, loginCustomer and the
  // customers are already written. The session list is replaced only after all three replies have
  // passed.
  async initializedData(this: unknown): Promise<boolean> {
    const vm = pageOf(this)
    try {
      const sessions: Reply = await LoadSession(vm.base_url)
      if (!ok100(sessions)) throw new Error(String(sessions?.data?.message ?? ''))
      kv.set('loginCustomer', 1)
      const customers: Reply = await loadCustomer(vm.base_url)
      if (!ok100(customers)) throw new Error(String(customers?.data?.message ?? ''))
      storage.setItemArr(customers?.data?.data as CustomerRecord[])
      const agents: Reply = await loadIntelligentData(vm.base_url)
      if (!ok100(agents)) throw new Error(String(agents?.data?.message ?? ''))
      kv.set('IntelligentData', agents?.data?.data)
      // the older flow empties the list before it takes the service's one
      storage.setChatSession('' as unknown as ChatSession[])
      const list = sessions?.data?.data
      if (!Array.isArray(list) || list.length === 0) {
        // No sessions is a valid result: the stored list is removed, no history is requested and
        // the load still counts as done.
        storage.removeChatSession()
        return true
      }
      storage.setChatSession(list as ChatSession[])
      for (const session of list as Array<Partial<ChatSession> | null>) {
        const uuid = session?.uuid
        // Histories load in parallel and are not awaited, so true can come back before any box is
        // stored. A failed history is logged for its own session and leaves the others alone.
        loadMessage(vm.base_url, uuid, Date.now())
          .then((r) => {
            // This reply is judged by its HTTP status and its data is the record list itself, so
            // ok100 does not fit here.
            if (r.statusCode !== 200) throw new Error('历史消息获取失败')
            // Copied first because reverse() works in place. Records c, b, a from the service
            // become a, b, c in the box.
            const records = Array.isArray(r.data) ? [...r.data].reverse() : []
            // The record's id is written after the spread, so it replaces any id inside structDTO.
            const box = records.map((rec: { structDTO?: Partial<ChatMessage>; id?: string } | null) => ({ ...(rec?.structDTO ?? {}), id: rec?.id }))
            const grouped = vm.$methods.groupBySimilarUuid(box)
            // Storage gets the list as JSON text while the page cache gets the list itself; both
            // come from the same grouping, so they agree.
            msgBoxStore.set(String(uuid), JSON.stringify(grouped))
            vm.$methods.primeMsgBoxCache(String(uuid), grouped)
          })
          .catch((e: unknown) => logger.warn('历史消息获取失败', uuid, e))
      }
      return true
    } catch (e) {
      logger.warn('数据初始化失败', messageOf(e))
      return false
    }
  },

  /** Picture captcha. */
  async test(this: unknown) {
    const vm = pageOf(this)
    try {
      const res: Reply = await request({ url: vm.base_url + '/auth/validate', method: 'POST' })
      if (!ok100(res)) throw new Error('验证码获取异常')
      const captcha = res?.data?.data as { imageBase64: string; key: string }
      vm.image = 'data:image/png;base64,' + captcha.imageBase64
      // The key belongs to the picture from the same reply, so the two must be replaced together.
      vm.image_key = captcha.key
    } catch (e) {
      vantToast({ message: messageOf(e) || '网络开小差了~', type: 'text', duration: 2000 })
    }
  },

  async checkOneClickLoginSupport(this: unknown) {
    const vm = pageOf(this)
    try {
      const { provider } = await getProviders()
      // Must be set before checkNetworkStatus, which combines it with the network state. With the
      // provider listed, 'wifi' makes one-click usable and 'none' does not.
      vm.supportOneClickLogin = Array.isArray(provider) && provider.includes(ONE_CLICK_PROVIDER)
      await vm.checkNetworkStatus()
    } catch {
      vm.supportOneClickLogin = false
      vm.canUseOneClickLogin = false
    }
  },

  async checkNetworkStatus(this: unknown) {
    const vm = pageOf(this)
    try {
      const { networkType } = await getNetworkType()
      vm.canUseOneClickLogin = vm.supportOneClickLogin && networkType !== 'none'
    } catch {
      // A failed network query only blocks use for now; supportOneClickLogin keeps its value, so a
      // later call can turn one-click on again.
      vm.canUseOneClickLogin = false
    }
  },

  /** Posts a sign-in and only logs the outcome; the token never reaches the log. */
  login_methods(this: unknown, envelope: LoginEnvelope) {
    // Both handlers return nothing, so the promise resolves alike for success and failure and a
    // caller cannot tell them apart.
    return requestSend('POST', envelope).then(
      () => logger.log('登录请求成功'),
      () => logger.log('登录请求失败'),
    )
  },

  jump(this: unknown, label: string) {
    const vm = pageOf(this)
    // Matches the exact label text, so a reworded label must change here too; any other label does
    // nothing.
    if (label === '手机号码一键登录') vm.phoneLogin()
    else if (label === '微信登录') vm.weixinLogin()
  },

  HandlingErrors(this: unknown, error: { code?: unknown; errMsg?: string }): Promise<string | undefined> {
    const vm = pageOf(this)
    // Loose equality also accepts the code as text, such as '30006'. The result is the error's
    // errMsg whichever branch ran, and phoneLogin is not awaited.
    if (error?.code == 30006) vm.phoneLogin()
    else if (error?.code == 30008) logger.log('一键登录：用户选择了其他方式')
    return Promise.resolve(error?.errMsg)
  },

  // Answers at once: true means appDataLoading was started, not finished; false means the popup
  // was opened instead.
  permission(this: unknown): boolean {
    const vm = pageOf(this)
    if (hasExternalStoragePermission()) {
      vm.appDataLoading()
      return true
    }
    vm.disexplayPop = 1
    return false
  },

  permissionConfirm(this: unknown) {
    const vm = pageOf(this)
    vm.disexplayPop = 0
    // Opening the settings does not check the permission again; permission() has to be called anew
    // for the data to load.
    openAppSettings()
  },

  closeLogin() {
    switchTab({ url: '/pages/Intelligent/Intelligent' }).catch((e: unknown) => logger.warn('切换失败', e))
  },

  skipLogin() {
    switchTab({ url: '/pages/Intelligent/Intelligent' }).catch((e: unknown) => logger.warn('切换失败', e))
  },
}
