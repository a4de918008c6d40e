// Row window of the message tables: only a slice of a long table is drawn, with blank spacers
// standing in for the rows above and below so the scroll range keeps the table's full height.

/** Rows drawn before the first scroll event. */
export const INITIAL_ROWS = 6
/** The scroll counter starts again past this. */
export const COUNTER_BOUND = 100

export interface TableWindow {
  startIndex: number
  endIndex: number
}

/** Where the drawn rows end; before the first scroll the first six rows. */
export function windowEnd(win: TableWindow, rowCount: number): number {
  return win.endIndex === 0 ? Math.min(INITIAL_ROWS, rowCount) : win.endIndex
}

export function visibleRows<T>(rows: readonly T[], win: TableWindow): T[] {
  const start = win.endIndex === 0 ? 0 : win.startIndex
  return rows.slice(start, windowEnd(win, rows.length))
}

/** 2 + as many whole rows as the body holds; 0 until both are measured. */
export function maxRows(viewHeight: unknown, oneHeight: unknown): number {
  const v = Number(viewHeight)
  const one = Number(oneHeight)
  if (!(v > 0) || !(one > 0)) return 0
  return 2 + Math.floor(v / one)
}

/** The window for a scroll offset (px). */
export function windowAt(offset: number, oneHeight: unknown, maxNums: number, rowCount: number): TableWindow {
  const one = Number(oneHeight)
  // unmeasured rows: keep the top of the table
  const startIndex = one > 0 ? Math.max(0, Math.floor(Math.max(0, Number(offset) || 0) / one)) : 0
  let endIndex = startIndex + 2 * maxNums
  if (endIndex > rowCount) endIndex = rowCount
  return { startIndex, endIndex }
}

/** Heights (px) of the blank spacers above and below the drawn rows. */
export function spacers(win: TableWindow, rowCount: number, oneHeight: unknown): { top: number; bottom: number } {
  const one = Number(oneHeight) > 0 ? Number(oneHeight) : 0
  const start = win.endIndex === 0 ? 0 : win.startIndex
  return { top: start * one, bottom: Math.max(0, rowCount - windowEnd(win, rowCount)) * one }
}

/** The next value of a scroll counter: past `bound` it starts again, then steps by one. */
export function nextCounter(value: unknown, bound = COUNTER_BOUND): number {
  // a host without a starting number counts from 0
  let n = Number(value)
  if (!Number.isFinite(n)) n = 0
  if (n > bound) n = 0
  return n + 1
}

/**
 * Body height style from the first row's measured height: the rows of the first window in rpx
 * against `threshold`; tall tables get `tallStyle`, short ones take their content's height.
 */
export function bodyStyleFor(
  rowHeightPx: number,
  screenWidthPx: number,
  rowCount: number,
  threshold: number,
  tallStyle: string,
): string {
  const rpx = screenWidthPx > 0 ? (rowHeightPx * 750) / screenWidthPx : 0
  return rpx * Math.min(INITIAL_ROWS, rowCount) >= threshold ? tallStyle : 'height: auto;'
}
