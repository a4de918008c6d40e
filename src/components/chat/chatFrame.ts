// What the chat page frame and its page say to each other.

export interface MeasureRequest {
  delay?: number
  /** the list goes to its end after this measure, even when nothing moved */
  syncBottom?: boolean
  reason?: string
}

/** What one measure found: the heights, and whether the message region moved. */
export interface ChatLayoutMeasure {
  view: number
  header: number
  composer: number
  main: number
  changed: boolean
  syncBottom: boolean
  reason: string
}

/** What a page asks of its frame. */
export interface ChatFrameApi {
  measure(request?: MeasureRequest): void
  scrollToBottom(): void
  clearAutoScrollTarget(): void
}

/** The dialogs the chat pages share; a page lists the ones it shows. */
export type ChatDialogName = 'delete' | 'notice' | 'ending' | 'permission'

export interface OpenNotice {
  isOpen: number
  context: string
}
