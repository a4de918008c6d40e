// Second mixin of every agent chat page: the conversation from the route, the history restore
// with its pictures sized first, the event wiring of the page, its pop-ups, and what show,
// hide and unload do.
import { defineComponent } from 'vue'
import { createLogger } from '@/platform/logger'
import { eventBus, type EventBus } from '@/platform/eventBus'
import { _dirtyUuids, _getMsgBox, primeMsgBoxCache, readStoredBoxValue } from '@/api/messageBox'
import { getSpecifiedDashNumPlusOne } from '@/api/tools'
import { kv, msgBoxStore } from '@/platform/storage'
import { getWindowInfo, onKeyboardHeightChange } from '@/platform/device'
import { openAppSettings } from '@/platform/picker'
import { agentUuid, businessID } from '@/constants/protocolConstants'
import { uiTexts } from '@/constants/uiTexts'
import { prepareHistoryPhotoSizes } from '@/components/photoExplay/photoLayoutCache'
import { mergeById } from './numbering'
import { removeNumberThroughStore, writeFieldsThroughStore } from './chatBoxWrites'
import { showToast } from '@/api/toast'
import { BUSY_REFUSAL } from '@/components/chat/composerRules'
import { DEFAULT_TITLE } from './dynamicStyleMixin'
import type { ChatMessage } from '@/constants/types'

const logger = createLogger('mixins/commonOnLoadMixin')

type AnyRecord = Record<string, unknown>
type Listener = Parameters<EventBus['$on']>[1]
/** The payload of `downfile`: a file of the list brought to the phone. */
interface DownloadedFile {
  index: number
  url: string
  size: number | string
  type: string
}
type Pending = { catch?: (f: (e: unknown) => void) => unknown } | null | undefined

/** What this mixin reads on the page that mixes it in, and its own handles kept off the reactive data. */
interface LoadHost {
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
const hostOf = <T>(vm: T): T & LoadHost => vm as T & LoadHost
interface Bus {
  $on(event: string, fn: Listener): void
  $off(event?: string, fn?: Listener): void
}

export const RESUME_AGAIN_MS = 150
export const SECOND_SCROLL_MS = 80

const BUSINESS_BY_AGENT: Record<string, string> = {
  Sales: businessID.drawSale,
  DataReport: businessID.writePlan,
  HuaweiCloud: businessID.afterSale,
}

const popUp = () => ({ isOpen: 0, context: '' })

/** The route record: `param` URI-decoded and parsed; null when absent or unreadable. */
export function parseRouteParam(options: AnyRecord | null | undefined): AnyRecord | null {
  const raw = options?.param
  if (raw === undefined || raw === null || raw === '') return null
  let value: unknown
  try {
    try {
      value = JSON.parse(decodeURIComponent(String(raw)))
    } catch (e) {
      // a shell that already decoded it
      try {
        value = JSON.parse(String(raw))
      } catch {
        throw e
      }
    }
  } catch (e) {
    logger.error('解析页面参数失败：', e)
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    logger.error('解析页面参数失败：', '参数不是记录')
    return null
  }
  return value as AnyRecord
}

export function resolveBusinessId(identification: unknown): string | undefined {
  return BUSINESS_BY_AGENT[String(identification)]
}

/**
 * The conversation an agent page talks in. An entry from the built-in strip (or a list
 * stored before sign-in) carries no serial in its uuid; asking under serial 0 would send
 * questions whose answers belong to no conversation, so the agent's own uuid is taken.
 */
export function conversationUuidOf(identification: unknown, uuid: unknown): string {
  const given = uuid === undefined || uuid === null ? '' : String(uuid)
  if (identification === 'inquiry') return given
  if (given && getSpecifiedDashNumPlusOne(given, 4) - 1 > 0) return given
  const own = (agentUuid as Record<string, unknown>)[String(identification)]
  return typeof own === 'string' && own ? own : given
}

/** "-" + the conversation serial + "-": the middle of this conversation's request ids. */
export function idUuidOf(uuid: unknown): string {
  return `-${getSpecifiedDashNumPlusOne(uuid, 4) - 1}-`
}

export default defineComponent({
  data() {
    return {
      param: '' as AnyRecord | '',
      uuid: '',
      idUuid: '',
      businessId: '' as string | undefined,
      msgBox: [] as ChatMessage[],
      id: '' as unknown,
      description: '',
      identification: '',
      imageUrl: '',
      introduce: '',
      detailedIntroduction: '',
      entryname: '',
      projectName: '点击',
      version: '' as unknown,
      stage: '' as unknown,
      price: '' as unknown,
      date: '' as unknown,
      numberModify: 0,
      historyMessageState: -1,
      isInitialScrollReady: false,
      /** a restore is scheduled or running: the shown list is not the stored one yet */
      historyRestorePending: false,
      keyboardHeightChangeHandler: null as null | (() => void),
      disexplayPop: 0,
      disexplayPopIndex: 0,
      disexplayPop_1: popUp(),
      disexplayPop_2: 0,
      disexplayPop_2Message: '',
      disexplayPop_3: popUp(),
      receiveData: false,
      explayText: uiTexts,
    }
  },
  onLoad(options: AnyRecord) {
    const self = hostOf(this)
    self.setupKeyboardListener()
    const record = self.parseRouteParam(options)
    if (!record) return
    self.param = record
    // the route record names page fields; it is wire data, read as it comes
    const fields = self as unknown as Record<string, unknown>
    for (const f of ['description', 'identification', 'imageUrl', 'introduce', 'detailedIntroduction', 'id', 'uuid']) {
      if (record[f] !== undefined) fields[f] = record[f]
    }
    self.uuid = conversationUuidOf(self.identification, self.uuid)
    if (record.identification === 'inquiry') {
      if (record.from === 'intelligent') {
        self.shouldCheckDirty = true
        self.numberModify = 1
      }
      self.entryname = record.projectName === DEFAULT_TITLE ? '' : ((record.projectName ?? '') as string)
      self.projectNameId = record.customerName
      self.projectName = record.customerName as string
      for (const f of ['colorss', 'version', 'stage', 'price', 'date']) fields[f] = record[f]
      const submit = kv.get(String(self.uuid) + 'submit')
      if (submit !== '' && submit !== null && submit !== undefined) self.submitArray = submit
    }
    self.file_explain = 1
    const business = resolveBusinessId(self.identification)
    if (business) self.businessId = business
    self.setPageTarber?.()
    self.idUuid = idUuidOf(self.uuid)
    self.donghua = false
    self.msgBox = []
    self.isInitialScrollReady = false
    self.scheduleRestoreHistoryMessages(self.uuid)
  },
  onShow() {
    const self = hostOf(this)
    setTimeout(() => {
      const phone = kv.get('permissionPhone')
      if (phone === '' || phone === null || phone === undefined) return
      if (typeof self.phonePermission !== 'function') return
      self.phonePermission(phone, '1')
      kv.remove('permissionPhone')
    }, 0)
    if (self.param && self.param.identification === 'inquiry' && typeof self.listName === 'function') self.listName(1)
    const resume = () => {
      // a page left within the 150 ms must not start runners nobody will stop
      if (self._chatPageGone) return
      self.tryResumeWaitingTypingFromStorage?.()
      self.watchCutAnswers?.()
    }
    self.$nextTick(resume)
    setTimeout(resume, RESUME_AGAIN_MS)
  },
  onHide() {
    const self = hostOf(this)
    self.persistChatMsgBox?.()
    if (self.submitArray !== undefined && self.uuid) kv.set(String(self.uuid) + 'submit', self.submitArray)
  },
  mounted() {
    this.registerChatListeners()
  },
  onUnload() {
    const self = hostOf(this)
    self._chatPageGone = true
    self._historyLoadToken = (self._historyLoadToken || 0) + 1
    self.removeKeyboardListener()
    self.unregisterChatListeners()
    self.persistChatMsgBox?.()
  },
  beforeUnmount() {
    const self = hostOf(this)
    self._chatPageGone = true
    self.removeKeyboardListener()
    self.unregisterChatListeners()
  },
  methods: {
    /** Whether the reply's stored answer is still to be merged into the shown list; pages that merge say so. */
    replyAwaitsMerge(_number: unknown): boolean {
      return false
    },

    parseRouteParam(options: AnyRecord): AnyRecord | null {
      return parseRouteParam(options)
    },

    resolveBusinessId(identification: unknown): string | undefined {
      return resolveBusinessId(identification)
    },

    scheduleRestoreHistoryMessages(uuid: string): void {
      this.historyMessageState = -1
      this.historyRestorePending = true
      const token = (hostOf(this)._historyLoadToken || 0) + 1
      hostOf(this)._historyLoadToken = token
      this.$nextTick(() => {
        setTimeout(() => {
          if (token === hostOf(this)._historyLoadToken) this.restoreHistoryMessages(uuid)
        }, 0)
      })
    },

    async restoreHistoryMessages(uuid: string): Promise<void> {
      const token = hostOf(this)._historyLoadToken || 0
      const finish = (state: number) => {
        this.historyMessageState = state
        this.isInitialScrollReady = true
        this.endHistoryRestore()
      }
      try {
        let value: unknown
        if (_dirtyUuids.has(uuid)) {
          // unwritten changes of the message store are the newest state
          const box = _getMsgBox(uuid)
          value = Array.isArray(box) ? JSON.parse(JSON.stringify(box)) : box
        } else {
          value = readStoredBoxValue(uuid)
        }
        if (value === '' || value === null || value === undefined || (Array.isArray(value) && !value.length)) return finish(0)
        if (!Array.isArray(value)) return finish(2)
        this.isInitialScrollReady = false
        const list = this.sanitizeRestoredMsgBox(value, uuid)
        this.historyMessageState = list.length ? 1 : 0
        await prepareHistoryPhotoSizes(list)
        if (token !== hostOf(this)._historyLoadToken) return
        // messages the page added meanwhile (the home page's hand-over) stay, by id
        const before = this.msgBox
        const merged = mergeById(list, Array.isArray(before) ? before : [])
        const added = merged.length > list.length
        this.msgBox = merged
        this.endHistoryRestore()
        if (added) hostOf(this).persistChatMsgBox?.()
        this.$nextTick(() => {
          hostOf(this).scrollToBottomImmediate?.(true)
          setTimeout(() => {
            hostOf(this).scrollToBottomImmediate?.(true)
            this.isInitialScrollReady = true
          }, SECOND_SCROLL_MS)
        })
      } catch (e) {
        logger.error('读取历史消息失败：', e)
        if (token === hostOf(this)._historyLoadToken) finish(2)
      }
    },

    /** The shown list is the stored one from now on: deferred work runs, waiters go on. */
    endHistoryRestore(): void {
      if (!this.historyRestorePending) return
      this.historyRestorePending = false
      hostOf(this).replayDeferredRenderTicks?.()
      const waiters: Array<() => void> = hostOf(this)._historyWaiters || []
      hostOf(this)._historyWaiters = []
      for (const w of waiters) w()
      hostOf(this).watchCutAnswers?.()
      hostOf(this).onHistoryRestored?.()
    },

    /** Resolves once the history is shown (at once when no restore is pending). */
    whenHistoryRestored(): Promise<void> {
      if (!this.historyRestorePending) return Promise.resolve()
      return new Promise<void>((resolve) => {
        ;(hostOf(this)._historyWaiters ??= []).push(resolve)
      })
    },

    sanitizeRestoredMsgBox(list: ChatMessage[], given?: string): ChatMessage[] {
      const uuid = given === undefined ? this.uuid : given
      let changed = false
      for (const m of list) {
        if (!m || typeof m !== 'object') continue
        if (m.timer1) {
          m.timer1 = null
          changed = true
        }
        if (m.timer) {
          m.timer = null
          changed = true
        }
        if (m.mine === true && m.url === true && m.fileStatus === 'uploading' && (m.urlAdress || m.fileSystemUrl)) {
          m.fileStatus = 'success'
          m.progress = '100'
          changed = true
        }
      }
      if (changed && uuid) {
        const text = JSON.stringify(list)
        msgBoxStore.set(String(uuid), text)
        primeMsgBoxCache(String(uuid), JSON.parse(text))
      }
      return list
    },

    setupKeyboardListener(): void {
      this.removeKeyboardListener()
      if (hostOf(this).useSystemKeyboardResizeOnly === true) return
      const windowHeight = getWindowInfo().windowHeight || 0
      this.keyboardHeightChangeHandler = onKeyboardHeightChange((res) => {
        const h = Number(res?.height) || 0
        hostOf(this).keyboardHeightt = windowHeight > 0 ? 90 - (h / windowHeight) * 100 - 3 : ''
        hostOf(this).handleKeyboardViewportChange?.(res)
        hostOf(this).handleKeyboardLayoutChange?.(res)
      })
    },

    removeKeyboardListener(): void {
      const off = this.keyboardHeightChangeHandler
      this.keyboardHeightChangeHandler = null
      if (typeof off === 'function') off()
    },

    confirmDisplay(index: number): void {
      this.disexplayPop = 0
      const m = this.msgBox?.[index]
      hostOf(this).deletemsg?.(m ? m.id : undefined)
    },

    cancelDisplay(_index?: number): void {
      this.disexplayPop = 0
    },

    permissionConfirm(): void {
      this.disexplayPop_3 = popUp()
      const viaServices = hostOf(this).$methods?.openAppSettings
      if (typeof viaServices === 'function') viaServices()
      else openAppSettings()
    },

    permissionCancel(): void {
      this.disexplayPop_3 = popUp()
      kv.remove('permissionPhone')
    },

    /** Removes every message of a failed number from the shown box and the stored one. */
    dropFailedNumber(number: unknown): void {
      const n = String(number)
      this.msgBox = this.msgBox.filter((m) => !m || String(m.similarUuid) !== n)
      removeNumberThroughStore(this.uuid, number)
    },

    registerChatListeners(): void {
      this.unregisterChatListeners()
      const bus: Bus = hostOf(this).$eventBus ?? eventBus
      const global: Bus = eventBus.of(this)
      const uuid = String(this.uuid ?? '')
      const entries: Array<[Bus, string, Listener]> = [
        [
          global,
          'finishRunner',
          (payload: AnyRecord) => {
            try {
              if (!payload || String(payload.uuid) !== String(this.uuid)) return
              const number = String(payload.similarUuid)
              const busy = hostOf(this).ImageGeneration === true
              hostOf(this).cancelMessageRunnerForUuid(number, false)
              // the last frame is stored, not yet shown: the answer still runs until its merge ends it
              if (busy && !hostOf(this).ImageGeneration && this.replyAwaitsMerge(number)) hostOf(this).ImageGeneration = true
            } catch {
              // a listener of the stream must never break it
            }
          },
        ],
        [global, 'receiveData', () => (this.receiveData = true)],
        [global, 'end', () => (hostOf(this).ImageGeneration = false)],
        [global, 'downfile', (p: DownloadedFile) => this.onDownloadedFile(p)],
        [bus, 'deletemsg', (index: number) => {
          this.disexplayPop = 1
          this.disexplayPopIndex = index
        }],
        [bus, 'instruction', (item: unknown) => {
          hostOf(this).instructionAction?.(item)
        }],
        [bus, 'textSendAgin', (index: number) => this.resendFailedText(index)],
        [bus, 'FileSendAgin', (index: number) => this.resendFailedFile(index)],
        [bus, 'cutAnswerResend', (index: number) => this.resendCutAnswer(index)],
        [bus, 'supportFileType', (text: string) => (this.disexplayPop_1 = { isOpen: 1, context: text })],
        [bus, 'permissionIssue', (text: string) => (this.disexplayPop_3 = { isOpen: 1, context: text })],
        [bus, 'priceChange', (index: number) => this.openPriceBoard(index)],
      ]
      if (uuid) entries.push([global, uuid, () => this.reloadFromStore()])
      // only our own handlers: pages further down the stack keep theirs
      for (const [b, name, fn] of entries) b.$on(name, fn)
      hostOf(this)._chatListeners = entries
    },

    unregisterChatListeners(): void {
      const entries: Array<[Bus, string, Listener]> = hostOf(this)._chatListeners || []
      hostOf(this)._chatListeners = []
      for (const [b, name, fn] of entries) b.$off(name, fn)
    },

    reloadFromStore(): void {
      try {
        const value = readStoredBoxValue(String(this.uuid))
        this.msgBox = Array.isArray(value) ? value : []
      } catch (e) {
        logger.error('读取历史消息失败：', e)
      }
    },

    onDownloadedFile(p: DownloadedFile): void {
      const m = p && this.msgBox?.[p.index]
      if (!m) return
      m.filePath = p.url
      m.fileSize = p.size
      m.fileType = p.type
      m.fileStatus = 'success'
    },

    resendFailedText(index: number): void {
      const m = this.msgBox?.[index]
      if (!m) return
      const failed = m.similarUuid
      // the new question takes its number while the failed one is still in the box
      const send = hostOf(this).handleSendData
      if (typeof send === 'function') {
        const r = send.call(this, { message: m.price_file, chatidNext: '' })
        if (r && typeof r.catch === 'function') r.catch((e: unknown) => logger.error('重新发送失败', e))
      }
      this.dropFailedNumber(failed)
    },

    /** The question of a cut answer, asked again below it; the cut answer and its question stay. */
    resendCutAnswer(index: number): void {
      const answer = this.msgBox?.[index]
      if (!answer || answer.cut !== true || answer.resent === true) return
      const n = Number(answer.similarUuid)
      const question = this.msgBox.find((m) => m && m.mine === true && Number(m.similarUuid) === n - 1)
      const text = question && question.url !== true ? question.price_file : ''
      const send = hostOf(this).handleSendData
      if (!text || typeof send !== 'function') return
      // as the composer: one answer at a time
      if (hostOf(this).ImageGeneration === true) return showToast(BUSY_REFUSAL)
      writeFieldsThroughStore(this.uuid, [answer], { resent: true })
      const r = send.call(this, { message: text, chatidNext: '' })
      if (r && typeof r.catch === 'function') r.catch((e: unknown) => logger.error('重新发送失败', e))
    },

    resendFailedFile(index: number): void {
      const m = this.msgBox?.[index]
      if (!m) return
      const failed = m.similarUuid
      const result = {
        files: [
          {
            filePath: m.filePath,
            fileRealName: m.fileName,
            fileExtension: m.fileType,
            fileMime: m.fileMime,
            fileSize: m.fileSize,
            fileName: m.fileName,
          },
        ],
      }
      const sendFile = hostOf(this).sendFile
      if (typeof sendFile === 'function') {
        const r = sendFile.call(this, result)
        if (r && typeof r.catch === 'function') r.catch((e: unknown) => logger.error('重新发送失败', e))
      }
      this.dropFailedNumber(failed)
    },

    openPriceBoard(index: number): void {
      if (!this.$data || !('showPopup' in this.$data)) return
      hostOf(this).showPopup = true
      const m = this.msgBox?.[index]
      const rows: AnyRecord[] = Array.isArray(m?.price) ? m.price : []
      const productName = rows.length > 2 ? '总价' : rows[0]?.chsName
      const price = rows.length ? rows[rows.length - 1]?.totals : undefined
      const board = { index, productName, price }
      const shown = hostOf(this).adjustPriceMessage
      if (shown && typeof shown === 'object') Object.assign(shown, board)
      else hostOf(this).adjustPriceMessage = board
    },
  },
})
