// Price answers on the quotation chat: one product as a typed line, several as a table picture.
import { nextTick } from 'vue'
import { createLogger } from '@/platform/logger'
import { localToUrl } from '@/api/restCalls'
import { convertData_3 } from '@/api/excel'
import { canvasHeightFor, drawQuotationPicture, formatRows, pictureScale } from '@/components/GlobalCanvas/quotationPicture'
import { canvasToTempFilePath, getContext2d } from '@/platform/canvas'
import { saveFile } from '@/platform/files'
import { createNickName, getDateTime, getFileDate } from '@/api/messageUtils'
import { getWindowInfo } from '@/platform/device'
import { kv } from '@/platform/storage'
import { GUIDE_SENTENCES, productLine, typeOut } from './quoteChat'
import type { QuoteHost, QuoteMessage, QuoteRow, Slot } from './quoteHost'

/**
 * Puts the priced rows of an answer into its reply message: a single product as a typed line,
 * several as a picture of the table with a typed sentence. Both paths fetch the message anew
 * through `slot` in their callbacks and after waits, because it may have moved or gone by then.
 * Each hands the message to storeMessage as its last step. The picture path relies on drawTable,
 * which uses one shared canvas element and the page's submitArray, so its drawings have to follow
 * one another.
 */
const logger = createLogger('pages/CommunicationBusiness')

export const quotePriceAnswerMethods = {
  handleSingleProduct(this: QuoteHost, slot: Slot, rows: QuoteRow[]) {
    const { line, copy } = productLine(rows[0] ?? {}, createNickName)
    const s = slot()!
    s.price_file = ''
    s.informationReplication = copy
    this.keep(
      typeOut(slot, 'price_file', line, {
        onFirst: () => {
          const t = slot()
          if (t) t.single_produce = true
        },
        onDone: () => {
          // Typing takes time, so the message is looked up again; if it has gone, nothing is
          // confirmed or stored.
          const t = slot()
          if (!t) return
          this.confirm(t.similarUuid)
          // A unitPrice of 12.5 gives "12.5元"; a missing one leaves just "元".
          t.detailedPrice = String(rows[0]?.unitPrice ?? '') + '元'
          this.ImageGeneration = false
          this.storeMessage(slot, 20)
        },
      }),
    )
  },
  async handleMultipleProducts(this: QuoteHost, slot: Slot, rows: QuoteRow[]) {
    const s = slot()!
    // The totals row closes the list, so the overall sum is read from the last row and not added
    // up here.
    const last = rows[rows.length - 1] ?? {}
    s.detailedPrice = String(last.totals ?? '') + '元'
    // The JSON copy keeps the conversion from changing the rows the caller passed in.
    const picture = convertData_3(JSON.parse(JSON.stringify(rows)), createNickName)
    let third: string
    try {
      // Awaited one by one because every drawing resizes and repaints the same canvas. The second
      // path becomes little_photo and the third is held back for all_photo; if any drawing throws,
      // neither is set and no sentence is typed.
      await this.drawTable(picture.nums, picture.total)
      const second = await this.drawTable(picture.nums, picture.total)
      third = await this.drawTable(picture.nums, picture.total)
      const t = slot()
      if (t) t.little_photo = second
    } catch (e) {
      logger.warn('报价表图片生成失败', e)
      return
    }
    const t = slot()
    if (!t) return
    t.bottom_top = ''
    const sentence = GUIDE_SENTENCES[Math.floor(Math.random() * GUIDE_SENTENCES.length)]
    this.keep(
      typeOut(slot, 'bottom_top', sentence, {
        onFirst: () => {
          const x = slot()
          if (x) x.load = false
        },
        onDone: () => {
          const x = slot()
          if (!x) return
          // Set before the history copy is taken, so the stored entry carries the local picture
          // path. The file name and network address assigned further down come too late for that
          // copy.
          x.all_photo = third
          x.date = ''
          const history = kv.get<QuoteMessage[]>('history_bao')
          // A missing or malformed history starts again as an empty list.
          const list = Array.isArray(history) ? history : []
          list.push(JSON.parse(JSON.stringify(x)))
          kv.set('history_bao', list)
          x.bottom_bottom = getFileDate() + (this.entryname || '') + '项目报价单.xlsx'
          this.confirm(x.similarUuid)
          this.later(async () => {
            try {
              const uri = await localToUrl(this.base(), third, this.uuid)
              const y = slot()
              if (!y) return
              y.networkAdress = uri
              y.dataTest = 0
              this.storeMessage(slot, 10)
            } catch (e) {
              logger.warn('报价表图片上传失败', e)
            }
          }, 1)
        },
      }),
    )
  },
  /** Draws the quotation table image on the hidden canvas; the saved picture's path. */
  async drawTable(this: QuoteHost, rows: unknown[][], total: unknown): Promise<string> {
    let width: number
    try {
      width = getWindowInfo().windowWidth
    } catch {
      throw new Error('获取系统信息失败')
    }
    const scale = pictureScale(width)
    this.canvasHeight = canvasHeightFor(rows.length, scale)
    // Lets Vue apply the new canvasHeight to the page before the element is looked up and sized.
    await nextTick()
    const canvas = document.getElementById('excelCanvas') as HTMLCanvasElement | null
    const ctx = getContext2d(canvas ?? undefined)
    if (!canvas || !ctx) throw new Error('生成图片失败')
    // Assigning a canvas size also wipes its pixels and resets its context, so each drawing starts
    // blank; the scale must therefore be applied after this.
    canvas.width = Math.round(this.canvasWidth)
    canvas.height = Math.round(this.canvasHeight)
    // A shallow copy, so the names altered for the picture do not overwrite those in submitArray.
    const header = { ...this.submitArray }
    for (const k of ['UserA', 'CompanyA', 'PhoneA', 'ProjectA'] as const) header[k] = createNickName(header[k] ?? '', 11)
    ctx.save()
    ctx.scale(scale, scale)
    drawQuotationPicture(ctx, {
      rows: formatRows(JSON.parse(JSON.stringify(rows))),
      totals: total,
      header,
      date: getDateTime(),
    })
    ctx.restore()
    let temp: string
    try {
      temp = (await canvasToTempFilePath({ canvas, fileType: 'jpg' })).tempFilePath
    } catch (e) {
      logger.error('生成图片失败：', e)
      throw new Error('生成图片失败')
    }
    try {
      // older file stores answered with `path`
      const saved: { savedFilePath?: string; path?: string } = await saveFile({ tempFilePath: temp })
      return String(saved?.savedFilePath ?? saved?.path ?? saved)
    } catch {
      throw new Error('保存文件失败')
    }
  },
}
