// The quotation page's questions and answers: a typed question or a picked file goes
// out under 1004-101-04; every re-render tick of the message store merges the stored
// answer into the shown list and types its text out.
import { createLogger } from '@/platform/logger'
import { eventBus } from '@/platform/eventBus'
import { businessID, waitContent } from '@/constants/protocolConstants'
import { removeNumberThroughStore, writeFieldsThroughStore } from '@/mixins/chatBoxWrites'
import { readStoredBox } from './storedBox'
import { TYPED_OUT_FIELDS, type AskingHost, type QuestionInput, beginMerge, fileQuestion, pushQuestion, sentFile, sharedAskingMethods, textQuestion, tickAfterStop } from './askingFlow'

import type { ChatMessage } from '@/constants/types'
import type { captionRunnerMethods } from '@/mixins/captionRunners'
import type { smallFileMethods } from '@/mixins/smallFileUpload'
import type { QuotationPage } from './pageState'

const logger = createLogger('pages/communicationBusiness1/asking')

/** What the quotation page's asking reads and calls on the page. */
type Vm = AskingHost &
  Pick<QuotationPage, '$' | 'introduce' | 'price' | 'date' | 'adjustPriceMessage' | 'setDirty'> &
  Pick<typeof captionRunnerMethods, 'startReplyRunner' | 'registerMessageRunner' | 'finishMessageRunner' | 'removeTypingResumeStorageEntry' | 'waitingContent' | 'cancelMessageRunnerForUuid' | 'syncImageGenerationWithRunners'> &
  Pick<typeof smallFileMethods, 'replyOf'> & {
    idUuid: string
    contentHash: string
    textExplayRunners?: Record<string, unknown>
    pageRender?: { pageRendering?: { id?: unknown } }
    $methods: { allAddMessage(code: string, payload: unknown, suffix?: string, command?: string): Promise<unknown> }
    publicWait(number: number): void
    textExplay(text: string, index: number, kind: number, shown?: string): Promise<void>
    onQuestionAccepted(q: number): void
    onQuestionFailed(q: number): void
  }

/** Shown fields that the merge leaves to the type-out and to the copy after it. */
export const MERGE_EXCLUDED = [...TYPED_OUT_FIELDS, 'acceptList']

const sameNumber = (a: unknown, b: unknown) => String(a) === String(b)

/** Copies an answer's attachments from its stored entry onto the shown message. */
export function copyAttachments(shown: ChatMessage, stored: Readonly<ChatMessage>): void {
  shown.detailedPrice = stored.detailedPrice
  shown.all_photo = stored.all_photo
  shown.completePhoto = stored.completePhoto
  // the card opens the file's network address
  shown.filePath = stored.urlAdress
  shown.fileName = stored.fileName
  shown.bottom_bottom = stored.bottom_bottom
  shown.fileStatus = stored.fileStatus
  const size = Number(stored.fileSize)
  shown.fileSize = Number.isFinite(size) ? size : 0
  shown.fileType = stored.fileType
  shown.acceptList = stored.acceptList
}

/** The `totals` of a price list's closing row; undefined when there is none. */
export function closingTotals(price: unknown): unknown {
  if (!Array.isArray(price) || !price.length) return undefined
  return price[price.length - 1]?.totals
}

export const askingMethods = {
  ...sharedAskingMethods,

  /** Pushes and sends a typed question; settles once the request has started. */
  handleSendData(this: Vm, input: QuestionInput = {}): Promise<void> {
    const message = input?.message ?? ''
    const chatidNext = input?.chatidNext ?? ''
    const question = pushQuestion(this, { message, chatidNext })
    if (!question) return Promise.resolve()
    const box = this.msgBox
    this.introduce = question.price_file
    this.price = 0
    this.date = Date.now()
    const q = Number(question.similarUuid)

    const payload = textQuestion(message)
    const command = chatidNext ? String(chatidNext) : ''
    if (command) {
      eventBus.of(this).$emit('isSelect', '')
      eventBus.of(this).$emit('isFull', '')
    }
    const adjusted = Number(this.adjustPriceMessage?.index) || 0
    if (adjusted !== 0) {
      payload.messageid = box[adjusted]?.similarUuid ?? ''
      this.adjustPriceMessage.index = 0
    }
    this.$methods
      .allAddMessage(businessID.quotationAdditionText, payload, this.idUuid + q, command)
      .then(
        () => this.onQuestionAccepted(q),
        () => this.onQuestionFailed(q),
      )
    return Promise.resolve()
  },

  onQuestionAccepted(this: Vm, q: number): void {
    this.setDirty()
    const reply = this.replyOf(q)
    // stopped while it was posting, or its answer came first: no placeholder, no captions
    if (reply.stopped || (reply.stored && reply.stored.load !== true) || (reply.shown && reply.shown.load !== true)) {
      if (reply.stopped) this.syncImageGenerationWithRunners()
      return
    }
    this.publicWait(q)
    // the captions go through the message store: a frame it holds unwritten stays
    this.startReplyRunner(q + 1, 'text', businessID.quotationAdditionText)
  },

  onQuestionFailed(this: Vm, q: number): void {
    this.ImageGeneration = false
    // a stop while it was posting left a mark for an answer that will never come
    if (this.replyOf(q).stopped) {
      this.msgBox = this.msgBox.filter((m) => !(m && m.mine !== true && sameNumber(m.similarUuid, q + 1)))
      removeNumberThroughStore(this.uuid, q + 1)
    }
    const failed = this.msgBox.filter((m) => m && sameNumber(m.similarUuid, q))
    writeFieldsThroughStore(this.uuid, failed, { sendFail: true })
  },

  /** The file reference, once the upload flow has stored the file and added its placeholder. */
  handleFilesSend(this: Vm, _url?: unknown): Promise<void> {
    const file = sentFile(this)
    this.setDirty()
    if (!file) return Promise.resolve()
    this.introduce = file.fileName
    this.price = 0
    this.date = Date.now()
    const f = Number(file.similarUuid)
    const payload = fileQuestion(file, this.contentHash)
    return this.$methods.allAddMessage(businessID.quotationAdditionFile, payload, this.idUuid + f).then(
      () => {},
      () => {
        for (let i = this.msgBox.length - 1; i >= 0; i--) {
          if (sameNumber(this.msgBox[i]?.similarUuid, f + 1)) this.msgBox.splice(i, 1)
        }
        removeNumberThroughStore(this.uuid, f + 1)
        this.cancelMessageRunnerForUuid(f + 1)
        const failed = this.msgBox.filter((m) => m && sameNumber(m.similarUuid, f))
        writeFieldsThroughStore(this.uuid, failed, { sendFail: true })
      },
    )
  },

  /** Merges the stored answer at a render index into the shown list and types it out. */
  async initExplay(this: Vm, index?: unknown): Promise<void> {
    if (tickAfterStop(this)) return
    const uuid = this.uuid
    try {
      const stored = readStoredBox(uuid)
      if (!stored || !stored.length) {
        logger.log('存储中没有可合并的消息', uuid)
        return
      }
      const tick = index === undefined || index === null ? this.pageRender?.pageRendering?.id : index
      const run = beginMerge(this, stored, tick, MERGE_EXCLUDED)
      if (!run) return
      const { entry, at, shown } = run
      if (!shown) return
      const number = entry.similarUuid
      const top = String(entry.bottom_top ?? '')
      const body = String(entry.price_file ?? '')
      if (top || body) this.ImageGeneration = true
      await Promise.all([
        this.textExplay(top, at, 1, String(shown.bottom_top ?? '')),
        this.textExplay(body, at, 2, String(shown.price_file ?? '')),
      ])

      if (!run.current()) return
      const aborted = this.textExplayAborted
      if (aborted) this.textExplayAborted = false
      this.syncImageGenerationWithRunners()
      const again = readStoredBox(uuid)?.find(run.byId)
      const current = this.msgBox.find(run.byId)
      if (!again || !current) return
      if (again.id !== entry.id || !sameNumber(again.similarUuid, number) || current.id !== entry.id || !sameNumber(current.similarUuid, number)) {
        return
      }
      // also after a stop: the text is whole then, and the attachments belong with it
      copyAttachments(current, again)
      run.done()
      const totals = closingTotals(again.price)
      if (totals !== undefined) this.price = totals
    } catch (e) {
      logger.error('合并消息失败', e)
    }
  },

  /** A resend by message index; no control starts it. */
  textSendAgin(this: Vm, index: number): void {
    const box = this.msgBox
    const failed = box[index]
    if (!failed) return
    this.setDirty()
    failed.sendFail = false
    this.ImageGeneration = false
    const payload = textQuestion(failed.price_file)
    const n = Number(box[box.length - 1]?.similarUuid)
    const p = n + 1
    this.$methods.allAddMessage(businessID.quotationAdditionText, payload, this.idUuid + n).then(
      () => {},
      () => {
        this.msgBox.pop()
        const last = this.msgBox[this.msgBox.length - 1]
        if (last) last.sendFail = true
        this.cancelMessageRunnerForUuid(p)
        this.ImageGeneration = false
      },
    )
    this.publicWait(n)
    this.removeTypingResumeStorageEntry(p)
    const runner = this.waitingContent(
      waitContent[businessID.quotationAdditionText],
      (caption: string) => {
        const target = this.msgBox.find((m) => m && sameNumber(m.similarUuid, p))
        if (target) target.msg = caption
      },
      () => this.finishMessageRunner(p),
    )
    this.registerMessageRunner(p, runner, 'text')
  },

  /** While either type-out of message i runs, its attachments stay out of view. */
  isTypingOut(this: Vm, i: number): boolean {
    const runners = this.textExplayRunners
    if (!runners || typeof runners !== 'object') return false
    // `in` is seen by the reactivity: the end of a type-out re-renders the message
    return `${i}_1` in runners || `${i}_2` in runners
  },
}
