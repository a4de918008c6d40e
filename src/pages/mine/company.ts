// The company name: kept on the profile when the field is left, and sent on.
import { createLogger } from '@/platform/logger'
import { allAddMessage } from '@/api/senders'
import { showToast } from '@/api/tools'
import { businessID, deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { kv } from '@/platform/storage'
import type { MineHost } from './mineHost'

const logger = createLogger('pages/mine')

export const companyMethods = {
  onCompanyFocus(this: MineHost) {
    this.companyNameBackup = String(this.value ?? '')
  },

  blurData(this: MineHost) {
    if (!this.isLoggedIn) {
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
    personal.companyName = this.value
    kv.set('personal', personal)
    const payload = { ...deepCopy(newSendStructure.M), companyName: String(this.value).trim() }
    allAddMessage(businessID.companyName, payload).then(
      () => logger.log('公司名称修改已发送'),
      (e: { errMsg?: unknown; message?: unknown } | null | undefined) => showToast('公司名称修改失败' + (e?.errMsg ?? e?.message ?? '')),
    )
  },
}
