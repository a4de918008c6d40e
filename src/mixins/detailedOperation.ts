// Third mixin of an agent chat page: the user's own message and the agent's waiting
// placeholder under the conversation's numbering, and the type-out of reply texts.
import { defineComponent, markRaw } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { createLogger } from '@/platform/logger'
import { eventBus } from '@/platform/eventBus'
import { assignOnlyDifferentItems, findDifferentIndexes, inputType } from '@/api/tools'
import { msgBoxStore } from '@/platform/storage'
import { messageTemplates } from '@/constants/messageTemplates'
import { nextOwnNumber, sortByNumber } from './numbering'
import { writeFieldsThroughStore } from './chatBoxWrites'
import { createTypeOut, type TypeOutRunner } from './typeOut'

const logger = createLogger('mixins/detailedOperation')

import type { ChatMessage } from '@/constants/types'

/** What this mixin reads and writes on the chat page that mixes it in. */
interface DetailHost {
  $eventBus?: { $emit(event: string, payload: unknown): void }
  $nextTick(fn: () => void): unknown
  uuid: string
  identification?: string
  entryname?: string
  msgBox: ChatMessage[]
  isTrue: boolean
  donghua: boolean
  ImageGeneration: boolean
  textExplayAborted: boolean
  textExplayRunners: Record<string, TypeOutRunner>
  enableTypingFinalizeScroll?: boolean
  chatNumberingBase?: () => ChatMessage[]
  enableChatAutoScroll?: () => void
  scrollToBottom?: (value?: unknown) => void
  scrollToBottomImmediate?: () => void
  persistChatMsgBox?: () => void
  syncImageGenerationWithRunners(): void
}
type DetailVm = DetailHost & typeof detailedOperationMethods
/** The page behind `this`: these methods run on the page that mixes them in. */
const vmOf = (self: unknown) => self as DetailVm

export const REFUSAL_TOAST_MS = 3000
const KEPT_OUT = ['price', 'bottom_top', 'detailedPrice', 'price_file', 'all_photo', 'filePath', 'fileName', 'fileSize', 'fileType']

const fieldOf = (kind: unknown) => (Number(kind) === 1 ? 'bottom_top' : 'price_file')

const detailedOperationMethods = {
  publicText(this: unknown, input: { message: string; chatidNext?: unknown }): void {
    const vm = vmOf(this)
    const bus = vm.$eventBus ?? eventBus
    vm.isTrue = true
    bus.$emit('inputFull', '')
    try {
      const message = input?.message
      const chatidNext = input?.chatidNext
      if (chatidNext !== '' && chatidNext !== undefined && chatidNext !== null) {
        const check = inputType(
          { message, chatidNext: chatidNext as string },
          { id: chatidNext, text: message },
          vm.entryname,
        )
        if (!check.isTrue) {
          showToast({ message: String(check.message), type: 'text', duration: REFUSAL_TOAST_MS })
          vm.isTrue = false
          bus.$emit('isSelect', '')
          bus.$emit('isFull', '')
          return
        }
      }
      vm.donghua = true
      vm.ImageGeneration = true
      const n = nextOwnNumber(vm.chatNumberingBase ? vm.chatNumberingBase() : vm.msgBox)
      const m: ChatMessage = messageTemplates.obj
      Object.assign(m, {
        mine: true,
        msg: message,
        price_file: message,
        date: Date.now(),
        url: false,
        similarUuid: n,
        id: `${vm.uuid}-${n}`,
      })
      if (typeof vm.enableChatAutoScroll === 'function') vm.enableChatAutoScroll()
      vm.msgBox.push(m)
      // into the message store at once: an answer that streams in before the question's
      // reply is added to a box that holds its question, never written over it; stored in
      // the next task, apart from the tap's own work
      writeFieldsThroughStore(vm.uuid, [vm.msgBox[vm.msgBox.length - 1]], {}, true)
    } catch (e) {
      logger.error('publicText 执行错误', e)
    }
  },

  publicWait(this: unknown, question: unknown): void {
    const vm = vmOf(this)
    try {
      const n = parseInt(String(question), 10) + 1
      const id = `${vm.uuid}-${n}`
      // the answer is there already (its frames came first, or a stop marked it): one message per id
      if (vm.msgBox.some((x) => x && x.id === id)) return
      const m: ChatMessage = messageTemplates.obj
      Object.assign(m, {
        msg: '',
        mine: false,
        load: true,
        date: Date.now(),
        similarUuid: n,
        id,
        identification: vm.identification,
      })
      vm.donghua = true
      vm.msgBox.push(m)
      sortByNumber(vm.msgBox)
      if (typeof vm.scrollToBottom === 'function') vm.scrollToBottom(true)
      if (typeof vm.persistChatMsgBox === 'function') vm.persistChatMsgBox()
    } catch (e) {
      logger.error('publicWait 执行错误', e)
    }
  },

  /** Types `text` into the field of message `index`; resolves when the runner ends. */
  textExplay(this: unknown, text: string, index: number, kind: number, shown = ''): Promise<void> {
    const vm = vmOf(this)
    const key = `${index}_${kind}`
    const field = fieldOf(kind)
    const older: TypeOutRunner | undefined = vm.textExplayRunners[key]
    if (older) older.cancel(false)
    const runner: TypeOutRunner = createTypeOut({
      text: String(text ?? ''),
      shown,
      field,
      target: () => (Array.isArray(vm.msgBox) ? vm.msgBox[index] : undefined),
      aborted: () => vm.textExplayAborted === true,
      onEnd: (how) => {
        if (vm.textExplayRunners[key] === runner) delete vm.textExplayRunners[key]
        vm.syncImageGenerationWithRunners()
        if (how === 'finished') vm.finalizeTypingScroll()
      },
    })
    vm.textExplayRunners[key] = markRaw(runner)
    vm.syncImageGenerationWithRunners()
    runner.start()
    return runner.done
  },

  cancelAllTextExplay(this: unknown): void {
    const vm = vmOf(this)
    const runners: TypeOutRunner[] = Object.values(vm.textExplayRunners || {})
    vm.textExplayRunners = {}
    for (const r of runners) r.cancel(true)
    vm.syncImageGenerationWithRunners()
  },

  cancelTextExplayForIndex(this: unknown, index: number, complete = true): void {
    const vm = vmOf(this)
    for (const kind of [1, 2]) {
      const r: TypeOutRunner | undefined = vm.textExplayRunners[`${index}_${kind}`]
      if (r) r.cancel(complete)
    }
  },

  shouldFinalizeTypingScroll(this: unknown): boolean {
    const vm = vmOf(this)
    return vm.enableTypingFinalizeScroll === true
  },

  finalizeTypingScroll(this: unknown): void {
    const vm = vmOf(this)
    if (!vm.shouldFinalizeTypingScroll()) return
    vm.$nextTick(() => {
      if (typeof vm.scrollToBottomImmediate === 'function') vm.scrollToBottomImmediate()
      else if (typeof vm.scrollToBottom === 'function') vm.scrollToBottom()
    })
  },

  /** A generic render reaction: merges the one changed stored message and types its texts. */
  async displayEffect(this: unknown): Promise<void> {
    const vm = vmOf(this)
    try {
      if (!vm.uuid || !vm.msgBox) {
        logger.log('组件未完全初始化，跳过 watch 执行')
        return
      }
      if (vm.textExplayAborted) {
        vm.textExplayAborted = false
        return
      }
      const raw = msgBoxStore.get(String(vm.uuid))
      if (!raw) return
      const parsed: unknown = JSON.parse(raw)
      if (!Array.isArray(parsed) || !parsed.length) return
      // the store's own JSON: its entries are messages
      const stored = parsed as ChatMessage[]
      const diff = findDifferentIndexes(stored, vm.msgBox)
      const index = diff.length === 1 ? diff[0] : -1
      if (index < 0 || !stored[index]) {
        logger.log('无效的索引值:', diff)
        return
      }
      vm.msgBox = assignOnlyDifferentItems(stored, vm.msgBox, KEPT_OUT)
      const s = stored[index]
      const typing: Promise<void>[] = []
      if (s.bottom_top || s.price_file) vm.ImageGeneration = true
      if (s.bottom_top) typing.push(vm.textExplay(s.bottom_top, index, 1))
      if (s.price_file) {
        typing.push(
          vm.textExplay(s.price_file, index, 2).then(() => {
            if (vm.msgBox[index]) vm.msgBox[index].detailedPrice = s.detailedPrice
          }),
        )
      }
      await Promise.all(typing)
      if (vm.textExplayAborted) {
        vm.textExplayAborted = false
        vm.syncImageGenerationWithRunners()
        return
      }
      if (Array.isArray(s.price) && s.price.length > 1 && vm.msgBox[index]) vm.msgBox[index].price = s.price
      vm.syncImageGenerationWithRunners()
    } catch (e) {
      logger.error('pageRender.mine watch 执行错误:', e)
      vm.syncImageGenerationWithRunners()
    }
  },
}

export default defineComponent({
  data() {
    return {
      // declared by the host pages as well; theirs win
      isTrue: true,
    }
  },
  beforeUnmount() {
    // no 50 ms timer outlives the page; the stored box already holds the whole texts
    vmOf(this).cancelAllTextExplay()
  },
  methods: { ...detailedOperationMethods },
})
