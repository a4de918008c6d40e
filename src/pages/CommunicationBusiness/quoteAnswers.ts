// The quotation chat's socket and the answers it brings: notices, captions, texts, prompts, files.
import { toRaw } from 'vue'
import { createLogger } from '@/platform/logger'
import { addMessage } from '@/api/interface'
import { confirmFrame, startReconnectLoop, type PageSocketFrame } from '@/api/pageSocket'
import { addMessageFormat, createSimilarUuid, formatFileSize } from '@/api/messageUtils'
import { messageTemplates } from '@/constants/messageTemplates'
import { saveFile } from '@/platform/files'
import { downloadFile, head } from '@/platform/http'
import { kv } from '@/platform/storage'
import { connectedPageSocket } from '@/pages/savedChat'
import {
  ADJUST_CAPTION,
  ERROR_TEXT,
  NOT_FOUND_TEXT,
  answerObject,
  answerText,
  dataKind,
  entryAfter,
  frameKind,
  placeReplySlot,
  raiseVersion,
  runCaptions,
  typeOut,
} from './quoteChat'
import { NO_CUSTOMER, type QuoteHost, type QuoteMessage, type Slot } from './quoteHost'

/** The `data` of a prompt frame: the command it offers and its text. */
interface PromptData {
  chatid?: unknown
  message?: unknown
}

const logger = createLogger('pages/CommunicationBusiness')

/**
 * A reply finds its place by number: it is the entry right after the message whose similarUuid is
 * strictly equal to the frame's. onFrame sorts a frame by kind, and the methods below it fill that
 * entry.
 */
export const quoteAnswerMethods = {
  startReconnect(this: QuoteHost) {
    this.ImageGeneration = false
    // The handle of an earlier loop is called before it is overwritten, because after the
    // assignment nothing here could reach that loop.
    this.websocketData?.()
    this.websocketData = startReconnectLoop(
      () => this.isConnected === true,
      () => this.initWebSocket(),
      { intervalMs: 1000, maxTries: 10 },
    )
  },
  initWebSocket(this: QuoteHost) {
    if (!this.uuid) return
    // The task is created once and opened again on a reconnect. Its callback sets isConnected,
    // which is the value the reconnect loop tests.
    if (!this.socketTask) {
      this.socketTask = connectedPageSocket(this.uuid, (connected) => (this.isConnected = connected), { parseFrames: true })
    }
    const clear = () => {
      this.ImageGeneration = false
    }
    this.socketTask.open({
      onOpen: clear,
      onError: clear,
      onClose: clear,
      onMessage: (text, frame) => {
        if (frame) this.onFrame(text, frame)
      },
    })
  },
  confirm(this: QuoteHost, n: unknown) {
    this.later(() => {
      confirmFrame(this.base(), this.uuid, { similarUuid: n as number }).catch(() => undefined)
    }, 1)
  },
  // getMsg is read when the timer fires, so a message that has left the list by then is neither
  // saved nor sent. A failed request is only logged and leaves the id as it was.
  storeMessage(this: QuoteHost, getMsg: Slot, delay: number) {
    this.later(async () => {
      const m = getMsg()
      if (!m) return
      // a finished message is written on the phone at once, not only at hide
      this.save()
      try {
        const res = await addMessage(this.base(), addMessageFormat(this.uuid, m))
        // the service's id of the stored message
        if (Number(res?.data?.status) === 100) m.id = res.data.data as string
        else logger.warn('消息存储未成功', res?.data?.status)
      } catch (e) {
        logger.warn('消息存储失败', e)
      }
    }, delay)
  },
  /** The live (reactive) copy of the message now at index i, wherever it moves later. */
  at(this: QuoteHost, i: number, _n?: unknown): Slot {
    // Raw objects are compared because a reactive proxy is not === to its source, and an index
    // shifts when entries are spliced in. Once placeReplySlot replaces the entry, the slot gives
    // undefined, and captions or typing still aimed at it stop by themselves.
    const raw = toRaw(this.msgBox[i])
    return () => this.msgBox.find((m) => toRaw(m) === raw)
  },
  onFrame(this: QuoteHost, text: string, frame: PageSocketFrame) {
    const n = frame.similarUuid
    // the user stopped this answer: nothing of it that comes later is shown
    const after = entryAfter(this.msgBox, n)
    if (after >= 0 && this.msgBox[after]?.stopped === true) return
    let kind = frameKind(text, frame)
    if (kind === 'prompt') {
      if (this.onPrompt(frame)) return
      // Sorted by data alone: frameKind would say 'prompt' again, since the raw text still
      // contains chatid.
      kind = dataKind(frame)
    }
    switch (kind) {
      case 'notice': {
        // Each notice gets a fresh slot, so a second notice for the same question replaces the
        // first instead of being typed behind it.
        const i = placeReplySlot(this.msgBox, n)
        if (i < 0) return
        this.keep(typeOut(this.at(i, n), 'msg', String(frame.message ?? '')))
        return
      }
      case 'query':
        return this.onQueryKind(String(frame.data), n)
      case 'notFound': {
        const i = entryAfter(this.msgBox, n)
        if (i >= 0) this.msgBox[i].msg = NOT_FOUND_TEXT
        this.ImageGeneration = false
        return
      }
      case 'nothing':
        return
      case 'text':
      case 'object':
        this.onAnswer(frame)
        // One object can carry both an answer and a file address, so both handlers see it.
        if (kind === 'object') this.handleThirdMessage(frame)
        return
      case 'error': {
        const s = Number(frame.status)
        const i = entryAfter(this.msgBox, n)
        // This kind means data is neither text nor an object, for example null. Without status 400
        // or 404, or without a reply entry, nothing changes.
        if ((s === 400 || s === 404) && i >= 0) {
          this.msgBox[i].msg = ERROR_TEXT
          this.ImageGeneration = false
          this.storeMessage(this.at(i), 10)
        }
        return
      }
    }
  },
  /** True when the prompt ends here. */
  onPrompt(this: QuoteHost, frame: PageSocketFrame): boolean {
    // Confirmed before the tests below, so a prompt that is then ignored is confirmed as well.
    this.confirm(frame.similarUuid ?? '')
    const data: PromptData = frame.data && typeof frame.data === 'object' ? frame.data : {}
    const chatid = String(data.chatid ?? '')
    if (chatid === '151' && this.isProjectName !== NO_CUSTOMER) return true
    if (chatid === '141' && this.entryname !== '') return true
    const pushed = kv.get('activePush')
    // Compared as strings, so a number 12 matches a stored '12'. On false, onFrame goes on and
    // treats the frame as an ordinary answer.
    if (String(frame.similarUuid ?? '') !== String(pushed ?? '')) return false
    const m = messageTemplates.obj
    m.date = Date.now()
    m.acceptList = JSON.stringify(data)
    m.similarUuid = createSimilarUuid(this.msgBox)
    // The order of the tests matters: '3001' is caught here although it is above 1101. '1101'
    // shows its text as msg, while '200' or an empty chatid ends in the last branch as price_file.
    if (chatid.startsWith('3')) m.single_produce = true
    else if (Number(chatid) >= 1101) m.msg = String(data.message ?? '')
    else {
      m.price_file = String(data.message ?? '')
      m.informationReplication = m.price_file
      m.single_produce = true
    }
    this.msgBox.push(m)
    const i = this.msgBox.length - 1
    this.storeMessage(this.at(i), 10)
    return true
  },
  onQueryKind(this: QuoteHost, kind: string, n: QuoteMessage['similarUuid']) {
    const i = placeReplySlot(this.msgBox, n)
    if (i < 0) return
    const slot = this.at(i, n)
    if (kind === 'adjust_price') {
      const s = slot()!
      s.bottom_top = ADJUST_CAPTION
      s.load = true
      // A price adjustment raises the version, for example V7 to V8; the other query kinds start
      // again at V1.
      this.version = raiseVersion(this.version)
      return
    }
    this.version = 'V1'
    // For a file question the captions change at 5000, 9000, 13000, 17000 and 21000 ms, for text
    // every 3000 ms up to 15000. They end early once load is no longer true.
    for (const t of runCaptions(slot, this.isFile === true)) this.keep(t)
  },
  onAnswer(this: QuoteHost, frame: PageSocketFrame) {
    const { answer, success } = answerObject(frame)
    const n = frame.similarUuid
    const i = entryAfter(this.msgBox, n)
    if (i < 0) return
    const slot = this.at(i, n)
    // the answer's mark goes in as the frame carries it
    if (success !== undefined) slot()!.success = success as QuoteMessage['success']
    if (Array.isArray(answer)) {
      // With more than 2 rows, a later question reads the success of this message as its quotation
      // id.
      slot()!.price = answer
      this.ImageGeneration = false
      if (answer.length === 2) this.handleSingleProduct(slot, answer)
      else this.handleMultipleProducts(slot, answer)
      return
    }
    const text = answerText(answer)
    if (text === null) return
    // The number is taken from the answer object. For a plain text frame that object is the frame
    // itself; a nested answer without a number confirms ''.
    this.confirm((answer as { similarUuid?: unknown }).similarUuid ?? '')
    // onDone runs only after the last character, so an answer stopped halfway is not stored from
    // here.
    this.keep(typeOut(slot, 'msg', text, { onDone: () => this.storeMessage(slot, 0) }))
    this.later(() => (this.ImageGeneration = false), 20)
  },
  /** A frame naming a file address brings the file to the phone; nothing is confirmed or stored. */
  handleThirdMessage(this: QuoteHost, frame: PageSocketFrame) {
    const data = frame.data
    if (!data || typeof data !== 'object' || !('url' in data) || !data.url) return
    const i = entryAfter(this.msgBox, frame.similarUuid)
    if (i < 0) return
    const slot = this.at(i)
    const url = String(data.url)
    slot()!.urlAdress = url
    // The size lookup and the download run independently, so either can fail and the other still
    // fills its field.
    this.later(async () => {
      try {
        const res = await head({ url })
        const len = res.header?.['content-length'] ?? res.header?.['Content-Length']
        // Looked up again after the wait, since the entry may have been replaced meanwhile.
        const t = slot()
        if (t && len !== undefined && len !== null && len !== '') t.fileSize = formatFileSize(Number(len))
      } catch (e) {
        logger.warn('文件大小读取失败', e)
      }
    }, 10)
    downloadFile({ url })
      .then(async (res) => {
        // Any status other than 200 joins the failures logged below, and filePath is set only once
        // the file has been saved.
        if (res.statusCode !== 200 || !res.tempFilePath) throw new Error('下载失败：' + res.statusCode)
        const saved = await saveFile({ tempFilePath: res.tempFilePath })
        const t = slot()
        if (t) t.filePath = saved.savedFilePath
      })
      .catch((e: unknown) => logger.warn('文件下载失败', e))
  },
}
