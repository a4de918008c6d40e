// Long presses on the quotation chat's messages: which bar opens, where it stands, and when it closes.
import { nextTick, toRaw } from 'vue'
import { kv } from '@/platform/storage'
import { barLeft } from './quoteChat'
import type { QuoteHost, QuoteMessage } from './quoteHost'

export const quoteGestureMethods = {
  closeBars(this: QuoteHost) {
    for (const m of this.msgBox) {
      if (m.dataHandle !== undefined && m.dataHandle !== 0) m.dataHandle = 0
      if (m.dataTest !== undefined && m.dataTest !== 0) m.dataTest = 0
    }
  },
  placeBar(this: QuoteHost, e: MouseEvent | TouchEvent) {
    const p = 'touches' in e && e.touches?.[0] ? e.touches[0] : (e as MouseEvent)
    // With a stored width of 120, a finger at 100 puts the bar at 102, and one at 300 puts it at
    // 180.
    this.touchX = barLeft(p.pageX, kv.get('CheckboxTextWith'))
    this.touchY = p.pageY
  },
  explay(this: QuoteHost, e: MouseEvent, item: QuoteMessage) {
    this.isLongPressing = true
    const raw = toRaw(item)
    for (const m of this.msgBox) m.dataHandle = toRaw(m) === raw ? 1 : 0
    // The bar is parked off screen until placeBar gives it its real position.
    this.touchX = -100
    this.touchY = -200
    // The move counter is remembered here; if it differs 500 ms later, the finger has moved and
    // the bar closes instead of being placed.
    const moving = this.isMoving
    nextTick(() =>
      this.later(() => {
        if (this.isMoving === moving) this.placeBar(e)
        else for (const m of this.msgBox) m.dataHandle = 0
      }, 500),
    )
  },
  explayy(this: QuoteHost, e: MouseEvent, item: QuoteMessage) {
    this.isLongPressing = true
    const raw = toRaw(item)
    for (const m of this.msgBox) {
      if (toRaw(m) === raw) m.dataHandle = 2
      m.dataTest = toRaw(m) === raw ? 1 : 0
    }
    this.touchX = -100
    this.touchY = -200
    nextTick(() => this.later(() => this.placeBar(e), 50))
  },
  handleOuterTouchMove(this: QuoteHost) {
    this.isMoving += 1
    // The counter runs from 0 to 99 and only signals change; its size has no meaning.
    if (this.isMoving >= 100) this.isMoving = 0
    this.later(() =>
      nextTick(() => {
        for (const m of this.msgBox) if (m.dataHandle !== undefined && m.dataHandle !== 0) m.dataHandle = 0
      }),
      10,
    )
  },
  onScroll(this: QuoteHost) {
    const el = this.$refs.scroller as HTMLElement | undefined
    if (!el) return
    // The 2 px tolerance is needed because scrollTop can be fractional: 598.5 + 400 still counts
    // as the bottom of 1000.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) {
      nextTick(() => {
        const col = this.$refs.column as HTMLElement | undefined
        if (col) this.isHeight = col.offsetHeight
      })
    }
  },
}
