// Sign-in checks: a guest is sent to the sign-in page before an action that needs an account.
import { showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import { kv } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'
import { showToast, toastType, type ToastIcon } from '@/api/toast'
import { createLogger } from '@/platform/logger'

const logger = createLogger('api/tools')

const LOGIN_PAGE = '/pages/Login/Login'

export interface GoLoginOptions {
  title?: string | null
  duration?: number | null
  icon?: ToastIcon | null
  showToast?: boolean | null
  delay?: number | null
}

/** Toast, then the sign-in page on top of the current one. */
export function goLogin(options: GoLoginOptions = {}): void {
  const o = options || {}
  const title = o.title ?? '请登录'
  const duration = o.duration ?? 3000
  const icon = o.icon ?? 'none'
  const withToast = o.showToast !== false
  const delay = o.delay ?? (withToast ? 500 : 0)
  if (withToast) vantToast({ message: String(title), duration, type: toastType(icon) })
  const open = () => {
    navigateTo({ url: LOGIN_PAGE }).catch((e: unknown) => logger.error('打开登录页失败', e))
  }
  if (delay > 0) setTimeout(open, delay)
  else open()
}

function hasToken(): boolean {
  const token = kv.get('token')
  return token !== '' && token !== null && token !== undefined
}

export async function checkLoginAndRedirect(): Promise<boolean> {
  if (hasToken()) return true
  goLogin()
  return false
}

export async function withLoginCheck(action?: () => unknown): Promise<boolean> {
  const ok = await checkLoginAndRedirect()
  if (ok && typeof action === 'function') {
    const r = action() as { catch?: (f: (e: unknown) => void) => unknown } | undefined
    // not awaited: keep a failing action from becoming an unhandled rejection
    if (r && typeof r.catch === 'function') r.catch((e) => logger.error('登录后操作失败', e))
  }
  return ok
}
