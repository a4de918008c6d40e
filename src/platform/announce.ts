// What a screen reader is told without the user moving to it: one polite status region for the
// whole app (a phone's "announce for accessibility"). Toasts come from many places, straight from
// the controls kit too, so they are found on the page and read from here rather than at each call.

const REGION_ID = 'app-announcer'
const VISUALLY_HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap'

let region: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | null = null
let observer: MutationObserver | null = null

/**
 * The status region, made on first use. It lives in a closed shadow root of its host: read out like
 * any live region, but never found among the page's own texts (a search of the screen's words, a
 * test's look-up by text).
 */
export function statusRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null
  if (region && region.isConnected) return region
  let host = document.getElementById(REGION_ID)
  if (!host) {
    host = document.createElement('div')
    host.id = REGION_ID
    host.style.cssText = VISUALLY_HIDDEN
    document.body.appendChild(host)
  }
  const root = host.attachShadow ? host.attachShadow({ mode: 'closed' }) : host
  region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  root.appendChild(region)
  return region
}

/** Raised on the window with each text read out (`detail` is the text). */
export const ANNOUNCE_EVENT = 'app-announce'

const squeeze = (text: unknown): string => String(text ?? '').replace(/\s+/g, ' ').trim()

/** Reads `text` out politely. The same text twice is read twice: the region is emptied first. */
export function announce(text: unknown): void {
  const t = squeeze(text)
  const r = statusRegion()
  if (!t || !r) return
  if (pending !== null) clearTimeout(pending)
  r.textContent = ''
  // a change in a later task: a region emptied and filled in one task reads as unchanged
  pending = setTimeout(() => {
    pending = null
    r.textContent = t
    window.dispatchEvent(new CustomEvent(ANNOUNCE_EVENT, { detail: t }))
  }, 30)
}

/** The last text given to the region (for the pages' own checks and the tests). */
export function lastAnnouncement(): string {
  return region?.textContent ?? ''
}

const shown = (el: Element): boolean => (el as HTMLElement).style?.display !== 'none'

function nameDialog(el: Element): void {
  // the kit points aria-labelledby at its title's text, which is no element's id
  const ref = el.getAttribute('aria-labelledby')
  if (ref && !document.getElementById(ref)) el.removeAttribute('aria-labelledby')
  if (el.hasAttribute('aria-labelledby') || el.getAttribute('aria-label')) return
  const title = el.querySelector('.van-dialog__header')?.textContent
  const message = el.querySelector('.van-dialog__content')?.textContent
  const name = squeeze(title) || squeeze(message)
  if (name) el.setAttribute('aria-label', name)
}

const toastTexts = new WeakMap<Element, string>()

function readToast(el: Element): void {
  if (!shown(el)) {
    toastTexts.delete(el)
    return
  }
  const text = squeeze(el.querySelector('.van-toast__text')?.textContent ?? el.textContent)
  if (el.getAttribute('aria-label') !== text) {
    if (text) el.setAttribute('aria-label', text)
    else el.removeAttribute('aria-label')
  }
  if (!text || toastTexts.get(el) === text) return
  toastTexts.set(el, text)
  announce(text)
}

function nameOverlay(el: Element): void {
  // an overlay that closes its sheet on a tap is a button: it says what it does
  if (el.getAttribute('role') === 'button' && !el.getAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
}

function visit(root: ParentNode): void {
  const all = (css: string): Element[] => {
    const found = [...root.querySelectorAll(css)]
    if (root instanceof Element && root.matches(css)) found.unshift(root)
    return found
  }
  for (const el of all('.van-toast')) readToast(el)
  for (const el of all('.van-dialog[role="dialog"]')) nameDialog(el)
  for (const el of all('.van-overlay')) nameOverlay(el)
}

/**
 * Watches the page for the kit's toasts, dialogs and overlays: a toast is named by its text and
 * read out, a dialog named by its title, a tappable overlay named "关闭". Returns the stop.
 */
export function installAnnouncer(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => {}
  statusRegion()
  observer?.disconnect()
  const KIT = '.van-toast, .van-dialog, .van-overlay'
  observer = new MutationObserver((records) => {
    // only what the kit put up or changed: a typed-out answer costs a lookup per change, no sweep
    const roots = new Set<Element>()
    for (const r of records) {
      const target = r.target instanceof Element ? r.target : r.target.parentElement
      const owner = target?.closest(KIT)
      if (owner) roots.add(owner)
      for (const n of r.addedNodes) if (n instanceof Element && (n.matches(KIT) || n.querySelector(KIT))) roots.add(n)
    }
    for (const root of roots) visit(root)
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  visit(document.body)
  return () => {
    observer?.disconnect()
    observer = null
  }
}
