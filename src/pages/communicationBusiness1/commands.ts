// Quick commands that act on the quotation page itself: name the project, pick its
// customer, share the latest quotation, call the customer (with Android's phone permission).
import { createLogger } from '@/api/logger'
import { eventBus } from '@/api/eventBus'
import { randomColor, showToast } from '@/api/tools'
import { shareImage, shareText } from '@/api/weixinShare'
import { ensureAndroidPermissionFlow, isAndroidAppPlus, PERMISSION_KEYS, STORAGE_KEYS } from '@/api/androidRuntimePermission'
import { commandCode } from '@/constants/protocolConstants'
import { normalizeId } from '@/constants/messageTemplates'
import { storage } from '@/constants/storageKeys'
import { makePhoneCall } from '@/platform/dialer'
import { buildPageUrl, navigateTo } from '@/platform/navigation'
import { kv } from '@/platform/storage'
import { customerById } from './projectRecord'

const logger = createLogger('pages/communicationBusiness1/commands')

type Vm = any
type Rec = Record<string, any>

export const NO_QUOTATION = '暂无报价，请先去报价~'
export const PHONE_SETTINGS_TEXT = '此功能需要电话权限，请点击去开启'
export const PHONE_SETTINGS_QUESTION = '此功能需要电话权限，是否去开启'
export const CUSTOMER_PICKER = '/pages/CustmoerExample/CustmoerExample'

export type ShareKind = 'text' | 'image'

/** The latest quotation: one product as text, several as the table picture. */
export function latestQuotation(box: unknown): { kind: ShareKind; content: string } | null {
  const list = Array.isArray(box) ? (box as Rec[]) : []
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]
    if (!m || m.mine || !Array.isArray(m.price) || !m.price.length) continue
    if (m.price.length <= 2) return { kind: 'text', content: `${m.price_file ?? ''}  ${m.detailedPrice ?? ''}` }
    return { kind: 'image', content: String(m.all_photo ?? '') }
  }
  return null
}

// the chips of this page drop their selection, also when a page opened meanwhile is on top
const isFull = (vm: Vm) => eventBus.of(vm).$emit('isFull', '')

const failureText = (e: unknown) =>
  typeof e === 'string' ? e : (e as Rec | null)?.errMsg ?? (e as Rec | null)?.message ?? String(e ?? '')

export const commandMethods = {
  instructionAction(this: Vm, item: Rec | null | undefined): void {
    switch (String(item?.id ?? '')) {
      case commandCode.updateProjectName:
        this.isFocuss = true
        isFull(this)
        break
      case commandCode.updateCustomerMessage:
        this.listName(0)
        isFull(this)
        break
      case commandCode.quotationShare:
        this.shareLatestQuotation()
        break
      case commandCode.callPhone:
        this.callProjectCustomer()
        break
      default:
        break
    }
  },

  shareLatestQuotation(this: Vm): void {
    const found = latestQuotation(this.msgBox)
    if (!found) {
      this.showNotice(NO_QUOTATION)
      return
    }
    this.shareCustomer(found.content, found.kind)
  },

  /** The notice dialog for 1000 ms, then the chips drop their selection. */
  showNotice(this: Vm, message: string): void {
    this.disexplayPop_2Message = message
    this.disexplayPop_2 = 1
    setTimeout(() => {
      this.disexplayPop_2 = 0
      isFull(this)
    }, 1000)
  },

  /** Shares the chosen content: the kind comes from what was chosen, not from its text. */
  shareCustomer(this: Vm, content: string, kind: ShareKind = 'text'): void {
    const options = {
      success: () => isFull(this),
      fail: (e: unknown) => {
        logger.warn('分享失败', e)
        showToast('分享失败')
      },
    }
    if (kind === 'image') shareImage(content, options)
    else shareText(content, options)
  },

  callProjectCustomer(this: Vm): void {
    isFull(this)
    if (!this.isProjectName) {
      this.listName(0)
      kv.set('zhilin', 1)
      setTimeout(() => isFull(this), 1000)
      return
    }
    // the project's own customer, by id: another customer may share its first characters
    const customer = customerById(storage.getItemArr(), this.projectNameId)
    this.phonePermission(customer?.phone ?? '')
  },

  clickCustomer(this: Vm): void {
    if (this.checkLogin()) this.listName(0)
  },

  /** 0 opens the customer picker; 1 takes over the customer picked there. */
  listName(this: Vm, what: unknown): void {
    if (what === 0) {
      if (this.isNavigating) return
      this.isNavigating = true
      setTimeout(() => {
        const done = () => {
          this.isNavigating = false
        }
        navigateTo({ url: buildPageUrl(CUSTOMER_PICKER, { category: 1 }) }).then(done, done)
      }, 200)
      return
    }
    if (what !== 1) return
    const picked = kv.get<Rec>('CommunicationBusinessCustomer')
    if (picked === '' || picked === null || picked === undefined) return
    this.projectNameId = picked?.id ?? ''
    this.colorss = randomColor()
    this.setDirty()
    this.modyProject()
    if (Number(kv.get('zhilin')) === 1) this.phonePermission(picked?.phone ?? '')
    kv.remove('CommunicationBusinessCustomer')
    kv.remove('zhilin')
  },

  /** Dials, on Android after the phone permission; a detour to the settings is retried on show. */
  async phonePermission(this: Vm, number: unknown, flag: string = '0'): Promise<void> {
    if (!isAndroidAppPlus()) {
      this._doMakePhoneCall(number)
      return
    }
    const answer = await ensureAndroidPermissionFlow({
      permission: PERMISSION_KEYS.CALL_PHONE,
      storageKey: STORAGE_KEYS.CALL_PHONE_REQUESTED,
      settingsMessage: PHONE_SETTINGS_TEXT,
      onNeedOpenSettings: (message: string) => {
        if (flag === '0') this.disexplayPop_3 = { isOpen: 1, context: message }
        kv.set('permissionPhone', number)
      },
    })
    if (answer === 'granted') this._doMakePhoneCall(number)
  },

  _doMakePhoneCall(this: Vm, number: unknown): void {
    makePhoneCall({ phoneNumber: String(number ?? '') }).then(
      () => isFull(this),
      (e: unknown) => {
        isFull(this)
        showToast('电话拨打失败！' + failureText(e))
      },
    )
  },

  /** A call by number; nothing on this page starts it. */
  async callPhone(this: Vm, number: unknown): Promise<void> {
    isFull(this)
    if (String(number ?? '').trim() === '') {
      showToast('未找到电话号码')
      return
    }
    if (!isAndroidAppPlus()) {
      this._doMakePhoneCall(number)
      return
    }
    const answer = await ensureAndroidPermissionFlow({
      permission: PERMISSION_KEYS.CALL_PHONE,
      storageKey: STORAGE_KEYS.CALL_PHONE_REQUESTED,
      settingsMessage: PHONE_SETTINGS_QUESTION,
      onNeedOpenSettings: (message: string) => {
        this.disexplayPop_3 = { isOpen: 1, context: message }
      },
    })
    if (answer === 'granted') this._doMakePhoneCall(number)
  },

  /** The older command handler by numeric chip id; nothing calls it. */
  instructionAction1(this: Vm, item: Rec | null | undefined): void {
    const id = normalizeId(item?.id)
    if (id === 1611 || id === 1621) {
      const list: Rec[] = Array.isArray(this.msgBox) ? this.msgBox : []
      let content: string | null = null
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i]
        if (!m || m.mine || !Array.isArray(m.price) || !m.price.length) continue
        content = m.price.length <= 2 ? `${m.informationReplication ?? ''}  ${m.detailedPrice ?? ''}` : String(m.networkAdress ?? '')
        break
      }
      if (content === null) {
        this.showNotice(NO_QUOTATION)
        return
      }
      if (this.isProjectName === '点击') {
        this.showNotice('请在页面上方点击获取客户信息')
        return
      }
      const customers = kv.get<Rec[]>('itemArr')
      const label = String(this.isProjectName ?? '')
      let phone = ''
      for (const c of Array.isArray(customers) ? customers : []) if (c && String(c.name ?? '').includes(label)) phone = c.phone
      this.contactCustomers = { srcPhoto: content, phone, istrue: true }
      return
    }
    if (id === 1312 || id === 1411) {
      this.isFocuss = true
      return
    }
    if (id === 1421) {
      try {
        const answer = this.msgBox?.[item?.index]
        const record = JSON.parse(String(answer?.acceptList ?? ''))
        this.entryname = record?.projectName ?? this.entryname
      } catch (e) {
        logger.warn('项目名称读取失败', e)
      }
      return
    }
    if (id === 1313 || id === 1511) {
      this.listName(0)
      isFull(this)
      return
    }
    if (id === 1521) {
      showToast('客户名称更新需要接口，接口暂未完成！')
      setTimeout(() => isFull(this), 1000)
    }
  },
}
