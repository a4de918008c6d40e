// The quotation table picture: title band, the quotation's header fields, the product rows and
// the total, in units of a 600-wide drawing that the caller scales to the window.

export const PICTURE_WIDTH = 600
export const BLUE = '#538dd6'
const GREY = '#E5E5E5'
const STRIPE = '#F5F5F5'
const FONT = 'px sans-serif'
const ROW = 25
const HEAD_TOP = 40
const BAND_TOP = 140
const ROWS_TOP = 170
const COLUMNS = [
  { label: '序号(Item)', width: 80 },
  { label: '产品(Product)', width: 240 },
  { label: '数量(QTY)', width: 80 },
  { label: '单价(RMB)', width: 100 },
  { label: '合计(RMB)', width: 100 },
]
const LEFT_VALUE_MAX = 11

/** The conversation's header record as the chat page keeps it. */
export interface HeaderRecord {
  UserA?: unknown
  CompanyA?: unknown
  PhoneA?: unknown
  ProjectA?: unknown
  ByB?: unknown
  CompanyB?: unknown
  PhoneB?: unknown
}

/** The drawing calls the picture needs (a 2-D canvas context has them all). */
export type PictureContext = Pick<
  CanvasRenderingContext2D,
  'fillRect' | 'fillText' | 'measureText' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'
>

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** A customer-side value: on one line, cut to 11 characters and "...". */
export function leftValue(v: unknown): string {
  const s = text(v).replace(/\r\n|\r|\n/g, '')
  return s.length > LEFT_VALUE_MAX ? s.slice(0, LEFT_VALUE_MAX) + '...' : s
}

/** Two decimals; what is no number shows as "NaN". */
export function money(v: unknown): string {
  return Number(v).toFixed(2)
}

/** Rewrites unit price and line total of every row with two decimals, in place; the same when done twice. */
export function formatRows(rows: unknown[][]): unknown[][] {
  for (const row of rows) {
    if (!Array.isArray(row)) continue
    row[3] = money(row[3])
    row[4] = money(row[4])
  }
  return rows
}

/** Where the totals band starts and ends, in units. */
export function totalsBand(rowCount: number): { top: number; bottom: number } {
  const top = ROWS_TOP + ROW * rowCount
  return { top, bottom: top + 40 }
}

/** The canvas height in px for `rowCount` rows at scale `scale`: the whole drawing, totals band included. */
export function canvasHeightFor(rowCount: number, scale: number): number {
  return totalsBand(rowCount).bottom * scale
}

/** The canvas width in px at scale `scale`: the whole drawing, so the total at x 590 fits. */
export function canvasWidthFor(scale: number): number {
  return PICTURE_WIDTH * scale
}

/** The drawing's scale for a window `windowWidth` px wide. */
export function pictureScale(windowWidth: number): number {
  return (windowWidth - 20) / 800
}

function put(ctx: PictureContext, s: string, x: number, y: number, align: CanvasTextAlign): void {
  ctx.textAlign = align
  ctx.fillText(s, x, y)
}

/**
 * Draws the picture (in units; the context is already scaled). Rows are drawn as given: format
 * them first with `formatRows`.
 */
export function drawQuotationPicture(
  ctx: PictureContext,
  picture: { rows: unknown[][]; totals: unknown; header: HeaderRecord | null | undefined; date: string },
): void {
  const rows = picture.rows
  const h = picture.header ?? {}
  const band = totalsBand(rows.length)
  ctx.textBaseline = 'alphabetic'

  // a JPEG has no transparency: start from white
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, PICTURE_WIDTH, band.bottom)

  ctx.fillStyle = BLUE
  ctx.fillRect(0, 0, PICTURE_WIDTH, HEAD_TOP)
  ctx.font = '20' + FONT
  ctx.fillStyle = '#FFFFFF'
  put(ctx, '报价单', 300, 26, 'center')

  ctx.font = '14' + FONT
  const header: Array<[string, string, string, string]> = [
    ['User 用户:', leftValue(h.UserA), 'By 报价:', text(h.ByB)],
    ['Company 单位:', leftValue(h.CompanyA), 'Company 单位:', text(h.CompanyB)],
    ['Phone 电话:', leftValue(h.PhoneA), 'Phone 电话:', text(h.PhoneB)],
    ['Project 项目:', leftValue(h.ProjectA), 'Date 日期:', picture.date],
  ]
  const widest = (col: number) => Math.max(...header.map((r) => ctx.measureText(r[col]).width))
  const leftLabel = widest(0) + 20
  const rightLabel = widest(2) + 20
  const value = (PICTURE_WIDTH - leftLabel - rightLabel) / 2
  const lefts = [0, leftLabel, leftLabel + value, leftLabel + value + rightLabel]
  const widths = [leftLabel, value, rightLabel, value]
  header.forEach((cells, i) => {
    const top = HEAD_TOP + ROW * i
    ctx.fillStyle = GREY
    for (let c = 0; c < 4; c++) ctx.fillRect(lefts[c], top, widths[c], ROW)
    ctx.fillStyle = '#000000'
    const y = top + 18
    put(ctx, cells[0], lefts[0] + widths[0] - 10, y, 'right')
    put(ctx, cells[1], lefts[1] + 10, y, 'left')
    put(ctx, cells[2], lefts[2] + widths[2] - 10, y, 'right')
    put(ctx, cells[3], lefts[3] + 10, y, 'left')
  })

  ctx.fillStyle = BLUE
  ctx.fillRect(0, BAND_TOP, PICTURE_WIDTH, 40)
  ctx.fillStyle = '#FFFFFF'
  const starts: number[] = []
  let x = 0
  for (const col of COLUMNS) {
    starts.push(x)
    put(ctx, col.label, x + col.width / 2, 160, 'center')
    x += col.width
  }

  rows.forEach((row, i) => {
    const top = ROWS_TOP + ROW * i
    ctx.fillStyle = i % 2 === 0 ? STRIPE : '#FFFFFF'
    ctx.fillRect(0, top, PICTURE_WIDTH, ROW)
    ctx.fillStyle = '#000000'
    const y = top + 18
    const cells = Array.isArray(row) ? row : []
    for (let c = 0; c < 3; c++) put(ctx, text(cells[c]), starts[c] + COLUMNS[c].width / 2, y, 'center')
    for (let c = 3; c < 5; c++) put(ctx, text(cells[c]), starts[c] + COLUMNS[c].width - 10, y, 'right')
  })

  ctx.fillStyle = BLUE
  ctx.fillRect(0, band.top, PICTURE_WIDTH, 40)
  ctx.fillStyle = '#FFFFFF'
  put(ctx, '总价：', 300, band.top + 25, 'center')
  put(ctx, money(picture.totals), 590, band.top + 25, 'right')
}
