// The window of a long conversation: which messages are rendered and in what blocks. A long
// conversation opens with its last FIRST_WINDOW messages; the older ones follow in batches
// sized to take about BATCH_BUDGET_MS on this phone (see ChatMessageList.vue).

export const FIRST_WINDOW = 12
/** rows per block of the list: a change passes over the blocks, not over every row */
export const ROWS_PER_CHUNK = 20
export const OLDER_BATCH = 8
// under the 50 ms frame with room for the frame's own style, layout and paint
export const BATCH_BUDGET_MS = 30
/** room (px) kept for one message not yet rendered */
export const ESTIMATED_ROW_PX = 120
export const MIN_BATCH = 2
const MAX_BATCH = 40

/** The next batch size, from how long the last one took. */
export function nextBatchSize(size: number, spentMs: number): number {
  if (!(spentMs > 0)) return Math.min(MAX_BATCH, size * 2)
  return Math.max(MIN_BATCH, Math.min(MAX_BATCH, Math.round((size * BATCH_BUDGET_MS) / spentMs)))
}

/** The first index to render of a list of `length` when `from` is the window's start. */
export function windowStart(from: number, length: number): number {
  return Math.max(0, Math.min(from, length - FIRST_WINDOW))
}

/** Where a list that arrives whole opens its window: its last FIRST_WINDOW messages. */
export function openingStart(length: number): number {
  return length > FIRST_WINDOW ? length - FIRST_WINDOW : 0
}

/** One rendered message: the record, its place in the conversation and its row's flags. */
export interface MessageRow<T = unknown> {
  item: T
  index: number
  showTime: boolean
  isExplay: boolean
}

export interface MessageChunk<T = unknown> {
  key: number
  rows: MessageRow<T>[]
  /** the room a block off screen keeps before it has been laid out */
  style: string
}

/**
 * The rows in blocks of ROWS_PER_CHUNK by their place in the conversation. A block of
 * `previous` whose rows are unchanged is handed back as it was, so that a batch of older
 * messages renders its own rows and leaves the blocks already shown alone.
 */
export function chunksOf<T>(rows: MessageRow<T>[], previous: readonly MessageChunk<T>[] = []): MessageChunk<T>[] {
  const chunks: MessageChunk<T>[] = []
  for (const row of rows) {
    const key = Math.floor(row.index / ROWS_PER_CHUNK)
    const last = chunks[chunks.length - 1]
    if (last && last.key === key) last.rows.push(row)
    else chunks.push({ key, rows: [row], style: '' })
  }
  const before = new Map(previous.map((chunk) => [chunk.key, chunk]))
  return chunks.map((chunk) => chunkOf(chunk.key, chunk.rows, before.get(chunk.key)))
}

/** One block of rows: `previous` itself when its rows are these. */
export function chunkOf<T>(key: number, rows: MessageRow<T>[], previous?: MessageChunk<T>): MessageChunk<T> {
  if (previous && previous.key === key && sameRows(previous.rows, rows)) return previous
  // a block not yet laid out holds room for its rows; once laid out it keeps its own size
  return { key, rows, style: `contain-intrinsic-size: auto ${rows.length * ESTIMATED_ROW_PX}px` }
}

function sameRows<T>(a: readonly MessageRow<T>[], b: readonly MessageRow<T>[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const x = a[i]
    const y = b[i]
    if (x.item !== y.item || x.index !== y.index || x.showTime !== y.showTime || x.isExplay !== y.isExplay) return false
  }
  return true
}
