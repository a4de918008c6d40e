// Price adjustment on the quotation page. The live path is the price board: its text
// goes out through the composer as a question that names the adjusted answer. The
// single-price overlay, the bulk editor and the table picture on the page's own canvas
// are older paths that no control opens.
import type { PickerOption } from 'vant'
import { createLogger } from '@/api/logger'
import { addMessage } from '@/api/interface'
import { convertData_3 } from '@/api/pictureRows'
import { addMessageFormat, createSimilarUuid, getDateTime } from '@/api/messageUtils'
import { deepCopy } from '@/constants/protocolConstants'
import { canvasToTempFilePath, getContext2d } from '@/platform/canvas'
import { getWindowInfo } from '@/platform/device'
import { saveFile } from '@/platform/files'
import { BASE_URL } from '@/store/config'
import { sessionList } from './projectRecord'
import { storage } from '@/constants/storageKeys'

const logger = createLogger('pages/communicationBusiness1/price')

type Vm = any
type Rec = Record<string, any>

export function priceAdjustData() {
  return {
    isShowPrice: false,
    // bumped at each opening of the price board's pop-up, so each opening gets a new card
    priceBoardKey: 0,
    box: {} as Rec,
    uPopup: false,
    productList: false,
    adjustPrice: false,
    modificationPrice: { priceData: [] as unknown[], index: 0 } as Rec,
    originData: [] as unknown[],
    adjustMessage: [] as unknown[],
    canvasHeight: 0,
    // the picker that nothing opens
    show: false,
    columns: [] as PickerOption[],
    contactCustomers: { srcPhoto: '', phone: '', istrue: false },
  }
}

/** "V1" → "V2", "1" → "2": the first run stays, the run after it grows by one. */
export function nextVersion(version: unknown): string {
  const runs = String(version ?? '').match(/[A-Za-z]+|\d+/g) ?? []
  if (!runs.length) return String(version ?? '')
  if (runs.length === 1) return /^\d+$/.test(runs[0]) ? String(Number(runs[0]) + 1) : runs[0]
  const second = Number(runs[1])
  return runs[0] + (Number.isFinite(second) ? String(second + 1) : runs[1])
}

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
  const scale = (windowWidth - 20) / 800
  return (115 + 25 * rows + 80) * scale + 7
}

const money = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : String(v ?? '')
}

export const priceMethods = {
  closePop(this: Vm): void {
    this.adjustPriceMessage.index = 0
    this.showPopup = false
  },

  adjustmentPrice(this: Vm, message: Rec): void {
    this.box = message
    this.isShowPrice = true
  },

  /** The single-price overlay's answer (nothing raises it). */
  handlePriceAdjust(this: Vm, event: { msgbox: Rec; price: number | string }): void {
    const msg = event?.msgbox
    if (!msg) return
    const price = event.price
    this.version = nextVersion(this.version)
    const list = sessionList()
    const record = list.find((r) => r && r.uuid === this.uuid)
    if (record) record.date = Date.now()
    storage.setChatSession(list)
    const copy: Rec = deepCopy(msg)
    if (Array.isArray(copy.price) && copy.price.length) {
      if (copy.price[0]) {
        copy.price[0].unitPrice = price
        copy.price[0].count = price
      }
      if (copy.price[1]) copy.price[1].totals = price
    }
    copy.detailedPrice = `${price}元`
    // the next number of the conversation, so the list stays sorted by number
    copy.similarUuid = createSimilarUuid(this.msgBox)
    const uuid = this.uuid
    setTimeout(() => setTimeout(() => this.uploadAdjustedMessage(uuid, copy), 10), 10)
    this.msgBox.push(copy)
    this.isShowPrice = false
    this.setDirty()
  },

  uploadAdjustedMessage(this: Vm, uuid: string, copy: Rec): void {
    addMessage(BASE_URL, addMessageFormat(uuid, copy)).then(
      (res: any) => {
        if (res?.data?.status === 100) copy.id = res.data.data
        else logger.warn('消息上传失败', res?.data)
      },
      (e: unknown) => logger.warn('消息上传失败', e),
    )
  },

  MultiData(this: Vm, message: { priceData: Rec[]; index: number }): void {
    const rows = (Array.isArray(message?.priceData) ? message.priceData : [])
      .filter((r) => r && !('totals' in r))
      .map((r) => [r.chsName, String(r.number), String(r.unitPrice), '修改'])
    this.originData = deepCopy(rows)
    message.priceData = rows
    this.modificationPrice = message
    this.uPopup = true
    this.productList = true
  },

  modifyData(this: Vm, row: unknown[]): void {
    this.productList = false
    this.adjustPrice = true
    this.adjustMessage = row
  },

  canelPriceModification(this: Vm, event: { isCanel: boolean | number; data: unknown[] }): void {
    // the row editor says save with false (older callers with 0): either is a save
    if (event && !event.isCanel && Array.isArray(event.data)) {
      const rows: unknown[][] = this.modificationPrice?.priceData ?? []
      for (const row of rows) if (Array.isArray(row) && row[0] === event.data[0]) row[2] = event.data[2]
    }
    this.adjustPrice = false
    this.productList = true
    this.setDirty()
  },

  closeUpopup(this: Vm): void {
    if (this.adjustPrice) {
      this.adjustPrice = false
      this.productList = true
      return
    }
    this.uPopup = false
    this.productList = false
  },

  arraysAreEqual(this: Vm, a: unknown, b: unknown): boolean {
    return arraysAreEqual(a, b)
  },

  async submitPrice(this: Vm, mod: Rec): Promise<void> {
    this.uPopup = false
    this.productList = false
    this.setDirty()
    if (arraysAreEqual(mod?.priceData, this.originData)) return
    const source = this.msgBox?.[mod?.index]
    if (!source) return
    this.loadToast('调价中~')
    const copy: Rec = deepCopy(source)
    const rows: Rec[] = (Array.isArray(copy.price) ? copy.price : []).filter((r: Rec) => r && !('totals' in r))
    const edited: unknown[][] = mod.priceData
    rows.forEach((r, i) => {
      const e = edited[i]
      if (Array.isArray(e) && r.chsName === e[0]) r.unitPrice = Number(e[2])
      r.count = Number(r.unitPrice) * Number(r.number)
    })
    const totals = rows.reduce((sum, r) => sum + (Number(r.count) || 0), 0)
    copy.price = [...rows, { totals }]
    copy.similarUuid = createSimilarUuid(this.msgBox)
    const picture = convertData_3(deepCopy(copy.price))
    try {
      await this.drawTable(picture.nums, picture.total, 1)
      copy.little_photo = await this.drawTable(picture.nums, picture.total, 1)
      copy.all_photo = await this.drawTable(picture.nums, picture.total, 2)
      this.msgBox.push(copy)
      this.cancleLoad()
      const uuid = this.uuid
      setTimeout(() => this.uploadAdjustedMessage(uuid, copy), 10)
    } catch (e) {
      this.cancleLoad()
      logger.error('绘制图片失败', e)
    }
  },

  /** Draws the quotation table picture on the hidden canvas and saves it; the saved path. */
  async drawTable(this: Vm, rows: unknown[][], total: unknown, _variant?: number): Promise<string> {
    const width = getWindowInfo().windowWidth
    const scale = (width - 20) / 800
    this.canvasHeight = tableCanvasHeight(rows.length, width)
    await this.$nextTick()
    const canvas = this.$refs.excelCanvas as HTMLCanvasElement | undefined
    const ctx = getContext2d(canvas)
    if (!canvas || !ctx) throw new Error('画布不可用')
    canvas.width = Math.round(532 * (width / 750))
    canvas.height = Math.round(this.canvasHeight)
    const s = this.submitArray ?? {}
    ctx.save()
    ctx.scale(scale, scale)
    ctx.fillStyle = '#ffffff'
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
      const y = 148 + r * 25
      const [serial, name, number, unitPrice, sum] = row as unknown[]
      ctx.fillText(String(serial ?? ''), xs[0], y)
      ctx.fillText(String(name ?? ''), xs[1], y)
      ctx.fillText(String(number ?? ''), xs[2], y)
      ctx.fillText(money(unitPrice), xs[3], y)
      ctx.fillText(money(sum), xs[4], y)
    })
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
      throw e
    }
    const saved = await saveFile({ tempFilePath: temp })
    return saved.savedFilePath
  },

  /** Redraws a message's table picture (nothing calls it). */
  async updataPicture(this: Vm, price: Rec[], index: number): Promise<void> {
    const picture = convertData_3(deepCopy(price))
    await this.drawTable(picture.nums, picture.total, 1)
    const path = await this.drawTable(picture.nums, picture.total, 2)
    if (this.msgBox?.[index]) this.msgBox[index].all_photo = path
  },
}
