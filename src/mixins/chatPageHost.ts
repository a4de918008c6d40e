// What the agent chat pages' mixins share: the page fields they read (LoadHost), the shape of a
// pop-up, and the conversation itself (its uuid and its messages).
import { defineComponent } from 'vue'
import type { EventBus } from '@/platform/eventBus'
import type { ChatMessage } from '@/constants/types'

export type AnyRecord = Record<string, unknown>
export type Listener = Parameters<EventBus['$on']>[1]
/** The payload of `downfile`: a file of the list brought to the phone. */
export interface DownloadedFile {
  index: number
  url: string
  size: number | string
  type: string
}
export type Pending = { catch?: (f: (e: unknown) => void) => unknown } | null | undefined

/** What this mixin reads on the page that mixes it in, and its own handles kept off the reactive data. */
export interface LoadHost {
  shouldCheckDirty?: boolean
  submitArray?: unknown
  colorss?: unknown
  projectNameId?: unknown
  file_explain?: number | string
  donghua?: boolean
  ImageGeneration?: boolean
  keyboardHeightt?: number | string
  useSystemKeyboardResizeOnly?: boolean
  showPopup?: boolean
  adjustPriceMessage?: Record<string, unknown>
  $eventBus?: Bus
  $methods?: { openAppSettings?: () => void }
  setPageTarber?: () => void
  phonePermission?: (phone: unknown, kind: string) => void
  listName?: (which: number) => void
  tryResumeWaitingTypingFromStorage?: () => void
  watchCutAnswers?: () => void
  persistChatMsgBox?: () => void
  replayDeferredRenderTicks?: () => void
  onHistoryRestored?: () => void
  scrollToBottomImmediate?: (value?: unknown) => void
  handleKeyboardViewportChange?: (res: unknown) => void
  handleKeyboardLayoutChange?: (res: unknown) => void
  deletemsg?: (id: unknown) => void
  instructionAction?: (item: unknown) => void
  cancelMessageRunnerForUuid: (number: unknown, keep?: boolean) => void
  handleSendData?: (input: { message: string; chatidNext: unknown }) => Pending
  sendFile?: (selection: { files: Record<string, unknown>[] }) => Pending
  _chatPageGone?: boolean
  _historyLoadToken?: number
  _historyWaiters?: Array<() => void>
  _chatListeners?: Array<[Bus, string, Listener]>
}
export const hostOf = <T>(vm: T): T & LoadHost => vm as T & LoadHost
export interface Bus {
  $on(event: string, fn: Listener): void
  $off(event?: string, fn?: Listener): void
}

export const popUp = () => ({ isOpen: 0, context: '' })

/** The conversation a chat page shows: its uuid and its messages. */
export const chatConversation = defineComponent({
  data() {
    return {
      uuid: '',
      msgBox: [] as ChatMessage[],
    }
  },
})
