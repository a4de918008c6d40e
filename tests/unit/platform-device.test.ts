/*
 * Checks small browser helpers: service addresses, ids, size conversion, platform detection,
 * keyboard and network listeners, link opening and measuring. The pure ones run through tables;
 * the others see replaced window properties and dispatched events. All tests share one instance of
 * the device module, which remembers the window width until a resize event. A test that fakes the
 * width therefore sends a resize before its first conversion and another after restoring the
 * property.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  keyboardHeightOf,
  onKeyboardHeightChange,
  offNetworkStatusChange,
  onNetworkStatusChange,
  openURL,
  platformFromUserAgent,
  getSystemInfo,
  getWindowInfo,
  measure,
  rpxToPx,
} from '@/platform/device'
import { randomUUID, uuidFromBytes } from '@/platform/ids'
import { resolveHttpBase, toSocketBase } from '@/platform/serviceBase'

// Undoes spies and stubbed globals, but not Object.defineProperty, which is why the width tests
// put the old descriptor back themselves.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('service base', () => {
  // Each row gives the configured value, the page origin and the two expected bases. A missing or
  // empty setting yields the origin; otherwise the setting wins, trimmed of outer spaces and its
  // trailing slash. The socket base only changes the scheme: http to ws, https to wss.
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    ['', 'https://app.example', 'https://app.example', 'wss://app.example'],
    ['https://svc.example/base/', 'http://127.0.0.1:1', 'https://svc.example/base', 'wss://svc.example/base'],
    ['  http://10.0.0.5:9000 ', 'https://x', 'http://10.0.0.5:9000', 'ws://10.0.0.5:9000'],
  ])('configured %j at %s → %s and %s', (configured, origin, http, ws) => {
    const base = resolveHttpBase(configured, origin)
    expect(base).toBe(http)
    expect(toSocketBase(base)).toBe(ws)
  })
})

describe('ids', () => {
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it('makes version-4 ids without randomUUID (insecure origin)', () => {
    // This crypto has no randomUUID, so the id must be built from bytes. With all bits set, the
    // version byte ff becomes 4f and the variant byte ff becomes bf. The zero bytes below yield 40
    // and 80, so the fixed bits are both cleared and set.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(0xff) })
    expect(randomUUID()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000')
  })

  it('makes distinct ids with the browser facility', () => {
    const a = randomUUID()
    expect(a).toMatch(v4)
    expect(randomUUID()).not.toBe(a)
  })
})

describe('rpx', () => {
  it('converts by the window width, read once and again after a resize (no layout per call)', () => {
    // Undefined when window only inherits the property; the cleanup then deletes the override so
    // that the inherited one shows again.
    const own = Object.getOwnPropertyDescriptor(window, 'innerWidth')
    let reads = 0
    let width = 390
    // Counts every read of the width. It has to be configurable, or the cleanup could neither
    // redefine nor delete it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads++, width) })
    try {
      // Drops any width remembered from before, so that the next conversion reads the fake one.
      window.dispatchEvent(new Event('resize'))
      // 750 rpx span the full window, so the result is 750 × 390 / 750 = 390, and 75 rpx give 39.
      expect(rpxToPx(750)).toBe(390)
      expect(rpxToPx(75)).toBe(39)
      expect(reads).toBe(1)
      width = 600
      window.dispatchEvent(new Event('resize'))
      expect(rpxToPx(750)).toBe(600)
      expect(reads).toBe(2)
    } finally {
      if (own) Object.defineProperty(window, 'innerWidth', own)
      else delete (window as any).innerWidth
      // Makes the module forget the fake width; otherwise later tests would still convert with
      // 600.
      window.dispatchEvent(new Event('resize'))
    }
  })
})

describe('device', () => {
  // The same Macintosh text appears twice: with five touch points it is an iPad asking for desktop
  // pages, with none a real desktop. Linux occurs in both the Android and the X11 row, so that
  // word alone cannot decide.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s (touch points %i) is %s', (ua, touch, platform) => {
    expect(platformFromUserAgent(ua, touch)).toBe(platform)
  })

  it('reports window sizes with no status bar on the web', () => {
    const info = getSystemInfo()
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.statusBarHeight).toBe(0)
    expect(info.safeArea.width).toBe(window.innerWidth)
  })

  // The height is the layout height less the visible height and its top offset, rounded: 844 −
  // 508.4 = 335.6 gives 336, and 844 − 500 − 44 gives 300. A zoomed page also shrinks the visible
  // part, hence null instead of 544.
  it.each([
    [844, { height: 844, offsetTop: 0, scale: 1 }, 0],
    [844, { height: 508.4, offsetTop: 0, scale: 1 }, 336],
    [844, { height: 500, offsetTop: 44, scale: 1 }, 300],
    [844, { height: 300, offsetTop: 0, scale: 2 }, null], // pinch zoom, not a keyboard
  ])('layout %i with visual viewport %j → keyboard %j', (layout, vv, expected) => {
    expect(keyboardHeightOf(layout, vv)).toBe(expected)
  })

  it('reports keyboard height changes from the visual viewport until unsubscribed', () => {
    // A real event target with writable fields; the test changes the height first and then sends
    // the resize, as the listener reads the fields when the event arrives.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 })
    vi.stubGlobal('visualViewport', vv)
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
    const seen: number[] = []
    const off = onKeyboardHeightChange((e) => seen.push(e.height))
    vv.height = window.innerHeight - 300
    vv.dispatchEvent(new Event('resize'))
    vv.dispatchEvent(new Event('resize')) // same height: no second report
    vv.height = window.innerHeight
    vv.dispatchEvent(new Event('resize'))
    // From here on the drop to 10 must go unreported. The 0 in the expected list comes from the
    // return to full height before this call.
    off()
    vv.height = 10
    vv.dispatchEvent(new Event('resize'))
    expect(seen).toEqual([300, 0])
  })

  it('tells online and offline changes to each listener until it is removed', () => {
    const a = vi.fn()
    const b = vi.fn()
    onNetworkStatusChange(a)
    onNetworkStatusChange(b)
    // Set before the event, so that the state and the event agree when the listeners run.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    offNetworkStatusChange(a)
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    // With both listeners gone, the last event must reach neither: a has seen only the offline
    // change, b one of each.
    offNetworkStatusChange(b)
    window.dispatchEvent(new Event('online'))
    expect(a.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }]])
    expect(b.mock.calls.map((c) => c[0].isConnected)).toEqual([false, true])
  })

  it.each([
    ['https://svc.example/norvikpolicy', 'https://svc.example/norvikpolicy'],
    ['/norvikserve', `${location.origin}/norvikserve`],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['tel:10086', null],
  ])('openURL(%s) opens %s', (url, opened) => {
    // Null is also what browsers return when noopener is given, so openURL must not take it for a
    // failure; it still answers true for the web addresses. A relative address is first completed
    // with the page's origin.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openURL(url)).toBe(opened !== null)
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })

  it('measures an element or a component root', () => {
    const el = document.createElement('div')
    // happy-dom does no layout, so the rectangle has to be supplied for the numbers to mean
    // anything.
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: 1, top: 2, right: 11, bottom: 22, width: 10, height: 20 } as DOMRect)
    expect(measure(el)).toEqual({ left: 1, top: 2, right: 11, bottom: 22, width: 10, height: 20 })
    expect(measure({ $el: el })).toEqual(measure(el))
    expect(measure(null)).toBeNull()
  })
})

describe('window size reads', () => {
  it('read the window once for any number of conversions, and again after a resize', () => {
    const own = Object.getOwnPropertyDescriptor(window, 'innerWidth')
    let width = 390
    let reads = 0
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads++, width) })
    try {
      // a resize first: whatever an earlier test left known is dropped
      window.dispatchEvent(new Event('resize'))
      for (let i = 0; i < 200; i++) expect(rpxToPx(750)).toBe(390)
      // Shares the remembered width with rpxToPx: 200 conversions and this call cost one read in
      // all.
      expect(getWindowInfo().windowWidth).toBe(390)
      expect(reads).toBe(1)
      width = 430
      // The width is already 430, but without a resize event the old value holds. After the event
      // 75 rpx give 75 × 430 / 750 = 43.
      expect(rpxToPx(750)).toBe(390)
      window.dispatchEvent(new Event('resize'))
      expect(rpxToPx(75)).toBe(43)
      expect(getWindowInfo().windowWidth).toBe(430)
      expect(reads).toBe(2)
    } finally {
      if (own) Object.defineProperty(window, 'innerWidth', own)
      else delete (window as any).innerWidth
      window.dispatchEvent(new Event('resize'))
    }
  })
})
