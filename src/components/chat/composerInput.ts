// The composer's text box: it grows with its lines up to a height and then scrolls, keeps the
// cursor at the end after a paste, and reports the bar's height when it changes.
import { defineComponent } from 'vue'
import { busOf, type EventBus } from '@/platform/eventBus'
import { getSystemInfo, measure } from '@/platform/device'
import { composerSizes, estimateHeight, isPaste, type ComposerSizes } from './composerRules'

/**
 * Typed text passes from handleInput to syncLines, which measures the box, then to
 * handleLineChange, which sets the height and has reportHeight tell the parent. Emptied text skips
 * the measuring and resets the layout directly.
 */
export default defineComponent({
  props: {
    mode: { type: String, default: 'text' },
  },
  emits: ['input', 'height-change'],
  // Zero in textLineHeightPx means the sizes are not computed yet, and -1 in textareaCursor means
  // no cursor move is wanted. lastHeight is the last height emitted, not the last one measured.
  data() {
    return {
      inputValue: '',
      currentMode: this.mode as string,
      baseComposerHeight: 0,
      lastHeight: 0,
      heightReportTimer: null as ReturnType<typeof setTimeout> | null,
      textareaMaxHeightRpx: 320,
      textareaMaxHeightPx: 0,
      textareaMinHeightPx: 0,
      textLineHeightPx: 0,
      textVerticalPaddingPx: 0,
      textareaHeightPx: 0,
      textareaScrollable: false,
      textareaCursor: -1,
      lastLineCount: 1,
      pendingScrollToEnd: false,
    }
  },
  computed: {
    textareaStyle(): string {
      return `height:${this.textareaHeightPx || this.textareaMinHeightPx}px;`
    },
    textareaMetrics(): Record<string, string> {
      if (!this.textLineHeightPx) return {}
      // An odd padding is split unevenly so that both parts still add up to it: 9 gives 4 above
      // and 5 below.
      const top = Math.floor(this.textVerticalPaddingPx / 2)
      return {
        lineHeight: `${this.textLineHeightPx}px`,
        paddingTop: `${top}px`,
        paddingBottom: `${this.textVerticalPaddingPx - top}px`,
        maxHeight: `${this.textareaMaxHeightPx}px`,
      }
    },
    sizes(): ComposerSizes {
      return {
        lineHeight: this.textLineHeightPx,
        padding: this.textVerticalPaddingPx,
        minHeight: this.textareaMinHeightPx,
        maxHeight: this.textareaMaxHeightPx,
      }
    },
  },
  watch: {
    textareaCursor: {
      flush: 'post',
      handler(pos: number) {
        const el = this.$refs.textarea as HTMLTextAreaElement | undefined
        if (!el || pos < 0) return
        try {
          el.setSelectionRange(pos, pos)
        } catch {
          // a detached text box has no selection
        }
        // Runs even when setting the selection threw, so the end of the text is in view either
        // way.
        el.scrollTop = el.scrollHeight
      },
    },
  },
  methods: {
    bus(): EventBus {
      return busOf(this)
    },
    ensureSizes(): void {
      // The line height doubles as the "already computed" mark, so the window width is read once
      // and later calls cost nothing.
      if (this.textLineHeightPx) return
      let width: number | null
      try {
        // A missing or zero width becomes 375, which gives line height 23, padding 8, minimum 31
        // and maximum 160. A throwing read passes null instead and gets the fixed fallback sizes.
        width = Number(getSystemInfo().windowWidth) || 375
      } catch {
        width = null
      }
      const s = composerSizes(width, this.textareaMaxHeightRpx)
      this.textLineHeightPx = s.lineHeight
      this.textVerticalPaddingPx = s.padding
      this.textareaMinHeightPx = s.minHeight
      this.textareaMaxHeightPx = s.maxHeight
    },
    resetTextareaLayout(): void {
      this.ensureSizes()
      this.textareaHeightPx = this.textareaMinHeightPx
      this.textareaScrollable = false
      this.lastLineCount = 1
      this.pendingScrollToEnd = false
      this.textareaCursor = -1
    },

    handleInput(event: unknown): void {
      const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | string
      let value: unknown
      // A native input event has a numeric detail, so detail is used only when it is an object
      // holding value; otherwise the text comes from target.
      if (typeof e === 'string') value = e
      else value = e?.detail && typeof e.detail === 'object' && 'value' in e.detail ? e.detail.value : e?.target?.value
      const text = value == null ? '' : String(value)
      if (text === '') {
        this.inputValue = ''
        this.$emit('input', '')
        this.resetTextareaLayout()
        this.reportHeight(true)
        return
      }
      // Read before the assignment below, because isPaste compares lengths: 10 to 14 characters is
      // a paste (4 is at least 3.5), 40 to 47 is not.
      const previous = String(this.inputValue ?? '')
      this.inputValue = text
      this.$emit('input', text)
      if (isPaste(previous, text)) this.pendingScrollToEnd = true
      this.$nextTick(() => this.syncLines())
    },
    /** The web text box has no line-change event: measure it after each change. */
    syncLines(): void {
      const el = this.$refs.textarea as HTMLTextAreaElement | undefined
      if (!el) return
      this.ensureSizes()
      const kept = el.style.height
      // scrollHeight is never less than the box's own height, so the box is collapsed first;
      // otherwise deleted lines would go unnoticed. The old height is put back in the same run,
      // before anything is painted.
      el.style.height = '0px'
      const height = el.scrollHeight
      el.style.height = kept
      const lineCount = Math.max(1, Math.round((height - this.textVerticalPaddingPx) / this.textLineHeightPx))
      this.handleLineChange({ lineCount, height })
    },
    handleLineChange(detail: { lineCount?: unknown; height?: unknown }): void {
      this.ensureSizes()
      const s = this.sizes
      // Taken before any reset, since the height reports below depend on how far the box moved
      // from here.
      const old = this.textareaHeightPx || s.minHeight
      if (!String(this.inputValue ?? '')) {
        this.resetTextareaLayout()
        if (Math.abs(old - s.minHeight) > 2) this.reportHeight(false)
        return
      }
      const breaks = (String(this.inputValue).match(/\n/g) || []).length + 1
      const lines = Math.max(Number(detail?.lineCount) || 0, breaks, 1)
      let h = Number(detail?.height) || 0
      const e = estimateHeight(s, lines)
      // A height still at the maximum while the line count fell is replaced by the estimate: at
      // width 375, going from 7 lines to 5 gives 8 + 5 × 23 = 123 instead of 160.
      if (h >= s.maxHeight - 1 && lines < this.lastLineCount) h = Math.min(e, s.maxHeight)
      if (h <= 0) h = e
      const next = Math.min(Math.max(Math.ceil(h), s.minHeight), s.maxHeight)
      // At width 375 the limit is 156, so 6 lines (146) do not scroll and 7 lines (169) do.
      this.textareaScrollable = e >= s.maxHeight - 4
      this.lastLineCount = lines
      if (this.pendingScrollToEnd) {
        this.pendingScrollToEnd = false
        this.moveCursorToEnd()
      }
      this.textareaHeightPx = next
      if (Math.abs(next - old) > 2) this.reportHeight(false)
    },
    moveCursorToEnd(): void {
      // The watcher fires only on a changed value, so going through -1 makes a repeated move to
      // the same length work.
      this.textareaCursor = -1
      this.$nextTick(() => {
        const length = String(this.inputValue ?? '').length
        if (length > 0) this.textareaCursor = length
      })
    },

    // ---- height reports -----------------------------------------------------------------
    reportHeight(force = false): void {
      // A newer call replaces the waiting one, so quick changes end in one report, sent with the
      // last call's force flag.
      if (this.heightReportTimer) clearTimeout(this.heightReportTimer)
      this.heightReportTimer = setTimeout(
        () => {
          this.heightReportTimer = null
          this.$nextTick(() => {
            const rect = measure(this.$refs.bar as Element | undefined)
            if (!rect) return
            const height = rect.height
            // the first measure is the bar at rest
            if (this.baseComposerHeight <= 0) this.baseComposerHeight = height
            // Compared with the last emitted height, so steps of 1 px are held back until they add
            // up to more than 1.
            if (!force && Math.abs(height - this.lastHeight) <= 1) return
            this.lastHeight = height
            // With a resting height of 60, a bar of 106 reports a delta of 46; a bar lower than at
            // rest reports 0.
            const delta = this.baseComposerHeight > 0 ? Math.max(0, height - this.baseComposerHeight) : 0
            this.$emit('height-change', { height, delta, changed: true, reason: force ? 'force' : 'measure' })
          })
        },
        force ? 0 : 150,
      )
    },
  },
})
