// Last chat mixin of the current chat screens: measures the screen, the frame's header and the
// composer, takes the soft keyboard off, hands the heights to the frame, and decides when the
// message list follows new content to the bottom (until the user scrolls it away; again when
// the user brings it back to the end or sends something).
import { defineComponent, markRaw } from 'vue'
import { createLogger } from '@/api/logger'
import { eventBus } from '@/api/eventBus'
import { getVisibleAreaHeight, getWindowInfo, hideKeyboard, measure, onWindowResize } from '@/platform/device'
import {
  ANIMATION_RESTORE_MS,
  COMPOSER_CLASS,
  HEADER_CLASS,
  KEYBOARD_SHOW_MEASURE_DELAY_MS,
  KEYBOARD_SYNC_DELAY_MS,
  KEYBOARD_TRANSITION_MS,
  PANEL_MEASURE_DELAY_MS,
  changedBeyond,
  frames,
  messageAreaHeight,
  syncAllowed,
} from './scrollState'

const logger = createLogger('mixins/chatLayoutMixin')

type Timer = ReturnType<typeof setTimeout> | null
export type ComposerMode = 'text' | 'panel'

interface MeasureRequest {
  delay?: number
  syncBottom?: boolean
  reason?: string
}
interface SyncRequest {
  delay?: number
  reason?: string
  force?: boolean
}

const windowHeight = (): number => {
  try {
    const h = Number(getWindowInfo().windowHeight)
    return Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    return 0
  }
}

const clear = (t: Timer) => {
  if (t !== null) clearTimeout(t)
}

// a handle kept in reactive data must stay the handle itself (Node's timers are objects)
const keep = (t: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> =>
  t !== null && typeof t === 'object' ? markRaw(t) : t

export default defineComponent({
  data() {
    return {
      chatViewportHeight: 0,
      chatMainHeight: 0,
      chatHeaderHeight: 0,
      composerHeight: 0,
      keyboardInset: 0,
      keyboardVisible: false,
      keyboardTransitioning: false,
      inputFocused: false,
      composerMode: 'text' as ComposerMode,
      chatLayoutMeasureTimer: null as Timer,
      chatBottomSyncTimer: null as Timer,
      keyboardTransitionTimer: null as Timer,
      lastMeasuredViewportHeight: 0,
      lastMeasuredMainHeight: 0,
      lastComposerHeight: 0,
      chatAutoScrollEnabled: true,
      userFingerScrolling: false,
    }
  },
  computed: {
    /** the list follows new content: the state in which unforced syncs go through */
    chatFollowing(this: any): boolean {
      return syncAllowed({ force: false, longPressing: this.isLongPressing, enabled: this.chatAutoScrollEnabled === true, fingerScrolling: this.userFingerScrolling === true })
    },
  },
  mounted() {
    const self = this as any
    const h = windowHeight()
    self.chatViewportHeight = h
    self.chatMainHeight = h
    self.scheduleChatLayoutMeasure({ delay: 0, syncBottom: true })
    // the web's stand-in for the page's resize notice
    self._offChatResize = onWindowResize(() => self.handleChatPageResize())
  },
  onShow() {
    // a page measured while it lay hidden under another has stale heights
    const self = this as any
    if (!self._chatLayoutWasHidden) return
    self._chatLayoutWasHidden = false
    self.scheduleChatLayoutMeasure({ delay: 0, reason: 'page-show' })
  },
  onHide() {
    ;(this as any)._chatLayoutWasHidden = true
  },
  beforeUnmount() {
    const self = this as any
    if (typeof self._offChatResize === 'function') self._offChatResize()
    self._offChatResize = undefined
    self.cancelChatLayoutTimers()
  },
  methods: {
    cancelChatLayoutTimers(this: any): void {
      clear(this.chatLayoutMeasureTimer)
      clear(this.chatBottomSyncTimer)
      clear(this.keyboardTransitionTimer)
      this.chatLayoutMeasureTimer = null
      this.chatBottomSyncTimer = null
      this.keyboardTransitionTimer = null
      if (this._chatSyncFrame !== undefined) frames.cancel(this._chatSyncFrame)
      this._chatSyncFrame = undefined
      this._chatLayoutGone = true
    },

    /** The last call wins: its delay, flag and reason replace a pending call's. */
    scheduleChatLayoutMeasure(this: any, request: MeasureRequest = {}): void {
      const delay = Math.max(0, Number(request.delay) || 0)
      const syncBottom = request.syncBottom === true
      const reason = request.reason ?? ''
      clear(this.chatLayoutMeasureTimer)
      this.chatLayoutMeasureTimer = keep(setTimeout(() => {
        this.chatLayoutMeasureTimer = null
        this.measureChatLayout({ syncBottom, reason })
      }, delay))
    },

    /** One reading of the three rectangles after the next render. */
    measureChatLayout(this: any, request: { syncBottom?: boolean; reason?: string } = {}): void {
      const syncBottom = request.syncBottom === true
      const reason = request.reason ?? ''
      this.$nextTick(() => {
        if (this._chatLayoutGone) return
        try {
          this.applyChatLayoutMeasure(this.readChatLayoutRects(), syncBottom, reason)
        } catch (e) {
          logger.error('测量聊天布局失败', e)
        }
      })
    },

    readChatLayoutRects(this: any): { view: number; header: number; composer: number } {
      const root: Element | null = this.$el instanceof Element ? this.$el : this.$el?.parentElement ?? null
      const find = (cls: string) => (root ? root.querySelector(`.${cls}`) ?? (root.classList?.contains(cls) ? root : null) : null)
      return {
        view: getVisibleAreaHeight(),
        header: measure(find(HEADER_CLASS))?.height ?? 0,
        composer: measure(find(COMPOSER_CLASS))?.height ?? 0,
      }
    },

    applyChatLayoutMeasure(this: any, rects: { view: number; header: number; composer: number }, syncBottom: boolean, reason: string): void {
      let view = Number(rects.view) || 0
      if (view <= 0) view = windowHeight()
      if (view <= 0) view = Number(this.chatViewportHeight) || 0
      const header = Number(rects.header) || 0
      const composer = Number(rects.composer) || 0
      const main = messageAreaHeight(view, header, composer, this.keyboardInset)
      const screenChanged = changedBeyond(view, this.lastMeasuredViewportHeight)
      const mainChanged = changedBeyond(main, this.lastMeasuredMainHeight)
      this.chatViewportHeight = view
      this.chatHeaderHeight = header
      this.composerHeight = composer
      this.chatMainHeight = main
      this.lastMeasuredViewportHeight = view
      this.lastMeasuredMainHeight = main
      if (!syncBottom && !screenChanged && !mainChanged) return
      this.requestChatBottomSync({
        delay: reason === 'keyboard' ? KEYBOARD_SYNC_DELAY_MS : 0,
        reason: reason || 'layout-measure',
        force: syncBottom && (this.inputFocused === true || this.composerMode === 'panel'),
      })
    },

    requestChatBottomSync(this: any, request: SyncRequest = {}): void {
      if (this.isLongPressing === true) return
      const force = request.force === true
      const reason = request.reason ?? ''
      const delay = Math.max(0, Number(request.delay) || 0)
      if (!syncAllowed({ force, longPressing: this.isLongPressing, enabled: this.chatAutoScrollEnabled === true, fingerScrolling: this.userFingerScrolling === true })) {
        // a sync already pending stays: it was asked for while the policy allowed it
        this.clearChatAutoScrollTarget()
        return
      }
      clear(this.chatBottomSyncTimer)
      if (this._chatSyncFrame !== undefined) frames.cancel(this._chatSyncFrame)
      this._chatSyncFrame = undefined
      this.chatBottomSyncTimer = keep(setTimeout(() => {
        this.chatBottomSyncTimer = null
        // layout is read once per painted frame, never per streamed chunk
        this._chatSyncFrame = frames.request(() => {
          this._chatSyncFrame = undefined
          // the user took the list meanwhile: an unforced sync must not pull it back down
          if (!force && !syncAllowed({ force, longPressing: this.isLongPressing, enabled: this.chatAutoScrollEnabled === true, fingerScrolling: this.userFingerScrolling === true })) return
          this.runChatBottomSync(reason)
        })
      }, delay))
    },

    runChatBottomSync(this: any, reason: string): void {
      if (this._chatLayoutGone || this.isLongPressing === true) return
      const viewport = this.$refs?.chatMessageViewport
      if (!viewport || typeof viewport.scrollToBottom !== 'function') return
      const keyboard = reason === 'keyboard'
      if (keyboard || this.keyboardTransitioning === true) this.donghua = false
      viewport.scrollToBottom()
      if (keyboard) {
        // not tracked: it only gives the animation back
        setTimeout(() => {
          if (this.keyboardTransitioning !== true) this.donghua = true
        }, ANIMATION_RESTORE_MS)
      }
    },

    scrollToBottom(this: any, value?: unknown): void {
      const force = value === true
      if (force) this.enableChatAutoScroll()
      if (force || this.chatAutoScrollEnabled === true) this.requestChatBottomSync({ delay: 0, reason: 'message', force })
      else this.clearChatAutoScrollTarget()
    },

    scrollToBottomImmediate(this: any, value?: unknown): void {
      const force = value === true
      if (force) this.enableChatAutoScroll()
      this.requestChatBottomSync({ delay: 0, reason: 'message-immediate', force })
    },

    enableChatAutoScroll(this: any): void {
      this.chatAutoScrollEnabled = true
      this.userFingerScrolling = false
    },

    handleChatUserScrollMove(this: any): void {
      this.userFingerScrolling = true
      this.chatAutoScrollEnabled = false
      this.clearChatAutoScrollTarget()
    },

    handleChatUserScrollEnd(this: any): void {
      this.userFingerScrolling = false
    },

    handleChatReachBottom(this: any): void {
      this.enableChatAutoScroll()
    },

    clearChatAutoScrollTarget(this: any): void {
      const viewport = this.$refs?.chatMessageViewport
      if (viewport && typeof viewport.clearAutoScrollTarget === 'function') viewport.clearAutoScrollTarget()
    },

    handleComposerFocusChange(this: any, event: { focused?: unknown } | null | undefined): void {
      this.inputFocused = event?.focused === true
      if (this.inputFocused) this.composerMode = 'text'
      this.syncLegacyComposerState()
    },

    handleComposerHeightChange(this: any, event: { height?: unknown; changed?: unknown } | null | undefined): void {
      const height = Number(event?.height) || 0
      const changed = event?.changed === true || changedBeyond(height, this.lastComposerHeight)
      this.lastComposerHeight = height
      if (!changed) return
      this.scheduleChatLayoutMeasure({ delay: 0, reason: 'composer', syncBottom: this.inputFocused === true || this.composerMode === 'panel' })
    },

    handleComposerModeChange(this: any, event: { mode?: unknown } | null | undefined): void {
      const mode: ComposerMode = event?.mode === 'panel' ? 'panel' : 'text'
      this.composerMode = mode
      if (mode === 'panel') {
        this.inputFocused = false
        hideKeyboard()
      }
      this.syncLegacyComposerState()
      this.scheduleChatLayoutMeasure({ delay: mode === 'panel' ? PANEL_MEASURE_DELAY_MS : 0, reason: 'composer-mode', syncBottom: true })
    },

    handleComposerKeyboardChange(this: any, event: { height?: unknown } | null | undefined): void {
      const k = Math.max(0, Number(event?.height) || 0)
      const changed = changedBeyond(k, this.keyboardInset)
      if (changed) this.startKeyboardTransition()
      this.keyboardInset = k
      this.keyboardVisible = k > 0
      if (!this.keyboardVisible && this.composerMode !== 'panel') this.inputFocused = false
      this.syncLegacyComposerState()
      if (!changed) return
      if (this.keyboardVisible) this.scheduleChatLayoutMeasure({ delay: KEYBOARD_SHOW_MEASURE_DELAY_MS, reason: 'keyboard', syncBottom: true })
      else this.scheduleChatLayoutMeasure({ delay: 0, reason: 'keyboard', syncBottom: false })
    },

    handleKeyboardViewportChange(this: any, event: { height?: unknown } | null | undefined): void {
      this.handleComposerKeyboardChange(event)
    },

    handleKeyboardLayoutChange(this: any, _event?: unknown): void {},

    handleChatPageResize(this: any): void {
      this.scheduleChatLayoutMeasure({ delay: 0, reason: 'page-resize', syncBottom: this.inputFocused === true || this.composerMode === 'panel' })
    },

    handleChatSurfaceTap(this: any): void {
      eventBus.emit('CancelDisplay', '')
      if (this.composerMode === 'panel') this.composerMode = 'text'
      this.syncLegacyComposerState()
    },

    startKeyboardTransition(this: any): void {
      this.keyboardTransitioning = true
      this.donghua = false
      clear(this.keyboardTransitionTimer)
      this.keyboardTransitionTimer = keep(setTimeout(() => {
        this.keyboardTransitionTimer = null
        this.keyboardTransitioning = false
        this.donghua = true
      }, KEYBOARD_TRANSITION_MS))
    },

    syncLegacyComposerState(this: any): void {
      if (this.useLegacyComposerVisualState === false) return
      if (this.composerMode === 'panel') this.file_explain = 0
      else this.file_explain = this.inputFocused === true ? 3 : 1
    },
  },
})
