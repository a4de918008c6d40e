// Shared logic of the pages drawn in the chat page frame: the frame's bindings from the layout
// mixin's measures, the network notice, and the messages' rise-in when the page opens.
// Listed after the chat layout mixin, whose state it hands to the frame.
import { defineComponent } from 'vue'
import { useStore } from '@/store'

export const ENTRANCE_MS = 320

/** What the frame is handed from the other chat mixins. */
interface FrameHost {
  chatViewportHeight: number
  chatMainHeight: number
  keyboardTransitioning: boolean
  donghua: boolean
  isInitialScrollReady: boolean
  handleChatSurfaceTap(): void
  handleChatUserScrollMove(): void
  handleChatUserScrollEnd(): void
  handleChatReachBottom(): void
}
const hostOf = <T>(vm: T): T & FrameHost => vm as T & FrameHost

export default defineComponent({
  data() {
    return {
      useSystemKeyboardResizeOnly: true,
      useLegacyComposerVisualState: false,
      enableInitialMessageEntrance: true,
      messageEntranceTimer: null as ReturnType<typeof setTimeout> | null,
    }
  },
  computed: {
    networkDown(): boolean {
      return Number(useStore().newWorkIsConnect) === 0
    },
    /** The frame's props and listeners, for `v-bind` on the frame. */
    frameBindings(): Record<string, unknown> {
      const h = hostOf(this)
      return {
        networkDown: this.networkDown,
        pageHeight: h.chatViewportHeight,
        mainHeight: h.chatMainHeight,
        keyboardTransitioning: h.keyboardTransitioning,
        scrollWithAnimation: h.donghua,
        ready: h.isInitialScrollReady,
        entrance: this.enableInitialMessageEntrance,
        onSurfaceTap: () => h.handleChatSurfaceTap(),
        onUserScrollMove: () => h.handleChatUserScrollMove(),
        onUserScrollEnd: () => h.handleChatUserScrollEnd(),
        onReachBottom: () => h.handleChatReachBottom(),
      }
    },
  },
  watch: {
    keyboardTransitioning(moving: boolean) {
      if (moving) this.disableInitialMessageEntrance()
    },
  },
  mounted() {
    this.messageEntranceTimer = setTimeout(() => this.disableInitialMessageEntrance(), ENTRANCE_MS)
  },
  beforeUnmount() {
    if (this.messageEntranceTimer) clearTimeout(this.messageEntranceTimer)
    this.messageEntranceTimer = null
  },
  methods: {
    disableInitialMessageEntrance(): void {
      this.enableInitialMessageEntrance = false
      if (this.messageEntranceTimer) clearTimeout(this.messageEntranceTimer)
      this.messageEntranceTimer = null
    },
  },
})
