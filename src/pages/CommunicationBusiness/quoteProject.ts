// The quotation chat's project name and customer, and the service's project record of them.
import { createLogger } from '@/platform/logger'
import eventBus from '@/platform/eventBus'
import { showToast } from '@/api/tools'
import { navigateTo } from '@/platform/navigation'
import { kv } from '@/platform/storage'
import type { CustomerRecord } from '@/constants/types'
import { NO_CUSTOMER, type QuoteHost } from './quoteHost'

/**
 * Keeps the quotation header in step with the project name and the chosen customer, and posts a
 * project record when one of them changes. focusData must run before blurData, since it notes the
 * name that blurData compares with. listName works in two halves: 0 opens the customer page, and
 * the other value takes up a customer found in storage.
 */
const logger = createLogger('pages/CommunicationBusiness')

export const quoteProjectMethods = {
  focusData(this: QuoteHost) {
    this.originEntryname = this.entryname
    this.isFocus = false
  },
  blurData(this: QuoteHost) {
    this.isFocus = true
    if (this.entryname !== '') this.submitArray.ProjectA = this.entryname
    // the suggestion chips give up their selection with the field
    eventBus.$emit('isFull', '')
    this.isFocuss = false
    if (this.entryname === this.originEntryname) return
    // Name and customer are fixed now because the post runs later, when the fields may already
    // differ; the stage is read only at that point.
    const name = this.entryname
    const customer = this.isProjectName === NO_CUSTOMER ? '' : this.projectNameId
    this.later(() => this.postProject(name, customer, this.stage), 1)
  },
  listName(this: QuoteHost, which: 0 | 1) {
    if (which === 0) {
      if (!this.entryname || this.entryname.trim() === '') {
        showToast('请先填写项目名称！')
        return
      }
      if (this.isNavigating) return
      // Raised before the 200 ms wait so that a second tap within it is dropped; `finally` lowers
      // it whether or not the navigation worked.
      this.isNavigating = true
      this.later(() => {
        navigateTo({ url: '/pages/CustmoerExample/CustmoerExample?param=' + encodeURIComponent(JSON.stringify({ category: 1 })) })
          .catch((e: unknown) => logger.warn('跳转失败：', e))
          .finally(() => (this.isNavigating = false))
      }, 200)
      return
    }
    const picked = kv.get<CustomerRecord>('CommunicationBusinessCustomer')
    if (!picked || typeof picked !== 'object' || Object.keys(picked).length === 0) return
    const before = this.projectName
    this.projectName = String(picked.name ?? '')
    this.submitArray.UserA = picked.name
    this.submitArray.PhoneA = picked.phone
    this.submitArray.CompanyA = picked.company
    this.projectNameId = picked.id
    if (this.projectName === before) return
    this.later(() => this.postProject(this.entryname, picked.id, this.stage), 1)
    kv.remove('CommunicationBusinessCustomer')
  },
}
