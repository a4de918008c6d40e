// Signing out: this page's own post, or the pushed answer of a sign-out elsewhere; the
// sign-in page opens once either way.
import { createLogger } from '@/platform/logger'
import { requestSend } from '@/api/interface'
import { hideLoadingOverlay } from '@/mixins/loginCheckMixin'
import { allSendStructure, businessID, deepCopy, status as statusCodes } from '@/constants/protocolConstants'
import { load as loadTexts } from '@/constants/uiTexts'
import { navigateTo } from '@/platform/navigation'
import { kv } from '@/platform/storage'
import { useStore } from '@/store'
import type { RequestEntry } from '@/constants/types'
import type { MineHost } from './mineHost'

const logger = createLogger('pages/mine')

export const signOutMethods = {
  onLogoutConfirm(this: MineHost) {
    this.disexplayPop = 0
    this.loginOut()
  },

  async loginOut(this: MineHost) {
    this.loadToast(loadTexts.loadingLoginout)
    // the sign-out sends no payload: its copy of the entry takes a null one
    const entry: RequestEntry<Record<string, unknown> | null> = deepCopy(allSendStructure[businessID.loginOut])
    entry.data.traceId = String(kv.get('userId') ?? '') + '-' + businessID.loginOut + '-0-0'
    entry.data.mastuuid = String(kv.get('mainControlPanel') ?? '')
    entry.data.data = null
    this.loginOutPending = true
    this.signedOutByAnswer = false
    try {
      await requestSend(entry.methods, entry.data, entry.header)
    } catch (e) {
      this.loginOutPending = false
      hideLoadingOverlay()
      logger.warn('退出登录失败', e)
      // the pushed answer may have signed out already: then the sign-in page is still owed
      if (this.signedOutByAnswer) this.openLogin()
      return
    }
    this.loginOutPending = false
    hideLoadingOverlay()
    this.resetGuestProfileView()
    useStore().loginOut()
  },

  openLogin(this: MineHost) {
    navigateTo({ url: '/pages/Login/Login' }).catch((e: unknown) => logger.error('打开登录页失败', e))
  },

  loginOutData(this: MineHost) {
    const store = useStore()
    const em = store.errorMessage
    if (Number(em.code) === Number(statusCodes.rightStatus)) {
      this.resetGuestProfileView()
      store.isControlPanel('关闭')
      // while this page's own post is out, its reply opens the sign-in page (once, not twice)
      if (this.loginOutPending) this.signedOutByAnswer = true
      else this.openLogin()
    }
    em.code = ''
    em.message = ''
  },
}
