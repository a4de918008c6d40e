// Opening the relay's files: the user's own, and the quotation sheet of an answer.
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { createLogger } from '@/platform/logger'
import { showToast } from '@/api/tools'
import { saveFile } from '@/platform/files'
import { downloadFile } from '@/platform/http'
import { openDocument } from '@/platform/viewer'
import { kbSize } from './relay'
import type { RelayMessage } from '@/constants/types'
import type { RelayHost } from './relayHost'

const logger = createLogger('pages/dataRelay')

export const relayFileMethods = {
  async ViewingDocuments(this: RelayHost, item: RelayMessage) {
    if (item.filPath) {
      try {
        await openDocument({ filePath: item.filPath })
        return
      } catch (e) {
        logger.warn('文件无法打开', e)
      }
    }
    await this.fetchOwnFile(item)
  },
  /** An own file that cannot be opened from the phone is fetched again from its address, when it has one. */
  async fetchOwnFile(this: RelayHost, item: RelayMessage) {
    const url = String(item.msg ?? '')
    // an own file carries no address of its own: there is nothing to fetch
    if (!url) {
      showToast('文档打开失败')
      return
    }
    this.isDownload = 1
    const path = await this.fetchKept(url, (p) => {
      this.fileProgress = p.progress
      if (p.progress === 100) this.isDownload = 2
      this.fileSize = kbSize(p.totalBytesExpectedToWrite)
      item.fileSize = this.fileSize
    })
    if (!path) {
      this.isDownload = 0
      return
    }
    item.filPath = path
    try {
      await openDocument({ filePath: path })
    } catch (e) {
      logger.warn('文件无法打开', e)
      showToast('文档打开失败')
    }
  },
  /**
   * Downloads an address and saves it on the phone; the saved path, or '' after the toast
   * "文档下载失败". Only a 200 answer counts: anything else is never kept as the file.
   */
  async fetchKept(this: RelayHost, url: string, onProgress?: (p: { progress: number; totalBytesExpectedToWrite: number }) => void): Promise<string> {
    try {
      const res = await downloadFile({ url, onProgress })
      if (res.statusCode !== 200 || !res.tempFilePath) throw new Error('下载失败：状态码' + res.statusCode)
      return (await saveFile({ tempFilePath: res.tempFilePath })).savedFilePath
    } catch (e) {
      logger.warn('文档下载失败', e)
      showToast('文档下载失败')
      return ''
    }
  },
  async check_url(this: RelayHost, item: RelayMessage) {
    if (item.filPath) {
      try {
        await openDocument({ filePath: item.filPath, fileType: 'xlsx' })
        logger.log('报价文件已打开')
      } catch (e) {
        logger.warn('报价文件打开失败', e)
        showToast('文档打开失败')
      }
      return
    }
    if (!item.Url) {
      showToast('文档下载失败')
      return
    }
    const path = await this.fetchKept(String(item.Url), (p) => {
      if (p.progress >= 100) closeToast()
      else showLoadingToast({ message: '下载进度 ' + p.progress + '%', duration: 0 })
    })
    // a failure's toast has taken the progress toast's place
    if (!path) return
    closeToast()
    item.filPath = path
    try {
      await openDocument({ filePath: path, fileType: 'xlsx' })
    } catch {
      showToast('文档打开失败')
    }
  },
}
