// What the relay page sends: a question to the relay service, or a spreadsheet to read.
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { createLogger } from '@/platform/logger'
import type { RestReply } from '@/api/interface'
import { ReadExcel } from '@/api/excel'
import { promptBox } from '@/api/messageUtils'
import { showToast } from '@/api/tools'
import { getFileInfo } from '@/platform/files'
import { request, uploadFile } from '@/platform/http'
import { kv } from '@/platform/storage'
import { refuseInput } from '@/components/Input/inputRules'
import { isFileAccepted, kbSize, ownFile, ownText, waitingPlaceholder } from './relay'
import type { QuoteFile } from '@/pages/CommunicationBusiness/quoteHost'
import type { RelayHost } from './relayHost'

/**
 * Each send puts the user's own message and a waiting placeholder into msgBox, then calls
 * receiveMessages once the service has answered with status 100. A question is shown before its
 * request goes out, so a refusal or an error has to take the placeholder away again. A file is
 * uploaded first and shown only after it is accepted. Both sends stop early while isConnected is
 * false, and stopData sets that flag to false itself.
 */
const logger = createLogger('pages/dataRelay')

export const relaySendingMethods = {
  async addData(this: RelayHost, text: unknown) {
    // A plain string is taken as it is and an object gives its message, so {message: 'hi'} becomes
    // 'hi'. Null or an object without a message becomes '' and ends at the empty-input toast.
    const msg = typeof text === 'string' ? text : String((text as { message?: unknown } | null)?.message ?? '')
    this.input_msg = msg
    this.ImageGeneration = true
    this.donghua = true
    if (!msg) {
      showToast('输入为空')
      this.ImageGeneration = false
      return
    }
    if (!this.isConnected) {
      showToast('网络未连接')
      refuseInput(text)
      this.ImageGeneration = false
      return
    }
    this.msgBox.push(ownText(msg))
    this.explayNotice(this.entryname)
    this.input_msg = ''
    // Pushed last on purpose: both failure paths below call pop, which must remove this
    // placeholder and leave the user's question in the list.
    this.msgBox.push(waitingPlaceholder('text'))
    try {
      const res = await request<RestReply | null>({
        url: this.base() + '/api/qianfan',
        method: 'POST',
        data: { query: msg, uuid: this.uuid },
        header: { satoken: kv.get('token') },
      })
      // Number accepts 100 and '100' alike; a null reply gives NaN and is handled as a refusal.
      if (Number(res?.data?.status) === 100) {
        this.donghua = false
        this.choose = 2
        this.receiveMessages()
      } else {
        this.ImageGeneration = false
        showToast(String(res?.data?.message ?? ''))
        this.msgBox.pop()
      }
    } catch (e) {
      logger.warn('问题发送失败', e)
      this.msgBox.pop()
      showToast('网络出现故障，请重试')
      this.ImageGeneration = false
    }
  },
  async sendFile(this: RelayHost, selection: { files?: QuoteFile[] }) {
    const file = selection?.files?.[0]
    if (!file) return
    if (!this.isConnected) {
      this.ImageGeneration = false
      promptBox('网络链接有问题')
      return
    }
    const ext = String(file.fileExtension ?? '')
    if (!isFileAccepted(ext)) {
      promptBox('不支持' + ext + '格式的文件')
      this.ImageGeneration = false
      return
    }
    this.filename = String(file.fileRealName ?? '')
    const own = ownFile(file)
    // Not awaited, so the upload does not wait for the size; a failed lookup is only logged.
    getFileInfo(String(file.filePath ?? ''))
      .then((info) => (own.fileSize = kbSize(info.size)))
      .catch((e) => logger.warn('文件大小读取失败', e))
    showLoadingToast({ message: '正在上传中，请稍后', duration: 0, forbidClick: true })
    let reply: RestReply | null | undefined
    try {
      const res = await uploadFile({
        url: this.base() + '/api/file',
        filePath: String(file.filePath ?? ''),
        name: 'file',
        formData: { file: 'file', uuid: this.uuid },
        header: { satoken: kv.get('token') },
      })
      // Parsed inside the try, so a body that is not valid JSON ends the same way as a failed
      // upload.
      reply = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
    } catch (e) {
      logger.warn('文件上传失败', e)
      closeToast()
      showToast('网络开小差了,上传失败')
      return
    }
    if (Number(reply?.status) !== 100) {
      showToast('上传失败！')
      closeToast(false)
      return
    }
    this.choose = 2
    this.ImageGeneration = true
    closeToast()
    this.msgBox.push(own)
    this.explayNotice(this.entryname)
    this.msgBox.push(waitingPlaceholder('file'))
    this.receiveMessages()
    try {
      // Read last because the names are optional: the file is already accepted, a read error is
      // only logged, and a missing name or project leaves the current value in place.
      const names = await ReadExcel(String(file.filePath ?? ''))
      if (names?.name) this.projectName = String(names.name)
      if (names?.project) this.entryname = String(names.project)
    } catch (e) {
      logger.warn('表格读取失败', e)
    }
  },
  stopData(this: RelayHost) {
    this.ImageGeneration = false
    this.socket?.close()
    this.isConnected = false
  },
}
