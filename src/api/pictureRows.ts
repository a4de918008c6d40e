// Table conversions of a quotation's price rows: cells for the table picture and the tables.
import { createLogger } from '@/platform/logger'
import { createNickName } from '@/api/messageUtils'

const logger = createLogger('api/excel')

// ---- table conversions -------------------------------------------------------------------------------

export const COLUMN_LABELS = Object.freeze({
  serial: '序号',
  unitPrice: '产品价格',
  number: '产品数量',
  chsName: '产品名称',
  count: '产品总价',
  totals: '总价',
})

const hasOwnTotals = (row: unknown) => !!row && typeof row === 'object' && Object.prototype.hasOwnProperty.call(row, 'totals')

/** Takes the first row that has its own `totals` out of the list (the caller sees it go). */
function takeTotals(rows: Row[]): { total: string; found: boolean } {
  const at = rows.findIndex(hasOwnTotals)
  if (at < 0) return { total: '', found: false }
  const total = String(rows[at]?.totals)
  rows.splice(at, 1)
  return { total, found: true }
}

export interface PictureRows {
  nums: unknown[][]
  total: string
}

/** Rows of the quotation table picture: [serial, name cut to 17, number, unit price, total]. */
/** Rows are records of a price list: product rows and their totals row (taken out of the list). */
type Rows = object[]
type Row = { unitPrice?: unknown; number?: unknown; chsName?: unknown; count?: unknown; totals?: unknown } | null

export function convertData_3(rows: Rows, shorten: (text: unknown, n: number) => string = createNickName): PictureRows {
  logger.log('传递过来的处理的数据是：', rows)
  const list = (Array.isArray(rows) ? rows : []) as Row[]
  const { total } = takeTotals(list)
  const nums = list.map((r, i) => {
    const row: unknown[] = [String(i + 1), r?.unitPrice, r?.number, r?.chsName, String(r?.count)]
    ;[row[1], row[3]] = [row[3], row[1]]
    row[1] = shorten(row[1], 17)
    return row
  })
  return { nums, total }
}

/** The quotation picture in words, for a screen reader: each product with its cells, then the total. */
export function quotationPictureText(rows: unknown): string {
  const list = (Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object') : []) as Row[]
  if (!list.length) return ''
  const { total } = takeTotals(list)
  const cell = (label: string, v: unknown) => (v === undefined || v === null || v === '' ? '' : `${label} ${String(v)}`)
  const items = list.map((r, i) =>
    [cell(COLUMN_LABELS.chsName, r?.chsName), cell(COLUMN_LABELS.number, r?.number), cell(COLUMN_LABELS.unitPrice, r?.unitPrice), cell(COLUMN_LABELS.count, r?.count)]
      .filter(Boolean)
      .reduce((line, part) => `${line}，${part}`, `${i + 1}.`)
      .replace('.，', '. '),
  )
  return ['报价单', ...items, total ? `合计：${total}` : ''].filter(Boolean).join('；')
}

/** First-generation price-file table: heading, product rows, closing row with the total. */
export function convertData_2(rows: Rows): unknown[][] {
  const list = (Array.isArray(rows) ? rows : []) as Row[]
  const { total } = takeTotals(list)
  // headings stand over their own cells: [serial, unitPrice, number, chsName, count]
  const heading: string[] = [COLUMN_LABELS.serial]
  if (list.length) heading.push(COLUMN_LABELS.unitPrice, COLUMN_LABELS.number, COLUMN_LABELS.chsName, COLUMN_LABELS.count)
  logger.log('表头内容：', heading)
  const body = list.map((r, i) => [String(i + 1), r?.unitPrice, r?.number, r?.chsName, String(r?.count)])
  const closing = ['', '', '', '合计：', total]
  const out = [heading, ...body, closing]
  logger.log('此时的数据是:', out)
  return out
}

/** A table without serial numbers; the first product row carries the total as a fifth cell. */
export function convertData(rows: Rows): unknown[][] {
  const list = (Array.isArray(rows) ? rows : []) as Row[]
  const { total, found } = takeTotals(list)
  if (!list.length) return []
  const heading: string[] = [COLUMN_LABELS.unitPrice, COLUMN_LABELS.number, COLUMN_LABELS.chsName, COLUMN_LABELS.count]
  if (found) heading.push(COLUMN_LABELS.totals)
  const body = list.map((r, i) => {
    const cells: unknown[] = [r?.unitPrice, r?.number, r?.chsName, String(r?.count)]
    if (i === 0 && found) cells.push(total)
    return cells
  })
  return [heading, ...body]
}
