// The price-file page's screen: the message bars, the input panel's modes, and the file cards
// that open their document.
import { nextTick } from 'vue'
import { createLogger } from '@/platform/logger'
import { downloadFile } from '@/platform/http'
import { kv } from '@/platform/storage'
import { openDocument } from '@/platform/viewer'
import { showToast } from '@/api/tools'
import { isNetworkLink } from '@/components/fileExplay/olderCards'
import { composerReportMethods, scrollListToEnd } from '@/pages/savedChat'
import type { Msg } from './priceFile'
import type { PriceFileHost } from './priceFileHost'

/**
 * Handles touches on the price-file chat: placing and hiding the message bar, switching the input
 * panel's mode, opening file cards and scrolling to the end. Placing the bar is delayed, and
 * moveKey is the shared counter that lets a movement cancel it. A file card opens from its local
 * path first and falls back to a download, which leaves a new path on the message.
 */
const logger = createLogger('pages/DatabasePersonal')

const DOWNLOAD_FAILED_TEXT = '文件下载失败'

export const priceFileScreenMethods = {
  ...composerReportMethods,
  focusDataa(this: PriceFileHost, v?: number) {
    this.donghua = true
    if (Number(v) === 3) this.file_explain = 3
    this.scrollToBottom()
  },
  explay(this: PriceFileHost, index: number, e: MouseEvent | TouchEvent) {
    this.msgBox.forEach((m, i) => (m.dataHandle = i === index ? 1 : 0))
    // Remembered at touch time; if handleMove or isSlide changes moveKey within the 50 ms, the
    // bar's position is left alone.
    const key = this.moveKey
    // Touch events keep their coordinates in `touches`, mouse events on the event itself.
    const point = 'touches' in e && e.touches.length ? e.touches[0] : (e as MouseEvent)
    const x = point.pageX
    const y = point.pageY
    setTimeout(() => {
      if (key !== this.moveKey) return
      const barWidth = Number(kv.get('CheckboxTextWith')) || 0
      // With a stored width of 100, a touch at 40 places the bar at 42 and one at 250 places it at
      // 150. With no stored width, x is used unchanged.
      this.touchX = x < barWidth ? x + 2 : x - barWidth
      this.touchY = y
    }, 50)
  },
  handleMove(this: PriceFileHost) {
    // Runs from 1 to 100 and wraps; only the fact that it changed matters to explay.
    this.moveKey = this.moveKey >= 100 ? 1 : this.moveKey + 1
    this.msgBox.forEach((m) => (m.dataHandle = 0))
  },
  isSlide(this: PriceFileHost, counter: number) {
    this.moveKey = counter
  },
  ttt(this: PriceFileHost) {
    this.msgBox.forEach((m) => {
      if (m.dataHandle) m.dataHandle = 0
    })
    // Modes 0 and 3 return to 1; any other mode is kept.
    if (Number(this.file_explain) === 0 || Number(this.file_explain) === 3) this.file_explain = 1
  },
  async ViewingDocuments(this: PriceFileHost, index: number) {
    const item = this.msgBox[index]
    if (!item) return
    if (item.filePath) {
      try {
        await openDocument({ filePath: item.filePath, fileName: item.fileName, fileType: item.fileType })
      } catch (e) {
        logger.warn('文件打开失败', e)
        // The stored path may no longer open, so the file is fetched again and filePath replaced.
        await this.document(item)
      }
      return
    }
    await this.document(item)
  },
  async document(this: PriceFileHost, item: Msg) {
    const url = String(item.msg ?? '')
    // a file uploaded from this page has no link: with its local copy gone there is nothing
    // to fetch (an empty address would bring back the app's own page, saved as the file)
    if (!isNetworkLink(url)) {
      logger.warn('文件下载失败', '没有文件地址', item.fileName)
      showToast(DOWNLOAD_FAILED_TEXT)
      return
    }
    try {
      const res = await downloadFile({ url })
      // A download can finish with an error status, and its body must not be kept as the document.
      if (res.statusCode !== 200) throw new Error('status ' + res.statusCode)
      const path = res.tempFilePath || res.filePath
      if (!path) throw new Error('no file')
      // Kept before opening, so the next tap can use the local copy even if the viewer fails now.
      item.filePath = path
      // the browser viewer has no menu of its own to show
      await openDocument({ filePath: path, fileName: item.fileName, fileType: item.fileType })
    } catch (e) {
      logger.warn('文件下载失败', e)
      showToast(DOWNLOAD_FAILED_TEXT)
    }
  },
  scrollToBottom(this: PriceFileHost) {
    // Waits for Vue to render new messages, otherwise scrollHeight would still be the old height.
    nextTick(() => {
      const el = this.$refs.list as HTMLElement | undefined
      if (!el) return
      const top = scrollListToEnd(el, el.scrollHeight, this.donghua)
      if (top !== null) this.scrollTopHeight = top
    })
  },
}
