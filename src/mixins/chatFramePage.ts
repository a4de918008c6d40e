// Shared logic of the pages drawn in the chat page frame: the chat mixins, the frame's bindings
// from the layout mixin's state (header, dialogs and the finger over the list included), the
// network notice, the messages' rise-in when the page opens, and the shared dialogs' state and
// answers. A page mixes in `chatFramePage(dialogs)` and adds its own parts.
import { defineComponent } from 'vue'
import { useStore } from '@/store'
import ChatPageFrame from '@/components/chat/ChatPageFrame.vue'
import ChatComposer from '@/components/chat/ChatComposer.vue'
import welcome from '@/components/welcome/welcome.vue'
import messageListHost, { type MessageListBindings } from '@/components/chat/messageListHost'
import type { ChatDialogName, ChatLayoutMeasure, OpenNotice } from '@/components/chat/chatFrame'
import dynamicStyleMixin from './dynamicStyleMixin'
import commonOnLoadMixin from './commonOnLoadMixin'
import detailedOperation from './detailedOperation'
import chatLayoutMixin from './chatLayoutMixin'

export const ENTRANCE_MS = 320

/** What the frame is handed from the other chat mixins. */
interface FrameHost {
  keyboardTransitioning: boolean
  keyboardInset: number
  composerInUse: boolean
  chatFollowing: boolean
  donghua: boolean
  isInitialScrollReady: boolean
  handleChatSurfaceTap(): void
  handleChatUserScrollMove(): void
  handleChatUserScrollEnd(): void
  handleChatReachBottom(): void
  handleChatLayoutMeasured(found: ChatLayoutMeasure): void
  messageList: MessageListBindings
  identification: unknown
  imageUrl: unknown
  description: string
  introduce: string
  ImageGeneration: boolean
  composerMode: string
  Jump(...args: unknown[]): void
  TouchuMove(): void
  handleComposerSubmit(...args: unknown[]): void
  handleComposerStop(...args: unknown[]): void
  handleComposerFocusChange(...args: unknown[]): void
  handleComposerHeightChange(...args: unknown[]): void
  handleComposerKeyboardChange(...args: unknown[]): void
  handleComposerModeChange(...args: unknown[]): void
}

/** The shared dialogs' state (from the page-load mixin) and the answers to them. */
interface DialogHost {
  explayText: { text: { messageDelete: string }; confrimText: { textPermission: string } }
  disexplayPop: number
  disexplayPopIndex: unknown
  disexplayPop_1: OpenNotice
  disexplayPop_2: number
  disexplayPop_2Message: string
  disexplayPop_3: OpenNotice
  confirmDisplay(index: unknown): void
  cancelDisplay(index: unknown): void
  closeDisexplayPop1(): void
  permissionConfirm(): void
  permissionCancel(): void
}
const hostOf = <T>(vm: T): T & FrameHost & DialogHost => vm as T & FrameHost & DialogHost

/** The chat frame page's base; `dialogs` are the shared dialogs the page shows. */
export function chatFramePage(dialogs: ChatDialogName[]) {
  return defineComponent({
    // the frame, the composer and the welcome every such page draws
    components: { ChatPageFrame, ChatComposer, welcome },
    // the layout mixin's state is what this hands to the frame
    mixins: [dynamicStyleMixin, commonOnLoadMixin, detailedOperation, chatLayoutMixin, messageListHost],
    data() {
      return {
        useSystemKeyboardResizeOnly: true,
        useLegacyComposerVisualState: false,
        // the message list follows its content's growth: a typed character needs no deep watch
        followsContentBySize: true,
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
          keyboard: h.keyboardInset,
          holdEnd: h.composerInUse,
          keyboardTransitioning: h.keyboardTransitioning,
          scrollWithAnimation: h.donghua,
          ready: h.isInitialScrollReady,
          entrance: this.enableInitialMessageEntrance,
          head: this.topHeadBindings,
          dialogs,
          dialogState: this.chatDialogState,
          list: h.messageList,
          follow: h.chatFollowing,
          identification: h.identification,
          busy: h.ImageGeneration,
          onMeasured: (found: ChatLayoutMeasure) => h.handleChatLayoutMeasured(found),
          onSurfaceTap: () => h.handleChatSurfaceTap(),
          onUserScrollMove: () => h.handleChatUserScrollMove(),
          onUserScrollEnd: () => h.handleChatUserScrollEnd(),
          onReachBottom: () => h.handleChatReachBottom(),
          onTouchmove: () => this.handleChatTouchMove(),
        }
      },
      /** The agent header's props and its back listener. */
      topHeadBindings(): Record<string, unknown> {
        const h = hostOf(this)
        return {
          imageurl: h.imageUrl,
          description: h.description,
          identification: h.identification,
          introduce: h.introduce,
          placeholder: false,
          fixed: false,
          onJumpBack: (...args: unknown[]) => h.Jump(...args),
        }
      },
      /** The composer's props and listeners; a page adds what is its own (panel, files). */
      composerBindings(): Record<string, unknown> {
        const h = hostOf(this)
        return {
          busy: h.ImageGeneration,
          mode: h.composerMode,
          textareaFixed: false,
          onSubmit: (...args: unknown[]) => h.handleComposerSubmit(...args),
          onStop: (...args: unknown[]) => h.handleComposerStop(...args),
          onFocusChange: (...args: unknown[]) => h.handleComposerFocusChange(...args),
          onHeightChange: (...args: unknown[]) => h.handleComposerHeightChange(...args),
          onKeyboardChange: (...args: unknown[]) => h.handleComposerKeyboardChange(...args),
          onModeChange: (...args: unknown[]) => h.handleComposerModeChange(...args),
        }
      },
      /** The shared dialogs' props and listeners; the page lists which of them it shows. */
      chatDialogState(): Record<string, unknown> {
        const h = hostOf(this)
        return {
          deleteOpen: h.disexplayPop === 1,
          deleteText: h.explayText?.text?.messageDelete ?? '',
          deleteIndex: h.disexplayPopIndex,
          notice: h.disexplayPop_1,
          endingOpen: h.disexplayPop_2 === 1,
          endingText: h.disexplayPop_2Message,
          permission: h.disexplayPop_3,
          permissionConfirmText: h.explayText?.confrimText?.textPermission ?? '',
          onDeleteConfirm: (index: unknown) => h.confirmDisplay(index),
          onDeleteCancel: (index: unknown) => h.cancelDisplay(index),
          onNoticeClose: () => h.closeDisexplayPop1(),
          onPermissionConfirm: () => h.permissionConfirm(),
          onPermissionCancel: () => h.permissionCancel(),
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
      /** A finger over the list closes the open action bars; a page may answer it otherwise. */
      handleChatTouchMove(): void {
        hostOf(this).TouchuMove()
      },
      /** The notice is answered by closing it, whichever button. */
      closeDisexplayPop1(): void {
        hostOf(this).disexplayPop_1 = { isOpen: 0, context: '' }
      },
    },
  })
}
