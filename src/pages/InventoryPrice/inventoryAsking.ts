// The stock-and-pricing page's questions and answers: a text or a picked file goes out
// under 1011-101-00; a render tick of this conversation merges the stored answer into the
// shown list and types its text on from what is already shown.
import { createLogger } from '@/platform/logger'
import { deleteItem } from '@/api/deleteUtil'
import { showToast } from '@/api/tools'
import { DeleteType } from '@/constants/deleteConfig'
import { businessID } from '@/constants/protocolConstants'
import { removeNumberThroughStore, writeFieldsThroughStore } from '@/mixins/chatBoxWrites'
import { plainBox } from '@/api/boxCopy'
import { readStoredBox, type StoredMessage } from '@/pages/communicationBusiness1/storedBox'
import {
  TYPED_OUT_FIELDS,
  beginMerge,
  fileQuestion,
  pushQuestion,
  sentFile,
  sharedAskingMethods,
  textQuestion,
  tickAfterStop,
  type AskingHost,
  type QuestionInput,
} from '@/pages/communicationBusiness1/askingFlow'
import { msgBoxStore } from '@/platform/storage'
import type { ChatMessage } from '@/constants/types'

const logger = createLogger('pages/InventoryPrice')

/** What the stock page's asking reads and calls on the page (its data and the chat mixins'). */
interface InventoryPage extends AskingHost {
  idUuid: string
  contentHash: string
  disexplayPop_1: { isOpen: number; context: string }
  pageRender?: { pageRendering?: { id?: unknown } }
  $methods: {
    allAddMessage(code: string, payload: unknown, suffix?: string): Promise<unknown>
    allDeleteMessage?: (code: string, payload: unknown, prompt?: unknown) => Promise<unknown>
  }
  stopData(value?: unknown): void
  publicWait(number: number): void
  cancelMessageRunnerForUuid(number: unknown, keep?: boolean): void
  textExplay(text: string, index: number, kind: number, shown?: string): Promise<void>
  syncImageGenerationWithRunners(): void
  onInventorySendFailed(question: number, placeholder: number): void
}
type Vm = InventoryPage

/** Shown fields that the merge leaves to the type-out and to the copy after it. */
export const INVENTORY_MERGE_EXCLUDED = ['price', ...TYPED_OUT_FIELDS]

// taken over once the text is out: left on the stored entry only, the next write of the
// shown list would drop them from storage
const ATTACHMENTS: (keyof ChatMessage)[] = ['price', 'detailedPrice', 'all_photo', 'filePath', 'fileName', 'fileSize', 'fileType']

const sameNumber = (a: unknown, b: unknown) => String(a) === String(b)

const failureText = (reason: unknown): string => {
  if (typeof reason === 'string') return reason
  const r = reason as { message?: string; errMsg?: string } | null
  return r?.message || r?.errMsg || ''
}

export const inventoryMethods = {
  ...sharedAskingMethods,

  handleComposerStop(this: Vm): void {
    this.stopData(1)
  },

  closeDisexplayPop1(this: Vm): void {
    this.disexplayPop_1 = { isOpen: 0, context: '' }
  },

  /** A text question; its placeholder follows at once (no waiting captions for text). */
  handleSendData(this: Vm, input: QuestionInput = {}): Promise<void> {
    const message = input?.message ?? ''
    const question = pushQuestion(this, { message, chatidNext: input?.chatidNext ?? '' })
    if (!question) return Promise.resolve()
    const q = Number(question.similarUuid)
    // the stock agent takes no quick command: the code never reaches the request
    this.$methods.allAddMessage(businessID.inventoryPrice, textQuestion(message), this.idUuid + q).then(
      () => {},
      () => this.onInventorySendFailed(q, q + 1),
    )
    this.publicWait(q)
    return Promise.resolve()
  },

  /** The file reference, once the upload flow has stored the file and added its placeholder. */
  handleFilesSend(this: Vm, _url?: unknown): Promise<void> {
    const file = sentFile(this)
    if (!file) return Promise.resolve()
    const f = Number(file.similarUuid)
    return this.$methods.allAddMessage(businessID.inventoryPrice, fileQuestion(file, this.contentHash), this.idUuid + f).then(
      () => {},
      () => this.onInventorySendFailed(f, f + 1),
    )
  },

  /**
   * A refused question: its placeholder leaves and the question shows as failed. Both are
   * found by number, whatever was added to the list since.
   */
  onInventorySendFailed(this: Vm, question: number, placeholder: number): void {
    this.msgBox = this.msgBox.filter((m) => !(m && m.mine !== true && sameNumber(m.similarUuid, placeholder)))
    removeNumberThroughStore(this.uuid, placeholder)
    this.cancelMessageRunnerForUuid(placeholder)
    const failed = this.msgBox.filter((m) => m && m.mine === true && sameNumber(m.similarUuid, question))
    writeFieldsThroughStore(this.uuid, failed, { sendFail: true })
    this.ImageGeneration = false
  },

  /** Merges this conversation's stored answer at the render index and types it on. */
  async initExplay(this: Vm, _index?: unknown): Promise<void> {
    if (tickAfterStop(this)) return
    const uuid = this.uuid
    let stored: StoredMessage[] | null = null
    try {
      if (!msgBoxStore.get(uuid)) {
        logger.warn('存储中没有找到数据')
        return
      }
      stored = readStoredBox(uuid)
      if (!stored || !stored.length) {
        logger.warn('消息数据无效或为空')
        return
      }
      // a tick of another conversation: its index says nothing about this one
      const run = beginMerge(this, stored, this.pageRender?.pageRendering?.id, INVENTORY_MERGE_EXCLUDED)
      if (!run) return
      const { entry, at, shown } = run
      const top = String(entry.bottom_top ?? '')
      const body = String(entry.price_file ?? '')
      if (top || body) this.ImageGeneration = true
      const typing: Promise<void>[] = []
      if (top && shown) typing.push(this.textExplay(top, at, 1, String(shown.bottom_top ?? '')))
      if (body && shown) {
        shown.detailedPrice = entry.detailedPrice
        typing.push(this.textExplay(body, at, 2, String(shown.price_file ?? '')))
      }
      await Promise.all(typing)

      if (this.textExplayAborted) this.textExplayAborted = false
      this.syncImageGenerationWithRunners()
      if (!run.current()) return
      const again = readStoredBox(uuid)?.find(run.byId)
      const current = this.msgBox.find(run.byId)
      if (!again || !current) return
      for (const f of ATTACHMENTS) Object.assign(current, { [f]: again[f] })
      run.done()
    } catch (e) {
      if (stored) this.msgBox = plainBox(stored)
      logger.error('pageRender.mine watch 执行错误:', e)
      this.syncImageGenerationWithRunners()
    }
  },

  deletemsg(this: Vm, id: unknown): void {
    const failed = (reason: unknown) => {
      const words = failureText(reason)
      if (words) showToast(words)
    }
    deleteItem({
      deleteType: DeleteType.QUOTATION,
      id,
      context: this,
      onSuccess: () => logger.log('库存消息删除成功'),
      onFail: failed,
    })?.catch(failed)
  },

  /** Suggestions act on nothing here. */
  instructionAction(this: Vm, _item?: unknown): void {},

  /** A resend by message index; no control starts it. It resends that message's text. */
  textSendAgin(this: Vm, index: number): void {
    const box = this.msgBox
    const failed = box[index]
    if (!failed) return
    failed.sendFail = false
    this.ImageGeneration = false
    const n = Number(box[box.length - 1]?.similarUuid)
    this.$methods.allAddMessage(businessID.inventoryPrice, textQuestion(failed.price_file), this.idUuid + n).then(
      () => {},
      () => this.onInventorySendFailed(n, n + 1),
    )
    this.publicWait(n)
  },
}
