// The company name: shown as typed while it is sent, stored only once the service takes it.
import { toRaw } from 'vue'
import { createLogger } from '@/platform/logger'
import { allAddMessage } from '@/api/senders'
import { showToast } from '@/api/tools'
import { businessID, deepCopy, newSendStructure, status as statusCodes } from '@/constants/protocolConstants'
import { kv } from '@/platform/storage'
import { answerFor, answerSerial } from '@/store'
import { getPersonalFromStorage, postFailureText } from './profile'
import type { CompanyChange, MineHost } from './mineHost'

/**
 * Focus keeps a copy of the field, blur either puts that copy back or sends the new name, and the
 * answer handler writes it to storage. companyPending joins the last two steps: blur sets it, and
 * a failed post or a matching answer clears it. While it is null, companyAnswered does nothing.
 */
const logger = createLogger('pages/mine')

export const COMPANY_FAILED = '公司名称修改失败'

export const companyMethods = {
  onCompanyFocus(this: MineHost) {
    this.companyNameBackup = String(this.value ?? '')
  },

  blurData(this: MineHost) {
    if (!this.isLoggedIn) {
      // Signed out, the field goes back to its focus copy, and login opens only for a real edit:
      // "Acme " over "Acme" does not count.
      const typed = String(this.value ?? '').trim()
      const before = String(this.companyNameBackup ?? '').trim()
      this.value = this.companyNameBackup
      if (typed !== '' && typed !== before) this.login()
      return
    }
    if (!this.hasSendableText) return
    const personal = kv.get('personal')
    if (!personal || typeof personal !== 'object' || Array.isArray(personal)) {
      logger.warn('没有个人信息，公司名称未保存')
      this.value = this.companyNameBackup
      return
    }
    const change: CompanyChange = { name: String(this.value), sentAt: answerSerial() }
    // Read back through the page this may be a Vue proxy, so the failure handler compares toRaw of
    // it with change by identity.
    this.companyPending = change
    const payload = { ...deepCopy(newSendStructure.M), companyName: change.name.trim() }
    allAddMessage(businessID.companyName, payload).then(
      () => logger.log('公司名称修改已发送'),
      (e: unknown) => {
        // a later change, or the service's answer, has taken over
        if (!this.companyPending || toRaw(this.companyPending) !== change) return
        this.companyPending = null
        this.mineInit()
        const reason = postFailureText(e)
        showToast(COMPANY_FAILED + (reason ? '：' + reason : ''))
      },
    )
  },

  /** The service's answer to the name sent: stored when taken, the stored one back when refused. */
  companyAnswered(this: MineHost) {
    const change = this.companyPending
    const answer = change ? answerFor(businessID.companyName, change.sentAt) : null
    if (!change || !answer) return
    this.companyPending = null
    if (Number(answer.code) !== Number(statusCodes.rightStatus)) {
      showToast(COMPANY_FAILED + (answer.message ? '：' + answer.message : ''))
      return
    }
    // Storage is read again here so that the other profile fields keep their current values; with
    // no profile, a new object is started.
    const personal = getPersonalFromStorage() ?? {}
    personal.companyName = change.name
    kv.set('personal', personal)
  },
}
