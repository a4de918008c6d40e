// The stock-and-pricing page's questions and answers: a text or a picked file goes out
// under 1011-101-00; a render tick of this conversation merges the stored answer into the
// shown list and types its text on from what is already shown.
import { createLogger } from '@/api/logger'
import { deleteItem } from '@/api/deleteUtil'
import { showToast } from '@/api/tools'
import { DeleteType } from '@/constants/deleteConfig'
import { businessID, deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { removeNumberThroughStore, writeFieldsThroughStore } from '@/mixins/chatBoxWrites'
import {
  answerAwaited,
  isNewsForPage,
  mergeBook,
  noteMerged,
  mergeStoredById,
  persistShownBox,
  readStoredBox,
  renderIndex,
  replyAwaitsMerge,
} from '@/pages/communicationBusiness1/storedBox'
import { msgBoxStore } from '@/platform/storage'

const logger = createLogger('pages/InventoryPrice')

type Vm = any
type Rec = Record<string, any>

/** Shown fields that the merge leaves to the type-out and to the copy after it. */
export const INVENTORY_MERGE_EXCLUDED = [
  'price',
  'bottom_top',
  'detailedPrice',
  'price_file',
  'all_photo',
  'filePath',
  'fileName',
  'fileSize',
  'fileType',
]

// taken over once the text is out: left on the stored entry only, the next write of the
// shown list would drop them from storage
const ATTACHMENTS = ['price', 'detailedPrice', 'all_photo', 'filePath', 'fileName', 'fileSize', 'fileType']

const sameNumber = (a: unknown, b: unknown) => String(a) === String(b)

const failureText = (reason: unknown): string => {
  if (typeof reason === 'string') return reason
  const r = reason as Rec | null
  return r?.message || r?.errMsg || ''
}

export const inventoryMethods = {
  handleComposerSubmit(this: Vm, event: Rec | null | undefined): Promise<void> {
    return this.handleSendData({ message: event?.value ?? '', chatidNext: event?.chatidNext ?? '' })
  },

  handleComposerStop(this: Vm): void {
    this.stopData(1)
  },

  closeDisexplayPop1(this: Vm): void {
    this.disexplayPop_1 = { isOpen: 0, context: '' }
  },

  /** A text question; its placeholder follows at once (no waiting captions for text). */
  handleSendData(this: Vm, input: Rec = {}): Promise<void> {
    const message = input?.message ?? ''
    // a stop concerned the answer that was running; this question's answer must show
    this.textExplayAborted = false
    this.publicText({ message, chatidNext: input?.chatidNext ?? '' })
    if (!this.isTrue) return Promise.resolve()
    const box: Rec[] = this.msgBox
    const question = box[box.length - 1]
    if (!question) return Promise.resolve()
    const q = Number(question.similarUuid)
    const payload: Rec = deepCopy(newSendStructure.K)
    payload.query = message
    payload.operate = 'T'
    // the stock agent takes no quick command: the code never reaches the request
    this.$methods.allAddMessage(businessID.inventoryPrice, payload, this.idUuid + q).then(
      () => {},
      () => this.onInventorySendFailed(q, q + 1),
    )
    this.publicWait(q)
    return Promise.resolve()
  },

  /** The file reference, once the upload flow has stored the file and added its placeholder. */
  handleFilesSend(this: Vm, _url?: unknown): Promise<void> {
    this.textExplayAborted = false
    this.ImageGeneration = true
    this.donghua = true
    const box: Rec[] = this.msgBox
    const file = box[box.length - 2]
    if (!file) return Promise.resolve()
    const f = Number(file.similarUuid)
    const payload: Rec = deepCopy(newSendStructure.K)
    payload.fileid = file.fileSystemUrl
    payload.operate = 'F'
    payload.contentHash = this.contentHash
    return this.$methods.allAddMessage(businessID.inventoryPrice, payload, this.idUuid + f).then(
      () => {},
      () => this.onInventorySendFailed(f, f + 1),
    )
  },

  /**
   * A refused question: its placeholder leaves and the question shows as failed. Both are
   * found by number, whatever was added to the list since.
   */
  onInventorySendFailed(this: Vm, question: number, placeholder: number): void {
    this.msgBox = (this.msgBox as Rec[]).filter((m) => !(m && m.mine !== true && sameNumber(m.similarUuid, placeholder)))
    removeNumberThroughStore(this.uuid, placeholder)
    this.cancelMessageRunnerForUuid(placeholder)
    const failed = (this.msgBox as Rec[]).filter((m) => m && m.mine === true && sameNumber(m.similarUuid, question))
    writeFieldsThroughStore(this.uuid, failed, { sendFail: true })
    this.ImageGeneration = false
  },

  /** Merges this conversation's stored answer at the render index and types it on. */
  async initExplay(this: Vm, _index?: unknown): Promise<void> {
    if (this.textExplayAborted) {
      this.textExplayAborted = false
      return
    }
    const uuid = this.uuid
    const book = mergeBook(this)
    let stored: Rec[] | null = null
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
      const i = renderIndex(this.pageRender?.pageRendering?.id)
      // a tick of another conversation: its index says nothing about this one
      if (i === null || i >= stored.length) return
      const entry = stored[i]
      if (!entry || typeof entry !== 'object' || !entry.id) return
      const byId = (m: Rec) => m && m.id === entry.id
      if (!isNewsForPage(book, entry, this.msgBox.find(byId))) return
      this.cancelWaitingContentRunner()
      const key = `${uuid}_${entry.id}`
      const token = ++book.nextToken
      book.runs.set(key, token)
      noteMerged(book, entry)
      book.merging.add(String(entry.id))

      // by id: the two lists need not line up place for place
      const at = mergeStoredById(stored, this.msgBox, INVENTORY_MERGE_EXCLUDED, entry.id)
      const shown = this.msgBox[at]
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
      if (this.uuid !== uuid || book.runs.get(key) !== token) return
      const again = readStoredBox(uuid)?.find(byId)
      const current = this.msgBox.find(byId)
      if (!again || !current) return
      for (const f of ATTACHMENTS) current[f] = again[f]
      book.merging.delete(String(entry.id))
    } catch (e) {
      if (stored) this.msgBox = stored
      logger.error('pageRender.mine watch 执行错误:', e)
      this.syncImageGenerationWithRunners()
    }
  },

  /** "end" after a render tick clears the busy state: not while this page still waits for its answer. */
  shouldEmitEndAfterInitExplay(this: Vm): boolean {
    return !answerAwaited(this)
  },

  /** The busy state outlives the last frame until the merge has typed the answer out. */
  replyAwaitsMerge(this: Vm, number: unknown): boolean {
    return replyAwaitsMerge(this, number)
  },

  persistChatMsgBox(this: Vm): void {
    persistShownBox(this, mergeBook(this))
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
    const box: Rec[] = this.msgBox
    const failed = box[index]
    if (!failed) return
    failed.sendFail = false
    this.ImageGeneration = false
    const n = Number(box[box.length - 1]?.similarUuid)
    const payload: Rec = deepCopy(newSendStructure.K)
    payload.query = failed.price_file
    payload.operate = 'T'
    this.$methods.allAddMessage(businessID.inventoryPrice, payload, this.idUuid + n).then(
      () => {},
      () => this.onInventorySendFailed(n, n + 1),
    )
    this.publicWait(n)
  },
}
