// Second mixin of every agent chat page: the conversation from the route, the event wiring of
// the page, and what show, hide and unload do. The history restore and the bubbles' actions
// with the pop-ups are its parts beside it.
import { defineComponent } from 'vue'
import { createLogger } from '@/platform/logger'
import { eventBus } from '@/platform/eventBus'
import { readStoredBoxValue } from '@/api/messageBox'
import { kv } from '@/platform/storage'
import { getWindowInfo, onKeyboardHeightChange } from '@/platform/device'
import { uiTexts } from '@/constants/uiTexts'
import { DEFAULT_TITLE } from './dynamicStyleMixin'
import { type AnyRecord, type Listener, type DownloadedFile, hostOf, type Bus } from './chatPageHost'
import { parseRouteParam, resolveBusinessId, conversationUuidOf, idUuidOf } from './chatRoute'
import historyRestore from './historyRestore'
import bubbleActions from './bubbleActions'

const logger = createLogger('mixins/commonOnLoadMixin')

export const RESUME_AGAIN_MS = 150

/**
 * Page hooks share one teardown: onUnload and beforeUnmount both release the keyboard and bus
 * listeners, and either may run second because each release empties what it holds. The
 * conversation uuid has to be in place before mounted, since the listeners registered there
 * include one named after it.
 */
export default defineComponent({
  mixins: [historyRestore, bubbleActions],
  data() {
    return {
      param: '' as AnyRecord | '',
      idUuid: '',
      businessId: '' as string | undefined,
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
      keyboardHeightChangeHandler: null as null | (() => void),
      receiveData: false,
      explayText: uiTexts,
    }
  },
  onLoad(options: AnyRecord) {
    const self = hostOf(this)
    self.setupKeyboardListener()
    // The keyboard listener is set up before this exit, so it exists even without a usable route
    // record. No restore is scheduled then, and param stays ''.
    const record = self.parseRouteParam(options)
    if (!record) return
    self.param = record
    // the route record names page fields; it is wire data, read as it comes
    const fields = self as unknown as Record<string, unknown>
    // Only undefined is skipped, leaving the field's default in place; a null or an empty string
    // in the record does overwrite it.
    for (const f of ['description', 'identification', 'imageUrl', 'introduce', 'detailedIntroduction', 'id', 'uuid']) {
      if (record[f] !== undefined) fields[f] = record[f]
    }
    // Has to follow the copy loop, as it derives the uuid from the identification and uuid just
    // taken over. The submit key, the unread reset, idUuid and the restore below all use the
    // result.
    self.uuid = conversationUuidOf(self.identification, self.uuid)
    if (record.identification === 'inquiry') {
      if (record.from === 'intelligent') {
        self.shouldCheckDirty = true
        self.numberModify = 1
      }
      // The default title counts as no name, so the entry field starts empty instead of holding
      // the placeholder text.
      self.entryname = record.projectName === DEFAULT_TITLE ? '' : ((record.projectName ?? '') as string)
      self.projectNameId = record.customerName
      self.projectName = record.customerName as string
      // Unlike the loop above, this one also copies undefined, so a record without a version
      // replaces the '' default with undefined.
      for (const f of ['colorss', 'version', 'stage', 'price', 'date']) fields[f] = record[f]
      // onHide writes under the same key: uuid 'abc' gives 'abcsubmit'. A stored 0 or false still
      // counts as a value and is restored.
      const submit = kv.get(String(self.uuid) + 'submit')
      if (submit !== '' && submit !== null && submit !== undefined) self.submitArray = submit
    }
    // State 1 makes dynamicStyle ignore lin: with a window height of 800 and a status bar of 20,
    // the height is calc(700px - 0.46rem).
    self.file_explain = 1
    const business = resolveBusinessId(self.identification)
    if (business) self.businessId = business
    self.setPageTarber?.()
    self.idUuid = idUuidOf(self.uuid)
    self.donghua = false
    self.msgBox = []
    self.isInitialScrollReady = false
    // Comes after msgBox is emptied: the restore runs in a later task and merges the stored
    // history by id with whatever the page has added since. Render ticks are held back from this
    // call until the restore ends.
    self.scheduleRestoreHistoryMessages(self.uuid)
  },
  onShow() {
    const self = hostOf(this)
    // The stored phone is removed only after phonePermission has been called, so a page without
    // that method leaves it in storage.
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
    // resume runs twice for each show, on the next tick and again after 150 ms, so whatever it
    // calls has to bear being repeated.
    setTimeout(resume, RESUME_AGAIN_MS)
  },
  onHide() {
    const self = hostOf(this)
    self.persistChatMsgBox?.()
    // An undefined submitArray writes nothing, so a value saved earlier stays.
    if (self.submitArray !== undefined && self.uuid) kv.set(String(self.uuid) + 'submit', self.submitArray)
  },
  mounted() {
    this.registerChatListeners()
  },
  onUnload() {
    const self = hostOf(this)
    self._chatPageGone = true
    // Raising the token makes a scheduled restore skip its start, and one waiting for photo sizes
    // return before it touches msgBox.
    self._historyLoadToken = (self._historyLoadToken || 0) + 1
    self.removeKeyboardListener()
    self.unregisterChatListeners()
    // If the restore is still pending, persistChatMsgBox merges the stored box into what it
    // writes, so leaving early does not replace the history with the few messages added so far.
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
      // The bare name is the imported function, not this method, so there is no recursion.
      return parseRouteParam(options)
    },

    resolveBusinessId(identification: unknown): string | undefined {
      return resolveBusinessId(identification)
    },

    setupKeyboardListener(): void {
      this.removeKeyboardListener()
      if (hostOf(this).useSystemKeyboardResizeOnly === true) return
      const windowHeight = getWindowInfo().windowHeight || 0
      this.keyboardHeightChangeHandler = onKeyboardHeightChange((res) => {
        const h = Number(res?.height) || 0
        // With a window of 800 and a keyboard of 300 this gives 90 - 37.5 - 3 = 49.5; a closed
        // keyboard gives 87. An unknown window height yields '' and avoids dividing by zero.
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
              // Compares with the uuid the page has now, as strings, so a runner of another
              // conversation is ignored.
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
      // The event name is the uuid at registration; if the uuid changes later, the listeners must
      // be registered again to follow it.
      if (uuid) entries.push([global, uuid, () => this.reloadFromStore()])
      // only our own handlers: pages further down the stack keep theirs
      for (const [b, name, fn] of entries) b.$on(name, fn)
      // Kept with bus, name and function, because $off needs the same three to remove exactly
      // these handlers.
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
        // Anything but an array empties the shown list, while a read that throws leaves it as it
        // was.
        this.msgBox = Array.isArray(value) ? value : []
      } catch (e) {
        logger.error('读取历史消息失败：', e)
      }
    },

  },
})
