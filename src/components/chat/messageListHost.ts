// What a chat page hands its message list (`v-bind="messageList"` on ChatMessageList), from the
// page's own state and the chat mixins: the messages, which rows show a time line or the agent's
// picture, the running type-outs, and whether the page is following the list's end.
import { defineComponent } from 'vue'

interface ListHost {
  msgBox: unknown[]
  shouldShowMessageTime(index: number): boolean
  isIdentification(index: number): boolean
  textExplayRunners?: Record<string, unknown>
  chatAutoScrollEnabled?: boolean
  userFingerScrolling?: boolean
}

/** The list's props that come from the page. */
export interface MessageListBindings {
  messages: readonly unknown[]
  showTime: (index: number) => boolean
  isExplay: (index: number) => boolean
  typing: Record<string, unknown> | null
  following: boolean
}

export default defineComponent({
  computed: {
    messageList(): MessageListBindings {
      const h = this as unknown as ListHost
      return {
        messages: Array.isArray(h.msgBox) ? h.msgBox : [],
        showTime: h.shouldShowMessageTime,
        isExplay: h.isIdentification,
        typing: h.textExplayRunners ?? null,
        following: h.chatAutoScrollEnabled === true && h.userFingerScrolling !== true,
      }
    },
  },
})
