// A long conversation opens with its newest messages: the list first renders the last
// FIRST_WINDOW messages and then the older ones, a batch at a time with a painted frame
// between batches, so no task renders the whole history. A batch is sized to take about
// BATCH_BUDGET_MS on this phone; while the user scrolls it waits, or, when the user nears the
// top of what is rendered, holds the fewest rows. The older messages not yet rendered keep
// their room above the list (an estimate, `olderRoom`), and a batch takes its own height from
// that room: what is already on screen neither moves nor has to be painted again.
import { computed, defineComponent, type ComputedRef } from 'vue'
import { frames } from './scrollState'
import { viewportOf } from '@/components/chat/viewportOf'

export const FIRST_WINDOW = 20
/** rows per block of the list: a change passes over the blocks, not over every row */
export const ROWS_PER_CHUNK = 20
export const OLDER_BATCH = 8
export const BATCH_BUDGET_MS = 60
/** room (px) kept for one message not yet rendered */
export const ESTIMATED_ROW_PX = 120
const MIN_BATCH = 2
const MAX_BATCH = 40

/** The next batch size, from how long the last one took. */
export function nextBatchSize(size: number, spentMs: number): number {
  if (!(spentMs > 0)) return Math.min(MAX_BATCH, size * 2)
  return Math.max(MIN_BATCH, Math.min(MAX_BATCH, Math.round((size * BATCH_BUDGET_MS) / spentMs)))
}

type Rec = Record<string, any>

/** The first index to render of a list of `length` when `from` is the window's start. */
export function windowStart(from: number, length: number): number {
  return Math.max(0, Math.min(from, length - FIRST_WINDOW))
}

// the user's finger or fling moved the list this recently: older messages wait, unless the
// user is near the top of what is rendered
const SCROLL_QUIET_MS = 200
// a lifted finger leaves the list moving (a fling): the quiet time starts there too
const FINGER_UP = ['touchend', 'touchcancel', 'pointerup', 'pointercancel']
// a lift never heard (a lost event) holds the older messages back this long at most
const FINGER_HOLD_MAX_MS = 10_000
const NEAR_TOP_SCREENS = 1

interface RowFlags {
  showTime: boolean[]
  isExplay: boolean[]
}

export interface MessageChunk {
  key: number
  rows: MessageRow[]
  /** the room a block off screen keeps before it has been laid out */
  style: string
}

export interface MessageRow {
  item: Rec
  index: number
  showTime: boolean
  isExplay: boolean
}

export default defineComponent({
  data() {
    return {
      /** index of the first rendered message */
      renderFrom: 0,
      /** px kept above the list for the messages not yet rendered */
      olderRoom: 0,
    }
  },
  computed: {
    /** The rendered messages with their places in `msgBox`. */
    windowedMessages(this: any): MessageRow[] {
      const box: Rec[] = Array.isArray(this.msgBox) ? this.msgBox : []
      const from = windowStart(this.renderFrom, box.length)
      const out: MessageRow[] = []
      let chunk = -1
      let flags: RowFlags | null = null
      for (let i = from; i < box.length; i++) {
        const key = Math.floor(i / ROWS_PER_CHUNK)
        if (key !== chunk) {
          chunk = key
          flags = this.chunkRowFlags(key)
        }
        const at = i - key * ROWS_PER_CHUNK
        out.push({ item: box[i], index: i, showTime: !!flags!.showTime[at], isExplay: !!flags!.isExplay[at] })
      }
      return out
    },
    /** The rendered rows in blocks of ROWS_PER_CHUNK by their place in the conversation. */
    windowedChunks(this: any): MessageChunk[] {
      const chunks: MessageChunk[] = []
      for (const row of this.windowedMessages as MessageRow[]) {
        const key = Math.floor(row.index / ROWS_PER_CHUNK)
        const last = chunks[chunks.length - 1]
        if (last && last.key === key) last.rows.push(row)
        else chunks.push({ key, rows: [row], style: '' })
      }
      // a block not yet laid out holds room for its rows; once laid out it keeps its own size
      for (const chunk of chunks) chunk.style = `contain-intrinsic-size: auto ${chunk.rows.length * ESTIMATED_ROW_PX}px`
      return chunks
    },
    /** Positions of the messages whose type-out runs. */
    typingRows(this: any): Set<number> {
      const rows = new Set<number>()
      const runners = this.textExplayRunners
      if (runners && typeof runners === 'object') {
        for (const key of Object.keys(runners)) rows.add(parseInt(key, 10))
      }
      return rows
    },
  },
  watch: {
    msgBox(this: any, list: unknown, old: unknown) {
      // only a list that arrives whole (a restore) opens with a window; one that changes keeps it
      const before = Array.isArray(old) ? old.length : 0
      const length = Array.isArray(list) ? list.length : 0
      if (before > 0 || length <= FIRST_WINDOW) return
      this.renderFrom = length - FIRST_WINDOW
      this.olderRoom = this.renderFrom * ESTIMATED_ROW_PX
      this._olderBatch = OLDER_BATCH
      this.scheduleOlderMessages()
    },
  },
  mounted(this: any) {
    const scroller: HTMLElement | undefined = viewportOf(this.$refs)?.$el
    this._noteListScroll = () => {
      this._listScrolledAt = Date.now()
    }
    this._noteFingerDown = () => {
      this._fingerDownAt = Date.now()
    }
    // the lift is heard on the window: the touched row may have left the page meanwhile, and
    // its touchend then never reaches the list
    this._noteFingerUp = () => {
      if (!this._fingerDownAt) return
      this._fingerDownAt = 0
      this._listScrolledAt = Date.now()
    }
    for (const type of FINGER_UP) window.addEventListener(type, this._noteFingerUp, { capture: true, passive: true })
    this._listScroller = null
    this.watchListScroll(scroller)
  },
  updated(this: any) {
    this.watchListScroll(viewportOf(this.$refs)?.$el)
  },
  beforeUnmount(this: any) {
    this.stopOlderMessages()
    this.watchListScroll(null)
    for (const type of FINGER_UP) window.removeEventListener(type, this._noteFingerUp, { capture: true })
  },
  methods: {
    /**
     * Per message of a block: whether a time label and the agent's picture show. Worked out
     * once per change of what they depend on, and only for the blocks rendered: a restored
     * history does not pay for the messages still waiting.
     */
    chunkRowFlags(this: any, key: number): RowFlags {
      const book: Map<number, ComputedRef<RowFlags>> = this._rowFlags || (this._rowFlags = new Map())
      let flags = book.get(key)
      if (!flags) {
        flags = computed(() => {
          const length = Array.isArray(this.msgBox) ? this.msgBox.length : 0
          const end = Math.min(length, (key + 1) * ROWS_PER_CHUNK)
          const showTime: boolean[] = []
          const isExplay: boolean[] = []
          for (let i = key * ROWS_PER_CHUNK; i < end; i++) {
            showTime.push(this.shouldShowMessageTime(i) === true)
            isExplay.push(this.isIdentification(i) === true)
          }
          return { showTime, isExplay }
        })
        book.set(key, flags)
      }
      return flags.value
    },
    /** Keeps the time of the list's last scroll (the viewport is placed once there are messages). */
    watchListScroll(this: any, scroller: HTMLElement | null | undefined): void {
      const el = scroller ?? null
      if (el === this._listScroller) return
      this._listScroller?.removeEventListener('scroll', this._noteListScroll)
      this._listScroller?.removeEventListener('touchstart', this._noteFingerDown)
      el?.addEventListener('scroll', this._noteListScroll, { passive: true })
      el?.addEventListener('touchstart', this._noteFingerDown, { passive: true })
      this._listScroller = el
    },
    /**
     * A finger is on the list, or the user has moved it within the last SCROLL_QUIET_MS (not the
     * page following its end). The finger counts by itself: while the main thread is busy the
     * browser scrolls on its own and sends few scroll events.
     */
    userMovedListRecently(this: any, _scroller: HTMLElement): boolean {
      const down = Number(this._fingerDownAt) || 0
      if (down && Date.now() - down < FINGER_HOLD_MAX_MS) return true
      const at = Number(this._listScrolledAt) || 0
      return Date.now() - at < SCROLL_QUIET_MS && !(this.userFingerScrolling !== true && this.chatAutoScrollEnabled === true)
    },
    /** The top of what is rendered is on screen or within a screen of it: older messages are wanted. */
    nearRenderedTop(this: any, scroller: HTMLElement): boolean {
      return scroller.scrollTop <= this.olderRoom + scroller.clientHeight * NEAR_TOP_SCREENS
    },
    scheduleOlderMessages(this: any): void {
      this.stopOlderMessages()
      // after a painted frame, in a task of its own
      this._olderFrame = frames.request(() => {
        this._olderFrame = undefined
        this._olderTimer = setTimeout(() => {
          this._olderTimer = undefined
          this.renderOlderMessages()
        }, 0)
      })
    },
    stopOlderMessages(this: any): void {
      if (this._olderFrame !== undefined) frames.cancel(this._olderFrame)
      if (this._olderTimer !== undefined) clearTimeout(this._olderTimer)
      this._olderFrame = undefined
      this._olderTimer = undefined
    },
    renderOlderMessages(this: any): void {
      const box: Rec[] = Array.isArray(this.msgBox) ? this.msgBox : []
      const from = windowStart(this.renderFrom, box.length)
      if (from <= 0) {
        this.renderFrom = 0
        this.olderRoom = 0
        return
      }
      const scroller: HTMLElement | undefined = viewportOf(this.$refs)?.$el
      const scrolling = !!scroller && this.userMovedListRecently(scroller)
      if (scrolling && !this.nearRenderedTop(scroller)) {
        this._olderTimer = setTimeout(() => {
          this._olderTimer = undefined
          this.renderOlderMessages()
        }, SCROLL_QUIET_MS)
        return
      }
      const rows: HTMLElement | undefined = this.$refs?.messageRows
      const before = rows ? rows.offsetHeight : 0
      const top = scroller ? scroller.scrollTop : 0
      const height = scroller ? scroller.scrollHeight : 0
      // under a moving finger a batch is the smallest, so that the frames keep coming
      const size = scrolling ? MIN_BATCH : Number(this._olderBatch) || OLDER_BATCH
      const started = performance.now()
      this.renderFrom = Math.max(0, from - size)
      this.$nextTick(() => {
        if (!scrolling) this._olderBatch = nextBatchSize(size, performance.now() - started)
        const added = rows ? rows.offsetHeight - before : 0
        const room = this.renderFrom > 0 ? Math.max(0, this.olderRoom - added) : 0
        const short = this.olderRoom - added - room
        this.olderRoom = room
        // room that fell short moves the list; the browser keeps what is on screen in place
        // (scroll anchoring) except at the very top, where it has nothing to anchor to
        if (scroller && short < 0 && top < 1 && scroller.scrollTop < 1) scroller.scrollTop = scroller.scrollHeight - height
        if (this.renderFrom > 0) this.scheduleOlderMessages()
      })
    },
  },
})
