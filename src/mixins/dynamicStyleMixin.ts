// First mixin of every agent chat page: shared page data, the reaction to the message store's
// render tick, writing the shown box back, unread reset, waiting captions, small-file upload
// and stop, and the layout helpers of the first-generation pages.
import { defineComponent } from 'vue'
import { createLogger } from '@/platform/logger'
import { eventBus } from '@/platform/eventBus'
import { _getMsgBox, primeMsgBoxCache } from '@/api/messageBox'
import { boxText, plainBox } from '@/api/boxCopy'
import { timestampToDate, shouldShowMessageTime } from '@/api/tools'
import { msgBoxStore } from '@/platform/storage'
import { getWindowInfo, measure } from '@/platform/device'
import { navigateBack } from '@/platform/navigation'
import { storage } from '@/constants/storageKeys'
import { normalizeId } from '@/constants/messageTemplates'
import { getTooltipMinHeightPx } from '@/components/suggestionList/tooltipMinHeight'
import { useStore } from '@/store'
import { captionRunnerMethods } from './captionRunners'
import { smallFileMethods } from './smallFileUpload'
import { mergeById } from './numbering'
import type { TypeOutRunner } from './typeOut'
import type { ChatMessage } from '@/constants/types'
import type { RunnerKind, WaitingRunner } from './waitingRunner'

const logger = createLogger('mixins/dynamicStyleMixin')

export const DEFAULT_TITLE = '请输入项目名称'
// encyclopedia and role play end their answers themselves
const NO_END_CODES = new Set(['1006-101-03', '1007-101-03'])

/** What this mixin reads on the page that mixes it in (the other chat mixins declare most of it). */
interface StyleHost {
  msgBox: ChatMessage[]
  uuid: string
  projectName?: unknown
  businessId?: string
  historyRestorePending?: boolean
  useLegacyComposerVisualState?: boolean
  initExplay?: (id: unknown) => unknown
  handleSendData?: (input: { message: string; chatidNext: unknown }) => unknown
  $eventBus?: { $emit(event: string, payload: unknown): void }
  /** the host's list follows the growth of its content by itself */
  followsContentBySize?: boolean
  /** render ticks held back while the history is restored; no screen state */
  _deferredRenderIds?: Set<unknown>
}
const hostOf = <T>(vm: T): T & StyleHost => vm as T & StyleHost

const isOwnFile = (m: ChatMessage | undefined) => !!m && m.mine === true && m.url === true

/** The box as it should be stored: a text still typing out is stored whole, never its shown prefix. */
function storableBox(box: ChatMessage[], runners: Record<string, TypeOutRunner>): ChatMessage[] {
  // a copy without a JSON round trip: a long box costs a walk over its fields, not a parse
  const list = plainBox(box)
  for (const [k, runner] of Object.entries(runners || {})) {
    const index = parseInt(k, 10)
    const m = list[index] as (ChatMessage & Record<string, unknown>) | undefined
    if (m && runner && typeof runner.fullText === 'string') m[runner.field] = runner.fullText
  }
  return list
}

export default defineComponent({
  data() {
    return {
      titleName: DEFAULT_TITLE,
      scrollTopHeight: 0,
      lin: 0,
      file_explain: 0 as number,
      keyboardHeightt: '' as string | number,
      isLongPressing: false,
      messageRunners: {} as Record<string, WaitingRunner>,
      typingResumeKinds: {} as Record<string, RunnerKind>,
      pendingSmallFileByHash: {} as Record<string, unknown>,
      contentHash: '',
      similarUuid: 0 as number | string,
      textExplayRunners: {} as Record<string, TypeOutRunner>,
      textExplayAborted: false,
      // declared by the host pages as well; theirs win
      ImageGeneration: false,
      donghua: false,
    }
  },
  computed: {
    hasVisibleMessages(): boolean {
      const box = hostOf(this).msgBox
      return Array.isArray(box) && box.some((m) => m && Number(m.isExit) === 0)
    },
    dynamicStyle(): Record<string, string> {
      const info = getWindowInfo()
      const base = info.windowHeight * 0.9 - (info.statusBarHeight || 0)
      const state = Number(this.file_explain)
      const lin = Number(this.lin) || 0
      if (state === 1) return { height: `calc(${base}px - 0.46rem)` }
      if (state === 0) return { height: `calc(${base - lin}px - 1.2rem)` }
      return { height: `calc(${base - lin}px - 0.4rem)` }
    },
    isProjectName(): string {
      const name = hostOf(this).projectName
      if (name === this.titleName) return ''
      const s = name === undefined || name === null ? '' : String(name)
      return s.length > 3 ? s.slice(0, 3) : s
    },
    pageRender(): ReturnType<typeof useStore>['pageRender'] {
      return useStore().pageRender
    },
    someData(): number {
      return useStore().nums
    },
  },
  watch: {
    someData() {
      this.setPageTarber()
    },
    'pageRender.pageRendering.render'() {
      this.handleRenderTick()
    },
    'pageRender.file.SmallFile'() {
      this.handleSmallFileAnswer()
    },
    'pageRender.painting.render1'() {
      this.callPaintingHook('firstData')
    },
    'pageRender.painting.render2'() {
      this.callPaintingHook('secondData')
    },
    'pageRender.painting.render3'() {
      this.callPaintingHook('deleteData')
    },
  },
  created() {
    const self = hostOf(this)
    // Every change of the list asks to follow it. A host whose message list follows the
    // growth of its content by itself (`followsContentBySize`) needs to hear only of messages
    // coming and going: a deep watch would walk the whole conversation at every typed character.
    self.$watch('msgBox', (list: unknown) => self.scrollToBottom(list), { deep: self.followsContentBySize === true ? 1 : true })
  },
  onHide() {
    this.stopChatRunnersKeepingSnapshots()
  },
  onUnload() {
    this.stopChatRunnersKeepingSnapshots()
  },
  beforeUnmount() {
    this.stopChatRunnersKeepingSnapshots()
  },
  methods: {
    ...captionRunnerMethods,
    ...smallFileMethods,

    stopChatRunnersKeepingSnapshots(): void {
      try {
        this.stopAllFileProgressTimers()
        this.cancelWaitingContentRunner(true)
        this.stopCutWatch()
      } catch (e) {
        logger.error('停止计时器失败', e)
      }
    },

    /** Render tick of the message store: the host brings the changed message up to date, then "end". */
    async handleRenderTick(): Promise<void> {
      const id = this.pageRender?.pageRendering?.id
      // the shown list is not the stored one yet: indexes would point at other messages
      if (hostOf(this).historyRestorePending === true) {
        ;(hostOf(this)._deferredRenderIds ??= new Set()).add(id)
        return
      }
      await this.runRenderReaction(id)
    },

    async runRenderReaction(id: unknown): Promise<void> {
      this.donghua = false
      const initExplay = hostOf(this).initExplay
      if (typeof initExplay !== 'function') return
      try {
        await initExplay.call(this, id)
      } catch (e) {
        logger.error('initExplay 执行错误', e)
      }
      // a frame came: the answer it belongs to waits for its end from now on
      this.watchCutAnswers()
      // for this page's own listeners: a page underneath must not end the answer on top
      if (this.shouldEmitEndAfterInitExplay()) eventBus.of(this).emit('end', '')
    },

    /** Render ticks that came while the history was restored, replayed in their order. */
    replayDeferredRenderTicks(): void {
      const ids: Set<unknown> | undefined = hostOf(this)._deferredRenderIds
      hostOf(this)._deferredRenderIds = undefined
      if (!ids || !ids.size) return
      for (const id of ids) void this.runRenderReaction(id)
    },

    callPaintingHook(name: string): void {
      const hook = (this as unknown as Record<string, unknown>)[name]
      if (typeof hook !== 'function') return
      const p = useStore().pageRender.painting
      hook.call(this, { render1: p.render1, render2: p.render2, render3: p.render3, code: p.code, message: p.message })
    },

    /** The list new numbers are judged on: while the history is still loading, the stored one as well. */
    chatNumberingBase(): ChatMessage[] {
      const shown: ChatMessage[] = Array.isArray(hostOf(this).msgBox) ? hostOf(this).msgBox : []
      if (hostOf(this).historyRestorePending !== true || !hostOf(this).uuid) return shown
      // only read: the numbering looks at the stored messages, it changes none
      const stored = _getMsgBox(hostOf(this).uuid)
      return Array.isArray(stored) ? mergeById(stored, shown) : shown
    },

    persistChatMsgBox(): void {
      if (!hostOf(this).uuid || !Array.isArray(hostOf(this).msgBox)) return
      try {
        for (const m of hostOf(this).msgBox) {
          if (isOwnFile(m) && m.fileStatus === 'uploading' && (m.urlAdress || m.fileSystemUrl)) {
            this.clearFileUploadProgressTimer(m)
            m.fileStatus = 'success'
            m.progress = '100'
          }
        }
        let list = storableBox(hostOf(this).msgBox, this.textExplayRunners)
        // until the history is shown, the page holds only what it added: keep the stored rest
        if (hostOf(this).historyRestorePending === true) {
          // the store's own messages join the copy; they stay the store's
          const stored = _getMsgBox(hostOf(this).uuid)
          if (Array.isArray(stored)) list = mergeById(stored, list, true)
        }
        const textOut = boxText(list)
        msgBoxStore.set(String(hostOf(this).uuid), textOut)
        // the store's copy is the list itself: one serialisation per write, no parse
        primeMsgBoxCache(String(hostOf(this).uuid), list, textOut)
      } catch (e) {
        logger.error('persistChatMsgBox failed', e)
      }
    },

    setPageTarber(): void {
      const list = storage.getChatSession()
      if (!Array.isArray(list)) return
      const record = list.find((r) => r && r.uuid === hostOf(this).uuid)
      if (record) record.messageNums = 0
      storage.setChatSession(list)
    },

    isIdentification(i: number): boolean {
      const box: ChatMessage[] = Array.isArray(hostOf(this).msgBox) ? hostOf(this).msgBox : []
      if (i === 1) return true
      if (!box[i]) return false
      if (i === 0) return true
      const before = box[i - 2]
      return !before || before.identification !== box[i].identification
    },

    shouldEmitEndAfterInitExplay(): boolean {
      return !NO_END_CODES.has(String(hostOf(this).businessId ?? ''))
    },

    isLegacyInputLayoutEnabled(): boolean {
      return hostOf(this).useLegacyComposerVisualState !== false
    },

    sendData(input: { message: string; chatidNext: unknown }): unknown {
      const handle = hostOf(this).handleSendData
      if (typeof handle === 'function') return handle.call(this, input)
      return undefined
    },

    scrollToBottom(_value?: unknown): void {},

    /** First-generation pages: the list scrolls to its end (nothing while a long press runs). */
    scrollToBottomImmediate(_value?: unknown): void {
      if (this.isLongPressing === true) return
      const root: Element | null = this.$el instanceof Element ? this.$el : this.$el?.parentElement ?? null
      const list = measure(root?.querySelector?.('.mmm'))
      const content = measure(root?.querySelector?.('#your-view-id'))
      this.scrollTopHeight = Math.max(0, (content?.height ?? 0) - (list?.height ?? 0))
    },

    layoutAdjust(state: number): void {
      this.isLongPressing = false
      this.donghua = true
      this.scrollToBottom()
      this.file_explain = state
    },

    file_explainUpdata(state: number): void {
      this.file_explain = state
    },

    KeyboardTextHeight(px: number): void {
      this.lin = px
    },

    redisplay(): void {
      eventBus.emit('CancelDisplay', '')
      if (this.isLegacyInputLayoutEnabled()) this.file_explain = 1
    },

    TouchuMove(): void {
      this.redisplay()
    },

    Jump(): void {
      navigateBack({}).catch((e: unknown) => logger.warn('返回失败', e))
    },

    tooltipVueToFull(): void {
      ;(hostOf(this).$eventBus ?? eventBus).$emit('isFull', '')
    },

    getTooltipMinHeight(list: unknown): number {
      return getTooltipMinHeightPx(list)
    },

    timestampToDate(value: unknown): unknown {
      return timestampToDate(value)
    },

    shouldShowMessageTime(index: number): boolean {
      return shouldShowMessageTime(Array.isArray(hostOf(this).msgBox) ? hostOf(this).msgBox : [], index)
    },

    normalizeId(id: unknown): unknown {
      return normalizeId(id)
    },
  },
})
