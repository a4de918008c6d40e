// Device facilities on the web: window and system information, soft-keyboard height, network
// status, vibration, clipboard, splash screen, opening an outside address, element measurement.
import { createLogger } from '@/platform/logger'

const logger = createLogger('platform/device')

export type Platform = 'android' | 'ios' | 'web'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** no native status bar above a web page */
  statusBarHeight: number
  windowTop: number
  windowBottom: number
  safeArea: { left: number; right: number; top: number; bottom: number; width: number; height: number }
  safeAreaInsets: SafeAreaInsets
}

export interface SystemInfo extends WindowInfo {
  platform: Platform
  osName: Platform
  system: string
  model: string
  brand: string
  language: string
  uniPlatform: 'web'
}

/** 'android' / 'ios' from a user-agent text (iPadOS reports itself as a Mac with touch). */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): Platform {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

function systemText(ua: string, platform: Platform): string {
  if (platform === 'android') return 'Android ' + (/Android\s([\d.]+)/i.exec(ua)?.[1] ?? '')
  if (platform === 'ios') return 'iOS ' + (/OS\s([\d_]+)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '')
  return 'web'
}

let insetsProbe: HTMLElement | null = null

/** The CSS safe-area insets (notch, home indicator), read through a hidden probe element. */
function readSafeAreaInsets(): SafeAreaInsets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  try {
    if (!insetsProbe || !insetsProbe.isConnected) {
      insetsProbe = document.createElement('div')
      insetsProbe.setAttribute('aria-hidden', 'true')
      insetsProbe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
      document.body.appendChild(insetsProbe)
    }
    const cs = getComputedStyle(insetsProbe)
    const px = (v: string) => parseFloat(v) || 0
    return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  } catch {
    return zero
  }
}

export function getWindowInfo(): WindowInfo {
  const w = globalThis.window
  const m = windowMetrics()
  const windowWidth = m?.width ?? 0
  const windowHeight = m?.height ?? 0
  const insets = m?.insets ?? { top: 0, right: 0, bottom: 0, left: 0 }
  return {
    windowWidth,
    windowHeight,
    screenWidth: w?.screen?.width || windowWidth,
    screenHeight: w?.screen?.height || windowHeight,
    pixelRatio: w?.devicePixelRatio || 1,
    statusBarHeight: 0,
    windowTop: 0,
    windowBottom: 0,
    safeArea: {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: Math.max(0, windowWidth - insets.left - insets.right),
      height: Math.max(0, windowHeight - insets.top - insets.bottom),
    },
    safeAreaInsets: insets,
  }
}

export function getSystemInfo(): SystemInfo {
  const nav = globalThis.navigator
  const ua = nav?.userAgent ?? ''
  const platform = platformFromUserAgent(ua, nav?.maxTouchPoints ?? 0)
  return {
    ...getWindowInfo(),
    platform,
    osName: platform,
    system: systemText(ua, platform),
    model: '',
    brand: '',
    language: nav?.language ?? 'zh-CN',
    uniPlatform: 'web',
  }
}

// The window's size and safe-area insets, read once and again after each resize: reading them
// can make the browser lay the page out first, and a long conversation converts sizes for every
// picture it shows. The copy is dropped in the capture phase, before any page hears the resize.
interface WindowMetrics {
  width: number
  height: number
  insets: SafeAreaInsets
}
let known: WindowMetrics | null = null
let metricsWatched = false

function windowMetrics(): WindowMetrics | null {
  const w = globalThis.window
  if (!w) return null
  if (!known) {
    const read = { width: w.innerWidth ?? 0, height: w.innerHeight ?? 0, insets: readSafeAreaInsets() }
    // the insets are read through the page's body: before it is there, nothing is kept
    if (typeof document === 'undefined' || !document.body) return read
    known = read
    if (!metricsWatched && typeof w.addEventListener === 'function') {
      metricsWatched = true
      const forget = () => {
        known = null
      }
      w.addEventListener('resize', forget, { capture: true })
      w.addEventListener('orientationchange', forget, { capture: true })
    }
  }
  return known
}

function windowWidth(): number {
  return windowMetrics()?.width ?? 375
}

// read while the document is still empty, which costs no layout
if (typeof window !== 'undefined' && typeof document !== 'undefined' && document.body) windowMetrics()

/** rpx (750 = the window width) to px, as the layout computes it. */
export function rpxToPx(rpx: number): number {
  return (Number(rpx) * windowWidth()) / 750
}

// --- soft keyboard -----------------------------------------------------------------------------

export interface KeyboardHeightEvent {
  height: number
}

/**
 * The part of the layout viewport that the soft keyboard covers: the visual viewport shrinks
 * while the layout viewport keeps its height. Pinch zoom also shrinks it, so a zoomed viewport
 * is not read.
 */
export function keyboardHeightOf(layoutHeight: number, vv: { height: number; offsetTop: number; scale: number }): number | null {
  if (Math.abs((vv.scale || 1) - 1) > 0.01) return null
  return Math.max(0, Math.round(layoutHeight - vv.height - vv.offsetTop))
}

/** Calls cb({ height }) on every change of the keyboard height (px); answers the unsubscribe. */
export function onKeyboardHeightChange(cb: (res: KeyboardHeightEvent) => void): () => void {
  const vv = globalThis.window?.visualViewport
  if (!vv) return () => {}
  let last = 0
  const handler = () => {
    const h = keyboardHeightOf(window.innerHeight, vv)
    if (h === null || h === last) return
    last = h
    try {
      cb({ height: h })
    } catch (e) {
      logger.error('键盘高度回调出错', e)
    }
  }
  vv.addEventListener('resize', handler)
  vv.addEventListener('scroll', handler)
  return () => {
    vv.removeEventListener('resize', handler)
    vv.removeEventListener('scroll', handler)
  }
}

/**
 * Height (px) of the page's visible area. The soft keyboard is not taken off: on the web it
 * covers the layout viewport, and its height is reported apart (`onKeyboardHeightChange`).
 * 0 when it cannot be read.
 */
export function getVisibleAreaHeight(): number {
  const doc = globalThis.document?.documentElement
  const h = doc?.clientHeight || globalThis.window?.innerHeight || 0
  return Number.isFinite(h) && h > 0 ? h : 0
}

/** Calls cb() when the window changes size (rotation, split screen); answers the unsubscribe. */
export function onWindowResize(cb: () => void): () => void {
  const w = globalThis.window
  if (!w || typeof w.addEventListener !== 'function') return () => {}
  const handler = () => {
    try {
      cb()
    } catch (e) {
      logger.error('窗口尺寸回调出错', e)
    }
  }
  w.addEventListener('resize', handler)
  return () => w.removeEventListener('resize', handler)
}

/** Hides the soft keyboard: the focused text field lets go of the focus. */
export function hideKeyboard(): void {
  const el = globalThis.document?.activeElement as (Element & { blur?: () => void }) | null | undefined
  if (el && el !== globalThis.document?.body && typeof el.blur === 'function') el.blur()
}

// --- network -------------------------------------------------------------------------------------

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (globalThis.navigator as unknown as { connection?: NetworkInformationLike })?.connection
}

export function currentNetworkType(): NetworkType {
  if (globalThis.navigator && navigator.onLine === false) return 'none'
  const c = connection()
  if (c?.type === 'wifi') return 'wifi'
  if (c?.type === 'ethernet') return 'ethernet'
  if (c?.type === 'none') return 'none'
  switch (c?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
  }
  return 'unknown'
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return Promise.resolve({ networkType: currentNetworkType() })
}

const networkHandlers = new Map<(res: NetworkStatus) => void, () => void>()

export function onNetworkStatusChange(cb: (res: NetworkStatus) => void): void {
  if (networkHandlers.has(cb) || typeof window === 'undefined') return
  const handler = () => {
    const networkType = currentNetworkType()
    try {
      cb({ isConnected: networkType !== 'none', networkType })
    } catch (e) {
      logger.error('网络状态回调出错', e)
    }
  }
  window.addEventListener('online', handler)
  window.addEventListener('offline', handler)
  const c = connection()
  c?.addEventListener?.('change', handler)
  networkHandlers.set(cb, () => {
    window.removeEventListener('online', handler)
    window.removeEventListener('offline', handler)
    c?.removeEventListener?.('change', handler)
  })
}

/** Without a callback every network listener goes. */
export function offNetworkStatusChange(cb?: (res: NetworkStatus) => void): void {
  if (!cb) {
    for (const off of networkHandlers.values()) off()
    networkHandlers.clear()
    return
  }
  networkHandlers.get(cb)?.()
  networkHandlers.delete(cb)
}

// --- vibration, clipboard, splash, outside addresses, measurement ---------------------------------

function vibrate(ms: number): Promise<void> {
  try {
    globalThis.navigator?.vibrate?.(ms)
  } catch {
    // not offered (iOS): nothing to do
  }
  return Promise.resolve()
}

export const vibrateShort = () => vibrate(15)
export const vibrateLong = () => vibrate(400)

export async function setClipboardData(text: string): Promise<void> {
  const value = String(text ?? '')
  try {
    if (typeof globalThis.navigator?.clipboard?.writeText === 'function') {
      await navigator.clipboard.writeText(value)
      return
    }
  } catch (e) {
    logger.warn('剪贴板写入失败，改用备用方式', (e as Error)?.name)
  }
  // older browsers and insecure origins: a selected, off-screen text area and the copy command
  if (typeof document !== 'undefined' && document.body) {
    const area = document.createElement('textarea')
    area.value = value
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    document.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    if (ok) return
  }
  throw { errMsg: 'setClipboardData:fail' }
}

export async function getClipboardData(): Promise<{ data: string }> {
  try {
    if (typeof globalThis.navigator?.clipboard?.readText === 'function') return { data: await navigator.clipboard.readText() }
  } catch (e) {
    throw { errMsg: 'getClipboardData:fail ' + ((e as Error)?.name ?? '') }
  }
  throw { errMsg: 'getClipboardData:fail not supported' }
}

/** The web has no splash screen to close. */
export function closeSplash(): void {}

/** Opens an http(s) address in a new window, cut off from this one; other schemes are refused. */
export function openURL(url: string): boolean {
  let target: URL
  try {
    target = new URL(String(url), globalThis.location?.href)
  } catch {
    logger.warn('无效的链接', String(url).slice(0, 80))
    return false
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    logger.warn('拒绝打开的链接协议', target.protocol)
    return false
  }
  globalThis.window?.open(target.href, '_blank', 'noopener,noreferrer')
  return true
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** The element's box in the viewport (px); a component instance measures its root element. */
export function measure(el: Element | { $el?: unknown } | null | undefined): Rect | null {
  const target = el && !(el instanceof Element) ? (el as { $el?: unknown }).$el : el
  if (!target || !(target instanceof Element)) return null
  const r = target.getBoundingClientRect()
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
}
