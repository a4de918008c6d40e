// Price adjustment on the quotation page. The live path is the price board: its text
// goes out through the composer as a question that names the adjusted answer. The
// single-price overlay, the bulk editor and the table picture on the page's own canvas
// are older paths that no control opens.
import { createLogger } from '@/platform/logger'
import { pageOf } from './pageState'
import type { ChatMessage, PriceRow } from '@/constants/types'
import { addMessage } from '@/api/interface'
import { convertData_3 } from '@/api/pictureRows'
import { addMessageFormat, createSimilarUuid, getDateTime } from '@/api/messageUtils'
import { deepCopy } from '@/constants/protocolConstants'
import { canvasToTempFilePath, getContext2d } from '@/platform/canvas'
import { getWindowInfo } from '@/platform/device'
import { saveFile } from '@/platform/files'
import { BASE_URL } from '@/constants/config'
import { sessionList } from './projectRecord'
import { storage } from '@/constants/storageKeys'

/**
 * Both editors turn a changed price into a new message and leave the answered one as it was: a
 * deep copy gets the new prices and the next number, is pushed onto msgBox, and is uploaded from a
 * timer. The bulk editor runs from MultiData through modifyData and canelPriceModification to
 * submitPrice, sharing modificationPrice, originData and the pop-up flags on the page. MultiData
 * has to come first, because submitPrice compares the edited rows with the snapshot it takes.
 * submitPrice also waits for drawTable, so its message enters the list with its pictures.
 */
const logger = createLogger('pages/communicationBusiness1/price')

type Rec = Record<string, unknown>

/** "V1" → "V2", "1" → "2": the first run stays, the run after it grows by one. */
export function nextVersion(version: unknown): string {
  // Letters and digits are split into runs, so "V9" becomes "V" and "9" and ends as "V10"; joining
  // text and number directly would give "V91". A version without letters or digits is returned as
  // it came.
  const runs = String(version ?? '').match(/[A-Za-z]+|\d+/g) ?? []
  if (!runs.length) return String(version ?? '')
  // A lone number grows, "9" to "10"; a lone word such as "V" has nothing to count and stays.
  if (runs.length === 1) return /^\d+$/.test(runs[0]) ? String(Number(runs[0]) + 1) : runs[0]
  const second = Number(runs[1])
  return runs[0] + (Number.isFinite(second) ? String(second + 1) : runs[1])
}

/**
 * Compares two levels deep with strict equality, so the text "3" and the number 3 differ. Anything
 * that is not an array makes the result false, even when both sides are undefined.
 */
export function arraysAreEqual(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
  return a.every((row, i) => {
    const other = b[i]
    if (!Array.isArray(row) || !Array.isArray(other)) return row === other
    return row.length === other.length && row.every((cell, j) => cell === other[j])
  })
}

/** The canvas height in px for a number of picture rows, at the window's scale. */
export function tableCanvasHeight(rows: number, windowWidth: number): number {
  // The table is laid out on a design width of 800 units. A window of 420 px gives a scale of 0.5,
  // so 4 rows need (115 + 100 + 80) * 0.5 + 7 = 154.5 px.
  const scale = (windowWidth - 20) / 800
  return (115 + 25 * rows + 80) * scale + 7
}

/**
 * Numbers and numeric text get two decimals, 12.5 as "12.50"; null and an empty string count as 0
 * and give "0.00", undefined gives an empty string, and other text is shown unchanged.
 */
const money = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : String(v ?? '')
}

export const priceMethods = {
  closePop(this: unknown): void {
    const vm = pageOf(this)
    vm.adjustPriceMessage.index = 0
    vm.showPopup = false
  },

  adjustmentPrice(this: unknown, message: Rec): void {
    const vm = pageOf(this)
    vm.box = message
    vm.isShowPrice = true
  },

  /** The single-price overlay's answer (nothing raises it). */
  handlePriceAdjust(this: unknown, event: { msgbox: ChatMessage; price: number | string }): void {
    const vm = pageOf(this)
    const msg = event?.msgbox
    if (!msg) return
    const price = event.price
    vm.version = nextVersion(vm.version)
    const list = sessionList()
    const record = list.find((r) => r && r.uuid === vm.uuid)
    if (record) record.date = Date.now()
    storage.setChatSession(list)
    // The copy keeps the original answer and its price in the list untouched.
    const copy: ChatMessage = deepCopy(msg)
    // the overlay's price goes in as it was typed, text or number
    const rows = copy.price as unknown as Array<Record<string, unknown> | null>
    if (Array.isArray(rows) && rows.length) {
      if (rows[0]) {
        rows[0].unitPrice = price
        rows[0].count = price
      }
      // With a single product the second entry is the totals row, so it takes the same price.
      if (rows[1]) rows[1].totals = price
    }
    copy.detailedPrice = `${price}元`
    // the next number of the conversation, so the list stays sorted by number
    copy.similarUuid = createSimilarUuid(vm.msgBox)
    // The conversation id is read now, so the delayed upload still goes to this conversation if
    // the page's uuid changes meanwhile.
    const uuid = vm.uuid
    setTimeout(() => setTimeout(() => vm.uploadAdjustedMessage(uuid, copy), 10), 10)
    vm.msgBox.push(copy)
    vm.isShowPrice = false
    // Called after the version was raised, so a creation request started here already carries the
    // new version.
    vm.setDirty()
  },

  uploadAdjustedMessage(this: unknown, uuid: string, copy: ChatMessage): void {
    addMessage(BASE_URL, addMessageFormat(uuid, copy)).then(
      (res) => {
        // Status 100 is the acceptance, and its data becomes the id of the message. Any other
        // answer or a rejected request is just logged, and the message stays in the list.
        if (res?.data?.status === 100) copy.id = res.data.data as string
        else logger.warn('消息上传失败', res?.data)
      },
      (e: unknown) => logger.warn('消息上传失败', e),
    )
  },

  MultiData(this: unknown, message: { priceData: unknown[]; index: number }): void {
    const vm = pageOf(this)
    // The totals row and empty entries are left out. What remains becomes cells in a fixed order,
    // name, quantity, unit price and button label, on which the later steps rely by index.
    const rows = (Array.isArray(message?.priceData) ? (message.priceData as Array<Partial<PriceRow> | null>) : [])
      .filter((r): r is Partial<PriceRow> => !!r && !('totals' in r))
      .map((r) => [r.chsName, String(r.number), String(r.unitPrice), '修改'])
    // The snapshot must be a separate copy: the editor changes the rows in place, and with shared
    // rows submitPrice would see no difference.
    vm.originData = deepCopy(rows)
    message.priceData = rows
    vm.modificationPrice = message
    vm.uPopup = true
    vm.productList = true
  },

  modifyData(this: unknown, row: unknown[]): void {
    const vm = pageOf(this)
    vm.productList = false
    vm.adjustPrice = true
    vm.adjustMessage = row
  },

  canelPriceModification(this: unknown, event: { isCanel: boolean | number; data: unknown[] }): void {
    const vm = pageOf(this)
    // the row editor says save with false (older callers with 0): either is a save
    if (event && !event.isCanel && Array.isArray(event.data)) {
      const rows = (vm.modificationPrice?.priceData ?? []) as unknown[][]
      // Rows are matched by product name and just the price cell is replaced; products with the
      // same name all take the new price.
      for (const row of rows) if (Array.isArray(row) && row[0] === event.data[0]) row[2] = event.data[2]
    }
    vm.adjustPrice = false
    vm.productList = true
    vm.setDirty()
  },

  closeUpopup(this: unknown): void {
    const vm = pageOf(this)
    // Closing goes one level at a time: from the row editor back to the product list, and from the
    // list out of the pop-up.
    if (vm.adjustPrice) {
      vm.adjustPrice = false
      vm.productList = true
      return
    }
    vm.uPopup = false
    vm.productList = false
  },

  arraysAreEqual(this: unknown, a: unknown, b: unknown): boolean {
    // The bare name refers to the module's function, not to this method, so there is no recursion.
    return arraysAreEqual(a, b)
  },

  async submitPrice(this: unknown, mod: { priceData?: unknown; index?: unknown }): Promise<void> {
    const vm = pageOf(this)
    vm.uPopup = false
    vm.productList = false
    vm.setDirty()
    // Unchanged prices end here, before any message is copied or drawn.
    if (arraysAreEqual(mod?.priceData, vm.originData)) return
    const source = vm.msgBox?.[mod?.index as number]
    if (!source) return
    vm.loadToast('调价中~')
    const copy: ChatMessage = deepCopy(source)
    // The same filter as in MultiData, so that index i means the same product here and in the
    // edited rows.
    const rows = (Array.isArray(copy.price) ? copy.price : []).filter((r): r is PriceRow => !!r && !('totals' in r))
    const edited = mod.priceData as unknown[][]
    rows.forEach((r, i) => {
      const e = edited[i]
      // The name check guards the pairing by index; on a mismatch the row keeps its old unit
      // price. The amount is worked out again either way, so 3 pieces at 12.5 give 37.5.
      if (Array.isArray(e) && r.chsName === e[0]) r.unitPrice = Number(e[2])
      r.count = Number(r.unitPrice) * Number(r.number)
    })
    const totals = rows.reduce((sum, r) => sum + (Number(r.count) || 0), 0)
    // The filter removed the old totals row, so a new one goes at the end, where readers of the
    // price list expect it.
    copy.price = [...rows, { totals }]
    copy.similarUuid = createSimilarUuid(vm.msgBox)
    const picture = convertData_3(deepCopy(copy.price))
    try {
      await vm.drawTable(picture.nums, picture.total, 1)
      copy.little_photo = await vm.drawTable(picture.nums, picture.total, 1)
      copy.all_photo = await vm.drawTable(picture.nums, picture.total, 2)
      // Pushed after the drawing has succeeded; a failed picture goes to the catch, which closes
      // the loading toast and leaves the list as it was.
      vm.msgBox.push(copy)
      vm.cancleLoad()
      const uuid = vm.uuid
      setTimeout(() => vm.uploadAdjustedMessage(uuid, copy), 10)
    } catch (e) {
      vm.cancleLoad()
      logger.error('绘制图片失败', e)
    }
  },

  /** Draws the quotation table picture on the hidden canvas and saves it; the saved path. */
  async drawTable(this: unknown, rows: unknown[][], total: unknown, _variant?: number): Promise<string> {
    const vm = pageOf(this)
    const width = getWindowInfo().windowWidth
    const scale = (width - 20) / 800
    vm.canvasHeight = tableCanvasHeight(rows.length, width)
    // The new height is bound to page state, so Vue needs a tick to render it before the canvas is
    // looked up and drawn on.
    await vm.$nextTick()
    const canvas = vm.$refs.excelCanvas as HTMLCanvasElement | undefined
    const ctx = getContext2d(canvas)
    if (!canvas || !ctx) throw new Error('画布不可用')
    // Setting a canvas's width or height wipes it and resets its context, so this has to come
    // before the scaling and drawing.
    canvas.width = Math.round(532 * (width / 750))
    canvas.height = Math.round(vm.canvasHeight)
    const s = vm.submitArray ?? {}
    ctx.save()
    // From here on coordinates are design units, which is why the numbers below do not depend on
    // the window.
    ctx.scale(scale, scale)
    ctx.fillStyle = '#ffffff'
    // The picture is saved as jpg, which has no transparency, so the table needs a painted
    // background.
    ctx.fillRect(0, 0, 600, 115 + 25 * rows.length + 80)
    ctx.fillStyle = '#1f4e79'
    ctx.fillRect(0, 0, 600, 30)
    ctx.fillStyle = '#ffffff'
    ctx.font = 'bold 16px sans-serif'
    ctx.textAlign = 'center'
    ctx.fillText('报价单', 300, 21)
    ctx.textAlign = 'left'
    ctx.font = '11px sans-serif'
    ctx.fillStyle = '#333333'
    const head: Array<[string, unknown, string, unknown]> = [
      ['User 用户:', s.UserA, 'By 报价:', s.ByB],
      ['Company 单位:', s.CompanyA, 'Company 单位:', s.CompanyB],
      ['Phone 电话:', s.PhoneA, 'Phone 电话:', s.PhoneB],
      ['Project 项目:', s.ProjectA, 'Date 日期:', getDateTime()],
    ]
    head.forEach(([a, av, b, bv], i) => {
      const y = 46 + i * 16
      ctx.fillText(`${a} ${av ?? ''}`, 10, y)
      ctx.fillText(`${b} ${bv ?? ''}`, 310, y)
    })
    const columns = ['序号(Item)', '产品(Product)', '数量(QTY)', '单价(RMB)', '合计(RMB)']
    const xs = [10, 80, 300, 380, 480]
    ctx.fillStyle = '#dbe7f3'
    ctx.fillRect(0, 108, 600, 22)
    ctx.fillStyle = '#1f2329'
    columns.forEach((c, i) => ctx.fillText(c, xs[i], 123))
    rows.forEach((row, r) => {
      // Rows are 25 units apart, the same step as in the height formula; changing one without the
      // other would cut off the table or leave a gap.
      const y = 148 + r * 25
      const [serial, name, number, unitPrice, sum] = row as unknown[]
      ctx.fillText(String(serial ?? ''), xs[0], y)
      ctx.fillText(String(name ?? ''), xs[1], y)
      ctx.fillText(String(number ?? ''), xs[2], y)
      ctx.fillText(money(unitPrice), xs[3], y)
      ctx.fillText(money(sum), xs[4], y)
    })
    // The bar follows the rows: with 4 rows the last text line sits at 223 and the bar runs from
    // 245 to 271, inside the painted 295.
    const barY = 135 + 25 * rows.length + 10
    ctx.fillStyle = '#1f4e79'
    ctx.fillRect(0, barY, 600, 26)
    ctx.fillStyle = '#ffffff'
    ctx.font = 'bold 13px sans-serif'
    ctx.fillText(`总价：${money(total)}`, 420, barY + 18)
    ctx.restore()
    let temp: string
    try {
      temp = (await canvasToTempFilePath({ canvas, fileType: 'jpg' })).tempFilePath
    } catch (e) {
      logger.error('生成图片失败：', e)
      // Thrown on after logging, so the caller does not carry on without a picture.
      throw e
    }
    // The export gives a temporary file; the path handed back is that of the saved one, since the
    // message keeps it.
    const saved = await saveFile({ tempFilePath: temp })
    return saved.savedFilePath
  },

  /** Redraws a message's table picture (nothing calls it). */
  async updataPicture(this: unknown, price: Rec[], index: number): Promise<void> {
    const vm = pageOf(this)
    const picture = convertData_3(deepCopy(price))
    await vm.drawTable(picture.nums, picture.total, 1)
    const path = await vm.drawTable(picture.nums, picture.total, 2)
    // The index is checked after the drawing; if no message is there, nothing in the list changes.
    if (vm.msgBox?.[index]) vm.msgBox[index].all_photo = path
  },
}
