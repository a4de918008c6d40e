// Second mixin of every agent chat page: the conversation from the route, the history restore
// with its pictures sized first, the event wiring of the page, its pop-ups, and what show,
// hide and unload do.
import { defineComponent } from 'vue'
import { createLogger } from '@/api/logger'
import { eventBus } from '@/api/eventBus'
import { _dirtyUuids, _getMsgBox, primeMsgBoxCache, readStoredBoxValue } from '@/api/messageBox'
import { getSpecifiedDashNumPlusOne } from '@/api/tools'
import { kv, msgBoxStore } from '@/platform/storage'
import { getWindowInfo, onKeyboardHeightChange } from '@/platform/device'
import { openAppSettings } from '@/platform/picker'
import { agentUuid, businessID } from '@/constants/protocolConstants'
import { uiTexts } from '@/constants/uiTexts'
import { prepareHistoryPhotoSizes } from '@/components/photoExplay/photoLayoutCache'
import { mergeById } from './numbering'
import { removeNumberThroughStore } from './chatBoxWrites'
import { DEFAULT_TITLE } from './dynamicStyleMixin'
import type { ChatMessage } from '@/constants/types'

const logger = createLogger('mixins/commonOnLoadMixin')

type AnyRecord = Record<string, any>
type Listener = (...args: any[]) => void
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
    const self = this as any
    self.setupKeyboardListener()
    const record = self.parseRouteParam(options)
    if (!record) return
    self.param = record
    for (const f of ['description', 'identification', 'imageUrl', 'introduce', 'detailedIntroduction', 'id', 'uuid']) {
      if (record[f] !== undefined) self[f] = record[f]
    }
    self.uuid = conversationUuidOf(self.identification, self.uuid)
    if (record.identification === 'inquiry') {
      if (record.from === 'intelligent') {
        self.shouldCheckDirty = true
        self.numberModify = 1
      }
      self.entryname = record.projectName === DEFAULT_TITLE ? '' : record.projectName ?? ''
      self.projectNameId = record.customerName
      self.projectName = record.customerName
      for (const f of ['colorss', 'version', 'stage', 'price', 'date']) self[f] = record[f]
      const submit = kv.get(String(self.uuid) + 'submit')
      if (submit !== '' && submit !== null && submit !== undefined) self.submitArray = submit
    }
    self.file_explain = 1
    const business = resolveBusinessId(self.identification)
    if (business) self.businessId = business
    if (typeof self.setPageTarber === 'function') self.setPageTarber()
    self.idUuid = idUuidOf(self.uuid)
    self.donghua = false
    self.msgBox = []
    self.isInitialScrollReady = false
    self.scheduleRestoreHistoryMessages(self.uuid)
  },
  onShow() {
    const self = this as any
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
      if (typeof self.tryResumeWaitingTypingFromStorage === 'function') self.tryResumeWaitingTypingFromStorage()
    }
    self.$nextTick(resume)
    setTimeout(resume, RESUME_AGAIN_MS)
  },
  onHide() {
    const self = this as any
    if (typeof self.persistChatMsgBox === 'function') self.persistChatMsgBox()
    if (self.submitArray !== undefined && self.uuid) kv.set(String(self.uuid) + 'submit', self.submitArray)
  },
  mounted() {
    ;(this as any).registerChatListeners()
  },
  onUnload() {
    const self = this as any
    self._chatPageGone = true
    self._historyLoadToken = (self._historyLoadToken || 0) + 1
    self.removeKeyboardListener()
    self.unregisterChatListeners()
    if (typeof self.persistChatMsgBox === 'function') self.persistChatMsgBox()
  },
  beforeUnmount() {
    const self = this as any
    self._chatPageGone = true
    self.removeKeyboardListener()
    self.unregisterChatListeners()
  },
  methods: {
    /** Whether the reply's stored answer is still to be merged into the shown list; pages that merge say so. */
    replyAwaitsMerge(this: any, _number: unknown): boolean {
      return false
    },

    parseRouteParam(this: any, options: AnyRecord): AnyRecord | null {
      return parseRouteParam(options)
    },

    resolveBusinessId(this: any, identification: unknown): string | undefined {
      return resolveBusinessId(identification)
    },

    scheduleRestoreHistoryMessages(this: any, uuid: string): void {
      this.historyMessageState = -1
      this.historyRestorePending = true
      const token = (this._historyLoadToken || 0) + 1
      this._historyLoadToken = token
      this.$nextTick(() => {
        setTimeout(() => {
          if (token === this._historyLoadToken) this.restoreHistoryMessages(uuid)
        }, 0)
      })
    },

    async restoreHistoryMessages(this: any, uuid: string): Promise<void> {
      const token = this._historyLoadToken || 0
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
        if (token !== this._historyLoadToken) return
        // messages the page added meanwhile (the home page's hand-over) stay, by id
        const before = this.msgBox
        const merged = mergeById(list, Array.isArray(before) ? before : [])
        const added = merged.length > list.length
        this.msgBox = merged
        this.endHistoryRestore()
        if (added && typeof this.persistChatMsgBox === 'function') this.persistChatMsgBox()
        this.$nextTick(() => {
          if (typeof this.scrollToBottomImmediate === 'function') this.scrollToBottomImmediate(true)
          setTimeout(() => {
            if (typeof this.scrollToBottomImmediate === 'function') this.scrollToBottomImmediate(true)
            this.isInitialScrollReady = true
          }, SECOND_SCROLL_MS)
        })
      } catch (e) {
        logger.error('读取历史消息失败：', e)
        if (token === this._historyLoadToken) finish(2)
      }
    },

    /** The shown list is the stored one from now on: deferred work runs, waiters go on. */
    endHistoryRestore(this: any): void {
      if (!this.historyRestorePending) return
      this.historyRestorePending = false
      if (typeof this.replayDeferredRenderTicks === 'function') this.replayDeferredRenderTicks()
      const waiters: Array<() => void> = this._historyWaiters || []
      this._historyWaiters = []
      for (const w of waiters) w()
      if (typeof this.onHistoryRestored === 'function') this.onHistoryRestored()
    },

    /** Resolves once the history is shown (at once when no restore is pending). */
    whenHistoryRestored(this: any): Promise<void> {
      if (!this.historyRestorePending) return Promise.resolve()
      return new Promise<void>((resolve) => {
        ;(this._historyWaiters ??= []).push(resolve)
      })
    },

    sanitizeRestoredMsgBox(this: any, list: AnyRecord[], uuid: string = this.uuid): AnyRecord[] {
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

    setupKeyboardListener(this: any): void {
      this.removeKeyboardListener()
      if (this.useSystemKeyboardResizeOnly === true) return
      const windowHeight = getWindowInfo().windowHeight || 0
      this.keyboardHeightChangeHandler = onKeyboardHeightChange((res) => {
        const h = Number(res?.height) || 0
        this.keyboardHeightt = windowHeight > 0 ? 90 - (h / windowHeight) * 100 - 3 : ''
        if (typeof this.handleKeyboardViewportChange === 'function') this.handleKeyboardViewportChange(res)
        if (typeof this.handleKeyboardLayoutChange === 'function') this.handleKeyboardLayoutChange(res)
      })
    },

    removeKeyboardListener(this: any): void {
      const off = this.keyboardHeightChangeHandler
      this.keyboardHeightChangeHandler = null
      if (typeof off === 'function') off()
    },

    confirmDisplay(this: any, index: number): void {
      this.disexplayPop = 0
      const m = this.msgBox?.[index]
      if (typeof this.deletemsg === 'function') this.deletemsg(m ? m.id : undefined)
    },

    cancelDisplay(this: any, _index?: number): void {
      this.disexplayPop = 0
    },

    permissionConfirm(this: any): void {
      this.disexplayPop_3 = popUp()
      const viaServices = this.$methods?.openAppSettings
      if (typeof viaServices === 'function') viaServices()
      else openAppSettings()
    },

    permissionCancel(this: any): void {
      this.disexplayPop_3 = popUp()
      kv.remove('permissionPhone')
    },

    /** Removes every message of a failed number from the shown box and the stored one. */
    dropFailedNumber(this: any, number: unknown): void {
      const n = String(number)
      this.msgBox = (this.msgBox as AnyRecord[]).filter((m) => !m || String(m.similarUuid) !== n)
      removeNumberThroughStore(this.uuid, number)
    },

    registerChatListeners(this: any): void {
      this.unregisterChatListeners()
      const bus: Bus = this.$eventBus ?? eventBus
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
              const busy = this.ImageGeneration === true
              this.cancelMessageRunnerForUuid(number, false)
              // the last frame is stored, not yet shown: the answer still runs until its merge ends it
              if (busy && !this.ImageGeneration && this.replyAwaitsMerge(number)) this.ImageGeneration = true
            } catch {
              // a listener of the stream must never break it
            }
          },
        ],
        [global, 'receiveData', () => (this.receiveData = true)],
        [global, 'end', () => (this.ImageGeneration = false)],
        [global, 'downfile', (p: AnyRecord) => this.onDownloadedFile(p)],
        [bus, 'deletemsg', (index: number) => {
          this.disexplayPop = 1
          this.disexplayPopIndex = index
        }],
        [bus, 'instruction', (item: unknown) => {
          if (typeof this.instructionAction === 'function') this.instructionAction(item)
        }],
        [bus, 'textSendAgin', (index: number) => this.resendFailedText(index)],
        [bus, 'FileSendAgin', (index: number) => this.resendFailedFile(index)],
        [bus, 'supportFileType', (text: string) => (this.disexplayPop_1 = { isOpen: 1, context: text })],
        [bus, 'permissionIssue', (text: string) => (this.disexplayPop_3 = { isOpen: 1, context: text })],
        [bus, 'priceChange', (index: number) => this.openPriceBoard(index)],
      ]
      if (uuid) entries.push([global, uuid, () => this.reloadFromStore()])
      // only our own handlers: pages further down the stack keep theirs
      for (const [b, name, fn] of entries) b.$on(name, fn)
      this._chatListeners = entries
    },

    unregisterChatListeners(this: any): void {
      const entries: Array<[Bus, string, Listener]> = this._chatListeners || []
      this._chatListeners = []
      for (const [b, name, fn] of entries) b.$off(name, fn)
    },

    reloadFromStore(this: any): void {
      try {
        const value = readStoredBoxValue(String(this.uuid))
        this.msgBox = Array.isArray(value) ? value : []
      } catch (e) {
        logger.error('读取历史消息失败：', e)
      }
    },

    onDownloadedFile(this: any, p: AnyRecord): void {
      const m = p && this.msgBox?.[p.index]
      if (!m) return
      m.filePath = p.url
      m.fileSize = p.size
      m.fileType = p.type
      m.fileStatus = 'success'
    },

    resendFailedText(this: any, index: number): void {
      const m = this.msgBox?.[index]
      if (!m) return
      const failed = m.similarUuid
      // the new question takes its number while the failed one is still in the box
      if (typeof this.handleSendData === 'function') {
        const r = this.handleSendData({ message: m.price_file, chatidNext: '' })
        if (r && typeof r.catch === 'function') r.catch((e: unknown) => logger.error('重新发送失败', e))
      }
      this.dropFailedNumber(failed)
    },

    resendFailedFile(this: any, index: number): void {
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
      if (typeof this.sendFile === 'function') {
        const r = this.sendFile(result)
        if (r && typeof r.catch === 'function') r.catch((e: unknown) => logger.error('重新发送失败', e))
      }
      this.dropFailedNumber(failed)
    },

    openPriceBoard(this: any, index: number): void {
      if (!this.$data || !('showPopup' in this.$data)) return
      this.showPopup = true
      const m = this.msgBox?.[index]
      const rows: AnyRecord[] = Array.isArray(m?.price) ? m.price : []
      const productName = rows.length > 2 ? '总价' : rows[0]?.chsName
      const price = rows.length ? rows[rows.length - 1]?.totals : undefined
      const board = { index, productName, price }
      if (this.adjustPriceMessage && typeof this.adjustPriceMessage === 'object') Object.assign(this.adjustPriceMessage, board)
      else this.adjustPriceMessage = board
    },
  },
})
