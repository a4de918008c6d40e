// Pull-down refresh: a finger pulling the top page down from its top arms and starts the page's
// refresh; the page ends its animation.
import { callHook, top, type PageEntry } from './stack'

function lengthPx(value: string, pageHeight: number): number {
  const n = parseFloat(value)
  if (!Number.isFinite(n)) return 0
  return value.trim().endsWith('%') ? (n / 100) * pageHeight : n
}

const pulls = new WeakMap<PageEntry, { startY: number; threshold: number; range: number }>()

/** A finger went down on the page; a pull can start only at the top of the page. */
export function pullStart(entry: PageEntry, y: number, scrollTop: number, pageHeight: number): void {
  const style = entry.route.style.pullToRefresh
  if (!style || entry !== top() || entry.pull.phase === 'refreshing' || scrollTop > 0) return
  const range = lengthPx(style.range, pageHeight)
  pulls.set(entry, { startY: y, range, threshold: Math.min(lengthPx(style.height, pageHeight), range) })
}

/** The finger moved; true when the page is being pulled (the caller then stops scrolling). */
export function pullMove(entry: PageEntry, y: number): boolean {
  const p = pulls.get(entry)
  if (!p) return false
  const dy = y - p.startY
  if (dy <= 0) {
    Object.assign(entry.pull, { phase: 'idle', distance: 0 })
    return false
  }
  // the content follows the finger at half speed, up to the range
  const distance = Math.min(p.range, dy / 2)
  Object.assign(entry.pull, { phase: distance >= p.threshold ? 'armed' : 'pulling', distance })
  return true
}

/** The finger lifted: past the threshold a page with pull-down refresh refreshes, the rest springs back. */
export function pullEnd(entry: PageEntry): void {
  const p = pulls.get(entry)
  if (!p) return
  pulls.delete(entry)
  if (entry.pull.phase === 'armed' && entry.route.style.pullDownRefresh && entry === top()) {
    Object.assign(entry.pull, { phase: 'refreshing', distance: p.threshold })
    callHook(entry, 'onPullDownRefresh')
  } else {
    Object.assign(entry.pull, { phase: 'idle', distance: 0 })
  }
}
