// Methods of the chat pages' small-file upload (content hash, 1010-101-04, raw PUT, then the
// file question through the host) and of the stop of a running answer (1004-103-44).
import { createLogger } from '@/api/logger'
import { kv } from '@/platform/storage'
import { requestSend } from '@/api/interface'
import { allAddMessage, generateFileHash, putBinaryUpload } from '@/api/tools'
import { timeGap } from '@/api/messageUtils'
import { allSendStructure, businessID, deepCopy, newSendStructure } from '@/constants/protocolConstants'
import { messageTemplates } from '@/constants/messageTemplates'
import { nextOwnNumber, sortByNumber } from './numbering'
import { storedMessage, writeFieldsThroughStore } from './chatBoxWrites'
import { WAIT_CODE } from './captionRunners'

const logger = createLogger('mixins/dynamicStyleMixin')

type AnyRecord = Record<string, any>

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

function inHand(host: any): Set<string> {
  const raw = host.$ ?? host
  let set = answersInHand.get(raw)
  if (!set) answersInHand.set(raw, (set = new Set()))
  return set
}

function timersOf(host: any): Map<string, ReturnType<typeof setInterval>> {
  const raw = host.$ ?? host
  let map = progressTimers.get(raw)
  if (!map) progressTimers.set(raw, (map = new Map()))
  return map
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** `contentHash` or `content_hash` of the answer itself, else of its `data`, else of its `value`. */
export function answerHash(answer: AnyRecord | null | undefined): string {
  for (const source of [answer, answer?.data, answer?.value]) {
    if (!source || typeof source !== 'object') continue
    const h = source.contentHash ?? source.content_hash
    if (h !== undefined && h !== null && h !== '') return String(h)
  }
  return ''
}

const isOwnFile = (m: AnyRecord | undefined) => !!m && m.mine === true && m.url === true

/** A stored reply that a frame has reached: no longer the waiting placeholder, or with text. */
const answerBegun = (m: AnyRecord | undefined) => !!m && (m.load === false || !!m.bottom_top || !!m.price_file)

export const smallFileMethods = {
  sendFile(this: any, result: AnyRecord): Promise<void> | undefined {
    const message = this.fileHandle(result)
    if (message) return this.fileToURL(message)
    return undefined
  },

  fileHandle(this: any, result: AnyRecord): AnyRecord | null {
    try {
      const file = result?.files?.[0]
      if (!file) throw new Error('没有选中的文件')
      const base = this.chatNumberingBase()
      const n = nextOwnNumber(base)
      const m: AnyRecord = messageTemplates.obj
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
        id: `${this.uuid}-${n}`,
      })
      this.donghua = true
      this.msgBox.push(m)
      // the live (reactive) record
      const live = this.msgBox[this.msgBox.length - 1]
      this.similarUuid = n
      this.startFileProgressTimer(live)
      this.persistChatMsgBox()
      return live
    } catch (e) {
      logger.error('文件消息创建失败', e)
      return null
    }
  },

  startFileProgressTimer(this: any, m: AnyRecord): void {
    const id = text(m.id)
    const timers = timersOf(this)
    const old = timers.get(id)
    if (old !== undefined) clearInterval(old)
    let count = 0
    const handle = setInterval(() => {
      const live = (this.msgBox as AnyRecord[]).find((x) => x && x.id === id && x.mine === true)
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

  clearFileUploadProgressTimer(this: any, m: AnyRecord | undefined): void {
    if (!m) return
    const timers = timersOf(this)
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
  stopAllFileProgressTimers(this: any): void {
    for (const m of Array.isArray(this.msgBox) ? this.msgBox : []) if (isOwnFile(m)) this.clearFileUploadProgressTimer(m)
    const timers = timersOf(this)
    for (const h of timers.values()) clearInterval(h)
    timers.clear()
  },

  markFileUploadSuccess(this: any, m: AnyRecord, url: string): void {
    this.clearFileUploadProgressTimer(m)
    m.fileStatus = 'success'
    m.progress = '100'
    m.urlAdress = String(url).split('?')[0]
    m.fileSystemUrl = String(url)
  },

  /** The error state with its retry mark; the pending answer is forgotten, so the file can be sent again. */
  markFileUploadFailed(this: any, number: unknown): void {
    const n = text(number)
    const list = (Array.isArray(this.msgBox) ? this.msgBox : []).filter(
      (m: AnyRecord) => isOwnFile(m) && text(m.similarUuid) === n,
    )
    for (const m of list) this.clearFileUploadProgressTimer(m)
    for (const [hash, waiting] of Object.entries(this.pendingSmallFileByHash || {})) {
      if (text(waiting) === n) delete this.pendingSmallFileByHash[hash]
    }
    if (text(this.similarUuid) === n) this.similarUuid = ''
    if (!list.length) return
    writeFieldsThroughStore(this.uuid, list, { fileStatus: 'error', sendFail: true, progress: '0', timer1: null })
  },

  async fileToURL(this: any, m: AnyRecord): Promise<void> {
    const entry = deepCopy(allSendStructure[UPLOAD_CODE]) as AnyRecord
    entry.data.traceId = `${text(kv.get('userId'))}-${UPLOAD_CODE}-0-0`
    entry.data.mastuuid = text(kv.get('mainControlPanel'))
    const payload = entry.data.data
    payload.filename = m.fileName
    payload.size = m.fileSize
    payload.mime = m.fileMime
    if (!m.filePath) {
      this.disexplayPop_1 = { isOpen: 1, context: EMPTY_PATH_TEXT }
      // nothing can be sent: the card shows the failure and offers the resend
      this.markFileUploadFailed(m.similarUuid)
      return
    }
    const number = m.similarUuid
    let hash = ''
    try {
      hash = await generateFileHash({ filePath: m.filePath, fileName: m.fileName, fileSize: m.fileSize })
      payload.contentHash = hash
      this.contentHash = hash
      this.pendingSmallFileByHash[hash] = number
      await requestSend(entry.methods, entry.data, entry.header)
    } catch (e) {
      logger.error('生成 hash 失败:', e)
      if (hash && text(this.pendingSmallFileByHash[hash]) === text(number)) delete this.pendingSmallFileByHash[hash]
      this.markFileUploadFailed(number)
      this.similarUuid = ''
    }
  },

  /** Reaction to a small-file answer in the store. */
  handleSmallFileAnswer(this: any): void {
    try {
      const group = this.pageRender?.file
      const answer = group?.message
      if (!answer) return
      const hash = answerHash(answer)
      const pending = this.pendingSmallFileByHash || {}
      let number: unknown
      if (hash && Object.prototype.hasOwnProperty.call(pending, hash)) {
        number = pending[hash]
        delete pending[hash]
      } else {
        // an answer we did not ask for: only the page's own upload still in flight may take it
        const last = (this.msgBox as AnyRecord[]).find(
          (m) => isOwnFile(m) && text(m.similarUuid) === text(this.similarUuid) && m.fileStatus === 'uploading',
        )
        if (!last) return
        number = this.similarUuid
      }
      if (inHand(this).has(text(number))) return
      const code = group.code
      if (code !== undefined && code !== null && code !== '' && Number(code) !== 200) {
        logger.error('上传失败:', '小文件上传被拒绝', code)
        this.markFileUploadFailed(number)
        return
      }
      const result = this.fileUploadGenPartUrl({ message: answer }, number)
      if (result && typeof result.catch === 'function') result.catch((e: unknown) => logger.error('SmallFile watch handle error', e))
    } catch (e) {
      logger.error('SmallFile watch handle error', e)
    }
  },

  async fileUploadGenPartUrl(this: any, event: AnyRecord, number: unknown): Promise<void> {
    const answer = event?.message && Array.isArray(event.message.parts) ? event.message : event
    const part = Array.isArray(answer?.parts) ? answer.parts[0] : undefined
    if (!part || !part.url) {
      logger.error('fileUploadGenPartUrl: 返回结构异常')
      this.markFileUploadFailed(number)
      return
    }
    const find = () =>
      (this.msgBox as AnyRecord[]).find((m) => m && m.mine === true && text(m.similarUuid) === text(number))
    const m = find()
    if (!m) {
      logger.error('未找到对应的上传消息：', number)
      return
    }
    const handling = inHand(this)
    const key = text(number)
    if (handling.has(key)) return
    handling.add(key)
    try {
      await this.finishSmallFileUpload(answer, part, m, number)
    } finally {
      handling.delete(key)
    }
  },

  async finishSmallFileUpload(this: any, answer: AnyRecord, part: AnyRecord, m: AnyRecord, number: unknown): Promise<void> {
    const find = () =>
      (this.msgBox as AnyRecord[]).find((x) => x && x.mine === true && text(x.similarUuid) === text(number))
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
        this.markFileUploadFailed(number)
        return
      }
    }
    const live = find() ?? m
    this.markFileUploadSuccess(live, url)
    this.persistChatMsgBox()
    // stopped while the file was on its way: the question is not asked any more
    if (this.replyOf(live.similarUuid).stopped) {
      this.syncImageGenerationWithRunners()
      return
    }
    this.wait(live.similarUuid, WAIT_CODE)
    if (typeof this.handleFilesSend === 'function') await this.handleFilesSend(url)
  },

  wait(this: any, number: unknown, code: string = WAIT_CODE): void {
    try {
      const n = parseInt(text(number), 10)
      this.publicWait(n)
      this.startReplyRunner(n + 1, 'file', code)
    } catch (e) {
      logger.error('等待回复失败', e)
    }
  },

  stopData(this: any, _value?: unknown): Promise<void> {
    this.ImageGeneration = false
    return this.stopReceiveMessage()
  },

  /**
   * The reply numbered after a question: as shown, as the message store holds it (frames may
   * have come before the question's own reply), and whether the user stopped it.
   */
  replyOf(this: any, question: unknown): { number: number; shown?: AnyRecord; stored?: AnyRecord; stopped: boolean } {
    const number = parseInt(text(question), 10) + 1
    const box: AnyRecord[] = Array.isArray(this.msgBox) ? this.msgBox : []
    const shown = box.find((m) => m && m.mine !== true && text(m.similarUuid) === text(number))
    const stored = storedMessage(this.uuid, shown?.id ?? `${this.uuid}-${number}`)
    return { number, shown, stored, stopped: shown?.stopped === true || stored?.stopped === true }
  },

  /** The last own message of the shown box, or undefined. */
  lastOwnMessage(this: any): AnyRecord | undefined {
    const box: AnyRecord[] = Array.isArray(this.msgBox) ? this.msgBox : []
    for (let i = box.length - 1; i >= 0; i--) if (box[i] && box[i].mine === true) return box[i]
    return undefined
  },

  /**
   * Marks the answer of the last question stopped, on screen and in the message store: the
   * text so far when its frames have begun, else the stop mark. A question still posting (or
   * a file still uploading) gets its answer as a stopped mark now, so that neither its reply
   * nor a frame already on its way brings the answer back.
   */
  markLastAnswerStopped(this: any): void {
    const own = this.lastOwnMessage()
    if (!own || own.sendFail === true) return
    const { number, shown, stored } = this.replyOf(own.similarUuid)
    let reply = shown
    if (!reply) {
      const m: AnyRecord = stored ? JSON.parse(JSON.stringify(stored)) : messageTemplates.obj
      if (!stored) {
        Object.assign(m, {
          mine: false,
          load: false,
          kinds: '1',
          msg: '',
          price_file: STOPPED_TEXT,
          date: Date.now(),
          similarUuid: number,
          id: `${this.uuid}-${number}`,
          identification: this.identification,
        })
      }
      this.msgBox.push(m)
      sortByNumber(this.msgBox)
      reply = this.msgBox.find((x: AnyRecord) => x && x.id === m.id)
    }
    const fields: AnyRecord = { stopped: true }
    // the flag is raised by the frames of every conversation: this answer has begun only if the store has some of it
    if (!this.receiveData || !answerBegun(stored)) {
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
    writeFieldsThroughStore(this.uuid, [reply], fields)
  },

  async stopReceiveMessage(this: any): Promise<void> {
    const endAll = () => {
      this.cancelWaitingContentRunner(false)
      this.textExplayAborted = true
      this.cancelAllTextExplay()
    }
    try {
      endAll()
      this.ImageGeneration = false
      const lastOwnId = text(this.lastOwnMessage()?.id)
      const payload = deepCopy(newSendStructure.N) as AnyRecord
      payload.traceId = lastOwnId
      try {
        await allAddMessage(STOP_CODE, payload)
      } catch (e) {
        logger.error('打断消息失败：', e)
        return
      }
      endAll()
      // only the answer of the last question: never an own message
      this.markLastAnswerStopped()
      this.ImageGeneration = false
      this.receiveData = false
      this.persistChatMsgBox()
    } catch (e) {
      logger.error('停止消息错误是：', e)
    }
  },
}
