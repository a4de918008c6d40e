// The home page's height while the keyboard is up: the composer stays above the keyboard.
import { getWindowInfo, measure } from '@/platform/device'

/**
 * Works out homeLayoutHeight from the element's measured height and the keyboard's height. A
 * keyboard change measures at once and again after the animation, while a closed keyboard resets
 * the layout height to 0. Measuring with no keyboard records the full height that later
 * subtractions start from.
 */
export interface KeyboardHost {
  $el: unknown
  homeViewportHeight: number
  homeKeyboardHeight: number
  homeLayoutHeight: number
  homeKeyboardTimer: ReturnType<typeof setTimeout> | null
  measureHomeKeyboardLayout(): void
}

export function homeKeyboardData() {
  return {
    homeViewportHeight: 0,
    homeKeyboardHeight: 0,
    homeLayoutHeight: 0,
    homeKeyboardTimer: null as ReturnType<typeof setTimeout> | null,
  }
}

export const homeKeyboardMethods = {
  handleHomeKeyboardChange(this: KeyboardHost, e: { height?: unknown; duration?: unknown } = {}) {
    if (this.homeKeyboardTimer) clearTimeout(this.homeKeyboardTimer)
    this.homeKeyboardTimer = null
    const h = Number(e?.height)
    this.homeKeyboardHeight = Math.max(0, Number.isFinite(h) ? h : 0)
    if (this.homeKeyboardHeight === 0) {
      this.homeLayoutHeight = 0
      return
    }
    this.measureHomeKeyboardLayout()
    const d = Number(e?.duration)
    // The second measurement waits for the keyboard to settle: a duration of 250 gives 300 ms, a
    // missing one gives 150 ms.
    this.homeKeyboardTimer = setTimeout(() => {
      this.homeKeyboardTimer = null
      this.measureHomeKeyboardLayout()
    }, Math.max(100, Number.isFinite(d) ? d : 0) + 50)
  },

  measureHomeKeyboardLayout(this: KeyboardHost) {
    const keyboard = this.homeKeyboardHeight
    requestAnimationFrame(() => {
      // an answer for a keyboard that has moved since is stale
      if (keyboard !== this.homeKeyboardHeight) return
      const rect = measure(this.$el as Element)
      const h = (rect && rect.height) || getWindowInfo().windowHeight || 0
      if (!h) return
      if (keyboard > 0) {
        // With a viewport of 800, a keyboard of 300 and a measured 780, this gives 500. If the
        // element has already shrunk to 450, the 450 stands.
        this.homeLayoutHeight = Math.max(1, Math.min(h, (this.homeViewportHeight || h) - keyboard))
      } else {
        this.homeViewportHeight = h
      }
    })
  },
}
