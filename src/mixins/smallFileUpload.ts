// Methods of the chat pages' small-file upload (content hash, 1010-101-04, raw PUT, then the
// file question through the host) and of the stop of a running answer (1004-103-44).
import { toRaw } from 'vue'
import { createLogger } from '@/platform/logger'
import { kv } from '@/platform/storage'
import { requestSend } from '@/api/interface'
import { allAddMessage, generateFileHash, putBinaryUpload } from '@/api/tools'
import { timeGap } from '@/api/messageUtils'
import { allSendStructure, businessID, deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { messageTemplates } from '@/constants/messageTemplates'
import { nextOwnNumber, sortByNumber } from './numbering'
import { storedMessage, writeFieldsThroughStore } from './chatBoxWrites'
import { WAIT_CODE, type captionRunnerMethods } from './captionRunners'
import type { ChatMessage, PageRender, RequestEntry } from '@/constants/types'

const logger = createLogger('mixins/dynamicStyleMixin')

type AnyRecord = Record<string, unknown>

/** One file of the picker's answer, as the chat pages hand it on. */
export interface PickedFile {
  filePath?: string
  fileName?: string
  fileSize?: number | string
  fileMime?: string
  fileExtension?: string
}

/** The small-file answer (1010-101-04): the upload part, or an instant hit. */
interface UploadAnswer {
  instantHit?: unknown
  parts?: Array<{ url?: string; contenttype?: string } | null>
  [field: string]: unknown
}

/** What these methods read and write on the chat page that mixes them in. */
export interface SmallFileHost {
  /** the raw page behind a reactive proxy, where there is one */
  $?: object
  uuid: string
  identification?: string
  msgBox: ChatMessage[]
  similarUuid: number | string
  donghua: boolean
  ImageGeneration: boolean
  receiveData?: boolean
  textExplayAborted: boolean
  contentHash: string
  pendingSmallFileByHash: Record<string, unknown>
  disexplayPop_1?: { isOpen: number; context: string }
  pageRender?: PageRender
  chatNumberingBase(): ChatMessage[]
  persistChatMsgBox(): void
  publicWait(number: number): void
  cancelAllTextExplay(): void
  handleFilesSend?: (url: string) => unknown
}
type SmallFileVm = SmallFileHost & typeof smallFileMethods & typeof captionRunnerMethods
/** The page behind `this`: the methods are spread into the page's own. */
const vmOf = (self: unknown) => self as SmallFileVm

export const STOPPED_TEXT = '此消息已经终止'
export const EMPTY_PATH_TEXT = 'filePath为空'
export const PROGRESS_TICK_MS = 1000
const TIME_LABEL_GAP_MS = 3600000
const UPLOAD_CODE = businessID.fileUploadSmallFile
const STOP_CODE = businessID.stopReceiveMessage

// Progress timers by message id: a message object may be replaced (restore, reload) while its
// upload runs, so the timer never relies on the object it started with.
const progressTimers = new WeakMap<object, Map<string, ReturnType<typeof setInterval>>>()
let progressTokens = 0
// Numbers whose answer is being handled (PUT in flight): a repeated answer must not PUT twice.
const answersInHand = new WeakMap<object, Set<string>>()

function inHand(host: SmallFileVm): Set<string> {
  const raw = host.$ ?? host
  let set = answersInHand.get(raw)
  if (!set) answersInHand.set(raw, (set = new Set()))
  return set
}

function timersOf(host: SmallFileVm): Map<string, ReturnType<typeof setInterval>> {
  const raw = host.$ ?? host
  let map = progressTimers.get(raw)
  if (!map) progressTimers.set(raw, (map = new Map()))
  return map
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** `contentHash` or `content_hash` of the answer itself, else of its `data`, else of its `value`. */
export function answerHash(answer: unknown): string {
  const a = answer as AnyRecord | null | undefined
  for (const source of [a, a?.data, a?.value]) {
    if (!source || typeof source !== 'object') continue
    const h = (source as AnyRecord).contentHash ?? (source as AnyRecord).content_hash
    if (h !== undefined && h !== null && h !== '') return String(h)
  }
  return ''
}

const isOwnFile = (m: Readonly<ChatMessage> | undefined) => !!m && m.mine === true && m.url === true

/** A stored reply that a frame has reached: no longer the waiting placeholder, or with text. */
const answerBegun = (m: Readonly<ChatMessage> | undefined) => !!m && (m.load === false || !!m.bottom_top || !!m.price_file)

export const smallFileMethods = {
  sendFile(this: unknown, result: { files?: PickedFile[] } | null | undefined): Promise<void> | undefined {
    const vm = vmOf(this)
    const message = vm.fileHandle(result)
    if (message) return vm.fileToURL(message)
    return undefined
  },

  fileHandle(this: unknown, result: { files?: PickedFile[] } | null | undefined): ChatMessage | null {
    const vm = vmOf(this)
    try {
      const file = result?.files?.[0]
      if (!file) throw new Error('没有选中的文件')
      const base = vm.chatNumberingBase()
      const n = nextOwnNumber(base)
      const m: ChatMessage = messageTemplates.obj
      Object.assign(m, {
        mine: true,
        url: true,
        filePath: text(file.filePath),
        fileName: text(file.fileName),
        fileSize: Number(file.fileSize) || 0,
        fileMime: text(file.fileMime),
        fileType: text(file.fileExtension),
        fileStatus: 'uploading',
        progress: '0',
        sendFail: false,
        date: timeGap(base, TIME_LABEL_GAP_MS),
        similarUuid: n,
        id: `${vm.uuid}-${n}`,
      })
      vm.donghua = true
      vm.msgBox.push(m)
      // the live (reactive) record
      const live = vm.msgBox[vm.msgBox.length - 1]
      vm.similarUuid = n
      vm.startFileProgressTimer(live)
      vm.persistChatMsgBox()
      return live
    } catch (e) {
      logger.error('文件消息创建失败', e)
      return null
    }
  },

  startFileProgressTimer(this: unknown, m: ChatMessage): void {
    const vm = vmOf(this)
    const id = text(m.id)
    const timers = timersOf(vm)
    const old = timers.get(id)
    if (old !== undefined) clearInterval(old)
    let count = 0
    const handle = setInterval(() => {
      const live = vm.msgBox.find((x) => x && x.id === id && x.mine === true)
      if (!live) {
        clearInterval(handle)
        if (timers.get(id) === handle) timers.delete(id)
        return
      }
      count += 2
      live.progress = count >= 98 ? '99' : String(count)
    }, PROGRESS_TICK_MS)
    timers.set(id, handle)
    m.timer1 = ++progressTokens
  },

  clearFileUploadProgressTimer(this: unknown, m: ChatMessage | undefined): void {
    const vm = vmOf(this)
    if (!m) return
    const timers = timersOf(vm)
    const handle = timers.get(text(m.id))
    if (handle !== undefined) clearInterval(handle)
    timers.delete(text(m.id))
    m.timer1 = null
    if (m.timer) {
      // a handle some other code left in `timer`
      if (typeof m.timer === 'number') clearInterval(m.timer)
      m.timer = null
    }
  },

  /** Every own file message's progress timer stops (hide, unload). */
  stopAllFileProgressTimers(this: unknown): void {
    const vm = vmOf(this)
    for (const m of Array.isArray(vm.msgBox) ? vm.msgBox : []) if (isOwnFile(m)) vm.clearFileUploadProgressTimer(m)
    const timers = timersOf(vm)
    for (const h of timers.values()) clearInterval(h)
    timers.clear()
  },

  markFileUploadSuccess(this: unknown, m: ChatMessage, url: string): void {
    const vm = vmOf(this)
    vm.clearFileUploadProgressTimer(m)
    m.fileStatus = 'success'
    m.progress = '100'
    m.urlAdress = String(url).split('?')[0]
    m.fileSystemUrl = String(url)
  },

  /** The error state with its retry mark; the pending answer is forgotten, so the file can be sent again. */
  markFileUploadFailed(this: unknown, number: unknown): void {
    const vm = vmOf(this)
    const n = text(number)
    const list = (Array.isArray(vm.msgBox) ? vm.msgBox : []).filter(
      (m: ChatMessage) => isOwnFile(m) && text(m.similarUuid) === n,
    )
    for (const m of list) vm.clearFileUploadProgressTimer(m)
    for (const [hash, waiting] of Object.entries(vm.pendingSmallFileByHash || {})) {
      if (text(waiting) === n) delete vm.pendingSmallFileByHash[hash]
    }
    if (text(vm.similarUuid) === n) vm.similarUuid = ''
    if (!list.length) return
    writeFieldsThroughStore(vm.uuid, list, { fileStatus: 'error', sendFail: true, progress: '0', timer1: null })
  },

  async fileToURL(this: unknown, m: ChatMessage): Promise<void> {
    const vm = vmOf(this)
    const entry = deepCopy(allSendStructure[UPLOAD_CODE]) as RequestEntry<AnyRecord>
    entry.data.traceId = `${text(kv.get('userId'))}-${UPLOAD_CODE}-0-0`
    entry.data.mastuuid = text(kv.get('mainControlPanel'))
    const payload = entry.data.data
    payload.filename = m.fileName
    payload.size = m.fileSize
    payload.mime = m.fileMime
    if (!m.filePath) {
      vm.disexplayPop_1 = { isOpen: 1, context: EMPTY_PATH_TEXT }
      // nothing can be sent: the card shows the failure and offers the resend
      vm.markFileUploadFailed(m.similarUuid)
      return
    }
    const number = m.similarUuid
    let hash = ''
    try {
      hash = await generateFileHash({ filePath: m.filePath, fileName: m.fileName, fileSize: Number(m.fileSize) })
      payload.contentHash = hash
      vm.contentHash = hash
      vm.pendingSmallFileByHash[hash] = number
      await requestSend(entry.methods, entry.data, entry.header)
    } catch (e) {
      logger.error('生成 hash 失败:', e)
      if (hash && text(vm.pendingSmallFileByHash[hash]) === text(number)) delete vm.pendingSmallFileByHash[hash]
      vm.markFileUploadFailed(number)
      vm.similarUuid = ''
    }
  },

  /** Reaction to a small-file answer in the store. */
  handleSmallFileAnswer(this: unknown): void {
    const vm = vmOf(this)
    try {
      const group = vm.pageRender?.file
      const answer = group?.message
      if (!answer) return
      const hash = answerHash(answer)
      const pending = vm.pendingSmallFileByHash || {}
      let number: unknown
      if (hash && Object.prototype.hasOwnProperty.call(pending, hash)) {
        number = pending[hash]
        delete pending[hash]
      } else {
        // an answer we did not ask for: only the page's own upload still in flight may take it
        const last = vm.msgBox.find(
          (m) => isOwnFile(m) && text(m.similarUuid) === text(vm.similarUuid) && m.fileStatus === 'uploading',
        )
        if (!last) return
        number = vm.similarUuid
      }
      if (inHand(vm).has(text(number))) return
      const code = group.code
      if (code !== undefined && code !== null && code !== '' && Number(code) !== 200) {
        logger.error('上传失败:', '小文件上传被拒绝', code)
        vm.markFileUploadFailed(number)
        return
      }
      const result = vm.fileUploadGenPartUrl({ message: answer }, number)
      if (result && typeof result.catch === 'function') result.catch((e: unknown) => logger.error('SmallFile watch handle error', e))
    } catch (e) {
      logger.error('SmallFile watch handle error', e)
    }
  },

  async fileUploadGenPartUrl(this: unknown, event: { message?: unknown } & UploadAnswer, number: unknown): Promise<void> {
    const vm = vmOf(this)
    const inner = event?.message as UploadAnswer | null | undefined
    const answer: UploadAnswer = inner && Array.isArray(inner.parts) ? inner : event
    const part = Array.isArray(answer?.parts) ? answer.parts[0] : undefined
    if (!part || !part.url) {
      logger.error('fileUploadGenPartUrl: 返回结构异常')
      vm.markFileUploadFailed(number)
      return
    }
    const find = () =>
      vm.msgBox.find((m) => m && m.mine === true && text(m.similarUuid) === text(number))
    const m = find()
    if (!m) {
      logger.error('未找到对应的上传消息：', number)
      return
    }
    const handling = inHand(vm)
    const key = text(number)
    if (handling.has(key)) return
    handling.add(key)
    try {
      await vm.finishSmallFileUpload(answer, part, m, number)
    } finally {
      handling.delete(key)
    }
  },

  async finishSmallFileUpload(
    this: unknown,
    answer: UploadAnswer,
    part: { url?: string; contenttype?: string },
    m: ChatMessage,
    number: unknown,
  ): Promise<void> {
    const vm = vmOf(this)
    const find = () =>
      vm.msgBox.find((x) => x && x.mine === true && text(x.similarUuid) === text(number))
    const instant = answer.instantHit !== undefined && answer.instantHit !== null && answer.instantHit !== '' && Number(answer.instantHit) === 0
    let url = String(part.url)
    if (instant) {
      url = url.split('?')[0]
    } else {
      try {
        await putBinaryUpload({
          url,
          filePath: m.filePath,
          fileName: m.fileName,
          contentType: part.contenttype,
          onProgress: (p: number) => logger.log('上传进度', p),
        })
      } catch (e) {
        logger.error('上传失败:', e)
        vm.markFileUploadFailed(number)
        return
      }
    }
    const live = find() ?? m
    vm.markFileUploadSuccess(live, url)
    vm.persistChatMsgBox()
    // stopped while the file was on its way: the question is not asked any more
    if (vm.replyOf(live.similarUuid).stopped) {
      vm.syncImageGenerationWithRunners()
      return
    }
    vm.wait(live.similarUuid, WAIT_CODE)
    if (typeof vm.handleFilesSend === 'function') await vm.handleFilesSend(url)
  },

  wait(this: unknown, number: unknown, code: string = WAIT_CODE): void {
    const vm = vmOf(this)
    try {
      const n = parseInt(text(number), 10)
      vm.publicWait(n)
      vm.startReplyRunner(n + 1, 'file', code)
    } catch (e) {
      logger.error('等待回复失败', e)
    }
  },

  stopData(this: unknown, _value?: unknown): Promise<void> {
    const vm = vmOf(this)
    vm.ImageGeneration = false
    return vm.stopReceiveMessage()
  },

  /**
   * The reply numbered after a question: as shown, as the message store holds it (frames may
   * have come before the question's own reply), and whether the user stopped it.
   */
  replyOf(
    this: unknown,
    question: unknown,
  ): { number: number; shown?: ChatMessage; stored?: Readonly<ChatMessage>; stopped: boolean } {
    const vm = vmOf(this)
    const number = parseInt(text(question), 10) + 1
    const box: ChatMessage[] = Array.isArray(vm.msgBox) ? vm.msgBox : []
    // looked for on the plain list (a long conversation's messages are not each wrapped), handed out as the page holds it
    const want = text(number)
    const at = toRaw(box).findIndex((m) => m && m.mine !== true && text(m.similarUuid) === want)
    const shown = at < 0 ? undefined : box[at]
    const stored = storedMessage(vm.uuid, shown?.id ?? `${vm.uuid}-${number}`)
    return { number, shown, stored, stopped: shown?.stopped === true || stored?.stopped === true }
  },

  /** The last own message of the shown box, or undefined. */
  lastOwnMessage(this: unknown): ChatMessage | undefined {
    const vm = vmOf(this)
    const box: ChatMessage[] = Array.isArray(vm.msgBox) ? vm.msgBox : []
    for (let i = box.length - 1; i >= 0; i--) if (box[i] && box[i].mine === true) return box[i]
    return undefined
  },

  /**
   * Marks the answer of the last question stopped, on screen and in the message store: the
   * text so far when its frames have begun, else the stop mark. A question still posting (or
   * a file still uploading) gets its answer as a stopped mark now, so that neither its reply
   * nor a frame already on its way brings the answer back.
   */
  markLastAnswerStopped(this: unknown): void {
    const vm = vmOf(this)
    const own = vm.lastOwnMessage()
    if (!own || own.sendFail === true) return
    const { number, shown, stored } = vm.replyOf(own.similarUuid)
    let reply = shown
    if (!reply) {
      const m: ChatMessage = stored ? JSON.parse(JSON.stringify(stored)) : messageTemplates.obj
      if (!stored) {
        Object.assign(m, {
          mine: false,
          load: false,
          kinds: '1',
          msg: '',
          price_file: STOPPED_TEXT,
          date: Date.now(),
          similarUuid: number,
          id: `${vm.uuid}-${number}`,
          identification: vm.identification,
        })
      }
      vm.msgBox.push(m)
      sortByNumber(vm.msgBox)
      // the live (reactive) record of the one just added
      reply = vm.msgBox.find((x) => x && x.id === m.id) as ChatMessage
    }
    const fields: Partial<ChatMessage> = { stopped: true }
    // the flag is raised by the frames of every conversation: this answer has begun only if the store has some of it
    if (!vm.receiveData || !answerBegun(stored)) {
      if (reply.load === true || !reply.price_file) Object.assign(fields, { kinds: '1', load: false, price_file: STOPPED_TEXT })
    } else if (stored) {
      if (stored.bottom_top) fields.bottom_top = stored.bottom_top
      if (stored.price_file) fields.price_file = stored.price_file
      // the stream has begun: its loading dots must not outlive the stop
      if (stored.load === false && reply.load === true) {
        fields.load = false
        if (stored.kinds) fields.kinds = stored.kinds
      }
    }
    writeFieldsThroughStore(vm.uuid, [reply], fields)
  },

  async stopReceiveMessage(this: unknown): Promise<void> {
    const vm = vmOf(this)
    const endAll = () => {
      vm.cancelWaitingContentRunner(false)
      vm.textExplayAborted = true
      vm.cancelAllTextExplay()
    }
    try {
      endAll()
      vm.ImageGeneration = false
      const lastOwnId = text(vm.lastOwnMessage()?.id)
      const payload = deepCopy(newSendStructure.N)
      payload.traceId = lastOwnId
      // stopped at the tap: the mark drops the frames still coming, however late the reply
      // (only the answer of the last question: never an own message)
      vm.markLastAnswerStopped()
      vm.persistChatMsgBox()
      try {
        await allAddMessage(STOP_CODE, payload)
      } catch (e) {
        logger.error('打断消息失败：', e)
        return
      }
      endAll()
      vm.markLastAnswerStopped()
      vm.ImageGeneration = false
      vm.receiveData = false
      vm.persistChatMsgBox()
    } catch (e) {
      logger.error('停止消息错误是：', e)
    }
  },
}
