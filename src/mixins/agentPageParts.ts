// What the older agent pages share besides their replies: the page itself (`agentPage`, the frame
// and its bindings), the list following its end, the token check on show, and the reload when the
// encyclopedia counter moves.
import { defineComponent, type ComponentOptionsMixin, type ComponentOptions, type MethodOptions } from 'vue'
import { createLogger } from '@/platform/logger'
import { kv } from '@/platform/storage'
import { useStore } from '@/store'
import ChatPageFrame from '@/components/chat/ChatPageFrame.vue'
import messageListHost, { type MessageListBindings } from '@/components/chat/messageListHost'
import type { RowKind } from '@/components/chat/messageRows'
import dynamicStyleMixin from './dynamicStyleMixin'
import commonOnLoadMixin from './commonOnLoadMixin'
import detailedOperation from './detailedOperation'
import agentReplies from './agentReplies'

const logger = createLogger('mixins/agentPageParts')

/** A changed list scrolls to its end once it is drawn (the frame scrolls to `scrollTopHeight`). */
export const followListEnd = defineComponent({
  methods: {
    scrollToBottom(): void {
      const vm = this as unknown as { $nextTick(fn: () => void): void; scrollToBottomImmediate(): void }
      vm.$nextTick(() => vm.scrollToBottomImmediate())
    },
  },
})

/** On show, a stored token is checked with the service; an expired one opens the sign-in page. */
export const useTokenCheckOnShow = defineComponent({
  onShow() {
    const token = kv.get('token')
    if (!token) return
    useStore()
      .isToken(String(token))
      .catch((e: unknown) => logger.error('登录校验失败', e))
  },
})

/** Each move of the encyclopedia counter brings the stored list of this conversation. */
export const useStoreReloadOnEncycloped = defineComponent({
  watch: {
    'pageRender.encycloped'() {
      ;(this as unknown as { reloadStoredList(): void }).reloadStoredList()
    },
  },
})

/** What the agent frame is handed from the page and the other chat mixins. */
type Handler = (...args: unknown[]) => unknown
interface AgentFrameHost {
  networkDown: boolean
  imageUrl: string
  description: string
  introduce: string
  detailedIntroduction: string
  dynamicStyle: unknown
  scrollTopHeight: number
  donghua: boolean
  ImageGeneration: boolean
  Jump: Handler
  redisplay: Handler
  TouchuMove: Handler
  sendData: Handler
  stopData: Handler
  layoutAdjust: Handler
  KeyboardTextHeight: Handler
  messageList: MessageListBindings
  identification: unknown
}

/** The frame's props and listeners in its first-generation arrangement, for `v-bind` on the frame; a page adds its own after. */
function agentFrameOf(h: AgentFrameHost, rows: RowKind): Record<string, unknown> {
  return {
    firstGen: true,
    rows,
    networkDown: h.networkDown,
    imageurl: h.imageUrl,
    description: h.description,
    introduce: h.introduce,
    detailedIntroduction: h.detailedIntroduction,
    areaStyle: h.dynamicStyle,
    scrollTop: h.scrollTopHeight,
    scrollWithAnimation: h.donghua,
    getAnswer: h.ImageGeneration,
    Isdisplay: 0,
    file_explainn: 1,
    list: h.messageList,
    identification: h.identification,
    onJumpBack: (...args: unknown[]) => h.Jump(...args),
    onAreaTap: (...args: unknown[]) => h.redisplay(...args),
    onListTouchMove: (...args: unknown[]) => h.TouchuMove(...args),
    onSendData: (...args: unknown[]) => h.sendData(...args),
    onStopReceivingData: (...args: unknown[]) => h.stopData(...args),
    onFocus: (...args: unknown[]) => h.layoutAdjust(...args),
    onFocuse: (...args: unknown[]) => h.KeyboardTextHeight(...args),
  }
}

/** The chat mixins and the list every older agent page has. */
const agentChatPage = defineComponent({
  mixins: [dynamicStyleMixin, commonOnLoadMixin, detailedOperation, agentReplies, followListEnd, messageListHost],
})

/** What an older agent page adds to the shared parts: its hooks, state, watchers and replies. */
interface AgentPageOwn<X, D, M> {
  mixins?: X[]
  data?: () => D
  watch?: ComponentOptions['watch']
  methods?: M
}

/**
 * An older agent page: the shared parts, the frame's bindings (`agentFrame`, its rows drawn as
 * `rows`) and what the page adds. The page's template is the frame with those bindings.
 */
export function agentPage<X extends ComponentOptionsMixin = never, D extends object = object, M extends MethodOptions = Record<never, never>>(
  name: string,
  rows: RowKind,
  own: AgentPageOwn<X, D, M> = {},
) {
  return defineComponent({
    name,
    components: { ChatPageFrame },
    extends: agentChatPage,
    mixins: own.mixins ?? [],
    data: (own.data ?? (() => ({}))) as () => D,
    watch: own.watch,
    computed: {
      agentFrame(): Record<string, unknown> {
        return agentFrameOf(this as unknown as AgentFrameHost, rows)
      },
    },
    methods: own.methods as M,
  })
}
