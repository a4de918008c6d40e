// Last chat mixin of the current chat screens: the keyboard and composer state that the frame
// measures with, and when the message list follows new content to the bottom (until the user
// scrolls it away; again when the user brings it back to the end or sends something). The frame
// (ref `chatFrame`) measures and tells what it found; this decides what follows from it.
import { defineComponent, markRaw } from 'vue'
import { eventBus } from '@/platform/eventBus'
import { hideKeyboard } from '@/platform/device'
import type { ChatFrameApi, ChatLayoutMeasure, MeasureRequest } from '@/components/chat/chatFrame'
import {
  ANIMATION_RESTORE_MS,
  KEYBOARD_SYNC_DELAY_MS,
  KEYBOARD_TRANSITION_MS,
  PANEL_MEASURE_DELAY_MS,
  changedBeyond,
  frames,
  syncAllowed,
} from './scrollState'

type Timer = ReturnType<typeof setTimeout> | null
export type ComposerMode = 'text' | 'panel'

interface SyncRequest {
  delay?: number
  reason?: string
  force?: boolean
}

const clear = (t: Timer) => {
  if (t !== null) clearTimeout(t)
}

// a handle kept in reactive data must stay the handle itself (Node's timers are objects)
const keep = (t: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> =>
  t !== null && typeof t === 'object' ? markRaw(t) : t

/** What the layout reads on the page that mixes it in, and its own handles kept off the reactive data. */
interface LayoutHost {
  donghua?: boolean
  file_explain?: number | string
  isLongPressing?: boolean
  useLegacyComposerVisualState?: boolean
  _chatLayoutGone?: boolean
  _chatLayoutWasHidden?: boolean
  _chatSyncFrame?: unknown
}
const hostOf = <T>(vm: T): T & LayoutHost => vm as T & LayoutHost

export default defineComponent({
  data() {
    return {
      keyboardInset: 0,
      keyboardVisible: false,
      keyboardTransitioning: false,
      inputFocused: false,
      composerMode: 'text' as ComposerMode,
      chatBottomSyncTimer: null as Timer,
      keyboardTransitionTimer: null as Timer,
      lastComposerHeight: 0,
      chatAutoScrollEnabled: true,
      userFingerScrolling: false,
    }
  },
  computed: {
    /** the list follows new content: the state in which unforced syncs go through */
    chatFollowing(): boolean {
      return syncAllowed({ force: false, longPressing: hostOf(this).isLongPressing, enabled: this.chatAutoScrollEnabled === true, fingerScrolling: this.userFingerScrolling === true })
    },
    /** the composer is in use: a new measure keeps the list at its end */
    composerInUse(): boolean {
      return this.inputFocused === true || this.composerMode === 'panel'
    },
  },
  onShow() {
    // a page measured while it lay hidden under another has stale heights
    const self = hostOf(this)
    if (!self._chatLayoutWasHidden) return
    self._chatLayoutWasHidden = false
    self.measureChatFrame({ delay: 0, reason: 'page-show' })
  },
  onHide() {
    hostOf(this)._chatLayoutWasHidden = true
  },
  beforeUnmount() {
    this.cancelChatLayoutTimers()
  },
  methods: {
    chatFrame(): ChatFrameApi | undefined {
      return this.$refs.chatFrame as ChatFrameApi | undefined
    },

    measureChatFrame(request: MeasureRequest): void {
      this.chatFrame()?.measure(request)
    },

    cancelChatLayoutTimers(): void {
      clear(this.chatBottomSyncTimer)
      clear(this.keyboardTransitionTimer)
      this.chatBottomSyncTimer = null
      this.keyboardTransitionTimer = null
      if (hostOf(this)._chatSyncFrame !== undefined) frames.cancel(hostOf(this)._chatSyncFrame)
      hostOf(this)._chatSyncFrame = undefined
      hostOf(this)._chatLayoutGone = true
    },

    /** What the frame measured: the list goes to its end when asked, or when its region moved. */
    handleChatLayoutMeasured(found: ChatLayoutMeasure): void {
      if (!found.syncBottom && !found.changed) return
      this.requestChatBottomSync({
        delay: found.reason === 'keyboard' ? KEYBOARD_SYNC_DELAY_MS : 0,
        reason: found.reason || 'layout-measure',
        force: found.syncBottom && this.composerInUse,
      })
    },

    requestChatBottomSync(request: SyncRequest = {}): void {
      if (hostOf(this).isLongPressing === true) return
      const force = request.force === true
      const reason = request.reason ?? ''
      const delay = Math.max(0, Number(request.delay) || 0)
      if (!syncAllowed({ force, longPressing: hostOf(this).isLongPressing, enabled: this.chatAutoScrollEnabled === true, fingerScrolling: this.userFingerScrolling === true })) {
        // a sync already pending stays: it was asked for while the policy allowed it
        this.clearChatAutoScrollTarget()
        return
      }
      clear(this.chatBottomSyncTimer)
      if (hostOf(this)._chatSyncFrame !== undefined) frames.cancel(hostOf(this)._chatSyncFrame)
      hostOf(this)._chatSyncFrame = undefined
      this.chatBottomSyncTimer = keep(setTimeout(() => {
        this.chatBottomSyncTimer = null
        // layout is read once per painted frame, never per streamed chunk
        hostOf(this)._chatSyncFrame = frames.request(() => {
          hostOf(this)._chatSyncFrame = undefined
          // the user took the list meanwhile: an unforced sync must not pull it back down
          if (!force && !syncAllowed({ force, longPressing: hostOf(this).isLongPressing, enabled: this.chatAutoScrollEnabled === true, fingerScrolling: this.userFingerScrolling === true })) return
          this.runChatBottomSync(reason)
        })
      }, delay))
    },

    runChatBottomSync(reason: string): void {
      if (hostOf(this)._chatLayoutGone || hostOf(this).isLongPressing === true) return
      const frame = this.chatFrame()
      if (!frame) return
      const keyboard = reason === 'keyboard'
      if (keyboard || this.keyboardTransitioning === true) hostOf(this).donghua = false
      frame.scrollToBottom()
      if (keyboard) {
        // not tracked: it only gives the animation back
        setTimeout(() => {
          if (this.keyboardTransitioning !== true) hostOf(this).donghua = true
        }, ANIMATION_RESTORE_MS)
      }
    },

    scrollToBottom(value?: unknown): void {
      const force = value === true
      if (force) this.enableChatAutoScroll()
      if (force || this.chatAutoScrollEnabled === true) this.requestChatBottomSync({ delay: 0, reason: 'message', force })
      else this.clearChatAutoScrollTarget()
    },

    scrollToBottomImmediate(value?: unknown): void {
      const force = value === true
      if (force) this.enableChatAutoScroll()
      this.requestChatBottomSync({ delay: 0, reason: 'message-immediate', force })
    },

    enableChatAutoScroll(): void {
      this.chatAutoScrollEnabled = true
      this.userFingerScrolling = false
    },

    handleChatUserScrollMove(): void {
      this.userFingerScrolling = true
      this.chatAutoScrollEnabled = false
      this.clearChatAutoScrollTarget()
    },

    handleChatUserScrollEnd(): void {
      this.userFingerScrolling = false
    },

    handleChatReachBottom(): void {
      this.enableChatAutoScroll()
    },

    clearChatAutoScrollTarget(): void {
      this.chatFrame()?.clearAutoScrollTarget()
    },

    handleComposerFocusChange(event: { focused?: unknown } | null | undefined): void {
      this.inputFocused = event?.focused === true
      if (this.inputFocused) this.composerMode = 'text'
      this.syncLegacyComposerState()
    },

    handleComposerHeightChange(event: { height?: unknown; changed?: unknown } | null | undefined): void {
      const height = Number(event?.height) || 0
      const changed = event?.changed === true || changedBeyond(height, this.lastComposerHeight)
      this.lastComposerHeight = height
      if (!changed) return
      this.measureChatFrame({ delay: 0, reason: 'composer', syncBottom: this.composerInUse })
    },

    handleComposerModeChange(event: { mode?: unknown } | null | undefined): void {
      const mode: ComposerMode = event?.mode === 'panel' ? 'panel' : 'text'
      this.composerMode = mode
      if (mode === 'panel') {
        this.inputFocused = false
        hideKeyboard()
      }
      this.syncLegacyComposerState()
      this.measureChatFrame({ delay: mode === 'panel' ? PANEL_MEASURE_DELAY_MS : 0, reason: 'composer-mode', syncBottom: true })
    },

    /** The keyboard's height goes to the frame, which measures again with it. */
    handleComposerKeyboardChange(event: { height?: unknown } | null | undefined): void {
      const k = Math.max(0, Number(event?.height) || 0)
      if (changedBeyond(k, this.keyboardInset)) this.startKeyboardTransition()
      this.keyboardInset = k
      this.keyboardVisible = k > 0
      if (!this.keyboardVisible && this.composerMode !== 'panel') this.inputFocused = false
      this.syncLegacyComposerState()
    },

    handleKeyboardViewportChange(event: { height?: unknown } | null | undefined): void {
      this.handleComposerKeyboardChange(event)
    },

    handleKeyboardLayoutChange(_event?: unknown): void {},

    handleChatSurfaceTap(): void {
      eventBus.emit('CancelDisplay', '')
      if (this.composerMode === 'panel') this.composerMode = 'text'
      this.syncLegacyComposerState()
    },

    startKeyboardTransition(): void {
      this.keyboardTransitioning = true
      hostOf(this).donghua = false
      clear(this.keyboardTransitionTimer)
      this.keyboardTransitionTimer = keep(setTimeout(() => {
        this.keyboardTransitionTimer = null
        this.keyboardTransitioning = false
        hostOf(this).donghua = true
      }, KEYBOARD_TRANSITION_MS))
    },

    syncLegacyComposerState(): void {
      if (hostOf(this).useLegacyComposerVisualState === false) return
      if (this.composerMode === 'panel') hostOf(this).file_explain = 0
      else hostOf(this).file_explain = this.inputFocused === true ? 3 : 1
    },
  },
})
