// What the price-file page sends: each picked sheet to the pricing upload; a typed text only
// hears that files are all it takes.
import { showToast as vantToast } from 'vant'
import { createLogger } from '@/platform/logger'
import { promptBox } from '@/api/messageUtils'
import { inputType } from '@/api/restCalls'
import { showToast } from '@/api/tools'
import { uploadFile } from '@/platform/http'
import { kv } from '@/platform/storage'
import { useStore } from '@/store'
import { ONLY_EXCEL, UNSUPPORTED, UPLOAD_FAILED, applyUploadReply, deliveryAccepted, fail, fileMessage, uploadable, type PickedFile } from './priceFile'
import { refuseInput } from '@/components/Input/inputRules'
import type { PriceFileHost } from './priceFileHost'

/**
 * Uploads picked price sheets, and answers typed text with a notice instead of sending it.
 * sendFile checks the delivery as a whole, then starts one uploadFiles per sheet; each upload adds
 * its own message to msgBox and updates that message from the reply or the failure. addData checks
 * a text that carries a chatidNext before it shows the notice.
 */
const logger = createLogger('pages/DatabasePersonal')

export interface TypedText {
  message?: string
  chatidNext?: unknown
  index?: number
}

export const priceFileSendingMethods = {
  sendFile(this: PriceFileHost, delivery: { files?: PickedFile[] }) {
    const files = delivery?.files
    if (!deliveryAccepted(files)) {
      promptBox(ONLY_EXCEL)
      return
    }
    for (const f of files!) {
      // Uploads run side by side and none is awaited: one sheet's failure prompts by itself while
      // the others go on, and the two flags below are set before any reply arrives.
      this.uploadFiles(f).catch((reason: unknown) => promptBox(String(reason)))
    }
    this.ImageGeneration = false
    this.file_explain = 1
  },
  // Rejects on failure but never resolves: once a reply is applied, even a refused one, the
  // promise stays pending, so code after an await on it would not run.
  uploadFiles(this: PriceFileHost, file: PickedFile): Promise<never> {
    return new Promise((_resolve, reject) => {
      if (!uploadable(file.fileExtension)) {
        showToast('不支持' + file.fileExtension + '格式文件')
        reject(UNSUPPORTED)
        return
      }
      const made = fileMessage(this.msgBox, file)
      this.msgBox.push(made)
      // Read back through the list because a reactive Vue array hands out a proxy; later changes
      // made on `made` itself would not redraw the message.
      const msg = this.msgBox[this.msgBox.length - 1]
      uploadFile({
        url: (this.baseUrl || useStore().BASE_URL) + '/team/FixPriceUpload',
        filePath: file.filePath,
        name: 'file',
        fileName: file.fileName,
        header: { satoken: kv.get('token') },
        formData: { file: 'file', uuid: this.uuid, similarUuid: msg.similarUuid, masteruuid: kv.get('mainControlPanel') },
      })
        .then((res) => {
          if (applyUploadReply(msg, res.data) === 'refused') this.ImageGeneration = false
        })
        .catch((e: { errMsg?: unknown; message?: unknown } | null | undefined) => {
          const reason = String(e?.errMsg ?? e?.message ?? e ?? '')
          // An aborted upload skips the log only; its message is still marked failed and the
          // promise still rejects.
          if (!/abort/.test(reason)) logger.warn('定价文件上传失败', reason)
          fail(msg, UPLOAD_FAILED)
          reject(reason)
        })
    })
  },
  addData(this: PriceFileHost, payload: TypedText) {
    if (payload?.chatidNext !== '' && payload?.chatidNext !== undefined && payload?.chatidNext !== null) {
      // A missing or unknown index gives NaN or no message, so the check then runs with an empty
      // command.
      const command = this.msgBox[Number(payload.index)]?.acceptList ?? {}
      const check = inputType({ ...(command as object), message: payload.message, chatidNext: payload.chatidNext }, { ...payload })
      if (!check.isTrue) {
        vantToast({ message: String(check.message), type: 'text', duration: 3000 })
        refuseInput(payload)
        return
      }
    }
    this.file_explain = 1
    promptBox('目前只支持文件上传功能')
  },
}
