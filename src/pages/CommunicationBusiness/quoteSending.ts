// What the quotation chat sends: a question, a file, the project record.
import { showLoadingToast, closeToast } from 'vant'
import { createLogger } from '@/platform/logger'
import { addProjectName, quotationFileUpload, type RestReply } from '@/api/interface'
import { inputType } from '@/api/restCalls'
import { addProjectNameFormat, createSimilarUuid, promptBox } from '@/api/messageUtils'
import { showToast } from '@/api/tools'
import { request } from '@/platform/http'
import { kv } from '@/platform/storage'
import { refuseInput } from '@/components/Input/inputRules'
import { isFileAccepted, ownFileMessage, ownTextMessage, questionBody, waitingPlaceholder, type SendRequest } from './quoteChat'
import type { ChatSession } from '@/constants/types'
import type { QuoteFile, QuoteHost } from './quoteHost'

/**
 * Sends text questions and files from the quotation chat, and lets the user stop an answer. Each
 * accepted question takes two neighbouring places in msgBox, the user's own message and then a
 * waiting placeholder, and stopData depends on that order to find the answer. Text is shown before
 * the service replies, whereas a file card appears only after its upload succeeds. ImageGeneration
 * is raised while work is under way and lowered again on refusal, failure or stop.
 */
const logger = createLogger('pages/CommunicationBusiness')

// a refused quick command stays readable for three seconds
const REFUSAL_TOAST_MS = 3000
// what a stopped answer that had not begun says
const STOPPED_TEXT = '此消息已经终止'

export const quoteSendingMethods = {
  async addData(this: QuoteHost, req: SendRequest) {
    if (!req || typeof req.message !== 'string') return
    // Only a message that continues a command is checked; plain questions skip this block.
    if (req.chatidNext !== undefined && req.chatidNext !== '') {
      let list: unknown = {}
      try {
        const raw = this.msgBox[Number(req.index)]?.acceptList
        // this page keeps a command's record as its JSON text
        list = raw ? JSON.parse(raw as string) : {}
      } catch {
        list = {}
      }
      // An unreadable record, or one that is not an object, becomes an empty one, so the check
      // still runs.
      const check = inputType(req, (list && typeof list === 'object' ? list : {}) as Record<string, unknown>, this.entryname)
      if (!check.isTrue) {
        showToast(check.message, REFUSAL_TOAST_MS)
        refuseInput(req)
        return
      }
    }
    this.input_msg = req.message
    this.ImageGeneration = true
    this.donghua = true
    if (this.isConnected !== true) {
      showToast('网络未连接')
      refuseInput(req)
      this.ImageGeneration = false
      return
    }
    const question = ownTextMessage(this.msgBox, req.message)
    this.msgBox.push(question)
    // Taken between the two pushes so that it points at the question: in a box of 4 messages the
    // question lands at index 4 and its placeholder at 5.
    const qi = this.msgBox.length - 1
    this.msgBox.push(waitingPlaceholder('text'))
    const n = question.similarUuid
    const body = questionBody(this.msgBox, req, this.uuid, kv.get('mainControlPanel'), n)
    try {
      const res = await request<RestReply | null>({
        url: this.base() + '/api/qianfan',
        method: 'POST',
        header: { satoken: kv.get('token') },
        data: body,
      })
      // A completed request is not yet an accepted question: only status 100 is, as number or
      // text. The question is stored only then.
      if (Number(res?.data?.status) === 100) {
        this.storeMessage(this.at(qi), 10)
        this.touchSession(req.message)
        this.receiveMessages()
        this.isFile = false
      } else {
        this.ImageGeneration = false
        showToast(res?.data?.message ?? '')
        // Takes off the last entry, which is the placeholder as long as nothing was pushed during
        // the request; the question itself stays visible.
        this.msgBox.pop()
      }
    } catch (e) {
      logger.warn('提问请求失败', e)
      this.msgBox.pop()
      showToast('网络出现故障，请重试')
      this.ImageGeneration = false
    }
  },
  touchSession(this: QuoteHost, introduce: string) {
    const list = kv.get<ChatSession[]>('ChatSession')
    // Only an existing session record is refreshed; without a list or a matching uuid nothing is
    // created.
    if (!Array.isArray(list)) return
    const rec = list.find((r) => r?.uuid === this.uuid)
    if (!rec) return
    rec.date = Date.now()
    rec.introduce = introduce
    kv.set('ChatSession', list)
  },
  receiveMessages(this: QuoteHost, kind?: string) {
    if (this.isConnected !== true) {
      promptBox('网络未连接，请重试')
      return
    }
    this.donghua = true
    if (kind === 'price') this.onQueryKind('price', this.similarUuid)
  },
  async sendFile(this: QuoteHost, selection: { files?: QuoteFile[] }) {
    const file = selection?.files?.[0]
    if (!file) return
    if (this.isConnected !== true) {
      promptBox('网络链接有问题')
      return
    }
    const ext = String(file.fileExtension ?? '')
    if (!isFileAccepted(ext)) {
      promptBox('不支持' + ext + '格式的文件')
      return
    }
    // A duration of 0 keeps this toast open until closeToast, so both the success and the failure
    // path must call it.
    showLoadingToast({ message: '正在上传中，请稍后', duration: 0, forbidClick: true })
    this.ImageGeneration = true
    this.fileName = String(file.fileName ?? '')
    const n = createSimilarUuid(this.msgBox)
    try {
      const res = await quotationFileUpload(this.base(), file.filePath, {
        file: file.filePath,
        uuid: this.uuid,
        similarUuid: n,
        masteruuid: kv.get('mainControlPanel'),
      })
      const reply: RestReply | null | undefined = typeof res?.data === 'string' ? JSON.parse(res.data) : res?.data
      // Throwing sends a refused upload down the same path as a failed request, with the service's
      // message added to the toast.
      if (Number(reply?.status) !== 100) throw new Error(String(reply?.message ?? ''))
      closeToast()
      const m = ownFileMessage(this.msgBox, file, file.fileSize)
      this.msgBox.push(m)
      const qi = this.msgBox.length - 1
      this.msgBox.push(waitingPlaceholder('file'))
      this.touchSession(this.fileName)
      // Must be set before receiveMessages('price'), which passes this number on to onQueryKind.
      this.similarUuid = m.similarUuid
      this.receiveMessages('price')
      this.isFile = true
      this.storeMessage(this.at(qi), 10)
      // Two messages or fewer means the box holds just this file and its placeholder, so the chat
      // is new and its project record is created with empty names and stage 1.
      if (this.msgBox.length <= 2) this.projectInit()
    } catch (e) {
      closeToast()
      showToast('文件上传失败' + (e instanceof Error ? e.message : String(e ?? '')))
      this.ImageGeneration = false
    }
  },
  /** The answer of the last question stops here: what it shows stays, what comes later is dropped. */
  stopData(this: QuoteHost) {
    this.ImageGeneration = false
    // Searches from the end for the user's latest message; the entry right after it is the answer
    // to stop.
    let q = -1
    for (let i = this.msgBox.length - 1; i >= 0; i--) {
      if (this.msgBox[i]?.mine === true) {
        q = i
        break
      }
    }
    const slot = q >= 0 ? this.msgBox[q + 1] : undefined
    if (!slot || slot.mine !== false || slot.stopped === true) return
    slot.stopped = true
    // Only an answer still waiting or with nothing to show gets the stop text; a half-typed price
    // line stays as it is. The question's number is copied over so the pair still matches.
    if (slot.zhuangtai === 'wait for' || (!slot.msg && !slot.price_file && !slot.bottom_top && !slot.all_photo)) {
      Object.assign(slot, { zhuangtai: '', load: false, msg: STOPPED_TEXT, similarUuid: this.msgBox[q].similarUuid })
    }
    this.save()
  },
  async postProject(this: QuoteHost, name: string, customer: unknown, stage: unknown) {
    try {
      const res = await addProjectName(this.base(), addProjectNameFormat(this.uuid, name, customer as string, stage))
      // Success is 200 here, not the 100 used for questions and uploads. Failures are only logged
      // and never reject, so callers can start this without awaiting or catching it.
      if (Number(res?.data?.status) !== 200) logger.warn('项目新建失败', res?.data)
    } catch (e) {
      logger.warn('项目新建失败', e)
    }
  },
  projectInit(this: QuoteHost) {
    return this.postProject('', '', 1)
  },
}
