// What the quotation chat's modules read and call on the page.
import type { UnwrapRef } from 'vue'
import type { PageSocket, PageSocketFrame } from '@/api/pageSocket'
import type { ChatMessage, PriceRow, PriceTotalsRow } from '@/constants/types'
import type { HeaderRecord } from '@/components/GlobalCanvas/quotationPicture'
import type { PickedFile } from '@/platform/picker'

/** A message of this older page: its builders fill only the fields they use. */
export type QuoteMessage = Partial<ChatMessage> & {
  /** set on the waiting placeholder; nothing shows it */
  isShowDot?: boolean
  // the file card reads them; this page never sets them, so the card shows its defaults
  uploadfalse?: unknown
  fileProgress?: unknown
}
/** A price row of an answer as the service sends it; the list closes with a totals row. */
export type QuoteRow = Partial<PriceRow & PriceTotalsRow>
/** One file as the composer hands it on. */
export type QuoteFile = PickedFile & { fileRealName: string }
/** The quotation picture's header fields, kept per conversation under `<uuid>submit`. */
export type QuoteHeader = { [K in keyof HeaderRecord]-?: string }
export type Timer = ReturnType<typeof setTimeout>
/** The live (reactive) copy of one message, wherever it moves later. */
export type Slot = () => QuoteMessage | undefined

export const NO_CUSTOMER = '点击'

export interface QuoteHost {
  $refs: Record<string, unknown>
  uuid: string
  entryname: string
  projectName: string
  projectNameId: unknown
  version: unknown
  stage: unknown
  msgBox: QuoteMessage[]
  ImageGeneration: boolean
  isConnected: boolean
  // the page's data holds it unwrapped (its type drops the private members)
  socketTask: UnwrapRef<PageSocket> | null
  websocketData: null | (() => void)
  isFile: boolean | ''
  /** the number of the last file question */
  similarUuid: QuoteMessage['similarUuid']
  input_msg: string
  fileName: string
  donghua: boolean
  isHeight: number | ''
  isLongPressing: boolean
  submitArray: QuoteHeader
  isFocus: boolean
  isFocuss: boolean
  originEntryname: string
  canvasHeight: number
  readonly canvasWidth: number
  readonly isProjectName: string
  touchX: number
  touchY: number
  isMoving: number
  /** a customer pick is on its way: a second tap waits */
  isNavigating?: boolean
  later(fn: () => void, ms: number): Timer
  keep(t: Timer): Timer
  save(): void
  base(): string
  at(i: number, n?: unknown): Slot
  confirm(n: unknown): void
  storeMessage(getMsg: Slot, delay: number): void
  startReconnect(): void
  initWebSocket(): void
  onFrame(text: string, frame: PageSocketFrame): void
  onPrompt(frame: PageSocketFrame): boolean
  onQueryKind(kind: string, n: QuoteMessage['similarUuid']): void
  onAnswer(frame: PageSocketFrame): void
  handleThirdMessage(frame: PageSocketFrame): void
  handleSingleProduct(slot: Slot, rows: QuoteRow[]): void
  handleMultipleProducts(slot: Slot, rows: QuoteRow[]): Promise<void>
  drawTable(rows: unknown[][], total: unknown): Promise<string>
  receiveMessages(kind?: string): void
  touchSession(introduce: string): void
  postProject(name: string, customer: unknown, stage: unknown): Promise<void>
  projectInit(): Promise<void>
  placeBar(e: MouseEvent | TouchEvent): void
}
