// Quick commands that act on the quotation page itself: name the project, pick its
// customer, share the latest quotation, call the customer (with Android's phone permission).
import { createLogger } from '@/platform/logger'
import { pageOf, type QuotationPage, type ShareKind } from './pageState'
import { eventBus } from '@/platform/eventBus'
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
import type { ChatMessage, CustomerRecord } from '@/constants/types'

/**
 * Turns a tapped command chip into an action on the page. instructionAction picks the method by
 * the item's id, and the methods reach one another through the page object, so state such as
 * isNavigating, disexplayPop_2 and disexplayPop_3 is shared with the other modules. Picking a
 * customer is a round trip: listName(0) opens the picker, the choice comes back through kv
 * storage, and listName(1) applies it to the project. A call ends in _doMakePhoneCall, on Android
 * after the permission answer. Sharing first searches msgBox for the newest priced answer.
 */
const logger = createLogger('pages/communicationBusiness1/commands')

type Vm = QuotationPage
type Rec = Record<string, unknown>

export const NO_QUOTATION = '暂无报价，请先去报价~'
export const PHONE_SETTINGS_TEXT = '此功能需要电话权限，请点击去开启'
export const PHONE_SETTINGS_QUESTION = '此功能需要电话权限，是否去开启'
export const CUSTOMER_PICKER = '/pages/CustmoerExample/CustmoerExample'

/** The latest quotation: one product as text, several as the table picture. */
export function latestQuotation(box: unknown): { kind: ShareKind; content: string } | null {
  const list = Array.isArray(box) ? (box as Rec[]) : []
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]
    // Walking backwards makes the newest match win; the user's own messages and answers without
    // price rows are passed over.
    if (!m || m.mine || !Array.isArray(m.price) || !m.price.length) continue
    // The price list ends with a totals entry, so one product gives a length of 2 and goes out as
    // text, while two products give 3 and go out as the picture.
    if (m.price.length <= 2) return { kind: 'text', content: `${m.price_file ?? ''}  ${m.detailedPrice ?? ''}` }
    return { kind: 'image', content: String(m.all_photo ?? '') }
  }
  return null
}

// the chips of this page drop their selection, also when a page opened meanwhile is on top
const isFull = (vm: Vm) => eventBus.of(vm).$emit('isFull', '')

/**
 * A string is taken as it is, then errMsg, then message, then the value as text; null or undefined
 * gives an empty string, so the toast never shows "undefined".
 */
const failureText = (e: unknown) =>
  typeof e === 'string' ? e : (e as Rec | null)?.errMsg ?? (e as Rec | null)?.message ?? String(e ?? '')

/** Android's phone permission, asked with `settingsMessage` when the settings must be opened. */
async function callPermitted(settingsMessage: string, onNeedOpenSettings: (message: string) => void): Promise<boolean> {
  const answer = await ensureAndroidPermissionFlow({
    permission: PERMISSION_KEYS.CALL_PHONE,
    storageKey: STORAGE_KEYS.CALL_PHONE_REQUESTED,
    settingsMessage,
    onNeedOpenSettings,
  })
  // Any answer other than 'granted' counts as a no; the detour to the settings is reported
  // separately, through onNeedOpenSettings.
  return answer === 'granted'
}

export const commandMethods = {
  instructionAction(this: unknown, item: Rec | null | undefined): void {
    const vm = pageOf(this)
    // A missing item or id becomes an empty string here, so a bad chip does not throw.
    switch (String(item?.id ?? '')) {
      case commandCode.updateProjectName:
        vm.isFocuss = true
        isFull(vm)
        break
      case commandCode.updateCustomerMessage:
        vm.listName(0)
        // The picker opens 200 ms after listName(0), so the chips are cleared before the page
        // changes.
        isFull(vm)
        break
      case commandCode.quotationShare:
        vm.shareLatestQuotation()
        break
      case commandCode.callPhone:
        vm.callProjectCustomer()
        break
      default:
        break
    }
  },

  shareLatestQuotation(this: unknown): void {
    const vm = pageOf(this)
    const found = latestQuotation(vm.msgBox)
    if (!found) {
      vm.showNotice(NO_QUOTATION)
      return
    }
    // Text and picture path are both plain strings, so the kind has to travel along with the
    // content.
    vm.shareCustomer(found.content, found.kind)
  },

  /** The notice dialog for 1000 ms, then the chips drop their selection. */
  showNotice(this: unknown, message: string): void {
    const vm = pageOf(this)
    vm.disexplayPop_2Message = message
    vm.disexplayPop_2 = 1
    setTimeout(() => {
      vm.disexplayPop_2 = 0
      isFull(vm)
    }, 1000)
  },

  /** Shares the chosen content: the kind comes from what was chosen, not from its text. */
  shareCustomer(this: unknown, content: string, kind: ShareKind = 'text'): void {
    const vm = pageOf(this)
    const options = {
      // The selection is dropped on success; a failed share shows a toast and leaves the chips as
      // they are.
      success: () => isFull(vm),
      fail: (e: unknown) => {
        logger.warn('分享失败', e)
        showToast('分享失败')
      },
    }
    if (kind === 'image') shareImage(content, options)
    else shareText(content, options)
  },

  callProjectCustomer(this: unknown): void {
    const vm = pageOf(this)
    isFull(vm)
    // The label is empty when no customer id is set, or when the id finds no named customer in the
    // stored list; the user then has to pick one first.
    if (!vm.isProjectName) {
      vm.listName(0)
      // The mark tells listName(1) to dial the customer once picked. It is stored in time although
      // it follows listName(0), because that call navigates after a delay.
      kv.set('zhilin', 1)
      setTimeout(() => isFull(vm), 1000)
      return
    }
    // the project's own customer, by id: another customer may share its first characters
    const customer = customerById(storage.getItemArr(), vm.projectNameId)
    vm.phonePermission(customer?.phone ?? '')
  },

  clickCustomer(this: unknown): void {
    const vm = pageOf(this)
    if (vm.checkLogin()) vm.listName(0)
  },

  /** 0 opens the customer picker; 1 takes over the customer picked there. */
  listName(this: unknown, what: unknown): void {
    const vm = pageOf(this)
    if (what === 0) {
      // A second tap while the picker is opening is ignored. The flag is set before the 200 ms
      // delay, so taps during the delay are caught too.
      if (vm.isNavigating) return
      vm.isNavigating = true
      setTimeout(() => {
        const done = () => {
          vm.isNavigating = false
        }
        // done runs on success and on failure; without the second one a failed navigation would
        // leave isNavigating set and the picker could not be opened again.
        navigateTo({ url: buildPageUrl(CUSTOMER_PICKER, { category: 1 }) }).then(done, done)
      }, 200)
      return
    }
    if (what !== 1) return
    const picked = kv.get<Partial<CustomerRecord>>('CommunicationBusinessCustomer')
    if (picked === '' || picked === null || picked === undefined) return
    // The id must be on the page before setDirty and modyProject run, since both build their
    // request from the page's fields.
    vm.projectNameId = picked?.id ?? ''
    vm.colorss = randomColor()
    // These two calls share the work. With shouldCheckDirty set and numberModify at 1, setDirty
    // sends the creation and modyProject returns; at 2, setDirty just marks the page and
    // modyProject sends the change.
    vm.setDirty()
    vm.modyProject()
    if (Number(kv.get('zhilin')) === 1) vm.phonePermission(picked?.phone ?? '')
    // Both keys are cleared so that the next listName(1) neither applies this customer again nor
    // dials again.
    kv.remove('CommunicationBusinessCustomer')
    kv.remove('zhilin')
  },

  /** Dials, on Android after the phone permission; a detour to the settings is retried on show. */
  async phonePermission(this: unknown, number: unknown, flag: string = '0'): Promise<void> {
    const vm = pageOf(this)
    if (!isAndroidAppPlus()) {
      vm._doMakePhoneCall(number)
      return
    }
    const granted = await callPermitted(PHONE_SETTINGS_TEXT, (message: string) => {
      // The dialog opens just for flag '0', but the number is stored for either flag, so the call
      // can be resumed later.
      if (flag === '0') vm.disexplayPop_3 = { isOpen: 1, context: message }
      kv.set('permissionPhone', number)
    })
    if (granted) vm._doMakePhoneCall(number)
  },

  _doMakePhoneCall(this: unknown, number: unknown): void {
    const vm = pageOf(this)
    // Both outcomes clear the chips; a failure also shows its reason in the toast.
    makePhoneCall({ phoneNumber: String(number ?? '') }).then(
      () => isFull(vm),
      (e: unknown) => {
        isFull(vm)
        showToast('电话拨打失败！' + failureText(e))
      },
    )
  },

  /** A call by number; nothing on this page starts it. */
  async callPhone(this: unknown, number: unknown): Promise<void> {
    const vm = pageOf(this)
    isFull(vm)
    // Unlike phonePermission, this refuses a blank number before asking for any permission, and it
    // does not store the number for a later retry.
    if (String(number ?? '').trim() === '') {
      showToast('未找到电话号码')
      return
    }
    if (!isAndroidAppPlus()) {
      vm._doMakePhoneCall(number)
      return
    }
    const granted = await callPermitted(PHONE_SETTINGS_QUESTION, (message: string) => {
      vm.disexplayPop_3 = { isOpen: 1, context: message }
    })
    if (granted) vm._doMakePhoneCall(number)
  },

  /** The older command handler by numeric chip id; nothing calls it. */
  instructionAction1(this: unknown, item: Rec | null | undefined): void {
    const vm = pageOf(this)
    const id = normalizeId(item?.id)
    if (id === 1611 || id === 1621) {
      const list: ChatMessage[] = Array.isArray(vm.msgBox) ? vm.msgBox : []
      // null means that no quotation was found; an empty string still counts as one that was
      // found.
      let content: string | null = null
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i]
        if (!m || m.mine || !Array.isArray(m.price) || !m.price.length) continue
        content = m.price.length <= 2 ? `${m.informationReplication ?? ''}  ${m.detailedPrice ?? ''}` : String(m.networkAdress ?? '')
        break
      }
      if (content === null) {
        vm.showNotice(NO_QUOTATION)
        return
      }
      if (vm.isProjectName === '点击') {
        vm.showNotice('请在页面上方点击获取客户信息')
        return
      }
      const customers = kv.get<CustomerRecord[]>('itemArr')
      const label = String(vm.isProjectName ?? '')
      let phone = ''
      for (const c of Array.isArray(customers) ? customers : []) if (c && String(c.name ?? '').includes(label)) phone = c.phone
      vm.contactCustomers = { srcPhoto: content, phone, istrue: true }
      return
    }
    if (id === 1312 || id === 1411) {
      vm.isFocuss = true
      return
    }
    if (id === 1421) {
      try {
        const answer = vm.msgBox?.[item?.index as number]
        // A missing answer or an empty acceptList makes JSON.parse throw; the catch logs it and
        // entryname keeps its value. A record without projectName leaves the name unchanged as
        // well.
        const record = JSON.parse(String(answer?.acceptList ?? ''))
        vm.entryname = record?.projectName ?? vm.entryname
      } catch (e) {
        logger.warn('项目名称读取失败', e)
      }
      return
    }
    if (id === 1313 || id === 1511) {
      vm.listName(0)
      isFull(vm)
      return
    }
    if (id === 1521) {
      showToast('客户名称更新需要接口，接口暂未完成！')
      setTimeout(() => isFull(vm), 1000)
    }
  },
}
