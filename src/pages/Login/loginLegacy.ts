// Sign-in page operations that no control or hook starts. They stay available as page
// methods (a screen that wants one calls it); `this` is the sign-in page.
import { showToast as vantToast, showDialog } from 'vant'
import { createLogger } from '@/api/logger'
import { LoadSession, loadCustomer, loadIntelligentData, loadMessage, requestSend, userInfo } from '@/api/interface'
import { storage } from '@/constants/storageKeys'
import { request } from '@/platform/http'
import { kv, msgBoxStore } from '@/platform/storage'
import { getNetworkType } from '@/platform/device'
import { ONE_CLICK_PROVIDER, getProviders } from '@/platform/carrierLogin'
import { hasExternalStoragePermission, openAppSettings } from '@/api/file'
import { switchTab } from '@/platform/navigation'
import type { LoginEnvelope } from './signIn'

const logger = createLogger('pages/Login/legacy')

type Page = any

const ok100 = (res: any) => res && res.data && Number(res.data.status) === 100

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e
  return (e as any)?.message || ''
}

export const loginLegacyMethods = {
  /** Older code sign-in: stores only the token, then loads the profile and the older lists. */
  async login(this: Page) {
    this.loadToast('正在登录')
    let res: any
    try {
      res = await request({
        url: this.base_url + '/auth/One_vslidata_login',
        method: 'POST',
        data: { code: this.code, phoneNumber: this.iphone },
      })
    } catch (e) {
      this.cancleLoad()
      this.showToasts('网络开小差了~')
      return
    }
    this.cancleLoad()
    if (ok100(res)) {
      kv.set('token', res.data.data?.satoken)
      this.getUserInformation().catch((e: unknown) => logger.warn('个人信息获取失败', e))
      this.initializedData().catch((e: unknown) => logger.warn('数据初始化失败', e))
      return
    }
    showDialog({ title: '提示', message: String(res?.data?.message ?? '') }).catch(() => {})
  },

  async getUserInformation(this: Page): Promise<boolean> {
    try {
      const res: any = await userInfo(this.base_url)
      if (!ok100(res)) return false
      const d = res.data.data ?? {}
      kv.set('personal', { imageId: d.id, nickName: d.username, avatarUrl: d.avatar, sex: d.sex, job: d.level, level: d.rank })
      return true
    } catch {
      return false
    }
  },

  async initializedData(this: Page): Promise<boolean> {
    try {
      const sessions: any = await LoadSession(this.base_url)
      if (!ok100(sessions)) throw new Error(String(sessions?.data?.message ?? ''))
      kv.set('loginCustomer', 1)
      const customers: any = await loadCustomer(this.base_url)
      if (!ok100(customers)) throw new Error(String(customers?.data?.message ?? ''))
      storage.setItemArr(customers.data.data)
      const agents: any = await loadIntelligentData(this.base_url)
      if (!ok100(agents)) throw new Error(String(agents?.data?.message ?? ''))
      kv.set('IntelligentData', agents.data.data)
      storage.setChatSession('' as any)
      const list = sessions.data.data
      if (!Array.isArray(list) || list.length === 0) {
        storage.removeChatSession()
        return true
      }
      storage.setChatSession(list)
      for (const session of list) {
        const uuid = session?.uuid
        loadMessage(this.base_url, uuid, Date.now())
          .then((r: any) => {
            if (r.statusCode !== 200) throw new Error('历史消息获取失败')
            const records = Array.isArray(r.data) ? [...r.data].reverse() : []
            const box = records.map((rec: any) => ({ ...(rec?.structDTO ?? {}), id: rec?.id }))
            const grouped = this.$methods.groupBySimilarUuid(box)
            msgBoxStore.set(String(uuid), JSON.stringify(grouped))
            this.$methods.primeMsgBoxCache(String(uuid), grouped)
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
  async test(this: Page) {
    try {
      const res: any = await request({ url: this.base_url + '/auth/validate', method: 'POST' })
      if (!ok100(res)) throw new Error('验证码获取异常')
      this.image = 'data:image/png;base64,' + res.data.data.imageBase64
      this.image_key = res.data.data.key
    } catch (e) {
      vantToast({ message: messageOf(e) || '网络开小差了~', type: 'text', duration: 2000 })
    }
  },

  async checkOneClickLoginSupport(this: Page) {
    try {
      const { provider } = await getProviders()
      this.supportOneClickLogin = Array.isArray(provider) && provider.includes(ONE_CLICK_PROVIDER)
      await this.checkNetworkStatus()
    } catch {
      this.supportOneClickLogin = false
      this.canUseOneClickLogin = false
    }
  },

  async checkNetworkStatus(this: Page) {
    try {
      const { networkType } = await getNetworkType()
      this.canUseOneClickLogin = this.supportOneClickLogin && networkType !== 'none'
    } catch {
      this.canUseOneClickLogin = false
    }
  },

  /** Posts a sign-in and only logs the outcome; the token never reaches the log. */
  login_methods(this: Page, envelope: LoginEnvelope) {
    return requestSend('POST', envelope).then(
      () => logger.log('登录请求成功'),
      () => logger.log('登录请求失败'),
    )
  },

  jump(this: Page, label: string) {
    if (label === '手机号码一键登录') this.phoneLogin()
    else if (label === '微信登录') this.weixinLogin()
  },

  HandlingErrors(this: Page, error: { code?: unknown; errMsg?: string }): Promise<string | undefined> {
    if (error?.code == 30006) this.phoneLogin()
    else if (error?.code == 30008) logger.log('一键登录：用户选择了其他方式')
    return Promise.resolve(error?.errMsg)
  },

  permission(this: Page): boolean {
    if (hasExternalStoragePermission()) {
      this.appDataLoading()
      return true
    }
    this.disexplayPop = 1
    return false
  },

  permissionConfirm(this: Page) {
    this.disexplayPop = 0
    openAppSettings()
  },

  closeLogin() {
    switchTab({ url: '/pages/Intelligent/Intelligent' }).catch((e: unknown) => logger.warn('切换失败', e))
  },

  skipLogin() {
    switchTab({ url: '/pages/Intelligent/Intelligent' }).catch((e: unknown) => logger.warn('切换失败', e))
  },
}
