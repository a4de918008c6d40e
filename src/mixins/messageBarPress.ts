// Long press on a message widget: close every open action bar first (CancelDisplay), then open
// this widget's own bar a moment later, so that only one bar is ever open.
import { defineComponent } from 'vue'
import { eventBus } from '@/platform/eventBus'
import { barShown } from './openBars'

export const BAR_PRESS_MS = 350
export const BAR_OPEN_DELAY_MS = 50
// a finger that moves this far is scrolling, not pressing
const PRESS_SLOP_PX = 10

/**
 * Calls `cancel` when anything on the page scrolls while a press is held: a list that moves
 * under the finger is a scroll, also when the browser scrolls it without telling of the
 * finger's moves. Answers the function that stops listening.
 */
export function cancelOnScroll(cancel: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const onScroll = () => cancel()
  document.addEventListener('scroll', onScroll, { capture: true, passive: true })
  return () => document.removeEventListener('scroll', onScroll, { capture: true })
}

/**
 * Whether the bar's top edge can be seen and tapped: not above the window, not cut off by
 * the list, not under the page's header (what a tap there would hit is the bar itself).
 */
export function barTopReachable(bar: Element): boolean {
  const r = bar.getBoundingClientRect()
  if (r.width === 0 || r.height === 0) return true
  if (r.top < 0) return false
  if (typeof document.elementFromPoint !== 'function') return true
  const y = r.top + Math.min(4, r.height / 2)
  return [r.left + r.width / 2, r.left + 4, r.right - 4].every((x) => {
    const hit = document.elementFromPoint(x, y)
    return !hit || bar.contains(hit)
  })
}

const afterRender = (f: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => f()) : setTimeout(f, 0))

export const messageBarPress = defineComponent({
  data() {
    return {
      dataHandle: 0,
      barPressTimer: null as ReturnType<typeof setTimeout> | null,
      barOpenTimer: null as ReturnType<typeof setTimeout> | null,
      barPressOrigin: null as { x: number; y: number } | null,
      barPressScrollOff: null as (() => void) | null,
      barPressFiredAt: 0,
      /** the open bar has no room above its message (under the header): it opens below */
      barBelow: false,
    }
  },
  watch: {
    // the bar listens to CancelDisplay while it is open
    dataHandle: {
      flush: 'sync',
      handler(this: { onCancelDisplay: () => void; barBelow: boolean; placeBar: () => void }, v: unknown) {
        barShown(this.onCancelDisplay, v === 1)
        this.barBelow = false
        // once the bar is drawn and before it is painted (this watcher runs before the render)
        if (v === 1) afterRender(() => this.placeBar())
      },
    },
  },
  beforeUnmount() {
    // only our own handler: the other widgets on screen keep closing their bars
    barShown(this.onCancelDisplay, false)
    this.barPressStop()
    if (this.barOpenTimer) clearTimeout(this.barOpenTimer)
    this.barOpenTimer = null
    this.dataHandle = 0
  },
  methods: {
    onCancelDisplay(): void {
      this.dataHandle = 0
    },
    closeBar(): void {
      this.dataHandle = 0
    },
    explay(): void {
      this.barPressFiredAt = Date.now()
      eventBus.$emit('CancelDisplay', '')
      if (this.barOpenTimer) clearTimeout(this.barOpenTimer)
      this.barOpenTimer = setTimeout(() => {
        this.barOpenTimer = null
        this.dataHandle = 1
      }, BAR_OPEN_DELAY_MS)
    },
    barPressStop(): void {
      if (this.barPressTimer) clearTimeout(this.barPressTimer)
      this.barPressTimer = null
      this.barPressOrigin = null
      this.barPressScrollOff?.()
      this.barPressScrollOff = null
    },
    barTouchStart(event: TouchEvent): void {
      this.barPressStop()
      const t = event.touches?.[0]
      this.barPressOrigin = t ? { x: t.clientX, y: t.clientY } : null
      this.barPressTimer = setTimeout(() => {
        this.barPressStop()
        this.explay()
      }, BAR_PRESS_MS)
      this.barPressScrollOff = cancelOnScroll(() => this.barPressStop())
    },
    barTouchMove(event: TouchEvent): void {
      const t = event.touches?.[0]
      if (!this.barPressTimer || !t || !this.barPressOrigin) return
      if (Math.abs(t.clientX - this.barPressOrigin.x) > PRESS_SLOP_PX || Math.abs(t.clientY - this.barPressOrigin.y) > PRESS_SLOP_PX) {
        this.barPressStop()
      }
    },
    barTouchEnd(event: TouchEvent): void {
      const fired = !this.barPressTimer && this.barPressFiredAt > 0 && Date.now() - this.barPressFiredAt < 1500
      this.barPressStop()
      // the press stays with the widget: neither a tap nor the page's own close reaches past it
      if (fired) {
        if (event.cancelable) event.preventDefault()
        event.stopPropagation()
      }
    },
    barContextMenu(event: Event): void {
      event.preventDefault()
      event.stopPropagation()
      // a touch long press raises contextmenu too: one opening is enough
      if (Date.now() - this.barPressFiredAt < 800) return
      this.barPressStop()
      this.explay()
    },
    /** Opens the bar below its message when above it the bar would sit under the list's top edge. */
    placeBar(): void {
      const root = this.$el as Element | null
      const bar = root && typeof root.querySelector === 'function' ? root.querySelector('.message-bar') : null
      if (!bar) return
      if (!barTopReachable(bar)) this.barBelow = true
    },
    /** A click that ends a long press is not a tap. */
    pressJustFired(): boolean {
      return this.barPressFiredAt > 0 && Date.now() - this.barPressFiredAt < 600
    },
  },
})
