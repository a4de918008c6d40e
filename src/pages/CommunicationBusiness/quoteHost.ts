// What the quotation chat's modules read and call on the page.
import type { UnwrapRef } from 'vue'
import type { PageSocket, PageSocketFrame } from '@/api/pageSocket'
import type { ChatMessage } from '@/constants/types'

export type QuoteRecord = Record<string, any>
/** A message of this older page: its builders fill only the fields they use. */
export type QuoteMessage = Partial<ChatMessage>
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
  similarUuid: unknown
  input_msg: string
  fileName: string
  donghua: boolean
  isHeight: number | ''
  isLongPressing: boolean
  submitArray: QuoteRecord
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
  onQueryKind(kind: string, n: unknown): void
  onAnswer(frame: PageSocketFrame): void
  handleThirdMessage(frame: PageSocketFrame): void
  handleSingleProduct(slot: Slot, rows: QuoteRecord[]): void
  handleMultipleProducts(slot: Slot, rows: QuoteRecord[]): Promise<void>
  drawTable(rows: unknown[][], total: unknown): Promise<string>
  receiveMessages(kind?: string): void
  touchSession(introduce: string): void
  postProject(name: string, customer: unknown, stage: unknown): Promise<void>
  projectInit(): Promise<void>
  placeBar(e: MouseEvent | TouchEvent): void
}
