// The menu rows: each opens its page, shares the app or asks before signing out.
import { createLogger } from '@/platform/logger'
import { shareArticle } from '@/api/weixinShare'
import { showToast } from '@/api/tools'
import { navigateTo } from '@/platform/navigation'
import { httpBase } from '@/platform/serviceBase'
import appLogo from '@/static/login/logo.svg?no-inline'
import { shareFailureText } from './profile'
import type { MineHost } from './mineHost'

/**
 * Picks the action for a row by its exact text, after checkLogin has let the tap through. Page
 * rows navigate, the sign-out row only raises a popup, and sharing goes through shareApp. That
 * method keeps sharePending and shareTimer on the page, so a second tap is ignored until the first
 * share ends or times out.
 */
const logger = createLogger('pages/mine')

export const SHARE_GUARD_MS = 20000

export const menuMethods = {
  jump(this: MineHost, name: string) {
    if (!this.checkLogin()) return
    const open = (url: string) => navigateTo({ url }).catch((e: unknown) => logger.error('打开页面失败', url, e))
    switch (name) {
      case '关于我们':
        return open('/pages/VersionInformation/VersionInformation')
      case '我的客户':
        return open('/pages/Customer/Customer')
      case '我的团队':
        return open('/pages/Intelligent/Intelligent')
      case '微信分享':
        return this.shareApp()
      case '退出登录':
        // Nothing is signed out yet: onLogoutConfirm sets this back to 0 and calls loginOut.
        this.disexplayPop = 1
        return
      case '我的报价单':
        return open('/pages/myQuotation/myQuotation')
      default:
        logger.log('未知事件：', name)
    }
  },

  shareApp(this: MineHost) {
    if (this.sharePending) return
    this.sharePending = true
    // Frees the guard after 20 seconds if neither share callback arrives, or the row would stay
    // dead.
    this.shareTimer = setTimeout(() => {
      this.sharePending = false
      this.shareTimer = null
    }, SHARE_GUARD_MS)
    const done = () => {
      if (this.shareTimer) clearTimeout(this.shareTimer)
      this.shareTimer = null
      this.sharePending = false
    }
    // Only a leading "http:" is replaced, so an https base passes unchanged.
    shareArticle(httpBase().replace(/^http:/, 'https:') + '/download/Norvik.apk', {
      title: 'Norvik.apk',
      summary: '根据客户需求生成个性化报价单！',
      imageUrl: new URL(appLogo, location.href).href,
      success: () => {
        logger.log('分享成功')
        done()
      },
      fail: (e: unknown) => {
        logger.warn('分享失败', e)
        showToast(shareFailureText(e))
        done()
      },
    })
  },
}
