// The relay's answers: the guide sentence typed out, the table pictures, the sheet, the hand-over.
import { createLogger } from '@/platform/logger'
import { filesSame } from '@/api/restCalls'
import { convertData_2 } from '@/api/excel'
import { getFileDate, promptBox } from '@/api/messageUtils'
import { canvasToTempFilePath } from '@/platform/canvas'
import { saveFile } from '@/platform/files'
import { downloadFile } from '@/platform/http'
import { navigateTo } from '@/platform/navigation'
import { endTyping, noteTyping } from '@/pages/savedChat'
import {
  GUIDE_SENTENCE,
  asQuotationMessages,
  OUTPUT_RESOLUTION,
  REPLY_DELAY_MS,
  TYPE_MS,
  drawTableOn,
  newReply,
  readStep,
} from './relay'
import type { QuoteRow } from '@/pages/CommunicationBusiness/quoteHost'
import type { RelayMessage } from '@/constants/types'
import type { RelayHost, RelayTextField } from './relayHost'

const logger = createLogger('pages/dataRelay')

/**
 * The reply runs through these methods in turn: receiveMessages feeds frames to tableAnswer and
 * downloadSheet, tableAnswer draws both pictures and types the caption, and the caption's end
 * starts handOver.
 */
export const relayAnswerMethods = {
  receiveMessages(this: RelayHost) {
    this.jump_index = false
    if (!this.isConnected) {
      promptBox('网络未连接，请重试')
      return
    }
    this.donghua = true
    const reply = newReply()
    // Frames that arrive during the 3000 ms delay write into this plain object. The same object
    // later enters the list, so nothing they set is lost.
    let live: RelayMessage = reply
    // a hand-over waits until the reply stands in the list, else the placeholder would go over
    let markPlaced = () => {}
    const placed = new Promise<void>((resolve) => (markPlaced = resolve))
    // this question's own placeholder: a later question may already stand below it
    const waiting = this.msgBox[this.msgBox.length - 1]
    this.later(() => {
      const at = this.msgBox.indexOf(waiting)
      if (at >= 0) this.msgBox.splice(at, 1, reply)
      else this.msgBox.push(reply)
      // Read back from the list, so later writes go through the list's own element instead of the
      // local object.
      live = this.msgBox[at >= 0 ? at : this.msgBox.length - 1]
      markPlaced()
      this.typeInto(() => live, 'bottom_top', GUIDE_SENTENCE)
    }, REPLY_DELAY_MS)
    this.similar = ''
    this.socket?.setMessageHandler((text) => {
      // With choose at 2, an array of three rows yields a table and leaves 1; a following
      // {"data":"abc"} sets similar to "abc" and leaves 0.
      const step = readStep(this.choose, live, text)
      this.choose = step.choose
      const fx = step.effects
      if (fx.idle) this.ImageGeneration = false
      if (fx.similar !== undefined) this.similar = fx.similar
      // Passed as a getter because live is reassigned when the reply is placed.
      if (fx.table) void this.tableAnswer(fx.table, () => live, placed)
      if (fx.download) void this.downloadSheet(fx.download, () => live)
    })
  },
  // Types by code point, so a surrogate pair is never cut in half: "abc" is written as "a", "ab",
  // "abc", 50 ms apart, then done runs. An empty text still takes one tick before done.
  typeInto(this: RelayHost, target: () => RelayMessage, field: RelayTextField, text: string, done?: () => void) {
    const chars = [...text]
    let i = 0
    // a write of the box meanwhile keeps the whole text
    const first = target()
    if (first) noteTyping(first, field, text)
    const tick = () => {
      // Leaving the page ends the chain here, so done, and with it a hand-over, does not run.
      if (this.unloaded) return
      i += 1
      target()[field] = chars.slice(0, i).join('')
      if (i < chars.length) this.later(tick, TYPE_MS)
      else {
        // Uses the object noted at the start, even if target() returns another one by now.
        if (first) endTyping(first, field)
        done?.()
      }
    }
    this.later(tick, TYPE_MS)
  },
  async downloadSheet(this: RelayHost, url: string, target: () => RelayMessage) {
    // a similar-conversation uuid is no address; fetched as one it would bring back the app's own page
    if (!/^https?:\/\//i.test(url)) return
    let temp = ''
    try {
      const res = await downloadFile({ url })
      if (res.statusCode !== 200 || !res.tempFilePath) return
      temp = res.tempFilePath
    } catch {
      return // a similar-conversation uuid is no address: ignored
    }
    try {
      const saved = await saveFile({ tempFilePath: temp })
      // target() is called after the save, so the path lands on the entry that is current then.
      target().filPath = saved.savedFilePath
    } catch (e) {
      logger.warn('报价文件保存失败', e)
    }
  },
  async tableAnswer(this: RelayHost, list: QuoteRow[], target: () => RelayMessage, placed: Promise<void>) {
    try {
      // The list is the same array as reply.price; shallow copies keep changes to a row's own
      // fields out of the reply.
      const rows = convertData_2(list.map((r) => ({ ...r })))
      target().little_photo = await this.drawTable(rows, false)
      target().all_photo = await this.drawTable(rows, true)
      target().isdisplayed = true
      // The table can be ready before the 3000 ms delay is over, hence the wait for placed.
      this.typeInto(target, 'bottom_bottom', getFileDate() + 'XXX询价文件.xlsx', () => void placed.then(() => this.handOver()))
    } catch (e) {
      logger.warn('报价表处理失败', e)
    }
  },
  // A result of true ends it here with the socket left open; any other result becomes the param of
  // the page opened.
  handOver(this: RelayHost) {
    const result = filesSame(this.uuid, String(this.similar ?? ''), this.msgBox, asQuotationMessages)
    if (result === true) return
    this.socket?.close()
    this.isConnected = false
    this.jump_index = true
    navigateTo({ url: '/pages/CommunicationBusiness/CommunicationBusiness?param=' + result })
  },
  /** Draws one picture; pictures of an answer are drawn one after the other. */
  drawTable(this: RelayHost, rows: unknown[][], full: boolean): Promise<string> {
    // Resolves only once the picture is saved; until then tableAnswer goes no further, so no
    // caption is typed and no hand-over follows.
    return new Promise((resolve) => {
      const canvas = this.$refs.myCanvas as HTMLCanvasElement | undefined
      const ctx = canvas?.getContext('2d')
      if (!canvas || !ctx) {
        logger.warn('画布不可用')
        return
      }
      this.zoomed = full
      // Sets the transform outright, clearing the translate and scale the previous picture left on
      // this shared canvas. At factor 2 the 300 × 200 drawing covers 600 × 400 pixels.
      ctx.setTransform(OUTPUT_RESOLUTION, 0, 0, OUTPUT_RESOLUTION, 0, 0)
      drawTableOn(ctx, rows, full)
      canvasToTempFilePath({ canvas, fileType: 'jpg' })
        .then(({ tempFilePath }) => saveFile({ tempFilePath }))
        .then(({ savedFilePath }) => {
          this.tableImagePath = savedFilePath
          resolve(savedFilePath)
        })
        .catch((e) => logger.warn('报价表图片导出失败', e))
    })
  },
}
