// Third mixin of an agent chat page: the user's own message and the agent's waiting
// placeholder under the conversation's numbering, and the type-out of reply texts.
import { defineComponent, markRaw } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { createLogger } from '@/api/logger'
import { eventBus } from '@/api/eventBus'
import { assignOnlyDifferentItems, findDifferentIndexes, inputType } from '@/api/tools'
import { msgBoxStore } from '@/platform/storage'
import { messageTemplates } from '@/constants/messageTemplates'
import { nextOwnNumber, sortByNumber } from './numbering'
import { writeFieldsThroughStore } from './chatBoxWrites'
import { createTypeOut, type TypeOutRunner } from './typeOut'

const logger = createLogger('mixins/detailedOperation')

type AnyRecord = Record<string, any>

export const REFUSAL_TOAST_MS = 3000
const KEPT_OUT = ['price', 'bottom_top', 'detailedPrice', 'price_file', 'all_photo', 'filePath', 'fileName', 'fileSize', 'fileType']

const fieldOf = (kind: unknown) => (Number(kind) === 1 ? 'bottom_top' : 'price_file')

export default defineComponent({
  data() {
    return {
      // declared by the host pages as well; theirs win
      isTrue: true,
    }
  },
  beforeUnmount() {
    // no 50 ms timer outlives the page; the stored box already holds the whole texts
    ;(this as any).cancelAllTextExplay()
  },
  methods: {
    publicText(this: any, input: { message: string; chatidNext?: unknown }): void {
      const bus = this.$eventBus ?? eventBus
      this.isTrue = true
      bus.$emit('inputFull', '')
      try {
        const message = input?.message
        const chatidNext = input?.chatidNext
        if (chatidNext !== '' && chatidNext !== undefined && chatidNext !== null) {
          const check = inputType(
            { message, chatidNext: chatidNext as string },
            { id: chatidNext, text: message },
            this.entryname,
          )
          if (!check.isTrue) {
            showToast({ message: String(check.message), type: 'text', duration: REFUSAL_TOAST_MS })
            this.isTrue = false
            bus.$emit('isSelect', '')
            bus.$emit('isFull', '')
            return
          }
        }
        this.donghua = true
        this.ImageGeneration = true
        const n = nextOwnNumber(this.chatNumberingBase ? this.chatNumberingBase() : this.msgBox)
        const m: AnyRecord = messageTemplates.obj
        Object.assign(m, {
          mine: true,
          msg: message,
          price_file: message,
          date: Date.now(),
          url: false,
          similarUuid: n,
          id: `${this.uuid}-${n}`,
        })
        if (typeof this.enableChatAutoScroll === 'function') this.enableChatAutoScroll()
        this.msgBox.push(m)
        // into the message store at once: an answer that streams in before the question's
        // reply is added to a box that holds its question, never written over it
        writeFieldsThroughStore(this.uuid, [this.msgBox[this.msgBox.length - 1]], {})
      } catch (e) {
        logger.error('publicText 执行错误', e)
      }
    },

    publicWait(this: any, question: unknown): void {
      try {
        const n = parseInt(String(question), 10) + 1
        const id = `${this.uuid}-${n}`
        // the answer is there already (its frames came first, or a stop marked it): one message per id
        if ((this.msgBox as AnyRecord[]).some((x) => x && x.id === id)) return
        const m: AnyRecord = messageTemplates.obj
        Object.assign(m, {
          msg: '',
          mine: false,
          load: true,
          date: Date.now(),
          similarUuid: n,
          id,
          identification: this.identification,
        })
        this.donghua = true
        this.msgBox.push(m)
        sortByNumber(this.msgBox)
        if (typeof this.scrollToBottom === 'function') this.scrollToBottom(true)
        if (typeof this.persistChatMsgBox === 'function') this.persistChatMsgBox()
      } catch (e) {
        logger.error('publicWait 执行错误', e)
      }
    },

    /** Types `text` into the field of message `index`; resolves when the runner ends. */
    textExplay(this: any, text: string, index: number, kind: number, shown = ''): Promise<void> {
      const key = `${index}_${kind}`
      const field = fieldOf(kind)
      const older: TypeOutRunner | undefined = this.textExplayRunners[key]
      if (older) older.cancel(false)
      const runner: TypeOutRunner = createTypeOut({
        text: String(text ?? ''),
        shown,
        field,
        target: () => (Array.isArray(this.msgBox) ? this.msgBox[index] : undefined),
        aborted: () => this.textExplayAborted === true,
        onEnd: (how) => {
          if (this.textExplayRunners[key] === runner) delete this.textExplayRunners[key]
          this.syncImageGenerationWithRunners()
          if (how === 'finished') this.finalizeTypingScroll()
        },
      })
      this.textExplayRunners[key] = markRaw(runner)
      this.syncImageGenerationWithRunners()
      runner.start()
      return runner.done
    },

    cancelAllTextExplay(this: any): void {
      const runners: TypeOutRunner[] = Object.values(this.textExplayRunners || {})
      this.textExplayRunners = {}
      for (const r of runners) r.cancel(true)
      this.syncImageGenerationWithRunners()
    },

    cancelTextExplayForIndex(this: any, index: number, complete = true): void {
      for (const kind of [1, 2]) {
        const r: TypeOutRunner | undefined = this.textExplayRunners[`${index}_${kind}`]
        if (r) r.cancel(complete)
      }
    },

    shouldFinalizeTypingScroll(this: any): boolean {
      return this.enableTypingFinalizeScroll === true
    },

    finalizeTypingScroll(this: any): void {
      if (!this.shouldFinalizeTypingScroll()) return
      this.$nextTick(() => {
        if (typeof this.scrollToBottomImmediate === 'function') this.scrollToBottomImmediate()
        else if (typeof this.scrollToBottom === 'function') this.scrollToBottom()
      })
    },

    /** A generic render reaction: merges the one changed stored message and types its texts. */
    async displayEffect(this: any): Promise<void> {
      try {
        if (!this.uuid || !this.msgBox) {
          logger.log('组件未完全初始化，跳过 watch 执行')
          return
        }
        if (this.textExplayAborted) {
          this.textExplayAborted = false
          return
        }
        const raw = msgBoxStore.get(String(this.uuid))
        if (!raw) return
        const stored = JSON.parse(raw)
        if (!Array.isArray(stored) || !stored.length) return
        const diff = findDifferentIndexes(stored, this.msgBox)
        const index = diff.length === 1 ? diff[0] : -1
        if (index < 0 || !stored[index]) {
          logger.log('无效的索引值:', diff)
          return
        }
        this.msgBox = assignOnlyDifferentItems(stored, this.msgBox, KEPT_OUT)
        const s = stored[index]
        const typing: Promise<void>[] = []
        if (s.bottom_top || s.price_file) this.ImageGeneration = true
        if (s.bottom_top) typing.push(this.textExplay(s.bottom_top, index, 1))
        if (s.price_file) {
          typing.push(
            this.textExplay(s.price_file, index, 2).then(() => {
              if (this.msgBox[index]) this.msgBox[index].detailedPrice = s.detailedPrice
            }),
          )
        }
        await Promise.all(typing)
        if (this.textExplayAborted) {
          this.textExplayAborted = false
          this.syncImageGenerationWithRunners()
          return
        }
        if (Array.isArray(s.price) && s.price.length > 1 && this.msgBox[index]) this.msgBox[index].price = s.price
        this.syncImageGenerationWithRunners()
      } catch (e) {
        logger.error('pageRender.mine watch 执行错误:', e)
        this.syncImageGenerationWithRunners()
      }
    },
  },
})
