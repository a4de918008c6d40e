// The bubbles' actions and the pop-ups of an agent chat page.
import { defineComponent } from 'vue'
import { kv } from '@/platform/storage'
import { openAppSettings } from '@/platform/picker'
import { removeNumberThroughStore, writeFieldsThroughStore } from './chatBoxWrites'
import { showToast } from '@/api/toast'
import { BUSY_REFUSAL } from '@/components/chat/composerRules'
import { type AnyRecord, type DownloadedFile, hostOf, popUp, chatConversation } from './chatPageHost'
import { createLogger } from '@/platform/logger'

const logger = createLogger('mixins/commonOnLoadMixin')

// What the bubbles of an agent chat page ask for (send again, delete, open the price board,
// a file brought to the phone) and the page's pop-ups.
export default defineComponent({
  mixins: [chatConversation],
  data() {
    return {
      disexplayPop: 0,
      disexplayPopIndex: 0,
      disexplayPop_1: popUp(),
      disexplayPop_2: 0,
      disexplayPop_2Message: '',
      disexplayPop_3: popUp(),
    }
  },
  methods: {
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
